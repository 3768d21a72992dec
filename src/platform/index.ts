import type { AppConfig } from '../app/config';
import type { Fetch, Shell, StorageBackend, Tracker } from './ports';
import { createLocalStorageBackend } from './storage/local-storage-backend';
import { createProtectedBackend } from './storage/protected-backend';
import { createIndexedDbKeyStore } from './storage/indexeddb-key-store';
import { createGaTracker } from './tracker/ga-tracker';
import { createBrowserShell } from './shell/browser-shell';

/** The adapters of this build, picked from the settings. */
export interface Platform {
  plainStorage: StorageBackend;
  protectedStorage: StorageBackend;
  tracker: Tracker;
  shell: Shell;
  fetch: Fetch;
}

export function createPlatform(config: AppConfig): Platform {
  return {
    plainStorage: createLocalStorageBackend(localStorage, 'jy:'),
    protectedStorage: createProtectedBackend(createLocalStorageBackend(localStorage, 'jy.secure:'), createIndexedDbKeyStore()),
    tracker: createGaTracker(config.gaId),
    shell: createBrowserShell({ emulateDeviceReady: config.emulateDeviceReady }),
    // The API server is on another host than the page: its cookies must be kept and sent.
    fetch: (input, init) => fetch(input, { ...init, credentials: 'include' }),
  };
}
