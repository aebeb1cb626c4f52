/**
 * What reaches an agent while a conversation is open, or comes and goes: every visitor message arrives once and
 * is announced once, a history that fails to load says so and comes back by itself, the unread badge is read
 * whole.
 */
import { after, before, test } from 'node:test';
import assert from 'node:assert/strict';
import type { Page } from 'playwright-core';
import type { System } from './harness';
import { openAgentList, pollCycles, seeText, startSystem, until } from './harness';
import {
  clearFault,
  postJson,
  sendVisitorMessage,
  setFault,
  startVisitorConversation,
  testClock,
} from '../server/src/testing';

let system: System;
// The server's clock stands still unless a test moves it: messages written one after another share a second.
const clock = testClock();
// The server reads its time from the shared test clock, and the faults option goes with the outage
// test, which makes one endpoint fail.
before(async () => {
  system = await startSystem({ faults: true, now: clock.now });
});
after(async () => {
  await system?.stop();
});

/**
 * Matches a button whose accessible name starts with the visitor's name and a comma. The name goes
 * into the pattern unescaped, so it must not hold characters special to regular expressions.
 */
const row = (page: Page, name: string) => page.getByRole('button', { name: new RegExp(`^${name}, `) });

async function openChat(page: Page, name: string): Promise<void> {
  await row(page, name).click();
  // Waits for the chat's address, so that what follows doesn't act on the list.
  await page.waitForURL(/\/chat\?id=\d+$/);
}

/**
 * Exact, so "ok" doesn't match a longer text that contains it; hidden copies are not counted.
 */
const bubbles = (page: Page, text: string) => page.getByText(text, { exact: true }).filter({ visible: true });

test('a second "ok" written in the same second reaches the open chat', { timeout: 90_000 }, async () => {
  const visitor = await startVisitorConversation(system.url, { nombre: 'Olga Igual', mensaje: 'Hola' });
  const { page } = await openAgentList(system);
  await openChat(page, 'Olga Igual');
  await seeText(page, 'Hola');

  await sendVisitorMessage(system.url, visitor, 'ok');
  // The first "ok" must be on screen before the second is sent; otherwise both could arrive in one
  // answer, and the case of an unchanged list entry wouldn't be exercised.
  await bubbles(page, 'ok').first().waitFor({ timeout: 15_000 });
  // Same second, same text: the list entry of the conversation does not change at all.
  await sendVisitorMessage(system.url, visitor, 'ok');
  // Equality rather than "at least two": a message drawn twice would give three.
  await until(async () => (await bubbles(page, 'ok').count()) === 2, 15_000, 'the second "ok" shown');
  assert.equal(await bubbles(page, 'ok').count(), 2);
});

test(
  'a conversation set to "pendiente" and back announces its visitor message once',
  { timeout: 90_000 },
  async () => {
    // Opened before the visitor writes, so the message arrives while the list is already being
    // polled and is announced as new.
    const { page } = await openAgentList(system, { permissions: ['notifications'] });
    const visitor = await startVisitorConversation(system.url, {
      nombre: 'Pía Vuelta',
      mensaje: '¿Me atiende alguien?',
    });
    const titles = () =>
      page.evaluate(() =>
        (window as unknown as { __notifications: Notification[] }).__notifications.map((n) => n.title),
      );
    const announced = async () => (await titles()).filter((t) => t === 'Nuevo mensaje de Pía Vuelta').length;
    // The first announcement has to happen before the status changes, or the single one counted at
    // the end could come from the return to the list.
    await page.waitForFunction(
      () =>
        (window as unknown as { __notifications: Notification[] }).__notifications.some(
          (n) => n.title === 'Nuevo mensaje de Pía Vuelta',
        ),
      undefined,
      { timeout: 15_000 },
    );

    // A session apart from the page's, so the status changes from outside, and the agent's page
    // learns of it by polling.
    const admin = await system.server.signIn('admin');
    const setStatus = async (status: string) => {
      const { body } = await postJson(
        `${system.url}/chat-api/update-conversation-status.php`,
        { conversation_id: String(visitor.conversationId), status, source: 'mobile' },
        admin,
      );
      assert.equal(body.success, true);
    };
    await setStatus('pendiente');
    // The row must leave the page before the status is set back. Without this wait both changes
    // could fall between two polls, and the list would never have lost the conversation.
    await row(page, 'Pía Vuelta').waitFor({ state: 'detached', timeout: 15_000 });
    await setStatus('activo');
    await row(page, 'Pía Vuelta').waitFor({ timeout: 15_000 });
    // A few polls with it back in the list.
    await pollCycles(page, 2);
    // Still the one from the start; announcing the message again on its return would make 2.
    assert.equal(await announced(), 1);
  },
);

test(
  'a chat reopened during an outage shows the error, then its whole history once the server answers',
  { timeout: 120_000 },
  async () => {
    const visitor = await startVisitorConversation(system.url, {
      nombre: 'Inés Corte',
      mensaje: 'Primer mensaje',
    });
    const { page } = await openAgentList(system);
    await openChat(page, 'Inés Corte');
    await seeText(page, 'Primer mensaje');
    await page.getByLabel('Volver', { exact: true }).filter({ visible: true }).click();
    await page.waitForURL(`${system.url}/home`);

    // Only the history endpoint fails. The list keeps working, so the row can be clicked, and the
    // visitor can still write.
    await setFault(system.url, { status: 503, body: 'no disponible', endpoints: ['get-messages.php'] });
    await openChat(page, 'Inés Corte');
    await seeText(page, /Error al cargar mensajes/);
    await seeText(page, 'Reintentar');
    // A failed load must not look like a conversation without messages.
    assert.equal(
      await page.getByText('No hay mensajes', { exact: true }).filter({ visible: true }).count(),
      0,
    );
    // The clock stands still by itself, so this gives the next message a later time than the
    // first, 5 s on.
    clock.advance(5_000);
    await sendVisitorMessage(system.url, visitor, 'Escrito durante el corte');

    await clearFault(system.url);
    // No tap: the first poll that reaches the server loads the history.
    await seeText(page, 'Escrito durante el corte', 15_000);
    // The earlier message must be back too, not just the one written during the outage.
    await seeText(page, 'Primer mensaje');
    assert.equal(await page.getByText('Reintentar', { exact: true }).filter({ visible: true }).count(), 0);
  },
);

test('"99+" fits inside its badge', { timeout: 90_000 }, async () => {
  const visitor = await startVisitorConversation(system.url, { nombre: 'Cien Mensajes', mensaje: 'm0' });
  // With "m0" that makes 101 unread messages, past the 99 the badge shows as a number. No agent
  // page is open yet, so none is read.
  for (let m = 1; m <= 100; m++) await sendVisitorMessage(system.url, visitor, `m${m}`);
  const { page } = await openAgentList(system);
  const badge = page.getByLabel('99+ sin leer', { exact: true }).filter({ visible: true }).first();
  await badge.waitFor({ timeout: 15_000 });
  const fit = await badge.evaluate((circle) => {
    const text = circle.firstElementChild as HTMLElement;
    const box = circle.getBoundingClientRect();
    const range = document.createRange();
    // The range measures the drawn characters, whose distances to the circle's edges are what
    // matters; the text element's own box may be wider or narrower than they are.
    range.selectNodeContents(text);
    const drawn = range.getBoundingClientRect();
    return {
      text: text.textContent,
      cut: text.scrollWidth > text.clientWidth,
      left: drawn.left - box.left,
      right: box.right - drawn.right,
      circle: box.width,
      width: drawn.width,
    };
  });
  assert.equal(fit.text, '99+');
  assert.equal(fit.cut, false, `the text is cut: ${JSON.stringify(fit)}`);
  // At least 1 px must stay free on each side. In a circle of 24 px, a centred text of 21 px
  // leaves 1.5 on both and passes; one of 23 px exceeds the 22 allowed.
  assert.ok(
    fit.width <= fit.circle - 2 && fit.left >= 1 && fit.right >= 1,
    `does not fit: ${JSON.stringify(fit)}`,
  );
});
