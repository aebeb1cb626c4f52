import { ServiceSet } from './service_scope';
import { AuthService } from './auth_service';
import { LocalNotificationService } from './local_notification';
import { ApiService } from './api_service';
import { PollingService } from './polling_service';
import type { PollingAlerts, PollingTimers } from './polling_service';
import { SessionExpiryGuard } from './session';
import { handleNotificationTap } from './notification_tap';
import { ResponseTimeCache } from './response_time_cache';
import { AnswerDelivery } from '../conversation/answer_delivery';
import { PendingAnswers, askBeforeUnload } from '../conversation/pending_answers';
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
import { AlertPreferences } from './alert_preferences';

export interface AppEnvironment {
  apiBaseUrl: string;
  fetch?: typeof fetch;
  timeoutMs?: number;
  timers?: PollingTimers;
  /** The alert sound and whether the user looks at the app; without them polling plays nothing. */
  alerts?: Omit<PollingAlerts, 'preferences'>;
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
  const alerts = new AlertPreferences(environment.keyValueStore ?? new MemoryKeyValueStore(), auth);
  polling = new PollingService(api, notifications, {
    timers: environment.timers,
    alerts: { ...environment.alerts, preferences: alerts },
  });
  const responseTimes = new ResponseTimeCache(environment.keyValueStore ?? new MemoryKeyValueStore());
  const tabStorage = environment.sessionStorage ?? new MemorySessionStorage();
  // What the user's tabs share (which stored answers are whose): the device's store.
  const delivery = new AnswerDelivery(api, auth, environment.keyValueStore);
  const pendingAnswers = new PendingAnswers(delivery, { storage: tabStorage });
  const drafts = new DraftStore(tabStorage);
  const services = new ServiceSet()
    .add(AuthService, auth)
    .add(LocalNotificationService, notifications)
    .add(ApiService, api)
    .add(PollingService, polling)
    .add(AlertPreferences, alerts)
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
      // A failed answer or a draft of one user is never shown to the next. An expiry keeps them, under their
      // user, for that user's next sign-in in this tab.
      const forgetAnswers = auth.addSignOutTask(async (reason) => {
        if (reason === 'expired') {
          pendingAnswers.suspend();
          return;
        }
        pendingAnswers.clear();
        drafts.clear();
      });
      // A reload while answers were on their way resumes them at once, not only when their chat is opened.
      void auth
        .getSessionToken()
        .then(async (token) => (token === null ? null : auth.getUserId()))
        .then((userId) => {
          if (userId !== null) {
            drafts.keepOnly(userId);
            pendingAnswers.restore(userId);
          }
        })
        .catch((caught: unknown) => logger.warn(`Error al recuperar las respuestas: ${String(caught)}`));
      const stopAsking = askBeforeUnload(pendingAnswers);
      // After an outage the failed answers go again by themselves, once each, in their order.
      let failing = false;
      const recovery = pollingService.connectionStream.listen((failedPolls) => {
        if (failedPolls > 0) {
          failing = true;
          return;
        }
        if (!failing) return;
        failing = false;
        void auth
          .getUserId()
          .then((userId) => (userId === null ? undefined : pendingAnswers.retryFailed(userId)))
          .catch((caught: unknown) => logger.warn(`Error al reintentar las respuestas: ${String(caught)}`));
      });
      return () => {
        recovery.cancel();
        stopAsking();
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
