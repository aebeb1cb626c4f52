/*
 * Renders the real root on in-memory stores and a canned chat server, and checks how long its
 * services live. `rootProps` prepares a signed-in agent and the settings, `render` mounts the root
 * on `/home`, and `settle` lets pending promises finish before anything is checked. The first test
 * records what lookups in `ServiceSet` return across a second render and a page change; the second
 * follows the connection from mount to unmount.
 */
import { act, render, waitFor } from '@testing-library/react-native';
import { MyApp } from './my_app';
import type { MyAppProps } from './my_app';
import { rootNavigator } from './config/navigator';
import { handOff } from './config/conversation_hand_off';
import { ApiService } from './services/api_service';
import { AuthService } from './services/auth_service';
import { LocalNotificationService } from './services/local_notification';
import { PollingService } from './services/polling_service';
import { ServiceSet } from './services/service_scope';
import type { ServiceKind } from './services/service_scope';
import { MemoryKeyValueStore } from './platform/key_value_store';
import { MemorySecureStore } from './platform/secure_store';
import { MemoryNotificationPlatform } from './platform/notifications';
import { makeConversacion } from './test/fixtures';
import { routeStack } from './test/render_app';

// The root's safe-area provider waits for a native measurement that never comes in tests.
jest.mock(
  'react-native-safe-area-context',
  // eslint-disable-next-line @typescript-eslint/no-require-imports -- jest.mock factories cannot use imports
  () => require('react-native-safe-area-context/jest/mock').default,
);

// Fake timers: waits advance a simulated clock, so a slow machine cannot run out a wait.
beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

const CONVERSATION = makeConversacion({ id: 42, nombre_visitante: 'Rosa Díaz' });

/** A chat server with one active conversation and no messages, accepting every action. */
async function chatServer(url: string): Promise<Response> {
  // The path leaves out the query string, so `/get-messages.php?x=1` still matches by its ending.
  const path = new URL(url).pathname;
  let body: unknown = { success: true };
  if (path.endsWith('get-conversations.php'))
    body = { success: true, conversations: [CONVERSATION.toJson()] };
  if (path.endsWith('get-messages.php')) body = { success: true, messages: [] };
  // Only `status` and `text()` exist on this object; the cast hides that `ok`, `headers` and
  // `json()` would be undefined.
  return { status: 200, text: async () => JSON.stringify(body) } as Response;
}

async function rootProps(): Promise<MyAppProps & { notifications: LocalNotificationService }> {
  const auth = new AuthService(new MemoryKeyValueStore(), new MemorySecureStore());
  // Awaited so that the session is stored before the root renders straight on `/home`.
  await auth.saveUserData('tok', 7, 'agente', 'Ana');
  const notifications = new LocalNotificationService(new MemoryNotificationPlatform());
  await notifications.init();
  // The interval functions below accept a callback and never run it, so nothing scheduled through
  // them repeats during a test.
  return {
    auth,
    notifications,
    environment: {
      apiBaseUrl: 'http://chat.test',
      fetch: chatServer as unknown as typeof fetch,
      timers: { setInterval: () => 0, clearInterval: () => undefined },
      exitApp: () => undefined,
    },
    initialRoute: '/home',
    withLinking: false,
  };
}

/**
 * Advancing by 0 ms runs the timers already due and lets promise callbacks proceed; `act` applies
 * the state updates they cause.
 */
const settle = () => act(async () => jest.advanceTimersByTimeAsync(0));

describe('the root', () => {
  // Puts the spied prototype methods back, so the recording `get` of one test does not stay in
  // place for the next.
  afterEach(() => jest.restoreAllMocks());

  it('gives every screen of a run the same API client and polling service, even when it renders again', async () => {
    const found = new Map<ServiceKind<unknown>, Set<unknown>>();
    const lookups: ServiceKind<unknown>[] = [];
    // Taken before the spy replaces it: calling `ServiceSet.prototype.get` inside the mock would
    // recurse without end.
    const get = ServiceSet.prototype.get;
    jest.spyOn(ServiceSet.prototype, 'get').mockImplementation(function <T>(
      this: ServiceSet,
      kind: ServiceKind<T>,
    ) {
      const instance = get.call(this, kind) as T;
      lookups.push(kind);
      if (!found.has(kind)) found.set(kind, new Set());
      found.get(kind)?.add(instance);
      return instance;
    });
    const props = await rootProps();
    const view = render(<MyApp {...props} />);
    await settle();

    // The root renders again with equal but new settings: its services stay those of the first build.
    view.rerender(<MyApp {...props} environment={{ ...props.environment }} />);
    await settle();
    await act(async () => rootNavigator.push('/chat', handOff(CONVERSATION)));
    await waitFor(() => expect(routeStack()).toEqual(['/home', '/chat']));
    await settle();

    // Both pages looked each kind up, and all found one instance.
    for (const kind of [ApiService, PollingService, AuthService]) {
      // Without this count a kind looked up once would pass the next check too, since a single
      // lookup also gives a set of size 1.
      expect(lookups.filter((k) => k === kind).length).toBeGreaterThanOrEqual(2);
      expect(found.get(kind)?.size).toBe(1);
    }
    expect([...(found.get(AuthService) ?? [])]).toEqual([props.auth]);
    view.unmount();
  });

  it('connects the tap handler while it lives, and on going away releases it and disposes of polling', async () => {
    // Set on the prototype because the root builds its own polling service; the spy still runs the
    // real `dispose`.
    const dispose = jest.spyOn(PollingService.prototype, 'dispose');
    const props = await rootProps();
    const view = render(<MyApp {...props} />);
    await settle();
    expect(props.notifications.onNotificationTap).toBeInstanceOf(Function);
    expect(dispose).not.toHaveBeenCalled();

    // Unmounting runs the cleanup that the root's effect got from `root.connect()`.
    view.unmount();
    expect(dispose).toHaveBeenCalledTimes(1);
    expect(props.notifications.onNotificationTap).toBeNull();
  });
});
