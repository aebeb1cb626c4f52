import { useCallback } from 'react';
import { Platform } from 'react-native';
import { useFocusEffect } from '@react-navigation/native';
import type { Conversacion } from '../models/conversacion';
import { useLatest } from '../lib/use_latest';

// The rows the conversation list showed last, in their order (filter and search applied): Alt+↑/↓ in an open
// conversation walk the list as the agent saw it. Kept here because the agent's chat is a screen of its own,
// pushed over the list that holds them.
let shownOrder: readonly Conversacion[] = [];

/** Called by the conversation list with the rows it shows. */
export function rememberShownOrder(conversations: readonly Conversacion[]): void {
  shownOrder = conversations;
}

/** The conversation `step` rows away from the one with `id` (-1: the one above), or null past an end. */
export function neighbourOf(
  conversations: readonly Conversacion[],
  id: number,
  step: -1 | 1,
): Conversacion | null {
  const index = conversations.findIndex((c) => c.id === id);
  if (index === -1) return null;
  return conversations[index + step] ?? null;
}

/**
 * In a browser, while the screen is focused and a conversation (`currentId`) is open, Alt+↑ opens the
 * conversation above it in the list and Alt+↓ the one below, through `open`.
 */
export function useNeighbourKeys(currentId: number | null, open: (conversacion: Conversacion) => void): void {
  const latestOpen = useLatest(open);
  useFocusEffect(
    useCallback(() => {
      if (Platform.OS !== 'web' || currentId === null || typeof document === 'undefined') return undefined;
      const onKeyDown = (event: KeyboardEvent) => {
        if (!event.altKey || event.ctrlKey || event.metaKey || event.defaultPrevented) return;
        if (document.querySelector('[aria-modal="true"]')) return;
        const step = event.key === 'ArrowUp' ? -1 : event.key === 'ArrowDown' ? 1 : null;
        if (step === null) return;
        event.preventDefault();
        const next = neighbourOf(shownOrder, currentId, step);
        if (next) latestOpen.current(next);
      };
      // Captured: the browser's text fields keep their keys from reaching the document.
      document.addEventListener('keydown', onKeyDown, true);
      return () => document.removeEventListener('keydown', onKeyDown, true);
    }, [currentId, latestOpen]),
  );
}
