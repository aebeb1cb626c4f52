/**
 * Floods against the reference server over real HTTP, with real parallel requests from several loopback
 * addresses: sign-in guesses, sign-ins with unknown names, and anonymous visitors writing to staff.
 */
import { spawn } from 'node:child_process';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

import { MESSAGES } from '../src/http';
import type { FullAnswer, TestServer, VisitorConversation } from '../src/testing';
import { getJson, postJson, postJsonFrom, startTestServer, startVisitorConversation } from '../src/testing';
import { DEFAULT_VISITOR_LIMITS } from '../src/visitor';

/**
 * A failed sign-in comes back with status 200 and this text, so the status alone does not tell it
 * from a success; the tests below compare the message too.
 */
const WRONG = 'Usuario o contraseña incorrectos';

/**
 * Accepts whole seconds from 1 up to the given maximum. The pattern turns down a missing header
 * and also the date form that HTTP allows for Retry-After, before Number() could turn either into
 * NaN.
 */
function expectRetryAfter(answer: FullAnswer, maxSeconds: number): void {
  expect(answer.headers['retry-after']).toMatch(/^\d+$/);
  const seconds = Number(answer.headers['retry-after']);
  expect(seconds).toBeGreaterThan(0);
  expect(seconds).toBeLessThanOrEqual(maxSeconds);
}

describe('sign-in guesses in parallel', () => {
  let server: TestServer;
  beforeAll(async () => {
    // Room in the hash queue for every guess of this one address, so only the attempt limit decides.
    server = await startTestServer({ hashLimit: { concurrent: 2, queued: 100, perClient: 100 } });
  });
  afterAll(() => server.stop());

  it('100 wrong passwords at once for one user: ten reach the password check, ninety get 429', async () => {
    const url = `${server.url}/chat-api/login.php`;
    // All hundred requests are started before any answer is awaited, so the limit has to count
    // guesses still being checked. Counting only finished failures would let far more than ten
    // through.
    const answers = await Promise.all(
      Array.from({ length: 100 }, (_, i) => postJsonFrom(url, { usuario: 'carlos', clave: `mala-${i}` })),
    );
    expect(answers.filter((a) => a.status === 200 && a.body.message === WRONG)).toHaveLength(10);
    const refused = answers.filter((a) => a.status === 429);
    // 10 checked and 90 refused make up the 100 sent, so no request ended in some third way, such
    // as a 500.
    expect(refused).toHaveLength(90);
    for (const answer of refused) {
      expect(answer.body).toEqual({ success: false, message: expect.stringMatching(/^Demasiados intentos/) });
      expectRetryAfter(answer, 15 * 60);
    }
    // The right password waits its turn like any other guess.
    expect((await postJsonFrom(url, { usuario: 'carlos', clave: server.password })).status).toBe(429);
  }, 30_000);
});

/**
 * One answer as the child process prints it. The parsed JSON is cast to this type without a check,
 * so the client script and this shape have to change together.
 */
interface FloodAnswer {
  status: number;
  retryAfter?: string;
  body: Record<string, unknown>;
}

/**
 * Sends the flood from another process, so this one only serves (and measures), as a server under attack does.
 * `sent` resolves once every request is out, `answers` with every answer.
 */
function floodFromAnotherProcess(url: string, count: number) {
  // Standard output carries the client's report and is read below; its standard error goes
  // straight to the test run's own, so a crash there can be seen.
  const child = spawn(
    process.execPath,
    [path.join(__dirname, 'sign_in_flood_client.mjs'), url, String(count)],
    {
      stdio: ['ignore', 'pipe', 'inherit'],
    },
  );
  // Output is gathered whole because a chunk can end anywhere: "sent\n" may arrive in two pieces,
  // and testing each chunk alone would miss it.
  let out = '';
  // The empty function only gives the variable a value to start with. A promise runs its executor
  // at once, so the real resolver is in place before any output can arrive.
  let onSent: () => void = () => undefined;
  const sent = new Promise<void>((resolve) => (onSent = resolve));
  child.stdout.setEncoding('utf8');
  child.stdout.on('data', (chunk: string) => {
    out += chunk;
    // This holds for every later chunk as well; resolving again a promise that is already settled
    // does nothing.
    if (out.startsWith('sent\n')) onSent();
  });
  const answers = new Promise<FloodAnswer[]>((resolve, reject) => {
    child.on('error', reject);
    child.on('exit', (code) => {
      // A client that dies before reporting would otherwise leave the test waiting on `sent`; here
      // it goes on, and the failure shows up through `answers`.
      onSent();
      // The code is null when a signal ended the client, which counts as a failure too. After a
      // clean exit the second output line has to hold the whole JSON array, since the text is
      // split at line breaks.
      if (code !== 0) reject(new Error(`the flood client exited with ${code}`));
      else resolve(JSON.parse(out.split('\n')[1]) as FloodAnswer[]);
    });
  });
  return { sent, answers };
}

describe('a flood of sign-ins with unknown names', () => {
  let dir: string;
  let server: TestServer;
  const bundle = 'x'.repeat(200_000);

  beforeAll(async () => {
    dir = mkdtempSync(path.join(tmpdir(), 'murvanta-flood-'));
    mkdirSync(path.join(dir, 'js'));
    writeFileSync(path.join(dir, 'index.html'), '<!doctype html><div id="root"></div>');
    writeFileSync(path.join(dir, 'js', 'app.js'), bundle);
    // Costly enough (16 MiB, about a tenth of a second) that 200 of them fill the thread pool for seconds.
    server = await startTestServer({ staticDir: dir, scrypt: { N: 2 ** 14, r: 8, p: 1 } });
  });
  afterAll(async () => {
    // The server goes first, because it serves files from the folder that is deleted next.
    await server.stop();
    rmSync(dir, { recursive: true, force: true });
  });

  it('leaves the web app and the API answering within a second, and answers each as a real name', async () => {
    // The token is fetched before the flood: a sign-in made during it would compete for the same
    // hash places and could be refused.
    const token = await server.signIn('ana');
    const url = `${server.url}/chat-api/login.php`;
    // The first unknown name, before any hash has been timed, runs one on a decoy; made now, the flood's
    // sign-ins only wait.
    await postJsonFrom(url, { usuario: 'nadie', clave: 'x' });
    // Counted as the server sees them: the measuring starts once the whole flood has arrived (and what does not
    // fit has been refused), while the hashes let in still run.
    let arrived = 0;
    let answered = 0;
    const count = (request: IncomingMessage, response: ServerResponse) => {
      // The three measured requests pass through this listener too and must not be taken for part
      // of the flood.
      if (request.url !== '/chat-api/login.php') return;
      arrived += 1;
      response.on('finish', () => (answered += 1));
    };
    // An extra listener on the HTTP server sees each request beside the app's own handler, without
    // changing the answer. It is added after the warm-up sign-in, so that one is not counted.
    server.app.server.on('request', count);
    const flood = floodFromAnotherProcess(url, 200);
    await flood.sent;
    // `sent` tells only that the client has written its requests; this waits until the server has
    // taken in all 200.
    while (arrived < 200) await new Promise((resolve) => setTimeout(resolve, 10));
    // If every sign-in had already been answered, the times below would be those of an idle server
    // and would prove nothing.
    expect(answered).toBeLessThan(200);

    // The clock stops when the work's promise settles, so the static file's time includes reading
    // its whole body, while the page's ends once its status is known.
    const timed = async <T>(work: () => Promise<T>) => {
      const start = performance.now();
      const result = await work();
      return { ms: performance.now() - start, result };
    };
    // All three while the flood is on: a static file, the app's page, and an API call.
    const [file, page, list] = await Promise.all([
      timed(async () => (await fetch(`${server.url}/js/app.js`)).text()),
      timed(async () => (await fetch(`${server.url}/home`)).status),
      timed(() => getJson(`${server.url}/chat-api/get-conversations.php`, {}, token)),
    ]);
    const answers = await flood.answers;
    server.app.server.off('request', count);

    expect(file.result).toBe(bundle);
    expect(page.result).toBe(200);
    expect(list.result.body.success).toBe(true);
    expect(file.ms).toBeLessThan(1000);
    expect(page.ms).toBeLessThan(1000);
    expect(list.ms).toBeLessThan(1000);

    // Made-up names queue as real ones do, so each is checked or turned away as "busy", as a real one would be.
    const outcomes = new Set(answers.map((a) => `${a.status} ${a.body.message}`));
    // The set folds 200 answers into the distinct outcomes, and sorting removes the order of
    // arrival. Both must occur: with only the first nothing was turned away, with only the second
    // nothing was checked.
    expect([...outcomes].sort()).toEqual([`200 ${WRONG}`, `429 ${MESSAGES.busy}`]);
  }, 60_000);
});

describe('visitors', () => {
  let server: TestServer;
  const visitorApi = (p: string) => `${server.url}/visitor-api/${p}`;
  beforeEach(async () => {
    // A new server for each test, so that what one test spends of an address's allowance is not
    // missing in the next.
    server = await startTestServer({ visitorLimits: DEFAULT_VISITOR_LIMITS });
  });
  afterEach(() => server.stop());

  const send = (conversationId: number, visitorId: string, mensaje: string, from?: string) =>
    postJsonFrom(
      visitorApi('messages'),
      { conversation_id: conversationId, visitor_id: visitorId, mensaje },
      { from },
    );

  it('start at most ten conversations from one address; the rest get 429 in Spanish, and nothing is stored', async () => {
    // Counted first and compared as a difference, so the test does not depend on which
    // conversations the server starts with.
    const before = server.store.listConversations().length;
    const answers = await Promise.all(
      Array.from({ length: 30 }, () => postJsonFrom(visitorApi('conversations'), { mensaje: 'hola' })),
    );
    expect(answers.filter((a) => a.body.success === true)).toHaveLength(10);
    const refused = answers.filter((a) => a.status === 429);
    expect(refused).toHaveLength(20);
    for (const answer of refused) {
      expect(answer.body).toEqual({
        success: false,
        message: expect.stringMatching(/^Has iniciado demasiadas conversaciones\. Espera \d+ minutos?/),
      });
      expectRetryAfter(answer, 10 * 60);
    }
    expect(server.store.listConversations().length).toBe(before + 10);
    // Another address has its own allowance.
    const other = await postJsonFrom(visitorApi('conversations'), { mensaje: 'hola' }, { from: '127.0.0.2' });
    expect(other.body.success).toBe(true);
  }, 30_000);

  it('write at most twenty messages a minute to one conversation', async () => {
    const { conversationId, visitorId } = await startVisitorConversation(server.url, { mensaje: 'hola' });
    const answers = await Promise.all(
      Array.from({ length: 30 }, (_, i) =>
        send(conversationId, visitorId, `m${i}`, `127.0.0.${2 + (i % 3)}`),
      ),
    );
    expect(answers.filter((a) => a.body.success === true)).toHaveLength(20);
    const refused = answers.filter((a) => a.status === 429);
    expect(refused).toHaveLength(10);
    expect(refused[0].body.message).toMatch(
      /^Estás enviando mensajes demasiado rápido\. Espera \d+ segundos?/,
    );
    expectRetryAfter(refused[0], 60);
    // The opening "hola" and the 20 accepted messages make 21: the opening one does not use up the
    // allowance, and refused ones are not stored.
    expect(server.store.listMessages(conversationId)).toHaveLength(21);
  }, 30_000);

  it('write at most sixty messages a minute from one address, whatever the conversation', async () => {
    const conversations: VisitorConversation[] = [];
    // Four conversations keep the other limit out of play: 60 messages are 15 in each, and the 8
    // that follow bring that to 17 at most, still under twenty.
    for (let i = 0; i < 4; i++)
      conversations.push(await startVisitorConversation(server.url, { mensaje: 'hola' }));
    const burst = (count: number) =>
      Promise.all(
        Array.from({ length: count }, (_, i) => {
          const { conversationId, visitorId } = conversations[i % 4];
          return send(conversationId, visitorId, `m${i}`);
        }),
      );
    // The first burst is awaited to its end, so the address has spent exactly sixty when the next
    // one starts and all 8 must be refused.
    expect((await burst(60)).every((a) => a.body.success === true)).toBe(true);
    const over = await burst(8);
    expect(over.map((a) => a.status)).toEqual(Array(8).fill(429));
    // A visitor elsewhere is not held back by this address.
    expect(
      (await send(conversations[0].conversationId, conversations[0].visitorId, 'otro', '127.0.0.2')).body
        .success,
    ).toBe(true);
  }, 30_000);

  // The two rows sit on either side of the limit. 5,000 emoji have a `length` of 10,000, so a
  // check on UTF-16 units would wrongly refuse them.
  it.each([
    ['5,000 characters (emoji, two UTF-16 units each) are accepted', '😀'.repeat(5000), true],
    ['5,001 characters are refused', 'ñ'.repeat(5001), false],
  ])('a message of %s', async (_case, text, accepted) => {
    const refusal = { success: false, message: 'El mensaje es demasiado largo (máximo 5000 caracteres)' };
    const before = server.store.listConversations().length;
    const first = await postJson(visitorApi('conversations'), { mensaje: text });
    if (accepted) expect(first.body.success).toBe(true);
    else expect(first.body).toEqual(refusal);
    expect(server.store.listConversations().length).toBe(before + (accepted ? 1 : 0));

    // The same text is tried again as a later message, since starting a conversation and adding to
    // one are separate requests that must both keep the limit.
    const { conversationId, visitorId } = await startVisitorConversation(server.url, { mensaje: 'hola' });
    const later = await send(conversationId, visitorId, text);
    if (accepted) expect(later.body.success).toBe(true);
    else expect(later.body).toEqual(refusal);
    expect(server.store.listMessages(conversationId)).toHaveLength(accepted ? 2 : 1);
  });
});

describe('conversation lists', () => {
  let server: TestServer;
  let ana: string;
  beforeAll(async () => {
    server = await startTestServer();
    ana = await server.signIn('ana');
  });
  afterAll(() => server.stop());

  // Reads the preview as staff see it, from the list. A conversation missing from the list makes
  // `find` return undefined, and the property access then fails the test.
  const preview = async (conversationId: number) => {
    const { body } = await getJson(`${server.url}/chat-api/get-conversations.php`, {}, ana);
    return body.conversations.find((c: { id: number }) => c.id === conversationId).ultimo_mensaje as string;
  };

  // In the emoji row 299 letters and one emoji are 300 characters but 301 UTF-16 units; a cut at
  // 300 units would leave half a surrogate pair. The NUL row shows that the text does not end at
  // that character.
  it.each([
    ['a long staff answer', 'ñ'.repeat(5000), 'ñ'.repeat(300)],
    ['an emoji across the cut', `${'a'.repeat(299)}😀${'b'.repeat(50)}`, `${'a'.repeat(299)}😀`],
    ['a short text with a NUL', 'uno\u0000dos', 'uno\u0000dos'],
    ['exactly 300 characters', 'é'.repeat(300), 'é'.repeat(300)],
  ])('send at most 300 characters of the last message: %s', async (_case, text, expected) => {
    const { conversationId } = await startVisitorConversation(server.url, { mensaje: 'hola' });
    await postJson(
      `${server.url}/chat-api/save-message.php`,
      { conversation_id: String(conversationId), message: text, sender_type: 'agente' },
      ana,
    );
    expect(await preview(conversationId)).toBe(expected);
    // The message itself is kept whole.
    expect(server.store.listMessages(conversationId)[1].mensaje).toBe(text);
  });
});
