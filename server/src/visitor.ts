import { randomBytes } from 'node:crypto';

import rateLimit from '@fastify/rate-limit';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';

import { sameSecret, sha256 } from './auth';
import { MESSAGES, readId, RequestError } from './http';
import { bodyRoute, id, idOf, lastIdText, optionalText, queryRoute, text } from './schemas';
import type { ChatStore } from './store';
import { localDateTime } from './store';

export interface RateLimit {
  max: number;
  windowMs: number;
}

/** How fast anonymous visitors may write: new conversations and messages per client address and per conversation. */
export interface VisitorLimits {
  conversationsPerAddress: RateLimit;
  messagesPerAddress: RateLimit;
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
export const MAX_VISITOR_MESSAGE_LENGTH = 5000;

export interface VisitorOptions {
  store: ChatStore;
  now: () => number;
  /** null: no limits (tests that play many visitors from one address). */
  limits: VisitorLimits | null;
  /** Unassigned active conversations beyond which a new one is refused as if the chat were off. */
  maxWaitingConversations: number;
}

/** Longest visitor name and e-mail, in characters (the visitor's page allows as many). */
export const MAX_VISITOR_NAME_LENGTH = 100;
export const MAX_VISITOR_EMAIL_LENGTH = 200;

function waitText(seconds: number): string {
  if (seconds <= 60) return seconds === 1 ? '1 segundo' : `${seconds} segundos`;
  const minutes = Math.ceil(seconds / 60);
  return minutes === 1 ? '1 minuto' : `${minutes} minutos`;
}

const tooManyConversations = (seconds: number) =>
  `Has iniciado demasiadas conversaciones. Espera ${waitText(seconds)} y vuelve a intentarlo.`;
const tooManyMessages = (seconds: number) =>
  `Estás enviando mensajes demasiado rápido. Espera ${waitText(seconds)} y vuelve a intentarlo.`;

/** A refusal for a message text, or null when it may be stored. */
function messageProblem(mensaje: string): string | null {
  if (mensaje.trim() === '') return 'El mensaje está vacío';
  // Counted in characters, as a person reads them, not in UTF-16 units.
  if (
    mensaje.length > MAX_VISITOR_MESSAGE_LENGTH &&
    Array.from(mensaje).length > MAX_VISITOR_MESSAGE_LENGTH
  ) {
    return `El mensaje es demasiado largo (máximo ${MAX_VISITOR_MESSAGE_LENGTH} caracteres)`;
  }
  return null;
}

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
  const { store, now, limits, maxWaitingConversations } = options;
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
    const at = localDateTime(now());
    // Counted and stored in one transaction, so parallel visitors cannot all slip under the bound. Beyond it
    // every agent's list would grow without end, with the cost of every poll.
    const conversationId = store.transaction(() => {
      if (store.waitingConversationCount() >= maxWaitingConversations) return null;
      const id = store.createConversation({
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
    const id = store.addMessage({
      conversationId,
      tipo: 'visitante',
      idRemitente: conversation.id_visitante,
      mensaje,
      leido: false,
      at: localDateTime(now()),
    });
    return { success: true, id };
  });

  app.get('/messages', READ, async (request) => {
    const conversationId = idOf(request.query.conversation_id);
    const visitorId = request.query.visitor_id;
    const lastId = request.query.last_id ? Number(request.query.last_id) : 0;
    const conversation = openConversation(conversationId, visitorId);
    const messages = store.transaction(() => {
      const batch = store.listMessages(conversationId, lastId);
      if (batch.length) store.markStaffMessagesRead(conversationId, lastId, batch[batch.length - 1].id);
      return batch;
    });
    // What the visitor has now been shown is read, which is what staff's double tick means.
    const shown = messages.map((m) => (m.tipo_remitente === 'agente' ? { ...m, leido: true } : m));
    return { success: true, messages: shown, estado: conversation.estado };
  });
}

/** The page itself: static markup, a stylesheet and a script, all same-origin so a strict policy holds. */
export async function visitorPage(app: FastifyInstance): Promise<void> {
  const policy =
    "default-src 'none'; script-src 'self'; style-src 'self'; connect-src 'self'; img-src 'self' data:; " +
    "base-uri 'none'; form-action 'none'; frame-ancestors 'none'";
  const send = (reply: FastifyReply, type: string, text: string) =>
    reply
      .header('Content-Security-Policy', policy)
      .header('X-Content-Type-Options', 'nosniff')
      .header('Cache-Control', 'no-cache')
      .type(type)
      .send(text);

  app.get('/visitor', async (_request: FastifyRequest, reply) =>
    send(reply, 'text/html; charset=utf-8', PAGE),
  );
  app.get('/visitor/visitor.css', async (_request, reply) => send(reply, 'text/css; charset=utf-8', STYLE));
  app.get('/visitor/visitor.js', async (_request, reply) =>
    send(reply, 'text/javascript; charset=utf-8', SCRIPT),
  );
}

const PAGE = `<!doctype html>
<html lang="es">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>Chat con nosotros</title>
<link rel="stylesheet" href="/visitor/visitor.css">
<script src="/visitor/visitor.js" defer></script>
</head>
<body>
<main class="window">
  <header><h1 id="title">Chat con nosotros</h1><p id="welcome"></p></header>
  <form id="start" class="panel">
    <label>Nombre (opcional)<input id="nombre" name="nombre" autocomplete="name" maxlength="100"></label>
    <label>Correo electrónico (opcional)<input id="correo" name="correo" type="email" autocomplete="email" maxlength="200"></label>
    <label>Tu mensaje<textarea id="first" name="mensaje" rows="3" maxlength="5000" required></textarea></label>
    <button type="submit">Iniciar conversación</button>
  </form>
  <section id="chat" class="panel" hidden>
    <ol id="messages" aria-live="polite" aria-label="Mensajes"></ol>
    <form id="send">
      <label class="grow"><span class="hidden">Escribe un mensaje</span><textarea id="text" name="mensaje" rows="2" maxlength="5000" placeholder="Escribe un mensaje..."></textarea></label>
      <button type="submit">Enviar</button>
    </form>
    <button id="restart" type="button" class="link" hidden>Nueva conversación</button>
  </section>
  <p id="status" role="status"></p>
</main>
</body>
</html>
`;

const STYLE = `
:root { --primary: #4ECDC4; --dark: #1A535C; --background: #F7FFF7; }
* { box-sizing: border-box; }
[hidden] { display: none !important; }
body { margin: 0; font-family: system-ui, sans-serif; background: var(--background); color: #222; }
.window { max-width: 480px; margin: 0 auto; min-height: 100vh; display: flex; flex-direction: column; }
header { background: var(--dark); color: #fff; padding: 16px; }
header h1 { margin: 0; font-size: 20px; }
header p { margin: 6px 0 0; opacity: .9; white-space: pre-wrap; }
.panel { padding: 16px; display: flex; flex-direction: column; gap: 12px; flex: 1; }
label { display: flex; flex-direction: column; gap: 4px; font-size: 14px; }
input, textarea { font: inherit; padding: 8px; border: 1px solid #bbb; border-radius: 8px; }
button { font: inherit; padding: 10px 16px; border: 0; border-radius: 8px; background: var(--primary); color: #fff; cursor: pointer; }
button:disabled { opacity: .6; cursor: default; }
button.link { background: none; color: var(--dark); text-decoration: underline; }
#messages { list-style: none; margin: 0; padding: 0; flex: 1; overflow-y: auto; display: flex; flex-direction: column; gap: 8px; }
#messages li { max-width: 80%; padding: 8px 12px; border-radius: 12px; white-space: pre-wrap; overflow-wrap: anywhere; }
#messages li.visitante { align-self: flex-end; background: var(--primary); color: #fff; }
#messages li.agente, #messages li.bot { align-self: flex-start; background: #fff; border: 1px solid #ddd; }
#messages li.sistema { align-self: center; background: none; color: #666; font-style: italic; }
#messages small { display: block; font-size: 11px; opacity: .75; margin-top: 2px; }
#send { display: flex; gap: 8px; align-items: flex-end; }
.grow { flex: 1; }
.hidden { position: absolute; left: -9999px; }
#status { margin: 0; padding: 0 16px 16px; color: #b00020; min-height: 1em; }
`;

// Everything from the server is put on the page as text (textContent), never as markup.
const SCRIPT = `'use strict';
(function () {
  var KEY = 'murvanta-visitor';
  var $ = function (id) { return document.getElementById(id); };
  var state = { conversationId: null, visitorId: null, lastId: 0, timer: null, seen: {} };

  function setStatus(text) { $('status').textContent = text || ''; }

  async function call(method, path, body) {
    var response = await fetch(path, {
      method: method,
      headers: body ? { 'Content-Type': 'application/json' } : {},
      body: body ? JSON.stringify(body) : undefined,
    });
    var data = null;
    try { data = await response.json(); } catch (e) { data = null; }
    if (!data || typeof data !== 'object') throw new Error('Respuesta no válida del servidor (' + response.status + ')');
    if (data.success !== true) { var error = new Error(data.message || 'Error ' + response.status); error.data = data; error.status = response.status; throw error; }
    return data;
  }

  function label(kind) {
    return kind === 'visitante' ? 'Tú' : kind === 'agente' ? 'Agente' : kind === 'bot' ? 'Asistente' : 'Aviso';
  }

  function show(message) {
    if (state.seen[message.id]) return;
    state.seen[message.id] = true;
    var item = document.createElement('li');
    item.className = String(message.tipo_remitente);
    item.textContent = String(message.mensaje);
    var meta = document.createElement('small');
    meta.textContent = label(message.tipo_remitente) + ' · ' + String(message.fecha_hora).slice(11, 16);
    item.appendChild(meta);
    $('messages').appendChild(item);
    item.scrollIntoView({ block: 'end' });
    if (message.id > state.lastId) state.lastId = message.id;
  }

  function closed() {
    $('send').hidden = true;
    $('restart').hidden = false;
    setStatus('La conversación está cerrada.');
  }

  async function poll() {
    if (!state.conversationId) return;
    try {
      var data = await call('GET', '/visitor-api/messages?conversation_id=' + encodeURIComponent(state.conversationId) +
        '&visitor_id=' + encodeURIComponent(state.visitorId) + '&last_id=' + state.lastId);
      (data.messages || []).forEach(show);
      if (data.estado === 'cerrado') closed();
      else if ($('status').textContent === 'Sin conexión con el servidor. Reintentando...') setStatus('');
    } catch (e) {
      if (e.status === 404) { forget(); return; }
      setStatus('Sin conexión con el servidor. Reintentando...');
    }
  }

  function enterChat() {
    $('start').hidden = true;
    $('chat').hidden = false;
    $('send').hidden = false;
    $('restart').hidden = true;
    poll();
    state.timer = setInterval(poll, 2000);
  }

  function forget() {
    sessionStorage.removeItem(KEY);
    if (state.timer) clearInterval(state.timer);
    state = { conversationId: null, visitorId: null, lastId: 0, timer: null, seen: {} };
    $('messages').textContent = '';
    $('chat').hidden = true;
    $('start').hidden = false;
    setStatus('');
  }

  async function loadConfig() {
    try {
      var data = await call('GET', '/visitor-api/config');
      var c = data.config || {};
      if (c.chat_title) { $('title').textContent = c.chat_title; document.title = c.chat_title; }
      if (c.welcome_message) $('welcome').textContent = c.welcome_message;
      var root = document.documentElement.style;
      var colour = /^#[0-9a-fA-F]{6}$/;
      if (colour.test(c.primary_color || '')) root.setProperty('--primary', c.primary_color);
      if (colour.test(c.dark_color || '')) root.setProperty('--dark', c.dark_color);
      if (colour.test(c.background_color || '')) root.setProperty('--background', c.background_color);
      if (c.chat_enabled === '0' && c.unavailable_message) setStatus(c.unavailable_message);
    } catch (e) { /* the defaults stay */ }
  }

  document.addEventListener('DOMContentLoaded', function () {
    loadConfig();
    var saved = null;
    try { saved = JSON.parse(sessionStorage.getItem(KEY) || 'null'); } catch (e) { saved = null; }
    if (saved && saved.conversationId && saved.visitorId) {
      state.conversationId = saved.conversationId;
      state.visitorId = saved.visitorId;
      enterChat();
    }

    $('start').addEventListener('submit', async function (event) {
      event.preventDefault();
      var text = $('first').value;
      if (!text.trim()) { setStatus('Escribe un mensaje para empezar.'); return; }
      var button = event.submitter || $('start').querySelector('button');
      button.disabled = true;
      try {
        var data = await call('POST', '/visitor-api/conversations', {
          nombre: $('nombre').value, correo: $('correo').value, mensaje: text,
        });
        state.conversationId = data.conversation_id;
        state.visitorId = data.visitor_id;
        sessionStorage.setItem(KEY, JSON.stringify({ conversationId: data.conversation_id, visitorId: data.visitor_id }));
        $('first').value = '';
        setStatus('');
        enterChat();
      } catch (e) {
        setStatus(e.message);
      } finally {
        button.disabled = false;
      }
    });

    $('send').addEventListener('submit', async function (event) {
      event.preventDefault();
      var text = $('text').value;
      if (!text.trim()) return;
      var button = $('send').querySelector('button');
      button.disabled = true;
      try {
        await call('POST', '/visitor-api/messages', {
          conversation_id: state.conversationId, visitor_id: state.visitorId, mensaje: text,
        });
        $('text').value = '';
        setStatus('');
        await poll();
      } catch (e) {
        if (e.data && e.data.estado === 'cerrado') closed();
        else setStatus(e.message);
      } finally {
        button.disabled = false;
      }
    });

    $('text').addEventListener('keydown', function (event) {
      if (event.key === 'Enter' && !event.shiftKey) { event.preventDefault(); $('send').requestSubmit(); }
    });

    $('restart').addEventListener('click', forget);
  });
})();
`;
