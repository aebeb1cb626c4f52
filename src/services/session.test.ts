/**
 * Expired sessions against the reference server over real HTTP: the root's services sign out once, stop
 * polling and show the login page, however many requests fail together.
 */
import { buildServices } from './build_services';
import { AuthService } from './auth_service';
import { ApiService } from './api_service';
import { PollingService } from './polling_service';
import { LocalNotificationService } from './local_notification';
import { SessionExpiryGuard } from './session';
import { MemoryKeyValueStore } from '../platform/key_value_store';
import { MemorySecureStore } from '../platform/secure_store';
import { MemoryNotificationPlatform } from '../platform/notifications';
import { DraftStore } from '../conversation/draft_store';
import { PendingAnswers } from '../conversation/pending_answers';
import { startTestServer, testClock } from '../../server/src/testing';
import type { TestServer } from '../../server/src/testing';

// Stands in for the navigator the root hands to its services, and for the page it shows.
let page = '/home';
const rootNavigator = {
  push: jest.fn(),
  replace: jest.fn(),
  resetTo: jest.fn((name: string) => {
    // `onSignedInPage` reads this variable, so after a reset to '/login' the services see that the
    // login page is already showing.
    page = name;
  }),
};

let server: TestServer;
const clock = testClock();

beforeAll(async () => {
  // Tokens last 60 seconds by the test clock, so advancing it by 61 seconds expires a fresh
  // session without any real waiting.
  server = await startTestServer({ now: clock.now, tokenTtlSeconds: 60 });
});
afterAll(async () => {
  await server.stop();
});

/** What another tab's change of the stored session tells this window. */
const otherTab: (() => void)[] = [];

async function signedInServices(
  remember: boolean,
  { store = new MemoryKeyValueStore(), secure = new MemorySecureStore() } = {},
) {
  // `page` is shared by the whole module, and an earlier test may have left it at '/login'.
  page = '/home';
  const auth = new AuthService(store, secure);
  const notifications = new LocalNotificationService(new MemoryNotificationPlatform());
  const intervals: unknown[] = [];
  const root = buildServices(
    auth,
    notifications,
    {
      apiBaseUrl: server.url,
      exitApp: () => {},
      onSignedInPage: () => page !== '/login',
      sessionChanges: (listener) => {
        otherTab.push(listener);
        return () => otherTab.splice(otherTab.indexOf(listener), 1);
      },
      timers: {
        // No real timer is started: the callback is only recorded and the new length serves as its
        // handle. The length of `intervals` therefore tells how many are running.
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
  root.connect();
  return { root, auth, api, polling: root.services.get(PollingService), store, secure, intervals };
}

/**
 * Waits 50 ms of real time, for work that a refused request may set off but that its own promise
 * does not cover.
 */
const settle = () => new Promise((r) => setTimeout(r, 50));

// `mockClear` forgets the recorded calls but keeps the implementation, so `resetTo` goes on
// updating `page`.
beforeEach(() => jest.mocked(rootNavigator.resetTo).mockClear());

describe('an expired session', () => {
  it('signs out once when several requests are refused together, and stops polling', async () => {
    const { api, auth, polling, store, secure, intervals } = await signedInServices(true);
    polling.startPollingConversations();
    expect(intervals).toHaveLength(1);
    clock.advance(61_000);

    // `allSettled` waits for all three refusals; `Promise.all` would reject at the first one, with
    // the others possibly still on their way.
    const results = await Promise.allSettled([api.getConversaciones(), api.getAgentes(), api.getMensajes(1)]);
    await settle();
    expect(results.every((r) => r.status === 'rejected')).toBe(true);
    expect(rootNavigator.resetTo).toHaveBeenCalledTimes(1);
    // The `expired` flag sets this apart from a session changed by another tab, which leads to
    // '/login' without it.
    expect(rootNavigator.resetTo).toHaveBeenCalledWith('/login', { expired: true });
    expect(polling.isPolling).toBe(false);
    expect(intervals).toHaveLength(0);
    expect(await auth.isAuthenticated()).toBe(false);
    // Remembered credentials stay, as a manual sign-out would keep them.
    expect(await auth.getSavedUsername()).toBe('ana');
    // The exact key list over both stores also shows that the token and the user data are gone,
    // not merely that the remembered credentials are still there.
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
    // The second failure is swallowed like the first; what counts is that the number of resets
    // stays at one.
    await api.getAgentes().catch(() => {});
    await settle();
    expect(rootNavigator.resetTo).toHaveBeenCalledTimes(1);
  });

  it("a late 401 for the token this window replaced keeps the window's new session", async () => {
    const { api, auth, polling } = await signedInServices(false);
    const old = String(await auth.getToken());
    // What a password change does: sign in again and keep that session, then end the old one.
    const fresh = await api.login('ana', server.password);
    await auth.saveToken(String(fresh.token));
    const showLogin = jest.fn();
    const guard = new SessionExpiryGuard(
      auth,
      () => polling,
      showLogin,
      () => true,
    );
    await guard.handleUnauthorized(old);
    await settle();
    expect(showLogin).not.toHaveBeenCalled();
    expect(await auth.getSessionToken()).toBe(String(fresh.token));
  });

  it('a wrong password at sign-in is not an expired session', async () => {
    const { api } = await signedInServices(false);
    await expect(api.login('ana', 'incorrecta')).rejects.toMatchObject({
      name: 'AppFailure',
      message: 'Error: Exception: Usuario o contraseña incorrectos',
    });
    // A reset could come late, so the check that none happened is only meaningful after this
    // pause.
    await settle();
    expect(rootNavigator.resetTo).not.toHaveBeenCalled();
  });
});

describe('a second tab of the same browser', () => {
  /** Two windows over one storage, as two tabs share localStorage; each signed in as ana at first. */
  async function twoTabs() {
    const first = await signedInServices(false);
    // `otherTab` can still hold listeners from earlier tests. Counting before the second sign-in
    // lets the slices below separate that window's listeners from those registered before it.
    const listeners = otherTab.length;
    const second = await signedInServices(false, { store: first.store, secure: first.secure });
    // The second tab's own sign-in is news to the first, as the browser's storage event would tell it.
    otherTab.slice(0, listeners).forEach((tell) => tell());
    return { first, second, toSecond: otherTab.slice(listeners) };
  }

  it.each([
    ['signs out', false],
    ['signs another user in', true],
  ])(
    'follows the other tab when it %s: login page, polling stopped, storage untouched, no request',
    async (_case, signsIn) => {
      const { first, second, toSecond } = await twoTabs();
      second.polling.startPollingConversations();
      await settle();
      jest.mocked(rootNavigator.resetTo).mockClear();
      page = '/home';
      // What ana left in the second tab: a draft and an answer that failed.
      const anaId = Number(await second.auth.getUserId());
      const drafts = second.root.services.get(DraftStore);
      const answers = second.root.services.get(PendingAnswers);
      drafts.set(anaId, 1, 'Borrador de ana');
      answers.restore(anaId);
      await answers.send(anaId, 999_999, 'Respuesta de ana', 0);
      expect(answers.answersOf(anaId, 999_999)).toHaveLength(1);
      await first.auth.logout();
      if (signsIn) {
        const carlos = await first.api.login('carlos', server.password);
        await first.auth.saveUserData(String(carlos.token), Number(carlos.agent_id), 'agente', 'Carlos');
      }
      const storedBefore = await first.auth.getToken();
      toSecond.forEach((tell) => tell());
      await settle();
      expect(rootNavigator.resetTo).toHaveBeenCalledWith('/login');
      // Cleared as its own sign-out would, before the login page.
      expect(drafts.get(anaId, 1)).toBe('');
      expect(answers.answersOf(anaId, 999_999)).toEqual([]);
      expect(second.polling.isPolling).toBe(false);
      expect(await second.auth.getToken()).toBe(storedBefore);
      // Nothing more goes out from that window with anyone's token.
      await expect(second.api.getConversaciones()).rejects.toThrow(
        'No hay una sesión abierta en esta ventana',
      );
    },
  );

  // `toSecond` is left unused on purpose, so the second window has to notice the replaced session
  // by itself when it sends.
  it('a request of a tab whose session was replaced is never sent with the new token', async () => {
    const { first, second } = await twoTabs();
    await first.auth.logout();
    const carlos = await first.api.login('carlos', server.password);
    await first.auth.saveUserData(String(carlos.token), Number(carlos.agent_id), 'agente', 'Carlos');
    // Before the browser has told the second tab: its answer is still refused before any request.
    await expect(second.api.sendMessage(1, 'respuesta de ana')).rejects.toThrow(
      'No hay una sesión abierta en esta ventana',
    );
    expect(await first.auth.getToken()).toBe(String(carlos.token));
  });

  it("a 401 for the old session in one tab does not sign out the other tab's new one", async () => {
    const { first, second } = await twoTabs();
    const anas = String(await second.auth.getToken());
    await first.auth.logout();
    const carlos = await first.api.login('carlos', server.password);
    await first.auth.saveUserData(String(carlos.token), Number(carlos.agent_id), 'agente', 'Carlos');
    // A request of the second tab sent with ana's token before the change comes back refused.
    const showLogin = jest.fn();
    const guard = new SessionExpiryGuard(
      second.auth,
      () => second.polling,
      showLogin,
      () => true,
    );
    await guard.handleUnauthorized(anas);
    await settle();
    expect(await first.auth.getToken()).toBe(String(carlos.token));
    expect(await first.auth.getUserName()).toBe('Carlos');
    expect(showLogin).toHaveBeenCalledWith(false);
  });
});
