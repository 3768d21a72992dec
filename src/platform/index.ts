import type { AppConfig } from '../app/config';
import type { Fetch, MapService, PushClient, Shell, StorageBackend, Tracker } from './ports';
import { createLocalStorageBackend } from './storage/local-storage-backend';
import { createProtectedBackend } from './storage/protected-backend';
import { createIndexedDbKeyStore } from './storage/indexeddb-key-store';
import { createGaTracker } from './tracker/ga-tracker';
import { createBrowserShell } from './shell/browser-shell';
import { createAtmospherePush } from './push/atmosphere-push';
import { createBrowserFetch } from './browser-fetch';

/** The adapters of this build, picked from the settings. */
export interface Platform {
  plainStorage: StorageBackend;
  protectedStorage: StorageBackend;
  tracker: Tracker;
  shell: Shell;
  fetch: Fetch;
  /** The push channel's client; atmosphere.js is fetched on the first subscription. */
  push: PushClient;
  /** The map service of the configured provider, its code fetched on the first call. */
  loadMapService(): Promise<MapService>;
}

type MapAdapter = (config: AppConfig) => Promise<MapService>;

/** Each map adapter is a chunk of its own; the offline one exists only in builds that select it. */
export const MAP_ADAPTERS: Record<AppConfig['mapProvider'], MapAdapter | undefined> = {
  amap: (config) => import('./map/amap').then((m) => m.createAmapMapService(config)),
  offline: __OFFLINE_MAP__ ? () => import('./map/offline').then((m) => m.createOfflineMapService()) : undefined,
};

/** Loads the configured adapter once; a failed chunk request is tried again at the next call. */
export function createMapServiceLoader(config: AppConfig, adapters: Partial<Record<AppConfig['mapProvider'], MapAdapter>> = MAP_ADAPTERS): () => Promise<MapService> {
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

export function createPlatform(config: AppConfig): Platform {
  return {
    plainStorage: createLocalStorageBackend(localStorage, 'jy:'),
    protectedStorage: createProtectedBackend(createLocalStorageBackend(localStorage, 'jy.secure:'), createIndexedDbKeyStore()),
    tracker: createGaTracker(config.gaId),
    shell: createBrowserShell({ emulateDeviceReady: config.emulateDeviceReady }),
    fetch: createBrowserFetch(),
    push: createAtmospherePush(),
    loadMapService: createMapServiceLoader(config),
  };
}
