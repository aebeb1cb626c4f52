import { StyleSheet } from 'react-native';
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import { MyApp } from './my_app';
import type { MyAppProps } from './my_app';
import { rootNavigator } from './config/navigator';
import { AuthService } from './services/auth_service';
import { LocalNotificationService } from './services/local_notification';
import { MemoryKeyValueStore } from './platform/key_value_store';
import { MemorySecureStore } from './platform/secure_store';
import { MemoryNotificationPlatform } from './platform/notifications';
import { captureLogs } from './platform/debug_log';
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

// The profile page stands in for any screen with a render fault, switched on and off by the test.
let mockProfileBroken = false;
jest.mock('./screens/agent/agent_profile_screen', () => {
  /* eslint-disable @typescript-eslint/no-require-imports -- jest.mock factories cannot use imports */
  const { createElement } = require('react');
  const { Text } = require('react-native');
  /* eslint-enable @typescript-eslint/no-require-imports */
  return {
    AgentProfileScreen: function AgentProfileScreen() {
      if (mockProfileBroken) throw new Error('perfil roto');
      return createElement(Text, null, 'Perfil en orden');
    },
  };
});

/** A chat server with no conversations, accepting every action. */
async function chatServer(url: string): Promise<Response> {
  const path = new URL(url).pathname;
  let body: unknown = { success: true };
  if (path.endsWith('get-conversations.php')) body = { success: true, conversations: [] };
  if (path.endsWith('get-messages.php')) body = { success: true, messages: [] };
  return { status: 200, text: async () => JSON.stringify(body) } as Response;
}

async function rootProps(): Promise<MyAppProps> {
  const auth = new AuthService(new MemoryKeyValueStore(), new MemorySecureStore());
  await auth.saveUserData('tok', 7, 'agente', 'Ana');
  const notifications = new LocalNotificationService(new MemoryNotificationPlatform());
  await notifications.init();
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

async function openBrokenProfile() {
  const view = render(<MyApp {...await rootProps()} />);
  await waitFor(() => expect(routeStack()).toEqual(['/home']));
  mockProfileBroken = true;
  await act(async () => rootNavigator.push('/profile'));
  return view;
}

const retry = () => act(async () => fireEvent.press(screen.getByRole('button', { name: 'Reintentar' })));

describe('a render fault in a screen', () => {
  let logs: ReturnType<typeof captureLogs>;
  beforeEach(() => {
    logs = captureLogs();
    // React reports the caught error on the console itself; that copy is not what is checked here.
    jest.spyOn(console, 'error').mockImplementation(() => undefined);
  });
  afterEach(() => {
    logs.restore();
    mockProfileBroken = false;
    jest.restoreAllMocks();
  });

  it('shows the error page, logs the error with its component stack, and "Reintentar" brings the stack back', async () => {
    const view = await openBrokenProfile();
    expect(await screen.findByText('Algo salió mal')).toBeTruthy();
    expect(screen.UNSAFE_getByProps({ name: 'error' })).toBeTruthy();
    // The page takes the theme's page colour behind the usual error area.
    expect(StyleSheet.flatten(screen.getByText('Algo salió mal').props.style).color).toBe('#F44336');
    const errors = logs.lines.filter((l) => l.level === 'error');
    expect(errors).toHaveLength(1);
    expect(errors[0].line).toMatch(/^Error al mostrar la pantalla: Error: perfil roto\n/);
    // Below the error, the component stack names the screen that failed.
    expect(errors[0].line.split('\n').slice(1).join('\n')).toMatch(/\bAgentProfileScreen\b/);

    mockProfileBroken = false;
    await retry();
    expect(await screen.findByText('Perfil en orden')).toBeTruthy();
    expect(screen.queryByText('Algo salió mal')).toBeNull();
    // The user is where they were, with the list still beneath.
    expect(routeStack()).toEqual(['/home', '/profile']);

    // Having moved on, a new fault is a first one again: the retry restores the stack, not the start.
    await act(async () => rootNavigator.pop());
    mockProfileBroken = true;
    await act(async () => rootNavigator.push('/profile'));
    expect(await screen.findByText('Algo salió mal')).toBeTruthy();
    mockProfileBroken = false;
    await retry();
    expect(await screen.findByText('Perfil en orden')).toBeTruthy();
    expect(routeStack()).toEqual(['/home', '/profile']);
    view.unmount();
  });

  it('when the restored stack fails again, the next "Reintentar" starts over at "/"', async () => {
    const view = await openBrokenProfile();
    expect(await screen.findByText('Algo salió mal')).toBeTruthy();
    await retry();
    expect(await screen.findByText('Algo salió mal')).toBeTruthy();
    expect(logs.lines.filter((l) => l.level === 'error')).toHaveLength(2);

    await retry();
    await waitFor(() => expect(routeStack()).toEqual(['/']));
    expect(screen.queryByText('Algo salió mal')).toBeNull();
    expect(screen.getAllByText('Murvanta Chat').length).toBeGreaterThan(0);
    view.unmount();
  });
});
