/*
 * Renders the app over a signed-in fixture and checks what the agent conversation list shows,
 * which requests it sends and where its buttons and the back action lead. Most tests start with
 * openHome, which signs in, runs one poll, empties the call log and waits for the list's first
 * load. They then press a control or push a polling event, let promises settle with flush, and
 * read the result through rowNames, requests or the route stack. The conversation constants are
 * shared between tests, while services and their call log are created anew by signInFixture.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import { DeviceEventEmitter, StyleSheet } from 'react-native';
import { DateTime } from '../../models/date_time';
import type { Conversacion } from '../../models/conversacion';
import { rootNavigator } from '../../config/navigator';
import { PollingService } from '../../services/polling_service';
import { makeConversacion } from '../../test/fixtures';
import { currentRoute, renderApp, routeStack } from '../../test/render_app';
import { signInFixture } from '../../test/sign_in_fixture';

// Fake timers: waits advance a simulated clock, so a slow machine cannot run out a wait.
beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

type Fixture = ReturnType<typeof signInFixture>;

/**
 * Only the day varies, so a higher number means a more recently updated conversation: at(3) is
 * newer than at(2).
 */
const at = (day: number) => DateTime.local(2025, 3, day, 10, 0);
/**
 * Neither the order here nor the ids match newest-first: the days run 1, 3, 2, so the expected
 * rows are Beto, Carla, Ana. A list shown unsorted would fail. No estado is given, so these rows
 * depend on the default in makeConversacion.
 */
const ACTIVE = [
  makeConversacion({ id: 1, nombre_visitante: 'Ana Antigua', fecha_actualizacion: at(1) }),
  makeConversacion({ id: 2, nombre_visitante: 'Beto Reciente', fecha_actualizacion: at(3) }),
  makeConversacion({ id: 3, nombre_visitante: 'Carla Media', fecha_actualizacion: at(2) }),
];
const PENDING = [makeConversacion({ id: 10, nombre_visitante: 'Pedro Pendiente', estado: 'pendiente' })];
const CLOSED = [makeConversacion({ id: 20, nombre_visitante: 'Clara Cerrada', estado: 'cerrado' })];

/**
 * Lets pending promise callbacks run and React apply their updates, without moving the simulated
 * clock. Five turns cover short chains of awaits; a longer chain may need more, and work waiting
 * on a timer does not run here.
 */
async function flush() {
  await act(async () => {
    for (let i = 0; i < 5; i += 1) await Promise.resolve();
  });
}

/** A signed-in user; polling already runs, so every conversations request below is the screen's own. */
async function openHome(
  role = 'agente',
  conversations: Conversacion[] = [...ACTIVE, ...PENDING, ...CLOSED],
  { failFirstLoad = false } = {},
) {
  const fixture = signInFixture();
  fixture.api.conversations = conversations;
  // The user is stored before rendering, because the list waits for the role before it shows its
  // title and chips.
  await fixture.auth.saveUserData('tok', 7, role, 'Ana');
  const polling = fixture.services.get(PollingService);
  polling.startPollingConversations();
  await polling._pollConversations();
  // Emptied after the poll above, whose own request would otherwise be counted as one of the
  // screen's.
  fixture.api.calls.length = 0;
  // Armed only now, since a failure set before the manual poll would be used up by that poll and
  // the screen's first load would succeed.
  if (failFirstLoad) fixture.api.failNext('getConversaciones');
  renderApp(fixture.services, '/home');
  await screen.findByText('Conversaciones');
  await flush();
  return { ...fixture, polling };
}

/**
 * One entry per call, each being that call's argument list, which is why expectations nest: [[{
 * estado: 'activo' }]] is one call with one argument.
 */
const requests = (f: Fixture) => f.api.callsOf('getConversaciones');
const shownNames = () => screen.queryAllByRole('button').map((b) => b.props.accessibilityLabel as string);
// A row reads "<name>, <last message>, <time>…": its visitor's name comes first.
const visitorOf = (label: string) => label.split(', ')[0];
/**
 * Returns visitor names in screen order, skipping buttons such as the chips, whose labels name no
 * candidate. A row for a visitor outside the candidates is dropped silently, so a test that adds a
 * conversation must pass it too, or the row goes unnoticed.
 */
const rowNames = (candidates: Conversacion[]) =>
  shownNames()
    .filter((n) => n?.includes(', ') && candidates.some((c) => c.nombre_visitante === visitorOf(n)))
    .map(visitorOf);
/**
 * The name is escaped and must be followed by a comma at the start of the label, so a visitor's
 * name inside another row's message does not match. It throws unless exactly one button fits.
 */
const row = (name: string) =>
  screen.getByRole('button', { name: new RegExp(`^${name.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')}, `) });
const ALL = [...ACTIVE, ...PENDING, ...CLOSED];

describe('the agent conversation list', () => {
  it('shows only a spinner until the role is known, then the active conversations, newest first', async () => {
    const fixture = signInFixture();
    fixture.api.conversations = ACTIVE;
    await fixture.auth.saveUserData('tok', 7, 'agente', 'Ana');
    // Replaced once isAdmin is called; until the test runs it, the role stays unknown and the
    // spinner can be observed.
    let answerRole = () => {};
    // Bound before the spy is installed, so the delayed answer comes from the real method.
    const isAdmin = fixture.auth.isAdmin.bind(fixture.auth);
    jest
      .spyOn(fixture.auth, 'isAdmin')
      .mockImplementationOnce(() => new Promise((resolve) => (answerRole = () => resolve(isAdmin()))));
    renderApp(fixture.services, '/home');
    expect(await screen.findByLabelText('Cargando')).toBeTruthy();
    expect(screen.queryByText('Conversaciones')).toBeNull();
    expect(screen.queryByText('Activas')).toBeNull();
    await act(async () => answerRole());
    await screen.findByText('Beto Reciente');
    expect(rowNames(ALL)).toEqual(['Beto Reciente', 'Carla Media', 'Ana Antigua']);
    expect(screen.getByRole('button', { name: 'Activas' }).props.accessibilityState).toMatchObject({
      selected: true,
    });
    expect(screen.queryByLabelText('Volver')).toBeNull();
  });

  it('sends nothing for the chip already selected, and loads at once for another', async () => {
    const f = await openHome();
    expect(requests(f)).toEqual([[{ estado: 'activo' }]]);
    fireEvent.press(screen.getByRole('button', { name: 'Activas' }));
    await flush();
    expect(requests(f)).toHaveLength(1);

    fireEvent.press(screen.getByRole('button', { name: 'Pendientes' }));
    // Checked before flush: the chip must be selected as soon as it is pressed, not when its list
    // arrives.
    expect(screen.getByRole('button', { name: 'Pendientes' }).props.accessibilityState).toMatchObject({
      selected: true,
    });
    await flush();
    expect(requests(f).at(-1)).toEqual([{ estado: 'pendiente' }]);
    expect(rowNames(ALL)).toEqual(['Pedro Pendiente']);
  });

  it.each([
    ['Pendientes', 'pendiente'],
    ['Cerradas', 'cerrado'],
  ])('under "%s" an empty result names the raw status', async (chip, estado) => {
    // The api holds active conversations alone, so the request for either other status comes back
    // empty.
    await openHome('agente', ACTIVE);
    fireEvent.press(screen.getByRole('button', { name: chip }));
    await flush();
    expect(screen.getByText(`No hay conversaciones ${estado}`)).toBeTruthy();
  });

  it('replaces the list with each polling event while "Activas" is selected', async () => {
    const f = await openHome();
    const arrived = makeConversacion({ id: 4, nombre_visitante: 'Diego Nuevo', fecha_actualizacion: at(4) });
    // Beto and Carla are absent from this event and must disappear, which tells replacing the list
    // apart from merging into it.
    await act(async () => f.polling.conversationsStream.add([arrived, ACTIVE[0]]));
    expect(rowNames([...ALL, arrived])).toEqual(['Diego Nuevo', 'Ana Antigua']);
  });

  // Regression: polling publishes active conversations only, and every event used to empty these lists.
  it.each([['Pendientes'], ['Cerradas']])('keeps the "%s" list through polling events', async (chip) => {
    const f = await openHome();
    fireEvent.press(screen.getByRole('button', { name: chip }));
    await flush();
    const before = rowNames(ALL);
    // Without this check, two empty lists would compare equal below and the test would prove
    // nothing.
    expect(before).toHaveLength(1);
    await act(async () => f.polling.conversationsStream.add(ACTIVE));
    expect(rowNames(ALL)).toEqual(before);
  });

  // Regression: two quick chip changes could leave the earlier status's list under the later chip.
  it('shows only the result of the selected filter when an earlier load finishes last', async () => {
    const f = await openHome();
    // Keeps every request open with its resolver, so the test decides the order of the answers.
    const pending: { estado?: string; resolve: (list: Conversacion[]) => void }[] = [];
    jest
      .spyOn(f.api, 'getConversaciones')
      .mockImplementation(
        (options: { estado?: string } = {}) =>
          new Promise<Conversacion[]>((resolve) => pending.push({ estado: options.estado, resolve })),
      );
    fireEvent.press(screen.getByRole('button', { name: 'Pendientes' }));
    fireEvent.press(screen.getByRole('button', { name: 'Cerradas' }));
    expect(pending.map((p) => p.estado)).toEqual(['pendiente', 'cerrado']);
    // The later request is answered first, then the earlier one. Pedro's list arrives last but
    // must not displace Clara's, since "Cerradas" is the selected chip.
    await act(async () => pending[1].resolve(CLOSED));
    await act(async () => pending[0].resolve(PENDING));
    expect(rowNames(ALL)).toEqual(['Clara Cerrada']);
    expect(screen.queryByText('Cargando conversaciones...')).toBeNull();
  });

  it('shows the failure with "Reintentar", which loads again', async () => {
    const f = await openHome();
    f.api.failNext('getConversaciones', 'Error al obtener conversaciones: sin red');
    fireEvent.press(screen.getByRole('button', { name: 'Pendientes' }));
    await flush();
    expect(
      screen.getByText('Error al cargar conversaciones: Exception: Error al obtener conversaciones: sin red'),
    ).toBeTruthy();
    expect(StyleSheet.flatten(screen.getByText(/^Error al cargar/).props.style)).toMatchObject({
      color: '#F44336',
      fontSize: 16,
    });
    // The icon is light red, the text red.
    expect(screen.UNSAFE_getByProps({ name: 'error' }).props).toMatchObject({
      color: '#E57373',
      size: 60,
    });
    // The failure was set for one request only, so this retry succeeds, and it must still ask for
    // the pending conversations.
    fireEvent.press(screen.getByText('Reintentar'));
    await flush();
    expect(screen.queryByText(/^Error al cargar/)).toBeNull();
    expect(rowNames(ALL)).toEqual(['Pedro Pendiente']);
  });

  it('clears the error area at the first poll that gets through, showing its list', async () => {
    const f = await openHome('agente', ALL, { failFirstLoad: true });
    expect(screen.getByText(/^Error al cargar conversaciones: Exception: /)).toBeTruthy();
    // No retry is pressed: the event alone has to remove the error and fill the list.
    await act(async () => f.polling.conversationsStream.add(ACTIVE));
    expect(screen.queryByText(/^Error al cargar conversaciones/)).toBeNull();
    expect(rowNames(ALL)).toEqual(['Beto Reciente', 'Carla Media', 'Ana Antigua']);
  });

  it('opens a conversation on top of the list', async () => {
    await openHome();
    fireEvent.press(row('Carla Media'));
    await flush();
    expect(routeStack()).toEqual(['/home', '/chat']);
  });

  it('pushes the profile and signs out to the login page', async () => {
    const f = await openHome();
    fireEvent.press(screen.getByLabelText('Mi perfil'));
    await flush();
    expect(currentRoute()).toBe('/profile');
    await act(async () => rootNavigator.pop());
    fireEvent.press(screen.getByLabelText('Cerrar sesión'));
    await flush();
    // The login page is the only route left, so going back cannot return to the list.
    expect(routeStack()).toEqual(['/login']);
    expect(await f.auth.isAuthenticated()).toBe(false);
  });

  it('signing out tells the server to end the session, without waiting for its answer', async () => {
    const f = await openHome();
    // The logout request stays unanswered until release at the end, so reaching the login page
    // before then shows that signing out does not wait for it.
    f.api.hold('logout');
    fireEvent.press(screen.getByLabelText('Cerrar sesión'));
    await flush();
    expect(f.api.callsOf('logout')).toEqual([['tok']]);
    expect(routeStack()).toEqual(['/login']);
    expect(await f.auth.isAuthenticated()).toBe(false);
    f.api.release('logout');
  });
});

describe('back on the agent conversation list', () => {
  it('with the search open, closes it and shows the whole list again instead of asking', async () => {
    const f = await openHome();
    fireEvent.press(screen.getByLabelText('Buscar conversaciones'));
    // Lower case on purpose: the search has to find "Carla Media" regardless of case.
    fireEvent.changeText(screen.getByLabelText('Buscar por nombre, correo o mensaje'), 'carla');
    await flush();
    expect(rowNames(ALL)).toEqual(['Carla Media']);

    await act(async () => DeviceEventEmitter.emit('hardwareBackPress'));
    await flush();
    expect(screen.queryByLabelText('Buscar por nombre, correo o mensaje')).toBeNull();
    expect(rowNames(ALL)).toEqual(['Beto Reciente', 'Carla Media', 'Ana Antigua']);
    expect(screen.queryByText('¿Cerrar aplicación?')).toBeNull();

    // With the search already closed, the same back press now reaches the exit question, and
    // exitApp must wait for the answer.
    await act(async () => DeviceEventEmitter.emit('hardwareBackPress'));
    expect(screen.getByText('¿Cerrar aplicación?')).toBeTruthy();
    expect(f.exitApp).not.toHaveBeenCalled();
  });

  it('asks before closing the app; "Cancelar" keeps the list and "Salir" closes it', async () => {
    const f = await openHome();
    await act(async () => DeviceEventEmitter.emit('hardwareBackPress'));
    expect(screen.getByText('¿Cerrar aplicación?')).toBeTruthy();
    expect(screen.getByText('¿Estás seguro que deseas cerrar la aplicación?')).toBeTruthy();
    fireEvent.press(screen.getByText('Cancelar'));
    await flush();
    expect(f.exitApp).not.toHaveBeenCalled();
    expect(currentRoute()).toBe('/home');

    await act(async () => DeviceEventEmitter.emit('hardwareBackPress'));
    fireEvent.press(screen.getByText('Salir'));
    // Exactly one call also confirms that the cancelled question earlier did not lead to a late
    // exit.
    expect(f.exitApp).toHaveBeenCalledTimes(1);
  });

  it.each([
    ['the system back', async () => DeviceEventEmitter.emit('hardwareBackPress')],
    ['the arrow', async () => fireEvent.press(screen.getByLabelText('Volver'))],
  ])('for an administrator, %s returns to the dashboard without a question', async (_how, goBack) => {
    const fixture = signInFixture();
    fixture.api.conversations = ACTIVE;
    await fixture.auth.saveUserData('tok', 1, 'admin', 'Admin');
    renderApp(fixture.services, '/admin');
    await flush();
    // Pushed over the dashboard so that there is a page beneath to return to; opening "/home"
    // directly would leave the stack without one.
    await act(async () => rootNavigator.push('/home'));
    await screen.findByText('Conversaciones');
    await act(goBack);
    await flush();
    expect(routeStack()).toEqual(['/admin']);
    expect(screen.queryByText('¿Cerrar aplicación?')).toBeNull();
    expect(fixture.exitApp).not.toHaveBeenCalled();
  });
});
