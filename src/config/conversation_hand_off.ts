import type { Conversacion } from '../models/conversacion';

// "/chat" carries only the conversation's id, so that its address survives a reload. The list a conversation is
// opened from already holds the record: it is handed over here, and the page opened for it takes it at once
// instead of reading it from the server again. A page opened otherwise (a reload, a shared address, the browser's
// history after the page had gone) finds nothing here and reads it.

const handed = new Map<number, Conversacion>();

/**
 * Leaves the conversation for the next "/chat" page opened for it; returns that page's params. Only the latest
 * is kept: one that no page took (the navigation did not happen) does not stay behind.
 */
export function handOff(conversacion: Conversacion): { id: number } {
  handed.clear();
  handed.set(conversacion.id, conversacion);
  return { id: conversacion.id };
}

/**
 * The conversation handed over for a page with that id, left in place: a render that is thrown away (a page
 * waiting for its code under Suspense draws again from the start) must find it again. The page that is shown
 * releases it (`releaseHandedConversation`), so a later page for the same id (the history coming back to it)
 * reads it afresh.
 */
export function peekHandedConversation(id: number): Conversacion | undefined {
  return handed.get(id);
}

/** The page shown for that id has taken its conversation: the next page for it reads it from the server. */
export function releaseHandedConversation(id: number): void {
  handed.delete(id);
}

/** Peek and release at once, for code outside a page. */
export function takeHandedConversation(id: number): Conversacion | undefined {
  const found = handed.get(id);
  handed.delete(id);
  return found;
}
