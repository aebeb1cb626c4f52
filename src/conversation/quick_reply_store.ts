import {
  hasErrors,
  normalizeAtajo,
  validateRespuestaRapida,
  type RespuestaRapida,
  type RespuestaRapidaDraft,
  type RespuestaRapidaErrors,
} from '../models/respuesta_rapida';
import { newAnswerKey } from '../models/pending_answer';
import type { KeyValueStore } from '../platform/key_value_store';
import { AppFailure } from '../services/app_failure';
import type { AuthService } from '../services/auth_service';

export const QUICK_REPLIES_KEY_PREFIX = 'respuestas_rapidas:';
export const QUICK_REPLIES_READ_FAILED = 'No se pudieron leer las respuestas rápidas';
export const QUICK_REPLIES_WRITE_FAILED = 'No se pudieron guardar las respuestas rápidas';
const NO_USER = 'No hay una sesión iniciada';

export type QuickReplySave =
  { ok: true; list: readonly RespuestaRapida[] } | { ok: false; errors: RespuestaRapidaErrors };

const NONE: readonly RespuestaRapida[] = Object.freeze([]);

/**
 * The signed-in agent's quick replies, kept on the device under the agent's id: they stay across sign-outs
 * (the next user has their own) and are never sent to the server. Changes are written one after another, each
 * over the list the one before left.
 *
 * The screens read the list last read or written (`snapshot`, with `subscribe`, for `useSyncExternalStore`).
 * It is kept only while some screen listens: the store outlives a sign-out, and one user's replies must not
 * show, even for a moment, on the next user's screens before their own list is read.
 */
export class QuickReplyStore {
  private queue: Promise<unknown> = Promise.resolve();
  private shown: readonly RespuestaRapida[] = NONE;
  private readonly listeners = new Set<() => void>();

  constructor(
    private readonly store: KeyValueStore,
    private readonly auth: Pick<AuthService, 'getUserId'>,
    private readonly newId: () => string = () => newAnswerKey(),
  ) {}

  /** The list as last read or written while a screen listens; the same array until it changes. */
  readonly snapshot = (): readonly RespuestaRapida[] => this.shown;

  /** `listener` hears every change of `snapshot`; bound, for React's `useSyncExternalStore`. */
  readonly subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
      if (this.listeners.size === 0) this.shown = NONE;
    };
  };

  /** Reads the list again (and so `snapshot`). @throws AppFailure when there is no session or the storage cannot be read. */
  list(): Promise<readonly RespuestaRapida[]> {
    return this.inTurn(async () => this.read(await this.key()));
  }

  /** @throws AppFailure when there is no session or the storage fails; a refusal comes back as `errors`. */
  add(draft: RespuestaRapidaDraft): Promise<QuickReplySave> {
    return this.change(undefined, (list) => [...list, { id: this.newId(), ...clean(draft) }], draft);
  }

  update(id: string, draft: RespuestaRapidaDraft): Promise<QuickReplySave> {
    return this.change(id, (list) => list.map((r) => (r.id === id ? { id, ...clean(draft) } : r)), draft);
  }

  remove(id: string): Promise<readonly RespuestaRapida[]> {
    return this.inTurn(async () => {
      const key = await this.key();
      const next = (await this.read(key)).filter((r) => r.id !== id);
      await this.write(key, next);
      return next;
    });
  }

  private change(
    editingId: string | undefined,
    apply: (list: readonly RespuestaRapida[]) => RespuestaRapida[],
    draft: RespuestaRapidaDraft,
  ): Promise<QuickReplySave> {
    return this.inTurn(async () => {
      const key = await this.key();
      const list = await this.read(key);
      if (editingId !== undefined && !list.some((r) => r.id === editingId)) return { ok: true, list };
      const errors = validateRespuestaRapida(list, draft, editingId);
      if (hasErrors(errors)) return { ok: false, errors };
      const next = apply(list);
      await this.write(key, next);
      return { ok: true, list: next };
    });
  }

  private inTurn<T>(work: () => Promise<T>): Promise<T> {
    const run = this.queue.then(work, work);
    this.queue = run.catch(() => undefined);
    return run;
  }

  private async key(): Promise<string> {
    const userId = await this.auth.getUserId();
    if (userId === null) throw new AppFailure(NO_USER);
    return QUICK_REPLIES_KEY_PREFIX + userId;
  }

  private async read(key: string): Promise<readonly RespuestaRapida[]> {
    let text: string | null;
    try {
      text = await this.store.getItem(key);
    } catch {
      throw new AppFailure(QUICK_REPLIES_READ_FAILED);
    }
    return this.show(parse(text));
  }

  private show(list: readonly RespuestaRapida[]): readonly RespuestaRapida[] {
    if (this.listeners.size > 0) {
      this.shown = list;
      for (const listener of [...this.listeners]) listener();
    }
    return list;
  }

  private async write(key: string, list: readonly RespuestaRapida[]): Promise<void> {
    try {
      await this.store.setItem(key, JSON.stringify(list));
    } catch {
      throw new AppFailure(QUICK_REPLIES_WRITE_FAILED);
    }
    this.show(list);
  }
}

function parse(text: string | null): RespuestaRapida[] {
  if (text === null) return [];
  try {
    const value: unknown = JSON.parse(text);
    // Entries that do not read as replies (a damaged write) are left out; the others stay usable.
    return Array.isArray(value) ? value.filter(isRespuestaRapida) : [];
  } catch {
    return [];
  }
}

function clean(draft: RespuestaRapidaDraft): Omit<RespuestaRapida, 'id'> {
  return { atajo: normalizeAtajo(draft.atajo), texto: draft.texto.trim() };
}

function isRespuestaRapida(value: unknown): value is RespuestaRapida {
  if (typeof value !== 'object' || value === null) return false;
  const { id, atajo, texto } = value as Record<string, unknown>;
  return typeof id === 'string' && typeof atajo === 'string' && typeof texto === 'string';
}
