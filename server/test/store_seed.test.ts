/*
 * Checks what the chat store leaves on disk and what a new server puts into it. The first group
 * works on a real SQLite file: servers and stores are opened, closed and reopened on one path, and
 * the file's bytes, permissions and version row are examined from outside. The second group passes
 * no database path and reads the seeded accounts, conversations, messages and settings back
 * through the store, once for the demo data and once for the minimal seed.
 */
import { mkdtempSync, readFileSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

import Database from 'better-sqlite3';

import { buildServer } from '../src/app';
import { DEFAULT_SETTINGS } from '../src/seed';
import { ChatStore, localDateTime, SCHEMA_VERSION } from '../src/store';
import { signIn, startTestServer, TEST_SCRYPT } from '../src/testing';

let dir: string;
// Each test gets an empty directory, so `chat.sqlite` never exists beforehand, and the removal
// afterwards takes the journal files with it.
beforeEach(() => {
  dir = mkdtempSync(path.join(tmpdir(), 'murvanta-store-'));
});
afterEach(() => rmSync(dir, { recursive: true, force: true }));

describe('the database file', () => {
  it('keeps accounts, sessions and data across restarts and seeds only once', async () => {
    const dbPath = path.join(dir, 'chat.sqlite');
    // The two starts are given different passwords on purpose. If the second start seeded again,
    // ana's password would become `otra-clave` and the sign-in with `primera-clave` below would
    // fail.
    const first = await startTestServer({ dbPath, demoPassword: 'primera-clave' });
    // This token is issued by the first server and presented to the second, which can only know it
    // from the file: whatever the first one kept in memory is gone by then.
    const token = await first.signIn('ana');
    const conversations = first.store.listConversations().length;
    await first.stop();

    const second = await startTestServer({ dbPath, demoPassword: 'otra-clave' });
    try {
      // A null report means that this start found data and seeded nothing.
      expect(second.app.seedReport).toBeNull();
      expect(second.store.schemaVersion()).toBe(SCHEMA_VERSION);
      expect(second.store.listConversations()).toHaveLength(conversations);
      await expect(signIn(second.url, 'ana', 'primera-clave')).resolves.toEqual(expect.any(String));
      const agents = await fetch(`${second.url}/chat-api/get-agents.php`, {
        headers: { Authorization: `Bearer ${token}` },
      });
      expect(agents.status).toBe(200);
    } finally {
      await second.stop();
    }
  });

  it('holds no password or token in the clear', async () => {
    const dbPath = path.join(dir, 'chat.sqlite');
    const server = await startTestServer({ dbPath, demoPassword: 'clave-muy-visible' });
    const token = await server.signIn('admin');
    // Recent writes may still sit in the write-ahead log. The checkpoint copies them into the main
    // file, so the bytes read below really include the account and the session; it has to run
    // while the database is still open.
    server.store.db.pragma('wal_checkpoint(TRUNCATE)');
    await server.stop();
    // Latin-1 turns every byte into exactly one character, so a binary file can be searched for
    // plain text without any sequence being replaced as invalid.
    const bytes = readFileSync(dbPath).toString('latin1');
    expect(bytes).not.toContain('clave-muy-visible');
    expect(bytes).not.toContain(token);
  });

  it('is created readable and writable by its owner only, and so are its journal files', async () => {
    const dbPath = path.join(dir, 'chat.sqlite');
    // Under a umask of 022 a file made with ordinary modes comes out as 644, so finding 600 proves
    // that the server restricts it itself. The umask belongs to the whole process, which is why it
    // is put back in the outer `finally`.
    const previous = process.umask(0o022);
    try {
      const server = await startTestServer({ dbPath });
      try {
        await server.signIn('ana');
        // The `-wal` and `-shm` files exist while the database is in use, so they are examined
        // after a sign-in has written a session and before the server stops.
        for (const file of [dbPath, `${dbPath}-wal`, `${dbPath}-shm`]) {
          // The mask drops the file type bits and keeps the permissions. The name is part of the
          // compared object so that a failure shows which of the three files is wrong.
          expect({ file: path.basename(file), mode: statSync(file).mode & 0o777 }).toEqual({
            file: path.basename(file),
            mode: 0o600,
          });
        }
      } finally {
        await server.stop();
      }
    } finally {
      process.umask(previous);
    }
  });

  it('refuses a database written by a newer server', () => {
    const dbPath = path.join(dir, 'chat.sqlite');
    // Opening and closing a store once creates a file with the current schema, which the raw
    // connection can then mark as one version ahead.
    new ChatStore(dbPath).close();
    const raw = new Database(dbPath);
    raw.prepare('UPDATE schema_version SET version = ?').run(SCHEMA_VERSION + 1);
    raw.close();
    // The constructor itself must throw, so no store object ever exists on top of a schema it does
    // not know.
    expect(() => new ChatStore(dbPath)).toThrow(/más nuevo/);
  });
});

describe('seeding', () => {
  it('the demo has the four accounts, a dozen conversations and every kind of case', async () => {
    const server = await startTestServer();
    try {
      const store = server.store;
      const accounts = store.listAgents().map((a) => [a.usuario, a.rol, a.estado]);
      expect(accounts).toEqual([
        ['admin', 'admin', 'activo'],
        ['ana', 'agente', 'activo'],
        ['carlos', 'agente', 'activo'],
        ['lucia', 'agente', 'inactivo'],
      ]);
      await expect(server.signIn('lucia')).rejects.toThrow(/Usuario inactivo/);

      const conversations = store.listConversations();
      expect(conversations.length).toBeGreaterThanOrEqual(12);
      expect(new Set(conversations.map((c) => c.estado))).toEqual(
        new Set(['activo', 'pendiente', 'cerrado']),
      );
      expect(conversations.some((c) => c.id_agente === null)).toBe(true);
      expect(conversations.some((c) => c.nombre_visitante === null && c.correo_visitante === null)).toBe(
        true,
      );
      expect(conversations.filter((c) => c.mensajes_no_leidos > 0).length).toBeGreaterThanOrEqual(3);

      const messages = conversations.flatMap((c) => store.listMessages(c.id));
      expect(new Set(messages.map((m) => m.tipo_remitente))).toEqual(
        new Set(['visitante', 'agente', 'bot', 'sistema']),
      );
      const now = Date.now();
      // Timestamps are local times whose first ten characters are the date, as in `2026-01-01
      // 00:00:00`. Today and yesterday are made with the same `localDateTime`, so both sides use
      // the same time zone.
      const today = localDateTime(now).slice(0, 10);
      const yesterdayDate = new Date(now);
      // Steps back one calendar day instead of 24 hours, because a day on which the clocks change
      // is 23 or 25 hours long.
      yesterdayDate.setDate(yesterdayDate.getDate() - 1);
      const yesterday = localDateTime(yesterdayDate.getTime()).slice(0, 10);
      const days = new Set(messages.map((m) => m.fecha_hora.slice(0, 10)));
      expect(days).toContain(today);
      expect(days).toContain(yesterday);
      expect(days.size).toBeGreaterThanOrEqual(6);
      // The format has a fixed width and runs from year to second, so comparing strings compares
      // times. `now` is taken after seeding, so a message stamped at the moment of seeding still
      // passes.
      expect(messages.every((m) => m.fecha_hora <= localDateTime(now))).toBe(true);
    } finally {
      await server.stop();
    }
  });

  it('the demo carries the fifteen settings with their editor kinds, and one key in no category', async () => {
    const server = await startTestServer();
    try {
      const settings = server.store.listSettings();
      // The order counts too: the defaults come first, in the order of `DEFAULT_SETTINGS`, and the
      // demo has one more row after them, sixteen in all.
      expect(settings.slice(0, 15).map((s) => s.clave)).toEqual(DEFAULT_SETTINGS.map((s) => s.clave));
      expect(new Set(settings.map((s) => s.tipo))).toEqual(
        new Set(['boolean', 'number', 'text', 'textarea', 'color', 'email']),
      );
      expect(settings.map((s) => s.clave)).toContain('max_users');
      expect(settings).toHaveLength(16);
    } finally {
      await server.stop();
    }
  });

  it('without a given password, generates one and reports it once', async () => {
    // Built directly, with no `demoPassword`, so that the server has to make one up.
    const app = await buildServer({ seed: 'demo', scrypt: TEST_SCRYPT });
    try {
      const report = app.seedReport!;
      expect(report.generated).toBe(true);
      expect(report.password.length).toBeGreaterThanOrEqual(12);
      // Port 0 lets the system pick a free port, so the address can be read only after listening
      // has begun.
      await app.listen({ port: 0, host: '127.0.0.1' });
      const address = app.server.address() as { port: number };
      await expect(signIn(`http://127.0.0.1:${address.port}`, 'admin', report.password)).resolves.toEqual(
        expect.any(String),
      );
    } finally {
      await app.close();
    }
    // Two servers that never listen are enough, since the report is ready once building is done.
    // Different passwords rule out a fixed fallback value.
    const [one, two] = await Promise.all(
      [1, 2].map(() => buildServer({ seed: 'demo', scrypt: TEST_SCRYPT })),
    );
    expect(one.seedReport!.password).not.toBe(two.seedReport!.password);
    await Promise.all([one.close(), two.close()]);
  });

  it('"none" creates only the administrator and the settings', async () => {
    const app = await buildServer({ seed: 'none', scrypt: TEST_SCRYPT, demoPassword: 'admin-clave' });
    try {
      expect(app.chatStore.listAgents().map((a) => a.usuario)).toEqual(['admin']);
      expect(app.chatStore.listConversations()).toEqual([]);
      // One fewer than in the demo: only the defaults are created here.
      expect(app.chatStore.listSettings()).toHaveLength(15);
      expect(app.seedReport).toMatchObject({ kind: 'none', generated: false, password: 'admin-clave' });
    } finally {
      await app.close();
    }
  });
});
