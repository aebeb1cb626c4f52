/**
 * Secrets in the browser: after a remembered sign-in no token or password is readable in localStorage or in
 * any console line, the password is not stored at all, and signing out removes the session keys and ends the
 * session on the server.
 */
import { after, before, test } from 'node:test';
import assert from 'node:assert/strict';
import type { System } from './harness';
import { seeText, signIn, startSystem } from './harness';
import { getJson, sendVisitorMessage, startVisitorConversation } from '../server/src/testing';

/**
 * Both tests run against this one server, so the conversation the second one creates stays in its
 * data until the after hook stops it.
 */
let system: System;
before(async () => {
  system = await startSystem();
});
after(async () => {
  // If startSystem rejects, system is still undefined here, and the optional call keeps a second
  // error from being added to the first.
  await system?.stop();
});

test(
  'a remembered sign-in leaves no secret in the clear, and sign-out removes the session',
  { timeout: 90_000 },
  async () => {
    const { page } = await system.newPage();
    const consoleLines: string[] = [];
    page.on('console', (m) => consoleLines.push(m.text()));
    let token = '';
    page.on('response', async (r) => {
      if (r.url().endsWith('/chat-api/login.php'))
        token = String((await r.json().catch(() => ({}))).token ?? '');
    });

    await page.goto(`${system.url}/`);
    await signIn(page, system.url, 'ana', system.server.password, { remember: true });
    assert.ok(token.length > 20, 'the sign-in answer carried a token');

    const storage = await page.evaluate(() => Object.entries({ ...window.localStorage }));
    const everything = JSON.stringify(storage);
    assert.ok(!everything.includes(token), 'token not in localStorage in the clear');
    assert.ok(!everything.includes(system.server.password), 'password not in localStorage');
    assert.ok(
      !consoleLines.some((l) => l.includes(token) || l.includes(system.server.password)),
      'no secret in the console',
    );
    const keys = storage.map(([k]) => k);
    assert.ok(keys.includes('secure:auth_token'), 'the token is kept sealed');
    assert.ok(!keys.some((k) => k.includes('saved_password')), 'the password is not kept on the web');
    assert.ok(keys.includes('saved_username') && keys.includes('remember_me'));

    const loggedOut = page.waitForResponse((r) => r.url().includes('/chat-api/logout.php'));
    await page.getByLabel('Cerrar sesión').first().click();
    await page.waitForURL(`${system.url}/login`);
    const afterKeys = await page.evaluate(() => Object.keys(window.localStorage));
    for (const key of ['secure:auth_token', 'user_id', 'user_role', 'user_name']) {
      assert.ok(!afterKeys.includes(key), `${key} removed at sign-out`);
    }
    assert.ok(afterKeys.includes('saved_username'), 'the remembered user name stays');

    // The server was told to end the session: once it has answered, the token no longer opens anything.
    await loggedOut;
    const { status } = await getJson(`${system.url}/chat-api/get-agents.php`, {}, token);
    assert.equal(status, 401, 'the token is refused after signing out');
  },
);

test(
  'markup from visitors is shown as text, on screen and in notifications',
  { timeout: 90_000 },
  async () => {
    const { context, page } = await system.newPage({ permissions: ['notifications'] });
    // A string, not a function: the test's compiler would put its own helpers into a serialised function.
    await context.addInitScript(`
    window.__shown = [];
    window.Notification = class {
      static permission = 'granted';
      static async requestPermission() { return 'granted'; }
      constructor(title, options) { window.__shown.push({ title, body: (options && options.body) || '' }); }
      close() {}
    };
  `);
    const name = '<img src=x onerror="window.__pwned=1">';
    const text = '<script>window.__pwned=2</script><b>negrita</b>';
    const visitor = await startVisitorConversation(system.url, { nombre: name, mensaje: 'Hola' });
    await page.goto(`${system.url}/`);
    await signIn(page, system.url, 'carlos', system.server.password);
    await seeText(page, name);
    // The conversations already waiting at sign-in come as one summary that names their visitors.
    await page.waitForFunction(() => (window as unknown as { __shown: unknown[] }).__shown.length > 0, null, {
      timeout: 15_000,
    });
    // A message written after sign-in comes as a notification of its own.
    await sendVisitorMessage(system.url, visitor, text);
    await seeText(page, text);
    await page.waitForFunction(
      (title) =>
        (window as unknown as { __shown: { title: string }[] }).__shown.some((n) => n.title === title),
      `Nuevo mensaje de ${name}`,
      { timeout: 15_000 },
    );
    const shown = await page.evaluate(
      () => (window as unknown as { __shown: { title: string; body: string }[] }).__shown,
    );
    assert.ok(shown[0].body.includes(name), JSON.stringify(shown));
    assert.ok(
      shown.some((n) => n.title === `Nuevo mensaje de ${name}` && n.body === text),
      JSON.stringify(shown),
    );
    assert.equal(await page.evaluate(() => (window as unknown as { __pwned?: number }).__pwned), undefined);
    assert.equal(await page.locator('img[src="x"]').count(), 0);
  },
);
