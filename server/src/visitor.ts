import { randomBytes } from 'node:crypto';

import rateLimit from '@fastify/rate-limit';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { FastifyInstance, FastifyRequest } from 'fastify';

import { sameSecret, sha256 } from './auth';
import { addressKey, networkKey } from './clients';
import { MESSAGES, readId, RequestError } from './http';
import { bodyRoute, id, idOf, lastIdText, optionalText, queryRoute, text } from './schemas';
import type { ChatStore } from './store';
import { localDateTime } from './store';
import { MAX_MESSAGE_LENGTH, messageProblem } from './message_text';
import { KeptAnswers, readyAnswer, sendReady } from './ready_answers';

/**
 * At most `max` requests counted under one key within `windowMs` milliseconds.
 */
export interface RateLimit {
  max: number;
  windowMs: number;
}

/** How fast anonymous visitors may write: new conversations and messages per client address and per conversation. */
export interface VisitorLimits {
  /**
   * Counted before the request body is looked at, so an attempt refused for a blank message uses
   * up allowance too.
   */
  conversationsPerAddress: RateLimit;
  messagesPerAddress: RateLimit;
  /**
   * Applies on top of the address limit. With the defaults, one conversation takes 20 messages a
   * minute, so three busy conversations behind one address already fill that address's 60.
   */
  messagesPerConversation: RateLimit;
}

// A person starts a conversation now and then and writes a message every few seconds at most; an office behind
// one address has room for several visitors at once.
export const DEFAULT_VISITOR_LIMITS: VisitorLimits = {
  conversationsPerAddress: { max: 10, windowMs: 10 * 60 * 1000 },
  messagesPerAddress: { max: 60, windowMs: 60 * 1000 },
  messagesPerConversation: { max: 20, windowMs: 60 * 1000 },
};

/** Longest visitor message, in characters. */
export const MAX_VISITOR_MESSAGE_LENGTH = MAX_MESSAGE_LENGTH;

export interface VisitorOptions {
  store: ChatStore;
  now: () => number;
  /** null: no limits (tests that play many visitors from one address). */
  limits: VisitorLimits | null;
  /** Unassigned active conversations beyond which a new one is refused as if the chat were off. */
  maxWaitingConversations: number;
  /** The same per client address and network; null: none (tests that play many visitors from one address). */
  waitingPerClient: WaitingPerClient | null;
}

/** Waiting conversations one client address, and one /24 or /64 network, may have at once. */
export interface WaitingPerClient {
  address: number;
  network: number;
}

export const DEFAULT_WAITING_PER_CLIENT: WaitingPerClient = { address: 3, network: 20 };
/** A waiting conversation whose visitor has not written for this long no longer counts toward the bounds. */
export const IDLE_WAITING_MS = 30 * 60 * 1000;

/** Most messages one read of the visitor's returns: the newest ones after the id it names. */
export const MAX_VISITOR_READ = 500;

/** Longest visitor name and e-mail, in characters (the visitor's page allows as many). */
export const MAX_VISITOR_NAME_LENGTH = 100;
export const MAX_VISITOR_EMAIL_LENGTH = 200;

/**
 * Turns a wait into Spanish text, rounding minutes up so that a visitor who waits as told is not
 * sent away again: 60 gives "60 segundos", 61 gives "2 minutos" and 600 gives "10 minutos".
 */
function waitText(seconds: number): string {
  if (seconds <= 60) return seconds === 1 ? '1 segundo' : `${seconds} segundos`;
  const minutes = Math.ceil(seconds / 60);
  return minutes === 1 ? '1 minuto' : `${minutes} minutos`;
}

const tooManyConversations = (seconds: number) =>
  `Has iniciado demasiadas conversaciones. Espera ${waitText(seconds)} y vuelve a intentarlo.`;
const tooManyMessages = (seconds: number) =>
  `Estás enviando mensajes demasiado rápido. Espera ${waitText(seconds)} y vuelve a intentarlo.`;

/** Settings the visitor's chat window may read; the rest (notification e-mail, limits) stay with staff. */
const PUBLIC_SETTINGS = [
  'chat_title',
  'welcome_message',
  'unavailable_message',
  'primary_color',
  'dark_color',
  'background_color',
  'chat_enabled',
] as const;

/**
 * A setting that was never stored means the chat is on. Once stored, only "1" or "true" keeps it
 * on, ignoring case and surrounding spaces, so " TRUE " counts as on while "yes" turns the chat
 * off.
 */
function chatEnabled(store: ChatStore): boolean {
  const setting = store.getSetting('chat_enabled');
  if (!setting) return true;
  const value = setting.valor.trim().toLowerCase();
  return value === '1' || value === 'true';
}

/** A blank name or e-mail is no name or e-mail; anything else is kept as typed. */
function contact(value: string | null | undefined): string | null {
  return value === undefined || value === null || value.trim() === '' ? null : value;
}

const START = bodyRoute(
  { nombre: optionalText('nombre'), correo: optionalText('correo'), mensaje: text('mensaje') },
  ['mensaje'],
);

const SEND = bodyRoute(
  { conversation_id: id('conversation_id'), visitor_id: text('visitor_id'), mensaje: text('mensaje') },
  ['conversation_id', 'visitor_id', 'mensaje'],
);

const READ = queryRoute(
  { conversation_id: id('conversation_id'), visitor_id: text('visitor_id'), last_id: lastIdText() },
  ['conversation_id', 'visitor_id'],
);

function isObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null;
}

/**
 * 24 random bytes become 32 base64url characters without padding. That alphabet needs no escaping
 * in a URL, which matters because GET /messages carries the secret in its query string.
 */
function newVisitorSecret(): string {
  return randomBytes(24).toString('base64url');
}

/**
 * The visitor's side of a conversation. A visitor holds the secret `visitor_id` handed out when the conversation
 * starts; only its digest is stored, and only that secret opens the conversation. The public `id_visitante` staff
 * see is a different, harmless identifier.
 */
export async function visitorApi(plain: FastifyInstance, options: VisitorOptions): Promise<void> {
  const app = plain.withTypeProvider<TypeBoxTypeProvider>();
  const { store, now, limits, maxWaitingConversations, waitingPerClient } = options;
  // A read's answer, kept as its bytes until the conversation changes: the page polls every few seconds.
  const histories = new KeptAnswers<null>();
  const unavailable = () =>
    store.getSetting('unavailable_message')?.valor || 'El chat no está disponible en este momento.';

  await app.register(rateLimit, { global: false });
  type Check = (request: FastifyRequest) => Promise<void>;
  const noLimit: Check = async () => undefined;
  /** Counts the request against `limit` (per address unless `key` says otherwise); over it, a 429. */
  const limiter = (
    limit: RateLimit | undefined,
    message: (seconds: number) => string,
    key?: (request: FastifyRequest) => string,
  ): Check => {
    if (!limit) return noLimit;
    // Without a key of its own the plug-in keys by address (an IPv6 client by its /64 network).
    const count = app.createRateLimit({
      max: limit.max,
      timeWindow: limit.windowMs,
      ...(key ? { keyGenerator: key } : {}),
    });
    return async (request) => {
      const result = await count(request);
      if (result.isAllowed || !result.isExceeded) return;
      const seconds = Math.max(1, result.ttlInSeconds);
      throw new RequestError(429, message(seconds), { 'Retry-After': String(seconds) });
    };
  };
  const conversationsFromAddress = limiter(limits?.conversationsPerAddress, tooManyConversations);
  const messagesFromAddress = limiter(limits?.messagesPerAddress, tooManyMessages);
  const messagesToConversation = limiter(
    limits?.messagesPerConversation,
    tooManyMessages,
    // Counted in the handler, once the schema has held the body's id to an id.
    (request) => `c${isObject(request.body) ? readId(request.body.conversation_id) : null}`,
  );

  function openConversation(conversationId: number, visitorId: string) {
    const hash = store.visitorSecretHash(conversationId);
    const conversation = hash ? store.getConversation(conversationId) : undefined;
    // The same answer for "no such conversation" and "not yours", so ids cannot be probed.
    if (!hash || !conversation || !sameSecret(sha256(visitorId), hash)) {
      throw new RequestError(404, MESSAGES.conversationNotFound);
    }
    return conversation;
  }

  app.get('/config', async () => {
    const config: Record<string, string> = {};
    for (const key of PUBLIC_SETTINGS) {
      const setting = store.getSetting(key);
      if (setting) config[key] = setting.valor;
    }
    return { success: true, config };
  });

  // The limits count a request before its body is checked: a malformed one still uses up the allowance.
  app.post('/conversations', { ...START, preValidation: conversationsFromAddress }, async (request) => {
    const body = request.body;
    const nombre = contact(body.nombre);
    const correo = contact(body.correo);
    const mensaje = body.mensaje;
    if (nombre !== null && Array.from(nombre).length > MAX_VISITOR_NAME_LENGTH) {
      return { success: false, message: 'El nombre es demasiado largo' };
    }
    if (correo !== null && Array.from(correo).length > MAX_VISITOR_EMAIL_LENGTH) {
      return { success: false, message: 'El correo es demasiado largo' };
    }
    const problem = messageProblem(mensaje);
    if (problem) return { success: false, message: problem };
    if (!chatEnabled(store)) return { success: false, message: unavailable() };
    const visitorId = newVisitorSecret();
    const idVisitante = randomBytes(8).toString('hex');
    const startedAt = now();
    const at = localDateTime(startedAt);
    const origin = {
      address: sha256(addressKey(request.ip)),
      network: sha256(networkKey(request.ip)),
      at: startedAt,
    };
    // Counted and stored in one transaction, so parallel visitors cannot all slip under the bounds. Beyond the
    // whole bound every agent's list would grow without end, with the cost of every poll; the bounds per
    // address and per network keep a few addresses from filling it and closing the chat to everyone else. A
    // conversation whose visitor has not written for a while has been left and no longer counts.
    const since = startedAt - IDLE_WAITING_MS;
    const conversationId = store.transaction(() => {
      if (store.waitingConversationCount(since) >= maxWaitingConversations) return null;
      if (waitingPerClient) {
        const { address, network } = origin;
        if (store.waitingConversationCount(since, { address }) >= waitingPerClient.address) return null;
        if (store.waitingConversationCount(since, { network }) >= waitingPerClient.network) return null;
      }
      const id = store.createConversation({
        origin,
        idVisitante,
        nombre,
        correo,
        estado: 'activo',
        idAgente: null,
        visitorSecretHash: sha256(visitorId),
        at,
      });
      store.addMessage({
        conversationId: id,
        tipo: 'visitante',
        idRemitente: idVisitante,
        mensaje,
        leido: false,
        at,
      });
      return id;
    });
    if (conversationId === null) return { success: false, message: unavailable() };
    return { success: true, conversation_id: conversationId, visitor_id: visitorId };
  });

  app.post('/messages', { ...SEND, preValidation: messagesFromAddress }, async (request) => {
    const conversationId = idOf(request.body.conversation_id);
    const { visitor_id: visitorId, mensaje } = request.body;
    const conversation = openConversation(conversationId, visitorId);
    const problem = messageProblem(mensaje);
    if (problem) return { success: false, message: problem };
    if (conversation.estado === 'cerrado') {
      return { success: false, message: 'La conversación está cerrada', estado: conversation.estado };
    }
    // Counted only once the conversation is opened, so nobody without its secret can use up its allowance.
    await messagesToConversation(request);
    const sentAt = now();
    const id = store.transaction(() => {
      store.visitorWrote(conversationId, sentAt);
      return store.addMessage({
        conversationId,
        tipo: 'visitante',
        idRemitente: conversation.id_visitante,
        mensaje,
        leido: false,
        at: localDateTime(sentAt),
      });
    });
    return { success: true, id };
  });

  app.get('/messages', { ...READ, compress: false }, async (request, reply) => {
    const conversationId = idOf(request.query.conversation_id);
    const visitorId = request.query.visitor_id;
    const lastId = request.query.last_id ? Number(request.query.last_id) : 0;
    openConversation(conversationId, visitorId);
    // What this read shows the visitor is read, which is what staff's double tick means. Marked before the
    // answer is looked up, so the answer reflects it and a read changes the conversation at most once. Best
    // effort: a visitor reads the conversation also when nothing can be written (a full disk); the double ticks
    // then wait for a later read.
    try {
      store.markNewestStaffMessagesRead(conversationId, lastId, MAX_VISITOR_READ);
    } catch (caught) {
      request.log.error({ err: caught }, 'No se pudieron marcar como leídos los mensajes del personal');
    }
    const version = store.conversationVersion(conversationId);
    const { answer } = histories.get(`${conversationId}:${lastId}`, version, () => {
      // The conversation as it is now: its status may have changed since it was opened above.
      const estado = store.getConversation(conversationId)?.estado;
      const messages = store.listNewestMessages(conversationId, lastId, MAX_VISITOR_READ);
      // A mark that could not be written still shows as read: the visitor has seen the message. Who of the
      // staff wrote a message is the staff's business: the visitor gets no account id.
      const shown = messages.map((m) =>
        m.tipo_remitente === 'agente' ? { ...m, leido: true, id_remitente: null } : m,
      );
      return { answer: readyAnswer({ success: true, messages: shown, estado }), detail: null };
    });
    return sendReady(request, reply, answer);
  });
}
