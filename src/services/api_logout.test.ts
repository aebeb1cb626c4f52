/**
 * `ApiService.logout` against the reference server over real HTTP: it ends the session there, and a server
 * without the endpoint, one that no longer knows the token or one out of reach changes nothing and fails nothing.
 */
import { MemoryKeyValueStore } from '../platform/key_value_store';
import { MemorySecureStore } from '../platform/secure_store';
import type { TestServer } from '../../server/src/testing';
import { clearFault, getJson, setFault, startTestServer } from '../../server/src/testing';
import { unusedBaseUrl } from '../test/recording_server';
import { ApiService } from './api_service';
import { AuthService } from './auth_service';

let server: TestServer;
/**
 * One mock shared by the clients of all tests, hence the clearing before each test: a call left
 * over from an earlier one would spoil the check that it was not called.
 */
const onUnauthorized = jest.fn();

beforeAll(async () => {
  server = await startTestServer({ faults: true });
});
afterAll(() => server.stop());
beforeEach(async () => {
  onUnauthorized.mockClear();
  await clearFault(server.url);
});

/**
 * The storage starts empty, since logout is handed its token as an argument.
 */
function client(baseUrl = server.url): ApiService {
  const auth = new AuthService(new MemoryKeyValueStore(), new MemorySecureStore());
  return new ApiService(auth, { baseUrl, timeoutMs: 5000, onUnauthorized });
}

/**
 * Asks the server directly, not through ApiService, whether a token still opens a protected
 * endpoint, so the check itself cannot trigger onUnauthorized.
 */
const works = async (token: string) =>
  (await getJson(`${server.url}/chat-api/get-agents.php`, {}, token)).status === 200;

describe('logout', () => {
  it('ends that session on the server and leaves the account’s other sessions alone', async () => {
    const api = client();
    const token = String((await api.login('ana', server.password)).token);
    // A second session of the same account shows that logout ends one token and not the whole
    // account.
    const other = await server.signIn('ana');
    await expect(api.logout(token)).resolves.toBeUndefined();
    expect(await works(token)).toBe(false);
    expect(await works(other)).toBe(true);
  });

  it('a token the server no longer knows (401) is no expired session of this app', async () => {
    const api = client();
    const token = await server.signIn('carlos');
    await api.logout(token);
    // The first logout has already ended this token, so the repeat is the request that meets the
    // 401.
    await expect(api.logout(token)).resolves.toBeUndefined();
    expect(onUnauthorized).not.toHaveBeenCalled();
  });

  it.each([
    [
      'a server without logout.php (404)',
      { status: 404, body: '{"success":false,"message":"Recurso no encontrado"}' },
    ],
    ['a server error page (500)', { status: 500, body: '<h1>Error</h1>', contentType: 'text/html' }],
    ['a dropped connection', { drop: true }],
  ])('%s: nothing fails, and the session goes on', async (_case, fault) => {
    const token = await server.signIn('ana');
    // Only logout.php fails, so the server never ends the session and the token must still work
    // afterwards.
    await setFault(server.url, { ...fault, endpoints: ['logout.php'] });
    await expect(client().logout(token)).resolves.toBeUndefined();
    await clearFault(server.url);
    expect(await works(token)).toBe(true);
  });

  it('a server out of reach: nothing fails', async () => {
    // Nothing answers at this address, so the token can be any text.
    await expect(client(await unusedBaseUrl()).logout('tok')).resolves.toBeUndefined();
  });
});
