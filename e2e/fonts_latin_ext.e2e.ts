/*
 * Checks that letters past Latin-1 are drawn in the web font Inter, and that its latin-ext files
 * are fetched by the conversation list but not by the login form. A conversation with such a name
 * and message is created first; one browser context then records the login page's font requests,
 * and a second opens the list and the chat. There drawnFonts asks Chromium over the DevTools
 * protocol which fonts it used, once document.fonts.ready has resolved. On all three screens
 * stacksWithoutSansSerif also requires the font stacks of visible text, icons aside, to end in
 * sans-serif.
 */
import { after, before, test } from 'node:test';
import assert from 'node:assert/strict';
import type { CDPSession, Locator, Page } from 'playwright-core';
import { startVisitorConversation } from '../server/src/testing';
import type { System } from './harness';
import { openAgentList, startSystem } from './harness';

// Visitors' names and messages carry letters beyond Latin-1 (Polish, Czech); they must be drawn in the theme's
// face, as the letters around them, and only a page that shows them may fetch the fonts that hold them.
const NAME = 'Łukasz Wiśniewski';
const MESSAGE = 'Busco la partitura de Dvořák, gracias';

let system: System;
before(async () => {
  system = await startSystem();
});
after(async () => {
  await system?.stop();
});

interface PlatformFont {
  familyName: string;
  postScriptName?: string;
  /**
   * Tells a font the page loaded from one installed on the machine: an installed Inter would match
   * the family name but not this.
   */
  isCustomFont: boolean;
  glyphCount: number;
}

/** The fonts the browser really drew the element's text with (not the family the style asks for). */
async function drawnFonts(cdp: CDPSession, page: Page, locator: Locator): Promise<PlatformFont[]> {
  // The DevTools protocol knows nodes by its own ids, not by Playwright locators, so a temporary
  // attribute is the link between them.
  await locator.evaluate((el) => el.setAttribute('data-font-probe', '1'));
  try {
    const { root } = await cdp.send('DOM.getDocument', { depth: 0 });
    const { nodeId } = await cdp.send('DOM.querySelector', {
      nodeId: root.nodeId,
      selector: '[data-font-probe]',
    });
    const { fonts } = await cdp.send('CSS.getPlatformFontsForNode', { nodeId });
    return fonts as PlatformFont[];
  } finally {
    // Runs on failure too; a leftover mark would let the next call's query find the earlier
    // element.
    await locator.evaluate((el) => el.removeAttribute('data-font-probe'));
  }
}

function describe(fonts: PlatformFont[]): string {
  return fonts.map((f) => `${f.familyName}${f.isCustomFont ? '' : ' (system)'} ×${f.glyphCount}`).join(', ');
}

/** Families of visible texts whose stack does not end in the system's sans-serif (the icon font aside). */
function stacksWithoutSansSerif(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const wrong = new Set<string>();
    const walker = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT);
    for (let node = walker.nextNode(); node; node = walker.nextNode()) {
      const element = node.parentElement;
      if (!element || (node.textContent ?? '').trim() === '' || element.getClientRects().length === 0)
        continue;
      const family = getComputedStyle(element).fontFamily;
      if (/material/i.test(family)) continue;
      // Accepts "Inter, sans-serif" and collects "Inter, system-ui" or "sans-serif, Inter", where
      // the generic family is missing or not last.
      if (!/(^|,)\s*sans-serif\s*$/.test(family)) wrong.add(family);
    }
    return [...wrong];
  });
}

test(
  'Polish and Czech letters are drawn in Inter, fetched only by a page that shows them',
  { timeout: 120_000 },
  async () => {
    await startVisitorConversation(system.url, { nombre: NAME, mensaje: MESSAGE });
    const { context, page } = await system.newPage();
    const fontFiles: string[] = [];
    // Attached before the first navigation, so no font request of the login page is missed.
    page.on('request', (r) => {
      if (r.resourceType() === 'font') fontFiles.push(new URL(r.url()).pathname);
    });
    await page.goto(`${system.url}/`);
    await page.getByLabel('Usuario', { exact: true }).waitFor({ timeout: 20_000 });
    await page.evaluate(() => document.fonts.ready);
    assert.deepEqual(await stacksWithoutSansSerif(page), [], 'login: every stack ends in sans-serif');
    assert.deepEqual(
      fontFiles.filter((f) => /latin-ext/.test(f)),
      [],
      'the login form draws no such letter, so it fetches no extension cut',
    );
    await context.close();

    const { page: list } = await openAgentList(system);
    const cdp = await list.context().newCDPSession(list);
    // The CSS domain needs the DOM domain enabled first, and drawnFonts relies on both.
    await cdp.send('DOM.enable');
    await cdp.send('CSS.enable');
    const name = list.getByText(NAME, { exact: true }).filter({ visible: true }).first();
    await name.waitFor({ timeout: 15_000 });
    await list.evaluate(() => document.fonts.ready);
    // openAgentList returns with the page already loaded, too late for a request listener, so the
    // fetched files are read from the browser's resource timing.
    const fetched = await list.evaluate(() =>
      performance.getEntriesByType('resource').map((e) => new URL(e.name).pathname),
    );
    assert.ok(
      fetched.some((f) => /^\/fonts\/Inter_[^/]*-latin-ext\./.test(f)),
      `the list fetches an Inter extension cut: ${fetched.filter((f) => f.startsWith('/fonts/')).join(', ')}`,
    );
    const nameFonts = await drawnFonts(cdp, list, name);
    // every() is true for an empty list, so this keeps an empty report from passing the check
    // below.
    assert.ok(nameFonts.length > 0, 'the browser reports the fonts of the name');
    assert.ok(
      nameFonts.every((f) => f.isCustomFont && /^Inter/.test(f.familyName)),
      `the name is drawn in Inter alone, not ${describe(nameFonts)}`,
    );
    assert.deepEqual(await stacksWithoutSansSerif(list), [], 'list: every stack ends in sans-serif');

    await list.getByRole('button', { name: NAME }).first().click();
    const message = list.getByText(MESSAGE, { exact: true }).filter({ visible: true }).first();
    await message.waitFor({ timeout: 15_000 });
    // Text can be drawn in a fallback face while its font loads, so the drawn fonts are asked for
    // only after this.
    await list.evaluate(() => document.fonts.ready);
    const messageFonts = await drawnFonts(cdp, list, message);
    assert.ok(
      messageFonts.every((f) => f.isCustomFont && /^Inter/.test(f.familyName)),
      `the message is drawn in Inter alone, not ${describe(messageFonts)}`,
    );
    assert.deepEqual(await stacksWithoutSansSerif(list), [], 'chat: every stack ends in sans-serif');
  },
);
