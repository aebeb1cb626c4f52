import type { SessionStorage } from '../platform/session_storage';
import { logger } from '../platform/debug_log';

const PREFIX = 'borrador:';

/**
 * The text typed in each conversation's answer field, per user, kept while the agent goes elsewhere: in the tab's
 * session storage on the web (so a reload keeps it), in memory on Android. Emptied when the answer is sent and at
 * sign-out; an expired session keeps it for the same user's next sign-in, and another user never reads it (every
 * read names the user, and `keepOnly` drops the others'). Storage that fails (disabled, full) costs only the
 * reload: the text is still kept in memory, and the text itself is never logged.
 */
export class DraftStore {
  /** `${userId}:${conversationId}` → text. */
  private readonly drafts = new Map<string, string>();
  private readonly listeners = new Set<() => void>();
  /** A sign-out that could not empty the storage: what it holds belongs to the session before. */
  private storageStale = false;

  constructor(private readonly storage: SessionStorage) {}

  /** `listener` hears every change of any draft; bound, for React's `useSyncExternalStore` with `get`. */
  readonly subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  };

  /** The user's draft in the conversation, "" when there is none (or the user is not known yet). */
  get(userId: number | null, conversationId: number): string {
    if (userId === null) return '';
    const key = `${userId}:${conversationId}`;
    const kept = this.drafts.get(key);
    if (kept !== undefined || this.storageStale) return kept ?? '';
    try {
      return this.storage.getItem(PREFIX + key) ?? '';
    } catch {
      return '';
    }
  }

  /** Keeps `text` as the user's draft in the conversation; an empty text removes it. */
  set(userId: number, conversationId: number, text: string): void {
    if (text === '') {
      this.remove(userId, conversationId);
      return;
    }
    const key = `${userId}:${conversationId}`;
    this.drafts.set(key, text);
    this.write(() => this.storage.setItem(PREFIX + key, text));
    this.notify();
  }

  /** When the answer has gone out. */
  remove(userId: number, conversationId: number): void {
    const key = `${userId}:${conversationId}`;
    this.drafts.set(key, '');
    this.write(() => this.storage.removeItem(PREFIX + key));
    this.notify();
  }

  /** A user signed in: every other user's drafts go (kept after an expiry, they were only for that user). */
  keepOnly(userId: number): void {
    const own = `${userId}:`;
    for (const key of [...this.drafts.keys()]) if (!key.startsWith(own)) this.drafts.delete(key);
    this.write(() => {
      for (const key of this.storage.keys())
        if (key.startsWith(PREFIX) && !key.startsWith(PREFIX + own)) this.storage.removeItem(key);
    });
    this.notify();
  }

  /** At sign-out: every draft of the tab goes. */
  clear(): void {
    this.drafts.clear();
    const emptied = this.write(() => {
      for (const key of this.storage.keys()) if (key.startsWith(PREFIX)) this.storage.removeItem(key);
    });
    if (!emptied) this.storageStale = true;
    this.notify();
  }

  private notify(): void {
    for (const listener of [...this.listeners]) listener();
  }

  private write(work: () => void): boolean {
    try {
      work();
      return true;
    } catch (caught) {
      logger.warn(`Error al guardar el borrador: ${caught instanceof Error ? caught.name : 'desconocido'}`);
      return false;
    }
  }
}
