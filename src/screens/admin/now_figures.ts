import type { Agente } from '../../models/agente';
import type { Conversacion } from '../../models/conversacion';
import type { PageParams } from '../../config/navigator';

/** Whose conversations the supervision list shows: those without an owner, or one agent's. */
export type OwnerFilter = { kind: 'sin_asignar' } | { kind: 'agente'; id: number };

/** The address's word for conversations without an owner (`/chat-dashboard?agente=ninguno`). */
export const UNASSIGNED_PARAM = 'ninguno';

/** The owner filter an address names (`?agente=7`, `?agente=ninguno`), or null for none or anything else. */
export function ownerFilterOf(params: PageParams): OwnerFilter | null {
  const value = params?.agente;
  if (value === UNASSIGNED_PARAM) return { kind: 'sin_asignar' };
  if (typeof value === 'number')
    return Number.isSafeInteger(value) && value > 0 ? { kind: 'agente', id: value } : null;
  if (typeof value !== 'string' || !/^[1-9][0-9]{0,15}$/.test(value)) return null;
  const id = Number(value);
  return Number.isSafeInteger(id) ? { kind: 'agente', id } : null;
}

/** The value an address carries for `filter`. */
export function ownerParam(filter: OwnerFilter): number | typeof UNASSIGNED_PARAM {
  return filter.kind === 'sin_asignar' ? UNASSIGNED_PARAM : filter.id;
}

export function matchesOwner(conversacion: Conversacion, filter: OwnerFilter): boolean {
  return filter.kind === 'sin_asignar'
    ? conversacion.id_agente === null
    : conversacion.id_agente === filter.id;
}

/** An agent's name as the lists show it; "Agente <id>" when the agents list does not know it. */
export function agentName(agentes: readonly Agente[], id: number): string {
  return agentes.find((a) => a.id === id)?.nombre ?? `Agente ${id}`;
}

export function ownerFilterLabel(filter: OwnerFilter, agentes: readonly Agente[]): string {
  return filter.kind === 'sin_asignar' ? 'Sin asignar' : agentName(agentes, filter.id);
}

/** Minutes of waiting as the rows write them: "3 min", then "1 h 5 min". */
export function waitText(ms: number): string {
  const minutes = Math.max(0, Math.floor(ms / 60_000));
  if (minutes < 60) return `${minutes} min`;
  return `${Math.floor(minutes / 60)} h ${minutes % 60} min`;
}

export interface AgentLoad {
  id: number;
  nombre: string;
  activas: number;
}

export interface NowFigures {
  /** Active conversations nobody owns. */
  sinAsignar: number;
  /** The conversation whose visitor has waited longest, and since when (epoch milliseconds); null if none waits. */
  esperaMasLarga: { conversacion: Conversacion; since: number } | null;
  /** Active conversations per owner, the busiest first (ties by name). */
  porAgente: AgentLoad[];
}

/**
 * What the polled list of active conversations says about now. `since` tells since when a conversation's
 * visitor waits (null: nobody waits in it).
 */
export function nowFigures(
  activas: readonly Conversacion[],
  agentes: readonly Agente[],
  since: (c: Conversacion) => number | null,
): NowFigures {
  let sinAsignar = 0;
  let esperaMasLarga: NowFigures['esperaMasLarga'] = null;
  const counts = new Map<number, number>();
  for (const c of activas) {
    if (c.estado !== 'activo') continue;
    if (c.id_agente === null) sinAsignar += 1;
    else counts.set(c.id_agente, (counts.get(c.id_agente) ?? 0) + 1);
    const waited = since(c);
    if (waited !== null && (esperaMasLarga === null || waited < esperaMasLarga.since))
      esperaMasLarga = { conversacion: c, since: waited };
  }
  const porAgente = [...counts]
    .map(([id, activasDe]) => ({ id, nombre: agentName(agentes, id), activas: activasDe }))
    .sort((a, b) => b.activas - a.activas || a.nombre.localeCompare(b.nombre, 'es'));
  return { sinAsignar, esperaMasLarga, porAgente };
}

/**
 * Since when a listed conversation's visitor waits, as far as the list alone tells: from its last message while
 * it has unread visitor messages.
 */
export function listedWaitSince(c: Conversacion): number | null {
  if (c.mensajes_no_leidos <= 0) return null;
  return (c.fecha_ultimo_mensaje ?? c.fecha_actualizacion).toDate().getTime();
}
