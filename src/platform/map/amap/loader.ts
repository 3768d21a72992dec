// The vendor's script loader: the address, the security code, the script element.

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
 */
export function loadAmapScript(win: Window, settings: AmapSettings, plugins: string, onFail: () => void): () => void {
  if (settings.amapSecurityCode) win._AMapSecurityConfig = { securityJsCode: settings.amapSecurityCode };
  const doc = win.document;
  const script = doc.createElement('script');
  script.src = amapScriptUrl(settings, plugins);
  script.async = true;
  let withdrawn = false;
  script.addEventListener('error', () => {
    if (!withdrawn) onFail();
  });
  (doc.head ?? doc.documentElement).appendChild(script);
  return () => {
    withdrawn = true;
    script.remove();
  };
}
