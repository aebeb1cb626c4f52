/** How fast one session may write answers: `perSecond` on average, `burst` at once. */
export interface SendRate {
  perSecond: number;
  burst: number;
}

export const DEFAULT_STAFF_SEND_RATE: SendRate = { perSecond: 5, burst: 20 };

/**
 * A token bucket per key (a session's token digest): each write takes a token, tokens come back at `perSecond`
 * up to `burst`. Buckets full again are worth nothing, so the map holds at most `maxKeys` of them, the least
 * recently used going first; each write costs a constant amount of work.
 */
export class SendBuckets {
  private readonly buckets = new Map<string, { tokens: number; at: number }>();

  constructor(
    private readonly rate: SendRate,
    private readonly now: () => number,
    private readonly maxKeys = 8192,
  ) {}

  /** Takes a token: true when there was one. */
  take(key: string): boolean {
    const now = this.now();
    const found = this.buckets.get(key);
    this.buckets.delete(key);
    const refilled = found ? found.tokens + ((now - found.at) / 1000) * this.rate.perSecond : this.rate.burst;
    const tokens = Math.min(this.rate.burst, refilled);
    const allowed = tokens >= 1;
    this.buckets.set(key, { tokens: allowed ? tokens - 1 : tokens, at: now });
    if (this.buckets.size > this.maxKeys) {
      const oldest = this.buckets.keys().next().value;
      if (oldest !== undefined) this.buckets.delete(oldest);
    }
    return allowed;
  }
}
