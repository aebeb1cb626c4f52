import type { KeyValueStore } from './key_value_store';
import type { SecureStore } from './secure_store';
import type { NotificationPlatform } from './notifications';
import type { SessionStorage } from './session_storage';

/** Everything the app reaches on the device, filled by start-up and by tests. */
export interface DevicePlatform {
  keyValueStore: KeyValueStore;
  secureStore: SecureStore;
  /** Texts kept for the tab's life on the web, for the process's life elsewhere (drafts). */
  sessionStorage: SessionStorage;
  notifications: NotificationPlatform;
  /** Closes the app where the platform allows it (Android); does nothing on the web. */
  exitApp: () => void;
  /** Whether a remembered password may be kept on this platform. */
  keepsPassword: boolean;
  /** Changes of the stored session made by another tab (the web); absent where no one else shares storage. */
  sessionChanges?: (listener: () => void) => () => void;
}
