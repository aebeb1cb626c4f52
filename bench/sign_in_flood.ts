/**
 * Sign-in flood: the reference server as `npm start` runs it (its own process, production password hashing,
 * the web build), hit by 200 parallel sign-ins with unknown names from four loopback addresses. Measures how
 * long the web app's files and an API call take meanwhile, and the server's peak resident memory.
 */
import { spawn } from 'node:child_process';
import { existsSync, readFileSync } from 'node:fs';
import path from 'node:path';
import { postJsonFrom } from '../server/src/testing';
import { report } from './report';

const root = path.resolve(__dirname, '..');

function peakRssMb(pid: number): number {
  const status = readFileSync(`/proc/${pid}/status`, 'utf8');
  const kb = Number(/VmHWM:\s+(\d+)/.exec(status)?.[1] ?? 0);
  return kb / 1024;
}

async function timedMs(work: () => Promise<unknown>): Promise<number> {
  const start = performance.now();
  await work();
  return performance.now() - start;
}

export async function run(): Promise<void> {
  const dist = path.join(root, 'dist');
  if (!existsSync(path.join(dist, 'index.html'))) throw new Error('no web build in dist/');
  const bundle = /src="([^"]+\.js)"/.exec(readFileSync(path.join(dist, 'index.html'), 'utf8'))?.[1] ?? '/';

  const child = spawn(process.execPath, ['--import', 'tsx', path.join('server', 'src', 'main.ts')], {
    cwd: root,
    env: { ...process.env, PORT: '0', DB_PATH: ':memory:', SEED: 'demo', STATIC_DIR: dist },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  try {
    const url = await new Promise<string>((resolve, reject) => {
      let out = '';
      child.stdout.setEncoding('utf8');
      child.stdout.on('data', (chunk: string) => {
        out += chunk;
        const ready = /Servidor listo en (http:\/\/\S+)/.exec(out);
        if (ready) resolve(ready[1]);
      });
      child.on('exit', (code) => reject(new Error(`server exited (${code})`)));
    });
    const files = async () => {
      await (await fetch(`${url}/`)).text();
      await (await fetch(`${url}${bundle}`)).arrayBuffer();
    };
    // Warm: the files once, and one unknown name so the decoy hash every unknown name is checked against exists.
    await files();
    await postJsonFrom(`${url}/chat-api/login.php`, { usuario: 'nadie', clave: 'x' });
    const idle = await timedMs(files);
    const rssBefore = peakRssMb(child.pid!);

    const started = performance.now();
    const flood = Promise.all(
      Array.from({ length: 200 }, (_, i) =>
        postJsonFrom(
          `${url}/chat-api/login.php`,
          { usuario: `nadie-${i}`, clave: 'x' },
          { from: `127.0.0.${2 + (i % 4)}` },
        ),
      ),
    );
    await new Promise((resolve) => setTimeout(resolve, 200));
    const [duringFiles, duringApi] = await Promise.all([
      timedMs(files),
      timedMs(() => fetch(`${url}/visitor-api/config`).then((r) => r.text())),
    ]);
    const answers = await flood;
    const floodMs = performance.now() - started;
    const busy = answers.filter((a) => a.status === 429).length;

    report('Sign-in flood (200 unknown names, 4 addresses, production hashing)', [
      ['page + bundle, idle', `${idle.toFixed(0)} ms`, ''],
      [
        'page + bundle, flood',
        `${duringFiles.toFixed(0)} ms`,
        'target under 1,000 ms; 33.8 s before the hash queue',
      ],
      ['API call, flood', `${duringApi.toFixed(0)} ms`, 'target under 1,000 ms'],
      [
        'flood answered',
        `${floodMs.toFixed(0)} ms`,
        `${answers.length - busy} checked, ${busy} refused (429)`,
      ],
      [
        'server peak memory',
        `${peakRssMb(child.pid!).toFixed(0)} MB`,
        `${rssBefore.toFixed(0)} MB before the flood; 357 MB before the hash queue`,
      ],
    ]);
  } finally {
    child.kill('SIGTERM');
  }
}
