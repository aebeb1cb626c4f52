/**
 * Connections that hold the server's memory: a client that never reads its answer is dropped once nothing has
 * gone out for the send time, and beyond the global count new connections are closed at once.
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { connect } from 'node:net';
import type { Socket } from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';

import type { TestServer } from '../src/testing';
import { startTestServer } from '../src/testing';

let dir: string;
let server: TestServer;
const port = () => Number(new URL(server.url).port);
const openConnections = () =>
  new Promise<number>((resolve, reject) =>
    server.app.server.getConnections((error, count) => (error ? reject(error) : resolve(count))),
  );
/**
 * Repeats the check every 25 ms and returns false when the time is over instead of throwing, so
 * the expect at the call reports the failure.
 */
const until = async (check: () => Promise<boolean>, ms: number) => {
  const end = Date.now() + ms;
  while (Date.now() < end) {
    if (await check()) return true;
    await new Promise((resolve) => setTimeout(resolve, 25));
  }
  return false;
};

beforeAll(() => {
  dir = mkdtempSync(path.join(tmpdir(), 'murvanta-send-'));
  writeFileSync(path.join(dir, 'index.html'), '<!doctype html><title>x</title>');
  // Far more than the socket buffers of loopback hold, so the answer waits for its reader.
  writeFileSync(path.join(dir, 'big.bin'), Buffer.alloc(48 * 1024 * 1024, 7));
});
afterAll(() => rmSync(dir, { recursive: true, force: true }));
// Each test starts a server with limits of its own, so it is stopped after each one; the directory
// serves the whole run.
afterEach(() => server.stop());

it('drops a client that stops reading its answer, and keeps one that reads', async () => {
  server = await startTestServer({ staticDir: dir, connectionLimits: { sendMs: 300 } });
  const stalled = connect(port(), '127.0.0.1');
  // Being dropped can surface as a connection reset, and an error event without a listener would
  // be thrown.
  stalled.on('error', () => undefined);
  stalled.write('GET /big.bin HTTP/1.1\r\nHost: x\r\n\r\n');
  // With nobody reading, the receive buffer fills and the server's writes come to a halt. The
  // other client's data listener keeps its own answer flowing.
  stalled.pause();
  let received = 0;
  const reader = connect(port(), '127.0.0.1');
  reader.on('data', (chunk: Buffer) => (received += chunk.length));
  reader.write('GET /big.bin HTTP/1.1\r\nHost: x\r\n\r\n');
  // The count includes the response headers, so a complete body takes it past 48 MiB.
  expect(await until(async () => received > 48 * 1024 * 1024, 10_000)).toBe(true);
  // Of two connections one must remain, and the next line shows that it is the reader's.
  expect(await until(async () => (await openConnections()) === 1, 3000)).toBe(true);
  expect(reader.destroyed).toBe(false);
  reader.destroy();
  stalled.destroy();
}, 20_000);

it('closes the connections beyond the global count at once', async () => {
  server = await startTestServer({ connectionLimits: { maxConnections: 4 } });
  const closed: boolean[] = [];
  const sockets: Socket[] = [];
  for (let i = 0; i < 6; i++) {
    const socket = connect(port(), '127.0.0.1');
    socket.on('error', () => undefined);
    socket.on('close', () => (closed[i] = true));
    // Waiting for each connect fixes the order: sockets 0 to 3 fill the limit of 4, while 4 and 5
    // connect and are then closed.
    await new Promise((resolve) => socket.once('connect', resolve));
    sockets.push(socket);
  }
  await new Promise((resolve) => setTimeout(resolve, 200));
  // closed has gaps for sockets still open; comparing with true turns these into false.
  expect(sockets.map((_, i) => closed[i] === true)).toEqual([false, false, false, false, true, true]);
  sockets.forEach((socket) => socket.destroy());
});
