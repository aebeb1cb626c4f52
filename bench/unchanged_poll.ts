/**
 * What an unchanged list poll costs the server, against the cheapest authenticated answer it has: the server in
 * its own process (as in production, logging included) on a SQLite file with 200 active conversations, asked
 * over kept-alive connections, 50 requests in flight, with a browser's headers: the active list with the tag
 * the client holds (a 304 each) and the settings (`get-config.php`, a small 200), in turns of 2 s so a change
 * in the machine's speed falls on both. Requests per second each, and the server's CPU time per request (user
 * and system time of its process from /proc, all threads).
 */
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
  const agent = new http.Agent({ keepAlive: true, maxSockets: IN_FLIGHT });
  try {
    const dbPath = path.join(dir, 'poll.sqlite');
    const tokens = seed(dbPath);
    const server = await startServer(dbPath);
    child = server.child;
    const pid = child.pid as number;
    const list = '/chat-api/get-conversations.php?estado=activo';
    const auth = (client: number) => ({ ...HEADERS, Authorization: `Bearer ${tokens[client]}` });
    const { etag } = await get(agent, server.port, list, auth(0));
    if (!etag) throw new Error('the list answer carries no ETag');
    const kinds: [string, (client: number) => [string, Record<string, string>], number][] = [
      ['unchanged list poll (304)', (c) => [list, { ...auth(c), 'If-None-Match': etag }], 304],
      ['get-config.php (200)', (c) => ['/chat-api/get-config.php', auth(c)], 200],
    ];
    // Warm-up: compiled code and filled caches on both paths.
    for (const [, request, status] of kinds) await turn(agent, server.port, request, status, 1_000);
    const totals = kinds.map(() => ({ answered: 0, ms: 0, cpu: 0 }));
    for (let t = 0; t < TURNS; t++) {
      for (const [k, [, request, status]] of kinds.entries()) {
        const cpuBefore = cpuMs(pid);
        const started = performance.now();
        totals[k].answered += await turn(agent, server.port, request, status, TURN_MS);
        totals[k].ms += performance.now() - started;
        totals[k].cpu += cpuMs(pid) - cpuBefore;
      }
    }
    const perSecond = totals.map((t) => (t.answered / t.ms) * 1000);
    const ratio = perSecond[0] / perSecond[1];
    report(`Unchanged list poll against a trivial authenticated answer (${IN_FLIGHT} in flight, in turns)`, [
      ...kinds.map(([name], k): [string, string, string] => [
        name,
        `${perSecond[k].toFixed(0)}/s`,
        `server CPU ${((totals[k].cpu / totals[k].answered) * 1000).toFixed(0)} µs a request ` +
          `(${totals[k].answered} requests in ${TURNS} turns of ${TURN_MS / 1000} s)`,
      ]),
      [
        `target: the poll ≥ ${TARGET_RATIO} × get-config`,
        ratio >= TARGET_RATIO ? 'holds' : 'FAILS',
        `ratio ${ratio.toFixed(2)}`,
      ],
    ]);
  } finally {
    agent.destroy();
    if (child && child.exitCode === null) {
      const ended = new Promise((resolve) => child?.once('exit', resolve));
      child.kill('SIGTERM');
      await Promise.race([ended, new Promise((resolve) => setTimeout(resolve, 5_000))]);
      if (child.exitCode === null) child.kill('SIGKILL');
    }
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
