import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { FastifyInstance } from 'fastify';

import {
  hashPassword,
  MAX_SIGN_IN_NAME,
  MAX_SIGN_IN_PASSWORD,
  newToken,
  sha256,
  verifyPassword,
} from './auth';
import { normalUserName } from './account_rules';
import { clientKey } from './clients';
import { refuse } from './http';
import { bodyRoute, text } from './schemas';
import type { StaffArea } from './staff_access';
import { sessionHash } from './staff_access';
import { localDateTime } from './store';

const WRONG_CREDENTIALS = 'Usuario o contraseña incorrectos';

const LOGIN = bodyRoute({ usuario: text('usuario'), clave: text('clave') }, ['usuario', 'clave']);

/** More than `max` characters (counted as a person reads them, not in UTF-16 units). */
function tooLong(value: string, max: number): boolean {
  return value.length > max && (value.length > max * 2 || Array.from(value).length > max);
}

/** Signing in and out: login.php hands out a session, logout.php ends the one it is called with. */
export async function sessionRoutes(plain: FastifyInstance, options: StaffArea): Promise<void> {
  const app = plain.withTypeProvider<TypeBoxTypeProvider>();
  const { store, limiter, hashGate, hashTurn, now } = options;

  // An unknown user name goes through the hash queue like a known one and holds its place as long as a
  // recent hash took, so its answer (a refusal for a full queue included) and its time do not tell which names
  // exist; it computes nothing, except a decoy hash to time the very first one. Made-up names cannot crowd real
  // users out: after its first failure an address waits only in the places others may take, and a client in
  // good standing also has places kept for it.
  let decoyHash: Promise<string> | undefined;
  const decoy = () => (decoyHash ??= hashPassword(newToken(), options.scrypt));
  async function likeAPasswordCheck(clave: string): Promise<void> {
    const ms = hashGate.typicalDurationMs();
    if (ms === undefined) await verifyPassword(clave, await decoy());
    else await new Promise((resolve) => setTimeout(resolve, ms));
  }

  app.post('/login.php', { ...LOGIN, config: { public: true } }, async (request, reply) => {
    const { clave } = request.body;
    // No account has a name this long and no password is checked beyond this length: the answer is the usual
    // one, at once, with nothing hashed and nothing kept (a flood of huge names holds no memory).
    if (tooLong(request.body.usuario, MAX_SIGN_IN_NAME) || tooLong(clave, MAX_SIGN_IN_PASSWORD)) {
      return { success: false, message: WRONG_CREDENTIALS };
    }
    // Names are stored in this form, so "ａｄｍｉｎ" is "admin" and counts against the same limit.
    const usuario = normalUserName(request.body.usuario);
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
    const turn = { client: address, goodStanding: limiter.inGoodStanding(address) };
    let matches = false;
    try {
      if (agent) {
        const checked = agent.password_hash;
        matches = await hashTurn(() => verifyPassword(clave, checked), {
          ...turn,
          label: `sign-in:${agent.usuario}`,
        });
      } else {
        const imitation = hashGate.typicalDurationMs() !== undefined;
        await hashTurn(() => likeAPasswordCheck(clave), { ...turn, imitation });
      }
    } catch (caught) {
      limiter.abandon(usuario, address);
      throw caught;
    }
    // A failure stays counted: the attempt was counted when it began.
    if (!agent || !matches) {
      limiter.failed(address);
      return { success: false, message: WRONG_CREDENTIALS };
    }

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
      return current;
    });
    if (outcome === 'changed') return { success: false, message: WRONG_CREDENTIALS };
    // An inactive account is told so only to its right password, and only once the limit allowed a check; the
    // attempt stays counted, so the answer cannot reset the count between series of guesses.
    if (outcome === 'inactive') return { success: false, message: 'Usuario inactivo' };
    limiter.succeeded(usuario, address);
    return {
      success: true,
      message: 'Inicio de sesión correcto',
      token,
      agent_id: outcome.id,
      role: outcome.rol,
      agent_name: outcome.nombre,
    };
  });

  // The session ends now whatever the disk says: the user has been told it ended, so it must not work on.
  app.post('/logout.php', async (request) => {
    if (!store.endSession(sessionHash(request))) {
      request.log.error('No se pudo borrar la sesión; queda anulada en memoria hasta poder escribirlo');
    }
    return { success: true };
  });
}
