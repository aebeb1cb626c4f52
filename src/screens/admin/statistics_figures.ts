import type { Agente } from '../../models/agente';
import type { Conversacion } from '../../models/conversacion';
import { DateTime } from '../../models/date_time';
import { TipoRemitente, type Mensaje } from '../../models/mensaje';
import { logger } from '../../platform/debug_log';
import { failureText } from '../../services/app_failure';
import {
  changeStamp,
  type RespuestaInputs,
  type RespuestaInputsCache,
} from '../../services/response_time_cache';

export type PeriodoKey = 'hoy' | 'ayer' | 'ultima_semana' | 'este_mes' | 'mes_anterior' | 'ultimos_3_meses';

/** The periods in the order of their chips. */
export const PERIODOS: readonly { key: PeriodoKey; label: string }[] = [
  { key: 'hoy', label: 'Hoy' },
  { key: 'ayer', label: 'Ayer' },
  { key: 'ultima_semana', label: 'Última semana' },
  { key: 'este_mes', label: 'Este mes' },
  { key: 'mes_anterior', label: 'Mes anterior' },
  { key: 'ultimos_3_meses', label: 'Últimos 3 meses' },
];

/** Both bounds are excluded: a conversation counts when it started strictly between them. */
export interface Periodo {
  inicio: DateTime;
  fin: DateTime;
}

const DAY_MS = 24 * 60 * 60 * 1000;

function isPeriodoKey(key: string): key is PeriodoKey {
  return PERIODOS.some((p) => p.key === key);
}

/**
 * The bounds of period `key` as seen at `now` (taken as a local time), or null for a key outside the table.
 * Month and day arithmetic carries across years: month 0 is December of the year before, day 0 the last day of
 * the month before.
 */
export function periodBounds(key: string, now: DateTime): Periodo | null {
  if (!isPeriodoKey(key)) return null;
  const at = now.toLocal();
  const { year, month, day } = at;
  switch (key) {
    case 'hoy':
      return { inicio: DateTime.local(year, month, day), fin: at };
    case 'ayer': {
      // "24 hours ago" rather than "the day before": across a daylight-saving change the two can differ.
      const before = DateTime.fromDate(new Date(at.millisecondsSinceEpoch - DAY_MS));
      return {
        inicio: DateTime.local(before.year, before.month, before.day),
        fin: DateTime.local(before.year, before.month, before.day, 23, 59, 59),
      };
    }
    case 'ultima_semana':
      return { inicio: DateTime.fromDate(new Date(at.millisecondsSinceEpoch - 7 * DAY_MS)), fin: at };
    case 'este_mes':
      return { inicio: DateTime.local(year, month, 1), fin: at };
    case 'mes_anterior':
      return { inicio: DateTime.local(year, month - 1, 1), fin: DateTime.local(year, month, 0, 23, 59, 59) };
    case 'ultimos_3_meses':
      return { inicio: DateTime.local(year, month - 3, 1), fin: at };
  }
}

export function enPeriodo(conversacion: Conversacion, periodo: Periodo): boolean {
  return conversacion.fecha_inicio.isAfter(periodo.inicio) && conversacion.fecha_inicio.isBefore(periodo.fin);
}

export function conversacionesDelPeriodo(
  conversaciones: readonly Conversacion[],
  periodo: Periodo,
): Conversacion[] {
  return conversaciones.filter((c) => enPeriodo(c, periodo));
}

export interface Metricas {
  total: number;
  activas: number;
  cerradas: number;
  pendientes: number;
}

/** Counts over conversations already limited to the period; any other `estado` counts only in the total. */
export function calcularMetricas(delPeriodo: readonly Conversacion[]): Metricas {
  const metricas: Metricas = { total: delPeriodo.length, activas: 0, cerradas: 0, pendientes: 0 };
  for (const c of delPeriodo) {
    if (c.estado === 'activo') metricas.activas += 1;
    else if (c.estado === 'cerrado') metricas.cerradas += 1;
    else if (c.estado === 'pendiente') metricas.pendientes += 1;
  }
  return metricas;
}

/** A status column's share, without the "%": "0" when there are no conversations, else one decimal. */
export function shareText(count: number, total: number): string {
  if (total === 0) return '0';
  return ((count / total) * 100).toFixed(1);
}

/**
 * A bar segment's weight: the share rounded to a whole number (halves up; counts are never negative), or 1
 * when that is 0, so an empty status still shows a sliver and an empty period shows three equal thirds.
 */
export function segmentWeight(count: number, total: number): number {
  const percent = total === 0 ? 0 : Math.round((count / total) * 100);
  return percent === 0 ? 1 : percent;
}

/**
 * "dd/MM/yyyy" of the date as it was given (its own calendar fields), as the agents screen writes dates: a UTC
 * time from the server is not moved to the device's zone, which could change its day.
 */
export function formatDate(date: DateTime): string {
  const pad = (value: number, width: number) => String(value).padStart(width, '0');
  return `${pad(date.day, 2)}/${pad(date.month, 2)}/${pad(date.year, 4)}`;
}

/**
 * The first visitor message, the first staff message after it and its sender (bot and system messages are not
 * answers). Order is by send time, ties by id, so the server's ordering does not matter.
 */
export function respuestaInputs(mensajes: readonly Mensaje[]): RespuestaInputs {
  const ordered = [...mensajes].sort((a, b) => a.fecha_hora.compareTo(b.fecha_hora) || a.id - b.id);
  const asked = ordered.findIndex((m) => m.tipo_remitente === TipoRemitente.visitante);
  if (asked < 0) return { visitante: null, respuesta: null, agente: null };
  const answer = ordered.slice(asked + 1).find((m) => m.tipo_remitente === TipoRemitente.agente);
  return {
    visitante: ordered[asked].fecha_hora,
    respuesta: answer?.fecha_hora ?? null,
    agente: answer?.id_remitente ?? null,
  };
}

/** Minutes from the visitor's first message to the first staff answer, or null when there is none. */
export function minutosDeRespuesta(inputs: RespuestaInputs): number | null {
  if (inputs.visitante === null || inputs.respuesta === null) return null;
  const ms = inputs.respuesta.toDate().getTime() - inputs.visitante.toDate().getTime();
  return ms / 60_000;
}

/** Minutes from the first visitor message to the first staff message after it, or null when never answered. */
export function firstResponseMinutes(mensajes: readonly Mensaje[]): number | null {
  return minutosDeRespuesta(respuestaInputs(mensajes));
}

/** What is known of one conversation's history: not yet in, could not be fetched, or its response time. */
export type HistoryEntry =
  { state: 'pending' } | { state: 'failed' } | { state: 'loaded'; minutes: number | null };

export type TiempoRespuesta = { kind: 'loading' } | { kind: 'none' } | { kind: 'value'; minutes: number };

export interface TiempoResumen {
  tiempo: TiempoRespuesta;
  /** Conversations left out because their history could not be fetched. */
  fallidas: number;
}

/**
 * The average response time over the conversations that have both a visitor message and a staff answer.
 * Still loading while any of them has no answer in `histories` yet; failed histories are left out and counted.
 */
export function tiempoRespuesta(
  conversaciones: readonly Conversacion[],
  histories: ReadonlyMap<number, HistoryEntry>,
): TiempoResumen {
  let loading = false;
  let fallidas = 0;
  let sum = 0;
  let answered = 0;
  for (const c of conversaciones) {
    const entry = histories.get(c.id);
    if (!entry || entry.state === 'pending') loading = true;
    else if (entry.state === 'failed') fallidas += 1;
    else if (entry.minutes !== null) {
      sum += entry.minutes;
      answered += 1;
    }
  }
  if (loading) return { tiempo: { kind: 'loading' }, fallidas };
  if (answered === 0) return { tiempo: { kind: 'none' }, fallidas };
  return { tiempo: { kind: 'value', minutes: sum / answered }, fallidas };
}

/** "…" while loading, "—" without any staff answer, else minutes with one decimal and " min". */
export function tiempoText(tiempo: TiempoRespuesta): string {
  switch (tiempo.kind) {
    case 'loading':
      return '…';
    case 'none':
      return '—';
    case 'value':
      return `${tiempo.minutes.toFixed(1)} min`;
  }
}

export interface AgenteFiguras {
  agente: Agente;
  /** The period's conversations assigned to this agent. */
  conversaciones: number;
  resumen: TiempoResumen;
}

/** One row per agent, in the agents' order, over the period's conversations. */
export function figurasPorAgente(
  agentes: readonly Agente[],
  delPeriodo: readonly Conversacion[],
  histories: ReadonlyMap<number, HistoryEntry>,
): AgenteFiguras[] {
  const byAgent = new Map<number, Conversacion[]>();
  for (const c of delPeriodo) {
    if (c.id_agente === null) continue;
    const list = byAgent.get(c.id_agente) ?? [];
    list.push(c);
    byAgent.set(c.id_agente, list);
  }
  return agentes.map((agente) => {
    const own = byAgent.get(agente.id) ?? [];
    return { agente, conversaciones: own.length, resumen: tiempoRespuesta(own, histories) };
  });
}

/** The note under a card whose response times leave out conversations whose history failed; null for none. */
export function historialesFallidosText(fallidas: number): string | null {
  if (fallidas <= 0) return null;
  if (fallidas === 1) {
    return 'No se pudo cargar el historial de 1 conversación; el tiempo de respuesta no la incluye.';
  }
  return `No se pudieron cargar los historiales de ${fallidas} conversaciones; los tiempos de respuesta no las incluyen.`;
}

/**
 * Fetches conversation histories at most `limit` at a time, each conversation once for the life of the loader
 * unless it has changed since (a period change asks again and gets what is already in). With a cache, a
 * conversation whose inputs are kept as it reads now is not fetched at all, and what is fetched is kept.
 * `onChange` gets a fresh copy of what is known after every answer; `dispose` stops starting new requests and
 * drops answers still on their way.
 */
export class HistoryLoader {
  private readonly entries = new Map<number, HistoryEntry>();
  /** The version of each conversation last asked for; an answer for an older one is dropped. */
  private readonly asked = new Map<number, Conversacion>();
  private readonly queue: Conversacion[] = [];
  private running = 0;
  private disposed = false;

  constructor(
    private readonly fetchHistory: (conversationId: number) => Promise<readonly Mensaje[]>,
    private readonly onChange: (histories: ReadonlyMap<number, HistoryEntry>) => void,
    private readonly limit = 4,
    private readonly cache: RespuestaInputsCache | null = null,
  ) {}

  get histories(): ReadonlyMap<number, HistoryEntry> {
    return this.entries;
  }

  /** Looks up, then queues, the conversations not asked for before (or changed since), in the given order. */
  request(conversaciones: Iterable<Conversacion>): void {
    if (this.disposed) return;
    const fresh: Conversacion[] = [];
    for (const c of conversaciones) {
      const before = this.asked.get(c.id);
      if (before !== undefined && changeStamp(before) === changeStamp(c)) continue;
      this.asked.set(c.id, c);
      this.entries.set(c.id, { state: 'pending' });
      fresh.push(c);
    }
    if (fresh.length === 0) return;
    const cache = this.cache;
    if (cache === null) {
      this.enqueue(fresh);
      return;
    }
    void cache
      .ready()
      .catch(() => undefined)
      .then(() => {
        if (this.disposed) return;
        const missing: Conversacion[] = [];
        let found = 0;
        for (const c of fresh) {
          if (this.asked.get(c.id) !== c) continue;
          const inputs = cache.lookup(c);
          if (inputs === undefined) {
            missing.push(c);
          } else {
            this.entries.set(c.id, { state: 'loaded', minutes: minutosDeRespuesta(inputs) });
            found += 1;
          }
        }
        if (found > 0) this.onChange(new Map(this.entries));
        this.enqueue(missing);
        this.persistWhenIdle();
      });
  }

  dispose(): void {
    this.disposed = true;
    this.queue.length = 0;
    void this.cache?.persist();
  }

  private enqueue(conversaciones: readonly Conversacion[]): void {
    this.queue.push(...conversaciones);
    this.pump();
  }

  private pump(): void {
    while (!this.disposed && this.running < this.limit && this.queue.length > 0) {
      const c = this.queue.shift() as Conversacion;
      this.running += 1;
      void this.fetchOne(c);
    }
  }

  private persistWhenIdle(): void {
    if (this.running === 0 && this.queue.length === 0) void this.cache?.persist();
  }

  private async fetchOne(c: Conversacion): Promise<void> {
    let entry: HistoryEntry;
    try {
      const readAt = DateTime.now();
      const inputs = respuestaInputs(await this.fetchHistory(c.id));
      // After dispose (the screen left, perhaps at sign-out) nothing is kept, not even in the cache.
      if (!this.disposed && this.asked.get(c.id) === c) this.cache?.put(c, inputs, readAt);
      entry = { state: 'loaded', minutes: minutosDeRespuesta(inputs) };
    } catch (caught) {
      // The figures say how many conversations they leave out; the screen itself does not fail.
      logger.warn(`Error al cargar el historial de la conversación ${c.id}: ${failureText(caught)}`);
      entry = { state: 'failed' };
    }
    this.running -= 1;
    if (this.disposed) return;
    if (this.asked.get(c.id) === c) {
      this.entries.set(c.id, entry);
      this.onChange(new Map(this.entries));
    }
    this.pump();
    this.persistWhenIdle();
  }
}

/** Beyond this many days a period's chart counts per week: a bar per day would be too thin to read or label. */
export const MAX_DAILY_BARS = 31;

/** One bar of the chart: a day (or a week) of the period, from its first local day. */
export interface SerieEntry {
  /** The first day of the bar, local midnight. */
  inicio: DateTime;
  /** The bar's days: 1, or 7 (less for the last week when the period ends first). */
  dias: number;
  /** "dd/MM" of its first day. */
  etiqueta: string;
  /** Conversations that started in it. */
  conversaciones: number;
  /** Average minutes to the first staff answer among its answered conversations whose history is in; null: none. */
  minutos: number | null;
}

export interface Serie {
  porSemana: boolean;
  entradas: SerieEntry[];
}

/** The local day's number since the epoch, so days can be counted across daylight-saving changes. */
function dayNumber(date: DateTime): number {
  const local = date.toLocal();
  return Math.round(Date.UTC(local.year, local.month - 1, local.day) / DAY_MS);
}

function dayMonth(date: DateTime): string {
  return `${String(date.day).padStart(2, '0')}/${String(date.month).padStart(2, '0')}`;
}

/**
 * The chart's figures over a period: per day of it, or per week from its first day when it spans more than
 * `MAX_DAILY_BARS` days, the conversations that started (by `fecha_inicio`, local day) and their average
 * response time. `delPeriodo` are the period's conversations already (bounds excluded, as the counts take them).
 */
export function serieDelPeriodo(
  delPeriodo: readonly Conversacion[],
  periodo: Periodo,
  histories: ReadonlyMap<number, HistoryEntry>,
): Serie {
  const start = periodo.inicio.toLocal();
  const first = dayNumber(start);
  const days = Math.max(1, dayNumber(periodo.fin) - first + 1);
  const porSemana = days > MAX_DAILY_BARS;
  const width = porSemana ? 7 : 1;
  const count = Math.ceil(days / width);
  const entradas: SerieEntry[] = [];
  const sums: { answered: number; minutes: number }[] = [];
  for (let i = 0; i < count; i++) {
    const inicio = DateTime.local(start.year, start.month, start.day + i * width);
    entradas.push({
      inicio,
      dias: Math.min(width, days - i * width),
      etiqueta: dayMonth(inicio),
      conversaciones: 0,
      minutos: null,
    });
    sums.push({ answered: 0, minutes: 0 });
  }
  for (const c of delPeriodo) {
    const index = Math.floor((dayNumber(c.fecha_inicio) - first) / width);
    if (index < 0 || index >= count) continue;
    entradas[index].conversaciones += 1;
    const entry = histories.get(c.id);
    if (entry?.state === 'loaded' && entry.minutes !== null) {
      sums[index].answered += 1;
      sums[index].minutes += entry.minutes;
    }
  }
  entradas.forEach((e, i) => {
    e.minutos = sums[i].answered === 0 ? null : sums[i].minutes / sums[i].answered;
  });
  return { porSemana, entradas };
}

/** The chart's text alternative: what it shows, in one sentence per series. */
export function serieResumen(serie: Serie): string {
  const unidad = serie.porSemana ? 'semana' : 'día';
  const total = serie.entradas.reduce((n, e) => n + e.conversaciones, 0);
  const primera = serie.entradas[0];
  const ultima = serie.entradas[serie.entradas.length - 1];
  const tramo =
    primera === ultima ? `el ${primera.etiqueta}` : `del ${primera.etiqueta} al ${ultima.etiqueta}`;
  let texto = `Conversaciones por ${unidad}, ${tramo}: ${total} en total`;
  const mayor = serie.entradas.reduce((m, e) => (e.conversaciones > m.conversaciones ? e : m), primera);
  if (mayor.conversaciones > 0) {
    const cuando = serie.porSemana ? `la semana del ${mayor.etiqueta}` : `el ${mayor.etiqueta}`;
    texto += `, como máximo ${mayor.conversaciones} ${cuando}`;
  }
  texto += '.';
  const tiempos = serie.entradas.filter((e) => e.minutos !== null).map((e) => e.minutos as number);
  if (tiempos.length === 0) return `${texto} Sin tiempos de respuesta todavía.`;
  const min = Math.min(...tiempos).toFixed(1);
  const max = Math.max(...tiempos).toFixed(1);
  return min === max
    ? `${texto} Tiempo medio de respuesta por ${unidad}: ${min} min.`
    : `${texto} Tiempo medio de respuesta por ${unidad}: entre ${min} y ${max} min.`;
}
