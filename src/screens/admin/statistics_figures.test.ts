/*
 * Checks the figures behind a statistics screen, from choosing a period to the text shown, with
 * fixtures and fixed dates instead of a server or the real clock. The pure functions are tested in
 * the order data passes through them: period bounds select conversations, message histories give
 * response minutes, and both feed the averages, the agent rows and the chart. The history loader,
 * which fills the map those averages read, is driven by a fake fetch whose promises the test
 * settles by hand. Those tests alternate between settling a request and flushing pending promise
 * work, because the loader starts its next request only after an answer has been processed.
 */
import { DateTime } from '../../models/date_time';
import { TipoRemitente } from '../../models/mensaje';
import type { Mensaje } from '../../models/mensaje';
import { captureLogs } from '../../platform/debug_log';
import { AppFailure } from '../../services/app_failure';
import { ResponseTimeCache } from '../../services/response_time_cache';
import { MemoryKeyValueStore } from '../../platform/key_value_store';
import { makeAgente, makeConversacion, makeMensaje } from '../../test/fixtures';
import { getInitials } from '../../widgets/initials';
import {
  calcularMetricas,
  conversacionesDelPeriodo,
  figurasPorAgente,
  firstResponseMinutes,
  formatDate,
  HistoryLoader,
  historialesFallidosText,
  periodBounds,
  segmentWeight,
  serieDelPeriodo,
  serieResumen,
  shareText,
  tiempoRespuesta,
  tiempoText,
  type HistoryEntry,
} from './statistics_figures';

/**
 * Months are counted from 1 here, unlike in the built-in Date: L(2024, 5, 15) is 15 May.
 */
const L = DateTime.local;
/**
 * Dates are compared through their JSON text because toBe on two separate objects would compare
 * identity, not the moment they hold.
 */
const text = (d: DateTime) => d.toJson();

describe('period bounds', () => {
  it.each([
    ['hoy', L(2024, 5, 15, 14, 20, 5), L(2024, 5, 15), L(2024, 5, 15, 14, 20, 5)],
    ['ayer', L(2024, 5, 15, 14, 20), L(2024, 5, 14), L(2024, 5, 14, 23, 59, 59)],
    ['ayer', L(2024, 3, 1, 0, 10), L(2024, 2, 29), L(2024, 2, 29, 23, 59, 59)],
    ['ayer', L(2025, 1, 1, 8), L(2024, 12, 31), L(2024, 12, 31, 23, 59, 59)],
    ['ultima_semana', L(2024, 5, 15, 14, 20), L(2024, 5, 8, 14, 20), L(2024, 5, 15, 14, 20)],
    ['este_mes', L(2024, 5, 15, 14, 20), L(2024, 5, 1), L(2024, 5, 15, 14, 20)],
    ['mes_anterior', L(2025, 1, 20, 9), L(2024, 12, 1), L(2024, 12, 31, 23, 59, 59)],
    ['mes_anterior', L(2025, 1, 1, 0, 0, 1), L(2024, 12, 1), L(2024, 12, 31, 23, 59, 59)],
    ['mes_anterior', L(2024, 3, 31, 23), L(2024, 2, 1), L(2024, 2, 29, 23, 59, 59)],
    ['mes_anterior', L(2023, 3, 10), L(2023, 2, 1), L(2023, 2, 28, 23, 59, 59)],
    ['ultimos_3_meses', L(2024, 5, 15, 14, 20), L(2024, 2, 1), L(2024, 5, 15, 14, 20)],
    ['ultimos_3_meses', L(2024, 2, 10), L(2023, 11, 1), L(2024, 2, 10)],
    ['ultimos_3_meses', L(2024, 1, 10), L(2023, 10, 1), L(2024, 1, 10)],
  ])('%s at %s runs from %s to %s', (key, now, inicio, fin) => {
    // A null result makes the left side null, which never equals the expected text, so an unknown
    // key fails the assertion instead of throwing.
    const bounds = periodBounds(key, now);
    expect(bounds && text(bounds.inicio)).toBe(text(inicio));
    expect(bounds && text(bounds.fin)).toBe(text(fin));
  });

  it('a UTC "now" is read as the local time of the same instant', () => {
    const now = L(2024, 5, 15, 14, 20);
    // Midnight has to come from the local calendar day; taking year, month and day from the UTC
    // fields could give a neighbouring day in zones far from UTC.
    expect(text(periodBounds('hoy', now.toUtc())!.inicio)).toBe(text(L(2024, 5, 15)));
  });

  // Keys must match exactly, so another case, a space for the underscore or a shortened key gives
  // null rather than a default period.
  it.each(['', 'HOY', 'semana', 'este mes'])('%p is not a period', (key) => {
    expect(periodBounds(key, L(2024, 5, 15))).toBeNull();
  });
});

describe('conversations of a period', () => {
  const now = L(2024, 5, 15, 14, 20);
  // Both bounds are exclusive. Because "ayer" ends at 23:59:59, a start at 23:59:58 counts while
  // one at 23:59:59 does not, and a start exactly at midnight is left out too.
  it.each([
    ['este_mes', L(2024, 5, 1), false, 'exactly at the start'],
    ['este_mes', L(2024, 5, 1, 0, 0, 0, 1), true, 'a millisecond after the start'],
    ['este_mes', L(2024, 5, 15, 14, 20), false, 'exactly at the frozen current time'],
    ['este_mes', L(2024, 5, 15, 14, 21), false, 'after the current time'],
    ['ayer', L(2024, 5, 14, 23, 59, 59), false, 'at 23:59:59 yesterday'],
    ['ayer', L(2024, 5, 14, 23, 59, 58), true, 'at 23:59:58 yesterday'],
    ['ayer', L(2024, 5, 14), false, 'at midnight starting yesterday'],
    ['mes_anterior', L(2024, 4, 30, 12), true, 'inside the previous month'],
    ['mes_anterior', L(2024, 5, 1, 0, 0, 1), false, 'in this month'],
  ])('%s: a conversation started %s is counted: %s (%s)', (key, inicio, counted) => {
    const periodo = periodBounds(key, now)!;
    const list = conversacionesDelPeriodo([makeConversacion({ fecha_inicio: inicio })], periodo);
    expect(list.length).toBe(counted ? 1 : 0);
  });

  it('compares instants, so a UTC start is placed by its local time', () => {
    const periodo = periodBounds('hoy', now)!;
    // One second after local midnight, expressed in UTC. Its UTC calendar date may differ from 15
    // May, yet the instant still lies inside "hoy".
    const justAfter = L(2024, 5, 15, 0, 0, 1).toUtc();
    expect(conversacionesDelPeriodo([makeConversacion({ fecha_inicio: justAfter })], periodo)).toHaveLength(
      1,
    );
  });
});

describe('status figures', () => {
  // Ids follow the position, starting at 1, so the conversations built from one list stay
  // distinct.
  const of = (...estados: string[]) => estados.map((estado, i) => makeConversacion({ id: i + 1, estado }));

  // States are matched literally. In the last row "cerrada", "Activo" and the empty state add to
  // the total only, giving 5 in total but just 2 active.
  it.each([
    [[], { total: 0, activas: 0, cerradas: 0, pendientes: 0 }],
    [['activo', 'pendiente', 'cerrado'], { total: 3, activas: 1, cerradas: 1, pendientes: 1 }],
    [['activo', 'activo', 'cerrada', 'Activo', ''], { total: 5, activas: 2, cerradas: 0, pendientes: 0 }],
  ])('%j gives %j', (estados, expected) => {
    expect(calcularMetricas(of(...estados))).toEqual(expected);
  });

  // Text and weight round separately: 1 of 8 is written 12.5 but weighs 13. With 1 of 201 the
  // share is about 0.4975, which is written 0.5 yet rounds to 0 as a weight and is then raised to
  // the minimum of 1.
  it.each([
    [0, 0, '0', 1],
    [1, 3, '33.3', 33],
    [2, 3, '66.7', 67],
    [2, 4, '50.0', 50],
    [1, 8, '12.5', 13],
    [0, 5, '0.0', 1],
    [1, 200, '0.5', 1],
    [1, 201, '0.5', 1],
    [3, 3, '100.0', 100],
  ])('%i of %i: share %s%%, bar weight %i', (count, total, share, weight) => {
    expect(shareText(count, total)).toBe(share);
    expect(segmentWeight(count, total)).toBe(weight);
  });

  // A zero total must not reach the division: 0 / 0 is NaN, which could not serve as a weight.
  it('with no conversations the three segments weigh the same', () => {
    expect([0, 0, 0].map((c) => segmentWeight(c, 0))).toEqual([1, 1, 1]);
  });
});

describe('initials and dates', () => {
  // Initials come from at most the first two words, split on any of the whitespace tried here, and
  // a blank or null name falls back to "A". The last row starts with a character stored as two
  // UTF-16 units, so taking a single unit would cut it in half.
  it.each([
    ['ana maría lópez', 'AM'],
    ['Ana', 'A'],
    ['', 'A'],
    ['   ', 'A'],
    [null, 'A'],
    ['  carlos   núñez ', 'CN'],
    ['Ana\tMaría', 'AM'],
    ['élodie', 'É'],
    ['𝒜da Byron', '𝒜B'],
  ])('%p gives %p', (name, initials) => {
    expect(getInitials(name)).toBe(initials);
  });

  it.each([
    [L(2024, 3, 5, 10, 30), '05/03/2024'],
    [L(2024, 12, 31, 23, 59, 59), '31/12/2024'],
    [L(987, 1, 2), '02/01/0987'],
    // As the server sent it, like the agents screen: a UTC time late in the evening is not moved to the
    // device's next day.
    [DateTime.utc(2024, 3, 5, 23, 30), '05/03/2024'],
    [DateTime.parse('2024-12-31T23:59:59Z'), '31/12/2024'],
  ])('%s is written %s', (date, expected) => {
    expect(formatDate(date)).toBe(expected);
  });
});

/**
 * The conversation id defaults to 1, since most cases below look at a single history; the cache
 * test passes its own.
 */
function msg(id: number, tipo: TipoRemitente, at: DateTime, conversation = 1): Mensaje {
  return makeMensaje({ id, id_conversacion: conversation, tipo_remitente: tipo, fecha_hora: at });
}
const V = TipoRemitente.visitante;
const A = TipoRemitente.agente;
const B = TipoRemitente.bot;
const S = TipoRemitente.sistema;
/**
 * Moments within one fixed hour, so expected minutes can be read off the arguments: from t(0) to
 * t(4, 30) is 4.5.
 */
const t = (minute: number, second = 0) => L(2024, 5, 10, 9, minute, second);

describe('response time of one conversation', () => {
  // Messages are ordered by time and then by id before the first visitor message is sought. The
  // out-of-order row therefore measures from minute 1 to minute 7, giving 6, and in the
  // same-second rows id 1 precedes id 2 whatever the list order. A result of 0 is a real answer
  // time, distinct from null.
  it.each([
    ['no messages', [], null],
    ['only the visitor', [msg(1, V, t(0)), msg(2, V, t(3))], null],
    ['bot and system answers only', [msg(1, V, t(0)), msg(2, B, t(0, 5)), msg(3, S, t(1))], null],
    [
      'an agent greeting before the visitor counts for nothing',
      [msg(1, A, t(0)), msg(2, V, t(2)), msg(3, A, t(5))],
      3,
    ],
    [
      'first visitor message to first staff answer',
      [msg(1, V, t(0)), msg(2, V, t(1)), msg(3, A, t(4, 30)), msg(4, A, t(9))],
      4.5,
    ],
    ['out-of-order answer from the server', [msg(3, A, t(7)), msg(1, V, t(1)), msg(2, B, t(2))], 6],
    ['an answer in the same second', [msg(1, V, t(2)), msg(2, A, t(2))], 0],
    ['a same-second answer listed before its question', [msg(2, A, t(2)), msg(1, V, t(2))], 0],
    ['only staff messages', [msg(1, A, t(0))], null],
  ])('%s', (_name, mensajes, minutes) => {
    expect(firstResponseMinutes(mensajes as Mensaje[])).toBe(minutes);
  });
});

describe('response time figures', () => {
  const loaded = (minutes: number | null): HistoryEntry => ({ state: 'loaded', minutes });
  // Conversations 1 and 2 belong to agent 7, and 3 and 4 to agent 8; the agent rows below depend
  // on this split.
  const convs = [1, 2, 3, 4].map((id) => makeConversacion({ id, id_agente: id <= 2 ? 7 : 8 }));

  // One pending or absent history keeps the whole figure loading, even when others are in. Once
  // settled, only answered conversations are divided by: (2 + 4 + 6.5) / 3 is shown as 4.2, and
  // with conversation 2 failed, (2 + 4) / 2 gives 3.0.
  it.each([
    ['nothing in yet', new Map<number, HistoryEntry>(), 'loading', 0, '…'],
    [
      'one still pending',
      new Map([
        [1, loaded(2)],
        [2, loaded(4)],
        [3, loaded(null)],
        [4, { state: 'pending' } as HistoryEntry],
      ]),
      'loading',
      0,
      '…',
    ],
    [
      'all in: average over answered ones',
      new Map([
        [1, loaded(2)],
        [2, loaded(4)],
        [3, loaded(null)],
        [4, loaded(6.5)],
      ]),
      'value',
      0,
      '4.2 min',
    ],
    [
      'a failed history is left out and counted',
      new Map([
        [1, loaded(2)],
        [2, { state: 'failed' } as HistoryEntry],
        [3, loaded(null)],
        [4, loaded(4)],
      ]),
      'value',
      1,
      '3.0 min',
    ],
    [
      'nobody answered',
      new Map([
        [1, loaded(null)],
        [2, loaded(null)],
        [3, { state: 'failed' } as HistoryEntry],
        [4, loaded(null)],
      ]),
      'none',
      1,
      '—',
    ],
  ])('%s', (_name, histories, kind, fallidas, shown) => {
    const resumen = tiempoRespuesta(convs, histories);
    expect(resumen.tiempo.kind).toBe(kind);
    expect(resumen.fallidas).toBe(fallidas);
    expect(tiempoText(resumen.tiempo)).toBe(shown);
  });

  // With nothing to wait for, the result must be the dash; the loading sign would never go away.
  it('an empty period has no answer to measure', () => {
    expect(tiempoText(tiempoRespuesta([], new Map()).tiempo)).toBe('—');
  });

  it('agent rows count the period conversations assigned to each agent, in the agents order', () => {
    const agentes = [
      makeAgente({ id: 8, nombre: 'B' }),
      makeAgente({ id: 7, nombre: 'A' }),
      makeAgente({ id: 9 }),
    ];
    // Conversation 5 has no agent and 6 names an agent outside the list, so neither may appear in
    // a row or create one.
    const delPeriodo = [
      ...convs,
      makeConversacion({ id: 5, id_agente: null }),
      makeConversacion({ id: 6, id_agente: 42 }),
    ];
    const histories = new Map<number, HistoryEntry>([
      [1, loaded(1)],
      [2, loaded(2)],
      [3, { state: 'failed' }],
      [4, loaded(null)],
    ]);
    // Agent 7 averages (1 + 2) / 2 = 1.5. Agent 8 still counts both conversations although one
    // history failed and the other has no answer, and agent 9 keeps a row with zero.
    const rows = figurasPorAgente(agentes, delPeriodo, histories);
    expect(
      rows.map((r) => [r.agente.id, r.conversaciones, tiempoText(r.resumen.tiempo), r.resumen.fallidas]),
    ).toEqual([
      [8, 2, '—', 1],
      [7, 2, '1.5 min', 0],
      [9, 0, '—', 0],
    ]);
  });

  it.each([
    [0, null],
    [1, 'No se pudo cargar el historial de 1 conversación; el tiempo de respuesta no la incluye.'],
    [
      3,
      'No se pudieron cargar los historiales de 3 conversaciones; los tiempos de respuesta no las incluyen.',
    ],
  ])('the note for %i failed histories', (n, note) => {
    expect(historialesFallidosText(n)).toBe(note);
  });
});

describe('history loader', () => {
  // A fetch that stays open until the test settles it, recording which ids were asked for and how
  // many requests were open at once.
  function deferredFetch() {
    // Keyed by id, so a second request for the same id replaces the first here; the `calls` list
    // keeps both, in the order they were made.
    const waiting = new Map<number, { resolve: (m: Mensaje[]) => void; reject: (e: unknown) => void }>();
    const asked: number[] = [];
    let inFlight = 0;
    let maxInFlight = 0;
    const calls: { resolve: (m: Mensaje[]) => void; reject: (e: unknown) => void }[] = [];
    const fetch = (id: number) =>
      new Promise<Mensaje[]>((resolve, reject) => {
        asked.push(id);
        inFlight += 1;
        maxInFlight = Math.max(maxInFlight, inFlight);
        const done = () => (inFlight -= 1);
        const call = {
          resolve: (m: Mensaje[]) => (done(), resolve(m)),
          reject: (e: unknown) => (done(), reject(e)),
        };
        waiting.set(id, call);
        calls.push(call);
      });
    // The maximum is returned as a function because a plain number would be copied now, while it
    // is still 0.
    return { fetch, waiting, calls, asked, maxInFlight: () => maxInFlight };
  }
  // setImmediate fires after the queued promise callbacks have run, so by then the loader has
  // recorded the answer and started its next request.
  const flush = () => new Promise((r) => setImmediate(r));
  const convs = (...ids: number[]) => ids.map((id) => makeConversacion({ id }));

  it('asks a few at a time, each id once, and records answers and failures', async () => {
    const server = deferredFetch();
    let changes = 0;
    const logs = captureLogs();
    const loader = new HistoryLoader(server.fetch, () => (changes += 1), 2);
    // Without a cache the first requests start synchronously, so ids 1 and 2 can be checked
    // without a flush; 3 and 4 wait for a free slot.
    loader.request(convs(1, 2, 3, 4));
    expect(server.asked).toEqual([1, 2]);
    // Ids 2 and 3 come as new objects with an unchanged stamp and are skipped, one being in flight
    // and the other queued. Only 5 joins the queue, behind 4.
    loader.request(convs(2, 3, 5));
    expect(server.asked).toEqual([1, 2]);

    server.waiting.get(1)!.resolve([msg(1, V, t(0)), msg(2, A, t(3))]);
    await flush();
    expect(server.asked).toEqual([1, 2, 3]);
    // A failure must free its slot just as an answer does; otherwise 4 would not start and the
    // loop below would find no request to settle.
    server.waiting.get(2)!.reject(new AppFailure('Error al obtener mensajes: sin red'));
    await flush();
    // The flush inside the loop is needed because 5 is only requested once 3 has been answered.
    for (const id of [3, 4, 5]) {
      server.waiting.get(id)!.resolve([]);
      await flush();
    }
    logs.restore();

    expect(server.asked).toEqual([1, 2, 3, 4, 5]);
    expect(server.maxInFlight()).toBe(2);
    // One notification per settled request, the failed one included.
    expect(changes).toBe(5);
    expect(loader.histories.get(1)).toEqual({ state: 'loaded', minutes: 3 });
    expect(loader.histories.get(2)).toEqual({ state: 'failed' });
    // An empty history counts as loaded with no response time, which keeps it apart from a failed
    // one.
    expect(loader.histories.get(5)).toEqual({ state: 'loaded', minutes: null });
    expect(logs.text()).toEqual([
      'Error al cargar el historial de la conversación 2: Exception: Error al obtener mensajes: sin red',
    ]);

    // Conversation 2 failed, but a failure is not retried while its stamp is unchanged.
    loader.request(convs(1, 2, 3));
    expect(server.asked).toHaveLength(5);
  });

  it('after dispose starts nothing and drops late answers', async () => {
    const server = deferredFetch();
    let changes = 0;
    const loader = new HistoryLoader(server.fetch, () => (changes += 1), 1);
    // With a limit of 1, conversation 2 is still queued when dispose empties the queue, so it is
    // never asked for.
    loader.request(convs(1, 2));
    loader.dispose();
    server.waiting.get(1)!.resolve([]);
    await flush();
    loader.request(convs(3));
    expect(server.asked).toEqual([1]);
    expect(changes).toBe(0);
    // The late answer is dropped without touching the map, so the entry keeps the state it had at
    // dispose.
    expect(loader.histories.get(1)).toEqual({ state: 'pending' });
  });

  it('asks again for a conversation changed since, and drops the answer for its older version', async () => {
    const server = deferredFetch();
    const loader = new HistoryLoader(server.fetch, () => undefined, 2);
    // The two versions share an id but differ in update time, which changes the stamp and makes
    // the second request go out while the first is still open.
    const before = makeConversacion({ id: 1, fecha_actualizacion: t(0) });
    const after = makeConversacion({ id: 1, fecha_actualizacion: t(5) });
    loader.request([before]);
    loader.request([after]);
    expect(server.asked).toEqual([1, 1]);
    // Both requests are on their way; the second (the changed conversation) answers first.
    const [older, newer] = [...server.calls];
    newer.resolve([msg(1, V, t(0)), msg(2, A, t(4))]);
    await flush();
    // This history has no staff answer, so accepting it would overwrite the 4 minutes with null.
    older.resolve([msg(1, V, t(0))]);
    await flush();
    expect(loader.histories.get(1)).toEqual({ state: 'loaded', minutes: 4 });
    // A third object with the same update time as the second: the stamp decides, not object
    // identity, so nothing is fetched.
    loader.request([makeConversacion({ id: 1, fecha_actualizacion: t(5) })]);
    expect(server.asked).toEqual([1, 1]);
  });

  it('with a cache: kept conversations are not fetched, fetched ones are kept, nothing after dispose', async () => {
    const server = deferredFetch();
    const cache = new ResponseTimeCache(new MemoryKeyValueStore());
    // Seeds the cache with the inputs of conversation 1, from which the loader derives its 2
    // minutes.
    cache.put(makeConversacion({ id: 1 }), { visitante: t(0), respuesta: t(2), agente: '7' });
    const loader = new HistoryLoader(server.fetch, () => undefined, 4, cache);
    loader.request(convs(1, 2, 3));
    // With a cache, the lookup waits for its ready promise, so no fetch has started until this
    // flush.
    await flush();
    expect(server.asked).toEqual([2, 3]);
    expect(loader.histories.get(1)).toEqual({ state: 'loaded', minutes: 2 });
    const answer = makeMensaje({
      id: 2,
      id_conversacion: 2,
      tipo_remitente: A,
      fecha_hora: t(6),
      id_remitente: '9',
    });
    // The first call is for conversation 2, because 1 was served from the cache.
    server.calls[0].resolve([msg(1, V, t(0), 2), answer]);
    await flush();
    // The cache holds the two times and the answering sender rather than the computed minutes.
    expect(cache.lookup(makeConversacion({ id: 2 }))).toEqual({
      visitante: t(0),
      respuesta: t(6),
      agente: '9',
    });
    loader.dispose();
    server.calls[1].resolve([]);
    await flush();
    // The answer for conversation 3 arrived after dispose, so it must not reach the cache either.
    expect(cache.lookup(makeConversacion({ id: 3 }))).toBeUndefined();
  });
});

describe('the chart of a period, per day or per week', () => {
  /** Conversations started at the given local times, ids from 1, in the period chosen at `now`. */
  function serieOf(
    key: string,
    now: DateTime,
    starts: DateTime[],
    histories = new Map<number, HistoryEntry>(),
  ) {
    const periodo = periodBounds(key, now)!;
    // Starts outside the period are passed in on purpose and filtered out next, such as 11:00 on
    // 15 March when `now` is 10:00.
    const all = starts.map((fecha_inicio, i) => makeConversacion({ id: i + 1, fecha_inicio }));
    return serieDelPeriodo(conversacionesDelPeriodo(all, periodo), periodo, histories);
  }

  // `counts` maps a bar's index to its conversations. From 1 February to 15 May 2024 there are 29
  // + 31 + 30 + 15 = 105 days, hence 15 weekly bars, the last starting on 9 May. 7 February falls
  // in bar 0, 8 February in bar 1, and 14 May, 103 days in, in bar 14.
  it.each([
    {
      caso: 'this month to the 15th: a bar per day, the last one today',
      key: 'este_mes',
      now: L(2024, 3, 15, 10, 0),
      starts: [
        L(2024, 3, 1, 9),
        L(2024, 3, 1, 23, 59),
        L(2024, 3, 4, 12),
        L(2024, 3, 15, 9, 59),
        L(2024, 3, 15, 11),
      ],
      porSemana: false,
      bars: 15,
      first: '01/03',
      last: '15/03',
      counts: { 0: 2, 3: 1, 14: 1 },
    },
    {
      caso: 'March across the change to summer time: 31 days, the 31st a day like the others',
      key: 'mes_anterior',
      now: L(2024, 4, 10, 8),
      starts: [L(2024, 3, 31, 1, 30), L(2024, 3, 31, 23), L(2024, 3, 30, 12)],
      porSemana: false,
      bars: 31,
      first: '01/03',
      last: '31/03',
      counts: { 29: 1, 30: 2 },
    },
    {
      caso: 'three months of a leap year: beyond 31 days, a bar per week from the first day',
      key: 'ultimos_3_meses',
      now: L(2024, 5, 15, 12),
      starts: [L(2024, 2, 7, 23, 59), L(2024, 2, 8, 0, 1), L(2024, 5, 14, 10)],
      porSemana: true,
      bars: 15,
      first: '01/02',
      last: '09/05',
      counts: { 0: 1, 1: 1, 14: 1 },
    },
    {
      caso: 'yesterday: one bar',
      key: 'ayer',
      now: L(2024, 3, 15, 10),
      starts: [L(2024, 3, 14, 8), L(2024, 3, 15, 8)],
      porSemana: false,
      bars: 1,
      first: '14/03',
      last: '14/03',
      counts: { 0: 1 },
    },
  ])('$caso', ({ key, now, starts, porSemana, bars, first, last, counts }) => {
    const serie = serieOf(key, now, starts);
    expect(serie.porSemana).toBe(porSemana);
    expect(serie.entradas).toHaveLength(bars);
    expect(serie.entradas[0].etiqueta).toBe(first);
    expect(serie.entradas[bars - 1].etiqueta).toBe(last);
    // Bars not listed in `counts` are expected to be 0, so a conversation placed in the wrong bar
    // fails the comparison too.
    const expected = serie.entradas.map((_, i) => (counts as Record<number, number | undefined>)[i] ?? 0);
    expect(serie.entradas.map((e) => e.conversaciones)).toEqual(expected);
  });

  // The first and last days both count: 1 to 31 January is 31 days and stays daily, while one more
  // day gives 32 and five weekly bars, the last covering the remaining 4.
  it.each([
    [L(2024, 1, 31, 12), false, 31, [1]],
    [L(2024, 2, 1, 12), true, 32, [7, 7, 7, 7, 4]],
  ])('a period ending %s counts per week only beyond 31 days', (fin, porSemana, days, weeks) => {
    const periodo = { inicio: L(2024, 1, 1), fin };
    // Bars are built from the period alone, so they exist without conversations.
    const serie = serieDelPeriodo([], periodo, new Map());
    expect(serie.porSemana).toBe(porSemana);
    // The bars' days must add up to the whole period, which shows that the short last week is not
    // counted as 7.
    expect(serie.entradas.reduce((n, e) => n + e.dias, 0)).toBe(days);
    if (porSemana) expect(serie.entradas.map((e) => e.dias)).toEqual(weeks);
  });

  it('averages the answered conversations of each day whose history is in, and leaves the others out', () => {
    const histories = new Map<number, HistoryEntry>([
      [1, { state: 'loaded', minutes: 2 }],
      [2, { state: 'loaded', minutes: 5 }],
      [3, { state: 'loaded', minutes: null }],
      [4, { state: 'failed' }],
      [5, { state: 'pending' }],
      [6, { state: 'loaded', minutes: 10 }],
    ]);
    const day = (d: number, h: number) => L(2024, 3, d, h);
    const serie = serieOf(
      'este_mes',
      L(2024, 3, 4, 20),
      [day(1, 9), day(1, 10), day(1, 11), day(2, 9), day(2, 10), day(4, 9)],
      histories,
    );
    // Day 1 averages (2 + 5) / 2 = 3.5, ignoring the unanswered conversation. Day 2 has only a
    // failed and a pending history and day 3 has no conversations, so both are null rather than 0.
    expect(serie.entradas.map((e) => e.minutos)).toEqual([3.5, null, null, 10]);
    // The totals include conversations without a response time, hence 6. The range spans the daily
    // averages, so its low end is 3.5 and not the single 2-minute answer.
    expect(serieResumen(serie)).toBe(
      'Conversaciones por día, del 01/03 al 04/03: 6 en total, como máximo 3 el 01/03. ' +
        'Tiempo medio de respuesta por día: entre 3.5 y 10.0 min.',
    );
  });

  it('says so when the period has nothing yet', () => {
    const serie = serieOf('hoy', L(2024, 3, 4, 9), []);
    // A single bar is written as one date instead of a range, and the clause naming the busiest
    // day is left out when the highest count is 0.
    expect(serieResumen(serie)).toBe(
      'Conversaciones por día, el 04/03: 0 en total. Sin tiempos de respuesta todavía.',
    );
  });
});
