/**
 * The conversation lists kept row by row: a write moves only the lists it changes, every list stays the same
 * bytes as one read afresh from the database, tags never outlive their server, a large list is put together in
 * slices that let other requests in, and a costly list is rebuilt at most within its lag. Over real HTTP against
 * the reference server, and on a real SQLite file for what the HTTP side cannot see.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { ConversationLists } from '../src/conversation_lists';
import { ChatStore, CONVERSATION_STATUSES, localDateTime } from '../src/store';
import type { TestServer } from '../src/testing';
import { postJson, startTestServer, startVisitorConversation } from '../src/testing';

const LISTS = ['', ...CONVERSATION_STATUSES] as const;
const address = (server: TestServer, estado: string) =>
  `${server.url}/chat-api/get-conversations.php${estado ? `?estado=${estado}` : ''}`;

async function poll(server: TestServer, token: string, estado: string, tag?: string, encoding = 'identity') {
  const headers: Record<string, string> = { Authorization: `Bearer ${token}`, 'Accept-Encoding': encoding };
  if (tag) headers['If-None-Match'] = tag;
  const response = await fetch(address(server, estado), { headers });
  return {
    status: response.status,
    tag: response.headers.get('etag') ?? '',
    encoding: response.headers.get('content-encoding'),
    bytes: Buffer.from(await response.arrayBuffer()),
  };
}

/** `count` closed conversations of one visitor message each, written through the store in one go. */
function addClosed(store: ChatStore, count: number, from = Date.now() - 90 * 86_400_000): void {
  store.transaction(() => {
    for (let i = 0; i < count; i++) {
      const at = localDateTime(from + i * 1000);
      const id = store.createConversation({
        idVisitante: `cerrada-${i}`,
        nombre: `Visitante ${i}`,
        correo: null,
        estado: 'cerrado',
        idAgente: null,
        visitorSecretHash: null,
        at,
      });
      store.addMessage({
        conversationId: id,
        tipo: 'visitante',
        idRemitente: `cerrada-${i}`,
        mensaje: `Consulta número ${i}: ${'x'.repeat(i % 200)}`,
        leido: true,
        at,
      });
    }
  });
}

describe('over HTTP', () => {
  let server: TestServer;
  let admin: string;
  let ana: string;
  beforeEach(async () => {
    server = await startTestServer();
    admin = await server.signIn('admin');
    ana = await server.signIn('ana');
  });
  afterEach(() => server.stop());

  const byStatus = (estado: string) => server.store.listConversations(estado || undefined);
  const one = (estado: string) => byStatus(estado)[0].id;
  const answer = (id: number, text = 'Un momento, por favor') =>
    postJson(`${server.url}/chat-api/save-message.php`, { conversation_id: String(id), message: text }, ana);
  const setStatus = (id: number, status: string) =>
    postJson(`${server.url}/chat-api/update-conversation-status.php`, { conversation_id: id, status }, ana);

  // [the write, the lists it must change]; every other list keeps its tag and answers the old one with 304.
  const cases: [string, () => Promise<unknown>, string[]][] = [
    ['an answer in an active conversation', () => answer(one('activo')), ['', 'activo']],
    ['an answer in a pending conversation', () => answer(one('pendiente')), ['', 'pendiente']],
    [
      'a visitor message in a closed conversation',
      async () =>
        server.store.addMessage({
          conversationId: one('cerrado'),
          tipo: 'sistema',
          idRemitente: null,
          mensaje: 'Nota',
          leido: true,
          at: localDateTime(Date.now()),
        }),
      ['', 'cerrado'],
    ],
    ['closing an active conversation', () => setStatus(one('activo'), 'cerrado'), ['', 'activo', 'cerrado']],
    [
      'a new visitor',
      () => startVisitorConversation(server.url, { nombre: 'Pablo', mensaje: 'Hola' }),
      ['', 'activo'],
    ],
    [
      'deleting a pending conversation',
      () =>
        postJson(
          `${server.url}/chat-api/delete-conversation.php`,
          { id_conversacion: one('pendiente') },
          admin,
        ),
      ['', 'pendiente'],
    ],
  ];

  it.each(cases)('%s moves only the lists it changes', async (_name, write, changed) => {
    const before = new Map<string, string>();
    for (const estado of LISTS) before.set(estado, (await poll(server, ana, estado)).tag);
    await write();
    for (const estado of LISTS) {
      const after = await poll(server, ana, estado, before.get(estado));
      expect([estado, after.status]).toEqual([estado, changed.includes(estado) ? 200 : 304]);
      if (after.status === 200) {
        expect(after.tag).not.toBe(before.get(estado));
        expect(JSON.parse(after.bytes.toString())).toEqual({
          success: true,
          conversations: byStatus(estado),
        });
      }
    }
  });

  it('stays the same bytes as a list read afresh, through writes that reorder, move and remove rows', async () => {
    const all = byStatus('');
    const tags = new Map<string, string>();
    for (let step = 0; step < 24; step++) {
      const target = all[(step * 7) % all.length].id;
      if (step % 4 === 3) await setStatus(target, CONVERSATION_STATUSES[step % 3]);
      else await answer(target, `Respuesta ${step}`);
      // Two conversations updated in the same second sort by id: the order's tie-break is kept too.
      for (const estado of LISTS) {
        const got = await poll(server, admin, estado, tags.get(estado));
        if (got.status === 304) continue;
        tags.set(estado, got.tag);
        expect(got.bytes.toString()).toBe(JSON.stringify({ success: true, conversations: byStatus(estado) }));
      }
    }
    expect(new Set(byStatus('').map((c) => c.id)).size).toBe(all.length);
  });

  it('never answers 304 to a tag given by another server on the same data', async () => {
    const other = await startTestServer();
    try {
      const token = await other.signIn('ana');
      for (const estado of LISTS) {
        const mine = await poll(server, ana, estado);
        const theirs = await poll(other, token, estado, mine.tag);
        expect(theirs.status).toBe(200);
        // The same conversations (the demo data's times are those of each server's start).
        const ids = (answer: { bytes: Buffer }) =>
          (JSON.parse(answer.bytes.toString()).conversations as { id: number }[]).map((c) => c.id);
        expect(ids(theirs)).toEqual(ids(mine));
      }
    } finally {
      await other.stop();
    }
  });

  it('sends a whole history of 20,000, compressed off the event loop, as the same JSON', async () => {
    addClosed(server.store, 20_000);
    const plain = await poll(server, ana, '');
    expect(plain.bytes.length).toBeGreaterThan(256 * 1024);
    const expected = JSON.stringify({ success: true, conversations: byStatus('') });
    expect(plain.bytes.toString()).toBe(expected);
    // Two browsers at once: both wait for the one compression of this version, made aside.
    const [first, second] = await Promise.all([
      poll(server, ana, '', undefined, 'br'),
      poll(server, admin, '', undefined, 'br'),
    ]);
    for (const got of [first, second]) {
      expect([got.status, got.encoding, got.tag]).toEqual([200, 'br', plain.tag]);
      // fetch takes the brotli form apart itself.
      expect(got.bytes.toString()).toBe(expected);
    }
  });
});

describe('on a database file', () => {
  let dir: string;
  let store: ChatStore;
  let lists: ConversationLists | undefined;
  beforeEach(() => {
    dir = mkdtempSync(path.join(os.tmpdir(), 'murvanta-lists-'));
    store = new ChatStore(path.join(dir, 'chat.sqlite'));
    store.createConversation({
      idVisitante: 'activa',
      nombre: 'Marta',
      correo: null,
      estado: 'activo',
      idAgente: null,
      visitorSecretHash: null,
      at: localDateTime(Date.now()),
    });
  });
  afterEach(() => {
    lists?.close();
    store.close();
    rmSync(dir, { recursive: true, force: true });
  });

  it('reads and puts together a large list in slices, letting the event loop run between them', async () => {
    addClosed(store, 6_000);
    // Slices of no length: every page read, and every 256 rows put together, gives the loop back; rebuilt at
    // every change, however costly.
    lists = new ConversationLists(store, { sliceMs: 0, pageRows: 200, spaceFromMs: Infinity });
    let turns = 0;
    let counting = true;
    const count = () => {
      turns += 1;
      if (counting) setImmediate(count);
    };
    setImmediate(count);
    const answer = await lists.answer('*');
    counting = false;
    expect(JSON.parse(answer.plain.toString())).toEqual({
      success: true,
      conversations: store.listConversations(),
    });
    // Other work ran while the list was read (31 pages) and put together (24 slices of 256 rows).
    expect(lists.yields).toBeGreaterThanOrEqual(30 + 23);
    expect(turns).toBeGreaterThanOrEqual(30);

    // A second build, after a write, yields too: it is the whole list again, from the kept rows.
    const before = lists.yields;
    store.addMessage({
      conversationId: store.listConversations('cerrado')[10].id,
      tipo: 'sistema',
      idRemitente: null,
      mensaje: 'Nota',
      leido: true,
      at: localDateTime(Date.now()),
    });
    const again = await lists.answer('*');
    expect(again.tag).not.toBe(answer.tag);
    expect(again.plain.toString()).toBe(
      JSON.stringify({ success: true, conversations: store.listConversations() }),
    );
    expect(lists.yields - before).toBeGreaterThanOrEqual(23);
  });

  it('spaces the rebuilds of a costly list, and never gives one older than its lag', async () => {
    let now = 0;
    // Every list counts as costly here, with no time in hand for rebuilds and a lag of 250 ms.
    lists = new ConversationLists(store, {
      now: () => now,
      spaceFromMs: 0,
      rebuildShare: 0,
      rebuildBurstMs: 0,
      maxLagMs: 250,
    });
    const first = await lists.answer('activo');
    const id = store.listConversations('activo')[0].id;
    const write = (text: string) =>
      store.addMessage({
        conversationId: id,
        tipo: 'visitante',
        idRemitente: 'activa',
        mensaje: text,
        leido: false,
        at: localDateTime(Date.now()),
      });
    const preview = async () =>
      (
        JSON.parse((await lists!.answer('activo')).plain.toString()).conversations[0] as {
          ultimo_mensaje: string;
        }
      ).ultimo_mensaje;

    write('primera');
    now = 100;
    expect((await lists.answer('activo')).tag).toBe(first.tag);
    now = 249;
    write('segunda');
    expect(await preview()).toBeNull();
    expect(lists.builds.get('activo')).toBe(1);
    now = 250;
    expect(await preview()).toBe('segunda');
    expect(lists.builds.get('activo')).toBe(2);
    // Without writes the kept answer stays, however old.
    now = 10_000;
    expect(await preview()).toBe('segunda');
    expect(lists.builds.get('activo')).toBe(2);
  });

  it('rebuilds a costly list at every change while its rebuilds have time in hand', async () => {
    // Costly too, but with 50 ms in hand: a few writes in a row each reach the next answer.
    lists = new ConversationLists(store, {
      now: () => 0,
      spaceFromMs: 0,
      rebuildShare: 0,
      rebuildBurstMs: 50,
    });
    const id = store.listConversations('activo')[0].id;
    for (let n = 0; n < 5; n++) {
      store.addMessage({
        conversationId: id,
        tipo: 'visitante',
        idRemitente: 'activa',
        mensaje: `mensaje ${n}`,
        leido: false,
        at: localDateTime(Date.now()),
      });
      const shown = JSON.parse((await lists.answer('activo')).plain.toString()).conversations[0];
      expect(shown.ultimo_mensaje).toBe(`mensaje ${n}`);
    }
    expect(lists.builds.get('activo')).toBe(5);
  });
});
