import type { IncomingMessage, Server, ServerResponse } from 'node:http';
import { createServer } from 'node:http';
import path from 'node:path';
import { Worker } from 'node:worker_threads';

import type { FastifyInstance, FastifyServerFactory } from 'fastify';

import { MESSAGES } from './http';
import type { ChatStore } from './store';
import { SCHEMA_VERSION } from './store';

/**
 * Where the process is in its life, as a proxy in front needs to know it: `starting` until every route is in
 * place over a database whose migrations have run, `serving` after, `stopping` from the first stop signal on.
 */
export type Phase = 'starting' | 'serving' | 'stopping';

/** Why /readyz says no: the phase, or what the database answered. */
export type NotReady = 'starting' | 'stopping' | 'database' | 'schema';

export const HEALTH_PATH = '/healthz';
export const READY_PATH = '/readyz';

/** The longest a stop waits for the requests in flight before it closes what is left. */
export const DRAIN_LIMIT_MS = 10_000;

/** The phase, and the requests in flight that a stop waits for. */
export class Readiness {
  private current: Phase = 'starting';
  private inFlight = 0;
  private readonly waiters = new Set<() => void>();
  private readonly onServe: (() => void)[] = [];

  get phase(): Phase {
    return this.current;
  }

  /** Runs once when the app starts serving (the listening server takes fastify's handler then). */
  whenServing(action: () => void): void {
    this.onServe.push(action);
  }

  serve(): void {
    if (this.current !== 'starting') return;
    for (const action of this.onServe.splice(0)) action();
    this.current = 'serving';
  }

  beginStop(): void {
    this.current = 'stopping';
  }

  requestStarted(): void {
    this.inFlight += 1;
  }

  requestEnded(): void {
    this.inFlight -= 1;
    if (this.inFlight === 0) for (const wake of this.waiters) wake();
  }

  /** Resolves true once no request is in flight, or false after `limitMs` with some still going. */
  drained(limitMs: number): Promise<boolean> {
    if (this.inFlight === 0) return Promise.resolve(true);
    return new Promise((resolve) => {
      const done = (result: boolean) => {
        clearTimeout(timer);
        this.waiters.delete(wake);
        resolve(result);
      };
      const wake = () => done(true);
      const timer = setTimeout(() => done(false), limitMs);
      this.waiters.add(wake);
    });
  }

  /** Null when ready; otherwise why not. The database is asked every time: one read of one row. */
  notReady(store: ChatStore): NotReady | null {
    if (this.current !== 'serving') return this.current;
    try {
      return store.schemaVersion() === SCHEMA_VERSION ? null : 'schema';
    } catch {
      return 'database';
    }
  }
}

const ALIVE_BODY = JSON.stringify({ status: 'ok' });
const READY_BODY = JSON.stringify({ ready: true });
const notReadyBody = (reason: NotReady) => JSON.stringify({ ready: false, reason });

function pathOf(url: string | undefined): string {
  const target = url ?? '/';
  const query = target.indexOf('?');
  return query === -1 ? target : target.slice(0, query);
}

function sendRaw(res: ServerResponse, status: number, body: string): void {
  res.writeHead(status, {
    'Content-Type': 'application/json; charset=utf-8',
    'Content-Length': Buffer.byteLength(body),
    'Cache-Control': 'no-store',
  });
  res.end(body);
}

/**
 * The answers of a process that listens but is still migrating its database or setting up its routes: alive,
 * not ready, and busy for everything else (a client may try again in a moment).
 */
function answerWhileStarting(req: IncomingMessage, res: ServerResponse): void {
  const target = pathOf(req.url);
  if (target === HEALTH_PATH) return sendRaw(res, 200, ALIVE_BODY);
  if (target === READY_PATH) return sendRaw(res, 503, notReadyBody('starting'));
  res.setHeader('Retry-After', '1');
  sendRaw(res, 503, JSON.stringify({ success: false, message: MESSAGES.busy }));
}

/**
 * A server that listens before the app exists, so a proxy (or an orchestrator asking whether the process is
 * alive) gets an answer during a long migration instead of a refused connection or silence. Fastify takes its
 * requests once ready (`adoptServer`). The timeouts fastify would set on a server of its own are set here.
 */
export function createStartingServer(): Server {
  const server = createServer({ connectionsCheckingInterval: 1000 }, answerWhileStarting);
  server.keepAliveTimeout = 72_000;
  return server;
}

/** Fastify's server factory for a server made by `createStartingServer`: its handler replaces the starting one. */
export function adoptServer(server: Server, readiness: Readiness): FastifyServerFactory {
  return (handler) => {
    readiness.whenServing(() => {
      server.removeListener('request', answerWhileStarting);
      server.on('request', handler);
    });
    return server;
  };
}

/**
 * Runs the database's migrations on a thread of their own: SQLite's calls block the thread that makes them,
 * and the starting server must keep answering while a long migration runs.
 */
export function migrateApart(dbPath: string): Promise<void> {
  return new Promise((resolve, reject) => {
    const worker = new Worker(path.join(__dirname, 'migrate_worker.ts'), { workerData: { dbPath } });
    worker.once('error', reject);
    worker.once('exit', (code) => {
      if (code === 0) resolve();
      else reject(new Error(`las migraciones terminaron con el código ${code}`));
    });
  });
}

/**
 * GET /healthz and GET /readyz, and the count of requests in flight that a stop drains. Both answers are a few
 * bytes with no security headers, logged only when something goes wrong (a proxy asks every second), and
 * outside every API prefix, so no rate limit or session limit counts them.
 */
export function installHealth(app: FastifyInstance, readiness: Readiness, store: ChatStore): void {
  app.addHook('onReady', async () => readiness.serve());
  app.addHook('onRequest', async (request, reply) => {
    const target = pathOf(request.url);
    if (target === HEALTH_PATH || target === READY_PATH) return;
    readiness.requestStarted();
    reply.raw.once('close', () => readiness.requestEnded());
    // A client kept alive across the stop opens a new connection for its next request, elsewhere.
    if (readiness.phase === 'stopping') reply.header('Connection', 'close');
  });
  const quiet = { logLevel: 'warn', helmet: false } as const;
  app.get(HEALTH_PATH, quiet, async (_request, reply) =>
    reply.header('Cache-Control', 'no-store').type('application/json; charset=utf-8').send(ALIVE_BODY),
  );
  app.get(READY_PATH, quiet, async (_request, reply) => {
    const reason = readiness.notReady(store);
    reply.header('Cache-Control', 'no-store').type('application/json; charset=utf-8');
    if (reason === null) return reply.send(READY_BODY);
    return reply.code(503).send(notReadyBody(reason));
  });
}
