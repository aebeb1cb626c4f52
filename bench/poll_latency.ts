/**
 * Active-list poll latency through HTTP: the agent's 3-second request for the "activo" conversations against the
 * demo data and against a second server whose database also holds 50,000 closed conversations, in turns. With the
 * list's own index the closed ones are never read, so the two should cost about the same.
 *
 * Then the same poll with writes between requests, at 0, 10,000 and 100,000 closed conversations: a visitor
 * message before every poll (so every poll is answered a changed list), and before every other poll another
 * agent asking for the whole list (the history screen) right after the write, with the active polls made while
 * that answer is under way timed against the poll alone. The client runs in the server's process, so it can only
 * send a poll when the event loop is free: the polls' own wait understates a hold, and the figure the target reads
 * is the worst of it and the event loop's longest delay meanwhile (`monitorEventLoopDelay`), which a poll arriving
 * from elsewhere would wait. The client only reads the whole list's bytes off the socket, never takes them apart.
 */
import http from 'node:http';
import { monitorEventLoopDelay } from 'node:perf_hooks';

import { localDateTime } from '../server/src/store';
import type { TestServer } from '../server/src/testing';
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

const HISTORY_SIZES = [0, 10_000, 100_000];
const WRITE_ROUNDS = 20;
/** Target: a poll waits at most this long behind the whole list at the largest history. */
const WAIT_LIMIT_MS = 20;
/** Active polls are made this far apart while the whole list is being answered. */
const PROBE_GAP_MS = 2;
/** Wait before each whole-list request: longer than any list answer may lag its data (250 ms). */
const REBUILD_DUE_MS = 300;

/** A GET over its own connection, its bytes read off the socket and not decoded; ms to its last byte. */
function rawGet(
  url: string,
  token: string,
  tag?: string,
): Promise<{ ms: number; status: number; tag: string }> {
  const started = performance.now();
  return new Promise((resolve, reject) => {
    const headers: Record<string, string> = {
      Authorization: `Bearer ${token}`,
      'Accept-Encoding': 'gzip, deflate, br',
    };
    if (tag) headers['If-None-Match'] = tag;
    const req = http.get(url, { headers, agent: false }, (res) => {
      res.resume();
      res.on('end', () =>
        resolve({
          ms: performance.now() - started,
          status: res.statusCode ?? 0,
          tag: String(res.headers.etag ?? ''),
        }),
      );
      res.on('error', reject);
    });
    req.on('error', reject);
  });
}

interface HistoryFigures {
  closed: number;
  changedPoll: number[];
  wholeList: number[];
  /** Whole-list answers that were new (a tag not seen the round before). */
  rebuilt: number;
  waits: number[];
  loopMaxMs: number;
}

/** The writes-between-requests rounds on one server whose database holds `closed` closed conversations. */
async function withWrites(closed: number): Promise<HistoryFigures> {
  const server: TestServer = await startTestServer({ seed: 'demo' });
  try {
    if (closed > 0) addConversations(server.store, closed, { estado: 'cerrado', label: 'historia' });
    const ana = await server.signIn('ana');
    const admin = await server.signIn('admin');
    const active = `${server.url}/chat-api/get-conversations.php?estado=activo`;
    const whole = `${server.url}/chat-api/get-conversations.php`;
    const target = server.store.listConversations('activo')[0].id;
    const write = (n: number) =>
      server.store.addMessage({
        conversationId: target,
        tipo: 'visitante',
        idRemitente: null,
        mensaje: `¿Siguen ahí? (${n})`,
        leido: false,
        at: localDateTime(Date.now()),
      });
    // Warm: both lists read once, and the code paths compiled.
    let tag = (await rawGet(active, ana)).tag;
    let wholeTag = (await rawGet(whole, admin)).tag;
    for (let i = 0; i < 20; i++) tag = (await rawGet(active, ana, tag)).tag;
    const figures: HistoryFigures = {
      closed,
      changedPoll: [],
      wholeList: [],
      rebuilt: 0,
      waits: [],
      loopMaxMs: 0,
    };
    const loop = monitorEventLoopDelay({ resolution: 1 });
    for (let round = 0; round < WRITE_ROUNDS; round++) {
      write(round * 2);
      const alone = await rawGet(active, ana, tag);
      if (alone.status !== 200) throw new Error(`the active list after a write answered ${alone.status}`);
      tag = alone.tag;
      figures.changedPoll.push(alone.ms);

      // Past the longest a costly list may lag its data, so the whole list is put together afresh for this
      // request, not given as kept.
      await new Promise((resolve) => setTimeout(resolve, REBUILD_DUE_MS));
      write(round * 2 + 1);
      loop.reset();
      loop.enable();
      let done = false;
      const history = rawGet(whole, admin).then((answer) => {
        done = true;
        return answer;
      });
      const probes: number[] = [];
      while (!done) {
        await new Promise((resolve) => setTimeout(resolve, PROBE_GAP_MS));
        if (done) break;
        const probe = await rawGet(active, ana, tag);
        tag = probe.tag;
        probes.push(probe.ms);
      }
      const answered = await history;
      figures.wholeList.push(answered.ms);
      if (answered.tag !== wholeTag) figures.rebuilt += 1;
      wholeTag = answered.tag;
      loop.disable();
      figures.loopMaxMs = Math.max(figures.loopMaxMs, loop.max / 1e6);
      const baseline = median(figures.changedPoll);
      for (const probe of probes) figures.waits.push(Math.max(0, probe - baseline));
    }
    return figures;
  } finally {
    await server.stop();
  }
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

  const rows: [string, string, string][] = [];
  let largest: HistoryFigures | null = null;
  for (const closed of HISTORY_SIZES) {
    const f = await withWrites(closed);
    largest = f;
    const size = closed.toLocaleString('en');
    const ms = (n: number) => `${n.toFixed(2)} ms`;
    rows.push(
      [
        `${size} closed: changed active poll p50 / p99`,
        `${ms(median(f.changedPoll))} / ${ms(percentile(f.changedPoll, 99))}`,
        `a visitor message before each of ${WRITE_ROUNDS} polls`,
      ],
      [
        `${size} closed: whole list after a write, p50 / max`,
        `${ms(median(f.wholeList))} / ${ms(Math.max(...f.wholeList))}`,
        `to its last byte, brotli; ${f.rebuilt} of ${WRITE_ROUNDS} answers new`,
      ],
      [
        `${size} closed: poll behind the whole list, wait p50 / max`,
        f.waits.length === 0 ? '—' : `${ms(median(f.waits))} / ${ms(Math.max(...f.waits))}`,
        `${f.waits.length} polls made while it was answered, against the changed poll alone; ` +
          `longest event-loop delay ${ms(f.loopMaxMs)}`,
      ],
    );
  }
  if (largest !== null) {
    const worst = Math.max(largest.loopMaxMs, ...largest.waits);
    rows.push([
      `target: wait ≤ ${WAIT_LIMIT_MS} ms at ${largest.closed.toLocaleString('en')} closed`,
      worst <= WAIT_LIMIT_MS ? 'holds' : 'FAILS',
      `worst of poll wait and loop delay ${worst.toFixed(1)} ms, ratio ${(worst / WAIT_LIMIT_MS).toFixed(2)}`,
    ]);
  }
  report('Active-list poll with writes between requests, and behind the whole list', rows);
}

// Run on its own: `npx tsx bench/poll_latency.ts`.
if (require.main === module) {
  run().catch((e: unknown) => {
    console.error(e);
    process.exit(1);
  });
}
