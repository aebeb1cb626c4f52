import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { Static } from 'typebox';
import { Type } from 'typebox';

import {
  INVALID_EMAIL,
  INVALID_USER_NAME,
  isEmail,
  MAX_AGENT_NAME,
  NAME_TOO_LONG,
  normalUserName,
  PASSWORD_TOO_SHORT,
  passwordProblem,
  userNameProblem,
} from './account_rules';
import { hashPassword, PASSWORD_PROOF_MS } from './auth';
import { clientKey } from './clients';
import { MESSAGES, RequestError } from './http';
import { ReadyAnswers, sendReady } from './ready_answers';
import { eitherOf, id, idOf, objectOf, optionalText, refusalOf, text } from './schemas';
import type { StaffArea } from './staff_access';
import { isOneOf, liveSession, sessionHash, signedInAt, staff } from './staff_access';
import type { AgentChanges, AgentRecord } from './store';
import { AGENT_ROLES, AGENT_STATUSES, localDateTime } from './store';

const LAST_ADMIN = 'Debe quedar al menos un administrador activo';
const SIGN_IN_AGAIN = 'Vuelve a iniciar sesión para cambiar la contraseña';
const OWN_DEACTIVATION = 'No puedes desactivar tu propia cuenta';
const OWN_DEMOTION = 'No puedes quitarte el rol de administrador';

// In the order the members have always been checked in: a creation reads no "id" nor "new_password", an
// update no "password".
const AGENT_MEMBERS = {
  action: { ...optionalText<'create'>('action', { enum: ['create', null] }), invalid: 'Acción no válida' },
  id: id('id'),
  // Optional in an update; a creation requires them (as texts: a null is one left out).
  usuario: { ...optionalText('usuario'), missing: text('usuario').missing },
  nombre: { ...optionalText('nombre'), missing: text('nombre').missing },
  correo: optionalText('correo'),
  rol: optionalText('rol'),
  estado: optionalText('estado'),
  password: text('password'),
  new_password: optionalText('new_password'),
};
const { action, usuario, nombre, correo, rol, estado } = AGENT_MEMBERS;
const AGENT_BODY = eitherOf(objectOf({ action, usuario, nombre, correo, rol, estado }), {
  key: 'action',
  test: Type.Literal('create'),
  present: true,
  then: Type.Object({
    usuario: text('usuario').schema,
    nombre: text('nombre').schema,
    password: AGENT_MEMBERS.password.schema,
  }),
  otherwise: objectOf({ id: AGENT_MEMBERS.id, new_password: AGENT_MEMBERS.new_password }, ['id']),
});
const AGENT = { schema: { body: AGENT_BODY }, schemaErrorFormatter: refusalOf(AGENT_MEMBERS) };
type AgentBody = Static<typeof AGENT_BODY>;
type Creation = Extract<AgentBody, { action: 'create' }>;
type Update = Exclude<AgentBody, Creation>;

/** Creating agents is the administrator's; said before anything about the body's members. */
async function createByAdminOnly(request: FastifyRequest): Promise<void> {
  // Before validation: the body may be anything.
  const body: unknown = request.body;
  if (typeof body !== 'object' || body === null || !('action' in body) || body.action !== 'create') return;
  if (staff(request).rol !== 'admin') throw new RequestError(403, MESSAGES.forbidden);
}

/** The staff's accounts: the list, creation and updates (an agent's own profile, an administrator's changes). */
export async function agentRoutes(plain: FastifyInstance, options: StaffArea): Promise<void> {
  const app = plain.withTypeProvider<TypeBoxTypeProvider>();
  const { store, hashTurn, now } = options;
  const stamp = () => localDateTime(now());
  const lists = new ReadyAnswers();

  app.get('/get-agents.php', { compress: false }, async (request, reply) => {
    staff(request);
    const answer = lists.get('agents', store.dataVersion('agents'), () => ({
      success: true,
      agents: store.listAgents(),
    }));
    return sendReady(request, reply, answer);
  });

  app.post('/update-agent.php', { ...AGENT, preValidation: createByAdminOnly }, async (request) => {
    const actor = staff(request);
    const body = request.body;
    const client = clientKey(request.ip);
    if (body.action === 'create') return createAgent(request, actor, client, body);
    return updateAgent(actor, sessionHash(request), signedInAt(request), client, body);
  });

  async function createAgent(
    request: FastifyRequest,
    actor: AgentRecord,
    actorClient: string,
    body: Creation,
  ) {
    if (actor.rol !== 'admin') throw new RequestError(403, MESSAGES.forbidden);
    const { nombre, password } = body;
    const usuario = normalUserName(body.usuario);
    const correo = body.correo ?? '';
    const rol = body.rol ?? 'agente';
    const estado = body.estado ?? 'activo';

    if (usuario.trim() === '') return { success: false, message: 'El usuario es obligatorio' };
    if (/\s/.test(usuario)) return { success: false, message: 'El usuario no puede contener espacios' };
    if (userNameProblem(usuario)) return { success: false, message: INVALID_USER_NAME };
    if (nombre.trim() === '') return { success: false, message: 'El nombre es obligatorio' };
    if (Array.from(nombre).length > MAX_AGENT_NAME) return { success: false, message: NAME_TOO_LONG };
    if (correo !== '' && !isEmail(correo)) return { success: false, message: INVALID_EMAIL };
    if (!isOneOf(AGENT_ROLES, rol)) return { success: false, message: 'Rol no válido' };
    if (!isOneOf(AGENT_STATUSES, estado)) return { success: false, message: 'Estado no válido' };
    if (passwordProblem(password)) return { success: false, message: PASSWORD_TOO_SHORT };
    if (store.findAgentWithHash(usuario)) return { success: false, message: 'El usuario ya existe' };

    const passwordHash = await hashTurn(() => hashPassword(password, options.scrypt), {
      client: actorClient,
      label: `password:${usuario}`,
    });
    try {
      const id = store.transaction(() => {
        // The creator's session may have ended during the hash.
        liveSession(store, request, now(), 'admin');
        return store.createAgent({ usuario, nombre, correo, rol, estado, passwordHash, at: stamp() });
      });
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
    actorSignedInAt: number,
    actorClient: string,
    body: Update,
  ) {
    const id = idOf(body.id);
    const usuario = body.usuario ?? undefined;
    const nombre = body.nombre ?? undefined;
    const correo = body.correo ?? undefined;
    const rol = body.rol ?? undefined;
    const estado = body.estado ?? undefined;
    const newPassword = body.new_password ?? undefined;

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
    // Only a change is checked: a record stored before these bounds can still be saved as it is.
    if (nombre !== undefined && nombre !== target.nombre && Array.from(nombre).length > MAX_AGENT_NAME) {
      return { success: false, message: NAME_TOO_LONG };
    }
    if (correo !== undefined && correo !== target.correo && correo !== '' && !isEmail(correo)) {
      return { success: false, message: INVALID_EMAIL };
    }
    if (rol !== undefined && !isOneOf(AGENT_ROLES, rol)) return { success: false, message: 'Rol no válido' };
    if (estado !== undefined && !isOneOf(AGENT_STATUSES, estado)) {
      return { success: false, message: 'Estado no válido' };
    }
    if (newPassword !== undefined && newPassword !== '' && passwordProblem(newPassword)) {
      return { success: false, message: PASSWORD_TOO_SHORT };
    }
    // A token alone must not be enough to take an account over: its own new password needs a session signed in
    // with the current password moments ago. The sign-in is the session's own, so a stolen token stays too old
    // whatever the owner does elsewhere. A password changed since has ended every other session, so a session
    // that still exists proved the password the account has now. Answered with an error status so the app
    // shows the reason instead of a bare failure.
    const ownPassword = Boolean(newPassword) && isSelf;
    const freshSignIn = (signedInAt: number) => now() - signedInAt < PASSWORD_PROOF_MS;
    if (ownPassword && !freshSignIn(actorSignedInAt)) throw new RequestError(403, SIGN_IN_AGAIN);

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
    // An administrator locking themselves out (a slip of the finger in a list of accounts) needs another one to
    // undo it. Answered with an error status so the app shows the reason instead of a bare failure.
    if (isSelf && changesStatus && estado !== 'activo') throw new RequestError(403, OWN_DEACTIVATION);
    if (isSelf && changesRole && target.rol === 'admin') throw new RequestError(403, OWN_DEMOTION);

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
      if (ownPassword && !freshSignIn(session.createdAt)) return 'sign-in-again';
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
}
