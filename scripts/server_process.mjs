// Shared by `npm start` and `npm run dev`: where the database lives, starting over, and running the reference
// server as a child that ends with this process.
import { spawn } from 'node:child_process';
import { rmSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

export const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

export function databasePath(env = process.env) {
  return env.DB_PATH || path.join('server', 'data', 'chat.sqlite');
}

/** `--fresh` throws the database away, so the demo is seeded again with a new password. */
export function removeDatabase(env = process.env) {
  const file = databasePath(env);
  if (file === ':memory:') return;
  for (const suffix of ['', '-wal', '-shm']) rmSync(path.resolve(ROOT, file + suffix), { force: true });
  console.log(`Base de datos borrada: ${file}`);
}

/** Runs server/src/main.ts under tsx; returns the child. */
export function startServer(env) {
  return spawn(process.execPath, ['--import', 'tsx', path.join('server', 'src', 'main.ts')], {
    cwd: ROOT,
    env,
    stdio: 'inherit',
  });
}

/** Ends every child when this process is told to stop, and leaves with the first child's exit code. */
export function superviseChildren(children) {
  let stopping = false;
  const stopAll = (signal) => {
    for (const child of children)
      if (child.exitCode === null && child.signalCode === null) child.kill(signal);
  };
  for (const signal of ['SIGINT', 'SIGTERM', 'SIGHUP']) {
    process.on(signal, () => {
      stopping = true;
      stopAll(signal === 'SIGHUP' ? 'SIGTERM' : signal);
    });
  }
  let firstCode = null;
  for (const child of children) {
    child.on('exit', (code, signal) => {
      // Ended by a signal we sent counts as a clean stop; a child that dies by itself is a failure.
      firstCode ??= code ?? (stopping && signal ? 0 : 1);
      if (!stopping) {
        stopping = true;
        stopAll('SIGTERM');
      }
      if (children.every((c) => c.exitCode !== null || c.signalCode !== null)) process.exit(firstCode);
    });
  }
}
