import type { KeyValueStore } from '../platform/key_value_store';
import { logger } from '../platform/debug_log';
import type { AuthService } from './auth_service';

export const ALERT_PREFERENCES_KEY_PREFIX = 'avisos:';

/** What the signed-in user wants to hear of and be notified of. */
export interface AlertChoices {
  /** The alert sound of a new conversation or a visitor writing elsewhere ("Sonido"). */
  sound: boolean;
  /** Notifications and sound for other conversations while one is open ("Avisar de mensajes en otras conversaciones"). */
  otherConversations: boolean;
}

export const DEFAULT_ALERT_CHOICES: AlertChoices = Object.freeze({ sound: true, otherConversations: true });

function readChoices(raw: string | null): AlertChoices {
  if (raw === null) return DEFAULT_ALERT_CHOICES;
  try {
    const parsed = JSON.parse(raw) as Partial<Record<keyof AlertChoices, unknown>>;
    return {
      sound: typeof parsed.sound === 'boolean' ? parsed.sound : DEFAULT_ALERT_CHOICES.sound,
      otherConversations:
        typeof parsed.otherConversations === 'boolean'
          ? parsed.otherConversations
          : DEFAULT_ALERT_CHOICES.otherConversations,
    };
  } catch {
    // A value some other version wrote, or a damaged one: the defaults, rather than no alerts at all.
    return DEFAULT_ALERT_CHOICES;
  }
}

/**
 * Each user's alert choices, kept on the device under the user's id: they stay across sign-outs, and the next
 * user has their own. A change applies at once, before it is written: polling reads the choices it holds.
 */
export class AlertPreferences {
  private readonly held = new Map<number, AlertChoices>();
  private readonly listeners = new Set<(choices: AlertChoices) => void>();
  private queue: Promise<unknown> = Promise.resolve();

  constructor(
    private readonly store: KeyValueStore,
    private readonly auth: Pick<AuthService, 'getUserId'>,
  ) {}

  /** The signed-in user's choices; the defaults without a session or when the storage cannot be read. */
  async current(): Promise<AlertChoices> {
    const userId = await this.auth.getUserId().catch(() => null);
    if (userId === null) return DEFAULT_ALERT_CHOICES;
    const held = this.held.get(userId);
    if (held !== undefined) return held;
    let raw: string | null = null;
    try {
      raw = await this.store.getItem(ALERT_PREFERENCES_KEY_PREFIX + userId);
    } catch (e) {
      logger.warn(`Error al leer los avisos: ${String(e)}`);
    }
    // A change made while the storage was read wins over what was read.
    const choices = this.held.get(userId) ?? readChoices(raw);
    this.held.set(userId, choices);
    return choices;
  }

  /**
   * Changes some of the signed-in user's choices and keeps them; completes with the choices now in force.
   * Without a session nothing is kept. A failed write is logged: the choice still holds until the app closes.
   */
  async update(change: Partial<AlertChoices>): Promise<AlertChoices> {
    const userId = await this.auth.getUserId().catch(() => null);
    if (userId === null) return DEFAULT_ALERT_CHOICES;
    const before = await this.current();
    const choices: AlertChoices = { ...before, ...change };
    this.held.set(userId, choices);
    for (const listener of [...this.listeners]) listener(choices);
    const write = this.queue.then(() =>
      this.store.setItem(ALERT_PREFERENCES_KEY_PREFIX + userId, JSON.stringify(choices)),
    );
    this.queue = write.catch((e: unknown) => logger.warn(`Error al guardar los avisos: ${String(e)}`));
    await this.queue;
    return choices;
  }

  /** `listener` hears every change made through `update`; the result stops it. */
  onChange(listener: (choices: AlertChoices) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }
}
