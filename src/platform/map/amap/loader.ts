// The vendor's script loader: the address, the security code, the script element.
import { HOST_SCRIPT_ID, HOST_SCRIPT_SETTLED } from './host-script';

/** The loader's settings: the API server's address (for its scheme), the loader host, the key and the security code. */
export interface AmapSettings {
  serverUrl: string;
  amapHost: string;
  amapKey: string;
  amapSecurityCode: string;
}

/** The loader address: the API server's scheme, the loader host, "/maps", version, key and plug-ins. */
export function amapScriptUrl(settings: AmapSettings, plugins: string): string {
  const scheme = settings.serverUrl.startsWith('https:') ? 'https:' : 'http:';
  // The plug-in list keeps its commas, as the vendor writes it.
  const pluginList = plugins.split(',').map((p) => encodeURIComponent(p.trim())).filter(Boolean).join(',');
  return `${scheme}//${settings.amapHost}/maps?v=1.3&key=${encodeURIComponent(settings.amapKey)}&plugin=${pluginList}`;
}

/**
 * Adds the vendor's script to the page. The security code, when configured, is set before, as the
 * vendor reads it while its script loads. `onFail` runs when the request fails. Returns a withdraw
 * that takes the script element away (a late failure of a withdrawn request is not reported).
 * While the host page's own request is under way, that request is waited for instead of a second
 * one: it counts as failed when it ends without the vendor's API.
 */
export function loadAmapScript(win: Window, settings: AmapSettings, plugins: string, onFail: () => void): () => void {
  const doc = win.document;
  const hosts = doc.getElementById(HOST_SCRIPT_ID);
  const pending = hosts?.tagName === 'SCRIPT' && !hosts.hasAttribute(HOST_SCRIPT_SETTLED) ? hosts : undefined;
  let withdrawn = false;
  const failed = () => {
    if (!withdrawn) onFail();
  };
  const withdraw = (script: Element) => () => {
    withdrawn = true;
    script.remove();
  };
  if (pending) {
    pending.addEventListener('error', failed);
    pending.addEventListener('load', () => {
      if (!win.AMap) failed();
    });
    return withdraw(pending);
  }
  if (settings.amapSecurityCode) win._AMapSecurityConfig = { securityJsCode: settings.amapSecurityCode };
  const script = doc.createElement('script');
  script.src = amapScriptUrl(settings, plugins);
  script.async = true;
  script.addEventListener('error', failed);
  (doc.head ?? doc.documentElement).appendChild(script);
  return withdraw(script);
}
