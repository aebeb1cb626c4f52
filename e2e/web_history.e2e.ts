/**
 * The browser's own navigation: Back and Forward after signing out, and addresses typed or reloaded. A page of
 * a signed-in user never shows without a session; one opened by its address still has a way back.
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

const SIGNED_IN_ADDRESSES = [
  '/home',
  '/chat',
  '/profile',
  '/admin',
  '/chat-dashboard',
  '/admin/agents',
  '/admin/settings',
  '/admin/statistics',
];

/**
 * Records, from now on and across page loads, whether any of `texts` ever appears on the app's pages. The
 * watcher is plain script text: the test runner's compiler would add helpers a page does not have.
 */
async function watchFor(page: Page, texts: string[]): Promise<() => Promise<string[]>> {
  await page.addInitScript({
    content: `(() => {
      if (location.protocol !== 'http:') return;
      const watched = ${JSON.stringify(texts)};
      const seen = new Set(JSON.parse(sessionStorage.getItem('__seen') || '[]'));
      new MutationObserver(() => {
        const text = document.body ? document.body.innerText : '';
        for (const t of watched) if (text.includes(t)) seen.add(t);
        sessionStorage.setItem('__seen', JSON.stringify([...seen]));
      }).observe(document, { subtree: true, childList: true, characterData: true });
      window.__forgetSeen = () => {
        seen.clear();
        sessionStorage.removeItem('__seen');
      };
    })();`,
  });
  return async () => JSON.parse((await page.evaluate(() => sessionStorage.getItem('__seen'))) ?? '[]');
}

/** Forgets what the watcher has seen so far. */
function forgetSeen(page: Page): Promise<void> {
  return page.evaluate(() => (window as unknown as { __forgetSeen: () => void }).__forgetSeen());
}

async function onLoginPage(page: Page): Promise<void> {
  await page.waitForURL(`${system.url}/login`, { timeout: 15_000 });
  await page.getByLabel('Usuario', { exact: true }).waitFor({ timeout: 15_000 });
}

test(
  'after signing out from a page opened on the dashboard, Back and Forward lead to the login page',
  { timeout: 120_000 },
  async () => {
    const { page } = await system.newPage();
    const seen = await watchFor(page, ['Bienvenido', 'Panel de Administración']);
    await signIn(page, system.url, 'admin', system.server.password);
    await page.waitForURL(`${system.url}/admin`);
    await seeText(page, 'Bienvenido, ');
    await page.getByTestId('quick-/home').click();
    await page.waitForURL(`${system.url}/home`);
    await seeText(page, 'Activas');
    await page.getByLabel('Cerrar sesión', { exact: true }).filter({ visible: true }).click();
    await onLoginPage(page);
    // The watcher works: it saw the dashboard while the session lasted.
    assert.deepEqual((await seen()).sort(), ['Bienvenido', 'Panel de Administración']);
    await forgetSeen(page);

    // Back leads to the dashboard's address, which has no session now.
    await page.goBack();
    await onLoginPage(page);
    // The login page stays: nothing sends the user on to the dashboard a moment later. A fixed wait: what is
    // tested is that nothing happens for that long.
    await page.waitForTimeout(1_000);
    assert.equal(new URL(page.url()).pathname, '/login');
    await page.goForward();
    await onLoginPage(page);
    assert.deepEqual(await seen(), []);
  },
);

test(
  "Forward to a chat left before signing out shows nothing of the old session's visitor",
  { timeout: 120_000 },
  async () => {
    await startVisitorConversation(system.url, { nombre: 'Rosa Historial', mensaje: 'Hola, sigo aquí' });
    const { page } = await system.newPage();
    const seen = await watchFor(page, ['Rosa Historial', 'Hola, sigo aquí']);
    await signIn(page, system.url, 'ana', system.server.password);
    await page.waitForURL(`${system.url}/home`);
    await page.getByRole('button', { name: /^Rosa Historial, / }).click();
    await page.waitForURL(/\/chat/);
    await seeText(page, 'Hola, sigo aquí');
    await page.getByLabel('Volver', { exact: true }).filter({ visible: true }).click();
    await page.waitForURL(`${system.url}/home`);
    await page.getByLabel('Cerrar sesión', { exact: true }).filter({ visible: true }).click();
    await onLoginPage(page);
    assert.deepEqual((await seen()).sort(), ['Hola, sigo aquí', 'Rosa Historial']);
    await forgetSeen(page);

    await page.goForward();
    await onLoginPage(page);
    await page.goBack();
    await onLoginPage(page);
    assert.deepEqual(await seen(), []);
  },
);

test(
  'every signed-in address typed without a session opens the login page',
  { timeout: 120_000 },
  async () => {
    const { page } = await system.newPage();
    const requests: string[] = [];
    page.on('request', (r) => {
      if (r.url().includes('/chat-api/')) requests.push(new URL(r.url()).pathname);
    });
    for (const address of SIGNED_IN_ADDRESSES) {
      await page.goto(`${system.url}${address}`);
      await onLoginPage(page);
    }
    assert.deepEqual(requests, [], 'no page asked the server anything without a session');
  },
);

test(
  '"/admin/statistics" opened by its address: "Volver" goes to the dashboard',
  { timeout: 120_000 },
  async () => {
    const { page } = await system.newPage();
    await signIn(page, system.url, 'admin', system.server.password);
    await page.waitForURL(`${system.url}/admin`);
    await page.goto(`${system.url}/admin/statistics`);
    await seeText(page, 'Filtrar por período');
    await page.getByLabel('Volver', { exact: true }).click();
    await page.waitForURL(`${system.url}/admin`, { timeout: 15_000 });
    await seeText(page, 'Bienvenido, ');

    // A reload keeps the signed-in page where it is.
    await page.goto(`${system.url}/admin/statistics`);
    await page.reload();
    await seeText(page, 'Filtrar por período');
    assert.equal(new URL(page.url()).pathname, '/admin/statistics');
  },
);

test(
  'a reloaded or shared address of an open chat shows that conversation again; one that no longer exists shows the error page',
  { timeout: 120_000 },
  async () => {
    await startVisitorConversation(system.url, { nombre: 'Luis Recarga', mensaje: 'Sigo con lo del envío' });
    const { context, page } = await system.newPage();
    await signIn(page, system.url, 'ana', system.server.password);
    await page.getByRole('button', { name: /^Luis Recarga, / }).click();
    await page.waitForURL(/\/chat\?id=\d+$/);
    const address = page.url();
    await seeText(page, 'Sigo con lo del envío');

    await page.reload();
    await seeText(page, 'Sigo con lo del envío', 20_000);
    assert.equal(page.url(), address);
    // The conversation read again is a working chat: an answer goes out and shows.
    await page.getByLabel('Escribe un mensaje...', { exact: true }).fill('Ya lo miro');
    await page.getByLabel('Enviar', { exact: true }).click();
    await seeText(page, 'Ya lo miro');
    // Nothing lies beneath it: "Volver" leads to the workspace.
    await page.getByLabel('Volver', { exact: true }).filter({ visible: true }).click();
    await page.waitForURL(`${system.url}/home`);

    // The same address opened in another tab of the session.
    const other = await context.newPage();
    await other.goto(address);
    await seeText(other, 'Sigo con lo del envío', 20_000);

    for (const gone of ['/chat?id=999999', '/chat?id=abc', '/chat?id=-3']) {
      await other.goto(`${system.url}${gone}`);
      await seeText(other, 'Error: Se requiere un objeto Conversacion', 20_000);
    }
  },
);

test('a reload of the supervision pane keeps the conversation open in it', { timeout: 120_000 }, async () => {
  const { page } = await system.newPage();
  await signIn(page, system.url, 'admin', system.server.password);
  await page.getByTestId('menu-card-/chat-dashboard').click();
  await page.getByRole('button', { name: /^María López, / }).click();
  await seeText(page, 'maria.lopez@correo.example');
  await page.waitForURL(/\/chat-dashboard\?id=\d+$/);

  await page.reload();
  await seeText(page, 'maria.lopez@correo.example', 20_000);
  // Back to the list takes the id out of the address: a reload then shows the list.
  await page.getByLabel('Volver', { exact: true }).filter({ visible: true }).click();
  await page.waitForURL(`${system.url}/chat-dashboard`);
  await page.reload();
  await page.getByRole('button', { name: /^María López, / }).waitFor({ timeout: 20_000 });
});
