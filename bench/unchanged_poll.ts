/**
 * What an unchanged list poll costs the server, against the cheapest authenticated answer it has and against a
 * bare route: the server in its own process (as in production, logging included) on a SQLite file with 200
 * active conversations, asked over kept-alive connections, 50 requests in flight, with a browser's headers: the
 * active list with the tag the client holds (a 304 each) and the settings (`get-config.php`, a small 200); and a
 * bare fastify server on the same file (`bench/bare_route.ts`: the same session lookup, then a 304, nothing
 * else), in turns of 2 s so a change in the machine's speed falls on all three. Requests per second each, and
 * each server's CPU time per request (user and system time of its process from /proc, all threads).
 * `get-config.php` runs the same hooks and logging as the poll, so the ratio to it tells what the list costs
 * beyond any request; the ratio to the bare route tells how far the whole request is from the floor.
 */
import { spawn } from 'node:child_process';
import type { ChildProcess } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import { performance } from 'node:perf_hooks';

import { sha256 } from '../server/src/auth';
import { ChatStore, localDateTime } from '../server/src/store';
import { addConversations } from './fill';
import { startServer as startLoadServer } from './load';
import { report } from './report';

const ACTIVE = 200;
const IN_FLIGHT = 50;
const TURN_MS = 2_000;
const TURNS = 5;
const TARGET_RATIO = 0.6;
/** The tag the bare route answers 304 to. */
const BARE_TAG = 'W/"bare"';
const CLOCK_TICKS_PER_SECOND = 100;

const HEADERS = {
  'User-Agent':
    'Mozilla/5.0 (Linux; Android 14; Pixel 8) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/156.0.0.0 Mobile Safari/537.36',
  Accept: '*/*',
  'Accept-Encoding': 'gzip, deflate, br, zstd',
  'Accept-Language': 'es-ES,es;q=0.9',
  'Sec-Fetch-Site': 'same-origin',
  'Sec-Fetch-Mode': 'cors',
  'Sec-Fetch-Dest': 'empty',
};

function seed(dbPath: string): string[] {
  const store = new ChatStore(dbPath);
  const tokens: string[] = [];
  const now = Date.now();
  store.transaction(() => {
    for (let i = 0; i < IN_FLIGHT; i++) {
      const id = store.createAgent({
        usuario: `agente${i}`,
        nombre: `Agente ${i}`,
        correo: '',
        rol: i === 0 ? 'admin' : 'agente',
        estado: 'activo',
        passwordHash: 'scrypt$1$1$1$AA==$AA==',
        at: localDateTime(now),
      });
      const token = `poll-${i}-${sha256(String(Math.random())).slice(0, 24)}`;
      store.createSession(sha256(token), id, now, now + 3600_000);
      tokens.push(token);
    }
  });
  addConversations(store, ACTIVE, { estado: 'activo', startMs: now - 3600_000 });
  store.close();
  return tokens;
}

async function startServer(dbPath: string): Promise<{ port: number; child: ChildProcess }> {
  const { url, child } = await startLoadServer(dbPath);
  return { port: Number(new URL(url).port), child };
}

/** The bare route's server (`bench/bare_route.ts`) in its own process on the same database. */
async function startBare(dbPath: string): Promise<{ port: number; child: ChildProcess }> {
  const child = spawn(process.execPath, ['--import', 'tsx', path.join(__dirname, 'bare_route.ts')], {
    env: { ...process.env, DB_PATH: dbPath },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let output = '';
  const url = await new Promise<string>((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(`the bare route did not start:\n${output}`)), 30_000);
    const read = (chunk: Buffer) => {
      output += chunk.toString();
      const found = /Servidor listo en (http:\/\/\S+)/.exec(output);
      if (!found) return;
      clearTimeout(timer);
      child.stdout?.resume();
      child.stderr?.resume();
      resolve(found[1]);
    };
    child.stdout?.on('data', read);
    child.stderr?.on('data', read);
    child.on('exit', (code) => reject(new Error(`the bare route ended (${code}):\n${output}`)));
  });
  return { port: Number(new URL(url).port), child };
}

async function stop(child: ChildProcess | null): Promise<void> {
  if (!child || child.exitCode !== null) return;
  const ended = new Promise((resolve) => child.once('exit', resolve));
  child.kill('SIGTERM');
  await Promise.race([ended, new Promise((resolve) => setTimeout(resolve, 5_000))]);
  if (child.exitCode === null) child.kill('SIGKILL');
}

/** User plus system time of a process so far, in ms. */
function cpuMs(pid: number): number {
  const fields = readFileSync(`/proc/${pid}/stat`, 'utf8').split(') ')[1].split(' ');
  return ((Number(fields[11]) + Number(fields[12])) * 1000) / CLOCK_TICKS_PER_SECOND;
}

function get(
  agent: http.Agent,
  port: number,
  pathAndQuery: string,
  headers: Record<string, string>,
): Promise<{ status: number; etag: string | undefined }> {
  return new Promise((resolve, reject) => {
    const req = http.request({ host: '127.0.0.1', port, path: pathAndQuery, agent, headers }, (res) => {
      res.resume();
      res.on('end', () =>
        resolve({ status: res.statusCode ?? 0, etag: res.headers.etag as string | undefined }),
      );
    });
    req.on('error', reject);
    req.end();
  });
}

/** As many requests as `IN_FLIGHT` clients get answered in `ms`; every answer must have `status`. */
async function turn(
  agent: http.Agent,
  port: number,
  request: (client: number) => [string, Record<string, string>],
  status: number,
  ms: number,
): Promise<number> {
  const ends = performance.now() + ms;
  let answered = 0;
  await Promise.all(
    Array.from({ length: IN_FLIGHT }, async (_, client) => {
      while (performance.now() < ends) {
        const [address, headers] = request(client);
        const answer = await get(agent, port, address, headers);
        if (answer.status !== status) throw new Error(`${address}: HTTP ${answer.status}, not ${status}`);
        answered += 1;
      }
    }),
  );
  return answered;
}

export async function run(): Promise<void> {
  const dir = mkdtempSync(path.join(os.tmpdir(), 'murvanta-poll-'));
  let child: ChildProcess | null = null;
  let bareChild: ChildProcess | null = null;
  const agent = new http.Agent({ keepAlive: true, maxSockets: IN_FLIGHT });
  const bareAgent = new http.Agent({ keepAlive: true, maxSockets: IN_FLIGHT });
  try {
    const dbPath = path.join(dir, 'poll.sqlite');
    const tokens = seed(dbPath);
    const server = await startServer(dbPath);
    child = server.child;
    const bare = await startBare(dbPath);
    bareChild = bare.child;
    const list = '/chat-api/get-conversations.php?estado=activo';
    const auth = (client: number) => ({ ...HEADERS, Authorization: `Bearer ${tokens[client]}` });
    const { etag } = await get(agent, server.port, list, auth(0));
    if (!etag) throw new Error('the list answer carries no ETag');
    type Kind = [
      string,
      http.Agent,
      number,
      ChildProcess,
      (client: number) => [string, Record<string, string>],
      number,
    ];
    const kinds: Kind[] = [
      [
        'unchanged list poll (304)',
        agent,
        server.port,
        child,
        (c) => [list, { ...auth(c), 'If-None-Match': etag }],
        304,
      ],
      ['get-config.php (200)', agent, server.port, child, (c) => ['/chat-api/get-config.php', auth(c)], 200],
      [
        'bare route, same session lookup (304)',
        bareAgent,
        bare.port,
        bareChild,
        (c) => [list, { ...auth(c), 'If-None-Match': BARE_TAG }],
        304,
      ],
    ];
    // Warm-up: compiled code and filled caches on every path.
    for (const [, via, port, , request, status] of kinds) await turn(via, port, request, status, 1_000);
    const totals = kinds.map(() => ({ answered: 0, ms: 0, cpu: 0 }));
    for (let t = 0; t < TURNS; t++) {
      for (const [k, [, via, port, proc, request, status]] of kinds.entries()) {
        const pid = proc.pid as number;
        const cpuBefore = cpuMs(pid);
        const started = performance.now();
        totals[k].answered += await turn(via, port, request, status, TURN_MS);
        totals[k].ms += performance.now() - started;
        totals[k].cpu += cpuMs(pid) - cpuBefore;
      }
    }
    const perSecond = totals.map((t) => (t.answered / t.ms) * 1000);
    const cpuPer = totals.map((t) => t.cpu / t.answered);
    const ratio = perSecond[0] / perSecond[1];
    report(
      `Unchanged list poll against a trivial authenticated answer and a bare route (${IN_FLIGHT} in flight, in turns)`,
      [
        ...kinds.map(([name], k): [string, string, string] => [
          name,
          `${perSecond[k].toFixed(0)}/s`,
          `server CPU ${(cpuPer[k] * 1000).toFixed(0)} µs a request ` +
            `(${totals[k].answered} requests in ${TURNS} turns of ${TURN_MS / 1000} s)`,
        ]),
        [
          `target: the poll ≥ ${TARGET_RATIO} × get-config`,
          ratio >= TARGET_RATIO ? 'holds' : 'FAILS',
          `ratio ${ratio.toFixed(2)}`,
        ],
        [
          'the poll against the bare route',
          `${(perSecond[0] / perSecond[2]).toFixed(2)} ×`,
          `of its requests/s; ${(cpuPer[0] / cpuPer[2]).toFixed(2)} × its CPU a request (no target)`,
        ],
      ],
    );
  } finally {
    agent.destroy();
    bareAgent.destroy();
    await stop(child);
    await stop(bareChild);
    rmSync(dir, { recursive: true, force: true });
  }
}

// Run on its own: `npx tsx bench/unchanged_poll.ts`.
if (require.main === module) {
  run().catch((e: unknown) => {
    console.error(e);
    process.exit(1);
  });
}
