/**
 * Waits a person feels after signing in, in Chromium (web build), at desktop speed and on a phone profile (4×
 * slower processor, 150 ms round trips, 1.6 Mbit/s): from pressing "Iniciar Sesión" to the first rows of the
 * agent's list on screen, and from tapping a row to its last message on screen, for the first chat of the page
 * and for a second. Timed inside the page: from the click's event to the first frame that shows the awaited
 * element, so the test driver's polling adds nothing. The login form is left to wait as a person would (until
 * the network is idle) before the sign-in. `BENCH_DIST=<dir>` measures another build (an earlier one, for a
 * before/after).
 */
import type { CDPSession, Page } from 'playwright-core';
import { startSystem } from '../e2e/harness';
import { report } from './report';

const RUNS = 5;

const FIRST_CHAT = { row: 'Jorge Ramírez', last: 'La 43, por favor. ¿Tengo que devolver las otras primero?' };
const SECOND_CHAT = { row: 'María López', last: 'El número de pedido es 10482.' };

/**
 * Arms the page: at the next click anywhere, the clock starts; it stops at the first animation frame where an
 * element passing `shown` (given as source: it runs in the page) is on screen. Resolves with the milliseconds.
 */
const ARM = `(shownSource) => {
  const shown = new Function('e', 'return (' + shownSource + ')(e)');
  return new Promise((resolve) => {
    document.addEventListener('click', () => {
      const start = performance.now();
      const tick = () => {
        const found = [...document.querySelectorAll('[role="button"], div, span')].some((e) => {
          if (!shown(e)) return false;
          const box = e.getBoundingClientRect();
          return box.width > 0 && box.height > 0 && box.bottom > 0 && box.top < innerHeight;
        });
        if (found) resolve(performance.now() - start);
        else requestAnimationFrame(tick);
      };
      requestAnimationFrame(tick);
    }, { capture: true, once: true });
  });
}`;

async function timeClick(page: Page, shown: string, click: () => Promise<void>): Promise<number> {
  // Kept on the page, not handed back: the driver would wait for the promise before the click that settles it.
  await page.evaluate(`window.__timed = (${ARM})(${JSON.stringify(shown)}); undefined`);
  await click();
  return (await page.evaluate('window.__timed')) as number;
}

const rowShown = (name: string) =>
  `(e) => e.getAttribute('role') === 'button' && (e.getAttribute('aria-label') || '').startsWith(${JSON.stringify(`${name}, `)})`;
const textShown = (text: string) =>
  `(e) => e.childElementCount === 0 && e.textContent === ${JSON.stringify(text)}`;

interface Profile {
  name: string;
  apply(cdp: CDPSession): Promise<void>;
}

const PROFILES: Profile[] = [
  { name: 'desktop', apply: async () => undefined },
  {
    name: 'phone',
    apply: async (cdp) => {
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
      await cdp.send('Network.enable');
      await cdp.send('Network.emulateNetworkConditions', {
        offline: false,
        latency: 150,
        downloadThroughput: (1.6 * 1024 * 1024) / 8,
        uploadThroughput: (750 * 1024) / 8,
      });
    },
  },
];

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
}

export async function run(): Promise<void> {
  const system = await startSystem(process.env.BENCH_DIST ? { staticDir: process.env.BENCH_DIST } : {});
  try {
    for (const profile of PROFILES) {
      const signIns: number[] = [];
      const firsts: number[] = [];
      const seconds: number[] = [];
      for (let i = 0; i < RUNS; i++) {
        const { context, page } = await system.newPage();
        await profile.apply(await context.newCDPSession(page));
        await page.goto(`${system.url}/login`);
        await page.getByLabel('Usuario', { exact: true }).fill('ana', { timeout: 60_000 });
        await page.getByLabel('Contraseña', { exact: true }).fill(system.server.password);
        await page.waitForLoadState('networkidle');
        signIns.push(
          await timeClick(page, rowShown(FIRST_CHAT.row), () =>
            page.getByText('Iniciar Sesión', { exact: true }).click(),
          ),
        );
        for (const [chat, into] of [
          [FIRST_CHAT, firsts],
          [SECOND_CHAT, seconds],
        ] as const) {
          const row = page
            .getByRole('button', { name: new RegExp(`^${chat.row}, `) })
            .filter({ visible: true });
          into.push(await timeClick(page, textShown(chat.last), () => row.first().click()));
          await page.getByLabel('Volver').filter({ visible: true }).first().click();
          await row.first().waitFor({ timeout: 30_000 });
        }
        await context.close();
      }
      const first = median(firsts);
      const second = median(seconds);
      report(`Sign-in and first chat, ${profile.name} (median of ${RUNS})`, [
        [
          'sign-in to first rows',
          `${median(signIns).toFixed(0)} ms`,
          `runs ${signIns.map((v) => v.toFixed(0)).join(', ')}`,
        ],
        ['first chat opened', `${first.toFixed(0)} ms`, `runs ${firsts.map((v) => v.toFixed(0)).join(', ')}`],
        [
          'second chat opened',
          `${second.toFixed(0)} ms`,
          `first ${(first / second).toFixed(2)} × second (target ≤ 1.5 ×)`,
        ],
      ]);
    }
  } finally {
    await system.stop();
  }
}
