import { after, before, test } from 'node:test';
import assert from 'node:assert/strict';
import type { System } from './harness';
import { signIn, startSystem } from './harness';
import { localDateTime } from '../server/src/store';

// A team of 200 on the agents' screen: only the cards about the screen are in the page, and every card is still
// reached by scrolling, its actions working.

const AGENTS = 200;
const name = (i: number) => `Agente Número ${String(i).padStart(3, '0')}`;

let system: System;
before(async () => {
  system = await startSystem();
  for (let i = 0; i < AGENTS; i++) {
    system.server.store.createAgent({
      usuario: `agente.${String(i).padStart(3, '0')}`,
      nombre: name(i),
      correo: `agente${i}@murvanta.example`,
      rol: 'agente',
      estado: 'activo',
      passwordHash: 'no-sign-in',
      at: localDateTime(Date.now()),
    });
  }
});
after(async () => {
  await system?.stop();
});

test(
  '200 agents: the page holds a few screens of cards, and the last is reached and used',
  { timeout: 120_000 },
  async () => {
    const { page } = await system.newPage();
    await signIn(page, system.url, 'admin', system.server.password);
    await page.goto(`${system.url}/admin/agents`);
    await page.getByText(name(0), { exact: true }).waitFor({ timeout: 30_000 });
    await page.waitForTimeout(1500);
    const nodes = () => page.evaluate(() => document.getElementsByTagName('*').length);
    const settled = await nodes();
    assert.ok(settled <= 800, `${settled} DOM nodes with the list settled`);

    // Scrolled to the end a screen at a time, as a reader would.
    const last = page.getByText(name(AGENTS - 1), { exact: true }).filter({ visible: true });
    for (let step = 0; step < 400 && (await last.count()) === 0; step++) {
      await page.mouse.move(200, 400);
      await page.mouse.wheel(0, 700);
      await page.waitForTimeout(30);
    }
    await last.waitFor({ timeout: 15_000 });
    const atEnd = await nodes();
    assert.ok(atEnd <= 800, `${atEnd} DOM nodes at the end of the list`);
    // The first few stay, for a jump back to the top; those passed on the way are gone.
    assert.equal(
      await page.getByText(name(AGENTS / 2), { exact: true }).count(),
      0,
      'the cards passed left the page',
    );

    // The last card's own action still works: it asks before deactivating, as every card does.
    await page.getByRole('button', { name: `Desactivar a ${name(AGENTS - 1)}` }).click();
    await page.getByRole('dialog').waitFor({ timeout: 10_000 });
  },
);
