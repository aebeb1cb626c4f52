/**
 * Poll budget: requests per poll against the reference server over real HTTP, for the polling service and for
 * polling as it was first described (every unread conversation fetched every poll, one full-list request per
 * notified batch); then, with 50 ms added to every request, the wall time of a first poll.
 */
import { ApiService } from '../src/services/api_service';
import { AuthService } from '../src/services/auth_service';
import { LocalNotificationService } from '../src/services/local_notification';
import { PollingService } from '../src/services/polling_service';
import { MemoryKeyValueStore } from '../src/platform/key_value_store';
import { MemorySecureStore } from '../src/platform/secure_store';
import { MemoryNotificationPlatform } from '../src/platform/notifications';
import { captureLogs } from '../src/platform/debug_log';
import { TipoRemitente } from '../src/models/mensaje';
import {
  clearFault,
  getJson,
  postJson,
  sendVisitorMessage,
  setFault,
  startTestServer,
  startVisitorConversation,
} from '../server/src/testing';
import type { VisitorConversation } from '../server/src/testing';
import { report } from './report';

/**
 * The first UNREAD conversations stay unread and the remaining 150 are marked read during setup,
 * so a poll finds 200 active conversations of which 50 have something to fetch.
 */
const CONVERSATIONS = 200;
const UNREAD = 50;

/**
 * Each call builds its own stores, ApiService and counter, so the two ways of polling can share
 * one server and token without mixing their request counts.
 */
async function client(url: string, token: string) {
  const auth = new AuthService(new MemoryKeyValueStore(), new MemorySecureStore());
  await auth.saveUserData(token, 1, 'admin', 'Admin');
  let requests = 0;
  const api = new ApiService(auth, {
    baseUrl: url,
    fetch: (input, init) => {
      // Counted before the request goes out, so one that fails is counted too.
      requests += 1;
      return fetch(input, init);
    },
  });
  // `requests` is handed out as a function because a plain number would be copied here and stay at
  // 0.
  return { api, requests: () => requests, reset: () => (requests = 0) };
}

/** Polling as first described: sequential, every unread conversation every poll, a full list per notified batch. */
class FirstDescribedPolling {
  /**
   * Highest message id fetched so far per conversation; a conversation with no entry is fetched
   * without a `lastId`.
   */
  private lastIds = new Map<number, number>();
  constructor(private readonly api: ApiService) {}
  /**
   * With 50 unread conversations, each holding a new visitor message, the first poll makes 1 + 50
   * + 50 = 101 API calls; when nothing has changed, the 50 message calls are still made, giving
   * 51.
   */
  async poll(): Promise<void> {
    const list = await this.api.getConversaciones({ estado: 'activo' });
    for (const c of list.filter((x) => x.mensajes_no_leidos > 0)) {
      const lastId = this.lastIds.get(c.id);
      const messages = await this.api.getMensajes(c.id, lastId === undefined ? {} : { lastId });
      // Leaving here also protects the stored id: `Math.max()` of an empty list is -Infinity.
      if (messages.length === 0) continue;
      this.lastIds.set(c.id, Math.max(...messages.map((m) => m.id)));
      // The list is fetched only for the cost of the request; its result is not used.
      if (messages.some((m) => m.tipo_remitente === TipoRemitente.visitante))
        await this.api.getConversaciones();
    }
  }
}

export async function run(): Promise<void> {
  const logs = captureLogs();
  const server = await startTestServer({ seed: 'none', faults: true });
  try {
    const token = await server.signIn('admin');
    const visitors: VisitorConversation[] = [];
    for (let i = 0; i < CONVERSATIONS; i++) {
      visitors.push(
        await startVisitorConversation(server.url, { nombre: `Visitante ${i}`, mensaje: `Hola ${i}` }),
      );
    }
    // Read as an agent reads them: marking read stops at the newest message the session has been sent.
    for (const v of visitors.slice(UNREAD)) {
      await getJson(
        `${server.url}/chat-api/get-messages.php`,
        { conversation_id: String(v.conversationId) },
        token,
      );
      await postJson(
        `${server.url}/chat-api/save-message.php`,
        { action: 'mark_as_read', conversation_id: String(v.conversationId), agent_id: 1 },
        token,
      );
    }

    // Polls three times with the same poller, since the second and third counts depend on what the
    // earlier polls remembered: first poll, nothing changed, then one new visitor message. The
    // counter is reset before each poll.
    const counts = async (poll: () => Promise<void>, c: Awaited<ReturnType<typeof client>>) => {
      const result: number[] = [];
      c.reset();
      await poll();
      result.push(c.requests());
      c.reset();
      await poll();
      result.push(c.requests());
      // `visitors[0]` is among those left unread, so this adds a message without raising the
      // number of unread conversations.
      await sendVisitorMessage(server.url, visitors[0], 'Una pregunta más');
      c.reset();
      await poll();
      result.push(c.requests());
      return result;
    };

    const ours = await client(server.url, token);
    const service = new PollingService(
      ours.api,
      new LocalNotificationService(new MemoryNotificationPlatform()),
    );
    const now = await counts(() => service._pollConversations(), ours);
    const before = await client(server.url, token);
    const described = new FirstDescribedPolling(before.api);
    const then = await counts(() => described.poll(), before);

    // This goes through the counting client as well, but `now` already holds its figures.
    const unread = (await ours.api.getConversaciones({ estado: 'activo' })).filter(
      (c) => c.mensajes_no_leidos > 0,
    ).length;
    ours.reset();
    report(`Poll budget (${CONVERSATIONS} active conversations, ${unread} unread, nothing open)`, [
      ['requests, first poll', now[0], `first described: ${then[0]}`],
      [
        'requests, poll with no change',
        now[1],
        `first described: ${then[1]}; ratio ${(now[1] / then[1]).toFixed(3)}`,
      ],
      ['requests, poll after one visitor message', now[2], `first described: ${then[2]}`],
      ['target: unchanged poll makes 1 request', now[1] === 1 ? 'holds' : 'FAILS', ''],
    ]);

    // Set only after the setup and the counts, so the delay falls on the timed polls alone.
    await setFault(server.url, { delayMs: 50 });
    // A new client and service every time, so that no ids remembered from an earlier poll shorten
    // this one.
    const timeFirstPoll = async (atOnce: number) => {
      const c = await client(server.url, token);
      const s = new PollingService(c.api, new LocalNotificationService(new MemoryNotificationPlatform()), {
        messageRequestsAtOnce: atOnce,
      });
      const start = performance.now();
      await s._pollConversations();
      return performance.now() - start;
    };
    // If each of the 50 unread conversations takes one message request, four at once need 13
    // rounds, about 650 ms of delay, against 2,500 ms one at a time. With 50 ms more for the list,
    // the ratio is about 0.27, under the target's third.
    const parallel = await timeFirstPoll(4);
    const serial = await timeFirstPoll(1);
    const slow = await client(server.url, token);
    const describedStart = performance.now();
    await new FirstDescribedPolling(slow.api).poll();
    const describedTime = performance.now() - describedStart;
    await clearFault(server.url);
    report('First poll with 50 ms latency per request', [
      ['4 message requests at once', `${parallel.toFixed(0)} ms`, ''],
      ['one at a time', `${serial.toFixed(0)} ms`, `ratio ${(parallel / serial).toFixed(2)}`],
      [
        'as first described',
        `${describedTime.toFixed(0)} ms`,
        `ratio ${(parallel / describedTime).toFixed(2)}`,
      ],
      ['target: at most a third of one-at-a-time', parallel <= serial / 3 ? 'holds' : 'FAILS', ''],
    ]);
  } finally {
    // Done even when a step throws, because bench/main.ts carries on with the next benchmark in
    // the same process.
    logs.restore();
    await server.stop();
  }
}
