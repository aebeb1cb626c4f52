/*
 * Exercises the administrator dashboard through the app's own navigator, from the size of its
 * cards to sign-out, the back button, messages left by a chat, the live figures and the wide
 * layout. Most tests sign in through the fixture, render the app at "/admin" and then alternate an
 * action with a flush, because navigation, storage reads and dialogs settle on a simulated clock.
 * Results are read from the route stack, the rendered text and the fixture's services. The "Ahora"
 * tests use an opening helper of their own, since the system time, conversations and agents must
 * be in place before the first render.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import { DeviceEventEmitter, Dimensions, StyleSheet } from 'react-native';
import { navigationRef, rootNavigator } from '../../config/navigator';
import { handOff } from '../../config/conversation_hand_off';
import { PollingService } from '../../services/polling_service';
import { currentRoute, renderApp, routeStack } from '../../test/render_app';
import { signInFixture } from '../../test/sign_in_fixture';
import { FIXTURE_TIME, makeAgente, makeConversacion } from '../../test/fixtures';
import { DateTime } from '../../models/date_time';
import { GRID_SPACING, menuGridGeometry } from './admin_dashboard';

/** Lets the screen's promises and the dialogs' animations run on the fake clock. */
async function flush() {
  // The async form of the timer call yields to pending promises between timers, so a chain of
  // storage read, state update and animation can finish in one flush. Each flush also moves the
  // simulated date on by half a second, which the waiting times further down have to absorb.
  await act(async () => {
    await jest.advanceTimersByTimeAsync(500);
  });
}

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

/**
 * Null and an empty string are separate cases: null first saves an empty name and then deletes the
 * stored key, while an empty string leaves the key in place. The default name applies only when
 * the argument is left out, so null gets through.
 */
async function openDashboard(name: string | null = 'Eva Admin') {
  const fixture = signInFixture();
  await fixture.auth.saveUserData('tok', 1, 'admin', name ?? '');
  if (name === null) await fixture.store.removeItem('user_name');
  renderApp(fixture.services, '/admin');
  await flush();
  expect(screen.getByText('Panel de Administración')).toBeTruthy();
  return fixture;
}

/**
 * The hardware back button reaches JavaScript as this device event, so emitting it runs the same
 * handlers as a real press.
 */
const backPress = () => act(async () => DeviceEventEmitter.emit('hardwareBackPress'));

describe('menu grid geometry', () => {
  // The widths sit on both sides of the breakpoint: 600 still gives two columns, 601 is the first
  // to give three.
  it.each([
    [599, 2],
    [600, 2],
    [601, 3],
    [360, 2],
    [1024, 3],
  ])('%p wide gives %p columns of cells 1.25 times as wide as high that fill the row', (width, columns) => {
    const g = menuGridGeometry(width);
    expect(g.columns).toBe(columns);
    expect(g.cellWidth / g.cellHeight).toBeCloseTo(1.25, 10);
    const row = g.columns * g.cellWidth + (g.columns - 1) * GRID_SPACING;
    expect(row).toBeLessThanOrEqual(width);
    // A row may fall short of the full width by less than one unit per column, which is what
    // rounding cells down can cost. With gaps of 16, 601 gives three cells of 189: 567 + 32 = 599,
    // leaving 2.
    expect(width - row).toBeLessThan(g.columns);
  });

  it('lays the four cards out from the width the grid is given', async () => {
    await openDashboard();
    const grid = screen.getByTestId('menu-grid');
    const cardStyle = (route: string) =>
      StyleSheet.flatten(screen.getByTestId(`menu-card-${route}`).props.style);

    // No native layout runs in tests, so the grid learns its width from this event. Three columns:
    // (601 - 32) / 3 = 189.67, taken down to 189.
    fireEvent(grid, 'layout', { nativeEvent: { layout: { x: 0, y: 0, width: 601, height: 300 } } });
    expect(cardStyle('/home')).toMatchObject({ width: 189, marginLeft: 0, marginTop: 0 });
    // The third card ends the first row here, so it has a gap on its left and none above; at two
    // columns the same card wraps.
    expect(cardStyle('/admin/agents')).toMatchObject({ marginLeft: GRID_SPACING, marginTop: 0 });
    // Fourth card starts the second row of three.
    expect(cardStyle('/admin/settings')).toMatchObject({ marginLeft: 0, marginTop: GRID_SPACING });
    expect(cardStyle('/home').height).toBeCloseTo(189 * 0.8);

    // A second layout event on the mounted grid must lay it out again: (600 - 16) / 2 = 292, in
    // two columns.
    fireEvent(grid, 'layout', { nativeEvent: { layout: { x: 0, y: 0, width: 600, height: 300 } } });
    expect(cardStyle('/home')).toMatchObject({ width: 292 });
    // Third card starts the second row of two.
    expect(cardStyle('/admin/agents')).toMatchObject({ marginLeft: 0, marginTop: GRID_SPACING });
  });
});

describe('the administrator dashboard', () => {
  it.each([
    ['the stored name', 'Eva Admin', 'Bienvenido, Eva Admin'],
    ['no stored name', null, 'Bienvenido, Usuario'],
    ['an empty name', '', 'Bienvenido, Usuario'],
  ])('greets with %s', async (_, name, greeting) => {
    await openDashboard(name);
    expect(screen.getByText(greeting)).toBeTruthy();
    expect(screen.getByText('Gestiona tu sistema de chat desde aquí')).toBeTruthy();
    // The drawing is hidden from accessibility, and queries may skip such elements unless told
    // otherwise.
    expect(screen.getByTestId('robot-drawing', { includeHiddenElements: true })).toBeTruthy();
    expect(screen.queryByLabelText('Volver')).toBeNull();
  });

  it('shows the name read again after a pushed screen renamed the user', async () => {
    const f = await openDashboard('Eva');
    await act(async () => rootNavigator.push('/admin/settings'));
    // The name is changed behind the mounted dashboard's back, so the new greeting can appear only
    // if the dashboard reads the name again on return.
    await f.auth.saveUserName('Eva María');
    await act(async () => rootNavigator.pop());
    await flush();
    expect(screen.getByText('Bienvenido, Eva María')).toBeTruthy();
  });

  it.each([
    ['quick-/home', '/home'],
    ['quick-/chat-dashboard', '/chat-dashboard'],
    ['quick-/admin/settings', '/admin/settings'],
    ['menu-card-/home', '/home'],
    ['menu-card-/chat-dashboard', '/chat-dashboard'],
    ['menu-card-/admin/agents', '/admin/agents'],
    ['menu-card-/admin/settings', '/admin/settings'],
  ])('%s pushes %s above the dashboard', async (testID, route) => {
    await openDashboard();
    fireEvent.press(screen.getByTestId(testID));
    await flush();
    // The dashboard must still be beneath the new route; a replace instead of a push would leave a
    // single entry.
    expect(routeStack()).toEqual(['/admin', route]);
  });

  it('has exactly four cards, in order, and the statistics action', async () => {
    await openDashboard();
    const cards = screen.getAllByTestId(/^menu-card-/).map((c) => c.props.accessibilityLabel as string);
    expect(cards).toEqual(['Conversaciones', 'Chat', 'Agentes', 'Configuración']);
    fireEvent.press(screen.getByLabelText('Estadísticas'));
    await flush();
    expect(routeStack()).toEqual(['/admin', '/admin/statistics']);
  });

  it('signs out to the login page, with nothing beneath it and polling stopped', async () => {
    const f = await openDashboard();
    const polling = f.services.get(PollingService);
    // Polling is started by hand so that the check after sign-out has something running to find
    // stopped.
    polling.startPollingConversations();
    fireEvent.press(screen.getByLabelText('Cerrar sesión'));
    await flush();
    expect(routeStack()).toEqual(['/login']);
    expect(polling.isPolling).toBe(false);
    expect(await f.auth.isAuthenticated()).toBe(false);
  });

  it('does not go to the login page when the dashboard was closed while signing out', async () => {
    const f = await openDashboard();
    let finishLogout = () => {};
    // The real method is bound before the spy takes its place; looked up afterwards, it would be
    // the mock and would call itself.
    const logout = f.auth.logout.bind(f.auth);
    jest
      .spyOn(f.auth, 'logout')
      .mockImplementation(
        () => new Promise<void>((resolve) => (finishLogout = () => void logout().then(resolve))),
      );
    fireEvent.press(screen.getByLabelText('Cerrar sesión'));
    await flush();
    await act(async () => rootNavigator.replace('/admin/agents'));
    await flush();
    // This starts the held logout but does not wait for it, since the function returns nothing;
    // the flush after it lets the logout and the dashboard's continuation finish.
    await act(async () => finishLogout());
    await flush();
    expect(routeStack()).toEqual(['/admin/agents']);
    // Leaving the dashboard cancels the navigation, not the sign-out: the session still has to be
    // gone.
    expect(await f.auth.isAuthenticated()).toBe(false);
  });
});

describe('back on the administrator dashboard', () => {
  it('asks before closing; "Cancelar" and a tap outside keep the dashboard, "Salir" closes the app', async () => {
    const f = await openDashboard();
    await backPress();
    expect(screen.getByText('¿Cerrar aplicación?')).toBeTruthy();
    expect(screen.getByText('¿Estás seguro que deseas cerrar la aplicación?')).toBeTruthy();
    expect(routeStack()).toEqual(['/admin']);

    fireEvent.press(screen.getByText('Cancelar'));
    await flush();
    expect(screen.queryByText('¿Cerrar aplicación?')).toBeNull();

    await backPress();
    // The dialog's backdrop: a tap outside the dialog dismisses it.
    fireEvent.press(screen.getByTestId('exit-dialog-backdrop'));
    await flush();
    expect(screen.queryByText('¿Cerrar aplicación?')).toBeNull();
    expect(f.exitApp).not.toHaveBeenCalled();
    expect(currentRoute()).toBe('/admin');

    await backPress();
    fireEvent.press(screen.getByText('Salir'));
    // Checked without a flush, so the app must be closed within the press itself and not after the
    // dialog's animation.
    expect(f.exitApp).toHaveBeenCalledTimes(1);
  });

  it.each(['/admin/agents', '/admin/settings', '/admin/statistics', '/chat-dashboard'] as const)(
    'back from %s returns to the dashboard without the dialog',
    async (route) => {
      const f = await openDashboard();
      await act(async () => rootNavigator.push(route));
      await flush();
      await backPress();
      await flush();
      expect(routeStack()).toEqual(['/admin']);
      expect(screen.queryByText('¿Cerrar aplicación?')).toBeNull();
      expect(screen.getByText('Bienvenido, Eva Admin')).toBeTruthy();
      expect(f.exitApp).not.toHaveBeenCalled();
    },
  );
});

describe('a chat opened on top of the dashboard (a tapped notification)', () => {
  // Regression: the chat closes at once after a status change and leaves its message for the screen beneath;
  // the dashboard dropped it, and the agent list opened later showed it out of context.
  it('shows the status change on the dashboard, and not again on a list opened later', async () => {
    // The conversation is both served by the API and handed to the chat route, so the chat has it
    // at once and later lists can load it too.
    const f = await openDashboard();
    const conversacion = makeConversacion({ id: 5, nombre_visitante: 'Rosa Díaz', estado: 'activo' });
    f.api.conversations = [conversacion];
    await act(async () => rootNavigator.push('/chat', handOff(conversacion)));
    await flush();
    fireEvent.press(screen.getByRole('button', { name: 'Cambiar estado' }));
    await flush();
    fireEvent.press(screen.getByText('Cerrar'));
    await flush();
    fireEvent.press(screen.getByRole('button', { name: 'Confirmar' }));
    await flush();
    // Nothing here pops the chat: it closes itself once the change is confirmed.
    expect(routeStack()).toEqual(['/admin']);
    expect(screen.getByText('Conversación cerrada')).toBeTruthy();

    // Waits until the message has gone, so that finding it on the list afterwards would mean it
    // was delivered a second time.
    await act(async () => jest.advanceTimersByTimeAsync(5000));
    expect(screen.queryByText('Conversación cerrada')).toBeNull();
    await act(async () => rootNavigator.push('/home'));
    await flush();
    expect(screen.getByText('Conversaciones')).toBeTruthy();
    expect(screen.queryByText('Conversación cerrada')).toBeNull();
  });
});

describe('"Ahora" on the dashboard', () => {
  const NOW = FIXTURE_TIME.toDate().getTime();
  const minutesAgo = (m: number) => DateTime.fromDate(new Date(NOW - m * 60_000));

  /** Two unassigned (one waiting 12 min, one 3 min), three of Ana's, one of an agent the list lacks, one pending. */
  function shift() {
    // The pending conversation has the longest wait, 90 minutes, and the most unread messages, so
    // it would change the figures at once if it were counted. Agent 9 is missing from the agent
    // list on purpose, to reach the fallback label.
    return [
      makeConversacion({
        id: 1,
        nombre_visitante: 'Rosa Díaz',
        mensajes_no_leidos: 2,
        fecha_ultimo_mensaje: minutesAgo(12),
      }),
      makeConversacion({
        id: 2,
        nombre_visitante: 'Luis Gil',
        mensajes_no_leidos: 1,
        fecha_ultimo_mensaje: minutesAgo(3),
      }),
      makeConversacion({ id: 3, nombre_visitante: 'Marta Ruiz', id_agente: 7 }),
      makeConversacion({ id: 4, nombre_visitante: 'Pablo Sanz', id_agente: 7 }),
      makeConversacion({
        id: 5,
        nombre_visitante: 'Irene Mora',
        id_agente: 7,
        mensajes_no_leidos: 1,
        fecha_ultimo_mensaje: minutesAgo(1),
      }),
      makeConversacion({ id: 6, nombre_visitante: 'Hugo León', id_agente: 9 }),
      makeConversacion({
        id: 8,
        nombre_visitante: 'Sara Pino',
        estado: 'pendiente',
        mensajes_no_leidos: 4,
        fecha_ultimo_mensaje: minutesAgo(90),
      }),
    ];
  }

  async function openWithShift() {
    // The clock must stand at the fixture's time before rendering, because waits are measured from
    // it; the half second of the flush still leaves 12 full minutes.
    jest.setSystemTime(NOW);
    const fixture = signInFixture();
    fixture.api.conversations = shift();
    fixture.api.agents = [
      makeAgente({ id: 7, nombre: 'Ana Martínez' }),
      makeAgente({ id: 1, nombre: 'Eva Admin', rol: 'admin' }),
    ];
    await fixture.auth.saveUserData('tok', 1, 'admin', 'Eva Admin');
    renderApp(fixture.services, '/admin');
    await flush();
    return fixture;
  }

  const link = (name: string | RegExp) => screen.getByRole('link', { name });
  // Conversation rows are told from other buttons by a label of the form "name, details"; the part
  // before the first comma is the visitor's name.
  const rowNames = () =>
    screen
      .getAllByRole('button', { name: /^[^,]+, / })
      .map((r) => String(r.props.accessibilityLabel).split(',')[0]);

  it('counts from the polled active list: unassigned, the longest wait, each agent’s load', async () => {
    await openWithShift();
    expect(link('Sin asignar 2')).toBeTruthy();
    expect(link('Espera más larga 12 min · Rosa Díaz')).toBeTruthy();
    // Conversations 3, 4 and 5 make up the first load and 6 the second. The administrator is in
    // the agent list but has no conversation, and gets no row.
    const loads = screen.getAllByTestId(/^now-agent-/).map((r) => r.props.accessibilityLabel);
    expect(loads).toEqual(['Ana Martínez · 3', 'Agente 9 · 1']);
    // Above the welcome card and the grid.
    const order = screen
      .getAllByText(/^(Ahora|Bienvenido, Eva Admin|Gestión del sistema)$/)
      .map((t) => t.props.children);
    expect(order).toEqual(['Ahora', 'Bienvenido, Eva Admin', 'Gestión del sistema']);
  });

  it('follows the next poll and the clock, without a request for the minutes', async () => {
    const f = await openWithShift();
    // The number of requests so far; it must be unchanged after a minute, which shows that the
    // wait advances from the clock alone.
    const asked = f.api.calls.length;
    await act(async () => {
      await jest.advanceTimersByTimeAsync(60_000);
    });
    expect(link('Espera más larga 13 min · Rosa Díaz')).toBeTruthy();
    expect(f.api.calls.length).toBe(asked);
    // Ana takes Rosa's conversation and answers her.
    f.api.conversations = [
      ...shift().filter((c) => c.id !== 1),
      makeConversacion({ id: 1, nombre_visitante: 'Rosa Díaz', id_agente: 7 }),
    ];
    // Runs one poll directly instead of waiting for its interval. Conversation 1 is now assigned
    // and no longer waiting, so one unassigned is left, the agent's load goes from 3 to 4, and the
    // longest wait passes to conversation 2: 3 minutes plus the one that has elapsed.
    await act(async () => f.services.get(PollingService)._pollConversations());
    await flush();
    expect(link('Sin asignar 1')).toBeTruthy();
    expect(link('Espera más larga 4 min · Luis Gil')).toBeTruthy();
    expect(link('Ana Martínez · 4')).toBeTruthy();
  });

  it.each([
    ['Sin asignar 2', ['Rosa Díaz', 'Luis Gil'], 'Quitar filtro: Sin asignar'],
    ['Ana Martínez · 3', ['Marta Ruiz', 'Pablo Sanz', 'Irene Mora'], 'Quitar filtro: Ana Martínez'],
    ['Agente 9 · 1', ['Hugo León'], 'Quitar filtro: Agente 9'],
  ])(
    '"%s" opens the supervision list filtered to it, and the filter can be removed',
    async (name, rows, remove) => {
      await openWithShift();
      fireEvent.press(link(name));
      await flush();
      expect(routeStack()).toEqual(['/admin', '/chat-dashboard']);
      // Both sides are sorted, so the test fixes which rows are shown and not their order.
      expect(rowNames().sort()).toEqual([...rows].sort());
      fireEvent.press(screen.getByRole('button', { name: remove }));
      await flush();
      // Without the filter, six of the seven conversations are listed: the pending one stays out.
      expect(rowNames()).toHaveLength(6);
    },
  );

  it('the longest wait opens its conversation', async () => {
    await openWithShift();
    fireEvent.press(link('Espera más larga 12 min · Rosa Díaz'));
    await flush();
    expect(routeStack()).toEqual(['/admin', '/chat-dashboard']);
    // The conversation travels as a route parameter on the supervision list, not as a chat screen
    // pushed on top.
    expect(navigationRef.getCurrentRoute()?.params).toEqual({ id: 1 });
  });
});

describe('the dashboard on a desk', () => {
  const PHONE = Dimensions.get('window');
  beforeAll(() => Dimensions.set({ window: PHONE, screen: PHONE }));
  // Dimensions are global to the test file, so the phone size is put back for whatever runs next;
  // act is needed because a mounted screen renders again on the change.
  afterEach(() => act(() => Dimensions.set({ window: PHONE, screen: PHONE })));

  it('drops the quick-access row and lays the four cards in one row; the phone keeps both', async () => {
    await openDashboard();
    expect(screen.getByText('Acceso rápido')).toBeTruthy();
    // The window grows under the mounted dashboard, so the switch of layout has to follow the
    // change event and not just the size at first render.
    act(() => {
      const desk = { ...PHONE, width: 1280, height: 800 };
      Dimensions.set({ window: desk, screen: desk });
    });
    expect(screen.queryByText('Acceso rápido')).toBeNull();
    expect(screen.queryAllByTestId(/^quick-/)).toHaveLength(0);
    const cards = screen.getAllByTestId(/^menu-card-/).map((c) => StyleSheet.flatten(c.props.style));
    expect(cards.map((c) => c.marginTop ?? 0)).toEqual([0, 0, 0, 0]);
    // On a desk the cards share the row by flex and carry no fixed height, unlike the measured
    // cells of the phone grid.
    expect(cards.every((c) => c.flex === 1 && c.height === undefined)).toBe(true);
  });
});
