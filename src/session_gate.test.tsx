/*
 * Mounts the app on one route over fixture services, then judges the outcome by the route stack,
 * the rendered text and the recorded API calls. Each test builds its fixture, saves a session
 * first if it needs one, renders, and flushes so the asynchronous session check can answer. Saving
 * comes before rendering because the gate reads whether the window holds a session during its
 * first render. Assertions placed before a flush look at that first frame, and later ones at the
 * settled page.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import { rootNavigator } from './config/navigator';
import type { PageParams, ScreenName } from './config/navigator';
import { handOff } from './config/conversation_hand_off';
import { PollingService } from './services/polling_service';
import { captureLogs } from './platform/debug_log';
import { makeConversacion } from './test/fixtures';
import { renderApp, routeStack } from './test/render_app';
import { signInFixture } from './test/sign_in_fixture';

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

/**
 * Advancing asynchronously lets promise callbacks run too, which the session check depends on;
 * `act` applies the resulting state updates before the next assertion.
 */
async function flush() {
  await act(async () => {
    await jest.advanceTimersByTimeAsync(500);
  });
}

const CONVERSATION = makeConversacion({ id: 5, nombre_visitante: 'Rosa Díaz', estado: 'activo' });

/**
 * The chat entry's id 5 matches `CONVERSATION`, so the record handed off is the one that route
 * would show.
 */
const SIGNED_IN_PAGES: [ScreenName, PageParams][] = [
  ['/home', undefined],
  ['/chat', { id: 5 }],
  ['/profile', undefined],
  ['/admin', undefined],
  ['/chat-dashboard', undefined],
  ['/admin/agents', undefined],
  ['/admin/settings', undefined],
  ['/admin/statistics', undefined],
];

describe('a signed-in page opened without a session', () => {
  // Regression: the browser's Back after signing out reopened "/admin" with no session ("Bienvenido,
  // Usuario"), and a page kept in the history could show the old session's conversation.
  it.each(SIGNED_IN_PAGES)('%s goes to "/login", showing and asking nothing', async (route, params) => {
    const f = signInFixture();
    f.api.conversations = [CONVERSATION];
    // Even with the record at hand, as when a list had just opened it.
    handOff(CONVERSATION);
    renderApp(f.services, route, params);
    // Checked before the flush: afterwards the redirect has replaced the page, and a name shown
    // briefly would go unnoticed.
    expect(screen.queryByText('Rosa Díaz')).toBeNull();
    await flush();
    expect(routeStack()).toEqual(['/login']);
    expect(screen.getByText('Iniciar Sesión')).toBeTruthy();
    expect(f.api.calls).toEqual([]);
    expect(f.services.get(PollingService).isPolling).toBe(false);
  });

  it('an unreadable session store counts as no session, and says so in the debug log', async () => {
    const logs = captureLogs();
    try {
      const f = signInFixture();
      await f.auth.saveUserData('tok', 1, 'admin', 'Eva');
      // Broken only after the save, so the window already holds a session and the failure comes
      // from the check itself, which turns the rejection into "not signed in".
      jest.spyOn(f.secure, 'getItem').mockRejectedValue(new Error('almacén ilegible'));
      renderApp(f.services, '/admin');
      await flush();
      expect(routeStack()).toEqual(['/login']);
      expect(logs.text()).toContain('Error al comprobar la sesión: Error: almacén ilegible');
    } finally {
      logs.restore();
    }
  });

  it('a page this window opens while it holds its session is drawn at once, with no empty frame', async () => {
    const f = signInFixture();
    await f.auth.saveUserData('tok', 1, 'admin', 'Eva');
    renderApp(f.services, '/admin');
    expect(screen.queryByTestId('session-check')).toBeNull();
    await flush();
    expect(routeStack()).toEqual(['/admin']);
  });

  it('a page restored without this window holding a session waits for the stored one', async () => {
    const f = signInFixture();
    await f.auth.saveUserData('tok', 1, 'admin', 'Eva');
    // What another tab's sign-in leaves: a stored session this window has not taken as its own.
    f.auth.leaveWindowSession();
    renderApp(f.services, '/admin');
    expect(screen.getByTestId('session-check')).toBeTruthy();
    // Lets the pending check finish within the test, so its state update does not arrive after the
    // end.
    await flush();
  });

  it('with a session, the page shows', async () => {
    const f = signInFixture();
    await f.auth.saveUserData('tok', 1, 'admin', 'Eva');
    renderApp(f.services, '/admin');
    await flush();
    expect(routeStack()).toEqual(['/admin']);
    expect(screen.getByText('Bienvenido, Eva')).toBeTruthy();
  });
});

describe('"Volver" on a page opened by its address, with nothing beneath it', () => {
  // Columns are route, role and expected workspace. The role decides the destination, not the page
  // left: an admin on "/home" still goes to "/admin".
  it.each([
    ['/admin/statistics', 'admin', '/admin'],
    ['/profile', 'agente', '/home'],
    ['/profile', 'admin', '/admin'],
    ['/home', 'admin', '/admin'],
  ] as [ScreenName, string, string][])(
    '%s of a user of role %s goes to %s',
    async (route, role, workspace) => {
      const f = signInFixture();
      await f.auth.saveUserData('tok', 1, role, 'Eva');
      renderApp(f.services, route);
      await flush();
      expect(routeStack()).toEqual([route]);
      fireEvent.press(screen.getByLabelText('Volver'));
      await flush();
      // Exact equality shows the workspace takes the opened page's place: `['/admin']`, not
      // `['/admin/statistics', '/admin']`.
      expect(routeStack()).toEqual([workspace]);
    },
  );

  it('on a page opened from the dashboard, goes back to it', async () => {
    const f = signInFixture();
    await f.auth.saveUserData('tok', 1, 'admin', 'Eva');
    renderApp(f.services, '/admin');
    await flush();
    // The stack now holds two entries, so "Volver" has a page to return to.
    await act(async () => rootNavigator.push('/admin/statistics'));
    await flush();
    fireEvent.press(screen.getByLabelText('Volver'));
    await flush();
    expect(routeStack()).toEqual(['/admin']);
  });
});
