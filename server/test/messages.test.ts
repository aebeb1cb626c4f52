/*
 * Exercises the chat's message handling over HTTP from both ends: which messages a fetch returns
 * after a given id, how unread counts and read marks move, and what a visitor may start, read and
 * write. Staff calls go to `/chat-api/` with the token of a signed-in session, visitor calls to
 * `/visitor-api/` with a conversation id and that conversation's visitor id as proof. One server
 * lives for the whole run, so conversations pile up in its store from test to test. Expectations
 * are therefore tied to a conversation's own id, to a count taken beforehand, or to the newest
 * conversation being listed first.
 */
import type { TestServer, VisitorConversation } from '../src/testing';
import {
  fetchVisitorMessages,
  getJson,
  postJson,
  sendVisitorMessage,
  startTestServer,
  startVisitorConversation,
} from '../src/testing';

let server: TestServer;
let ana: string;
let admin: string;
/**
 * A function, not a constant, because `server` is assigned in `beforeAll`; the URL is read when a
 * test calls it.
 */
const api = (path: string) => `${server.url}/chat-api/${path}`;

// The server has to be up before anyone can sign in. The two tokens belong to separate sessions,
// which the test on how far marking read reaches depends on.
beforeAll(async () => {
  server = await startTestServer();
  ana = await server.signIn('ana');
  admin = await server.signIn('admin');
});
afterAll(() => server.stop());

/**
 * Fetches as ana's session, and that is not a neutral read: the server remembers how far a session
 * has been sent a conversation, and a later `mark_as_read` from that session reaches no further.
 * Calling this helper therefore changes what the next mark covers.
 */
async function staffMessages(conversationId: number, lastId?: number) {
  const query: Record<string, string> = { conversation_id: String(conversationId) };
  // Compared with `undefined` and not by truthiness, so that a `last_id` of 0 is really sent.
  // Otherwise the "last_id 0" case would repeat the one without the parameter.
  if (lastId !== undefined) query.last_id = String(lastId);
  const { body } = await getJson(api('get-messages.php'), query, ana);
  return body.messages as { id: number; mensaje: string; tipo_remitente: string; leido: boolean }[];
}

/**
 * Posts a staff message with ana's token and gives back its id, which tests use to find the
 * message again or as a `last_id`.
 */
async function answer(conversationId: number, message: string): Promise<number> {
  const { body } = await postJson(
    api('save-message.php'),
    { conversation_id: String(conversationId), agent_id: '0', message, sender_type: 'agente' },
    ana,
  );
  return body.id;
}

/**
 * Reads the counter from the unfiltered conversation list. A conversation missing from that list
 * makes `find` give undefined and the test throw, so absence cannot pass for a count of 0.
 */
async function unreadOf(conversationId: number): Promise<number> {
  const { body } = await getJson(api('get-conversations.php'), {}, ana);
  return body.conversations.find((c: { id: number }) => c.id === conversationId).mensajes_no_leidos;
}

describe('last_id', () => {
  let visitor: VisitorConversation;
  let ids: number[];

  // Sends are awaited one by one so that `ids` follows the order of sending: `ids[0]` belongs to
  // 'uno' and `ids[4]` to 'cinco'. The first id is read back through a staff fetch, while the
  // later ones come from the send helpers.
  beforeAll(async () => {
    visitor = await startVisitorConversation(server.url, { mensaje: 'uno' });
    ids = [(await staffMessages(visitor.conversationId))[0].id];
    ids.push(await answer(visitor.conversationId, 'dos'));
    ids.push(await sendVisitorMessage(server.url, visitor, 'tres'));
    ids.push(await answer(visitor.conversationId, 'cuatro'));
    // Another conversation's messages interleave with these ids and must never show up here.
    const other = await startVisitorConversation(server.url, { mensaje: 'ajeno' });
    // This must be sent immediately before 'cinco', so that the id just below `ids[4]` belongs to
    // the other conversation. The test on an id between two messages subtracts 1 and counts on
    // that.
    await sendVisitorMessage(server.url, other, 'ajeno 2');
    ids.push(await sendVisitorMessage(server.url, visitor, 'cinco'));
  });

  it.each([
    ['no last_id gives every message, oldest first', undefined, ['uno', 'dos', 'tres', 'cuatro', 'cinco']],
    ['last_id 0 gives every message', 0, ['uno', 'dos', 'tres', 'cuatro', 'cinco']],
    ['the second id gives the messages after it', 1, ['tres', 'cuatro', 'cinco']],
    ['the last id gives nothing', 4, []],
  ])('%s', async (_case, index, expected) => {
    // `index` is a position in `ids`, except that 0 stands for a literal `last_id` of 0. Index 1
    // sends the id of 'dos', and since the bound itself is left out, 'tres', 'cuatro' and 'cinco'
    // come back; index 4 sends the id of 'cinco' and nothing is left.
    const lastId = index === undefined ? undefined : index === 0 ? 0 : ids[index];
    expect((await staffMessages(visitor.conversationId, lastId)).map((m) => m.mensaje)).toEqual(expected);
  });

  it('an id between two messages of this conversation gives the later ones', async () => {
    // `last_id` acts as a threshold, not as a message to look up in this conversation. If 'cinco'
    // had id 27, the request would send 26, the id of 'ajeno 2': 'cuatro' lies below it and stays
    // out, 27 lies above it and comes back.
    const between = ids[4] - 1; // the other conversation's last message
    expect((await staffMessages(visitor.conversationId, between)).map((m) => m.mensaje)).toEqual(['cinco']);
  });
});

describe('unread counting', () => {
  it('counts visitor messages until staff mark them read, and only those', async () => {
    const visitor = await startVisitorConversation(server.url, { nombre: 'Ugo', mensaje: 'hola' });
    await sendVisitorMessage(server.url, visitor, '¿hay alguien?');
    await answer(visitor.conversationId, 'sí, dime');
    // Three messages exist by now, two from the visitor and one from staff; the answer adds
    // nothing to the staff's unread count, hence 2.
    expect(await unreadOf(visitor.conversationId)).toBe(2);

    // Staff mark what they have fetched, as the app does.
    await staffMessages(visitor.conversationId);
    const marked = await postJson(
      api('save-message.php'),
      { action: 'mark_as_read', conversation_id: String(visitor.conversationId), agent_id: 2 },
      ana,
    );
    expect(marked.body.success).toBe(true);
    expect(await unreadOf(visitor.conversationId)).toBe(0);
    // Fetched again because `leido` is a snapshot in each answer; the list fetched before the mark
    // would still show the old flags.
    const messages = await staffMessages(visitor.conversationId);
    expect(messages.filter((m) => m.tipo_remitente === 'visitante').every((m) => m.leido)).toBe(true);
    // Staff reading the visitor does not mean the visitor read staff.
    expect(messages.find((m) => m.tipo_remitente === 'agente')!.leido).toBe(false);

    await sendVisitorMessage(server.url, visitor, 'otra cosa');
    // Marking covers messages that exist at that moment and does not mute the conversation: the
    // count was 0, and one new visitor message makes it 1.
    expect(await unreadOf(visitor.conversationId)).toBe(1);
  });

  it('marking read stops at the newest message the session has been sent', async () => {
    const visitor = await startVisitorConversation(server.url, { mensaje: 'primero' });
    const id = visitor.conversationId;
    // Takes the token as a parameter because the reach of a mark depends on the session that asks,
    // not just on the conversation.
    const mark = (token: string) =>
      postJson(api('save-message.php'), { action: 'mark_as_read', conversation_id: String(id) }, token);
    // The order is the point here: ana's session is sent 'primero', and the second message arrives
    // after that fetch, so her session has not been sent it when she marks.
    const seen = await staffMessages(id);
    const unseen = await sendVisitorMessage(server.url, visitor, 'llega después del último vistazo');

    // `marked` counts the messages this call changed. Two are unread but ana was sent one of them,
    // so the call marks 1 and leaves 1 unread.
    expect((await mark(ana)).body.marked).toBe(1);
    expect(await unreadOf(id)).toBe(1);
    // Looks straight into the store. Going through `staffMessages` would send ana's session the
    // second message and so extend what her next mark covers, which would spoil the steps below.
    expect(server.store.listMessages(id).find((m) => m.id === unseen)!.leido).toBe(false);
    // A session that has been sent nothing of this conversation marks nothing.
    expect((await mark(admin)).body.marked).toBe(0);

    // This fetch checks the incremental answer and also moves ana's session up to the second
    // message, without which the next mark would have nothing to do.
    expect((await staffMessages(id, seen[0].id)).map((m) => m.id)).toEqual([unseen]);
    // Again 1 and not 2: 'primero' was already read, so it is not counted a second time.
    expect((await mark(ana)).body.marked).toBe(1);
    expect(await unreadOf(id)).toBe(0);
  });

  it('marking one conversation leaves the others unread', async () => {
    const first = await startVisitorConversation(server.url, { mensaje: 'a' });
    const second = await startVisitorConversation(server.url, { mensaje: 'b' });
    // Both conversations are fetched first, so ana's session could mark either one. The
    // `conversation_id` of the request is then what keeps the second unread.
    await staffMessages(first.conversationId);
    await staffMessages(second.conversationId);
    await postJson(
      api('save-message.php'),
      { action: 'mark_as_read', conversation_id: String(first.conversationId) },
      ana,
    );
    expect(await unreadOf(first.conversationId)).toBe(0);
    expect(await unreadOf(second.conversationId)).toBe(1);
  });

  it('the latest message and its time are the conversation’s preview', async () => {
    const visitor = await startVisitorConversation(server.url, { mensaje: 'primero' });
    await answer(visitor.conversationId, 'la respuesta');
    const { body } = await getJson(api('get-conversations.php'), { estado: 'activo' }, ana);
    // Taking the first row relies on the list putting the conversation with the latest activity
    // first; conversations of earlier tests are still in the store behind it.
    const row = body.conversations[0];
    expect(row).toMatchObject({ id: visitor.conversationId, ultimo_mensaje: 'la respuesta' });
    // Messages come oldest first, so the last element is the newest. The cast is needed because
    // the return type of `staffMessages` does not declare `fecha_hora`.
    const last = (await staffMessages(visitor.conversationId)).at(-1) as unknown as { fecha_hora: string };
    expect(row.fecha_ultimo_mensaje).toBe(last.fecha_hora);
  });
});

describe('the visitor side', () => {
  it('a visitor’s conversation is active, unassigned, and its messages reach staff', async () => {
    const visitor = await startVisitorConversation(server.url, { mensaje: 'Necesito ayuda' });
    await sendVisitorMessage(server.url, visitor, 'Es urgente');
    const { body } = await getJson(api('get-conversations.php'), { estado: 'activo' }, ana);
    // The visitor gave neither name nor e-mail, which shows up as null. The first message counts
    // like any later one, so 'Necesito ayuda' and 'Es urgente' make 2 unread.
    expect(body.conversations[0]).toMatchObject({
      id: visitor.conversationId,
      estado: 'activo',
      id_agente: null,
      nombre_visitante: null,
      correo_visitante: null,
      mensajes_no_leidos: 2,
    });
    const messages = await staffMessages(visitor.conversationId);
    expect(messages.map((m) => [m.tipo_remitente, m.mensaje])).toEqual([
      ['visitante', 'Necesito ayuda'],
      ['visitante', 'Es urgente'],
    ]);
    // What staff see as the visitor's id is not the secret that opens the conversation.
    expect(JSON.stringify(body)).not.toContain(visitor.visitorId);
  });

  it('the visitor’s fetch returns staff answers and marks them read for staff’s double tick', async () => {
    const visitor = await startVisitorConversation(server.url, { nombre: 'Vera', mensaje: 'hola' });
    const answerId = await answer(visitor.conversationId, 'buenas');
    // Checked before the visitor fetches, so that the later `true` can be put down to that fetch
    // and not to the staff's own reading of the list.
    expect((await staffMessages(visitor.conversationId)).find((m) => m.id === answerId)!.leido).toBe(false);

    const seen = await fetchVisitorMessages(server.url, visitor);
    expect(seen.success).toBe(true);
    expect(seen.messages.map((m: { mensaje: string }) => m.mensaje)).toEqual(['hola', 'buenas']);
    expect((await staffMessages(visitor.conversationId)).find((m) => m.id === answerId)!.leido).toBe(true);
    // The visitor's own messages stay unread for staff.
    expect(await unreadOf(visitor.conversationId)).toBe(1);

    const later = await answer(visitor.conversationId, 'sigues ahí?');
    // With a `last_id` the visitor's fetch works like the staff's: 'hola' and 'buenas' are at or
    // below `answerId` and are left out, and just the later answer returns.
    const next = await fetchVisitorMessages(server.url, visitor, answerId);
    expect(next.messages.map((m: { id: number }) => m.id)).toEqual([later]);
  });

  // Each row supplies its secret through a function because the conversations, and with them their
  // visitor ids, do not exist until the test body runs.
  it.each([
    [
      'another visitor’s secret',
      async (own: VisitorConversation, other: VisitorConversation) => other.visitorId,
    ],
    ['no secret', async () => ''],
    ['a demo conversation without a secret', async () => 'x'],
  ])('refuses %s with 404 and writes nothing', async (name, secretOf) => {
    const own = await startVisitorConversation(server.url, { mensaje: 'mío' });
    const other = await startVisitorConversation(server.url, { mensaje: 'del otro' });
    // The target hangs on the wording of the case: a name starting with "a demo" selects
    // conversation 1, the others the visitor's own. Rewording that row would quietly point it at a
    // different conversation.
    const target = name.startsWith('a demo') ? 1 : own.conversationId;
    const secret = await secretOf(own, other);
    const read = await getJson(`${server.url}/visitor-api/messages`, {
      conversation_id: String(target),
      visitor_id: secret,
    });
    expect(read.status).toBe(404);
    const write = await postJson(`${server.url}/visitor-api/messages`, {
      conversation_id: target,
      visitor_id: secret,
      mensaje: 'intruso',
    });
    expect(write.status).toBe(404);
    expect(write.body).toEqual({ success: false, message: 'Conversación no encontrada' });
    // The status alone does not prove that nothing was stored, so the target's messages are read
    // from the store as well.
    expect(server.store.listMessages(target).map((m) => m.mensaje)).not.toContain('intruso');
  });

  it('keeps name and e-mail as typed, and a blank one as none', async () => {
    const visitor = await startVisitorConversation(server.url, {
      nombre: ' Ada ',
      correo: '   ',
      mensaje: 'hola',
    });
    // Blank means nothing but white space: three spaces become null, while ' Ada ' has other
    // characters and keeps its outer spaces untouched.
    expect(server.store.getConversation(visitor.conversationId)).toMatchObject({
      nombre_visitante: ' Ada ',
      correo_visitante: null,
    });
  });

  it('refuses an empty first message', async () => {
    // Earlier tests have left conversations behind, so the check compares the count before and
    // after instead of expecting an empty store.
    const before = server.store.listConversations().length;
    const { body } = await postJson(`${server.url}/visitor-api/conversations`, { mensaje: ' ' });
    expect(body).toEqual({ success: false, message: 'El mensaje está vacío' });
    expect(server.store.listConversations()).toHaveLength(before);
  });

  it('a closed conversation takes no more visitor messages and says so', async () => {
    const visitor = await startVisitorConversation(server.url, { mensaje: 'hola' });
    await postJson(
      api('update-conversation-status.php'),
      { conversation_id: String(visitor.conversationId), status: 'cerrado', source: 'mobile' },
      ana,
    );
    // The visitor id is the right one, so the refusal comes from the closed state and not from the
    // ownership check, which answers 404.
    const write = await postJson(`${server.url}/visitor-api/messages`, {
      conversation_id: visitor.conversationId,
      visitor_id: visitor.visitorId,
      mensaje: 'otra',
    });
    expect(write.body).toEqual({
      success: false,
      message: 'La conversación está cerrada',
      estado: 'cerrado',
    });
    // Reading stays possible after closing, and the fetch carries `estado`, so a visitor can learn
    // of the closing without trying to write.
    expect((await fetchVisitorMessages(server.url, visitor)).estado).toBe('cerrado');
  });

  it('with the chat switched off, no conversation starts and the visitor gets the unavailable message', async () => {
    // The setting applies to the whole shared server. It is turned back on in `finally`, because
    // otherwise a failed assertion would leave later conversation starts refused too.
    await postJson(api('update-config.php'), { clave: 'chat_enabled', valor: '0' }, admin);
    try {
      const { body } = await postJson(`${server.url}/visitor-api/conversations`, { mensaje: 'hola' });
      // The expected text is taken from the store, so the test holds whatever wording the setting
      // currently has.
      expect(body).toEqual({
        success: false,
        message: server.store.getSetting('unavailable_message')!.valor,
      });
    } finally {
      await postJson(api('update-config.php'), { clave: 'chat_enabled', valor: '1' }, admin);
    }
  });

  it('the visitor page reads only the public settings', async () => {
    const { body } = await getJson(`${server.url}/visitor-api/config`);
    expect(body.config).toMatchObject({ chat_title: expect.any(String), primary_color: expect.any(String) });
    // `toMatchObject` ignores extra properties, so the absence of a staff setting needs an
    // assertion of its own.
    expect(body.config).not.toHaveProperty('notification_email');
  });

  it('the visitor page is served with a policy that forbids inline script', async () => {
    const page = await fetch(`${server.url}/visitor`);
    expect(page.status).toBe(200);
    expect(page.headers.get('content-type')).toMatch(/^text\/html/);
    // With `'self'` as script source the page has to load its code from a file on the same origin,
    // which is why that file is fetched and checked next.
    expect(page.headers.get('content-security-policy')).toMatch(/script-src 'self'/);
    const html = await page.text();
    expect(html).toContain('/visitor/visitor.js');
    const script = await fetch(`${server.url}/visitor/visitor.js`);
    expect(script.headers.get('content-type')).toMatch(/^text\/javascript/);
    // The text is both searched and parsed. `new Function` compiles the source without running it,
    // so no browser objects are needed, and leftover type annotations or a top-level `import`
    // would raise a syntax error.
    const source = await script.text();
    expect(source).not.toContain('innerHTML');
    // The script's source is TypeScript; what a browser gets must parse as plain JavaScript.
    expect(() => new Function(source)).not.toThrow();
  });
});
