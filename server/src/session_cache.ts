import type { SessionAgent } from './store/records';

/**
 * Sessions found by their token's digest, kept in memory so that a poll does not read the database to learn who
 * sent it. The store owns the one instance and drops entries in the same calls that end sessions or change an
 * account, so a sign-out, a new password or a deactivation is refused from the next request on. A hit is still
 * checked against its expiry time. Only sessions that exist are kept: an unknown token always reads the database.
 */
export class SessionCache {
  private readonly entries = new Map<string, SessionAgent>();
  private readonly byAgent = new Map<number, Set<string>>();

  constructor(private readonly capacity = 8192) {}

  get size(): number {
    return this.entries.size;
  }

  get(tokenHash: string, now: number): SessionAgent | undefined {
    const found = this.entries.get(tokenHash);
    if (found === undefined) return undefined;
    if (found.expiresAt <= now) {
      this.forget(tokenHash);
      return undefined;
    }
    return found;
  }

  set(tokenHash: string, session: SessionAgent): void {
    this.forget(tokenHash);
    if (this.entries.size >= this.capacity) {
      // The oldest entry goes: a team's sessions fit many times over, so it is rarely one still polling.
      const oldest = this.entries.keys().next().value;
      if (oldest !== undefined) this.forget(oldest);
    }
    Object.freeze(session.agent);
    this.entries.set(tokenHash, session);
    let tokens = this.byAgent.get(session.agent.id);
    if (tokens === undefined) this.byAgent.set(session.agent.id, (tokens = new Set()));
    tokens.add(tokenHash);
  }

  forget(tokenHash: string): void {
    const found = this.entries.get(tokenHash);
    if (found === undefined) return;
    this.entries.delete(tokenHash);
    const tokens = this.byAgent.get(found.agent.id);
    tokens?.delete(tokenHash);
    if (tokens?.size === 0) this.byAgent.delete(found.agent.id);
  }

  forgetAgent(agentId: number): void {
    for (const tokenHash of this.byAgent.get(agentId) ?? []) this.entries.delete(tokenHash);
    this.byAgent.delete(agentId);
  }
}
