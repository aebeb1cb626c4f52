// npm start: the whole system on one machine. Builds the web app when anything its build reads has changed
// since the last build (scripts/build_stamp.mjs), then runs the reference server with demo data, serving the
// app at "/" and the API under "/chat-api/".
// `npm start -- --fresh` starts from an empty database (new demo data, new password).
import { existsSync } from 'node:fs';
import path from 'node:path';

import { buildStamp, readBuiltStamp } from './build_stamp.mjs';
import { buildWeb } from './build_web.mjs';
import { removeDatabase, ROOT, startServer, superviseChildren } from './server_process.mjs';

const DIST = path.join(ROOT, 'dist');
const STOP_SIGNALS = ['SIGINT', 'SIGTERM', 'SIGHUP'];

const args = process.argv.slice(2);
if (args.includes('--fresh')) removeDatabase();

// Without a configured API address the web build talks to the origin that serves it: this server.
const buildEnv = { ...process.env };
delete buildEnv.EXPO_PUBLIC_CHAT_API_URL;

const upToDate =
  existsSync(path.join(DIST, 'index.html')) && readBuiltStamp(DIST) === buildStamp(ROOT, buildEnv);
if (!upToDate) {
  console.log('Construyendo la app web (expo export)...');
  const status = await buildWeb(buildEnv);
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

// A server that ends by itself (a crash of the SQLite addon, a port in use) must not leave the terminal
// silent: say how it ended. Registered before the supervision's own handler, which exits (non-zero) at once.
let stopping = false;
for (const signal of STOP_SIGNALS) process.on(signal, () => (stopping = true));
server.on('exit', (code, signal) => {
  // Ctrl+C reaches the server too, and its end may be heard before this process's own SIGINT.
  if (stopping || signal === 'SIGINT') return;
  if (signal) console.error(`El servidor terminó por la señal ${signal}.`);
  else if (code !== 0) console.error(`El servidor terminó con el código de salida ${code}.`);
});
superviseChildren([server]);
