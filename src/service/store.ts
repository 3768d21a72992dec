import type { StorageBackend } from '../platform/ports';
import { parseRecord } from './records';

/** Every key the client keeps across launches. */
export const STORE_KEYS = {
  deviceUuid: 'device.uuid',
  accessToken: 'accessToken',
  loginName: 'loginName',
  loginPass: 'loginPass',
  jiuyuan: 'jiuyuan',
  contactPhone: 'contactPhone',
  campaign: 'campaign',
  /** The order as it went out while its save is unanswered; a restart looks for it on the server. */
  savingJiuyuan: 'savingJiuyuan',
  /** When the wait for a driver began, and for which order; the order's own stored form stays as it is. */
  orderWait: 'jiuyuan.wait',
  /** "1" while the customer has the large-text mode on. */
  largeText: 'largeText',
  /** The accepting driver of the order, for a start with no network: its tracking screen still names who comes. */
  orderDriver: 'jiuyuan.driver',
} as const;

export type StoreKey = (typeof STORE_KEYS)[keyof typeof STORE_KEYS];

/** Credentials go to the protected store, encrypted at rest. */
const PROTECTED_KEYS: ReadonlySet<StoreKey> = new Set<StoreKey>([STORE_KEYS.deviceUuid, STORE_KEYS.loginPass, STORE_KEYS.accessToken]);

/**
 * A backend mirrored in memory: loaded once before the app mounts, read synchronously, written
 * to memory at once and persisted in call order in the background.
 */
export class MemoryMirror {
  private values = new Map<string, string>();
  private queue: Promise<void> = Promise.resolve();

  constructor(private readonly backend: StorageBackend) {}

  async load(): Promise<void> {
    try {
      this.values = new Map(Object.entries(await this.backend.loadAll()));
    } catch (error) {
      // A store that cannot be read starts empty rather than stopping the app.
      console.warn('Store could not be loaded', error instanceof Error ? error.name : '');
      this.values = new Map();
    }
  }

  get(key: string): string | undefined {
    return this.values.get(key);
  }

  set(key: string, value: string): void {
    this.values.set(key, value);
    this.persist(() => this.backend.set(key, value));
  }

  remove(key: string): void {
    this.values.delete(key);
    this.persist(() => this.backend.remove(key));
  }

  /** Resolves when every write so far has reached the backend. */
  flush(): Promise<void> {
    return this.queue;
  }

  private persist(write: () => Promise<void>): void {
    this.queue = this.queue.then(write).catch((error: unknown) => {
      console.warn('Store write failed', error instanceof Error ? error.name : '');
    });
  }
}

/** The key-value store of the app: texts as texts, records as JSON; a value that does not parse is absent. */
export interface AppStore {
  get(key: StoreKey): string | undefined;
  getRecord<T extends object>(key: StoreKey): T | undefined;
  set(key: StoreKey, value: string | object): void;
  remove(key: StoreKey): void;
  flush(): Promise<void>;
}

export function createAppStore(plain: MemoryMirror, secure: MemoryMirror): AppStore {
  const of = (key: StoreKey) => (PROTECTED_KEYS.has(key) ? secure : plain);
  return {
    get(key) {
      return of(key).get(key);
    },
    getRecord<T extends object>(key: StoreKey): T | undefined {
      return parseRecord<T>(of(key).get(key));
    },
    set(key, value) {
      of(key).set(key, typeof value === 'string' ? value : JSON.stringify(value));
    },
    remove(key) {
      of(key).remove(key);
    },
    async flush() {
      await Promise.all([plain.flush(), secure.flush()]);
    },
  };
}

/** Loads both stores into memory; the app mounts only after this. */
export async function openAppStore(plainBackend: StorageBackend, secureBackend: StorageBackend): Promise<AppStore> {
  const plain = new MemoryMirror(plainBackend);
  const secure = new MemoryMirror(secureBackend);
  await Promise.all([plain.load(), secure.load()]);
  return createAppStore(plain, secure);
}
