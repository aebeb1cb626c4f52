/**
 * Starting the reference server from tests: a seeded server on a free port of 127.0.0.1 with a fresh in-memory
 * database, cheap password hashing and no visitor limits, plus small helpers to act as staff and as a visitor over real HTTP.
 */
import { request as httpRequest } from 'node:http';
import type { IncomingHttpHeaders } from 'node:http';

import type { FastifyInstance } from 'fastify';

import type { ServerOptions } from './app';
import { buildServer } from './app';
import type { ScryptParams } from './auth';
import type { Fault } from './faults';
import type { ChatStore } from './store';
import { localDateTime } from './store';

/** The demo accounts' password on test servers (admin, ana, carlos; lucia is inactive). */
export const TEST_PASSWORD = 'prueba-123';

/** Fast enough for hundreds of sign-ins in a test run; production uses the strong default. */
export const TEST_SCRYPT: ScryptParams = { N: 2 ** 10, r: 8, p: 1 };

export interface TestServer {
  /** Base address, e.g. http://127.0.0.1:40123 (no trailing slash). */
  url: string;
  app: FastifyInstance;
  store: ChatStore;
  password: string;
  /** Signs in through login.php and returns the token; throws when the sign-in is refused. */
  signIn(usuario: string, password?: string): Promise<string>;
  stop(): Promise<void>;
}

export async function startTestServer(options: ServerOptions & { port?: number } = {}): Promise<TestServer> {
  const { port = 0, ...serverOptions } = options;
  const password = options.demoPassword ?? TEST_PASSWORD;
  const app = await buildServer({
    seed: 'demo',
    scrypt: TEST_SCRYPT,
    dbPath: ':memory:',
    // Tests play hundreds of visitors from 127.0.0.1; those about the limits ask for them.
    visitorLimits: null,
    waitingPerClient: null,
    ...serverOptions,
    demoPassword: password,
  });
  await app.listen({ port, host: '127.0.0.1' });
  const address = app.server.address();
  if (!address || typeof address === 'string') throw new Error('the test server has no TCP address');
  const url = `http://127.0.0.1:${address.port}`;

  return {
    url,
    app,
    store: app.chatStore,
    password,
    signIn: (usuario, given = password) => signIn(url, usuario, given),
    stop: () => app.close(),
  };
}

export interface JsonAnswer {
  status: number;
  // `any`: the members are whatever the server sent, and the tests that read them check them.
  body: Record<string, any>;
}

async function answer(response: Response): Promise<JsonAnswer> {
  const text = await response.text();
  let body: unknown;
  try {
    body = JSON.parse(text);
  } catch {
    throw new Error(`not JSON (HTTP ${response.status}): ${text.slice(0, 200)}`);
  }
  return { status: response.status, body: body as JsonAnswer['body'] };
}

export async function postJson(url: string, body: unknown, token?: string): Promise<JsonAnswer> {
  const headers: Record<string, string> = { 'Content-Type': 'application/json' };
  if (token !== undefined) headers.Authorization = `Bearer ${token}`;
  return answer(await fetch(url, { method: 'POST', headers, body: JSON.stringify(body) }));
}

export async function getJson(
  url: string,
  query: Record<string, string> = {},
  token?: string,
): Promise<JsonAnswer> {
  const address = new URL(url);
  for (const [name, value] of Object.entries(query)) address.searchParams.set(name, value);
  const headers: Record<string, string> = {};
  if (token !== undefined) headers.Authorization = `Bearer ${token}`;
  return answer(await fetch(address, { headers }));
}

export interface FullAnswer extends JsonAnswer {
  headers: IncomingHttpHeaders;
}

/**
 * POSTs JSON on a connection of its own, optionally from another loopback address (any of 127.0.0.0/8), so
 * tests can play several clients; resolves with the status, headers and decoded body.
 */
export function postJsonFrom(
  url: string,
  body: unknown,
  {
    from,
    token,
    headers: extra = {},
  }: { from?: string; token?: string; headers?: Record<string, string> } = {},
): Promise<FullAnswer> {
  const address = new URL(url);
  const text = JSON.stringify(body);
  const headers: Record<string, string | number> = {
    ...extra,
    'Content-Type': 'application/json',
    'Content-Length': Buffer.byteLength(text),
  };
  if (token !== undefined) headers.Authorization = `Bearer ${token}`;
  return new Promise((resolve, reject) => {
    const req = httpRequest(
      {
        hostname: address.hostname,
        port: address.port,
        path: address.pathname + address.search,
        method: 'POST',
        headers,
        localAddress: from,
        agent: false,
      },
      (res) => {
        let received = '';
        res.setEncoding('utf8');
        res.on('data', (chunk) => (received += chunk));
        res.on('end', () => {
          try {
            resolve({ status: res.statusCode ?? 0, headers: res.headers, body: JSON.parse(received) });
          } catch {
            reject(new Error(`not JSON (HTTP ${res.statusCode}): ${received.slice(0, 200)}`));
          }
        });
      },
    );
    req.on('error', reject);
    req.end(text);
  });
}

export async function signIn(url: string, usuario: string, clave: string): Promise<string> {
  const { status, body } = await postJson(`${url}/chat-api/login.php`, { usuario, clave });
  if (status !== 200 || body.success !== true) {
    throw new Error(`sign-in of ${usuario} refused: ${status} ${JSON.stringify(body)}`);
  }
  return body.token as string;
}

export interface VisitorConversation {
  conversationId: number;
  visitorId: string;
}

/** Plays a visitor opening the chat window and writing a first message. */
export async function startVisitorConversation(
  url: string,
  visitor: { nombre?: string; correo?: string; mensaje: string },
): Promise<VisitorConversation> {
  const { status, body } = await postJson(`${url}/visitor-api/conversations`, visitor);
  if (status !== 200 || body.success !== true) throw new Error(`visitor refused: ${JSON.stringify(body)}`);
  return { conversationId: body.conversation_id, visitorId: body.visitor_id };
}

/** Sends a visitor message and returns its id. */
export async function sendVisitorMessage(
  url: string,
  visitor: VisitorConversation,
  mensaje: string,
): Promise<number> {
  const { status, body } = await postJson(`${url}/visitor-api/messages`, {
    conversation_id: visitor.conversationId,
    visitor_id: visitor.visitorId,
    mensaje,
  });
  if (status !== 200 || body.success !== true)
    throw new Error(`visitor message refused: ${JSON.stringify(body)}`);
  return body.id;
}

/** The visitor's fetch of new messages; it marks the staff answers it returns as read. */
export async function fetchVisitorMessages(url: string, visitor: VisitorConversation, lastId = 0) {
  const { body } = await getJson(`${url}/visitor-api/messages`, {
    conversation_id: String(visitor.conversationId),
    visitor_id: visitor.visitorId,
    last_id: String(lastId),
  });
  return body;
}

/** Needs a server started with `faults: true`. */
export async function setFault(url: string, fault: Fault): Promise<void> {
  const { status } = await postJson(`${url}/__test__/faults`, fault);
  if (status !== 200) throw new Error(`fault switch answered ${status}`);
}

export async function clearFault(url: string): Promise<void> {
  const response = await fetch(`${url}/__test__/faults`, { method: 'DELETE' });
  if (response.status !== 200) throw new Error(`fault switch answered ${response.status}`);
}

/** A clock that stands still until moved; pass `now` to `startTestServer`. */
export function testClock(start = Date.now()) {
  let current = start;
  return {
    now: () => current,
    advance(ms: number) {
      current += ms;
    },
  };
}

/**
 * Writes straight into the store an active conversation of `messages` messages, visitor and agent in turns,
 * `spacingMs` apart and ending now; `text(m)` is the m-th message, oldest first. Returns its id.
 */
export function addLongConversation(
  store: ChatStore,
  options: {
    nombre: string;
    idVisitante: string;
    messages: number;
    spacingMs: number;
    text: (m: number) => string;
  },
): number {
  const { nombre, idVisitante, messages, spacingMs, text } = options;
  const start = Date.now() - messages * spacingMs;
  let id = 0;
  store.transaction(() => {
    id = store.createConversation({
      idVisitante,
      nombre,
      correo: null,
      estado: 'activo',
      idAgente: null,
      visitorSecretHash: null,
      at: localDateTime(start),
    });
    for (let m = 0; m < messages; m++) {
      store.addMessage({
        conversationId: id,
        tipo: m % 2 === 0 ? 'visitante' : 'agente',
        idRemitente: m % 2 === 0 ? idVisitante : '1',
        mensaje: text(m),
        leido: true,
        at: localDateTime(start + m * spacingMs),
      });
    }
  });
  return id;
}

/**
 * Holds the next password hash with a given label ("sign-in:ana", "password:ana") inside its turn until
 * released; pass `hook` as the server's `hashHook`. Races are then driven step by step instead of by sleeping.
 */
export function hashHolder() {
  const holds = new Map<string, { reached: () => void; released: Promise<void> }>();
  return {
    hook: async (label: string) => {
      const hold = holds.get(label);
      if (!hold) return;
      holds.delete(label);
      hold.reached();
      await hold.released;
    },
    hold(label: string) {
      let reached = () => undefined as void;
      let release = () => undefined as void;
      const reachedOnce = new Promise<void>((resolve) => (reached = resolve));
      const released = new Promise<void>((resolve) => (release = resolve));
      holds.set(label, { reached, released });
      return { reached: reachedOnce, release };
    },
  };
}
