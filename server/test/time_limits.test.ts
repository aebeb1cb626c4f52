/**
 * Clients that hold connections open: headers or a body that never finish get 408 and lose the connection, and
 * one address holds only so many connections. Raw TCP against the real server, with short limits.
 */
import { connect } from 'node:net';
import type { Socket } from 'node:net';

import type { TestServer } from '../src/testing';
import { getJson, startTestServer } from '../src/testing';

let server: TestServer;
/**
 * A function, because `server` is assigned in `beforeAll`, after this line has run.
 */
const port = () => Number(new URL(server.url).port);

/** A raw connection from `from`, with everything it receives and whether it was closed. */
function open(from = '127.0.0.1') {
  const socket = connect({ host: '127.0.0.1', port: port(), localAddress: from });
  // The handlers below keep changing this one object, so tests must read it through `state` at the
  // moment they need it; a copied field would stay as it was.
  const state = { received: '', closed: false, socket };
  socket.setEncoding('utf8');
  socket.on('data', (chunk: string) => (state.received += chunk));
  // A socket error without a listener would be thrown and end the test run. Errors are expected
  // when the server cuts a connection that is still being written to, and `close` follows them
  // anyway.
  socket.on('error', () => undefined);
  const closed = new Promise<number>((resolve) => {
    // The clock starts when `open` is called, so the resolved time includes connecting.
    const start = performance.now();
    socket.on('close', () => {
      state.closed = true;
      resolve(performance.now() - start);
    });
  });
  const connected = new Promise<void>((resolve) => socket.once('connect', () => resolve()));
  return { state, closed, connected, socket };
}

const wait = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/**
 * Sends one byte at each interval, so the connection is never idle and a limit that only watched
 * for silence would not trigger. The returned function stops the timer, which otherwise keeps
 * running after the socket has closed.
 */
function drip(socket: Socket, every: number): () => void {
  const timer = setInterval(() => socket.writable && socket.write('x'), every);
  return () => clearInterval(timer);
}

describe('time limits', () => {
  beforeAll(async () => {
    server = await startTestServer({ connectionLimits: { headersMs: 1000, bodyMs: 1000, perClient: 4 } });
  });
  afterAll(() => server.stop());

  it('headers that do not arrive in time get 408 and the connection closed', async () => {
    const client = open();
    await client.connected;
    // The empty line that ends the headers is never sent, so the request stays in its header phase
    // whatever the drip adds.
    client.socket.write('POST /chat-api/login.php HTTP/1.1\r\nHost: 127.0.0.1\r\n');
    const stop = drip(client.socket, 200);
    await client.closed;
    stop();
    expect(client.state.received).toMatch(/^HTTP\/1\.1 408 /);
  });

  it('a body that does not arrive in time gets 408 and the connection closed', async () => {
    const client = open();
    await client.connected;
    // The headers are complete here and one of 1000 body bytes is sent. At one byte every 200 ms
    // the rest would take about 200 seconds, far beyond the limit of 1000 ms.
    client.socket.write(
      'POST /chat-api/login.php HTTP/1.1\r\nHost: 127.0.0.1\r\nContent-Type: application/json\r\n' +
        'Content-Length: 1000\r\n\r\n{',
    );
    const stop = drip(client.socket, 200);
    const ms = await client.closed;
    stop();
    expect(client.state.received).toMatch(/^HTTP\/1\.1 408 /);
    // Closed by the body's own timer, not by the slower backstop for the whole request.
    expect(ms).toBeLessThan(1900);
  });

  it('a request that arrives in time is answered, also slowly, on a connection kept alive', async () => {
    const client = open();
    await client.connected;
    const body = JSON.stringify({ usuario: 'ana', clave: server.password });
    client.socket.write(
      `POST /chat-api/login.php HTTP/1.1\r\nHost: 127.0.0.1\r\nContent-Type: application/json\r\n` +
        `Content-Length: ${Buffer.byteLength(body)}\r\n\r\n`,
    );
    // A pause of 600 ms between headers and body is slow but inside the limit of 1000 ms.
    await wait(600);
    client.socket.write(body);
    while (!client.state.received.includes('Inicio de sesión correcto')) await wait(20);
    expect(client.state.received).toMatch(/^HTTP\/1\.1 200 /);
    // Waits longer than either limit. Once the request has been answered, neither timer may close
    // the idle connection.
    await wait(1500);
    expect(client.state.closed).toBe(false);
    client.socket.destroy();
  });
});

describe('connections per address', () => {
  beforeAll(async () => {
    server = await startTestServer({
      connectionLimits: { perClient: 4 },
      trustProxy: ['127.0.0.9'],
    });
  });
  afterAll(() => server.stop());

  it('closes at once a connection beyond the limit, leaves other addresses alone, and frees places on close', async () => {
    const held = Array.from({ length: 4 }, () => open('127.0.0.2'));
    await Promise.all(held.map((c) => c.connected));
    // A client can see its connection established before the server has handled it, so this leaves
    // time for all four to be counted.
    await wait(50);
    const extra = open('127.0.0.2');
    await extra.closed;
    // Nothing is received, not even an error status: the surplus connection is simply closed.
    expect(extra.state.received).toBe('');
    expect(held.every((c) => !c.state.closed)).toBe(true);

    const token = await server.signIn('ana');
    expect((await getJson(`${server.url}/chat-api/get-conversations.php`, {}, token)).status).toBe(200);

    held[0].socket.destroy();
    await held[0].closed;
    // `closed` reports only the client's side; the server needs a moment to notice and free the
    // place.
    await wait(50);
    const again = open('127.0.0.2');
    await again.connected;
    // Connecting proves little, since a surplus connection may also be accepted before it is
    // closed. Only still being open after a while shows that a place was free.
    await wait(100);
    expect(again.state.closed).toBe(false);
    for (const c of [...held, again]) c.socket.destroy();
  });

  it("does not count a trusted proxy's connections: they are its many clients'", async () => {
    // Six connections against a limit of 4, from the address listed in `trustProxy`.
    const held = Array.from({ length: 6 }, () => open('127.0.0.9'));
    await Promise.all(held.map((c) => c.connected));
    await wait(100);
    expect(held.every((c) => !c.state.closed)).toBe(true);
    for (const c of held) c.socket.destroy();
  });
});
