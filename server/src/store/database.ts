import { closeSync, openSync } from 'node:fs';

import Database from 'better-sqlite3';

import { SessionCache } from '../session_cache';
import { MIGRATIONS, SCHEMA_VERSION } from './migrations';
import type { ListData } from './records';

/**
 * What every area of the store shares: the connection, the one way to run several statements as a unit, the
 * list data versions and the session cache. Every write that can change a list answer moves that list's version,
 * and every write that ends a session or changes an account drops what the cache holds for it, in the area that
 * makes the write, so answers kept in memory cannot outlive what they show.
 */
export class StoreCore {
  readonly db: Database.Database;
  readonly sessions = new SessionCache();
  private readonly versions: Record<ListData, number> = { conversations: 0, agents: 0, settings: 0 };
  private readonly conversationVersions = new Map<number, number>();
  private conversationClock = 0;
  private readonly conversationWatchers = new Set<(id: number) => void>();

  constructor(path: string) {
    if (path !== ':memory:') {
      // Created readable by the owner only; SQLite gives its -wal and -shm files the database file's mode.
      closeSync(openSync(path, 'a', 0o600));
    }
    this.db = new Database(path);
    this.db.pragma('foreign_keys = ON');
    if (path !== ':memory:') {
      this.db.pragma('journal_mode = WAL');
      this.db.pragma('busy_timeout = 5000');
    }
    this.migrate();
  }

  /**
   * Runs `work` as one transaction: all its writes or none, and no other connection's writes in between. Every
   * change of more than one statement goes through here; inside another transaction it becomes a savepoint of
   * that one, so an area's unit can be part of a route's larger one.
   */
  transaction<T>(work: () => T): T {
    return this.db.transaction(work)();
  }

  private migrate(): void {
    this.db.exec('CREATE TABLE IF NOT EXISTS schema_version (version INTEGER NOT NULL)');
    const row = this.db.prepare('SELECT version FROM schema_version').get() as
      { version: number } | undefined;
    const current = row?.version ?? 0;
    if (current > MIGRATIONS.length) {
      throw new Error(
        `La base de datos tiene el esquema ${current}, más nuevo que este servidor (${SCHEMA_VERSION})`,
      );
    }
    this.transaction(() => {
      for (let v = current; v < MIGRATIONS.length; v++) this.db.exec(MIGRATIONS[v]);
      if (row) this.db.prepare('UPDATE schema_version SET version = ?').run(MIGRATIONS.length);
      else this.db.prepare('INSERT INTO schema_version (version) VALUES (?)').run(MIGRATIONS.length);
    });
  }

  schemaVersion(): number {
    return (this.db.prepare('SELECT version FROM schema_version').get() as { version: number }).version;
  }

  /** Moves on at every write that may change what `data`'s lists show; equal numbers mean equal answers. */
  dataVersion(data: ListData): number {
    return this.versions[data];
  }

  changed(data: ListData): void {
    this.versions[data] += 1;
  }

  /**
   * Moves on at every write that may change what a read of the conversation's messages shows (its messages,
   * their read marks, its status); equal numbers mean equal answers. Taken from one counter for all, so a
   * conversation deleted and its id given again never repeats a number.
   */
  conversationVersion(id: number): number {
    return this.conversationVersions.get(id) ?? 0;
  }

  changedConversation(id: number): void {
    this.changed('conversations');
    this.conversationVersions.set(id, ++this.conversationClock);
    for (const watcher of this.conversationWatchers) watcher(id);
  }

  /**
   * Calls `watcher` with the id of every conversation a write may have changed (its row, its messages' count or
   * preview, or its deletion), as the write is made, inside its transaction; the returned function stops it.
   * A watcher only notes the id: it reads the row later, once the write is committed or rolled back.
   */
  watchConversations(watcher: (id: number) => void): () => void {
    this.conversationWatchers.add(watcher);
    return () => this.conversationWatchers.delete(watcher);
  }

  close(): void {
    this.db.close();
  }
}

/** An area's prepared statements, by name (the names `ChatStore.queryPlan` takes). */
export type Statements = Record<string, Database.Statement>;
