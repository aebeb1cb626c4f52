/**
 * A long conversation in the browser: opened at its newest message, dragged to the top it shows its oldest,
 * and the rows drawn there lie one below the other (their measured heights place them, with no gap or overlap).
 * Released there, it stays there while the rows around it are drawn and measured (which changes the list's
 * length): several drags, as the rows measured first differ from one opening to the next.
 */
import { after, before, test } from 'node:test';
import assert from 'node:assert/strict';
import type { Page } from 'playwright-core';
import type { System } from './harness';
import { seeText, settled, signIn, startSystem } from './harness';
import { addLongConversation } from '../server/src/testing';

const MESSAGES = 800;
const DRAGS = 3;
const NAME = 'Cliente de larga historia';

let system: System;
before(async () => {
  system = await startSystem({ seed: 'none' });
  addLongConversation(system.server.store, {
    nombre: NAME,
    idVisitante: 'visitor-long-e2e',
    messages: MESSAGES,
    spacingMs: 60_000,
    // Rows of several heights: the estimate for rows not drawn yet is their average.
    text: (m) =>
      m % 5 === 2
        ? `mensaje ${m}, que es bastante más largo y ocupa varias líneas en la burbuja para que las filas no midan lo mismo`
        : `mensaje ${m}`,
  });
});
after(async () => {
  await system?.stop();
});

test(
  'a long chat dragged to its top shows the oldest message, its rows stacked in order',
  { timeout: 120_000 },
  async () => {
    const { page } = await system.newPage();
    await signIn(page, system.url, 'admin', system.server.password);
    await page.goto(`${system.url}/home`);
    const row = page.getByRole('button', { name: new RegExp(`^${NAME}, `) });
    for (let drag = 1; drag <= DRAGS; drag++) {
      if (drag > 1) {
        await page.getByLabel('Volver', { exact: true }).filter({ visible: true }).first().click();
      }
      await row.click();
      await seeText(page, `mensaje ${MESSAGES - 1}`, 20_000);
      await dragToTopAndCheck(page, drag);
    }

    // Kept at the top, the list still follows a slow drag back towards the newest messages, 1 px a frame (once
    // the rows around have been drawn: while the list's length changes, the browser may move it as well).
    const left = await page.evaluate(
      `new Promise((resolve) => {
      const list = document.querySelector('[data-testid="message-list"]');
      let frames = 0;
      let length = list.scrollHeight;
      let still = 0;
      const step = () => {
        list.scrollTop = list.scrollTop - 1;
        if (++frames < 60) return requestAnimationFrame(step);
        // Let go, and read where the list is a moment later. A fixed wait: what is tested is that nothing pulls
        // the list back to its top in that moment.
        setTimeout(() => resolve(list.scrollHeight - list.clientHeight - list.scrollTop), 300);
      };
      const settle = () => {
        still = list.scrollHeight === length ? still + 1 : 0;
        length = list.scrollHeight;
        if (still < 30) return requestAnimationFrame(settle);
        list.scrollTop = list.scrollHeight;
        requestAnimationFrame(step);
      };
      requestAnimationFrame(settle);
    })`,
    );
    assert.ok(Number(left) >= 50, `a slow drag moved the list ${Math.round(Number(left))} px from its top`);
  },
);

async function dragToTopAndCheck(page: Page, drag: number): Promise<void> {
  // Held at the top, as a dragged scrollbar thumb: the list is inverted, so its top is the far end.
  const reached = await page.evaluate(
    `new Promise((resolve) => {
      const list = document.querySelector('[data-testid="message-list"]');
      const start = performance.now();
      const step = () => {
        list.scrollTop = list.scrollHeight;
        const shown = [...list.querySelectorAll('div')].some((d) => d.textContent === 'mensaje 0' && d.getBoundingClientRect().height > 0);
        if (shown || performance.now() - start > 10000) return resolve(shown);
        requestAnimationFrame(step);
      };
      requestAnimationFrame(step);
    })`,
  );
  assert.equal(reached, true, `drag ${drag}: the oldest message is shown`);
  // Released: the rows around it are drawn and measured meanwhile.
  await settled(page.locator('[data-testid="message-list"]').first(), { frames: 30 });

  // The bubbles on screen, top to bottom: oldest first, each below the one before.
  const bubbles = (await page.evaluate(`(() => {
    const list = document.querySelector('[data-testid="message-list"]');
    const view = list.getBoundingClientRect();
    return [...list.querySelectorAll('div')]
      .filter((d) => /^mensaje \\d+/.test(d.textContent) && d.children.length === 0)
      .map((d) => ({ n: Number(/^mensaje (\\d+)/.exec(d.textContent)[1]), box: d.getBoundingClientRect() }))
      .filter((b) => b.box.bottom > view.top && b.box.top < view.bottom)
      .sort((a, b) => a.box.top - b.box.top)
      .map((b) => ({ n: b.n, top: b.box.top, bottom: b.box.bottom }));
  })()`)) as { n: number; top: number; bottom: number }[];
  assert.ok(bubbles.length >= 5, `${bubbles.length} bubbles on screen`);
  assert.equal(bubbles[0].n, 0, `drag ${drag}: the oldest is at the top (from ${bubbles[0].n})`);
  for (let i = 1; i < bubbles.length; i++) {
    assert.equal(bubbles[i].n, bubbles[i - 1].n + 1, 'in order, none missing');
    assert.ok(
      bubbles[i].top >= bubbles[i - 1].bottom,
      `message ${bubbles[i].n} does not overlap the one above`,
    );
  }
}
