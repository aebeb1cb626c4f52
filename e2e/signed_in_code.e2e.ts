import { after, before, test } from 'node:test';
import assert from 'node:assert/strict';
import type { Page, Route } from 'playwright-core';
import type { System } from './harness';
import { signIn, startSystem } from './harness';

// The signed-in screens' script: fetched while the login form waits, tried again after a failure, and a page
// reloaded once into the new release when its script is gone from the server.

let system: System;
before(async () => {
  system = await startSystem();
});
after(async () => {
  await system?.stop();
});

const SCREENS_SCRIPT = /\/_expo\/static\/js\/web\/signed_in_screens-[0-9a-f]+\.js$/;
/** A row of the seeded conversation ana owns. */
const firstRow = (page: Page) =>
  page.getByRole('button', { name: /^Jorge Ramírez, / }).filter({ visible: true });

/** Counts the page's loads of its document (a reload is one more). */
function countDocumentLoads(page: Page): () => number {
  let loads = 0;
  page.on('request', (r) => {
    if (r.isNavigationRequest() && r.frame() === page.mainFrame()) loads++;
  });
  return () => loads;
}

test(
  'the screens are fetched while the login form waits, before any sign-in',
  { timeout: 60_000 },
  async () => {
    const { page } = await system.newPage();
    const fetched: string[] = [];
    page.on('request', (r) => {
      if (SCREENS_SCRIPT.test(new URL(r.url()).pathname)) fetched.push(r.url());
    });
    await page.goto(`${system.url}/login`);
    await page.getByLabel('Usuario', { exact: true }).waitFor({ timeout: 20_000 });
    await page.waitForLoadState('networkidle');
    assert.equal(fetched.length, 1, 'the signed-in screens are fetched once by the login page');
  },
);

test(
  'a failed fetch of the screens is tried again and the sign-in goes through',
  { timeout: 60_000 },
  async () => {
    const { page } = await system.newPage();
    let tries = 0;
    await page.route(SCREENS_SCRIPT, async (route: Route) => {
      // The page asks with HEAD whether a failed script is gone for good; only its loads are counted.
      if (route.request().method() !== 'GET') return route.continue();
      tries++;
      if (tries === 1) await route.abort('connectionreset');
      else await route.continue();
    });
    await signIn(page, system.url, 'ana', system.server.password);
    await firstRow(page).first().waitFor({ timeout: 20_000 });
    assert.equal(tries, 2, 'one failed fetch, then one that worked');
    assert.equal(await page.getByText('Algo salió mal', { exact: true }).count(), 0);
  },
);

test('"Reintentar" fetches the screens again after every try failed', { timeout: 90_000 }, async () => {
  const { page } = await system.newPage();
  let down = true;
  let tries = 0;
  await page.route(SCREENS_SCRIPT, async (route: Route) => {
    if (route.request().method() === 'GET') tries++;
    if (down) await route.abort('internetdisconnected');
    else await route.continue();
  });
  await signIn(page, system.url, 'ana', system.server.password);
  await page.getByText('Algo salió mal', { exact: true }).waitFor({ timeout: 30_000 });
  // The login page's try and its three retries, and perhaps the page's own on top.
  assert.ok(tries >= 4, `tried ${tries} times before giving up`);
  down = false;
  const before = tries;
  await page.getByRole('button', { name: 'Reintentar' }).click();
  await firstRow(page).first().waitFor({ timeout: 20_000 });
  assert.ok(tries > before, '"Reintentar" fetched the script again');
});

test(
  'a script of an earlier release answered 404 reloads the page once, signed in',
  { timeout: 90_000 },
  async () => {
    const { context, page } = await system.newPage();
    await signIn(page, system.url, 'ana', system.server.password);
    await firstRow(page).first().waitFor({ timeout: 20_000 });

    // A new release came out: the page opened now still asks for the old name, which the server no longer has.
    const stale = await context.newPage();
    const loads = countDocumentLoads(stale);
    let released = false;
    const statuses: number[] = [];
    await stale.route(SCREENS_SCRIPT, async (route: Route) => {
      if (released) return route.continue();
      const gone = route
        .request()
        .url()
        .replace(/signed_in_screens-[0-9a-f]+/, 'signed_in_screens-0000000000');
      const answer = await route.fetch({ url: gone });
      statuses.push(answer.status());
      return route.fulfill({ response: answer });
    });
    stale.on('request', (r) => {
      if (r.isNavigationRequest() && r.frame() === stale.mainFrame() && loads() > 1) released = true;
    });
    await stale.goto(`${system.url}/home`);
    await firstRow(stale).first().waitFor({ timeout: 30_000 });
    assert.ok(
      statuses.length > 0 && statuses.every((s) => s === 404),
      `the server answered ${statuses.join(', ')}`,
    );
    assert.equal(loads(), 2, 'the first load, and one reload into the new release');
    assert.equal(new URL(stale.url()).pathname, '/home', 'still signed in where it was');
  },
);

test(
  'a release that stays broken reloads once only, then shows its failure',
  { timeout: 90_000 },
  async () => {
    const { page } = await system.newPage();
    const loads = countDocumentLoads(page);
    await page.route(SCREENS_SCRIPT, async (route: Route) => {
      const gone = route
        .request()
        .url()
        .replace(/signed_in_screens-[0-9a-f]+/, 'signed_in_screens-0000000000');
      return route.fulfill({ response: await route.fetch({ url: gone }) });
    });
    await page.goto(`${system.url}/login`);
    await page.getByLabel('Usuario', { exact: true }).waitFor({ timeout: 20_000 });
    await page.waitForTimeout(1500);
    assert.equal(loads(), 2, 'one reload, not a loop');
  },
);

// Kept by the page on every frame after the sign-in is pressed: whether anything at all is drawn (a text or a
// spinner), until the first rows are there.
const WATCH_FRAMES = `
  window.__frames = [];
  window.__watchFrames = () => {
    const tick = () => {
      const text = document.body.innerText.trim() !== '';
      const spinner = [...document.querySelectorAll('[role="progressbar"]')].some((e) => e.getBoundingClientRect().width > 0);
      const rows = [...document.querySelectorAll('[role="button"]')].some((e) => (e.getAttribute('aria-label') || '').startsWith('Jorge Ramírez, ') && e.getBoundingClientRect().width > 0);
      window.__frames.push({ drawn: text || spinner, rows, path: location.pathname });
      if (!rows) requestAnimationFrame(tick);
    };
    requestAnimationFrame(tick);
  };
`;

test('no blank frame between the login form and the first rows', { timeout: 60_000 }, async () => {
  const { page } = await system.newPage();
  await page.addInitScript({ content: WATCH_FRAMES });
  await page.goto(`${system.url}/login`);
  await page.getByLabel('Usuario', { exact: true }).fill('ana');
  await page.getByLabel('Contraseña', { exact: true }).fill(system.server.password);
  // The first visit to the workspace: nothing of it has been drawn yet in this page.
  await page.evaluate(() => (window as unknown as { __watchFrames: () => void }).__watchFrames());
  await page.getByText('Iniciar Sesión', { exact: true }).click();
  await firstRow(page).first().waitFor({ timeout: 20_000 });
  await page.waitForFunction(() => {
    const frames = (window as unknown as { __frames: { rows: boolean }[] }).__frames;
    return frames.length > 0 && frames[frames.length - 1].rows;
  });
  const frames = await page.evaluate(
    () => (window as unknown as { __frames: { drawn: boolean; rows: boolean; path: string }[] }).__frames,
  );
  const blank = frames.filter((f) => !f.drawn);
  assert.ok(
    frames.some((f) => f.path === '/home'),
    'the watch reached the workspace',
  );
  assert.deepEqual(blank, [], `${blank.length} of ${frames.length} frames drew nothing`);
});
