/**
 * Where the focus is after an administrator's action, in a browser: on the conversation's row after it is
 * assigned (its pane still open), on the row that takes its place after one is deleted, on the agent's button
 * (now the other way round) after it is deactivated or activated, and on the setting's own control after a save.
 */
import { after, before, test } from 'node:test';
import assert from 'node:assert/strict';
import type { Page } from 'playwright-core';
import type { System } from './harness';
import { seeText, signIn, startSystem } from './harness';

let system: System;
before(async () => {
  system = await startSystem();
});
after(async () => {
  await system?.stop();
});

const PHONE = { width: 412, height: 915 };
const DESK = { width: 1280, height: 800 };

const row = (page: Page, name: string) =>
  page.getByRole('button', { name: new RegExp(`^${name}, `) }).filter({ visible: true });
const menuEntry = (page: Page, title: string) =>
  page.getByRole('menuitem').filter({ has: page.getByText(title, { exact: true }) });

/** The focused element's accessible name as the page gives it (its aria-label), or its tag when it has none. */
async function focusedName(page: Page): Promise<string> {
  return page.evaluate(() => {
    const el = document.activeElement;
    if (!el || el === document.body) return '(page)';
    return el.getAttribute('aria-label') ?? el.tagName;
  });
}

/** Waits (briefly) for the focus to reach a control named by `expected`; fails with where it is instead. */
async function expectFocus(page: Page, expected: RegExp | string, what: string): Promise<void> {
  const matches = (name: string) => (typeof expected === 'string' ? name === expected : expected.test(name));
  const deadline = Date.now() + 5_000;
  let name = await focusedName(page);
  while (!matches(name) && Date.now() < deadline) {
    await page.waitForTimeout(100);
    name = await focusedName(page);
  }
  assert.ok(matches(name), `${what}: the focus is on ${JSON.stringify(name)}, expected ${expected}`);
}

async function openAs(viewport: { width: number; height: number }, route: string, text: string) {
  const { page } = await system.newPage();
  await page.setViewportSize(viewport);
  await signIn(page, system.url, 'admin', system.server.password);
  await seeText(page, 'Bienvenido, ', 20_000);
  await page.goto(`${system.url}${route}`);
  await seeText(page, text, 20_000);
  return page;
}

/** The visitor names of the conversation rows shown, top to bottom. */
async function rowNames(page: Page): Promise<string[]> {
  return page.evaluate(() =>
    Array.from(document.querySelectorAll('[id^="conversation-row-"]'))
      .filter((el) => el.getClientRects().length > 0)
      .map((el) => (el.getAttribute('aria-label') ?? '').split(', ')[0]),
  );
}

test('after an assignment at a desk the focus is on its row and the pane stays open', async () => {
  const page = await openAs(DESK, '/chat-dashboard', 'María López');
  await row(page, 'María López').click();
  await page.getByLabel('Escribe un mensaje...').filter({ visible: true }).waitFor({ timeout: 15_000 });
  await page.getByLabel('Acciones de administrador', { exact: true }).click();
  await menuEntry(page, 'Asignar a agente').click();
  const list = page.getByTestId('assign-list');
  await list.getByRole('button', { name: /^Carlos Núñez/ }).click();
  await seeText(page, 'Conversación asignada correctamente');
  await expectFocus(page, /^María López, /, 'after the assignment');
  await seeText(page, 'Asignado a: Carlos Núñez');
  assert.ok(
    await page.getByLabel('Escribe un mensaje...').filter({ visible: true }).isVisible(),
    'pane open',
  );
});

for (const [size, viewport] of [
  ['a phone', PHONE],
  ['a desk', DESK],
] as const) {
  test(`after a deletion on ${size} the focus is on the row that took its place`, async () => {
    const page = await openAs(viewport, '/chat-dashboard', 'María López');
    await page.getByRole('button', { name: 'Cerradas', exact: true }).click();
    await page.waitForFunction(() => document.querySelectorAll('[id^="conversation-row-"]').length >= 2);
    const before = await rowNames(page);
    // Not the last one: the one below it takes its place.
    const [deleted, next] = before;
    await row(page, deleted).click();
    await page.getByLabel('Acciones de administrador', { exact: true }).click();
    await menuEntry(page, 'Eliminar permanentemente').click();
    await page.getByRole('button', { name: 'Confirmar', exact: true }).click();
    await seeText(page, 'Conversación eliminada permanentemente');
    await expectFocus(page, new RegExp(`^${next}, `), 'after the deletion');
    assert.ok(!(await rowNames(page)).includes(deleted), 'the row is gone');
  });
}

test('after deactivating and activating an agent the focus is on that agent’s button', async () => {
  const page = await openAs(DESK, '/admin/agents', 'Carlos Núñez');
  await page.getByLabel('Desactivar a Carlos Núñez', { exact: true }).click();
  const question = page.getByRole('dialog').filter({ hasText: '¿Desactivar a Carlos Núñez?' });
  await question.getByRole('button', { name: 'Desactivar', exact: true }).click();
  await expectFocus(page, 'Activar a Carlos Núñez', 'after the deactivation');
  await page.keyboard.press('Enter');
  await expectFocus(page, 'Desactivar a Carlos Núñez', 'after the activation, by the keyboard');
});

test('after a settings save the focus is on that setting’s control', async () => {
  const page = await openAs(DESK, '/admin/settings', 'Configuración del Sistema');
  await page.getByText('Cargando configuraciones...').waitFor({ state: 'detached', timeout: 15_000 });
  await page.getByLabel('Título del chat', { exact: true }).fill('Soporte en línea');
  await page.getByLabel('Guardar Título del chat', { exact: true }).click();
  await seeText(page, 'Configuración "Título del chat" actualizada');
  await expectFocus(page, 'Guardar Título del chat', 'after saving a text');

  await page.getByLabel('Chat activo', { exact: true }).click();
  await seeText(page, 'Configuración "Chat activo" actualizada');
  await expectFocus(page, 'Chat activo', 'after switching a setting');
});
