import { describe, expect, it } from 'vitest';
import { createMemoryBackend } from '../../test/memory-storage';
import { createFakeShell } from '../../test/fake-shell';
import { openAppStore, STORE_KEYS } from '../service/store';
import { installDeviceReady } from './device-ready';

describe('device-ready', () => {
  it('stores a new identifier at each launch and leaves loginPass as written', async () => {
    const secure = createMemoryBackend();
    const ids: string[] = [];
    for (let launch = 0; launch < 2; launch++) {
      const store = await openAppStore(createMemoryBackend(), secure);
      if (launch === 0) store.set(STORE_KEYS.loginPass, 'written-at-first-launch');
      const shell = createFakeShell();
      installDeviceReady(shell, store);
      shell.fireDeviceReady();
      await store.flush();
      ids.push(store.get(STORE_KEYS.deviceUuid)!);
      expect(store.get(STORE_KEYS.loginPass)).toBe('written-at-first-launch');
    }
    expect(ids[0]).toMatch(/^[0-9a-f-]{36}$/);
    expect(ids[1]).not.toBe(ids[0]);
  });
});
