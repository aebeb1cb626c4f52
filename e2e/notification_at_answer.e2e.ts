/**
 * A poll whose list request is slow (4 s) while the agent opens a conversation: whether that conversation is
 * open is decided when the poll's answers are handled, so its messages, already on screen, are never notified.
 */
import { after, before, test } from 'node:test';
import assert from 'node:assert/strict';
import type { Page } from 'playwright-core';
import type { System } from './harness';
import { openAgentList, startSystem } from './harness';
import { sendVisitorMessage, startVisitorConversation } from '../server/src/testing';

const LIST_DELAY_MS = 4_000;
const HISTORY_DELAY_MS = 1_500;

let system: System;
before(async () => {
  system = await startSystem();
});
after(async () => {
  await system?.stop();
});

function notificationTitles(page: Page): Promise<string[]> {
  return page.evaluate(() =>
    ((window as unknown as { __notifications?: Notification[] }).__notifications ?? []).map((n) => n.title),
  );
}

for (const size of [
  { name: 'phone', width: 412, height: 915 },
  { name: 'desk', width: 1280, height: 800 },
]) {
  test(
    `${size.name}: a conversation opened while the list request is out gets no notification`,
    { timeout: 90_000 },
    async () => {
      const name = `Nora Lenta ${size.name}`;
      const visitor = await startVisitorConversation(system.url, {
        nombre: name,
        mensaje: 'Primera pregunta',
      });
      const { page } = await openAgentList(system, { permissions: ['notifications'] });
      await page.setViewportSize(size);
      const row = page.getByRole('button', { name: new RegExp(`^${name}, `) }).filter({ visible: true });
      await row.waitFor({ timeout: 15_000 });

      // The next list request waits 4 s before it reaches the server; the visitor writes meanwhile. The agent
      // opens the conversation near the end of that wait, on a network slow enough that its history arrives
      // after the list: the poll's answers are handled while the conversation is open and still loading.
      let held!: () => void;
      const requestHeld = new Promise<void>((resolve) => (held = resolve));
      let answered!: () => void;
      const listAnswered = new Promise<void>((resolve) => (answered = resolve));
      await page.route(
        /get-conversations\.php\?estado=activo/,
        async (route) => {
          held();
          await new Promise((resolve) => setTimeout(resolve, LIST_DELAY_MS));
          // The page may have gone meanwhile, at the end of the test.
          await route.continue().catch(() => {});
          answered();
        },
        { times: 1 },
      );
      await sendVisitorMessage(system.url, visitor, 'Segunda pregunta, mientras tanto');
      await requestHeld;
      await page.waitForTimeout(LIST_DELAY_MS - 500);
      await page.route(
        new RegExp(`get-messages\\.php\\?conversation_id=${visitor.conversationId}$`),
        async (route) => {
          await new Promise((resolve) => setTimeout(resolve, HISTORY_DELAY_MS));
          // The page may have gone meanwhile, at the end of the test.
          await route.continue().catch(() => {});
        },
        { times: 1 },
      );
      await row.click();
      await page
        .getByText('Segunda pregunta, mientras tanto', { exact: true })
        .filter({ visible: true })
        .last()
        .waitFor({ timeout: 15_000 });
      await listAnswered;
      // Two more polls after the slow one have been handled.
      await page.waitForTimeout(7_000);
      const titles = await notificationTitles(page);
      assert.deepEqual(
        titles.filter((t) => t.includes(name)),
        [],
        `notifications of the open conversation: ${titles.join(' | ')}`,
      );
      await page.context().close();
    },
  );
}
