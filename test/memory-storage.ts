import type { StorageBackend } from '../src/platform/ports';

export interface MemoryBackend extends StorageBackend {
  /** What is "on disk": the texts as the backend holds them. */
  readonly data: Map<string, string>;
}

export function createMemoryBackend(initial: Record<string, string> = {}): MemoryBackend {
  const data = new Map(Object.entries(initial));
  return {
    data,
    async loadAll() {
      return Object.fromEntries(data);
    },
    async set(key, value) {
      data.set(key, value);
    },
    async remove(key) {
      data.delete(key);
    },
  };
}
