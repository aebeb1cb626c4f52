/** Bundle: the gzipped size of the web build's JavaScript (dist/, built by `npm run build:web`). */
import { readdirSync, readFileSync, statSync } from 'node:fs';
import path from 'node:path';
import { gzipSync } from 'node:zlib';
import { report } from './report';

function jsFiles(dir: string): string[] {
  return readdirSync(dir).flatMap((name) => {
    const full = path.join(dir, name);
    if (statSync(full).isDirectory()) return jsFiles(full);
    return name.endsWith('.js') ? [full] : [];
  });
}

export async function run(): Promise<void> {
  const dist = path.resolve(__dirname, '..', 'dist', '_expo');
  const files = jsFiles(dist);
  const raw = files.reduce((n, f) => n + statSync(f).size, 0);
  const gzipped = files.reduce((n, f) => n + gzipSync(readFileSync(f), { level: 9 }).length, 0);
  report('Bundle (web build JavaScript)', [
    ['files', files.length, ''],
    ['raw', `${(raw / 1024).toFixed(0)} KiB`, ''],
    ['gzipped', `${(gzipped / 1024).toFixed(0)} KiB`, ''],
  ]);
}
