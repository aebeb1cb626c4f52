/**
 * At a desk (1280 × 800), a conversation opened from "/home" keeps the list beside it where the agent left it:
 * the same scroll position, the chosen row marked and in view.
 */
import { after, before, test } from 'node:test';
import assert from 'node:assert/strict';
import type { Locator, Page } from 'playwright-core';
import type { System } from './harness';
import { openAgentList, settled, startSystem } from './harness';
import { startVisitorConversation } from '../server/src/testing';

const DESK = { width: 1280, height: 800 };
const COUNT = 24;

let system: System;
before(async () => {
  system = await startSystem();
  // The name is padded to two digits and the message is not: conversation 3 is "Visitante Lista
  // 03" with "Consulta número 3", the pair the test looks for.
  for (let i = 1; i <= COUNT; i++) {
    await startVisitorConversation(system.url, {
      nombre: `Visitante Lista ${String(i).padStart(2, '0')}`,
      mensaje: `Consulta número ${i}`,
    });
  }
});
after(async () => {
  await system?.stop();
});

/** The scrolling element of the visible list column. */
function listScroller(page: Page): Locator {
  // Of the column's elements that contain a row, the last in document order is taken, so a nested
  // container wins over those around it. It only serves to wait for the list to settle; the offset
  // comes from scrollTopOf.
  return page
    .getByTestId('split-list')
    .filter({ visible: true })
    .locator('css=*')
    .filter({ has: page.locator('[id^="conversation-row-"]') })
    .last();
}

/**
 * Takes the first element, the column included, whose content is more than 1 px taller than its
 * box and whose overflow lets it scroll. With none it returns -1, which fails the test's check for
 * more than 200 px.
 */
function scrollTopOf(page: Page): Promise<number> {
  return page
    .getByTestId('split-list')
    .filter({ visible: true })
    .evaluate((root) => {
      const scrolling = [root, ...Array.from(root.querySelectorAll('*'))].find(
        (el) => el.scrollHeight > el.clientHeight + 1 && /(auto|scroll)/.test(getComputedStyle(el).overflowY),
      );
      return scrolling ? scrolling.scrollTop : -1;
    });
}

test(
  'opening a conversation from "/home" keeps the list\'s place and marks the chosen row',
  { timeout: 120_000 },
  async () => {
    const { page } = await openAgentList(system);
    await page.setViewportSize(DESK);
    await page
      .getByRole('button', { name: /^Visitante Lista 24, / })
      .filter({ visible: true })
      .waitFor();
    // Down the list, to a row far from its top.
    const chosenName = 'Visitante Lista 03';
    const chosen = page
      .getByRole('button', { name: new RegExp(`^${chosenName}, `) })
      .filter({ visible: true });
    // Rows far down are drawn only once the list gets near them: scrolled as a mouse wheel would.
    const column = await page.getByTestId('split-list').filter({ visible: true }).boundingBox();
    assert.ok(column, 'the list column is laid out');
    // Wheel events go to whatever lies under the pointer, so it is placed over the column first.
    // The loop stops once the row is visible, after at most 30 turns of 200 px.
    await page.mouse.move(column.x + column.width / 2, column.y + column.height / 2);
    for (let i = 0; i < 30 && !(await chosen.isVisible()); i++) await page.mouse.wheel(0, 200);
    await chosen.scrollIntoViewIfNeeded();
    await settled(listScroller(page));
    const before = await scrollTopOf(page);
    // Starting this far down makes a list thrown back to its top stand out: 0 is well beyond the 2
    // px allowed below.
    assert.ok(before > 200, `the list is scrolled down (${before} px)`);

    await chosen.click();
    await page.waitForURL(/\/chat\?id=\d+$/);
    await page.getByText('Consulta número 3', { exact: true }).filter({ visible: true }).last().waitFor();
    await settled(page.locator('body'));
    const after = await scrollTopOf(page);
    assert.ok(
      Math.abs(after - before) <= 2,
      `the list beside the conversation is at ${after} px, was ${before} px`,
    );
    const marked = page.getByTestId('split-list').filter({ visible: true }).locator('[aria-current="true"]');
    assert.equal(await marked.count(), 1, 'one row is marked');
    assert.match((await marked.getAttribute('aria-label')) ?? '', new RegExp(`^${chosenName}, `));
    const rowBox = await marked.boundingBox();
    // The whole row must fit: 72 px tall at y = 700 it ends at 772 and passes, at y = 750 it ends
    // at 822 and fails.
    assert.ok(
      rowBox && rowBox.y >= 0 && rowBox.y + rowBox.height <= DESK.height,
      'the chosen row is in view',
    );
  },
);
