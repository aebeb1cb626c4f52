/*
 * Pins how sign-in behaves, from the wording of a failure to the routes and stored keys it leaves
 * behind. The first group feeds `formatErrorMessage` directly, then through a real `ApiService`
 * whose fetch is scripted. The other groups render the whole app over a fixture with a scripted
 * api and in-memory stores, and judge it by screen content, route stack, recorded api calls and
 * stored keys. In those, anything the page reads on opening has to be put into the fixture before
 * the render, and the fake clock has to be installed before that.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import { DeviceEventEmitter } from 'react-native';
import { formatErrorMessage } from './login_screen';
import { renderApp, currentRoute, routeStack } from '../../test/render_app';
import { signInAnswer, signInFixture } from '../../test/sign_in_fixture';
import { ApiService } from '../../services/api_service';
import { AppFailure } from '../../services/app_failure';
import { AuthService } from '../../services/auth_service';
import { MemoryKeyValueStore } from '../../platform/key_value_store';
import { MemorySecureStore } from '../../platform/secure_store';

type Fixture = ReturnType<typeof signInFixture>;

/**
 * The user reads this sentence, not the server's "Usuario o contraseña incorrectos". The cases
 * below expect the swap wherever the server's phrase occurs in the failure, prefixed, followed by
 * other text or alone.
 */
const WRONG = 'Las credenciales no son correctas.';
const GENERIC = 'Ha ocurrido un error. Por favor intenta nuevamente.';

describe('the message shown for a failure', () => {
  // Each row is a title, the failure and the exact text shown. At most one prefix rule applies,
  // and once: "Exception: Exception: x" gives "Exception: x". In an "error:" chain the text
  // between the first and second "error:" counts, so "error:  primero  error: segundo" gives
  // "primero". The generic text stands in for an empty result only: "Exception:  " ends in two
  // blanks, loses one with the prefix and is shown as a single blank.
  it.each<[string, unknown, string]>([
    [
      'a client message',
      new AppFailure('No se pudo conectar al servidor'),
      'No se pudo conectar al servidor',
    ],
    ['a wrong password, nested', new AppFailure('Error: Exception: Usuario o contraseña incorrectos'), WRONG],
    ['a wrong password inside other text', 'ya: Usuario o contraseña incorrectos (intento 3)', WRONG],
    [
      'a nested failure keeps its inner prefixes',
      new AppFailure('Error: Exception: Cuenta bloqueada'),
      'Error: Exception: Cuenta bloqueada',
    ],
    ['an empty client message', new AppFailure(''), GENERIC],
    ['a platform error loses "Error: "', new Error('disco lleno'), 'disco lleno'],
    ['"Exception: " is removed once only', 'Exception: Exception: x', 'Exception: x'],
    ['only one prefix rule applies', 'Exception: Error: x', 'Error: x'],
    ['an "error:" chain shows its first link, trimmed', 'error:  primero  error: segundo', 'primero'],
    ['an "error:" chain with nothing behind it', 'error:', GENERIC],
    ['"error:" elsewhere than the start is kept', 'Fallo: error: x', 'Fallo: error: x'],
    ['prefixes are case-sensitive', 'ERROR: x', 'ERROR: x'],
    ['another error kind keeps its name', new TypeError('x is undefined'), 'TypeError: x is undefined'],
    ['blank text is not empty', 'Exception:  ', ' '],
  ])('%s', (_, failure, shown) => {
    expect(formatErrorMessage(failure)).toBe(shown);
  });

  // The real client's sign-in failures, from answers scripted at the HTTP boundary.
  type Exchange = () => Promise<{ status: number; body: string }>;
  // Returns a function, so the rejected promise comes into being when fetch is called. Built with
  // the table, it would sit rejected with no handler until its test ran.
  const failed =
    (cause: unknown): Exchange =>
    () =>
      Promise.reject(cause);
  const answered =
    (status: number, body: string): Exchange =>
    () =>
      Promise.resolve({ status, body });
  // Has the shape of the rejection Node's fetch gives: a `TypeError` whose `cause` carries the
  // error code. The message is the same for each failure, so the code is what tells an unreachable
  // server from a broken HTTP answer in the rows below.
  const fetchError = (code?: string) =>
    Object.assign(new TypeError('fetch failed'), { cause: code ? { code } : undefined });

  // These rows tie two steps together: the failure the client builds from an answer and the
  // wording the page makes of it. A wrong password has to end in the same sentence whether it
  // comes with status 200 or 401. The time-out row never settles, so the client's own limit must
  // end it; 50 ms appears in the message as 0.05 s.
  it.each<[string, Exchange, string]>([
    ['server unreachable', failed(fetchError('ECONNREFUSED')), 'No se pudo conectar al servidor'],
    ['HTTP protocol failure', failed(fetchError('HPE_INVALID_CONSTANT')), 'Error HTTP en la solicitud'],
    ['an answer that is not JSON', answered(200, '<html>'), 'Formato de respuesta incorrecto'],
    [
      'a wrong password',
      answered(200, '{"success":false,"message":"Usuario o contraseña incorrectos"}'),
      WRONG,
    ],
    [
      'a wrong password with status 401',
      answered(401, '{"message":"Usuario o contraseña incorrectos"}'),
      WRONG,
    ],
    [
      'an unsuccessful answer without message',
      answered(200, '{"success":false}'),
      'Error: Exception: Error de autenticación',
    ],
    [
      'another unsuccessful answer',
      answered(200, '{"success":false,"message":"Cuenta inactiva"}'),
      'Error: Exception: Cuenta inactiva',
    ],
    [
      'another HTTP error status',
      answered(503, 'mantenimiento'),
      'Error: Exception: Error en la petición: 503 - mantenimiento',
    ],
    [
      'a time-out',
      () => new Promise(() => undefined),
      'Error: TimeoutFailure: Tiempo de espera agotado: sin respuesta completa en 0.05 s',
    ],
  ])('sign-in with %s shows its message', async (_, exchange, shown) => {
    const api = new ApiService(new AuthService(new MemoryKeyValueStore(), new MemorySecureStore()), {
      baseUrl: 'http://127.0.0.1:9',
      timeoutMs: 50,
      // Carries `status` and `text()` alone, and the cast hides that from the type checker. If the
      // client starts reading `ok`, `headers` or `json()`, extend this object as well.
      fetch: async () => {
        const { status, body } = await exchange();
        return { status, text: async () => body } as Response;
      },
    });
    // Turns the rejection into a plain value. A login that unexpectedly succeeds arrives as null,
    // not as the answer, and so cannot pass for a failure.
    const caught = await api.login('eva', 'pw').then(
      () => null,
      (e: unknown) => e,
    );
    expect(formatErrorMessage(caught)).toBe(shown);
  });
});

/**
 * Lets the screen's promises and the toolkit's animations run on the fake clock. Screen tests use fake timers so
 * that no animation frame lands outside `act`.
 */
async function flush(): Promise<void> {
  // The async form of the timer call lets promise callbacks run between timers, so a chain such as
  // storage read, state change, navigation can complete in one flush. It depends on the fake
  // timers that the calling group's `beforeEach` installs.
  await act(async () => {
    await jest.advanceTimersByTimeAsync(500);
  });
}

/**
 * The flush lets the page finish looking for a session and remembered credentials before the test
 * touches it. The argument is cast because some tests pass malformed values on purpose.
 */
async function openLogin(fixture: Fixture, params?: { argument?: unknown }) {
  renderApp(fixture.services, '/login', params?.argument as Parameters<typeof renderApp>[2]);
  await flush();
}

function fill(username: string, password: string) {
  fireEvent.changeText(screen.getByLabelText('Usuario'), username);
  // A string label has to match in full, so this finds the field and not the "Mostrar contraseña"
  // button inside it.
  fireEvent.changeText(screen.getByLabelText('Contraseña'), password);
}

/**
 * Looked up anew on each call, so a check after a render sees the current state. The name comes
 * from the button's accessibility label, which stays the same while the spinner replaces the
 * visible text.
 */
const signInButton = () => screen.getByRole('button', { name: 'Iniciar Sesión' });
const rememberBox = () => screen.getByRole('checkbox', { name: 'Recordar sesión' });

async function pressSignIn() {
  fireEvent.press(signInButton());
  await flush();
}

describe('login form', () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  it('empty fields show both messages and send nothing', async () => {
    const fixture = signInFixture();
    await openLogin(fixture);
    await pressSignIn();
    expect(screen.getByText('Por favor ingresa tu nombre de usuario')).toBeTruthy();
    expect(screen.getByText('Por favor ingresa tu contraseña')).toBeTruthy();
    expect(fixture.api.calls).toEqual([]);
    expect(currentRoute()).toBe('/login');
  });

  // Only a field with nothing in it counts as empty. Three blanks pass the check and are then
  // trimmed, so the request carries an empty name, while " pw " keeps both its blanks.
  it('a user name of blanks passes the check and is sent trimmed; the password is sent as typed', async () => {
    const fixture = signInFixture();
    await openLogin(fixture);
    fill('   ', ' pw ');
    await pressSignIn();
    expect(screen.queryByText('Por favor ingresa tu nombre de usuario')).toBeNull();
    expect(fixture.api.callsOf('login')).toEqual([['', ' pw ']]);
  });

  it('the keyboard action of the password field signs in', async () => {
    const fixture = signInFixture();
    fixture.api.loginAnswer = signInAnswer('agente');
    await openLogin(fixture);
    fill('eva', 'pw');
    fireEvent(screen.getByLabelText('Contraseña'), 'submitEditing');
    await flush();
    expect(fixture.api.callsOf('login')).toEqual([['eva', 'pw']]);
    expect(currentRoute()).toBe('/home');
  });

  // Box and text have separate press handlers that flip the same state: off, on through the box,
  // off again through the text.
  it('the check box and its text both flip "Recordar sesión"', async () => {
    await openLogin(signInFixture());
    expect(rememberBox().props.accessibilityState).toMatchObject({ checked: false });
    fireEvent.press(rememberBox());
    expect(rememberBox().props.accessibilityState).toMatchObject({ checked: true });
    fireEvent.press(screen.getByText('Recordar sesión'));
    expect(rememberBox().props.accessibilityState).toMatchObject({ checked: false });
  });

  it('the visibility button unmasks and masks the password', async () => {
    await openLogin(signInFixture());
    expect(screen.getByLabelText('Contraseña').props.secureTextEntry).toBe(true);
    fireEvent.press(screen.getByLabelText('Mostrar contraseña'));
    expect(screen.getByLabelText('Contraseña').props.secureTextEntry).toBe(false);
    fireEvent.press(screen.getByLabelText('Ocultar contraseña'));
    expect(screen.getByLabelText('Contraseña').props.secureTextEntry).toBe(true);
  });

  it('offers the fields to password managers as user name and current password', async () => {
    await openLogin(signInFixture());
    expect(screen.getByLabelText('Usuario').props.autoComplete).toBe('username');
    expect(screen.getByLabelText('Contraseña').props.autoComplete).toBe('current-password');
  });
});

describe('signing in', () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  const sessionKeys = ['auth_token', 'user_id', 'user_name', 'user_role'];

  // The columns are: leave the box ticked, the role answered, the route expected and the keys
  // expected in storage afterwards.
  it.each([
    [true, 'agente', '/home', [...sessionKeys, 'remember_me', 'saved_password', 'saved_username']],
    [true, 'admin', '/admin', [...sessionKeys, 'remember_me', 'saved_password', 'saved_username']],
    [false, 'agente', '/home', sessionKeys],
  ])(
    'with "Recordar sesión" ticked %p, role %s lands on %s and keeps only the keys it should',
    async (tick, role, route, keys) => {
      const fixture = signInFixture();
      // Earlier remembered credentials: unticking must forget them.
      await fixture.auth.saveRememberMe(true);
      await fixture.auth.saveCredentials('antes', 'viejo');
      fixture.api.loginAnswer = signInAnswer(role);
      await openLogin(fixture);
      // The credentials saved above make the page open with the box already ticked, so a press
      // unticks it. The ticked rows leave it alone and must overwrite "antes" and "viejo".
      if (!tick) fireEvent.press(rememberBox());
      fill('  eva  ', 'pw');
      await pressSignIn();

      expect(currentRoute()).toBe(route);
      // A single entry shows that the workspace replaced the login page; had it been pushed on
      // top, back would lead to the login again.
      expect(routeStack()).toEqual([route]);
      // Sorts a copy, because `sort` works in place and the unticked row passes the shared
      // `sessionKeys` array itself.
      expect(fixture.storedKeys()).toEqual([...keys].sort());
      expect(await fixture.auth.getToken()).toBe('tok-123');
      expect(await fixture.auth.getUserId()).toBe(7);
      expect(await fixture.auth.getUserRole()).toBe(role);
      expect(await fixture.auth.getUserName()).toBe('Ana Ruiz');
      if (tick) {
        expect(fixture.store.data.get('remember_me')).toBe('true');
        expect(await fixture.auth.getSavedUsername()).toBe('eva');
        expect(fixture.secure.data.get('saved_password')).toBe('pw');
      }
    },
  );

  // The order matters if the work stops half-way: with the flag already false, credentials still
  // in storage are not filled in the next time. Only calls on `fixture.store` are recorded.
  it('unticked, "remember_me" false is stored before the three remembered keys are removed', async () => {
    const fixture = signInFixture();
    const writes: string[] = [];
    // The originals are kept before being replaced. Taken off their object they lose `this`, hence
    // the `call` with the store below.
    const { setItem, removeItem } = fixture.store;
    fixture.store.setItem = (key, value) => (
      writes.push(`set ${key}=${value}`),
      setItem.call(fixture.store, key, value)
    );
    fixture.store.removeItem = (key) => (writes.push(`remove ${key}`), removeItem.call(fixture.store, key));
    fixture.api.loginAnswer = signInAnswer('agente');
    await openLogin(fixture);
    fill('eva', 'pw');
    await pressSignIn();
    // Drops the session's own writes, so their order is left open here.
    expect(writes.filter((w) => /remember_me|saved_/.test(w))).toEqual([
      'set remember_me=false',
      'remove saved_username',
      'remove saved_password',
      'remove remember_me',
    ]);
  });

  it('while the request runs the form is locked, the spinner shows and the visibility button still works', async () => {
    const fixture = signInFixture();
    fixture.api.loginAnswer = signInAnswer('admin');
    // Keeps the login answer back until `release`, so the flush after the press leaves the request
    // running and the locked form can be examined.
    fixture.api.hold('login');
    await openLogin(fixture);
    fill('eva', 'pw');
    await pressSignIn();

    expect(fixture.api.callsOf('login')).toEqual([['eva', 'pw']]);
    expect(signInButton()).toBeDisabled();
    expect(screen.getByLabelText('Iniciando sesión')).toBeTruthy();
    expect(screen.queryByText('Iniciar Sesión')).toBeNull();
    expect(screen.getByLabelText('Usuario').props.editable).toBe(false);
    expect(screen.getByLabelText('Contraseña').props.editable).toBe(false);
    expect(rememberBox()).toBeDisabled();
    // The text beside the box has its own handler and must be locked separately; pressing it now
    // has to leave the box unticked.
    fireEvent.press(screen.getByText('Recordar sesión'));
    expect(rememberBox().props.accessibilityState).toMatchObject({ checked: false });
    fireEvent.press(screen.getByLabelText('Mostrar contraseña'));
    expect(screen.getByLabelText('Contraseña').props.secureTextEntry).toBe(false);

    await act(async () => fixture.api.release('login'));
    await flush();
    expect(currentRoute()).toBe('/admin');
  });

  it('two submits in the same frame, before the form is locked, sign in once', async () => {
    const fixture = signInFixture();
    await openLogin(fixture);
    fill('eva', 'pw');
    const field = screen.getByLabelText('Contraseña');
    // One `act` around both events keeps React from rendering between them. The second submit
    // still meets an unlocked form, so a check on the rendered loading state cannot stop it; the
    // guard has to take effect at once.
    await act(async () => {
      fireEvent(field, 'submitEditing');
      fireEvent(field, 'submitEditing');
    });
    await flush();
    expect(fixture.api.callsOf('login')).toHaveLength(1);
  });

  it('a refused sign-in shows its message in the error box, keeps the fields and stores nothing', async () => {
    const fixture = signInFixture();
    fixture.api.failNext('login', 'Error: Exception: Usuario o contraseña incorrectos');
    await openLogin(fixture);
    fireEvent.press(rememberBox());
    fill('eva', 'mal');
    await pressSignIn();

    // `exact: false` accepts the message as part of the alert's text, since the box also holds an
    // icon.
    expect(screen.getByRole('alert')).toHaveTextContent(WRONG, { exact: false });
    expect(screen.getByLabelText('Usuario').props.value).toBe('eva');
    expect(screen.getByLabelText('Contraseña').props.value).toBe('mal');
    expect(rememberBox().props.accessibilityState).toMatchObject({ checked: true });
    expect(signInButton()).toBeEnabled();
    expect(fixture.storedKeys()).toEqual([]);
    expect(currentRoute()).toBe('/login');

    // The message stays through a submit that fails the field check, and goes with the next real attempt.
    fireEvent.changeText(screen.getByLabelText('Contraseña'), '');
    await pressSignIn();
    expect(screen.getByRole('alert')).toHaveTextContent(WRONG, { exact: false });
    fireEvent.changeText(screen.getByLabelText('Contraseña'), 'bien');
    fixture.api.loginAnswer = signInAnswer('agente');
    // Holding this answer shows that the message goes when the attempt starts. Without it the page
    // would already have moved on to "/home", and the alert would be gone for that reason alone.
    fixture.api.hold('login');
    await pressSignIn();
    expect(screen.queryByRole('alert')).toBeNull();
    await act(async () => fixture.api.release('login'));
    await flush();
    expect(currentRoute()).toBe('/home');
  });

  // The server accepts the sign-in but the session cannot be written. The page must stay and show
  // the store's own message, not open a workspace without a saved session.
  it('a storage failure after the answer is shown the same way', async () => {
    const fixture = signInFixture();
    fixture.api.loginAnswer = signInAnswer('agente');
    fixture.secure.failWrites = true;
    await openLogin(fixture);
    fill('eva', 'pw');
    await pressSignIn();
    expect(screen.getByRole('alert')).toHaveTextContent('Secure storage write failed', { exact: false });
    expect(currentRoute()).toBe('/login');
  });
});

describe('on opening the login page', () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  it.each([
    ['admin', '/admin'],
    ['agente', '/home'],
  ])('an existing %s session goes straight to %s without a request', async (role, route) => {
    const fixture = signInFixture();
    await fixture.auth.saveUserData('tok', 1, role, 'Eva');
    await openLogin(fixture);
    expect(currentRoute()).toBe(route);
    expect(routeStack()).toEqual([route]);
    expect(fixture.api.callsOf('login')).toEqual([]);
  });

  it('remembered credentials fill the form and tick the box; nothing is sent', async () => {
    const fixture = signInFixture();
    await fixture.auth.saveRememberMe(true);
    await fixture.auth.saveCredentials('eva', 'secreto');
    await openLogin(fixture);
    expect(screen.getByLabelText('Usuario').props.value).toBe('eva');
    expect(screen.getByLabelText('Contraseña').props.value).toBe('secreto');
    expect(rememberBox().props.accessibilityState).toMatchObject({ checked: true });
    expect(fixture.api.calls).toEqual([]);
  });

  // On a device that keeps passwords, flag, name and password count only together. The second row
  // writes the name straight to the store, because `saveCredentials` would supply the password
  // too.
  it.each<[string, (fixture: Fixture) => Promise<void>]>([
    ['the remember-me flag is off', (f) => f.auth.saveCredentials('eva', 'secreto')],
    [
      'the password is missing',
      async (f) => {
        await f.auth.saveRememberMe(true);
        await f.store.setItem('saved_username', 'eva');
      },
    ],
  ])('nothing is filled in when %s', async (_, arrange) => {
    const fixture = signInFixture();
    await arrange(fixture);
    await openLogin(fixture);
    expect(screen.getByLabelText('Usuario').props.value).toBe('');
    expect(screen.getByLabelText('Contraseña').props.value).toBe('');
    expect(rememberBox().props.accessibilityState).toMatchObject({ checked: false });
  });

  it('where no password is kept, the remembered user name is filled alone and the box ticked', async () => {
    const fixture = signInFixture({ keepsPassword: false });
    fixture.api.loginAnswer = signInAnswer('agente');
    await openLogin(fixture);
    fireEvent.press(rememberBox());
    fill('eva', 'pw');
    await pressSignIn();
    expect(fixture.storedKeys()).not.toContain('saved_password');
    // Ends the session, which would otherwise send the second opening straight to "/home". The
    // remembered name and flag have to survive this.
    await fixture.auth.logout();

    // Takes the first app down so that the next render starts from the stores alone, not from
    // fields still in memory.
    await act(async () => screen.unmount());
    await openLogin(fixture);
    expect(screen.getByLabelText('Usuario').props.value).toBe('eva');
    expect(screen.getByLabelText('Contraseña').props.value).toBe('');
    expect(rememberBox().props.accessibilityState).toMatchObject({ checked: true });
  });

  it('after an expired session it says so in the error box', async () => {
    const fixture = signInFixture();
    await openLogin(fixture, { argument: { expired: true } });
    expect(screen.getByRole('alert')).toHaveTextContent('Tu sesión ha expirado. Inicia sesión de nuevo.', {
      exact: false,
    });
  });

  // The notice needs an object whose `expired` is the boolean true; the bare string "expired" and
  // the text "true" do not count.
  it.each([undefined, { expired: false }, 'expired', { expired: 'true' }])(
    'with the argument %p there is no notice',
    async (argument) => {
      await openLogin(signInFixture(), { argument });
      expect(screen.queryByRole('alert')).toBeNull();
    },
  );
});

describe('back on the login page', () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  it('leaves the app and never shows the splash screen again', async () => {
    const fixture = signInFixture();
    // Starts at the splash, unlike `openLogin`, so that there is an earlier page back could
    // wrongly return to. The 2000 ms below carry the app on to the login page.
    renderApp(fixture.services, '/');
    await act(async () => {
      await jest.advanceTimersByTimeAsync(2000);
    });
    expect(currentRoute()).toBe('/login');

    act(() => {
      // Stands for Android's back button. The page's listener returns true, which marks the press
      // as handled, so the navigator does not act on it as well.
      DeviceEventEmitter.emit('hardwareBackPress');
    });
    expect(fixture.exitApp).toHaveBeenCalledTimes(1);
    expect(routeStack()).toEqual(['/login']);
  });
});
