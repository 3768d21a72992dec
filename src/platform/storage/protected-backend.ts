import type { StorageBackend } from '../ports';

/** Where the encryption key lives; the browser keeps it non-extractable in IndexedDB. */
export interface CryptoKeyStore {
  load(): Promise<CryptoKey | undefined>;
  save(key: CryptoKey): Promise<void>;
}

const IV_BYTES = 12;

function toBase64(bytes: Uint8Array): string {
  let text = '';
  for (const b of bytes) text += String.fromCharCode(b);
  return btoa(text);
}

function fromBase64(text: string): Uint8Array {
  const raw = atob(text);
  const bytes = new Uint8Array(raw.length);
  for (let i = 0; i < raw.length; i++) bytes[i] = raw.charCodeAt(i);
  return bytes;
}

/**
 * Credentials encrypted at rest with AES-GCM. The key is made once, non-extractable, and kept by
 * the key store; the inner backend only ever sees base64 of IV + ciphertext. A value that does not
 * decrypt (another key, a damaged text) counts as absent.
 */
export function createProtectedBackend(inner: StorageBackend, keys: CryptoKeyStore, subtle: SubtleCrypto = crypto.subtle): StorageBackend {
  let keyPromise: Promise<CryptoKey> | undefined;

  function cryptoKey(): Promise<CryptoKey> {
    keyPromise ??= (async () => {
      const existing = await keys.load();
      if (existing) return existing;
      const made = await subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, ['encrypt', 'decrypt']);
      await keys.save(made);
      return made;
    })();
    return keyPromise;
  }

  async function decrypt(text: string): Promise<string | undefined> {
    try {
      const bytes = fromBase64(text);
      if (bytes.length <= IV_BYTES) return undefined;
      const plain = await subtle.decrypt(
        { name: 'AES-GCM', iv: bytes.slice(0, IV_BYTES) },
        await cryptoKey(),
        bytes.slice(IV_BYTES),
      );
      return new TextDecoder().decode(plain);
    } catch {
      return undefined;
    }
  }

  return {
    async loadAll() {
      const stored = await inner.loadAll();
      const all: Record<string, string> = {};
      for (const [key, text] of Object.entries(stored)) {
        const value = await decrypt(text);
        if (value !== undefined) all[key] = value;
      }
      return all;
    },
    async set(key, value) {
      const iv = crypto.getRandomValues(new Uint8Array(IV_BYTES));
      const sealed = new Uint8Array(await subtle.encrypt({ name: 'AES-GCM', iv }, await cryptoKey(), new TextEncoder().encode(value)));
      const out = new Uint8Array(IV_BYTES + sealed.length);
      out.set(iv);
      out.set(sealed, IV_BYTES);
      await inner.set(key, toBase64(out));
    },
    remove(key) {
      return inner.remove(key);
    },
  };
}
