/**
 * What one conversation may grow to and cost: staff answers bounded in length and in rate per session, reads
 * answered from bytes built once per change of the conversation, a visitor's read bounded in messages.
 */
import type { TestServer } from '../src/testing';
import {
  fetchVisitorMessages,
  getJson,
  postJson,
  startTestServer,
  startVisitorConversation,
  testClock,
} from '../src/testing';
import { localDateTime } from '../src/store';

/**
 * Both texts are compared whole with the server's answers, so a change of wording there has to be
 * made here too.
 */
const TOO_LONG = 'El mensaje es demasiado largo (máximo 5000 caracteres)';
const TOO_FAST = 'Demasiados mensajes, espera un momento';

let server: TestServer;
let clock: ReturnType<typeof testClock>;
let ana: string;
const api = (p: string) => `${server.url}/chat-api/${p}`;
/**
 * The default token is read at each call, so it is the one from the current test's sign-in.
 */
const answer = (conversationId: number, message: string, token = ana) =>
  postJson(api('save-message.php'), { conversation_id: conversationId, message }, token);

beforeEach(async () => {
  // The server takes its time from this clock, so a test moves the rate limit on with advance
  // instead of waiting. Clock, server and session are new for each test, and none starts with a
  // used-up allowance.
  clock = testClock();
  server = await startTestServer({ now: clock.now });
  ana = await server.signIn('ana');
});
afterEach(() => server.stop());

describe('a staff answer', () => {
  // The first two rows are one character past the limit. The emoji row is 10,002 UTF-16 units
  // long, but the refusal has to come with the same message.
  it.each([
    ['5,001 letters', 'a'.repeat(5001)],
    ['5,001 emoji', '😀'.repeat(5001)],
    ['60 kB', 'x'.repeat(60_000)],
  ])('of %s is refused with nothing stored', async (_, text) => {
    const { conversationId } = await startVisitorConversation(server.url, { mensaje: 'hola' });
    expect((await answer(conversationId, text)).body).toEqual({ success: false, message: TOO_LONG });
    // The one message is the visitor's opening hola.
    expect(server.store.listMessages(conversationId)).toHaveLength(1);
  });

  it('comes at most 20 at once and 5 a second from one session; another session has its own', async () => {
    const { conversationId } = await startVisitorConversation(server.url, { mensaje: 'hola' });
    const sent = [];
    // Sent one after the other, so it is certain which answer is the 21st. The clock stands still
    // meanwhile, so no allowance comes back during the loop.
    for (let i = 0; i < 21; i++) sent.push(await answer(conversationId, `r${i}`));
    expect(sent.slice(0, 20).every((a) => a.body.success === true)).toBe(true);
    expect(sent[20]).toEqual({ status: 429, body: { success: false, message: TOO_FAST } });
    const carlos = await server.signIn('carlos');
    expect((await answer(conversationId, 'de otro', carlos)).body.success).toBe(true);
    // One second gives back five answers, so of the next six the last is refused.
    clock.advance(1000);
    const later = [];
    for (let i = 0; i < 6; i++) later.push((await answer(conversationId, `s${i}`)).status);
    expect(later).toEqual([200, 200, 200, 200, 200, 429]);
    // The opening message, 20 of the first burst, one from carlos and five after the second: 27 in
    // all. The two refused answers left nothing behind.
    expect(server.store.listMessages(conversationId)).toHaveLength(1 + 20 + 1 + 5);
  });
});

describe('reads of a conversation', () => {
  it.each([
    {
      reader: 'staff',
      read: async (visitor: { conversationId: number; visitorId: string }) =>
        (await getJson(api('get-messages.php'), { conversation_id: String(visitor.conversationId) }, ana))
          .body,
    },
    {
      reader: 'the visitor',
      read: (visitor: { conversationId: number; visitorId: string }) =>
        fetchVisitorMessages(server.url, visitor),
    },
  ])('by $reader query the database once per change of it', async ({ read }) => {
    const visitor = await startVisitorConversation(server.url, { mensaje: 'hola' });
    await answer(visitor.conversationId, 'buenas');
    // Spied on only after the setup, so its queries aren't counted. The spies still call the real
    // methods. Both are watched and added up, because the test asks how often the database is
    // read, not through which of the two.
    const queries = jest.spyOn(server.store, 'listMessages');
    const newest = jest.spyOn(server.store, 'listNewestMessages');
    const first = await read(visitor);
    // Six reads in all, each equal to the first, and a single query behind them.
    for (let i = 0; i < 5; i++) expect(await read(visitor)).toEqual(first);
    expect(queries.mock.calls.length + newest.mock.calls.length).toBe(1);
    // The new answer must make the built bytes stale: the next read queries once more and sees
    // three messages, the one after it queries nothing, so the total stays at 2.
    await answer(visitor.conversationId, 'otra');
    const changed = await read(visitor);
    expect(changed.messages).toHaveLength(3);
    await read(visitor);
    expect(queries.mock.calls.length + newest.mock.calls.length).toBe(2);
  });

  it('by the visitor holds at most the newest 500 messages after the one it names', async () => {
    const visitor = await startVisitorConversation(server.url, { mensaje: 'm0' });
    // Written straight to the store, since the rate limit for staff answers would stop so many
    // over HTTP. The loop adds 699 messages, which with the opening one makes 700.
    server.store.transaction(() => {
      for (let m = 1; m < 700; m++) {
        server.store.addMessage({
          conversationId: visitor.conversationId,
          tipo: m % 2 ? 'agente' : 'visitante',
          idRemitente: m % 2 ? '2' : 'v',
          mensaje: `m${m}`,
          leido: false,
          at: localDateTime(clock.now()),
        });
      }
    });
    const all = server.store.listMessages(visitor.conversationId).map((m) => m.id);
    const read = await fetchVisitorMessages(server.url, visitor);
    // Of the 700, the oldest 200 are left out and the order stays ascending.
    expect(read.messages.map((m: { id: number }) => m.id)).toEqual(all.slice(-500));
    // Naming the message at index 600 leaves the 99 after it, from index 601 on. That is under the
    // bound, so all of them come.
    const after = await fetchVisitorMessages(server.url, visitor, all[600]);
    expect(after.messages.map((m: { id: number }) => m.id)).toEqual(all.slice(601));
  });
});

describe("the visitor's read", () => {
  it('names no staff account as the sender of an answer', async () => {
    const visitor = await startVisitorConversation(server.url, { mensaje: 'hola' });
    await answer(visitor.conversationId, 'buenas');
    const read = await fetchVisitorMessages(server.url, visitor);
    expect(read.messages.map((m: { tipo_remitente: string; id_remitente: unknown }) => m)).toEqual([
      expect.objectContaining({ tipo_remitente: 'visitante', id_remitente: expect.any(String) }),
      expect.objectContaining({ tipo_remitente: 'agente', id_remitente: null }),
    ]);
    // Staff still see who wrote it.
    const staff = await getJson(
      api('get-messages.php'),
      { conversation_id: String(visitor.conversationId) },
      ana,
    );
    // Index 1 is ana's answer, after the visitor's opening message. The id is compared as text,
    // the form in which id_remitente is given.
    expect(staff.body.messages[1].id_remitente).toBe(
      String(server.store.listAgents().find((a) => a.usuario === 'ana')!.id),
    );
  });
});
