/*
 * Exercises the supervision dashboard through the whole rendered app. `openDashboard` signs in,
 * runs one poll, renders the app and pushes the screen; the tests then press controls by their
 * accessible names and read the calls recorded by the fixture's API. Time is faked before each
 * test, so `press` and `pressText` end with a `flush`, while a bare `fireEvent` needs one of its
 * own. News from the server is simulated by replacing `api.conversations` or by adding to the
 * polling streams. Failures, refusals and held answers must be arranged before the action that
 * sends the request.
 */
import { act, fireEvent, screen, within } from '@testing-library/react-native';
import { DeviceEventEmitter, RefreshControl, StyleSheet } from 'react-native';
import { DateTime } from '../../models/date_time';
import { TipoRemitente } from '../../models/mensaje';
import type { Conversacion } from '../../models/conversacion';
import type { Mensaje } from '../../models/mensaje';
import type { Agente } from '../../models/agente';
import { navigationRef, rootNavigator } from '../../config/navigator';
import { PollingService } from '../../services/polling_service';
import { captureLogs } from '../../platform/debug_log';
import { makeAgente, makeConversacion, makeMensaje } from '../../test/fixtures';
import { currentRoute, renderApp, routeStack } from '../../test/render_app';
import { signInFixture } from '../../test/sign_in_fixture';

/**
 * A fixed day at ten o'clock. Only the order between the days matters: Rosa has 3, Carla 2 and
 * Beto 1, which is the newest-first order the list must show.
 */
const at = (day: number) => DateTime.local(2025, 3, day, 10, 0);
/**
 * The start of the current day in local time. `ROSA_HISTORY` calls this while the module loads,
 * before `beforeEach` installs the fake timers, so the history is dated from the day of loading.
 */
const midnight = () => {
  const d = new Date();
  d.setHours(0, 0, 0, 0);
  return d.getTime();
};
/**
 * Negative minutes reach back before today: 10 is 00:10 today, -10 is 23:50 yesterday, and -3000
 * is fifty hours back, 22:00 three calendar days ago.
 */
const minutesFromMidnight = (m: number) => DateTime.fromDate(new Date(midnight() + m * 60_000));

const LUCIA = makeAgente({ id: 7, nombre: 'Lucía Gómez', correo: 'lucia@example.com', estado: 'activo' });
/**
 * The one inactive agent, which the assign dialog has to leave out. Nuria is busy, not inactive,
 * and must still be offered.
 */
const MARCOS = makeAgente({ id: 8, nombre: 'Marcos Ruiz', correo: 'marcos@example.com', estado: 'inactivo' });
const NURIA = makeAgente({ id: 9, nombre: 'Nuria Sanz', correo: 'nuria@example.com', estado: 'ocupado' });
const AGENTS = [LUCIA, MARCOS, NURIA];

/**
 * Assigned to agent 9, Nuria, so the visitor band and the highlighted row of the assign dialog
 * have a name to show.
 */
const ROSA = makeConversacion({
  id: 5,
  nombre_visitante: 'Rosa Díaz',
  correo_visitante: 'rosa@example.com',
  id_agente: 9,
  fecha_actualizacion: at(3),
});
const BETO = makeConversacion({ id: 6, nombre_visitante: 'Beto Luna', fecha_actualizacion: at(1) });
const CARLA = makeConversacion({ id: 4, nombre_visitante: 'Carla Mena', fecha_actualizacion: at(2) });
const PEDRO = makeConversacion({ id: 10, nombre_visitante: 'Pedro Pendiente', estado: 'pendiente' });
/**
 * The closed conversation, assigned to agent 7, Lucía. It serves the closed notice, the
 * reactivation and the lookup by id 20.
 */
const CLARA = makeConversacion({
  id: 20,
  nombre_visitante: 'Clara Cerrada',
  estado: 'cerrado',
  id_agente: 7,
});
/**
 * Rosa, Beto, Carla here against Rosa, Carla, Beto on the screen: a list shown in this order fails
 * the tests. The ids 5, 6 and 4 do not give the expected order either, whichever way they are
 * sorted.
 */
const ALL = [ROSA, BETO, CARLA, PEDRO, CLARA];

/**
 * Three messages on three different days, so the pane has to draw three day headers. The last one
 * comes from an agent and is already read.
 */
const ROSA_HISTORY = [
  makeMensaje({
    id: 1,
    id_conversacion: 5,
    mensaje: 'Hola, ¿hay alguien?',
    fecha_hora: minutesFromMidnight(-3000),
  }),
  makeMensaje({ id: 2, id_conversacion: 5, mensaje: 'Sigo esperando', fecha_hora: minutesFromMidnight(-10) }),
  makeMensaje({
    id: 3,
    id_conversacion: 5,
    tipo_remitente: TipoRemitente.agente,
    mensaje: 'Aquí estamos',
    fecha_hora: minutesFromMidnight(10),
    leido: true,
  }),
];

/** Lets the screen's promises and the toolkit's animations run on the fake clock. */
async function flush() {
  // The asynchronous advance lets promise callbacks run between timers, which a synchronous one
  // would not, and `act` applies the resulting React updates before the test goes on.
  await act(async () => {
    await jest.advanceTimersByTimeAsync(500);
  });
}

let logs: ReturnType<typeof captureLogs>;
beforeEach(() => {
  jest.useFakeTimers();
  logs = captureLogs();
});
// Both are undone after each test, so neither the captured log nor the fake clock carries over to
// the next one.
afterEach(() => {
  logs.restore();
  jest.useRealTimers();
});

interface Setup {
  /**
   * Also decides the page beneath: 'admin' starts at /admin, any other role at /home.
   */
  role?: string;
  conversations?: Conversacion[];
  agents?: Agente[];
  /**
   * Messages keyed by conversation id. A conversation without an entry, such as Beto's, opens with
   * no messages of its own.
   */
  history?: Map<number, Mensaje[]>;
  /**
   * Runs once the page beneath has loaded and the call log is empty, just before the push. A
   * failure arranged here therefore meets the supervision's requests and not earlier ones.
   */
  arrange?: (f: ReturnType<typeof signInFixture>) => void;
}

/**
 * The supervision dashboard pushed from the administrator's dashboard. Polling already runs, so every
 * conversations request after the first poll is the screen's own.
 */
async function openDashboard({
  role = 'admin',
  conversations = ALL,
  agents = AGENTS,
  history = new Map([[5, ROSA_HISTORY]]),
  arrange,
}: Setup = {}) {
  const fixture = signInFixture();
  // A copy, so that a change to the fake's list cannot reach `ALL` and through it the other tests.
  fixture.api.conversations = [...conversations];
  fixture.api.agents = agents;
  fixture.api.messages = history;
  // Has to come before `renderApp`, so that the app starts with a signed-in user of the chosen
  // role.
  await fixture.auth.saveUserData('tok', 1, role, 'Eva');
  const polling = fixture.services.get(PollingService);
  polling.startPollingConversations();
  await polling._pollConversations();
  renderApp(fixture.services, role === 'admin' ? '/admin' : '/home');
  await flush();
  // What the page beneath asked for and listens to (the dashboard's "Ahora") is not the supervision's.
  const listenersBeneath = polling.conversationsStream.listenerCount;
  // Emptied in place, so the fake goes on recording into the same array. It must happen before the
  // push: a test that expects one request would otherwise count those of the page beneath.
  fixture.api.calls.length = 0;
  arrange?.(fixture);
  await act(async () => rootNavigator.push('/chat-dashboard'));
  await flush();
  return { ...fixture, polling, listenersBeneath };
}
type Fixture = Awaited<ReturnType<typeof openDashboard>>;

/**
 * Each entry is the argument list of one call, so `[[{ estado: 'activo' }]]` stands for a single
 * call with a single filter object.
 */
const requests = (f: Fixture) => f.api.callsOf('getConversaciones');
// A row reads "<name>, <last message>, <time>…": its visitor's name comes first.
const visitorOf = (label: string) => label.split(', ')[0];
/**
 * The visitors listed, in the order of the tree. A button counts when its label has a comma
 * followed by a space and starts with a visitor from `ALL`: "Rosa Díaz, Hola, 10:00" gives "Rosa
 * Díaz", while the chip "Cerradas" drops out. A visitor made up inside a test is not in `ALL` and
 * so would be missing.
 */
const rowNames = () =>
  screen
    .queryAllByRole('button')
    .map((b) => b.props.accessibilityLabel as string)
    .filter((n) => n?.includes(', ') && ALL.some((c) => c.nombre_visitante === visitorOf(n)))
    .map(visitorOf);
/** Presses the button of that name, or the conversation row of that visitor. */
const press = async (name: string) => {
  // The exact name is tried first, then a label that starts with the name and a comma. The name is
  // escaped because it goes into a pattern. The second query throws when nothing matches, so a
  // wrong name fails the test instead of pressing nothing.
  const button =
    screen.queryByRole('button', { name }) ??
    screen.getByRole('button', { name: new RegExp(`^${name.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')}, `) });
  fireEvent.press(button);
  await flush();
};
/**
 * For menu entries and dialog buttons, found by their visible text. `fireEvent` climbs from the
 * text to the nearest parent that handles a press.
 */
const pressText = async (text: string) => {
  fireEvent.press(screen.getByText(text));
  await flush();
};
/**
 * A function, so that each use finds the field of the current render, which changes when another
 * conversation is opened.
 */
const field = () => screen.getByLabelText('Escribe un mensaje...');
// The message list is laid out from its newest message: the tree holds it newest first.
const inTimeOrder = <T,>(rendered: T[]): T[] => [...rendered].reverse();
/** A tap on the backdrop of the open confirmation dialog. */
const tapOutside = async () => {
  fireEvent.press(screen.getByTestId('modal-backdrop'));
  await flush();
};

/** The colour of a button's face: the nearest background at or above it. */
function faceColor(element: ReturnType<typeof screen.getByRole>): string | undefined {
  // The element found by role may carry no background itself, so the search climbs through its
  // parents. Styles can be arrays, hence the flattening. Reaching the root without a colour gives
  // undefined, which fails a comparison with a colour.
  for (let node: typeof element | null = element; node; node = node.parent) {
    const colour = StyleSheet.flatten(node.props.style)?.backgroundColor;
    if (colour) return colour as string;
  }
  return undefined;
}

/**
 * `setup.arrange` has already run when the row is pressed, so failures prepared there are waiting
 * when the conversation asks for its messages.
 */
async function openRosa(setup: Setup = {}) {
  const f = await openDashboard(setup);
  await press('Rosa Díaz');
  return f;
}

describe('the supervision list', () => {
  it('loads the role, the agents and the active conversations, newest first, then listens to polling', async () => {
    const f = await openDashboard();
    expect(screen.getByText('Chat')).toBeTruthy();
    expect(rowNames()).toEqual(['Rosa Díaz', 'Carla Mena', 'Beto Luna']);
    expect(requests(f)).toEqual([[{ estado: 'activo' }]]);
    expect(f.api.callsOf('getAgentes')).toHaveLength(1);
    // Counts all listeners of the stream, so this also requires that the page beneath adds none
    // while the supervision is in front.
    expect(f.polling.conversationsStream.listenerCount).toBe(1);
    // Messages are listened to by the open conversation, and none is open yet.
    expect(f.polling.messagesStream.listenerCount).toBe(0);
    // The status menu belongs to an open conversation, and only the list is shown so far.
    expect(screen.queryByLabelText('Estado de conversación')).toBeNull();
    await press('Rosa Díaz');
    expect(f.polling.messagesStream.listenerCount).toBe(1);
  });

  it('with no active conversations shows "No hay conversaciones activo"', async () => {
    // There is a conversation, but a pending one, so the list under the active filter is still
    // empty.
    await openDashboard({ conversations: [PEDRO] });
    expect(screen.getByText('No hay conversaciones activo')).toBeTruthy();
  });

  it('sends nothing for the chip already selected, and loads another status at once', async () => {
    const f = await openDashboard();
    await press('Activas');
    // Still the request made on opening; the chip already selected added none.
    expect(requests(f)).toHaveLength(1);
    await press('Cerradas');
    expect(requests(f).at(-1)).toEqual([{ estado: 'cerrado' }]);
    expect(rowNames()).toEqual(['Clara Cerrada']);
    expect(screen.getByRole('button', { name: 'Cerradas' }).props.accessibilityState).toMatchObject({
      selected: true,
    });
  });

  // Regression: each poll (active conversations only) emptied the pending and closed lists.
  it('keeps the pending list when polling publishes, and follows polling under "Activas"', async () => {
    const f = await openDashboard();
    await press('Pendientes');
    await act(async () => f.polling.conversationsStream.add([ROSA, BETO]));
    expect(rowNames()).toEqual(['Pedro Pendiente']);

    await press('Activas');
    // The published list replaces the one shown as a whole, so Rosa and Carla disappear because
    // they are not in it.
    await act(async () => f.polling.conversationsStream.add([BETO]));
    expect(rowNames()).toEqual(['Beto Luna']);
  });

  // Regression: a slow answer for the chip left behind filled the list under the new chip.
  it('shows a load only while its chip is still selected', async () => {
    const f = await openDashboard();
    // A stand-by until the request is made: the promise below then puts its own `resolve` here,
    // and the test decides when the answer arrives.
    let answerStale: (list: Conversacion[]) => void = () => undefined;
    // Only the next request is left hanging. The one sent later for "Cerradas" is answered by the
    // fake as usual.
    jest
      .spyOn(f.api, 'getConversaciones')
      .mockImplementationOnce(() => new Promise((resolve) => (answerStale = resolve)));
    // A refresh of the active list is on its way when a poll shows the list and the user moves on.
    await act(async () => screen.UNSAFE_getByType(RefreshControl).props.onRefresh());
    expect(screen.getByText('Cargando conversaciones...')).toBeTruthy();
    await act(async () => f.polling.conversationsStream.add([ROSA, BETO]));
    await press('Cerradas');
    expect(rowNames()).toEqual(['Clara Cerrada']);
    // The answer for the active list arrives last, after the closed list is on screen, and must
    // not replace it.
    await act(async () => answerStale([ROSA, BETO, CARLA]));
    expect(rowNames()).toEqual(['Clara Cerrada']);
  });

  it('shows the error area and "Reintentar" loads again', async () => {
    const f = await openDashboard({
      // Arranged before the push, because the failure has to meet the very first load of the
      // screen.
      arrange: (fx) => fx.api.failNext('getConversaciones', 'Error de conexión'),
    });
    expect(screen.getByText('Error al cargar conversaciones: Exception: Error de conexión')).toBeTruthy();
    await press('Reintentar');
    // The failed load and the one started by "Reintentar".
    expect(requests(f)).toHaveLength(2);
    expect(rowNames()).toEqual(['Rosa Díaz', 'Carla Mena', 'Beto Luna']);
  });

  it('stops listening when it closes, while polling goes on', async () => {
    const f = await openDashboard();
    await press('Volver');
    expect(routeStack()).toEqual(['/admin']);
    // Compared with the count taken before the push and not with zero, since the page beneath may
    // listen as well.
    expect(f.polling.conversationsStream.listenerCount).toBe(f.listenersBeneath);
    expect(f.polling.messagesStream.listenerCount).toBe(0);
    expect(f.polling.isPolling).toBe(true);
  });
});

describe('the conversation pane', () => {
  it('shows the header, the visitor with the assigned agent and the messages by day; marks them read', async () => {
    const f = await openRosa();
    expect(screen.getByText('Conversación activa')).toBeTruthy();
    const visitor = within(screen.getByTestId('visitor-info'));
    expect(visitor.getByText('Rosa Díaz')).toBeTruthy();
    expect(visitor.getByText('rosa@example.com')).toBeTruthy();
    expect(visitor.getByText('Asignado a: Nuria Sanz')).toBeTruthy();
    const days = inTimeOrder(screen.getAllByRole('header')).map(
      (h) => within(h).getByText(/./).props.children as string,
    );
    // The oldest header's text depends on the day the tests run, so it is only counted; the other
    // two are relative and can be compared.
    expect(days).toHaveLength(3);
    expect(days.slice(1)).toEqual(['Ayer', 'Hoy']);
    expect(f.polling.currentConversationId).toBe(5);
    // Other calls may be recorded too, so this asks that the one for conversation 5 is among them.
    expect(f.api.callsOf('markMessagesAsRead')).toContainEqual([5]);
    expect(screen.getByLabelText('Estado de conversación')).toBeTruthy();
    expect(screen.getByLabelText('Acciones de administrador')).toBeTruthy();
  });

  it('names an anonymous visitor by id and shows no visitor band, even when assigned', async () => {
    const anonymous = makeConversacion({
      id: 30,
      nombre_visitante: null,
      correo_visitante: null,
      id_visitante: 'abcdef123456',
      id_agente: 7,
    });
    await openDashboard({ conversations: [anonymous] });
    // The name is made from the first eight characters of the visitor's id: 'abcdef123456' becomes
    // 'abcdef12'.
    await press('Visitante abcdef12');
    expect(screen.getAllByText('Visitante abcdef12').length).toBeGreaterThan(0);
    expect(screen.queryByTestId('visitor-info')).toBeNull();
    // The fixture's history has an entry for conversation 5 only, so conversation 30 is loaded and
    // empty.
    expect(screen.getByText('No hay mensajes')).toBeTruthy();
  });

  it('a history that cannot be loaded shows the error area; the next poll that answers loads it', async () => {
    const f = await openRosa({
      // The pane's own poll of its conversation and its history both fail.
      arrange: (fixture) => fixture.api.failNext('getMensajes', 'caído').failNext('getMensajes', 'caído'),
    });
    expect(screen.getByText('Error al cargar mensajes: Exception: caído')).toBeTruthy();
    // A failed load must not look like an empty conversation.
    expect(screen.queryByText('No hay mensajes')).toBeNull();
    // A poll run by hand. Both prepared failures are used up by now, so this one is answered and
    // the history takes the place of the error.
    await act(() => f.polling._pollConversations());
    await flush();
    expect(screen.getByText('Sigo esperando')).toBeTruthy();
    expect(screen.queryByText('Reintentar')).toBeNull();
  });

  it('"Reintentar" in the pane loads the history again', async () => {
    await openRosa({
      // Opening the conversation uses up both failures, so the request made by "Reintentar"
      // succeeds.
      arrange: (fixture) => fixture.api.failNext('getMensajes').failNext('getMensajes'),
    });
    await pressText('Reintentar');
    expect(screen.getByText('Sigo esperando')).toBeTruthy();
  });

  it('a closed conversation has no answer box', async () => {
    await openDashboard();
    await press('Cerradas');
    await press('Clara Cerrada');
    expect(screen.getByText('Esta conversación está cerrada')).toBeTruthy();
    expect(screen.queryByLabelText('Escribe un mensaje...')).toBeNull();
    expect(screen.getByText('Asignado a: Lucía Gómez')).toBeTruthy();
  });

  it('merges polled messages of its conversation only, without repeats, in time order', async () => {
    const f = await openRosa();
    // A message of conversation 6 arrives while 5 is open; the stream carries messages of more
    // than one conversation.
    await act(async () =>
      f.polling.messagesStream.add([
        makeMensaje({ id: 60, id_conversacion: 6, mensaje: 'De otra', fecha_hora: minutesFromMidnight(20) }),
      ]),
    );
    expect(screen.queryByText('De otra')).toBeNull();
    // The first message repeats id 2 with another text, and the copy already held must stay. The
    // other two come in the wrong order: id 7 at minute 5 belongs before "Aquí estamos" at minute
    // 10, and id 8 at minute 30 goes last. Sorting by id would put 7 after 3 and fail.
    await act(async () =>
      f.polling.messagesStream.add([
        makeMensaje({ ...ROSA_HISTORY[1], mensaje: 'Sigo esperando (repetido)' }),
        makeMensaje({ id: 8, id_conversacion: 5, mensaje: 'Al final', fecha_hora: minutesFromMidnight(30) }),
        makeMensaje({ id: 7, id_conversacion: 5, mensaje: 'En medio', fecha_hora: minutesFromMidnight(5) }),
      ]),
    );
    expect(screen.queryByText('Sigo esperando (repetido)')).toBeNull();
    const order = ['Sigo esperando', 'En medio', 'Aquí estamos', 'Al final'];
    // The anchored pattern matches these four texts in full, so the oldest message of the history
    // is left out of the comparison.
    const shown = inTimeOrder(screen.getAllByText(new RegExp(`^(${order.join('|')})$`)));
    expect(shown.map((t) => t.props.children)).toEqual(order);
  });

  it('a visitor writing in another conversation shows a notice in the pane, which opens that one', async () => {
    const f = await openRosa();
    // Beto's conversation now has one unread message on the server side. Nothing on the screen
    // changes until the poll below reads it.
    f.api.conversations = ALL.map((c) =>
      c.id === BETO.id
        ? makeConversacion({ ...BETO, mensajes_no_leidos: 1, ultimo_mensaje: '¿Siguen ahí?' })
        : c,
    );
    await act(() => f.polling._pollConversations());
    await flush();
    expect(screen.getByText('Nuevo mensaje de Beto Luna')).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Volver' }).props.accessibilityHint).toBe(
      '1 conversación con mensajes sin leer',
    );
    fireEvent.press(screen.getByTestId('other-conversation-notice'));
    await flush();
    // Tapping the notice moves the pane to Beto, and the notice goes away, since the conversation
    // it spoke of is now the open one.
    expect(f.polling.currentConversationId).toBe(BETO.id);
    expect(screen.queryByTestId('other-conversation-notice')).toBeNull();
  });

  it('the back arrow returns to the list and the conversation stops being current', async () => {
    const f = await openRosa();
    await press('Volver');
    // The arrow leaves the conversation but not the screen: the route stays the same and the list
    // is shown again.
    expect(currentRoute()).toBe('/chat-dashboard');
    expect(screen.getByText('Chat')).toBeTruthy();
    expect(rowNames()).toEqual(['Rosa Díaz', 'Carla Mena', 'Beto Luna']);
    expect(f.polling.currentConversationId).toBeNull();
  });

  it('the system back closes the screen from a conversation, which stops being current', async () => {
    const f = await openRosa();
    await act(async () => DeviceEventEmitter.emit('hardwareBackPress'));
    await flush();
    // Unlike the arrow in the app bar, the system back leaves the whole screen at once. The
    // question about closing the app must not appear, because there was a page to go back to.
    expect(routeStack()).toEqual(['/admin']);
    expect(f.polling.currentConversationId).toBeNull();
    expect(screen.queryByText('¿Cerrar aplicación?')).toBeNull();
  });
});

describe('answering from the pane', () => {
  it('sends, shows the local copy, and lets the server copy take its place', async () => {
    const f = await openRosa();
    // Padded with spaces on both sides; the call and the local copy are expected without them.
    fireEvent.changeText(field(), '  Ya le atiendo  ');
    await press('Enviar');
    // The third argument is checked for its type alone, since its value is not known to the test.
    expect(f.api.callsOf('sendMessage')).toEqual([[5, 'Ya le atiendo', expect.any(String)]]);
    expect(field().props.value).toBe('');
    expect(screen.getAllByText('Ya le atiendo')).toHaveLength(1);
    // The server's copy is dated 1439 minutes after midnight, 23:59 today, so it is not earlier
    // than the local copy at whatever hour the tests run. A single match afterwards means that it
    // replaced the local copy instead of joining it.
    await act(async () =>
      f.polling.messagesStream.add([
        makeMensaje({
          id: 40,
          id_conversacion: 5,
          tipo_remitente: TipoRemitente.agente,
          mensaje: 'Ya le atiendo',
          fecha_hora: minutesFromMidnight(24 * 60 - 1),
        }),
      ]),
    );
    expect(screen.getAllByText('Ya le atiendo')).toHaveLength(1);
  });

  it('sends nothing blank, and once while a send runs', async () => {
    const f = await openRosa();
    fireEvent.changeText(field(), '   ');
    fireEvent(field(), 'submitEditing');
    await flush();
    expect(f.api.callsOf('sendMessage')).toEqual([]);

    // The first send is kept unanswered, so the second submit meets one that is still running.
    f.api.hold('sendMessage');
    fireEvent.changeText(field(), 'Un momento');
    fireEvent(field(), 'submitEditing');
    fireEvent(field(), 'submitEditing');
    await flush();
    expect(f.api.callsOf('sendMessage')).toHaveLength(1);
    await act(async () => f.api.release('sendMessage'));
    await flush();
    expect(screen.getAllByText('Un momento')).toHaveLength(1);
  });

  it('a failed answer stays "No enviado" in its own conversation; each conversation keeps its own draft', async () => {
    const f = await openRosa();
    f.api.failNext('sendMessage', 'sin red');
    fireEvent.changeText(field(), '¿Sigue ahí?');
    await press('Enviar');
    expect(screen.getByText('Error al enviar mensaje: Exception: sin red')).toBeTruthy();
    expect(screen.getByText('No enviado')).toBeTruthy();
    // The field is emptied although the send failed: the text lives on in the row marked "No
    // enviado", which leaves the field free for a new draft.
    expect(field().props.value).toBe('');
    fireEvent.changeText(field(), 'Borrador para Rosa');
    await press('Volver');
    await press('Beto Luna');
    // Neither Rosa's draft nor her failed row may show under Beto; both must be back when Rosa is
    // opened again.
    expect(field().props.value).toBe('');
    expect(screen.queryByText('No enviado')).toBeNull();
    await press('Volver');
    await press('Rosa Díaz');
    expect(field().props.value).toBe('Borrador para Rosa');
    expect(screen.getByText('No enviado')).toBeTruthy();
  });

  it('an answer accepted after its conversation was left does not show in the next one', async () => {
    const f = await openRosa();
    // Held until Beto's conversation is open, so that the answer for Rosa arrives in the wrong
    // place at the wrong time.
    f.api.hold('sendMessage');
    fireEvent.changeText(field(), 'Para Rosa');
    await press('Enviar');
    await press('Volver');
    await press('Beto Luna');
    await act(async () => f.api.release('sendMessage'));
    await flush();
    expect(f.api.callsOf('sendMessage')).toEqual([[5, 'Para Rosa', expect.any(String)]]);
    expect(screen.queryByText('Para Rosa')).toBeNull();
  });
});

describe('changing the status of the selected conversation', () => {
  it('the entry of its own status does nothing, with no dialog', async () => {
    // Rosa's conversation is already active, so "Activar" would change nothing.
    const f = await openRosa();
    await press('Estado de conversación');
    await pressText('Activar');
    expect(screen.queryByText('Confirmar acción')).toBeNull();
    expect(f.api.callsOf('updateConversationStatus')).toEqual([]);
  });

  // Each row gives the menu entry, the words in the question, the colour of "Confirmar", the
  // status sent and the closing message. The title takes them in that same order. Only closing
  // uses the red of the delete question.
  it.each([
    ['Cerrar', 'cerrar', '#D32F2F', 'cerrado', 'Conversación cerrada'],
    ['Pendiente', 'marcar como pendiente', '#4ECDC4', 'pendiente', 'Conversación marcada como pendiente'],
  ])(
    '"%s" asks to %s (Confirmar %s), sends %s, tells "%s" and reloads the list',
    async (entry, word, colour, estado, done) => {
      const f = await openRosa();
      await press('Estado de conversación');
      await pressText(entry);
      expect(screen.getByText(`¿Estás seguro de que deseas ${word} esta conversación?`)).toBeTruthy();
      const confirm = screen.getByRole('button', { name: 'Confirmar' });
      expect(faceColor(confirm)).toBe(colour);
      // The server's list is changed by hand before confirming, so the rows below show that the
      // screen loaded it again.
      f.api.conversations = f.api.conversations.filter((c) => c.id !== 5);
      await press('Confirmar');
      // The empty object is the options argument without an agent: a change of status alone does
      // not touch the assignment.
      expect(f.api.callsOf('updateConversationStatus')).toEqual([[5, estado, {}]]);
      expect(screen.getByText(done)).toBeTruthy();
      expect(rowNames()).toEqual(['Carla Mena', 'Beto Luna']);
      // The load on opening and the reload after the change.
      expect(requests(f)).toHaveLength(2);
      expect(f.polling.currentConversationId).toBeNull();
    },
  );

  it('"Activar" on a closed one asks to reactivate with the accent colour', async () => {
    const f = await openDashboard();
    await press('Cerradas');
    await press('Clara Cerrada');
    await press('Estado de conversación');
    await pressText('Activar');
    expect(screen.getByText('¿Estás seguro de que deseas reactivar esta conversación?')).toBeTruthy();
    expect(faceColor(screen.getByRole('button', { name: 'Confirmar' }))).toBe('#4ECDC4');
    await press('Confirmar');
    expect(f.api.callsOf('updateConversationStatus')).toEqual([[20, 'activo', {}]]);
    expect(screen.getByText('Conversación activada')).toBeTruthy();
    // The chips are part of the list view, so finding one means that the conversation has been
    // left.
    expect(screen.getByRole('button', { name: 'Cerradas' })).toBeTruthy();
  });

  it.each([
    ['"Cancelar"', () => pressText('Cancelar')],
    ['a tap outside', () => tapOutside()],
  ])('%s sends nothing', async (_, dismiss) => {
    const f = await openRosa();
    await press('Estado de conversación');
    await pressText('Cerrar');
    await dismiss();
    expect(screen.queryByText('Confirmar acción')).toBeNull();
    expect(f.api.callsOf('updateConversationStatus')).toEqual([]);
    expect(screen.getByText('Conversación activa')).toBeTruthy();
  });

  // A refusal is an answer that says no and brings no message; a failure is an exception whose
  // text is shown. Either way the conversation stays as it was.
  it.each([
    ['refused', (f: Fixture) => f.api.refuse('updateConversationStatus'), null],
    [
      'failed',
      (f: Fixture) => f.api.failNext('updateConversationStatus', 'Error en la petición: 500'),
      'Error al actualizar estado: Exception: Error en la petición: 500',
    ],
  ])('a %s change keeps the conversation open', async (_, arrange, message) => {
    const f = await openRosa();
    arrange(f);
    await press('Estado de conversación');
    await pressText('Cerrar');
    await press('Confirmar');
    expect(screen.getByText('Conversación activa')).toBeTruthy();
    expect(screen.getByTestId('visitor-info')).toBeTruthy();
    // Still the load on opening: a change that did not happen reloads nothing.
    expect(requests(f)).toHaveLength(1);
    if (message) expect(screen.getByText(message)).toBeTruthy();
    else expect(screen.queryByText(/^Conversación cerrada|^Error al/)).toBeNull();
  });
});

describe('administrator actions', () => {
  const openAssign = async (setup: Setup = {}) => {
    const f = await openRosa(setup);
    await press('Acciones de administrador');
    await pressText('Asignar a agente');
    return f;
  };

  it('the assign dialog hides inactive agents and highlights the assigned one', async () => {
    await openAssign();
    const list = within(screen.getByTestId('assign-list'));
    // Every non-empty text of each row, so the comparison covers the names, the e-mails and the
    // order together. Marcos is missing because he is inactive.
    const rowTexts = list.getAllByRole('button').map((b) =>
      within(b)
        .getAllByText(/./)
        .map((t) => t.props.children),
    );
    expect(rowTexts).toEqual([
      ['Lucía Gómez', 'lucia@example.com'],
      ['Nuria Sanz', 'nuria@example.com'],
    ]);
    expect(list.getByText('lucia@example.com')).toBeTruthy();
    // The row is named by its e-mail as well, so the pattern fixes only the start.
    expect(list.getByRole('button', { name: /^Nuria Sanz/ }).props.accessibilityState).toMatchObject({
      selected: true,
    });
    expect(list.getByRole('button', { name: /^Lucía Gómez/ }).props.accessibilityState).toMatchObject({
      selected: false,
    });
  });

  it('assigning sends "activo" with the agent, tells it, reloads the list and keeps it open, newly owned', async () => {
    const f = await openAssign();
    await press('Lucía Gómez');
    expect(screen.queryByText('Asignar a agente')).toBeNull();
    // The status is sent along with the agent, because assigning goes through the same call as a
    // change of status.
    expect(f.api.callsOf('updateConversationStatus')).toEqual([[5, 'activo', { agenteId: 7 }]]);
    expect(screen.getByText('Conversación asignada correctamente')).toBeTruthy();
    expect(screen.getByTestId('visitor-info')).toBeTruthy();
    // The band goes from Nuria to Lucía without the conversation being opened again.
    expect(screen.getByText('Asignado a: Lucía Gómez')).toBeTruthy();
    expect(requests(f)).toHaveLength(2);
  });

  it.each([
    ['refused', (f: Fixture) => f.api.refuse('updateConversationStatus'), null],
    [
      'failed',
      (f: Fixture) => f.api.failNext('updateConversationStatus', 'Tiempo de espera agotado'),
      'Error al asignar conversación: Exception: Tiempo de espera agotado',
    ],
  ])('a %s assignment keeps the conversation open', async (_, arrange, message) => {
    const f = await openAssign();
    arrange(f);
    await press('Lucía Gómez');
    expect(screen.getByTestId('visitor-info')).toBeTruthy();
    expect(requests(f)).toHaveLength(1);
    if (message) expect(screen.getByText(message)).toBeTruthy();
    else expect(screen.queryByText(/^Conversación asignada|^Error al/)).toBeNull();
  });

  it('with only inactive agents the dialog is empty; "Cancelar" closes it', async () => {
    // The list of agents is not empty, so the dialog does open; its filter then leaves no row.
    // With no agents at all, the next test expects a message and no dialog.
    const f = await openAssign({ agents: [MARCOS] });
    expect(within(screen.getByTestId('assign-list')).queryAllByRole('button')).toEqual([]);
    await pressText('Cancelar');
    expect(screen.queryByText('Asignar a agente')).toBeNull();
    expect(f.api.callsOf('updateConversationStatus')).toEqual([]);
  });

  it('without agents says "No hay agentes disponibles"; an unreadable list is only logged', async () => {
    await openAssign({ arrange: (f) => f.api.failNext('getAgentes', 'sin red') });
    expect(screen.getByText('No hay agentes disponibles')).toBeTruthy();
    expect(screen.queryByTestId('assign-list')).toBeNull();
    expect(logs.text()).toContain('Error al cargar agentes: Exception: sin red');
  });

  it('while the agents still load says "Cargando lista de agentes..."', async () => {
    const f = await openAssign({ arrange: (fx) => fx.api.hold('getAgentes') });
    expect(screen.getByText('Cargando lista de agentes...')).toBeTruthy();
    expect(screen.queryByTestId('assign-list')).toBeNull();
    await act(async () => f.api.release('getAgentes'));
    // The dialog does not open by itself once the agents arrive; the action has to be chosen
    // again.
    await press('Acciones de administrador');
    await pressText('Asignar a agente');
    expect(screen.getByTestId('assign-list')).toBeTruthy();
  });

  it('deleting asks with a red "Confirmar", then tells it and reloads the list', async () => {
    const f = await openRosa();
    await press('Acciones de administrador');
    await pressText('Eliminar permanentemente');
    expect(screen.getByText('¿Estás seguro de que deseas eliminar esta conversación?')).toBeTruthy();
    expect(faceColor(screen.getByRole('button', { name: 'Confirmar' }))).toBe('#D32F2F');
    f.api.conversations = f.api.conversations.filter((c) => c.id !== 5);
    await press('Confirmar');
    expect(f.api.callsOf('deleteConversation')).toEqual([[5]]);
    expect(screen.getByText('Conversación eliminada permanentemente')).toBeTruthy();
    expect(rowNames()).toEqual(['Carla Mena', 'Beto Luna']);
  });

  // The third value says whether "Confirmar" is pressed. `as const` keeps each row a tuple, so
  // every argument has its own type and not a union of all of them.
  it.each([
    ['a tap outside', null, false, null],
    ['a refusal', (f: Fixture) => f.api.refuse('deleteConversation'), true, null],
    [
      'a failure',
      (f: Fixture) => f.api.failNext('deleteConversation', 'No autorizado'),
      true,
      'Error al eliminar conversación: Exception: No autorizado',
    ],
  ] as const)('after %s the conversation stays open', async (_, arrange, confirmed, message) => {
    const f = await openRosa();
    // The tap outside has nothing to prepare, so its entry is null and the call is skipped.
    arrange?.(f);
    await press('Acciones de administrador');
    await pressText('Eliminar permanentemente');
    if (confirmed) await press('Confirmar');
    else await tapOutside();
    // One request when confirmed, even though it was refused or failed, and none when the question
    // was dismissed.
    expect(f.api.callsOf('deleteConversation')).toHaveLength(confirmed ? 1 : 0);
    expect(screen.getByTestId('visitor-info')).toBeTruthy();
    if (message) expect(screen.getByText(message)).toBeTruthy();
    else expect(screen.queryByText(/^Conversación eliminada|^Error al/)).toBeNull();
  });

  it('a non-administrator sees the status menu but no administrator actions, and loads no agents', async () => {
    const f = await openRosa({ role: 'agente' });
    expect(screen.getByLabelText('Estado de conversación')).toBeTruthy();
    expect(screen.queryByLabelText('Acciones de administrador')).toBeNull();
    expect(f.api.callsOf('getAgentes')).toEqual([]);
    // Rosa is assigned to agent 9, but without loaded agents the id cannot be turned into a name,
    // so the line is left out.
    expect(screen.queryByText(/^Asignado a:/)).toBeNull();
  });
});

describe('the supervision pane in the address (reloads on the web)', () => {
  // The id in the parameters of the current route, or undefined when there is no route, no
  // parameters or no id. It is typed as unknown because it may be text or a number.
  const addressId = () => (navigationRef.getCurrentRoute()?.params as { id?: unknown } | undefined)?.id;

  it('a selected conversation puts its id in the address, and going back to the list takes it out', async () => {
    await openDashboard();
    await press('Rosa Díaz');
    expect(addressId()).toBe(5);
    await press('Volver');
    expect(addressId()).toBeUndefined();
  });

  // Starts the app at the dashboard itself, as a reload in the browser does: no page lies beneath
  // and no poll has been run by hand. The id is passed as text, the form it has in an address.
  async function openByAddress(id: string) {
    const fixture = signInFixture();
    fixture.api.conversations = [...ALL];
    fixture.api.agents = AGENTS;
    fixture.api.messages = new Map([
      [20, [makeMensaje({ id: 7, id_conversacion: 20, mensaje: 'Gracias, todo listo' })]],
    ]);
    await fixture.auth.saveUserData('tok', 1, 'admin', 'Eva');
    renderApp(fixture.services, '/chat-dashboard', { id });
    await flush();
    // A second round, so that requests started by the answers of the first one can settle too.
    await flush();
    return fixture;
  }

  it('opened with the id of a closed conversation, shows that conversation', async () => {
    await openByAddress('20');
    expect(screen.getByText('Gracias, todo listo')).toBeTruthy();
    expect(screen.getByText('Esta conversación está cerrada')).toBeTruthy();
    // Given as the text '20' and now the number 20: the screen has written the id of the
    // conversation it found.
    expect(addressId()).toBe(20);
    await press('Volver');
    // Going back shows the active conversations, although the one just left was closed.
    expect(rowNames()).toEqual(['Rosa Díaz', 'Carla Mena', 'Beto Luna']);
  });

  it('a conversation chosen and left while the address was being looked up is not opened when the answer comes', async () => {
    const fixture = signInFixture();
    fixture.api.conversations = [...ALL];
    fixture.api.agents = AGENTS;
    fixture.api.messages = new Map([[5, ROSA_HISTORY]]);
    await fixture.auth.saveUserData('tok', 1, 'admin', 'Eva');
    let answer: (found: Conversacion | null) => void = () => {};
    // The lookup stays open until the test calls `answer`, which leaves time to open another
    // conversation and leave it.
    jest
      .spyOn(fixture.api, 'findConversacion')
      .mockImplementation(() => new Promise((resolve) => (answer = resolve)));
    renderApp(fixture.services, '/chat-dashboard', { id: '20' });
    await flush();
    await press('Rosa Díaz');
    await press('Volver');
    // Opening Rosa's conversation marked it as read; clearing the log here means that any later
    // entry would come from the late answer.
    fixture.api.calls.length = 0;

    await act(async () => answer(CLARA));
    await flush();
    // The address asked for Clara, but the user has acted since, so the list stays and no
    // conversation becomes current.
    expect(rowNames()).toEqual(['Rosa Díaz', 'Carla Mena', 'Beto Luna']);
    expect(fixture.services.get(PollingService).currentConversationId).toBeNull();
    expect(fixture.api.callsOf('markMessagesAsRead')).toEqual([]);
  });

  it('with the search open, the system back from a conversation leaves the dashboard, as without it', async () => {
    await openDashboard();
    await press('Buscar conversaciones');
    fireEvent.changeText(screen.getByLabelText('Buscar por nombre, correo o mensaje'), 'rosa');
    await flush();
    // The search text still matches Rosa, so her row remains to be pressed. The open search must
    // not use up the system back that follows.
    await press('Rosa Díaz');
    await act(async () => DeviceEventEmitter.emit('hardwareBackPress'));
    await flush();
    expect(routeStack()).toEqual(['/admin']);
  });

  it('opened with the id of a conversation that no longer exists, shows the error page; "Volver" shows the list', async () => {
    // No conversation in `ALL` has the id 99.
    await openByAddress('99');
    expect(screen.getByText('Error: Se requiere un objeto Conversacion')).toBeTruthy();
    // The page's own button; the app bar's arrow does the same.
    await pressText('Volver');
    expect(screen.queryByText('Error: Se requiere un objeto Conversacion')).toBeNull();
    expect(rowNames()).toEqual(['Rosa Díaz', 'Carla Mena', 'Beto Luna']);
    // The id has to leave the address as well; if it stayed, a reload would lead to the error page
    // again.
    expect(addressId()).toBeUndefined();
  });
});
