import { useCallback, useEffect, useLayoutEffect, useRef, useState } from 'react';
import type { ApiService } from '../services/api_service';
import { failureText } from '../services/app_failure';
import type { Mensaje } from '../models/mensaje';
import { makeLocalCopy } from './message_merge';

export interface SendMessageOptions {
  api: Pick<ApiService, 'sendMessage'>;
  /** Where the answer goes; null sends nothing (no conversation selected). */
  conversationId: number | null;
  /** The signed-in user, recorded in the local copy; null while it is not known yet. */
  senderId: number | null;
  /** The server accepted the answer: show its local copy (and scroll to it). */
  onSent: (localCopy: Mensaje) => void;
  /** The request failed; `message` is the whole text of the message bar. */
  onFailure: (message: string) => void;
}

export interface SendMessageState {
  text: string;
  setText: (text: string) => void;
  isSending: boolean;
  /** The send button and the keyboard's send key. Does nothing while a send runs or when the text is blank. */
  sendMessage: () => Promise<void>;
}

// What stays in the box once `sent` has gone out: text typed during the send is kept.
function textAfterSend(current: string, sent: string): string {
  if (current === sent) return '';
  if (current.startsWith(sent)) return current.slice(sent.length).trimStart();
  return current;
}

/**
 * The answer box's text and the one send that may run at a time. The guard is a ref, not the `isSending` state,
 * so a second press of the keyboard's send key in the same frame is refused too: the visitor never receives an
 * answer twice.
 */
export function useSendMessage(options: SendMessageOptions): SendMessageState {
  const [text, setTextState] = useState('');
  const [isSending, setIsSending] = useState(false);
  const textRef = useRef('');
  const sendingRef = useRef(false);
  const mounted = useRef(true);
  const latest = useRef(options);
  // Callbacks see the conversation and sender of the latest render, without re-creating `sendMessage`.
  useLayoutEffect(() => {
    latest.current = options;
  });

  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  const setText = useCallback((value: string) => {
    textRef.current = value;
    setTextState(value);
  }, []);

  const sendMessage = useCallback(async () => {
    if (sendingRef.current) return;
    const { api, conversationId } = latest.current;
    const raw = textRef.current;
    const trimmed = raw.trim();
    if (conversationId === null || trimmed === '') return;
    sendingRef.current = true;
    setIsSending(true);
    try {
      const accepted = await api.sendMessage(conversationId, trimmed);
      if (!mounted.current) return;
      if (accepted) {
        setText(textAfterSend(textRef.current, raw));
        latest.current.onSent(makeLocalCopy(conversationId, latest.current.senderId, trimmed));
      }
    } catch (caught) {
      if (mounted.current) latest.current.onFailure(`Error al enviar mensaje: ${failureText(caught)}`);
    } finally {
      sendingRef.current = false;
      if (mounted.current) setIsSending(false);
    }
  }, [setText]);

  return { text, setText, isSending, sendMessage };
}
