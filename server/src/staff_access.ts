import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';

import type { HashGate, HashTurn, LoginLimiter, ScryptParams } from './auth';
import { bearerToken, HashGateFull, sha256 } from './auth';
import { MESSAGES, refuse, RequestError } from './http';
import type { SendRate } from './send_rate';
import type { AgentRecord, ChatStore } from './store';

export interface ChatApiOptions {
  store: ChatStore;
  scrypt: ScryptParams;
  tokenTtlSeconds: number;
  limiter: LoginLimiter;
  hashGate: HashGate;
  now: () => number;
  /** Requests one session may have in flight at once; one more is answered 429. */
  sessionRequestLimit: number;
  /** How fast one session may send answers. */
  staffSendRate?: SendRate;
}

/** What the areas of the staff API share: the options and the hash queue's turns. */
export interface StaffArea extends ChatApiOptions {
  hashTurn: <T>(work: () => Promise<T>, turn: HashTurn) => Promise<T>;
}

declare module 'fastify' {
  interface FastifyRequest {
    agent: AgentRecord | null;
    /** The digest of the token the request came with, once the session hook has accepted it. */
    sessionHash: string | null;
    /** When the request's session signed in (epoch ms), once the session hook has accepted it. */
    sessionSignedInAt: number | null;
  }
  interface FastifyContextConfig {
    /** The route answers without a session. */
    public?: boolean;
  }
}

export function isOneOf<T extends string>(list: readonly T[], value: string): value is T {
  return (list as readonly string[]).includes(value);
}

export function staff(request: FastifyRequest): AgentRecord {
  // The session hook runs before every non-public route, so a handler always has its agent.
  if (!request.agent) throw new RequestError(401, MESSAGES.unauthorized);
  return request.agent;
}

export function sessionHash(request: FastifyRequest): string {
  if (!request.sessionHash) throw new RequestError(401, MESSAGES.unauthorized);
  return request.sessionHash;
}

export function signedInAt(request: FastifyRequest): number {
  if (request.sessionSignedInAt === null) throw new RequestError(401, MESSAGES.unauthorized);
  return request.sessionSignedInAt;
}

export function requireAdmin(request: FastifyRequest): AgentRecord {
  const agent = staff(request);
  if (agent.rol !== 'admin') throw new RequestError(403, MESSAGES.forbidden);
  return agent;
}

/**
 * The request's session as it is now, for a write to call first inside its transaction: the session hook
 * checked it when the headers came, and a body may take seconds more, during which the session can be ended (a
 * reset, a deactivation, a new role). A session gone or no longer allowed throws, which rolls the transaction
 * back, so nothing of the write is kept.
 */
export function liveSession(
  store: ChatStore,
  request: FastifyRequest,
  now: number,
  need: 'staff' | 'admin' = 'staff',
): AgentRecord {
  const session = store.findSession(sessionHash(request), now);
  if (!session || session.agent.estado !== 'activo') throw new RequestError(401, MESSAGES.unauthorized);
  if (need === 'admin' && session.agent.rol !== 'admin') throw new RequestError(403, MESSAGES.forbidden);
  return session.agent;
}

/**
 * A route hook refusing anyone but an administrator. It runs before the body is validated: someone who may
 * not use the route learns that, not what their body lacks.
 */
export async function adminOnly(request: FastifyRequest): Promise<void> {
  requireAdmin(request);
}

/** Every password hash waits for its turn; with no room left the request is refused rather than queued forever. */
export function hashTurns(hashGate: HashGate): StaffArea['hashTurn'] {
  return async (work, turn) => {
    try {
      return await hashGate.run(work, turn);
    } catch (caught) {
      if (caught instanceof HashGateFull) throw new RequestError(429, MESSAGES.busy, { 'Retry-After': '2' });
      throw caught;
    }
  };
}

/**
 * Accepts a request only with the token of a live session of an active account, and at most
 * `sessionRequestLimit` requests of one session at once. Added to the staff API's scope before its areas, so
 * it runs before every one of their routes (the public ones say so in their config).
 */
export function checkSessions(
  app: FastifyInstance,
  { store, now, sessionRequestLimit }: ChatApiOptions,
): void {
  app.decorateRequest('agent', null);
  app.decorateRequest('sessionHash', null);
  app.decorateRequest('sessionSignedInAt', null);

  // Requests each session has in flight: a client that piles them up gets a 429, not the server's whole time.
  const inFlight = new Map<string, number>();

  app.addHook('onRequest', async (request: FastifyRequest, reply: FastifyReply) => {
    if (request.routeOptions.config.public) return;
    const token = bearerToken(request.headers.authorization);
    const tokenHash = token ? sha256(token) : null;
    const session = tokenHash ? store.findSession(tokenHash, now()) : undefined;
    if (!tokenHash || !session || session.agent.estado !== 'activo') {
      reply.header('WWW-Authenticate', 'Bearer');
      return refuse(reply, 401, MESSAGES.unauthorized);
    }
    const running = inFlight.get(tokenHash) ?? 0;
    if (running >= sessionRequestLimit) {
      reply.header('Retry-After', '1');
      return refuse(reply, 429, MESSAGES.busy);
    }
    inFlight.set(tokenHash, running + 1);
    // "close" comes once per request, answered or abandoned.
    reply.raw.once('close', () => {
      const left = (inFlight.get(tokenHash) ?? 1) - 1;
      if (left > 0) inFlight.set(tokenHash, left);
      else inFlight.delete(tokenHash);
    });
    request.agent = session.agent;
    request.sessionHash = tokenHash;
    request.sessionSignedInAt = session.createdAt;
  });
}
