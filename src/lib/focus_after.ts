import { Platform } from 'react-native';
import { focusControl } from './modal_keyboard';

const RETRY_MS = 50;
const TRIES = 40;

/**
 * In a browser, puts the focus on what `find` returns once it is on the page and shown, looking again for a
 * moment while the screen redraws after an action (a reloaded list, a row that moved, a dialog that left). A
 * control already focused by the user meanwhile keeps the focus. Returns how to give up early.
 */
export function focusWhenShown(find: () => HTMLElement | null | undefined): () => void {
  if (Platform.OS !== 'web' || typeof document === 'undefined') return () => {};
  const start = document.activeElement;
  let tries = 0;
  const timer = setInterval(() => {
    tries += 1;
    const focused = document.activeElement;
    // Someone chose where to be meanwhile (a click, a Tab): that stays.
    const moved = focused !== null && focused !== document.body && focused !== start && focused.isConnected;
    if (moved || tries > TRIES) {
      clearInterval(timer);
      return;
    }
    const target = find();
    if (!target || !target.isConnected || target.getClientRects().length === 0) return;
    // A control still disabled (a save not yet over) does not take the focus: tried again a moment later.
    if (target.closest('[aria-disabled="true"]')) return;
    focusControl(target);
    if (target.contains(document.activeElement)) clearInterval(timer);
  }, RETRY_MS);
  return () => clearInterval(timer);
}

/** The element with `id` when it is shown. */
export function shownById(id: string): HTMLElement | null {
  const el = document.getElementById(id);
  return el && el.getClientRects().length > 0 ? el : null;
}

/** The control named `label` that is shown (a screen beneath keeps its own, hidden). */
export function shownByLabel(label: string): HTMLElement | null {
  return (
    Array.from(document.querySelectorAll<HTMLElement>(`[aria-label="${CSS.escape(label)}"]`)).find(
      (el) => el.getClientRects().length > 0,
    ) ?? null
  );
}
