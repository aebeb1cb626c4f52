/**
 * The administrator's desk at 1280 × 800: the side navigation takes them between the five pages in one click
 * each, marking the current one; the dashboard's "Ahora" links to the supervision list filtered; the statistics
 * show their chart with its text alternative; "?" opens the shortcuts; axe finds nothing in either look.
 */
import { after, before, test } from 'node:test';
import assert from 'node:assert/strict';
import type { Page } from 'playwright-core';
import type { System } from './harness';
import { seeText, signIn, startSystem, until } from './harness';
import { checkAccessibility } from './accessibility';
import { startVisitorConversation } from '../server/src/testing';

/**
 * Serves both as the window size and as the limit the dashboard must fit in, so changing the
 * height changes what that test demands.
 */
const DESK = { width: 1280, height: 800 };

let system: System;
before(async () => {
  system = await startSystem();
  // Seeded once for the whole file: "Rosa Mesa" is the text awaited on the chat page and the row
  // expected under the "Sin asignar" filter. A test that assigned this conversation to someone
  // would upset the filter test.
  await startVisitorConversation(system.url, {
    nombre: 'Rosa Mesa',
    mensaje: 'Necesito ayuda con mi pedido',
  });
});
after(async () => {
  await system?.stop();
});

async function deskPage(colorScheme: 'light' | 'dark' = 'light'): Promise<Page> {
  const { page } = await system.newPage();
  // Size and colour scheme are set before signing in, so the dashboard is drawn with them from the
  // start.
  await page.setViewportSize(DESK);
  await page.emulateMedia({ colorScheme });
  await signIn(page, system.url, 'admin', system.server.password);
  await page.waitForURL(`${system.url}/admin`);
  return page;
}

/** The navigation of the page shown (pages beneath keep theirs, hidden). */
const nav = (page: Page) =>
  page.getByRole('navigation', { name: 'Administración' }).filter({ visible: true });

async function currentLink(page: Page): Promise<string | null> {
  // The lookup waits for a marked link and throws if two are marked, so "none" ends in a timeout,
  // not in null. Null means that the marked link has no aria-label.
  return nav(page).locator('[aria-current="page"]').getAttribute('aria-label');
}

/**
 * Link name, path, and a text that shows the page has arrived. "Panel" comes last on purpose: the
 * walk starts on the dashboard, so each click leads to a different page and the walk ends where it
 * began.
 */
const PAGES = [
  ['Agentes', '/admin/agents', 'Gestión de Agentes'],
  ['Estadísticas', '/admin/statistics', 'Estadísticas del Chat'],
  ['Chat', '/chat-dashboard', 'Rosa Mesa'],
  ['Configuración', '/admin/settings', 'Configuración del Sistema'],
  ['Panel', '/admin', 'Bienvenido, '],
] as const;

test('the administrator moves between the five pages by the side navigation', async () => {
  const page = await deskPage();
  await nav(page).waitFor({ timeout: 20_000 });
  assert.equal(await currentLink(page), 'Panel');
  // The box is null when the navigation is not visible, hence the check before its numbers are
  // read.
  const box = await nav(page).boundingBox();
  assert.ok(
    box && box.x === 0 && box.width === 160,
    `the navigation at the left edge: ${JSON.stringify(box)}`,
  );
  for (const [link, path, seen] of PAGES) {
    await nav(page).getByRole('link', { name: link, exact: true }).click();
    // Comparing the path alone leaves room for a query string, such as the `agente` filter the
    // supervision list can carry.
    await page.waitForURL((u) => u.pathname === path, { timeout: 15_000 });
    await seeText(page, seen, 20_000);
    await nav(page).waitFor();
    assert.equal(await currentLink(page), link, `${path} marks "${link}"`);
  }
  // One page above the dashboard at most: back from a page returns to it.
  await nav(page).getByRole('link', { name: 'Agentes', exact: true }).click();
  await page.waitForURL((u) => u.pathname === '/admin/agents');
  await nav(page).getByRole('link', { name: 'Configuración', exact: true }).click();
  await page.waitForURL((u) => u.pathname === '/admin/settings');
  // From the dashboard to Agentes to Configuración, one step back must give /admin and not
  // /admin/agents. The waits after each click matter: without them Agentes might never have been
  // opened, and the check would prove nothing.
  await page.goBack();
  await page.waitForURL((u) => u.pathname === '/admin', { timeout: 15_000 });
});

test('"Ahora" fits the desk and links to the supervision list filtered to what nobody owns', async () => {
  const page = await deskPage();
  const unassigned = page.getByRole('link', { name: /^Sin asignar \d+$/ }).filter({ visible: true });
  await unassigned.waitFor({ timeout: 20_000 });
  // The whole dashboard in the window: the last card's bottom above the window's.
  const last = await page
    .getByLabel('Configuración', { exact: true })
    .filter({ visible: true })
    .last()
    .boundingBox();
  // The box is measured from the window's top, so a bottom edge of at most 800 means nothing has
  // to be scrolled. The navigation link bears the same label "Configuración"; `last()` takes the
  // later match in the document.
  assert.ok(last && last.y + last.height <= DESK.height, `the cards end at ${last && last.y + last.height}`);
  assert.equal(await page.getByText('Acceso rápido', { exact: true }).count(), 0);
  await unassigned.click();
  // The filter travels in the address as agente=ninguno. Checking the path alone would also accept
  // the unfiltered list.
  await page.waitForURL(
    (u) => u.pathname === '/chat-dashboard' && u.searchParams.get('agente') === 'ninguno',
  );
  await page.getByRole('button', { name: 'Quitar filtro: Sin asignar' }).filter({ visible: true }).waitFor();
  await page
    .getByRole('button', { name: /^Rosa Mesa, / })
    .filter({ visible: true })
    .waitFor({ timeout: 15_000 });
});

test('the statistics show their chart with its text alternative and its table', async () => {
  const page = await deskPage();
  await page.goto(`${system.url}/admin/statistics`);
  await seeText(page, 'Conversaciones por día', 20_000);
  const chart = page.getByRole('img', { name: /^Conversaciones por día, / });
  await chart.waitFor();
  // A missing label becomes an empty string, which fails the match with a readable message.
  assert.match((await chart.getAttribute('aria-label')) ?? '', /\d+ en total/);
  const drawing = page.getByTestId('statistics-chart-drawing');
  await drawing.waitFor();
  assert.ok((await drawing.locator('rect').count()) >= 1, 'a bar per day');
  await page.getByRole('button', { name: 'Ver tabla' }).click();
  await page.getByRole('table', { name: 'Conversaciones y tiempo medio de respuesta' }).waitFor();
  // At least two rows, so a header row alone does not pass.
  assert.ok((await page.getByRole('row').count()) >= 2);
});

test('"?" opens the keyboard shortcuts, and not while typing in a field', async () => {
  const page = await deskPage();
  await nav(page).waitFor({ timeout: 20_000 });
  await page.keyboard.press('?');
  const dialog = page.getByRole('dialog', { name: 'Atajos de teclado' });
  await dialog.waitFor();
  await page.keyboard.press('Escape');
  await dialog.waitFor({ state: 'hidden' });
  await page.goto(`${system.url}/admin/settings`);
  const field = page.getByRole('textbox').filter({ visible: true }).first();
  await field.waitFor({ timeout: 20_000 });
  await field.click();
  // The click may leave the caret in the middle of the value. End moves it last, so the "?" lands
  // where `endsWith` looks for it.
  await page.keyboard.press('End');
  await page.keyboard.press('?');
  // Only once the character is in the field does the absence of the dialog mean anything; counted
  // sooner, the key press might not have been handled yet.
  await until(async () => (await field.inputValue()).endsWith('?'), 5_000, 'the "?" typed in the field');
  assert.equal(await dialog.count(), 0, 'typing "?" in a field types it');
});

for (const look of ['light', 'dark'] as const) {
  test(`axe finds nothing serious on the desk's pages in the ${look} look`, async () => {
    const page = await deskPage(look);
    for (const [link, path, seen] of PAGES) {
      await nav(page).getByRole('link', { name: link, exact: true }).click();
      await page.waitForURL((u) => u.pathname === path, { timeout: 15_000 });
      await seeText(page, seen, 20_000);
      // axe judges the page as it stands at that moment, so a chart drawn later would go
      // unexamined.
      if (path === '/admin/statistics') await page.getByTestId('statistics-chart-drawing').waitFor();
      // The light palette's given contrast is reported elsewhere; the dark one must hold.
      await checkAccessibility(page, `${look} ${path}`, { contrast: look === 'dark' ? 'fail' : 'report' });
    }
  });
}
