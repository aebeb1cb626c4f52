/*
 * Checks that a staff answer sent again with the same Idempotency-Key is stored once and gets the
 * first reply back. The tests share one server, one session and one conversation, and each uses
 * its own key and text so that counting copies of a text is not disturbed by the others. Time
 * comes from a test clock handed to the server, which lets the window pass without waiting. A
 * fault injected on the endpoint holds one request up so that its repeats can overtake it.
 */
import type { TestServer } from '../src/testing';
import { getJson, setFault, startTestServer, startVisitorConversation, testClock } from '../src/testing';
import { IDEMPOTENCY_WINDOW_MS } from '../src/routes';

const CORS_ORIGIN = 'http://localhost:8081';
/**
 * Shared by the whole file and only moved forward, so tests after the window test run at a later
 * server time.
 */
const clock = testClock();
let server: TestServer;
let ana: string;
let conversationId: number;

beforeAll(async () => {
  server = await startTestServer({ faults: true, now: clock.now, corsOrigin: CORS_ORIGIN });
  ana = await server.signIn('ana');
  ({ conversationId } = await startVisitorConversation(server.url, { nombre: 'Eva', mensaje: 'Hola' }));
});
afterAll(() => server.stop());

async function send(text: string, options: { key?: string; token?: string; conversation?: number } = {}) {
  const headers: Record<string, string> = {
    'Content-Type': 'application/json',
    Authorization: `Bearer ${options.token ?? ana}`,
  };
  // Compared with undefined rather than tested for truth, so an empty key is still sent as an
  // empty header, which one of the refusal cases relies on.
  if (options.key !== undefined) headers['Idempotency-Key'] = options.key;
  const response = await fetch(`${server.url}/chat-api/save-message.php`, {
    method: 'POST',
    headers,
    body: JSON.stringify({
      conversation_id: String(options.conversation ?? conversationId),
      agent_id: '2',
      message: text,
      sender_type: 'agente',
    }),
  });
  return { status: response.status, body: (await response.json()) as Record<string, unknown> };
}

async function copiesOf(text: string): Promise<number> {
  const { body } = await getJson(
    `${server.url}/chat-api/get-messages.php`,
    { conversation_id: String(conversationId) },
    ana,
  );
  // Counts exact matches in the shared conversation, so a text used by two tests would spoil both
  // counts.
  return (body.messages as { mensaje: string }[]).filter((m) => m.mensaje === text).length;
}

describe('an answer sent with an Idempotency-Key', () => {
  it('is stored once, and a repeat gets the first answer whole', async () => {
    const first = await send('Su pedido sale hoy', { key: 'k-repeat' });
    const second = await send('Su pedido sale hoy', { key: 'k-repeat' });
    expect(first.status).toBe(200);
    expect(first.body).toMatchObject({ success: true, id: expect.any(Number) });
    // Status and body are compared whole: the repeat must not be distinguishable from the first
    // answer.
    expect(second).toEqual(first);
    expect(await copiesOf('Su pedido sale hoy')).toBe(1);
  });

  it('is stored once when repeats arrive while the first is still held up', async () => {
    // The first request waits before it is handled; the repeats overtake it.
    await setFault(server.url, { delayMs: 300, endpoints: ['save-message.php'], times: 1 });
    // The first request is held for 300 ms and the fault is spent on it. The three repeats leave
    // at about 50 ms, so they are handled while it still waits; one of them stores the message,
    // and the late first request must get that same id.
    const answers = await Promise.all([
      send('Un momento, lo reviso', { key: 'k-slow' }),
      new Promise((resolve) => setTimeout(resolve, 50)).then(() =>
        Promise.all([1, 2, 3].map(() => send('Un momento, lo reviso', { key: 'k-slow' }))),
      ),
    ]);
    const all = [answers[0], ...answers[1]];
    expect(all.every((a) => a.status === 200 && a.body.success === true)).toBe(true);
    expect(new Set(all.map((a) => a.body.id)).size).toBe(1);
    expect(await copiesOf('Un momento, lo reviso')).toBe(1);
  });

  it('is kept apart per session: the same key from another session is another answer', async () => {
    // A second sign-in by the same agent gives another token, so this tells keys kept per session
    // from keys kept per agent. Three sessions with one key give three messages.
    const otherSession = await server.signIn('ana');
    const carlos = await server.signIn('carlos');
    const answers = [
      await send('Gracias por esperar', { key: 'k-shared' }),
      await send('Gracias por esperar', { key: 'k-shared', token: otherSession }),
      await send('Gracias por esperar', { key: 'k-shared', token: carlos }),
    ];
    expect(new Set(answers.map((a) => a.body.id)).size).toBe(3);
    expect(await copiesOf('Gracias por esperar')).toBe(3);
  });

  it('is forgotten after ten minutes', async () => {
    const first = await send('¿Algo más?', { key: 'k-window' });
    // One second short of the window the repeat still gets the first id; 2 seconds later, one
    // second past it, the same key stores a new message. As the repeat in between was so recent,
    // this also shows that a repeat does not renew the window.
    clock.advance(IDEMPOTENCY_WINDOW_MS - 1000);
    expect((await send('¿Algo más?', { key: 'k-window' })).body.id).toBe(first.body.id);
    clock.advance(2000);
    expect((await send('¿Algo más?', { key: 'k-window' })).body.id).not.toBe(first.body.id);
    expect(await copiesOf('¿Algo más?')).toBe(2);
  });

  it('refuses the key used again for another text, storing nothing', async () => {
    await send('Primera respuesta', { key: 'k-reused' });
    // Neither the first answer nor a new message would be right for a key that already stands for
    // another text, so the request is refused with 422.
    const reused = await send('Otra respuesta distinta', { key: 'k-reused' });
    expect(reused.status).toBe(422);
    expect(reused.body).toEqual({
      success: false,
      message: 'La clave Idempotency-Key ya se usó para otro mensaje',
    });
    expect(await copiesOf('Otra respuesta distinta')).toBe(0);
  });

  it('is not claimed by an answer that stored nothing', async () => {
    // The blank text is refused before anything is stored. Had it claimed the key, the next send
    // with a different text would be refused as a reused key.
    expect((await send('   ', { key: 'k-blank' })).body.success).toBe(false);
    expect((await send('Ahora sí', { key: 'k-blank' })).body.success).toBe(true);
    expect(await copiesOf('Ahora sí')).toBe(1);
  });

  // The empty key counts as malformed, not as a missing header; treated as missing, it would be
  // stored again at every retry.
  it.each([
    ['too long', 'k'.repeat(256)],
    ['with a space', 'a b'],
    ['empty', ''],
  ])('is refused with 400 when the key is %s', async (_case, key) => {
    const answer = await send('No debe guardarse', { key });
    expect(answer.status).toBe(400);
    expect(answer.body.message).toBe('La cabecera Idempotency-Key no es válida');
    expect(await copiesOf('No debe guardarse')).toBe(0);
  });
});

describe('an answer sent without the header', () => {
  it('is stored at every send, as before', async () => {
    await send('Sin clave');
    await send('Sin clave');
    // Without a key the server cannot tell a retry from the same words sent twice on purpose, so
    // both are kept.
    expect(await copiesOf('Sin clave')).toBe(2);
  });
});

it('lets the header through the CORS preflight of the allowed origin', async () => {
  const preflight = await fetch(`${server.url}/chat-api/save-message.php`, {
    method: 'OPTIONS',
    headers: {
      Origin: CORS_ORIGIN,
      'Access-Control-Request-Method': 'POST',
      'Access-Control-Request-Headers': 'authorization,content-type,idempotency-key',
    },
  });
  expect(preflight.status).toBe(204);
  // Header names are case-insensitive, so they are lowercased before comparing. The list may hold
  // more than these three, but a missing one would make the browser block the real request.
  const allowed = (preflight.headers.get('access-control-allow-headers') ?? '')
    .split(',')
    .map((h) => h.trim().toLowerCase());
  expect(allowed).toEqual(expect.arrayContaining(['authorization', 'content-type', 'idempotency-key']));
});
