/**
 * Kept response-time inputs against the reference server over real HTTP: what an opening of the statistics asks
 * the server for when the device already holds inputs, that the figures do not depend on what was kept, and
 * that sign-out empties what the device holds.
 */
import { buildServices } from '../../services/build_services';
import { ApiService } from '../../services/api_service';
import { AuthService } from '../../services/auth_service';
import { LocalNotificationService } from '../../services/local_notification';
import { PollingService } from '../../services/polling_service';
import { RESPONSE_TIME_CACHE_KEY, ResponseTimeCache } from '../../services/response_time_cache';
import { endSession } from '../../services/session';
import { MemoryKeyValueStore } from '../../platform/key_value_store';
import { MemorySecureStore } from '../../platform/secure_store';
import { MemoryNotificationPlatform } from '../../platform/notifications';
import { captureLogs } from '../../platform/debug_log';
import {
  postJson,
  sendVisitorMessage,
  startTestServer,
  startVisitorConversation,
  testClock,
} from '../../../server/src/testing';
import type { TestServer, VisitorConversation } from '../../../server/src/testing';
import { figurasPorAgente, HistoryLoader, tiempoRespuesta, tiempoText } from './statistics_figures';

let server: TestServer;
let adminToken: string;
/**
 * Month 4 is May, as JavaScript counts months from 0. The server reads its time from this clock,
 * which the tests move with `advance`, so the response times don't depend on how long the requests
 * take.
 */
const clock = testClock(new Date(2024, 4, 15, 9, 0).getTime());
const visitors: VisitorConversation[] = [];
const MINUTE = 60_000;

async function staffAnswer(conversationId: number): Promise<void> {
  const { body } = await postJson(
    `${server.url}/chat-api/save-message.php`,
    { conversation_id: String(conversationId), message: 'Le ayudo', sender_type: 'agente' },
    adminToken,
  );
  // A refused answer stops the run here; otherwise it would only show up later as a wrong average.
  expect(body.success).toBe(true);
}

// Every test below shares this server and its conversations, and what one test adds stays there
// for the next.
beforeAll(async () => {
  server = await startTestServer({ seed: 'none', now: clock.now });
  adminToken = await server.signIn('admin');
  // Six conversations answered after 1 to 4 minutes, or not at all; the first three closed.
  for (let i = 0; i < 6; i++) {
    const visitor = await startVisitorConversation(server.url, { nombre: `Visitante ${i}`, mensaje: 'Hola' });
    visitors.push(visitor);
    // Moving the clock between the visitor's message and the answer is what sets the response
    // time: conversation `i` waits `i + 1` minutes, so the four answered ones give 1, 2, 3 and 4.
    clock.advance((i + 1) * MINUTE);
    if (i < 4) await staffAnswer(visitor.conversationId);
    if (i < 3) {
      await postJson(
        `${server.url}/chat-api/update-conversation-status.php`,
        { conversation_id: String(visitor.conversationId), status: 'cerrado' },
        adminToken,
      );
    }
  }
});
afterAll(async () => {
  await server.stop();
});

/** A signed-in API client that counts its requests by path. */
async function countingClient() {
  // Each client signs in with stores of its own, so two clients in a test share nothing but what a
  // cache puts on the device they are given. The sign-in goes through `server`, not through `api`,
  // and so isn't counted.
  const auth = new AuthService(new MemoryKeyValueStore(), new MemorySecureStore());
  await auth.saveUserData(await server.signIn('admin'), 1, 'admin', 'Admin');
  const requests: string[] = [];
  const api = new ApiService(auth, {
    baseUrl: server.url,
    fetch: (input, init) => {
      // Taking only the pathname drops any query string, so requests for different conversations
      // add up under one name.
      requests.push(new URL(input).pathname.replace('/chat-api/', ''));
      return fetch(input, init);
    },
  });
  return { api, requests };
}

/** What the statistics screen does when it opens: both lists, then every history it does not hold. */
async function openStatistics(api: ApiService, cache: ResponseTimeCache | null) {
  // No period is applied: all the conversations the server lists go into the loader and the
  // figures.
  const [conversaciones, agentes] = await Promise.all([api.getConversaciones(), api.getAgentes()]);
  let loader: HistoryLoader | undefined;
  await new Promise<void>((resolve) => {
    loader = new HistoryLoader(
      (id) => api.getMensajes(id),
      (histories) => {
        // A failed history counts as settled too, so the wait ends even when a fetch fails. There
        // must be at least one conversation, because `request` returns without calling `onChange`
        // when it has nothing new to look up.
        if ([...histories.values()].every((h) => h.state !== 'pending')) resolve();
      },
      4,
      cache,
    );
    loader.request(conversaciones);
  });
  // The promise's callback runs at once, so `loader` is set by now. `dispose` leaves the loader's
  // entries in place, and the map stays readable for the figures below.
  const histories = loader!.histories;
  loader!.dispose();
  // `dispose` starts a persist but doesn't wait for it. Waiting for one here matters because
  // callers go on to open a second cache on the same device or look at its stored key.
  await cache?.persist();
  return {
    tiempo: tiempoText(tiempoRespuesta(conversaciones, histories).tiempo),
    filas: figurasPorAgente(agentes, conversaciones, histories).map(
      (f) => `${f.agente.nombre}: ${f.conversaciones} conv., ${tiempoText(f.resumen.tiempo)}`,
    ),
  };
}

const count = (requests: string[]) => {
  const byPath: Record<string, number> = {};
  for (const path of requests) byPath[path] = (byPath[path] ?? 0) + 1;
  return byPath;
};

describe('statistics over kept response-time inputs', () => {
  it('a later opening fetches only conversations new or changed since, with the figures of a full fetch', async () => {
    const device = new MemoryKeyValueStore();
    const first = await countingClient();
    const figures = await openStatistics(first.api, new ResponseTimeCache(device));
    expect(count(first.requests)).toEqual({
      'get-conversations.php': 1,
      'get-agents.php': 1,
      'get-messages.php': 6,
    });
    // (1 + 2 + 3 + 4) / 4 = 2.5: the two unanswered conversations count neither in the sum nor in
    // the divisor.
    expect(figures.tiempo).toBe('2.5 min');

    // The next run of the app on the same device: nothing has changed, so no history is fetched.
    const second = await countingClient();
    // A new cache object over the same device can only know what the first opening stored there,
    // so equal figures show that the inputs survive the round trip.
    expect(await openStatistics(second.api, new ResponseTimeCache(device))).toEqual(figures);
    expect(count(second.requests)).toEqual({ 'get-conversations.php': 1, 'get-agents.php': 1 });

    // An answered open conversation gets another visitor message, an unanswered one its first answer, and a
    // new conversation starts.
    clock.advance(2 * MINUTE);
    // This changes the conversation, so it is fetched again, but its time stays at 4 minutes: only
    // the first visitor message and the first answer after it count.
    await sendVisitorMessage(server.url, visitors[3], '¿Sigue ahí?');
    await staffAnswer(visitors[5].conversationId);
    const newcomer = await startVisitorConversation(server.url, { nombre: 'Nuevo', mensaje: 'Buenas' });
    clock.advance(MINUTE);
    await staffAnswer(newcomer.conversationId);

    const third = await countingClient();
    const kept = await openStatistics(third.api, new ResponseTimeCache(device));
    // Three fetches: the conversation with the new message, the one just answered and the
    // newcomer. The other four come from the device.
    expect(count(third.requests)).toEqual({
      'get-conversations.php': 1,
      'get-agents.php': 1,
      'get-messages.php': 3,
    });
    const plain = await countingClient();
    expect(await openStatistics(plain.api, null)).toEqual(kept);
    // Without a cache all 6 + 1 conversations are fetched, which makes this opening the yardstick
    // for the kept figures.
    expect(count(plain.requests)['get-messages.php']).toBe(7);
    // Conversation 6 was answered 2 minutes after the last check, 8 minutes after its first message.
    expect(kept.tiempo).toBe(`${((1 + 2 + 3 + 4 + 8 + 1) / 6).toFixed(1)} min`);
  });

  // Builds the app's real services around one device store, shared by the session and the cache.
  // The stubbed timers never fire, so no polling adds requests of its own, and `release` undoes
  // `connect`.
  function rootServices(device: MemoryKeyValueStore) {
    const auth = new AuthService(device, new MemorySecureStore());
    const root = buildServices(
      auth,
      new LocalNotificationService(new MemoryNotificationPlatform()),
      {
        apiBaseUrl: server.url,
        exitApp: () => {},
        keyValueStore: device,
        timers: { setInterval: () => 0, clearInterval: () => undefined },
      },
      { push: jest.fn(), replace: jest.fn(), resetTo: jest.fn() },
    );
    const release = root.connect();
    return {
      auth,
      root,
      release,
      api: root.services.get(ApiService),
      cache: root.services.get(ResponseTimeCache),
    };
  }

  it.each([
    [
      'signing out',
      async (r: ReturnType<typeof rootServices>) => endSession(r.auth, r.root.services.get(PollingService)),
    ],
    [
      'a session the server no longer accepts',
      async (r: ReturnType<typeof rootServices>) => {
        await r.auth.saveToken('caducado');
        // The refusal itself is swallowed, since the test is about the state it leaves behind. The
        // pause gives the work set off by the refused request time to finish before the checks.
        await r.api.getAgentes().catch(() => undefined);
        await new Promise((resolve) => setTimeout(resolve, 50));
      },
    ],
  ])('%s empties the kept inputs, on the device too', async (_name, signOut) => {
    const logs = captureLogs();
    const device = new MemoryKeyValueStore();
    const services = rootServices(device);
    await services.auth.saveUserData(await server.signIn('admin'), 1, 'admin', 'Admin');
    await openStatistics(services.api, services.cache);
    // The six conversations from the setup plus the newcomer started by the first test, so this
    // test relies on that one having run before it. Unanswered conversations are kept as well,
    // with a null answer.
    expect(services.cache.size).toBe(6 + 1);
    // Without this check, the key's absence after the sign-out would prove nothing.
    expect(device.data.has(RESPONSE_TIME_CACHE_KEY)).toBe(true);

    await signOut(services);
    logs.restore();
    expect(await services.auth.isAuthenticated()).toBe(false);
    expect(services.cache.size).toBe(0);
    expect(device.data.has(RESPONSE_TIME_CACHE_KEY)).toBe(false);
    services.release();
  });

  it('once the root is gone, a sign-out no longer reaches its cache', async () => {
    const device = new MemoryKeyValueStore();
    const services = rootServices(device);
    await services.auth.saveUserData(await server.signIn('admin'), 1, 'admin', 'Admin');
    await openStatistics(services.api, services.cache);
    // Released before the logout, the reverse of the test above: the seven entries must still be
    // there afterwards.
    services.release();
    await services.auth.logout();
    expect(services.cache.size).toBe(7);
  });
});
