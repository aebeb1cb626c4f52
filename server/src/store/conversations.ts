import type { StoreCore } from './database';
import type { ConversationRecord, MessageRecord, NewConversation, NewMessage, SenderKind } from './records';

/** Longest preview of the last message in conversation lists, in characters. */
export const PREVIEW_LENGTH = 300;
const PREVIEW_BYTES = PREVIEW_LENGTH * 4;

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

/**
 * Conversations and their messages, with what each session has been sent of them (for read marks) and the
 * answers kept for repeated sends. Every write that can change a list moves the conversations' version.
 */
export class ConversationArea {
  readonly statements;

  constructor(private readonly core: StoreCore) {
    const db = core.db;
    this.statements = {
      conversations: db.prepare(`${CONVERSATION_SELECT} ORDER BY c.fecha_actualizacion DESC, c.id DESC`),
      conversationsByStatus: db.prepare(
        `${CONVERSATION_SELECT} WHERE c.estado = ? ORDER BY c.fecha_actualizacion DESC, c.id DESC`,
      ),
      conversationById: db.prepare(`${CONVERSATION_SELECT} WHERE c.id = ?`),
      // A page of the whole list in its order, after the last row of the page before (by the activity index).
      conversationsFirstPage: db.prepare(
        `${CONVERSATION_SELECT} ORDER BY c.fecha_actualizacion DESC, c.id DESC LIMIT ?`,
      ),
      conversationsPageAfter: db.prepare(
        `${CONVERSATION_SELECT} WHERE (c.fecha_actualizacion, c.id) < (?, ?)
         ORDER BY c.fecha_actualizacion DESC, c.id DESC LIMIT ?`,
      ),
      waitingConversations: db.prepare(
        `SELECT COUNT(*) AS n FROM conversaciones WHERE estado = 'activo' AND id_agente IS NULL
           AND (ultimo_mensaje_visitante IS NULL OR ultimo_mensaje_visitante > ?)`,
      ),
      waitingFromAddress: db.prepare(
        `SELECT COUNT(*) AS n FROM conversaciones WHERE estado = 'activo' AND id_agente IS NULL
           AND origen_visitante = ? AND ultimo_mensaje_visitante > ?`,
      ),
      waitingFromNetwork: db.prepare(
        `SELECT COUNT(*) AS n FROM conversaciones WHERE estado = 'activo' AND id_agente IS NULL
           AND red_visitante = ? AND ultimo_mensaje_visitante > ?`,
      ),
      visitorWrote: db.prepare('UPDATE conversaciones SET ultimo_mensaje_visitante = ? WHERE id = ?'),
      insertConversation: db.prepare(
        `INSERT INTO conversaciones (id_visitante, nombre_visitante, correo_visitante, estado, fecha_inicio,
           fecha_actualizacion, id_agente, clave_visitante_hash, origen_visitante, red_visitante,
           ultimo_mensaje_visitante)
         VALUES (@idVisitante, @nombre, @correo, @estado, @at, @at, @idAgente, @visitorSecretHash, @address,
           @network, @visitorAt)`,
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
      newestMessages: db.prepare(
        `SELECT * FROM (SELECT * FROM mensajes WHERE id_conversacion = ? AND id > ? ORDER BY id DESC LIMIT ?)
         ORDER BY id`,
      ),
      insertMessage: db.prepare(
        `INSERT INTO mensajes (id_conversacion, tipo_remitente, id_remitente, mensaje, fecha_hora, leido)
         VALUES (@conversationId, @tipo, @idRemitente, @mensaje, @at, @leido)`,
      ),
      recordDelivered: db.prepare(
        `INSERT INTO mensajes_entregados (token_hash, id_conversacion, ultimo_id) VALUES (?, ?, ?)
         ON CONFLICT (token_hash, id_conversacion) DO UPDATE SET ultimo_id = max(ultimo_id, excluded.ultimo_id)`,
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
      markNewestStaffMessagesRead: db.prepare(
        `UPDATE mensajes SET leido = 1
         WHERE id_conversacion = @conversationId AND tipo_remitente = 'agente' AND leido = 0 AND id > @afterId
           AND id >= coalesce((SELECT id FROM mensajes WHERE id_conversacion = @conversationId AND id > @afterId
                               ORDER BY id DESC LIMIT 1 OFFSET @limit - 1), 0)`,
      ),
      idempotentSend: db.prepare(
        'SELECT huella, respuesta FROM envios_idempotentes WHERE token_hash = ? AND clave = ? AND creado > ?',
      ),
      deleteIdempotentSendsBefore: db.prepare('DELETE FROM envios_idempotentes WHERE creado <= ?'),
      insertIdempotentSend: db.prepare(
        'INSERT OR REPLACE INTO envios_idempotentes (token_hash, clave, huella, respuesta, creado) VALUES (?, ?, ?, ?, ?)',
      ),
    };
  }

  // Conversations

  listConversations(estado?: string): ConversationRecord[] {
    const rows =
      estado === undefined
        ? this.statements.conversations.all()
        : this.statements.conversationsByStatus.all(estado);
    return (rows as ConversationRow[]).map(toConversation);
  }

  getConversation(id: number): ConversationRecord | undefined {
    const row = this.statements.conversationById.get(id) as ConversationRow | undefined;
    return row && toConversation(row);
  }

  /**
   * Up to `limit` rows of the whole list, in its order (latest activity first), after the row `after` (or from
   * the top): the list read a page at a time, so a large one need not be read in one go.
   */
  listConversationsPage(
    after: { fecha_actualizacion: string; id: number } | null,
    limit: number,
  ): ConversationRecord[] {
    const rows =
      after === null
        ? this.statements.conversationsFirstPage.all(limit)
        : this.statements.conversationsPageAfter.all(after.fecha_actualizacion, after.id, limit);
    return (rows as ConversationRow[]).map(toConversation);
  }

  /**
   * Active conversations nobody has been assigned to yet, but those whose visitor has not written since
   * `since` (epoch ms); of one address or network digest when given.
   */
  waitingConversationCount(since = 0, from?: { address: string } | { network: string }): number {
    const count = (statement: { get: (...params: unknown[]) => unknown }, ...params: unknown[]) =>
      (statement.get(...params) as { n: number }).n;
    if (from === undefined) return count(this.statements.waitingConversations, since);
    if ('address' in from) return count(this.statements.waitingFromAddress, from.address, since);
    return count(this.statements.waitingFromNetwork, from.network, since);
  }

  /** The conversation's visitor wrote at `at` (epoch ms). */
  visitorWrote(id: number, at: number): void {
    this.statements.visitorWrote.run(at, id);
  }

  createConversation(conversation: NewConversation): number {
    const { origin, ...rest } = conversation;
    const row = {
      ...rest,
      address: origin?.address ?? null,
      network: origin?.network ?? null,
      visitorAt: origin?.at ?? null,
    };
    const id = Number(this.statements.insertConversation.run(row).lastInsertRowid);
    this.core.changedConversation(id);
    return id;
  }

  /** `agentId` undefined keeps the assignment; a number (or null) replaces it. */
  setConversationStatus(id: number, estado: string, agentId: number | null | undefined, at: string): boolean {
    const info =
      agentId === undefined
        ? this.statements.updateConversationStatus.run(estado, at, id)
        : this.statements.assignConversation.run(estado, agentId, at, id);
    if (info.changes > 0) this.core.changedConversation(id);
    return info.changes > 0;
  }

  deleteConversation(id: number): boolean {
    const deleted = this.statements.deleteConversation.run(id).changes > 0;
    if (deleted) this.core.changedConversation(id);
    return deleted;
  }

  // Messages

  listMessages(conversationId: number, afterId = 0): MessageRecord[] {
    return (this.statements.messages.all(conversationId, afterId) as MessageRow[]).map(toMessage);
  }

  /** The newest `limit` messages after `afterId`, oldest first. */
  listNewestMessages(conversationId: number, afterId: number, limit: number): MessageRecord[] {
    const rows = this.statements.newestMessages.all(conversationId, afterId, limit) as MessageRow[];
    return rows.map(toMessage);
  }

  /** Adds the message and moves the conversation's activity time, in one transaction. */
  addMessage(message: NewMessage): number {
    return this.core.transaction(() => {
      const info = this.statements.insertMessage.run({ ...message, leido: message.leido ? 1 : 0 });
      this.statements.touchConversation.run(message.at, message.conversationId);
      this.core.changedConversation(message.conversationId);
      return Number(info.lastInsertRowid);
    });
  }

  /** Remembers that the session has been sent the conversation's messages up to `upToId`. */
  recordDelivered(tokenHash: string, conversationId: number, upToId: number): void {
    this.statements.recordDelivered.run(tokenHash, conversationId, upToId);
  }

  /** Marks read the visitor messages of the conversation that the session has been sent, and no later ones. */
  markVisitorMessagesRead(conversationId: number, tokenHash: string): number {
    const marked = this.statements.markVisitorMessagesRead.run({ conversationId, tokenHash }).changes;
    // The lists count each conversation's unread visitor messages.
    if (marked > 0) this.core.changedConversation(conversationId);
    return marked;
  }

  /** Marks staff messages with ids in (afterId, upToId] as seen by the visitor. */
  markStaffMessagesRead(conversationId: number, afterId: number, upToId: number): number {
    const marked = this.statements.markStaffMessagesRead.run(conversationId, afterId, upToId).changes;
    if (marked > 0) this.core.changedConversation(conversationId);
    return marked;
  }

  /** Marks read the staff messages among the newest `limit` after `afterId`: those a read of them shows. */
  markNewestStaffMessagesRead(conversationId: number, afterId: number, limit: number): number {
    const marked = this.statements.markNewestStaffMessagesRead.run({
      conversationId,
      afterId,
      limit,
    }).changes;
    if (marked > 0) this.core.changedConversation(conversationId);
    return marked;
  }

  // Repeated sends

  /**
   * The answer stored for the session's `key` after `since` (epoch ms), with what the key was used for; older
   * records are forgotten on the way, in the same transaction.
   */
  idempotentSend(
    tokenHash: string,
    key: string,
    since: number,
  ): { huella: string; respuesta: string } | undefined {
    return this.core.transaction(() => {
      this.statements.deleteIdempotentSendsBefore.run(since);
      return this.statements.idempotentSend.get(tokenHash, key, since) as
        { huella: string; respuesta: string } | undefined;
    });
  }

  /** Records the answer given to the session's `key`; call it in the transaction that stored the message. */
  recordIdempotentSend(tokenHash: string, key: string, huella: string, respuesta: string, at: number): void {
    this.statements.insertIdempotentSend.run(tokenHash, key, huella, respuesta, at);
  }
}
