import { useEffect } from 'react';
import type { RefObject } from 'react';
import { Platform } from 'react-native';
import { useLatest } from './use_latest';

/** What the keyboard can reach inside a layer: the browser's own controls and everything with a tab stop. */
const TAB_STOPS =
  'a[href], button, input, select, textarea, [tabindex]:not([tabindex="-1"]), [contenteditable="true"]';

/** The tab stops inside `root`, in document order, leaving out disabled, hidden and removed ones. */
export function tabStops(root: HTMLElement): HTMLElement[] {
  return Array.from(root.querySelectorAll<HTMLElement>(TAB_STOPS)).filter(
    (el) =>
      el.tabIndex >= 0 &&
      !(el as HTMLButtonElement).disabled &&
      el.getAttribute('aria-hidden') !== 'true' &&
      el.closest('[aria-hidden="true"]') === null &&
      el.getClientRects().length > 0,
  );
}

/** Focuses `node` when it takes the focus, else its first control inside (a toolkit button wrapped in a card). */
export function focusControl(node: HTMLElement | null): void {
  if (!node) return;
  if (node.matches(TAB_STOPS)) node.focus();
  else tabStops(node)[0]?.focus();
}

/** A rendered view's element on the web (react-native-web's host components are the DOM nodes). */
export function domNode(ref: RefObject<unknown>): HTMLElement | null {
  const node = ref.current;
  return typeof HTMLElement !== 'undefined' && node instanceof HTMLElement ? node : null;
}

/**
 * Makes everything outside `keep` inert (no focus, no clicks, out of the accessibility tree) and returns how to
 * undo it. Only the elements made inert here are given back: a layer already inert stays so. Live regions stay
 * outside the shield, so what the app announces while the layer is open (a failed save) is still heard.
 */
export function shieldOutside(root: HTMLElement): () => void {
  const keep = [root, ...Array.from(document.querySelectorAll<HTMLElement>('[aria-live]'))];
  const shielded: HTMLElement[] = [];
  const walk = (parent: Element) => {
    for (const child of Array.from(parent.children)) {
      if (!(child instanceof HTMLElement) || child.tagName === 'SCRIPT' || child.tagName === 'STYLE')
        continue;
      if (keep.includes(child)) continue;
      if (keep.some((k) => child.contains(k))) walk(child);
      else if (!child.inert) {
        child.inert = true;
        shielded.push(child);
      }
    }
  };
  walk(document.body);
  return () => {
    for (const el of shielded) el.inert = false;
  };
}

/**
 * The keyboard of a modal layer in a browser (a dialog): while `active`, the focus moves into `container`, Tab
 * and Shift+Tab cycle through its controls only, and Escape calls `onEscape`; when it ends, the focus goes back
 * to whatever had it before (the control that opened the layer), so a keyboard user carries on where they were.
 * Everything outside the layer is inert meanwhile. Elsewhere nothing: Android has its own back and TalkBack its own focus.
 */
export function useModalKeyboard(active: boolean, container: RefObject<unknown>, onEscape: () => void): void {
  const escape = useLatest(onEscape);

  useEffect(() => {
    if (Platform.OS !== 'web' || !active || typeof document === 'undefined') return undefined;
    const focused = () =>
      document.activeElement instanceof HTMLElement && document.activeElement !== document.body
        ? document.activeElement
        : null;
    let opener = focused();
    let unshield = () => {};

    // The layer's content is drawn a frame after it is asked for (the toolkit's portal), so the focus follows.
    const enter = setTimeout(() => {
      const root = domNode(container);
      if (!root) return;
      // The page behind is out of reach, for a screen reader's own cursor as much as for Tab.
      unshield = shieldOutside(root);
      if (root.contains(document.activeElement)) return;
      // A menu that opened the layer hands the focus back to its button only as it closes, in the same change.
      if (!opener?.isConnected) opener = focused();
      const first = tabStops(root)[0];
      if (first) first.focus();
      else root.focus();
    }, 0);

    const onKeyDown = (event: KeyboardEvent) => {
      const root = domNode(container);
      if (!root) return;
      if (event.key === 'Escape') {
        // Captured first, so a search or a list behind the layer does not also take the key.
        event.preventDefault();
        event.stopPropagation();
        escape.current();
        return;
      }
      if (event.key !== 'Tab') return;
      const stops = tabStops(root);
      const current = document.activeElement;
      const index = stops.findIndex((el) => el === current);
      if (stops.length === 0) {
        event.preventDefault();
        return;
      }
      if (event.shiftKey && index <= 0) {
        event.preventDefault();
        stops[stops.length - 1].focus();
      } else if (!event.shiftKey && (index === -1 || index === stops.length - 1)) {
        event.preventDefault();
        stops[0].focus();
      }
    };
    document.addEventListener('keydown', onKeyDown, true);

    return () => {
      clearTimeout(enter);
      unshield();
      document.removeEventListener('keydown', onKeyDown, true);
      const root = domNode(container);
      const focus = document.activeElement;
      // Only when the focus was still in the layer (or went with it): a click elsewhere keeps its own place.
      const leftBehind = !focus || focus === document.body || (root !== null && root.contains(focus));
      if (opener && opener.isConnected && leftBehind) opener.focus();
    };
  }, [active, container, escape]);
}
