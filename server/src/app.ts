import { existsSync } from 'node:fs';
import type { Server } from 'node:http';
import path from 'node:path';

import helmet from '@fastify/helmet';
import type { FastifyError, FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import Fastify from 'fastify';

import type { HashHook, HashLimitOptions, LoginLimitOptions, ScryptParams } from './auth';
import { DEFAULT_LOGIN_LIMIT, defaultHashLimit, HashGate, LoginLimiter, STRONG_SCRYPT } from './auth';
import type { ConnectionLimits } from './clients';
import {
  DEFAULT_CONNECTION_LIMITS,
  forwardedWithoutPorts,
  guardConnections,
  startBodyTimer,
} from './clients';
import { faultRoutes, FaultSwitch } from './faults';
import { adoptServer, installHealth, Readiness } from './health';
import { MESSAGES, refuse, RequestError, requestPath } from './http';
import type { LogSink } from './logging';
import { loggerOptions } from './logging';
import { httpCaching } from './http_caching';
import { chatApi } from './chat_api';
import { VALIDATOR_OPTIONS } from './schemas';
import { helmetOptions } from './security_headers';
import { staticFiles } from './static_files';
import type { SeedKind, SeedReport } from './seed';
import { ensureDefaultSettings, seedDatabase } from './seed';
import type { SendRate } from './send_rate';
import { ChatStore } from './store';
import type { VisitorLimits, WaitingPerClient } from './visitor';
import { DEFAULT_VISITOR_LIMITS, DEFAULT_WAITING_PER_CLIENT, visitorApi } from './visitor';
import { visitorPage } from './visitor_page/visitor_page';

export const BODY_LIMIT_BYTES = 64 * 1024;
export const DEFAULT_TOKEN_TTL_SECONDS = 43200;
export const DEFAULT_MAX_WAITING_CONVERSATIONS = 500;
export const DEFAULT_SESSION_REQUEST_LIMIT = 8;

export interface ServerOptions {
  /** SQLite file, or ":memory:" (the default). */
  dbPath?: string;
  /** What to put into an empty database; "none" still creates the administrator account. */
  seed?: SeedKind;
  /** Password of the seeded accounts; a random one is generated (and reported once) when absent. */
  demoPassword?: string;
  tokenTtlSeconds?: number;
  /** A web build to serve at "/", with index.html for every unknown non-API path. */
  staticDir?: string;
  /** The one browser origin allowed to call the API from another origin (the development web server). */
  corsOrigin?: string;
  /** Exposes /__test__/faults; only for servers started by tests. */
  faults?: boolean;
  scrypt?: ScryptParams;
  loginLimit?: LoginLimitOptions;
  /** How many password hashes run at once and wait in line. */
  hashLimit?: HashLimitOptions;
  /** Tests only: runs inside every hash's turn once the hash is done, so a test can hold it there. */
  hashHook?: HashHook;
  /** Proxies in front (addresses or CIDR ranges) whose X-Forwarded-For names the client; none when absent. */
  trustProxy?: string[];
  /** Open connections per client address and the time a request's headers and body may take. */
  connectionLimits?: Partial<ConnectionLimits>;
  /** Unassigned active conversations from visitors beyond which a new one is refused. */
  maxWaitingConversations?: number;
  /** Waiting conversations per client address and network; null: none. */
  waitingPerClient?: WaitingPerClient | null;
  /** Requests one session may have in flight at once. */
  sessionRequestLimit?: number;
  /** How often the sessions ended while the database could not be written are deleted again. */
  revokedFlushMs?: number;
  /** How fast one session may send answers. */
  staffSendRate?: SendRate;
  /** Visitors' allowance of conversations and messages; null turns the limits off. */
  visitorLimits?: VisitorLimits | null;
  /** The clock, in epoch milliseconds; tests move it to expire tokens. */
  now?: () => number;
  /** Log to standard output. */
  logger?: boolean;
  /** Log to this sink instead (implies logging). */
  logSink?: LogSink;
  /** The phase /readyz reports and a stop drains by; one of its own when absent. */
  readiness?: Readiness;
  /** A server already listening (health.ts `createStartingServer`) that takes the app's requests once ready. */
  server?: Server;
}

declare module 'fastify' {
  interface FastifyInstance {
    chatStore: ChatStore;
    /** What seeding created at start-up, or null when the database had accounts already. */
    seedReport: SeedReport | null;
    faultSwitch: FaultSwitch | null;
    loginLimiter: LoginLimiter;
  }
}

const API_PREFIXES = ['/chat-api/', '/visitor-api/', '/__test__/'];

/** Maps fastify's own request errors (parsing, size, media type) to the envelope, with a Spanish message. */
function errorAnswer(error: FastifyError | RequestError): { status: number; message: string } {
  if (error instanceof RequestError) return { status: error.statusCode, message: error.message };
  // The rate-limit plug-in's own refusal, should one ever get past the visitor API's limiter.
  if (error.statusCode === 429) return { status: 429, message: MESSAGES.busy };
  const status = error.statusCode ?? 500;
  switch (error.code) {
    case 'FST_ERR_CTP_BODY_TOO_LARGE':
      return { status: 413, message: MESSAGES.tooLarge };
    case 'FST_ERR_CTP_INVALID_MEDIA_TYPE':
      return { status: 415, message: MESSAGES.mediaType };
    case 'FST_ERR_CTP_EMPTY_JSON_BODY':
    case 'FST_ERR_CTP_INVALID_JSON_BODY':
      return { status: 400, message: MESSAGES.notJson };
  }
  if (status >= 400 && status < 500) return { status, message: MESSAGES.badRequest };
  return { status: 500, message: MESSAGES.internal };
}

/** Builds the reference chat server without listening; the caller listens and closes. */
export async function buildServer(options: ServerOptions = {}): Promise<FastifyInstance> {
  const now = options.now ?? Date.now;
  const scrypt = options.scrypt ?? STRONG_SCRYPT;
  const tokenTtlSeconds = options.tokenTtlSeconds ?? DEFAULT_TOKEN_TTL_SECONDS;
  const staticRoot = options.staticDir ? path.resolve(options.staticDir) : undefined;
  const indexFile = staticRoot ? path.join(staticRoot, 'index.html') : undefined;
  if (indexFile && !existsSync(indexFile)) throw new Error(`No se encuentra index.html en ${staticRoot}`);
  const store = new ChatStore(options.dbPath ?? ':memory:');

  const connectionLimits = { ...DEFAULT_CONNECTION_LIMITS, ...options.connectionLimits };
  const trustProxy = options.trustProxy ?? [];
  const readiness = options.readiness ?? new Readiness();
  const app = Fastify({
    ...(options.server ? { serverFactory: adoptServer(options.server, readiness) } : {}),
    logger: options.logSink || options.logger ? loggerOptions(options.logSink) : false,
    bodyLimit: BODY_LIMIT_BYTES,
    ajv: { customOptions: VALIDATOR_OPTIONS },
    forceCloseConnections: true,
    // Only the proxies named here may say who the client is; fastify then takes request.ip from X-Forwarded-For.
    ...(trustProxy.length ? { trustProxy: trustProxy.join(',') } : {}),
    // Node's 30-second default would let a late request live up to twice its time limit.
    http: { connectionsCheckingInterval: 1000 },
    // A path that cannot be decoded never reaches a route or a hook; its answer must not echo the path back.
    frameworkErrors: (_error, _request, reply) => {
      reply.header('Cache-Control', 'no-store').header('X-Content-Type-Options', 'nosniff');
      return refuse(reply, 400, MESSAGES.badRequest);
    },
  });
  // Sessions ended while the disk was full are deleted once it has room again.
  const flushing = setInterval(() => store.flushRevoked(), options.revokedFlushMs ?? 10_000);
  flushing.unref();
  app.addHook('onClose', async () => {
    clearInterval(flushing);
    store.flushRevoked();
    store.close();
  });
  guardConnections(app.server, connectionLimits, trustProxy);
  if (trustProxy.length) {
    // request.ip is read from the header when asked for, so this first hook decides what every limit sees.
    app.addHook('onRequest', async (request) => {
      const forwarded = request.raw.headers['x-forwarded-for'];
      if (typeof forwarded === 'string')
        request.raw.headers['x-forwarded-for'] = forwardedWithoutPorts(forwarded);
    });
  }
  // Headers are complete once a request reaches a hook; its body has its own time from here.
  app.addHook('onRequest', async (request) => startBodyTimer(request.raw, connectionLimits.bodyMs));

  try {
    ensureDefaultSettings(store, now());
    const seedReport = await seedDatabase(store, {
      kind: options.seed ?? 'none',
      password: options.demoPassword,
      scrypt,
      now: now(),
    });
    app.decorate('chatStore', store);
    app.decorate('seedReport', seedReport);
  } catch (caught) {
    store.close();
    throw caught;
  }

  app.setErrorHandler((error: FastifyError | RequestError, request, reply) => {
    const { status, message } = errorAnswer(error);
    if (status >= 500) {
      // The request's headers and body go with the stack (secrets are redacted by the logger).
      request.log.error(
        { err: error, headers: request.headers, body: request.body },
        'Error interno del servidor',
      );
    }
    if (error instanceof RequestError) reply.headers(error.headers);
    return refuse(reply, status, message);
  });

  // An API answer is data, never a page: the policies meant for documents (what may run, framing, referrers)
  // would only add half a kilobyte to every 3-second poll. It keeps nosniff and no-store (the hook below).
  // Before helmet, whose own route hook reads this.
  app.addHook('onRoute', (route) => {
    if (API_PREFIXES.some((prefix) => route.url.startsWith(prefix))) route.helmet = false;
  });
  await app.register(helmet, helmetOptions({ corsOrigin: options.corsOrigin, indexFile }));
  // Answers of the API are never kept by a browser or a proxy: they carry tokens and conversations.
  app.addHook('onRequest', async (request, reply) => {
    const target = requestPath(request.url);
    if (API_PREFIXES.some((prefix) => target.startsWith(prefix)))
      reply.header('Cache-Control', 'no-store').header('X-Content-Type-Options', 'nosniff');
  });
  installHealth(app, readiness, store);

  if (options.corsOrigin) {
    const origin = options.corsOrigin;
    app.addHook('onRequest', async (request: FastifyRequest, reply: FastifyReply) => {
      if (request.headers.origin !== origin) return undefined;
      reply.header('Access-Control-Allow-Origin', origin).header('Vary', 'Origin');
      if (request.method === 'OPTIONS') {
        return reply
          .code(204)
          .header('Access-Control-Allow-Methods', 'GET, POST, OPTIONS')
          .header('Access-Control-Allow-Headers', 'Content-Type, Authorization, Idempotency-Key')
          .header('Access-Control-Max-Age', '600')
          .send();
      }
      return undefined;
    });
  }

  // Before any route: compression attaches itself to the routes registered after it.
  await httpCaching(app, { apiPrefix: '/chat-api/', staticRoot });

  const faultSwitch = options.faults ? new FaultSwitch() : null;
  app.decorate('faultSwitch', faultSwitch);
  if (faultSwitch) {
    app.addHook('preClose', async () => faultSwitch.abortWaiting());
    await app.register(faultRoutes, { faults: faultSwitch });
  }

  const limiter = new LoginLimiter(options.loginLimit ?? DEFAULT_LOGIN_LIMIT, now);
  app.addHook('onClose', async () => limiter.stop());
  app.decorate('loginLimiter', limiter);
  const hashGate = new HashGate(options.hashLimit ?? defaultHashLimit(), options.hashHook);
  await app.register(
    async (api) => {
      if (faultSwitch) api.addHook('onRequest', (request, reply) => faultSwitch.apply(request, reply));
      await api.register(chatApi, {
        store,
        scrypt,
        tokenTtlSeconds,
        limiter,
        hashGate,
        now,
        sessionRequestLimit: options.sessionRequestLimit ?? DEFAULT_SESSION_REQUEST_LIMIT,
        staffSendRate: options.staffSendRate,
      });
    },
    { prefix: '/chat-api' },
  );
  const visitorLimits = options.visitorLimits === undefined ? DEFAULT_VISITOR_LIMITS : options.visitorLimits;
  await app.register(visitorApi, {
    prefix: '/visitor-api',
    store,
    now,
    limits: visitorLimits,
    maxWaitingConversations: options.maxWaitingConversations ?? DEFAULT_MAX_WAITING_CONVERSATIONS,
    waitingPerClient:
      options.waitingPerClient === undefined ? DEFAULT_WAITING_PER_CLIENT : options.waitingPerClient,
  });
  await app.register(visitorPage);

  if (staticRoot) {
    await app.register(staticFiles, {
      root: staticRoot,
      excluded: API_PREFIXES,
      onExcluded: (reply) => refuse(reply, 404, MESSAGES.notFound),
    });
  }

  app.setNotFoundHandler((_request, reply) => refuse(reply, 404, MESSAGES.notFound));

  return app;
}
