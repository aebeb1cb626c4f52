import { after, before, test } from 'node:test';
import assert from 'node:assert/strict';
import type { System } from './harness';
import { seeText, startSystem } from './harness';

let system: System;
before(async () => {
  system = await startSystem();
});
after(async () => {
  await system?.stop();
});

test('a cold start shows the splash screen, then the login screen', { timeout: 60_000 }, async () => {
  const { page } = await system.newPage();
  await page.goto(`${system.url}/`);
  await seeText(page, 'Murvanta Chat');
  await page.waitForURL(`${system.url}/login`, { timeout: 15_000 });
  await page.getByLabel('Usuario', { exact: true }).waitFor();
});

// Kept by the page from its first parse: at every change of the page, what it shows, and where the splash's name
// stands (with whether its font has arrived: the fallback font's line is of another height).
const WATCH_START = `
  window.__startStates = [];
  const exact = (text) => [...document.querySelectorAll('div, h1, h2')].find((e) => e.childElementCount === 0 && e.textContent === text);
  const note = () => {
    const fonts = document.fonts.check('700 28px Sora_700Bold');
    if (exact('Quendor Chat Admin')) return window.__startStates.push({ state: 'login' });
    const title = exact('Murvanta Chat');
    if (!title) return window.__startStates.push({ state: 'neither' });
    const markup = document.getElementById('page-splash') !== null;
    window.__startStates.push({ state: markup ? 'page splash' : 'app splash', top: title.getBoundingClientRect().top, fonts });
  };
  document.addEventListener('DOMContentLoaded', () => {
    note();
    new MutationObserver(note).observe(document.body, { childList: true, subtree: true, characterData: true });
    document.fonts.addEventListener('loadingdone', note);
  });
`;

interface StartState {
  state: 'login' | 'neither' | 'page splash' | 'app splash';
  top?: number;
  fonts?: boolean;
}

test(
  "from the page's splash to the login form the splash stays, in one place",
  { timeout: 60_000 },
  async () => {
    const { page } = await system.newPage();
    await page.addInitScript({ content: WATCH_START });
    await page.goto(`${system.url}/`);
    await page.getByLabel('Usuario', { exact: true }).waitFor();
    const states = (await page.evaluate('window.__startStates')) as StartState[];
    const shown = states.map((s) => s.state).filter((s, i, all) => s !== all[i - 1]);
    assert.deepEqual(shown, ['page splash', 'app splash', 'login']);
    // The page's copy and the app's splash draw the name at the same spot (with the same font).
    const tops = new Set(states.filter((s) => s.fonts).map((s) => Math.round(s.top ?? -1)));
    assert.equal(tops.size, 1, `the name moved: ${[...tops].join(', ')}`);
  },
);

test('an unknown address shows "Ruta no encontrada"', { timeout: 60_000 }, async () => {
  const { page } = await system.newPage();
  await page.goto(`${system.url}/no/existe`);
  await seeText(page, 'Ruta no encontrada');
  assert.equal(await page.getByRole('button').count(), 0);
});
