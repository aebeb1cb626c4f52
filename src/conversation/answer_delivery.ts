import type { Mensaje } from '../models/mensaje';
import { TipoRemitente } from '../models/mensaje';
import type { PendingAnswer } from '../models/pending_answer';
import type { ApiService } from '../services/api_service';
import type { AuthService } from '../services/auth_service';

const UNPLACED_LIMIT = 200;

/** What one delivery of an answer came to. */
export type DeliveryResult =
  /** The server stored it (now, or at an earlier attempt whose answer was lost: then `serverCopy` is it). */
  | { kind: 'sent'; serverCopy: Mensaje | null; newer: readonly Mensaje[] }
  /** The server answered that it did not take it ("success" not true). */
  | { kind: 'refused' };

/**
 * Sends an answer, and sends it again without the visitor ever receiving it twice. A failed attempt (time-out,
 * cut connection, error answer) may still have stored the answer; a server that honours `Idempotency-Key`
 * answers a repeat with the first result, but one that ignores the header (or a browser that may not send it)
 * would store a second copy. So before every retry the conversation's newer messages are read: a message of
 * this agent with the same text and an id above the answer's baseline is that answer, reported sent.
 *
 * Each server message stands for one answer only. An equal answer sent earlier whose copy has not been seen yet
 * may be among those messages too: so many of the oldest matches are left to it. Where that guess is wrong the
 * answer is sent again (a second copy, with a server that ignores the key), never reported sent untrue.
 */
export class AnswerDelivery {
  /** Server message ids already taken as the copy of an answer. */
  private readonly claimed = new Set<number>();
  /** Per conversation and text: answers the server took whose copy has not been matched yet. */
  private readonly unplaced = new Map<string, number>();

  constructor(
    private readonly api: Pick<ApiService, 'sendMessage' | 'getMensajes'>,
    private readonly auth: Pick<AuthService, 'getUserId'>,
  ) {}

  /**
   * One attempt at `answer` (its `attempts` counts the earlier ones).
   * @throws AppFailure from the read before a retry (nothing is sent then) or from the send.
   */
  async deliver(answer: PendingAnswer): Promise<DeliveryResult> {
    const slot = `${answer.conversationId}\n${answer.text}`;
    if (answer.attempts > 0) {
      const newer = await this.api.getMensajes(answer.conversationId, { lastId: answer.baselineId });
      const sender = String(await this.auth.getUserId());
      const matches = newer
        .filter(
          (m) =>
            m.id > answer.baselineId &&
            m.tipo_remitente === TipoRemitente.agente &&
            m.id_remitente === sender &&
            m.mensaje === answer.text &&
            !this.claimed.has(m.id),
        )
        .sort((a, b) => a.id - b.id);
      const earlier = this.unplaced.get(slot) ?? 0;
      if (matches.length > earlier) {
        for (const m of matches.slice(0, earlier + 1)) this.claimed.add(m.id);
        this.unplaced.delete(slot);
        return { kind: 'sent', serverCopy: matches[earlier], newer };
      }
    }
    const accepted = await this.api.sendMessage(answer.conversationId, answer.text, {
      idempotencyKey: answer.key,
    });
    if (!accepted) return { kind: 'refused' };
    const count = (this.unplaced.get(slot) ?? 0) + 1;
    this.unplaced.delete(slot);
    this.unplaced.set(slot, count);
    // Only recent answers can still be confused with a retry; the oldest are let go.
    for (const oldest of this.unplaced.keys()) {
      if (this.unplaced.size <= UNPLACED_LIMIT) break;
      this.unplaced.delete(oldest);
    }
    return { kind: 'sent', serverCopy: null, newer: [] };
  }

  /** At sign-out: the next session's messages are another story. */
  forget(): void {
    this.claimed.clear();
    this.unplaced.clear();
  }
}
