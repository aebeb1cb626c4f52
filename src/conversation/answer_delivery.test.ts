/*
 * Exercises the sending and retrying of answers, mostly from PendingAnswers through AnswerDelivery
 * and ApiService to a reference server that is started once and shared. The usual path is a first
 * send that is made to fail, a retry by the answer's key, and then a count of the copies the
 * server really holds. Wrapped fetch functions drop the key, lose a reply or apply browser CORS
 * rules, while a recording server shows the exact requests. The matching rules of copiesOf are
 * tested on plain data with no server. Faults belong to the shared server, so the order in which
 * they are set and used up matters.
 */
import type { TestServer } from '../../server/src/testing';
import { clearFault, setFault, startTestServer, startVisitorConversation } from '../../server/src/testing';
import { MemoryKeyValueStore } from '../platform/key_value_store';
import { MemorySecureStore } from '../platform/secure_store';
import { EstadoEnvio } from '../models/pending_answer';
import { browserCorsFetch } from '../test/browser_cors_fetch';
import { startRecordingServer } from '../test/recording_server';
import { AnswerDelivery, CLOCK_SLACK_MS, copiesOf, sessionMark } from './answer_delivery';
import { DateTime } from '../models/date_time';
import { TipoRemitente } from '../models/mensaje';
import type { MensajeFields } from '../models/mensaje';
import { makeMensaje } from '../test/fixtures';
import { ApiService } from '../services/api_service';
import { AuthService } from '../services/auth_service';
import { PendingAnswers } from './pending_answers';

const ORIGIN = 'http://localhost:8081';
let server: TestServer;

beforeAll(async () => {
  // Fault injection must be switched on for setFault to work, and the allowed origin is the same
  // one that browserCorsFetch is given below.
  server = await startTestServer({ faults: true, corsOrigin: ORIGIN });
});
afterAll(() => server.stop());
// The server outlives each test, so a fault left behind would fail the next one; the fault without
// a `times` limit would go on until cleared.
afterEach(() => clearFault(server.url));

async function signedIn(): Promise<AuthService> {
  const auth = new AuthService(new MemoryKeyValueStore(), new MemorySecureStore());
  // The user id 2 has to match the one passed to `answers.send`: deliver throws the
  // session-expired failure when the signed-in user is not the answer's user.
  await auth.saveUserData(await server.signIn('ana'), 2, 'agente', 'Ana');
  return auth;
}

type Fetch = (input: string, init: RequestInit) => Promise<Response>;

/** A chat server that ignores the key: it never reaches the reference server. */
const ignoringTheKey: Fetch = (input, init) => {
  // Works on a copy of the headers, so the caller's `init` keeps its key and only the outgoing
  // request lacks it.
  const headers = new Headers(init.headers);
  headers.delete('Idempotency-Key');
  return fetch(input, { ...init, headers });
};

/**
 * Once armed, the next send reaches the server and is stored, but its answer never comes back: the client waits
 * until its time limit ("hang") or the connection breaks ("cut"), as behind a proxy that fails on the way back.
 */
function losingOneAnswer(loss: 'hang' | 'cut', underlying: Fetch) {
  let armed = false;
  return {
    arm: () => {
      armed = true;
    },
    fetch: (async (input, init) => {
      // The underlying request is awaited before the loss is staged, so the server has already
      // handled the message when the client sees a failure.
      const response = await underlying(input, init);
      // Reads pass untouched and do not use up the armed loss; only a POST does.
      if (!armed || init.method !== 'POST') return response;
      // Disarmed before failing, so the loss hits one send and the retry gets its reply.
      armed = false;
      await response.text();
      if (loss === 'cut') throw new TypeError('fetch failed');
      // This promise never settles, so only the client's own time limit can end the wait.
      return new Promise<Response>(() => undefined);
    }) as Fetch,
  };
}

/**
 * Builds a signed-in client and a new conversation for one test. Since no shared store is passed,
 * each AnswerDelivery starts with an empty one in memory, and what one test learnt about the key
 * or about taken ids does not reach the next.
 */
async function setUp(fetchFn?: Fetch, options: { crossOrigin?: boolean; timeoutMs?: number } = {}) {
  const auth = await signedIn();
  const api = new ApiService(auth, { baseUrl: server.url, fetch: fetchFn, timeoutMs: 1500, ...options });
  const { conversationId } = await startVisitorConversation(server.url, { nombre: 'Eva', mensaje: 'Hola' });
  // The highest id before any answer is sent: a copy must have a greater one. The visitor's
  // opening message gives the list an entry; Math.max over an empty list would be -Infinity.
  const baseline = Math.max(...(await api.getMensajes(conversationId)).map((m) => m.id));
  const answers = new PendingAnswers(new AnswerDelivery(api, auth));
  // Counts what the server holds, not what the client believes. The conversation is new for each
  // test, so equal texts from other tests are not counted.
  const copies = async (text: string) =>
    (await api.getMensajes(conversationId)).filter((m) => m.mensaje === text).length;
  return { api, answers, conversationId, baseline, copies };
}

describe.each([
  ['a server that honours the key', undefined],
  ['a server that ignores the key', ignoringTheKey],
])('retrying an answer with %s', (_name, fetchFn) => {
  it.each([
    ['a time-out', 'hang'],
    ['a cut connection', 'cut'],
  ] as const)('after %s once the server stored it: reported sent, stored once', async (_loss, loss) => {
    // The wrapper needs a function to call, so the row without one gets the plain global fetch.
    const lost = losingOneAnswer(loss, fetchFn ?? ((input, init) => fetch(input, init)));
    const { answers, conversationId, baseline, copies } = await setUp(lost.fetch);
    lost.arm();
    const first = await answers.send(2, conversationId, 'Le escribo enseguida', baseline);
    // Throwing here also narrows the result type, which gives access to `first.answer` below.
    if (first.estado !== EstadoEnvio.noEnviado) throw new Error('the first send should have failed');
    expect(answers.answersOf(2, conversationId).map((a) => a.estado)).toEqual([EstadoEnvio.noEnviado]);
    // The lost reply taught the client nothing about the key, so the retry reads the messages
    // above the baseline. It finds one match against zero unplaced equal answers, and 1 > 0 takes
    // that message as the copy.
    const retried = await answers.retry(first.answer.key);
    expect(retried.estado).toBe(EstadoEnvio.enviado);
    if (retried.estado === EstadoEnvio.enviado && fetchFn !== undefined) {
      // Found by reading, not sent again.
      expect(retried.serverCopy?.mensaje).toBe('Le escribo enseguida');
    }
    expect(answers.answersOf(2, conversationId)).toEqual([]);
    // The count is the real check: a second send to the server that gets no key would leave two
    // copies, although the retry would still report success.
    expect(await copies('Le escribo enseguida')).toBe(1);
  });

  it('after a 503 that stored nothing: sent again, stored once', async () => {
    const { answers, conversationId, baseline, copies } = await setUp(fetchFn);
    // The fault is limited to the sending endpoint and to one use, so reads still work and the
    // retry's own send gets through.
    await setFault(server.url, { status: 503, body: 'no', endpoints: ['save-message.php'], times: 1 });
    const first = await answers.send(2, conversationId, 'Ya está resuelto', baseline);
    expect(first.estado).toBe(EstadoEnvio.noEnviado);
    if (first.estado !== EstadoEnvio.noEnviado) return;
    expect(first.answer.failure).toMatch(/^Error al enviar mensaje: Exception: .*503/);
    // Here the read finds no match, and 0 > 0 is false, so deliver goes on to send the answer.
    expect((await answers.retry(first.answer.key)).estado).toBe(EstadoEnvio.enviado);
    expect(await copies('Ya está resuelto')).toBe(1);
  });

  it('twice the same text as two answers: both stored, the lost one found by its own copy', async () => {
    const { answers, conversationId, baseline, copies } = await setUp(fetchFn);
    expect((await answers.send(2, conversationId, 'Gracias', baseline)).estado).toBe(EstadoEnvio.enviado);
    // Set only after the first "Gracias" went out, so its single use falls on the second.
    await setFault(server.url, { status: 503, body: 'no', endpoints: ['save-message.php'], times: 1 });
    const second = await answers.send(2, conversationId, 'Gracias', baseline);
    if (second.estado !== EstadoEnvio.noEnviado) throw new Error('the second send should have failed');
    // The first answer's copy is newer than the baseline too, but it is the first answer's.
    expect((await answers.retry(second.answer.key)).estado).toBe(EstadoEnvio.enviado);
    expect(await copies('Gracias')).toBe(2);
  });
});

// With the key dropped, the retry has to read before it may send. When that read fails, deliver
// throws before reaching the send, since it cannot tell whether a copy is already stored.
it('a retry that cannot read the conversation sends nothing and stays "No enviado"', async () => {
  const { answers, conversationId, baseline, copies } = await setUp(ignoringTheKey);
  await setFault(server.url, { status: 503, body: 'no', endpoints: ['save-message.php'], times: 1 });
  const first = await answers.send(2, conversationId, 'Sin conexión', baseline);
  if (first.estado !== EstadoEnvio.noEnviado) throw new Error('the send should have failed');
  // With no endpoint list and no count, this fault also covers the read that comes before the
  // retry.
  await setFault(server.url, { status: 503, body: 'no' });
  const retried = await answers.retry(first.answer.key);
  expect(retried.estado).toBe(EstadoEnvio.noEnviado);
  // The count below reads from the same server, so the fault has to go first.
  await clearFault(server.url);
  expect(await copies('Sin conexión')).toBe(0);
  expect(answers.answersOf(2, conversationId)).toHaveLength(1);
});

describe('the Idempotency-Key header', () => {
  it('goes with the answer, the body byte for byte as without it', async () => {
    const recording = await startRecordingServer();
    try {
      const auth = new AuthService(new MemoryKeyValueStore(), new MemorySecureStore());
      await auth.saveUserData('tok', 9, 'agente', 'Ana');
      const api = new ApiService(auth, { baseUrl: recording.baseUrl });
      // The line break and the accented letter show how the body is encoded: the break is escaped,
      // the letter is sent as it is, and both ids travel as strings.
      await api.sendMessage(42, 'Hola\nLucía', { idempotencyKey: 'clave-1' });
      await api.sendMessage(42, 'Hola\nLucía');
      const [keyed, plain] = recording.requests;
      expect(keyed.headers['idempotency-key']).toBe('clave-1');
      expect(plain.headers['idempotency-key']).toBeUndefined();
      expect(keyed.body).toBe(
        '{"conversation_id":"42","agent_id":"9","message":"Hola\\nLucía","sender_type":"agente"}',
      );
      expect(plain.body).toBe(keyed.body);
    } finally {
      await recording.close();
    }
  });

  it('crosses origins once a probe showed the CORS answer allows it, stored once on a repeat', async () => {
    const seen: string[] = [];
    // Sits beneath the CORS layer, so it records what that layer lets through; preflight requests
    // are left out of the list.
    const watched: Fetch = (input, init) => {
      if (init.method !== 'OPTIONS')
        seen.push(`${init.method} ${new Headers(init.headers).has('Idempotency-Key')}`);
      return fetch(input, init);
    };
    const { api, conversationId, copies } = await setUp(browserCorsFetch(ORIGIN, watched), {
      crossOrigin: true,
    });
    // Drops the baseline read made by setUp, so the list starts with the probe.
    seen.length = 0;
    expect(await api.sendMessage(conversationId, 'Con clave', { idempotencyKey: 'cors-1' })).toBe(true);
    expect(await api.sendMessage(conversationId, 'Con clave', { idempotencyKey: 'cors-1' })).toBe(true);
    // One probe (a read with the header), then both sends with it.
    expect(seen).toEqual(['GET true', 'POST true', 'POST true']);
    expect(await copies('Con clave')).toBe(1);
  });

  it('is left out across origins when the CORS answer refuses it, and the send still goes', async () => {
    const recording = await startRecordingServer();
    try {
      // The allowed headers do not name Idempotency-Key, so a preflight for it is refused. The
      // other reply body serves the plain read and the sends alike.
      recording.respond((request) => ({
        status: request.method === 'OPTIONS' ? 204 : 200,
        headers: {
          'Access-Control-Allow-Origin': ORIGIN,
          'Access-Control-Allow-Headers': 'Content-Type, Authorization',
        },
        body: request.method === 'OPTIONS' ? '' : { success: true, conversations: [] },
      }));
      const auth = new AuthService(new MemoryKeyValueStore(), new MemorySecureStore());
      await auth.saveUserData('tok', 9, 'agente', 'Ana');
      const api = new ApiService(auth, {
        baseUrl: recording.baseUrl,
        fetch: browserCorsFetch(ORIGIN),
        crossOrigin: true,
      });
      expect(await api.sendMessage(42, 'Uno', { idempotencyKey: 'k1' })).toBe(true);
      expect(await api.sendMessage(42, 'Dos', { idempotencyKey: 'k2' })).toBe(true);
      const sends = recording.requests.filter((r) => r.method === 'POST');
      expect(sends.map((r) => r.headers['idempotency-key'])).toEqual([undefined, undefined]);
      // Learnt once: the probe with the header was refused, the plain read answered; no probing afterwards.
      expect(recording.requests.filter((r) => r.method === 'GET')).toHaveLength(1);
    } finally {
      await recording.close();
    }
  });
});

describe('which message is the copy of an answer', () => {
  const startedAt = Date.parse('2025-03-10T10:00:00');
  // With a baseline of 40, id 41 is the lowest that can match. The null session plays no part,
  // because copiesOf does not look at it.
  const answer = {
    key: 'mine',
    userId: 2,
    conversationId: 5,
    text: 'Gracias, lo reviso',
    createdAt: startedAt,
    baselineId: 40,
    attemptedAt: startedAt,
    session: null,
    estado: EstadoEnvio.noEnviado,
    attempts: 1,
    failure: null,
  };
  const at = (ms: number) => DateTime.fromDate(new Date(startedAt + ms));
  // Matches the answer in every respect by default, so a case that changes one field shows the
  // effect of that field alone.
  const copy = (over: Partial<MensajeFields>) =>
    makeMensaje({
      id: 41,
      id_conversacion: 5,
      tipo_remitente: TipoRemitente.agente,
      id_remitente: '2',
      mensaje: 'Gracias, lo reviso',
      fecha_hora: at(1_000),
      ...over,
    });
  // Ids other than 42 and 43 give undefined, meaning that no answer is recorded as their owner;
  // such messages stay eligible.
  const takenBy = (id: number) => ({ 42: 'mine', 43: 'another tab' })[id];

  // With a slack of 5000 ms, a stamp 4999 ms before the attempt still matches and one 6000 ms
  // before it does not.
  it.each([
    ['the same user, text and a newer id, after the attempt began', {}, true],
    [
      'stamped a little before the attempt (whole seconds, clocks)',
      { fecha_hora: at(-CLOCK_SLACK_MS + 1) },
      true,
    ],
    ['its own key recorded by the reply', { id: 42 }, true],
    ['not newer than the baseline', { id: 40 }, false],
    ['another user', { id_remitente: '3' }, false],
    ['a visitor', { tipo_remitente: TipoRemitente.visitante }, false],
    ['another text', { mensaje: 'Gracias' }, false],
    ['stored before the attempt began', { fecha_hora: at(-CLOCK_SLACK_MS - 1_000) }, false],
    ["stored by another tab's answer", { id: 43 }, false],
  ])('%s: %p', (_case, over, isCopy) => {
    expect(copiesOf(answer, [copy(over)], takenBy).length).toBe(isCopy ? 1 : 0);
  });

  // Of 47, 44 and 45, the claimed 44 drops out and the rest are sorted by id, whatever order they
  // came in.
  it('leaves out what was claimed already, and gives the oldest first', () => {
    const found = copiesOf(
      answer,
      [copy({ id: 47 }), copy({ id: 44 }), copy({ id: 45 })],
      takenBy,
      new Set([44]),
    );
    expect(found.map((m) => m.id)).toEqual([45, 47]);
  });

  it('tells sessions apart without keeping the token', () => {
    expect(sessionMark('token-a')).not.toBe(sessionMark('token-b'));
    expect(sessionMark('token-a')).toBe(sessionMark('token-a'));
    expect(sessionMark('token-a')).not.toContain('token');
  });
});

describe('a retry against the reference server', () => {
  it('with the key honoured in the same session: the same request again, taken as the server answers', async () => {
    const lost = losingOneAnswer('cut', (input, init) => fetch(input, init));
    const { api, answers, conversationId, baseline, copies } = await setUp(lost.fetch);
    // The server has shown that it honours the key: at an answer before.
    expect((await answers.send(2, conversationId, 'Primera', baseline)).estado).toBe(EstadoEnvio.enviado);
    // Installed after setUp, whose baseline read would otherwise count as a call; the check on it
    // comes before `copies`, which reads too.
    const reads = jest.spyOn(api, 'getMensajes');
    lost.arm();
    const first = await answers.send(2, conversationId, 'Segunda', baseline);
    if (first.estado !== EstadoEnvio.noEnviado) throw new Error('the send should have failed');
    const retried = await answers.retry(first.answer.key);
    expect(reads).not.toHaveBeenCalled();
    if (retried.estado !== EstadoEnvio.enviado) throw new Error('the retry should have been sent');
    // The server's copy, by its id, so that it and a poll's copy are one bubble.
    expect(retried.serverCopy).toMatchObject({ mensaje: 'Segunda' });
    expect(retried.serverCopy?.id).toBeGreaterThan(baseline);
    expect(await copies('Segunda')).toBe(1);
  });

  it("with two tabs of one user and the same text, one tab's failed answer never claims the other's", async () => {
    const shared = new MemoryKeyValueStore();
    const auth = await signedIn();
    const { conversationId } = await startVisitorConversation(server.url, {
      nombre: 'Tabs',
      mensaje: 'Hola',
    });
    // Each tab has its own client and its own claimed and unplaced records; the tabs are linked
    // only by the sign-in and the shared store.
    const tab = (fetchFn?: Fetch) => {
      const api = new ApiService(auth, { baseUrl: server.url, fetch: fetchFn, timeoutMs: 1500 });
      return { api, answers: new PendingAnswers(new AnswerDelivery(api, auth, shared)) };
    };
    const a = tab();
    // Tab B's server shows nothing about the key, so its retry must read and match.
    const b = tab(ignoringTheKey);
    const baseline = Math.max(...(await a.api.getMensajes(conversationId)).map((m) => m.id));
    // The fault takes the next send from either tab, so tab B must send before tab A.
    await setFault(server.url, { status: 503, body: 'no', endpoints: ['save-message.php'], times: 1 });
    const failed = await b.answers.send(2, conversationId, 'Gracias, lo reviso', baseline);
    if (failed.estado !== EstadoEnvio.noEnviado) throw new Error("tab B's send should have failed");
    // Tab A's message has the same sender and text, lies above the same baseline and is stored
    // after tab B's attempt began, so those tests alone would accept it as tab B's copy.
    expect((await a.answers.send(2, conversationId, 'Gracias, lo reviso', baseline)).estado).toBe(
      EstadoEnvio.enviado,
    );
    expect((await b.answers.retry(failed.answer.key)).estado).toBe(EstadoEnvio.enviado);
    const stored = (await a.api.getMensajes(conversationId)).filter(
      (m) => m.mensaje === 'Gracias, lo reviso',
    );
    // One message for each answer: a wrong claim by tab B would leave only one.
    expect(stored).toHaveLength(2);
  });
});
