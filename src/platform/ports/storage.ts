/** A persistent store of texts by key: load everything once, then write and remove in the background. */
export interface StorageBackend {
  loadAll(): Promise<Record<string, string>>;
  set(key: string, value: string): Promise<void>;
  remove(key: string): Promise<void>;
}
