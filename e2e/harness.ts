/**
 * Browser-test harness: the reference server with a fresh in-memory database, serving the web build in dist/,
 * and Debian's Chromium driven by playwright-core. Each test file starts its own system.
 */
import { execFileSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import path from 'node:path';
import { chromium } from 'playwright-core';
import type { Browser, BrowserContext, ElementHandle, Locator, Page, Request } from 'playwright-core';
import { startTestServer } from '../server/src/testing';
import type { TestServer } from '../server/src/testing';
import type { ServerOptions } from '../server/src/app';

export const DIST_DIR = path.resolve(__dirname, '..', 'dist');

export function chromiumPath(): string {
  const configured = process.env.CHROMIUM_PATH;
  if (configured) return configured;
  for (const name of ['chromium', 'chromium-browser', 'google-chrome']) {
    try {
      const found = execFileSync('sh', ['-c', `command -v ${name}`], { encoding: 'utf8' }).trim();
      if (found) return found;
    } catch {
      // not on PATH; try the next name
    }
  }
  throw new Error('Chromium not found: install it (apt-get install chromium) or set CHROMIUM_PATH');
}

export interface System {
  server: TestServer;
  url: string;
  browser: Browser;
  /** A fresh browser profile (own storage) with one page; `permissions` e.g. ['notifications']. */
  newPage(options?: { permissions?: string[] }): Promise<{ context: BrowserContext; page: Page }>;
  stop(): Promise<void>;
}

export async function startSystem(options: ServerOptions = {}): Promise<System> {
  if (!existsSync(path.join(DIST_DIR, 'index.html'))) {
    throw new Error('No web build in dist/: run `npm run build:web` first (npm run test:e2e does)');
  }
  const server = await startTestServer({ staticDir: DIST_DIR, ...options });
  const browser = await chromium.launch({
    executablePath: chromiumPath(),
    headless: true,
    args: [
      '--disable-gpu',
      '--disable-quic',
      '--no-first-run',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
    ],
  });
  const contexts: BrowserContext[] = [];
  // The server's Content-Security-Policy is part of what is tested: a blocked script, style, font or call fails
  // the file, even where the screen happens to look right.
  const violations: string[] = [];
  const system: System = {
    server,
    url: server.url,
    browser,
    async newPage({ permissions = [] } = {}) {
      const context = await browser.newContext({ viewport: { width: 412, height: 860 }, locale: 'es-ES' });
      if (permissions.length) await context.grantPermissions(permissions, { origin: server.url });
      contexts.push(context);
      const page = await context.newPage();
      page.on('pageerror', (e) => console.error(`[page error] ${e.message}`));
      page.on('console', (m) => {
        if (m.type() === 'error' && /Content Security Policy/i.test(m.text())) {
          violations.push(m.text());
          console.error(`[policy violation] ${m.text()}`);
        }
      });
      return { context, page };
    },
    async stop() {
      for (const c of contexts) await c.close().catch(() => {});
      await browser.close().catch(() => {});
      // The server in place now: a test may have stopped the first one and started another.
      await system.server.stop();
      if (violations.length) {
        throw new Error(`Content-Security-Policy violations:\n${[...new Set(violations)].join('\n')}`);
      }
    },
  };
  return system;
}

/** Opens the app and signs in on the login screen; waits until it has left "/login". */
export async function signIn(
  page: Page,
  url: string,
  usuario: string,
  password: string,
  { remember = false }: { remember?: boolean } = {},
): Promise<void> {
  if (!page.url().startsWith(url)) await page.goto(`${url}/`);
  const user = page.getByLabel('Usuario', { exact: true });
  await user.waitFor({ timeout: 20_000 });
  await user.fill(usuario);
  await page.getByLabel('Contraseña', { exact: true }).fill(password);
  if (remember) await page.getByText('Recordar sesión', { exact: true }).click();
  await page.getByText('Iniciar Sesión', { exact: true }).click();
  await page.waitForURL((u) => !u.pathname.startsWith('/login') && u.pathname !== '/', { timeout: 20_000 });
}

/**
 * Records every notification the page raises (they still reach the browser), so a test can read them and
 * click one as the user would. Given as text: the test runner's compiler adds helpers to functions, and those
 * do not exist in the page.
 */
const RECORD_NOTIFICATIONS = `(() => {
  const Real = window.Notification;
  if (!Real) return;
  const shown = [];
  class Recorded extends Real {
    constructor(title, options) {
      super(title, options);
      shown.push(this);
    }
  }
  Object.defineProperty(Recorded, 'permission', { get: () => Real.permission });
  Recorded.requestPermission = (...args) => Real.requestPermission(...args);
  window.Notification = Recorded;
  window.__notifications = shown;
})();`;

/**
 * A fresh page signed in as ana on her conversation list. With the notification permission, every notification
 * the page raises is kept in `window.__notifications`.
 */
export async function openAgentList(
  system: System,
  options: { permissions?: string[] } = {},
): Promise<{ context: BrowserContext; page: Page }> {
  const { context, page } = await system.newPage(options);
  if (options.permissions?.includes('notifications')) {
    await context.addInitScript({ content: RECORD_NOTIFICATIONS });
  }
  await signIn(page, system.url, 'ana', system.server.password);
  await page.waitForURL(`${system.url}/home`);
  await page.getByRole('button', { name: 'Activas', exact: true }).waitFor({ timeout: 15_000 });
  return { context, page };
}

/** Waits for a text to be visible on the page (screens beneath the top one keep theirs, hidden). */
export async function seeText(page: Page, text: string | RegExp, timeout = 15_000): Promise<void> {
  await page.getByText(text).filter({ visible: true }).first().waitFor({ state: 'visible', timeout });
}

/** Waits until `check` holds, asking again every 100 ms (the pace of asking, not a wait for anything). */
export async function until(
  check: () => Promise<boolean>,
  timeout = 15_000,
  what = 'the condition',
): Promise<void> {
  const end = Date.now() + timeout;
  while (!(await check())) {
    if (Date.now() > end) throw new Error(`${what}: not within ${timeout} ms`);
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
}

/**
 * Waits until nothing under `target` has changed for `frames` frames in a row: the same number of elements, the
 * same inline styles (where the toolkit's animations write each frame's opacity and transform), the same box,
 * scroll offset and scroll height. A dialog's or menu's fade and growth, a scroll's glide, and a list drawing the
 * rows around a new place all end this way. `page.locator('body')` watches the whole page.
 */
export async function settled(
  target: Locator | ElementHandle<Element>,
  { frames = 10, timeout = 10_000 }: { frames?: number; timeout?: number } = {},
): Promise<void> {
  const element: ElementHandle<Element> =
    'waitFor' in target ? await target.elementHandle({ timeout }) : target;
  await element.evaluate(
    async (root, { frames: wanted, timeout: limit }) => {
      const deadline = performance.now() + limit;
      let last = '';
      for (let still = 0; still < wanted;) {
        await new Promise((resolve) => requestAnimationFrame(resolve));
        const box = root.getBoundingClientRect();
        const now = [
          root.getElementsByTagName('*').length,
          root.scrollTop,
          root.scrollHeight,
          box.top,
          box.left,
          box.width,
          box.height,
          ...Array.from(root.querySelectorAll('[style]'), (el) => (el as HTMLElement).style.cssText),
        ].join('|');
        still = now === last ? still + 1 : 0;
        last = now;
        if (performance.now() > deadline) throw new Error(`still changing after ${limit} ms`);
      }
    },
    { frames, timeout },
  );
}

/** The list's poll, every 3 seconds while signed in; with a chat open its messages are asked next. */
const LIST_POLL = /\/chat-api\/get-conversations\.php\?(.*&)?estado=activo/;

/**
 * Waits until `count` whole poll cycles (the list, then the messages it calls for) have run from now on. A cycle
 * has run once the next one starts: the timer skips a firing while a poll is under way.
 */
export async function pollCycles(page: Page, count = 1): Promise<void> {
  const timeout = (count + 1) * 3_000 + 10_000;
  let started = 0;
  await new Promise<void>((resolve, reject) => {
    const onRequest = (request: Request) => {
      if (!LIST_POLL.test(request.url()) || ++started <= count) return;
      clearTimeout(timer);
      page.off('request', onRequest);
      resolve();
    };
    const timer = setTimeout(() => {
      page.off('request', onRequest);
      reject(new Error(`${count} poll cycles not run within ${timeout} ms (${started} polls started)`));
    }, timeout);
    page.on('request', onRequest);
  });
}
