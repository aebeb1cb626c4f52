import { after, before, test } from 'node:test';
import assert from 'node:assert/strict';
import type { System } from './harness';
import { seeText, startSystem } from './harness';

let system: System;
before(async () => {
  system = await startSystem();
});
after(async () => {
  await system?.stop();
});

test('a cold start shows the splash screen, then the login screen', { timeout: 60_000 }, async () => {
  const { page } = await system.newPage();
  await page.goto(`${system.url}/`);
  await seeText(page, 'Murvanta Chat');
  await page.waitForURL(`${system.url}/login`, { timeout: 15_000 });
  await page.getByLabel('Usuario', { exact: true }).waitFor();
});

test('an unknown address shows "Ruta no encontrada"', { timeout: 60_000 }, async () => {
  const { page } = await system.newPage();
  await page.goto(`${system.url}/no/existe`);
  await seeText(page, 'Ruta no encontrada');
  assert.equal(await page.getByRole('button').count(), 0);
});
