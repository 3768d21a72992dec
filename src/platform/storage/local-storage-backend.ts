import type { StorageBackend } from '../ports';

/** The plain store: values as they are, in the page's localStorage, under a prefix of our own. */
export function createLocalStorageBackend(storage: Storage = localStorage, prefix = 'jy:'): StorageBackend {
  return {
    async loadAll() {
      const all: Record<string, string> = {};
      for (let i = 0; i < storage.length; i++) {
        const name = storage.key(i);
        if (name !== null && name.startsWith(prefix)) {
          const value = storage.getItem(name);
          if (value !== null) all[name.slice(prefix.length)] = value;
        }
      }
      return all;
    },
    async set(key, value) {
      storage.setItem(prefix + key, value);
    },
    async remove(key) {
      storage.removeItem(prefix + key);
    },
  };
}
