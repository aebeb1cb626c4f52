/**
 * When the app comes back to the foreground, and after how long away: on Android the app state turning
 * "active" again, on the web the page becoming visible again (which is what react-native-web's app state
 * follows).
 */
export interface AppForeground {
  /** Calls `listener` with the time spent away at every return to the foreground; the result stops it. */
  onReturn(listener: (awayMs: number) => void): () => void;
}

/** The part of the platform's app state this needs: React Native's `AppState` fits it. */
export interface AppStateSource {
  currentState: string | null | undefined;
  addEventListener(type: 'change', listener: (state: string) => void): { remove(): void } | undefined;
}

export function foregroundOf(source: AppStateSource, now: () => number = Date.now): AppForeground {
  return {
    onReturn(listener) {
      let leftAt: number | null = source.currentState === 'active' || !source.currentState ? null : now();
      const subscription = source.addEventListener('change', (state) => {
        if (state !== 'active') {
          // "inactive" then "background" is one leaving: the first one counts.
          leftAt ??= now();
          return;
        }
        if (leftAt === null) return;
        const away = now() - leftAt;
        leftAt = null;
        listener(away);
      });
      return () => subscription?.remove();
    },
  };
}
