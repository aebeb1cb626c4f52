import { ServiceSet } from '../services/service_scope';
import { AuthService } from '../services/auth_service';
import { ApiService } from '../services/api_service';
import { LocalNotificationService } from '../services/local_notification';
import { PollingService } from '../services/polling_service';
import { ResponseTimeCache } from '../services/response_time_cache';
import { AppExit } from '../platform/app_exit';
import { MemoryKeyValueStore } from '../platform/key_value_store';
import { MemorySecureStore } from '../platform/secure_store';
import { MemoryNotificationPlatform } from '../platform/notifications';
import { FakeApi } from './fake_api';
import { AnswerDelivery } from '../conversation/answer_delivery';
import { DraftStore } from '../conversation/draft_store';
import { PendingAnswers } from '../conversation/pending_answers';
import { QuickReplyStore } from '../conversation/quick_reply_store';
import { MemorySessionStorage } from '../platform/session_storage';
import { AlertPreferences } from '../services/alert_preferences';

/**
 * Every service the sign-in pages and the workspaces they lead to look up, over in-memory storage and the fake
 * chat server. The polling timer never fires: these tests look at where the user lands, not at polling.
 */
export function signInFixture(options: { keepsPassword?: boolean } = {}) {
  const store = new MemoryKeyValueStore();
  const secure = new MemorySecureStore();
  const auth = new AuthService(store, secure, { keepsPassword: options.keepsPassword ?? true });
  const api = new FakeApi();
  const notifications = new LocalNotificationService(new MemoryNotificationPlatform());
  const polling = new PollingService(api, notifications, {
    timers: { setInterval: () => 0, clearInterval: () => undefined },
  });
  const exitApp = jest.fn();
  const services = new ServiceSet()
    .add(AuthService, auth)
    .add(ApiService, api)
    .add(LocalNotificationService, notifications)
    .add(PollingService, polling)
    .add(AppExit, new AppExit(exitApp))
    .add(ResponseTimeCache, new ResponseTimeCache(store));
  const sessionStorage = new MemorySessionStorage();
  const pendingAnswers = new PendingAnswers(new AnswerDelivery(api, auth));
  const drafts = new DraftStore(sessionStorage);
  services
    .add(PendingAnswers, pendingAnswers)
    .add(DraftStore, drafts)
    .add(QuickReplyStore, new QuickReplyStore(store, auth))
    .add(AlertPreferences, new AlertPreferences(store, auth));
  /** Every key present in either store (the secrets live in the encrypted one). */
  const storedKeys = () => [...store.data.keys(), ...secure.data.keys()].sort();
  return { store, secure, auth, api, services, exitApp, storedKeys, sessionStorage, pendingAnswers, drafts };
}

/** A sign-in answer as the chat server sends it. */
export function signInAnswer(role: string, overrides: Record<string, unknown> = {}) {
  return { success: true, token: 'tok-123', agent_id: 7, role, agent_name: 'Ana Ruiz', ...overrides };
}

/**
 * A signed-in administrator's session, there from the start, for a page rendered on its own: every signed-in
 * page shows only once it has found a session.
 */
export function signedInAuth(): AuthService {
  const store = new MemoryKeyValueStore();
  const secure = new MemorySecureStore();
  secure.data.set('auth_token', 'tok');
  store.data.set('user_id', '1');
  store.data.set('user_role', 'admin');
  store.data.set('user_name', 'Eva Admin');
  return new AuthService(store, secure);
}
