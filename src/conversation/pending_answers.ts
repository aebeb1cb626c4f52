import type { Mensaje } from '../models/mensaje';
import { TipoRemitente } from '../models/mensaje';
import { EstadoEnvio, newAnswerKey, type PendingAnswer } from '../models/pending_answer';
import type { AnswerDelivery } from './answer_delivery';
import { failureText } from '../services/app_failure';
import type { SessionStorage } from '../platform/session_storage';
import { MemorySessionStorage } from '../platform/session_storage';
import { logger } from '../platform/debug_log';

/** An answer the server took. */
export interface SentOutcome {
  estado: EstadoEnvio.enviado;
  answer: PendingAnswer;
  /** The stored message, when known (the server said its id, or it was found among `newer`). */
  serverCopy: Mensaje | null;
  newer: readonly Mensaje[];
}

/** How a send or retry ended, for the screen that started it (it may be gone by then: the store still knows). */
export type SendOutcome =
  | SentOutcome
  | { estado: EstadoEnvio.noEnviado; answer: PendingAnswer }
  /** Nothing happened: unknown key, already on its way, or the session ended meanwhile. */
  | { estado: null };

export const REFUSED_TEXT = 'Error al enviar mensaje: el servidor no aceptó el mensaje';

const PREFIX = 'respuestas:';

export interface PendingAnswersOptions {
  newKey?: () => string;
  /** Epoch milliseconds. */
  now?: () => number;
  /** Where they outlive a reload (the tab's session storage on the web); in memory when absent. */
  storage?: SessionStorage;
}

const NONE: readonly PendingAnswer[] = Object.freeze([]);
const NOTHING: SendOutcome = { estado: null };

/**
 * The answers on their way ("Enviando…") or failed ("No enviado"), per user and conversation in the order they
 * were typed. It owns their sends, so an answer that fails after its chat was left is still kept, and shown again
 * when the chat is opened. The answers of one conversation go one after another, each with its own key, so they
 * reach the visitor as typed and never joined.
 *
 * Each change is written to the tab's session storage too (with the drafts, in memory on Android): after a reload,
 * `restore` shows the failed ones again and resumes those that were on their way, with their key and baseline
 * and the read before a retry, so nothing is stored twice. Another user's answers are never shown or sent: every
 * read names the user, and `restore` for a user drops every other user's. Sign-out clears them; an expired
 * session keeps them for the same user's next sign-in in this tab.
 */
export class PendingAnswers {
  /** `${userId}:${conversationId}` → answers, oldest first. */
  private readonly lists = new Map<string, readonly PendingAnswer[]>();
  private readonly listeners = new Set<(conversationId: number) => void>();
  private readonly sentListeners = new Set<(outcome: SentOutcome) => void>();
  /** The tail of each conversation's sends: the next one starts when it has ended. */
  private readonly queues = new Map<string, Promise<unknown>>();
  /** Per answer key: the ids of server messages already looked at as its possible copy. */
  private readonly looked = new Map<string, Set<number>>();
  private restoredUser: number | null = null;
  /** Moves at every clear: a send begun before it changes nothing after it. */
  private generation = 0;
  private readonly newKey: () => string;
  private readonly now: () => number;
  private readonly storage: SessionStorage;

  constructor(
    private readonly delivery: AnswerDelivery,
    options: PendingAnswersOptions = {},
  ) {
    this.newKey = options.newKey ?? (() => newAnswerKey());
    this.now = options.now ?? Date.now;
    this.storage = options.storage ?? new MemorySessionStorage();
  }

  /** The user's pending answers in the conversation, oldest first; the same array until one of them changes. */
  answersOf(userId: number | null, conversationId: number): readonly PendingAnswer[] {
    if (userId === null) return NONE;
    return this.lists.get(listKey(userId, conversationId)) ?? NONE;
  }

  /** Whether any answer is on its way (a page about to unload would lose track of it). */
  isSending(): boolean {
    for (const list of this.lists.values())
      if (list.some((a) => a.estado === EstadoEnvio.enviando)) return true;
    return false;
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
   * `listener` hears every answer the server took, whoever started its send (a press, a reload's resume, a
   * retry by itself); returns the unsubscribe function.
   */
  onSent(listener: (outcome: SentOutcome) => void): () => void {
    this.sentListeners.add(listener);
    return () => {
      this.sentListeners.delete(listener);
    };
  }

  /**
   * Sends `text` (already in its sent form) as a new answer of `userId`, after the conversation's earlier ones.
   * `baselineId` is the newest message id the conversation shows. Never fails: a failure leaves the answer
   * "No enviado" here.
   */
  send(userId: number, conversationId: number, text: string, baselineId: number): Promise<SendOutcome> {
    const answer: PendingAnswer = {
      key: this.newKey(),
      userId,
      conversationId,
      text,
      createdAt: this.now(),
      baselineId,
      attemptedAt: null,
      session: null,
      estado: EstadoEnvio.enviando,
      attempts: 0,
      failure: null,
    };
    this.put(answer, true);
    return this.queue(answer);
  }

  /** Sends a "No enviado" answer again with its own key, after the conversation's answers already on their way. */
  retry(key: string): Promise<SendOutcome> {
    const answer = this.find(key);
    if (answer === undefined || answer.estado !== EstadoEnvio.noEnviado) return Promise.resolve(NOTHING);
    const sending = { ...answer, estado: EstadoEnvio.enviando, failure: null };
    this.put(sending, false);
    return this.queue(sending);
  }

  /**
   * The connection came back after failures: each of the user's "No enviado" answers is sent again once, in
   * order (the key and the read before a retry keep that safe). One that fails again stays "No enviado".
   */
  retryFailed(userId: number): Promise<SendOutcome[]> {
    const failed = [...this.lists.values()]
      .flat()
      .filter((a) => a.userId === userId && a.estado === EstadoEnvio.noEnviado)
      .sort((a, b) => a.createdAt - b.createdAt);
    return Promise.all(failed.map((a) => this.retry(a.key)));
  }

  /**
   * Messages of the conversation as shown (polled, loaded): a "No enviado" answer with a message that may be its
   * copy is retried at once, by itself. The retry decides by the same rules as a press of "Reintentar" (the
   * key, or the read before it), so a copy that is not its own changes nothing but an answer sent a little
   * sooner. Each message is looked at once per answer.
   */
  settleFrom(userId: number | null, conversationId: number, messages: readonly Mensaje[]): void {
    for (const answer of this.answersOf(userId, conversationId)) {
      if (answer.estado !== EstadoEnvio.noEnviado) continue;
      let looked = this.looked.get(answer.key);
      let candidate = false;
      for (const m of messages) {
        if (m.id <= answer.baselineId || m.tipo_remitente !== TipoRemitente.agente) continue;
        if (m.mensaje !== answer.text || m.id_remitente !== String(answer.userId)) continue;
        if (looked?.has(m.id)) continue;
        if (looked === undefined) this.looked.set(answer.key, (looked = new Set()));
        looked.add(m.id);
        candidate = true;
      }
      if (candidate) void this.retry(answer.key);
    }
  }

  /** Drops a "No enviado" answer; one on its way cannot be taken back. Returns whether it was dropped. */
  discard(key: string): boolean {
    const answer = this.find(key);
    if (answer === undefined || answer.estado !== EstadoEnvio.noEnviado) return false;
    this.remove(answer);
    return true;
  }

  /**
   * Shows again what this tab kept for `userId` (after a reload, or a new sign-in after an expiry): the failed
   * answers as they were, and those that were on their way sent again, in their order, as retries. Every other
   * user's answers go, here and in storage. Does nothing the second time for the same user.
   */
  restore(userId: number): void {
    if (this.restoredUser === userId) return;
    this.restoredUser = userId;
    for (const key of [...this.lists.keys()]) {
      if (!key.startsWith(`${userId}:`)) this.dropList(key);
    }
    const resumed: PendingAnswer[] = [];
    for (const stored of this.storedKeys()) {
      const [user, conversation] = stored.slice(PREFIX.length).split(':').map(Number);
      if (user !== userId) {
        this.write(() => this.storage.removeItem(stored));
        continue;
      }
      const key = listKey(user, conversation);
      if (this.lists.has(key)) continue;
      const answers = readAnswers(this.read(stored), user, conversation);
      if (answers.length === 0) continue;
      // One that was on its way may have been stored: it goes again as a retry, never as a first attempt.
      const list = answers.map((a) =>
        a.estado === EstadoEnvio.enviando ? { ...a, attempts: Math.max(a.attempts, 1) } : a,
      );
      this.lists.set(key, list);
      resumed.push(...list.filter((a) => a.estado === EstadoEnvio.enviando));
      this.notify(conversation);
    }
    for (const answer of resumed) void this.queue(answer);
  }

  /** At sign-out: every answer goes, here and in storage, and sends still on their way end without trace. */
  clear(): void {
    this.generation += 1;
    this.restoredUser = null;
    for (const key of [...this.lists.keys()]) this.dropList(key);
    this.queues.clear();
    this.looked.clear();
    for (const stored of this.storedKeys()) this.write(() => this.storage.removeItem(stored));
    this.delivery.forget();
  }

  /**
   * At an expiry: sends still on their way end without trace here, and what is kept stays (in memory and in
   * storage) for the same user's next sign-in; another user's `restore` drops it.
   */
  suspend(): void {
    this.generation += 1;
    this.restoredUser = null;
    for (const key of [...this.lists.keys()]) this.dropList(key);
    this.queues.clear();
  }

  /**
   * The page is going (a reload): the sends on their way are cut by the browser, and that is no failure of
   * theirs. Nothing changes from here on, so the next page finds them as they were: on their way.
   */
  freeze(): void {
    this.generation += 1;
    this.queues.clear();
  }

  private queue(answer: PendingAnswer): Promise<SendOutcome> {
    const key = listKey(answer.userId, answer.conversationId);
    const generation = this.generation;
    const before = this.queues.get(key) ?? Promise.resolve();
    const run = before.then(() => this.attempt(answer.key, generation));
    this.queues.set(key, run);
    void run.then(() => {
      if (this.queues.get(key) === run) this.queues.delete(key);
    });
    return run;
  }

  private async attempt(key: string, generation: number): Promise<SendOutcome> {
    const current = this.find(key);
    if (generation !== this.generation || current === undefined || current.estado !== EstadoEnvio.enviando)
      return NOTHING;
    const answer = current.attemptedAt === null ? { ...current, attemptedAt: this.now() } : current;
    if (answer !== current) this.put(answer, false);
    let failure: string;
    try {
      const result = await this.delivery.deliver(answer, (session) => {
        // Kept before the request goes: a reload during it resumes with the key of this very session.
        if (generation === this.generation && this.find(key) !== undefined)
          this.put({ ...(this.find(key) as PendingAnswer), session }, false);
      });
      if (generation !== this.generation) return NOTHING;
      if (result.kind === 'sent') {
        const latest = this.find(key) ?? answer;
        this.remove(latest);
        this.looked.delete(key);
        const sent = { ...latest, estado: EstadoEnvio.enviado, attempts: latest.attempts + 1 };
        const outcome: SentOutcome = {
          estado: EstadoEnvio.enviado,
          answer: sent,
          serverCopy: result.copy,
          newer: result.newer,
        };
        for (const listener of [...this.sentListeners]) listener(outcome);
        return outcome;
      }
      failure = REFUSED_TEXT;
    } catch (caught) {
      if (generation !== this.generation) return NOTHING;
      failure = `Error al enviar mensaje: ${failureText(caught)}`;
    }
    const latest = this.find(key) ?? answer;
    const failed = { ...latest, estado: EstadoEnvio.noEnviado, attempts: latest.attempts + 1, failure };
    this.put(failed, false);
    return { estado: EstadoEnvio.noEnviado, answer: failed };
  }

  private find(key: string): PendingAnswer | undefined {
    for (const list of this.lists.values()) {
      const found = list.find((a) => a.key === key);
      if (found) return found;
    }
    return undefined;
  }

  private put(answer: PendingAnswer, isNew: boolean): void {
    const list = this.answersOf(answer.userId, answer.conversationId);
    if (!isNew && !list.some((a) => a.key === answer.key)) return;
    const next = isNew ? [...list, answer] : list.map((a) => (a.key === answer.key ? answer : a));
    this.setList(answer.userId, answer.conversationId, next);
  }

  private remove(answer: PendingAnswer): void {
    const next = this.answersOf(answer.userId, answer.conversationId).filter((a) => a.key !== answer.key);
    this.setList(answer.userId, answer.conversationId, next);
  }

  private setList(userId: number, conversationId: number, next: readonly PendingAnswer[]): void {
    const key = listKey(userId, conversationId);
    if (next.length === 0) this.lists.delete(key);
    else this.lists.set(key, next);
    this.write(() =>
      next.length === 0
        ? this.storage.removeItem(PREFIX + key)
        : this.storage.setItem(PREFIX + key, JSON.stringify(next)),
    );
    this.notify(conversationId);
  }

  private dropList(key: string): void {
    const conversationId = Number(key.split(':')[1]);
    this.lists.delete(key);
    this.notify(conversationId);
  }

  private storedKeys(): string[] {
    try {
      return this.storage.keys().filter((k) => k.startsWith(PREFIX));
    } catch {
      return [];
    }
  }

  private read(key: string): string | null {
    try {
      return this.storage.getItem(key);
    } catch {
      return null;
    }
  }

  private write(work: () => void): void {
    try {
      work();
    } catch (caught) {
      // Only a reload loses them then; their texts are never logged.
      logger.warn(
        `Error al guardar las respuestas: ${caught instanceof Error ? caught.name : 'desconocido'}`,
      );
    }
  }

  private notify(conversationId: number): void {
    for (const listener of [...this.listeners]) listener(conversationId);
  }
}

function listKey(userId: number, conversationId: number): string {
  return `${userId}:${conversationId}`;
}

/** The answers kept under one user and conversation, each checked field by field; anything else is dropped. */
function readAnswers(raw: string | null, userId: number, conversationId: number): PendingAnswer[] {
  if (raw === null) return [];
  let list: unknown;
  try {
    list = JSON.parse(raw);
  } catch {
    return [];
  }
  if (!Array.isArray(list)) return [];
  const states = new Set<unknown>([EstadoEnvio.enviando, EstadoEnvio.noEnviado]);
  const answers: PendingAnswer[] = [];
  for (const item of list as Record<string, unknown>[]) {
    if (typeof item !== 'object' || item === null) continue;
    const ok =
      typeof item.key === 'string' &&
      item.userId === userId &&
      item.conversationId === conversationId &&
      typeof item.text === 'string' &&
      typeof item.createdAt === 'number' &&
      typeof item.baselineId === 'number' &&
      (item.attemptedAt === null || typeof item.attemptedAt === 'number') &&
      (item.session === null || typeof item.session === 'string') &&
      states.has(item.estado) &&
      typeof item.attempts === 'number' &&
      (item.failure === null || typeof item.failure === 'string');
    if (!ok) continue;
    answers.push({
      key: item.key as string,
      userId,
      conversationId,
      text: item.text as string,
      createdAt: item.createdAt as number,
      baselineId: item.baselineId as number,
      attemptedAt: item.attemptedAt as number | null,
      session: item.session as string | null,
      estado: item.estado as EstadoEnvio,
      attempts: item.attempts as number,
      failure: item.failure as string | null,
    });
  }
  return answers;
}

/**
 * While an answer is on its way, a page about to unload asks first (the browser's own prompt): the answer is
 * kept and resumed after a reload, but closing the tab would end it. Once the page goes, the store is frozen,
 * so the browser's cutting of the sends is not written down as their failure. Returns the function that stops asking;
 * does nothing where there is no page.
 */
export function askBeforeUnload(pending: PendingAnswers): () => void {
  const page = globalThis as { addEventListener?: unknown; removeEventListener?: unknown };
  if (typeof page.addEventListener !== 'function' || typeof page.removeEventListener !== 'function')
    return () => {};
  const onBeforeUnload = (event: { preventDefault(): void; returnValue?: unknown }) => {
    if (!pending.isSending()) return;
    event.preventDefault();
    // Older browsers ask only when a return value is set.
    event.returnValue = '';
  };
  const target = globalThis as unknown as {
    addEventListener(type: string, listener: (event: never) => void): void;
    removeEventListener(type: string, listener: (event: never) => void): void;
  };
  const onPageHide = () => pending.freeze();
  target.addEventListener('beforeunload', onBeforeUnload);
  target.addEventListener('pagehide', onPageHide);
  return () => {
    target.removeEventListener('beforeunload', onBeforeUnload);
    target.removeEventListener('pagehide', onPageHide);
  };
}
