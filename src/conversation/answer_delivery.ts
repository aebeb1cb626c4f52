import { Mensaje, TipoRemitente } from '../models/mensaje';
import { DateTime } from '../models/date_time';
import type { PendingAnswer } from '../models/pending_answer';
import type { ApiService } from '../services/api_service';
import { AppFailure } from '../services/app_failure';
import type { AuthService } from '../services/auth_service';
import { SESSION_EXPIRED_TEXT } from '../services/session';
import type { KeyValueStore } from '../platform/key_value_store';
import { MemoryKeyValueStore } from '../platform/key_value_store';
import { logger } from '../platform/debug_log';

const UNPLACED_LIMIT = 200;
/** How many stored answers the tabs of one user remember as taken; older ones are past any retry's reach. */
const TAKEN_LIMIT = 200;
/**
 * How far the server's clock may be behind this device's, plus the server's whole seconds: a copy stamped
 * earlier than an attempt's start by more than this was stored before the attempt began, so is not its copy.
 */
export const CLOCK_SLACK_MS = 5_000;
const TAKEN_PREFIX = 'respuestas-tomadas:';
const HONOURS_KEY = 'respuestas-clave-respetada';

/** What one delivery of an answer came to. */
export type DeliveryResult =
  /**
   * The server has it. `copy` is the stored message when it is known (from the server's answer, or found among
   * the conversation's newer messages, which come in `newer`); `found` says it was found, not sent now.
   */
  | { kind: 'sent'; copy: Mensaje | null; found: boolean; newer: readonly Mensaje[] }
  /** The server answered that it did not take it ("success" not true). */
  | { kind: 'refused' };

/** Who may have stored a message: the answer's own key, or another answer's (of this or another tab). */
export type TakenBy = (messageId: number) => string | undefined;

/**
 * The messages that can be the stored copy of `answer`, oldest first: the same user's staff messages with its text,
 * newer than its baseline, stored after its first attempt began (give or take the clocks), and neither claimed
 * already here nor stored by another answer of this user (in any of their tabs).
 */
export function copiesOf(
  answer: PendingAnswer,
  messages: readonly Mensaje[],
  takenBy: TakenBy,
  claimed: ReadonlySet<number> = new Set(),
): Mensaje[] {
  const sender = String(answer.userId);
  return messages
    .filter((m) => {
      if (m.id <= answer.baselineId || claimed.has(m.id)) return false;
      if (m.tipo_remitente !== TipoRemitente.agente || m.id_remitente !== sender) return false;
      if (m.mensaje !== answer.text) return false;
      const owner = takenBy(m.id);
      if (owner !== undefined && owner !== answer.key) return false;
      return (
        answer.attemptedAt === null || m.fecha_hora.toDate().getTime() >= answer.attemptedAt - CLOCK_SLACK_MS
      );
    })
    .sort((a, b) => a.id - b.id);
}

/** A short mark of a session token, enough to tell two sessions apart and useless for anything else. */
export function sessionMark(token: string | null): string {
  let hash = 0x811c9dc5;
  for (let i = 0; i < (token ?? '').length; i++) {
    hash ^= (token as string).charCodeAt(i);
    hash = Math.imul(hash, 0x01000193) >>> 0;
  }
  return hash.toString(16).padStart(8, '0');
}

/**
 * Sends an answer, and sends it again without the visitor ever receiving it twice. A failed attempt (time-out,
 * cut connection, error answer, a reload) may still have stored the answer.
 *
 * Where the server has shown that it honours `Idempotency-Key` (its `Idempotency-Key-Status` header), a retry in
 * the session of the last attempt is the same request with the same key, and the server's answer is the truth:
 * nothing is matched by text. Otherwise (a server that never said so, or a retry in a new session, for which the
 * server's key record does not hold) the conversation's newer messages are read first, and a message is taken as
 * the answer's copy only by `copiesOf`: every stored answer's id is written, with its key, where all the user's
 * tabs read it, so another tab's equal answer is never claimed. Each server message stands for one answer only;
 * an equal answer sent earlier whose copy has not been seen yet may be among them, so that many of the oldest
 * matches are left to it. Where a guess could be wrong the answer is sent again, never reported sent untrue.
 */
export class AnswerDelivery {
  /** Server message ids already taken as the copy of an answer. */
  private readonly claimed = new Set<number>();
  /** Per conversation and text: answers the server took whose copy has not been matched yet. */
  private readonly unplaced = new Map<string, number>();
  private honoursKey: boolean | null = null;
  /** Writes of the taken list, one after another, so two stored answers in a row do not drop each other. */
  private writing: Promise<void> = Promise.resolve();

  constructor(
    private readonly api: Pick<ApiService, 'sendAnswer' | 'getMensajes'>,
    private readonly auth: Pick<AuthService, 'getUserId' | 'getToken'>,
    /** What the user's tabs share (localStorage on the web); in memory when absent. */
    private readonly shared: KeyValueStore = new MemoryKeyValueStore(),
  ) {}

  /** The mark of the session an attempt would go out in now. */
  async currentSession(): Promise<string> {
    return sessionMark(await this.auth.getToken());
  }

  /**
   * One attempt at `answer` (its `attempts` counts the earlier ones, its `session` the last one's session).
   * `onSend` hears the session the request goes out in, just before it goes.
   * @throws AppFailure from the read before a retry (nothing is sent then) or from the send.
   */
  async deliver(
    answer: PendingAnswer,
    onSend: (session: string) => void = () => {},
  ): Promise<DeliveryResult> {
    // Another user's answer is never sent in this session's name (a tab whose session changed hands).
    if ((await this.auth.getUserId()) !== answer.userId) throw new AppFailure(SESSION_EXPIRED_TEXT);
    const session = await this.currentSession();
    const slot = `${answer.userId}\n${answer.conversationId}\n${answer.text}`;
    if (answer.attempts > 0 && !(answer.session === session && (await this.keyHonoured()))) {
      const newer = await this.api.getMensajes(answer.conversationId, { lastId: answer.baselineId });
      const taken = await this.takenBy(answer.userId);
      const own = newer.find((m) => taken(m.id) === answer.key);
      if (own !== undefined) {
        this.claimed.add(own.id);
        return { kind: 'sent', copy: own, found: true, newer };
      }
      const matches = copiesOf(answer, newer, taken, this.claimed);
      const earlier = this.unplaced.get(slot) ?? 0;
      if (matches.length > earlier) {
        for (const m of matches.slice(0, earlier + 1)) this.claimed.add(m.id);
        this.unplaced.delete(slot);
        return { kind: 'sent', copy: matches[earlier], found: true, newer };
      }
    }
    onSend(session);
    const result = await this.api.sendAnswer(answer.conversationId, answer.text, {
      idempotencyKey: answer.key,
    });
    if (result.keyStatus !== null) await this.learnHonoured();
    if (!result.accepted) return { kind: 'refused' };
    let copy: Mensaje | null = null;
    if (result.id !== null) {
      this.claimed.add(result.id);
      await this.recordTaken(answer.userId, result.id, answer.key);
      copy = new Mensaje({
        id: result.id,
        id_conversacion: answer.conversationId,
        tipo_remitente: TipoRemitente.agente,
        id_remitente: String(answer.userId),
        mensaje: answer.text,
        fecha_hora:
          (result.fechaHora === null ? null : DateTime.tryParse(result.fechaHora)) ?? DateTime.now(),
        leido: false,
      });
    } else {
      // Without an id the copy is placed by text later; count it so that it is not claimed by an equal answer.
      const count = (this.unplaced.get(slot) ?? 0) + 1;
      this.unplaced.delete(slot);
      this.unplaced.set(slot, count);
      for (const oldest of this.unplaced.keys()) {
        if (this.unplaced.size <= UNPLACED_LIMIT) break;
        this.unplaced.delete(oldest);
      }
    }
    return { kind: 'sent', copy, found: false, newer: [] };
  }

  /** At sign-out: the next session's messages are another story. */
  forget(): void {
    this.claimed.clear();
    this.unplaced.clear();
  }

  private async keyHonoured(): Promise<boolean> {
    if (this.honoursKey === null) {
      try {
        this.honoursKey = (await this.shared.getItem(HONOURS_KEY)) === '1';
      } catch {
        this.honoursKey = false;
      }
    }
    return this.honoursKey;
  }

  private async learnHonoured(): Promise<void> {
    if (this.honoursKey === true) return;
    this.honoursKey = true;
    await this.shared.setItem(HONOURS_KEY, '1').catch(() => undefined);
  }

  private async readTaken(userId: number): Promise<[number, string][]> {
    try {
      const raw = await this.shared.getItem(TAKEN_PREFIX + userId);
      const list: unknown = raw === null ? [] : JSON.parse(raw);
      if (!Array.isArray(list)) return [];
      return list.filter(
        (e): e is [number, string] =>
          Array.isArray(e) && typeof e[0] === 'number' && typeof e[1] === 'string',
      );
    } catch {
      return [];
    }
  }

  private async takenBy(userId: number): Promise<TakenBy> {
    const map = new Map(await this.readTaken(userId));
    return (id) => map.get(id);
  }

  private recordTaken(userId: number, id: number, key: string): Promise<void> {
    this.writing = this.writing.then(async () => {
      const list = (await this.readTaken(userId)).filter(([taken]) => taken !== id);
      list.push([id, key]);
      try {
        await this.shared.setItem(TAKEN_PREFIX + userId, JSON.stringify(list.slice(-TAKEN_LIMIT)));
      } catch (caught) {
        logger.warn(
          `Error al guardar las respuestas enviadas: ${caught instanceof Error ? caught.name : 'desconocido'}`,
        );
      }
    });
    return this.writing;
  }
}
