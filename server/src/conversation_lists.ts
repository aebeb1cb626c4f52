import { randomBytes } from 'node:crypto';

import type { ReadyAnswer } from './ready_answers';
import { COMPRESS_FROM_BYTES, compressedForm } from './ready_answers';
import type { ChatStore, ConversationRecord } from './store';
import { CONVERSATION_STATUSES } from './store';

/** The lists kept: the whole list and one per known status. */
export type ListKey = '*' | (typeof CONVERSATION_STATUSES)[number];

/** One conversation as it appears in every list: its JSON bytes and what places it. */
interface Row {
  readonly id: number;
  readonly estado: string;
  readonly fecha: string;
  readonly bytes: Buffer;
}

interface KeptList {
  version: number;
  answer: ReadyAnswer;
  /** When the answer's rows were taken (ms, `now`). */
  takenAt: number;
}

export interface ListTuning {
  /** Longest a piece of work holds the event loop before it lets other requests in, in ms. */
  sliceMs: number;
  /** Rows read from the database per query while the lists are first filled. */
  pageRows: number;
  /** A list answer may lag its data by at most this much, in ms, when its rebuilds are being spaced. */
  maxLagMs: number;
  /** Share of the time a list's rebuilds may take before they are spaced... */
  rebuildShare: number;
  /** ...with this much (ms) in hand for a burst of writes... */
  rebuildBurstMs: number;
  /** ...and only once a rebuild costs at least this much (ms): cheaper lists are rebuilt at every change. */
  spaceFromMs: number;
  /** The clock the answers' age is read on (ms); slices and costs are always timed on the real one. */
  now: () => number;
}

export const DEFAULT_LIST_TUNING: ListTuning = {
  sliceMs: 4,
  pageRows: 500,
  maxLagMs: 250,
  rebuildShare: 0.1,
  rebuildBurstMs: 50,
  spaceFromMs: 1,
  now: () => performance.now(),
};

const clock = () => performance.now();

const PREFIX = Buffer.from('{"success":true,"conversations":[');
const SUFFIX = Buffer.from(']}');
const COMMA = 0x2c;

/** Latest activity first, then the highest id: the lists' order. */
function before(a: Row, b: Row): boolean {
  return a.fecha > b.fecha || (a.fecha === b.fecha && a.id > b.id);
}

/** Index of the first row of `rows` that `row` goes before (where it is, or would be inserted). */
function position(rows: Row[], row: Row): number {
  let low = 0;
  let high = rows.length;
  while (low < high) {
    const middle = (low + high) >>> 1;
    if (before(rows[middle], row) || rows[middle].id === row.id) low = middle + 1;
    else high = middle;
  }
  return low;
}

const pause = () => new Promise<void>((resolve) => setImmediate(resolve));

/**
 * The conversation lists as bytes to send, kept row by row. Each conversation's JSON is made when it is first
 * read and again only when a write touched it; a list's answer is its rows' bytes put together, and its version
 * (and so its tag) moves only when one of its own rows changed, entered or left it: an answer in an active
 * conversation leaves the closed history, and its tag, as they were. Large lists are read and put together in
 * slices of at most `sliceMs`, so a poll arriving meanwhile waits for one slice, not for the whole history; and
 * the rebuilds of a list costly to rebuild take at most `rebuildShare` of the time once a burst has used what it
 * had in hand: a busy team's writes do not each pay for the whole list again, and no answer lags its data by
 * more than `maxLagMs`.
 */
export class ConversationLists {
  private readonly rows = new Map<number, Row>();
  private readonly orders = new Map<ListKey, Row[]>();
  private readonly versions = new Map<ListKey, number>();
  private readonly kept = new Map<ListKey, KeptList>();
  private readonly building = new Map<ListKey, Promise<KeptList>>();
  /** Cost of the last build of each list, in ms, and the time its rebuilds have in hand. */
  private readonly costs = new Map<ListKey, number>();
  private readonly budgets = new Map<ListKey, { ms: number; at: number }>();
  private readonly dirty = new Set<number>();
  private filled: Promise<void> | null = null;
  /** Work on the rows (filling, catching up with writes) runs one at a time. */
  private rowWork: Promise<void> = Promise.resolve();
  /** Tags are this instance's own: a tag from another process, or an earlier one, never matches. */
  private readonly epoch = randomBytes(6).toString('base64url');
  private readonly stopWatching: () => void;
  private readonly tuning: ListTuning;
  /** How many times a slice of work gave the event loop back: what tests look at instead of timings. */
  yields = 0;
  /** How many answers were put together, per list. */
  readonly builds = new Map<ListKey, number>();

  constructor(
    private readonly store: ChatStore,
    tuning: Partial<ListTuning> = {},
  ) {
    this.tuning = { ...DEFAULT_LIST_TUNING, ...tuning };
    for (const key of ['*', ...CONVERSATION_STATUSES] as const) {
      this.orders.set(key, []);
      this.versions.set(key, 0);
    }
    this.stopWatching = store.watchConversations((id) => this.dirty.add(id));
  }

  /** Starts reading the rows now, so that the first poll does not wait for it. */
  prime(): void {
    this.catchUp().catch(() => undefined);
  }

  close(): void {
    this.stopWatching();
  }

  /** The answer for the list: kept, or put together from the kept rows. */
  async answer(key: ListKey): Promise<ReadyAnswer> {
    await this.catchUp();
    const version = this.versions.get(key) as number;
    const kept = this.kept.get(key);
    if (kept !== undefined && kept.version === version) return kept.answer;
    if (kept !== undefined && this.mayWait(key, kept)) return kept.answer;
    return (await this.build(key)).answer;
  }

  /**
   * Whether the kept answer, older than the list, may still be given: only while the list's rebuilds have used up
   * their share of the time, and never once it lags by `maxLagMs`. A poll after a write is otherwise answered the
   * new list, as it always was.
   */
  private mayWait(key: ListKey, kept: KeptList): boolean {
    const cost = this.costs.get(key) ?? 0;
    const { spaceFromMs, maxLagMs, now } = this.tuning;
    if (cost < spaceFromMs || now() - kept.takenAt >= maxLagMs) return false;
    return this.rebuildTime(key) <= 0;
  }

  /** The time (ms) the list's rebuilds have in hand: filled at `rebuildShare` of the clock, spent by each. */
  private rebuildTime(key: ListKey, spent = 0): number {
    const { rebuildShare, rebuildBurstMs, now } = this.tuning;
    const at = now();
    const held = this.budgets.get(key) ?? { ms: rebuildBurstMs, at };
    held.ms = Math.min(rebuildBurstMs, held.ms + (at - held.at) * rebuildShare) - spent;
    held.at = at;
    this.budgets.set(key, held);
    return held.ms;
  }

  private build(key: ListKey): Promise<KeptList> {
    const running = this.building.get(key);
    if (running !== undefined) return running;
    const work = this.assemble(key).finally(() => this.building.delete(key));
    this.building.set(key, work);
    return work;
  }

  /** Puts the list's rows together as they are now, in slices; the answer carries the version of that moment. */
  private async assemble(key: ListKey): Promise<KeptList> {
    const { sliceMs } = this.tuning;
    const takenAt = this.tuning.now();
    const started = clock();
    const version = this.versions.get(key) as number;
    const rows = (this.orders.get(key) as Row[]).slice();
    let size = PREFIX.length + SUFFIX.length + Math.max(0, rows.length - 1);
    for (const row of rows) size += row.bytes.length;
    const plain = Buffer.allocUnsafe(size);
    let at = PREFIX.copy(plain, 0);
    let sliceStart = clock();
    for (let i = 0; i < rows.length; i++) {
      if (i > 0) plain[at++] = COMMA;
      at += rows[i].bytes.copy(plain, at);
      if ((i & 255) === 255 && clock() - sliceStart >= sliceMs) {
        await this.yieldLoop();
        sliceStart = clock();
      }
    }
    SUFFIX.copy(plain, at);
    const answer: ReadyAnswer = { tag: `W/"${this.epoch}.${key}.${version}"`, plain };
    // Compressed once per rebuild, in the encoding every browser takes, before the answer is given to anyone
    // (off the event loop when it is large); other encodings are made once when first asked for.
    if (plain.length >= COMPRESS_FROM_BYTES) await compressedForm(answer, 'br');
    const kept: KeptList = { version, answer, takenAt };
    this.builds.set(key, (this.builds.get(key) ?? 0) + 1);
    // A newer answer may have been kept meanwhile (never give way to an older version).
    const current = this.kept.get(key);
    if (current === undefined || current.version <= version) this.kept.set(key, kept);
    // What spaces the next rebuilds: the whole time this one took, compression and slices included.
    const cost = clock() - started;
    this.costs.set(key, cost);
    this.rebuildTime(key, cost);
    return kept;
  }

  private async yieldLoop(): Promise<void> {
    this.yields += 1;
    await pause();
  }

  /** Brings the kept rows up to date: filled on first use, then every row a write touched read again. */
  private catchUp(): Promise<void> {
    if (this.filled === null) {
      const filling = this.queue(() => this.fill());
      // A fill that failed is tried again by the next poll.
      filling.catch(() => {
        if (this.filled === filling) this.filled = null;
      });
      this.filled = filling;
    }
    if (this.dirty.size === 0) return this.filled;
    return this.queue(() => this.refresh());
  }

  private queue(work: () => Promise<void>): Promise<void> {
    const next = this.rowWork.then(work);
    // A failed piece of work fails its own callers only; the rows stay as they were for the next one.
    this.rowWork = next.catch(() => undefined);
    return next;
  }

  /** Reads every conversation a page at a time, in the lists' order; writes meanwhile are caught up after. */
  private async fill(): Promise<void> {
    const { sliceMs, pageRows } = this.tuning;
    this.dirty.clear();
    this.rows.clear();
    for (const [list, rows] of this.orders) {
      rows.length = 0;
      this.moved(list);
    }
    let after: ConversationRecord | null = null;
    let sliceStart = clock();
    for (;;) {
      const page = this.store.listConversationsPage(after, pageRows);
      for (const record of page) {
        // A row moved by a write between two pages can come twice; the write marked it for reading again.
        if (this.rows.has(record.id)) continue;
        const row = toRow(record);
        this.rows.set(row.id, row);
        // Pages come in the lists' order: each row goes at the end of its lists.
        for (const list of this.listsOf(row)) (this.orders.get(list) as Row[]).push(row);
      }
      if (page.length < pageRows) break;
      after = page[page.length - 1];
      if (clock() - sliceStart >= sliceMs) {
        await this.yieldLoop();
        sliceStart = clock();
      }
    }
    await this.refresh();
  }

  /** Reads again each row a write touched, in slices; moves the versions of the lists whose bytes changed. */
  private async refresh(): Promise<void> {
    const { sliceMs } = this.tuning;
    let sliceStart = clock();
    while (this.dirty.size > 0) {
      const id = this.dirty.values().next().value as number;
      this.dirty.delete(id);
      let record: ConversationRecord | undefined;
      try {
        record = this.store.getConversation(id);
      } catch (caught) {
        this.dirty.add(id);
        throw caught;
      }
      this.replace(id, record === undefined ? undefined : toRow(record));
      if (this.dirty.size > 0 && clock() - sliceStart >= sliceMs) {
        await this.yieldLoop();
        sliceStart = clock();
      }
    }
  }

  private replace(id: number, row: Row | undefined): void {
    const old = this.rows.get(id);
    if (old !== undefined && row !== undefined && old.bytes.equals(row.bytes)) return;
    if (old !== undefined) {
      for (const list of this.listsOf(old)) {
        const rows = this.orders.get(list) as Row[];
        const at = position(rows, old) - 1;
        if (rows[at]?.id === id) rows.splice(at, 1);
        this.moved(list);
      }
      this.rows.delete(id);
    }
    if (row !== undefined) {
      for (const list of this.listsOf(row)) {
        const rows = this.orders.get(list) as Row[];
        rows.splice(position(rows, row), 0, row);
        this.moved(list);
      }
      this.rows.set(id, row);
    }
  }

  private moved(list: ListKey): void {
    this.versions.set(list, (this.versions.get(list) as number) + 1);
  }

  private listsOf(row: Row): ListKey[] {
    return this.orders.has(row.estado as ListKey) ? ['*', row.estado as ListKey] : ['*'];
  }
}

function toRow(record: ConversationRecord): Row {
  return {
    id: record.id,
    estado: record.estado,
    fecha: record.fecha_actualizacion,
    bytes: Buffer.from(JSON.stringify(record)),
  };
}
