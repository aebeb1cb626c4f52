/*
 * Exercises the cache that keeps response-time inputs between runs of the app. A case fills one
 * instance over an in-memory store, writes it with `persist`, and often opens a second instance
 * over the same store to see what a restart finds. `put` is mostly called without a read time, so
 * the current time counts and the 2024 conversations pass as long settled. The later cases damage
 * the stored text, refuse writes, or let `clear` overlap a write or a read.
 */
import { DateTime } from '../models/date_time';
import { captureLogs } from '../platform/debug_log';
import { MemoryKeyValueStore } from '../platform/key_value_store';
import { makeConversacion } from '../test/fixtures';
import { RESPONSE_TIME_CACHE_KEY, ResponseTimeCache, type RespuestaInputs } from './response_time_cache';

const L = DateTime.local;
/**
 * Only the answer's minute varies, so comparing with `inputs(3)` or `inputs(4)` tells which `put`
 * an entry came from.
 */
const inputs = (minute: number): RespuestaInputs => ({
  visitante: L(2024, 5, 10, 9, 0),
  respuesta: L(2024, 5, 10, 9, minute),
  agente: '7',
});
/**
 * Moves the two dates of the change stamp independently; a null last message leaves the part after
 * the stamp's `|` empty.
 */
const conversacion = (id: number, updatedMinute = 0, lastMessageMinute: number | null = null) =>
  makeConversacion({
    id,
    fecha_actualizacion: L(2024, 5, 10, 9, updatedMinute),
    fecha_ultimo_mensaje: lastMessageMinute === null ? null : L(2024, 5, 10, 9, lastMessageMinute),
  });

/** A cache as the next run of the app finds it: a new instance over the same storage. */
async function reopened(store: MemoryKeyValueStore, limit?: number): Promise<ResponseTimeCache> {
  const cache = new ResponseTimeCache(store, limit);
  await cache.ready();
  return cache;
}

describe('kept response-time inputs', () => {
  // Regression: read between a visitor message and the answer in the same second, a conversation stayed
  // "unanswered" for good, as neither change mark moved.
  it.each([
    ['in the same second as its last change', 900, false],
    ['1.9 seconds after it', 1900, false],
    ['2 seconds after it', 2000, true],
  ])('inputs read %s are reused: %p', async (_case, afterMs, reused) => {
    const store = new MemoryKeyValueStore();
    const cache = await reopened(store);
    const changed = L(2024, 5, 10, 9, 3);
    const c = makeConversacion({ id: 1, fecha_actualizacion: changed, fecha_ultimo_mensaje: changed });
    // The limit itself counts as settled: 1900 ms is under `SETTLED_AFTER_MS` and `put` keeps
    // nothing, while exactly 2000 ms passes the `>=`.
    const readAt = DateTime.fromDate(new Date(changed.toDate().getTime() + afterMs));
    cache.put(c, { visitante: changed, respuesta: null, agente: null }, readAt);
    await cache.persist();
    const next = await reopened(store);
    expect(next.lookup(c) !== undefined).toBe(reused);
    expect(cache.lookup(c) !== undefined).toBe(reused);
  });

  it('an unsettled read also drops what was kept for the conversation before', async () => {
    const cache = await reopened(new MemoryKeyValueStore());
    const c = conversacion(1, 0, 0);
    cache.put(c, inputs(3));
    // Read at the very moment of the change, the gap is 0 ms: `put` deletes the entry for id 1
    // first and then returns without storing the new inputs.
    cache.put(c, inputs(4), c.fecha_actualizacion);
    expect(cache.lookup(c)).toBeUndefined();
  });

  it('survive a restart and stay valid only while the conversation reads the same', async () => {
    const store = new MemoryKeyValueStore();
    const cache = await reopened(store);
    cache.put(conversacion(1, 0, 0), inputs(3));
    // All-null inputs are a result worth keeping: lookup must give back this object, not the
    // undefined that means "fetch again".
    cache.put(conversacion(2, 0, null), { visitante: null, respuesta: null, agente: null });
    await cache.persist();

    const next = await reopened(store);
    expect(next.lookup(conversacion(1, 0, 0))).toEqual(inputs(3));
    expect(next.lookup(conversacion(2, 0, null))).toEqual({ visitante: null, respuesta: null, agente: null });
    // A new message or a status change moves one of the two marks.
    expect(next.lookup(conversacion(1, 5, 0))).toBeUndefined();
    expect(next.lookup(conversacion(1, 0, 5))).toBeUndefined();
    expect(next.lookup(conversacion(3))).toBeUndefined();
  });

  it('hold times only, never message text', async () => {
    const store = new MemoryKeyValueStore();
    const cache = await reopened(store);
    cache.put(makeConversacion({ id: 1, ultimo_mensaje: 'Mi tarjeta 4111 1111' }), inputs(2));
    await cache.persist();
    const stored = store.data.get(RESPONSE_TIME_CACHE_KEY) as string;
    expect(stored).not.toContain('4111');
    // An entry has five slots: id, stamp, visitor time, answer time and agent. The stamp is built
    // from two dates, so the message text has no way in.
    expect(JSON.parse(stored).e).toEqual([
      [1, expect.any(String), expect.any(String), expect.any(String), '7'],
    ]);
  });

  it('drop the least recently used past the bound', async () => {
    const store = new MemoryKeyValueStore();
    const cache = await reopened(store, 3);
    for (const id of [1, 2, 3]) cache.put(conversacion(id), inputs(id));
    // 1 is used again, so 2 is now the oldest.
    expect(cache.lookup(conversacion(1))).toEqual(inputs(1));
    // The lookup left the order 2, 3, 1. Adding 4 makes four entries against a limit of 3, so the
    // one at the front, 2, is dropped.
    cache.put(conversacion(4), inputs(4));
    await cache.persist();
    expect(cache.size).toBe(3);

    const next = await reopened(store, 3);
    expect([1, 2, 3, 4].map((id) => next.lookup(conversacion(id)) !== undefined)).toEqual([
      true,
      false,
      true,
      true,
    ]);
  });

  it.each([
    ['not JSON', '{"v":1,"e":[[1,'],
    ['another format', JSON.stringify({ v: 99, e: [] })],
    ['null', 'null'],
  ])('start empty from a stored value that is %s', async (_name, text) => {
    // Capturing has to start before the cache is opened, because the message is logged while
    // `ready` loads the stored text.
    const logs = captureLogs();
    const store = new MemoryKeyValueStore();
    store.data.set(RESPONSE_TIME_CACHE_KEY, text);
    const cache = await reopened(store);
    logs.restore();
    expect(cache.size).toBe(0);
    // All three texts end in the same catch: the cut-off one fails in `JSON.parse`, version 99 is
    // refused by the format check, and reading `v` from null throws.
    expect(logs.text()).toEqual([
      'Los tiempos de respuesta guardados no se pudieron leer; se vuelven a calcular',
    ]);
  });

  it('skip single unreadable entries and keep the rest', async () => {
    const store = new MemoryKeyValueStore();
    const good = await reopened(store);
    good.put(conversacion(1), inputs(3));
    await good.persist();
    const stored = JSON.parse(store.data.get(RESPONSE_TIME_CACHE_KEY) as string);
    // Each added entry breaks a different rule of `readEntry`: a date that does not parse, an id
    // that is a string, and an array that does not have five elements.
    stored.e.push([2, 'x', 'no es una fecha', null, null], ['3', 'x', null, null, null], [4]);
    store.data.set(RESPONSE_TIME_CACHE_KEY, JSON.stringify(stored));

    const cache = await reopened(store);
    expect(cache.size).toBe(1);
    expect(cache.lookup(conversacion(1))).toEqual(inputs(3));
  });

  it('keep working in memory when storage refuses writes', async () => {
    const logs = captureLogs();
    const store = new MemoryKeyValueStore();
    const cache = await reopened(store);
    store.failWrites = true;
    cache.put(conversacion(1), inputs(3));
    // Resolves although the write fails: `persist` catches the error and logs it, and the entries
    // in memory are left alone.
    await cache.persist();
    logs.restore();
    expect(cache.lookup(conversacion(1))).toEqual(inputs(3));
    expect(logs.text()).toEqual(['Error al guardar los tiempos de respuesta: Error: Storage write failed']);
  });

  it('clear leaves nothing behind, even with a write on its way', async () => {
    const store = new MemoryKeyValueStore();
    const cache = await reopened(store);
    cache.put(conversacion(1), inputs(3));
    await cache.persist();
    // Marks the cache as changed again; without this `put`, the next `persist` would start no
    // write for `clear` to overlap.
    cache.put(conversacion(2), inputs(4));
    // Not awaited, so that `clear` moves the generation before the queued write runs. The write
    // then sees a different generation and skips `setItem`, and the removal queued behind it
    // deletes what the first `persist` stored.
    const writing = cache.persist();
    const clearing = cache.clear();
    await Promise.all([writing, clearing]);

    expect(cache.size).toBe(0);
    expect(store.data.has(RESPONSE_TIME_CACHE_KEY)).toBe(false);
    await cache.ready();
    expect(cache.lookup(conversacion(1))).toBeUndefined();
    expect((await reopened(store)).size).toBe(0);
  });

  it('a clear before the stored entries are read keeps them from coming back', async () => {
    const store = new MemoryKeyValueStore();
    const first = await reopened(store);
    first.put(conversacion(1), inputs(3));
    await first.persist();

    const cache = new ResponseTimeCache(store);
    // `load` notes the generation and waits for the store. `clear` raises the generation
    // meanwhile, so the text that arrives later is discarded instead of filling the emptied cache.
    const reading = cache.ready();
    await cache.clear();
    await reading;
    // Must not start a second read: after `clear`, `ready` returns the promise of the removal.
    await cache.ready();
    expect(cache.lookup(conversacion(1))).toBeUndefined();
  });
});
