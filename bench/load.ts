/**
 * Load on the reference server as working teams make it, over real HTTP on 127.0.0.1: the server runs in its own
 * process (as in production) on a SQLite file holding 50,000 closed conversations. Two mixes:
 * - shared: 200 active conversations shared by the whole team; every agent polls the active list every 3 s
 *   (conditional requests when the server tags its answers); one in ten has a conversation open, fetches its new
 *   messages after each list, marks visitor messages read and answers every 20 s; one visitor in ten agents
 *   writes every 10 s and fetches answers every 3 s;
 * - busy team: one active conversation per agent, every agent's chat open (the list and the chat's messages
 *   every 3 s, visitor messages marked read), each agent answering and each visitor writing every 30 s, the
 *   visitors fetching answers every 3 s. The active list grows with the team, and so do the writes.
 * Every round starts its agents over RAMP_MS (not all at once: that measures a connection storm, not the
 * server) and takes its latencies from requests made after the ramp. Short rounds with more and fewer agents
 * find how many agents one process holds with p99 under 100 ms.
 */
import { spawn } from 'node:child_process';
import type { ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import { performance } from 'node:perf_hooks';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';

import { sha256 } from '../server/src/auth';
import { ChatStore, localDateTime } from '../server/src/store';
import { report } from './report';

const CLOSED = 50_000;
const ACTIVE = 200;
const AGENTS = 500;
const POLL_MS = 3_000;
const ANSWER_MS = 20_000;
const VISITOR_WRITE_MS = 10_000;
/** Per 500 agents: 50 with a conversation open and answering, 50 visitors writing. */
const ANSWERING_SHARE = 0.1;
const VISITOR_SHARE = 0.1;
const P99_LIMIT_MS = 100;
/** Agents (and visitors) start one after another over this time. */
const RAMP_MS = 10_000;
/** The busy team: its main round, its writes, and the largest team its database holds. */
const BUSY_AGENTS = 3_000;
const BUSY_WRITE_MS = 30_000;
const BUSY_MAX_AGENTS = 8_000;
/** The server's cap on open connections in these runs (its default, 2,000, is below one per browser here). */
const LOAD_MAX_CONNECTIONS = 18_000;
/** Targets: agents held at p99 < 100 ms. */
const SHARED_TARGET = 5_000;
const BUSY_TARGET = 3_000;
/** The app gives up on a request after 15 s; so does every simulated client. */
const REQUEST_TIMEOUT_MS = 15_000;
/** The capacity search never simulates more agents than this, nor runs more rounds. */
const MAX_AGENTS = 16_000;
const MAX_ROUNDS = 6;
/** No round starts after this much time in the search. */
const SEARCH_BUDGET_MS = 90_000;

/**
 * What Chromium sends with the app's fetch() calls to its own origin (besides Host, Connection, Authorization
 * and, on a POST, Content-Type, Content-Length and Origin): the server compresses and answers by these, so a
 * client without them measures another server.
 */
const BROWSER_HEADERS: Record<string, string> = {
  'User-Agent':
    'Mozilla/5.0 (Linux; Android 14; Pixel 8) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/156.0.0.0 Mobile Safari/537.36',
  Accept: '*/*',
  'Accept-Encoding': 'gzip, deflate, br, zstd',
  'Accept-Language': 'es-ES,es;q=0.9',
  'sec-ch-ua': '"Chromium";v="156", "Not-A.Brand";v="24"',
  'sec-ch-ua-mobile': '?1',
  'sec-ch-ua-platform': '"Android"',
  'Sec-Fetch-Site': 'same-origin',
  'Sec-Fetch-Mode': 'cors',
  'Sec-Fetch-Dest': 'empty',
};

/** The answer's text, whatever encoding it came in. */
function decodedBody(bytes: Buffer, encoding: string | undefined): string {
  if (encoding === 'br') return brotliDecompressSync(bytes).toString();
  if (encoding === 'gzip') return gunzipSync(bytes).toString();
  return bytes.toString();
}

const seconds = (name: string, fallback: number) => {
  const value = Number(process.env[name]);
  return Number.isFinite(value) && value > 0 ? value * 1000 : fallback;
};
const MAIN_MS = seconds('LOAD_SECONDS', 60_000);
const BUSY_MAIN_MS = seconds('LOAD_BUSY_SECONDS', 30_000);
/** `LOAD_MIX=shared` or `busy` runs one mix only. */
const ONLY_MIX = process.env.LOAD_MIX;
const ROUND_MS = seconds('LOAD_ROUND_SECONDS', 6_000);

interface Seeded {
  dbPath: string;
  tokens: string[];
  /** Active conversations with a visitor who writes: id and the visitor's secret. */
  visitors: { conversationId: number; secret: string }[];
  messages: number;
  ms: number;
}

/**
 * Fills a fresh database file through the server's own store, in one transaction: `agents` agents with a session
 * each, the closed history, and `active` active conversations with a visitor each, assigned to every other agent
 * of the first 50 (shared) or each to its own agent (the busy team).
 */
function seed(dir: string, name: string, agents: number, active: number, ownConversation: boolean): Seeded {
  const started = performance.now();
  const dbPath = path.join(dir, `${name}.sqlite`);
  const store = new ChatStore(dbPath);
  const db = store.db;
  const now = Date.now();
  const at = (msAgo: number) => localDateTime(now - msAgo);
  const tokens: string[] = [];
  const visitors: Seeded['visitors'] = [];
  let messages = 0;
  store.transaction(() => {
    const agentIds: number[] = [];
    for (let i = 0; i < agents; i++) {
      agentIds.push(
        store.createAgent({
          usuario: `agente${i}`,
          nombre: `Agente ${i}`,
          correo: `agente${i}@example.com`,
          rol: i === 0 ? 'admin' : 'agente',
          estado: 'activo',
          // Nobody signs in with a password here: the sessions below are made directly.
          passwordHash: 'scrypt$1$1$1$AA==$AA==',
          at: at(0),
        }),
      );
      const token = `carga-${i}-${sha256(String(Math.random())).slice(0, 24)}`;
      store.createSession(sha256(token), agentIds[i], now, now + 24 * 3600_000);
      tokens.push(token);
    }
    const message = db.prepare(
      `INSERT INTO mensajes (id_conversacion, tipo_remitente, id_remitente, mensaje, fecha_hora, leido)
       VALUES (?, ?, ?, ?, ?, 1)`,
    );
    const day = 24 * 3600_000;
    for (let i = 0; i < CLOSED; i++) {
      // Spread over the last 18 months, oldest first.
      const ago = (CLOSED - i) * ((540 * day) / CLOSED);
      const agentId = agentIds[i % 50];
      const id = store.createConversation({
        idVisitante: `v${i}`,
        nombre: `Visitante ${i}`,
        correo: null,
        estado: 'activo',
        idAgente: agentId,
        visitorSecretHash: null,
        at: at(ago),
      });
      message.run(id, 'visitante', `v${i}`, 'Hola, tengo una pregunta sobre mi pedido', at(ago));
      message.run(id, 'agente', String(agentId), 'Claro, ¿me da el número de pedido?', at(ago - 120_000));
      message.run(id, 'visitante', `v${i}`, 'Es el 12345', at(ago - 180_000));
      message.run(id, 'agente', String(agentId), 'Gracias, ya está resuelto', at(ago - 300_000));
      messages += 4;
      store.setConversationStatus(id, 'cerrado', undefined, at(ago - 360_000));
    }
    for (let i = 0; i < active; i++) {
      const secret = `secreto-${i}-${sha256(String(Math.random())).slice(0, 24)}`;
      const ago = (active - i) * 60_000;
      const id = store.createConversation({
        idVisitante: `activo${i}`,
        nombre: `Cliente ${i}`,
        correo: null,
        estado: 'activo',
        idAgente: ownConversation ? agentIds[i] : i % 2 === 0 ? agentIds[i % 50] : null,
        visitorSecretHash: sha256(secret),
        at: at(ago),
      });
      message.run(id, 'visitante', `activo${i}`, 'Buenas, ¿hay alguien?', at(ago));
      messages += 1;
      visitors.push({ conversationId: id, secret });
    }
  });
  store.close();
  return { dbPath, tokens, visitors, messages, ms: performance.now() - started };
}

/** The reference server in its own process as `npm start` runs it, on a free port, over `dbPath`. */
export async function startServer(dbPath: string): Promise<{ url: string; child: ChildProcess }> {
  const root = path.resolve(__dirname, '..');
  const child = spawn(process.execPath, ['--import', 'tsx', path.join(root, 'server', 'src', 'main.ts')], {
    cwd: root,
    env: {
      ...process.env,
      PORT: '0',
      HOST: '127.0.0.1',
      DB_PATH: dbPath,
      SEED: 'none',
      FAULTS: '',
      // Every agent's and visitor's browser keeps its connection: a team of thousands needs more than the
      // default cap of 2,000, as its deployment would set.
      MAX_CONNECTIONS: String(LOAD_MAX_CONNECTIONS),
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let output = '';
  const url = await new Promise<string>((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(`the server did not start:\n${output}`)), 30_000);
    const read = (chunk: Buffer) => {
      output += chunk.toString();
      const found = /Servidor listo en (http:\/\/\S+)/.exec(output);
      if (found) {
        clearTimeout(timer);
        child.stdout?.off('data', read);
        child.stderr?.off('data', read);
        // Its output is not read from here on; it must not fill the pipe and stall the server.
        child.stdout?.resume();
        child.stderr?.resume();
        resolve(found[1]);
      }
    };
    child.stdout?.on('data', read);
    child.stderr?.on('data', read);
    child.on('exit', (code) => reject(new Error(`the server ended (${code}):\n${output}`)));
  });
  return { url, child };
}

async function stopServer(child: ChildProcess): Promise<void> {
  if (child.exitCode !== null) return;
  const ended = new Promise((resolve) => child.once('exit', resolve));
  child.kill('SIGTERM');
  await Promise.race([ended, new Promise((resolve) => setTimeout(resolve, 5_000))]);
  if (child.exitCode === null) child.kill('SIGKILL');
}

/**
 * The server process and the client that talks to it. An overloaded round leaves the server requests it has
 * read and will still answer, long after their clients gave up (minutes of work at 40 ms each): `restart` gives
 * a fresh process on the same database instead of measuring the next round on top of that backlog.
 */
class LoadSystem {
  private child: ChildProcess | null = null;
  client: LoadClient | null = null;

  constructor(
    private readonly dbPath: string,
    private readonly token: string,
  ) {}

  /** A fresh process on the database after `change` was made to it while no server held it. */
  async restartAfter(change: (dbPath: string) => void): Promise<void> {
    await this.stop();
    change(this.dbPath);
    await this.start();
  }

  async start(): Promise<void> {
    const { url, child } = await startServer(this.dbPath);
    this.child = child;
    this.client = new LoadClient(new URL(url));
    // The first requests of a new process pay for its compilation and a cold page cache.
    for (let i = 0; i < 3; i++) await singleList(this.client, this.token);
  }

  async stop(): Promise<void> {
    this.client?.close();
    this.client = null;
    if (this.child) await stopServer(this.child);
    this.child = null;
  }

  async restart(): Promise<void> {
    await this.stop();
    await this.start();
  }

  get current(): LoadClient {
    if (!this.client) throw new Error('the load server is not running');
    return this.client;
  }
}

interface Answer {
  status: number;
  body: string;
  etag: string | undefined;
}

/** One round's tally: latencies of the requests made from `measureFrom` on (after the ramp), every error. */
class Tally {
  readonly latencies: number[] = [];
  errors = 0;
  notModified = 0;
  firstError: string | null = null;

  constructor(readonly measureFrom = 0) {}

  took(started: number): void {
    if (started >= this.measureFrom) this.latencies.push(performance.now() - started);
  }

  fail(what: string): void {
    this.errors += 1;
    this.firstError ??= what;
  }
}

/** A plain HTTP client over kept-alive connections, timing every exchange to its last byte. */
class LoadClient {
  private readonly agent = new http.Agent({ keepAlive: true, maxSockets: 4096 });
  tally = new Tally();
  inFlight = 0;

  constructor(private readonly base: URL) {}

  async request(
    method: 'GET' | 'POST',
    pathAndQuery: string,
    headers: Record<string, string>,
    body?: unknown,
    from?: string,
    decode = true,
  ): Promise<Answer | null> {
    const tally = this.tally;
    const text = body === undefined ? undefined : JSON.stringify(body);
    const started = performance.now();
    this.inFlight += 1;
    try {
      const answer = await new Promise<Answer>((resolve, reject) => {
        const req = http.request(
          {
            host: this.base.hostname,
            port: this.base.port,
            localAddress: from,
            path: pathAndQuery,
            method,
            agent: this.agent,
            headers:
              text === undefined
                ? { ...BROWSER_HEADERS, ...headers }
                : {
                    ...BROWSER_HEADERS,
                    ...headers,
                    'Content-Type': 'application/json',
                    Origin: `http://${this.base.host}`,
                  },
          },
          (res) => {
            const chunks: Buffer[] = [];
            res.on('data', (c: Buffer) => chunks.push(c));
            res.on('end', () =>
              resolve({
                status: res.statusCode ?? 0,
                // A list's rows are not read by this client: taking apart a team's list at every poll would
                // make the client, not the server, what the round measures.
                body: decode ? decodedBody(Buffer.concat(chunks), res.headers['content-encoding']) : '',
                etag: typeof res.headers.etag === 'string' ? res.headers.etag : undefined,
              }),
            );
            res.on('error', reject);
          },
        );
        // From the start, connecting included, as the app's own limit counts.
        const limit = setTimeout(() => req.destroy(new Error('sin respuesta en 15 s')), REQUEST_TIMEOUT_MS);
        req.on('close', () => clearTimeout(limit));
        req.on('error', reject);
        req.end(text);
      });
      tally.took(started);
      if (answer.status === 304) {
        if (started >= tally.measureFrom) tally.notModified += 1;
      } else if (answer.status !== 200)
        tally.fail(`${method} ${pathAndQuery.split('?')[0]}: HTTP ${answer.status}`);
      return answer;
    } catch (caught) {
      // A request given up on is the slowest there is: it counts in the latencies too.
      tally.took(started);
      tally.fail(`${method} ${pathAndQuery.split('?')[0]}: ${String(caught)}`);
      return null;
    } finally {
      this.inFlight -= 1;
    }
  }

  close(): void {
    this.agent.destroy();
  }
}

/**
 * The last tag per address, as the app's client keeps it: a conditional GET when the server tagged the last
 * answer to the same address. One address per kind of request, so memory does not grow with every last_id.
 */
class ConditionalGets {
  private readonly kept = new Map<string, { address: string; tag: string; body: string }>();

  constructor(
    private readonly client: LoadClient,
    private readonly headers: Record<string, string>,
    private readonly from: string,
  ) {}

  async get(address: string, kind: string, decode = true): Promise<string | null> {
    const kept = this.kept.get(kind);
    const valid = kept !== undefined && kept.address === address ? kept : undefined;
    const headers = { ...this.headers };
    if (valid !== undefined) headers['If-None-Match'] = valid.tag;
    const answer = await this.client.request('GET', address, headers, undefined, this.from, decode);
    if (answer === null) return null;
    if (answer.status === 304 && valid !== undefined) return valid.body;
    if (answer.status !== 200) return null;
    if (answer.etag) this.kept.set(kind, { address, tag: answer.etag, body: answer.body });
    else this.kept.delete(kind);
    return answer.body;
  }
}

interface Mix {
  name: 'shared' | 'busy team';
  agents: number;
  /** Agents with a conversation open, who answer in it: the first `answering`. */
  answering: number;
  visitors: number;
  /** The active conversation (index into the seeded visitors) agent `i` has open. */
  open: (i: number) => number;
  answerMs: number;
  visitorWriteMs: number;
}

function mixFor(agents: number, visitorCount: number): Mix {
  const visitors = Math.min(visitorCount, Math.max(1, Math.round(agents * VISITOR_SHARE)));
  return {
    name: 'shared',
    agents,
    answering: Math.max(1, Math.round(agents * ANSWERING_SHARE)),
    visitors,
    open: (i) => i % visitors,
    answerMs: ANSWER_MS,
    visitorWriteMs: VISITOR_WRITE_MS,
  };
}

/** One conversation per agent, each open by its agent, one visitor each. */
function busyMixFor(agents: number): Mix {
  return {
    name: 'busy team',
    agents,
    answering: agents,
    visitors: agents,
    open: (i) => i,
    answerMs: BUSY_WRITE_MS,
    visitorWriteMs: BUSY_WRITE_MS,
  };
}

/** Requests per second one agent of the mix makes, on average, to size short rounds. */
function requestsPerAgentSecond(mix: Mix): number {
  const answering = mix.answering / mix.agents;
  const visitors = mix.visitors / mix.agents;
  return (
    1 / POLL_MS +
    answering * (1 / POLL_MS + 1 / mix.answerMs) +
    visitors * (1 / mix.visitorWriteMs + 1 / POLL_MS)
  );
}

/**
 * Runs one mix: its actors start over RAMP_MS, then it runs `durationMs` more, whose requests are the ones
 * measured; then it waits for the requests still on their way.
 */
async function runRound(client: LoadClient, seeded: Seeded, mix: Mix, durationMs: number): Promise<Tally> {
  const roundStart = performance.now();
  client.tally = new Tally(roundStart + RAMP_MS);
  const timers: NodeJS.Timeout[] = [];
  let running = true;
  // Actor `n` of `actors` joins at its share of the ramp, then works at its own moment in each period.
  const actors = mix.agents + mix.visitors;
  let joined = 0;
  const every = (periodMs: number, work: () => Promise<void>) => {
    const joins = (joined / actors) * RAMP_MS;
    const start = setTimeout(
      () => {
        if (!running) return;
        void work();
        timers.push(setInterval(() => running && void work(), periodMs));
      },
      joins + Math.random() * periodMs,
    );
    timers.push(start);
  };

  for (let i = 0; i < mix.agents; i++, joined++) {
    const auth = { Authorization: `Bearer ${seeded.tokens[i]}` };
    // Each agent from an address of its own too: agents work from their own machines, and the server holds one
    // address to 64 connections, which a crowd on one address would meet as one client's.
    const from = agentAddress(i);
    const gets = new ConditionalGets(client, auth, from);
    const open = i < mix.answering ? seeded.visitors[mix.open(i)].conversationId : null;
    let lastId = 0;
    every(POLL_MS, async () => {
      await gets.get('/chat-api/get-conversations.php?estado=activo', 'list', false);
      if (open === null) return;
      const body = await gets.get(
        `/chat-api/get-messages.php?conversation_id=${open}&last_id=${lastId}`,
        'messages',
      );
      if (body === null) return;
      const list =
        (JSON.parse(body) as { messages?: { id: number; tipo_remitente: string }[] }).messages ?? [];
      if (list.length === 0) return;
      lastId = Math.max(lastId, ...list.map((m) => m.id));
      if (list.some((m) => m.tipo_remitente === 'visitante')) {
        await client.request(
          'POST',
          '/chat-api/save-message.php',
          auth,
          { action: 'mark_as_read', conversation_id: String(open), agent_id: i + 1 },
          from,
        );
      }
    });
    if (open !== null) {
      every(mix.answerMs, async () => {
        await client.request(
          'POST',
          '/chat-api/save-message.php',
          auth,
          {
            conversation_id: String(open),
            agent_id: String(i + 1),
            message: 'Gracias por esperar, lo miro ahora mismo.',
            sender_type: 'agente',
          },
          from,
        );
      });
    }
  }
  for (let v = 0; v < mix.visitors; v++, joined++) {
    const { conversationId, secret } = seeded.visitors[v];
    // Each visitor from an address of its own, as visitors reach a real service: the server's limits per
    // address would otherwise refuse the whole crowd's messages as one visitor's.
    const from = visitorAddress(v);
    let lastId = 0;
    every(mix.visitorWriteMs, async () => {
      await client.request(
        'POST',
        '/visitor-api/messages',
        {},
        {
          conversation_id: conversationId,
          visitor_id: secret,
          mensaje: '¿Podrían ayudarme con el envío?',
        },
        from,
      );
    });
    every(POLL_MS, async () => {
      const answer = await client.request(
        'GET',
        `/visitor-api/messages?conversation_id=${conversationId}&visitor_id=${secret}&last_id=${lastId}`,
        {},
        undefined,
        from,
      );
      if (answer?.status !== 200) return;
      const list = (JSON.parse(answer.body) as { messages?: { id: number }[] }).messages ?? [];
      if (list.length > 0) lastId = Math.max(lastId, ...list.map((m) => m.id));
    });
  }

  await new Promise((resolve) => setTimeout(resolve, RAMP_MS + durationMs));
  running = false;
  for (const t of timers) {
    clearTimeout(t);
    clearInterval(t);
  }
  // Every request ends within its time-out.
  while (client.inFlight > 0) await new Promise((r) => setTimeout(r, 20));
  return client.tally;
}

/** A loopback address for agent `i` (from 127.1.0.1 on). */
function agentAddress(i: number): string {
  return `127.1.${Math.floor(i / 250)}.${1 + (i % 250)}`;
}

/** A loopback address for visitor `v` (from 127.0.1.1 on; the whole 127/8 reaches the server on 127.0.0.1). */
function visitorAddress(v: number): string {
  return `127.0.${1 + Math.floor(v / 254)}.${1 + (v % 254)}`;
}

/** One active-list request alone, in ms. */
async function singleList(client: LoadClient, token: string): Promise<number> {
  client.tally = new Tally();
  const started = performance.now();
  await client.request('GET', '/chat-api/get-conversations.php?estado=activo', {
    Authorization: `Bearer ${token}`,
  });
  return performance.now() - started;
}

function percentile(sorted: number[], p: number): number {
  if (sorted.length === 0) return NaN;
  return sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)];
}

interface RoundFigures {
  agents: number;
  perSecond: number;
  p50: number;
  p99: number;
  errors: number;
  notModified: number;
  requests: number;
  firstError: string | null;
}

function figures(agents: number, tally: Tally, durationMs: number): RoundFigures {
  const sorted = [...tally.latencies].sort((a, b) => a - b);
  return {
    agents,
    perSecond: (sorted.length - tally.errors) / (durationMs / 1000),
    p50: percentile(sorted, 50),
    p99: percentile(sorted, 99),
    errors: tally.errors,
    notModified: tally.notModified,
    requests: sorted.length,
    firstError: tally.firstError,
  };
}

const holds = (f: RoundFigures) => f.errors === 0 && f.p99 < P99_LIMIT_MS;

/** One mix on its own database and server process. */
interface Scenario {
  system: LoadSystem;
  seeded: Seeded;
  mixOf: (agents: number) => Mix;
  maxAgents: number;
  /** Readies the server for a round of `agents`, after the round before (none for the first). */
  before: (agents: number, previous: RoundFigures | undefined) => Promise<void>;
}

/**
 * From the main run's verdict: doubles the agent count while it holds; when it does not, starts far below and
 * climbs, so that only the top rounds overload the server (an overloaded round costs its time-outs and the
 * backlog); then halves the gap between the last count that held and the first that did not. At most
 * MAX_ROUNDS rounds.
 */
async function capacity(
  scenario: Scenario,
  main: RoundFigures,
): Promise<{ held: number | null; rounds: RoundFigures[] }> {
  const rounds: RoundFigures[] = [];
  const searchEnds = Date.now() + SEARCH_BUDGET_MS;
  let good: number | null = holds(main) ? main.agents : null;
  let bad: number | null = holds(main) ? null : main.agents;
  while (rounds.length < MAX_ROUNDS && Date.now() < searchEnds) {
    let next: number;
    if (bad === null) next = Math.min(scenario.maxAgents, (good as number) * 2);
    else if (good === null) next = Math.max(1, Math.floor(bad / (bad === main.agents ? 16 : 4)));
    else if (good * 2 < bad) next = good * 2;
    else next = Math.round((good + bad) / 2);
    if (next === good || next === bad) break;
    if (good !== null && bad !== null && bad - good <= Math.max(5, good * 0.1)) break;
    const mix = scenario.mixOf(next);
    // Small teams make few requests: their rounds run longer (up to 20 s) so the p99 rests on a few hundred.
    const duration = Math.min(
      20_000,
      Math.max(ROUND_MS, (300 / (requestsPerAgentSecond(mix) * 1000 * next)) * 1000),
    );
    await scenario.before(next, rounds.at(-1) ?? main);
    const tally = await runRound(scenario.system.current, scenario.seeded, mix, duration);
    const f = figures(next, tally, duration);
    rounds.push(f);
    if (holds(f)) good = next;
    else bad = next;
    if (good === scenario.maxAgents || bad === 1) break;
  }
  return { held: good, rounds };
}

const ms = (value: number) => `${value.toFixed(1)} ms`;

/** The busy team's database with the first `agents` of its conversations active and the others pending. */
function activateFirst(seeded: Seeded, agents: number): (dbPath: string) => void {
  return (dbPath) => {
    const store = new ChatStore(dbPath);
    const ids = seeded.visitors.map((v) => v.conversationId);
    store.db
      .prepare(
        `UPDATE conversaciones SET estado = CASE WHEN id < ? THEN 'activo' ELSE 'pendiente' END
         WHERE id BETWEEN ? AND ?`,
      )
      .run(ids[0] + agents, ids[0], ids[ids.length - 1]);
    store.close();
  };
}

function roundsText(rounds: RoundFigures[]): string {
  return rounds
    .map(
      (r) =>
        `${r.agents} → p99 ${r.p99.toFixed(0)} ms` +
        (r.errors ? `, ${r.errors} errors (first: ${r.firstError ?? '?'})` : ''),
    )
    .join('; ');
}

const verdict = (held: number | null, target: number) =>
  `target ≥ ${target.toLocaleString('en')}: ${held !== null && held >= target ? 'holds' : 'FAILS'}, ratio ${((held ?? 0) / target).toFixed(2)}`;

type Row = [string, string | number, string];

/** The shared mix: its main round of AGENTS, then the search for the most agents it holds. */
async function sharedMix(dir: string, systems: LoadSystem[]): Promise<Row[]> {
  const seeded = seed(dir, 'shared', MAX_AGENTS, ACTIVE, false);
  const system = new LoadSystem(seeded.dbPath, seeded.tokens[0]);
  systems.push(system);
  await system.start();
  const alone: number[] = [];
  for (let i = 0; i < 7; i++) alone.push(await singleList(system.current, seeded.tokens[0]));
  const idleListMs = alone.sort((a, b) => a - b)[3];
  // A few seconds of a light mix first, so the first figures are not those of a cold server.
  await runRound(system.current, seeded, mixFor(AGENTS / 10, seeded.visitors.length), 3_000);
  const mix = mixFor(AGENTS, seeded.visitors.length);
  const main = figures(AGENTS, await runRound(system.current, seeded, mix, MAIN_MS), MAIN_MS);
  const search = await capacity(
    {
      system,
      seeded,
      mixOf: (agents) => mixFor(agents, seeded.visitors.length),
      maxAgents: MAX_AGENTS,
      before: async (_agents, previous) => {
        if (previous && (previous.errors > 0 || previous.p99 > 10 * P99_LIMIT_MS)) await system.restart();
      },
    },
    main,
  );
  await system.stop();
  return [
    [
      'shared: database',
      `${CLOSED + ACTIVE}`,
      `conversations (${CLOSED.toLocaleString('en')} closed, ${ACTIVE} active), ` +
        `${seeded.messages.toLocaleString('en')} messages, seeded in ${(seeded.ms / 1000).toFixed(1)} s`,
    ],
    [
      'shared: requests per second',
      main.perSecond.toFixed(0),
      `${mix.agents} agents (${mix.answering} answering), ${mix.visitors} visitors, ${MAIN_MS / 1000} s; ` +
        `${main.requests} requests, ${main.notModified} answered 304`,
    ],
    ['shared: active list, one request alone', ms(idleListMs), 'median of 7 on the idle server'],
    [
      'shared: p50 / p99 latency',
      `${ms(main.p50)} / ${ms(main.p99)}`,
      `p99 target < ${P99_LIMIT_MS} ms: ${holds(main) ? 'holds' : 'fails'}`,
    ],
    ['shared: errors', main.errors, main.firstError ?? ''],
    [
      'shared: agents held, p99 < 100 ms',
      search.held === null ? 'none' : search.held,
      `${verdict(search.held, SHARED_TARGET)}; rounds of ${ROUND_MS / 1000} to 20 s after the ramp: ` +
        roundsText([main, ...search.rounds]),
    ],
  ];
}

/**
 * The busy team, on its own database: a fresh process for every round, with as many active conversations as
 * agents; its main round of BUSY_AGENTS, then the search.
 */
async function busyMix(dir: string, systems: LoadSystem[]): Promise<Row[]> {
  const seeded = seed(dir, 'busy', BUSY_MAX_AGENTS, BUSY_MAX_AGENTS, true);
  const system = new LoadSystem(seeded.dbPath, seeded.tokens[0]);
  systems.push(system);
  const busy: Scenario = {
    system,
    seeded,
    mixOf: busyMixFor,
    maxAgents: BUSY_MAX_AGENTS,
    before: (agents) => system.restartAfter(activateFirst(seeded, agents)),
  };
  await busy.before(BUSY_AGENTS, undefined);
  const main = figures(
    BUSY_AGENTS,
    await runRound(system.current, seeded, busyMixFor(BUSY_AGENTS), BUSY_MAIN_MS),
    BUSY_MAIN_MS,
  );
  const search = await capacity(busy, main);
  await system.stop();
  return [
    [
      'busy team: database',
      `${CLOSED + BUSY_MAX_AGENTS}`,
      `conversations (${CLOSED.toLocaleString('en')} closed, one active per agent of the round, the rest ` +
        `pending), seeded in ${(seeded.ms / 1000).toFixed(1)} s`,
    ],
    [
      `busy team: ${BUSY_AGENTS.toLocaleString('en')} agents, p50 / p99`,
      `${ms(main.p50)} / ${ms(main.p99)}`,
      `${main.perSecond.toFixed(0)} requests/s, ${main.notModified} answered 304, ${main.errors} errors` +
        `${main.firstError ? ` (first: ${main.firstError})` : ''}; ${BUSY_MAIN_MS / 1000} s after the ramp`,
    ],
    [
      'busy team: agents held, p99 < 100 ms',
      search.held === null ? 'none' : search.held,
      `${verdict(search.held, BUSY_TARGET)}; ${roundsText([main, ...search.rounds])}`,
    ],
  ];
}

export async function run(): Promise<void> {
  const dir = mkdtempSync(path.join(os.tmpdir(), 'murvanta-load-'));
  const systems: LoadSystem[] = [];
  try {
    const rows: Row[] = [];
    if (ONLY_MIX !== 'busy') rows.push(...(await sharedMix(dir, systems)));
    if (ONLY_MIX !== 'shared') rows.push(...(await busyMix(dir, systems)));
    report(
      `Load on the reference server (one process, SQLite; agents started over ${RAMP_MS / 1000} s, p99 after)`,
      rows,
    );
  } finally {
    for (const system of systems) await system.stop();
    rmSync(dir, { recursive: true, force: true });
  }
}

// Run on its own: `npx tsx bench/load.ts`.
if (require.main === module) {
  run().catch((e: unknown) => {
    console.error(e);
    process.exit(1);
  });
}
