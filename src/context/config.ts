// The settings of this build and this page, as every layer above the platform reads them.

export interface AppConfig {
  serverUrl: string;
  devMode: boolean;
  builtInApiAddress: string;
  pushHost: string;
  devPushHost: string;
  mapProvider: 'amap' | 'offline';
  amapHost: string;
  amapKey: string;
  amapSecurityCode: string;
  nearbyKey: string;
  serviceHotline: string;
  gaId: string;
  emulateDeviceReady: boolean;
  /** A release build: it has a service worker, for a start without network. */
  offlineStart: boolean;
  /** The host page's `navBarHeight` in pixels, when it sets one. */
  navBarHeight?: number;
}
