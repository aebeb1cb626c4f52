/**
 * Main-thread time while idle, in Chromium: an agent's list of 4 and of 200 active conversations on screen, no
 * change on the server, 3-second polls going on; the browser's own count of main-thread task time (CDP
 * Performance.getMetrics "TaskDuration") over a window of several polls, given per minute.
 */
import { signIn, startSystem } from '../e2e/harness';
import { addConversations } from './fill';
import { report } from './report';

const WINDOW_MS = 18_000;

async function idleTime(conversations: number): Promise<number> {
  const system = await startSystem({ seed: 'none' });
  try {
    addConversations(system.server.store, conversations, {
      estado: 'activo',
      startMs: Date.now() - 60 * 60 * 1000,
    });
    const { page } = await system.newPage();
    await signIn(page, system.url, 'admin', system.server.password);
    await page.goto(`${system.url}/home`);
    await page
      .getByText(`Visitante activo ${conversations - 1}`, { exact: true })
      .filter({ visible: true })
      .first()
      .waitFor({ timeout: 60_000 });
    // Past the first polls, which fetch each conversation's unread messages once.
    await page.waitForTimeout(4_000);
    const cdp = await page.context().newCDPSession(page);
    await cdp.send('Performance.enable');
    const taskSeconds = async () => {
      const { metrics } = await cdp.send('Performance.getMetrics');
      return metrics.find((m) => m.name === 'TaskDuration')?.value ?? 0;
    };
    const start = await taskSeconds();
    await page.waitForTimeout(WINDOW_MS);
    const end = await taskSeconds();
    return ((end - start) / WINDOW_MS) * 60_000;
  } finally {
    await system.stop();
  }
}

export async function run(): Promise<void> {
  const few = await idleTime(4);
  const many = await idleTime(200);
  const ratio = many / few;
  report(`Main-thread time while idle (Chromium, ${WINDOW_MS / 1000} s window, given per minute)`, [
    ['4 active conversations', `${few.toFixed(2)} s/min`, 'reference'],
    ['200 active conversations', `${many.toFixed(2)} s/min`, `ratio ${ratio.toFixed(2)}`],
    ['target: 200 at most 1.5 × 4', ratio <= 1.5 ? 'holds' : 'FAILS', ''],
  ]);
}
