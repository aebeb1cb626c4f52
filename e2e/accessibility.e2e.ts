/**
 * Every screen, dialog and menu through axe-core, at phone size and at a desk's 1280 × 800 (the two panes and
 * the centred pages), in the light look and in the dark one (the browser set to dark): no serious or critical
 * finding anywhere, colour contrast included.
 */
import { after, before, test } from 'node:test';
import type { TestContext } from 'node:test';
import assert from 'node:assert/strict';
import type { Page } from 'playwright-core';
import type { System } from './harness';
import { seeText, settled, signIn, startSystem } from './harness';
import { checkAccessibility } from './accessibility';
import { clearFault, setFault } from '../server/src/testing';

const PHONE = { width: 412, height: 915 };
const DESK = { width: 1280, height: 800 };
// The dark look's page and surface colours, as the browser reports them.
const DARK_PAGE = 'rgb(7, 17, 31)';
/**
 * Both are compared as whole strings with what getComputedStyle returns, so the spacing counts
 * too: 'rgb(7,17,31)' would match nothing.
 */
const DARK_SURFACE = 'rgb(14, 28, 48)';

/**
 * One server serves all four tests, which run one after another, so whatever a walk changes on it
 * is still there for the next walk.
 */
let system: System;
before(async () => {
  system = await startSystem({ faults: true });
});
after(async () => {
  // If the start failed, `system` is still undefined; the `?.` keeps this hook from adding a
  // second error to the real one.
  await system?.stop();
});

/**
 * The walk awaits this at each stop, so the page is not driven further while it is examined; a
 * throw ends the walk there. `screen` only labels the stop in messages and in the count.
 */
type Check = (screen: string) => Promise<void>;

/**
 * The anchor and the comma tie the match to the start of the accessible name, so a button that
 * mentions the name later on is passed over. `name` goes into the pattern unescaped: a name with
 * regex characters would need escaping.
 */
const row = (page: Page, name: string) => page.getByRole('button', { name: new RegExp(`^${name}, `) });
/**
 * Hidden copies of a text are dropped before the first match is taken, as Playwright refuses to
 * act on a locator that matches several elements. Once the text disappears the locator matches
 * nothing, which also satisfies a wait for the 'hidden' state.
 */
const visible = (page: Page, text: string) =>
  page.getByText(text, { exact: true }).filter({ visible: true }).first();
// An entry's accessible name also holds its icon's glyph: find it by its title.
const menuEntry = (page: Page, title: string) =>
  page.getByRole('menuitem').filter({ has: page.getByText(title, { exact: true }) });

/** Waits for an opening dialog or menu to finish its fade and growth, so its colours are read at full strength. */
const settle = (page: Page) => settled(page.locator('body'));

async function backArrow(page: Page) {
  await page.getByLabel('Volver', { exact: true }).filter({ visible: true }).first().click();
}

/** Walks every screen of the console as an administrator (who reaches all of them), checking each. */
async function visitEveryScreen(page: Page, check: Check): Promise<void> {
  const { url } = system;
  await page.goto(`${url}/`);
  await seeText(page, 'Murvanta Chat');
  // The app's own splash, once it has taken the place of the page's markup copy.
  await page.waitForFunction(() => document.getElementById('page-splash') === null);
  await check('splash');

  await page.getByLabel('Usuario', { exact: true }).waitFor({ timeout: 20_000 });
  await check('login');
  // Submitting the form empty brings up the field messages without a sign-in attempt that has any
  // credentials.
  await page.getByText('Iniciar Sesión', { exact: true }).click();
  await seeText(page, 'Por favor ingresa tu nombre de usuario');
  await check('login with field errors');

  await signIn(page, url, 'admin', system.server.password);
  await seeText(page, 'Bienvenido, ', 20_000);
  await check('administrator dashboard');

  await page.getByTestId('menu-card-/home').click();
  await row(page, 'María López').waitFor({ timeout: 15_000 });
  await check('conversation list');
  await page.getByLabel('Buscar conversaciones', { exact: true }).click();
  // Typed without the capital or the accent, and the row of María López has to be on screen with
  // it.
  await page.getByLabel('Buscar por nombre, correo o mensaje', { exact: true }).fill('maria');
  await row(page, 'María López').waitFor();
  await check('search');
  await page.getByLabel('Buscar por nombre, correo o mensaje', { exact: true }).fill('zzz');
  await seeText(page, 'Sin resultados para «zzz»');
  await check('search without results');
  await page.getByLabel('Cerrar búsqueda', { exact: true }).click();

  await row(page, 'María López').click();
  await page.getByLabel('Escribe un mensaje...').waitFor({ timeout: 15_000 });
  await seeText(page, 'Hoy');
  await check('conversation');
  await page.getByLabel('Cambiar estado', { exact: true }).click();
  await visible(page, 'Cerrar').waitFor();
  await settle(page);
  await check('status menu');
  await menuEntry(page, 'Cerrar').click();
  await visible(page, 'Confirmar acción').waitFor();
  await settle(page);
  await check('confirmation dialog');
  // The change of status is only opened, not confirmed: later steps and the later tests look for
  // this same conversation in the lists of the shared server.
  await visible(page, 'Cancelar').click();
  await visible(page, 'Confirmar acción').waitFor({ state: 'hidden' });
  await backArrow(page);

  await page.getByLabel('Mi perfil', { exact: true }).filter({ visible: true }).click();
  await page.getByRole('button', { name: 'Guardar cambios' }).waitFor({ timeout: 15_000 });
  await check('profile');
  await backArrow(page);
  // The first step back leaves the profile; this one has to end on the dashboard, whose
  // supervision card is clicked next.
  await backArrow(page);

  await page.getByTestId('menu-card-/chat-dashboard').click();
  await row(page, 'María López').waitFor({ timeout: 15_000 });
  await check('supervision list');
  await row(page, 'María López').click();
  await page.getByLabel('Escribe un mensaje...').waitFor({ timeout: 15_000 });
  await check('supervision pane');
  await page.getByLabel('Acciones de administrador', { exact: true }).click();
  await visible(page, 'Asignar a agente').waitFor();
  await settle(page);
  await check('administrator actions menu');
  await menuEntry(page, 'Asignar a agente').click();
  await page.getByTestId('assign-list').waitFor();
  await settle(page);
  await check('assign dialog');
  await visible(page, 'Cancelar').click();

  // From here on, screens are opened by address, each a full load of the app, so the
  // administrator's session has to outlive a reload.
  await page.goto(`${url}/admin/agents`);
  await seeText(page, 'Ana Martínez', 20_000);
  await check('agent management');
  await page.getByLabel('Agregar agente', { exact: true }).click();
  await seeText(page, 'Agregar Nuevo Agente');
  await settle(page);
  await check('agent editor');
  // Nothing has been filled in, so the editor stays open with its field errors, and the Cancelar
  // below can close it.
  await page.getByRole('button', { name: 'Crear', exact: true }).click();
  await settle(page);
  await check('agent editor with field errors');
  await visible(page, 'Cancelar').click();

  await page.goto(`${url}/admin/settings`);
  await seeText(page, 'Configuración del Sistema', 20_000);
  // The title is already there while the settings load; without this wait the check could examine
  // the loading state instead of the form.
  await page.getByText('Cargando configuraciones...').waitFor({ state: 'detached', timeout: 15_000 });
  await check('system settings');

  await page.goto(`${url}/admin/statistics`);
  await seeText(page, 'Distribución por estado', 20_000);
  await check('statistics');

  await page.goto(`${url}/nowhere`);
  await seeText(page, 'Ruta no encontrada', 20_000);
  await check('not-found page');

  await page.goto(`${url}/chat?id=999999`);
  await seeText(page, 'Error: Se requiere un objeto Conversacion', 20_000);
  await check('chat error page');

  await page.goto(`${url}/home`);
  await row(page, 'María López').waitFor({ timeout: 20_000 });
  // Set only after the list has loaded, so the requests that fail are the later ones; the banner
  // has to appear with no action from the test.
  await setFault(url, { status: 503, endpoints: ['get-conversations.php'] });
  try {
    await seeText(page, 'Sin conexión con el servidor. Reintentando…', 15_000);
    await check('connection banner');
  } finally {
    // Cleared even when the check fails, as a 503 left on the shared server would break the lists
    // in the following tests. A failure still propagates, so the restored notice is awaited only
    // after the banner has passed.
    await clearFault(url);
  }
  await seeText(page, 'Conexión restablecida', 10_000);
  await check('connection restored');
}

async function sizedPage(
  colorScheme: 'light' | 'dark',
  size: { width: number; height: number },
): Promise<Page> {
  // Size and colour scheme are set before the first navigation, so the splash is already drawn
  // with them.
  const { page } = await system.newPage();
  await page.setViewportSize(size);
  await page.emulateMedia({ colorScheme });
  return page;
}

async function lightLook(t: TestContext, size: { width: number; height: number }): Promise<void> {
  const page = await sizedPage('light', size);
  const screens: string[] = [];
  await visitEveryScreen(page, async (screen) => {
    screens.push(screen);
    await checkAccessibility(page, screen, { contrast: 'fail' });
  });
  t.diagnostic(`${screens.length} screens checked`);
  // Guards against a walk that quietly loses stops: it makes 24 checks now, so up to four can be
  // removed before this fails.
  assert.ok(screens.length >= 20, `${screens.length} screens checked`);
}

async function darkLook(size: { width: number; height: number }): Promise<void> {
  const page = await sizedPage('dark', size);
  const screens: string[] = [];
  await visitEveryScreen(page, async (screen) => {
    screens.push(screen);
    // The look really is the dark one: the page behind everything is the navy-black.
    const backgrounds = await page.evaluate(() =>
      Array.from(document.querySelectorAll('#root div'))
        .filter((el) => el.getClientRects().length > 0)
        .map((el) => getComputedStyle(el).backgroundColor)
        .filter((c) => c !== 'rgba(0, 0, 0, 0)'),
    );
    // Either colour is enough, since a screen need not show both. On failure the message lists up
    // to five of the distinct backgrounds found.
    assert.ok(
      backgrounds.includes(DARK_PAGE) || backgrounds.includes(DARK_SURFACE),
      `${screen}: drawn in the dark palette (${[...new Set(backgrounds)].slice(0, 5).join(', ')})`,
    );
    // Looks for one exact colour among the divs that are laid out, transparent ones left out; a
    // single div still painted with it fails the screen.
    assert.ok(!backgrounds.includes('rgb(248, 251, 255)'), `${screen}: no light page colour left`);
    await checkAccessibility(page, screen, { contrast: 'fail' });
  });
  assert.ok(screens.length >= 20, `${screens.length} screens checked`);
}

test(
  'light look: no serious finding on any screen, contrast included',
  { timeout: 300_000 },
  (t: TestContext) => lightLook(t, PHONE),
);

test(
  'dark look (browser set to dark): every screen in the dark palette, with no finding at all, contrast included',
  { timeout: 300_000 },
  () => darkLook(PHONE),
);

test(
  'light look at 1280 × 800, the two panes and the centred pages: no serious finding, contrast included',
  { timeout: 300_000 },
  (t: TestContext) => lightLook(t, DESK),
);

test(
  'dark look at 1280 × 800, the two panes and the centred pages: no finding at all, contrast included',
  { timeout: 300_000 },
  () => darkLook(DESK),
);
