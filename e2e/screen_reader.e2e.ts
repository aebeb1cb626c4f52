/**
 * What a screen reader meets in a conversation, read from the browser's accessibility tree: the messages oldest
 * first, each day's heading (at level 2, under the screen's one title) before that day's messages; the app bar a
 * banner landmark; the back arrow's count read with what it counts.
 */
import { after, before, test } from 'node:test';
import assert from 'node:assert/strict';
import type { System } from './harness';
import { seeText, signIn, startSystem } from './harness';
import { addLongConversation, startVisitorConversation } from '../server/src/testing';

const NAME = 'Lectora en orden';
const DAYS = 4;
const WAITING = ['Espera Uno', 'Espera Dos'];

let system: System;
before(async () => {
  system = await startSystem({ seed: 'none' });
  // One message a day on the last four days: four day headings, the last one "Ayer".
  addLongConversation(system.server.store, {
    nombre: NAME,
    idVisitante: 'visitor-reading-order',
    messages: DAYS,
    spacingMs: 24 * 60 * 60_000,
    text: (m) => `mensaje ${m}`,
  });
  for (const nombre of WAITING) await startVisitorConversation(system.url, { nombre, mensaje: 'Hola' });
});
after(async () => {
  await system?.stop();
});

test(
  'a conversation is read oldest first, each day heading before its messages, in a banner-topped page',
  { timeout: 90_000 },
  async () => {
    const { page } = await system.newPage();
    await page.setViewportSize({ width: 412, height: 915 });
    await signIn(page, system.url, 'admin', system.server.password);
    await page.goto(`${system.url}/home`);
    await page.getByRole('button', { name: new RegExp(`^${NAME}, `) }).click();
    await seeText(page, `mensaje ${DAYS - 1}`, 20_000);

    // The tree in reading order: day headings and messages only.
    const tree = await page.getByTestId('message-list').filter({ visible: true }).ariaSnapshot();
    const read = tree
      .split('\n')
      .map((line) => {
        const heading = /heading "([^"]+)" \[level=(\d)\]/.exec(line);
        if (heading) return `h${heading[2]} ${heading[1]}`;
        const message = /mensaje (\d+)/.exec(line);
        return message ? `m${message[1]}` : null;
      })
      .filter((item): item is string => item !== null);
    assert.equal(read.length, 2 * DAYS, `every heading and message read once:\n${tree}`);
    for (let day = 0; day < DAYS; day++) {
      assert.match(read[2 * day], /^h2 /, `a day heading before message ${day}: ${read.join(' | ')}`);
      assert.equal(read[2 * day + 1], `m${day}`, `message ${day} in its place: ${read.join(' | ')}`);
    }
    assert.equal(read[2 * DAYS - 2], 'h2 Ayer', 'the newest day last');

    // The app bar is the page's banner, and the back arrow's count is read with what it counts.
    const banner = page.getByRole('banner').filter({ visible: true });
    assert.equal(await banner.count(), 1, 'one banner on a phone');
    await banner
      .getByRole('img', { name: `${WAITING.length} conversaciones con mensajes sin leer`, exact: true })
      .waitFor({ timeout: 15_000 });
  },
);
