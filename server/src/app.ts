import { existsSync } from 'node:fs';
import path from 'node:path';

import type { FastifyError, FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import Fastify from 'fastify';

import type { LoginLimitOptions, ScryptParams } from './auth';
import { DEFAULT_LOGIN_LIMIT, LoginLimiter, STRONG_SCRYPT } from './auth';
import { faultRoutes, FaultSwitch } from './faults';
import { MESSAGES, refuse, RequestError } from './http';
import { httpCaching } from './http_caching';
import { chatApi } from './routes';
import { staticFiles } from './static_files';
import type { SeedKind, SeedReport } from './seed';
import { ensureDefaultSettings, seedDatabase } from './seed';
import { ChatStore } from './store';
import { visitorApi, visitorPage } from './visitor';

export const BODY_LIMIT_BYTES = 64 * 1024;
export const DEFAULT_TOKEN_TTL_SECONDS = 43200;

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
  /** The clock, in epoch milliseconds; tests move it to expire tokens. */
  now?: () => number;
  logger?: boolean;
}

declare module 'fastify' {
  interface FastifyInstance {
    chatStore: ChatStore;
    /** What seeding created at start-up, or null when the database had accounts already. */
    seedReport: SeedReport | null;
    faultSwitch: FaultSwitch | null;
  }
}

const API_PREFIXES = ['/chat-api/', '/visitor-api/', '/__test__/'];

/** Maps fastify's own request errors (parsing, size, media type) to the envelope, with a Spanish message. */
function errorAnswer(error: FastifyError | RequestError): { status: number; message: string } {
  if (error instanceof RequestError) return { status: error.statusCode, message: error.message };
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
  const store = new ChatStore(options.dbPath ?? ':memory:');

  const app = Fastify({
    logger: options.logger ?? false,
    bodyLimit: BODY_LIMIT_BYTES,
    forceCloseConnections: true,
  });
  app.addHook('onClose', async () => store.close());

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
    if (status >= 500) request.log.error(error);
    return refuse(reply, status, message);
  });

  if (options.corsOrigin) {
    const origin = options.corsOrigin;
    app.addHook('onRequest', async (request: FastifyRequest, reply: FastifyReply) => {
      if (request.headers.origin !== origin) return undefined;
      reply.header('Access-Control-Allow-Origin', origin).header('Vary', 'Origin');
      if (request.method === 'OPTIONS') {
        return reply
          .code(204)
          .header('Access-Control-Allow-Methods', 'GET, POST, OPTIONS')
          .header('Access-Control-Allow-Headers', 'Content-Type, Authorization')
          .header('Access-Control-Max-Age', '600')
          .send();
      }
      return undefined;
    });
  }

  // Before any route: compression attaches itself to the routes registered after it.
  await httpCaching(app, { apiPrefix: '/chat-api/' });

  const faultSwitch = options.faults ? new FaultSwitch() : null;
  app.decorate('faultSwitch', faultSwitch);
  if (faultSwitch) {
    app.addHook('preClose', async () => faultSwitch.abortWaiting());
    await app.register(faultRoutes, { faults: faultSwitch });
  }

  const limiter = new LoginLimiter(options.loginLimit ?? DEFAULT_LOGIN_LIMIT, now);
  await app.register(
    async (api) => {
      if (faultSwitch) api.addHook('onRequest', (request, reply) => faultSwitch.apply(request, reply));
      await api.register(chatApi, { store, scrypt, tokenTtlSeconds, limiter, now });
    },
    { prefix: '/chat-api' },
  );
  await app.register(visitorApi, { prefix: '/visitor-api', store, now });
  await app.register(visitorPage);

  if (options.staticDir) {
    const root = path.resolve(options.staticDir);
    if (!existsSync(path.join(root, 'index.html'))) throw new Error(`No se encuentra index.html en ${root}`);
    await app.register(staticFiles, {
      root,
      excluded: API_PREFIXES,
      onExcluded: (reply) => refuse(reply, 404, MESSAGES.notFound),
    });
  }

  app.setNotFoundHandler((_request, reply) => refuse(reply, 404, MESSAGES.notFound));

  return app;
}
