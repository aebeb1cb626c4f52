/**
 * A database that can no longer be written (its disk full): every write fails as it should, but messages stored
 * before must still reach the open chat. A real SQLite file, told to refuse every write.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

import type { LogSink } from '../src/logging';
import type { TestServer } from '../src/testing';
import {
  fetchVisitorMessages,
  getJson,
  postJson,
  sendVisitorMessage,
  startTestServer,
  startVisitorConversation,
} from '../src/testing';

let dir: string;
let server: TestServer;
let written = '';
const sink: LogSink = { write: (line) => void (written += line) };
const api = (p: string) => `${server.url}/chat-api/${p}`;

beforeEach(async () => {
  dir = mkdtempSync(path.join(tmpdir(), 'murvanta-full-'));
  // The flush interval is short so that the sign-out test can wait through several of them: its
  // pauses of 60 ms span about three.
  server = await startTestServer({
    dbPath: path.join(dir, 'chat.sqlite'),
    logSink: sink,
    revokedFlushMs: 20,
  });
});
afterEach(async () => {
  // The server is stopped before its folder is removed, since it has the database file in there
  // open.
  await server.stop();
  rmSync(dir, { recursive: true, force: true });
});

it('answers the messages it holds while nothing can be written; marking read then stops at what was recorded', async () => {
  const token = await server.signIn('ana');
  const visitor = await startVisitorConversation(server.url, { mensaje: 'primero' });
  const id = String(visitor.conversationId);
  // This fetch happens while writes still work, so the first message is recorded as sent to this
  // session. The second is sent afterwards, which is what sets the two apart at the end.
  const first = await getJson(api('get-messages.php'), { conversation_id: id }, token);
  const firstId = first.body.messages[0].id;
  const secondId = await sendVisitorMessage(server.url, visitor, 'segundo');

  // As on a full disk: SQLite refuses every write from here on.
  server.store.db.pragma('query_only = ON');
  const during = await getJson(
    api('get-messages.php'),
    { conversation_id: id, last_id: String(firstId) },
    token,
  );
  expect(during.status).toBe(200);
  // With `last_id` at the first message, only the second is due, and it comes although its
  // delivery could not be recorded.
  expect(during.body.messages.map((m: { id: number }) => m.id)).toEqual([secondId]);
  expect(
    (await postJson(api('save-message.php'), { conversation_id: id, message: 'hola' }, token)).status,
  ).toBe(500);
  expect(written).toContain('No se pudo anotar la entrega de los mensajes');

  server.store.db.pragma('query_only = OFF');
  const marked = await postJson(
    api('save-message.php'),
    { conversation_id: id, action: 'mark_as_read' },
    token,
  );
  // Only the first was recorded as sent to this session; the second stays unread until fetched again.
  expect(marked.body.marked).toBe(1);
  expect(server.store.listMessages(visitor.conversationId).map((m) => m.leido)).toEqual([true, false]);
});

it('ends a session on sign-out while nothing can be written, and deletes it once the disk has room', async () => {
  const token = await server.signIn('ana');
  const works = async () => (await getJson(api('get-conversations.php'), {}, token)).status === 200;
  // Counts the rows in the table itself, because a session can be refused by the server while its
  // row is still stored.
  const stored = () =>
    (server.store.db.prepare('SELECT COUNT(*) AS n FROM sesiones').get() as { n: number }).n;
  const before = stored();
  expect(await works()).toBe(true);

  server.store.db.pragma('query_only = ON');
  expect(await postJson(api('logout.php'), {}, token)).toEqual({ status: 200, body: { success: true } });
  expect(await works()).toBe(false);
  await new Promise((resolve) => setTimeout(resolve, 60));
  // Flushes tried meanwhile could not delete the row, yet the session stays refused, so the
  // sign-out is remembered outside the database until a write succeeds.
  expect(stored()).toBe(before);
  expect(await works()).toBe(false);

  server.store.db.pragma('query_only = OFF');
  await new Promise((resolve) => setTimeout(resolve, 60));
  // Exactly one row goes, that of the session signed out, without a second sign-out request.
  expect(stored()).toBe(before - 1);
  expect(await works()).toBe(false);
});

it("answers a visitor's read while nothing can be written, with the staff answers shown as read", async () => {
  const token = await server.signIn('ana');
  const visitor = await startVisitorConversation(server.url, { mensaje: 'hola' });
  const sent = await postJson(
    api('save-message.php'),
    { conversation_id: visitor.conversationId, message: 'buenas' },
    token,
  );
  expect(sent.body.success).toBe(true);

  server.store.db.pragma('query_only = ON');
  const read = await fetchVisitorMessages(server.url, visitor);
  expect(read.success).toBe(true);
  // The visitor's own "hola" stays false because no staff member has fetched it. "buenas" shows
  // true although that could not be stored yet.
  expect(read.messages.map((m: { mensaje: string; leido: boolean }) => [m.mensaje, m.leido])).toEqual([
    ['hola', false],
    ['buenas', true],
  ]);
  server.store.db.pragma('query_only = OFF');
  // Reading once more with writes allowed is what puts the mark in the database, as the next line
  // checks there.
  await fetchVisitorMessages(server.url, visitor);
  expect(server.store.listMessages(visitor.conversationId).map((m) => m.leido)).toEqual([false, true]);
});
