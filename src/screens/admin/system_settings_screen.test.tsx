/*
 * Checks the settings screen from the outside: the app is rendered at /admin/settings over a
 * FakeApi, edited and pressed as a user would, and judged by what is on screen and by the recorded
 * updateConfiguration calls. The pure helpers for labels and colours come first, as tables that
 * need no rendering. Most screen tests start from setup, whose returned api can then hold, refuse
 * or fail a call, and read the outcome through sent, swatch and saveButton. Where a test asserts
 * that nothing more was sent, it first flushes pending promises with an empty act.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';
import type { Configuracion } from '../../models/configuracion';
import { ApiService } from '../../services/api_service';
import { AuthService } from '../../services/auth_service';
import { ServiceSet } from '../../services/service_scope';
import { FakeApi } from '../../test/fake_api';
import { makeConfiguracion } from '../../test/fixtures';
import { renderApp } from '../../test/render_app';
import { signedInAuth } from '../../test/sign_in_fixture';
import { capitalize, getLabelForKey, parseColor } from './system_settings_screen';
import { PollingService } from '../../services/polling_service';
import { idlePolling } from '../../test/idle_polling';

// Fake timers: waits advance a simulated clock, so a slow machine cannot run out a wait.
beforeEach(() => jest.useFakeTimers());
// Puts the real clock back, so timers faked by one test do not leak into whatever runs after it.
afterEach(() => jest.useRealTimers());

describe('setting labels and swatches', () => {
  it.each([
    ['auto_assign', 'Asignación automática'],
    ['welcome_message', 'Mensaje de bienvenida'],
    ['offline_message', 'Mensaje fuera de horario'],
    ['unavailable_message', 'Mensaje de servicio no disponible'],
    ['chat_enabled', 'Chat activo'],
    ['business_hours', 'Horario de atención'],
    ['chat_title', 'Título del chat'],
    ['primary_color', 'Color principal'],
    ['dark_color', 'Color oscuro'],
    ['background_color', 'Color de fondo'],
    ['email_notifications', 'Notificaciones por email'],
    ['notification_email', 'Email para notificaciones'],
    ['notification_sound', 'Sonido de notificación'],
    ['max_inactive_time', 'Tiempo máximo de inactividad'],
    ['keep_history_days', 'Días para mantener historial'],
    ['max_users', 'Max users'],
    ['max_Users_TOTAL', 'Max Users TOTAL'],
    ['_hidden', ' hidden'],
    ['ñandú_x', 'Ñandú x'],
    ['', ''],
    // Not a key of the table, though every object has it.
    ['constructor', 'Constructor'],
  ])('the key %p reads %p', (key, label) => {
    // Keys without a label of their own show the fallback rule: underscores become spaces and only
    // the first character is raised. So max_Users_TOTAL keeps its inner capitals as "Max Users
    // TOTAL", and _hidden starts with a space, which has no upper case, so its h stays small.
    expect(getLabelForKey(key)).toBe(label);
  });

  it.each([
    ['max users', 'Max users'],
    ['a', 'A'],
    ['ábc', 'Ábc'],
  ])('capitalize(%p) is %p', (text, result) => {
    // Only the first character changes, accented letters included; the second word of "max users"
    // stays in lower case.
    expect(capitalize(text)).toBe(result);
  });

  it.each([
    ['#4ECDC4', '#4ECDC4'],
    ['#ff0000', '#FF0000'],
    ['#aBc123', '#ABC123'],
    ['red', '#9E9E9E'],
    ['#12345', '#9E9E9E'],
    ['#1234567', '#9E9E9E'],
    ['#GGGGGG', '#9E9E9E'],
    ['4ECDC4', '#9E9E9E'],
    ['#4ECDC4\n', '#9E9E9E'],
    [' #4ECDC4', '#9E9E9E'],
    ['', '#9E9E9E'],
  ])('the swatch of %p is %p', (value, colour) => {
    // A valid colour comes back in upper case, while anything but a hash and exactly six hex
    // digits gives the grey fallback. The newline row matters because in JavaScript a $ without
    // the m flag matches only at the very end of the input, so a trailing line break is refused
    // too.
    expect(parseColor(value)).toBe(colour);
  });
});

/**
 * Stores the settings in the fake before rendering, so the screen's first load can return them,
 * and gives back the same fake that the services use. A test can therefore count its calls later,
 * or arm updateConfiguration after setup has returned, since nothing is saved until the test acts.
 */
function setup(configuraciones: Configuracion[]) {
  const api = new FakeApi();
  api.configurations = configuraciones;
  renderApp(
    new ServiceSet()
      .add(ApiService, api)
      .add(PollingService, idlePolling(api))
      .add(AuthService, signedInAuth()),
    '/admin/settings',
  );
  return api;
}

const title = makeConfiguracion({ id: 1, clave: 'chat_title', valor: 'Soporte', tipo: 'text' });
const primary = makeConfiguracion({ id: 2, clave: 'primary_color', valor: '#4ECDC4', tipo: 'color' });
const welcome = makeConfiguracion({
  id: 3,
  clave: 'welcome_message',
  valor: 'Hola',
  tipo: 'textarea',
  descripcion: 'Primer mensaje que ve el visitante',
});
/**
 * The upper-case value checks that the typed value is read without regard to case, and the empty
 * description is falsy, so no description line is drawn.
 */
const enabled = makeConfiguracion({
  id: 4,
  clave: 'chat_enabled',
  valor: 'TRUE',
  tipo: 'boolean',
  descripcion: '',
});
const email = makeConfiguracion({ id: 5, clave: 'notification_email', valor: 'a@b.c', tipo: 'email' });
/**
 * Its key is in none of the CATEGORIES, so the screen must leave it out although it was loaded.
 */
const unknown = makeConfiguracion({ id: 6, clave: 'max_users', valor: '10', tipo: 'number' });
/**
 * The tipo "string" is not one of the names editorKind knows, so this setting falls back to the
 * plain single-line editor.
 */
const offline = makeConfiguracion({ id: 7, clave: 'offline_message', valor: 'Fuera', tipo: 'string' });

/**
 * Reduces the recorded calls, in call order, to key and value, so expectations need not match the
 * whole model. A call still held by the fake is already counted, which lets a test tell a save
 * that was sent from one that is still waiting.
 */
function sent(api: FakeApi): { clave: string; valor: string }[] {
  return (api.callsOf('updateConfiguration') as [Configuracion][]).map(([c]) => ({
    clave: c.clave,
    valor: c.valor,
  }));
}

/**
 * The swatch's style is an array of the fixed style and the colour, so it has to be flattened
 * before backgroundColor can be read.
 */
function swatch(clave: string) {
  return StyleSheet.flatten(screen.getByTestId(`swatch-${clave}`).props.style).backgroundColor;
}

/**
 * The buttons all show the same word "Guardar"; the accessible name adds the setting's label and
 * tells them apart. Calling this again after a change reads the button's current props.
 */
function saveButton(label: string) {
  return screen.getByRole('button', { name: `Guardar ${label}` });
}

describe('SystemSettingsScreen', () => {
  it('shows only the categories that have settings, in order, and hides keys of no category', async () => {
    // The settings are given in an order unlike that of the categories, so the headings below can
    // only come out right if the screen's own list orders them.
    const api = setup([unknown, enabled, title, welcome, email, primary]).hold('getConfigurations');
    expect(await screen.findByText('Cargando configuraciones...')).toBeTruthy();
    api.release('getConfigurations');
    expect(await screen.findByText('Mensajes')).toBeTruthy();
    expect(screen.getByText('Configuración del Sistema')).toBeTruthy();
    // The header's title has the heading role too, so it comes first in this list, ahead of the
    // categories.
    const headings = screen.getAllByRole('heading').map((h) => h.props.children);
    expect(headings).toEqual([
      'Configuración del Sistema',
      'Mensajes',
      'Apariencia',
      'Funcionamiento',
      'Notificaciones',
    ]);
    // A string query matches the whole text, so the title "Configuración del Sistema" does not
    // count here; the category is absent because none of its keys was loaded.
    expect(screen.queryByText('Sistema')).toBeNull();
    expect(screen.queryByText('Max users')).toBeNull();
    // Within a category, in the server's order.
    const labels = screen.getAllByText(/^(Título del chat|Color principal)$/).map((n) => n.props.children);
    expect(labels).toEqual(['Título del chat', 'Color principal']);
    expect(screen.getByText('Primer mensaje que ve el visitante')).toBeTruthy();
    expect(screen.getByLabelText('Mensaje de bienvenida').props.multiline).toBe(true);
    expect(screen.getByLabelText('Email para notificaciones').props.keyboardType).toBe('email-address');
    expect(screen.getByPlaceholderText('#RRGGBB')).toBeTruthy();
  });

  it('a failed load shows the error area, and "Reintentar" loads again', async () => {
    // Built by hand instead of through setup, so that the failure is armed before the screen is
    // rendered and the first load meets it. Just that one call fails, which is why the retry
    // succeeds with the same fake.
    const api = new FakeApi();
    api.configurations = [title];
    api.failNext('getConfigurations', 'Error al obtener configuraciones: Exception: sin red');
    renderApp(
      new ServiceSet()
        .add(ApiService, api)
        .add(PollingService, idlePolling(api))
        .add(AuthService, signedInAuth()),
      '/admin/settings',
    );
    expect(
      await screen.findByText(
        'Error al cargar configuraciones: Exception: Error al obtener configuraciones: Exception: sin red',
      ),
    ).toBeTruthy();
    fireEvent.press(screen.getByText('Reintentar'));
    expect(await screen.findByText('Título del chat')).toBeTruthy();
  });

  it('unchanged text, or text changed and changed back, sends nothing and shows nothing', async () => {
    const api = setup([title]);
    // The bare word is enough to find the button here, because a single setting is loaded and so
    // there is one "Guardar" on screen.
    fireEvent.press(await screen.findByText('Guardar'));
    fireEvent.changeText(screen.getByLabelText('Título del chat'), 'Soporte 24h');
    fireEvent.changeText(screen.getByLabelText('Título del chat'), 'Soporte');
    fireEvent.press(saveButton('Título del chat'));
    fireEvent(screen.getByLabelText('Título del chat'), 'submitEditing');
    // Lets pending promises settle first; without this, a save sent a moment later would go
    // unnoticed and the test would pass wrongly.
    await act(async () => undefined);
    expect(api.callsOf('updateConfiguration')).toHaveLength(0);
    expect(saveButton('Título del chat').props.accessibilityState.disabled).toBeFalsy();
  });

  it('a changed text is saved with the message bar, and a trailing blank counts as a change', async () => {
    const api = setup([title]);
    fireEvent.changeText(await screen.findByLabelText('Título del chat'), 'Soporte ');
    fireEvent.press(saveButton('Título del chat'));
    expect(await screen.findByText('Configuración "Título del chat" actualizada')).toBeTruthy();
    // The blank reaches the API as typed: neither the comparison with the stored text nor the save
    // trims it.
    expect(sent(api)).toEqual([{ clave: 'chat_title', valor: 'Soporte ' }]);
    // Now stored: pressing again sends nothing more.
    fireEvent.press(saveButton('Título del chat'));
    await act(async () => undefined);
    expect(sent(api)).toHaveLength(1);
  });

  it.each([
    ['absent', title],
    ['"string"', offline],
  ])('a setting of tipo %s is single-line and saved by the keyboard’s done action', async (_, config) => {
    // Both rows end up with the "text" kind, the one kind whose field saves on submitEditing. The
    // first column serves only the test's title.
    const api = setup([config]);
    const label = config === title ? 'Título del chat' : 'Mensaje fuera de horario';
    const field = await screen.findByLabelText(label);
    expect(field.props.multiline).toBeFalsy();
    fireEvent.changeText(field, 'Nuevo');
    fireEvent(field, 'submitEditing');
    expect(await screen.findByText(`Configuración "${label}" actualizada`)).toBeTruthy();
    expect(sent(api)).toEqual([{ clave: config.clave, valor: 'Nuevo' }]);
  });

  it('TRUE shows the switch on; flipping sends "0", flipping again sends "1"', async () => {
    const api = setup([enabled]);
    const toggle = await screen.findByLabelText('Chat activo');
    expect(toggle.props.on).toBe(true);

    fireEvent(toggle, 'valueChange', false);
    // The second flip has to wait for the first to be stored: the screen's handler ignores the
    // boolean in the event and toggles from the setting it was drawn with. For the same reason the
    // switch is looked up again rather than reused. The values run TRUE, then "0", then "1".
    await waitFor(() => expect(screen.getByLabelText('Chat activo').props.on).toBe(false));
    fireEvent(screen.getByLabelText('Chat activo'), 'valueChange', true);
    await waitFor(() => expect(screen.getByLabelText('Chat activo').props.on).toBe(true));
    expect(sent(api)).toEqual([
      { clave: 'chat_enabled', valor: '0' },
      { clave: 'chat_enabled', valor: '1' },
    ]);
  });

  it('a refused flip leaves the switch where it was', async () => {
    const api = setup([enabled]);
    api.refuse('updateConfiguration');
    fireEvent(await screen.findByLabelText('Chat activo'), 'valueChange', false);
    expect(await screen.findByText('Error: Exception: No se pudo actualizar la configuración')).toBeTruthy();
    // The switch draws the stored value and keeps no state of its own, so a refused save needs no
    // rollback.
    expect(screen.getByLabelText('Chat activo').props.on).toBe(true);
  });

  it('the swatch follows the stored value: red after #ff0000 is confirmed', async () => {
    setup([primary]);
    const field = await screen.findByLabelText('Color principal');
    fireEvent.changeText(field, '#ff0000');
    // Typing alone leaves the swatch as it was, since it is drawn from the stored value and not
    // from the field's text.
    expect(swatch('primary_color')).toBe('#4ECDC4');
    fireEvent.press(saveButton('Color principal'));
    await waitFor(() => expect(swatch('primary_color')).toBe('#FF0000'));
  });

  it.each(['red', '#12345', '4ECDC4', ' #4ECDC4', ''])(
    'a colour typed as %p is not sent: its field is marked with the reason until the text changes',
    async (typed) => {
      const api = setup([primary, title]);
      fireEvent.changeText(await screen.findByLabelText('Color principal'), typed);
      fireEvent.press(saveButton('Color principal'));
      expect(await screen.findByText('Usa el formato #RRGGBB, por ejemplo #4ECDC4')).toBeTruthy();
      // Gives a wrongly started save time to show up before the next line claims that none was
      // sent.
      await act(async () => undefined);
      expect(sent(api)).toEqual([]);
      expect(swatch('primary_color')).toBe('#4ECDC4');
      // The value is turned down before any request, so the reason stands at the field and no save
      // error appears in the message bar.
      expect(screen.queryByText(/^Error: /)).toBeNull();
      // Only the colour's field is marked.
      const outlines = screen.UNSAFE_queryAllByProps({ error: true });
      // The query can return several elements for one field, as the error prop is handed down
      // through nested components; hence some rather than a count.
      expect(outlines.some((o) => o.props.accessibilityLabel === 'Color principal')).toBe(true);
      expect(outlines.some((o) => o.props.accessibilityLabel === 'Título del chat')).toBe(false);

      fireEvent.changeText(screen.getByLabelText('Color principal'), '#0a1f3d');
      expect(screen.queryByText('Usa el formato #RRGGBB, por ejemplo #4ECDC4')).toBeNull();
      fireEvent.press(saveButton('Color principal'));
      expect(await screen.findByText('Configuración "Color principal" actualizada')).toBeTruthy();
      // The colour is stored as typed, in lower case; upper case is applied only when the swatch
      // is drawn.
      expect(sent(api)).toEqual([{ clave: 'primary_color', valor: '#0a1f3d' }]);
    },
  );

  it.each([
    [
      'refused',
      (api: FakeApi) => api.refuse('updateConfiguration'),
      'Error: Exception: No se pudo actualizar la configuración',
    ],
    [
      'failing',
      (api: FakeApi) =>
        api.failNext('updateConfiguration', 'Error al actualizar configuración: Exception: tiempo agotado'),
      'Error: Exception: Error al actualizar configuración: Exception: tiempo agotado',
    ],
  ])(
    'a %s save keeps the typed text and the old swatch, and frees the buttons',
    async (_, arrange, message) => {
      const api = setup([primary]);
      // Arranged after setup and for updateConfiguration alone, so the load goes through and only
      // the save goes wrong.
      arrange(api);
      fireEvent.changeText(await screen.findByLabelText('Color principal'), '#000000');
      fireEvent.press(saveButton('Color principal'));
      expect(await screen.findByText(message)).toBeTruthy();
      // The typed text outlives the failure, so the user can press "Guardar" again without
      // retyping, while the swatch still shows what is stored.
      expect(screen.getByLabelText('Color principal').props.value).toBe('#000000');
      expect(swatch('primary_color')).toBe('#4ECDC4');
      expect(saveButton('Color principal').props.accessibilityState.disabled).toBeFalsy();
    },
  );

  it('while a save runs every "Guardar" and every switch is disabled', async () => {
    const api = setup([title, enabled]);
    // Keeps the save unanswered, so the disabled state lasts long enough to be observed.
    api.hold('updateConfiguration');
    fireEvent.changeText(await screen.findByLabelText('Título del chat'), 'Otro');
    fireEvent.press(saveButton('Título del chat'));
    await waitFor(() => expect(saveButton('Título del chat').props.accessibilityState.disabled).toBe(true));
    // The saving flag is shared by the whole screen: saving the title also blocks a switch that
    // belongs to another setting.
    expect(screen.getByLabelText('Chat activo').props.enabled).toBe(false);
    await act(async () => api.release('updateConfiguration'));
    await waitFor(() => expect(saveButton('Título del chat').props.accessibilityState.disabled).toBeFalsy());
    expect(screen.getByLabelText('Chat activo').props.enabled).toBe(true);
  });

  // The done action is not disabled while a save runs; its save used to clear the flag while the other ran on.
  it('a save started by the done action during another save waits its turn and the flag holds until both end', async () => {
    // The second setting must be one with the "text" kind, because its done action can start a
    // save while the buttons are disabled.
    const api = setup([primary, offline]);
    api.hold('updateConfiguration');
    fireEvent.changeText(await screen.findByLabelText('Color principal'), '#000000');
    fireEvent.press(saveButton('Color principal'));
    fireEvent.changeText(screen.getByLabelText('Mensaje fuera de horario'), 'Volvemos pronto');
    fireEvent(screen.getByLabelText('Mensaje fuera de horario'), 'submitEditing');
    await act(async () => undefined);
    // Two saves have been started but one has been sent: the second is queued behind the first
    // answer, not run beside it.
    expect(sent(api)).toEqual([{ clave: 'primary_color', valor: '#000000' }]);

    // The first answer arrives; the second save is sent and held in turn.
    await act(async () => {
      api.release('updateConfiguration');
      // The new hold is set in the same act as the release, before the queued save goes out, so
      // that save is caught in turn and the state between the two can be checked.
      api.hold('updateConfiguration');
    });
    await waitFor(() => expect(sent(api)).toHaveLength(2));
    expect(screen.getByText('Configuración "Color principal" actualizada')).toBeTruthy();
    // The first save is over, yet the buttons stay disabled because the second is still running.
    expect(saveButton('Color principal').props.accessibilityState.disabled).toBe(true);

    await act(async () => api.release('updateConfiguration'));
    // The root's bar shows messages in turn: the second follows once the first has had its 4 seconds.
    await act(async () => jest.advanceTimersByTime(4100));
    expect(await screen.findByText('Configuración "Mensaje fuera de horario" actualizada')).toBeTruthy();
    expect(sent(api)[1]).toEqual({ clave: 'offline_message', valor: 'Volvemos pronto' });
    expect(saveButton('Color principal').props.accessibilityState.disabled).toBeFalsy();
  });
});
