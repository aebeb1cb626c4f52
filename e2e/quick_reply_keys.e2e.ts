/**
 * The answer field's quick replies by the keyboard alone, in a browser: ↓ and Tab take the second reply, and a
 * shortcut that matches none reaches the visitor only after Escape closed its list.
 */
import { after, before, test } from 'node:test';
import assert from 'node:assert/strict';
import type { Page } from 'playwright-core';
import type { System } from './harness';
import { openAgentList, seeText, startSystem } from './harness';
import { fetchVisitorMessages, startVisitorConversation } from '../server/src/testing';

let system: System;
before(async () => {
  system = await startSystem();
});
after(async () => {
  // `before` may fail before it assigns `system`, and this hook still runs then, hence the `?.`.
  await system?.stop();
});

/**
 * A locator is looked up again at each use, so one helper serves the whole test; the visibility
 * filter leaves out hidden elements with the same label.
 */
const answerField = (page: Page) =>
  page.getByLabel('Escribe un mensaje...', { exact: true }).filter({ visible: true });

/**
 * Needs the profile screen open. The shortcut is typed without its slash but listed with it, so
 * seeing `/gracias` means the reply was added and the next one can start.
 */
async function addReply(page: Page, atajo: string, texto: string): Promise<void> {
  await page.getByRole('button', { name: 'Agregar respuesta' }).click();
  await page.getByLabel('Atajo', { exact: true }).fill(atajo);
  await page.getByLabel('Texto', { exact: true }).fill(texto);
  await page.getByRole('button', { name: 'Guardar', exact: true }).click();
  await seeText(page, `/${atajo}`);
}

test('the quick replies are walked by the keyboard; an unmatched shortcut waits for Escape', async () => {
  const visitor = await startVisitorConversation(system.url, {
    nombre: 'Teo Teclas',
    mensaje: '¿Hay stock?',
  });
  const { page } = await openAgentList(system);
  await page.getByLabel('Mi perfil', { exact: true }).click();
  await seeText(page, 'Respuestas rápidas');
  // Both shortcuts begin with "gra", so `/gra` keeps two replies in the list and the arrow key has
  // somewhere to go.
  await addReply(page, 'gracias', 'Gracias por escribir.');
  await addReply(page, 'gran', 'Una gran noticia.');
  await page.getByLabel('Volver', { exact: true }).filter({ visible: true }).click();
  await page
    .getByRole('button', { name: /^Teo Teclas, / })
    .first()
    .click();
  await seeText(page, '¿Hay stock?');

  await answerField(page).click();
  await page.keyboard.type('/gra');
  // The keys below act on the list, so it has to be open before they are pressed.
  await page.getByRole('menuitem', { name: '/gran' }).waitFor();
  await page.keyboard.press('ArrowDown');
  await page.keyboard.press('Tab');
  assert.equal(await answerField(page).inputValue(), 'Una gran noticia.');
  assert.equal(
    await page.evaluate(() => document.activeElement?.getAttribute('aria-label')),
    'Escribe un mensaje...',
    'Tab took the reply and left the focus in the field',
  );

  // `fill` also focuses the field, which is where the page-wide keyboard types next.
  await answerField(page).fill('');
  await page.keyboard.type('/zz');
  await page.keyboard.press('Enter');
  // A fixed wait: a message that is not sent gives no event to wait for.
  await page.waitForTimeout(1_000);
  assert.equal(await answerField(page).inputValue(), '/zz', 'not sent while its list is open');
  await page.keyboard.press('Escape');
  await page.keyboard.press('Enter');
  // Reads the visitor's messages about every 200 ms for up to 10 seconds; on a time-out `texts`
  // holds the last answer for the assertion to show.
  const deadline = Date.now() + 10_000;
  let texts: string[] = [];
  while (Date.now() < deadline) {
    const body = (await fetchVisitorMessages(system.url, visitor)) as { messages: { mensaje: string }[] };
    texts = body.messages.map((m) => m.mensaje);
    if (texts.includes('/zz')) break;
    await page.waitForTimeout(200);
  }
  // The whole list is compared, so a second `/zz` from the earlier Enter would fail here.
  assert.deepEqual(
    texts,
    ['¿Hay stock?', '/zz'],
    'the visitor got the shortcut as typed, once, after Escape',
  );
  assert.ok(await answerField(page).isVisible(), 'Escape left the conversation open');
});
