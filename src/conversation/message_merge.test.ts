/*
 * Checks mergeMessages and makeLocalCopy on small hand-built histories, and compares mergeMessages
 * with a plain append-and-sort model on random ones. The builders below place messages within one
 * hour of one day, so the minute number alone decides their time order, and results are mostly
 * read back as lists of ids. A 0 in an expected list is a local copy that no server copy has
 * replaced. Where a merge changes nothing, the tests use toBe, because the very same array must
 * come back and not an equal one.
 */
import * as fc from 'fast-check';
import { DateTime } from '../models/date_time';
import { TipoRemitente } from '../models/mensaje';
import type { Mensaje } from '../models/mensaje';
import { makeMensaje } from '../test/fixtures';
import { isLocalCopy, makeLocalCopy, mergeMessages } from './message_merge';

const at = (minute: number) => DateTime.local(2025, 3, 3, 10, minute);
const visitor = (id: number, minute: number, mensaje = `v${id}`) =>
  makeMensaje({ id, fecha_hora: at(minute), mensaje, tipo_remitente: TipoRemitente.visitante });
/**
 * Explicitly unread, so the read-mark replacement stays out of play unless a test sets leido
 * itself.
 */
const staff = (id: number, minute: number, mensaje: string) =>
  makeMensaje({ id, fecha_hora: at(minute), mensaje, tipo_remitente: TipoRemitente.agente, leido: false });
/**
 * Conversation 1 and sender 7 are arbitrary here: a local copy is matched to its server copy by
 * staff side and text alone.
 */
const local = (minute: number, mensaje: string) => makeLocalCopy(1, 7, mensaje, at(minute));
const ids = (list: readonly Mensaje[]) => list.map((m) => m.id);

describe('merging a polled batch into a history', () => {
  it('adds new messages and puts the whole list in time order', () => {
    // The batch arrives newest first. It is sorted before merging, so id 2 (minute 3) finds its
    // place between minutes 1 and 5, and id 4 goes to the end.
    const merged = mergeMessages([visitor(1, 1), visitor(3, 5)], [visitor(4, 6), visitor(2, 3)]);
    expect(ids(merged)).toEqual([1, 2, 3, 4]);
  });

  it('adds nothing for an id already shown, and returns the same history', () => {
    const history = [visitor(1, 1), visitor(2, 2)];
    // A different text under a known id is ignored; only a batch copy that is read, where the
    // shown one is not, may replace a shown message.
    expect(mergeMessages(history, [visitor(2, 2, 'otra versión')])).toBe(history);
    expect(mergeMessages(history, [])).toBe(history);
  });

  it('takes the read mark of a message it shows already, and never takes one back', () => {
    const unread = staff(2, 2, 'Le escribo');
    const read = makeMensaje({ ...unread, leido: true });
    // Id 2 is replaced at its own index by the read copy, while id 3 is new and goes through the
    // ordinary merge.
    const merged = mergeMessages([visitor(1, 1), unread], [read, visitor(3, 3)]);
    expect(merged.map((m) => [m.id, m.leido])).toEqual([
      [1, false],
      [2, true],
      [3, false],
    ]);
    // The stale unread copy is dropped as already shown, which leaves nothing pending, so the same
    // array comes back.
    expect(mergeMessages(merged, [unread])).toBe(merged);
  });

  it('one bubble per answer whichever comes first, the reply (with its id) or the poll', () => {
    const reply = staff(9, 4, 'Hola');
    const polled = staff(9, 4, 'Hola');
    // No local copy is involved: both objects carry id 9, so the second merge finds the id in the
    // history and drops it.
    expect(ids(mergeMessages(mergeMessages([visitor(1, 1)], [polled]), [reply]))).toEqual([1, 9]);
    expect(ids(mergeMessages(mergeMessages([visitor(1, 1)], [reply]), [polled]))).toEqual([1, 9]);
  });

  it('adds a message repeated within one batch once', () => {
    expect(ids(mergeMessages([], [visitor(5, 1), visitor(5, 1)]))).toEqual([5]);
  });

  it.each([
    ['into an empty history', []],
    ['into a history', [visitor(1, 0)]],
    ['into a history out of time order', [visitor(1, 0), local(9, 'ok'), visitor(2, 4)]],
  ])('keeps the first copy of an id repeated within one batch, %s', (_case, history) => {
    // The two copies differ in text and in minute, so the check shows which one survived. Sorting
    // before removing repeats would wrongly keep 'segunda', the earlier one. The third history is
    // already out of order (minute 9 before 4) and so takes the path that sorts everything.
    const merged = mergeMessages(history, [visitor(5, 3, 'primera'), visitor(5, 2, 'segunda')]);
    expect(merged.filter((m) => m.id === 5).map((m) => [m.mensaje, m.fecha_hora.minute])).toEqual([
      ['primera', 3],
    ]);
  });

  it("lets the server's copy of a sent answer take the local copy's place", () => {
    const history = [visitor(1, 1), local(2, 'Hola, ¿en qué te ayudo?')];
    const merged = mergeMessages(history, [staff(9, 2, 'Hola, ¿en qué te ayudo?')]);
    expect(ids(merged)).toEqual([1, 9]);
    expect(merged.some(isLocalCopy)).toBe(false);
  });

  it('replaces one local copy per server copy, oldest first', () => {
    const history = [local(1, 'ok'), local(2, 'ok')];
    // The server copy takes index 0 only. The second local copy keeps its id 0 and waits for a
    // server copy of its own.
    const merged = mergeMessages(history, [staff(10, 1, 'ok')]);
    expect(merged.map((m) => [m.id, m.fecha_hora.minute])).toEqual([
      [10, 1],
      [0, 2],
    ]);
  });

  it('two server copies of one text sent twice take the places of both local copies', () => {
    // Each replacement moves on to the next stored position, so id 10 takes index 0 and id 11
    // takes index 1.
    const merged = mergeMessages([local(1, 'ok'), local(2, 'ok')], [staff(10, 1, 'ok'), staff(11, 2, 'ok')]);
    expect(ids(merged)).toEqual([10, 11]);
  });

  it.each([
    ['a visitor message with the same text', visitor(9, 3, 'ok')],
    ['a staff message with another text', staff(9, 3, 'ok.')],
  ])('keeps the local copy for %s', (_case, incoming) => {
    // Matching needs both the staff side and the exact text, so one full stop more is enough to
    // add a second bubble.
    const merged = mergeMessages([local(2, 'ok')], [incoming]);
    expect(merged).toHaveLength(2);
    expect(merged.filter(isLocalCopy)).toHaveLength(1);
  });

  it('puts a server copy timed after later messages back in time order', () => {
    const history = [visitor(1, 1), local(2, 'ok'), visitor(3, 4)];
    // Id 9 first lands in the local copy's slot, giving minutes 1, 5, 4. That is no longer in
    // order, so the whole list is sorted again together with id 4 at minute 3.
    const merged = mergeMessages(history, [staff(9, 5, 'ok'), visitor(4, 3)]);
    expect(ids(merged)).toEqual([1, 4, 3, 9]);
  });

  // The late message has the higher id in these cases, so the tie on time puts it second. In the
  // third row the local copy at minute 5 precedes minute 3, which forces the full sort and moves
  // the 0 to the end.
  it.each([
    ['after the newest message', [visitor(1, 1), visitor(2, 3)], [visitor(3, 3)], [1, 2, 3]],
    ['between older and newer ones', [visitor(1, 1), visitor(2, 3)], [visitor(3, 1)], [1, 3, 2]],
    [
      'in a history a local copy put out of time order',
      [visitor(1, 1), local(5, 'ok'), visitor(2, 3)],
      [visitor(3, 3)],
      [1, 2, 3, 0],
    ],
    [
      'while a server copy replaces a local one',
      [visitor(1, 1), local(2, 'ok'), visitor(2, 3)],
      [staff(9, 2, 'ok'), visitor(3, 3)],
      [1, 9, 2, 3],
    ],
  ])('a late message timed like one already shown goes after it: %s', (_case, history, batch, expected) => {
    expect(ids(mergeMessages(history, batch))).toEqual(expected);
  });

  // In the second row id 3 takes the slot at index 1, then id 2 of the same minute is merged in
  // before it. A local copy ranks above any real id within its minute, hence 7 before 0.
  it.each([
    ['in one batch', [visitor(1, 1)], [visitor(3, 2), visitor(2, 2)], [1, 2, 3]],
    // The answer's server copy takes its local copy's place, above the visitor message it followed.
    [
      'an answer and the visitor message it followed',
      [visitor(1, 1), local(2, 'Claro')],
      [visitor(2, 2, '¿Me ayudas?'), staff(3, 2, 'Claro')],
      [1, 2, 3],
    ],
    ['a local copy after the server messages of its time', [local(2, 'ok')], [visitor(7, 2)], [7, 0]],
    ['a late lower id among equal times', [visitor(5, 2), visitor(8, 2)], [visitor(6, 2)], [5, 6, 8]],
  ])('orders messages of the same time by id: %s', (_case, history, batch, expected) => {
    expect(ids(mergeMessages(history, batch))).toEqual(expected);
  });

  it('gives what appending the new ids and a stable sort by time, then id, would give', () => {
    // Eight ids and five minutes for up to twelve messages make repeated ids and equal times
    // frequent. Ids start at 1, so no local copy is ever drawn.
    const message = fc
      .record({
        id: fc.integer({ min: 1, max: 8 }),
        minute: fc.integer({ min: 0, max: 4 }),
        tag: fc.nat(99),
        staff: fc.boolean(),
      })
      .map((r) => (r.staff ? staff : visitor)(r.id, r.minute, `t${r.tag}`));
    // The model covers only new ids and ordering; it knows nothing of local copies or read marks,
    // which the drawn messages do not exercise.
    const rule = (history: readonly Mensaje[], batch: readonly Mensaje[]) => {
      const out = [...history];
      for (const m of batch) if (!out.some((shown) => shown.id === m.id)) out.push(m);
      return out.sort((a, b) => a.fecha_hora.compareTo(b.fecha_hora) || a.id - b.id);
    };
    // The text carries the random tag, so a wrong choice between two copies of one id shows up as
    // well as a wrong order.
    const texts = (list: readonly Mensaje[]) => list.map((m) => `${m.id}:${m.mensaje}`);
    fc.assert(
      fc.property(
        fc.array(message, { maxLength: 6 }),
        fc.array(message, { maxLength: 6 }),
        (shown, batch) => {
          // A history holds each id once, in the server's order (not necessarily by time).
          const history = shown.filter((m, i) => shown.findIndex((other) => other.id === m.id) === i);
          // With no new id, mergeMessages returns the history untouched even if it is out of time
          // order, whereas the model would sort it. Such draws, an empty batch included, are
          // passed over.
          if (batch.every((m) => history.some((h) => h.id === m.id))) return;
          expect(texts(mergeMessages(history, batch))).toEqual(texts(rule(history, batch)));
        },
      ),
      { numRuns: 2000 },
    );
  });

  it('merges a large batch into a large history without losing or repeating any message', () => {
    // Ids 1 to 20,000 meet ids 10,001 to 30,000: the 10,000 shared ones are skipped, which leaves
    // 30,000. Searching the history anew for each batch message could take up to 400 million
    // comparisons.
    const history = Array.from({ length: 20_000 }, (_, i) => visitor(i + 1, 0));
    const batch = Array.from({ length: 20_000 }, (_, i) => visitor(i + 10_001, 1));
    const merged = mergeMessages(history, batch);
    expect(merged).toHaveLength(30_000);
    expect(new Set(ids(merged)).size).toBe(30_000);
  });
});

describe('the local copy of a sent answer', () => {
  it('is an unread staff message with id 0 and the sender as decimal text', () => {
    const copy = makeLocalCopy(4, 12, 'Gracias', at(1));
    expect(copy).toMatchObject({
      id: 0,
      id_conversacion: 4,
      tipo_remitente: TipoRemitente.agente,
      id_remitente: '12',
      mensaje: 'Gracias',
      leido: false,
    });
  });

  it.each([
    [12, '12'],
    [0, '0'],
    [null, 'null'],
  ])('written before and after the user id is known: sender %p gives %p', (sender, text) => {
    // The time is left out here, so this also runs the default of the current time.
    expect(makeLocalCopy(4, sender, 'Gracias').id_remitente).toBe(text);
  });
});
