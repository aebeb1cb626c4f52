/**
 * Device services in a browser: localStorage, the WebCrypto-sealed secure store, and the browser's own
 * Notification API (a notification's tag is the conversation id, so a later one replaces the earlier).
 */
import type { KeyValueStore } from './key_value_store';
import type { NotificationPlatform, NotificationRequest } from './notifications';
import type { DevicePlatform } from './device_types';
import { SECURE_ITEM_PREFIX, WebCryptoSecureStore } from './web_crypto_store';
import { MemorySessionStorage, webSessionStorage } from './session_storage';
import type { SessionStorage } from './session_storage';

/** Where the sealed session token lives in localStorage. */
const SESSION_TOKEN_ITEM = `${SECURE_ITEM_PREFIX}auth_token`;

function tabStorage(): SessionStorage {
  try {
    // Reading the property throws where the browser blocks storage for the page.
    return webSessionStorage(window.sessionStorage);
  } catch {
    return new MemorySessionStorage();
  }
}

const localStore: KeyValueStore = {
  async getItem(key) {
    return window.localStorage.getItem(key);
  },
  async setItem(key, value) {
    window.localStorage.setItem(key, value);
  },
  async removeItem(key) {
    window.localStorage.removeItem(key);
  },
};

function hasNotifications(): boolean {
  return typeof window !== 'undefined' && 'Notification' in window;
}

function browserNotifications(): NotificationPlatform {
  const open = new Map<number, Notification>();
  let tapHandler: (payload: string | null) => void = () => {};
  return {
    async initialize(onTap) {
      tapHandler = onTap;
    },
    async createChannel() {},
    async show(request: NotificationRequest) {
      if (!hasNotifications() || Notification.permission !== 'granted') return;
      open.get(request.id)?.close();
      const notification = new Notification(request.title, {
        body: request.body,
        tag: request.payload,
        data: { payload: request.payload },
      });
      notification.onclick = () => {
        window.focus();
        notification.close();
        open.delete(request.id);
        tapHandler(request.payload);
      };
      notification.onclose = () => {
        if (open.get(request.id) === notification) open.delete(request.id);
      };
      open.set(request.id, notification);
    },
    async cancel(id: number) {
      open.get(id)?.close();
      open.delete(id);
    },
    async requestPermission() {
      if (!hasNotifications()) return false;
      if (Notification.permission === 'granted') return true;
      if (Notification.permission === 'denied') return false;
      return (await Notification.requestPermission()) === 'granted';
    },
  };
}

/**
 * Another tab of the same site wrote or removed the session token (signed out, or signed someone in): the
 * browser tells every other tab with a `storage` event (a cleared storage has no key).
 */
function sessionChanges(listener: () => void): () => void {
  const onStorage = (event: StorageEvent) => {
    if (event.storageArea !== window.localStorage) return;
    if (event.key === null || event.key === SESSION_TOKEN_ITEM) listener();
  };
  window.addEventListener('storage', onStorage);
  return () => window.removeEventListener('storage', onStorage);
}

export function createDevicePlatform(): DevicePlatform {
  return {
    keyValueStore: localStore,
    secureStore: new WebCryptoSecureStore(localStore),
    sessionStorage: tabStorage(),
    notifications: browserNotifications(),
    exitApp: () => {},
    keepsPassword: false,
    sessionChanges,
  };
}
