// npm start: the whole system on one machine. Builds the web app when its sources are newer than the build,
// then runs the reference server with demo data, serving the app at "/" and the API under "/chat-api/".
// `npm start -- --fresh` starts from an empty database (new demo data, new password).
import { existsSync, readdirSync, statSync } from 'node:fs';
import path from 'node:path';

import { buildWeb } from './build_web.mjs';
import { removeDatabase, ROOT, startServer, superviseChildren } from './server_process.mjs';

const SOURCES = ['src', 'assets', 'web', 'public', 'app.json', 'index.ts'];
const DIST = path.join(ROOT, 'dist');

/** Latest modification time under `target` (a file or a folder), 0 when it does not exist. */
function newestChange(target) {
  let info;
  try {
    info = statSync(target);
  } catch {
    return 0;
  }
  if (!info.isDirectory()) return info.mtimeMs;
  let newest = info.mtimeMs;
  for (const entry of readdirSync(target)) newest = Math.max(newest, newestChange(path.join(target, entry)));
  return newest;
}

function buildIsStale() {
  const index = path.join(DIST, 'index.html');
  if (!existsSync(index)) return true;
  const built = statSync(index).mtimeMs;
  return SOURCES.some((source) => newestChange(path.join(ROOT, source)) > built);
}

const args = process.argv.slice(2);
if (args.includes('--fresh')) removeDatabase();

if (buildIsStale()) {
  console.log('Construyendo la app web (expo export)...');
  // Without a configured API address the web build talks to the origin that serves it: this server.
  const env = { ...process.env };
  delete env.EXPO_PUBLIC_CHAT_API_URL;
  const status = await buildWeb(env);
  if (status !== 0) {
    console.error('La construcción de la app web falló; el servidor no se inicia.');
    process.exit(status);
  }
} else {
  console.log('La app web ya está construida (dist/ está al día).');
}

const server = startServer({
  ...process.env,
  SEED: process.env.SEED || 'demo',
  STATIC_DIR: process.env.STATIC_DIR || 'dist',
});
superviseChildren([server]);
