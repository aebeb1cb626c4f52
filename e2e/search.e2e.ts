/**
 * Searching the conversation lists: by name with or without accents, by e-mail and by last message; the filter
 * stays while polling brings new conversations and while the status chip changes; ✕ shows the whole list again.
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
  await startVisitorConversation(system.url, {
    nombre: 'José Núñez',
    correo: 'jose.nunez@correo.example',
    mensaje: 'Necesito una factura del pedido',
  });
});
after(async () => {
  await system?.stop();
});

// A row's accessible name starts with the visitor's name, followed by its last message, time and unread count.
const row = (page: Page, name: string) => page.getByRole('button', { name: new RegExp(`^${name}, `) });
const field = (page: Page) => page.getByLabel('Buscar por nombre, correo o mensaje', { exact: true });

/** The visitor names of the rows shown, in order. */
async function shownRows(page: Page): Promise<string[]> {
  const labels = await page
    .getByRole('button', { name: /, / })
    .filter({ visible: true })
    .evaluateAll((rows) => rows.map((r) => r.getAttribute('aria-label') ?? ''));
  return labels.map((label) => label.split(', ')[0]);
}

async function searchFor(page: Page, text: string) {
  await field(page).fill(text);
}

test(
  'an agent finds a conversation by name with or without accents, by e-mail and by message; polling keeps the filter',
  { timeout: 120_000 },
  async () => {
    const { page } = await system.newPage();
    await signIn(page, system.url, 'ana', system.server.password);
    await row(page, 'María López').waitFor({ timeout: 15_000 });

    await page.getByLabel('Buscar conversaciones', { exact: true }).click();
    assert.ok(await field(page).evaluate((el) => el === document.activeElement), 'the field opens focused');
    for (const text of ['jose', 'JOSÉ', 'núñez', 'nunez@correo', 'factura del']) {
      await searchFor(page, text);
      await row(page, 'José Núñez').waitFor();
      assert.deepEqual(await shownRows(page), ['José Núñez'], `"${text}" finds only José Núñez`);
    }

    // A visitor who writes while the filter is on shows up with the next poll when the filter fits.
    await searchFor(page, 'jose');
    await startVisitorConversation(system.url, { nombre: 'Josefa Ruiz', mensaje: 'Hola' });
    await startVisitorConversation(system.url, { nombre: 'Mario Gil', mensaje: 'Hola, soy Mario' });
    await row(page, 'Josefa Ruiz').waitFor({ timeout: 10_000 });
    assert.deepEqual(await shownRows(page), ['Josefa Ruiz', 'José Núñez'], 'newest first, as the whole list');

    await searchFor(page, 'zzz');
    await seeText(page, 'Sin resultados para «zzz»');

    // Another chip keeps the text and filters its list.
    await searchFor(page, 'elena');
    await page.getByRole('button', { name: 'Pendientes', exact: true }).click();
    await row(page, 'Elena Sánchez').waitFor({ timeout: 15_000 });
    assert.equal(await field(page).inputValue(), 'elena');
    await page.getByRole('button', { name: 'Activas', exact: true }).click();
    await seeText(page, 'Sin resultados para «elena»');

    await page.getByLabel('Cerrar búsqueda', { exact: true }).click();
    await row(page, 'María López').waitFor();
    assert.equal(await field(page).count(), 0, 'the field is closed');
    const all = await shownRows(page);
    for (const name of ['María López', 'José Núñez', 'Josefa Ruiz', 'Mario Gil', 'Jorge Ramírez']) {
      assert.ok(all.includes(name), `${name} is listed again`);
    }
  },
);

test('the supervision list has the same search, in list mode only', { timeout: 120_000 }, async () => {
  const { page } = await system.newPage();
  await signIn(page, system.url, 'admin', system.server.password);
  await page.getByTestId('menu-card-/chat-dashboard').click();
  await row(page, 'María López').waitFor({ timeout: 15_000 });
  await page.getByLabel('Buscar conversaciones', { exact: true }).click();
  await searchFor(page, 'maria.lopez@');
  await page.waitForFunction(() => document.querySelectorAll('[aria-label^="Jorge Ramírez, "]').length === 0);
  assert.deepEqual(await shownRows(page), ['María López']);

  await row(page, 'María López').click();
  await seeText(page, 'maria.lopez@correo.example');
  assert.equal(await page.getByLabel('Buscar conversaciones', { exact: true }).count(), 0);
  assert.equal(await field(page).count(), 0);

  // Back in the list, the search is where it was left.
  await page.getByLabel('Volver', { exact: true }).click();
  await row(page, 'María López').waitFor();
  assert.equal(await field(page).inputValue(), 'maria.lopez@');
  assert.deepEqual(await shownRows(page), ['María López']);
});
