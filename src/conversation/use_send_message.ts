import { useCallback, useEffect, useSyncExternalStore } from 'react';
import { answerText } from '../models/answer_text';
import type { Mensaje } from '../models/mensaje';
import { EstadoEnvio } from '../models/pending_answer';
import type { PendingAnswer } from '../models/pending_answer';
import type { DraftStore } from './draft_store';
import type { PendingAnswers, SendOutcome } from './pending_answers';
import { makeLocalCopy } from './message_merge';
import { useScreenWork } from '../lib/use_screen_work';
import { useLatest } from '../lib/use_latest';

/** The longest answer the chat server stores, in characters as a person counts them. */
export const MAX_ANSWER_LENGTH = 5000;
export const TOO_LONG_TEXT = `El mensaje es demasiado largo (máximo ${MAX_ANSWER_LENGTH} caracteres)`;

export interface SendMessageOptions {
  pending: PendingAnswers;
  drafts: DraftStore;
  /** Where the answer goes; null sends nothing (no conversation selected). */
  conversationId: number | null;
  /** The signed-in user, whose drafts and answers these are; null while it is not known yet (nothing shown). */
  senderId: number | null;
  /** The newest message id the conversation shows: a server copy of a new answer can only come after it. */
  newestId: () => number;
  /**
   * The server has the answer: `localCopy` to show (without an id when the server gave none), or, when a
   * retry found that an earlier attempt had stored it after all, the server's copy and the newer messages read.
   */
  onSent: (shown: { localCopy: Mensaje | null; serverMessages: readonly Mensaje[] }) => void;
  /** An attempt failed, or the answer was refused before sending; `message` is the whole text of the message bar. */
  onFailure: (message: string) => void;
}

export interface SendMessageState {
  text: string;
  setText: (text: string) => void;
  /** An answer of this conversation is on its way (it waits for nothing: the next one can be typed and sent). */
  isSending: boolean;
  /**
   * The send button and the keyboard's send key: the text becomes an answer of its own and the field empties at
   * once. Does nothing when the text is blank; refuses (and keeps) a text longer than the server takes.
   */
  sendMessage: () => Promise<void>;
  /** This conversation's answers on their way or failed, oldest first. */
  pendingAnswers: readonly PendingAnswer[];
  retry: (key: string) => Promise<void>;
  discard: (key: string) => void;
}

/**
 * The answer field and the answers on their way. The text typed is the user's draft of the conversation, kept
 * when the agent leaves (and, on the web, across a reload); a sent answer leaves the field at once and shows as
 * "Enviando…", then as sent, or as "No enviado" with "Reintentar" and "Descartar", kept (in its order) by the
 * pending answers even when the chat is left or the page reloaded. Each press of the send key is one answer: the
 * answers of a conversation go one after another, in the order typed, never joined.
 */
export function useSendMessage(options: SendMessageOptions): SendMessageState {
  const { pending, drafts, conversationId, senderId } = options;
  // The draft store is the text's home, and the pending answers the answers': both are read where they live.
  const text = useSyncExternalStore(drafts.subscribe, () =>
    conversationId === null ? '' : drafts.get(senderId, conversationId),
  );
  const pendingAnswers = useSyncExternalStore(pending.subscribe, () =>
    conversationId === null ? NONE : pending.answersOf(senderId, conversationId),
  );
  // An answer that ends after the screen has gone changes nothing on it; the pending store keeps its state.
  const guard = useScreenWork();
  const latest = useLatest(options);

  useEffect(() => {
    if (senderId === null) return;
    // What this tab kept for this user comes back (after a reload or an expiry); any other user's goes.
    drafts.keepOnly(senderId);
    pending.restore(senderId);
  }, [drafts, pending, senderId]);

  const setText = useCallback(
    (value: string) => {
      const { conversationId: id, senderId: user } = latest.current;
      if (id === null || user === null) return;
      drafts.set(user, id, value);
    },
    [drafts, latest],
  );

  // Every answer of this conversation the server took is shown, whoever sent it (a press, a resume, a retry by
  // itself).
  useEffect(
    () =>
      pending.onSent((outcome) => {
        const now = latest.current;
        // Sent from a conversation left meanwhile: its copy does not belong in the one shown now.
        if (now.conversationId !== outcome.answer.conversationId || now.senderId !== outcome.answer.userId)
          return;
        if (outcome.serverCopy !== null) {
          // With its server id, the copy and a poll's copy of it are one message whichever comes first.
          now.onSent({ localCopy: null, serverMessages: [...outcome.newer, outcome.serverCopy] });
        } else {
          const { conversationId: id, text: sent } = outcome.answer;
          now.onSent({ localCopy: makeLocalCopy(id, now.senderId, sent), serverMessages: [] });
        }
      }),
    [pending, latest],
  );

  /** A failure of a send or retry started here goes to the message bar. */
  const settle = useCallback(
    (outcome: SendOutcome) => {
      if (outcome.estado === EstadoEnvio.noEnviado && outcome.answer.failure !== null)
        latest.current.onFailure(outcome.answer.failure);
    },
    [latest],
  );

  const sendMessage = useCallback(async () => {
    const { conversationId: id, senderId: user, onFailure } = latest.current;
    if (id === null || user === null) return;
    const sent = answerText(drafts.get(user, id));
    if (sent === null) return;
    if (sent.length > MAX_ANSWER_LENGTH && Array.from(sent).length > MAX_ANSWER_LENGTH) {
      // The server would refuse it: said now, with the text still in the field to be shortened.
      onFailure(TOO_LONG_TEXT);
      return;
    }
    // The field is free for the next answer at once; this one lives on as a pending answer.
    drafts.remove(user, id);
    settle(await guard(pending.send(user, id, sent, latest.current.newestId())));
  }, [drafts, guard, pending, settle, latest]);

  const retry = useCallback(
    async (key: string) => {
      const answer = pendingAnswers.find((a) => a.key === key);
      if (answer === undefined) return;
      settle(await guard(pending.retry(key)));
    },
    [guard, pending, pendingAnswers, settle],
  );

  const discard = useCallback((key: string) => void pending.discard(key), [pending]);

  return {
    text,
    setText,
    isSending: pendingAnswers.some((a) => a.estado === EstadoEnvio.enviando),
    sendMessage,
    pendingAnswers,
    retry,
    discard,
  };
}

const NONE: readonly PendingAnswer[] = Object.freeze([]);
