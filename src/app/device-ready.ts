import type { Shell } from '../platform/ports';
import { generateUUID } from '../service/utils';
import { STORE_KEYS, type AppStore } from '../service/store';

/** At each device-ready a new device identifier replaces the stored one. */
export function installDeviceReady(shell: Shell, store: AppStore): void {
  shell.onDeviceReady(() => {
    console.info('Device ready!');
    store.set(STORE_KEYS.deviceUuid, generateUUID());
  });
}
