/**
 * Texts kept for as long as the page's tab lives: sessionStorage on the web (a reload keeps them, a new tab or
 * a closed browser does not), memory elsewhere. Synchronous, as sessionStorage is, so a screen can read what it
 * kept while it first renders. Any operation may throw (storage disabled or full).
 */
export interface SessionStorage {
  getItem(key: string): string | null;
  setItem(key: string, value: string): void;
  removeItem(key: string): void;
  keys(): string[];
}

/** In memory: Android's form (kept until the process ends) and tests'; `failWrites` makes writes throw. */
export class MemorySessionStorage implements SessionStorage {
  readonly data = new Map<string, string>();
  failWrites = false;

  getItem(key: string): string | null {
    return this.data.get(key) ?? null;
  }

  setItem(key: string, value: string): void {
    if (this.failWrites) throw new Error('Storage write failed');
    this.data.set(key, value);
  }

  removeItem(key: string): void {
    if (this.failWrites) throw new Error('Storage write failed');
    this.data.delete(key);
  }

  keys(): string[] {
    return [...this.data.keys()];
  }
}

/** The browser tab's sessionStorage. */
export function webSessionStorage(storage: Storage = window.sessionStorage): SessionStorage {
  return {
    getItem: (key) => storage.getItem(key),
    setItem: (key, value) => storage.setItem(key, value),
    removeItem: (key) => storage.removeItem(key),
    keys: () => {
      const keys: string[] = [];
      for (let i = 0; i < storage.length; i++) {
        const key = storage.key(i);
        if (key !== null) keys.push(key);
      }
      return keys;
    },
  };
}
