import type { MessageKind } from './message_bar';

/**
 * A message bar that outlives the screen that raised it: a screen that closes right after an action leaves its
 * message here, and the screen that comes back into view shows it.
 */
let carried: { text: string; kind: MessageKind } | null = null;

export function carryMessage(text: string, kind: MessageKind = 'plain'): void {
  carried = { text, kind };
}

/** The carried message, once: taking it clears it. */
export function takeCarriedMessage(): { text: string; kind: MessageKind } | null {
  const message = carried;
  carried = null;
  return message;
}
