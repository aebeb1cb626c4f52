/*
 * Signs in through the real form in a browser and checks where the user lands, what the form keeps
 * and what the browser stores. One system is started for all the tests and stopped after them.
 * openLogin brings a page without a session to the form, and localStorageOf copies the stored
 * entries for the checks. The longest test depends on its order: sign in, sign out, close the
 * page, then open another in the same context, which shares the first one's storage.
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

async function openLogin(page: Page): Promise<void> {
  await page.goto(`${system.url}/`);
  // The root has to redirect here, so a page that is still signed in would time out.
  await page.waitForURL(`${system.url}/login`, { timeout: 15_000 });
  await page.getByLabel('Usuario', { exact: true }).waitFor();
}

function localStorageOf(page: Page): Promise<Record<string, string>> {
  // Spread into a plain object, which can be passed back from the browser; a key that was not
  // stored reads as undefined.
  return page.evaluate(() => ({ ...window.localStorage }));
}

test(
  'a wrong password shows "Las credenciales no son correctas." and keeps what was typed',
  { timeout: 60_000 },
  async () => {
    const { page } = await system.newPage();
    await openLogin(page);
    await page.getByLabel('Usuario', { exact: true }).fill('ana');
    await page.getByLabel('Contraseña', { exact: true }).fill('no-es-esta');
    await page.getByText('Iniciar Sesión', { exact: true }).click();

    // Waiting for the message first makes the checks below look at the form after the refusal, not
    // before it.
    await seeText(page, 'Las credenciales no son correctas.');
    assert.equal(new URL(page.url()).pathname, '/login');
    assert.equal(await page.getByLabel('Usuario', { exact: true }).inputValue(), 'ana');
    assert.equal(await page.getByLabel('Contraseña', { exact: true }).inputValue(), 'no-es-esta');
    assert.equal((await localStorageOf(page)).auth_token, undefined);
  },
);

test(
  'signing in with "Recordar sesión" lands on the workspace; starting again after signing out fills in the user name',
  { timeout: 90_000 },
  async () => {
    const { context, page } = await system.newPage();
    await openLogin(page);
    const user = page.getByLabel('Usuario', { exact: true });
    const password = page.getByLabel('Contraseña', { exact: true });
    assert.equal(await user.getAttribute('autocomplete'), 'username');
    assert.equal(await password.getAttribute('autocomplete'), 'current-password');

    await signIn(page, system.url, 'ana', system.server.password, { remember: true });
    assert.equal(new URL(page.url()).pathname, '/home');
    const stored = await localStorageOf(page);
    assert.equal(stored.remember_me, 'true');
    assert.equal(stored.saved_username, 'ana');
    // The browser keeps no password of its own here, and nothing stored holds it in the clear.
    assert.equal(stored.saved_password, undefined);
    // Looks inside each value, so a password within a longer text is found too.
    assert.ok(!Object.values(stored).some((value) => value.includes(system.server.password)));

    await page.getByLabel('Cerrar sesión', { exact: true }).click();
    await page.waitForURL(`${system.url}/login`, { timeout: 15_000 });

    // A new start of the app in the same browser.
    await page.close();
    // A new page loses what the app held in memory but keeps the context's local storage.
    const again = await context.newPage();
    await openLogin(again);
    const userAgain = again.getByLabel('Usuario', { exact: true });
    // The name may be filled in after the field appears, so its value is polled before it is
    // asserted.
    await again.waitForFunction(
      () =>
        (document.querySelector('input[autocomplete="username"]') as HTMLInputElement | null)?.value ===
        'ana',
      undefined,
      { timeout: 10_000 },
    );
    assert.equal(await userAgain.inputValue(), 'ana');
    assert.equal(await again.getByLabel('Contraseña', { exact: true }).inputValue(), '');
    assert.equal(await again.getByRole('checkbox', { name: 'Recordar sesión' }).isChecked(), true);

    // The remembered name needs only the password to sign in again.
    await again.getByLabel('Contraseña', { exact: true }).fill(system.server.password);
    await again.getByText('Iniciar Sesión', { exact: true }).click();
    await again.waitForURL(`${system.url}/home`, { timeout: 20_000 });
  },
);

test('an administrator lands on "/admin"', { timeout: 60_000 }, async () => {
  const { page } = await system.newPage();
  await signIn(page, system.url, 'admin', system.server.password);
  // The same form and helper as for an agent, who lands on "/home": the account decides the
  // landing page.
  assert.equal(new URL(page.url()).pathname, '/admin');
});
