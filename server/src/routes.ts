import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';

import type { HashGate, HashTurn, LoginLimiter, ScryptParams } from './auth';
import {
  bearerToken,
  HashGateFull,
  hashPassword,
  MIN_PASSWORD_LENGTH,
  newToken,
  PASSWORD_PROOF_MS,
  PasswordProofs,
  sha256,
  verifyPassword,
} from './auth';
import { clientKey } from './clients';
import { bodyObject, MESSAGES, optionalText, refuse, RequestError, requireId, requireText } from './http';
import { ReadyAnswers, readyAnswer, sendReady } from './ready_answers';
import type { AgentChanges, AgentRecord, ChatStore } from './store';
import { AGENT_ROLES, AGENT_STATUSES, CONVERSATION_STATUSES, localDateTime } from './store';
import { settingProblem } from './settings';

export interface ChatApiOptions {
  store: ChatStore;
  scrypt: ScryptParams;
  tokenTtlSeconds: number;
  limiter: LoginLimiter;
  hashGate: HashGate;
  now: () => number;
  /** Requests one session may have in flight at once; one more is answered 429. */
  sessionRequestLimit: number;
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
const SIGN_IN_AGAIN = 'Vuelve a iniciar sesión para cambiar la contraseña';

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
  const proofs = new PasswordProofs(PASSWORD_PROOF_MS, now);
  // The lists are the same for every member of the staff; only those of the known statuses are kept, so what a
  // query string holds cannot grow the memory.
  const lists = new ReadyAnswers();

  // Every password hash waits for its turn; with no room left the request is refused rather than queued forever.
  async function hashTurn<T>(work: () => Promise<T>, turn: HashTurn): Promise<T> {
    try {
      return await hashGate.run(work, turn);
    } catch (caught) {
      if (caught instanceof HashGateFull) throw new RequestError(429, MESSAGES.busy, { 'Retry-After': '2' });
      throw caught;
    }
  }

  // An unknown user name takes as long as a password check, so timing does not tell which names exist, but it
  // computes nothing and takes no place in the hash queue: a flood of made-up names cannot crowd real users
  // out. Until a first hash has been timed, one of them times one on a decoy while the others wait for that
  // single measurement rather than each taking a place in the queue.
  let decoyHash: Promise<string> | undefined;
  const decoy = () => (decoyHash ??= hashPassword(newToken(), options.scrypt));
  let firstTiming: Promise<void> | undefined;
  async function likeAPasswordCheck(clave: string, client: string): Promise<void> {
    if (hashGate.typicalDurationMs() === undefined) {
      if (firstTiming) {
        await firstTiming.catch(() => undefined);
      } else {
        firstTiming = decoy()
          .then((stored) => hashTurn(() => verifyPassword(clave, stored), { client }))
          .then(() => undefined);
        try {
          await firstTiming;
          return;
        } finally {
          firstTiming = undefined;
        }
      }
    }
    const ms = hashGate.typicalDurationMs();
    if (ms !== undefined) await new Promise((resolve) => setTimeout(resolve, ms));
  }

  app.decorateRequest('agent', null);
  app.decorateRequest('sessionHash', null);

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
    if (running >= options.sessionRequestLimit) {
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
  });

  app.post('/login.php', { config: { public: true } }, async (request, reply) => {
    const body = bodyObject(request.body);
    const usuario = requireText(body, 'usuario');
    const clave = requireText(body, 'clave');
    const address = clientKey(request.ip);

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
    let matches = false;
    try {
      if (agent) {
        const checked = agent.password_hash;
        matches = await hashTurn(() => verifyPassword(clave, checked), {
          client: address,
          label: `sign-in:${agent.usuario}`,
        });
      } else {
        await likeAPasswordCheck(clave, address);
      }
    } catch (caught) {
      limiter.abandon(usuario, address);
      throw caught;
    }
    // A failure stays counted: the attempt was counted when it began.
    if (!agent || !matches) return { success: false, message: WRONG_CREDENTIALS };

    // The account may have changed during the hash. The session is written only for the password just checked
    // and an account still active, in the same transaction that reads it again, so a reset or a deactivation
    // also ends the sign-ins that were in flight. A new role is simply the one the answer reports.
    const token = newToken();
    const issuedAt = now();
    const outcome = store.transaction(() => {
      const current = store.findAgentWithHashById(agent.id);
      if (!current || current.password_hash !== agent.password_hash) return 'changed' as const;
      if (current.estado !== 'activo') return 'inactive' as const;
      store.deleteExpiredSessions(issuedAt);
      store.createSession(sha256(token), current.id, issuedAt, issuedAt + options.tokenTtlSeconds * 1000);
      store.recordSignIn(current.id, localDateTime(issuedAt));
      proofs.record(current.id, current.password_hash);
      return current;
    });
    if (outcome === 'changed') return { success: false, message: WRONG_CREDENTIALS };
    limiter.succeeded(usuario, address);
    if (outcome === 'inactive') return { success: false, message: 'Usuario inactivo' };
    return {
      success: true,
      message: 'Inicio de sesión correcto',
      token,
      agent_id: outcome.id,
      role: outcome.rol,
      agent_name: outcome.nombre,
    };
  });

  app.post('/logout.php', async (request) => {
    store.deleteSession(sessionHash(request));
    return { success: true };
  });

  app.get('/get-conversations.php', { compress: false }, async (request, reply) => {
    const estado = optionalText(queryObject(request), 'estado');
    const build = () => ({ success: true, conversations: store.listConversations(estado) });
    if (estado !== undefined && !isOneOf(CONVERSATION_STATUSES, estado)) {
      return sendReady(request, reply, readyAnswer(build()));
    }
    const version = store.dataVersion('conversations');
    return sendReady(request, reply, lists.get(`conversations:${estado ?? '*'}`, version, build));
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
    const messages = store.listMessages(conversationId, lastId);
    if (messages.length) {
      // Best effort: stored messages must reach the chat even when nothing can be written (a full disk). What
      // is not recorded is simply not marked read later.
      try {
        store.recordDelivered(tokenHash, conversationId, messages[messages.length - 1].id);
      } catch (caught) {
        request.log.error({ err: caught }, 'No se pudo anotar la entrega de los mensajes');
      }
    }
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

  app.get('/get-agents.php', { compress: false }, async (request, reply) => {
    staff(request);
    const answer = lists.get('agents', store.dataVersion('agents'), () => ({
      success: true,
      agents: store.listAgents(),
    }));
    return sendReady(request, reply, answer);
  });

  app.post('/update-agent.php', async (request) => {
    const actor = staff(request);
    const body = bodyObject(request.body);
    const action = optionalText(body, 'action');
    if (action !== undefined && action !== 'create') throw new RequestError(400, 'Acción no válida');
    const client = clientKey(request.ip);
    if (action === 'create') return createAgent(actor, client, body);
    return updateAgent(actor, sessionHash(request), client, body);
  });

  async function createAgent(actor: AgentRecord, actorClient: string, body: Record<string, unknown>) {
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

    const passwordHash = await hashTurn(() => hashPassword(password, options.scrypt), {
      client: actorClient,
      label: `password:${usuario}`,
    });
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

  async function updateAgent(
    actor: AgentRecord,
    actorSession: string,
    actorClient: string,
    body: Record<string, unknown>,
  ) {
    const id = requireId(body, 'id');
    const usuario = optionalText(body, 'usuario');
    const nombre = optionalText(body, 'nombre');
    const correo = optionalText(body, 'correo');
    const rol = optionalText(body, 'rol');
    const estado = optionalText(body, 'estado');
    const newPassword = optionalText(body, 'new_password');

    const target = store.findAgentWithHashById(id);
    const isAdmin = actor.rol === 'admin';
    const isSelf = id === actor.id;
    if (!isAdmin && !isSelf) throw new RequestError(403, MESSAGES.forbidden);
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
    // A token alone must not be enough to take an account over: its own new password needs a fresh sign-in.
    // Answered with an error status so the app shows the reason instead of a bare failure.
    const ownPassword = Boolean(newPassword) && isSelf;
    if (ownPassword && !proofs.isFresh(target.id, target.password_hash)) {
      throw new RequestError(403, SIGN_IN_AGAIN);
    }

    // The app sends the whole record. Only what differs from the record as it was when the request came is a
    // change; the rest is what the sender saw, and writing it back later would undo what someone else wrote
    // meanwhile (a deactivation during this request's password hash).
    const changes: AgentChanges = {};
    if (nombre !== undefined && nombre !== target.nombre) changes.nombre = nombre;
    if (correo !== undefined && correo !== target.correo) changes.correo = correo;
    if (changesRole) changes.rol = rol;
    if (changesStatus) changes.estado = estado;

    // Whether the account stops being an active administrator, and whether another one would remain.
    const leavesNoAdmin = (current: AgentRecord) => {
      const stays =
        (changes.rol ?? current.rol) === 'admin' && (changes.estado ?? current.estado) === 'activo';
      const was = current.rol === 'admin' && current.estado === 'activo';
      return was && !stays && store.activeAdminsOtherThan(current.id) === 0;
    };
    // Nobody could ever sign in to the console's administration again. Checked now so a refused change costs no
    // hash, and again in the write's transaction, which other requests cannot interleave with.
    if (leavesNoAdmin(target)) return { success: false, message: LAST_ADMIN };

    if (newPassword) {
      changes.passwordHash = await hashTurn(() => hashPassword(newPassword, options.scrypt), {
        client: actorClient,
        label: `password:${target.usuario}`,
      });
    }
    const written = store.transaction(() => {
      // The actor's own session may have ended during the hash (a reset, a deactivation, a new role).
      const session = store.findSession(actorSession, now());
      if (!session || session.agent.estado !== 'activo') return 'signed-out';
      if (!isSelf && session.agent.rol !== 'admin') return 'forbidden';
      const current = store.findAgentWithHashById(target.id);
      if (!current) return 'gone';
      if (ownPassword && !proofs.isFresh(current.id, current.password_hash)) return 'sign-in-again';
      if (leavesNoAdmin(current)) return 'last-admin';
      store.updateAgent(current.id, changes, stamp());
      // A new password, a deactivation or a new role ends the sessions made before it: all of them when someone
      // else made the change or the account was deactivated, all but the changing one when the account changed
      // its own password or role.
      if (changes.estado === 'inactivo') store.deleteSessionsOf(current.id);
      else if (changes.passwordHash || changes.rol) {
        if (isSelf) store.deleteOtherSessionsOf(current.id, actorSession);
        else store.deleteSessionsOf(current.id);
      }
      return 'written';
    });
    if (written === 'signed-out') throw new RequestError(401, MESSAGES.unauthorized);
    if (written === 'forbidden') throw new RequestError(403, MESSAGES.forbidden);
    if (written === 'sign-in-again') throw new RequestError(403, SIGN_IN_AGAIN);
    if (written === 'gone') return { success: false, message: 'Agente no encontrado' };
    if (written === 'last-admin') return { success: false, message: LAST_ADMIN };
    return { success: true, message: 'Agente actualizado' };
  }

  app.get('/get-config.php', { compress: false }, async (request, reply) => {
    staff(request);
    const answer = lists.get('config', store.dataVersion('settings'), () => ({
      success: true,
      config: Object.fromEntries(store.listSettings().map((setting) => [setting.clave, setting])),
    }));
    return sendReady(request, reply, answer);
  });

  app.post('/update-config.php', async (request) => {
    requireAdmin(request);
    const body = bodyObject(request.body);
    const clave = requireText(body, 'clave');
    const valor = requireText(body, 'valor');
    const setting = store.getSetting(clave);
    if (!setting) return { success: false, message: 'Configuración no encontrada' };
    if (settingProblem(setting.tipo, valor))
      return { success: false, message: `Valor no válido para ${clave}` };
    if (!store.updateSetting(clave, valor, stamp())) {
      return { success: false, message: 'Configuración no encontrada' };
    }
    return { success: true, message: 'Configuración actualizada' };
  });
}

function passwordTooShort(): string {
  return `La contraseña debe tener al menos ${MIN_PASSWORD_LENGTH} caracteres`;
}
