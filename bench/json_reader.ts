/**
 * Reading a big answer: the "cerrado" list of 50,000 conversations (the text the server sends) read by the app's
 * own JSON decoder and the records' readers, against `JSON.parse` and the same readers on the same text.
 */
import { ChatStore } from '../server/src/store';
import { decodeJson } from '../src/models/json_decode';
import { Conversacion } from '../src/models/conversacion';
import { addConversations, median } from './fill';
import { report } from './report';

const CLOSED = 50_000;
const RUNS = 5;

function readWith(parse: (text: string) => unknown, text: string): number {
  const start = performance.now();
  const answer = parse(text) as { conversations: unknown[] };
  const records = answer.conversations.map((c) => Conversacion.fromJson(c));
  const elapsed = performance.now() - start;
  if (records.length !== CLOSED) throw new Error(`read ${records.length} conversations`);
  return elapsed;
}

export async function run(): Promise<void> {
  const store = new ChatStore(':memory:');
  let text: string;
  try {
    addConversations(store, CLOSED, { estado: 'cerrado' });
    text = JSON.stringify({ success: true, conversations: store.listConversations('cerrado') });
  } finally {
    store.close();
  }
  const ours: number[] = [];
  const builtIn: number[] = [];
  for (let i = 0; i < RUNS; i++) {
    ours.push(readWith(decodeJson, text));
    builtIn.push(readWith(JSON.parse, text));
  }
  const ratio = median(ours) / median(builtIn);
  report(`Reading the closed list (${CLOSED.toLocaleString('en')} conversations, median of ${RUNS})`, [
    ['answer size', `${(Buffer.byteLength(text) / 1024 / 1024).toFixed(1)} MB`, ''],
    ['app reader + fromJson', `${median(ours).toFixed(0)} ms`, ''],
    ['JSON.parse + fromJson', `${median(builtIn).toFixed(0)} ms`, 'reference'],
    ['ratio', ratio.toFixed(2), ''],
    ['target: at most 2 ×', ratio <= 2 ? 'holds' : 'FAILS', ''],
  ]);
}
