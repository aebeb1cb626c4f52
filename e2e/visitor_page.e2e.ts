/**
 * The visitor's chat page against a server with the visitor limits on: a visitor over the allowance reads the
 * server's Spanish message on the page and keeps what they typed.
 */
import { after, before, test } from 'node:test';
import assert from 'node:assert/strict';
import type { System } from './harness';
import { seeText, startSystem } from './harness';
import { startVisitorConversation } from '../server/src/testing';
import { DEFAULT_VISITOR_LIMITS } from '../server/src/visitor';

let system: System;
before(async () => {
  system = await startSystem({ visitorLimits: DEFAULT_VISITOR_LIMITS });
});
after(async () => {
  await system?.stop();
});

test(
  'a visitor over the allowance of new conversations is told so and keeps the message',
  { timeout: 60_000 },
  async () => {
    const { page } = await system.newPage();
    await page.goto(`${system.url}/visitor`);
    await page.getByLabel('Tu mensaje').fill('Primera consulta');
    await page.getByText('Iniciar conversación', { exact: true }).click();
    await page.getByLabel('Escribe un mensaje').waitFor({ timeout: 15_000 });

    // The same address (this browser's) uses up the rest of the allowance.
    const { conversationsPerAddress } = DEFAULT_VISITOR_LIMITS;
    for (let i = 1; i < conversationsPerAddress.max; i++) {
      await startVisitorConversation(system.url, { mensaje: `otra ${i}` });
    }
    await page.evaluate(() => sessionStorage.clear());
    await page.reload();
    await page.getByLabel('Tu mensaje').fill('Una más, por favor');
    await page.getByText('Iniciar conversación', { exact: true }).click();

    await seeText(page, 'Has iniciado demasiadas conversaciones. Espera 10 minutos y vuelve a intentarlo.');
    assert.equal(await page.getByLabel('Tu mensaje').inputValue(), 'Una más, por favor');
  },
);
