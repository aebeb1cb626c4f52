import type { Conversacion } from '../models/conversacion';
import { DateTime } from '../models/date_time';
import type { KeyValueStore } from '../platform/key_value_store';
import { logger } from '../platform/debug_log';

/**
 * What one conversation's response time is computed from: its first visitor message, the first staff answer
 * after it and who sent that answer. Times only; no message text is ever kept.
 */
export interface RespuestaInputs {
  /** null when the visitor never wrote. */
  visitante: DateTime | null;
  /** null when no staff member answered after the visitor's first message. */
  respuesta: DateTime | null;
  /** The answer's `id_remitente`. */
  agente: string | null;
}

/** The read side the statistics' history loader needs; `ResponseTimeCache` is the one the app uses. */
export interface RespuestaInputsCache {
  ready(): Promise<void>;
  lookup(conversacion: Conversacion): RespuestaInputs | undefined;
  /**
   * `readAt`: when the history the inputs come from was asked for (this device's clock); now when absent, for
   * inputs known to be final.
   */
  put(conversacion: Conversacion, inputs: RespuestaInputs, readAt?: DateTime): void;
  persist(): Promise<void>;
}

export const RESPONSE_TIME_CACHE_KEY = 'statistics_response_inputs';
/** Enough for a busy service's three months; a few hundred kilobytes in storage at most. */
export const RESPONSE_TIME_CACHE_LIMIT = 5000;
/** A long first load saves its progress this often, so leaving half-way does not lose it all. */
const SAVE_EVERY = 200;
const FORMAT_VERSION = 1;

interface Entry {
  /** The conversation's change marks when the inputs were computed. */
  stamp: string;
  inputs: RespuestaInputs;
}

/** Stored form of one entry: [id, stamp, visitante, respuesta, agente]. */
type StoredEntry = [number, string, string | null, string | null, string | null];

/**
 * A conversation can only gain messages, and every message or status change moves its
 * `fecha_actualizacion` (and the latest message its `fecha_ultimo_mensaje`): inputs computed while both
 * read the same are still right.
 */
export function changeStamp(conversacion: Conversacion): string {
  return `${conversacion.fecha_actualizacion.toJson()}|${conversacion.fecha_ultimo_mensaje?.toJson() ?? ''}`;
}

/**
 * A history read this long after its conversation's last change is final for that change. The change marks
 * have whole seconds, so a message written in the same second as the read moves neither of them; one second
 * more allows for the device's clock being a little off the server's.
 */
export const SETTLED_AFTER_MS = 2000;

/** Whether inputs read at `readAt` may be reused for `conversacion` as it reads now. */
export function isSettledRead(conversacion: Conversacion, readAt: DateTime): boolean {
  const updated = conversacion.fecha_actualizacion.toDate().getTime();
  const lastMessage = conversacion.fecha_ultimo_mensaje?.toDate().getTime() ?? updated;
  return readAt.toDate().getTime() - Math.max(updated, lastMessage) >= SETTLED_AFTER_MS;
}

function readTime(value: unknown): DateTime | null | undefined {
  if (value === null) return null;
  if (typeof value !== 'string') return undefined;
  return DateTime.tryParse(value) ?? undefined;
}

function readEntry(raw: unknown): [number, Entry] | null {
  if (!Array.isArray(raw) || raw.length !== 5) return null;
  const [id, stamp, visitante, respuesta, agente] = raw as unknown[];
  if (!Number.isSafeInteger(id) || typeof stamp !== 'string') return null;
  const v = readTime(visitante);
  const r = readTime(respuesta);
  if (v === undefined || r === undefined || (agente !== null && typeof agente !== 'string')) return null;
  return [id as number, { stamp, inputs: { visitante: v, respuesta: r, agente: agente as string | null } }];
}

/**
 * Response-time inputs per conversation, kept on the device so a conversation that has not changed is never
 * fetched again: a closed one is fetched once ever. Bounded (the least recently used go first), written to the
 * key-value store in one item, and emptied at sign-out. Storage failures are logged and cost only refetching.
 */
export class ResponseTimeCache implements RespuestaInputsCache {
  private readonly entries = new Map<number, Entry>();
  private loading: Promise<void> | null = null;
  /** Moves at every clear, so a read or a write begun before it changes nothing after it. */
  private generation = 0;
  private dirty = false;
  private unsaved = 0;
  private writing: Promise<void> = Promise.resolve();

  constructor(
    private readonly store: KeyValueStore,
    private readonly limit = RESPONSE_TIME_CACHE_LIMIT,
  ) {}

  get size(): number {
    return this.entries.size;
  }

  /** Reads the stored entries once per run; later calls wait for the same read. */
  ready(): Promise<void> {
    this.loading ??= this.load();
    return this.loading;
  }

  /** The inputs kept for `conversacion` as it reads now; undefined when new, changed since, or not read yet. */
  lookup(conversacion: Conversacion): RespuestaInputs | undefined {
    const entry = this.entries.get(conversacion.id);
    if (entry === undefined || entry.stamp !== changeStamp(conversacion)) return undefined;
    // Most recently used last: the bound drops from the front.
    this.entries.delete(conversacion.id);
    this.entries.set(conversacion.id, entry);
    this.dirty = true;
    return entry.inputs;
  }

  /**
   * Keeps the inputs, unless they were read within `SETTLED_AFTER_MS` of the conversation's last change: an
   * answer in that same second would leave the change marks as they are and the conversation "unanswered" for
   * good. Such a conversation is fetched again next time.
   */
  put(conversacion: Conversacion, inputs: RespuestaInputs, readAt = DateTime.now()): void {
    this.entries.delete(conversacion.id);
    if (!isSettledRead(conversacion, readAt)) {
      this.dirty = true;
      return;
    }
    this.entries.set(conversacion.id, { stamp: changeStamp(conversacion), inputs });
    for (const oldest of this.entries.keys()) {
      if (this.entries.size <= this.limit) break;
      this.entries.delete(oldest);
    }
    this.dirty = true;
    this.unsaved += 1;
    if (this.unsaved >= SAVE_EVERY) void this.persist();
  }

  /** Writes what changed since the last write; one write at a time, in order. */
  persist(): Promise<void> {
    if (!this.dirty) return this.writing;
    this.dirty = false;
    this.unsaved = 0;
    const generation = this.generation;
    this.writing = this.writing.then(async () => {
      if (generation !== this.generation) return;
      try {
        await this.store.setItem(RESPONSE_TIME_CACHE_KEY, this.serialize());
      } catch (caught) {
        logger.warn(`Error al guardar los tiempos de respuesta: ${String(caught)}`);
      }
    });
    return this.writing;
  }

  /** Forgets every entry, here and in storage (at sign-out: the next user must not inherit them). */
  async clear(): Promise<void> {
    this.generation += 1;
    this.entries.clear();
    this.dirty = false;
    this.unsaved = 0;
    // A write already on its way is let finish first, so it cannot put the entries back after the removal.
    const removal = this.writing.then(async () => {
      try {
        await this.store.removeItem(RESPONSE_TIME_CACHE_KEY);
      } catch (caught) {
        logger.warn(`Error al borrar los tiempos de respuesta: ${String(caught)}`);
      }
    });
    this.writing = removal;
    // Nothing stored is left to read for this run.
    this.loading = removal;
    await removal;
  }

  private async load(): Promise<void> {
    const generation = this.generation;
    let text: string | null;
    try {
      text = await this.store.getItem(RESPONSE_TIME_CACHE_KEY);
    } catch (caught) {
      logger.warn(`Error al leer los tiempos de respuesta: ${String(caught)}`);
      return;
    }
    if (generation !== this.generation || text === null) return;
    const stored = this.parse(text);
    // Entries put while the store was being read are newer than what it held.
    const meanwhile = [...this.entries];
    this.entries.clear();
    for (const [id, entry] of [...stored, ...meanwhile]) {
      this.entries.delete(id);
      this.entries.set(id, entry);
    }
    for (const oldest of this.entries.keys()) {
      if (this.entries.size <= this.limit) break;
      this.entries.delete(oldest);
    }
  }

  private parse(text: string): [number, Entry][] {
    try {
      const value: unknown = JSON.parse(text);
      const list = (value as { v?: unknown; e?: unknown } | null)?.e;
      if ((value as { v?: unknown }).v !== FORMAT_VERSION || !Array.isArray(list)) throw new Error('formato');
      const result: [number, Entry][] = [];
      for (const raw of list) {
        const entry = readEntry(raw);
        if (entry) result.push(entry);
      }
      return result;
    } catch {
      // Unreadable (another version, a broken write): starting empty only costs fetching again.
      logger.warn('Los tiempos de respuesta guardados no se pudieron leer; se vuelven a calcular');
      return [];
    }
  }

  private serialize(): string {
    const e: StoredEntry[] = [];
    for (const [id, { stamp, inputs }] of this.entries) {
      e.push([
        id,
        stamp,
        inputs.visitante?.toJson() ?? null,
        inputs.respuesta?.toJson() ?? null,
        inputs.agente,
      ]);
    }
    return JSON.stringify({ v: FORMAT_VERSION, e });
  }
}
