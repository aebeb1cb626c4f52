/**
 * List answers kept in memory between writes: every write that changes what a list shows gives the next poll
 * the new list (never the kept one), a write that does not keeps the tag, and an unchanged poll is a small
 * bodiless 304. Over real HTTP against the reference server.
 */
import { connect } from 'node:net';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';

import { localDateTime } from '../src/store';
import type { TestServer, VisitorConversation } from '../src/testing';
import {
  getJson,
  postJson,
  sendVisitorMessage,
  startTestServer,
  startVisitorConversation,
} from '../src/testing';

let server: TestServer;
let admin: string;
let ana: string;
let visitor: VisitorConversation;
const api = (p: string) => `${server.url}/chat-api/${p}`;

// Signing in writes the last access time and the visitor's message fills a list, so all of this is
// done before a test takes its first tag.
beforeEach(async () => {
  server = await startTestServer();
  admin = await server.signIn('admin');
  ana = await server.signIn('ana');
  visitor = await startVisitorConversation(server.url, { nombre: 'Marta', mensaje: 'Hola' });
});
afterEach(() => server.stop());

/**
 * What a test needs of an answer: tag is null when no ETag came, and text is empty for a 304.
 */
interface Poll {
  status: number;
  tag: string | null;
  text: string;
}

/** A GET as the app makes it, with the tag it holds; the body decoded from whatever encoding came. */
async function poll(
  path: string,
  token: string,
  tag?: string | null,
  encoding = 'gzip, deflate, br',
): Promise<Poll> {
  // fetch undoes the compression itself, so text is the plain JSON under any of these encodings.
  // 'identity' asks for the answer uncompressed.
  const headers: Record<string, string> = { Authorization: `Bearer ${token}`, 'Accept-Encoding': encoding };
  // Without a tag the request is unconditional and gets the full list.
  if (tag) headers['If-None-Match'] = tag;
  const response = await fetch(api(path), { headers });
  return { status: response.status, tag: response.headers.get('etag'), text: await response.text() };
}

/**
 * Gives undefined when the visitor is not in the list, which is what the cases that take a
 * conversation out of it check for.
 */
const conversationNamed = (list: string, nombre: string) =>
  (JSON.parse(list).conversations as { nombre_visitante: string; [k: string]: unknown }[]).find(
    (c) => c.nombre_visitante === nombre,
  );

describe('a write that changes a list gives the next poll the new list', () => {
  const activeList = 'get-conversations.php?estado=activo';
  // Each case holds a name, the list polled, the write and a check of the new list. The writes are
  // functions because the table is built before beforeEach has set server, ana and visitor; a call
  // made here would find them undefined. In the status change the conversation still exists, but
  // 'pendiente' takes it out of the list filtered by activo.
  const cases: [string, string, () => Promise<unknown>, (text: string) => void][] = [
    [
      'a visitor message',
      activeList,
      () => sendVisitorMessage(server.url, visitor, '¿Siguen ahí?'),
      (text) => expect(conversationNamed(text, 'Marta')?.ultimo_mensaje).toBe('¿Siguen ahí?'),
    ],
    [
      "an agent's answer",
      activeList,
      () =>
        postJson(
          api('save-message.php'),
          { conversation_id: String(visitor.conversationId), message: 'Sí' },
          ana,
        ),
      (text) => expect(conversationNamed(text, 'Marta')?.ultimo_mensaje).toBe('Sí'),
    ],
    [
      'marking read',
      activeList,
      async () => {
        await getJson(api('get-messages.php'), { conversation_id: String(visitor.conversationId) }, ana);
        await postJson(
          api('save-message.php'),
          { action: 'mark_as_read', conversation_id: String(visitor.conversationId) },
          ana,
        );
      },
      (text) => expect(conversationNamed(text, 'Marta')?.mensajes_no_leidos).toBe(0),
    ],
    [
      'a status change',
      activeList,
      () =>
        postJson(
          api('update-conversation-status.php'),
          { conversation_id: String(visitor.conversationId), status: 'pendiente' },
          ana,
        ),
      (text) => expect(conversationNamed(text, 'Marta')).toBeUndefined(),
    ],
    [
      'an assignment',
      activeList,
      () =>
        postJson(
          api('update-conversation-status.php'),
          { conversation_id: String(visitor.conversationId), status: 'activo', agent_id: '2' },
          admin,
        ),
      (text) => expect(conversationNamed(text, 'Marta')?.id_agente).toBe(2),
    ],
    [
      'a deletion',
      'get-conversations.php',
      () =>
        postJson(api('delete-conversation.php'), { id_conversacion: String(visitor.conversationId) }, admin),
      (text) => expect(conversationNamed(text, 'Marta')).toBeUndefined(),
    ],
    [
      'a new visitor',
      activeList,
      () => startVisitorConversation(server.url, { nombre: 'Pablo', mensaje: 'Buenas' }),
      (text) => expect(conversationNamed(text, 'Pablo')).toBeDefined(),
    ],
    [
      'a new agent',
      'get-agents.php',
      () =>
        postJson(
          api('update-agent.php'),
          { action: 'create', usuario: 'rosa', nombre: 'Rosa', correo: '', password: 'secreta-1' },
          admin,
        ),
      (text) => expect(JSON.parse(text).agents.map((a: { usuario: string }) => a.usuario)).toContain('rosa'),
    ],
    [
      'a sign-in (the last access time)',
      'get-agents.php',
      async () => {
        // The clock's second must move for the stored time to differ.
        await new Promise((resolve) => setTimeout(resolve, 1100));
        // Carlos has not signed in during the test's setup, and he makes neither of the polls, so
        // the change in the list comes from this sign-in alone.
        await server.signIn('carlos');
      },
      (text) => {
        // The expected time is read from the store, as it cannot be known beforehand. That it
        // differs from the earlier one is shown by the changed tag.
        const carlos = JSON.parse(text).agents.find((a: { usuario: string }) => a.usuario === 'carlos');
        expect(carlos.ultimo_acceso).toBe(
          server.store.listAgents().find((a) => a.usuario === 'carlos')!.ultimo_acceso,
        );
      },
    ],
    [
      'a renamed agent',
      'get-agents.php',
      () => postJson(api('update-agent.php'), { id: 2, nombre: 'Ana Ruiz' }, admin),
      (text) =>
        expect(JSON.parse(text).agents.find((a: { id: number }) => a.id === 2).nombre).toBe('Ana Ruiz'),
    ],
    [
      'a setting',
      'get-config.php',
      () =>
        postJson(
          api('update-config.php'),
          { clave: 'welcome_message', valor: 'Bienvenido, de nuevo' },
          admin,
        ),
      (text) => expect(JSON.parse(text).config.welcome_message.valor).toBe('Bienvenido, de nuevo'),
    ],
  ];

  it.each(cases)('%s', async (_name, path, write, check) => {
    // The administrator's tag is then sent by ana and gets a 304: the tag stands for the list, not
    // for who asks.
    const before = await poll(path, admin);
    expect(before.status).toBe(200);
    // W/ marks a weak tag, which promises the same content and not the same bytes, as fits a list
    // sent in several encodings.
    expect(before.tag).toMatch(/^W\/".+"$/);
    // The kept answer is warm and unchanged.
    expect((await poll(path, ana, before.tag)).status).toBe(304);

    await write();
    // Sent with the old tag, so an answer kept past the write would come back as a 304 and fail
    // here.
    const after = await poll(path, admin, before.tag);
    expect(after.status).toBe(200);
    expect(after.tag).not.toBe(before.tag);
    check(after.text);
    // The same bytes as an answer built afresh, under the new tag.
    expect(JSON.parse(after.text)).toEqual(JSON.parse((await poll(path, ana, null, 'identity')).text));
  });
});

it('a write that leaves a list as it was keeps its tag (a message in a closed conversation)', async () => {
  const closed = server.store.listConversations('cerrado')[0];
  const before = await poll('get-conversations.php?estado=activo', ana);
  // Written to the store directly, with no endpoint in between, so the kept list has to follow the
  // store itself.
  server.store.addMessage({
    conversationId: closed.id,
    tipo: 'sistema',
    idRemitente: null,
    mensaje: 'Nota interna',
    leido: true,
    at: localDateTime(Date.now()),
  });
  const after = await poll('get-conversations.php?estado=activo', ana, before.tag);
  // The message belongs to a conversation that the activo filter leaves out, so that list reads as
  // before and the tag still matches.
  expect(after.status).toBe(304);
  // The whole list did change.
  expect((await poll('get-conversations.php', ana, before.tag)).status).toBe(200);
});

it('a status outside the known ones is answered, as an empty list, every time afresh', async () => {
  const first = await poll('get-conversations.php?estado=archivado', ana);
  // An unknown status is no error: it matches nothing.
  expect(JSON.parse(first.text)).toEqual({ success: true, conversations: [] });
  // The list is empty both times, so the tags agree and the second answer has no body.
  expect((await poll('get-conversations.php?estado=archivado', ana, first.tag)).status).toBe(304);
});

it.each([
  ['br', brotliDecompressSync],
  ['gzip', gunzipSync],
])('a kept list goes out %s, the same JSON as uncompressed', async (encoding, decode) => {
  // Sent as bytes because fetch would undo the encoding before the test could see it.
  const raw = await rawExchange(
    `GET /chat-api/get-conversations.php HTTP/1.1\r\nHost: x\r\nAuthorization: Bearer ${ana}\r\n` +
      `Accept-Encoding: ${encoding}\r\nConnection: close\r\n\r\n`,
  );
  // splitHead returns a pair, so rest holds one buffer, the compressed body. It is decoded as it
  // came, which works only if the body is sent whole, without chunk sizes in between.
  const [head, ...rest] = splitHead(raw);
  // With the m flag, ^ and $ match at each header line, also before its carriage return; i allows
  // any case in the name.
  expect(head).toMatch(new RegExp(`^content-encoding: ${encoding}$`, 'im'));
  const plain = await poll('get-conversations.php', ana, null, 'identity');
  expect(decode(Buffer.concat(rest)).toString('utf8')).toBe(plain.text);
});

/** One request written as bytes on a fresh connection; every byte of the answer. */
function rawExchange(request: string): Promise<Buffer> {
  const { hostname, port } = new URL(server.url);
  return new Promise((resolve, reject) => {
    // Writes the request and closes the sending side. The server answers and then closes its own,
    // which gives the 'end' that resolves the promise, also for a request that says keep-alive.
    const socket = connect(Number(port), hostname, () => socket.end(request));
    const chunks: Buffer[] = [];
    socket.on('data', (chunk) => chunks.push(chunk));
    socket.on('end', () => resolve(Buffer.concat(chunks)));
    socket.on('error', reject);
  });
}

/**
 * Cuts an answer at its first blank line. With the head ending at byte 180, the body starts at
 * 184, after the two line breaks. latin1 turns each byte of the head into one character; the body
 * stays bytes, as it may be compressed.
 */
function splitHead(raw: Buffer): [string, Buffer] {
  const end = raw.indexOf('\r\n\r\n');
  return [raw.subarray(0, end).toString('latin1'), raw.subarray(end + 4)];
}

describe('an unchanged poll', () => {
  it('is a 304 of at most 400 bytes, with no-store and nosniff and no page headers', async () => {
    const first = await poll('get-conversations.php?estado=activo', ana);
    // Asks for keep-alive as a polling client would, so the connection headers are part of the
    // size measured.
    const raw = await rawExchange(
      `GET /chat-api/get-conversations.php?estado=activo HTTP/1.1\r\nHost: 127.0.0.1\r\n` +
        `Authorization: Bearer ${ana}\r\nIf-None-Match: ${first.tag}\r\nAccept-Encoding: gzip, deflate, br, zstd\r\n` +
        `Connection: keep-alive\r\n\r\n`,
    );
    const [head, body] = splitHead(raw);
    expect(head).toMatch(/^HTTP\/1\.1 304 /);
    expect(body.length).toBe(0);
    // Counts everything on the wire, the status line and headers included. With no body, each
    // header added to this answer counts directly against the limit.
    expect(raw.length).toBeLessThanOrEqual(400);
    expect(head).toMatch(/^cache-control: no-store$/im);
    expect(head).toMatch(/^x-content-type-options: nosniff$/im);
    // These headers tell a browser how to treat a page, and the answer to a poll is not one.
    expect(head).not.toMatch(
      /^(content-security-policy|x-frame-options|cross-origin-[a-z-]+|referrer-policy):/im,
    );
  });

  it('still needs a valid session: the tag alone gets nothing', async () => {
    const first = await poll('get-conversations.php?estado=activo', ana);
    // The tag is current, so a server that compared tags before it checked the session would say
    // 304 here and reveal that the list has not changed.
    const refused = await poll('get-conversations.php?estado=activo', 'no-es-un-token', first.tag);
    expect(refused.status).toBe(401);
  });
});
