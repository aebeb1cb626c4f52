/*
 * Starts the app at the splash route on Jest's fake clock and checks where it sends the user once
 * the delay is over. The routing tests put a session or remembered credentials into the fixture's
 * storage, render the app with that same fixture's services, advance the clock, and then read the
 * route, the route stack, the login calls and the logs. The clock has to be faked before
 * rendering, because the splash sets its timer as it starts and a real one would not follow the
 * advances.
 */
import { act, screen } from '@testing-library/react-native';
import { renderApp, currentRoute, routeStack } from '../test/render_app';
import { signInAnswer, signInFixture } from '../test/sign_in_fixture';
import { captureLogs } from '../platform/debug_log';
import { AuthService } from '../services/auth_service';

type Fixture = ReturnType<typeof signInFixture>;

/** Advances the fake clock and lets every promise that was waiting on it run. */
async function advance(ms: number): Promise<void> {
  // The timer's end sets off a chain of awaited storage reads and then a navigation. The async
  // advance lets those promises run, and act applies the state updates they cause before the next
  // expectation.
  await act(async () => {
    await jest.advanceTimersByTimeAsync(ms);
  });
}

/**
 * Both calls are needed for a sign-in request: autoLogin gives up when the flag is off or when
 * either value is null.
 */
async function remember(fixture: Fixture, username: string, password: string): Promise<void> {
  await fixture.auth.saveRememberMe(true);
  await fixture.auth.saveCredentials(username, password);
}

let logs: ReturnType<typeof captureLogs>;
// Capturing afresh for each test lets an expectation on the whole log, even an empty one, speak
// for that test alone.
beforeEach(() => {
  jest.useFakeTimers();
  logs = captureLogs();
});
afterEach(() => {
  logs.restore();
  jest.useRealTimers();
});

describe('splash screen', () => {
  it('shows the rounded chat bubble in its emblem, above the name', async () => {
    renderApp(signInFixture().services, '/');
    // The option lets the query match an element hidden from accessibility as well, so the check
    // does not depend on whether the icon is exposed to screen readers.
    expect(await screen.findByTestId('rounded-chat-bubble', { includeHiddenElements: true })).toBeTruthy();
    expect(screen.getByText('Murvanta Chat')).toBeTruthy();
  });
});

describe('splash screen without a sign-in request', () => {
  it.each<[string, (fixture: Fixture) => Promise<void>, string]>([
    ['a session of an administrator', ({ auth }) => auth.saveUserData('tok', 1, 'admin', 'Eva'), '/admin'],
    ['a session of an agent', ({ auth }) => auth.saveUserData('tok', 2, 'agente', 'Luis'), '/home'],
    ['a session of an unknown role', ({ auth }) => auth.saveUserData('tok', 3, 'supervisor', 'Mar'), '/home'],
    ['nothing stored', async () => undefined, '/login'],
    ['an empty token', ({ auth }) => auth.saveUserData('', 1, 'admin', 'Eva'), '/login'],
    [
      'remembered credentials but the remember-me flag off',
      async (fixture) => {
        await remember(fixture, 'eva', 'secreto');
        // With the flag off, autoLogin returns before it reads the user name or the password.
        await fixture.auth.saveRememberMe(false);
      },
      '/login',
    ],
    [
      'the remember-me flag on and a user name without a password (as the web remembers it)',
      async (fixture) => {
        await fixture.auth.saveRememberMe(true);
        // This second service writes to the same two stores, so fixture.auth later finds the user
        // name it saved but no password.
        await new AuthService(fixture.store, fixture.secure, { keepsPassword: false }).saveCredentials(
          'eva',
          'x',
        );
      },
      '/login',
    ],
    [
      'a session and remembered credentials: the session wins',
      async (fixture) => {
        await remember(fixture, 'eva', 'secreto');
        await fixture.auth.saveUserData('tok', 1, 'admin', 'Eva');
      },
      '/admin',
    ],
  ])('with %s it waits 2 s and replaces itself', async (_, arrange, route) => {
    const fixture = signInFixture();
    await arrange(fixture);
    renderApp(fixture.services, '/');

    // The timer runs for 2000 ms minus what pageSplashShownMs reports, so this boundary needs that
    // to be 0 here: at 1999 ms the splash still stands, and 1 ms more moves it on.
    await advance(1999);
    expect(currentRoute()).toBe('/');
    expect(screen.getByText('Murvanta Chat')).toBeTruthy();

    await advance(1);
    expect(currentRoute()).toBe(route);
    // Replaced, not pushed: back from the next page cannot reach the splash.
    expect(routeStack()).toEqual([route]);
    // An attempted and failed sign-in would leave a call or a log line, so two empty lists show
    // that none was tried.
    expect(fixture.api.callsOf('login')).toEqual([]);
    expect(logs.text()).toEqual([]);
  });
});

describe('automatic sign-in with remembered credentials', () => {
  it.each([
    ['agente', '/home'],
    ['admin', '/admin'],
  ])('a user of role %s is signed in and lands on %s; the remembered values stay', async (role, route) => {
    const fixture = signInFixture();
    // The space inside the password and the one at its end must reach the login call untrimmed.
    await remember(fixture, 'eva', 'se cr3to ');
    fixture.api.loginAnswer = signInAnswer(role, { token: 'fresh', agent_id: '12', agent_name: 'Eva Díaz' });
    renderApp(fixture.services, '/');

    await advance(2000);
    expect(fixture.api.callsOf('login')).toEqual([['eva', 'se cr3to ']]);
    expect(currentRoute()).toBe(route);
    expect(routeStack()).toEqual([route]);
    expect(await fixture.auth.getToken()).toBe('fresh');
    // The answer carried the id as the text '12'; it is read back as a number.
    expect(await fixture.auth.getUserId()).toBe(12);
    expect(await fixture.auth.getUserRole()).toBe(role);
    expect(await fixture.auth.getUserName()).toBe('Eva Díaz');
    expect(await fixture.auth.getRememberMe()).toBe(true);
    expect(await fixture.auth.getSavedUsername()).toBe('eva');
    expect(await fixture.auth.getSavedPassword()).toBe('se cr3to ');
  });

  it('a refused sign-in is logged once, leads to the login page, and the form shows the remembered values', async () => {
    const fixture = signInFixture();
    await remember(fixture, 'eva', 'viejo');
    fixture.api.failNext('login', 'Error: Exception: Usuario o contraseña incorrectos');
    renderApp(fixture.services, '/');

    await advance(2000);
    expect(currentRoute()).toBe('/login');
    expect(logs.text()).toEqual([
      'Error en auto-login: Exception: Error: Exception: Usuario o contraseña incorrectos',
    ]);
    // No error on screen: the splash never shows one, and the login page was not asked to.
    expect(screen.queryByRole('alert')).toBeNull();
    expect(screen.getByLabelText('Usuario').props.value).toBe('eva');
    expect(screen.getByLabelText('Contraseña').props.value).toBe('viejo');
    expect(await fixture.auth.isAuthenticated()).toBe(false);
    // Only the remembered values are left: the failure came before saveUserData, so no session key
    // was written.
    expect(fixture.storedKeys()).toEqual(['remember_me', 'saved_password', 'saved_username']);
  });

  it('an answer whose token is not text is a failed sign-in and stores no session', async () => {
    const fixture = signInFixture();
    await remember(fixture, 'eva', 'pw');
    // readSignInAnswer rejects the numeric token before anything is saved, and autoLogin logs that
    // and returns false.
    fixture.api.loginAnswer = signInAnswer('admin', { token: 42 });
    renderApp(fixture.services, '/');

    await advance(2000);
    expect(currentRoute()).toBe('/login');
    expect(logs.text()).toEqual(['Error en auto-login: Exception: Formato de respuesta incorrecto']);
    expect(await fixture.auth.isAuthenticated()).toBe(false);
  });

  it('storage that cannot be read still leads to the login page', async () => {
    const fixture = signInFixture();
    // This rejection skips autoLogin and ends in the outer catch of checkAuthentication, after
    // which the move to the login page still runs.
    jest.spyOn(fixture.auth, 'isAuthenticated').mockRejectedValue(new Error('storage gone'));
    renderApp(fixture.services, '/');

    await advance(2000);
    expect(currentRoute()).toBe('/login');
  });
});
