/**
 * The agents' screen with 200 agents, in Chromium (web build) at 412 × 860 with a 4× slower processor: the DOM
 * nodes of the page once the list has settled (all of them, the page's frame included) and after a scroll to the
 * end, and the frames of that scroll (an 8,000 px/s fling in steps of one frame, as a finger's), counted over
 * 50 ms. `BENCH_DIST=<dir>` measures another build.
 */
import { startSystem, signIn } from '../e2e/harness';
import { localDateTime } from '../server/src/store';
import { report } from './report';

const AGENTS = 200;

const COUNT_NODES = () => document.getElementsByTagName('*').length;

/** Scrolls the agents' list to its end in steps, one per frame; gives every frame's length. */
const FLING = `async (LAST) => {
  const list = [...document.querySelectorAll('div')]
    .filter((e) => ['auto', 'scroll'].includes(getComputedStyle(e).overflowY) && e.scrollHeight > e.clientHeight)
    .sort((a, b) => b.scrollHeight - a.scrollHeight)[0];
  const frames = [];
  let last = performance.now();
  // Until the last card is in: the list grows as it draws the rows it had only estimated.
  const lastIn = () => [...document.querySelectorAll('div')].some((e) => e.childElementCount === 0 && e.textContent === LAST);
  while (!lastIn() && frames.length < 1200) {
    await new Promise((resolve) => requestAnimationFrame(resolve));
    const now = performance.now();
    frames.push(now - last);
    last = now;
    list.scrollTop += 8000 / 60;
  }
  for (let i = 0; i < 30; i++) await new Promise((resolve) => requestAnimationFrame(resolve));
  return frames;
}`;

export async function run(): Promise<void> {
  const system = await startSystem(process.env.BENCH_DIST ? { staticDir: process.env.BENCH_DIST } : {});
  try {
    for (let i = 0; i < AGENTS; i++) {
      system.server.store.createAgent({
        usuario: `agente.${String(i).padStart(3, '0')}`,
        nombre: `Agente Número ${String(i).padStart(3, '0')}`,
        correo: `agente${i}@murvanta.example`,
        rol: 'agente',
        estado: i % 7 === 0 ? 'inactivo' : 'activo',
        passwordHash: 'no-sign-in',
        at: localDateTime(Date.now()),
      });
    }
    const { context, page } = await system.newPage();
    await signIn(page, system.url, 'admin', system.server.password);
    await page.goto(`${system.url}/admin/agents`);
    await page.getByText('Agente Número 000', { exact: true }).waitFor({ timeout: 30_000 });
    await page.waitForTimeout(2000);
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
    const settled = await page.evaluate(COUNT_NODES);
    const frames = (await page.evaluate(
      `(${FLING})(${JSON.stringify(`Agente Número ${AGENTS - 1}`)})`,
    )) as number[];
    await page.getByText(`Agente Número ${AGENTS - 1}`, { exact: true }).waitFor({ timeout: 30_000 });
    const atEnd = await page.evaluate(COUNT_NODES);
    const slow = frames.filter((f) => f > 50).length;
    const sorted = [...frames].sort((a, b) => a - b);
    report(`Agents' screen, ${AGENTS} agents, 4× slower processor`, [
      ['DOM nodes, settled', settled, 'target ≤ 800'],
      ['DOM nodes, at the end', atEnd, 'target ≤ 800'],
      [
        'frames over 50 ms, fling',
        `${slow} of ${frames.length}`,
        `p95 ${sorted[Math.floor(sorted.length * 0.95)].toFixed(1)} ms`,
      ],
    ]);
  } finally {
    await system.stop();
  }
}
