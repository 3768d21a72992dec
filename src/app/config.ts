// The one reader of the build settings. Everything else takes its values from `AppConfig`.
import type { AppConfig } from '../context/config';

/**
 * The API base address: the host page's SERVER_NAME, else a development host in the page's name,
 * else the built-in one. A SERVER_NAME may name its scheme (`https://api.example.cn`); a bare name
 * is reached as the page itself was, so a page over HTTPS never sends a password in clear.
 */
export function computeServerUrl(
  serverName: string | undefined | null, pageHostName: string | undefined | null, builtInAddress: string, pageProtocol?: string | null,
): string {
  const scheme = pageProtocol === 'https:' ? 'https://' : 'http://';
  if (serverName) return /^https?:\/\//.test(serverName) ? serverName.replace(/\/*$/, '/') : scheme + serverName + '/';
  const host = pageHostName ?? '';
  let at = host.indexOf('dev');
  if (at < 0) at = host.indexOf('qa');
  if (at >= 0) return scheme + host.slice(at) + '/';
  return builtInAddress;
}

export function computeDevMode(serverUrl: string): boolean {
  return serverUrl.includes('dev') || serverUrl.includes('qa');
}

export interface HostWindow {
  SERVER_NAME?: string;
  navBarHeight?: number;
  location?: { hostname?: string; protocol?: string };
}

type Env = Record<string, string | boolean | undefined>;

export function loadConfig(env: Env, host: HostWindow): AppConfig {
  const text = (name: string): string => {
    const v = env[name];
    return typeof v === 'string' ? v.trim() : '';
  };
  const builtInApiAddress = text('VITE_API_ADDRESS');
  const serverUrl = computeServerUrl(host.SERVER_NAME, host.location?.hostname, builtInApiAddress, host.location?.protocol);
  return {
    serverUrl,
    devMode: computeDevMode(serverUrl),
    builtInApiAddress,
    pushHost: text('VITE_PUSH_HOST'),
    devPushHost: text('VITE_DEV_PUSH_HOST'),
    mapProvider: text('VITE_MAP_PROVIDER') === 'offline' ? 'offline' : 'amap',
    amapHost: text('VITE_AMAP_HOST'),
    amapKey: text('VITE_AMAP_KEY'),
    amapSecurityCode: text('VITE_AMAP_SECURITY_CODE'),
    nearbyKey: text('VITE_NEARBY_KEY'),
    serviceHotline: text('VITE_SERVICE_HOTLINE'),
    gaId: text('VITE_GA_ID'),
    emulateDeviceReady: text('VITE_EMULATE_DEVICE_READY') === 'true',
    offlineStart: env.PROD === true,
    ...(typeof host.navBarHeight === 'number' && Number.isFinite(host.navBarHeight) ? { navBarHeight: host.navBarHeight } : {}),
  };
}

/** The settings of this build and this page. */
export function readConfig(): AppConfig {
  return loadConfig(import.meta.env as unknown as Env, window as unknown as HostWindow);
}
