import type { StoreCore } from './database';
import type { AgentRecord, SessionAgent } from './records';

/**
 * Staff sessions, found by their token's digest through the session cache. Every statement that ends sessions
 * drops them from the cache in the same call.
 */
export class SessionArea {
  readonly statements;
  /**
   * Sessions ended while their row could not be deleted (a full disk): refused from memory until a later
   * attempt has deleted the row.
   */
  private readonly revoked = new Set<string>();

  constructor(private readonly core: StoreCore) {
    const db = core.db;
    this.statements = {
      insertSession: db.prepare(
        'INSERT INTO sesiones (token_hash, id_agente, creada, expira) VALUES (?, ?, ?, ?)',
      ),
      sessionAgent: db.prepare(
        `SELECT s.creada AS createdAt, s.expira AS expiresAt, a.id, a.usuario, a.nombre, a.correo, a.rol, a.estado, a.ultimo_acceso,
                a.fecha_creacion, a.fecha_actualizacion
         FROM sesiones s JOIN agentes a ON a.id = s.id_agente WHERE s.token_hash = ? AND s.expira > ?`,
      ),
      deleteExpiredSessions: db.prepare('DELETE FROM sesiones WHERE expira <= ?'),
      deleteSessionsOf: db.prepare('DELETE FROM sesiones WHERE id_agente = ?'),
      deleteSession: db.prepare('DELETE FROM sesiones WHERE token_hash = ?'),
      deleteOtherSessionsOf: db.prepare('DELETE FROM sesiones WHERE id_agente = ? AND token_hash <> ?'),
    };
  }

  createSession(tokenHash: string, agentId: number, createdAt: number, expiresAt: number): void {
    this.statements.insertSession.run(tokenHash, agentId, createdAt, expiresAt);
  }

  /** The session and its account; a frozen record, shared by the requests of the session. */
  findSession(tokenHash: string, now: number): SessionAgent | undefined {
    if (this.revoked.has(tokenHash)) return undefined;
    const kept = this.core.sessions.get(tokenHash, now);
    if (kept !== undefined) return kept;
    const row = this.statements.sessionAgent.get(tokenHash, now) as
      (AgentRecord & { createdAt: number; expiresAt: number }) | undefined;
    if (!row) return undefined;
    const { createdAt, expiresAt, ...agent } = row;
    const session = { agent, createdAt, expiresAt };
    this.core.sessions.set(tokenHash, session);
    return session;
  }

  deleteExpiredSessions(now: number): void {
    // The cache refuses these by their expiry time already; emptying it at every sign-in would cost a database
    // read for every session's next request.
    this.statements.deleteExpiredSessions.run(now);
  }

  deleteSessionsOf(agentId: number): void {
    this.statements.deleteSessionsOf.run(agentId);
    this.core.sessions.forgetAgent(agentId);
  }

  deleteSession(tokenHash: string): void {
    this.statements.deleteSession.run(tokenHash);
    this.core.sessions.forget(tokenHash);
  }

  /**
   * Ends the session at once, also when its row cannot be deleted now: it is then refused from memory and
   * deleted by `flushRevoked` once the database can be written again. False when the row is still there.
   */
  endSession(tokenHash: string): boolean {
    this.core.sessions.forget(tokenHash);
    try {
      this.statements.deleteSession.run(tokenHash);
      return true;
    } catch {
      this.revoked.add(tokenHash);
      return false;
    }
  }

  /** Deletes the rows of the sessions ended while that failed; the number still waiting. */
  flushRevoked(): number {
    for (const tokenHash of this.revoked) {
      try {
        this.statements.deleteSession.run(tokenHash);
      } catch {
        break;
      }
      this.revoked.delete(tokenHash);
    }
    return this.revoked.size;
  }

  /** Ends every session of the account but the one given. */
  deleteOtherSessionsOf(agentId: number, keptTokenHash: string): void {
    this.statements.deleteOtherSessionsOf.run(agentId, keptTokenHash);
    this.core.sessions.forgetAgent(agentId);
  }
}
