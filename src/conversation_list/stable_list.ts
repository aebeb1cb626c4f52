import type { Conversacion } from '../models/conversacion';
import { sameConversacion } from '../models/conversacion';

export { sameConversacion };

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
