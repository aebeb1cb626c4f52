import { Mensaje, TipoRemitente } from '../models/mensaje';
import { DateTime } from '../models/date_time';

/** A message shown at once after a send, before the server's copy (with its real id) comes back. */
export function isLocalCopy(m: Mensaje): boolean {
  return m.id === 0 && m.tipo_remitente === TipoRemitente.agente;
}

/** The local copy of an answer the server has just accepted: on the staff side, already read. */
export function makeLocalCopy(
  conversationId: number,
  senderId: number | null,
  text: string,
  now = DateTime.now(),
): Mensaje {
  return new Mensaje({
    id: 0,
    id_conversacion: conversationId,
    tipo_remitente: TipoRemitente.agente,
    id_remitente: senderId === null ? null : String(senderId),
    mensaje: text,
    fecha_hora: now,
    leido: true,
  });
}

function byTime(a: Mensaje, b: Mensaje): number {
  return a.fecha_hora.compareTo(b.fecha_hora);
}

/**
 * Merges a polled batch into a conversation's history and returns the new history, oldest first.
 *
 * A message whose id is already shown is skipped. A staff message with the same text as a local copy takes that
 * copy's place (the earliest such copy), so a sent answer is not shown twice once the server reports it. Runs in
 * time linear in both sizes plus one sort; the sort sees an almost ordered list, which it handles in linear time.
 * Returns `history` itself when the batch adds nothing.
 */
export function mergeMessages(history: readonly Mensaje[], batch: readonly Mensaje[]): readonly Mensaje[] {
  if (batch.length === 0) return history;
  const knownIds = new Set<number>();
  // Text → positions of the local copies with that text, oldest first.
  const localCopies = new Map<string, { positions: number[]; next: number }>();
  history.forEach((m, index) => {
    if (isLocalCopy(m)) {
      const copies = localCopies.get(m.mensaje);
      if (copies) copies.positions.push(index);
      else localCopies.set(m.mensaje, { positions: [index], next: 0 });
    } else {
      knownIds.add(m.id);
    }
  });

  const merged = history.slice();
  let changed = false;
  for (const m of batch) {
    if (knownIds.has(m.id)) continue;
    knownIds.add(m.id);
    changed = true;
    const copies = m.tipo_remitente === TipoRemitente.agente ? localCopies.get(m.mensaje) : undefined;
    if (copies && copies.next < copies.positions.length) {
      merged[copies.positions[copies.next]] = m;
      copies.next += 1;
    } else {
      merged.push(m);
    }
  }
  if (!changed) return history;
  // Array.prototype.sort is stable: messages of the same instant keep their order.
  return merged.sort(byTime);
}
