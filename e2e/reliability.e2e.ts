/**
 * A shift on an unreliable network: the server goes away and comes back, answers slowly, answers nonsense, or
 * rejects an expired session. The app shows its messages, loses nothing typed, and carries on.
 */
import { after, before, test } from 'node:test';
import assert from 'node:assert/strict';
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { Page } from 'playwright-core';
import type { System } from './harness';
import { DIST_DIR, seeText, signIn, startSystem } from './harness';
import {
  clearFault,
  getJson,
  sendVisitorMessage,
  setFault,
  startTestServer,
  startVisitorConversation,
  testClock,
} from '../server/src/testing';
import type { TestServer } from '../server/src/testing';

/**
 * The object is shared by all tests, but its server member is replaced by the test that restarts
 * the server. Read system.server at the time of use and do not keep a copy.
 */
let system: System;
let dir: string;
/**
 * One clock serves the first server and the restarted one, so time does not jump at the restart.
 * The last test moves it 13 hours, which any test added after it would inherit.
 */
const clock = testClock();

before(async () => {
  dir = mkdtempSync(path.join(os.tmpdir(), 'murvanta-e2e-'));
  // A database file, so the server can be stopped and started again with everything in place.
  system = await startSystem({ dbPath: path.join(dir, 'chat.sqlite'), faults: true, now: clock.now });
});
after(async () => {
  // The server is stopped before its directory is removed, because it holds the database file open
  // there.
  await system?.stop();
  rmSync(dir, { recursive: true, force: true });
});

async function openHome(page: Page) {
  await signIn(page, system.url, 'ana', system.server.password);
  await page.waitForURL(`${system.url}/home`);
  // The address can change before the screen is drawn; the "Activas" chip shows that the list
  // screen is ready for taps.
  await seeText(page, 'Activas');
}

async function chip(page: Page, label: string) {
  await page.getByText(label, { exact: true }).first().click();
}

/** The message bar showing `message` stands above the field labelled `label`, and nothing covers the field. */
async function assertUncovered(page: Page, label: string, message: RegExp) {
  const field = await page.getByLabel(label).boundingBox();
  const bar = await page.getByText(message).filter({ visible: true }).first().boundingBox();
  assert.ok(field && bar, 'the field and the message bar are on screen');
  assert.ok(
    bar.y + bar.height <= field.y,
    `the bar (bottom ${bar.y + bar.height}) is above the field (${field.y})`,
  );
  // Boxes alone cannot tell what lies on top. elementFromPoint returns the topmost element at the
  // field's centre, and closest climbs from it to the labelled field. The label is placed inside a
  // quoted selector, so it must not contain a double quote.
  const onTop = await page.evaluate(
    ({ x, y, name }) => {
      const hit = document.elementFromPoint(x, y);
      return hit !== null && hit.closest(`[aria-label="${name}"]`) !== null;
    },
    { x: field.x + field.width / 2, y: field.y + field.height / 2, name: label },
  );
  assert.ok(onTop, 'the middle of the field is the field itself, not the bar');
}

/** The name the list shows for the newest conversation of `estado`, read from the server. */
async function newestRowName(estado: string): Promise<string> {
  // Signs in directly at the server, apart from the page's own session.
  const token = await system.server.signIn('admin');
  const { body } = await getJson(`${system.url}/chat-api/get-conversations.php`, { estado }, token);
  // Relies on the server returning the newest conversation first.
  const newest = (body.conversations as Record<string, string | null>[])[0];
  assert.ok(newest, `the demo data has a conversation "${estado}"`);
  // An empty name falls back as well as a null one. An id of "a1b2c3d4e5" would then give
  // "Visitante a1b2c3d4".
  return newest.nombre_visitante || `Visitante ${String(newest.id_visitante).slice(0, 8)}`;
}

test(
  'the server stopped for 30 seconds: errors shown, typed answer kept, polling and the answer resume by themselves',
  { timeout: 180_000 },
  async () => {
    const visitor = await startVisitorConversation(system.url, {
      nombre: 'Rosa Caída',
      mensaje: 'Hola, ¿hay alguien?',
    });
    const { page } = await system.newPage();
    await openHome(page);
    await page.getByRole('button', { name: /^Rosa Caída, / }).click();
    await page.waitForURL(/\/chat/);
    await seeText(page, 'Hola, ¿hay alguien?');
    const box = page.getByLabel('Escribe un mensaje...');
    await box.fill('Respuesta a medias');

    const port = Number(new URL(system.url).port);
    const stoppedAt = Date.now();
    await system.server.stop();
    await page.getByLabel('Enviar').click();
    await seeText(page, /Error al enviar mensaje/);
    // The answer is kept as "No enviado" in the conversation, and the field is free for the next one.
    await seeText(page, 'No enviado');
    assert.equal(await box.inputValue(), '');
    await assertUncovered(page, 'Escribe un mensaje...', /Error al enviar mensaje/);
    // A fixed wait: the outage lasts 30 seconds, whatever the app shows meanwhile.
    await page.waitForTimeout(Math.max(0, 30_000 - (Date.now() - stoppedAt)));

    const restarted: TestServer = await startTestServer({
      port,
      dbPath: path.join(dir, 'chat.sqlite'),
      staticDir: DIST_DIR,
      faults: true,
      now: clock.now,
    });
    system.server = restarted;
    await sendVisitorMessage(system.url, visitor, 'Ya volvió la conexión');
    await seeText(page, 'Ya volvió la conexión', 20_000);

    // Back online, the failed answer is retried by itself, with no press.
    await page
      .getByText('No enviado', { exact: true })
      .filter({ visible: true })
      .waitFor({ state: 'detached', timeout: 20_000 });
    await seeText(page, 'Respuesta a medias');
  },
);

/**
 * Each entry holds a description, the fault to set and the message expected. The three fail at
 * different depths: the status, the parsing of the body, and the types inside a body that parses
 * and even says success.
 */
const BAD_ANSWERS: [string, Parameters<typeof setFault>[1], RegExp][] = [
  [
    'an HTML error page with status 500',
    {
      status: 500,
      body: '<html><body><h1>Internal Server Error</h1></body></html>',
      contentType: 'text/html',
    },
    /Error en la petición: 500/,
  ],
  [
    'a 200 whose body is not JSON',
    { status: 200, body: 'esto no es json', contentType: 'text/plain' },
    /Error al obtener conversaciones/,
  ],
  [
    'JSON with wrong member types',
    { status: 200, body: '{"success":true,"conversations":[{"id":{"no":"entero"},"estado":7}]}' },
    /Error al obtener conversaciones/,
  ],
];

test(
  'nonsense answers each give the list its error area, and "Reintentar" recovers',
  { timeout: 120_000 },
  async () => {
    const { page } = await system.newPage();
    await openHome(page);
    // Read before any fault is set, because newestRowName asks the same endpoint the faults break.
    const pending = await newestRowName('pendiente');
    for (const [, fault, expected] of BAD_ANSWERS) {
      await setFault(system.url, { ...fault, endpoints: ['get-conversations.php'] });
      await chip(page, 'Pendientes');
      await seeText(page, expected);
      await seeText(page, 'Reintentar');
      // The fault is lifted before the tap on "Reintentar", so the retry meets a healthy server.
      await clearFault(system.url);
      await page.getByText('Reintentar', { exact: true }).click();
      await page.getByText('Reintentar', { exact: true }).waitFor({ state: 'detached', timeout: 15_000 });
      // The list itself is back, with its rows.
      await seeText(page, pending);
      // Leaves "Pendientes" again, so that the tap in the next round is a real change of list that
      // loads under the new fault.
      await chip(page, 'Activas');
    }
  },
);

test(
  'a server answering after 20 seconds gives the time-out message, and the app stays usable',
  { timeout: 120_000 },
  async () => {
    const { page } = await system.newPage();
    await openHome(page);
    // Both names are fetched before the delay is set; afterwards these calls would wait 20 seconds
    // too.
    const closed = await newestRowName('cerrado');
    const active = await newestRowName('activo');
    await setFault(system.url, { delayMs: 20_000, endpoints: ['get-conversations.php'] });
    await chip(page, 'Cerradas');
    // The message depends on the app giving up before the delayed answer comes. The 25 seconds are
    // only the upper limit for seeing it.
    await seeText(page, /Tiempo de espera agotado/, 25_000);
    await clearFault(system.url);
    await page.getByText('Reintentar', { exact: true }).click();
    await page.getByText('Reintentar', { exact: true }).waitFor({ state: 'detached', timeout: 15_000 });
    await seeText(page, closed);
    // Counted without a visibility filter, so even a hidden leftover of the message would fail.
    assert.equal(await page.getByText(/Tiempo de espera agotado/).count(), 0);
    await chip(page, 'Activas');
    await seeText(page, active);
  },
);

test('an expired session returns to the login page with its notice, once', { timeout: 90_000 }, async () => {
  const { page } = await system.newPage();
  await openHome(page);
  // Only the server's clock moves; the browser's stays. The app therefore learns of the expiry
  // from the server's answer to a later request, which the wait below allows for.
  clock.advance(13 * 60 * 60 * 1000);
  await page.waitForURL(`${system.url}/login`, { timeout: 20_000 });
  await seeText(page, 'Tu sesión ha expirado. Inicia sesión de nuevo.');
  const requests: string[] = [];
  // Listening starts once the login page shows its notice, so the request that was rejected is not
  // counted. Loads outside /chat-api/ are ignored.
  page.on('request', (r) => requests.push(r.url()));
  // A fixed wait: what is tested is that nothing is called for two polling periods and more.
  await page.waitForTimeout(7_000);
  assert.deepEqual(
    requests.filter((u) => u.includes('/chat-api/')),
    [],
    'a signed-out app stops calling the server',
  );
});
