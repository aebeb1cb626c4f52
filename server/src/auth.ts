import { createHash, randomBytes, scrypt as scryptCallback, timingSafeEqual } from 'node:crypto';

export interface ScryptParams {
  /** CPU/memory cost, a power of two. */
  N: number;
  r: number;
  p: number;
}

/** 64 MiB per hash and about a quarter of a second on a current machine; the hashing runs off the event loop. */
export const STRONG_SCRYPT: ScryptParams = { N: 2 ** 16, r: 8, p: 2 };

/** Fewest characters a new password may have (at least 8, as the common baselines for passwords ask). */
export const MIN_PASSWORD_LENGTH = 8;
const KEY_LENGTH = 64;
const SALT_LENGTH = 16;

function scrypt(password: string, salt: Buffer, params: ScryptParams): Promise<Buffer> {
  // Node refuses parameters that need more than its 32 MiB default, so the limit follows the cost.
  const maxmem = 128 * params.N * params.r + 1024 * 1024 * 16;
  return new Promise((resolve, reject) => {
    scryptCallback(password, salt, KEY_LENGTH, { ...params, maxmem }, (err, key) =>
      err ? reject(err) : resolve(key),
    );
  });
}

/** Stored form: "scrypt$N$r$p$salt$key" (salt and key in base64), so old hashes keep verifying when costs change. */
export async function hashPassword(password: string, params: ScryptParams): Promise<string> {
  const salt = randomBytes(SALT_LENGTH);
  const key = await scrypt(password, salt, params);
  return ['scrypt', params.N, params.r, params.p, salt.toString('base64'), key.toString('base64')].join('$');
}

export async function verifyPassword(password: string, stored: string): Promise<boolean> {
  const parts = stored.split('$');
  if (parts.length !== 6 || parts[0] !== 'scrypt') return false;
  const [N, r, p] = parts.slice(1, 4).map(Number);
  if (![N, r, p].every((n) => Number.isSafeInteger(n) && n > 0)) return false;
  const salt = Buffer.from(parts[4], 'base64');
  const expected = Buffer.from(parts[5], 'base64');
  if (expected.length !== KEY_LENGTH) return false;
  const actual = await scrypt(password, salt, { N, r, p });
  return timingSafeEqual(actual, expected);
}

export function newToken(): string {
  return randomBytes(32).toString('base64url');
}

export function sha256(text: string): string {
  return createHash('sha256').update(text, 'utf8').digest('hex');
}

/** Compares two secrets' digests, so neither length nor content leaks through timing. */
export function sameSecret(a: string, b: string): boolean {
  return timingSafeEqual(Buffer.from(sha256(a), 'hex'), Buffer.from(sha256(b), 'hex'));
}

export function bearerToken(header: string | undefined): string | null {
  if (!header) return null;
  const match = /^Bearer\s+(\S+)\s*$/i.exec(header);
  return match ? match[1] : null;
}

export interface LoginLimitOptions {
  maxFailures: number;
  windowMs: number;
  /** Keys (user name and address) kept at most; the least recently used goes first. */
  maxKeys?: number;
  /** How often keys whose attempts have all left the window are dropped. */
  pruneEveryMs?: number;
}

export const DEFAULT_LOGIN_LIMIT: LoginLimitOptions = { maxFailures: 10, windowMs: 15 * 60 * 1000 };
const DEFAULT_LIMITER_KEYS = 50_000;
const DEFAULT_PRUNE_MS = 60_000;

/** Longest user name and password a sign-in checks; beyond them it cannot match, so it costs no hash. */
export const MAX_SIGN_IN_NAME = 100;
export const MAX_SIGN_IN_PASSWORD = 1024;

/**
 * Counts sign-in attempts per user name and client address within a sliding window; a successful sign-in forgets
 * them. An attempt counts from the moment it starts, so a burst of parallel guesses cannot all slip past the
 * check while the first ones are still hashing. Kept in memory: a restart forgets it, which costs an attacker a
 * restart they cannot trigger. Each request costs a constant amount of work: the map keeps its keys in the
 * order they were last used, so the one to drop when it is full is its first, and a timer drops the keys that
 * have aged out from the front until it meets one still in its window.
 */
export class LoginLimiter {
  private readonly attempts = new Map<string, number[]>();
  /** The time of each address's latest failed sign-in, in the order they happened. */
  private readonly failures = new Map<string, number>();
  private readonly maxKeys: number;
  private readonly timer: NodeJS.Timeout;

  constructor(
    private readonly options: LoginLimitOptions,
    private readonly now: () => number,
  ) {
    this.maxKeys = options.maxKeys ?? DEFAULT_LIMITER_KEYS;
    this.timer = setInterval(() => this.prune(), options.pruneEveryMs ?? DEFAULT_PRUNE_MS);
    this.timer.unref();
  }

  /** Keys held now. */
  get size(): number {
    return this.attempts.size;
  }

  stop(): void {
    clearInterval(this.timer);
  }

  private key(usuario: string, address: string): string {
    return `${usuario.toLowerCase()}\u0000${address}`;
  }

  /** The key's attempts still in the window; the key moves to the back (most recently used) or goes. */
  private recent(key: string): number[] {
    const since = this.now() - this.options.windowMs;
    const times = (this.attempts.get(key) ?? []).filter((t) => t > since);
    this.attempts.delete(key);
    if (times.length) this.attempts.set(key, times);
    return times;
  }

  /**
   * Starts an attempt: 0 when it may go on (it is counted now, and stays counted unless it succeeds or is
   * abandoned), otherwise the milliseconds until another attempt is allowed (nothing is counted).
   */
  begin(usuario: string, address: string): number {
    const key = this.key(usuario, address);
    const times = this.recent(key);
    if (times.length >= this.options.maxFailures) {
      return Math.max(1, times[times.length - this.options.maxFailures] + this.options.windowMs - this.now());
    }
    this.attempts.set(key, [...times, this.now()]);
    if (this.attempts.size > this.maxKeys) {
      const oldest = this.attempts.keys().next().value;
      if (oldest !== undefined) this.attempts.delete(oldest);
    }
    return 0;
  }

  /** The attempt never reached the password check (the server was too busy): it does not count. */
  abandon(usuario: string, address: string): void {
    const key = this.key(usuario, address);
    const times = this.recent(key);
    times.pop();
    if (times.length === 0) this.attempts.delete(key);
  }

  succeeded(usuario: string, address: string): void {
    this.attempts.delete(this.key(usuario, address));
  }

  /** A sign-in from the address was checked and refused. */
  failed(address: string): void {
    this.failures.delete(address);
    this.failures.set(address, this.now());
    if (this.failures.size > this.maxKeys) {
      const oldest = this.failures.keys().next().value;
      if (oldest !== undefined) this.failures.delete(oldest);
    }
  }

  /** No sign-in from the address has failed within the window. */
  inGoodStanding(address: string): boolean {
    const at = this.failures.get(address);
    return at === undefined || at <= this.now() - this.options.windowMs;
  }

  private prune(): void {
    const since = this.now() - this.options.windowMs;
    // Keys are in the order they were last used, which is about the order of their last attempt: the first one
    // still in the window ends the walk, and one it leaves behind goes at a later walk or as the oldest.
    for (const [key, times] of this.attempts) {
      if (times[times.length - 1] > since) break;
      this.attempts.delete(key);
    }
    for (const [address, at] of this.failures) {
      if (at > since) break;
      this.failures.delete(address);
    }
  }
}

export interface HashLimitOptions {
  /** Hashes running at once. */
  concurrent: number;
  /** Hashes waiting for a turn; one more is refused. */
  queued: number;
  /**
   * More places in line kept for clients in good standing (no recent failed sign-in), taken once the others are
   * full: guesses from other addresses cannot fill them. None unless given.
   */
  reserved?: number;
  /** Places (running or waiting) one client may hold at once. */
  perClient: number;
}

/**
 * Half of libuv's thread pool (4 threads unless UV_THREADPOOL_SIZE says otherwise): scrypt runs on that pool, and
 * so do the file reads that serve the web app, so a flood of sign-ins must leave threads for them.
 */
export function defaultHashLimit(): HashLimitOptions {
  const pool = Number(process.env.UV_THREADPOOL_SIZE) || 4;
  return { concurrent: Math.max(1, Math.floor(pool / 2)), queued: 16, reserved: 256, perClient: 2 };
}

/** The gate has no room: as many hashes as allowed are running and as many are waiting. */
export class HashGateFull extends Error {
  constructor() {
    super('every password-hash slot and queue place is taken');
    this.name = 'HashGateFull';
  }
}

export interface HashTurn {
  /** Who asks (the client's address key): one client holds at most `perClient` places. */
  client?: string;
  /** What the hash is for, for the test hook ("sign-in:ana", "password:ana"). */
  label?: string;
  /** The client has failed no sign-in lately, so it may wait in the reserved places. */
  goodStanding?: boolean;
  /** The work only waits as long as a hash would: its time says nothing about how long hashes take. */
  imitation?: boolean;
}

/** Called inside a turn once its hash is done, before the turn ends; tests hold a hash "in progress" with it. */
export type HashHook = (label: string) => Promise<void> | void;

const KEPT_DURATIONS = 32;

/**
 * Runs password hashes (64 MiB and a noticeable time each) a few at a time, with a bounded queue, so neither the
 * thread pool nor memory is at the mercy of how many sign-ins arrive at once. It also remembers how long recent
 * hashes took, so a sign-in that needs no hash can take as long as one would.
 */
export class HashGate {
  private running = 0;
  private readonly waiting: (() => void)[] = [];
  private readonly reserved: (() => void)[] = [];
  private readonly places = new Map<string, number>();
  private readonly durations: number[] = [];

  constructor(
    private readonly options: HashLimitOptions,
    private readonly hook?: HashHook,
  ) {}

  /** @throws HashGateFull at once when the queue, or the client's share of it, is full; else what `work` throws. */
  async run<T>(work: () => Promise<T>, turn: HashTurn = {}): Promise<T> {
    const { client, label = '', goodStanding = false, imitation = false } = turn;
    const held = client === undefined ? 0 : (this.places.get(client) ?? 0);
    if (client !== undefined && held >= this.options.perClient) throw new HashGateFull();
    if (this.running >= this.options.concurrent) {
      let line: (() => void)[];
      if (this.waiting.length < this.options.queued) line = this.waiting;
      else if (goodStanding && this.reserved.length < (this.options.reserved ?? 0)) line = this.reserved;
      else throw new HashGateFull();
      if (client !== undefined) this.places.set(client, held + 1);
      await new Promise<void>((resolve) => line.push(resolve));
    } else {
      if (client !== undefined) this.places.set(client, held + 1);
      this.running += 1;
    }
    try {
      const started = performance.now();
      const result = await work();
      if (!imitation) {
        this.durations.push(performance.now() - started);
        if (this.durations.length > KEPT_DURATIONS) this.durations.shift();
      }
      if (this.hook) await this.hook(label);
      return result;
    } finally {
      if (client !== undefined) {
        const left = (this.places.get(client) ?? 1) - 1;
        if (left > 0) this.places.set(client, left);
        else this.places.delete(client);
      }
      // The turn passes straight to the next in line, so `running` only drops when nobody waits.
      // The reserved line goes first: it holds only clients in good standing, who would otherwise wait
      // behind a whole line of guesses.
      const next = this.reserved.shift() ?? this.waiting.shift();
      if (next) next();
      else this.running -= 1;
    }
  }

  /**
   * How long a hash took lately: one of the recent durations at random, so waits shaped by it spread as the
   * hashes' own times do; undefined before the first hash.
   */
  typicalDurationMs(): number | undefined {
    if (this.durations.length === 0) return undefined;
    return this.durations[Math.floor(Math.random() * this.durations.length)];
  }
}

/** How long after its sign-in a session may change its own account's password. */
export const PASSWORD_PROOF_MS = 5 * 60 * 1000;
