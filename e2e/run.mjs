// Runs every browser test file (e2e/*.e2e.ts) with Node's test runner. Each file starts its own server on a free
// port with its own database and its own browser, so files run side by side: E2E_CONCURRENCY of them at once (3 by
// default; 1 runs them one after another, as when a run's timings are being compared).
import { readdirSync } from 'node:fs';
import { spawnSync } from 'node:child_process';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const dir = path.dirname(fileURLToPath(import.meta.url));
const only = process.argv.slice(2);
const files = readdirSync(dir)
  .filter((f) => f.endsWith('.e2e.ts'))
  .filter((f) => only.length === 0 || only.some((o) => f.includes(o)))
  .sort()
  .map((f) => path.join(dir, f));

const concurrency = Math.max(
  1,
  Number(process.env.E2E_CONCURRENCY) || Math.min(3, Math.floor(os.cpus().length / 2)),
);

const result = spawnSync(
  process.execPath,
  ['--import', 'tsx', '--test', `--test-concurrency=${concurrency}`, ...files],
  {
    stdio: 'inherit',
    env: { ...process.env, NODE_ENV: 'test' },
  },
);
process.exit(result.status ?? 1);
