/**
 * The web build's weight. Bytes to the login form: everything a fresh browser profile downloads from opening the
 * app to the login form being on screen (Chromium's own count of encoded bytes, headers included), by resource
 * type, with the fonts file by file. Bundle: the gzipped size of the build's JavaScript (dist/).
 */
import { readdirSync, readFileSync, statSync } from 'node:fs';
import path from 'node:path';
import { gzipSync } from 'node:zlib';
import { startSystem } from '../e2e/harness';
import { report } from './report';

/**
 * Both targets use decimal kilobytes, like kb below, whereas the bundle figures at the end are
 * divided by 1,024 and labelled KiB.
 */
const LOGIN_FORM_TARGET = 500 * 1000;
const FONTS_TARGET = 250 * 1000;

const kb = (n: number) => `${(n / 1000).toFixed(0)} kB`;

/**
 * Descends into subdirectories and returns full paths. The ending must be exactly .js, so a source
 * map such as app.js.map is left out.
 */
function jsFiles(dir: string): string[] {
  return readdirSync(dir).flatMap((name) => {
    const full = path.join(dir, name);
    if (statSync(full).isDirectory()) return jsFiles(full);
    return name.endsWith('.js') ? [full] : [];
  });
}

interface Download {
  url: string;
  type: string;
  mimeType: string;
  bytes: number;
}

/**
 * Opens the app in a fresh page and returns one entry for each finished request. Counting is
 * switched on and both listeners are attached before the page is opened, or the first requests
 * would be missing.
 */
async function toLoginForm(): Promise<Download[]> {
  const system = await startSystem({ seed: 'none' });
  try {
    const { page } = await system.newPage();
    const cdp = await page.context().newCDPSession(page);
    await cdp.send('Network.enable');
    await cdp.send('Network.setCacheDisabled', { cacheDisabled: true });
    // The type arrives with the response, but the final byte count only when loading ends. The
    // request id joins the two.
    const answers = new Map<string, Omit<Download, 'bytes'>>();
    const bytes = new Map<string, number>();
    cdp.on('Network.responseReceived', (e) =>
      answers.set(e.requestId, { url: e.response.url, type: e.type, mimeType: e.response.mimeType }),
    );
    cdp.on('Network.loadingFinished', (e) => bytes.set(e.requestId, e.encodedDataLength));
    await page.goto(`${system.url}/`);
    await page.getByLabel('Usuario', { exact: true }).waitFor({ timeout: 30_000 });
    // Whatever the first screen still asks for (a font a text needs) arrives in the moments after.
    await page.waitForLoadState('networkidle');
    // Starts from the finished requests, so one without a recorded response still adds its bytes,
    // under the type Other. A request that never finished has no entry.
    return [...bytes].map(([id, n]) => ({
      ...(answers.get(id) ?? { url: '', type: 'Other', mimeType: '' }),
      bytes: n,
    }));
  } finally {
    await system.stop();
  }
}

export async function run(): Promise<void> {
  const downloads = await toLoginForm();
  const total = downloads.reduce((n, d) => n + d.bytes, 0);
  const byType = new Map<string, number>();
  // A type seen for the first time starts at 0. Two scripts of 300 and 200 bytes give one Script
  // entry of 500.
  for (const d of downloads) byType.set(d.type, (byType.get(d.type) ?? 0) + d.bytes);
  const fonts = downloads.filter((d) => d.type === 'Font');
  const fontBytes = fonts.reduce((n, d) => n + d.bytes, 0);
  // Judged by the type the server declares, not by the file name, so a WOFF2 file sent with
  // another type misses the target.
  const notWoff2 = fonts.filter((d) => d.mimeType !== 'font/woff2');
  report('Bytes to the login form (Chromium, empty cache, from "/" through the splash)', [
    ['total', kb(total), `${downloads.length} requests`],
    ...[...byType.entries()]
      .sort((a, b) => b[1] - a[1])
      .map(([type, n]): [string, string, string] => [`  ${type}`, kb(n), '']),
    ...fonts.map((d): [string, string, string] => [
      `    ${path.basename(new URL(d.url).pathname).replace(/\.[0-9a-f]{32}\./, '.')}`,
      kb(d.bytes),
      d.mimeType,
    ]),
    ['target: at most 500 kB', total <= LOGIN_FORM_TARGET ? 'holds' : 'FAILS', ''],
    [
      'target: fonts at most 250 kB, all WOFF2',
      fontBytes <= FONTS_TARGET && notWoff2.length === 0 ? 'holds' : 'FAILS',
      notWoff2.length ? `not WOFF2: ${notWoff2.length} of ${fonts.length}` : '',
    ],
  ]);

  // Needs a finished web build: without this directory the listing throws, after the download
  // report has been printed.
  const dist = path.resolve(__dirname, '..', 'dist', '_expo');
  const files = jsFiles(dist);
  const raw = files.reduce((n, f) => n + statSync(f).size, 0);
  // Each file is compressed on its own and the sizes are added, since files are also downloaded
  // separately. Compressing them as one would give a smaller figure.
  const gzipped = files.reduce((n, f) => n + gzipSync(readFileSync(f), { level: 9 }).length, 0);
  report('Bundle (web build JavaScript)', [
    ['files', files.length, ''],
    ['raw', `${(raw / 1024).toFixed(0)} KiB`, ''],
    ['gzipped', `${(gzipped / 1024).toFixed(0)} KiB`, ''],
  ]);
}
