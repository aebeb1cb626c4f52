/**
 * Idempotency-Key across origins, in Chromium: a page on one origin sends answers to a chat server on another
 * with the app's own API client. Where the server's CORS answer lists the header, the answer carries it and a
 * repeat is stored once; where it does not, the browser would refuse the whole request, so the client learns
 * that and sends without it.
 */
import { after, before, test } from 'node:test';
import assert from 'node:assert/strict';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import path from 'node:path';
import { build } from 'esbuild';
import { chromium } from 'playwright-core';
import type { Browser, Page } from 'playwright-core';
import { chromiumPath } from './harness';
import { startTestServer, startVisitorConversation } from '../server/src/testing';
import type { TestServer } from '../server/src/testing';

/** Runs in the page, bundled with the app's API client: one client sends the answers in order. */
const PAGE_SCRIPT = `
import { ApiService } from './src/services/api_service';
(window as any).sendAnswers = async ({ baseUrl, crossOrigin, sends, token }: any) => {
  const auth = { getSessionToken: async () => token, getToken: async () => token, getUserId: async () => 2 };
  const api = new ApiService(auth as any, { baseUrl, crossOrigin });
  const results: string[] = [];
  for (const s of sends) {
    try {
      results.push(String(await api.sendMessage(s.conversationId, s.text, { idempotencyKey: s.key })));
    } catch (caught) {
      results.push(String((caught as Error).message));
    }
  }
  return results;
};
`;

interface PageWindow {
  sendAnswers(request: {
    baseUrl: string;
    crossOrigin: boolean;
    sends: { conversationId: number; text: string; key: string }[];
    token: string;
  }): Promise<string[]>;
}

interface Listening {
  url: string;
  server: http.Server;
}

async function listen(handler: http.RequestListener): Promise<Listening> {
  const server = http.createServer(handler);
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return { url: `http://127.0.0.1:${(server.address() as AddressInfo).port}`, server };
}

let page: Listening;
let pageOrigin: string;
let honouring: TestServer;
/** Answers like a chat server whose CORS answer lists only Content-Type and Authorization. */
let refusing: Listening;
const refusingRequests: { method: string; url: string; key: string | undefined }[] = [];
let browser: Browser;
let tab: Page;
let token: string;

before(async () => {
  // The app's API client alone, bundled for the page.
  const bundle = await build({
    stdin: {
      contents: PAGE_SCRIPT,
      resolveDir: path.resolve(__dirname, '..'),
      loader: 'ts',
    },
    bundle: true,
    write: false,
    format: 'iife',
    target: 'es2022',
  });
  const script = bundle.outputFiles[0].text;
  page = await listen((req, res) => {
    if (req.url === '/api.js') {
      res.writeHead(200, { 'Content-Type': 'text/javascript' }).end(script);
      return;
    }
    res.writeHead(200, { 'Content-Type': 'text/html' }).end('<!doctype html><script src="/api.js"></script>');
  });
  pageOrigin = page.url;
  honouring = await startTestServer({ corsOrigin: pageOrigin });
  token = await honouring.signIn('ana');
  refusing = await listen((req, res) => {
    const key = req.headers['idempotency-key'];
    refusingRequests.push({ method: req.method ?? '', url: req.url ?? '', key: key as string | undefined });
    const cors = {
      'Access-Control-Allow-Origin': pageOrigin,
      'Access-Control-Allow-Methods': 'GET, POST, OPTIONS',
      'Access-Control-Allow-Headers': 'Content-Type, Authorization',
    };
    req.resume();
    req.on('end', () => {
      if (req.method === 'OPTIONS') res.writeHead(204, cors).end();
      else
        res
          .writeHead(200, { ...cors, 'Content-Type': 'application/json' })
          .end(JSON.stringify({ success: true, conversations: [] }));
    });
  });
  browser = await chromium.launch({
    executablePath: chromiumPath(),
    headless: true,
    args: ['--disable-gpu'],
  });
  tab = await (await browser.newContext()).newPage();
  await tab.goto(`${page.url}/`);
  await tab.waitForFunction(() => 'sendAnswers' in window);
});

after(async () => {
  await browser?.close();
  await honouring?.stop();
  for (const s of [page, refusing]) await new Promise((resolve) => s?.server.close(resolve));
});

/** Sends `texts` in order from the page with one client, each with its key; returns each result or failure. */
function sendFromPage(
  baseUrl: string,
  crossOrigin: boolean,
  sends: { conversationId: number; text: string; key: string }[],
): Promise<string[]> {
  return tab.evaluate((request) => (window as unknown as PageWindow).sendAnswers(request), {
    baseUrl,
    crossOrigin,
    sends,
    token,
  });
}

test('a server whose CORS answer allows the key gets it, and stores a repeated answer once', async () => {
  const { conversationId } = await startVisitorConversation(honouring.url, {
    nombre: 'Eva',
    mensaje: 'Hola',
  });
  const answer = { conversationId, text: 'Enseguida le ayudo', key: 'clave-navegador-1' };
  assert.deepEqual(await sendFromPage(honouring.url, true, [answer, answer]), ['true', 'true']);
  const stored = honouring.store.listMessages(conversationId).filter((m) => m.mensaje === answer.text);
  assert.equal(stored.length, 1);
});

test('a server whose CORS answer leaves the key out still gets every answer, without it', async () => {
  refusingRequests.length = 0;
  const sends = [
    { conversationId: 5, text: 'Uno', key: 'k1' },
    { conversationId: 5, text: 'Dos', key: 'k2' },
  ];
  assert.deepEqual(await sendFromPage(refusing.url, true, sends), ['true', 'true']);
  const posts = refusingRequests.filter((r) => r.method === 'POST');
  assert.deepEqual(
    posts.map((r) => r.key),
    [undefined, undefined],
  );
  // Learnt once: only the plain read of the probe reached the server (the browser stopped the one with the key).
  assert.equal(refusingRequests.filter((r) => r.method === 'GET').length, 1);
});

test('without the probe the browser would refuse such a send outright', async () => {
  const [result] = await sendFromPage(refusing.url, false, [{ conversationId: 5, text: 'Tres', key: 'k3' }]);
  assert.match(result, /^Error al enviar mensaje: ConnectionFailure/);
});
