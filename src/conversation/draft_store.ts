import type { SessionStorage } from '../platform/session_storage';
import { logger } from '../platform/debug_log';

const PREFIX = 'borrador:';

/**
 * The text typed in each conversation's answer field, kept while the agent goes elsewhere: in the tab's session
 * storage on the web (so a reload keeps it), in memory on Android. Emptied when the answer is sent and at
 * sign-out. Storage that fails (disabled, full) costs only the reload: the text is still kept in memory, and the
 * text itself is never logged.
 */
export class DraftStore {
  private readonly drafts = new Map<number, string>();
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

  /** The draft of the conversation, "" when there is none. */
  get(conversationId: number): string {
    const kept = this.drafts.get(conversationId);
    if (kept !== undefined || this.storageStale) return kept ?? '';
    try {
      return this.storage.getItem(PREFIX + conversationId) ?? '';
    } catch {
      return '';
    }
  }

  /** Keeps `text` as the conversation's draft; an empty text removes it. */
  set(conversationId: number, text: string): void {
    if (text === '') {
      this.remove(conversationId);
      return;
    }
    this.drafts.set(conversationId, text);
    this.write(() => this.storage.setItem(PREFIX + conversationId, text));
    this.notify();
  }

  /** When the answer has gone out. */
  remove(conversationId: number): void {
    this.drafts.set(conversationId, '');
    this.write(() => this.storage.removeItem(PREFIX + conversationId));
    this.notify();
  }

  /** At sign-out: every draft of the session goes. */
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
