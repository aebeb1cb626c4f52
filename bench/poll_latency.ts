/**
 * Active-list poll latency through HTTP: the agent's 3-second request for the "activo" conversations against the
 * demo data, then again after 50,000 closed conversations joined the database. With the list's own index the
 * closed ones are never read, so the two should cost about the same.
 */
import { startTestServer } from '../server/src/testing';
import { addConversations, median, percentile } from './fill';
import { report } from './report';

const CLOSED = 50_000;
const SEQUENTIAL = 200;
const CONCURRENT = 600;
const CONNECTIONS = 50;

interface Figures {
  p50: number;
  p99: number;
  perSecond: number;
}

async function measure(url: string, token: string): Promise<Figures> {
  const address = `${url}/chat-api/get-conversations.php?estado=activo`;
  const headers = { Authorization: `Bearer ${token}` };
  const once = async () => {
    const start = performance.now();
    const response = await fetch(address, { headers });
    await response.arrayBuffer();
    if (response.status !== 200) throw new Error(`active list answered ${response.status}`);
    return performance.now() - start;
  };
  // Warm: the first requests of a fresh server pay for compiling its code paths.
  for (let i = 0; i < 100; i++) await once();
  const times: number[] = [];
  for (let i = 0; i < SEQUENTIAL; i++) times.push(await once());
  let left = CONCURRENT;
  const start = performance.now();
  await Promise.all(
    Array.from({ length: CONNECTIONS }, async () => {
      while (left > 0) {
        left -= 1;
        await once();
      }
    }),
  );
  const perSecond = CONCURRENT / ((performance.now() - start) / 1000);
  return { p50: median(times), p99: percentile(times, 99), perSecond };
}

export async function run(): Promise<void> {
  const server = await startTestServer({ seed: 'demo' });
  try {
    const token = await server.signIn('admin');
    const empty = await measure(server.url, token);
    addConversations(server.store, CLOSED, { estado: 'cerrado' });
    const full = await measure(server.url, token);
    const ratio = full.p50 / empty.p50;
    const ms = (n: number) => `${n.toFixed(2)} ms`;
    report(`Active-list poll over HTTP (demo data; then ${CLOSED.toLocaleString('en')} closed added)`, [
      ['p50, no closed conversations', ms(empty.p50), `p99 ${ms(empty.p99)}`],
      [`p50, with ${CLOSED.toLocaleString('en')} closed`, ms(full.p50), `p99 ${ms(full.p99)}`],
      ['ratio p50', ratio.toFixed(2), 'reference 1.00 (the list does not grow)'],
      [
        `requests/s, ${CONNECTIONS} at once`,
        full.perSecond.toFixed(0),
        `${empty.perSecond.toFixed(0)} without the closed conversations`,
      ],
      ['target: at most 1.5 ×', ratio <= 1.5 ? 'holds' : 'FAILS', ''],
    ]);
  } finally {
    await server.stop();
  }
}
