import { useCallback, useRef, useSyncExternalStore } from 'react';
import { answerText } from '../models/answer_text';
import type { Mensaje } from '../models/mensaje';
import { EstadoEnvio } from '../models/pending_answer';
import type { PendingAnswer } from '../models/pending_answer';
import type { DraftStore } from './draft_store';
import type { PendingAnswers, SendOutcome } from './pending_answers';
import { makeLocalCopy } from './message_merge';
import { useScreenWork } from '../lib/use_screen_work';
import { useLatest } from '../lib/use_latest';

export interface SendMessageOptions {
  pending: PendingAnswers;
  drafts: DraftStore;
  /** Where the answer goes; null sends nothing (no conversation selected). */
  conversationId: number | null;
  /** The signed-in user, recorded in the local copy; null while it is not known yet. */
  senderId: number | null;
  /** The newest message id the conversation shows: a server copy of a new answer can only come after it. */
  newestId: () => number;
  /**
   * The server has the answer: `localCopy` to show, or, when a retry found that an earlier attempt had stored it
   * after all, the server's copy and the newer messages read to find it.
   */
  onSent: (shown: { localCopy: Mensaje | null; serverMessages: readonly Mensaje[] }) => void;
  /** An attempt failed; `message` is the whole text of the message bar. */
  onFailure: (message: string) => void;
}

export interface SendMessageState {
  text: string;
  setText: (text: string) => void;
  /** An answer of this conversation is on its way: the send button waits, so answers arrive in their order. */
  isSending: boolean;
  /** The send button and the keyboard's send key. Does nothing while a send runs or when the text is blank. */
  sendMessage: () => Promise<void>;
  /** This conversation's answers on their way or failed, oldest first. */
  pendingAnswers: readonly PendingAnswer[];
  retry: (key: string) => Promise<void>;
  discard: (key: string) => void;
}

const NONE: readonly PendingAnswer[] = Object.freeze([]);

/**
 * The answer field and the answers on their way. The text typed is the conversation's draft, kept when the agent
 * leaves (and, on the web, across a reload); a sent answer leaves the field at once and shows as "Enviando…",
 * then as sent, or as "No enviado" with "Reintentar" and "Descartar", kept (in its order) by the session's
 * pending answers even when the chat is left. Only one answer of a conversation is on its way at a time: a
 * second press of the send key in the same frame is refused by a ref, not by the `isSending` state.
 */
export function useSendMessage(options: SendMessageOptions): SendMessageState {
  const { pending, drafts, conversationId } = options;
  // The draft store is the text's home, and the pending answers the answers': both are read where they live.
  const text = useSyncExternalStore(drafts.subscribe, () =>
    conversationId === null ? '' : drafts.get(conversationId),
  );
  const pendingAnswers = useSyncExternalStore(pending.subscribe, () =>
    conversationId === null ? NONE : pending.answersOf(conversationId),
  );
  const sendingRef = useRef(new Set<number>());
  // An answer that ends after the screen has gone changes nothing on it; the pending store keeps its state.
  const guard = useScreenWork();
  const latest = useLatest(options);

  const setText = useCallback(
    (value: string) => {
      const id = latest.current.conversationId;
      if (id === null) return;
      drafts.set(id, value);
    },
    [drafts, latest],
  );

  const settle = useCallback(
    (id: number, outcome: SendOutcome) => {
      const now = latest.current;
      if (outcome.estado === EstadoEnvio.noEnviado) {
        if (outcome.answer.failure !== null) now.onFailure(outcome.answer.failure);
        return;
      }
      // Sent from a conversation left meanwhile: its copy does not belong in the one shown now.
      if (outcome.estado !== EstadoEnvio.enviado || now.conversationId !== id) return;
      if (outcome.serverCopy !== null) {
        now.onSent({ localCopy: null, serverMessages: [...outcome.newer] });
      } else {
        now.onSent({ localCopy: makeLocalCopy(id, now.senderId, outcome.answer.text), serverMessages: [] });
      }
    },
    [latest],
  );

  const sendMessage = useCallback(async () => {
    const { conversationId: id } = latest.current;
    if (id === null || sendingRef.current.has(id)) return;
    const sent = answerText(drafts.get(id));
    if (sent === null) return;
    sendingRef.current.add(id);
    // The field is free for the next answer at once; this one lives on as a pending answer.
    drafts.remove(id);
    try {
      settle(id, await guard(pending.send(id, sent, latest.current.newestId())));
    } finally {
      sendingRef.current.delete(id);
    }
  }, [drafts, guard, pending, settle, latest]);

  const retry = useCallback(
    async (key: string) => {
      const answer = pendingAnswers.find((a) => a.key === key);
      if (answer === undefined) return;
      settle(answer.conversationId, await guard(pending.retry(key)));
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
