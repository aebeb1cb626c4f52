/*
 * Runs a real test server over a small web build written to a temporary directory and checks over
 * HTTP what it serves. The build sits in a subdirectory, with files beside it that must stay out
 * of reach, and both groups of tests share this one server, which is started once and only read
 * from. Most requests go through `fetch`; paths that climb out of the build need the raw helper.
 * The cross-origin group reads the CORS headers directly, since Node's `fetch` does not enforce
 * them, and starts a second server for the case with no configured origin.
 */
import { mkdirSync, mkdtempSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { brotliCompressSync } from 'node:zlib';
import { request as httpRequest } from 'node:http';

import type { TestServer } from '../src/testing';
import { startTestServer } from '../src/testing';

const INDEX = '<!doctype html><title>Murvanta Chat</title><div id="root"></div>';
const BUNDLE = 'console.log("app");';

let dir: string;
let server: TestServer;

/** fetch() normalises "..", so path escapes go out as raw request lines. */
function rawGet(url: string, pathname: string): Promise<{ status: number; body: string }> {
  const { hostname, port } = new URL(url);
  return new Promise((resolve, reject) => {
    // `path` is written to the request line as given, so "/../secret.txt" reaches the server with
    // its dots intact.
    const req = httpRequest({ hostname, port, path: pathname, method: 'GET' }, (res) => {
      let body = '';
      res.setEncoding('utf8');
      res.on('data', (chunk) => (body += chunk));
      res.on('end', () => resolve({ status: res.statusCode ?? 0, body }));
    });
    req.on('error', reject);
    req.end();
  });
}

/**
 * 24 characters repeated 100 times, 2,416 in all with the call around them. The text differs from
 * what the linked brotli copy holds, so the body alone shows which of the two was served.
 */
const OTHER = `console.log('${'another part of the app '.repeat(100)}');`;

beforeAll(async () => {
  dir = mkdtempSync(path.join(tmpdir(), 'murvanta-web-'));
  // The build is one level below `dir`, which leaves room for files that exist on disk but lie
  // outside the served root.
  const web = path.join(dir, 'dist');
  mkdirSync(path.join(web, '_expo', 'static', 'js'), { recursive: true });
  writeFileSync(path.join(web, 'index.html'), INDEX);
  writeFileSync(path.join(web, '_expo', 'static', 'js', 'app.js'), BUNDLE);
  // Every file outside the build contains the phrase "outside the build", so the tests can search
  // any body for that one marker.
  writeFileSync(path.join(dir, 'secret.txt'), 'outside the build');
  mkdirSync(path.join(dir, 'private'));
  writeFileSync(path.join(dir, 'private', 'keys.txt'), 'outside the build too');
  // Links in the build: two lead out of it, one stays inside.
  symlinkSync(path.join(dir, 'secret.txt'), path.join(web, 'leak.txt'));
  symlinkSync(path.join(dir, 'private'), path.join(web, 'private'));
  symlinkSync(path.join(web, '_expo', 'static', 'js', 'app.js'), path.join(web, 'app-latest.js'));
  // A brotli copy beside a file of the build that is a link to one outside it.
  writeFileSync(path.join(web, 'other.js'), OTHER);
  // Really compressed, so that a client decoding it as brotli would get the marker text rather
  // than a decoding error.
  writeFileSync(path.join(dir, 'secret.js.br'), brotliCompressSync('outside the build'));
  symlinkSync(path.join(dir, 'secret.js.br'), path.join(web, 'other.js.br'));
  server = await startTestServer({ staticDir: web, corsOrigin: 'http://localhost:8081' });
});
afterAll(async () => {
  await server.stop();
  // Removing the tree deletes the links themselves and does not follow them; `force` keeps a
  // missing directory from failing the clean-up.
  rmSync(dir, { recursive: true, force: true });
});

describe('the web build', () => {
  // Client-side routes have no file in the build, so each must return the index page itself, with
  // or without a query.
  it.each(['/', '/home', '/admin/settings', '/chat?x=1', '/no/such/route'])(
    '%s starts the app',
    async (route) => {
      const response = await fetch(`${server.url}${route}`);
      expect(response.status).toBe(200);
      expect(response.headers.get('content-type')).toMatch(/^text\/html/);
      expect(await response.text()).toBe(INDEX);
    },
  );

  it('serves the bundle with its type', async () => {
    const response = await fetch(`${server.url}/_expo/static/js/app.js`);
    expect(response.headers.get('content-type')).toMatch(/^text\/javascript/);
    expect(await response.text()).toBe(BUNDLE);
  });

  it.each(['/_expo/static/js/web/signed_in_screens-0123456789abcdef.js', '/_expo/static/css/gone.css'])(
    'answers 404, never the page, for %s, a build file this release does not have',
    async (pathname) => {
      const response = await fetch(`${server.url}${pathname}`);
      expect(response.status).toBe(404);
      expect(response.headers.get('content-type')).not.toMatch(/^text\/html/);
      // A stored 404 could outlive the moment the file becomes available.
      expect(response.headers.get('cache-control')).toBe('no-store');
      expect(await response.text()).not.toContain('<div id="root">');
    },
  );

  // All four lead from the build to `secret.txt` one level up: plain dots, encoded dots, a climb
  // out of a subdirectory (`_expo/..` is the root, the next `..` leaves it) and an encoded slash.
  it.each(['/../secret.txt', '/%2e%2e/secret.txt', '/_expo/../../secret.txt', '/..%2fsecret.txt'])(
    'never serves a file outside the build for %s',
    async (pathname) => {
      // Only the body is judged, so a refusal and the app's page both pass.
      const { body } = await rawGet(server.url, pathname);
      expect(body).not.toContain('outside the build');
    },
  );

  it.each(['/leak.txt', '/private/keys.txt'])(
    'never follows a symbolic link out of the build (%s): the app is served instead',
    async (pathname) => {
      const response = await fetch(`${server.url}${pathname}`);
      const body = await response.text();
      expect(body).not.toContain('outside the build');
      expect(body).toBe(INDEX);
    },
  );

  it("never serves a file's brotli copy that is a link out of the build", async () => {
    // `fetch` undoes the content encoding before `text()`, so the comparison holds whether or not
    // the answer was compressed.
    const response = await fetch(`${server.url}/other.js`, { headers: { 'Accept-Encoding': 'br' } });
    expect(await response.text()).toBe(OTHER);
  });

  it('follows a symbolic link that stays inside the build', async () => {
    expect(await (await fetch(`${server.url}/app-latest.js`)).text()).toBe(BUNDLE);
  });

  it('does not answer API paths with the app', async () => {
    // The fallback to the index page must stop at both API prefixes: a caller expecting JSON would
    // otherwise get HTML with status 200.
    for (const pathname of ['/chat-api/nothing.php', '/visitor-api/nothing']) {
      const response = await fetch(`${server.url}${pathname}`);
      expect(response.status).toBe(404);
      expect(await response.json()).toEqual({ success: false, message: 'Recurso no encontrado' });
    }
  });

  it('keeps the visitor page', async () => {
    expect(await (await fetch(`${server.url}/visitor`)).text()).toContain('Iniciar conversación');
  });
});

describe('cross-origin calls', () => {
  it('are allowed for the configured origin, with a preflight answer', async () => {
    const preflight = await fetch(`${server.url}/chat-api/get-agents.php`, {
      method: 'OPTIONS',
      headers: {
        Origin: 'http://localhost:8081',
        'Access-Control-Request-Method': 'GET',
        'Access-Control-Request-Headers': 'authorization',
      },
    });
    expect(preflight.status).toBe(204);
    expect(preflight.headers.get('access-control-allow-origin')).toBe('http://localhost:8081');
    // The capital A matters: the request names the header in lower case, so merely echoing it back
    // would not match.
    expect(preflight.headers.get('access-control-allow-headers')).toMatch(/Authorization/);

    const call = await fetch(`${server.url}/chat-api/get-agents.php`, {
      headers: { Origin: 'http://localhost:8081' },
    });
    // The refusal needs the CORS header too, or a browser would hide the 401 from the page that
    // called.
    expect(call.status).toBe(401);
    expect(call.headers.get('access-control-allow-origin')).toBe('http://localhost:8081');
  });

  it('get no permission for any other origin', async () => {
    const call = await fetch(`${server.url}/chat-api/get-agents.php`, {
      headers: { Origin: 'http://evil.example' },
    });
    expect(call.headers.get('access-control-allow-origin')).toBeNull();
  });

  it('get no permission at all from a server without a configured origin', async () => {
    // A server of its own, because the shared one has an origin configured; `finally` stops it
    // even when the assertion fails.
    const plain = await startTestServer();
    try {
      const call = await fetch(`${plain.url}/chat-api/login.php`, {
        method: 'OPTIONS',
        headers: { Origin: 'http://localhost:8081', 'Access-Control-Request-Method': 'POST' },
      });
      expect(call.headers.get('access-control-allow-origin')).toBeNull();
    } finally {
      await plain.stop();
    }
  });
});
