// npm run build:web: the web build's fonts, page and icons (scripts/web_assets.mjs), then the export into dist/.
// `npm start`, `npm run bench` and .ci/run build through here, so every web build carries the same assets.
import { spawnSync } from 'node:child_process';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

import { buildWebAssets, ROOT } from './web_assets.mjs';

/** Builds dist/; `env` is the export's environment (the API address is read from it at build time). */
export async function buildWeb(env = process.env) {
  await buildWebAssets();
  const built = spawnSync('npx', ['expo', 'export', '--platform', 'web', '--output-dir', 'dist'], {
    cwd: ROOT,
    env,
    stdio: 'inherit',
  });
  return built.status ?? 1;
}

if (process.argv[1] && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  process.exit(await buildWeb());
}
