/*
 * Puts faults into a running test server over HTTP and checks what a chat API client then sees.
 * The tests share one server and one admin token, both made before the first test, and most follow
 * the same path: set a fault, send a request with that token, compare the answer. Every test ends
 * by clearing the shared server's fault, so none depends on the one before it. Tests that need a
 * server in another state start and stop their own.
 */
import type { Fault } from '../src/faults';
import type { TestServer } from '../src/testing';
import { clearFault, postJson, setFault, startTestServer } from '../src/testing';

let server: TestServer;
let token: string;
/**
 * With no fault set this request answers 200, so any other outcome in a test is the fault's doing.
 */
const agents = () =>
  fetch(`${server.url}/chat-api/get-agents.php`, { headers: { Authorization: `Bearer ${token}` } });

beforeAll(async () => {
  server = await startTestServer({ faults: true });
  token = await server.signIn('admin');
});
afterAll(() => server.stop());
// Without this, a leftover delay, error status or dropped connection would reach the next test's
// requests.
afterEach(() => clearFault(server.url));

it('does not exist unless the server is built for it', async () => {
  const plain = await startTestServer();
  try {
    const answer = await postJson(`${plain.url}/__test__/faults`, { status: 500 });
    expect(answer.status).toBe(404);
    expect(plain.app.faultSwitch).toBeNull();
  } finally {
    await plain.stop();
  }
});

it.each<[string, Fault, number]>([
  [
    'an HTML error page',
    { status: 500, body: '<html><body>Fallo</body></html>', contentType: 'text/html' },
    500,
  ],
  ['a 200 whose body is not JSON', { body: 'esto no es JSON' }, 200],
  ['JSON with wrong member types', { body: '{"success": true, "agents": [{"id": "x", "usuario": 5}]}' }, 200],
  ['a bare status', { status: 503 }, 503],
])('forces %s on the chat API', async (_case, fault, status) => {
  await setFault(server.url, fault);
  const response = await agents();
  expect(response.status).toBe(status);
  // A fault without a body gives an empty answer: the `{ status: 503 }` row expects `''`, not the
  // normal agent list.
  expect(await response.text()).toBe(fault.body ?? '');
  if (fault.contentType) expect(response.headers.get('content-type')).toBe(fault.contentType);
});

it('applies to sign-in too, and clears', async () => {
  await setFault(server.url, { status: 500, body: 'caído' });
  const during = await fetch(`${server.url}/chat-api/login.php`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ usuario: 'admin', clave: server.password }),
  });
  expect(during.status).toBe(500);
  await clearFault(server.url);
  expect((await agents()).status).toBe(200);
});

it('leaves the endpoints it does not name alone, and the visitor side always', async () => {
  // Naming endpoints narrows the fault. The tests above name none, and theirs reaches both
  // `get-agents.php` and `login.php`.
  await setFault(server.url, { status: 500, endpoints: ['get-config.php'] });
  expect((await agents()).status).toBe(200);
  const config = await fetch(`${server.url}/chat-api/get-config.php`, {
    headers: { Authorization: `Bearer ${token}` },
  });
  expect(config.status).toBe(500);
  expect((await fetch(`${server.url}/visitor-api/config`)).status).toBe(200);
});

it('clears itself after the given number of requests', async () => {
  await setFault(server.url, { status: 502, times: 2 });
  // The awaits inside the array run one after another, so the first two requests use up the fault
  // and the third gets the normal 200.
  expect([(await agents()).status, (await agents()).status, (await agents()).status]).toEqual([
    502, 502, 200,
  ]);
});

it('delays an answer that then arrives normally', async () => {
  await setFault(server.url, { delayMs: 2000 });
  // The client gives up long before the delay is over.
  await expect(
    fetch(`${server.url}/chat-api/get-agents.php`, {
      headers: { Authorization: `Bearer ${token}` },
      signal: AbortSignal.timeout(50),
    }),
  ).rejects.toMatchObject({ name: 'TimeoutError' });

  await setFault(server.url, { delayMs: 300 });
  const startedAt = Date.now();
  const late = await agents();
  // The delayed answer itself: it came after the delay, and it is the endpoint's normal answer.
  expect(Date.now() - startedAt).toBeGreaterThanOrEqual(290);
  expect(late.status).toBe(200);
  const body = await late.json();
  expect(body.success).toBe(true);
  expect(body.agents.map((a: { usuario: string }) => a.usuario)).toContain('admin');
});

it('drops the connection without an answer', async () => {
  await setFault(server.url, { drop: true });
  // Turns the rejection into a value to inspect. A request that succeeds gives `null`, which fails
  // the match below.
  const failure = await agents().then(
    () => null,
    (caught: unknown) => caught,
  );
  // fetch's own failure for a connection closed with no answer (its TypeError comes from another realm).
  expect(failure).toMatchObject({
    name: 'TypeError',
    message: 'fetch failed',
    cause: { code: 'UND_ERR_SOCKET' },
  });
});

it('a delayed request does not hold up stopping the server', async () => {
  const other = await startTestServer({ faults: true });
  await setFault(other.url, { delayMs: 60_000 });
  // The catch is attached at once, because the request fails while `stop()` is still being awaited
  // and would otherwise count as an unhandled rejection.
  const pending = fetch(`${other.url}/chat-api/get-agents.php`).catch((caught: unknown) => caught);
  // Let the request reach the server before it stops.
  await new Promise((resolve) => setTimeout(resolve, 50));
  await other.stop();
  expect(String(await pending)).toMatch(/fetch failed/);
});

it.each([
  [{ delayMs: -1 }],
  [{ status: 42 }],
  [{ body: 5 }],
  [{ endpoints: 'get-agents.php' }],
  [{ times: 0 }],
])('refuses a malformed fault %j', async (fault) => {
  expect((await postJson(`${server.url}/__test__/faults`, fault)).status).toBe(400);
  // A refused fault must leave nothing in force, so the normal answer still comes.
  expect((await agents()).status).toBe(200);
});
