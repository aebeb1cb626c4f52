/**
 * Merge: a batch of 20 new messages merged into histories of 1,000, 10,000 and 100,000 messages. A linear merge
 * grows about 10× from 1,000 to 10,000; one search of the history per message would grow about 100×.
 */
import { mergeMessages } from '../src/widgets/message_merge';
import { Mensaje, TipoRemitente } from '../src/models/mensaje';
import { DateTime } from '../src/models/date_time';
import { report } from './report';

const BATCH = 20;
const base = DateTime.local(2024, 1, 1, 8, 0).millisecondsSinceEpoch;

function message(id: number, local = false): Mensaje {
  return new Mensaje({
    id: local ? 0 : id,
    id_conversacion: 1,
    tipo_remitente: id % 3 === 0 ? TipoRemitente.agente : TipoRemitente.visitante,
    id_remitente: null,
    mensaje: `mensaje ${id}`,
    fecha_hora: DateTime.fromDate(new Date(base + id * 1000)),
    leido: true,
  });
}

function timePerMerge(size: number): number {
  const history = Array.from({ length: size }, (_, i) => message(i + 1));
  // Two local copies waiting for their server copies, as after two quick answers.
  history.push(message(size + 3, true), message(size + 6, true));
  const batch = Array.from({ length: BATCH }, (_, i) => message(size + 1 + i));
  const rounds = Math.max(5, Math.round(2_000_000 / size));
  for (let i = 0; i < 3; i++) mergeMessages(history, batch);
  const start = performance.now();
  for (let i = 0; i < rounds; i++) mergeMessages(history, batch);
  return (performance.now() - start) / rounds;
}

export async function run(): Promise<void> {
  const [small, medium, large] = [1_000, 10_000, 100_000].map(timePerMerge);
  const growth = medium / small;
  report('Merge of a 20-message batch', [
    ['history of 1,000', `${(small * 1000).toFixed(0)} µs`, ''],
    ['history of 10,000', `${(medium * 1000).toFixed(0)} µs`, ''],
    ['history of 100,000', `${(large * 1000).toFixed(0)} µs`, ''],
    [
      'growth 1,000 → 10,000',
      growth.toFixed(1),
      'near 10 for a linear merge, near 100 for a search per message',
    ],
    ['target: growth at most 15', growth <= 15 ? 'holds' : 'FAILS', ''],
  ]);
}
