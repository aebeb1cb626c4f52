/*
 * Exercises the per-user quick reply store over an in-memory key-value store, from adding a reply
 * to reading a damaged entry. Each test builds its own store, a user id it can change midway to
 * stand for another sign-in, and predictable reply ids. Results are checked through the returned
 * lists, through the raw stored entries and through the snapshot that listeners see.
 */
import { MemoryKeyValueStore } from '../platform/key_value_store';
import { QUICK_REPLY_MESSAGES } from '../models/respuesta_rapida';
import { AppFailure } from '../services/app_failure';
import { QUICK_REPLIES_WRITE_FAILED, QuickReplyStore } from './quick_reply_store';

function setUp() {
  const store = new MemoryKeyValueStore();
  // Held in an object because the store asks for the user id on every operation: changing
  // `user.id` switches the storage key of the next call.
  const user = { id: 2 as number | null };
  let n = 0;
  const replies = new QuickReplyStore(store, { getUserId: async () => user.id }, () => `id${++n}`);
  return { store, user, replies };
}

describe('quick replies on the device', () => {
  it('are added, edited and deleted per user, and kept for the same user later', async () => {
    const { store, user, replies } = setUp();
    expect(await replies.add({ atajo: '/saludo', texto: ' Hola {nombre} ' })).toEqual({
      ok: true,
      list: [{ id: 'id1', atajo: 'saludo', texto: 'Hola {nombre}' }],
    });
    await replies.add({ atajo: 'envio', texto: 'Sale hoy' });
    await replies.update('id1', { atajo: 'hola', texto: 'Buenas' });
    expect((await replies.remove('id2')).map((r) => r.atajo)).toEqual(['hola']);
    user.id = 3;
    expect(await replies.list()).toEqual([]);
    await replies.add({ atajo: 'hola', texto: 'De otro agente' });
    user.id = 2;
    expect(await replies.list()).toEqual([{ id: 'id1', atajo: 'hola', texto: 'Buenas' }]);
    expect([...store.data.keys()].sort()).toEqual(['respuestas_rapidas:2', 'respuestas_rapidas:3']);
  });

  it('refuse a taken shortcut without writing, even when two adds race', async () => {
    const { replies } = setUp();
    // Both adds start before either has written. They still run in turn, so the second validates
    // against the list holding 'hola' and 'Hola' is refused.
    const [first, second] = await Promise.all([
      replies.add({ atajo: 'hola', texto: 'Uno' }),
      replies.add({ atajo: 'Hola', texto: 'Dos' }),
    ]);
    expect(first.ok).toBe(true);
    expect(second).toEqual({ ok: false, errors: { atajo: QUICK_REPLY_MESSAGES.atajoRepetido } });
    expect(await replies.list()).toHaveLength(1);
  });

  it('fail with a Spanish message when the storage fails, and keep what was stored', async () => {
    const { store, replies } = setUp();
    await replies.add({ atajo: 'hola', texto: 'Uno' });
    store.failWrites = true;
    await expect(replies.add({ atajo: 'otra', texto: 'Dos' })).rejects.toEqual(
      new AppFailure(QUICK_REPLIES_WRITE_FAILED),
    );
    store.failWrites = false;
    // Also shows that a rejected write does not block the queue: the next operation still runs.
    expect((await replies.list()).map((r) => r.atajo)).toEqual(['hola']);
  });

  it("show what was last read or written while a screen listens, and no user's list once none does", async () => {
    const { user, replies } = setUp();
    const heard: string[][] = [];
    const stop = replies.subscribe(() => heard.push(replies.snapshot().map((r) => r.atajo)));
    await replies.add({ atajo: 'hola', texto: 'Uno' });
    const shown = replies.snapshot();
    // One add notifies twice: first for the read before the change (empty), then for the written
    // list.
    expect(heard).toEqual([[], ['hola']]);
    expect(replies.snapshot()).toBe(shown);
    stop();
    expect(replies.snapshot()).toEqual([]);
    // Read with no screen listening (a screen that has gone): not kept for the next one.
    await replies.list();
    user.id = 3;
    const next = replies.subscribe(() => {});
    expect(replies.snapshot()).toEqual([]);
    // User 3 has nothing stored, so user 2's 'hola' must not appear here.
    await replies.list();
    expect(replies.snapshot()).toEqual([]);
    next();
  });

  it('read what is readable of a damaged entry', async () => {
    const { store, replies } = setUp();
    // Only the first of the four elements has string `id`, `atajo` and `texto`; the other three
    // are dropped.
    store.data.set(
      'respuestas_rapidas:2',
      JSON.stringify([{ id: 'a', atajo: 'ok', texto: 'Bien' }, { id: 5 }, 'x', null]),
    );
    expect(await replies.list()).toEqual([{ id: 'a', atajo: 'ok', texto: 'Bien' }]);
    store.data.set('respuestas_rapidas:2', '{no es json');
    expect(await replies.list()).toEqual([]);
  });
});
