// npm run dev: the reference server on port 8080 with demo data, beside the Expo web dev server (hot reload) on
// http://localhost:8081. The app then calls the API from another origin, so the server allows that one origin
// and no other. `npm run dev -- --fresh` starts from an empty database.
import { spawn } from 'node:child_process';

import { removeDatabase, ROOT, startServer, superviseChildren } from './server_process.mjs';
import { buildWebAssets } from './web_assets.mjs';

const DEV_ORIGIN = 'http://localhost:8081';
const API_PORT = process.env.PORT || '8080';

if (process.argv.slice(2).includes('--fresh')) removeDatabase();
// The dev server serves the same page and font files as a build.
await buildWebAssets();

const server = startServer({
  ...process.env,
  PORT: API_PORT,
  SEED: process.env.SEED || 'demo',
  CORS_ORIGIN: DEV_ORIGIN,
});

console.log(
  `Consola en desarrollo (recarga en caliente): ${DEV_ORIGIN}  ·  API: http://127.0.0.1:${API_PORT}`,
);
const expo = spawn('npx', ['expo', 'start', '--web', '--port', '8081'], {
  cwd: ROOT,
  env: { ...process.env, EXPO_PUBLIC_CHAT_API_URL: `http://127.0.0.1:${API_PORT}` },
  stdio: 'inherit',
});

superviseChildren([server, expo]);
