/*
 * Opens the database and offers everything stored in it through one object. The constructor builds
 * a single `StoreCore` and hands it to five areas, which thereby share one connection, the version
 * counters and the session cache. Apart from `queryPlan`, the methods pass their arguments
 * straight to an area or the core and return its result, so the rules on versions and cached
 * sessions are kept there. Calls that must succeed or fail together belong inside one
 * `transaction`.
 */
import type Database from 'better-sqlite3';

import { AgentArea } from './agents';
import { ConversationArea } from './conversations';
import type { Statements } from './database';
import { StoreCore } from './database';
import type {
  AgentChanges,
  AgentRecord,
  AgentWithHash,
  ConversationRecord,
  ListData,
  MessageRecord,
  NewAgent,
  NewConversation,
  NewMessage,
  NewSetting,
  SessionAgent,
  SettingRecord,
} from './records';
import { SessionArea } from './sessions';
import { SettingArea } from './settings';
import { VisitorSecretArea } from './visitor_secrets';

export { PREVIEW_LENGTH } from './conversations';
export { SCHEMA_VERSION } from './migrations';
export * from './records';

/**
 * The server's database: all its SQL lives in the store's areas (agents, sessions, conversations and messages,
 * settings, visitor secrets), as prepared statements with bound values, and every change of more than one
 * statement runs through `transaction`. This is the one object the routes hold.
 */
export class ChatStore {
  /** Writes made through it directly bypass the versions and the session cache: seeding and tests only. */
  readonly db: Database.Database;
  private readonly core: StoreCore;
  private readonly agents: AgentArea;
  private readonly sessions: SessionArea;
  private readonly conversations: ConversationArea;
  private readonly settings: SettingArea;
  private readonly visitorSecrets: VisitorSecretArea;

  constructor(path = ':memory:') {
    // The core comes first because its constructor runs the migrations: the areas prepare their
    // statements as they are built, and SQLite refuses to prepare one whose table does not exist
    // yet.
    this.core = new StoreCore(path);
    this.db = this.core.db;
    this.agents = new AgentArea(this.core);
    this.sessions = new SessionArea(this.core);
    this.conversations = new ConversationArea(this.core);
    this.settings = new SettingArea(this.core);
    this.visitorSecrets = new VisitorSecretArea(this.core);
  }

  /** The query plan of one of the prepared statements, one line a step (to check which indexes serve it). */
  queryPlan(statement: string, params: unknown[]): string[] {
    const areas = [this.agents, this.sessions, this.conversations, this.settings, this.visitorSecrets];
    // The first area that has the name wins, so a statement name must be unique across areas to be
    // reachable here.
    const prepared = areas.map((area) => (area.statements as Statements)[statement]).find(Boolean);
    if (!prepared) throw new Error(`no statement ${statement}`);
    // EXPLAIN QUERY PLAN reports the steps without running the statement, so an UPDATE or DELETE
    // can be checked without changing rows. The parameters must still fit its placeholders:
    // `agentById` takes `[1]`, while a statement with named ones takes a single object in the
    // array.
    const rows = this.db.prepare(`EXPLAIN QUERY PLAN ${prepared.source}`).all(...params);
    return (rows as { detail: string }[]).map((row) => row.detail);
  }

  schemaVersion(): number {
    return this.core.schemaVersion();
  }

  /**
   * `work` must be synchronous, since better-sqlite3 ends the transaction when it returns. An
   * exception rolls the writes back and reaches the caller; the version counters live in memory
   * and are not taken back.
   */
  transaction<T>(work: () => T): T {
    return this.core.transaction(work);
  }

  close(): void {
    this.core.close();
  }

  /**
   * The counters start at 0 with each store and are not saved, so a number compares only with
   * others from the same instance.
   */
  dataVersion(data: ListData): number {
    return this.core.dataVersion(data);
  }

  // Agents

  agentCount(): number {
    return this.agents.agentCount();
  }

  getAgent(id: number): AgentRecord | undefined {
    return this.agents.getAgent(id);
  }

  findAgentWithHash(usuario: string): AgentWithHash | undefined {
    return this.agents.findAgentWithHash(usuario);
  }

  findAgentWithHashById(id: number): AgentWithHash | undefined {
    return this.agents.findAgentWithHashById(id);
  }

  listAgents(): AgentRecord[] {
    return this.agents.listAgents();
  }

  activeAdminsOtherThan(id: number): number {
    return this.agents.activeAdminsOtherThan(id);
  }

  createAgent(agent: NewAgent): number {
    return this.agents.createAgent(agent);
  }

  updateAgent(id: number, changes: AgentChanges, at: string): void {
    this.agents.updateAgent(id, changes, at);
  }

  recordSignIn(id: number, at: string): void {
    this.agents.recordSignIn(id, at);
  }

  // Sessions

  createSession(tokenHash: string, agentId: number, createdAt: number, expiresAt: number): void {
    this.sessions.createSession(tokenHash, agentId, createdAt, expiresAt);
  }

  findSession(tokenHash: string, now: number): SessionAgent | undefined {
    return this.sessions.findSession(tokenHash, now);
  }

  deleteExpiredSessions(now: number): void {
    this.sessions.deleteExpiredSessions(now);
  }

  deleteSessionsOf(agentId: number): void {
    this.sessions.deleteSessionsOf(agentId);
  }

  deleteSession(tokenHash: string): void {
    this.sessions.deleteSession(tokenHash);
  }

  endSession(tokenHash: string): boolean {
    return this.sessions.endSession(tokenHash);
  }

  flushRevoked(): number {
    return this.sessions.flushRevoked();
  }

  deleteOtherSessionsOf(agentId: number, keptTokenHash: string): void {
    this.sessions.deleteOtherSessionsOf(agentId, keptTokenHash);
  }

  // Conversations and messages

  listConversations(estado?: string): ConversationRecord[] {
    return this.conversations.listConversations(estado);
  }

  getConversation(id: number): ConversationRecord | undefined {
    return this.conversations.getConversation(id);
  }

  /**
   * Pass the last row of one page as `after` for the next. With rows (t2, 7), (t2, 5), (t1, 9) and
   * a limit of 2, the first page ends at (t2, 5) and the next starts at (t1, 9), because time is
   * compared before id. A row that gains activity between pages moves to the top, and later pages
   * do not show it.
   */
  listConversationsPage(
    after: { fecha_actualizacion: string; id: number } | null,
    limit: number,
  ): ConversationRecord[] {
    return this.conversations.listConversationsPage(after, limit);
  }

  /** See `StoreCore.watchConversations`. */
  watchConversations(watcher: (id: number) => void): () => void {
    // An exception thrown by a watcher passes into the write that called it.
    return this.core.watchConversations(watcher);
  }

  /**
   * The bound is strict: with `since` 1000, a visitor who wrote at 1000 is not counted and one at
   * 1001 is. Conversations with no visitor time recorded count only when `from` is omitted, as
   * NULL fails the comparison in the other two queries.
   */
  waitingConversationCount(since = 0, from?: { address: string } | { network: string }): number {
    return this.conversations.waitingConversationCount(since, from);
  }

  /**
   * Sets only the time that `waitingConversationCount` compares; no version moves. `addMessage`
   * does not do this, so a visitor's message needs both calls.
   */
  visitorWrote(id: number, at: number): void {
    this.conversations.visitorWrote(id, at);
  }

  createConversation(conversation: NewConversation): number {
    return this.conversations.createConversation(conversation);
  }

  /**
   * False means no conversation has this id; then no version moves and no watcher is called.
   */
  setConversationStatus(id: number, estado: string, agentId: number | null | undefined, at: string): boolean {
    return this.conversations.setConversationStatus(id, estado, agentId, at);
  }

  deleteConversation(id: number): boolean {
    return this.conversations.deleteConversation(id);
  }

  listMessages(conversationId: number, afterId = 0): MessageRecord[] {
    return this.conversations.listMessages(conversationId, afterId);
  }

  /**
   * With messages 1 to 10, `afterId` 4 and `limit` 3 this returns 8, 9, 10, whereas `listMessages`
   * would return 5 to 10.
   */
  listNewestMessages(conversationId: number, afterId: number, limit: number): MessageRecord[] {
    return this.conversations.listNewestMessages(conversationId, afterId, limit);
  }

  /** Moves on at every write that may change what a read of the conversation's messages shows. */
  conversationVersion(id: number): number {
    // Zero until the first write to the conversation since the store was opened. Writes to 5, 8
    // and 5 again leave 5 at version 3 and 8 at version 2.
    return this.core.conversationVersion(id);
  }

  addMessage(message: NewMessage): number {
    return this.conversations.addMessage(message);
  }

  idempotentSend(
    tokenHash: string,
    key: string,
    since: number,
  ): { huella: string; respuesta: string } | undefined {
    // The clean-up covers the records of all sessions, so every caller should use the same
    // retention when working out `since`.
    return this.conversations.idempotentSend(tokenHash, key, since);
  }

  recordIdempotentSend(tokenHash: string, key: string, huella: string, respuesta: string, at: number): void {
    // `at` is compared with the `since` of later lookups, so it must be in epoch milliseconds too.
    this.conversations.recordIdempotentSend(tokenHash, key, huella, respuesta, at);
  }

  recordDelivered(tokenHash: string, conversationId: number, upToId: number): void {
    // The stored mark never goes back: recording 12 and then 9 keeps 12.
    this.conversations.recordDelivered(tokenHash, conversationId, upToId);
  }

  markVisitorMessagesRead(conversationId: number, tokenHash: string): number {
    // Relies on an earlier `recordDelivered` for the same session. With 12 recorded, message 13
    // stays unread; with nothing recorded, no message is marked and the result is 0.
    return this.conversations.markVisitorMessagesRead(conversationId, tokenHash);
  }

  markNewestStaffMessagesRead(conversationId: number, afterId: number, limit: number): number {
    // Takes the same `afterId` and `limit` as `listNewestMessages`. For messages 1 to 10, 4 and 3
    // put the lower bound at id 8; when fewer than `limit` messages follow `afterId`, the bound
    // falls to 0 and all unread staff messages after it are marked.
    return this.conversations.markNewestStaffMessagesRead(conversationId, afterId, limit);
  }

  markStaffMessagesRead(conversationId: number, afterId: number, upToId: number): number {
    // Counts only messages that were still unread, so repeating the call returns 0 and moves no
    // version.
    return this.conversations.markStaffMessagesRead(conversationId, afterId, upToId);
  }

  // Visitor secrets

  visitorSecretHash(conversationId: number): string | null | undefined {
    return this.visitorSecrets.visitorSecretHash(conversationId);
  }

  // Settings

  listSettings(): SettingRecord[] {
    return this.settings.listSettings();
  }

  getSetting(clave: string): SettingRecord | undefined {
    return this.settings.getSetting(clave);
  }

  insertSetting(setting: NewSetting): void {
    this.settings.insertSetting(setting);
  }

  updateSetting(clave: string, valor: string, at: string): boolean {
    return this.settings.updateSetting(clave, valor, at);
  }
}
