/**
 * An agent's answers in the browser: a failed answer retried is stored once, drafts outlive leaving the chat and
 * reloading the page, and a quick reply goes from the profile screen to the answer field.
 */
import { after, before, test } from 'node:test';
import assert from 'node:assert/strict';
import type { Page } from 'playwright-core';
import type { System } from './harness';
import { openAgentList, seeText, startSystem } from './harness';
import { clearFault, fetchVisitorMessages, setFault, startVisitorConversation } from '../server/src/testing';

/**
 * These tests follow an answer from the field to the server and back, with one system started with
 * its fault switch on. `setFault` makes a save fail or arrive late, the page shows what the agent
 * sees, and `staffCopies` reads from the server how many copies were really stored. Drafts and
 * quick replies are checked in the answer field itself, after leaving the chat, reloading the page
 * or coming from another screen.
 */
let system: System;
before(async () => {
  system = await startSystem({ faults: true });
});
after(async () => {
  await system?.stop();
});

/**
 * The comma and space close the name, so a longer one with the same beginning is not matched.
 */
const row = (page: Page, name: string) => page.getByRole('button', { name: new RegExp(`^${name}, `) });

async function openChat(page: Page, name: string): Promise<void> {
  await row(page, name).click();
  // The address changes before the messages need to be there, which is why the tests wait for a
  // known text after this.
  await page.waitForURL(/\/chat\?id=\d+$/);
}

const answerField = (page: Page) =>
  page.getByLabel('Escribe un mensaje...', { exact: true }).filter({ visible: true });
/**
 * Limited to what is shown, since a screen underneath may hold the same text.
 */
const visible = (page: Page, text: string) => page.getByText(text, { exact: true }).filter({ visible: true });

async function staffCopies(visitor: { conversationId: number; visitorId: string }, text: string) {
  // Read with the visitor's own access. Copies are counted by exact text and without looking at
  // the sender, so the answers must differ from what the visitor wrote.
  const body = (await fetchVisitorMessages(system.url, visitor)) as { messages: { mensaje: string }[] };
  return body.messages.filter((m) => m.mensaje === text).length;
}

/** How long the reference server holds the slow answer: longer than the app's 15 seconds. */
const SLOW_MS = 17_000;

test('a failed answer is kept as "No enviado" and a retry stores it once', { timeout: 120_000 }, async () => {
  const visitor = await startVisitorConversation(system.url, { nombre: 'Rita Reintento', mensaje: '¿Hola?' });
  const { page } = await openAgentList(system);
  await openChat(page, 'Rita Reintento');
  await seeText(page, '¿Hola?');

  // A proxy that answers 503: the answer is not stored, and the field is free at once.
  await setFault(system.url, { status: 503, endpoints: ['save-message.php'], times: 1 });
  await answerField(page).fill('Primera respuesta');
  await page.keyboard.press('Enter');
  await visible(page, 'No enviado').waitFor({ timeout: 15_000 });
  assert.equal(await answerField(page).inputValue(), '');
  await page.getByRole('button', { name: 'Reintentar' }).click();
  await page
    .getByLabel('Enviado', { exact: true })
    .filter({ visible: true })
    .first()
    .waitFor({ timeout: 15_000 });
  assert.equal(await staffCopies(visitor, 'Primera respuesta'), 1);

  // An answer slower than the app waits (15 s): the server stores it after the app has given up.
  await setFault(system.url, { delayMs: SLOW_MS, endpoints: ['save-message.php'], times: 1 });
  await answerField(page).fill('Segunda respuesta');
  await page.keyboard.press('Enter');
  const slowSentAt = Date.now();
  await visible(page, 'Enviando…').waitFor({ timeout: 5_000 });
  await visible(page, 'No enviado').waitFor({ timeout: 25_000 });
  // Left and opened again, the failed answer is still there.
  await page.getByLabel('Volver', { exact: true }).filter({ visible: true }).click();
  await openChat(page, 'Rita Reintento');
  await visible(page, 'No enviado').waitFor({ timeout: 15_000 });
  // Until the server is done with the slow answer (stored, or dropped with its connection): a retry before then
  // could not tell. A fixed wait, to the end of the fault's delay: nothing the page can see marks that moment.
  await page.waitForTimeout(Math.max(0, slowSentAt + SLOW_MS - Date.now()));
  await page.getByRole('button', { name: 'Reintentar' }).click();
  await visible(page, 'No enviado').waitFor({ state: 'detached', timeout: 15_000 });
  // Marked sent: whatever the retry did, it is done (a second sending would be marked only once answered).
  await page
    .getByTestId('bubble-staff')
    .filter({ hasText: 'Segunda respuesta', visible: true })
    .getByLabel(/^(Enviado|Leído)$/)
    .waitFor({ timeout: 15_000 });
  assert.equal(await staffCopies(visitor, 'Segunda respuesta'), 1);
  await clearFault(system.url);
  assert.equal(await visible(page, 'Segunda respuesta').count(), 1);
});

test('a draft outlives leaving the chat and reloading, and goes once sent', { timeout: 90_000 }, async () => {
  await startVisitorConversation(system.url, { nombre: 'Dora Borrador', mensaje: 'Una pregunta' });
  const { page } = await openAgentList(system);
  await openChat(page, 'Dora Borrador');
  await seeText(page, 'Una pregunta');
  await answerField(page).click();
  await page.keyboard.type('Lo estoy mirando,');
  await page.keyboard.press('Shift+Enter');
  await page.keyboard.type('un momento');
  await page.getByLabel('Volver', { exact: true }).filter({ visible: true }).click();
  await openChat(page, 'Dora Borrador');
  await seeText(page, 'Una pregunta');
  // The message is on screen before the field is read, because `inputValue` takes the value at
  // once and does not wait for a particular text.
  assert.equal(await answerField(page).inputValue(), 'Lo estoy mirando,\nun momento');

  // A reload wipes the page's memory, so the draft has to come from storage that outlives it.
  await page.reload();
  await seeText(page, 'Una pregunta', 20_000);
  assert.equal(await answerField(page).inputValue(), 'Lo estoy mirando,\nun momento');
  await answerField(page).click();
  await page.keyboard.press('Enter');
  // The save has to be confirmed before the next reload, which could otherwise cut it off.
  await page
    .getByLabel('Enviado', { exact: true })
    .filter({ visible: true })
    .first()
    .waitFor({ timeout: 15_000 });
  await page.reload();
  await seeText(page, 'Una pregunta', 20_000);
  // Empty after a reload means the stored draft went too, not just the text in the field.
  assert.equal(await answerField(page).inputValue(), '');
});

test(
  'a quick reply saved on the profile screen fills the answer field after "/"',
  { timeout: 90_000 },
  async () => {
    await startVisitorConversation(system.url, {
      nombre: 'Lucía Rápida',
      mensaje: '¿Cuánto tarda el envío?',
    });
    const { page } = await openAgentList(system);
    await page.getByLabel('Mi perfil', { exact: true }).click();
    await seeText(page, 'Respuestas rápidas');
    await page.getByRole('button', { name: 'Agregar respuesta' }).click();
    await page.getByLabel('Atajo', { exact: true }).fill('envio');
    // `{nombre}` is filled in when the reply is used: for "Lucía Rápida" the field ends up with
    // "Hola Lucía", the first name alone.
    await page.getByLabel('Texto', { exact: true }).fill('Hola {nombre}, el envío tarda 48 h.');
    await page.getByRole('button', { name: 'Guardar', exact: true }).click();
    await seeText(page, '/envio');
    // The same shortcut twice is refused.
    await page.getByRole('button', { name: 'Agregar respuesta' }).click();
    await page.getByLabel('Atajo', { exact: true }).fill('envio');
    await page.getByLabel('Texto', { exact: true }).fill('Otra');
    await page.getByRole('button', { name: 'Guardar', exact: true }).click();
    await seeText(page, 'Ese atajo ya existe');
    // The refused form is still open and has to be dismissed before going back.
    await page.getByRole('button', { name: 'Cancelar', exact: true }).click();

    await page.getByLabel('Volver', { exact: true }).filter({ visible: true }).click();
    await openChat(page, 'Lucía Rápida');
    await seeText(page, '¿Cuánto tarda el envío?');
    await answerField(page).click();
    // The beginning of the shortcut is enough to offer it. Picking it replaces the typed "/env",
    // as the exact comparison of the field shows.
    await page.keyboard.type('/env');
    await page.getByRole('menuitem', { name: '/envio' }).click();
    assert.equal(await answerField(page).inputValue(), 'Hola Lucía, el envío tarda 48 h.');
  },
);
