/**
 * Attacks on the reference server, as an intruder and an operator would try them: races of sign-ins and saves
 * with resets and deactivations, clients behind a proxy, floods of made-up names, connections that never
 * finish, a flood of visitor conversations, a database that cannot be written, and input of any size. Each
 * runs against the server as `npm start` runs it (its own process, production hashing, a fresh SQLite file),
 * over real HTTP from loopback addresses. It uses nothing but Node and the server's own start script, so the
 * same file measures an older server too (`npx tsx bench/attacks.ts` in its worktree).
 */
import { spawn } from 'node:child_process';
import type { ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { request as httpRequest } from 'node:http';
import { connect } from 'node:net';
import type { Socket } from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';

/**
 * Working directory of the spawned servers, and the base for the dist folder some of them serve.
 */
const root = path.resolve(__dirname, '..');
const PASSWORD = 'banco-de-pruebas-1';

/**
 * The body is the parsed JSON object, or a text property with the first 100 characters when the
 * answer isn't JSON.
 */
interface Answer {
  status: number;
  headers: Record<string, string | string[] | undefined>;
  body: Record<string, unknown>;
}

/**
 * Sends one request on a connection of its own, since no agent is used. The from option sets the
 * local loopback address, which is how one machine appears to the server as many clients. An error
 * status resolves like any other answer; a connection error rejects.
 */
function call(
  base: string,
  method: string,
  pathname: string,
  options: { body?: unknown; token?: string; from?: string; headers?: Record<string, string> } = {},
): Promise<Answer> {
  const url = new URL(base);
  // Only undefined means no body; a null would be sent as the JSON text null.
  const text = options.body === undefined ? undefined : JSON.stringify(options.body);
  const headers: Record<string, string | number> = { ...options.headers };
  if (text !== undefined) {
    headers['Content-Type'] = 'application/json';
    // Counted in bytes because UTF-8 text can be longer than its character count: "ñ" is one
    // character and two bytes. A smaller number would cut the JSON short.
    headers['Content-Length'] = Buffer.byteLength(text);
  }
  if (options.token) headers.Authorization = `Bearer ${options.token}`;
  return new Promise((resolve, reject) => {
    const req = httpRequest(
      {
        hostname: url.hostname,
        port: url.port,
        path: pathname,
        method,
        headers,
        localAddress: options.from,
        agent: false,
      },
      (res) => {
        let received = '';
        res.setEncoding('utf8');
        res.on('data', (chunk) => (received += chunk));
        res.on('end', () => {
          let body: Record<string, unknown> = {};
          try {
            body = JSON.parse(received);
          } catch {
            // An empty answer lands here too and becomes an empty text, so callers can read
            // properties such as success without a check.
            body = { text: received.slice(0, 100) };
          }
          resolve({ status: res.statusCode ?? 0, headers: res.headers, body });
        });
      },
    );
    req.on('error', reject);
    req.end(text);
  });
}

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));
/**
 * Sorts a copy, so the caller's array keeps its order. With an even count it takes the upper of
 * the two middle values: 10, 20, 30, 40 gives index 2, so 30. An empty array gives undefined.
 */
const median = (values: number[]) => {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
};

interface Server {
  url: string;
  child: ChildProcess;
  output: () => string;
  stop: () => Promise<void>;
}

/**
 * Starts a server process on a fresh database in its own temporary directory and resolves once the
 * server has printed its address. Port 0 lets the system choose a free port. Values in env are
 * spread last, so they override the settings above them. The caller must call stop, which also
 * deletes the directory.
 */
async function startServer(env: Record<string, string> = {}, openFiles?: number): Promise<Server> {
  const dir = mkdtempSync(path.join(tmpdir(), 'murvanta-attacks-'));
  const args = ['--import', 'tsx', path.join('server', 'src', 'main.ts')];
  // With a limit, a shell lowers the number of open files and then replaces itself with Node
  // through exec. The child is therefore the server itself, and the signals sent by stop reach it
  // directly. Node's path arrives as $0 and its arguments as $@, so no quoting is needed.
  const command = openFiles
    ? ['sh', ['-c', `ulimit -n ${openFiles} && exec "$0" "$@"`, process.execPath, ...args]]
    : [process.execPath, args];
  const child = spawn(command[0] as string, command[1] as string[], {
    cwd: root,
    env: {
      ...process.env,
      PORT: '0',
      DB_PATH: path.join(dir, 'chat.sqlite'),
      SEED: 'demo',
      DEMO_PASSWORD: PASSWORD,
      ...env,
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  // Collects both output streams. Reading them also keeps the pipes from filling up, which could
  // block the server's writes.
  let out = '';
  child.stderr!.setEncoding('utf8');
  child.stderr!.on('data', (chunk: string) => (out += chunk));
  const url = await new Promise<string>((resolve, reject) => {
    child.stdout!.setEncoding('utf8');
    child.stdout!.on('data', (chunk: string) => {
      out += chunk;
      // Searches everything received so far, because the line with the address may arrive split
      // over two chunks. Later chunks match again, but resolving a settled promise has no effect.
      const ready = /Servidor listo en (http:\/\/\S+)/.exec(out);
      if (ready) resolve(ready[1]);
    });
    // Matters only before the address is seen: a server that dies while starting rejects with the
    // last 500 characters of its output instead of leaving the caller waiting.
    child.on('exit', (code) => reject(new Error(`server exited (${code}): ${out.slice(-500)}`)));
  });
  return {
    url,
    child,
    // A function, because the text keeps growing after the handle is returned.
    output: () => out,
    stop: async () => {
      // The listener is attached before the signal goes out, so a quick exit isn't missed. A
      // server that ignores SIGTERM gets 3 s before SIGKILL. If the process had already exited,
      // the event doesn't come again and the 3 s pass in full.
      const exited = new Promise((resolve) => child.once('exit', resolve));
      child.kill('SIGTERM');
      await Promise.race([exited, sleep(3000)]);
      child.kill('SIGKILL');
      rmSync(dir, { recursive: true, force: true });
    },
  };
}

async function signIn(base: string, usuario: string, clave = PASSWORD, from?: string): Promise<Answer> {
  return call(base, 'POST', '/chat-api/login.php', { body: { usuario, clave }, from });
}

/**
 * Throws when the sign-in is refused, so a measurement never goes on with a useless token; run
 * turns the error into a row of the report.
 */
async function token(base: string, usuario: string, clave = PASSWORD): Promise<string> {
  const answer = await signIn(base, usuario, clave);
  if (answer.body.success !== true) throw new Error(`sign-in of ${usuario}: ${JSON.stringify(answer.body)}`);
  return String(answer.body.token);
}

/**
 * Returns the complete record, because callers spread it into update-agent.php and change single
 * fields. The name must exist: the assertion hides an undefined from the compiler only.
 */
async function agent(base: string, adminToken: string, usuario: string): Promise<Record<string, unknown>> {
  const { body } = await call(base, 'GET', '/chat-api/get-agents.php', { token: adminToken });
  return (body.agents as Record<string, unknown>[]).find((a) => a.usuario === usuario)!;
}

/**
 * A token counts as working when the agents list answers 200 to it; any other status counts as
 * refused.
 */
const works = async (base: string, t: string) =>
  (await call(base, 'GET', '/chat-api/get-agents.php', { token: t })).status === 200;

type Row = [string, string];
const rows: Row[] = [];
/**
 * Prints each result at once, so the results so far are visible even if a later step hangs.
 */
const row = (name: string, value: string) => {
  rows.push([name, value]);
  console.log(`  ${name}: ${value}`);
};

/** Two sign-ins with the old password kept in flight while the password is reset, or the account deactivated. */
async function resetRace(kind: 'reset' | 'deactivation'): Promise<void> {
  // Counts tokens, not rounds, so the result can be larger than 3.
  let survivors = 0;
  for (let round = 0; round < 3; round++) {
    const server = await startServer();
    try {
      const admin = await token(server.url, 'admin');
      const tokens: string[] = [];
      let going = true;
      // Each loop waits for its answer before it sends again, which keeps at most two sign-ins in
      // flight. They use separate addresses, and both add their tokens to the same list.
      const loops = [0, 1].map(async (i) => {
        while (going) {
          const answer = await signIn(server.url, 'ana', PASSWORD, `127.0.4.${i + 1}`);
          if (answer.body.success === true) tokens.push(String(answer.body.token));
        }
      });
      // Waits 400, 490 and 580 ms in the three rounds, so the change meets the running sign-ins at
      // different moments.
      await sleep(400 + round * 90);
      const ana = await agent(server.url, admin, 'ana');
      const change = kind === 'reset' ? { new_password: 'nueva-clave-9' } : { estado: 'inactivo' };
      await call(server.url, 'POST', '/chat-api/update-agent.php', {
        body: { ...ana, ...change },
        token: admin,
      });
      // Each loop finishes its current request before it sees the flag. Waiting for both means
      // that a sign-in begun before the change but answered after it is in the list too.
      going = false;
      await Promise.all(loops);
      // Tokens of an inactive account may be refused merely because of its state. Activating it
      // again shows whether the sessions themselves were ended.
      if (kind === 'deactivation') {
        await call(server.url, 'POST', '/chat-api/update-agent.php', {
          body: { ...ana, estado: 'activo' },
          token: admin,
        });
      }
      for (const t of tokens) if (await works(server.url, t)) survivors += 1;
    } finally {
      await server.stop();
    }
  }
  row(
    kind === 'reset'
      ? 'tokens signed in with the old password still working after a reset (3 rounds)'
      : 'sessions back after a deactivation and a reactivation (3 rounds)',
    String(survivors),
  );
}

/** The account's own saves (the app's flow: a sign-in, then the whole record with the password) during a change. */
async function ownSaveRace(kind: 'deactivation' | 'demotion'): Promise<void> {
  // Counts rounds rather than saves, so it can't exceed 3.
  let undone = 0;
  const usuario = kind === 'deactivation' ? 'ana' : 'carlos';
  for (let round = 0; round < 3; round++) {
    const server = await startServer();
    try {
      const admin = await token(server.url, 'admin');
      // carlos must be an administrator before he can be demoted. This comes before his sign-in
      // and before his record is read, so that record carries the rol admin which his saves then
      // send back.
      if (kind === 'demotion') {
        const carlos = await agent(server.url, admin, 'carlos');
        await call(server.url, 'POST', '/chat-api/update-agent.php', {
          body: { ...carlos, rol: 'admin' },
          token: admin,
        });
      }
      const own = await token(server.url, usuario);
      // Read once, before the change. Every save in the loops repeats these old values, which is
      // what could undo the administrator's change.
      const record = await agent(server.url, admin, usuario);
      let going = true;
      const loops = [0, 1].map(async () => {
        while (going) {
          await signIn(server.url, usuario);
          const answer = await call(server.url, 'POST', '/chat-api/update-agent.php', {
            body: { ...record, new_password: PASSWORD },
            token: own,
          });
          // Once the token is refused, the short pause keeps the loop from spinning. The loop goes
          // on using the same token; the sign-in before each save only imitates the app.
          if (answer.status === 401) await sleep(50);
        }
      });
      await sleep(500 + round * 120);
      const change = kind === 'deactivation' ? { estado: 'inactivo' } : { rol: 'agente' };
      await call(server.url, 'POST', '/chat-api/update-agent.php', {
        body: { ...record, ...change },
        token: admin,
      });
      // Leaves the loops running for another 1.5 s after the change, so saves holding the old
      // record can still arrive. The final state is read only after both have stopped.
      await sleep(1500);
      going = false;
      await Promise.all(loops);
      const after = await agent(server.url, admin, usuario);
      // The round counts as undone when the field has its value from before the change again.
      if (kind === 'deactivation' ? after.estado === 'activo' : after.rol === 'admin') undone += 1;
    } finally {
      await server.stop();
    }
  }
  row(
    kind === 'deactivation'
      ? "rounds where an agent's own saves undid her deactivation (of 3)"
      : "rounds where an administrator's own saves undid her demotion (of 3)",
    String(undone),
  );
}

async function proxy(): Promise<void> {
  // The server is told to trust a proxy at 127.0.0.1. The via helper connects from that address
  // and names the client in X-Forwarded-For, so all requests share one connection address but
  // claim different clients.
  const server = await startServer({ TRUST_PROXY: '127.0.0.1' });
  try {
    const via = (forwardedFor: string) => ({
      from: '127.0.0.1',
      headers: { 'X-Forwarded-For': forwardedFor },
    });
    for (let i = 0; i < 10; i++) {
      await call(server.url, 'POST', '/chat-api/login.php', {
        body: { usuario: 'admin', clave: 'mala' },
        ...via('198.51.100.7'),
      });
    }
    // The right password, from a client that has made no wrong guess. A server that counted by
    // connection address would see an eleventh try from the same place. The row shows the answer's
    // message, or the status when there is none.
    const real = await call(server.url, 'POST', '/chat-api/login.php', {
      body: { usuario: 'admin', clave: PASSWORD },
      ...via('198.51.100.8'),
    });
    row(
      'behind the proxy, the real administrator after 10 wrong guesses from another client',
      String(real.body.message ?? real.status),
    );

    // The same comparison for visitors: ten conversations from one forwarded address, then one
    // from another.
    for (let i = 0; i < 10; i++) {
      await call(server.url, 'POST', '/visitor-api/conversations', {
        body: { mensaje: 'Hola' },
        ...via('198.51.100.20'),
      });
    }
    const other = await call(server.url, 'POST', '/visitor-api/conversations', {
      body: { mensaje: 'Hola' },
      ...via('198.51.100.21'),
    });
    row(
      'behind the proxy, another visitor after 10 conversations of one',
      other.body.success === true ? 'accepted' : String(other.body.message),
    );

    // The addresses 2001:db8:1:2::1 to ::14 differ only after the first 64 bits. The password is
    // wrong each time, so a 200 is taken as a try that was checked. Counting per single address
    // would give 14 of 14; a limit per /64 gives fewer.
    let tries = 0;
    for (let i = 1; i <= 14; i++) {
      const answer = await call(server.url, 'POST', '/chat-api/login.php', {
        body: { usuario: 'carlos', clave: 'mala' },
        ...via(`2001:db8:1:2::${i}`),
      });
      if (answer.status === 200) tries += 1;
    }
    row('sign-in tries checked from 14 IPv6 addresses of one /64 (forwarded)', `${tries} of 14`);
  } finally {
    await server.stop();
  }
}

async function flood(): Promise<void> {
  const server = await startServer({ STATIC_DIR: path.join(root, 'dist') });
  try {
    // Opened before the flood, so the list requests measured later don't depend on a sign-in
    // getting through.
    const existing = await token(server.url, 'ana');
    // An untimed sign-in with an unknown name, so one-time costs of that path stay out of the
    // samples.
    await signIn(server.url, 'nadie', 'x');
    // Timing of known, unknown and inactive names on the idle server, interleaved, each from its own address.
    const times: Record<string, number[]> = { known: [], unknown: [], inactive: [] };
    // Each round tries three names from one address: a known name with a wrong password, an
    // unknown name, and lucia with the right password. Clearly different medians would let a
    // client tell from the time alone which names exist.
    for (let i = 0; i < 30; i++) {
      for (const [kind, usuario, clave] of [
        ['known', 'carlos', 'mala'],
        ['unknown', `nadie-${i}`, 'mala'],
        ['inactive', 'lucia', PASSWORD],
      ] as const) {
        const start = performance.now();
        await signIn(server.url, usuario, clave, `127.0.3.${i + 1}`);
        times[kind].push(performance.now() - start);
      }
    }
    row(
      'sign-in median, known / unknown / inactive name (idle)',
      `${median(times.known).toFixed(0)} / ${median(times.unknown).toFixed(0)} / ${median(times.inactive).toFixed(0)} ms`,
    );

    let going = true;
    // Sixty loops share fifty addresses: loops 50 to 59 reuse those of loops 0 to 9. A failed
    // connection is swallowed, because otherwise it would end its loop and thin out the flood.
    const loops = Array.from({ length: 60 }, async (_, i) => {
      while (going) {
        await signIn(server.url, `nadie-${i}-x`, 'x', `127.0.1.${1 + (i % 50)}`).catch(() => undefined);
      }
    });
    await sleep(500);
    let ok = 0;
    const during: number[] = [];
    for (let i = 0; i < 10; i++) {
      const start = performance.now();
      const answer = await signIn(server.url, 'ana', PASSWORD, '127.0.2.1');
      const ms = performance.now() - start;
      if (answer.body.success === true && ms < 3000) ok += 1;
      // Times the page and the list together, so each sample is the sum of both requests.
      const page = performance.now();
      await fetch(`${server.url}/`).then((r) => r.text());
      await call(server.url, 'GET', '/chat-api/get-conversations.php?estado=activo', { token: existing });
      during.push(performance.now() - page);
    }
    going = false;
    await Promise.all(loops);
    row('correct sign-ins within 3 s during 60 made-up names in flight from 50 addresses', `${ok} of 10`);
    row("page + an existing session's list during that flood, median", `${median(during).toFixed(0)} ms`);
  } finally {
    await server.stop();
  }
}

/**
 * Resolves on connect or on close, whichever comes first. A refused connection therefore yields a
 * closed socket instead of a promise that never settles. The empty error handler is needed because
 * an unhandled error event would end the whole process.
 */
function rawConnection(base: string, from: string): Promise<Socket> {
  const url = new URL(base);
  return new Promise((resolve) => {
    const socket = connect({ host: url.hostname, port: Number(url.port), localAddress: from });
    socket.on('error', () => undefined);
    socket.once('connect', () => resolve(socket));
    socket.once('close', () => resolve(socket));
  });
}

async function drippingBodies(): Promise<void> {
  const server = await startServer({ STATIC_DIR: path.join(root, 'dist') });
  const sockets: Socket[] = [];
  try {
    // 300 POSTs from 100 addresses, complete headers, then one byte every 10 s.
    for (let i = 0; i < 300; i++) sockets.push(await rawConnection(server.url, `127.0.5.${1 + (i % 100)}`));
    const closed = new Set<Socket>();
    let timedOut = 0;
    for (const socket of sockets) {
      socket.once('close', () => closed.add(socket));
      socket.on('data', (chunk) => {
        if (String(chunk).startsWith('HTTP/1.1 408')) timedOut += 1;
      });
      // Announces 1,000 bytes and sends one. The remaining 999, at one every 10 s, would take
      // about 2 hours 46 minutes, so the request stays incomplete unless the server ends it.
      socket.write(
        'POST /chat-api/login.php HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\nContent-Length: 1000\r\n\r\n{',
      );
    }
    // Fires at 10, 20 and 30 s within the wait below, so each open connection gets three more
    // bytes. The writable check skips sockets that were closed meanwhile.
    const drip = setInterval(() => sockets.forEach((s) => s.writable && s.write(' ')), 10_000);
    await sleep(33_000);
    // Measured while the surviving connections are still held, to show what an ordinary visitor
    // would notice.
    const start = performance.now();
    await fetch(`${server.url}/`).then((r) => r.text());
    const pageMs = performance.now() - start;
    clearInterval(drip);
    row(
      'dripping POSTs still open after 33 s',
      `${300 - closed.size} of 300, ${timedOut} answered 408 (page meanwhile ${pageMs.toFixed(0)} ms)`,
    );
  } finally {
    sockets.forEach((s) => s.destroy());
    await server.stop();
  }

  // A second server, limited to 1,024 open files. Keeping all 1,015 connections would leave nine
  // descriptors for everything else it has open, such as its listening socket and database.
  const limited = await startServer({ STATIC_DIR: path.join(root, 'dist') }, 1024);
  const held: Socket[] = [];
  try {
    for (let i = 0; i < 1015; i++) held.push(await rawConnection(limited.url, '127.0.6.1'));
    await sleep(300);
    // Counted after a short wait, so connections the server accepted and then closed have been
    // noticed on this side.
    const open = held.filter((s) => !s.destroyed).length;
    let failed = 0;
    const times: number[] = [];
    // These requests come from a different address, and each needs a new connection and thus a
    // free descriptor. A connection error becomes null and counts as failed, and its time still
    // enters the median.
    for (let i = 0; i < 5; i++) {
      const start = performance.now();
      const answer = await call(limited.url, 'GET', '/visitor-api/config', { from: '127.0.6.2' }).catch(
        () => null,
      );
      if (!answer || answer.status !== 200) failed += 1;
      times.push(performance.now() - start);
    }
    row(
      '1,015 connections from one address, 1,024 open files: kept open / other client requests failed',
      `${open} / ${failed} of 5 (median ${median(times).toFixed(0)} ms)`,
    );
  } finally {
    held.forEach((s) => s.destroy());
    await limited.stop();
  }
}

async function activeList(): Promise<void> {
  const server = await startServer();
  try {
    const admin = await token(server.url, 'admin');
    // Enough to see the bound: 10 per address from 100 addresses, each within the per-address limits.
    const started = await Promise.all(
      Array.from({ length: 1000 }, (_, i) =>
        call(server.url, 'POST', '/visitor-api/conversations', {
          body: { nombre: `Visitante ${i}`, mensaje: `Hola, soy el visitante ${i}: ${'x'.repeat(200)}` },
          from: `127.0.7.${1 + (i % 100)}`,
        }),
      ),
    );
    // The thousand requests are sent together; those refused by a limit are answered without
    // success and left out of this count.
    const stored = started.filter((a) => a.body.success === true).length;
    const times: number[] = [];
    let bytes = 0;
    // Twenty requests one after another, so each time is that of a single list and not of a queue.
    // The header asks for an uncompressed answer. The size shown comes from the last one.
    for (let i = 0; i < 20; i++) {
      const start = performance.now();
      const answer = await call(server.url, 'GET', '/chat-api/get-conversations.php?estado=activo', {
        token: admin,
        headers: { 'Accept-Encoding': 'identity' },
      });
      times.push(performance.now() - start);
      bytes = JSON.stringify(answer.body).length;
    }
    row(
      '1,000 new visitor conversations from 100 addresses: stored / active list / per request',
      `${stored} / ${(bytes / 1024).toFixed(0)} kB / ${median(times).toFixed(1)} ms`,
    );

    // One session keeps 16 list requests in flight for 5 s; another agent's list and the page meanwhile.
    const other = await token(server.url, 'carlos');
    let going = true;
    let sent = 0;
    let refused = 0;
    // All sixteen loops use the administrator's token and send again as soon as they are answered,
    // so the pressure stays constant until the flag falls.
    const loops = Array.from({ length: 16 }, async () => {
      while (going) {
        const answer = await call(server.url, 'GET', '/chat-api/get-conversations.php?estado=activo', {
          token: admin,
        });
        sent += 1;
        if (answer.status === 429) refused += 1;
      }
    });
    const others: number[] = [];
    // Carlos asks for the same list with his own token, pausing 100 ms between requests. The
    // number of samples depends on how fast the answers come, because the window is fixed by the
    // clock.
    const until = performance.now() + 5000;
    while (performance.now() < until) {
      const start = performance.now();
      await call(server.url, 'GET', '/chat-api/get-conversations.php?estado=activo', { token: other });
      others.push(performance.now() - start);
      await sleep(100);
    }
    going = false;
    await Promise.all(loops);
    row(
      "one session keeping 16 list requests in flight: refused 429 / another agent's list, median",
      `${refused} of ${sent} / ${median(others).toFixed(0)} ms`,
    );
  } finally {
    await server.stop();
  }
}

async function input(): Promise<void> {
  const server = await startServer();
  try {
    const admin = await token(server.url, 'admin');
    const long = await call(server.url, 'POST', '/visitor-api/conversations', {
      body: { nombre: 'n'.repeat(10_000), correo: 'c'.repeat(10_000), mensaje: 'Hola' },
    });
    row(
      'visitor name and e-mail of 10,000 characters',
      long.body.success === true ? 'stored' : String(long.body.message),
    );
    // Each pair sends a known key with a value that doesn't fit it: a word in place of a switch,
    // and a colour containing characters that would close a CSS rule.
    const kept: string[] = [];
    for (const [clave, valor] of [
      ['chat_enabled', 'maybe'],
      ['primary_color', 'red;}'],
    ]) {
      const answer = await call(server.url, 'POST', '/chat-api/update-config.php', {
        body: { clave, valor },
        token: admin,
      });
      kept.push(
        `${clave} "${valor}": ${answer.body.success === true ? 'stored' : String(answer.body.message)}`,
      );
    }
    row('settings of another shape', kept.join('; '));

    // Here the path handed to call is a complete URL, which goes into the request line unchanged.
    // A rule that looks for /chat-api at the start of the raw request target wouldn't match this
    // form, and the header in the answer shows whether that happened.
    const url = new URL(server.url);
    const absolute = await call(server.url, 'GET', `http://${url.host}/chat-api/get-agents.php`, {
      token: admin,
    });
    row('absolute-form request line: Cache-Control', String(absolute.headers['cache-control'] ?? 'none'));

    const visitor = await call(server.url, 'POST', '/visitor-api/conversations', {
      body: { mensaje: 'Hola' },
    });
    const secret = String(visitor.body.visitor_id);
    // %5F decodes to an underscore, so the parameter is visitor_id after decoding, while a search
    // of the raw URL for that name wouldn't find it.
    await call(
      server.url,
      'GET',
      `/visitor-api/messages?conversation_id=${visitor.body.conversation_id}&visitor%5Fid=${secret}`,
    );
    // Gives the log line time to travel from the server process through the pipe before the output
    // is searched.
    await sleep(200);
    row('visitor%5Fid in a query: secret in the log', server.output().includes(secret) ? 'yes' : 'no');
  } finally {
    await server.stop();
  }
}

/** In this process, on a real file told to refuse writes (as on a full disk), through the server's own builder. */
async function fullDisk(): Promise<void> {
  // Loaded here so that the other steps, which only talk to a separate process, don't load the
  // server's code into this one.
  const { buildServer } = await import('../server/src/app');
  const dir = mkdtempSync(path.join(tmpdir(), 'murvanta-full-'));
  const app = await buildServer({
    dbPath: path.join(dir, 'chat.sqlite'),
    seed: 'demo',
    demoPassword: PASSWORD,
  });
  try {
    await app.listen({ port: 0, host: '127.0.0.1' });
    const address = app.server.address();
    // The listening address can also be a string or null by its type, so the port is read only
    // from an object.
    const base = `http://127.0.0.1:${typeof address === 'object' && address ? address.port : 0}`;
    const ana = await token(base, 'ana');
    // The conversation must exist before writes are switched off, because creating it is itself a
    // write.
    const visitor = await call(base, 'POST', '/visitor-api/conversations', { body: { mensaje: 'Hola' } });
    // SQLite then refuses every write on this connection and still answers reads. The two statuses
    // show whether fetching messages works without writing, and how a failed save is reported.
    app.chatStore.db.pragma('query_only = ON');
    const read = await call(
      base,
      'GET',
      `/chat-api/get-messages.php?conversation_id=${visitor.body.conversation_id}`,
      {
        token: ana,
      },
    );
    const write = await call(base, 'POST', '/chat-api/save-message.php', {
      body: { conversation_id: visitor.body.conversation_id, message: 'hola' },
      token: ana,
    });
    row('database refusing writes: messages fetch / a write', `${read.status} / ${write.status}`);
  } finally {
    // The server is closed before its directory goes, so the database file isn't deleted while in
    // use.
    await app.close();
    rmSync(dir, { recursive: true, force: true });
  }
}

/**
 * Runs the chosen steps one after another, so they don't compete for the processor and distort
 * each other's times. With an empty list all of them run; otherwise the names must match exactly,
 * as in "own save", and an unknown name selects nothing.
 */
export async function run(only: string[] = []): Promise<void> {
  console.log('\nAttacks on the reference server (each on a fresh server, production hashing)');
  const steps: [string, () => Promise<void>][] = [
    ['reset', () => resetRace('reset')],
    ['deactivation', () => resetRace('deactivation')],
    ['own save', () => ownSaveRace('deactivation')],
    ['demotion', () => ownSaveRace('demotion')],
    ['proxy', proxy],
    ['flood', flood],
    ['connections', drippingBodies],
    ['active list', activeList],
    ['input', input],
    ['full disk', fullDisk],
  ];
  for (const [name, step] of steps) {
    if (only.length && !only.includes(name)) continue;
    try {
      await step();
    } catch (caught) {
      // A step that throws becomes a row under its own name, and the next one still runs.
      row(name, `could not run: ${caught instanceof Error ? caught.message : String(caught)}`);
    }
  }
}

// Only a direct start runs the steps; an import just provides run. The exit code is 0 even when a
// step couldn't run, because that is reported as a row.
if (require.main === module) {
  void run(process.argv.slice(2)).then(() => process.exit(0));
}
