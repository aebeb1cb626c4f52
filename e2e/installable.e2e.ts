/*
 * Checks what the server hands to a browser, a launcher and a crawler before anyone signs in. One
 * system, started without seed data, serves all the tests, and none of them needs another to have
 * run. Two tests load the login page in a fresh browser profile and question Chromium about it;
 * the other two request the files directly over HTTP. The app's source icon, decoded once when the
 * module loads, is the reference for the icons served.
 */
import { after, before, test } from 'node:test';
import assert from 'node:assert/strict';
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { PNG } from 'pngjs';
import type { System } from './harness';
import { startSystem } from './harness';

// The console as a page of its own on a desk: installable from its manifest, in Spanish, kept out of search
// engines, and drawn at once in its own fonts.
let system: System;
before(async () => {
  system = await startSystem({ seed: 'none' });
});
after(async () => {
  await system?.stop();
});

const APP_ICON = PNG.sync.read(readFileSync(path.resolve(__dirname, '..', 'assets', 'icon.png')));

/**
 * pngjs keeps four bytes per pixel (red, green, blue, alpha), row after row. In an image 512 wide,
 * (256, 230) starts at byte (230 × 512 + 256) × 4 = 472064. The coordinates must be whole numbers
 * inside the image. The copy into a plain array lets deepEqual compare two pixels.
 */
function pixel(png: PNG, x: number, y: number): number[] {
  const i = (y * png.width + x) * 4;
  return [...png.data.subarray(i, i + 4)];
}

test('the page is Spanish, describes itself and links a manifest Chromium can install from', async () => {
  const { page } = await system.newPage();
  await page.goto(`${system.url}/`);
  await page.getByLabel('Usuario', { exact: true }).waitFor({ timeout: 20_000 });
  assert.equal(await page.locator('html').getAttribute('lang'), 'es');
  const description = await page.locator('meta[name="description"]').getAttribute('content');
  assert.match(description ?? '', /Murvanta Chat/);

  // These questions go over Chromium's own DevTools protocol, which reports the manifest as the
  // browser understood it, not just as it was served.
  const cdp = await page.context().newCDPSession(page);
  const manifest = await cdp.send('Page.getAppManifest');
  assert.deepEqual(manifest.errors, [], 'the manifest parses without errors');
  // Without manifest text the empty object makes the name check fail, instead of the parser
  // throwing.
  const data = JSON.parse(manifest.data ?? '{}');
  assert.equal(data.name, 'Murvanta Chat');
  assert.ok(data.short_name, 'a short name for the launcher');
  assert.equal(data.start_url, '/');
  assert.equal(data.display, 'standalone');
  // The light look's accent and page colours.
  assert.equal(data.theme_color.toUpperCase(), '#4ECDC4');
  // Upper-casing lets the manifest write its hex digits in either case.
  assert.equal(data.background_color.toUpperCase(), '#F8FBFF');
  const { installabilityErrors } = await cdp.send('Page.getInstallabilityErrors');
  // The test's browser profile is a private one, which Chromium never installs from; nothing else may stand in the way.
  assert.deepEqual(
    installabilityErrors.map((e) => e.errorId).filter((id) => id !== 'in-incognito'),
    [],
    'Chromium finds nothing that keeps the console from being installed',
  );
});

test('the manifest icons are the app icon at 192 and 512 pixels, one of them maskable', async () => {
  const answer = await fetch(`${system.url}/manifest.webmanifest`);
  assert.equal(answer.status, 200);
  assert.match(answer.headers.get('content-type') ?? '', /^application\/manifest\+json/);
  const { icons } = (await answer.json()) as { icons: { src: string; sizes: string; purpose?: string }[] };
  // The set drops repeats, as a size may be listed once for each purpose.
  assert.deepEqual([...new Set(icons.map((i) => i.sizes))].sort(), ['192x192', '512x512']);
  // An icon without a purpose counts as "any", the standard's default. The field is a list
  // separated by spaces, so "any maskable" would count too.
  assert.equal(icons.filter((i) => (i.purpose ?? 'any').split(' ').includes('maskable')).length, 1);

  const corner = pixel(APP_ICON, 0, 0);
  const middle = pixel(APP_ICON, 256, 230);
  for (const icon of icons) {
    // Resolving against the server's address accepts both relative and absolute icon paths.
    const file = await fetch(new URL(icon.src, system.url));
    assert.equal(file.status, 200, icon.src);
    assert.equal(file.headers.get('content-type'), 'image/png', icon.src);
    const png = PNG.sync.read(Buffer.from(await file.arrayBuffer()));
    assert.equal(`${png.width}x${png.height}`, icon.sizes, icon.src);
    // Drawn from assets/icon.png: its background at the corners, its white bubble in the middle.
    const scale = png.width / APP_ICON.width;
    // The middle is scaled to each icon: for a source 512 wide, the 192 px icon has scale 0.375,
    // so (256, 230) becomes (96, 86) after rounding.
    assert.deepEqual(pixel(png, 0, 0), corner, `${icon.src}: corner`);
    assert.deepEqual(
      pixel(png, Math.round(256 * scale), Math.round(230 * scale)),
      middle,
      `${icon.src}: middle`,
    );
    if (icon.purpose === 'maskable') {
      // A launcher may cut everything outside the middle 80 %: the bubble keeps to it.
      const edge = Math.round(png.width * 0.1);
      // Walks the full row one tenth down from the top: y = 19 at 192 px and y = 51 at 512 px. A
      // single pixel that differs from the corner fails the icon.
      for (let x = 0; x < png.width; x++) {
        assert.deepEqual(pixel(png, x, edge), corner, `${icon.src}: the outer tenth holds only background`);
      }
    }
  }
});

test('/robots.txt is plain text that keeps every crawler out', async () => {
  const answer = await fetch(`${system.url}/robots.txt`);
  assert.equal(answer.status, 200);
  assert.match(answer.headers.get('content-type') ?? '', /^text\/plain/);
  // Trimming removes a carriage return, so either style of line ending passes. The checks below
  // need whole lines: "Disallow: /admin" would not do.
  const lines = (await answer.text()).split('\n').map((l) => l.trim());
  assert.ok(lines.includes('User-agent: *'), 'every crawler');
  assert.ok(lines.includes('Disallow: /'), 'everything disallowed');
});

test('the login form comes in WOFF2 faces, and its text never waits for them', async () => {
  const { page } = await system.newPage();
  const fonts: string[] = [];
  // The listener must be in place before the page loads, or the first fonts could arrive
  // unnoticed.
  page.on('response', (r) => {
    if (r.request().resourceType() === 'font') fonts.push(`${r.headers()['content-type']} ${r.url()}`);
  });
  await page.goto(`${system.url}/`);
  await page.getByLabel('Usuario', { exact: true }).waitFor({ timeout: 20_000 });
  await page.waitForLoadState('networkidle');
  assert.ok(fonts.length > 0, 'fonts were downloaded');
  // Each entry is the content type, a space and the address, so both the declared type and the
  // file's ending must be WOFF2.
  for (const font of fonts) assert.match(font, /^font\/woff2 .*\.woff2$/);
  // FontFace objects cannot leave the page intact, so their fields are copied into plain ones.
  const faces = await page.evaluate(() => {
    const list: { family: string; display: string; status: string }[] = [];
    document.fonts.forEach((f) => list.push({ family: f.family, display: f.display, status: f.status }));
    return list;
  });
  // A family name may be reported with its quotes, hence the replace. The icon font is left out
  // here, so only text faces must swap.
  const text = faces.filter((f) => f.family.replace(/"/g, '') !== 'material');
  assert.ok(text.length >= 6, 'every face of the theme is declared');
  for (const face of text) assert.equal(face.display, 'swap', `${face.family} swaps in`);
  // The icons draw from the page's cut of the icon font, not from a file of their own.
  assert.ok(faces.some((f) => f.family.replace(/"/g, '') === 'material' && f.status === 'loaded'));
});
