import type { StoreCore } from './database';

/**
 * The digest of the secret a visitor holds for their conversation; it is written with the conversation and
 * never leaves the server.
 */
export class VisitorSecretArea {
  readonly statements;

  constructor(core: StoreCore) {
    this.statements = {
      visitorSecretHash: core.db.prepare(
        'SELECT clave_visitante_hash AS hash FROM conversaciones WHERE id = ?',
      ),
    };
  }

  /** The digest; null when the conversation has none, undefined when there is no such conversation. */
  visitorSecretHash(conversationId: number): string | null | undefined {
    const row = this.statements.visitorSecretHash.get(conversationId) as { hash: string | null } | undefined;
    return row ? row.hash : undefined;
  }
}
