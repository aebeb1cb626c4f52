/**
 * Expired sessions against the reference server over real HTTP: the root's services sign out once, stop
 * polling and show the login page, however many requests fail together.
 */
import { buildServices } from './build_services';
import { AuthService } from './auth_service';
import { ApiService } from './api_service';
import { PollingService } from './polling_service';
import { LocalNotificationService } from './local_notification';
import { MemoryKeyValueStore } from '../platform/key_value_store';
import { MemorySecureStore } from '../platform/secure_store';
import { MemoryNotificationPlatform } from '../platform/notifications';
import { startTestServer, testClock } from '../../server/src/testing';
import type { TestServer } from '../../server/src/testing';

// Stands in for the navigator the root hands to its services.
const rootNavigator = { push: jest.fn(), replace: jest.fn(), resetTo: jest.fn() };

let server: TestServer;
const clock = testClock();

beforeAll(async () => {
  server = await startTestServer({ now: clock.now, tokenTtlSeconds: 60 });
});
afterAll(async () => {
  await server.stop();
});

async function signedInServices(remember: boolean) {
  const store = new MemoryKeyValueStore();
  const secure = new MemorySecureStore();
  const auth = new AuthService(store, secure);
  const notifications = new LocalNotificationService(new MemoryNotificationPlatform());
  const intervals: unknown[] = [];
  const root = buildServices(
    auth,
    notifications,
    {
      apiBaseUrl: server.url,
      exitApp: () => {},
      timers: {
        setInterval: (fn) => (intervals.push(fn), intervals.length),
        clearInterval: () => intervals.pop(),
      },
    },
    rootNavigator,
  );
  const api = root.services.get(ApiService);
  const answer = await api.login('ana', server.password);
  await auth.saveUserData(String(answer.token), Number(answer.agent_id), String(answer.role), 'Ana');
  await auth.saveRememberMe(remember);
  if (remember) await auth.saveCredentials('ana', server.password);
  return { root, auth, api, polling: root.services.get(PollingService), store, secure, intervals };
}

const settle = () => new Promise((r) => setTimeout(r, 50));

describe('an expired session', () => {
  beforeEach(() => jest.mocked(rootNavigator.resetTo).mockClear());

  it('signs out once when several requests are refused together, and stops polling', async () => {
    const { api, auth, polling, store, secure, intervals } = await signedInServices(true);
    polling.startPollingConversations();
    expect(intervals).toHaveLength(1);
    clock.advance(61_000);

    const results = await Promise.allSettled([api.getConversaciones(), api.getAgentes(), api.getMensajes(1)]);
    await settle();
    expect(results.every((r) => r.status === 'rejected')).toBe(true);
    expect(rootNavigator.resetTo).toHaveBeenCalledTimes(1);
    expect(rootNavigator.resetTo).toHaveBeenCalledWith('/login', { expired: true });
    expect(polling.isPolling).toBe(false);
    expect(intervals).toHaveLength(0);
    expect(await auth.isAuthenticated()).toBe(false);
    // Remembered credentials stay, as a manual sign-out would keep them.
    expect(await auth.getSavedUsername()).toBe('ana');
    expect([...store.data.keys(), ...secure.data.keys()].sort()).toEqual([
      'remember_me',
      'saved_password',
      'saved_username',
    ]);
  });

  it('a 401 arriving after the sign-out changes nothing more', async () => {
    const { api } = await signedInServices(false);
    clock.advance(61_000);
    await api.getAgentes().catch(() => {});
    await settle();
    await api.getAgentes().catch(() => {});
    await settle();
    expect(rootNavigator.resetTo).toHaveBeenCalledTimes(1);
  });

  it('a wrong password at sign-in is not an expired session', async () => {
    const { api } = await signedInServices(false);
    await expect(api.login('ana', 'incorrecta')).rejects.toMatchObject({
      name: 'AppFailure',
      message: 'Error: Exception: Usuario o contraseña incorrectos',
    });
    await settle();
    expect(rootNavigator.resetTo).not.toHaveBeenCalled();
  });
});
