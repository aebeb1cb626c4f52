// Liveness and readiness as a proxy in front sees them: the real server process over HTTP while it migrates an
// older database, serves, and stops with a request still in flight.
import type { ChildProcess } from 'node:child_process';
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';

import Database from 'better-sqlite3';

import { MESSAGES } from '../src/http';
import { SCHEMA_VERSION } from '../src/store';
import { MIGRATIONS } from '../src/store/migrations';
import type { TestServer } from '../src/testing';
import { getJson, setFault, signIn, startTestServer } from '../src/testing';
import { DEFAULT_VISITOR_LIMITS } from '../src/visitor';

/**
 * The child process runs from here, two folders above this one, so the relative path to `main.ts`
 * resolves wherever the tests were started.
 */
const ROOT = path.resolve(__dirname, '..', '..');
const PASSWORD = 'salud-12345';

let folder: string;
beforeEach(() => {
  folder = mkdtempSync(path.join(tmpdir(), 'health-'));
});
afterEach(() => rmSync(folder, { recursive: true, force: true }));

/**
 * Listening on port 0 lets the system pick a free port. The address is read before closing, since
 * a closed server has none, and the promise resolves only after the close, so the child can bind
 * that port.
 */
function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = createServer();
    probe.once('error', reject);
    probe.listen(0, '127.0.0.1', () => {
      const address = probe.address();
      probe.close(() => resolve(typeof address === 'object' && address ? address.port : 0));
    });
  });
}

interface Running {
  url: string;
  child: ChildProcess;
  /**
   * A function rather than a string, because the text keeps growing after the process has been
   * handed over.
   */
  output: () => string;
  exited: Promise<{ code: number | null; signal: NodeJS.Signals | null; at: number }>;
}

/**
 * Returns as soon as the process is spawned, not when it listens; callers wait for that with
 * `waitFor`. `extraEnv` is spread last and so wins over the settings above it.
 */
async function startProcess(dbPath: string, extraEnv: Record<string, string> = {}): Promise<Running> {
  const port = await freePort();
  const child = spawn(process.execPath, ['--import', 'tsx', path.join('server', 'src', 'main.ts')], {
    cwd: ROOT,
    env: {
      ...process.env,
      PORT: String(port),
      DB_PATH: dbPath,
      SEED: 'none',
      DEMO_PASSWORD: PASSWORD,
      ...extraEnv,
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let text = '';
  child.stdout?.on('data', (chunk: Buffer) => (text += chunk.toString()));
  child.stderr?.on('data', (chunk: Buffer) => (text += chunk.toString()));
  // Listens from the start, so an early exit is not missed, and notes the time of the exit for
  // comparing with that of an answer.
  const exited = new Promise<{ code: number | null; signal: NodeJS.Signals | null; at: number }>((resolve) =>
    child.once('exit', (code, signal) => resolve({ code, signal, at: Date.now() })),
  );
  return { url: `http://127.0.0.1:${port}`, child, output: () => text, exited };
}

/** The status and body of one GET, or null when nothing listens. */
async function probe(url: string): Promise<{ status: number; body: unknown } | null> {
  try {
    const response = await fetch(url);
    return { status: response.status, body: await response.json() };
  } catch {
    // A reply whose body is not JSON also ends here, as parsing it throws.
    return null;
  }
}

/**
 * Asks every 25 ms until the check gives something truthy, so a check must not use 0 or an empty
 * string as its result. The deadline is looked at after each check, which therefore runs at least
 * once. An error thrown by the check ends the wait.
 */
async function waitFor<T>(what: string, check: () => Promise<T | null | false>, ms = 20_000): Promise<T> {
  const end = Date.now() + ms;
  for (;;) {
    const result = await check();
    if (result) return result;
    if (Date.now() > end) throw new Error(`gave up waiting for ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 25));
  }
}

function stopProcess(running: Running): void {
  // A process ended by a signal keeps an `exitCode` of null, so both fields must be null before it
  // counts as still running.
  if (running.child.exitCode === null && running.child.signalCode === null) running.child.kill('SIGKILL');
}

/** A database as an older server left it: every migration but the last. */
function olderDatabase(file: string): Database.Database {
  // With a schema version of 5, for example, the first four migrations run and 4 is recorded. The
  // connection is returned open, because the test uses it to hold a lock; the caller has to close
  // it.
  const db = new Database(file);
  // In WAL mode readers are not blocked by an open write transaction, so `schemaOf` can read the
  // version while the test holds the lock.
  db.pragma('journal_mode = WAL');
  for (const migration of MIGRATIONS.slice(0, SCHEMA_VERSION - 1)) db.exec(migration);
  db.exec('CREATE TABLE schema_version (version INTEGER NOT NULL)');
  db.prepare('INSERT INTO schema_version (version) VALUES (?)').run(SCHEMA_VERSION - 1);
  return db;
}

function schemaOf(file: string): number {
  const db = new Database(file, { readonly: true });
  try {
    return (db.prepare('SELECT version FROM schema_version').get() as { version: number }).version;
  } finally {
    db.close();
  }
}

describe('a server process starting over a database whose migrations are behind', () => {
  let running: Running | undefined;
  afterEach(() => running && stopProcess(running));

  test('is alive and not ready until the migrations have run, then ready', async () => {
    const file = path.join(folder, 'chat.sqlite');
    const older = olderDatabase(file);
    // Another connection's write holds the migration back, long enough to ask while it waits.
    older.exec('BEGIN IMMEDIATE');
    running = await startProcess(file);
    const url = running.url;

    await waitFor('the process to listen', () => probe(`${url}/healthz`));
    // Asked three times over, to show that the state lasts while the lock is held and that asking
    // does not change it.
    for (let i = 0; i < 3; i++) {
      expect(await probe(`${url}/healthz`)).toEqual({ status: 200, body: { status: 'ok' } });
      expect(await probe(`${url}/readyz`)).toEqual({
        status: 503,
        body: { ready: false, reason: 'starting' },
      });
    }
    // The API is not served by halves while it starts.
    expect(await probe(`${url}/chat-api/get-config.php`)).toEqual({
      status: 503,
      body: { success: false, message: MESSAGES.busy },
    });
    // Still the old version, so the "starting" answers above came before the migration and not
    // after it.
    expect(schemaOf(file)).toBe(SCHEMA_VERSION - 1);

    // Ending the transaction frees the write lock that the server's migration is waiting for.
    older.exec('COMMIT');
    older.close();
    await waitFor('readiness', async () => (await probe(`${url}/readyz`))?.status === 200);
    expect(schemaOf(file)).toBe(SCHEMA_VERSION);
    expect(await probe(`${url}/readyz`)).toEqual({ status: 200, body: { ready: true } });
  });
});

describe('a server process told to stop with a request in flight', () => {
  let running: Running | undefined;
  afterEach(() => running && stopProcess(running));

  test('answers 503 to /readyz while the request is answered, then ends cleanly', async () => {
    running = await startProcess(path.join(folder, 'chat.sqlite'), { FAULTS: '1' });
    const { url } = running;
    await waitFor('readiness', async () => (await probe(`${url}/readyz`))?.status === 200);
    // The token is fetched before the stop begins, so that the held request needs nothing else
    // from the server.
    const token = await signIn(url, 'admin', PASSWORD);

    // The delay applies to one request and leaves 1.5 seconds for the signal and the checks after
    // it, which have to finish while that request is still held.
    await setFault(url, { delayMs: 1500, endpoints: ['get-agents.php'], times: 1 });
    // Not awaited here: the request must stay open while the process is told to stop. The time of
    // its answer is kept to be compared with the exit.
    const held = getJson(`${url}/chat-api/get-agents.php`, {}, token).then((answer) => ({
      ...answer,
      at: Date.now(),
    }));
    // The fault is used up once the request is waiting inside the server.
    await waitFor('the request to be held', async () => {
      const current = await probe(`${url}/__test__/faults`);
      return current !== null && (current.body as { fault: unknown }).fault === null;
    });

    // Sent only once the request is known to be inside; earlier, the server might have begun to
    // stop before it arrived.
    running.child.kill('SIGTERM');
    await waitFor('the stop to begin', async () => (await probe(`${url}/readyz`))?.status === 503);
    expect(await probe(`${url}/readyz`)).toEqual({ status: 503, body: { ready: false, reason: 'stopping' } });
    expect(await probe(`${url}/healthz`)).toEqual({ status: 200, body: { status: 'ok' } });
    expect(running.child.exitCode).toBeNull();

    const answer = await held;
    expect(answer.status).toBe(200);
    expect(answer.body).toMatchObject({ success: true });
    const end = await running.exited;
    // Code 0 without a signal means the process handled SIGTERM and ended by itself. Had the
    // signal killed it, the code would be null and the signal "SIGTERM".
    expect(end).toMatchObject({ code: 0, signal: null });
    // Both times come from this process's clock, so they can be compared: the exit must not come
    // before the answer.
    expect(end.at).toBeGreaterThanOrEqual(answer.at);
    expect(running.output()).toContain('Recibido SIGTERM; cerrando el servidor...');
    expect(await probe(`${url}/healthz`)).toBeNull();
  });
});

describe('readiness of a running server', () => {
  let server: TestServer;
  const lines: string[] = [];
  beforeEach(async () => {
    // Emptied in place, since the log sink pushes to this same array.
    lines.length = 0;
    server = await startTestServer({
      dbPath: path.join(folder, 'chat.sqlite'),
      visitorLimits: DEFAULT_VISITOR_LIMITS,
      logSink: { write: (line) => lines.push(line) },
    });
  });
  afterEach(() => server.stop());

  // What another process can do to the shared file: migrate it further, or put back an older copy.
  test.each([
    ['migrated further by a newer server', SCHEMA_VERSION + 1],
    ['put back from an older copy', SCHEMA_VERSION - 1],
  ])('follows the database when it is %s', async (_case, version) => {
    // A second connection to the file the server has open, standing for another process.
    const other = new Database(path.join(folder, 'chat.sqlite'));
    try {
      other.prepare('UPDATE schema_version SET version = ?').run(version);
      expect(await probe(`${server.url}/readyz`)).toEqual({
        status: 503,
        body: { ready: false, reason: 'schema' },
      });
      expect((await probe(`${server.url}/healthz`))?.status).toBe(200);
      // The right version is put back without a restart and readiness returns, so the server reads
      // the version again instead of keeping what it found at the start.
      other.prepare('UPDATE schema_version SET version = ?').run(SCHEMA_VERSION);
      expect(await probe(`${server.url}/readyz`)).toEqual({ status: 200, body: { ready: true } });
    } finally {
      other.close();
    }
  });

  test('says no once the database stops answering', async () => {
    // The store is closed under the running server, so the `stop` after this test has to cope with
    // one that is closed already.
    server.store.close();
    expect(await probe(`${server.url}/readyz`)).toEqual({
      status: 503,
      body: { ready: false, reason: 'database' },
    });
    expect((await probe(`${server.url}/healthz`))?.status).toBe(200);
  });

  test('can be asked as often as a proxy likes, without a line in the log', async () => {
    for (let i = 0; i < 300; i++) {
      // Odd turns ask for readiness and even ones for liveness, 150 requests each from one
      // address, and none may be refused for their number.
      const target = i % 2 ? 'readyz' : 'healthz';
      const response = await fetch(`${server.url}/${target}`);
      expect(response.status).toBe(200);
      expect(response.headers.get('cache-control')).toBe('no-store');
      expect(response.headers.get('content-security-policy')).toBeNull();
      // Reading the body to its end lets the connection be used again for the next request.
      await response.arrayBuffer();
    }
    expect(lines.filter((line) => /healthz|readyz/.test(line))).toEqual([]);
    // The log itself is on: an ordinary request is in it.
    await fetch(`${server.url}/visitor`);
    // Without this, the empty result above would also pass with a log that records nothing.
    expect(lines.some((line) => line.includes('"/visitor"'))).toBe(true);
  });
});
