/**
 * What the server stores has bounds: how many conversations may wait unassigned, how long a visitor's name and
 * e-mail may be, what a setting's value may look like for its kind, and how many requests one session may have
 * in flight. All over real HTTP, with nothing stored when a bound refuses.
 */
import { request as httpRequest } from 'node:http';

import type { TestServer } from '../src/testing';
import { getJson, postJson, startTestServer, startVisitorConversation } from '../src/testing';

/**
 * Shared by the groups: each starts its own server before its tests and stops it after them. The
 * helpers below read the variable when called, so they reach whichever server is current.
 */
let server: TestServer;
const api = (p: string) => `${server.url}/chat-api/${p}`;
const visitorStart = (body: object) => postJson(`${server.url}/visitor-api/conversations`, body);
const conversationCount = () => server.store.listConversations().length;

describe('waiting conversations', () => {
  beforeAll(async () => {
    server = await startTestServer({ maxWaitingConversations: 8 });
  });
  afterAll(() => server.stop());

  it('beyond the bound a new visitor gets the unavailable message and nothing is stored; an assignment frees a place', async () => {
    const waiting = () => server.store.waitingConversationCount();
    // Conversations may already be waiting when the server starts, so the free room is measured
    // instead of assumed. With 3 waiting, 5 places are left and 10 visitors are sent, of whom 5
    // must be refused.
    const room = 8 - waiting();
    expect(room).toBeGreaterThan(0);
    // All at once, so parallel visitors cannot slip past the count together.
    const answers = await Promise.all(
      Array.from({ length: room + 5 }, (_, i) => visitorStart({ mensaje: `Hola ${i}` })),
    );
    expect(answers.filter((a) => a.body.success === true)).toHaveLength(room);
    // Read from the store, so the test follows the configured text instead of repeating its
    // wording.
    const unavailable = server.store.getSetting('unavailable_message')!.valor;
    expect(answers.filter((a) => a.body.success === false).map((a) => a.body)).toEqual(
      Array(5).fill({ success: false, message: unavailable }),
    );
    expect(waiting()).toBe(8);
    // The count covers all conversations, not just waiting ones, so a refused visitor who was
    // stored in any other form would show up too.
    const before = conversationCount();
    expect((await visitorStart({ mensaje: 'Otra' })).body.success).toBe(false);
    expect(conversationCount()).toBe(before);

    const admin = await server.signIn('admin');
    const ana = server.store.listAgents().find((a) => a.usuario === 'ana')!;
    // Takes a conversation without an agent. Assigning it to ana leaves its status at activo, so
    // the place is freed by the agent alone and not by closing the conversation.
    const [first] = server.store.listConversations('activo').filter((c) => c.id_agente === null);
    await postJson(
      api('update-conversation-status.php'),
      { conversation_id: first.id, status: 'activo', agent_id: ana.id },
      admin,
    );
    // With 8 waiting and one assigned, 7 are left, so exactly this visitor fits again.
    expect((await visitorStart({ mensaje: 'Ahora sí' })).body.success).toBe(true);
  });
});

describe('visitor names and e-mails', () => {
  beforeAll(async () => {
    server = await startTestServer();
  });
  afterAll(() => server.stop());

  it.each([
    { nombre: 'n'.repeat(101), message: 'El nombre es demasiado largo' },
    { nombre: '🙂'.repeat(101), message: 'El nombre es demasiado largo' },
    { correo: `${'c'.repeat(190)}@ejemplo.es`, message: 'El correo es demasiado largo' },
  ])('$message: nothing is stored', async ({ message, ...visitor }) => {
    const before = conversationCount();
    // The row's expected message is split off first, so the rest holds only the field under test,
    // and the opening message is valid in every row.
    expect((await visitorStart({ ...visitor, mensaje: 'Hola' })).body).toEqual({ success: false, message });
    expect(conversationCount()).toBe(before);
  });

  it('names of 100 characters and e-mails of 200 are kept whole (counted as characters)', async () => {
    // This emoji is two code points, a woman and a skin tone, and four UTF-16 units. Fifty of them
    // make 100 code points but 200 units, so a limit counted with length would refuse the name.
    // The e-mail below is 189 + 11 = 200 characters.
    const nombre = '👩🏽'.repeat(50);
    const correo = `${'c'.repeat(189)}@ejemplo.es`;
    const { conversationId } = await startVisitorConversation(server.url, {
      nombre,
      correo,
      mensaje: 'Hola',
    });
    expect(server.store.getConversation(conversationId)).toMatchObject({
      nombre_visitante: nombre,
      correo_visitante: correo,
    });
  });
});

describe('setting values', () => {
  let admin: string;
  beforeAll(async () => {
    server = await startTestServer();
    admin = await server.signIn('admin');
  });
  afterAll(() => server.stop());

  const save = (clave: string, valor: string) => postJson(api('update-config.php'), { clave, valor }, admin);

  // Each row breaks the rule of its kind: another spelling of a truth value, a colour with five
  // digits or a trailing space, a number that isn't a plain decimal or is out of range, an address
  // with a line break, a text one character too long. The long address has 195 + 10 = 205
  // characters.
  it.each([
    ['chat_enabled', 'maybe'],
    ['chat_enabled', 'TRUE'],
    ['chat_enabled', ''],
    ['primary_color', 'red;}'],
    ['primary_color', '#4ECDC'],
    ['primary_color', '#4ECDC4 '],
    ['max_inactive_time', 'treinta'],
    ['max_inactive_time', '1e3'],
    ['max_inactive_time', ''],
    ['max_inactive_time', '-2.5'],
    ['max_inactive_time', '0'],
    ['max_inactive_time', '1441'],
    ['keep_history_days', '99999999'],
    ['max_users', '-1'],
    ['notification_email', 'soporte@murvanta.example\nBcc: otro@example.com'],
    ['notification_email', 'no es un correo'],
    ['chat_title', 't'.repeat(201)],
    ['notification_email', `${'a'.repeat(195)}@x.example`],
    ['welcome_message', 'w'.repeat(2001)],
  ])('%s = %j is refused and nothing is stored', async (clave, valor) => {
    // The setting must exist beforehand, as the ! assumes; comparing with its earlier value shows
    // that the refusal changed nothing.
    const before = server.store.getSetting(clave)!.valor;
    expect((await save(clave, valor)).body).toEqual({
      success: false,
      message: `Valor no válido para ${clave}`,
    });
    expect(server.store.getSetting(clave)!.valor).toBe(before);
  });

  // The accepted side of the same limits: 1440 beside the refused 1441, and 200 emoji, which are
  // 400 UTF-16 units, beside 201 letters. The welcome text has 6 × 333 = 1998 characters. An empty
  // e-mail is allowed, although an empty number or truth value is not.
  it.each([
    ['chat_enabled', '0'],
    ['chat_enabled', 'true'],
    ['chat_enabled', 'false'],
    ['chat_enabled', '1'],
    ['primary_color', '#a1b2C3'],
    ['max_inactive_time', '45'],
    ['max_inactive_time', '2.5'],
    ['max_inactive_time', '1440'],
    ['notification_email', 'avisos@murvanta.example'],
    ['notification_email', ''],
    ['chat_title', '🙂'.repeat(200)],
    ['welcome_message', 'línea\n'.repeat(333)],
  ])('%s = %j fits its kind and is stored', async (clave, valor) => {
    expect((await save(clave, valor)).body.success).toBe(true);
    // The value is kept exactly as sent: 'true' isn't turned into '1', nor '#a1b2C3' into one
    // letter case.
    expect(server.store.getSetting(clave)!.valor).toBe(valor);
  });
});

describe('requests in flight per session', () => {
  beforeAll(async () => {
    server = await startTestServer();
  });
  afterAll(() => server.stop());

  /** A POST whose body is held back until `finish` is called: the request stays in flight meanwhile. */
  function heldPost(token: string) {
    const body = JSON.stringify({ action: 'mark_as_read', conversation_id: '1' });
    // agent: false gives each request its own connection, so eight can be open side by side.
    // Content-Length announces the whole body, which leaves the server waiting for the rest after
    // the first few bytes.
    const req = httpRequest(api('save-message.php'), {
      method: 'POST',
      agent: false,
      headers: {
        Authorization: `Bearer ${token}`,
        'Content-Type': 'application/json',
        'Content-Length': Buffer.byteLength(body),
      },
    });
    const status = new Promise<number>((resolve, reject) => {
      req.on('response', (res) => {
        // Discards the answer's body; left unread, it would keep the response from ending.
        res.resume();
        resolve(res.statusCode ?? 0);
      });
      req.on('error', reject);
    });
    // The body is plain ASCII, so cutting by characters also cuts by bytes, and both parts
    // together match the announced length.
    req.write(body.slice(0, 5));
    req.flushHeaders();
    return { status, finish: () => req.end(body.slice(5)) };
  }

  it('at most 8 at once; beyond, 429 with Retry-After: 1, and other sessions are not held up', async () => {
    const token = await server.signIn('ana');
    const other = await server.signIn('carlos');
    const held = Array.from({ length: 8 }, () => heldPost(token));
    // Nothing tells the client when the server has counted a request, so the eight get a moment to
    // arrive before the ninth is sent.
    await new Promise((resolve) => setTimeout(resolve, 200));
    const refused = await fetch(api('get-conversations.php'), {
      headers: { Authorization: `Bearer ${token}` },
    });
    expect(refused.status).toBe(429);
    expect(refused.headers.get('retry-after')).toBe('1');
    expect(await refused.json()).toEqual({ success: false, message: expect.any(String) });
    expect((await getJson(api('get-conversations.php'), {}, other)).status).toBe(200);
    // All bodies are completed before any status is awaited, since no held request can be answered
    // until its body has ended.
    held.forEach((request) => request.finish());
    expect(await Promise.all(held.map((request) => request.status))).toEqual(Array(8).fill(200));
    // Their places are free again once answered.
    expect((await getJson(api('get-conversations.php'), {}, token)).status).toBe(200);
  });
});
