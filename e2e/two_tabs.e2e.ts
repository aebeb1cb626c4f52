/**
 * Two tabs of one browser share the stored session: when one signs out, or signs another user in, the other
 * follows it to the login page at once, and never sends a request with no token or with the other user's.
 */
import { after, before, test } from 'node:test';
import assert from 'node:assert/strict';
import type { Page } from 'playwright-core';
import type { System } from './harness';
import { seeText, signIn, startSystem } from './harness';
import { startVisitorConversation } from '../server/src/testing';

let system: System;
before(async () => {
  system = await startSystem();
});
after(async () => {
  await system?.stop();
});

/** The Authorization header of every API request the page sends. */
function recordTokens(page: Page): string[] {
  const sent: string[] = [];
  page.on('request', (request) => {
    if (!request.url().includes('/chat-api/')) return;
    const authorization = request.headers().authorization;
    if (authorization !== undefined) sent.push(authorization);
  });
  return sent;
}

test(
  "a second tab follows a sign-out to the login page, and never takes the next user's token",
  { timeout: 120_000 },
  async () => {
    await startVisitorConversation(system.url, { nombre: 'Tomás Dos', mensaje: 'Hola desde aquí' });
    const { context, page: first } = await system.newPage();
    await signIn(first, system.url, 'ana', system.server.password);
    await first.waitForURL(`${system.url}/home`);

    const second = await context.newPage();
    const sent = recordTokens(second);
    await second.goto(`${system.url}/home`);
    await second.getByRole('button', { name: /^Tomás Dos, / }).click();
    await second.waitForURL(/\/chat\?id=\d+$/);
    await seeText(second, 'Hola desde aquí');
    const anas = sent.at(-1);
    assert.ok(anas?.startsWith('Bearer ') && anas !== 'Bearer null');

    await first.getByLabel('Cerrar sesión', { exact: true }).filter({ visible: true }).click();
    await first.waitForURL(`${system.url}/login`);
    await second.waitForURL(`${system.url}/login`, { timeout: 5_000 });
    await second.getByLabel('Usuario', { exact: true }).waitFor();

    await signIn(first, system.url, 'carlos', system.server.password);
    await first.waitForURL(`${system.url}/home`);
    // A few polling periods: the second tab stays on the login page and sends nothing in anyone's name. A
    // fixed wait: what is tested is that nothing happens for that long.
    await second.waitForTimeout(7_000);
    assert.equal(new URL(second.url()).pathname, '/login');
    assert.ok(!sent.includes('Bearer null'), `sent: ${sent.join(', ')}`);
    assert.deepEqual([...new Set(sent)], [anas]);
  },
);
