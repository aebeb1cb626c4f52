/*
 * Crosses a table of staff endpoints with five kinds of caller and checks over HTTP that each pair
 * gets the status its access rule demands. One server, one clock moved by hand and one set of
 * tokens serve the whole run, and the tokens are made in a fixed order around a jump of that
 * clock. Separate tests then cover the form of the Authorization header, the sessions of a
 * deactivated account and the exact moment of expiry. The expiry test moves the shared clock by a
 * full token lifetime, so it has to stay last.
 */
import { DEFAULT_TOKEN_TTL_SECONDS } from '../src/app';
import type { JsonAnswer, TestServer } from '../src/testing';
import { getJson, postJson, startTestServer, startVisitorConversation, testClock } from '../src/testing';

type Caller = 'no token' | 'wrong token' | 'expired token' | 'agent' | 'administrator';

interface Endpoint {
  name: string;
  /** Sends the request with the given token (or none); builds fresh data so each call can succeed. */
  call(token: string | undefined): Promise<JsonAnswer>;
  /**
   * Decides what a plain agent gets: 403 when true, 200 when false. The other callers are answered
   * alike either way.
   */
  adminOnly: boolean;
}

/**
 * The server reads its time from this clock, so a token can expire without any real waiting.
 */
const clock = testClock();
let server: TestServer;
let tokens: Record<Caller, string | undefined>;
/**
 * Raised on each call that creates or renames something, so that user names never collide and each
 * update writes a new value.
 */
let created = 0;

/**
 * Reads `server` when called, not when defined; the endpoint table below is built before
 * `beforeAll` has started the server.
 */
const api = (path: string) => `${server.url}/chat-api/${path}`;
/**
 * Goes through the visitor side, which takes no staff token, so the setup works even for callers
 * who are about to be refused.
 */
const freshConversation = async () =>
  String((await startVisitorConversation(server.url, { mensaje: 'Hola' })).conversationId);
const agentId = (usuario: string) => server.store.listAgents().find((a) => a.usuario === usuario)!.id;

const endpoints: Endpoint[] = [
  {
    name: 'get-conversations.php',
    adminOnly: false,
    call: (t) => getJson(api('get-conversations.php'), {}, t),
  },
  {
    name: 'get-messages.php',
    adminOnly: false,
    call: async (t) => getJson(api('get-messages.php'), { conversation_id: await freshConversation() }, t),
  },
  {
    name: 'save-message.php (answer)',
    adminOnly: false,
    call: async (t) =>
      postJson(
        api('save-message.php'),
        { conversation_id: await freshConversation(), agent_id: '2', message: 'Hola', sender_type: 'agente' },
        t,
      ),
  },
  {
    name: 'save-message.php (mark as read)',
    adminOnly: false,
    call: async (t) =>
      postJson(
        api('save-message.php'),
        { action: 'mark_as_read', conversation_id: await freshConversation() },
        t,
      ),
  },
  {
    name: 'update-conversation-status.php',
    adminOnly: false,
    call: async (t) =>
      postJson(
        api('update-conversation-status.php'),
        { conversation_id: await freshConversation(), status: 'cerrado', source: 'mobile' },
        t,
      ),
  },
  {
    name: 'delete-conversation.php',
    adminOnly: true,
    call: async (t) =>
      postJson(api('delete-conversation.php'), { id_conversacion: await freshConversation() }, t),
  },
  { name: 'get-agents.php', adminOnly: false, call: (t) => getJson(api('get-agents.php'), {}, t) },
  {
    name: 'update-agent.php (create)',
    adminOnly: true,
    call: (t) =>
      postJson(
        api('update-agent.php'),
        {
          id: 0,
          usuario: `nuevo${++created}`,
          nombre: 'Nuevo',
          correo: 'nuevo@example.com',
          rol: 'agente',
          estado: 'activo',
          action: 'create',
          password: 'secreta1',
        },
        t,
      ),
  },
  {
    name: 'update-agent.php (another agent)',
    adminOnly: true,
    // The id is looked up inside the call, because the store exists only once the server runs.
    call: (t) =>
      postJson(api('update-agent.php'), { id: agentId('carlos'), nombre: `Carlos ${++created}` }, t),
  },
  { name: 'get-config.php', adminOnly: false, call: (t) => getJson(api('get-config.php'), {}, t) },
  {
    name: 'update-config.php',
    adminOnly: true,
    call: (t) => postJson(api('update-config.php'), { clave: 'chat_title', valor: `Chat ${++created}` }, t),
  },
];

const callers: Caller[] = ['no token', 'wrong token', 'expired token', 'agent', 'administrator'];

/**
 * 401 means there is no live session, 403 a live session without the role. For
 * delete-conversation.php an agent gets 403, an administrator 200 and the three others 401.
 */
function expectedStatus(endpoint: Endpoint, caller: Caller): number {
  if (caller === 'agent') return endpoint.adminOnly ? 403 : 200;
  if (caller === 'administrator') return 200;
  return 401;
}

beforeAll(async () => {
  server = await startTestServer({ now: clock.now });
  const expired = await server.signIn('ana');
  // One millisecond past the lifetime: the token just issued to ana is now dead, while the two
  // signed in below start fresh. Signing those in before the jump would kill them too.
  clock.advance(DEFAULT_TOKEN_TTL_SECONDS * 1000 + 1);
  tokens = {
    'no token': undefined,
    'wrong token': 'x'.repeat(43),
    'expired token': expired,
    agent: await server.signIn('ana'),
    administrator: await server.signIn('admin'),
  };
});
afterAll(() => server.stop());

/**
 * Rows carry the caller's name instead of a token, because they are built while the tests are
 * being collected, before any sign-in. Eleven entries times five callers give 55 tests.
 */
const matrix = endpoints.flatMap((endpoint) =>
  callers.map((caller) => [endpoint.name, caller, expectedStatus(endpoint, caller), endpoint] as const),
);

describe('every endpoint but login.php needs a live session, and some an administrator', () => {
  it.each(matrix)('%s with %s answers %i', async (_name, caller, status, endpoint) => {
    const answer = await endpoint.call(tokens[caller]);
    expect(answer.status).toBe(status);
    // A 200 alone proves little, since this API also reports ordinary refusals as 200 with success
    // false.
    if (status === 200) expect(answer.body.success).toBe(true);
    else expect(answer.body).toEqual({ success: false, message: expect.any(String) });
  });

  it('signs in without a token', async () => {
    const { status, body } = await postJson(api('login.php'), { usuario: 'admin', clave: server.password });
    expect(status).toBe(200);
    expect(body.success).toBe(true);
  });

  // Each row spoils the header around a token that is itself live, so only the form can cause the
  // refusal. It uses `fetch` directly because `getJson` takes a token, not a whole header.
  it.each([
    ['a token in another scheme', (t: string) => `Basic ${t}`],
    ['a bare token', (t: string) => t],
    ['a cut token', (t: string) => `Bearer ${t.slice(0, -1)}`],
  ])('refuses %s', async (_case, header) => {
    const response = await fetch(api('get-agents.php'), {
      headers: { Authorization: header(tokens.agent!) },
    });
    expect(response.status).toBe(401);
    expect(response.headers.get('www-authenticate')).toBe('Bearer');
  });

  it('ends the sessions of an account once it is deactivated', async () => {
    const token = await server.signIn('carlos');
    // Shows that the token worked before the change, so the later 401 comes from the deactivation.
    expect((await getJson(api('get-agents.php'), {}, token)).status).toBe(200);
    const answer = await postJson(
      api('update-agent.php'),
      { id: agentId('carlos'), estado: 'inactivo' },
      tokens.administrator,
    );
    expect(answer.body.success).toBe(true);
    expect((await getJson(api('get-agents.php'), {}, token)).status).toBe(401);
    await postJson(
      api('update-agent.php'),
      { id: agentId('carlos'), estado: 'activo' },
      tokens.administrator,
    );
    // Reactivating the account does not revive the old token: its session has ended and is not
    // merely blocked while the account is inactive.
    expect((await getJson(api('get-agents.php'), {}, token)).status).toBe(401);
  });

  it('keeps a session alive until its time is up, not a moment longer', async () => {
    const token = await server.signIn('ana');
    // The lifetime excludes its end. With a lifetime of 60 seconds, a token would pass at 59,999
    // ms and be refused at 60,000 ms.
    clock.advance(DEFAULT_TOKEN_TTL_SECONDS * 1000 - 1);
    expect((await getJson(api('get-agents.php'), {}, token)).status).toBe(200);
    clock.advance(1);
    expect((await getJson(api('get-agents.php'), {}, token)).status).toBe(401);
  });
});
