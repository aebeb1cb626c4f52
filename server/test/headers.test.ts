/**
 * The headers that keep the console from being framed or sniffed and keep API answers out of caches, and the
 * framework's own refusals, over real HTTP.
 */
import { createHash } from 'node:crypto';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { request as httpRequest } from 'node:http';
import { tmpdir } from 'node:os';
import path from 'node:path';

import type { TestServer } from '../src/testing';
import { startTestServer, startVisitorConversation } from '../src/testing';

/**
 * The same constant is embedded in the page and hashed in the script-src test, so the page and its
 * expected digest change together. A CSP digest covers the exact text between the script tags, so
 * the template must put no space or newline around it.
 */
const BOOT = 'window.__boot = true;';
const INDEX =
  '<!doctype html><html><head><style>html, body { height: 100%; }</style></head>' +
  `<body><div id="root"></div><script>${BOOT}</script><script src="/app.js" defer></script></body></html>`;
/**
 * The server is started with this origin, and it must then come back in the console's connect-src;
 * the preflight case sends it as its Origin.
 */
const CORS_ORIGIN = 'http://localhost:8081';

let dir: string;
let server: TestServer;
let token: string;

// The page is written before the server starts on its directory, so index.html is there whenever
// the server reads it.
beforeAll(async () => {
  dir = mkdtempSync(path.join(tmpdir(), 'murvanta-headers-'));
  writeFileSync(path.join(dir, 'index.html'), INDEX);
  server = await startTestServer({ staticDir: dir, corsOrigin: CORS_ORIGIN });
  token = await server.signIn('ana');
});
// The server stops before the directory it serves from is removed.
afterAll(async () => {
  await server.stop();
  rmSync(dir, { recursive: true, force: true });
});

/** The directives of a Content-Security-Policy header, by name. */
function directives(policy: string | null): Record<string, string[]> {
  const result: Record<string, string[]> = {};
  // A missing header counts as an empty policy and gives an empty record, so a test fails on its
  // expectation rather than on a null here. For example "default-src 'self'; object-src 'none'"
  // becomes two entries, each holding a one-item list.
  for (const part of (policy ?? '').split(';')) {
    const [name, ...values] = part.trim().split(/\s+/);
    // A trailing semicolon leaves a blank part whose name is the empty string; it is skipped.
    if (name) result[name] = values;
  }
  return result;
}

describe('the console page', () => {
  // The directory holds nothing but index.html, so the last two routes show that a path without a
  // file of its own is answered with the same page and the same headers.
  it.each(['/', '/home', '/admin/settings'])('%s cannot be framed and sends no referrer', async (route) => {
    const response = await fetch(`${server.url}${route}`);
    expect(await response.text()).toBe(INDEX);
    const csp = directives(response.headers.get('content-security-policy'));
    expect(csp['frame-ancestors']).toEqual(["'none'"]);
    expect(csp['default-src']).toEqual(["'self'"]);
    expect(csp['object-src']).toEqual(["'none'"]);
    // The comparison is exact, order included: a further allowed origin would fail it as surely as
    // a missing one.
    expect(csp['connect-src']).toEqual(["'self'", CORS_ORIGIN]);
    expect(response.headers.get('x-frame-options')).toBe('DENY');
    expect(response.headers.get('referrer-policy')).toBe('no-referrer');
    expect(response.headers.get('x-content-type-options')).toBe('nosniff');
  });

  it('runs its own scripts and the inline script of its index.html (by digest), no other', async () => {
    const csp = directives((await fetch(`${server.url}/`)).headers.get('content-security-policy'));
    // CSP expects the digest in base64, not hex. The page's other script, /app.js, needs no digest
    // because 'self' covers it.
    const digest = createHash('sha256').update(BOOT).digest('base64');
    expect(csp['script-src']).toEqual(["'self'", `'sha256-${digest}'`]);
  });

  it('keeps the visitor page on its own stricter policy', async () => {
    const response = await fetch(`${server.url}/visitor`);
    const csp = directives(response.headers.get('content-security-policy'));
    // The console falls back to 'self' for what its policy does not name; here the fallback is
    // 'none', so whatever the page loads must be allowed by a directive of its own.
    expect(csp['default-src']).toEqual(["'none'"]);
    expect(csp['frame-ancestors']).toEqual(["'none'"]);
    expect(response.headers.get('referrer-policy')).toBe('no-referrer');
  });
});

describe('API answers', () => {
  // Has to be a function: the describe body runs while tests are being collected, before beforeAll
  // has set the server, so its URL can be read only when a test calls this.
  const api = (p: string) => `${server.url}${p}`;
  const json = { 'Content-Type': 'application/json' };
  // The requests are held as functions for the same reason: the token and the password do not
  // exist yet when this table is built.
  const cases: [string, () => Promise<Response>, number][] = [
    [
      'a successful sign-in (it carries the token)',
      () =>
        fetch(api('/chat-api/login.php'), {
          method: 'POST',
          headers: json,
          body: JSON.stringify({ usuario: 'carlos', clave: server.password }),
        }),
      200,
    ],
    [
      'a refused sign-in',
      () =>
        fetch(api('/chat-api/login.php'), {
          method: 'POST',
          headers: json,
          body: JSON.stringify({ usuario: 'carlos', clave: 'mala' }),
        }),
      200,
    ],
    [
      'a list',
      () => fetch(api('/chat-api/get-agents.php'), { headers: { Authorization: `Bearer ${token}` } }),
      200,
    ],
    ['a missing session', () => fetch(api('/chat-api/get-agents.php')), 401],
    ['an unknown endpoint', () => fetch(api('/chat-api/nada.php')), 404],
    [
      'a body that is not JSON',
      () => fetch(api('/chat-api/login.php'), { method: 'POST', headers: json, body: '{' }),
      400,
    ],
    ['the visitor settings', () => fetch(api('/visitor-api/config')), 200],
    [
      'a visitor conversation that is not theirs',
      () => fetch(api('/visitor-api/messages?conversation_id=1&visitor_id=nope')),
      404,
    ],
    [
      'a cross-origin preflight',
      () =>
        fetch(api('/chat-api/get-agents.php'), {
          method: 'OPTIONS',
          headers: { Origin: CORS_ORIGIN, 'Access-Control-Request-Method': 'GET' },
        }),
      204,
    ],
  ];

  // The status is checked first, so that the headers are known to belong to the answer the case
  // names. A refused sign-in is a 200 like a successful one.
  it.each(cases)('%s: no-store and nosniff', async (_case, call, status) => {
    const response = await call();
    expect(response.status).toBe(status);
    expect(response.headers.get('cache-control')).toBe('no-store');
    expect(response.headers.get('x-content-type-options')).toBe('nosniff');
  });

  // Stands outside the table because it needs a conversation, with its secret, to exist before the
  // request can be written.
  it('a visitor message answer: no-store', async () => {
    const visitor = await startVisitorConversation(server.url, { mensaje: 'hola' });
    const response = await fetch(
      api(`/visitor-api/messages?conversation_id=${visitor.conversationId}&visitor_id=${visitor.visitorId}`),
    );
    expect(response.status).toBe(200);
    expect(response.headers.get('cache-control')).toBe('no-store');
  });
});

describe("the framework's own refusals", () => {
  /** fetch() would re-encode a malformed path, so it goes out as a raw request line. */
  function rawGet(
    pathname: string,
  ): Promise<{ status: number; headers: Record<string, unknown>; body: string }> {
    const { hostname, port } = new URL(server.url);
    return new Promise((resolve, reject) => {
      // The path goes into the request line as given, with no URL parsing that would normalise it.
      // The same property lets the tests below send a whole URL as the path.
      const req = httpRequest({ hostname, port, path: pathname }, (res) => {
        let body = '';
        res.setEncoding('utf8');
        res.on('data', (chunk) => (body += chunk));
        res.on('end', () => resolve({ status: res.statusCode ?? 0, headers: res.headers, body }));
      });
      req.on('error', reject);
      req.end();
    });
  }

  // Covers a refused, a successful and an unknown request; the query string in the last must not
  // hide that it is an API path.
  it.each([
    ['/chat-api/get-agents.php', 401],
    ['/visitor-api/config', 200],
    ['/chat-api/nada.php?x=1', 404],
  ])(
    'a request line in absolute form (http://host%s) is an API request too: no-store',
    async (pathname, status) => {
      const { host } = new URL(server.url);
      const answer = await rawGet(`http://${host}${pathname}`);
      expect(answer.status).toBe(status);
      expect(JSON.parse(answer.body)).toMatchObject({ success: status === 200 });
      expect(answer.headers['cache-control']).toBe('no-store');
    },
  );

  // The first has an escape that is not hexadecimal, the second a UTF-8 sequence cut short in its
  // last escape, the third a bare percent sign. The first lies outside both API prefixes and still
  // gets the JSON envelope.
  it.each(['/%zz%3Cb%3E', '/chat-api/%E0%A4%A', '/visitor-api/%'])(
    'a path that cannot be decoded (%s) gets the envelope, without the path',
    async (pathname) => {
      const answer = await rawGet(pathname);
      expect(answer.status).toBe(400);
      // Equality is exact, so an extra member echoing the path would fail. In the first case that
      // path contains an escaped <b>.
      expect(JSON.parse(answer.body)).toEqual({ success: false, message: 'Solicitud no válida' });
      expect(answer.headers['cache-control']).toBe('no-store');
      expect(answer.headers['x-content-type-options']).toBe('nosniff');
    },
  );
});
