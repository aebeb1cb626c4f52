/**
 * An agent's working day in the browser: answers written over several lines, history read while visitors keep
 * writing, and other conversations heard from while a chat is open.
 */
import { after, before, test } from 'node:test';
import assert from 'node:assert/strict';
import type { Page } from 'playwright-core';
import type { System } from './harness';
import { openAgentList, seeText, settled, startSystem, until } from './harness';
import {
  fetchVisitorMessages,
  getJson,
  sendVisitorMessage,
  startVisitorConversation,
} from '../server/src/testing';

/**
 * One system for all three tests: conversations started by one remain for the next, so visitor
 * names must differ and counts cannot be assumed to start at zero.
 */
let system: System;
before(async () => {
  system = await startSystem({ faults: true });
});
after(async () => {
  await system?.stop();
});

/** Active conversations other than `open`'s with unread visitor messages, as the server counts them. */
async function unreadElsewhere(open: string): Promise<number> {
  const token = await system.server.signIn('ana');
  const { body } = await getJson(`${system.url}/chat-api/get-conversations.php`, { estado: 'activo' }, token);
  const list = body.conversations as { nombre_visitante: string; mensajes_no_leidos: number }[];
  // Counts conversations, not messages: a visitor with three unread messages adds one. The open
  // chat is left out by visitor name, so a second conversation under the same name would be left
  // out too.
  return list.filter((c) => c.nombre_visitante !== open && c.mensajes_no_leidos > 0).length;
}

/**
 * A row's accessible name starts with the visitor's name and a comma; the anchor keeps out buttons
 * that merely mention the name. The name enters the pattern unescaped, so it must hold no regular
 * expression characters.
 */
const row = (page: Page, name: string) => page.getByRole('button', { name: new RegExp(`^${name}, `) });

async function openChat(page: Page, name: string): Promise<void> {
  await row(page, name).click();
  await page.waitForURL(/\/chat\?id=\d+$/);
}

/**
 * The visibility filter passes over the answer field of a chat that is still in the document but
 * hidden.
 */
const answerField = (page: Page) =>
  page.getByLabel('Escribe un mensaje...', { exact: true }).filter({ visible: true });

test(
  'Shift+Enter writes a line, Enter sends the answer with its line breaks',
  { timeout: 90_000 },
  async () => {
    const visitor = await startVisitorConversation(system.url, {
      nombre: 'Lucía Saltos',
      mensaje: '¿Tienen la talla 38?',
    });
    const { page } = await openAgentList(system);
    await openChat(page, 'Lucía Saltos');
    await seeText(page, '¿Tienen la talla 38?');
    const field = answerField(page);
    await field.click();
    // Measured before anything is typed: the baseline for the growth check.
    const oneLine = (await field.boundingBox())!.height;
    await page.keyboard.type('Hola Lucía,');
    await page.keyboard.press('Shift+Enter');
    await page.keyboard.type('sí, la tenemos.');
    // Two lines are written already; six more breaks put "Saludos" on line eight, well past the
    // five the field may show.
    for (let i = 0; i < 6; i++) await page.keyboard.press('Shift+Enter');
    await page.keyboard.type('Saludos');
    // Grown, up to five lines and no further.
    const grown = (await field.boundingBox())!.height;
    assert.ok(grown > oneLine * 2, `the field grew from ${oneLine} to ${grown}`);
    assert.ok(grown <= 130, `the field stops at five lines (${grown})`);
    await page.keyboard.press('Enter');
    await until(async () => (await field.inputValue()) === '', 15_000, 'the field emptied');

    const messages = (await fetchVisitorMessages(system.url, visitor)) as { messages: { mensaje: string }[] };
    // Compares the whole conversation in order, so a Shift+Enter that had sent a partial answer
    // would show up as an extra entry.
    assert.deepEqual(
      messages.messages.map((m) => m.mensaje),
      ['¿Tienen la talla 38?', 'Hola Lucía,\nsí, la tenemos.\n\n\n\n\n\nSaludos'],
    );
    assert.ok((await field.boundingBox())!.height < grown, 'the emptied field is one line again');
  },
);

test(
  'reading history, new messages keep the view and a button leads to them',
  { timeout: 120_000 },
  async () => {
    const visitor = await startVisitorConversation(system.url, {
      nombre: 'Hugo Historia',
      mensaje: 'mensaje 0',
    });
    // With "mensaje 0" from the start this makes 40 messages, up to "mensaje 39". Each is awaited
    // before the next is sent, which keeps their order.
    for (let i = 1; i < 40; i++) await sendVisitorMessage(system.url, visitor, `mensaje ${i}`);
    const { page } = await openAgentList(system);
    await openChat(page, 'Hugo Historia');
    await seeText(page, 'mensaje 39');
    const list = page.getByTestId('message-list').filter({ visible: true });
    // Up, away from the newest message, by the wheel as the agent would.
    await list.hover();
    // The wheel acts on whatever is under the pointer, which is why the list is hovered first; a
    // negative distance scrolls up.
    await page.mouse.wheel(0, -1500);
    const read = page.getByText('mensaje 20', { exact: true }).filter({ visible: true });
    await read.waitFor({ timeout: 10_000 });
    // The wheel's glide has ended before the place being read is taken.
    await settled(list);
    const where = (await read.boundingBox())!.y;

    await sendVisitorMessage(system.url, visitor, 'nuevo A');
    const one = page.getByRole('button', { name: '1 mensaje nuevo' });
    // The first button is awaited before the second message goes out. Sent together, the two could
    // take the count straight to 2, and the singular label would never be seen.
    await one.waitFor({ timeout: 15_000 });
    await sendVisitorMessage(system.url, visitor, 'nuevo B');
    const two = page.getByRole('button', { name: '2 mensajes nuevos' });
    await two.waitFor({ timeout: 15_000 });
    // The position is measured from the window's top, so a list pushed along by the new messages
    // would change it; under 4 px counts as standing still.
    assert.ok(Math.abs((await read.boundingBox())!.y - where) < 4, 'the message being read did not move');

    await two.click();
    await page.getByText('nuevo A', { exact: true }).filter({ visible: true }).waitFor({ timeout: 10_000 });
    // At the newest message the button goes.
    await list.hover();
    // Farther than the 1500 scrolled up before; the list stops at its end, so overshooting does no
    // harm.
    await page.mouse.wheel(0, 5000);
    await two.waitFor({ state: 'detached', timeout: 10_000 });
    // And new messages follow again.
    await sendVisitorMessage(system.url, visitor, 'nuevo C');
    await page.getByText('nuevo C', { exact: true }).filter({ visible: true }).waitFor({ timeout: 15_000 });
    // The pattern covers both "1 mensaje nuevo" and "2 mensajes nuevos". It is counted after
    // "nuevo C" is visible, when a button for it would have had its cause.
    assert.equal(await page.getByRole('button', { name: /mensajes? nuevos?/ }).count(), 0);
  },
);

test(
  'a visitor writing in another conversation is announced inside the chat',
  { timeout: 90_000 },
  async () => {
    await startVisitorConversation(system.url, { nombre: 'Olga Abierta', mensaje: 'Estoy en el chat' });
    const other = await startVisitorConversation(system.url, { nombre: 'Pablo Otro', mensaje: 'Hola' });
    const { page } = await openAgentList(system);
    await openChat(page, 'Olga Abierta');
    await seeText(page, 'Estoy en el chat');
    // Pablo's first message is unread already: the back arrow counts him.
    const waiting = await unreadElsewhere('Olga Abierta');
    // Conversations from the earlier tests may be unread too, so the number is taken from the
    // server and checked to be at least Pablo's one.
    assert.ok(waiting >= 1);
    // The exact label matters: for 1, a partial match would also accept "11 sin leer".
    await page
      .getByTestId('back-badge')
      .filter({ visible: true })
      .getByLabel(`${waiting} sin leer`, { exact: true })
      .waitFor({ timeout: 15_000 });

    // Sent once the chat is open and its badge drawn, so the message reaches a page that is
    // already showing another conversation.
    await sendVisitorMessage(system.url, other, '¿Hacen envíos a Canarias?');
    const notice = page.getByRole('button', { name: /^Nuevo mensaje de Pablo Otro/ });
    await notice.waitFor({ timeout: 15_000 });
    await seeText(page, '¿Hacen envíos a Canarias?');
    await notice.click();
    // "Hola" is Pablo's first message, not the one the notice carried, so seeing it shows that his
    // conversation has opened.
    await seeText(page, 'Hola');
    await page.getByText('Pablo Otro', { exact: true }).filter({ visible: true }).first().waitFor();
    // The notice leaves after its 4 seconds when not tapped; here the new chat shows none.
    assert.equal(await page.getByRole('button', { name: /^Nuevo mensaje de/ }).count(), 0);
  },
);
