/*
 * Reads and writes the `agentes` table through statements prepared once, on the connection of the
 * shared `StoreCore`. Rows come back as SQLite gives them, cast to the record types without
 * conversion. Each write runs one statement and then moves the `agents` list version, so an answer
 * kept under the old number no longer counts as current. The writes to an existing row also make
 * the session cache forget that account.
 */
import type { StoreCore } from './database';
import type { AgentChanges, AgentRecord, AgentWithHash, NewAgent } from './records';

/**
 * `password_hash` is left out on purpose of every read built from this list alone; the two lookups
 * that need it add it themselves.
 */
export const AGENT_COLUMNS =
  'id, usuario, nombre, correo, rol, estado, ultimo_acceso, fecha_creacion, fecha_actualizacion';

/** The staff's accounts. A change to one drops the cached sessions of that account. */
export class AgentArea {
  readonly statements;

  constructor(private readonly core: StoreCore) {
    const db = core.db;
    this.statements = {
      agentById: db.prepare(`SELECT ${AGENT_COLUMNS} FROM agentes WHERE id = ?`),
      agentWithHashByUser: db.prepare(
        `SELECT ${AGENT_COLUMNS}, password_hash FROM agentes WHERE usuario = ?`,
      ),
      agentWithHashById: db.prepare(`SELECT ${AGENT_COLUMNS}, password_hash FROM agentes WHERE id = ?`),
      agents: db.prepare(`SELECT ${AGENT_COLUMNS} FROM agentes ORDER BY id`),
      agentCount: db.prepare('SELECT COUNT(*) AS n FROM agentes'),
      activeAdminsExcept: db.prepare(
        "SELECT COUNT(*) AS n FROM agentes WHERE rol = 'admin' AND estado = 'activo' AND id <> ?",
      ),
      insertAgent: db.prepare(
        `INSERT INTO agentes (usuario, nombre, correo, rol, estado, password_hash, ultimo_acceso,
           fecha_creacion, fecha_actualizacion)
         VALUES (@usuario, @nombre, @correo, @rol, @estado, @passwordHash, @ultimoAcceso, @at, @at)`,
      ),
      updateAgent: db.prepare(
        `UPDATE agentes SET nombre = COALESCE(@nombre, nombre), correo = COALESCE(@correo, correo),
           rol = COALESCE(@rol, rol), estado = COALESCE(@estado, estado),
           password_hash = COALESCE(@passwordHash, password_hash), fecha_actualizacion = @at
         WHERE id = @id`,
      ),
      touchAgent: db.prepare('UPDATE agentes SET ultimo_acceso = ? WHERE id = ?'),
    };
  }

  agentCount(): number {
    return (this.statements.agentCount.get() as { n: number }).n;
  }

  getAgent(id: number): AgentRecord | undefined {
    return this.statements.agentById.get(id) as AgentRecord | undefined;
  }

  findAgentWithHash(usuario: string): AgentWithHash | undefined {
    return this.statements.agentWithHashByUser.get(usuario) as AgentWithHash | undefined;
  }

  findAgentWithHashById(id: number): AgentWithHash | undefined {
    return this.statements.agentWithHashById.get(id) as AgentWithHash | undefined;
  }

  listAgents(): AgentRecord[] {
    return this.statements.agents.all() as AgentRecord[];
  }

  /**
   * Zero means no other active admin would remain without this account. With active admins 1 and
   * 4, asking for 1 gives 1; once 4 is no longer active, it gives 0.
   */
  activeAdminsOtherThan(id: number): number {
    return (this.statements.activeAdminsExcept.get(id) as { n: number }).n;
  }

  createAgent(agent: NewAgent): number {
    // The null comes before the spread, so an `ultimoAcceso` carried by `agent` wins over it.
    // Without the default, a missing named parameter would make better-sqlite3 throw.
    const info = this.statements.insertAgent.run({ ultimoAcceso: null, ...agent });
    this.core.changed('agents');
    return Number(info.lastInsertRowid);
  }

  updateAgent(id: number, changes: AgentChanges, at: string): void {
    // Null stands for "keep": COALESCE then falls back to the stored column. `{ rol: 'admin' }`
    // sends null for the other four fields and changes only the role and the update time. For the
    // same reason no field can be set back to NULL here.
    this.statements.updateAgent.run({
      id,
      nombre: changes.nombre ?? null,
      correo: changes.correo ?? null,
      rol: changes.rol ?? null,
      estado: changes.estado ?? null,
      passwordHash: changes.passwordHash ?? null,
      at,
    });
    this.core.changed('agents');
    // A session's account record (role, status) is read from the cache on every request.
    this.core.sessions.forgetAgent(id);
  }

  recordSignIn(id: number, at: string): void {
    this.statements.touchAgent.run(at, id);
    // `ultimo_acceso` is one of the listed columns, so a sign-in changes what `listAgents`
    // returns.
    this.core.changed('agents');
    this.core.sessions.forgetAgent(id);
  }
}
