/**
 * Bytes on the wire of an idle hour (a cold start's are counted by bundle_size.ts): an agent
 * with 50 active conversations and nothing happening, 1,200 polls of 3 seconds through the app's own API client
 * and polling service, counted on the server's sockets in both directions, against polling as it was before
 * (every answer whole and uncompressed: no `If-None-Match`, `Accept-Encoding: identity`).
 */
import type { Socket } from 'node:net';
import { ApiService } from '../src/services/api_service';
import { AuthService } from '../src/services/auth_service';
import { LocalNotificationService } from '../src/services/local_notification';
import { PollingService } from '../src/services/polling_service';
import { MemoryKeyValueStore } from '../src/platform/key_value_store';
import { MemorySecureStore } from '../src/platform/secure_store';
import { MemoryNotificationPlatform } from '../src/platform/notifications';
import { captureLogs } from '../src/platform/debug_log';
import { startTestServer } from '../server/src/testing';
import type { TestServer } from '../server/src/testing';
import { addConversations } from './fill';
import { report } from './report';

const ACTIVE = 50;
const POLLS_PER_HOUR = (60 * 60) / 3;

const kb = (n: number) => `${(n / 1000).toFixed(0)} kB`;

/** Counts the bytes of every connection the server accepts, read and written. */
function countBytes(server: TestServer): () => number {
  const sockets = new Set<Socket>();
  let closed = 0;
  server.app.server.on('connection', (socket: Socket) => {
    sockets.add(socket);
    socket.on('close', () => {
      closed += socket.bytesRead + socket.bytesWritten;
      sockets.delete(socket);
    });
  });
  return () => closed + [...sockets].reduce((n, s) => n + s.bytesRead + s.bytesWritten, 0);
}

async function idleHour(asBefore: boolean): Promise<{ bytes: number; requests: number }> {
  const server = await startTestServer({ seed: 'none' });
  // From the start: the polls go out on the kept-alive connection of the sign-in, too.
  const bytes = countBytes(server);
  const logs = captureLogs();
  try {
    addConversations(server.store, ACTIVE, { estado: 'activo', startMs: Date.now() - 60 * 60 * 1000 });
    const token = await server.signIn('admin');
    const auth = new AuthService(new MemoryKeyValueStore(), new MemorySecureStore());
    await auth.saveUserData(token, 1, 'admin', 'Admin');
    let requests = 0;
    const api = new ApiService(auth, {
      baseUrl: server.url,
      fetch: (input, init) => {
        requests += 1;
        if (!asBefore) return fetch(input, init);
        const headers = new Headers(init.headers);
        headers.delete('If-None-Match');
        headers.set('Accept-Encoding', 'identity');
        return fetch(input, { ...init, headers });
      },
    });
    const polling = new PollingService(api, new LocalNotificationService(new MemoryNotificationPlatform()));
    const before = bytes();
    for (let i = 0; i < POLLS_PER_HOUR; i++) await polling._pollConversations();
    return { bytes: bytes() - before, requests };
  } finally {
    logs.restore();
    await server.stop();
  }
}

export async function run(): Promise<void> {
  const before = await idleHour(true);
  const now = await idleHour(false);
  const ratio = now.bytes / before.bytes;
  report(`Bytes of an idle hour (${ACTIVE} active conversations, ${POLLS_PER_HOUR} polls)`, [
    ['conditional and compressed', kb(now.bytes), `${now.requests} requests`],
    ['whole and uncompressed', kb(before.bytes), `${before.requests} requests; reference`],
    ['ratio', ratio.toFixed(3), ''],
    ['target: at most 1/10', ratio <= 0.1 ? 'holds' : 'FAILS', ''],
  ]);
}
