import { ServiceSet } from './service_scope';
import { AuthService } from './auth_service';
import { LocalNotificationService } from './local_notification';
import { ApiService } from './api_service';
import { PollingService } from './polling_service';
import type { PollingTimers } from './polling_service';
import { SessionExpiryGuard } from './session';
import { handleNotificationTap } from './notification_tap';
import { ResponseTimeCache } from './response_time_cache';
import { AnswerDelivery } from '../conversation/answer_delivery';
import { PendingAnswers } from '../conversation/pending_answers';
import { DraftStore } from '../conversation/draft_store';
import { QuickReplyStore } from '../conversation/quick_reply_store';
import { MemorySessionStorage } from '../platform/session_storage';
import type { SessionStorage } from '../platform/session_storage';
import { AppExit } from '../platform/app_exit';
import { MemoryKeyValueStore } from '../platform/key_value_store';
import type { KeyValueStore } from '../platform/key_value_store';
import { logger } from '../platform/debug_log';
import type { Navigator } from '../config/navigator';
import type { AppForeground } from '../platform/app_foreground';

export interface AppEnvironment {
  apiBaseUrl: string;
  fetch?: typeof fetch;
  timeoutMs?: number;
  timers?: PollingTimers;
  /** Returns of the app to the foreground; without it polling only follows its timer. */
  foreground?: AppForeground;
  exitApp: () => void;
  /** Where device caches live (the platform's key-value store); in memory when absent. */
  keyValueStore?: KeyValueStore;
  /**
   * Changes of the stored session made elsewhere (another browser tab); returns the function that stops
   * listening. Absent where nothing else shares the storage.
   */
  sessionChanges?: (listener: () => void) => () => void;
  /** Whether the page shown belongs to a signed-in user; every page counts as one when absent. */
  onSignedInPage?: () => boolean;
  /** Where drafts live (the tab's session storage on the web); in memory when absent. */
  sessionStorage?: SessionStorage;
  /** The chat server is on another origin than the web page (see `ApiServiceOptions.crossOrigin`). */
  crossOriginApi?: boolean;
}

export interface RootServices {
  services: ServiceSet;
  /**
   * Connects the root's hooks (notification taps, returns to the foreground); the returned function releases
   * them with the root.
   */
  connect(): () => void;
}

/** What the root's services navigate with; the root hands them its navigator. */
export type ServiceNavigator = Pick<Navigator, 'push' | 'replace' | 'resetTo'>;

/** The services every screen reaches, in their order: each is built over the earlier ones. */
export function buildServices(
  auth: AuthService,
  notifications: LocalNotificationService,
  environment: AppEnvironment,
  navigator: ServiceNavigator,
): RootServices {
  let polling: PollingService | null = null;
  const expiry = new SessionExpiryGuard(
    auth,
    () => polling as PollingService,
    (expired) => (expired ? navigator.resetTo('/login', { expired: true }) : navigator.resetTo('/login')),
    environment.onSignedInPage,
  );
  // Every client of the app, the tap flow's short-lived ones included, ends an expired session the same way.
  const newApiService = () =>
    new ApiService(auth, {
      baseUrl: environment.apiBaseUrl,
      fetch: environment.fetch,
      timeoutMs: environment.timeoutMs,
      crossOrigin: environment.crossOriginApi,
      onUnauthorized: (rejectedToken) => {
        expiry
          .handleUnauthorized(rejectedToken)
          .catch((e: unknown) => logger.warn(`Error al cerrar la sesión expirada: ${String(e)}`));
      },
      onNoSession: () => expiry.leaveHere(),
    });
  const api = newApiService();
  polling = new PollingService(api, notifications, { timers: environment.timers });
  const responseTimes = new ResponseTimeCache(environment.keyValueStore ?? new MemoryKeyValueStore());
  const pendingAnswers = new PendingAnswers(new AnswerDelivery(api, auth));
  const drafts = new DraftStore(environment.sessionStorage ?? new MemorySessionStorage());
  const services = new ServiceSet()
    .add(AuthService, auth)
    .add(LocalNotificationService, notifications)
    .add(ApiService, api)
    .add(PollingService, polling)
    .add(AppExit, new AppExit(environment.exitApp))
    .add(ResponseTimeCache, responseTimes)
    .add(PendingAnswers, pendingAnswers)
    .add(DraftStore, drafts)
    // Kept across sign-outs, under each user's id.
    .add(QuickReplyStore, new QuickReplyStore(environment.keyValueStore ?? new MemoryKeyValueStore(), auth));
  const pollingService = polling;
  return {
    services,
    connect() {
      // A tap builds its own client for its one lookup (see notification_tap.ts); the shared one is untouched.
      notifications.onNotificationTap = (conversationId) =>
        handleNotificationTap(conversationId, {
          auth,
          createApi: newApiService,
          navigator,
        });
      const stopWatching = environment.foreground?.onReturn((awayMs) =>
        pollingService.returnedToForeground(awayMs),
      );
      const forgetResponseTimes = auth.addSignOutTask(() => responseTimes.clear());
      const stopFollowing = environment.sessionChanges?.(() => expiry.leaveHere());
      // A failed answer or a draft of one user is never shown to the next.
      const forgetAnswers = auth.addSignOutTask(async () => {
        pendingAnswers.clear();
        drafts.clear();
      });
      return () => {
        stopFollowing?.();
        stopWatching?.();
        forgetResponseTimes();
        forgetAnswers();
        notifications.onNotificationTap = null;
        pollingService.dispose();
      };
    },
  };
}
