/**
 * Main-thread time while idle, in Chromium: an agent's list of 4 and of 200 active conversations on screen, no
 * change on the server, 3-second polls going on; the browser's own count of main-thread task time (CDP
 * Performance.getMetrics "TaskDuration") over a window of several polls, given per minute. Then the list of 200
 * with one conversation changing before every poll (another agent's answer: its preview, its time and its place
 * in the list change), against the same list unchanged, in turns on one page: the script time a poll costs
 * ("ScriptDuration" per poll), so the cost of a changed row shows apart from the poll itself.
 */
import type { System } from '../e2e/harness';
import { signIn, startSystem } from '../e2e/harness';
import { localDateTime } from '../server/src/store';
import { addConversations, median } from './fill';
import { report } from './report';

const WINDOW_MS = 18_000;
const POLL_MS = 3_000;
/**
 * Turns of the changing and the unchanged list, on one page, and the polls in each. With windows of three
 * polls, the windows of one run spread from 4 to 16 ms a poll and the medians of runs from 6 to 10 ms; with
 * six, from 6 to 9 ms.
 */
const TURNS = 5;
const TURN_POLLS = 6;
/** Windows of changing polls before the turns: a page's first changes also compile the code that draws them. */
const WARM_UP_WINDOWS = 2;
const EXTRA_SCRIPT_TARGET_MS = 8;

async function openList(system: System, conversations: number) {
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
  const metrics = async () => {
    const { metrics: list } = await cdp.send('Performance.getMetrics');
    const value = (name: string) => list.find((m) => m.name === name)?.value ?? 0;
    return { task: value('TaskDuration'), script: value('ScriptDuration') };
  };
  return { page, metrics };
}

/** Main-thread task time per minute over one window of a list of `conversations` that does not change. */
async function measure(system: System, conversations: number): Promise<number> {
  const { page, metrics } = await openList(system, conversations);
  try {
    const start = await metrics();
    await page.waitForTimeout(WINDOW_MS);
    const end = await metrics();
    return ((end.task - start.task) / WINDOW_MS) * 60_000;
  } finally {
    await page.close();
  }
}

async function idleTime(conversations: number): Promise<number> {
  const system = await startSystem({ seed: 'none' });
  try {
    addConversations(system.server.store, conversations, {
      estado: 'activo',
      startMs: Date.now() - 60 * 60 * 1000,
    });
    return await measure(system, conversations);
  } finally {
    await system.stop();
  }
}

/**
 * Script per poll of the list of 200 unchanged and with one conversation changing, in turns on one page, after
 * some changes have been drawn.
 */
async function changingList(): Promise<{ unchanged: number[]; changing: number[] }> {
  const conversations = 200;
  const system = await startSystem({ seed: 'none' });
  try {
    const ids = addConversations(system.server.store, conversations, {
      estado: 'activo',
      startMs: Date.now() - 60 * 60 * 1000,
    });
    const { page, metrics } = await openList(system, conversations);
    let next = 0;
    // Oldest first, so each change moves a row from the bottom of the list to its top: every row moves.
    const change = () => {
      next += 1;
      system.server.store.addMessage({
        conversationId: ids[(next - 1) % ids.length],
        tipo: 'agente',
        idRemitente: '1',
        mensaje: `Respuesta ${next} del equipo`,
        leido: false,
        at: localDateTime(Date.now()),
      });
    };
    const window = async (changing: boolean) => {
      const start = await metrics();
      for (let poll = 0; poll < TURN_POLLS; poll++) {
        if (changing) change();
        await page.waitForTimeout(POLL_MS);
      }
      return (((await metrics()).script - start.script) * 1000) / TURN_POLLS;
    };
    for (let w = 0; w < WARM_UP_WINDOWS; w++) await window(true);
    const unchanged: number[] = [];
    const changing: number[] = [];
    for (let turn = 0; turn < TURNS; turn++) {
      unchanged.push(await window(false));
      changing.push(await window(true));
    }
    return { unchanged, changing };
  } finally {
    await system.stop();
  }
}

export async function run(): Promise<void> {
  const few = await idleTime(4);
  const many = await idleTime(200);
  const ratio = many / few;
  const { unchanged, changing } = await changingList();
  const extra = median(changing) - median(unchanged);
  const list = (values: number[]) => values.map((v) => v.toFixed(1)).join(', ');
  report(`Main-thread time while idle (Chromium, ${WINDOW_MS / 1000} s window, given per minute)`, [
    ['4 active conversations', `${few.toFixed(2)} s/min`, 'reference'],
    ['200 active conversations', `${many.toFixed(2)} s/min`, `ratio ${ratio.toFixed(2)}`],
    ['target: 200 at most 1.5 × 4', ratio <= 1.5 ? 'holds' : 'FAILS', ''],
    [
      'script per poll, 200 unchanged',
      `${median(unchanged).toFixed(1)} ms`,
      `median of ${TURNS} windows of ${TURN_POLLS} polls (${list(unchanged)} ms), in turns with the line below`,
    ],
    [
      'script per poll, 200, one changing',
      `${median(changing).toFixed(1)} ms`,
      `median of ${TURNS} windows (${list(changing)} ms)`,
    ],
    [
      'one changed conversation costs',
      `${extra.toFixed(1)} ms`,
      `target ≤ ${EXTRA_SCRIPT_TARGET_MS} ms more script than an unchanged poll: ` +
        (extra <= EXTRA_SCRIPT_TARGET_MS ? 'holds' : 'FAILS'),
    ],
  ]);
}
