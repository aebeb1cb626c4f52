import type { Conversacion } from '../models/conversacion';
import type { DateTime } from '../models/date_time';

function sameMoment(a: DateTime | null, b: DateTime | null): boolean {
  if (a === null || b === null) return a === b;
  return a.equals(b);
}

/** Two readings of one conversation that show the same on every screen. */
export function sameConversacion(a: Conversacion, b: Conversacion): boolean {
  return (
    a === b ||
    (a.id === b.id &&
      a.id_visitante === b.id_visitante &&
      a.nombre_visitante === b.nombre_visitante &&
      a.correo_visitante === b.correo_visitante &&
      a.estado === b.estado &&
      a.id_agente === b.id_agente &&
      a.mensajes_no_leidos === b.mensajes_no_leidos &&
      a.ultimo_mensaje === b.ultimo_mensaje &&
      sameMoment(a.fecha_inicio, b.fecha_inicio) &&
      sameMoment(a.fecha_actualizacion, b.fecha_actualizacion) &&
      sameMoment(a.fecha_ultimo_mensaje, b.fecha_ultimo_mensaje))
  );
}

/**
 * The list to show after a new reading: `shown` itself when nothing changed (so nothing renders again), else a
 * new list in which every conversation that did not change is still the object shown (so its row does not
 * render again either).
 */
export function keepUnchanged(shown: readonly Conversacion[], next: readonly Conversacion[]): Conversacion[] {
  const before = new Map(shown.map((c) => [c.id, c]));
  let changed = shown.length !== next.length;
  const result = next.map((c, index) => {
    const old = before.get(c.id);
    if (old !== undefined && sameConversacion(old, c)) {
      if (shown[index] !== old) changed = true;
      return old;
    }
    changed = true;
    return c;
  });
  return changed ? result : (shown as Conversacion[]);
}
