/**
 * Active-list poll latency through HTTP: the agent's 3-second request for the "activo" conversations against the
 * demo data and against a second server whose database also holds 50,000 closed conversations, in turns. With the
 * list's own index the closed ones are never read, so the two should cost about the same.
 */
import { startTestServer } from '../server/src/testing';
import { addConversations, median, percentile } from './fill';
import { report } from './report';

const CLOSED = 50_000;
const WARM = 100;
/** Requests one at a time, in turns of TURN between the two servers, so a drift of the machine's speed falls on both. */
const SEQUENTIAL = 200;
const TURN = 10;
const CONCURRENT = 600;
const CONNECTIONS = 50;

/** One active-list request to a server, timed to the last byte of its answer, in ms. */
function listRequest(url: string, token: string): () => Promise<number> {
  const address = `${url}/chat-api/get-conversations.php?estado=activo`;
  const headers = { Authorization: `Bearer ${token}` };
  return async () => {
    const start = performance.now();
    const response = await fetch(address, { headers });
    await response.arrayBuffer();
    if (response.status !== 200) throw new Error(`active list answered ${response.status}`);
    return performance.now() - start;
  };
}

async function perSecond(once: () => Promise<number>): Promise<number> {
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
  return CONCURRENT / ((performance.now() - start) / 1000);
}

export async function run(): Promise<void> {
  // Two servers on the same demo data, one with the closed conversations added, measured in turns.
  const plain = await startTestServer({ seed: 'demo' });
  const loaded = await startTestServer({ seed: 'demo' });
  try {
    addConversations(loaded.store, CLOSED, { estado: 'cerrado' });
    const empty = listRequest(plain.url, await plain.signIn('admin'));
    const full = listRequest(loaded.url, await loaded.signIn('admin'));
    // Warm: the first requests of a fresh server pay for compiling its code paths.
    for (let i = 0; i < WARM; i++) {
      await empty();
      await full();
    }
    const times = { empty: [] as number[], full: [] as number[] };
    for (let turn = 0; turn < SEQUENTIAL / TURN; turn++) {
      // Each server goes first every other turn.
      for (const name of turn % 2 === 0 ? (['empty', 'full'] as const) : (['full', 'empty'] as const)) {
        const once = name === 'empty' ? empty : full;
        for (let i = 0; i < TURN; i++) times[name].push(await once());
      }
    }
    const emptyPerSecond = await perSecond(empty);
    const fullPerSecond = await perSecond(full);
    const p50 = { empty: median(times.empty), full: median(times.full) };
    const ratio = p50.full / p50.empty;
    const ms = (n: number) => `${n.toFixed(2)} ms`;
    report(
      `Active-list poll over HTTP (demo data, and demo data with ${CLOSED.toLocaleString('en')} closed added)`,
      [
        ['p50, no closed conversations', ms(p50.empty), `p99 ${ms(percentile(times.empty, 99))}`],
        [
          `p50, with ${CLOSED.toLocaleString('en')} closed`,
          ms(p50.full),
          `p99 ${ms(percentile(times.full, 99))}`,
        ],
        ['ratio p50', ratio.toFixed(2), 'reference 1.00 (the list does not grow)'],
        [
          `requests/s, ${CONNECTIONS} at once`,
          fullPerSecond.toFixed(0),
          `${emptyPerSecond.toFixed(0)} without the closed conversations`,
        ],
        ['target: at most 1.5 ×', ratio <= 1.5 ? 'holds' : 'FAILS', ''],
      ],
    );
  } finally {
    await plain.stop();
    await loaded.stop();
  }
}
