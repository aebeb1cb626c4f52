/**
 * Merge: a batch of 20 new messages merged into histories of 1,000, 10,000 and 100,000 messages, two of the batch
 * being the server's copies of answers the agent has just sent (their local copies wait at the end of the
 * history and are replaced). Beside it, in the same run, a merge that searches the history once per message of
 * the batch: with a batch of fixed size that is linear in the history too, so both grow about 10× from 1,000 to
 * 10,000; what tells them apart is the time per merge.
 */
import { isLocalCopy, makeLocalCopy, mergeMessages } from '../src/conversation/message_merge';
import { Mensaje, TipoRemitente } from '../src/models/mensaje';
import { DateTime } from '../src/models/date_time';
import { report } from './report';

const BATCH = 20;
const base = DateTime.local(2024, 1, 1, 8, 0).millisecondsSinceEpoch;
const at = (id: number) => DateTime.fromDate(new Date(base + id * 1000));

function message(id: number): Mensaje {
  return new Mensaje({
    id,
    id_conversacion: 1,
    tipo_remitente: id % 3 === 0 ? TipoRemitente.agente : TipoRemitente.visitante,
    id_remitente: id % 3 === 0 ? '1' : 'v1',
    mensaje: `mensaje ${id}`,
    fecha_hora: at(id),
    leido: true,
  });
}

function staffCopy(id: number, text: string): Mensaje {
  return new Mensaje({
    id,
    id_conversacion: 1,
    tipo_remitente: TipoRemitente.agente,
    id_remitente: '1',
    mensaje: text,
    fecha_hora: at(id),
    leido: true,
  });
}

/** The obvious merge: for every message of the batch, one search of the history by id or local copy. */
function searchPerMessage(history: readonly Mensaje[], batch: readonly Mensaje[]): readonly Mensaje[] {
  const merged = history.slice();
  for (const m of batch) {
    if (merged.some((h) => h.id === m.id)) continue;
    const copy =
      m.tipo_remitente === TipoRemitente.agente
        ? merged.findIndex((h) => isLocalCopy(h) && h.mensaje === m.mensaje)
        : -1;
    if (copy >= 0) merged[copy] = m;
    else merged.push(m);
  }
  return merged.sort((a, b) => a.fecha_hora.compareTo(b.fecha_hora));
}

type Merge = (history: readonly Mensaje[], batch: readonly Mensaje[]) => readonly Mensaje[];

function timePerMerge(merge: Merge, size: number): number {
  const history: Mensaje[] = Array.from({ length: size }, (_, i) => message(i + 1));
  // Two answers sent a moment ago, shown as local copies until the server's copies come back in the batch.
  const answers = ['Enseguida lo miro', 'Ya está resuelto'];
  history.push(...answers.map((text, i) => makeLocalCopy(1, 1, text, at(size + 3 + i * 3))));
  const batch = Array.from({ length: BATCH }, (_, i) => message(size + 1 + i));
  batch[2] = staffCopy(size + 3, answers[0]);
  batch[5] = staffCopy(size + 6, answers[1]);
  const check = merge(history, batch);
  if (check.length !== size + BATCH || check.some(isLocalCopy)) {
    throw new Error('the merge did not replace the local copies');
  }
  const rounds = Math.max(5, Math.round(2_000_000 / size));
  for (let i = 0; i < 3; i++) merge(history, batch);
  const start = performance.now();
  for (let i = 0; i < rounds; i++) merge(history, batch);
  return (performance.now() - start) / rounds;
}

export async function run(): Promise<void> {
  const sizes = [1_000, 10_000, 100_000];
  const [small, medium, large] = sizes.map((n) => timePerMerge(mergeMessages, n));
  const [searchSmall, searchMedium, searchLarge] = sizes.map((n) => timePerMerge(searchPerMessage, n));
  const growth = medium / small;
  const searchGrowth = searchMedium / searchSmall;
  const us = (ms: number) => `${(ms * 1000).toFixed(0)} µs`;
  report('Merge of a 20-message batch (2 local copies replaced)', [
    ['history of 1,000', us(small), `search per message: ${us(searchSmall)}`],
    ['history of 10,000', us(medium), `search per message: ${us(searchMedium)}`],
    ['history of 100,000', us(large), `search per message: ${us(searchLarge)}`],
    ['growth 1,000 → 10,000', growth.toFixed(1), `search per message: ${searchGrowth.toFixed(1)}`],
    [
      'time at 100,000 vs search per message',
      (large / searchLarge).toFixed(2),
      'reference: the search-per-message merge above',
    ],
    ['target: growth at most 15', growth <= 15 ? 'holds' : 'FAILS', ''],
  ]);
}
