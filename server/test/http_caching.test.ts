/*
 * Starts one server on demo data and a temporary web build, then checks how its answers are
 * tagged, compressed and cached on the wire. Requests go through a raw HTTP helper that leaves the
 * body as sent, and a second helper undoes the encoding when the content matters. The build is
 * laid out on disk before the server starts, including one precompressed copy that is current and
 * one that is out of date. The last group asks the store for its query plans instead of sending
 * requests. The conditional tests add messages to the shared store, so nothing here may count on a
 * fixed number of them.
 */
import { mkdirSync, mkdtempSync, rmSync, utimesSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { brotliCompressSync, brotliDecompressSync, gunzipSync } from 'node:zlib';
import { request as httpRequest } from 'node:http';

import { chooseEncoding } from '../src/http_caching';
import { localDateTime } from '../src/store';
import type { TestServer } from '../src/testing';
import { startTestServer } from '../src/testing';

/**
 * The repeated markup makes the page large and easy to compress.
 */
const INDEX = `<!doctype html><title>Murvanta Chat</title>${'<div></div>'.repeat(200)}`;
const BUNDLE = `console.log(${JSON.stringify('x'.repeat(5000))});`;
const BUNDLE_NAME = 'index-0123456789abcdef0123456789abcdef.js';
const FONT_NAME = 'Inter_400Regular.0123456789abcdef0123456789abcdef.ttf';
/**
 * The bytes cycle through 0 to 6, so they compress well. The same buffer is written as the font
 * and as logo.png, which leaves the file name as the difference between the two.
 */
const FONT = Buffer.from(Array.from({ length: 8000 }, (_, i) => i % 7));
const PACKED_NAME = 'index-11111111111111111111111111111111.js';
/**
 * Kept as a constant so that the body on the wire can be compared byte for byte with the copy on
 * disk.
 */
const PACKED = brotliCompressSync(BUNDLE);
const STALE_NAME = 'index-22222222222222222222222222222222.js';

let dir: string;
let server: TestServer;
let token: string;

interface RawAnswer {
  status: number;
  headers: Record<string, string | string[] | undefined>;
  body: Buffer;
}

/** fetch() decompresses and hides Content-Encoding; the raw bytes tell what went over the wire. */
function rawGet(pathname: string, headers: Record<string, string> = {}): Promise<RawAnswer> {
  const { hostname, port } = new URL(server.url);
  return new Promise((resolve, reject) => {
    const req = httpRequest({ hostname, port, path: pathname, method: 'GET', headers }, (res) => {
      // Chunks are collected as buffers and joined at the end; turning them into strings would
      // damage compressed bytes.
      const chunks: Buffer[] = [];
      res.on('data', (chunk: Buffer) => chunks.push(chunk));
      res.on('end', () =>
        resolve({ status: res.statusCode ?? 0, headers: res.headers, body: Buffer.concat(chunks) }),
      );
    });
    req.on('error', reject);
    req.end();
  });
}

/**
 * Undoes whichever encoding the answer declares; without a Content-Encoding the body is returned
 * as it came.
 */
function decoded(answer: RawAnswer): Buffer {
  switch (answer.headers['content-encoding']) {
    case 'br':
      return brotliDecompressSync(answer.body);
    case 'gzip':
      return gunzipSync(answer.body);
    default:
      return answer.body;
  }
}

/**
 * The caller's headers are spread last, so they are added to the session's Authorization and would
 * replace it if they named it.
 */
const api = (pathname: string, headers: Record<string, string> = {}) =>
  rawGet(pathname, { Authorization: `Bearer ${token}`, ...headers });

beforeAll(async () => {
  dir = mkdtempSync(path.join(tmpdir(), 'murvanta-caching-'));
  const web = path.join(dir, 'dist');
  mkdirSync(path.join(web, '_expo', 'static', 'js'), { recursive: true });
  mkdirSync(path.join(web, 'assets'), { recursive: true });
  writeFileSync(path.join(web, 'index.html'), INDEX);
  writeFileSync(path.join(web, '_expo', 'static', 'js', BUNDLE_NAME), BUNDLE);
  writeFileSync(path.join(web, 'assets', FONT_NAME), FONT);
  writeFileSync(path.join(web, 'assets', 'logo.png'), FONT);
  // A build's own brotli copy beside a file; and one older than its file, as a rebuild that wrote no copy leaves.
  const js = path.join(web, '_expo', 'static', 'js');
  // Both packed files hold the same text as the main bundle, so a test can tell from the decoded
  // text whether the file or its copy was used.
  writeFileSync(path.join(js, PACKED_NAME), BUNDLE);
  writeFileSync(path.join(js, `${PACKED_NAME}.br`), PACKED);
  writeFileSync(path.join(js, STALE_NAME), BUNDLE);
  // The copy holds other text than its file, so sending it by mistake would show in the decoded
  // body.
  writeFileSync(path.join(js, `${STALE_NAME}.br`), brotliCompressSync('console.log("antes");'));
  // The copy was written after its file and would count as current; moving its modification time
  // back a minute makes it the older of the two.
  const before = new Date(Date.now() - 60_000);
  utimesSync(path.join(js, `${STALE_NAME}.br`), before, before);
  // The demo data supplies the active conversation the conditional tests pick up; they create none
  // themselves.
  server = await startTestServer({ seed: 'demo', staticDir: web });
  token = await server.signIn('admin');
});
afterAll(async () => {
  await server.stop();
  rmSync(dir, { recursive: true, force: true });
});

describe('conditional answers', () => {
  // The URLs are functions because the conversation id is known only once the server runs. The two
  // lists ignore it.
  it.each([
    ['the active list', () => '/chat-api/get-conversations.php?estado=activo'],
    ['the whole list', () => '/chat-api/get-conversations.php'],
    [
      'the messages after an id',
      (id: number) => `/chat-api/get-messages.php?conversation_id=${id}&last_id=0`,
    ],
  ])('%s: the same answer again is a 304 without a body; a change gives a new tag', async (_name, url) => {
    const id = server.store.listConversations('activo')[0].id;
    const first = await api(url(id));
    expect(first.status).toBe(200);
    const tag = first.headers.etag as string;
    // A weak tag: it stands for the same content, not the same bytes, which suits an answer that
    // may go out under different encodings.
    expect(tag).toMatch(/^W\/".+"$/);
    expect(first.headers['cache-control']).toBe('no-store');

    // The tag is repeated on the 304, so a client can go on polling with it.
    const again = await api(url(id), { 'If-None-Match': tag });
    expect(again.status).toBe(304);
    expect(again.body.length).toBe(0);
    expect(again.headers.etag).toBe(tag);
    // Another tag gets the whole answer.
    expect((await api(url(id), { 'If-None-Match': 'W/"otro"' })).status).toBe(200);

    // Written straight to the store, between two requests. The one message alters all three
    // answers: it becomes the conversation's latest in both lists and it comes after id 0.
    server.store.addMessage({
      conversationId: id,
      tipo: 'visitante',
      idRemitente: 'v',
      mensaje: `algo nuevo ${Date.now()}`,
      leido: false,
      at: localDateTime(Date.now()),
    });
    const changed = await api(url(id), { 'If-None-Match': tag });
    expect(changed.status).toBe(200);
    expect(changed.headers.etag).not.toBe(tag);
    expect(JSON.parse(decoded(changed).toString('utf8')).success).toBe(true);
  });

  it('a refusal carries no tag', async () => {
    // A tag on a refusal would let a later request with If-None-Match be answered 304 in place of
    // the 401.
    const refused = await rawGet('/chat-api/get-conversations.php', { Authorization: 'Bearer nada' });
    expect(refused.status).toBe(401);
    expect(refused.headers.etag).toBeUndefined();
    expect(refused.headers['cache-control']).toBe('no-store');
  });
});

describe('compression', () => {
  // The third row rules brotli out with q=0, so merely finding "br" in the header is not enough.
  // An empty header gets the plain answer.
  it.each([
    ['br', 'gzip, deflate, br, zstd', 'br'],
    ['gzip', 'gzip, deflate', 'gzip'],
    ['gzip', 'br;q=0, gzip', 'gzip'],
    ['plain', 'identity', undefined],
    ['plain', '', undefined],
  ])('a list answer goes %s when asked "%s", with the same JSON', async (_label, accept, encoding) => {
    const plain = await api('/chat-api/get-conversations.php', { 'Accept-Encoding': 'identity' });
    const answer = await api('/chat-api/get-conversations.php', { 'Accept-Encoding': accept });
    expect(answer.headers['content-encoding']).toBe(encoding);
    // Expected on the uncompressed answers too, since their body also depends on what the client
    // asked for.
    expect(answer.headers.vary).toMatch(/accept-encoding/i);
    expect(decoded(answer).toString('utf8')).toBe(plain.body.toString('utf8'));
    // Below half the plain size, which shows that the body really was compressed and not just
    // labelled.
    if (encoding) expect(answer.body.length).toBeLessThan(plain.body.length / 2);
  });

  // Weights do not rank the encodings: brotli at 0.5 is chosen over gzip at 1, and only q=0
  // excludes one. A wildcard gets brotli, and deflate is not offered, so it gives null.
  it.each([
    ['gzip, deflate', 'gzip'],
    ['gzip;q=1, br;q=0.5', 'br'],
    ['br;q=0, gzip;q=0', null],
    ['*', 'br'],
    ['deflate', null],
  ])('Accept-Encoding "%s" chooses %s', (header, expected) => {
    expect(chooseEncoding(header)).toBe(expected);
  });
});

describe('web files', () => {
  // A name carrying a content hash may be cached for a year, 365 × 24 × 3600 = 31536000 seconds,
  // because new content gets a new name. The page keeps its URL across builds, so it must be
  // revalidated.
  it.each([
    [`/_expo/static/js/${BUNDLE_NAME}`, BUNDLE, 'public, max-age=31536000, immutable'],
    [`/assets/${FONT_NAME}`, FONT, 'public, max-age=31536000, immutable'],
    ['/', INDEX, 'no-cache'],
    ['/home', INDEX, 'no-cache'],
  ])('%s is compressed, its bytes intact, cached as its name allows', async (pathname, content, cache) => {
    for (const [accept, encoding] of [
      ['br, gzip', 'br'],
      ['gzip', 'gzip'],
      ['identity', undefined],
    ] as const) {
      const answer = await rawGet(pathname, { 'Accept-Encoding': accept });
      expect(answer.status).toBe(200);
      expect(answer.headers['content-encoding']).toBe(encoding);
      expect(answer.headers['cache-control']).toBe(cache);
      expect(answer.headers.vary).toMatch(/accept-encoding/i);
      // The length has to count the compressed bytes; the original file's size would leave the
      // client waiting for more or cutting the body short.
      expect(Number(answer.headers['content-length'])).toBe(answer.body.length);
      expect(decoded(answer).equals(Buffer.from(content))).toBe(true);
    }
  });

  it("the build's brotli copy is sent as it is; one older than its file is not", async () => {
    const packed = await rawGet(`/_expo/static/js/${PACKED_NAME}`, { 'Accept-Encoding': 'br' });
    expect(packed.headers['content-encoding']).toBe('br');
    // Compared before decoding, so this is about the stored bytes themselves.
    expect(packed.body.equals(PACKED)).toBe(true);
    const stale = await rawGet(`/_expo/static/js/${STALE_NAME}`, { 'Accept-Encoding': 'br' });
    expect(decoded(stale).toString('utf8')).toBe(BUNDLE);
    // gzip is made from the file itself.
    const gzip = await rawGet(`/_expo/static/js/${PACKED_NAME}`, { 'Accept-Encoding': 'gzip' });
    expect(decoded(gzip).toString('utf8')).toBe(BUNDLE);
  });

  it('a file in a compressed format is sent as it is', async () => {
    // The content would compress well, as the font test shows with the same bytes, so it is the
    // .png name that keeps it uncompressed.
    const answer = await rawGet('/assets/logo.png', { 'Accept-Encoding': 'br, gzip' });
    expect(answer.headers['content-encoding']).toBeUndefined();
    expect(answer.headers['cache-control']).toBe('no-cache');
    expect(answer.body.equals(FONT)).toBe(true);
  });
});

describe('indexes', () => {
  // Every statement a poll runs: the session check, the status list, the conversation check and the messages
  // of get-messages, the read mark of the open conversation (bounded by what the session has been sent).
  it.each<[string, unknown[]]>([
    ['sessionAgent', ['hash', 0]],
    ['conversationsByStatus', ['activo']],
    ['conversationById', [1]],
    ['messages', [1, 0]],
    ['markVisitorMessagesRead', [{ conversationId: 1, tokenHash: 'hash' }]],
    ['recordDelivered', ['hash', 1, 5]],
  ])('%s reads through indexes only, with no sort of its own', (statement, params) => {
    // SQLite describes a walk through a whole table or index as SCAN and a separate sorting step
    // as TEMP B-TREE. The anchor belongs to SCAN alone, as the sorting words come later in their
    // step. Comparing with an empty list prints the offending steps on failure.
    const plan = server.store.queryPlan(statement, params);
    expect(plan.filter((step) => /^SCAN|TEMP B-TREE/.test(step))).toEqual([]);
  });
});
