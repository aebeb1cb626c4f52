// npm run build:web: the web build's fonts, page and icons (scripts/web_assets.mjs), then the export into dist/,
// then what the page's first script and the files' transfer need (below).
// `npm start`, `npm run bench` and .ci/run build through here, so every web build carries the same assets.
import { spawnSync } from 'node:child_process';
import { readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import zlib from 'node:zlib';

import { buildStamp, removeBuiltStamp, writeBuiltStamp } from './build_stamp.mjs';
import { buildWebAssets, ROOT } from './web_assets.mjs';

/** Files the server sends compressed (server/src/http_caching.ts compresses the same kinds). */
const COMPRESSIBLE = /\.(html|js|mjs|css|json|map|txt|svg|ico|webmanifest)$/;

/**
 * Asks the browser to compile every function of the page's first script while it streams in, on a background
 * thread: nearly all of that script runs before the login form shows, and compiled one function at a time on
 * first call it cost the phone's main thread about a fifth of the start-up work.
 */
export const COMPILE_HINT = '//# allFunctionsCalledOnLoad\n';

/** The script that index.html loads (the first one; the signed-in screens' script comes later). */
function entryScript(dist) {
  const html = readFileSync(path.join(dist, 'index.html'), 'utf8');
  const src = /<script src="([^"]+\.js)"/.exec(html)?.[1];
  if (!src) throw new Error('index.html names no script');
  return path.join(dist, src);
}

function filesUnder(dir) {
  return readdirSync(dir).flatMap((name) => {
    const full = path.join(dir, name);
    return statSync(full).isDirectory() ? filesUnder(full) : [full];
  });
}

/**
 * Brotli at its best level, once per build, beside each file (name.br): a third of a second's work per
 * megabyte at the server's own level gives a bundle 10 % larger, and the best level takes seconds, too long to
 * pay on a request.
 */
function precompress(dist) {
  for (const file of filesUnder(dist)) {
    if (!COMPRESSIBLE.test(file)) continue;
    const bytes = readFileSync(file);
    const packed = zlib.brotliCompressSync(bytes, {
      params: {
        [zlib.constants.BROTLI_PARAM_QUALITY]: zlib.constants.BROTLI_MAX_QUALITY,
        [zlib.constants.BROTLI_PARAM_SIZE_HINT]: bytes.length,
      },
    });
    if (packed.length < bytes.length) writeFileSync(`${file}.br`, packed);
  }
}

/** What the export's output gets before it is served: the compile hint, then the compressed copies. */
export function finishBuild(dist) {
  const entry = entryScript(dist);
  const code = readFileSync(entry, 'utf8');
  if (!code.startsWith(COMPILE_HINT)) writeFileSync(entry, COMPILE_HINT + code);
  precompress(dist);
}

/** Builds dist/; `env` is the export's environment (the API address is read from it at build time). */
export async function buildWeb(env = process.env) {
  // Taken before the build reads anything: an input changed while it runs leaves the build stale, not stamped
  // as up to date.
  const stamp = buildStamp(ROOT, env);
  const dist = path.join(ROOT, 'dist');
  removeBuiltStamp(dist);
  await buildWebAssets();
  const built = spawnSync('npx', ['expo', 'export', '--platform', 'web', '--output-dir', 'dist'], {
    cwd: ROOT,
    env,
    stdio: 'inherit',
  });
  if (built.status !== 0) return built.status ?? 1;
  finishBuild(dist);
  writeBuiltStamp(dist, stamp);
  return 0;
}

if (process.argv[1] && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  process.exit(await buildWeb());
}
