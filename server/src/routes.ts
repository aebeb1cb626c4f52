import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';

import type { LoginLimiter, ScryptParams } from './auth';
import { bearerToken, hashPassword, MIN_PASSWORD_LENGTH, newToken, sha256, verifyPassword } from './auth';
import { bodyObject, MESSAGES, optionalText, refuse, RequestError, requireId, requireText } from './http';
import type { AgentChanges, AgentRecord, ChatStore } from './store';
import { AGENT_ROLES, AGENT_STATUSES, CONVERSATION_STATUSES, localDateTime } from './store';

export interface ChatApiOptions {
  store: ChatStore;
  scrypt: ScryptParams;
  tokenTtlSeconds: number;
  limiter: LoginLimiter;
  now: () => number;
}

declare module 'fastify' {
  interface FastifyRequest {
    agent: AgentRecord | null;
  }
  interface FastifyContextConfig {
    /** The route answers without a session. */
    public?: boolean;
  }
}

const WRONG_CREDENTIALS = 'Usuario o contraseña incorrectos';

function isOneOf<T extends string>(list: readonly T[], value: string): value is T {
  return (list as readonly string[]).includes(value);
}

function staff(request: FastifyRequest): AgentRecord {
  // The session hook runs before every non-public route, so a handler always has its agent.
  if (!request.agent) throw new RequestError(401, MESSAGES.unauthorized);
  return request.agent;
}

function requireAdmin(request: FastifyRequest): AgentRecord {
  const agent = staff(request);
  if (agent.rol !== 'admin') throw new RequestError(403, MESSAGES.forbidden);
  return agent;
}

function queryObject(request: FastifyRequest): Record<string, unknown> {
  return (request.query ?? {}) as Record<string, unknown>;
}

/** The ten endpoints the staff app calls, under /chat-api/. */
export async function chatApi(app: FastifyInstance, options: ChatApiOptions): Promise<void> {
  const { store, limiter, now } = options;
  const stamp = () => localDateTime(now());

  // An unknown user name still costs one scrypt run, so timing does not tell which names exist.
  let decoyHash: Promise<string> | undefined;
  const decoy = () => (decoyHash ??= hashPassword(newToken(), options.scrypt));

  app.decorateRequest('agent', null);

  app.addHook('onRequest', async (request: FastifyRequest, reply: FastifyReply) => {
    if (request.routeOptions.config.public) return;
    const token = bearerToken(request.headers.authorization);
    const session = token ? store.findSession(sha256(token), now()) : undefined;
    if (!session || session.agent.estado !== 'activo') {
      reply.header('WWW-Authenticate', 'Bearer');
      return refuse(reply, 401, MESSAGES.unauthorized);
    }
    request.agent = session.agent;
  });

  app.post('/login.php', { config: { public: true } }, async (request, reply) => {
    const body = bodyObject(request.body);
    const usuario = requireText(body, 'usuario');
    const clave = requireText(body, 'clave');
    const address = request.ip;

    const waitMs = limiter.retryAfterMs(usuario, address);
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
    const matches = await verifyPassword(clave, agent?.password_hash ?? (await decoy()));
    if (!agent || !matches) {
      limiter.recordFailure(usuario, address);
      return { success: false, message: WRONG_CREDENTIALS };
    }
    limiter.recordSuccess(usuario, address);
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
    return { success: true, messages: store.listMessages(conversationId, lastId) };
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
      const marked = store.markVisitorMessagesRead(conversationId);
      return { success: true, message: 'Mensajes marcados como leídos', marked };
    }

    const text = requireText(body, 'message');
    if (text.trim() === '') return { success: false, message: 'El mensaje está vacío' };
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
    return { success: true, message: 'Mensaje enviado', id, fecha_hora: at };
  });

  app.post('/update-conversation-status.php', async (request) => {
    staff(request);
    const body = bodyObject(request.body);
    const conversationId = requireId(body, 'conversation_id');
    const status = requireText(body, 'status');
    let agentId: number | undefined;
    if (body.agent_id !== undefined && body.agent_id !== null) {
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
    return updateAgent(actor, body);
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

    const passwordHash = await hashPassword(password, options.scrypt);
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

  async function updateAgent(actor: AgentRecord, body: Record<string, unknown>) {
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

    const staysActiveAdmin = (rol ?? target.rol) === 'admin' && (estado ?? target.estado) === 'activo';
    const wasActiveAdmin = target.rol === 'admin' && target.estado === 'activo';
    if (wasActiveAdmin && !staysActiveAdmin && store.activeAdminsOtherThan(target.id) === 0) {
      // Nobody could ever sign in to the console's administration again.
      return { success: false, message: 'Debe quedar al menos un administrador activo' };
    }

    const changes: AgentChanges = { nombre, correo, rol, estado };
    if (newPassword) changes.passwordHash = await hashPassword(newPassword, options.scrypt);
    store.transaction(() => {
      store.updateAgent(target.id, changes, stamp());
      if (changes.estado === 'inactivo') store.deleteSessionsOf(target.id);
    });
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
