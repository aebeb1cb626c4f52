/*
 * Renders the app's root over in-memory stores and a stubbed chat server, taps a notification and
 * checks the resulting route stack. startApp signs a user in, starts the notification service and
 * renders, then hands back the platform through which the test taps. The role saved there decides
 * which workspace is expected under the chat. The fake clock is shared by the whole file, and the
 * waits move it past the delays between the tap and the chat.
 */
import { act, render, screen, waitFor } from '@testing-library/react-native';
import { MyApp } from '../my_app';
import { AuthService } from './auth_service';
import { LocalNotificationService } from './local_notification';
import { MemoryKeyValueStore } from '../platform/key_value_store';
import { MemorySecureStore } from '../platform/secure_store';
import { MemoryNotificationPlatform } from '../platform/notifications';
import { makeConversacion } from '../test/fixtures';
import { currentRoute, routeStack } from '../test/render_app';

// The root's safe-area provider waits for a native measurement that never comes in tests.
jest.mock(
  'react-native-safe-area-context',
  // eslint-disable-next-line @typescript-eslint/no-require-imports -- jest.mock factories cannot use imports
  () => require('react-native-safe-area-context/jest/mock').default,
);

// Fake timers: waits advance a simulated clock, so a slow machine cannot run out a wait.
beforeEach(() => jest.useFakeTimers());
// Puts the real clock back after each test, so that the simulated one does not outlive it.
afterEach(() => jest.useRealTimers());

/**
 * The id has to match the payload tapped below, because the tap handler looks the conversation up
 * by id and only logs when it finds none.
 */
const TAPPED = makeConversacion({ id: 42, nombre_visitante: 'Rosa Díaz', correo_visitante: null });

/** The chat server as the root's clients see it: one conversation, no messages, every action accepted. */
function chatServer(requests: string[]) {
  // Only the end of the path is compared, so the folder the client puts before the script name
  // does not matter. A path that matches neither check gets the plain success body.
  return async (url: string) => {
    const path = new URL(url).pathname;
    requests.push(path);
    let body: unknown = { success: true };
    if (path.endsWith('get-conversations.php')) body = { success: true, conversations: [TAPPED.toJson()] };
    if (path.endsWith('get-messages.php')) body = { success: true, messages: [] };
    return { status: 200, text: async () => JSON.stringify(body) } as Response;
  };
}

async function startApp(role: string, initialRoute: '/home' | '/admin' | '/profile') {
  const auth = new AuthService(new MemoryKeyValueStore(), new MemorySecureStore());
  // The session must be stored before the tap, since a user who is not authenticated is sent to
  // /login instead of to a workspace.
  await auth.saveUserData('tok', 7, role, 'Ana');
  const platform = new MemoryNotificationPlatform();
  const notifications = new LocalNotificationService(platform);
  await notifications.init();
  const requests: string[] = [];
  render(
    <MyApp
      auth={auth}
      notifications={notifications}
      environment={{
        apiBaseUrl: 'http://chat.test',
        fetch: chatServer(requests) as unknown as typeof fetch,
        timers: { setInterval: () => 0, clearInterval: () => undefined },
        exitApp: () => undefined,
      }}
      initialRoute={initialRoute}
      withLinking={false}
    />,
  );
  // Lets promise callbacks already queued by the first render run inside act, so the state updates
  // they cause are applied before the test goes on.
  await act(async () => {
    await Promise.resolve();
  });
  return { platform, requests };
}

describe('a notification tap reaching the root', () => {
  // The agent starts on /profile to prove the replacement: [/profile] becomes [/home], and then
  // [/home, /chat]. The administrator's /admin is replaced by itself.
  it.each([
    ['an agent', 'agente', '/profile', ['/home', '/chat']],
    ['an administrator', 'admin', '/admin', ['/admin', '/chat']],
  ])('leaves %s with the workspace under the chat of that conversation', async (_who, role, from, stack) => {
    const { platform } = await startApp(role, from as '/profile' | '/admin');
    // The navigator ignores steps while no stack is attached, so the first screen must be up
    // before the tap.
    await waitFor(() => expect(routeStack()).toEqual([from]));
    // The payload is text, while the lookup compares ids with ===, so this also covers the
    // conversion of '42' to 42.
    await act(async () => platform.tapPayload('42'));
    // The two delays add up to 500 + 300 = 800 ms of simulated time, well within this limit.
    await waitFor(() => expect(routeStack()).toEqual(stack), { timeout: 5000 });
    expect(currentRoute()).toBe('/chat');
    expect(await screen.findByText('Conversación activa')).toBeTruthy();
  });
});
