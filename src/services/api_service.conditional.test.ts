/*
 * Checks that ApiService reads conditionally: it keeps an answer together with its ETag, sends
 * that tag with the next request to the same address, and on a 304 hands back the records it
 * already holds. The client helper wraps fetch and notes the address, the tag sent and the raw
 * status, so a test can compare what went over the wire with what the caller received. Object
 * identity, checked with toBe, counts here as well as content. The tests share one server and one
 * visitor conversation, to which some of them add messages.
 */
import { MemoryKeyValueStore } from '../platform/key_value_store';
import { MemorySecureStore } from '../platform/secure_store';
import { startRecordingServer } from '../test/recording_server';
import { sendVisitorMessage, startTestServer, startVisitorConversation } from '../../server/src/testing';
import type { TestServer, VisitorConversation } from '../../server/src/testing';
import { ApiService } from './api_service';
import { AuthService } from './auth_service';

interface Exchange {
  url: string;
  /**
   * Null when the request was a plain one, sent without a tag.
   */
  ifNoneMatch: string | null;
  status: number;
}

let server: TestServer;
let visitor: VisitorConversation;

beforeAll(async () => {
  // Started without seed data, so the tests read conversations they have opened themselves.
  server = await startTestServer({ seed: 'none' });
  visitor = await startVisitorConversation(server.url, { nombre: 'Marta', mensaje: 'Hola' });
});
afterAll(() => server.stop());

/** A client of the reference server that notes each request's If-None-Match and the status it got. */
async function client() {
  const auth = new AuthService(new MemoryKeyValueStore(), new MemorySecureStore());
  await auth.saveUserData(await server.signIn('admin'), 1, 'admin', 'Admin');
  const exchanges: Exchange[] = [];
  // Each call builds a new service with nothing kept yet, so the first read of a test is plain and
  // gets a 200.
  const api = new ApiService(auth, {
    baseUrl: server.url,
    fetch: async (input, init) => {
      const response = await fetch(input, init);
      const ifNoneMatch = new Headers(init.headers).get('If-None-Match');
      // Noted before ApiService sees the response, so a 304 shows up here although the caller just
      // receives a list.
      exchanges.push({ url: input, ifNoneMatch, status: response.status });
      return response;
    },
  });
  return { api, auth, exchanges };
}

describe('conditional reading', () => {
  it('an unchanged list comes back as a 304 and as the very same records; a change is read afresh', async () => {
    const { api, exchanges } = await client();
    const first = await api.getConversaciones({ estado: 'activo' });
    const again = await api.getConversaciones({ estado: 'activo' });
    // Same object, not merely equal content: the 304 brought no body, and the kept list was
    // returned.
    expect(again).toBe(first);
    expect(exchanges.map((e) => e.status)).toEqual([200, 304]);
    expect(exchanges[1].ifNoneMatch).toMatch(/^W\/"/);

    // The new message changes the conversation's last message and with it the list, so the old tag
    // no longer matches and a full 200 answer follows.
    await sendVisitorMessage(server.url, visitor, '¿Seguís ahí?');
    const changed = await api.getConversaciones({ estado: 'activo' });
    expect(exchanges.map((e) => e.status)).toEqual([200, 304, 200]);
    expect(changed.find((c) => c.id === visitor.conversationId)?.ultimo_mensaje).toBe('¿Seguís ahí?');
  });

  it('a changed list keeps the very records of the conversations that did not change', async () => {
    // A second conversation gives the changed list one record that stays the same next to the one
    // that changes.
    const other = await startVisitorConversation(server.url, { nombre: 'Jon', mensaje: 'Buenas' });
    const { api, exchanges } = await client();
    const first = await api.getConversaciones({ estado: 'activo' });
    await sendVisitorMessage(server.url, visitor, 'Otra pregunta');
    const changed = await api.getConversaciones({ estado: 'activo' });
    // Both answers came in full, so the identical record below cannot be due to a 304: the service
    // must have matched the new list with the kept one record by record.
    expect(exchanges.map((e) => e.status)).toEqual([200, 200]);
    const byId = (list: typeof first, id: number) => list.find((c) => c.id === id);
    // Rows memoised on their record render again only for the conversation that changed.
    expect(byId(changed, other.conversationId)).toBe(byId(first, other.conversationId));
    expect(byId(changed, visitor.conversationId)).not.toBe(byId(first, visitor.conversationId));
    expect(byId(changed, visitor.conversationId)?.ultimo_mensaje).toBe('Otra pregunta');
  });

  it('keeps one answer per address: each status and each conversation position on its own', async () => {
    const { api, exchanges } = await client();
    const active = await api.getConversaciones({ estado: 'activo' });
    const closed = await api.getConversaciones({ estado: 'cerrado' });
    const history = await api.getMensajes(visitor.conversationId);
    // The position is part of the address, so this read has its own kept answer beside the full
    // history.
    const newer = await api.getMensajes(visitor.conversationId, { lastId: history[0].id });
    expect(await api.getConversaciones({ estado: 'activo' })).toBe(active);
    expect(await api.getConversaciones({ estado: 'cerrado' })).toBe(closed);
    expect(await api.getMensajes(visitor.conversationId)).toBe(history);
    expect(await api.getMensajes(visitor.conversationId, { lastId: history[0].id })).toBe(newer);
    // Four different addresses are read once each (200), then the same four again (304). A single
    // kept answer for them all would have been overwritten and given more 200s.
    expect(exchanges.map((e) => e.status)).toEqual([200, 200, 200, 200, 304, 304, 304, 304]);
  });

  it.each([
    [
      'another session (a new token)',
      async (_api: ApiService, auth: AuthService) =>
        auth.saveToken(await server.signIn('admin')).then(() => undefined),
    ],
    ['sign-out (the kept answers forgotten)', async (api: ApiService) => api.forgetKeptAnswers()],
  ])('after %s the next request is a plain one', async (_name, change) => {
    const { api, auth, exchanges } = await client();
    const first = await api.getConversaciones();
    // Both changes come between two reads of the same address, where a tag would otherwise have
    // been sent.
    await change(api, auth);
    const next = await api.getConversaciones();
    expect(exchanges.map((e) => [e.status, e.ifNoneMatch])).toEqual([
      [200, null],
      [200, null],
    ]);
    // Equal content in a new object shows that the list was read again and not taken from what was
    // kept before the change.
    expect(next).not.toBe(first);
    expect(next).toEqual(first);
  });

  it('a server that sends no ETag gets the same plain request every time', async () => {
    const plain = await startRecordingServer();
    try {
      plain.respond({ body: { success: true, conversations: [] } });
      const auth = new AuthService(new MemoryKeyValueStore(), new MemorySecureStore());
      await auth.saveUserData('tok', 1, 'agente', 'Ana');
      const api = new ApiService(auth, { baseUrl: plain.baseUrl });
      await api.getConversaciones({ estado: 'activo' });
      await api.getConversaciones({ estado: 'activo' });
      expect(plain.requests).toHaveLength(2);
      // Comparing the raw headers shows that the second request differs in no header at all, not
      // just that the tag is absent.
      expect(plain.requests[1].rawHeaders).toEqual(plain.requests[0].rawHeaders);
      expect(plain.requests[1].headers['if-none-match']).toBeUndefined();
    } finally {
      await plain.close();
    }
  });

  it('a failing answer after a kept one is a failure, and the next request is plain again', async () => {
    const { api, auth, exchanges } = await client();
    await api.getConversaciones();
    // The server does not know this token and answers 401. The call must reject and not fall back
    // on the list kept from the first read.
    await auth.saveToken('caducado');
    await expect(api.getConversaciones()).rejects.toThrow(/Error en la petición: 401/);
    await auth.saveToken(await server.signIn('admin'));
    await api.getConversaciones();
    // The three requests go out under three different tokens, so none of them may carry a tag, not
    // even the last, which succeeds.
    expect(exchanges.map((e) => [e.status, e.ifNoneMatch])).toEqual([
      [200, null],
      [401, null],
      [200, null],
    ]);
  });
});
