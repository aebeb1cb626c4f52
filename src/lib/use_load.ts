import { useCallback, useState } from 'react';
import { failureText } from '../services/app_failure';
import { useLatest } from './use_latest';
import { useScreenStart, useScreenWork } from './use_screen_work';
import type { Guard } from './use_screen_work';

export interface Load {
  /** True from the first render until the first load ends, and again while a later one runs. */
  isLoading: boolean;
  /** The error area's text (the caller's prefix and the failure), or null while there is none. */
  errorMessage: string | null;
  /** Shows the loading state and loads again ("Reintentar", pull to refresh, after a change). */
  reload(): Promise<void>;
  /** Puts other work's failure (a save) in the error area, whose "Reintentar" then loads again. */
  showError(message: string | null): void;
}

/**
 * A screen's load, its error area and its "Reintentar": the first load starts when the screen is first shown;
 * `fetch` runs its waits through the screen's guard, so an answer that arrives after the screen has gone is
 * dropped. `onLoaded` receives what it read; a failure of either shows `errorPrefix` and the failure's text and
 * leaves what was shown before as it was.
 */
export function useLoad<T>(
  fetch: (guard: Guard) => Promise<T>,
  onLoaded: (value: T) => void,
  errorPrefix: string,
): Load {
  const [isLoading, setIsLoading] = useState(true);
  const [errorMessage, setErrorMessage] = useState<string | null>(null);
  const guard = useScreenWork();
  // The load is one stable callback (a list's refresh, a retry button), whichever render's callbacks it runs.
  const latestRef = useLatest({ fetch, onLoaded, errorPrefix });

  const reload = useCallback(async () => {
    setIsLoading(true);
    setErrorMessage(null);
    try {
      latestRef.current.onLoaded(await guard(latestRef.current.fetch(guard)));
    } catch (caught) {
      setErrorMessage(latestRef.current.errorPrefix + failureText(caught));
    }
    setIsLoading(false);
  }, [guard, latestRef]);

  useScreenStart(() => void reload());

  return { isLoading, errorMessage, reload, showError: setErrorMessage };
}
