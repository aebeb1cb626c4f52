/**
 * Administration journeys: an administrator creates an agent, who can then sign in; deactivating that agent
 * shuts them out; the chat title and a colour changed in the settings are there when the screen is opened again.
 */
import { after, before, test } from 'node:test';
import assert from 'node:assert/strict';
import type { Page } from 'playwright-core';
import type { System } from './harness';
import { seeText, signIn, startSystem } from './harness';

/**
 * Both tests share this one system, so whatever the first changes is still in place when the
 * second runs.
 */
let system: System;
before(async () => {
  system = await startSystem();
});
after(async () => {
  // When `startSystem` rejects, `system` is still undefined here; the optional call keeps a second
  // error from covering the first.
  await system?.stop();
});

/** Opens a console screen by its address, as a bookmark or a typed address would; the session carries over. */
async function open(page: Page, route: string, heading: string): Promise<void> {
  // `route` must begin with a slash, since it is appended to the address as it stands. This is a
  // full page load, and `goto` can resolve before the app has drawn anything, so the wait for the
  // heading below is what tells the caller the screen is up.
  await page.goto(`${system.url}${route}`);
  await seeText(page, heading, 20_000);
}

/** The innermost element that holds both the text and the labelled control: one agent's card. */
function agentCard(page: Page, nombre: string, control: string) {
  // Each div around the card passes both filters too. Matches come in document order, where an
  // ancestor precedes what it contains, so `last()` is the deepest one. `control` also pins the
  // state: "Desactivar" looks for "Desactivar a Marta Ruiz", a label that has to be there for the
  // card to be found.
  return page
    .locator('div')
    .filter({ hasText: nombre })
    .filter({ has: page.getByLabel(`${control} a ${nombre}`, { exact: true }) })
    .last();
}

test(
  'an administrator creates an agent who can sign in, then deactivates them and the sign-in is refused',
  { timeout: 120_000 },
  async () => {
    const { page: admin } = await system.newPage();
    await signIn(admin, system.url, 'admin', system.server.password);
    await open(admin, '/admin/agents', 'Gestión de Agentes');
    await seeText(admin, 'Ana Martínez');

    await admin.getByLabel('Agregar agente', { exact: true }).click();
    await seeText(admin, 'Agregar Nuevo Agente');
    // The name is typed with blanks around it, yet the card must still show the initials "MR".
    await admin.getByLabel('Nombre completo', { exact: true }).fill('  Marta Ruiz ');
    await admin.getByLabel('Correo electrónico', { exact: true }).fill('marta@murvanta.example');
    await admin.getByLabel('Nombre de usuario', { exact: true }).fill('mruiz');
    await admin.getByLabel('Contraseña', { exact: true }).fill('clave-de-marta');
    await admin.getByRole('button', { name: 'Crear', exact: true }).click();

    const card = agentCard(admin, 'Marta Ruiz', 'Desactivar');
    await card.waitFor({ timeout: 15_000 });
    // `count()` reads once without waiting, so the dialog has to be gone by the time the new card
    // is visible.
    assert.equal(await admin.getByText('Agregar Nuevo Agente').count(), 0, 'the dialog closed');
    const cardText = await card.innerText();
    // The comparison is case-sensitive, which keeps the states apart: "Inactivo" does not contain
    // "Activo". Likewise "MR" can come from neither "Marta Ruiz" nor "mruiz", so it has to be the
    // initials.
    for (const part of [
      'MR',
      'marta@murvanta.example',
      'Activo',
      'Usuario: mruiz',
      'Rol: Agente',
      'Último acceso: Nunca',
    ]) {
      assert.ok(cardText.includes(part), `the new card shows ${part}`);
    }

    const { page: marta } = await system.newPage();
    // Signing in before the deactivation shows that these credentials work; without this step the
    // refusal at the end could just as well come from a wrong password.
    await signIn(marta, system.url, 'mruiz', 'clave-de-marta');
    assert.equal(new URL(marta.url()).pathname, '/home', 'a new agent lands on the agent workspace');

    await card.getByLabel('Desactivar a Marta Ruiz', { exact: true }).click();
    const question = admin
      .getByRole('dialog')
      .filter({ hasText: '¿Desactivar a Marta Ruiz? No podrá iniciar sesión.' });
    // The card's control merely raises the question; the deactivation waits for this button,
    // looked up inside the dialog that names Marta.
    await question.getByRole('button', { name: 'Desactivar', exact: true }).click();
    // `card` cannot be reused, as it looks for the "Desactivar" label. Waiting for the opposite
    // control also holds the next sign-in back until the change shows on the administrator's
    // screen.
    const inactiveCard = agentCard(admin, 'Marta Ruiz', 'Activar');
    await inactiveCard.waitFor({ timeout: 15_000 });
    assert.ok((await inactiveCard.innerText()).includes('Inactivo'));

    const { page: again } = await system.newPage();
    await again.goto(`${system.url}/`);
    await again.getByLabel('Usuario', { exact: true }).waitFor({ timeout: 20_000 });
    // The same username and password that reached /home above, now expected to be turned away.
    await again.getByLabel('Usuario', { exact: true }).fill('mruiz');
    await again.getByLabel('Contraseña', { exact: true }).fill('clave-de-marta');
    await again.getByText('Iniciar Sesión', { exact: true }).click();
    await seeText(again, /Usuario inactivo/);
    // The address is read once, after the refusal is on screen; read earlier, it would be /login
    // even for a sign-in still under way.
    assert.equal(new URL(again.url()).pathname, '/login', 'the deactivated agent stays on the login screen');
  },
);

test(
  'the chat title and a colour changed in the settings are shown when the screen is opened again',
  { timeout: 120_000 },
  async () => {
    const { page } = await system.newPage();
    await signIn(page, system.url, 'admin', system.server.password);
    await open(page, '/admin/settings', 'Configuración del Sistema');

    const title = page.getByLabel('Título del chat', { exact: true });
    await title.fill('Soporte Murvanta 24h');
    // The keyboard's done action saves a single-line setting.
    await title.press('Enter');
    // Waiting for the confirmation keeps the page load further down from overtaking the save.
    await seeText(page, 'Configuración "Título del chat" actualizada');

    const swatch = page.getByTestId('swatch-primary_color');
    // The computed style gives a colour as rgb() however it was written. Checking the starting
    // colour first proves that the later value is a change. `evaluate` reads once and does not
    // retry.
    assert.equal(await swatch.evaluate((e) => getComputedStyle(e).backgroundColor), 'rgb(78, 205, 196)');
    await page.getByLabel('Color principal', { exact: true }).fill('#ff5733');
    await page.getByRole('button', { name: 'Guardar Color principal', exact: true }).click();
    await seeText(page, 'Configuración "Color principal" actualizada');
    // #ff5733 in decimal: ff is 255, 57 is 87, 33 is 51. The swatch must already have changed when
    // the confirmation appears.
    assert.equal(await swatch.evaluate((e) => getComputedStyle(e).backgroundColor), 'rgb(255, 87, 51)');

    // A fresh load discards what the page held in memory, so the values read below must have been
    // kept somewhere that outlives it.
    await open(page, '/admin/settings', 'Configuración del Sistema');
    await page.getByLabel('Título del chat', { exact: true }).waitFor();
    assert.equal(
      await page.getByLabel('Título del chat', { exact: true }).inputValue(),
      'Soporte Murvanta 24h',
    );
    assert.equal(await page.getByLabel('Color principal', { exact: true }).inputValue(), '#ff5733');
    assert.equal(
      await page.getByTestId('swatch-primary_color').evaluate((e) => getComputedStyle(e).backgroundColor),
      'rgb(255, 87, 51)',
    );
  },
);
