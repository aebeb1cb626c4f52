import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';

import type { HashGate, LoginLimiter, ScryptParams } from './auth';
import {
  bearerToken,
  HashGateFull,
  hashPassword,
  MIN_PASSWORD_LENGTH,
  newToken,
  sha256,
  verifyPassword,
} from './auth';
import { bodyObject, MESSAGES, optionalText, refuse, RequestError, requireId, requireText } from './http';
import type { AgentChanges, AgentRecord, ChatStore } from './store';
import { AGENT_ROLES, AGENT_STATUSES, CONVERSATION_STATUSES, localDateTime } from './store';

export interface ChatApiOptions {
  store: ChatStore;
  scrypt: ScryptParams;
  tokenTtlSeconds: number;
  limiter: LoginLimiter;
  hashGate: HashGate;
  now: () => number;
}

declare module 'fastify' {
  interface FastifyRequest {
    agent: AgentRecord | null;
    /** The digest of the token the request came with, once the session hook has accepted it. */
    sessionHash: string | null;
  }
  interface FastifyContextConfig {
    /** The route answers without a session. */
    public?: boolean;
  }
}

const WRONG_CREDENTIALS = 'Usuario o contraseña incorrectos';
const LAST_ADMIN = 'Debe quedar al menos un administrador activo';

function isOneOf<T extends string>(list: readonly T[], value: string): value is T {
  return (list as readonly string[]).includes(value);
}

function staff(request: FastifyRequest): AgentRecord {
  // The session hook runs before every non-public route, so a handler always has its agent.
  if (!request.agent) throw new RequestError(401, MESSAGES.unauthorized);
  return request.agent;
}

function sessionHash(request: FastifyRequest): string {
  if (!request.sessionHash) throw new RequestError(401, MESSAGES.unauthorized);
  return request.sessionHash;
}

function requireAdmin(request: FastifyRequest): AgentRecord {
  const agent = staff(request);
  if (agent.rol !== 'admin') throw new RequestError(403, MESSAGES.forbidden);
  return agent;
}

/** How long a session's Idempotency-Key keeps its first answer. */
export const IDEMPOTENCY_WINDOW_MS = 10 * 60_000;
const KEY_REUSED = 'La clave Idempotency-Key ya se usó para otro mensaje';

/** The request's Idempotency-Key: 1 to 255 visible ASCII characters, sent once; undefined when absent. */
function idempotencyKey(request: FastifyRequest): string | undefined {
  const value = request.headers['idempotency-key'];
  if (value === undefined) return undefined;
  if (typeof value !== 'string' || !/^[\x21-\x7e]{1,255}$/.test(value)) {
    throw new RequestError(400, 'La cabecera Idempotency-Key no es válida');
  }
  return value;
}

function queryObject(request: FastifyRequest): Record<string, unknown> {
  return (request.query ?? {}) as Record<string, unknown>;
}

/** The endpoints the staff app calls, under /chat-api/. */
export async function chatApi(app: FastifyInstance, options: ChatApiOptions): Promise<void> {
  const { store, limiter, hashGate, now } = options;
  const stamp = () => localDateTime(now());

  // Every password hash waits for its turn; with no room left the request is refused rather than queued forever.
  async function hashTurn<T>(work: () => Promise<T>): Promise<T> {
    try {
      return await hashGate.run(work);
    } catch (caught) {
      if (caught instanceof HashGateFull) throw new RequestError(429, MESSAGES.busy, { 'Retry-After': '2' });
      throw caught;
    }
  }

  // An unknown user name still costs one scrypt run, so timing does not tell which names exist.
  let decoyHash: Promise<string> | undefined;
  const decoy = () => (decoyHash ??= hashPassword(newToken(), options.scrypt));

  app.decorateRequest('agent', null);
  app.decorateRequest('sessionHash', null);

  app.addHook('onRequest', async (request: FastifyRequest, reply: FastifyReply) => {
    if (request.routeOptions.config.public) return;
    const token = bearerToken(request.headers.authorization);
    const tokenHash = token ? sha256(token) : null;
    const session = tokenHash ? store.findSession(tokenHash, now()) : undefined;
    if (!session || session.agent.estado !== 'activo') {
      reply.header('WWW-Authenticate', 'Bearer');
      return refuse(reply, 401, MESSAGES.unauthorized);
    }
    request.agent = session.agent;
    request.sessionHash = tokenHash;
  });

  app.post('/login.php', { config: { public: true } }, async (request, reply) => {
    const body = bodyObject(request.body);
    const usuario = requireText(body, 'usuario');
    const clave = requireText(body, 'clave');
    const address = request.ip;

    const waitMs = limiter.begin(usuario, address);
    if (waitMs > 0) {
      const minutes = Math.ceil(waitMs / 60000);
      reply.header('Retry-After', String(Math.ceil(waitMs / 1000)));
      return refuse(
        reply,
        429,
        `Demasiados intentos fallidos. Espera ${minutes} ${minutes === 1 ? 'minuto' : 'minutos'} y vuelve a intentarlo.`,
      );
    }

    const agent = store.findAgentWithHash(usuario);
    const stored = agent?.password_hash ?? (await decoy());
    let matches: boolean;
    try {
      matches = await hashTurn(() => verifyPassword(clave, stored));
    } catch (caught) {
      limiter.abandon(usuario, address);
      throw caught;
    }
    // A failure stays counted: the attempt was counted when it began.
    if (!agent || !matches) return { success: false, message: WRONG_CREDENTIALS };
    limiter.succeeded(usuario, address);
    if (agent.estado !== 'activo') return { success: false, message: 'Usuario inactivo' };

    const token = newToken();
    const issuedAt = now();
    store.transaction(() => {
      store.deleteExpiredSessions(issuedAt);
      store.createSession(sha256(token), agent.id, issuedAt, issuedAt + options.tokenTtlSeconds * 1000);
      store.recordSignIn(agent.id, localDateTime(issuedAt));
    });
    return {
      success: true,
      message: 'Inicio de sesión correcto',
      token,
      agent_id: agent.id,
      role: agent.rol,
      agent_name: agent.nombre,
    };
  });

  app.post('/logout.php', async (request) => {
    store.deleteSession(sessionHash(request));
    return { success: true };
  });

  app.get('/get-conversations.php', async (request) => {
    const estado = optionalText(queryObject(request), 'estado');
    return { success: true, conversations: store.listConversations(estado) };
  });

  app.get('/get-messages.php', async (request) => {
    const query = queryObject(request);
    const conversationId = requireId(query, 'conversation_id');
    const lastIdText = optionalText(query, 'last_id');
    let lastId = 0;
    if (lastIdText !== undefined && lastIdText !== '') {
      if (!/^\d{1,15}$/.test(lastIdText)) throw new RequestError(400, 'El campo "last_id" no es válido');
      lastId = Number(lastIdText);
    }
    if (!store.getConversation(conversationId)) {
      return { success: false, message: MESSAGES.conversationNotFound };
    }
    const tokenHash = sessionHash(request);
    const messages = store.transaction(() => {
      const batch = store.listMessages(conversationId, lastId);
      if (batch.length) store.recordDelivered(tokenHash, conversationId, batch[batch.length - 1].id);
      return batch;
    });
    return { success: true, messages };
  });

  app.post('/save-message.php', async (request) => {
    const agent = staff(request);
    const body = bodyObject(request.body);
    const action = optionalText(body, 'action');
    const conversationId = requireId(body, 'conversation_id');
    if (action !== undefined && action !== 'mark_as_read') throw new RequestError(400, 'Acción no válida');
    if (!store.getConversation(conversationId)) {
      return { success: false, message: MESSAGES.conversationNotFound };
    }

    if (action === 'mark_as_read') {
      const marked = store.markVisitorMessagesRead(conversationId, sessionHash(request));
      return { success: true, message: 'Mensajes marcados como leídos', marked };
    }

    const text = requireText(body, 'message');
    if (text.trim() === '') return { success: false, message: 'El mensaje está vacío' };
    const key = idempotencyKey(request);
    const tokenHash = sessionHash(request);
    const huella = sha256(`${conversationId}\n${text}`);
    // Lookup, message and record in one transaction: a repeat arriving while the first is written waits for it.
    return store.transaction(() => {
      if (key !== undefined) {
        const earlier = store.idempotentSend(tokenHash, key, now() - IDEMPOTENCY_WINDOW_MS);
        if (earlier !== undefined) {
          if (earlier.huella !== huella) throw new RequestError(422, KEY_REUSED);
          return JSON.parse(earlier.respuesta) as Record<string, unknown>;
        }
      }
      const at = stamp();
      // The sender is whoever holds the session; the body's "agent_id" is not trusted.
      const id = store.addMessage({
        conversationId,
        tipo: 'agente',
        idRemitente: String(agent.id),
        mensaje: text,
        leido: false,
        at,
      });
      const answer = { success: true, message: 'Mensaje enviado', id, fecha_hora: at };
      if (key !== undefined)
        store.recordIdempotentSend(tokenHash, key, huella, JSON.stringify(answer), now());
      return answer;
    });
  });

  app.post('/update-conversation-status.php', async (request) => {
    const actor = staff(request);
    const body = bodyObject(request.body);
    const conversationId = requireId(body, 'conversation_id');
    const status = requireText(body, 'status');
    let agentId: number | undefined;
    if (body.agent_id !== undefined && body.agent_id !== null) {
      // Assigning is the administrator's action; an agent only changes the status.
      if (actor.rol !== 'admin') throw new RequestError(403, MESSAGES.forbidden);
      agentId = requireId(body, 'agent_id');
    }
    if (!isOneOf(CONVERSATION_STATUSES, status)) return { success: false, message: 'Estado no válido' };
    if (agentId !== undefined) {
      const target = store.getAgent(agentId);
      if (!target || target.estado !== 'activo') {
        return { success: false, message: 'El agente no existe o está inactivo' };
      }
    }
    if (!store.setConversationStatus(conversationId, status, agentId, stamp())) {
      return { success: false, message: MESSAGES.conversationNotFound };
    }
    return { success: true, message: 'Conversación actualizada' };
  });

  app.post('/delete-conversation.php', async (request) => {
    requireAdmin(request);
    const conversationId = requireId(bodyObject(request.body), 'id_conversacion');
    // Messages go with their conversation through the foreign key's cascade.
    if (!store.deleteConversation(conversationId)) {
      return { success: false, message: MESSAGES.conversationNotFound };
    }
    return { success: true, message: 'Conversación eliminada' };
  });

  app.get('/get-agents.php', async (request) => {
    staff(request);
    return { success: true, agents: store.listAgents() };
  });

  app.post('/update-agent.php', async (request) => {
    const actor = staff(request);
    const body = bodyObject(request.body);
    const action = optionalText(body, 'action');
    if (action !== undefined && action !== 'create') throw new RequestError(400, 'Acción no válida');
    if (action === 'create') return createAgent(actor, body);
    return updateAgent(actor, sessionHash(request), body);
  });

  async function createAgent(actor: AgentRecord, body: Record<string, unknown>) {
    if (actor.rol !== 'admin') throw new RequestError(403, MESSAGES.forbidden);
    const usuario = requireText(body, 'usuario');
    const nombre = requireText(body, 'nombre');
    const correo = optionalText(body, 'correo') ?? '';
    const rol = optionalText(body, 'rol') ?? 'agente';
    const estado = optionalText(body, 'estado') ?? 'activo';
    const password = requireText(body, 'password');

    if (usuario.trim() === '') return { success: false, message: 'El usuario es obligatorio' };
    if (/\s/.test(usuario)) return { success: false, message: 'El usuario no puede contener espacios' };
    if (nombre.trim() === '') return { success: false, message: 'El nombre es obligatorio' };
    if (!isOneOf(AGENT_ROLES, rol)) return { success: false, message: 'Rol no válido' };
    if (!isOneOf(AGENT_STATUSES, estado)) return { success: false, message: 'Estado no válido' };
    if (password.length < MIN_PASSWORD_LENGTH) return { success: false, message: passwordTooShort() };
    if (store.findAgentWithHash(usuario)) return { success: false, message: 'El usuario ya existe' };

    const passwordHash = await hashTurn(() => hashPassword(password, options.scrypt));
    try {
      const id = store.createAgent({ usuario, nombre, correo, rol, estado, passwordHash, at: stamp() });
      return { success: true, message: 'Agente creado', id };
    } catch (caught) {
      // Two creations of one name can race past the check above while hashing; the unique index decides.
      if (caught instanceof Error && /UNIQUE/.test(caught.message)) {
        return { success: false, message: 'El usuario ya existe' };
      }
      throw caught;
    }
  }

  async function updateAgent(actor: AgentRecord, actorSession: string, body: Record<string, unknown>) {
    const id = requireId(body, 'id');
    const usuario = optionalText(body, 'usuario');
    const nombre = optionalText(body, 'nombre');
    const correo = optionalText(body, 'correo');
    const rol = optionalText(body, 'rol');
    const estado = optionalText(body, 'estado');
    const newPassword = optionalText(body, 'new_password');

    const target = store.getAgent(id);
    const isAdmin = actor.rol === 'admin';
    if (!isAdmin && id !== actor.id) throw new RequestError(403, MESSAGES.forbidden);
    if (!target) return { success: false, message: 'Agente no encontrado' };

    const changesRole = rol !== undefined && rol !== target.rol;
    const changesStatus = estado !== undefined && estado !== target.estado;
    if (!isAdmin && (changesRole || changesStatus)) throw new RequestError(403, MESSAGES.forbidden);

    if (usuario !== undefined && usuario !== target.usuario) {
      return { success: false, message: 'El nombre de usuario no se puede cambiar' };
    }
    if (nombre !== undefined && nombre.trim() === '')
      return { success: false, message: 'El nombre es obligatorio' };
    if (rol !== undefined && !isOneOf(AGENT_ROLES, rol)) return { success: false, message: 'Rol no válido' };
    if (estado !== undefined && !isOneOf(AGENT_STATUSES, estado)) {
      return { success: false, message: 'Estado no válido' };
    }
    if (newPassword !== undefined && newPassword !== '' && newPassword.length < MIN_PASSWORD_LENGTH) {
      return { success: false, message: passwordTooShort() };
    }

    // Whether the account stops being an active administrator, and whether another one would remain.
    const leavesNoAdmin = (current: AgentRecord) => {
      const stays = (rol ?? current.rol) === 'admin' && (estado ?? current.estado) === 'activo';
      const was = current.rol === 'admin' && current.estado === 'activo';
      return was && !stays && store.activeAdminsOtherThan(current.id) === 0;
    };
    // Nobody could ever sign in to the console's administration again. Checked now so a refused change costs no
    // hash, and again in the write's transaction, which other requests cannot interleave with.
    if (leavesNoAdmin(target)) return { success: false, message: LAST_ADMIN };

    const changes: AgentChanges = { nombre, correo, rol, estado };
    if (newPassword) changes.passwordHash = await hashTurn(() => hashPassword(newPassword, options.scrypt));
    const written = store.transaction(() => {
      const current = store.getAgent(target.id);
      if (!current) return 'gone';
      if (leavesNoAdmin(current)) return 'last-admin';
      store.updateAgent(current.id, changes, stamp());
      if (changes.estado === 'inactivo') store.deleteSessionsOf(current.id);
      else if (changes.passwordHash) {
        // A new password ends the account's sessions: all of them after an administrator's reset, all but the
        // changing one when the account changed its own.
        if (current.id === actor.id) store.deleteOtherSessionsOf(current.id, actorSession);
        else store.deleteSessionsOf(current.id);
      }
      return 'written';
    });
    if (written === 'gone') return { success: false, message: 'Agente no encontrado' };
    if (written === 'last-admin') return { success: false, message: LAST_ADMIN };
    return { success: true, message: 'Agente actualizado' };
  }

  app.get('/get-config.php', async (request) => {
    staff(request);
    const config = Object.fromEntries(store.listSettings().map((setting) => [setting.clave, setting]));
    return { success: true, config };
  });

  app.post('/update-config.php', async (request) => {
    requireAdmin(request);
    const body = bodyObject(request.body);
    const clave = requireText(body, 'clave');
    const valor = requireText(body, 'valor');
    if (!store.updateSetting(clave, valor, stamp())) {
      return { success: false, message: 'Configuración no encontrada' };
    }
    return { success: true, message: 'Configuración actualizada' };
  });
}

function passwordTooShort(): string {
  return `La contraseña debe tener al menos ${MIN_PASSWORD_LENGTH} caracteres`;
}
