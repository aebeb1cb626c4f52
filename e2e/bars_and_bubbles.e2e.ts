/**
 * Where a conversation's parts stand at a phone's size (412 × 915) and at a desk's (1280 × 800): a bubble keeps
 * to three quarters of the pane it stands in, and the message bar that tells of a failed answer stands clear of
 * that answer's "Reintentar" and "Descartar".
 */
import { after, before, test } from 'node:test';
import assert from 'node:assert/strict';
import type { Locator, Page } from 'playwright-core';
import type { System } from './harness';
import { openAgentList, settled, startSystem } from './harness';
import { setFault, startVisitorConversation } from '../server/src/testing';

/**
 * Both tests below run once per entry, four in all. `name` also becomes part of the visitor's
 * name, so no two tests share a conversation.
 */
const SIZES = [
  { name: 'phone', width: 412, height: 915 },
  { name: 'desk', width: 1280, height: 800 },
];
/**
 * Has to wrap even at the desk's width: a text that fits on one line would leave the bubble
 * narrower than its limit and fail the lower bound of 0.74.
 */
const LONG = `Necesito ayuda con mi pedido. ${'Es un mensaje largo que ocupa varias líneas de la burbuja. '.repeat(6)}`;

let system: System;
before(async () => {
  system = await startSystem({ faults: true });
});
after(async () => {
  await system?.stop();
});

/**
 * `boundingBox()` gives null for an element that isn't visible; the assertion turns that into a
 * clear failure. Positions are relative to the viewport, so two boxes compare only if nothing
 * moves between the calls.
 */
async function box(locator: Locator) {
  const found = await locator.boundingBox();
  assert.ok(found, 'the element is laid out');
  return found;
}

/**
 * Opens a page of its own, which the caller closes through its context. The size is set after the
 * list has opened and before the row is clicked, so the chat is laid out at that size. `name` goes
 * into the pattern unescaped and must hold no special characters.
 */
async function openChat(name: string, size: { width: number; height: number }): Promise<Page> {
  const { page } = await openAgentList(system);
  await page.setViewportSize(size);
  await page
    .getByRole('button', { name: new RegExp(`^${name}, `) })
    .first()
    .click();
  await page.waitForURL(/[?&]id=\d+/);
  return page;
}

for (const size of SIZES) {
  test(`${size.name}: a long bubble keeps to three quarters of its pane`, { timeout: 90_000 }, async () => {
    const name = `Berta Burbuja ${size.name}`;
    await startVisitorConversation(system.url, { nombre: name, mensaje: LONG });
    const page = await openChat(name, size);
    const bubble = page.getByTestId('bubble-other').filter({ hasText: 'Necesito ayuda', visible: true });
    await bubble.waitFor({ timeout: 15_000 });
    const list = page.getByTestId('message-list').filter({ visible: true });
    const [row, pane] = [await box(bubble), await box(list)];
    // The column the rows stand in: the pane less its padding.
    const column = await bubble.evaluate((el) => el.parentElement?.getBoundingClientRect().width ?? 0);
    // In a column of 400 px the limit is 300 px. The check below accepts shares above 0.74, so
    // more than 296 px, and up to one pixel over the limit, about 301 px, to allow for rounding.
    const share = row.width / column;
    // A text this long fills the limit, so the share says where the limit is.
    assert.ok(
      share > 0.74 && share <= 0.75 + 1 / column && column <= pane.width,
      `the bubble is ${row.width} px in a column of ${column} px in a pane of ${pane.width} px`,
    );
    await page.context().close();
  });

  test(
    `${size.name}: the message bar of a failed answer leaves its buttons clear`,
    { timeout: 90_000 },
    async () => {
      const name = `Fabio Fallo ${size.name}`;
      await startVisitorConversation(system.url, { nombre: name, mensaje: '¿Alguien?' });
      const page = await openChat(name, size);
      await page.getByText('¿Alguien?', { exact: true }).filter({ visible: true }).first().waitFor();
      // Set only now, with the chat already open, and for a single request: the answer sent next
      // meets the 503.
      await setFault(system.url, { status: 503, endpoints: ['save-message.php'], times: 1 });
      const field = page.getByLabel('Escribe un mensaje...', { exact: true }).filter({ visible: true });
      await field.fill('Respuesta que falla');
      await page.keyboard.press('Enter');
      const bar = page
        .getByText(/^Error al enviar mensaje/)
        .filter({ visible: true })
        .last();
      await bar.waitFor({ timeout: 15_000 });
      // The boxes are read one after another, so a bar still sliding in would be compared at a
      // position it doesn't keep.
      await settled(page.locator('body'));
      // The direct parent of the text, so that the box measured is the one around the words and
      // not the words alone.
      const barBox = await box(bar.locator('xpath=ancestor::*[1]'));
      for (const label of ['Reintentar', 'Descartar']) {
        const button = await box(
          page.getByRole('button', { name: label, exact: true }).filter({ visible: true }),
        );
        // Two boxes overlap only if they do so on both axes. The comparisons are strict, so
        // touching edges pass: a button at y 700 and 40 px high ends at 740, clear of a bar that
        // starts at 740.
        const overlaps =
          button.y < barBox.y + barBox.height &&
          barBox.y < button.y + button.height &&
          button.x < barBox.x + barBox.width &&
          barBox.x < button.x + button.width;
        assert.ok(
          !overlaps,
          `"${label}" at y ${button.y}–${button.y + button.height}, the bar at ${barBox.y}–${barBox.y + barBox.height}`,
        );
      }
      // And it answers a click while the bar shows.
      await page.getByRole('button', { name: 'Descartar', exact: true }).filter({ visible: true }).click();
      // The locator matches visible elements only, so the wait ends as soon as no copy of the
      // answer can be seen.
      await page.getByText('Respuesta que falla', { exact: true }).filter({ visible: true }).waitFor({
        state: 'detached',
        timeout: 5_000,
      });
      // Checked after the click, since a bar that had already gone would make the click prove
      // nothing.
      assert.ok(await bar.isVisible(), 'the bar was still showing when the button was pressed');
      await page.context().close();
    },
  );
}
