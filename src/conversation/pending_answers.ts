import type { Mensaje } from '../models/mensaje';
import { EstadoEnvio, newAnswerKey, type PendingAnswer } from '../models/pending_answer';
import type { AnswerDelivery } from './answer_delivery';
import { failureText } from '../services/app_failure';

/** How a send or retry ended, for the screen that started it (it may be gone by then: the store still knows). */
export type SendOutcome =
  | {
      estado: EstadoEnvio.enviado;
      answer: PendingAnswer;
      serverCopy: Mensaje | null;
      newer: readonly Mensaje[];
    }
  | { estado: EstadoEnvio.noEnviado; answer: PendingAnswer }
  /** Nothing happened: unknown key, already on its way, or the session ended meanwhile. */
  | { estado: null };

export const REFUSED_TEXT = 'Error al enviar mensaje: el servidor no aceptó el mensaje';

export interface PendingAnswersOptions {
  newKey?: () => string;
  /** Epoch milliseconds. */
  now?: () => number;
}

/**
 * The answers of the session that are on their way ("Enviando…") or failed ("No enviado"), per conversation in
 * the order they were first sent. It owns their sends, so an answer that fails after its chat was left is still
 * kept, and shown again when the chat is opened. In memory only: a reload starts empty; sign-out clears it.
 * An answer the server took leaves the store (the conversation shows the sent copy).
 */
export class PendingAnswers {
  private readonly byConversation = new Map<number, readonly PendingAnswer[]>();
  private readonly listeners = new Set<(conversationId: number) => void>();
  /** Moves at every clear: a send begun before it changes nothing after it. */
  private generation = 0;
  private readonly newKey: () => string;
  private readonly now: () => number;

  constructor(
    private readonly delivery: AnswerDelivery,
    options: PendingAnswersOptions = {},
  ) {
    this.newKey = options.newKey ?? (() => newAnswerKey());
    this.now = options.now ?? Date.now;
  }

  /** The conversation's pending answers, oldest first; the same array until one of them changes. */
  answersOf(conversationId: number): readonly PendingAnswer[] {
    return this.byConversation.get(conversationId) ?? NONE;
  }

  /**
   * `listener` hears the id of every conversation whose answers changed; returns the unsubscribe function. Bound,
   * so React's `useSyncExternalStore` can take it as it is, with `answersOf` as the snapshot.
   */
  readonly subscribe = (listener: (conversationId: number) => void): (() => void) => {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  };

  /**
   * Sends `text` (already in its sent form) as a new answer. `baselineId` is the newest message id the
   * conversation shows. Never fails: a failure leaves the answer "No enviado" here.
   */
  send(conversationId: number, text: string, baselineId: number): Promise<SendOutcome> {
    const answer: PendingAnswer = {
      key: this.newKey(),
      conversationId,
      text,
      createdAt: this.now(),
      baselineId,
      estado: EstadoEnvio.enviando,
      attempts: 0,
      failure: null,
    };
    this.put(answer, true);
    return this.attempt(answer);
  }

  /** Sends a "No enviado" answer again with its own key (after checking that it did not arrive after all). */
  retry(key: string): Promise<SendOutcome> {
    const answer = this.find(key);
    if (answer === undefined || answer.estado !== EstadoEnvio.noEnviado)
      return Promise.resolve({ estado: null });
    const sending = { ...answer, estado: EstadoEnvio.enviando, failure: null };
    this.put(sending, false);
    return this.attempt(sending);
  }

  /** Drops a "No enviado" answer; one on its way cannot be taken back. Returns whether it was dropped. */
  discard(key: string): boolean {
    const answer = this.find(key);
    if (answer === undefined || answer.estado !== EstadoEnvio.noEnviado) return false;
    this.remove(answer);
    return true;
  }

  /** At sign-out: every answer goes, and sends still on their way end without trace. */
  clear(): void {
    this.generation += 1;
    const conversations = [...this.byConversation.keys()];
    this.byConversation.clear();
    this.delivery.forget();
    for (const id of conversations) this.notify(id);
  }

  private async attempt(answer: PendingAnswer): Promise<SendOutcome> {
    const generation = this.generation;
    let failure: string;
    try {
      const result = await this.delivery.deliver(answer);
      if (generation !== this.generation) return { estado: null };
      if (result.kind === 'sent') {
        this.remove(answer);
        const sent = { ...answer, estado: EstadoEnvio.enviado, attempts: answer.attempts + 1 };
        return {
          estado: EstadoEnvio.enviado,
          answer: sent,
          serverCopy: result.serverCopy,
          newer: result.newer,
        };
      }
      failure = REFUSED_TEXT;
    } catch (caught) {
      if (generation !== this.generation) return { estado: null };
      failure = `Error al enviar mensaje: ${failureText(caught)}`;
    }
    const failed = { ...answer, estado: EstadoEnvio.noEnviado, attempts: answer.attempts + 1, failure };
    this.put(failed, false);
    return { estado: EstadoEnvio.noEnviado, answer: failed };
  }

  private find(key: string): PendingAnswer | undefined {
    for (const list of this.byConversation.values()) {
      const found = list.find((a) => a.key === key);
      if (found) return found;
    }
    return undefined;
  }

  private put(answer: PendingAnswer, isNew: boolean): void {
    const list = this.answersOf(answer.conversationId);
    const next = isNew ? [...list, answer] : list.map((a) => (a.key === answer.key ? answer : a));
    this.byConversation.set(answer.conversationId, next);
    this.notify(answer.conversationId);
  }

  private remove(answer: PendingAnswer): void {
    const next = this.answersOf(answer.conversationId).filter((a) => a.key !== answer.key);
    if (next.length === 0) this.byConversation.delete(answer.conversationId);
    else this.byConversation.set(answer.conversationId, next);
    this.notify(answer.conversationId);
  }

  private notify(conversationId: number): void {
    for (const listener of [...this.listeners]) listener(conversationId);
  }
}

const NONE: readonly PendingAnswer[] = Object.freeze([]);
