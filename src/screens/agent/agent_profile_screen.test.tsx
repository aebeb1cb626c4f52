/*
 * Checks the profile at two levels: the form rules and the role text are called directly with
 * table rows, and the rest is driven through the app rendered at "/profile", by labels and button
 * names. setup stores a session in memory-backed services, renders the app over a fake API and
 * hands back those same objects, so a test can arm a failure or hold a call, press buttons, and
 * then read the screen, the calls sent and what was stored. Loading begins with the render, so the
 * session must be stored first, and the tests that edit the account wait for the loaded name
 * before typing. The clock is simulated, so the quick-reply tests advance it or let promises
 * settle by hand.
 */
import { act, fireEvent, screen, within, waitFor } from '@testing-library/react-native';
import type { Agente } from '../../models/agente';
import { MemoryKeyValueStore } from '../../platform/key_value_store';
import { MemorySecureStore } from '../../platform/secure_store';
import { ApiService } from '../../services/api_service';
import { AppFailure } from '../../services/app_failure';
import { AuthService } from '../../services/auth_service';
import { ServiceSet } from '../../services/service_scope';
import { FakeApi } from '../../test/fake_api';
import { makeAgente } from '../../test/fixtures';
import { renderApp } from '../../test/render_app';
import { getRoleText, validateProfile } from './agent_profile_screen';
import { PollingService } from '../../services/polling_service';
import { QuickReplyStore } from '../../conversation/quick_reply_store';
import { AlertPreferences } from '../../services/alert_preferences';
import { idlePolling } from '../../test/idle_polling';

// Fake timers: waits advance a simulated clock, so a slow machine cannot run out a wait.
beforeEach(() => jest.useFakeTimers());
// Gives the real clock back after each test, so the simulated one never outlives the test that
// installed it.
afterEach(() => jest.useRealTimers());

/**
 * The baseline passes with the switch on or off, so an error in a row comes from that row's change
 * alone. "nueva123" is exactly 8 characters, the shortest accepted; "vieja1" has 6 and still
 * passes, because the minimum applies to the new password only.
 */
const valid = { nombre: 'Ana', correo: 'a@b.co', current: 'vieja1', next: 'nueva123', confirm: 'nueva123' };
const SHORT_PASSWORD = 'La contraseña debe tener al menos 8 caracteres';

// Rows hold a name, the fields changed from the baseline, whether the password switch is on, and
// the exact errors expected.
describe('profile checks', () => {
  it.each([
    ['everything filled in', {}, true, {}],
    ['empty name', { nombre: '' }, false, { nombre: 'Por favor ingresa tu nombre' }],
    ['a name of blanks is not empty', { nombre: '  ' }, false, {}],
    ['empty e-mail', { correo: '' }, false, { correo: 'Por favor ingresa tu correo' }],
    ['e-mail without "@"', { correo: 'ana.example.com' }, false, { correo: 'Ingresa un correo válido' }],
    ['e-mail without "."', { correo: 'ana@example' }, false, { correo: 'Ingresa un correo válido' }],
    [
      'all password fields empty',
      { current: '', next: '', confirm: '' },
      true,
      {
        current: 'Ingresa tu contraseña actual',
        next: 'Ingresa una nueva contraseña',
        confirm: 'Confirma tu nueva contraseña',
      },
    ],
    ['new password of 7 characters', { next: '1234567', confirm: '1234567' }, true, { next: SHORT_PASSWORD }],
    ['new password of 8 characters', { next: '12345678', confirm: '12345678' }, true, {}],
    ['a blank counts as a character', { next: '1234567 ', confirm: '1234567 ' }, true, {}],
    ['eight blanks', { next: ' '.repeat(8), confirm: ' '.repeat(8) }, true, { next: SHORT_PASSWORD }],
    // Seven emoji are fourteen UTF-16 units but seven characters to the server.
    ['seven emoji', { next: '😀'.repeat(7), confirm: '😀'.repeat(7) }, true, { next: SHORT_PASSWORD }],
    ['a name of 100 characters, blanks around', { nombre: ` ${'ñ'.repeat(100)} ` }, false, {}],
    [
      'a name of 101 characters',
      { nombre: 'ñ'.repeat(101) },
      false,
      { nombre: 'El nombre es demasiado largo' },
    ],
    ['an e-mail of 200 characters', { correo: `${'a'.repeat(194)}@b.com` }, false, {}],
    [
      'an e-mail of 201 characters',
      { correo: `${'a'.repeat(195)}@b.com` },
      false,
      { correo: 'Ingresa un correo válido' },
    ],
    [
      'confirmation one character off',
      { next: 'secreto1', confirm: 'secreto2' },
      true,
      { confirm: 'Las contraseñas no coinciden' },
    ],
    [
      'confirmation with a trailing blank',
      { next: 'secreto1', confirm: 'secreto1 ' },
      true,
      { confirm: 'Las contraseñas no coinciden' },
    ],
    [
      'password fields are not checked with the switch off',
      { current: '', next: '1', confirm: '2' },
      false,
      {},
    ],
  ])('%s', (_name, change, switchOn, errors) => {
    // The whole error object is compared, so an unexpected message on another field fails the row
    // as well.
    expect(validateProfile({ ...valid, ...change }, switchOn)).toEqual(errors);
  });

  // Only the two exact lower-case roles are translated; other values are shown as they came, so
  // "Admin" with a capital is not taken for "admin".
  it.each([
    ['admin', 'Administrador'],
    ['agente', 'Agente de soporte'],
    ['supervisor', 'supervisor'],
    ['Admin', 'Admin'],
  ])('role %p reads %p', (rol, text) => {
    expect(getRoleText(rol)).toBe(text);
  });
});

/**
 * Id 7 is the user id setup stores by default. The name is in lower case so that the "LG" expected
 * on screen proves the initials are capitalised.
 */
const lucia = makeAgente({ id: 7, usuario: 'lucia', nombre: 'lucía gómez', correo: 'lucia@example.com' });

/**
 * Everything stored is in place before the app is rendered, because the screen reads the session
 * as it loads. It returns without waiting for that load, so callers await some text or value on
 * the screen first.
 */
async function setup(options: { agents?: Agente[]; userId?: number | null; remember?: boolean } = {}) {
  const api = new FakeApi();
  // Another agent stands first in the list, so a screen that took the first record instead of
  // matching the id would show "Otro".
  api.agents = options.agents ?? [makeAgente({ id: 1, nombre: 'Otro' }), lucia];
  const auth = new AuthService(new MemoryKeyValueStore(), new MemorySecureStore());
  const replies = new QuickReplyStore(new MemoryKeyValueStore(), auth);
  // Left out means 7, while an explicit null means no readable id. Using ?? here would turn that
  // null into 7 and lose the case.
  const userId = options.userId === undefined ? 7 : options.userId;
  if (userId !== null) await auth.saveUserData('token-de-sesion', userId, 'agente', 'lucía gómez');
  // A session whose user id cannot be read.
  else await auth.saveToken('token-de-sesion');
  // The saved password equals the current one typed in the password-change test, which then
  // expects it to be replaced.
  if (options.remember) {
    await auth.saveRememberMe(true);
    await auth.saveCredentials('lucia', 'vieja-clave');
  }
  // The reply store and the alert preferences share this auth service, but each has a key-value
  // store of its own, so their entries cannot mix with the session's.
  renderApp(
    new ServiceSet()
      .add(ApiService, api)
      .add(PollingService, idlePolling(api))
      .add(AuthService, auth)
      .add(QuickReplyStore, replies)
      .add(AlertPreferences, new AlertPreferences(new MemoryKeyValueStore(), auth)),
    '/profile',
  );
  return { api, auth, replies };
}

/**
 * Throws when the label is missing or appears twice, so reading a field through it also asserts
 * that the field is on screen.
 */
const field = (label: string) => screen.getByLabelText(label);
/**
 * Finds the button by its idle name. During a save the name becomes "Guardando cambios", so
 * calling this then would throw.
 */
const save = () => fireEvent.press(screen.getByRole('button', { name: 'Guardar cambios' }));

/**
 * The switch has to be turned on first, since the three password fields are not rendered until
 * then. The confirmation repeats the new password unless a test passes another.
 */
async function openPasswordCard(current: string, next: string, confirm = next) {
  fireEvent(screen.getByLabelText('Cambiar contraseña'), 'valueChange', true);
  fireEvent.changeText(field('Contraseña actual'), current);
  fireEvent.changeText(field('Nueva contraseña'), next);
  fireEvent.changeText(field('Confirmar nueva contraseña'), confirm);
}

describe('loading the profile', () => {
  it('shows the own record found by the stored user id', async () => {
    await setup();
    expect(await screen.findByDisplayValue('lucía gómez')).toBeTruthy();
    expect(screen.getByDisplayValue('lucia@example.com')).toBeTruthy();
    expect(screen.getByText('LG')).toBeTruthy();
    expect(screen.getByText('Agente de soporte')).toBeTruthy();
    // With the switch off the password fields are absent, not merely hidden or disabled.
    expect(screen.queryByLabelText('Contraseña actual')).toBeNull();
  });

  // Two different ways of not finding the account: no id stored, and id 99, which matches neither
  // agent in the list.
  it.each([
    [{ userId: null }, 'Error al cargar datos: Exception: No se pudo obtener el ID del usuario'],
    [{ userId: 99 }, 'Error al cargar datos: Exception: No se encontró tu cuenta entre los agentes'],
  ])('%j shows %p', async (options, message) => {
    await setup(options);
    expect(await screen.findByText(message)).toBeTruthy();
  });

  // Wired by hand instead of through setup, which renders before it returns: the failure has to be
  // armed before the first load starts.
  it('a failed load offers "Reintentar", which loads again', async () => {
    const api = new FakeApi();
    api.agents = [lucia];
    api.failNext('getAgentes', new AppFailure('Error al obtener agentes: sin red'));
    const auth = new AuthService(new MemoryKeyValueStore(), new MemorySecureStore());
    await auth.saveUserData('token-de-sesion', 7, 'agente', 'lucía gómez');
    renderApp(
      new ServiceSet()
        .add(ApiService, api)
        .add(PollingService, idlePolling(api))
        .add(AuthService, auth)
        .add(QuickReplyStore, new QuickReplyStore(new MemoryKeyValueStore(), auth))
        .add(AlertPreferences, new AlertPreferences(new MemoryKeyValueStore(), auth)),
      '/profile',
    );
    expect(
      await screen.findByText('Error al cargar datos: Exception: Error al obtener agentes: sin red'),
    ).toBeTruthy();
    // The armed failure was spent on the first load, so this second one gets the list.
    fireEvent.press(screen.getByRole('button', { name: 'Reintentar' }));
    expect(await screen.findByDisplayValue('lucía gómez')).toBeTruthy();
  });
});

describe('saving the profile', () => {
  it('with the switch off sends the trimmed name and e-mail, no password, and stores the name', async () => {
    const { api, auth } = await setup();
    await screen.findByDisplayValue('lucía gómez');
    fireEvent.changeText(field('Nombre completo'), '  Lucía Gómez Ruiz ');
    fireEvent.changeText(field('Correo electrónico'), ' lgr@example.com ');
    save();
    expect(await screen.findByText('Perfil actualizado correctamente')).toBeTruthy();
    // Takes the arguments of the first update: the agent record sent, then the options that may
    // carry a new password.
    const [[sent, options]] = api.callsOf('updateAgente') as [Agente, { newPassword?: string }][];
    expect(sent.nombre).toBe('Lucía Gómez Ruiz');
    expect(sent.correo).toBe('lgr@example.com');
    // Fields the form does not offer go back as they were loaded.
    expect([sent.id, sent.usuario, sent.rol, sent.estado]).toEqual([7, 'lucia', 'agente', 'activo']);
    // Saving stamps the record with a later update time than the loaded one had.
    expect(sent.fecha_actualizacion.isAfter(lucia.fecha_actualizacion)).toBe(true);
    expect(options.newPassword).toBeUndefined();
    expect(api.callsOf('login')).toEqual([]);
    expect(await auth.getUserName()).toBe('Lucía Gómez Ruiz');
    // The initials come from the first two words: "Lucía Gómez Ruiz" gives LG, where first and
    // last would give LR.
    expect(screen.getByText('LG')).toBeTruthy();
    // Text queries do not match what an input holds, so this finds the saved name shown outside
    // the form.
    expect(screen.getByText('Lucía Gómez Ruiz')).toBeTruthy();
  });

  it('a failing check shows its message under the field and sends nothing', async () => {
    const { api } = await setup();
    await screen.findByDisplayValue('lucía gómez');
    fireEvent.changeText(field('Correo electrónico'), 'lucia-at-example');
    await openPasswordCard('', '', '');
    save();
    for (const message of [
      'Ingresa un correo válido',
      'Ingresa tu contraseña actual',
      'Ingresa una nueva contraseña',
      'Confirma tu nueva contraseña',
    ]) {
      expect(await screen.findByText(message)).toBeTruthy();
    }
    // Loading the screen already called getAgentes, so that one is left out. An empty rest means
    // that not even a sign-in was tried.
    expect(api.calls.filter((c) => c.op !== 'getAgentes')).toEqual([]);
  });

  it('signs in again with the current password, sends the new one with that session and keeps it', async () => {
    const { api, auth } = await setup({ remember: true });
    // The name "x" differs from the stored one on purpose: the check on the stored name below
    // would fail if the sign-in answer overwrote it.
    api.loginAnswer = { success: true, token: 'otro-token', agent_id: 7, role: 'agente', agent_name: 'x' };
    // The session each update is sent with, read when it is sent.
    const sentWith: (string | null)[] = [];
    // Reads the session at the moment of sending, which the final state could not show. It then
    // goes through the prototype, because this replacement now sits on the object itself and
    // calling it by name would recurse; the prototype's method still records the call.
    api.updateAgente = async function (this: FakeApi, agente, options) {
      sentWith.push(await auth.getSessionToken());
      return FakeApi.prototype.updateAgente.call(this, agente, options);
    };
    await screen.findByDisplayValue('lucía gómez');
    await openPasswordCard('vieja-clave', 'nueva-clave');
    save();
    expect(await screen.findByText('Perfil actualizado correctamente')).toBeTruthy();
    expect(api.callsOf('login')).toEqual([['lucia', 'vieja-clave']]);
    expect(api.callsOf('updateAgente')[0][1]).toEqual({ newPassword: 'nueva-clave' });
    // The new token has to be stored before the update goes out; storing it afterwards would put
    // "token-de-sesion" here.
    expect(sentWith).toEqual(['otro-token']);
    // The fresh session is this window's from now on; the one it replaced is ended on the server.
    expect(await auth.getSessionToken()).toBe('otro-token');
    // The old token is passed explicitly, since by this point the stored session is already the
    // new one.
    expect(api.callsOf('logout')).toEqual([['token-de-sesion']]);
    expect([await auth.getUserId(), await auth.getUserRole()]).toEqual([7, 'agente']);
    expect(await auth.getUserName()).toBe('lucía gómez');
    // The remembered password follows the change, so the next automatic sign-in still works.
    expect(await auth.getSavedPassword()).toBe('nueva-clave');
    // Success closes the password card and empties it.
    expect(screen.queryByLabelText('Contraseña actual')).toBeNull();
    // Opening the card again tells emptied fields from fields that were only taken off the screen
    // with their values kept.
    fireEvent(screen.getByLabelText('Cambiar contraseña'), 'valueChange', true);
    expect(field('Contraseña actual').props.value).toBe('');
    expect(field('Nueva contraseña').props.value).toBe('');
  });

  it('does not wait for the server to end the replaced session', async () => {
    const { api } = await setup();
    api.loginAnswer = { success: true, token: 'otro-token', agent_id: 7, role: 'agente', agent_name: 'x' };
    // Keeps the logout call pending, so the success message below can appear only if saving does
    // not await it.
    api.hold('logout');
    await screen.findByDisplayValue('lucía gómez');
    await openPasswordCard('vieja-clave', 'nueva-clave');
    save();
    expect(await screen.findByText('Perfil actualizado correctamente')).toBeTruthy();
    expect(api.callsOf('logout')).toEqual([['token-de-sesion']]);
    // Lets the held call finish before the test ends, so it is not left pending.
    api.release('logout');
  });

  it('a wrong current password says so under its field, sends nothing and keeps the session', async () => {
    const { api, auth } = await setup();
    // This failure and the one in the next test differ only in their text, yet this one lands
    // under the password field and the other in the error area.
    api.failNext('login', new AppFailure('Error: Exception: Usuario o contraseña incorrectos'));
    await screen.findByDisplayValue('lucía gómez');
    fireEvent.changeText(field('Nombre completo'), 'Lucía G.');
    await openPasswordCard('equivocada', 'nueva-clave');
    save();
    expect(await screen.findByText('La contraseña actual no es correcta')).toBeTruthy();
    expect(api.callsOf('updateAgente')).toEqual([]);
    expect(api.callsOf('logout')).toEqual([]);
    expect(await auth.getSessionToken()).toBe('token-de-sesion');
    // The form stays as typed, so the password can be typed again and saved.
    expect(field('Nombre completo').props.value).toBe('Lucía G.');
    expect(screen.getByRole('button', { name: 'Guardar cambios' })).toBeTruthy();
    // Only the current password is typed again. The save succeeds because the new one, its
    // confirmation and the name are still in the form.
    fireEvent.changeText(field('Contraseña actual'), 'vieja-clave');
    save();
    expect(await screen.findByText('Perfil actualizado correctamente')).toBeTruthy();
    // One update in all, from the second attempt: the failed sign-in stopped the first before it
    // sent anything.
    expect(api.callsOf('updateAgente')).toHaveLength(1);
  });

  it('a sign-in that fails for another reason shows it in the error area and sends nothing', async () => {
    const { api, auth } = await setup();
    api.failNext('login', new AppFailure('No se pudo conectar al servidor'));
    await screen.findByDisplayValue('lucía gómez');
    fireEvent.changeText(field('Nombre completo'), 'Lucía G.');
    await openPasswordCard('vieja-clave', 'nueva-clave');
    save();
    expect(
      await screen.findByText('Error al guardar cambios: Exception: No se pudo conectar al servidor'),
    ).toBeTruthy();
    expect(api.callsOf('updateAgente')).toEqual([]);
    expect(await auth.getSessionToken()).toBe('token-de-sesion');
    // "Reintentar" brings the form back with what was typed, not the server's copy.
    fireEvent.press(screen.getByRole('button', { name: 'Reintentar' }));
    // The error area had taken the form's place, so the typed values must be kept outside the
    // fields to survive the round trip.
    expect(await screen.findByDisplayValue('Lucía G.')).toBeTruthy();
    expect(field('Contraseña actual').props.value).toBe('vieja-clave');
  });

  // Covers both ways an update can go wrong: an answer that says no, which gets a fixed text, and
  // a failed call, whose own text is shown. Each row arranges the fake through a function because
  // the API object is created inside the test.
  it.each([
    [
      'the server refuses',
      (api: FakeApi) => api.refuse('updateAgente'),
      'Exception: No se pudo actualizar el perfil',
    ],
    [
      'the request fails',
      (api: FakeApi) => api.failNext('updateAgente', new AppFailure('Error al actualizar agente: caído')),
      'Exception: Error al actualizar agente: caído',
    ],
  ])('when %s the error area says so and the stored name stays', async (_name, arrange, text) => {
    const { api, auth } = await setup();
    arrange(api);
    await screen.findByDisplayValue('lucía gómez');
    fireEvent.changeText(field('Nombre completo'), 'Nuevo Nombre');
    save();
    expect(await screen.findByText(`Error al guardar cambios: ${text}`)).toBeTruthy();
    // The new name reaches the stored session only once the update has succeeded, so a failure
    // leaves the old one.
    expect(await auth.getUserName()).toBe('lucía gómez');
  });

  it('turning the switch off empties the password fields and saves without a password', async () => {
    const { api } = await setup();
    await screen.findByDisplayValue('lucía gómez');
    // "12" is under the minimum of 8, so these entries would block a save if they were still
    // checked.
    await openPasswordCard('vieja', '12');
    fireEvent(screen.getByLabelText('Cambiar contraseña'), 'valueChange', false);
    fireEvent(screen.getByLabelText('Cambiar contraseña'), 'valueChange', true);
    expect(
      ['Contraseña actual', 'Nueva contraseña', 'Confirmar nueva contraseña'].map(
        (l) => field(l).props.value,
      ),
    ).toEqual(['', '', '']);
    fireEvent(screen.getByLabelText('Cambiar contraseña'), 'valueChange', false);
    save();
    // Waits for the call itself, since pressing the button only starts the save.
    await waitFor(() => expect(api.callsOf('updateAgente')).toHaveLength(1));
    expect(api.callsOf('updateAgente')[0][1]).toEqual({});
  });

  it('the button is disabled while saving, so a second press sends nothing more', async () => {
    const { api } = await setup();
    // Held before pressing, so the saving state lasts long enough to be examined.
    api.hold('updateAgente');
    await screen.findByDisplayValue('lucía gómez');
    save();
    const busy = await screen.findByRole('button', { name: 'Guardando cambios' });
    // Reads the disabled state from whichever of the two props the rendered button carries.
    expect(busy.props.accessibilityState?.disabled ?? busy.props['aria-disabled']).toBe(true);
    fireEvent.press(busy);
    // Releasing inside act lets the state changes that follow the answer be applied before the
    // next check.
    await act(async () => api.release('updateAgente'));
    expect(await screen.findByText('Perfil actualizado correctamente')).toBeTruthy();
    expect(api.callsOf('updateAgente')).toHaveLength(1);
  });
});

describe('"Respuestas rápidas" on the profile', () => {
  async function openCard() {
    const f = await setup();
    expect(await screen.findByText('Respuestas rápidas')).toBeTruthy();
    return f;
  }
  // Serves both adding and editing, as the dialog has the same two fields and button. It does not
  // expect the dialog to close, so it also suits a refused shortcut.
  async function fillDialog(atajo: string, texto: string) {
    fireEvent.changeText(screen.getByLabelText('Atajo'), atajo);
    fireEvent.changeText(screen.getByLabelText('Texto'), texto);
    fireEvent.press(screen.getByRole('button', { name: 'Guardar' }));
    // Saving goes through a chain of promises, which the simulated clock does not drive. Ten turns
    // of the promise queue let the chain finish, and act applies the resulting renders.
    await act(async () => {
      for (let i = 0; i < 10; i += 1) await Promise.resolve();
    });
  }

  it('stands after "Guardar cambios", with "Avisos": the button saves only the account above it', async () => {
    await openCard();
    // The screen's texts in the order they are laid out.
    const texts: string[] = [];
    // Walks the rendered tree depth first, so texts are collected in layout order. A node without
    // children holds null there, which matches no branch and ends that path.
    const walk = (node: unknown): void => {
      if (typeof node === 'string') texts.push(node);
      else if (Array.isArray(node)) node.forEach(walk);
      else if (node && typeof node === 'object' && 'children' in node) walk(node.children);
    };
    walk(screen.toJSON());
    const at = (text: string) => texts.indexOf(text);
    // indexOf gives -1 for a text that is missing, and -1 would pass as "less than". Once this one
    // is known to be present, the comparisons below can hold only if the others are found too.
    expect(at('Cambiar contraseña')).toBeGreaterThan(-1);
    expect(at('Cambiar contraseña')).toBeLessThan(at('Guardar cambios'));
    expect(at('Guardar cambios')).toBeLessThan(at('Respuestas rápidas'));
    expect(at('Guardar cambios')).toBeLessThan(at('Avisos'));
  });

  it('adds a reply through the dialog, refuses a shortcut taken, edits and deletes', async () => {
    const { replies } = await openCard();
    expect(screen.getByText('Aún no tienes respuestas rápidas')).toBeTruthy();
    fireEvent.press(screen.getByRole('button', { name: 'Agregar respuesta' }));
    await fillDialog('/saludo', 'Hola {nombre}');
    expect(screen.getByText('/saludo')).toBeTruthy();
    // The slash belongs to the display: "/saludo" is typed and shown, "saludo" is stored.
    expect((await replies.list()).map((r) => r.atajo)).toEqual(['saludo']);

    fireEvent.press(screen.getByRole('button', { name: 'Agregar respuesta' }));
    // "Saludo" collides with the stored "saludo", so shortcuts are compared without regard to case
    // as well as to the slash.
    await fillDialog('Saludo', 'Otra');
    expect(screen.getByText('Ese atajo ya existe')).toBeTruthy();
    fireEvent.press(screen.getByRole('button', { name: 'Cancelar' }));
    // Gives timers started by closing the dialog 500 ms of simulated time, which would not pass by
    // itself.
    await act(async () => jest.advanceTimersByTime(500));

    fireEvent.press(screen.getByRole('button', { name: 'Editar /saludo' }));
    // The edit dialog opens with the stored text, and {nombre} is still the raw placeholder, not a
    // filled-in name.
    expect(screen.getByDisplayValue('Hola {nombre}')).toBeTruthy();
    await fillDialog('hola', 'Buenas, {nombre}');
    expect(screen.getByText('/hola')).toBeTruthy();
    // Editing replaces the entry under its new shortcut instead of adding a second one.
    expect(screen.queryByText('/saludo')).toBeNull();

    // Deleting asks first: "Cancelar" keeps the answer, "Borrar" deletes it.
    fireEvent.press(screen.getByRole('button', { name: 'Borrar /hola' }));
    // Searches inside the question only, so its buttons cannot be confused with others on the
    // page.
    const question = within(screen.getByLabelText('Borrar respuesta'));
    expect(question.getByText('¿Borrar la respuesta /hola? No se puede deshacer.')).toBeTruthy();
    fireEvent.press(question.getByRole('button', { name: 'Cancelar' }));
    await act(async () => jest.advanceTimersByTime(500));
    expect(screen.queryByText('¿Borrar la respuesta /hola? No se puede deshacer.')).toBeNull();
    // Read from the store as well as the screen: cancelling must leave the saved reply untouched.
    expect((await replies.list()).map((r) => r.atajo)).toEqual(['hola']);

    fireEvent.press(screen.getByRole('button', { name: 'Borrar /hola' }));
    fireEvent.press(
      within(screen.getByLabelText('Borrar respuesta')).getByRole('button', { name: 'Borrar' }),
    );
    // Deleting is asynchronous too, so the promise queue is drained before the store and the
    // empty-list text are checked.
    await act(async () => {
      for (let i = 0; i < 10; i += 1) await Promise.resolve();
    });
    expect(await replies.list()).toEqual([]);
    expect(screen.getByText('Aún no tienes respuestas rápidas')).toBeTruthy();
  });
});
