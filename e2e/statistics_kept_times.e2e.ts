/**
 * Response times kept in the browser between openings of the statistics: a later opening fetches only the
 * histories of conversations that are new or changed, shows the same figures, and sign-out removes what was kept.
 */
import { after, before, test } from 'node:test';
import assert from 'node:assert/strict';
import type { Page } from 'playwright-core';
import { postJson, startVisitorConversation } from '../server/src/testing';
import type { System } from './harness';
import { seeText, signIn, startSystem } from './harness';

/**
 * One running system serves the whole file. It stays unassigned if startSystem throws.
 */
let system: System;
before(async () => {
  system = await startSystem();
});
after(async () => {
  // The optional call keeps teardown from failing with a second error when startup never assigned
  // the system.
  await system?.stop();
});

/** The response-time card once it has its figure (it reads "…" while histories load). */
async function responseTime(page: Page): Promise<string> {
  const selector = '[aria-label^="Tiempo de respuesta: "]';
  try {
    // Returning null keeps the wait polling, so a missing card, an empty label and one still
    // ending in "…" all count as not ready. The first other label ends the wait and is what the
    // caller gets.
    const label = await page.waitForFunction(
      (s) => {
        const text = document.querySelector(s)?.getAttribute('aria-label');
        return text && !text.endsWith('…') ? text : null;
      },
      selector,
      { timeout: 15_000 },
    );
    return (await label.jsonValue()) as string;
  } catch {
    // After a timeout the label is read once more so that the failure tells what the card was
    // showing.
    const last = await page.locator(selector).first().getAttribute('aria-label', { timeout: 1000 });
    assert.fail(`the response time never came in (last: ${last})`);
  }
}

test(
  'a second opening of the statistics fetches only new or changed histories; sign-out forgets them',
  { timeout: 120_000 },
  async () => {
    const { page } = await system.newPage();
    // The ids are kept as strings, as they stand in the query, in order of request and with
    // repeats. The listener is attached before signing in, so requests made right after login are
    // seen too.
    const histories: string[] = [];
    page.on('request', (request) => {
      const url = new URL(request.url());
      if (url.pathname.endsWith('/get-messages.php'))
        histories.push(url.searchParams.get('conversation_id')!);
    });
    const waiting = await startVisitorConversation(system.url, { nombre: 'Marta', mensaje: '¿Hay alguien?' });

    await signIn(page, system.url, 'admin', system.server.password);
    await page.waitForURL(`${system.url}/admin`);
    // Returns only once the card has its figure, so the history requests behind that figure are
    // already recorded when the caller looks at the array.
    const openStatistics = async () => {
      await page.getByLabel('Estadísticas', { exact: true }).click();
      await page.waitForURL(`${system.url}/admin/statistics`);
      await seeText(page, 'Filtrar por período');
      return responseTime(page);
    };
    const back = async () => {
      await page.getByLabel('Volver', { exact: true }).filter({ visible: true }).first().click();
      await page.waitForURL(`${system.url}/admin`);
    };

    const first = await openStatistics();
    const fetchedFirst = histories.length;
    assert.ok(histories.includes(String(waiting.conversationId)), 'the new conversation was fetched');
    await back();

    // Emptied in place because the request listener keeps pushing into this same array.
    histories.length = 0;
    assert.equal(await openStatistics(), first);
    assert.deepEqual(histories, []);
    await back();

    // The waiting visitor gets an answer, and another visitor starts a conversation.
    const token = await system.server.signIn('admin');
    const { body } = await postJson(
      `${system.url}/chat-api/save-message.php`,
      { conversation_id: String(waiting.conversationId), message: 'Aquí estamos', sender_type: 'agente' },
      token,
    );
    assert.equal(body.success, true);
    const newcomer = await startVisitorConversation(system.url, { mensaje: 'Hola' });
    await openStatistics();
    // Both sides are sorted because the order of the requests does not matter. A history fetched
    // twice would still fail, since repeats are kept.
    assert.deepEqual(
      [...histories].sort(),
      [String(waiting.conversationId), String(newcomer.conversationId)].sort(),
      `of ${fetchedFirst + 1} conversations, only the changed and the new one are fetched`,
    );
    await back();

    const keptKey = 'statistics_response_inputs';
    // Checked before signing out: without it, the null expected afterwards would also pass if
    // nothing had ever been stored.
    assert.notEqual(await page.evaluate((key) => window.localStorage.getItem(key), keptKey), null);
    await page.getByLabel('Cerrar sesión', { exact: true }).click();
    await page.waitForURL(`${system.url}/login`);
    assert.equal(await page.evaluate((key) => window.localStorage.getItem(key), keptKey), null);
  },
);
