import { useEffect, useMemo, useRef, useState } from 'react';
import type { Mensaje } from '../models/mensaje';
import { TipoRemitente } from '../models/mensaje';
import { DateTime } from '../models/date_time';
import { EstadoEnvio } from '../models/pending_answer';
import { DraftStore } from './draft_store';
import { PendingAnswers } from './pending_answers';
import { ApiService } from '../services/api_service';
import { failureText } from '../services/app_failure';
import { PollingService } from '../services/polling_service';
import { useService } from '../services/service_scope';
import { logger } from '../platform/debug_log';
import { makeLocalCopy, mergeMessages } from './message_merge';
import type { OutgoingRow } from './message_list';
import { useScreenEffect } from '../lib/use_screen_work';
import { useLatest } from '../lib/use_latest';
import { useOtherConversations } from './use_other_conversations';
import type { OtherConversations } from './use_other_conversations';
import { useSendMessage } from './use_send_message';
import type { SendMessageState } from './use_send_message';

export interface OpenConversationOptions {
  /** The conversation shown, or null for none (the supervision list without a selection). */
  conversationId: number | null;
  /** The signed-in user, recorded in the local copy of a sent answer; null while it is not known yet. */
  senderId: number | null;
  /** The messages shown changed by a load, a poll or a send (the screen scrolls to the newest). */
  onMessagesAdded?: () => void;
  /** A send failed; `message` is the whole text for the message bar. */
  onSendFailure: (message: string) => void;
}

export interface OpenConversation {
  /** Oldest first, merged by id. */
  messages: readonly Mensaje[];
  isLoading: boolean;
  /** The history could not be loaded ("Error al cargar mensajes: " and the failure); null otherwise. */
  historyError: string | null;
  /** Loads the history again after a failure ("Reintentar"). */
  retryHistory: () => void;
  sending: SendMessageState;
  /** Answers the server does not have yet ("Enviando…", "No enviado"), shown after the messages. */
  outgoing: readonly OutgoingRow[];
  /** What the other conversations did while this one is open: a notice, and the count for the back arrow. */
  elsewhere: OtherConversations;
}

interface Shown {
  /** The conversation these messages belong to: state kept for another one is not shown for this one. */
  id: number | null;
  messages: readonly Mensaje[];
  isLoading: boolean;
  historyError: string | null;
}

/** How often, at most, an open chat asks for the read marks of its unread answers. */
export const READ_MARKS_MS = 10_000;

/** The id of the oldest of the user's own answers shown as not read yet, or null when there is none. */
export function oldestUnreadOwn(messages: readonly Mensaje[], userId: number | null): number | null {
  if (userId === null) return null;
  const sender = String(userId);
  for (const m of messages)
    if (m.id > 0 && !m.leido && m.tipo_remitente === TipoRemitente.agente && m.id_remitente === sender)
      return m.id;
  return null;
}

const fresh = (id: number | null): Shown => ({
  id,
  messages: [],
  isLoading: id !== null,
  historyError: null,
});

/**
 * An open conversation, for every screen that shows one (the agent's chat, the supervision pane): its history,
 * its new messages merged as polling publishes them, its read marks, and answering it with a local copy.
 *
 * The order, for each conversation opened:
 * 1. listen to the messages stream, so no batch published from here on is lost;
 * 2. load the history, merging into it what was polled meanwhile;
 * 3. declare the conversation current (its notification goes, its messages are no longer notified and every
 *    poll asks for them): after the history, because the history sets the last message id and the request that
 *    declaring makes at once then asks only for newer messages, not for the whole history a second time;
 * 4. mark its messages read.
 * A failed history shows its error; the conversation is declared current all the same, so the first poll that
 * reaches the server again says so and the history is loaded without a tap. Closing (or choosing another)
 * stops listening and gives the conversation back to polling.
 */
export function useOpenConversation(options: OpenConversationOptions): OpenConversation {
  const { conversationId, senderId, onSendFailure } = options;
  const api = useService(ApiService);
  const polling = useService(PollingService);
  const [kept, setKept] = useState<Shown>(() => fresh(conversationId));
  const shown = kept.id === conversationId ? kept : fresh(conversationId);
  const retry = useRef<() => void>(() => {});
  const added = useLatest(options.onMessagesAdded);

  useScreenEffect(
    (guard) => {
      if (conversationId === null) return undefined;
      const id = conversationId;
      /** Changes the state of this conversation, starting afresh when it held another's. */
      const change = (next: (state: Shown) => Partial<Shown>) =>
        setKept((state) => {
          const base = state.id === id ? state : fresh(id);
          return { ...base, ...next(base) };
        });
      const markRead = () => {
        api.markMessagesAsRead(id).catch((caught: unknown) => {
          logger.warn(`Error al marcar mensajes como leídos: ${failureText(caught)}`);
        });
      };

      const messages = polling.messagesStream.listen((batch) => {
        if (batch.length === 0 || batch[0].id_conversacion !== id) return;
        change((state) => ({ messages: mergeMessages(state.messages, batch) }));
        added.current?.();
      });

      let failed = false;
      let loading = false;
      const load = async (): Promise<boolean> => {
        loading = true;
        try {
          const history = await guard(polling.loadHistory(id));
          failed = false;
          change((state) => ({
            messages: mergeMessages(history, state.messages),
            isLoading: false,
            historyError: null,
          }));
          added.current?.();
          return true;
        } catch (caught) {
          // An empty conversation and one that could not be loaded must not look alike.
          failed = true;
          change(() => ({
            isLoading: false,
            historyError: `Error al cargar mensajes: ${failureText(caught)}`,
          }));
          return false;
        } finally {
          loading = false;
        }
      };
      const reload = () => {
        if (loading) return;
        change(() => ({ isLoading: true }));
        void load().then((loaded) => loaded && markRead());
      };
      retry.current = reload;
      const connection = polling.connectionStream.listen((failedPolls) => {
        if (failedPolls === 0 && failed) reload();
      });

      // Open from now on for the polls, not only once its history is in: a poll answered meanwhile would
      // notify messages this screen is about to show.
      polling.openingConversation(id);
      void load().then((loaded) => {
        polling.setCurrentConversation(id);
        if (loaded) markRead();
      });

      return () => {
        messages.cancel();
        connection.cancel();
        retry.current = () => {};
        // Closed: its messages are notified again, and other conversations are polled again.
        polling.clearCurrentConversation(id);
      };
    },
    [api, polling, conversationId, added],
  );

  const elsewhere = useOtherConversations(polling, conversationId);
  const pending = useService(PendingAnswers);
  const drafts = useService(DraftStore);
  const shownMessages = useLatest(shown.messages);

  const sending = useSendMessage({
    pending,
    drafts,
    conversationId,
    senderId,
    newestId: () => shownMessages.current.reduce((newest, m) => Math.max(newest, m.id), 0),
    onSent: ({ localCopy, serverMessages }) => {
      setKept((state) => {
        if (state.id !== conversationId) return state;
        const merged = mergeMessages(state.messages, serverMessages);
        return { ...state, messages: localCopy === null ? merged : [...merged, localCopy] };
      });
      added.current?.();
    },
    onFailure: onSendFailure,
  });
  const { pendingAnswers, retry: retryAnswer, discard } = sending;

  // A failed answer whose copy the conversation now shows (the reply was lost, the poll was not) settles by
  // itself, by the rules of a retry.
  useEffect(() => {
    if (conversationId !== null && shown.id === conversationId)
      pending.settleFrom(senderId, conversationId, shown.messages);
  }, [pending, senderId, conversationId, shown.id, shown.messages, pendingAnswers]);

  // Polls bring only newer messages: the read marks of the user's own answers shown unread are asked for from
  // just before the oldest of them, now and then, for as long as there are such answers.
  const oldestUnread = useMemo(() => oldestUnreadOwn(shown.messages, senderId), [shown.messages, senderId]);
  useEffect(() => {
    if (conversationId === null || oldestUnread === null) return undefined;
    const id = conversationId;
    let asking = false;
    const timer = setInterval(() => {
      if (asking) return;
      asking = true;
      api
        .getMensajes(id, { lastId: oldestUnread - 1 })
        .then((tail) =>
          setKept((state) =>
            state.id === id ? { ...state, messages: mergeMessages(state.messages, tail) } : state,
          ),
        )
        .catch((caught: unknown) => logger.warn(`Error al obtener mensajes: ${failureText(caught)}`))
        .finally(() => {
          asking = false;
        });
    }, READ_MARKS_MS);
    return () => clearInterval(timer);
  }, [api, conversationId, oldestUnread]);
  const outgoing = useMemo(
    () =>
      pendingAnswers.map((answer): OutgoingRow => {
        const mensaje = makeLocalCopy(
          answer.conversationId,
          senderId,
          answer.text,
          DateTime.fromDate(new Date(answer.createdAt)),
        );
        return {
          key: answer.key,
          mensaje,
          delivery:
            answer.estado === EstadoEnvio.noEnviado
              ? {
                  estado: EstadoEnvio.noEnviado,
                  onRetry: () => void retryAnswer(answer.key),
                  onDiscard: () => discard(answer.key),
                }
              : { estado: EstadoEnvio.enviando },
        };
      }),
    [pendingAnswers, senderId, retryAnswer, discard],
  );

  return {
    messages: shown.messages,
    isLoading: shown.isLoading,
    historyError: shown.historyError,
    retryHistory: () => retry.current(),
    sending,
    outgoing,
    elsewhere,
  };
}
