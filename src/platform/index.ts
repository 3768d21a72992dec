import type { Fetch, MapService, PageLife, PushClient, Shell, StorageBackend, Tracker } from './ports';
import { createLocalStorageBackend } from './storage/local-storage-backend';
import { createProtectedBackend } from './storage/protected-backend';
import { createIndexedDbKeyStore } from './storage/indexeddb-key-store';
import { createGaTracker } from './tracker/ga-tracker';
import { createBrowserShell } from './shell/browser-shell';
import { createAtmospherePush } from './push/atmosphere-push';
import { createBrowserFetch } from './browser-fetch';
import { createBrowserPageLife } from './page/browser-page-life';
import type { AmapSettings } from './map/amap/loader';

export type MapProvider = 'amap' | 'offline';

/** The settings that pick and configure the adapters. */
export interface PlatformSettings extends AmapSettings {
  mapProvider: MapProvider;
  gaId: string;
  emulateDeviceReady: boolean;
}

/** The adapters of this build, picked from the settings. */
export interface Platform {
  plainStorage: StorageBackend;
  protectedStorage: StorageBackend;
  tracker: Tracker;
  shell: Shell;
  pageLife: PageLife;
  fetch: Fetch;
  /** The push channel's client; atmosphere.js is fetched on the first subscription. */
  push: PushClient;
  /** The map service of the configured provider, its code fetched on the first call. */
  loadMapService(): Promise<MapService>;
}

type MapAdapter = (settings: AmapSettings) => Promise<MapService>;

/** Each map adapter is a chunk of its own; the offline one exists only in builds that select it. */
export const MAP_ADAPTERS: Record<MapProvider, MapAdapter | undefined> = {
  amap: (settings) => import('./map/amap').then((m) => m.createAmapMapService(settings)),
  offline: __OFFLINE_MAP__ ? () => import('./map/offline').then((m) => m.createOfflineMapService()) : undefined,
};

/** Loads the configured adapter once; a failed chunk request is tried again at the next call. */
export function createMapServiceLoader(config: PlatformSettings, adapters: Partial<Record<MapProvider, MapAdapter>> = MAP_ADAPTERS): () => Promise<MapService> {
  let service: Promise<MapService> | undefined;
  return () => {
    service ??= (async () => {
      const adapter = adapters[config.mapProvider];
      if (!adapter) throw new Error(`the map provider "${config.mapProvider}" is not part of this build`);
      return adapter(config);
    })().catch((error: unknown) => {
      service = undefined;
      throw error;
    });
    return service;
  };
}

export function createPlatform(config: PlatformSettings): Platform {
  return {
    plainStorage: createLocalStorageBackend(localStorage, 'jy:'),
    protectedStorage: createProtectedBackend(createLocalStorageBackend(localStorage, 'jy.secure:'), createIndexedDbKeyStore()),
    tracker: createGaTracker(config.gaId),
    shell: createBrowserShell({ emulateDeviceReady: config.emulateDeviceReady }),
    pageLife: createBrowserPageLife(),
    fetch: createBrowserFetch(),
    push: createAtmospherePush(),
    loadMapService: createMapServiceLoader(config),
  };
}
