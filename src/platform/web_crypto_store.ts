import type { SecureStore } from './secure_store';
import type { KeyValueStore } from './key_value_store';

/**
 * Encrypted storage for a browser: each value is sealed with AES-GCM under a key that WebCrypto created as
 * non-extractable and that lives only in IndexedDB, so the ciphertext in localStorage is useless on its own and
 * the key's bytes can never be read by script.
 */
const DB_NAME = 'murvanta_keys';
const STORE_NAME = 'keys';
const KEY_ID = 'secure_store_key';
/** Names of the sealed values in the backing store. */
export const SECURE_ITEM_PREFIX = 'secure:';
const PREFIX = SECURE_ITEM_PREFIX;

function openDb(): Promise<IDBDatabase> {
  return new Promise((resolve, reject) => {
    const request = indexedDB.open(DB_NAME, 1);
    request.onupgradeneeded = () => request.result.createObjectStore(STORE_NAME);
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error);
  });
}

function idb<T>(
  db: IDBDatabase,
  mode: IDBTransactionMode,
  run: (store: IDBObjectStore) => IDBRequest,
): Promise<T> {
  return new Promise((resolve, reject) => {
    const request = run(db.transaction(STORE_NAME, mode).objectStore(STORE_NAME));
    request.onsuccess = () => resolve(request.result as T);
    request.onerror = () => reject(request.error);
  });
}

function toBase64(bytes: Uint8Array): string {
  let text = '';
  bytes.forEach((b) => (text += String.fromCharCode(b)));
  return btoa(text);
}

function fromBase64(text: string): Uint8Array {
  return Uint8Array.from(atob(text), (c) => c.charCodeAt(0));
}

export class WebCryptoSecureStore implements SecureStore {
  private keyPromise: Promise<CryptoKey> | null = null;

  constructor(private readonly backing: KeyValueStore) {}

  private key(): Promise<CryptoKey> {
    this.keyPromise ??= this.openKey().catch((caught: unknown) => {
      // One failed opening (IndexedDB busy, a blocked upgrade) must not break every secret until a reload.
      this.keyPromise = null;
      throw caught;
    });
    return this.keyPromise;
  }

  private openKey(): Promise<CryptoKey> {
    return (async () => {
      const db = await openDb();
      const existing = await idb<CryptoKey | undefined>(db, 'readonly', (s) => s.get(KEY_ID));
      if (existing) return existing;
      const created = await crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, [
        'encrypt',
        'decrypt',
      ]);
      await idb(db, 'readwrite', (s) => s.put(created, KEY_ID));
      return created;
    })();
  }

  async setItem(name: string, value: string): Promise<void> {
    const iv = crypto.getRandomValues(new Uint8Array(12));
    const sealed = await crypto.subtle.encrypt(
      { name: 'AES-GCM', iv },
      await this.key(),
      new TextEncoder().encode(value),
    );
    await this.backing.setItem(PREFIX + name, `${toBase64(iv)}.${toBase64(new Uint8Array(sealed))}`);
  }

  async getItem(name: string): Promise<string | null> {
    const stored = await this.backing.getItem(PREFIX + name);
    if (stored === null) return null;
    const [iv, data] = stored.split('.');
    try {
      const plain = await crypto.subtle.decrypt(
        { name: 'AES-GCM', iv: fromBase64(iv) as BufferSource },
        await this.key(),
        fromBase64(data) as BufferSource,
      );
      return new TextDecoder().decode(plain);
    } catch {
      // Sealed under a key this browser no longer has (site data partly cleared): as good as absent.
      return null;
    }
  }

  async removeItem(name: string): Promise<void> {
    await this.backing.removeItem(PREFIX + name);
  }
}
