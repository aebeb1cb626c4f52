/**
 * A long chat in Chromium: a conversation of 5,000 messages is opened at its newest message, then the user drags
 * the message list to its top and holds it there (the scroll position set to the top again on every frame, as a
 * held scrollbar thumb does while the list grows, for a second at least). Measured: the time until the oldest
 * message is on screen, and the frames of that second; then
 * two seconds of steady scrolling back towards the newest messages at 1,500 px/s through rows not drawn before,
 * beside the same scrolling inside rows already drawn (what scrolling costs this browser at all: headless
 * Chromium without a GPU paints every scrolled frame in software). Frame times are requestAnimationFrame
 * intervals.
 */
import { signIn, startSystem } from '../e2e/harness';
import type { System } from '../e2e/harness';
import { addLongConversation } from '../server/src/testing';
import { percentile } from './fill';
import { report } from './report';

const MESSAGES = 5_000;
const OLDEST = 'mensaje 0 de la conversación';
const NEWEST = `último mensaje ${MESSAGES}`;
const LIMIT_MS = 45_000;

function fill(system: System): string {
  const name = 'Cliente con historia';
  addLongConversation(system.server.store, {
    nombre: name,
    idVisitante: 'visitor-long-bench',
    messages: MESSAGES,
    spacingMs: 45_000,
    // Some answers run over several lines, as real ones do.
    text: (m) =>
      m === MESSAGES - 1
        ? NEWEST
        : m % 7 === 3
          ? `mensaje ${m} de la conversación, con una explicación más larga que ocupa varias líneas en la burbuja del chat para ver cómo se mide una fila alta`
          : `mensaje ${m} de la conversación`,
  });
  return name;
}

// Runs in the page. Plain text: the TypeScript loader would add helpers to a function that the page lacks.
const DRAG_TO_TOP = `(oldest, limit) => new Promise((resolve) => {
  const list = document.querySelector('[data-testid="message-list"]');
  const onScreen = () => {
    if (!list.textContent.includes(oldest)) return false;
    const box = list.getBoundingClientRect();
    const walker = document.createTreeWalker(list, NodeFilter.SHOW_TEXT);
    for (let node = walker.nextNode(); node; node = walker.nextNode()) {
      if (node.textContent !== oldest) continue;
      const r = node.parentElement.getBoundingClientRect();
      return r.height > 0 && r.bottom > box.top && r.top < box.bottom;
    }
    return false;
  };
  // The thumb is held for a second at least; the scroll's own frames are those until the oldest is shown.
  const frames = [];
  let scrolled = null;
  const start = performance.now();
  let last = start;
  let reached = null;
  const step = (t) => {
    frames.push(t - last);
    last = t;
    const now = performance.now();
    if (reached === null && onScreen()) {
      reached = now - start;
      scrolled = frames.length;
    }
    if (reached !== null && now - start >= 1000) return resolve({ elapsed: reached, frames, scrolled });
    if (now - start > limit) return resolve({ elapsed: null, frames, scrolled: frames.length });
    // The list is inverted (newest at the bottom): its top is the far end of the scroll range.
    list.scrollTop = list.scrollHeight;
    requestAnimationFrame(step);
  };
  requestAnimationFrame(step);
})`;

// Scrolls by \`step\` px a frame towards the newest messages; with \`within\`, back and forth inside that range.
const SCROLL = `(frames, step, within) => new Promise((resolve) => {
  const list = document.querySelector('[data-testid="message-list"]');
  const base = list.scrollTop;
  const times = [];
  let last = performance.now();
  const next = (t) => {
    times.push(t - last);
    last = t;
    if (times.length > frames) return resolve(times.slice(1));
    const travelled = times.length * step;
    list.scrollTop = Math.max(0, base - (within ? travelled % within : travelled));
    requestAnimationFrame(next);
  };
  requestAnimationFrame(next);
})`;

interface Scroll {
  /** null: the oldest message was not reached within the limit. */
  elapsed: number | null;
  frames: number[];
  /** How many of `frames` passed until the oldest message was shown. */
  scrolled: number;
}

/** Cold drags pooled: a drag reaches the oldest in a few frames, too few for a 95th percentile of one. */
const DRAGS = 5;

export async function run(): Promise<void> {
  const system = await startSystem({ seed: 'none' });
  const drags: Scroll[] = [];
  let scrolling: number[];
  let floor: number[];
  let downloaded = 0;
  try {
    const name = fill(system);
    const { page } = await system.newPage();
    await signIn(page, system.url, 'admin', system.server.password);
    await page.goto(`${system.url}/home`);
    // The row's button lies over its texts on the web; it is what a tap reaches.
    const row = page.getByRole('button', { name: new RegExp(`^${name}, `) }).first();
    await row.waitFor({ timeout: 30_000 });
    const cdp = await page.context().newCDPSession(page);
    await cdp.send('Network.enable');
    for (let drag = 0; drag < DRAGS; drag++) {
      // Each drag opens the chat afresh: nothing of it drawn or measured before.
      if (drag > 0) {
        await page.getByLabel('Volver', { exact: true }).filter({ visible: true }).first().click();
        await row.waitFor({ timeout: 30_000 });
      }
      let bytes = 0;
      const count = (e: { encodedDataLength: number }) => (bytes += e.encodedDataLength);
      cdp.on('Network.loadingFinished', count);
      await row.click();
      await page
        .getByText(NEWEST, { exact: true })
        .filter({ visible: true })
        .first()
        .waitFor({ timeout: 30_000 });
      await page.waitForTimeout(500);
      cdp.off('Network.loadingFinished', count);
      if (drag === 0) downloaded = bytes;
      drags.push((await page.evaluate(`(${DRAG_TO_TOP})(${JSON.stringify(OLDEST)}, ${LIMIT_MS})`)) as Scroll);
    }
    await page.waitForTimeout(300);
    floor = (await page.evaluate(`(${SCROLL})(120, 5, 200)`)) as number[];
    scrolling = (await page.evaluate(`(${SCROLL})(120, 25, 0)`)) as number[];
  } finally {
    await system.stop();
  }
  // The first interval of each drag runs from its start to the first frame, not between frames.
  const frames = drags.flatMap((d) => d.frames.slice(1, Math.max(2, d.scrolled)));
  const held = drags.flatMap((d) => d.frames.slice(1));
  const times = drags.map((d) => d.elapsed);
  const reachedAll = times.every((t) => t !== null);
  const slowest = reachedAll ? Math.max(...(times as number[])) : null;
  const p95 = percentile(frames, 95);
  const over = (list: number[]) => list.filter((f) => f > 20).length;
  const ms = (n: number) => `${n.toFixed(1)} ms`;
  report(
    `Long chat in Chromium (${MESSAGES.toLocaleString('en')} messages, dragged to the top ${DRAGS} times)`,
    [
      ['downloaded opening the chat', `${(downloaded / 1000).toFixed(0)} kB`, ''],
      [
        'time to the oldest message, slowest drag',
        slowest !== null ? `${slowest.toFixed(0)} ms` : `> ${LIMIT_MS / 1000} s`,
        `each: ${times.map((t) => (t === null ? '—' : t.toFixed(0))).join(' / ')} ms`,
      ],
      [
        'p95 frame until it is shown',
        ms(p95),
        `max ${ms(Math.max(...frames))}; ${over(frames)} of ${frames.length} frames over 20 ms`,
      ],
      [
        'p95 frame, the first second held',
        ms(percentile(held, 95)),
        `${over(held)} of ${held.length} frames over 20 ms (the rows around it are drawn meanwhile)`,
      ],
      [
        'p95 frame, steady scroll 1,500 px/s',
        ms(percentile(scrolling, 95)),
        `${over(scrolling)} of ${scrolling.length} over 20 ms; in rows already drawn: p95 ${ms(percentile(floor, 95))}, ${over(floor)} over 20 ms`,
      ],
      ['target: oldest within 2 s', slowest !== null && slowest <= 2000 ? 'holds' : 'FAILS', ''],
      ['target: p95 frame while it scrolls at most 20 ms', p95 <= 20 ? 'holds' : 'FAILS', ''],
    ],
  );
}
