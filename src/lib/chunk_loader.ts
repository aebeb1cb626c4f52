/** What a load of a script of the app needs from its page: how to wait, and how to tell a release gone. */
export interface ChunkLoadOptions {
  /** The wait before each further try, one per retry: their number is the number of retries. */
  retryDelaysMs: readonly number[];
  wait(ms: number): Promise<void>;
  /** True when the failure is a script the server no longer has (a newer release replaced it). */
  isGone(failure: unknown): Promise<boolean>;
  /**
   * Reloads the page for the newer release and returns true; false when this tab has already reloaded for the
   * same script, so a release that stays broken shows its failure instead of reloading without end.
   */
  reloadForNewRelease(failure: unknown): boolean;
}

/**
 * Loads a script of the app, trying again after a failure (a network blip right after sign-in) with longer and
 * longer waits; when the script is gone for good the page reloads once into the newer release, and the returned
 * promise never settles, since the page is going. The last failure is thrown when every try failed.
 */
export async function loadWithRetries<T>(load: () => Promise<T>, options: ChunkLoadOptions): Promise<T> {
  for (let attempt = 0; ; attempt++) {
    try {
      return await load();
    } catch (failure) {
      if ((await options.isGone(failure).catch(() => false)) && options.reloadForNewRelease(failure)) {
        return new Promise<T>(() => undefined);
      }
      if (attempt >= options.retryDelaysMs.length) throw failure;
      await options.wait(options.retryDelaysMs[attempt]);
    }
  }
}
