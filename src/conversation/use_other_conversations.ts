import { useEffect, useState } from 'react';
import type { Conversacion } from '../models/conversacion';
import type { PollingService } from '../services/polling_service';
import { getVisitorName } from '../widgets/conversation_format';

/** How long the notice of another conversation stays. */
export const OTHER_NOTICE_MS = 4000;
/** The start of the message the notice shows. */
const NOTICE_TEXT_LIMIT = 80;

export interface OtherConversationNotice {
  conversacion: Conversacion;
  /** "Nuevo mensaje de " and the visitor's name. */
  title: string;
  /** The start of the conversation's last message. */
  text: string;
}

export interface OtherConversations {
  /** A visitor wrote in another conversation during the last 4 seconds; null otherwise. */
  notice: OtherConversationNotice | null;
  /** Other active conversations with visitor messages nobody has read. */
  unreadElsewhere: number;
}

function startOf(text: string): string {
  return text.length > NOTICE_TEXT_LIMIT ? `${text.slice(0, NOTICE_TEXT_LIMIT - 1).trimEnd()}…` : text;
}

/**
 * Between two published lists, the other conversation a visitor wrote in most recently: its unread visitor
 * messages grew, or it appeared with some. Only the list's counts are read: an open conversation's poll fetches
 * no other conversation's messages.
 */
export function newVisitorMessageElsewhere(
  before: readonly Conversacion[],
  now: readonly Conversacion[],
  openId: number | null,
): OtherConversationNotice | null {
  const unreadBefore = new Map(before.map((c) => [c.id, c.mensajes_no_leidos]));
  let latest: Conversacion | null = null;
  for (const c of now) {
    if (c.id === openId || c.mensajes_no_leidos <= (unreadBefore.get(c.id) ?? 0)) continue;
    if (latest === null || laterActivity(c, latest)) latest = c;
  }
  if (latest === null) return null;
  return {
    conversacion: latest,
    title: `Nuevo mensaje de ${getVisitorName(latest)}`,
    text: startOf(latest.ultimo_mensaje ?? ''),
  };
}

function laterActivity(a: Conversacion, b: Conversacion): boolean {
  if (a.fecha_ultimo_mensaje === null) return false;
  if (b.fecha_ultimo_mensaje === null) return true;
  return a.fecha_ultimo_mensaje.compareTo(b.fecha_ultimo_mensaje) > 0;
}

export function countUnreadElsewhere(list: readonly Conversacion[] | null, openId: number | null): number {
  return list === null ? 0 : list.filter((c) => c.id !== openId && c.mensajes_no_leidos > 0).length;
}

/**
 * What the conversation screens tell of the other conversations while one is open, from the list that polling
 * publishes every 3 seconds. Nothing while none is open.
 */
export function useOtherConversations(polling: PollingService, openId: number | null): OtherConversations {
  const [list, setList] = useState(() => polling.lastConversations);
  const [notice, setNotice] = useState<OtherConversationNotice | null>(null);

  useEffect(() => {
    if (openId === null) return undefined;
    let before = polling.lastConversations;
    const subscription = polling.conversationsStream.listen((published) => {
      // The first list seen while open is only where counting starts from, unless a poll came before.
      const found = before === null ? null : newVisitorMessageElsewhere(before, published, openId);
      before = published;
      setList(published);
      if (found !== null) setNotice(found);
    });
    return () => {
      subscription.cancel();
      setNotice(null);
    };
  }, [polling, openId]);

  useEffect(() => {
    if (notice === null) return undefined;
    const timer = setTimeout(() => setNotice(null), OTHER_NOTICE_MS);
    return () => clearTimeout(timer);
  }, [notice]);

  return {
    notice: openId === null ? null : notice,
    unreadElsewhere: openId === null ? 0 : countUnreadElsewhere(list, openId),
  };
}
