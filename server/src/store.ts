import { closeSync, openSync } from 'node:fs';

import Database from 'better-sqlite3';

import { SessionCache } from './session_cache';

/**
 * Date-times travel as local wall-clock texts "YYYY-MM-DD HH:MM:SS": the app reads a text without a zone as a
 * local time, and the same texts sort chronologically in SQL.
 */
export function localDateTime(ms: number): string {
  const d = new Date(ms);
  const pad = (n: number) => String(n).padStart(2, '0');
  return (
    `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())} ` +
    `${pad(d.getHours())}:${pad(d.getMinutes())}:${pad(d.getSeconds())}`
  );
}

export type SenderKind = 'visitante' | 'agente' | 'bot' | 'sistema';
export const CONVERSATION_STATUSES = ['activo', 'pendiente', 'cerrado'] as const;
export const AGENT_ROLES = ['admin', 'agente'] as const;
export const AGENT_STATUSES = ['activo', 'inactivo'] as const;

export interface AgentRecord {
  id: number;
  usuario: string;
  nombre: string;
  correo: string;
  rol: string;
  estado: string;
  ultimo_acceso: string | null;
  fecha_creacion: string;
  fecha_actualizacion: string;
}

export interface AgentWithHash extends AgentRecord {
  password_hash: string;
}

export interface ConversationRecord {
  id: number;
  id_visitante: string;
  nombre_visitante: string | null;
  correo_visitante: string | null;
  estado: string;
  fecha_inicio: string;
  fecha_actualizacion: string;
  id_agente: number | null;
  mensajes_no_leidos: number;
  ultimo_mensaje: string | null;
  fecha_ultimo_mensaje: string | null;
}

export interface MessageRecord {
  id: number;
  id_conversacion: number;
  tipo_remitente: SenderKind;
  id_remitente: string | null;
  mensaje: string;
  fecha_hora: string;
  leido: boolean;
}

export interface SettingRecord {
  id: number;
  clave: string;
  valor: string;
  tipo: string;
  descripcion: string | null;
  fecha_actualizacion: string;
}

export interface SessionAgent {
  agent: AgentRecord;
  expiresAt: number;
}

export interface NewAgent {
  usuario: string;
  nombre: string;
  correo: string;
  rol: string;
  estado: string;
  passwordHash: string;
  ultimoAcceso?: string | null;
  at: string;
}

export interface AgentChanges {
  nombre?: string;
  correo?: string;
  rol?: string;
  estado?: string;
  passwordHash?: string;
}

export interface NewConversation {
  idVisitante: string;
  nombre: string | null;
  correo: string | null;
  estado: string;
  idAgente: number | null;
  visitorSecretHash: string | null;
  at: string;
}

export interface NewMessage {
  conversationId: number;
  tipo: SenderKind;
  idRemitente: string | null;
  mensaje: string;
  leido: boolean;
  at: string;
}

export interface NewSetting {
  clave: string;
  valor: string;
  tipo: string;
  descripcion: string | null;
  at: string;
}

/** Each entry brings the schema from the version before it to its own number; never edit a released entry. */
const MIGRATIONS: readonly string[] = [
  `
  CREATE TABLE agentes (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    usuario TEXT NOT NULL UNIQUE COLLATE NOCASE,
    nombre TEXT NOT NULL DEFAULT '',
    correo TEXT NOT NULL DEFAULT '',
    rol TEXT NOT NULL DEFAULT 'agente',
    estado TEXT NOT NULL DEFAULT 'activo',
    password_hash TEXT NOT NULL,
    ultimo_acceso TEXT,
    fecha_creacion TEXT NOT NULL,
    fecha_actualizacion TEXT NOT NULL
  );
  CREATE TABLE conversaciones (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    id_visitante TEXT NOT NULL,
    nombre_visitante TEXT,
    correo_visitante TEXT,
    estado TEXT NOT NULL DEFAULT 'activo',
    fecha_inicio TEXT NOT NULL,
    fecha_actualizacion TEXT NOT NULL,
    id_agente INTEGER REFERENCES agentes(id) ON DELETE SET NULL,
    clave_visitante_hash TEXT
  );
  CREATE INDEX conversaciones_por_actividad ON conversaciones (fecha_actualizacion DESC, id DESC);
  CREATE TABLE mensajes (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    id_conversacion INTEGER NOT NULL REFERENCES conversaciones(id) ON DELETE CASCADE,
    tipo_remitente TEXT NOT NULL,
    id_remitente TEXT,
    mensaje TEXT NOT NULL,
    fecha_hora TEXT NOT NULL,
    leido INTEGER NOT NULL DEFAULT 0
  );
  CREATE INDEX mensajes_por_conversacion ON mensajes (id_conversacion, id);
  CREATE TABLE configuraciones (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    clave TEXT NOT NULL UNIQUE,
    valor TEXT NOT NULL,
    tipo TEXT NOT NULL DEFAULT 'text',
    descripcion TEXT,
    fecha_actualizacion TEXT NOT NULL
  );
  CREATE TABLE sesiones (
    token_hash TEXT PRIMARY KEY,
    id_agente INTEGER NOT NULL REFERENCES agentes(id) ON DELETE CASCADE,
    creada INTEGER NOT NULL,
    expira INTEGER NOT NULL
  );
  CREATE INDEX sesiones_por_expiracion ON sesiones (expira);
  `,
  // The newest message id each session has been sent per conversation: marking as read stops there, so a
  // message that arrived after the agent's last fetch stays unread.
  `
  CREATE TABLE mensajes_entregados (
    token_hash TEXT NOT NULL REFERENCES sesiones(token_hash) ON DELETE CASCADE,
    id_conversacion INTEGER NOT NULL REFERENCES conversaciones(id) ON DELETE CASCADE,
    ultimo_id INTEGER NOT NULL,
    PRIMARY KEY (token_hash, id_conversacion)
  ) WITHOUT ROWID;
  CREATE INDEX mensajes_entregados_por_conversacion ON mensajes_entregados (id_conversacion);
  `,
  // Every poll asks for one status, latest activity first, and counts each row's unread visitor messages: with
  // these the answer reads only that status's rows and only the unread messages, however many closed
  // conversations and read messages the database holds.
  `
  CREATE INDEX conversaciones_por_estado ON conversaciones (estado, fecha_actualizacion DESC, id DESC);
  CREATE INDEX mensajes_no_leidos_de_visitante ON mensajes (id_conversacion)
    WHERE tipo_remitente = 'visitante' AND leido = 0;
  `,
  // The answers stored per session and Idempotency-Key: a send repeated after a lost answer gets the first
  // one's result instead of a second copy. `huella` is what the key was first used for (conversation and text).
  `
  CREATE TABLE envios_idempotentes (
    token_hash TEXT NOT NULL REFERENCES sesiones(token_hash) ON DELETE CASCADE,
    clave TEXT NOT NULL,
    huella TEXT NOT NULL,
    respuesta TEXT NOT NULL,
    creado INTEGER NOT NULL,
    PRIMARY KEY (token_hash, clave)
  ) WITHOUT ROWID;
  CREATE INDEX envios_idempotentes_por_fecha ON envios_idempotentes (creado);
  `,
];

/** Longest preview of the last message in conversation lists, in characters. */
export const PREVIEW_LENGTH = 300;
const PREVIEW_BYTES = PREVIEW_LENGTH * 4;

export const SCHEMA_VERSION = MIGRATIONS.length;

const AGENT_COLUMNS =
  'id, usuario, nombre, correo, rol, estado, ultimo_acceso, fecha_creacion, fecha_actualizacion';

// The latest message decides both the preview text and its time, so one correlated row per conversation. The
// preview leaves SQLite as its first bytes (its text functions stop at a NUL character), enough for the preview's
// characters at four bytes each; `toConversation` cuts it to whole characters.
const CONVERSATION_SELECT = `
  SELECT c.id, c.id_visitante, c.nombre_visitante, c.correo_visitante, c.estado, c.fecha_inicio,
         c.fecha_actualizacion, c.id_agente,
         (SELECT COUNT(*) FROM mensajes m
           WHERE m.id_conversacion = c.id AND m.tipo_remitente = 'visitante' AND m.leido = 0) AS mensajes_no_leidos,
         (SELECT substr(CAST(m.mensaje AS BLOB), 1, ${PREVIEW_BYTES}) FROM mensajes m WHERE m.id_conversacion = c.id
           ORDER BY m.id DESC LIMIT 1) AS ultimo_mensaje,
         (SELECT m.fecha_hora FROM mensajes m WHERE m.id_conversacion = c.id ORDER BY m.id DESC LIMIT 1)
           AS fecha_ultimo_mensaje
  FROM conversaciones c`;

interface ConversationRow extends Omit<ConversationRecord, 'ultimo_mensaje'> {
  ultimo_mensaje: Buffer | null;
}

function toConversation(row: ConversationRow): ConversationRecord {
  const bytes = row.ultimo_mensaje;
  // The bytes hold at least PREVIEW_LENGTH whole characters (or the whole message); a character cut in two at
  // their end lies past that.
  const preview =
    bytes === null ? null : Array.from(bytes.toString('utf8')).slice(0, PREVIEW_LENGTH).join('');
  return { ...row, ultimo_mensaje: preview };
}

interface MessageRow extends Omit<MessageRecord, 'leido' | 'tipo_remitente'> {
  tipo_remitente: string;
  leido: number;
}

function toMessage(row: MessageRow): MessageRecord {
  return { ...row, tipo_remitente: row.tipo_remitente as SenderKind, leido: row.leido === 1 };
}

/** What an answer built from the store shows: its version moves whenever a write may have changed it. */
export type ListData = 'conversations' | 'agents' | 'settings';

/**
 * All SQL of the server lives here, as prepared statements with bound values. Every write that can change a
 * list answer moves that list's data version, and every write that ends a session or changes an account drops
 * what the session cache holds for it, here and nowhere else, so answers kept in memory cannot outlive what
 * they show.
 */
export class ChatStore {
  /** Writes made through it directly bypass the versions and the session cache: seeding and tests only. */
  readonly db: Database.Database;
  private readonly stmts;
  private readonly versions: Record<ListData, number> = { conversations: 0, agents: 0, settings: 0 };
  private readonly sessions = new SessionCache();

  constructor(path = ':memory:') {
    if (path !== ':memory:') {
      // Created readable by the owner only; SQLite gives its -wal and -shm files the database file's mode.
      closeSync(openSync(path, 'a', 0o600));
    }
    this.db = new Database(path);
    this.db.pragma('foreign_keys = ON');
    if (path !== ':memory:') {
      this.db.pragma('journal_mode = WAL');
      this.db.pragma('busy_timeout = 5000');
    }
    this.migrate();
    const db = this.db;
    this.stmts = {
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
      insertSession: db.prepare(
        'INSERT INTO sesiones (token_hash, id_agente, creada, expira) VALUES (?, ?, ?, ?)',
      ),
      sessionAgent: db.prepare(
        `SELECT s.expira AS expiresAt, a.id, a.usuario, a.nombre, a.correo, a.rol, a.estado, a.ultimo_acceso,
                a.fecha_creacion, a.fecha_actualizacion
         FROM sesiones s JOIN agentes a ON a.id = s.id_agente WHERE s.token_hash = ? AND s.expira > ?`,
      ),
      deleteExpiredSessions: db.prepare('DELETE FROM sesiones WHERE expira <= ?'),
      deleteSessionsOf: db.prepare('DELETE FROM sesiones WHERE id_agente = ?'),
      deleteSession: db.prepare('DELETE FROM sesiones WHERE token_hash = ?'),
      deleteOtherSessionsOf: db.prepare('DELETE FROM sesiones WHERE id_agente = ? AND token_hash <> ?'),
      recordDelivered: db.prepare(
        `INSERT INTO mensajes_entregados (token_hash, id_conversacion, ultimo_id) VALUES (?, ?, ?)
         ON CONFLICT (token_hash, id_conversacion) DO UPDATE SET ultimo_id = max(ultimo_id, excluded.ultimo_id)`,
      ),
      idempotentSend: db.prepare(
        'SELECT huella, respuesta FROM envios_idempotentes WHERE token_hash = ? AND clave = ? AND creado > ?',
      ),
      deleteIdempotentSendsBefore: db.prepare('DELETE FROM envios_idempotentes WHERE creado <= ?'),
      insertIdempotentSend: db.prepare(
        'INSERT OR REPLACE INTO envios_idempotentes (token_hash, clave, huella, respuesta, creado) VALUES (?, ?, ?, ?, ?)',
      ),
      conversations: db.prepare(`${CONVERSATION_SELECT} ORDER BY c.fecha_actualizacion DESC, c.id DESC`),
      conversationsByStatus: db.prepare(
        `${CONVERSATION_SELECT} WHERE c.estado = ? ORDER BY c.fecha_actualizacion DESC, c.id DESC`,
      ),
      conversationById: db.prepare(`${CONVERSATION_SELECT} WHERE c.id = ?`),
      waitingConversations: db.prepare(
        "SELECT COUNT(*) AS n FROM conversaciones WHERE estado = 'activo' AND id_agente IS NULL",
      ),
      visitorSecretHash: db.prepare('SELECT clave_visitante_hash AS hash FROM conversaciones WHERE id = ?'),
      insertConversation: db.prepare(
        `INSERT INTO conversaciones (id_visitante, nombre_visitante, correo_visitante, estado, fecha_inicio,
           fecha_actualizacion, id_agente, clave_visitante_hash)
         VALUES (@idVisitante, @nombre, @correo, @estado, @at, @at, @idAgente, @visitorSecretHash)`,
      ),
      updateConversationStatus: db.prepare(
        'UPDATE conversaciones SET estado = ?, fecha_actualizacion = ? WHERE id = ?',
      ),
      assignConversation: db.prepare(
        'UPDATE conversaciones SET estado = ?, id_agente = ?, fecha_actualizacion = ? WHERE id = ?',
      ),
      touchConversation: db.prepare('UPDATE conversaciones SET fecha_actualizacion = ? WHERE id = ?'),
      deleteConversation: db.prepare('DELETE FROM conversaciones WHERE id = ?'),
      messages: db.prepare('SELECT * FROM mensajes WHERE id_conversacion = ? AND id > ? ORDER BY id'),
      insertMessage: db.prepare(
        `INSERT INTO mensajes (id_conversacion, tipo_remitente, id_remitente, mensaje, fecha_hora, leido)
         VALUES (@conversationId, @tipo, @idRemitente, @mensaje, @at, @leido)`,
      ),
      markVisitorMessagesRead: db.prepare(
        `UPDATE mensajes SET leido = 1
         WHERE id_conversacion = @conversationId AND tipo_remitente = 'visitante' AND leido = 0
           AND id <= (SELECT ultimo_id FROM mensajes_entregados
                      WHERE token_hash = @tokenHash AND id_conversacion = @conversationId)`,
      ),
      markStaffMessagesRead: db.prepare(
        `UPDATE mensajes SET leido = 1
         WHERE id_conversacion = ? AND tipo_remitente = 'agente' AND leido = 0 AND id > ? AND id <= ?`,
      ),
      settings: db.prepare('SELECT * FROM configuraciones ORDER BY id'),
      settingByKey: db.prepare('SELECT * FROM configuraciones WHERE clave = ?'),
      insertSetting: db.prepare(
        `INSERT INTO configuraciones (clave, valor, tipo, descripcion, fecha_actualizacion)
         VALUES (@clave, @valor, @tipo, @descripcion, @at)`,
      ),
      updateSetting: db.prepare(
        'UPDATE configuraciones SET valor = ?, fecha_actualizacion = ? WHERE clave = ?',
      ),
    };
  }

  private migrate(): void {
    this.db.exec('CREATE TABLE IF NOT EXISTS schema_version (version INTEGER NOT NULL)');
    const row = this.db.prepare('SELECT version FROM schema_version').get() as
      { version: number } | undefined;
    const current = row?.version ?? 0;
    if (current > MIGRATIONS.length) {
      throw new Error(
        `La base de datos tiene el esquema ${current}, más nuevo que este servidor (${SCHEMA_VERSION})`,
      );
    }
    const apply = this.db.transaction(() => {
      for (let v = current; v < MIGRATIONS.length; v++) this.db.exec(MIGRATIONS[v]);
      if (row) this.db.prepare('UPDATE schema_version SET version = ?').run(MIGRATIONS.length);
      else this.db.prepare('INSERT INTO schema_version (version) VALUES (?)').run(MIGRATIONS.length);
    });
    apply();
  }

  /** The query plan of one of the prepared statements, one line a step (to check which indexes serve it). */
  queryPlan(statement: string, params: unknown[]): string[] {
    const prepared = (this.stmts as Record<string, Database.Statement>)[statement];
    if (!prepared) throw new Error(`no statement ${statement}`);
    const rows = this.db.prepare(`EXPLAIN QUERY PLAN ${prepared.source}`).all(...params);
    return (rows as { detail: string }[]).map((row) => row.detail);
  }

  schemaVersion(): number {
    return (this.db.prepare('SELECT version FROM schema_version').get() as { version: number }).version;
  }

  transaction<T>(work: () => T): T {
    return this.db.transaction(work)();
  }

  close(): void {
    this.db.close();
  }

  /** Moves on at every write that may change what `data`'s lists show; equal numbers mean equal answers. */
  dataVersion(data: ListData): number {
    return this.versions[data];
  }

  private changed(data: ListData): void {
    this.versions[data] += 1;
  }

  // Agents

  agentCount(): number {
    return (this.stmts.agentCount.get() as { n: number }).n;
  }

  getAgent(id: number): AgentRecord | undefined {
    return this.stmts.agentById.get(id) as AgentRecord | undefined;
  }

  findAgentWithHash(usuario: string): AgentWithHash | undefined {
    return this.stmts.agentWithHashByUser.get(usuario) as AgentWithHash | undefined;
  }

  findAgentWithHashById(id: number): AgentWithHash | undefined {
    return this.stmts.agentWithHashById.get(id) as AgentWithHash | undefined;
  }

  listAgents(): AgentRecord[] {
    return this.stmts.agents.all() as AgentRecord[];
  }

  activeAdminsOtherThan(id: number): number {
    return (this.stmts.activeAdminsExcept.get(id) as { n: number }).n;
  }

  createAgent(agent: NewAgent): number {
    const info = this.stmts.insertAgent.run({ ultimoAcceso: null, ...agent });
    this.changed('agents');
    return Number(info.lastInsertRowid);
  }

  updateAgent(id: number, changes: AgentChanges, at: string): void {
    this.stmts.updateAgent.run({
      id,
      nombre: changes.nombre ?? null,
      correo: changes.correo ?? null,
      rol: changes.rol ?? null,
      estado: changes.estado ?? null,
      passwordHash: changes.passwordHash ?? null,
      at,
    });
    this.changed('agents');
    // A session's account record (role, status) is read from the cache on every request.
    this.sessions.forgetAgent(id);
  }

  recordSignIn(id: number, at: string): void {
    this.stmts.touchAgent.run(at, id);
    this.changed('agents');
    this.sessions.forgetAgent(id);
  }

  // Sessions

  createSession(tokenHash: string, agentId: number, createdAt: number, expiresAt: number): void {
    this.stmts.insertSession.run(tokenHash, agentId, createdAt, expiresAt);
  }

  /** The session and its account; a frozen record, shared by the requests of the session. */
  findSession(tokenHash: string, now: number): SessionAgent | undefined {
    const kept = this.sessions.get(tokenHash, now);
    if (kept !== undefined) return kept;
    const row = this.stmts.sessionAgent.get(tokenHash, now) as
      (AgentRecord & { expiresAt: number }) | undefined;
    if (!row) return undefined;
    const { expiresAt, ...agent } = row;
    const session = { agent, expiresAt };
    this.sessions.set(tokenHash, session);
    return session;
  }

  deleteExpiredSessions(now: number): void {
    // The cache refuses these by their expiry time already; emptying it at every sign-in would cost a database
    // read for every session's next request.
    this.stmts.deleteExpiredSessions.run(now);
  }

  deleteSessionsOf(agentId: number): void {
    this.stmts.deleteSessionsOf.run(agentId);
    this.sessions.forgetAgent(agentId);
  }

  deleteSession(tokenHash: string): void {
    this.stmts.deleteSession.run(tokenHash);
    this.sessions.forget(tokenHash);
  }

  /** Ends every session of the account but the one given. */
  deleteOtherSessionsOf(agentId: number, keptTokenHash: string): void {
    this.stmts.deleteOtherSessionsOf.run(agentId, keptTokenHash);
    this.sessions.forgetAgent(agentId);
  }

  // Conversations

  listConversations(estado?: string): ConversationRecord[] {
    const rows =
      estado === undefined ? this.stmts.conversations.all() : this.stmts.conversationsByStatus.all(estado);
    return (rows as ConversationRow[]).map(toConversation);
  }

  getConversation(id: number): ConversationRecord | undefined {
    const row = this.stmts.conversationById.get(id) as ConversationRow | undefined;
    return row && toConversation(row);
  }

  /** Active conversations nobody has been assigned to yet. */
  waitingConversationCount(): number {
    return (this.stmts.waitingConversations.get() as { n: number }).n;
  }

  visitorSecretHash(conversationId: number): string | null | undefined {
    const row = this.stmts.visitorSecretHash.get(conversationId) as { hash: string | null } | undefined;
    return row ? row.hash : undefined;
  }

  createConversation(conversation: NewConversation): number {
    const id = Number(this.stmts.insertConversation.run(conversation).lastInsertRowid);
    this.changed('conversations');
    return id;
  }

  /** `agentId` undefined keeps the assignment; a number (or null) replaces it. */
  setConversationStatus(id: number, estado: string, agentId: number | null | undefined, at: string): boolean {
    const info =
      agentId === undefined
        ? this.stmts.updateConversationStatus.run(estado, at, id)
        : this.stmts.assignConversation.run(estado, agentId, at, id);
    if (info.changes > 0) this.changed('conversations');
    return info.changes > 0;
  }

  deleteConversation(id: number): boolean {
    const deleted = this.stmts.deleteConversation.run(id).changes > 0;
    if (deleted) this.changed('conversations');
    return deleted;
  }

  // Messages

  listMessages(conversationId: number, afterId = 0): MessageRecord[] {
    return (this.stmts.messages.all(conversationId, afterId) as MessageRow[]).map(toMessage);
  }

  /** Adds the message and moves the conversation's activity time, in one transaction. */
  addMessage(message: NewMessage): number {
    return this.transaction(() => {
      const info = this.stmts.insertMessage.run({ ...message, leido: message.leido ? 1 : 0 });
      this.stmts.touchConversation.run(message.at, message.conversationId);
      this.changed('conversations');
      return Number(info.lastInsertRowid);
    });
  }

  /**
   * The answer stored for the session's `key` after `since` (epoch ms), with what the key was used for; older
   * records are forgotten on the way.
   */
  idempotentSend(
    tokenHash: string,
    key: string,
    since: number,
  ): { huella: string; respuesta: string } | undefined {
    this.stmts.deleteIdempotentSendsBefore.run(since);
    return this.stmts.idempotentSend.get(tokenHash, key, since) as
      { huella: string; respuesta: string } | undefined;
  }

  /** Records the answer given to the session's `key`; call it in the transaction that stored the message. */
  recordIdempotentSend(tokenHash: string, key: string, huella: string, respuesta: string, at: number): void {
    this.stmts.insertIdempotentSend.run(tokenHash, key, huella, respuesta, at);
  }

  /** Remembers that the session has been sent the conversation's messages up to `upToId`. */
  recordDelivered(tokenHash: string, conversationId: number, upToId: number): void {
    this.stmts.recordDelivered.run(tokenHash, conversationId, upToId);
  }

  /** Marks read the visitor messages of the conversation that the session has been sent, and no later ones. */
  markVisitorMessagesRead(conversationId: number, tokenHash: string): number {
    const marked = this.stmts.markVisitorMessagesRead.run({ conversationId, tokenHash }).changes;
    // The lists count each conversation's unread visitor messages.
    if (marked > 0) this.changed('conversations');
    return marked;
  }

  /** Marks staff messages with ids in (afterId, upToId] as seen by the visitor. */
  markStaffMessagesRead(conversationId: number, afterId: number, upToId: number): number {
    const marked = this.stmts.markStaffMessagesRead.run(conversationId, afterId, upToId).changes;
    if (marked > 0) this.changed('conversations');
    return marked;
  }

  // Settings

  listSettings(): SettingRecord[] {
    return this.stmts.settings.all() as SettingRecord[];
  }

  getSetting(clave: string): SettingRecord | undefined {
    return this.stmts.settingByKey.get(clave) as SettingRecord | undefined;
  }

  insertSetting(setting: NewSetting): void {
    this.stmts.insertSetting.run(setting);
    this.changed('settings');
  }

  updateSetting(clave: string, valor: string, at: string): boolean {
    const updated = this.stmts.updateSetting.run(valor, at, clave).changes > 0;
    if (updated) this.changed('settings');
    return updated;
  }
}
