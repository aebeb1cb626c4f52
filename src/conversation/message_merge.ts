import { Mensaje, TipoRemitente } from '../models/mensaje';
import { DateTime } from '../models/date_time';

/** A message shown at once after a send, before the server's copy (with its real id) comes back. */
export function isLocalCopy(m: Mensaje): boolean {
  return m.id === 0 && m.tipo_remitente === TipoRemitente.agente;
}

/**
 * The local copy of an answer the server has just accepted: on the staff side, not read. The visitor cannot have
 * read it yet; the server's copy tells when they have.
 */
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
    // The sender's id as decimal text; the text "null" while the user id has not been read yet.
    id_remitente: String(senderId),
    mensaje: text,
    fecha_hora: now,
    leido: false,
  });
}

/**
 * Display order: by time; within one time (the server's are whole seconds) by id, which is the server's order
 * of arrival, with local copies (id 0, not stored yet) after the server's messages of that time.
 */
function byTime(a: Mensaje, b: Mensaje): number {
  return a.fecha_hora.compareTo(b.fecha_hora) || idOrder(a) - idOrder(b);
}

function idOrder(m: Mensaje): number {
  return m.id === 0 ? Number.MAX_SAFE_INTEGER : m.id;
}

function isInTimeOrder(list: readonly Mensaje[]): boolean {
  for (let i = 1; i < list.length; i++) if (byTime(list[i - 1], list[i]) > 0) return false;
  return true;
}

/** The first position of the ordered `list` whose message comes after `m` (after every equal one). */
function positionAfter(list: readonly Mensaje[], m: Mensaje): number {
  let low = 0;
  let high = list.length;
  while (low < high) {
    const middle = (low + high) >>> 1;
    if (byTime(list[middle], m) <= 0) low = middle + 1;
    else high = middle;
  }
  return low;
}

/**
 * Merges two ordered lists; on equal keys `left` comes first, as a stable sort of left + right would.
 * New messages land near the end: the part of `left` before the first of them is copied whole, not compared
 * message by message. `left` is extended in place when `ownsLeft` (a copy made by the caller).
 */
function mergeInOrder(left: Mensaje[], right: Mensaje[], ownsLeft: boolean): Mensaje[] {
  if (right.length === 0) return left;
  const start = positionAfter(left, right[0]);
  const out = start === left.length && ownsLeft ? left : left.slice(0, start);
  let i = start;
  let j = 0;
  while (i < left.length && j < right.length)
    out.push(byTime(right[j], left[i]) < 0 ? right[j++] : left[i++]);
  while (i < left.length) out.push(left[i++]);
  while (j < right.length) out.push(right[j++]);
  return out;
}

/**
 * Merges a polled batch into a conversation's history and returns the new history, oldest first.
 *
 * A message whose id is already shown is skipped, unless the batch says it was read and the shown copy does not:
 * then the batch's copy takes its place (the read marks of an open chat arrive so). A staff message with the same text as a local copy takes that
 * copy's place (the earliest such copy), so a sent answer is not shown twice once the server reports it. The
 * history is walked once and only the batch is indexed, so a merge costs one pass over the history however
 * long it is; the result is the order a stable sort by time, then id, would give. Returns `history` itself when the batch
 * adds nothing.
 */
export function mergeMessages(history: readonly Mensaje[], batch: readonly Mensaje[]): readonly Mensaje[] {
  if (batch.length === 0) return history;
  // The batch's messages by id, first occurrence only.
  const pending = new Map<number, Mensaje>();
  const staffTexts = new Set<string>();
  for (const m of batch) {
    if (pending.has(m.id)) continue;
    pending.set(m.id, m);
    if (m.tipo_remitente === TipoRemitente.agente) staffTexts.add(m.mensaje);
  }
  // Text → positions of the local copies a staff message of the batch could replace, oldest first.
  const localCopies = new Map<string, { positions: number[]; next: number }>();
  // Positions of shown messages the batch brings again, now read.
  let readNow: Map<number, Mensaje> | undefined;
  for (let index = 0; index < history.length; index++) {
    const m = history[index];
    if (isLocalCopy(m)) {
      if (!staffTexts.has(m.mensaje)) continue;
      const copies = localCopies.get(m.mensaje);
      if (copies) copies.positions.push(index);
      else localCopies.set(m.mensaje, { positions: [index], next: 0 });
    } else if (pending.size > 0) {
      const again = pending.get(m.id);
      if (again === undefined) continue;
      // Read marks only ever go on: the batch's copy replaces the shown one when it says read.
      if (again.leido && !m.leido) (readNow ??= new Map()).set(index, again);
      pending.delete(m.id);
    }
  }
  if (pending.size === 0 && readNow === undefined) return history;

  // Copied only when a message is replaced in it.
  let merged = history as Mensaje[];
  const added: Mensaje[] = [];
  let replaced = false;
  if (readNow !== undefined) {
    merged = history.slice();
    for (const [index, m] of readNow) merged[index] = m;
    replaced = true;
  }
  for (const m of pending.values()) {
    const copies = m.tipo_remitente === TipoRemitente.agente ? localCopies.get(m.mensaje) : undefined;
    if (copies && copies.next < copies.positions.length) {
      if (!replaced) merged = history.slice();
      merged[copies.positions[copies.next]] = m;
      copies.next += 1;
      replaced = true;
    } else {
      added.push(m);
    }
  }
  added.sort(byTime);
  // A server copy may carry another time than its local copy (the phone's clock is not the server's).
  if (!isInTimeOrder(merged)) return merged.concat(added).sort(byTime);
  return mergeInOrder(merged, added, replaced);
}
