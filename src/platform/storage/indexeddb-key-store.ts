import type { CryptoKeyStore } from './protected-backend';

const DB_NAME = 'jy-keys';
const STORE = 'keys';
const KEY_NAME = 'credentials';

function open(): Promise<IDBDatabase> {
  return new Promise((resolve, reject) => {
    const request = indexedDB.open(DB_NAME, 1);
    request.onupgradeneeded = () => request.result.createObjectStore(STORE);
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error);
  });
}

/** Keeps the credential key in IndexedDB: a CryptoKey survives structured cloning, still non-extractable. */
export function createIndexedDbKeyStore(): CryptoKeyStore {
  return {
    async load() {
      const db = await open();
      return new Promise<CryptoKey | undefined>((resolve, reject) => {
        const request = db.transaction(STORE, 'readonly').objectStore(STORE).get(KEY_NAME);
        request.onsuccess = () => resolve(request.result as CryptoKey | undefined);
        request.onerror = () => reject(request.error);
      }).finally(() => db.close());
    },
    async save(key) {
      const db = await open();
      return new Promise<void>((resolve, reject) => {
        const tx = db.transaction(STORE, 'readwrite');
        tx.objectStore(STORE).put(key, KEY_NAME);
        tx.oncomplete = () => resolve();
        tx.onerror = () => reject(tx.error);
      }).finally(() => db.close());
    },
  };
}
