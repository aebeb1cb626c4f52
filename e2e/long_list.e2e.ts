/**
 * A long conversation list scrolled to its end: the rows at each depth are drawn, and the rows on screen move
 * only as the list is scrolled.
 */
import { after, before, test } from 'node:test';
import assert from 'node:assert/strict';
import type { Page } from 'playwright-core';
import type { System } from './harness';
import { seeText, settled, signIn, startSystem } from './harness';
import { addConversations } from '../bench/fill';

const COUNT = 200;
const STEP = 400;
let system: System;
before(async () => {
  system = await startSystem({ seed: 'none' });
  addConversations(system.server.store, COUNT, { estado: 'activo', startMs: Date.now() - 3600_000 });
});
after(async () => {
  await system?.stop();
});

interface Row {
  name: string;
  top: number;
}

/**
 * Scrolls the list down by `pixels` and waits until the rows drawn cover its visible height with no gap, and
 * until the list has held still; returns those rows, top to bottom, with their place on the page.
 */
async function scrollDown(page: Page, pixels: number): Promise<Row[]> {
  await page.evaluate(`(() => {
    const row = document.querySelector('[id^="conversation-row-"]');
    let el = row.parentElement;
    while (el && !(el.scrollHeight > el.clientHeight && getComputedStyle(el).overflowY !== 'visible')) el = el.parentElement;
    window.__list = el;
    el.scrollTop += ${pixels};
  })()`);
  const visibleRows = () => {
    const list = (window as unknown as { __list: HTMLElement }).__list;
    const view = list.getBoundingClientRect();
    const rows = Array.from(list.querySelectorAll('[id^="conversation-row-"]'))
      .map((el) => ({
        name: (el.getAttribute('aria-label') ?? '').split(',')[0],
        box: el.getBoundingClientRect(),
      }))
      .filter((r) => r.box.bottom > view.top && r.box.top < view.bottom)
      .sort((a, b) => a.box.top - b.box.top);
    if (rows.length === 0) return false;
    // Padding above the first row and below the last, and the gaps between rows, are at most 16 pixels.
    if (rows[0].box.top > view.top + 16 || rows[rows.length - 1].box.bottom < view.bottom - 16) return false;
    for (let i = 1; i < rows.length; i++) if (rows[i].box.top - rows[i - 1].box.bottom > 16) return false;
    return rows.map((r) => ({ name: r.name, top: r.box.top }));
  };
  await page.waitForFunction(visibleRows, undefined, { timeout: 10_000 });
  // The list draws the rows around the new place a little later; the rows on screen must not move when it does.
  const list = (await page.evaluateHandle('window.__list')).asElement();
  assert.ok(list, 'the list scrolled');
  await settled(list, { frames: 20 });
  return (await (
    await page.waitForFunction(visibleRows, undefined, { timeout: 10_000 })
  ).jsonValue()) as Row[];
}

const names = (from: number, to: number) =>
  Array.from({ length: to - from + 1 }, (_, i) => `Visitante activo ${COUNT - 1 - (from + i)}`);

test(`a list of ${COUNT} conversations draws the rows at each depth and keeps them still on screen`, async () => {
  const { context, page } = await system.newPage();
  try {
    await signIn(page, system.url, 'admin', system.server.password);
    await page.goto(`${system.url}/home`);
    await seeText(page, `Visitante activo ${COUNT - 1}`);
    let shown = await scrollDown(page, 0);
    assert.deepEqual(
      shown.slice(0, 3).map((r) => r.name),
      names(0, 2),
    );
    // Down by less than a screen at a time, as a finger or a wheel moves it: the row at the bottom of the list
    // rises by as much and stays on screen.
    for (let step = 0; step < 8; step++) {
      const watched = shown.at(-1)!;
      shown = await scrollDown(page, STEP);
      const now = shown.find((r) => r.name === watched.name);
      assert.ok(now, `${watched.name} is still on screen after step ${step}`);
      assert.ok(
        Math.abs(now.top - (watched.top - STEP)) <= 1,
        `${watched.name} rose by ${watched.top - now.top}`,
      );
    }
    // Then jumps of a few screens, as a scroll bar dragged would make, to the end of the list.
    for (let jump = 0; shown.at(-1)!.name !== 'Visitante activo 0'; jump++) {
      assert.ok(jump < 50, 'the end of the list is reached');
      shown = await scrollDown(page, 3 * 860);
      // Rows follow one another in the list's order, without one missing.
      const first = COUNT - 1 - Number(shown[0].name.replace('Visitante activo ', ''));
      assert.deepEqual(
        shown.map((r) => r.name),
        names(first, first + shown.length - 1),
        `after jump ${jump}`,
      );
    }
  } finally {
    await context.close();
  }
});
