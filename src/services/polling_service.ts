import type { ApiService } from './api_service';
import type { LocalNotificationService } from './local_notification';
import type { Conversacion } from '../models/conversacion';
import type { Mensaje } from '../models/mensaje';
import { TipoRemitente } from '../models/mensaje';
import { BroadcastStream } from './broadcast_stream';
import { developerLog, logger } from '../platform/debug_log';
import type { AlertSound, Attention } from '../platform/alert_sound';
import { DEFAULT_ALERT_CHOICES } from './alert_preferences';
import type { AlertChoices, AlertPreferences } from './alert_preferences';
import { WaitingTimes } from './waiting_times';

export const POLL_INTERVAL_MS = 3000;
/** Back in the foreground after at least this long away, the app polls at once instead of at the next firing. */
export const RETURN_REFRESH_AWAY_MS = 3000;
/** Message requests of one poll that may run at once. */
export const MESSAGE_REQUESTS_AT_ONCE = 4;
const NOTIFICATION_TEXT_LIMIT = 100;
/**
 * Last message ids kept for conversations that left the active list: one set to "pendiente" and back is then
 * asked only for newer messages, and nothing of it is announced twice. Bounded, since over a long shift
 * hundreds of conversations come and go.
 */
export const GONE_CONVERSATIONS_KEPT = 1000;

/** The id of the sign-in summary's notification: no conversation has it, so it replaces none of theirs. */
export const SUMMARY_NOTIFICATION_ID = 0;

/** The sign-in summary's title: how many conversations were already waiting. */
export function waitingSummaryTitle(count: number): string {
  return count === 1 ? '1 conversación espera' : `${count} conversaciones esperan`;
}

/** How the service alerts beyond the notifications: the sound, whether the user is looking, their choices. */
export interface PollingAlerts {
  sound?: AlertSound;
  /** Whether the page is shown and focused (the app in front); taken as yes when absent. */
  attention?: Attention;
  preferences?: Pick<AlertPreferences, 'current'>;
}

export interface PollingTimers {
  setInterval: (fn: () => void, ms: number) => unknown;
  clearInterval: (handle: unknown) => void;
}

const globalTimers: PollingTimers = {
  setInterval: (fn, ms) => setInterval(fn, ms),
  clearInterval: (handle) => clearInterval(handle as ReturnType<typeof setInterval>),
};

/** What a conversation looked like in the list when its messages were last fetched successfully. */
function listedState(c: Conversacion): string | null {
  if (c.ultimo_mensaje === null || c.fecha_ultimo_mensaje === null) return null;
  return JSON.stringify([c.mensajes_no_leidos, c.fecha_ultimo_mensaje.toJson(), c.ultimo_mensaje]);
}

function visitorName(c: Conversacion): string {
  return c.nombre_visitante ?? `Visitante ${c.id_visitante.substring(0, 5)}`;
}

function shorten(text: string): string {
  return text.length > NOTIFICATION_TEXT_LIMIT
    ? `${text.substring(0, NOTIFICATION_TEXT_LIMIT - 3)}...`
    : text;
}

/** The highest message id of a batch. A loop, not Math.max(...ids): spreading a long history overflows the stack. */
function highestId(messages: readonly Mensaje[]): number {
  let highest = messages[0].id;
  for (const m of messages) if (m.id > highest) highest = m.id;
  return highest;
}

async function runAtMost<T>(limit: number, items: T[], task: (item: T) => Promise<unknown>): Promise<void> {
  let next = 0;
  const worker = async () => {
    while (next < items.length) {
      const item = items[next];
      next += 1;
      await task(item);
    }
  };
  await Promise.all(Array.from({ length: Math.min(limit, items.length) }, worker));
}

/**
 * Learns of new conversations and messages by asking the server every 3 seconds (the server has no push
 * channel), publishes what it finds on two broadcast streams, and asks for notifications.
 */
export class PollingService {
  readonly conversationsStream = new BroadcastStream<Conversacion[]>();
  readonly messagesStream = new BroadcastStream<Mensaje[]>();
  /** The count of conversations polls that failed in a row, each time it changes (0: the server answered). */
  readonly connectionStream = new BroadcastStream<number>();
  /** Since when each listed conversation's visitor has waited, from what the polls fetched. */
  readonly waiting = new WaitingTimes();

  private _isPolling = false;
  private _lastConversations: readonly Conversacion[] | null = null;
  private _timer: unknown = null;
  /**
   * The run of polling: it changes whenever polling stops or forgets the session. A request belongs to the run
   * that made it, and its answer is dropped once the run has changed: a poll still waiting at sign-out must not
   * notify, publish or remember anything of the old session.
   */
  private _run = 0;
  /** The run whose conversations poll is still under way, or null. */
  private _pollInFlight: number | null = null;
  private _permissionAsked = false;
  private _lastMessageIds = new Map<number, number>();
  private _knownConversationIds = new Set<number>();
  /** Per conversation, its listed state at its last successful messages request (see `listedState`). */
  private _fetchedStates = new Map<number, string>();
  /** Conversations with a last message id that are not in the active list, the longest gone first. */
  private _goneIds = new Set<number>();
  private _currentConversationId: number | null = null;
  private _failedPollsInARow = 0;
  /** The session's first list has been summed up: later polls announce conversations one by one. */
  private _summarised = false;
  private readonly timers: PollingTimers;
  private readonly requestsAtOnce: number;
  private readonly alerts: PollingAlerts;

  constructor(
    private readonly _apiService: ApiService,
    private readonly _notificationService: LocalNotificationService,
    options: { timers?: PollingTimers; messageRequestsAtOnce?: number; alerts?: PollingAlerts } = {},
  ) {
    this.timers = options.timers ?? globalTimers;
    this.requestsAtOnce = options.messageRequestsAtOnce ?? MESSAGE_REQUESTS_AT_ONCE;
    this.alerts = options.alerts ?? {};
  }

  get isPolling(): boolean {
    return this._isPolling;
  }

  /** The active conversations the last poll published, null before the first one (and after a sign-out). */
  get lastConversations(): readonly Conversacion[] | null {
    return this._lastConversations;
  }

  get currentConversationId(): number | null {
    return this._currentConversationId;
  }

  /** Conversations polls that failed since the last one that got an answer. */
  get failedPollsInARow(): number {
    return this._failedPollsInARow;
  }

  /** Sizes of the service's memory, for the long-shift benchmark. */
  get stateSizes(): { lastMessageIds: number; knownConversationIds: number; fetchedStates: number } {
    return {
      lastMessageIds: this._lastMessageIds.size,
      knownConversationIds: this._knownConversationIds.size,
      fetchedStates: this._fetchedStates.size,
    };
  }

  startPollingConversations(): void {
    if (this._isPolling) return;
    this._isPolling = true;
    if (!this._permissionAsked) {
      this._permissionAsked = true;
      this._notificationService.requestPermission().catch((e: unknown) => {
        developerLog(`Error al pedir permiso de notificaciones: ${String(e)}`);
      });
    }
    void this._pollConversations();
    this._timer = this.timers.setInterval(() => {
      // A firing while the previous poll still runs is skipped: against a slow server polls would pile up
      // and post the same notification twice.
      if (this._pollInFlight === this._run) return;
      void this._pollConversations();
    }, POLL_INTERVAL_MS);
  }

  async _pollConversations(): Promise<void> {
    const run = this._run;
    if (this._pollInFlight === run) return;
    this._pollInFlight = run;
    try {
      const conversations = await this._apiService.getConversaciones({ estado: 'activo' }).then(
        (list) => {
          // With a conversation open, the poll has reached the server once its messages have come too.
          if (run === this._run && this._currentConversationId === null) this.noteServerReached(true);
          return list;
        },
        (e: unknown) => {
          if (run === this._run) this.noteServerReached(false);
          throw e;
        },
      );
      if (run !== this._run) return;
      const ids = new Set(conversations.map((c) => c.id));
      const fresh = conversations.filter((c) => !this._knownConversationIds.has(c.id));
      this._knownConversationIds = ids;
      this.forgetGone(ids);
      const before = this._lastConversations;
      const summary = !this._summarised;
      this._summarised = true;

      if (summary) {
        // At sign-in every listed conversation is new: the ones already waiting are one notification, not
        // one each (nor a "Nueva conversación" for one that is hours old).
        await this.summariseWaiting(conversations);
        if (run !== this._run) return;
      } else {
        const current = this._currentConversationId;
        const first = fresh[0];
        if (first && first.id !== current && first.id_agente === null) {
          await this._notificationService.showMessageNotification(
            'Nueva conversación',
            `De ${first.nombre_visitante ?? 'un visitante'} - Sin asignar`,
            first.id,
          );
          if (run !== this._run) return;
        }
        if (fresh.some((c) => c.id !== current)) await this.alertSound();
        if (current !== null && before !== null) {
          await this.announceElsewhere(before, conversations, current);
          if (run !== this._run) return;
        }
      }

      this.waiting.noteList(conversations);
      this._lastConversations = conversations;
      this.conversationsStream.add(conversations);

      const current = this._currentConversationId;
      if (current === null) {
        const due = conversations.filter((c) => c.mensajes_no_leidos > 0 && this.changedSinceFetched(c));
        await runAtMost(this.requestsAtOnce, due, (c) =>
          run === this._run ? this._pollMessages(c.id, c, !summary) : Promise.resolve(true),
        );
      } else {
        // The open conversation is asked every poll: its list entry has a one-second time, so a second message
        // with the same text in the same second leaves it unchanged. An unchanged answer is a bodiless 304.
        const listed = conversations.find((c) => c.id === current);
        const reached = await this._pollMessages(current, listed);
        // The agent must hear of a conversation whose messages no longer arrive, even while the list does.
        if (run === this._run) this.noteServerReached(reached);
      }
    } catch (e) {
      developerLog(`Error en polling de conversaciones: ${String(e)}`);
    } finally {
      if (this._pollInFlight === run) this._pollInFlight = null;
    }
  }

  /**
   * The app is back in the foreground after `awayMs` away: after a long enough absence it polls at once
   * instead of waiting for the next firing. The timer stays as it is, and a poll under way is not doubled.
   */
  returnedToForeground(awayMs: number): void {
    if (awayMs < RETURN_REFRESH_AWAY_MS || !this._isPolling || this._pollInFlight === this._run) return;
    void this._pollConversations();
  }

  /** The sign-in summary: "N conversaciones esperan", naming their visitors; nothing when none waits. */
  private async summariseWaiting(conversations: readonly Conversacion[]): Promise<void> {
    const waiting = conversations.filter(
      (c) => c.mensajes_no_leidos > 0 && c.id !== this._currentConversationId,
    );
    if (waiting.length === 0) return;
    // One waiting conversation is that conversation's notification, so a tap opens it.
    const id = waiting.length === 1 ? waiting[0].id : SUMMARY_NOTIFICATION_ID;
    await this._notificationService.showMessageNotification(
      waitingSummaryTitle(waiting.length),
      shorten(waiting.map(visitorName).join(', ')),
      id,
    );
    await this.alertSound();
  }

  /**
   * While a conversation is open, polls fetch no other conversation's messages; the list tells which of them a
   * visitor wrote in (their unread count grew). Each gets the notification it would get with none open, when
   * the user is not looking at the app, and the alert sound, as the user's choices allow.
   */
  private async announceElsewhere(
    before: readonly Conversacion[],
    now: readonly Conversacion[],
    current: number,
  ): Promise<void> {
    const unreadBefore = new Map(before.map((c) => [c.id, c.mensajes_no_leidos]));
    const grown = now.filter((c) => c.id !== current && c.mensajes_no_leidos > (unreadBefore.get(c.id) ?? 0));
    if (grown.length === 0) return;
    const choices = await this.choices();
    if (!choices.otherConversations) return;
    if (!(this.alerts.attention?.() ?? true)) {
      for (const c of grown) {
        await this._notificationService.showMessageNotification(
          `Nuevo mensaje de ${visitorName(c)}`,
          shorten(c.ultimo_mensaje ?? ''),
          c.id,
        );
      }
    }
    if (choices.sound) this.alerts.sound?.play();
  }

  private async choices(): Promise<AlertChoices> {
    try {
      return (await this.alerts.preferences?.current()) ?? DEFAULT_ALERT_CHOICES;
    } catch (e) {
      logger.warn(`Error al leer los avisos: ${String(e)}`);
      return DEFAULT_ALERT_CHOICES;
    }
  }

  /** The alert sound, if the user wants it. */
  private async alertSound(): Promise<void> {
    if (this.alerts.sound === undefined) return;
    if ((await this.choices()).sound) this.alerts.sound.play();
  }

  private noteServerReached(reached: boolean): void {
    const failed = reached ? 0 : this._failedPollsInARow + 1;
    if (failed === this._failedPollsInARow) return;
    this._failedPollsInARow = failed;
    this.connectionStream.add(failed);
  }

  private changedSinceFetched(c: Conversacion): boolean {
    const state = listedState(c);
    return state === null || this._fetchedStates.get(c.id) !== state;
  }

  /**
   * Forgets the list states of conversations that left the active list. Their last message ids stay, the most
   * recent `GONE_CONVERSATIONS_KEPT` of them: one that comes back is asked only for newer messages, so what it
   * announced before is not announced again. Over a long shift hundreds come and go, hence the bound.
   */
  private forgetGone(activeIds: Set<number>): void {
    for (const id of this._fetchedStates.keys()) {
      if (!activeIds.has(id)) this._fetchedStates.delete(id);
    }
    for (const id of activeIds) this._goneIds.delete(id);
    for (const id of this._lastMessageIds.keys()) {
      if (!activeIds.has(id) && !this._goneIds.has(id)) this._goneIds.add(id);
    }
    for (const oldest of this._goneIds) {
      if (this._goneIds.size <= GONE_CONVERSATIONS_KEPT) break;
      this._goneIds.delete(oldest);
      if (oldest !== this._currentConversationId) this._lastMessageIds.delete(oldest);
    }
  }

  /**
   * Fetches one conversation's newer messages. `listed` is the conversation as the poll's active list gave it;
   * without it the visitor's name comes from the full list.
   */
  async _pollMessages(conversationId: number, listed?: Conversacion, announce = true): Promise<boolean> {
    const run = this._run;
    // A conversation open when the request went out or when its answer is handled has its messages on screen:
    // one left while its history loaded showed them, one opened while the request was out shows them now.
    const wasCurrent = conversationId === this._currentConversationId;
    try {
      const lastId = this._lastMessageIds.get(conversationId);
      const messages = await this._apiService.getMensajes(
        conversationId,
        lastId === undefined ? {} : { lastId },
      );
      if (run !== this._run) return true;
      if (listed) {
        const state = listedState(listed);
        if (state !== null) this._fetchedStates.set(conversationId, state);
      }
      if (messages.length === 0) return true;
      this._lastMessageIds.set(conversationId, highestId(messages));
      this.waiting.noteMessages(messages);
      this.messagesStream.add(messages);

      if (!wasCurrent && conversationId !== this._currentConversationId) {
        const fromVisitor = messages.filter((m) => m.tipo_remitente === TipoRemitente.visitante);
        // The sign-in summary already told of the messages that were waiting.
        if (fromVisitor.length === 0 || !announce) return true;
        const conversation = listed ?? (await this.findConversation(conversationId));
        if (run !== this._run || conversationId === this._currentConversationId) return true;
        await this._notificationService.showMessageNotification(
          `Nuevo mensaje de ${visitorName(conversation)}`,
          shorten(fromVisitor[fromVisitor.length - 1].mensaje),
          conversationId,
        );
        await this.alertSound();
      } else {
        await this._apiService.markMessagesAsRead(conversationId);
      }
      return true;
    } catch (e) {
      developerLog(`Error en polling de mensajes: ${String(e)}`);
      return false;
    }
  }

  private async findConversation(conversationId: number): Promise<Conversacion> {
    const all = await this._apiService.getConversaciones();
    const found = all.find((c) => c.id === conversationId);
    if (!found) throw new Error(`La conversación ${conversationId} no está en la lista`);
    return found;
  }

  /**
   * The whole history of one conversation, for a screen that opens it. Unlike `getAllMessages` it fails (with
   * the client's failure): an empty chat and one that could not be loaded must not look alike. A failure
   * counts as a failed poll of the open conversation, so the connection count tells when the server answers
   * again and the screen can load the history by itself.
   */
  async loadHistory(conversationId: number): Promise<Mensaje[]> {
    const run = this._run;
    try {
      const messages = await this._apiService.getMensajes(conversationId);
      if (messages.length > 0 && run === this._run) {
        // A poll answered meanwhile may have gone further; going back would fetch its messages again.
        const known = this._lastMessageIds.get(conversationId);
        const highest = highestId(messages);
        this._lastMessageIds.set(conversationId, known === undefined ? highest : Math.max(known, highest));
      }
      return messages;
    } catch (e) {
      if (run === this._run) this.noteServerReached(false);
      throw e;
    }
  }

  async getAllMessages(conversationId: number): Promise<Mensaje[]> {
    try {
      return await this.loadHistory(conversationId);
    } catch (e) {
      developerLog(`Error al obtener todos los mensajes: ${String(e)}`);
      return [];
    }
  }

  /**
   * A conversation's screen opened: from now on every poll answer handled treats it as open, while its history
   * still loads (`setCurrentConversation` follows once it has), so nothing of it is notified meanwhile.
   */
  openingConversation(conversationId: number): void {
    this._currentConversationId = conversationId;
    this._notificationService.cancelNotification(conversationId).catch(() => {});
  }

  setCurrentConversation(conversationId: number): void {
    this._currentConversationId = conversationId;
    void this._pollMessages(conversationId);
    this._notificationService.cancelNotification(conversationId).catch(() => {});
  }

  /** The conversation's screen closed: it stops being current, unless another one was opened since. */
  clearCurrentConversation(conversationId: number): void {
    if (this._currentConversationId === conversationId) this._currentConversationId = null;
  }

  stopPolling(): void {
    this._run += 1;
    this._isPolling = false;
    if (this._timer !== null) this.timers.clearInterval(this._timer);
    this._timer = null;
  }

  /** Forgets everything learnt in the session, so the next user starts afresh. */
  reset(): void {
    this._apiService.forgetKeptAnswers();
    this._lastMessageIds = new Map();
    this._knownConversationIds = new Set();
    this._fetchedStates = new Map();
    this._goneIds = new Set();
    this._lastConversations = null;
    this._currentConversationId = null;
    this._summarised = false;
    this.waiting.clear();
    if (this._failedPollsInARow !== 0) {
      this._failedPollsInARow = 0;
      this.connectionStream.add(0);
    }
    this._run += 1;
  }

  dispose(): void {
    this.stopPolling();
    this.conversationsStream.close();
    this.messagesStream.close();
    this.connectionStream.close();
  }
}
