import type { Conversacion } from '../models/conversacion';
import type { Mensaje } from '../models/mensaje';
import { TipoRemitente } from '../models/mensaje';

interface Wait {
  /** Epoch milliseconds of the first unread visitor message, as far as the app knows it. */
  since: number;
  /** Taken from a fetched message (exact), or from the list's last-message time (the best the list tells). */
  exact: boolean;
}

/**
 * Since when each active conversation's visitor has been waiting, learnt from what polling already fetches:
 * the first unread visitor message of a fetched batch, or, for a conversation whose messages were not fetched
 * (another one is open), the list's last-message time at the poll that first found it waiting. That time is
 * kept while the visitor goes on writing, so a wait does not start again at every message. A conversation
 * whose visitor messages are all read waits no longer.
 */
export class WaitingTimes {
  private waits = new Map<number, Wait>();

  /** A conversations poll's list: waits begin and end by the unread counts; gone conversations are forgotten. */
  noteList(conversations: readonly Conversacion[]): void {
    const next = new Map<number, Wait>();
    for (const c of conversations) {
      if (c.mensajes_no_leidos <= 0) continue;
      const known = this.waits.get(c.id);
      const listed = (c.fecha_ultimo_mensaje ?? c.fecha_actualizacion).toDate().getTime();
      next.set(c.id, known ?? { since: listed, exact: false });
    }
    this.waits = next;
  }

  /** A batch of one conversation's messages: its first unread visitor message is when its wait began. */
  noteMessages(messages: readonly Mensaje[]): void {
    let first: number | null = null;
    for (const m of messages) {
      if (m.tipo_remitente !== TipoRemitente.visitante || m.leido) continue;
      const at = m.fecha_hora.toDate().getTime();
      if (first === null || at < first) first = at;
    }
    if (first === null) return;
    const id = messages[0].id_conversacion;
    const known = this.waits.get(id);
    // A batch of newer messages says nothing of earlier unread ones: an exact start is only ever moved back.
    if (known === undefined || !known.exact || first < known.since)
      this.waits.set(id, { since: known?.exact ? Math.min(first, known.since) : first, exact: true });
  }

  /** Since when the conversation's visitor waits (epoch milliseconds), or null when nobody waits in it. */
  since(conversationId: number): number | null {
    return this.waits.get(conversationId)?.since ?? null;
  }

  clear(): void {
    this.waits = new Map();
  }
}
