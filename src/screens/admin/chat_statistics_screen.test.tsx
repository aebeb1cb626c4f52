/*
 * Mounts the statistics screen at its route over an in-memory API and a fixed clock, then checks
 * what it displays and which requests it makes. `demo` supplies one data set whose dates sit on
 * both sides of the period limits, `open` renders the screen, and `flush` lets timers and promises
 * settle before results are read. The API double records calls and can hold or fail message
 * histories, which separates the counts, drawn first, from the response times that follow. Giving
 * a second `open` the same cache or device store plays a later visit, where the recorded ids show
 * what was fetched again.
 */
import { act, fireEvent, screen, within } from '@testing-library/react-native';
import type { Conversacion } from '../../models/conversacion';
import { DateTime } from '../../models/date_time';
import type { Mensaje } from '../../models/mensaje';
import { TipoRemitente } from '../../models/mensaje';
import { captureLogs } from '../../platform/debug_log';
import { ApiService } from '../../services/api_service';
import { AuthService } from '../../services/auth_service';
import { AppFailure } from '../../services/app_failure';
import { ResponseTimeCache } from '../../services/response_time_cache';
import { ServiceSet } from '../../services/service_scope';
import { MemoryKeyValueStore } from '../../platform/key_value_store';
import { FakeApi } from '../../test/fake_api';
import { makeAgente, makeConversacion, makeMensaje } from '../../test/fixtures';
import { renderApp } from '../../test/render_app';
import { PollingService } from '../../services/polling_service';
import { idlePolling } from '../../test/idle_polling';
import { signedInAuth } from '../../test/sign_in_fixture';

/**
 * `L` counts months from 1 while the JavaScript `Date` counts them from 0: `L(2024, 5, 15)` and
 * `new Date(2024, 4, 15)` name the same day. Mixing the two up moves a fixture by a whole month.
 */
const L = DateTime.local;
// Wednesday 15 May 2024, 14:20 local time.
const NOW = new Date(2024, 4, 15, 14, 20);

/** Holds `getMensajes` answers per conversation until released, and fails the ids it is told to. */
class StatsApi extends FakeApi {
  /**
   * An id stays in this set until a test removes it, so conversation 4 of `demo` fails again on a
   * later visit, not just once.
   */
  readonly failing = new Set<number>();
  private holding = false;
  private readonly waiting: (() => void)[] = [];

  holdHistories(): void {
    this.holding = true;
  }

  /**
   * The flag is cleared first so that requests started as a result of this release pass straight
   * through. `splice(0)` empties the queue while handing it over, so a second release cannot
   * resolve the same waiter again.
   */
  releaseHistories(): void {
    this.holding = false;
    this.waiting.splice(0).forEach((go) => go());
  }

  /**
   * The call is recorded before any waiting, so a held request already counts as asked for. The
   * failure check comes after the wait: a held id that is set to fail stays pending like the
   * others and rejects only on release.
   */
  override async getMensajes(id: number, options: { lastId?: number } = {}): Promise<Mensaje[]> {
    this.calls.push({ op: 'getMensajes', args: [id, options] });
    if (this.holding) await new Promise<void>((resolve) => this.waiting.push(resolve));
    if (this.failing.has(id)) throw new AppFailure(`Error al obtener mensajes: conversación ${id}`);
    return [...(this.messages.get(id) ?? [])];
  }
}

function conversation(id: number, estado: string, inicio: DateTime, id_agente: number | null): Conversacion {
  return makeConversacion({ id, estado, fecha_inicio: inicio, id_agente });
}

/**
 * Message ids derive from the conversation id, so conversation 2 gets 20 and 21 and no two
 * conversations collide. The visitor writes at `at` and the agent replies the given minutes later;
 * with null there is no reply, which is how an unanswered conversation is made.
 */
function exchange(id: number, at: DateTime, answerAfterMinutes: number | null): Mensaje[] {
  const visitor = makeMensaje({
    id: id * 10,
    id_conversacion: id,
    tipo_remitente: TipoRemitente.visitante,
    fecha_hora: at,
  });
  if (answerAfterMinutes === null) return [visitor];
  const answerAt = DateTime.fromDate(new Date(at.toDate().getTime() + answerAfterMinutes * 60_000));
  return [
    visitor,
    makeMensaje({
      id: id * 10 + 1,
      id_conversacion: id,
      tipo_remitente: TipoRemitente.agente,
      fecha_hora: answerAt,
    }),
  ];
}

/**
 * For "Este mes" at `NOW`, conversations 1 to 4 are inside, 5 belongs to April, and 6 and 7 fall
 * just outside the two limits. Answers after 3 and 6 minutes give the month's mean of 4.5, and the
 * 10 minutes of conversation 5 are the whole of April's figure. Changing a date or a delay here
 * changes the expected numbers in nearly all the tests below.
 */
function demo(): StatsApi {
  const api = new StatsApi();
  api.agents = [
    makeAgente({ id: 7, nombre: 'Lucía Gómez', ultimo_acceso: L(2024, 5, 14, 9, 0) }),
    makeAgente({ id: 8, nombre: 'pedro', estado: 'inactivo', ultimo_acceso: L(2024, 3, 5, 9, 0) }),
    makeAgente({ id: 9, nombre: 'Nadie Nuevo', ultimo_acceso: null }),
  ];
  api.conversations = [
    conversation(1, 'activo', L(2024, 5, 2, 10), 7),
    conversation(2, 'pendiente', L(2024, 5, 10, 10), 7),
    conversation(3, 'cerrado', L(2024, 5, 14, 10), 8),
    conversation(4, 'cerrada', L(2024, 5, 3, 10), null),
    conversation(5, 'activo', L(2024, 4, 20, 10), 8),
    // Exactly at the start of the month: outside "Este mes".
    conversation(6, 'activo', L(2024, 5, 1), 9),
    // After the moment the period was computed.
    conversation(7, 'activo', L(2024, 5, 15, 15), 9),
  ];
  api.messages.set(1, exchange(1, L(2024, 5, 2, 10), 3));
  api.messages.set(2, exchange(2, L(2024, 5, 10, 10), 6));
  api.messages.set(3, exchange(3, L(2024, 5, 14, 10), null));
  api.messages.set(5, exchange(5, L(2024, 4, 20, 10), 10));
  api.failing.add(4);
  return api;
}

/**
 * The async variant runs promise callbacks between timers, which a chain of load, draw and history
 * requests needs, and `act` applies the resulting state updates. It also moves the fake clock on
 * by 50 ms, too little to change any period used here.
 */
async function flush(): Promise<void> {
  await act(async () => {
    await jest.advanceTimersByTimeAsync(50);
  });
}

/** Opens the screen; pass the same cache to open it again as a later visit on the same device would. */
function open(api: FakeApi, cache = new ResponseTimeCache(new MemoryKeyValueStore())) {
  // The default cache is built anew on each call, so tests share no kept response times unless
  // they pass a cache on purpose. The cache is returned for exactly that use.
  renderApp(
    new ServiceSet()
      .add(ApiService, api)
      .add(PollingService, idlePolling(api))
      .add(AuthService, signedInAuth())
      .add(ResponseTimeCache, cache),
    '/admin/statistics',
  );
  return cache;
}

/**
 * Returns the complete label, such as "Total conversaciones: 4", so the expectations repeat the
 * title. The pattern is anchored at the start and ends with the colon, which keeps a title from
 * matching inside another label.
 */
const metric = (title: string) => screen.getByLabelText(new RegExp(`^${title}: `)).props.accessibilityLabel;
/**
 * Climbs from the name to the nearest ancestor that also contains a text ending in " conv.",
 * because the count sits in a sibling column. Stopping at the first such ancestor keeps the
 * queries within one agent's row; going higher would take in the other agents.
 */
const row = (nombre: string) => {
  let node = screen.getByText(nombre).parent;
  while (node && within(node).queryAllByText(/ conv\.$/).length === 0) node = node.parent;
  if (!node) throw new Error(`no row for ${nombre}`);
  return within(node);
};
const historyIds = (api: FakeApi) => api.callsOf('getMensajes').map(([id]) => id);

let logs: ReturnType<typeof captureLogs>;
beforeEach(() => {
  // The clock has to be fixed before a test renders, because the screen computes its first period
  // from the current time as it opens.
  jest.useFakeTimers({ now: NOW });
  logs = captureLogs();
});
afterEach(() => {
  logs.restore();
  jest.useRealTimers();
});

describe('chat statistics', () => {
  it('opens on "Este mes" with the counts of the month, then the measured response times', async () => {
    const api = demo();
    open(api);
    await flush();

    expect(screen.getByText('Período: 01/05/2024 - 15/05/2024')).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Este mes' }).props.accessibilityState.selected).toBe(true);
    expect(metric('Total conversaciones')).toBe('Total conversaciones: 4');
    expect(metric('Conversaciones Activas')).toBe('Conversaciones Activas: 1');
    expect(metric('Conversaciones pendientes')).toBe('Conversaciones pendientes: 1');
    // Each share is taken of all 4 conversations. Of the two states "cerrado" and "cerrada" just
    // one is counted as closed, so the three shares add up to 75% and not to 100%.
    expect(screen.getByLabelText('Cerradas: 1, 25.0%')).toBeTruthy();
    expect(screen.getByLabelText('Activas: 1, 25.0%')).toBeTruthy();
    expect(screen.getByLabelText('Pendientes: 1, 25.0%')).toBeTruthy();

    // Conversations 1 (3 min) and 2 (6 min) were answered; 3 was not; 4's history failed.
    expect(metric('Tiempo de respuesta')).toBe('Tiempo de respuesta: 4.5 min');
    // The note appears once although both the main figures and the agent section can show it:
    // conversation 4 has no agent, so no agent row carries its failure.
    expect(
      screen.getAllByText(
        'No se pudo cargar el historial de 1 conversación; el tiempo de respuesta no la incluye.',
      ),
    ).toHaveLength(1);
    expect(logs.text()).toEqual([
      'Error al cargar el historial de la conversación 4: Exception: Error al obtener mensajes: conversación 4',
    ]);

    expect(row('Lucía Gómez').getByText('2 conv.')).toBeTruthy();
    expect(row('Lucía Gómez').getByText('4.5 min')).toBeTruthy();
    expect(row('Lucía Gómez').getByText('Último acceso: 14/05/2024')).toBeTruthy();
    // Pedro's only conversation this month is number 3, which has no reply, so he has a count but
    // no time. Conversation 5 is his too, but it belongs to April.
    expect(row('pedro').getByText('1 conv.')).toBeTruthy();
    expect(row('pedro').getByText('—')).toBeTruthy();
    expect(row('Nadie Nuevo').getByText('0 conv.')).toBeTruthy();
    expect(row('Nadie Nuevo').getByText('Último acceso: Nunca')).toBeTruthy();
    expect(screen.getByText('LG')).toBeTruthy();
    expect(screen.getByText('NN')).toBeTruthy();

    // Conversations 5, 6 and 7 lie outside the period, so their messages are not requested. The
    // plain `sort()` compares ids as text, which gives numeric order here because they have one
    // digit.
    expect(historyIds(api).sort()).toEqual([1, 2, 3, 4]);
  });

  it('shows the counts while the histories load, with "…" for the times', async () => {
    const api = demo();
    api.holdHistories();
    open(api);
    await flush();
    expect(metric('Total conversaciones')).toBe('Total conversaciones: 4');
    expect(metric('Tiempo de respuesta')).toBe('Tiempo de respuesta: …');
    expect(row('Lucía Gómez').getByText('…')).toBeTruthy();
    // A row without conversations has nothing to wait for.
    expect(row('Nadie Nuevo').getByText('—')).toBeTruthy();
    expect(historyIds(api).length).toBeLessThanOrEqual(4);
    api.releaseHistories();
    await flush();
    expect(metric('Tiempo de respuesta')).toBe('Tiempo de respuesta: 4.5 min');
  });

  it('says "Calculando tiempos…" while any history is on its way, a failed one included, and not after', async () => {
    const api = demo();
    api.holdHistories();
    const cache = open(api);
    await flush();
    expect(metric('Total conversaciones')).toBe('Total conversaciones: 4');
    expect(screen.getByText('Calculando tiempos…')).toBeTruthy();
    api.releaseHistories();
    await flush();
    // Conversation 4's history failed: it is done all the same, with its note.
    expect(screen.queryByText('Calculando tiempos…')).toBeNull();
    expect(metric('Tiempo de respuesta')).toBe('Tiempo de respuesta: 4.5 min');

    // A later visit with every closed history kept: nothing left to calculate for them, only the open ones.
    screen.unmount();
    // Emptying the recorded calls makes the ids read below belong to the second visit alone.
    api.calls.length = 0;
    api.holdHistories();
    open(api, cache);
    await flush();
    const fetchedAgain = historyIds(api);
    // Conversations 1, 2 and 3 come from the cache, the unanswered 3 included, since "no reply" is
    // a result worth keeping. The failure of 4 left nothing to keep, so it is asked for again.
    expect(fetchedAgain).toEqual([4]);
    expect(screen.getByText('Calculando tiempos…')).toBeTruthy();
    api.releaseHistories();
    await flush();
    expect(screen.queryByText('Calculando tiempos…')).toBeNull();
  });

  it('a period change recomputes from loaded data and fetches only histories not fetched before', async () => {
    const api = demo();
    open(api);
    await flush();
    const conversationsCalls = api.callsOf('getConversaciones').length;

    fireEvent.press(screen.getByRole('button', { name: 'Mes anterior' }));
    await flush();
    expect(screen.getByText('Período: 01/04/2024 - 30/04/2024')).toBeTruthy();
    expect(metric('Total conversaciones')).toBe('Total conversaciones: 1');
    expect(screen.getByLabelText('Activas: 1, 100.0%')).toBeTruthy();
    expect(screen.getByLabelText('Cerradas: 0, 0.0%')).toBeTruthy();
    expect(metric('Tiempo de respuesta')).toBe('Tiempo de respuesta: 10.0 min');
    expect(row('pedro').getByText('10.0 min')).toBeTruthy();
    // The failure note belongs to the period in view: conversation 4 is not part of April, so its
    // note goes away there.
    expect(screen.queryByText(/No se pudo cargar el historial/)).toBeNull();

    fireEvent.press(screen.getByRole('button', { name: 'Este mes' }));
    await flush();
    expect(metric('Tiempo de respuesta')).toBe('Tiempo de respuesta: 4.5 min');
    // The exact list also proves that no id was requested twice. Coming back to "Este mes" does
    // not retry the failed conversation 4 while the screen stays open.
    expect(historyIds(api).sort()).toEqual([1, 2, 3, 4, 5]);
    expect(api.callsOf('getConversaciones')).toHaveLength(conversationsCalls);
    expect(api.callsOf('getAgentes')).toHaveLength(1);
  });

  it('an empty period shows zeros, "0%" shares and "—" for the time', async () => {
    const api = demo();
    open(api);
    await flush();
    fireEvent.press(screen.getByRole('button', { name: 'Hoy' }));
    await flush();
    expect(screen.getByText('Período: 15/05/2024 - 15/05/2024')).toBeTruthy();
    expect(metric('Total conversaciones')).toBe('Total conversaciones: 0');
    // With no conversations at all the share is written "0%", while a zero count among others is
    // "0.0%", as April's closed ones show.
    expect(screen.getAllByText('0%')).toHaveLength(3);
    expect(metric('Tiempo de respuesta')).toBe('Tiempo de respuesta: —');
    const weights = ['Activas', 'Pendientes', 'Cerradas'].map(
      (l) => screen.getByTestId(`segmento-${l}`).props.style.flex,
    );
    // With nothing to divide, the three segments fall back to equal weights instead of all having
    // a width of zero.
    expect(weights).toEqual([1, 1, 1]);
  });

  it('the period is frozen when computed; choosing the selected chip again does not move it', async () => {
    const api = demo();
    open(api);
    await flush();
    await act(async () => {
      jest.setSystemTime(new Date(2024, 4, 16, 9, 0));
    });
    fireEvent.press(screen.getByRole('button', { name: 'Este mes' }));
    await flush();
    // Had the press recomputed the period, it would end on 16/05 and take in conversation 7, for a
    // total of 5.
    expect(screen.getByText('Período: 01/05/2024 - 15/05/2024')).toBeTruthy();
    expect(metric('Total conversaciones')).toBe('Total conversaciones: 4');
    fireEvent.press(screen.getByRole('button', { name: 'Ayer' }));
    await flush();
    expect(screen.getByText('Período: 15/05/2024 - 15/05/2024')).toBeTruthy();
    // Conversation 7 started at 15:00 on the 15th, inside yesterday now.
    expect(metric('Total conversaciones')).toBe('Total conversaciones: 1');
  });

  it.each([
    ['getConversaciones', 'Error al obtener conversaciones: sin red'],
    ['getAgentes', 'Error al obtener agentes: sin red'],
  ] as const)(
    'when %s fails, "Reintentar" loads again and keeps the period computed before',
    async (op, message) => {
      const api = demo();
      api.failNext(op, new AppFailure(message));
      open(api);
      await flush();
      expect(screen.getByText(`Error al cargar datos: Exception: ${message}`)).toBeTruthy();
      // No history may be requested while the error is showing, even when the conversations
      // themselves did arrive and only the agents failed.
      expect(api.callsOf('getMensajes')).toEqual([]);

      await act(async () => {
        jest.setSystemTime(new Date(2024, 4, 15, 16, 0));
      });
      fireEvent.press(screen.getByRole('button', { name: 'Reintentar' }));
      await flush();
      expect(screen.getByText('Período: 01/05/2024 - 15/05/2024')).toBeTruthy();
      // Conversation 7 (15:00) started after the period's end (14:20) and stays out.
      expect(metric('Total conversaciones')).toBe('Total conversaciones: 4');
    },
  );

  it('shows the loading caption until both lists are in', async () => {
    const api = demo();
    api.hold('getAgentes');
    open(api);
    await flush();
    expect(screen.getByText('Cargando estadísticas...')).toBeTruthy();
    // The period chips are absent as well, because the caption stands in for the whole body and
    // not only for the figures.
    expect(screen.queryByRole('button', { name: 'Hoy' })).toBeNull();
    await act(async () => api.release('getAgentes'));
    await flush();
    expect(metric('Total conversaciones')).toBe('Total conversaciones: 4');
  });

  it('leaving the screen stops fetching histories', async () => {
    const api = demo();
    api.conversations = Array.from({ length: 12 }, (_, i) =>
      conversation(100 + i, 'activo', L(2024, 5, 5), 7),
    );
    api.holdHistories();
    open(api);
    await flush();
    const asked = historyIds(api).length;
    expect(asked).toBeGreaterThan(0);
    // Twelve histories are needed but only some may be in flight. This gap is what gives the final
    // check its meaning: there must still be requests left that leaving the screen can prevent.
    expect(asked).toBeLessThan(12);
    screen.unmount();
    api.releaseHistories();
    await flush();
    expect(historyIds(api)).toHaveLength(asked);
  });
});

describe('response times kept on the device', () => {
  // Besides the times, the agent labels contain the last access and the number of conversations,
  // so comparing two of these lists compares the complete rows.
  const timeFigures = () => [
    metric('Tiempo de respuesta'),
    ...['Lucía Gómez', 'pedro', 'Nadie Nuevo'].map(
      (nombre) => screen.getByLabelText(new RegExp(`^${nombre},`)).props.accessibilityLabel,
    ),
  ];

  /** Conversation 3 gets its first answer, 2 minutes on; a new conversation 8 starts and is answered. */
  function changeData(api: StatsApi): void {
    // The two later dates are the only difference in the conversation record itself, so they must
    // be what makes the kept result for 3 count as out of date. Conversation 8 goes to agent 9,
    // who had none this month until now.
    api.conversations = api.conversations.map((c) =>
      c.id === 3
        ? makeConversacion({
            ...c,
            fecha_actualizacion: L(2024, 5, 14, 10, 2),
            fecha_ultimo_mensaje: L(2024, 5, 14, 10, 2),
          })
        : c,
    );
    api.conversations.push(conversation(8, 'activo', L(2024, 5, 12, 10), 9));
    api.messages.set(3, exchange(3, L(2024, 5, 14, 10), 2));
    api.messages.set(8, exchange(8, L(2024, 5, 12, 10), 1));
  }

  it('a later opening fetches only what is new, changed or failed before, with the figures of a full fetch', async () => {
    const api = demo();
    const device = new MemoryKeyValueStore();
    open(api, new ResponseTimeCache(device));
    await flush();
    fireEvent.press(screen.getByRole('button', { name: 'Mes anterior' }));
    await flush();
    expect(historyIds(api).sort()).toEqual([1, 2, 3, 4, 5]);
    screen.unmount();
    // What is kept on the device must not include the visitor's words, only what was worked out
    // from them.
    expect([...device.data.values()].join()).not.toContain('Hola, necesito ayuda');

    changeData(api);
    api.calls.length = 0;
    // The next run of the app: a new cache over the same device storage.
    open(api, new ResponseTimeCache(device));
    await flush();
    expect(
      api.calls
        .filter((c) => c.op !== 'getMensajes')
        .map((c) => c.op)
        .sort(),
    ).toEqual(['getAgentes', 'getConversaciones']);
    // Number 3 has changed, 4 failed last time and 8 is new. Conversations 1 and 2 are unchanged
    // and come from the device.
    expect(historyIds(api).sort()).toEqual([3, 4, 8]);
    const kept = timeFigures();
    // (3 + 6 + 2 + 1) / 4 answered conversations of the month.
    expect(kept[0]).toBe('Tiempo de respuesta: 3.0 min');

    // Another period reuses what the device holds.
    fireEvent.press(screen.getByRole('button', { name: 'Mes anterior' }));
    await flush();
    expect(metric('Tiempo de respuesta')).toBe('Tiempo de respuesta: 10.0 min');
    expect(historyIds(api).sort()).toEqual([3, 4, 8]);
    screen.unmount();

    // An empty store forces a full fetch, and its figures must equal the ones put together from
    // kept and fresh results.
    open(api, new ResponseTimeCache(new MemoryKeyValueStore()));
    await flush();
    expect(timeFigures()).toEqual(kept);
  });

  it('a time card shows its figure as soon as its own conversations are in', async () => {
    const api = demo();
    const cache = open(api);
    await flush();
    screen.unmount();

    changeData(api);
    api.holdHistories();
    open(api, cache);
    await flush();
    // Lucía's two conversations are kept; pedro's changed one and the failed one are still on their way.
    expect(row('Lucía Gómez').getByText('4.5 min')).toBeTruthy();
    // One conversation still on its way is enough to hold back a figure: pedro waits for 3, and
    // the overall time for 3, 4 and 8.
    expect(row('pedro').getByText('…')).toBeTruthy();
    expect(metric('Tiempo de respuesta')).toBe('Tiempo de respuesta: …');
    api.releaseHistories();
    await flush();
    expect(row('pedro').getByText('2.0 min')).toBeTruthy();
    expect(metric('Tiempo de respuesta')).toBe('Tiempo de respuesta: 3.0 min');
  });
});

describe('the chart under the figures', () => {
  it('tells a screen reader what it shows, draws at its width, and lists every day in its table', async () => {
    open(demo());
    await flush();
    const chart = screen.getByRole('image');
    expect(chart.props.accessibilityLabel).toBe(
      'Conversaciones por día, del 01/05 al 15/05: 4 en total, como máximo 1 el 02/05. ' +
        'Tiempo medio de respuesta por día: entre 3.0 y 6.0 min.',
    );
    expect(screen.getByText('Conversaciones por día')).toBeTruthy();
    // The test renderer measures nothing, so the width the drawing must adopt is delivered by hand
    // as a layout event.
    fireEvent(chart, 'layout', { nativeEvent: { layout: { x: 0, y: 0, width: 600, height: 200 } } });
    expect(screen.getByTestId('statistics-chart-drawing', { includeHiddenElements: true }).props.width).toBe(
      600,
    );

    fireEvent.press(screen.getByRole('button', { name: 'Ver tabla' }));
    const rows = within(screen.getByTestId('statistics-table')).getAllByTestId('statistics-row');
    // One row per day from 01/05 to 15/05, days without conversations included, so the row at
    // index `i` is day `i + 1`.
    expect(rows).toHaveLength(15);
    const cells = (i: number) =>
      within(rows[i])
        .getAllByText(/./)
        .map((c) => c.props.children);
    expect(cells(1)).toEqual(['02/05', '1', '3.0 min']);
    expect(cells(13)).toEqual(['14/05', '1', '—']);
    fireEvent.press(screen.getByRole('button', { name: 'Ocultar tabla' }));
    expect(screen.queryByTestId('statistics-table')).toBeNull();
  });

  it('counts per week over the last three months', async () => {
    open(demo());
    await flush();
    fireEvent.press(screen.getByRole('button', { name: 'Últimos 3 meses' }));
    await flush();
    expect(screen.getByText('Conversaciones por semana')).toBeTruthy();
    // The six are the month's four, conversation 5 from April and conversation 6, whose midnight
    // start is no longer a period limit. The caption ends on 09/05 because that day is 98 days,
    // exactly 14 weeks, after 01/02: the range names the first day of its last week.
    expect(screen.getByRole('image').props.accessibilityLabel).toMatch(
      /^Conversaciones por semana, del 01\/02 al 09\/05: 6 en total/,
    );
  });
});
