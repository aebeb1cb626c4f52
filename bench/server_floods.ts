/**
 * Two floods on the reference server as `npm start` runs it (its own process, production hashing, the web
 * build): sign-ins with 60 kB made-up names from one address, and reads of a 24 MB conversation in a loop. Each
 * measures what a real user gets meanwhile (a small static file, a correct sign-in) and the server's peak
 * resident memory.
 */
import { spawn } from 'node:child_process';
import type { ChildProcess } from 'node:child_process';
import { existsSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { get as httpGet } from 'node:http';
import { tmpdir } from 'node:os';
import path from 'node:path';

import { sha256, STRONG_SCRYPT } from '../server/src/auth';
import { seedDatabase } from '../server/src/seed';
import { ChatStore, localDateTime } from '../server/src/store';
import { postJsonFrom } from '../server/src/testing';
import { report } from './report';

const root = path.resolve(__dirname, '..');
const PASSWORD = 'banco-de-pruebas-1';

/**
 * Reads Linux's `/proc`, where these fields are in kB, so dividing by 1024 gives MB. `VmRSS` is
 * the memory resident now and `VmHWM` the peak over the process's whole life, startup included. A
 * field that isn't found gives 0, but a process that has gone makes the read throw, so the callers
 * take their figures before they kill the child.
 */
function rssMb(pid: number, field: 'VmHWM' | 'VmRSS'): number {
  const status = readFileSync(`/proc/${pid}/status`, 'utf8');
  return Number(new RegExp(`${field}:\\s+(\\d+)`).exec(status)?.[1] ?? 0) / 1024;
}

async function timedMs(work: () => Promise<unknown>): Promise<number> {
  const start = performance.now();
  await work();
  return performance.now() - start;
}

/**
 * Sorts a copy, so the caller's order stays. With 20 values, p50 takes index 10, the eleventh
 * smallest; the clamp keeps p100 on the last value instead of one past it. The list must not be
 * empty, as the result would then be undefined.
 */
const percentile = (values: number[], p: number) => {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))];
};

async function startServer(env: Record<string, string>): Promise<{ url: string; child: ChildProcess }> {
  const dist = path.join(root, 'dist');
  if (!existsSync(path.join(dist, 'index.html'))) throw new Error('no web build in dist/');
  // Port 0 lets the system pick a free port, so the address is known only from the line the server
  // prints. `env` is spread last and wins over the defaults before it.
  const child = spawn(process.execPath, ['--import', 'tsx', path.join('server', 'src', 'main.ts')], {
    cwd: root,
    env: { ...process.env, PORT: '0', STATIC_DIR: dist, DEMO_PASSWORD: PASSWORD, ...env },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  const url = await new Promise<string>((resolve, reject) => {
    let out = '';
    child.stdout!.setEncoding('utf8');
    child.stdout!.on('data', (chunk: string) => {
      out += chunk;
      const ready = /Servidor listo en (http:\/\/\S+)/.exec(out);
      if (ready) resolve(ready[1]);
    });
    // Turns a server that dies before printing its address into an error instead of an endless
    // wait. Once the promise has resolved this reject does nothing, so the later SIGTERM passes
    // quietly.
    child.on('exit', (code) => reject(new Error(`server exited (${code})`)));
  });
  // The log goes nowhere: a flood's lines would only measure the pipe.
  child.stdout!.resume();
  return { url, child };
}

/** Samples `probe` every 100 ms until `done` settles; the probe's times. */
async function sampleWhile(done: Promise<unknown>, probe: () => Promise<unknown>): Promise<number[]> {
  let finished = false;
  void done.finally(() => (finished = true));
  const times: number[] = [];
  // The flag starts false, so there is at least one sample and the callers' `Math.max` and
  // percentiles have a value. Probes don't overlap: the 100 ms is a pause after each one, so after
  // a probe of 700 ms the next starts about 800 ms from the start of the last.
  while (!finished) {
    times.push(await timedMs(probe));
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
  return times;
}

async function longNameFlood(): Promise<void> {
  const { url, child } = await startServer({ DB_PATH: ':memory:', SEED: 'demo' });
  try {
    const file = () => fetch(`${url}/robots.txt`).then((r) => r.text());
    const signIn = () =>
      postJsonFrom(`${url}/chat-api/login.php`, { usuario: 'ana', clave: PASSWORD }, { from: '127.0.0.9' });
    // One request of each kind before the memory reading and the flood, so the cost of a first
    // request falls in neither.
    await file();
    await signIn();
    const rssBefore = rssMb(child.pid!, 'VmRSS');
    const name = 'n'.repeat(60_000);
    // Shared by the 32 workers. No await stands between the check, the increment and the building
    // of the name, so exactly 10,100 requests go out and no two carry the same number: worker 3
    // taking the 40th sends a name ending in `3-40`.
    let sent = 0;
    const started = performance.now();
    // 10,100 sign-ins, 32 at a time, all from one address, each name different.
    const flood = Promise.all(
      Array.from({ length: 32 }, async (_, worker) => {
        while (sent < 10_100) {
          sent += 1;
          await postJsonFrom(
            `${url}/chat-api/login.php`,
            { usuario: `${name}${worker}-${sent}`, clave: 'x' },
            { from: '127.0.0.2' },
          );
        }
      }),
    );
    // Both samplers watch the same flood side by side, so a slow sign-in doesn't hold back the
    // file probes.
    const [files, signIns] = await Promise.all([sampleWhile(flood, file), sampleWhile(flood, signIn)]);
    const floodMs = performance.now() - started;
    const after = await timedMs(file);
    report('Long-name sign-in flood (10,100 names of 60 kB from one address, 32 in flight)', [
      ['flood answered', `${floodMs.toFixed(0)} ms`, `${((10_100 / floodMs) * 1000).toFixed(0)} sign-ins/s`],
      [
        'robots.txt, flood, p50 / max',
        `${percentile(files, 50).toFixed(0)} / ${Math.max(...files).toFixed(0)} ms`,
        'target max under 200 ms; 7.7 s before the bounds',
      ],
      [
        'correct sign-in, flood, p50 / max',
        `${percentile(signIns, 50).toFixed(0)} / ${Math.max(...signIns).toFixed(0)} ms`,
        'target max under 1,000 ms',
      ],
      ['robots.txt, after', `${after.toFixed(0)} ms`, ''],
      [
        'server memory',
        `${rssMb(child.pid!, 'VmRSS').toFixed(0)} MB`,
        `peak ${rssMb(child.pid!, 'VmHWM').toFixed(0)} MB, ${rssBefore.toFixed(0)} MB before; target peak under 500 MB (101 → 738 MB before)`,
      ],
    ]);
  } finally {
    child.kill('SIGTERM');
  }
}

/**
 * Resolves to the body's size as received: `http.get`, unlike `fetch`, doesn't decompress. The
 * data handler also drains the response, without which `end` would not come.
 */
function rawGet(url: string, headers: Record<string, string> = {}): Promise<number> {
  return new Promise((resolve, reject) => {
    const req = httpGet(url, { headers: { 'Accept-Encoding': 'br, gzip', ...headers } }, (res) => {
      let bytes = 0;
      res.on('data', (chunk: Buffer) => (bytes += chunk.length));
      res.on('end', () =>
        res.statusCode === 200 ? resolve(bytes) : reject(new Error(`HTTP ${res.statusCode}`)),
      );
    });
    req.on('error', reject);
  });
}

/** `length` emoji drawn by a fixed pseudo-random sequence: as hard to compress as people's texts, or harder. */
let seed = 12345;
function emojiText(length: number): string {
  const out: string[] = [];
  for (let i = 0; i < length; i++) {
    // `Math.imul` keeps the low 32 bits exactly, where a plain product could pass 2^53 and lose
    // them; `>>> 0` makes the result unsigned. The state carries over between calls, so messages
    // differ from one another yet repeat from run to run.
    seed = (Math.imul(seed, 1103515245) + 12345) >>> 0;
    // The low 8 bits are dropped because in this kind of generator they repeat with short periods.
    // The first step from 12345 gives 3554416254, then 13884438 after the shift, 638 modulo 700,
    // and so U+1F57E. Each code point takes 4 bytes in UTF-8: 1,200 × 5,000 × 4 is the 24 MB.
    out.push(String.fromCodePoint(0x1f300 + ((seed >>> 8) % 700)));
  }
  return out.join('');
}

async function largeConversationRead(): Promise<void> {
  const dir = mkdtempSync(path.join(tmpdir(), 'murvanta-bench-'));
  const dbPath = path.join(dir, 'chat.sqlite');
  // 1,200 messages of 5,000 emoji (24 MB of text), written before the server starts.
  const store = new ChatStore(dbPath);
  await seedDatabase(store, { kind: 'demo', password: PASSWORD, scrypt: STRONG_SCRYPT, now: Date.now() });
  // The conversation stores only this value's hash; the visitor reads below send the value itself
  // as `visitor_id`.
  const visitorId = 'secreto-del-banco-de-pruebas';
  const at = localDateTime(Date.now());
  let conversationId = 0;
  // One transaction spares a commit per message. `conversationId` is set inside the callback and
  // used in the URLs below.
  store.transaction(() => {
    conversationId = store.createConversation({
      idVisitante: 'banco',
      nombre: 'Banco',
      correo: null,
      estado: 'activo',
      idAgente: null,
      visitorSecretHash: sha256(visitorId),
      at,
    });
    for (let m = 0; m < 1200; m++) {
      store.addMessage({
        conversationId,
        tipo: m % 2 ? 'agente' : 'visitante',
        idRemitente: m % 2 ? '1' : 'banco',
        mensaje: emojiText(5000),
        leido: true,
        at,
      });
    }
  });
  store.close();
  const { url, child } = await startServer({ DB_PATH: dbPath, SEED: 'none' });
  try {
    const token = (await postJsonFrom(`${url}/chat-api/login.php`, { usuario: 'admin', clave: PASSWORD }))
      .body.token as string;
    // The bytes as a browser takes them (brotli when offered), not decoded: the server's share only.
    const staffRead = () =>
      rawGet(`${url}/chat-api/get-messages.php?conversation_id=${conversationId}`, {
        Authorization: `Bearer ${token}`,
      });
    const visitorRead = () =>
      rawGet(`${url}/visitor-api/messages?conversation_id=${conversationId}&visitor_id=${visitorId}`);
    const file = () => fetch(`${url}/robots.txt`).then((r) => r.text());
    const rssBefore = rssMb(child.pid!, 'VmRSS');
    let wireBytes = 0;
    // The first reads are timed apart, before the loop, so the repeated ones can be compared with
    // them. The closure also keeps the byte count, which `timedMs` discards.
    const firstStaff = await timedMs(async () => (wireBytes = await staffRead()));
    const firstVisitor = await timedMs(visitorRead);
    const staffTimes: number[] = [];
    const visitorTimes: number[] = [];
    // Started without an await so that the file probes run beside it. Within it the reads go one
    // at a time, staff then visitor.
    const loop = (async () => {
      for (let i = 0; i < 20; i++) {
        staffTimes.push(await timedMs(staffRead));
        visitorTimes.push(await timedMs(visitorRead));
      }
    })();
    const files = await sampleWhile(loop, file);
    report('Large-conversation read (1,200 messages of 5,000 emoji, 24 MB, 20 reads each in a loop)', [
      [
        'staff read, first',
        `${firstStaff.toFixed(0)} ms`,
        `builds the bytes; ${(wireBytes / 1024).toFixed(0)} kB on the wire (brotli)`,
      ],
      [
        'staff read, again, p50',
        `${percentile(staffTimes, 50).toFixed(0)} ms`,
        'target at most 1/3 of the first (the kept bytes)',
      ],
      ['visitor read, first', `${firstVisitor.toFixed(0)} ms`, 'the newest 500 messages'],
      ['visitor read, again, p50', `${percentile(visitorTimes, 50).toFixed(0)} ms`, ''],
      [
        'robots.txt meanwhile, max',
        `${Math.max(...files).toFixed(0)} ms`,
        'target under 500 ms; 13.5 s before the kept reads',
      ],
      [
        'server memory',
        `${rssMb(child.pid!, 'VmRSS').toFixed(0)} MB`,
        `peak ${rssMb(child.pid!, 'VmHWM').toFixed(0)} MB, ${rssBefore.toFixed(0)} MB before; target peak under 800 MB (1.7 GB before)`,
      ],
    ]);
  } finally {
    child.kill('SIGTERM');
    rmSync(dir, { recursive: true, force: true });
  }
}

export async function run(): Promise<void> {
  // One after the other, each with its own server process, so neither's load or peak memory enters
  // the other's figures.
  await longNameFlood();
  await largeConversationRead();
}
