/*
 * Runs the browser store over an in-memory backing store and a fake key database, while encryption
 * goes through `crypto.subtle` with no fake set up here. Each test gets its own database, so no
 * key carries over from one to the next.
 */
import { MemoryKeyValueStore } from './key_value_store';
import { WebCryptoSecureStore } from './web_crypto_store';

/**
 * Just enough of IndexedDB for the store's key: one database of one object store, whose opening can be told
 * to fail (a busy or blocked database).
 */
function fakeIndexedDb() {
  const kept = new Map<string, unknown>();
  let failOpenings = 0;
  const request = <T>(run: () => T) => {
    const r: { result?: T; error?: unknown; onsuccess?: () => void; onerror?: () => void } = {};
    // Deferred because the caller attaches `onsuccess` only after it has been handed the request;
    // running at once would find no handler and leave the promise pending.
    setTimeout(() => {
      r.result = run();
      r.onsuccess?.();
    });
    return r;
  };
  // Store names and transaction modes are ignored, and `onupgradeneeded` is never fired: the
  // single map stands ready from the start.
  const db = {
    transaction: () => ({
      objectStore: () => ({
        get: (key: string) => request(() => kept.get(key)),
        put: (value: unknown, key: string) => request(() => kept.set(key, value)),
      }),
    }),
  };
  return {
    failNextOpening() {
      failOpenings += 1;
    },
    open() {
      const r: { result?: unknown; error?: unknown; onsuccess?: () => void; onerror?: () => void } = {};
      setTimeout(() => {
        // Each planned failure is used up by one opening: with the counter at 1, the first `open`
        // errors and the second succeeds.
        if (failOpenings > 0) {
          failOpenings -= 1;
          r.error = new Error('La base de datos está bloqueada');
          r.onerror?.();
          return;
        }
        r.result = db;
        r.onsuccess?.();
      });
      return r;
    },
  };
}

describe('the browser secure store', () => {
  const globals = globalThis as { indexedDB?: unknown };
  let idb: ReturnType<typeof fakeIndexedDb>;
  beforeEach(() => {
    idb = fakeIndexedDb();
    globals.indexedDB = idb;
  });
  afterEach(() => delete globals.indexedDB);

  it('keeps only ciphertext in the backing store and reads the value back', async () => {
    const backing = new MemoryKeyValueStore();
    const store = new WebCryptoSecureStore(backing);
    await store.setItem('auth_token', 'secreto-123');
    expect([...backing.data.values()].join()).not.toContain('secreto-123');
    expect(await store.getItem('auth_token')).toBe('secreto-123');
  });

  // Regression: the rejected key was kept, and every secret failed until the page was reloaded.
  it('after one failed opening of its key database, the next use tries again', async () => {
    const store = new WebCryptoSecureStore(new MemoryKeyValueStore());
    idb.failNextOpening();
    // Rejects while obtaining the key, before anything is written to the backing store. The next
    // write opens the database again and creates a key, which the final read reuses.
    await expect(store.setItem('auth_token', 'secreto-123')).rejects.toThrow('bloqueada');
    await store.setItem('auth_token', 'secreto-123');
    expect(await store.getItem('auth_token')).toBe('secreto-123');
  });
});
