import { describe, expect, it } from 'vitest';
import { createProtectedBackend, type CryptoKeyStore } from '../platform/storage/protected-backend';
import { createLocalStorageBackend } from '../platform/storage/local-storage-backend';
import { createMemoryBackend } from '../../test/memory-storage';
import { openAppStore, STORE_KEYS } from './store';
import type { StorageBackend } from '../platform/ports';

function memoryKeyStore(): CryptoKeyStore & { key?: CryptoKey } {
  const holder: CryptoKeyStore & { key?: CryptoKey } = {
    async load() {
      return holder.key;
    },
    async save(key) {
      holder.key = key;
    },
  };
  return holder;
}

describe('the protected store', () => {
  it('keeps credentials encrypted at rest and reads them back after a restart', async () => {
    const disk = createMemoryBackend();
    const keys = memoryKeyStore();
    const first = await openAppStore(createMemoryBackend(), createProtectedBackend(disk, keys));
    first.set(STORE_KEYS.accessToken, 'secret-token-value');
    first.set(STORE_KEYS.loginPass, '0f9c3a7e1b2d4c5e8f90123456789abc');
    await first.flush();

    const raw = [...disk.data.values()].join('\n');
    expect(raw).not.toContain('secret-token-value');
    expect(raw).not.toContain('0f9c3a7e1b2d4c5e8f90123456789abc');
    expect(keys.key?.extractable).toBe(false);

    const second = await openAppStore(createMemoryBackend(), createProtectedBackend(disk, keys));
    expect(second.get(STORE_KEYS.accessToken)).toBe('secret-token-value');
  });

  it('a damaged or foreign value counts as absent and does not stop the load', async () => {
    const disk = createMemoryBackend();
    const keys = memoryKeyStore();
    const store = await openAppStore(createMemoryBackend(), createProtectedBackend(disk, keys));
    store.set(STORE_KEYS.deviceUuid, 'abc');
    await store.flush();
    disk.data.set(STORE_KEYS.loginPass, 'not base64 at all %%%');
    disk.data.set(STORE_KEYS.accessToken, btoa('x'.repeat(40)));
    const reopened = await openAppStore(createMemoryBackend(), createProtectedBackend(disk, keys));
    expect(reopened.get(STORE_KEYS.deviceUuid)).toBe('abc');
    expect(reopened.get(STORE_KEYS.loginPass)).toBeUndefined();
    expect(reopened.get(STORE_KEYS.accessToken)).toBeUndefined();
  });
});

describe('the key-value store', () => {
  it('routes credentials to the protected backend and the rest to the plain one', async () => {
    const plain = createMemoryBackend();
    const secure = createMemoryBackend();
    const store = await openAppStore(plain, secure);
    store.set(STORE_KEYS.deviceUuid, 'd');
    store.set(STORE_KEYS.loginName, '13812345678');
    store.set(STORE_KEYS.jiuyuan, { id: 5, extra: { kept: true } });
    await store.flush();
    expect([...secure.data.keys()]).toEqual(['device.uuid']);
    expect(plain.data.get('jiuyuan')).toBe('{"id":5,"extra":{"kept":true}}');
    expect(store.getRecord(STORE_KEYS.jiuyuan)).toEqual({ id: 5, extra: { kept: true } });
  });

  it('reads synchronously from memory and persists in call order', async () => {
    const writes: string[] = [];
    let release!: () => void;
    const gate = new Promise<void>((r) => (release = r));
    const slow: StorageBackend = {
      loadAll: async () => ({}),
      set: async (key, value) => {
        if (writes.length === 0) await gate;
        writes.push(`${key}=${value}`);
      },
      remove: async (key) => {
        writes.push(`-${key}`);
      },
    };
    const store = await openAppStore(slow, createMemoryBackend());
    store.set(STORE_KEYS.contactPhone, '1');
    store.set(STORE_KEYS.contactPhone, '2');
    store.remove(STORE_KEYS.contactPhone);
    expect(store.get(STORE_KEYS.contactPhone)).toBeUndefined();
    release();
    await store.flush();
    expect(writes).toEqual(['contactPhone=1', 'contactPhone=2', '-contactPhone']);
  });

  it.each(['{not json', '[1,2]', 'null', '"text"'])('a stored order %j that is no record counts as absent', async (text) => {
    const store = await openAppStore(createMemoryBackend({ jiuyuan: text }), createMemoryBackend());
    expect(store.getRecord(STORE_KEYS.jiuyuan)).toBeUndefined();
  });

  it('a backend that cannot be read starts empty', async () => {
    const broken: StorageBackend = { loadAll: () => Promise.reject(new Error('quota')), set: async () => {}, remove: async () => {} };
    const store = await openAppStore(broken, createMemoryBackend());
    expect(store.get(STORE_KEYS.jiuyuan)).toBeUndefined();
  });

  it('the localStorage backend keeps to its own prefix', async () => {
    localStorage.clear();
    localStorage.setItem('other-app', 'x');
    const backend = createLocalStorageBackend(localStorage, 'jy:');
    await backend.set('jiuyuan', '{}');
    expect(localStorage.getItem('jy:jiuyuan')).toBe('{}');
    expect(await backend.loadAll()).toEqual({ jiuyuan: '{}' });
  });
});
