/**
 * The statistics screen on a phone profile (4× slower processor, 150 ms round trips, 1.6 Mbit/s) with 100,000
 * closed conversations this month, in Chromium (web build): from tapping the dashboard's "Estadísticas" action to the
 * first frame that shows the four figures, timed inside the page; and how many message histories the screen has
 * asked for 10 s later (it asks four at a time; the response times fill in meanwhile). The list request itself
 * is in the figure, as the screen needs it. `BENCH_DIST=<dir>` measures another build.
 */
import type { Page } from 'playwright-core';
import { signIn, startSystem } from '../e2e/harness';
import { addConversations } from './fill';
import { report } from './report';

const CLOSED = 100_000;
const RUNS = 3;

const ARM = `() => new Promise((resolve) => {
  document.addEventListener('click', () => {
    const start = performance.now();
    const tick = () => {
      const shown = [...document.querySelectorAll('[aria-label^="Total conversaciones: "]')].some((e) => e.getBoundingClientRect().width > 0);
      if (shown) resolve(performance.now() - start);
      else requestAnimationFrame(tick);
    };
    requestAnimationFrame(tick);
  }, { capture: true, once: true });
})`;

async function once(page: Page): Promise<{ first: number; histories: number }> {
  let histories = 0;
  page.on('request', (r) => {
    if (/mensajes|messages/.test(new URL(r.url()).pathname + new URL(r.url()).search)) histories++;
  });
  await page.evaluate(`window.__timed = (${ARM})(); undefined`);
  await page.getByLabel('Estadísticas', { exact: true }).filter({ visible: true }).first().click();
  const first = (await page.evaluate('window.__timed')) as number;
  const before = histories;
  await page.waitForTimeout(10_000);
  return { first, histories: histories - before };
}

export async function run(): Promise<void> {
  const system = await startSystem(process.env.BENCH_DIST ? { staticDir: process.env.BENCH_DIST } : {});
  try {
    // This month: the screen opens on "Este mes".
    const monthStart = new Date();
    monthStart.setDate(1);
    monthStart.setHours(0, 0, 0, 0);
    const startMs = Math.max(monthStart.getTime() + 60_000, Date.now() - CLOSED * 1000 - 60_000);
    addConversations(system.server.store, CLOSED, { estado: 'cerrado', startMs });
    const firsts: number[] = [];
    const asked: number[] = [];
    for (let i = 0; i < RUNS; i++) {
      const { context, page } = await system.newPage();
      await signIn(page, system.url, 'admin', system.server.password);
      await page.getByLabel('Estadísticas', { exact: true }).filter({ visible: true }).first().waitFor();
      const cdp = await context.newCDPSession(page);
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
      await cdp.send('Network.enable');
      await cdp.send('Network.emulateNetworkConditions', {
        offline: false,
        latency: 150,
        downloadThroughput: (1.6 * 1024 * 1024) / 8,
        uploadThroughput: (750 * 1024) / 8,
      });
      const { first, histories } = await once(page);
      firsts.push(first);
      asked.push(histories);
      await context.close();
    }
    const sorted = [...firsts].sort((a, b) => a - b);
    report(
      `Statistics, ${CLOSED.toLocaleString('en')} closed this month, phone profile (median of ${RUNS})`,
      [
        [
          'first figures',
          `${sorted[1].toFixed(0)} ms`,
          `runs ${firsts.map((v) => v.toFixed(0)).join(', ')}; target ≤ 1,000 ms`,
        ],
        ['histories asked in 10 s', asked.join(', '), 'at most 4 in flight'],
      ],
    );
  } finally {
    await system.stop();
  }
}
