// Each function by its own module path: the package's index names all of date-fns, which the web bundle would
// then carry whole (about 170 kB of script).
import { differenceInCalendarDays } from 'date-fns/differenceInCalendarDays';
import { differenceInDays } from 'date-fns/differenceInDays';
import { format } from 'date-fns/format';
import { startOfDay } from 'date-fns/startOfDay';
import { es } from 'date-fns/locale/es';
import { AppColors } from '../config/colors';
import type { AppPalette } from '../config/colors';
import type { Conversacion } from '../models/conversacion';
import type { DateTime } from '../models/date_time';
import { getInitials as personInitials } from './initials';

/** The three statuses a conversation list filters by, in display order. */
export const STATUS_FILTERS: readonly { label: string; value: string }[] = Object.freeze([
  { label: 'Activas', value: 'activo' },
  { label: 'Pendientes', value: 'pendiente' },
  { label: 'Cerradas', value: 'cerrado' },
]);

/** The colour of each status, in a look's palette (the light one unless told). */
export function statusColors(colors: AppPalette = AppColors) {
  return {
    activo: colors.success,
    pendiente: colors.warning,
    cerrado: colors.danger,
    other: colors.textHint,
  } as const;
}

export interface StatusMenuEntry {
  value: string;
  label: string;
  icon: 'chat-bubble' | 'pending' | 'archive';
  color: string;
}

/** Entries of the status menu of a conversation, in display order, coloured from `colors`. */
export function statusMenuEntries(colors: AppPalette = AppColors): readonly StatusMenuEntry[] {
  const status = statusColors(colors);
  return [
    { value: 'activo', label: 'Activar', icon: 'chat-bubble', color: status.activo },
    { value: 'pendiente', label: 'Pendiente', icon: 'pending', color: status.pendiente },
    { value: 'cerrado', label: 'Cerrar', icon: 'archive', color: status.cerrado },
  ];
}

/** The status line under a conversation's title: a known status in words, any other value as it came. */
export function statusText(estado: string): string {
  switch (estado) {
    case 'activo':
      return 'Conversación activa';
    case 'pendiente':
      return 'Conversación pendiente';
    case 'cerrado':
      return 'Conversación cerrada';
    default:
      return estado;
  }
}

export function statusColor(estado: string, colors: AppPalette = AppColors): string {
  const status = statusColors(colors);
  switch (estado) {
    case 'activo':
      return status.activo;
    case 'pendiente':
      return status.pendiente;
    case 'cerrado':
      return status.cerrado;
    default:
      return status.other;
  }
}

/** The verb of the confirmation question for moving a conversation to `estado`. */
export function statusActionWord(estado: string): string {
  if (estado === 'cerrado') return 'cerrar';
  if (estado === 'pendiente') return 'marcar como pendiente';
  return 'reactivar';
}

/** The message bar shown after a successful status change. */
export function statusChangedMessage(estado: string): string {
  switch (estado) {
    case 'activo':
      return 'Conversación activada';
    case 'pendiente':
      return 'Conversación marcada como pendiente';
    case 'cerrado':
      return 'Conversación cerrada';
    default:
      return `Conversación ${estado}`;
  }
}

export function confirmationQuestion(actionWord: string): string {
  return `¿Estás seguro de que deseas ${actionWord} esta conversación?`;
}

/** Closing and deleting are confirmed with a red button; every other action with the accent colour. */
export function isDestructiveAction(actionWord: string): boolean {
  return actionWord === 'cerrar' || actionWord === 'eliminar';
}

/** A conversation list's order: newest `fecha_actualizacion` first. Returns a new list. */
export function sortByUpdate(conversations: readonly Conversacion[]): Conversacion[] {
  return [...conversations].sort((a, b) => b.fecha_actualizacion.compareTo(a.fecha_actualizacion));
}

type Visitor = Pick<Conversacion, 'nombre_visitante' | 'id_visitante'>;

function anonymousName(c: Visitor): string {
  // A shorter id is shown whole.
  return `Visitante ${c.id_visitante.slice(0, 8)}`;
}

/** The name of a list row: the visitor's name, or "Visitante " and the start of the visitor id. */
export function getVisitorName(c: Visitor): string {
  return c.nombre_visitante !== null && c.nombre_visitante !== '' ? c.nombre_visitante : anonymousName(c);
}

/**
 * The name in a conversation's header. Unlike the list row, only an absent name falls back to the visitor id;
 * a name the visitor left empty stays empty.
 */
export function getHeaderName(c: Visitor): string {
  return c.nombre_visitante !== null ? c.nombre_visitante : anonymousName(c);
}

/** "MJ" for María José Pérez, "C" for carla, "V" without a name. Runs of blanks count as one separator. */
export function getInitials(c: Pick<Conversacion, 'nombre_visitante'>): string {
  const name = c.nombre_visitante ?? '';
  return name.trim() === '' ? 'V' : personInitials(name);
}

/**
 * The time of a row's latest activity: "HH:mm" today, "Ayer" the day before, the weekday's name in Spanish
 * within the week ("sábado", as the chat's day headings; also for a moment in the future), "dd/MM" from seven
 * days on.
 */
export function formatActivityTime(
  c: Pick<Conversacion, 'fecha_ultimo_mensaje' | 'fecha_actualizacion'>,
  now = new Date(),
): string {
  const moment = (c.fecha_ultimo_mensaje ?? c.fecha_actualizacion).toDate();
  const calendarDays = differenceInCalendarDays(now, moment);
  if (calendarDays === 0) return format(moment, 'HH:mm');
  if (calendarDays === 1) return 'Ayer';
  // Whole days from the moment's midnight up to now, the current time of day included.
  if (differenceInDays(now, startOfDay(moment)) >= 7) return format(moment, 'dd/MM');
  return format(moment, 'EEEE', { locale: es });
}

/** The label of a day separator in a conversation: "Hoy", "Ayer", or "lunes, 3 marzo". */
export function formatDayLabel(value: DateTime | Date, now = new Date()): string {
  const date = value instanceof Date ? value : value.toDate();
  const calendarDays = differenceInCalendarDays(now, date);
  if (calendarDays === 0) return 'Hoy';
  if (calendarDays === 1) return 'Ayer';
  return format(date, 'EEEE, d MMMM', { locale: es });
}

/** Same local calendar day. */
export function isSameDay(a: DateTime | Date, b: DateTime | Date): boolean {
  const da = a instanceof Date ? a : a.toDate();
  const db = b instanceof Date ? b : b.toDate();
  return (
    da.getFullYear() === db.getFullYear() && da.getMonth() === db.getMonth() && da.getDate() === db.getDate()
  );
}

/** "HH:mm" of a message, in local time. */
export function formatMessageTime(value: DateTime): string {
  return format(value.toDate(), 'HH:mm');
}

/**
 * The owner line of a row. With the agents' names (an administrator's list), every row names its owner, or
 * "Agente <id>" for an id the names do not hold; without them (an agent, who cannot read the agents), only an
 * unassigned row says so.
 */
export function ownerLine(
  c: Pick<Conversacion, 'id_agente'>,
  names: ReadonlyMap<number, string> | null,
): string | null {
  if (c.id_agente === null) return 'Sin asignar';
  if (names === null) return null;
  return names.get(c.id_agente) ?? `Agente ${c.id_agente}`;
}

/** From this wait on, a row's waiting time is drawn in the warning colour; from the second, in the error one. */
export const WAIT_WARNING_MIN = 5;
export const WAIT_ERROR_MIN = 15;

/** Whole minutes from `since` to `now`, never below 0 (a clock a little behind the server's). */
export function waitedMinutes(since: number, now: number): number {
  return Math.max(0, Math.floor((now - since) / 60_000));
}

/** "Esperando 3 min", "Esperando 1 h 5 min", "Esperando 2 h". */
export function waitingText(minutes: number): string {
  if (minutes < 60) return `Esperando ${minutes} min`;
  const hours = Math.floor(minutes / 60);
  const rest = minutes % 60;
  return rest === 0 ? `Esperando ${hours} h` : `Esperando ${hours} h ${rest} min`;
}

export type WaitLevel = 'normal' | 'warning' | 'error';

export function waitLevel(minutes: number): WaitLevel {
  if (minutes >= WAIT_ERROR_MIN) return 'error';
  if (minutes >= WAIT_WARNING_MIN) return 'warning';
  return 'normal';
}
