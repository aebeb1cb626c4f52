/**
 * Knowing when the server is out of reach, and catching up at once after time away: the banner under the app
 * bar when polls fail in a row (the server's fault switch plays a vanished or failing server), and the poll at
 * once when the page becomes visible again.
 */
import { after, before, beforeEach, test } from 'node:test';
import assert from 'node:assert/strict';
import type { Page, Request } from 'playwright-core';
import type { System } from './harness';
import { seeText, signIn, startSystem } from './harness';
import { clearFault, sendVisitorMessage, setFault, startVisitorConversation } from '../server/src/testing';

const OFFLINE = 'Sin conexión con el servidor. Reintentando…';
const RESTORED = 'Conexión restablecida';
const POLL_MS = 3_000;

let system: System;
before(async () => {
  system = await startSystem({ faults: true });
});
after(async () => {
  await clearFault(system.url).catch(() => {});
  await system?.stop();
});

// A failed test must not leave the server failing for the ones after it.
beforeEach(async () => {
  await clearFault(system.url);
});

const row = (page: Page, name: string) => page.getByRole('button', { name: new RegExp(`^${name}, `) });
const banner = (page: Page) => page.getByTestId('connection-banner').filter({ visible: true });

/** The page as the browser shows it when the user switches to another tab and back (what the app follows). */
async function setVisibility(page: Page, state: 'hidden' | 'visible') {
  await page.evaluate((s) => {
    Object.defineProperty(document, 'visibilityState', { configurable: true, value: s });
    Object.defineProperty(document, 'hidden', { configurable: true, value: s === 'hidden' });
    document.dispatchEvent(new Event('visibilitychange'));
  }, state);
}

/** Records when each conversations poll of the page starts and when its answer arrives. */
function watchPolls(page: Page) {
  const started: number[] = [];
  const answered: number[] = [];
  const isPoll = (r: Request) =>
    r.url().includes('/chat-api/get-conversations.php') && r.url().includes('activo');
  page.on('request', (r) => {
    if (isPoll(r)) started.push(Date.now());
  });
  page.on('requestfinished', (r) => {
    if (isPoll(r)) answered.push(Date.now());
  });
  return {
    started,
    /** Waits for the next answer to a poll and returns when it came. */
    async nextAnswer(): Promise<number> {
      // The recording listener was added first, so it has noted this answer when the wait ends.
      await page.waitForEvent('requestfinished', { predicate: isPoll, timeout: 10_000 });
      return answered[answered.length - 1];
    },
    /** Waits for the next poll to start, at most `timeout` ms, and returns when it did. */
    async nextStart(timeout: number): Promise<number> {
      await page.waitForEvent('request', { predicate: isPoll, timeout });
      return started[started.length - 1];
    },
    startedBetween: (from: number, to: number) => started.filter((t) => t > from && t <= to).length,
  };
}

test(
  'two failed polls in a row show the banner under the app bar; the first answer says so for 2 seconds, nothing typed is lost',
  { timeout: 120_000 },
  async () => {
    await startVisitorConversation(system.url, { nombre: 'Nora Vega', mensaje: 'Hola, ¿me ayudan?' });
    const { page } = await system.newPage();
    await signIn(page, system.url, 'ana', system.server.password);
    await row(page, 'Nora Vega').click();
    await seeText(page, 'Hola, ¿me ayudan?');
    const box = page.getByLabel('Escribe un mensaje...');
    await box.fill('Un momento, lo miro');

    for (const fault of [
      { drop: true }, // the server goes away: connections close without an answer
      { status: 503, body: '<html>Service Unavailable</html>', contentType: 'text/html' },
    ]) {
      const polls = watchPolls(page);
      await setFault(system.url, { ...fault, endpoints: ['get-conversations.php'] });
      const failedAt = Date.now();
      await banner(page).waitFor({ timeout: 3 * POLL_MS + 2_000 });
      assert.ok(polls.started.length >= 2, 'shown only after two polls failed');
      assert.ok(Date.now() - failedAt >= POLL_MS - 500, 'not at the first failure');
      await banner(page).getByText(OFFLINE, { exact: true }).waitFor();

      // A thin band right under the app bar, above the visitor's details; the screen is otherwise as it was.
      const bar = await page.getByTestId('appbar-header').filter({ visible: true }).first().boundingBox();
      const band = await banner(page).boundingBox();
      assert.ok(bar && band && Math.abs(band.y - (bar.y + bar.height)) <= 1, 'right under the app bar');
      assert.ok(band.height <= 40, `thin (${band.height})`);
      assert.equal(await box.inputValue(), 'Un momento, lo miro');
      await seeText(page, 'Hola, ¿me ayudan?');

      await clearFault(system.url);
      await seeText(page, RESTORED, POLL_MS + 2_000);
      const restoredAt = Date.now();
      // The screen beneath has its banner too, out of sight: both go.
      await page.getByText(RESTORED).first().waitFor({ state: 'detached', timeout: 4_000 });
      const shownFor = Date.now() - restoredAt;
      assert.ok(shownFor >= 1_500 && shownFor <= 3_000, `"${RESTORED}" for about 2 seconds (${shownFor} ms)`);
      assert.equal(await banner(page).count(), 0);
      assert.equal(await box.inputValue(), 'Un momento, lo miro');
    }
  },
);

test(
  'back after 3 seconds away the list polls at once, on the same timer; after a shorter absence it waits',
  { timeout: 120_000 },
  async () => {
    const { page } = await system.newPage();
    await signIn(page, system.url, 'ana', system.server.password);
    await row(page, 'María López').waitFor({ timeout: 15_000 });
    const polls = watchPolls(page);

    // Away for longer than a cycle; back right after a timer poll, so the next one is 3 seconds off. A fixed
    // wait: the length of the absence is what the app measures.
    await setVisibility(page, 'hidden');
    await page.waitForTimeout(3_200);
    const lastTimerAnswer = await polls.nextAnswer();
    // Waited for from before the return: the poll may start before the page's answer to it arrives here.
    const returnPoll = polls.nextStart(2_000);
    const back = Date.now();
    await setVisibility(page, 'visible');
    const atOnce = await returnPoll;
    assert.ok(atOnce - back <= 1_000, `the poll started ${atOnce - back} ms after the return`);
    assert.equal(polls.startedBetween(lastTimerAnswer, atOnce), 1, 'one poll at once on the return');
    // Over the next three cycles the timer keeps its pace: no second timer, no overlapping poll.
    let previous = atOnce;
    for (let cycle = 0; cycle < 3; cycle++) {
      const next = await polls.nextStart(POLL_MS + 2_000);
      // The first timer poll keeps the timer's own phase, whatever the return's poll did.
      if (cycle > 0)
        assert.ok(next - previous >= POLL_MS - 500, `${next - previous} ms between two timer polls`);
      previous = next;
    }

    // Away for a second only: nothing until the timer. Both waits are fixed: the first is the absence's
    // length, the second the time in which no poll may start.
    const answeredAt = await polls.nextAnswer();
    await setVisibility(page, 'hidden');
    await page.waitForTimeout(1_000);
    await setVisibility(page, 'visible');
    await page.waitForTimeout(800);
    assert.equal(polls.startedBetween(answeredAt, Date.now()), 0, 'no poll for a short absence');
  },
);

test(
  'an open conversation fetches what the visitor wrote meanwhile as soon as the page shows again',
  { timeout: 120_000 },
  async () => {
    const visitor = await startVisitorConversation(system.url, { nombre: 'Iván Soler', mensaje: 'Buenas' });
    const { page } = await system.newPage();
    await signIn(page, system.url, 'ana', system.server.password);
    await row(page, 'Iván Soler').click();
    await seeText(page, 'Buenas');
    const polls = watchPolls(page);

    // A fixed wait: the length of the absence is what the app measures.
    await setVisibility(page, 'hidden');
    await page.waitForTimeout(3_200);
    await polls.nextAnswer();
    // Written after the last timer poll: only a poll at the return can bring it within a second.
    await sendVisitorMessage(system.url, visitor, 'Sigo aquí');
    await setVisibility(page, 'visible');
    await seeText(page, 'Sigo aquí', 1_500);
  },
);
