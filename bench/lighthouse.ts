/**
 * Lighthouse on the login page with its mobile profile (a mid-range phone: 4× slower processor, 150 ms round
 * trips, 1.6 Mbit/s) over the web build in dist/, served by the reference server as in production. The page is
 * the address staff open, "/": the 2-second splash, then the login form. Median of three runs by score.
 *
 * The profile is applied to the browser (`devtools` throttling) and the targets are read there. Lighthouse's
 * default, a simulation over an unthrottled load, is printed beside it but cannot be trusted here: it leaves a
 * deferred script out of the first paint's dependencies, while nothing of this app paints without its bundle,
 * so it gave a first paint of 0.66 s for a build that painted after 6 s when throttled for real.
 */
import { launch } from 'chrome-launcher';
import { chromiumPath, DIST_DIR } from '../e2e/harness';
import { startTestServer } from '../server/src/testing';
import { captureLogs } from '../src/platform/debug_log';
import { report } from './report';

const RUNS = 3;
const SCORE_TARGET = 80;
const FCP_TARGET_MS = 2500;

interface Figures {
  score: number;
  fcp: number;
  lcp: number;
  tbt: number;
  speedIndex: number;
  cls: number;
  /** Unused share of the script downloaded, by Lighthouse's coverage of it. */
  unusedScript: number;
  scriptBytes: number;
}

type Audit = { numericValue?: number; details?: { items?: Record<string, unknown>[] } };

function unusedScript(audits: Record<string, Audit>): { unused: number; total: number } {
  // The unused-javascript audit lists only scripts above its own threshold; the network requests give the total.
  const unused = (audits['unused-javascript']?.details?.items ?? []).reduce(
    (n, item) => n + Number(item.wastedBytes ?? 0),
    0,
  );
  const total = (audits['network-requests']?.details?.items ?? [])
    .filter((item) => item.resourceType === 'Script')
    .reduce((n, item) => n + Number(item.transferSize ?? 0), 0);
  return { unused, total };
}

type Throttling = 'devtools' | 'simulate';

async function measure(url: string, port: number, throttlingMethod: Throttling): Promise<Figures> {
  const { default: lighthouse } = await import('lighthouse');
  const result = await lighthouse(url, {
    port,
    output: 'json',
    logLevel: 'error',
    onlyCategories: ['performance'],
    throttlingMethod,
  });
  if (!result) throw new Error('Lighthouse gave no result');
  const audits = result.lhr.audits as Record<string, Audit>;
  const value = (id: string) => audits[id]?.numericValue ?? NaN;
  const script = unusedScript(audits);
  return {
    score: Math.round((result.lhr.categories.performance.score ?? 0) * 100),
    fcp: value('first-contentful-paint'),
    lcp: value('largest-contentful-paint'),
    tbt: value('total-blocking-time'),
    speedIndex: value('speed-index'),
    cls: value('cumulative-layout-shift'),
    unusedScript: script.total > 0 ? script.unused / script.total : 0,
    scriptBytes: script.total,
  };
}

export async function run(): Promise<void> {
  const server = await startTestServer({ staticDir: DIST_DIR, seed: 'none' });
  const logs = captureLogs();
  const headlessFlags = [
    '--headless=new',
    '--disable-gpu',
    '--disable-background-networking',
    '--no-first-run',
  ];
  // Chromium refuses to start its sandbox as root (containers, CI).
  if (process.getuid?.() === 0) headlessFlags.push('--no-sandbox');
  const chrome = await launch({ chromePath: chromiumPath(), chromeFlags: headlessFlags });
  const runs: Record<Throttling, Figures[]> = { devtools: [], simulate: [] };
  try {
    // In turns, so a change in the machine's speed falls on both.
    for (let i = 0; i < RUNS; i++) {
      for (const method of ['devtools', 'simulate'] as const) {
        runs[method].push(await measure(`${server.url}/`, chrome.port, method));
      }
    }
  } finally {
    chrome.kill();
    logs.restore();
    await server.stop();
  }
  const s = (ms: number) => `${(ms / 1000).toFixed(2)} s`;
  const median = (list: Figures[]) =>
    [...list].sort((a, b) => a.score - b.score)[Math.floor(list.length / 2)];
  const applied = median(runs.devtools);
  const simulated = median(runs.simulate);
  const all = (list: Figures[], pick: (f: Figures) => string) => `runs: ${list.map(pick).join(', ')}`;
  report(`Lighthouse, mobile profile, the login page ("/": splash, then the form); median of ${RUNS}`, [
    ['performance score', applied.score, all(runs.devtools, (r) => String(r.score))],
    ['first contentful paint', s(applied.fcp), all(runs.devtools, (r) => s(r.fcp))],
    ['largest contentful paint', s(applied.lcp), all(runs.devtools, (r) => s(r.lcp))],
    ['total blocking time', `${applied.tbt.toFixed(0)} ms`, all(runs.devtools, (r) => r.tbt.toFixed(0))],
    ['speed index', s(applied.speedIndex), ''],
    ['cumulative layout shift', applied.cls.toFixed(3), ''],
    [
      'unused script',
      `${(applied.unusedScript * 100).toFixed(0)} %`,
      `of ${(applied.scriptBytes / 1000).toFixed(0)} kB transferred`,
    ],
    [
      'simulated instead (not trusted)',
      simulated.score,
      `FCP ${s(simulated.fcp)}, LCP ${s(simulated.lcp)}, TBT ${simulated.tbt.toFixed(0)} ms`,
    ],
    [`target: score at least ${SCORE_TARGET}`, applied.score >= SCORE_TARGET ? 'holds' : 'FAILS', ''],
    [`target: FCP at most ${s(FCP_TARGET_MS)}`, applied.fcp <= FCP_TARGET_MS ? 'holds' : 'FAILS', ''],
  ]);
}
