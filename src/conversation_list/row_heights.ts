/**
 * Where each row of a long list lies without laying it out: the heights measured so far, and for the rows not
 * measured yet the average of those that were. Offsets come from two Fenwick trees (the measured heights and
 * how many rows are measured), so the list can ask for any row's place in O(log n) however long it is, and a
 * new measurement costs O(log n) too.
 */
export class RowHeights {
  private readonly heights = new Map<string, number>();
  private measuredTotal = 0;
  private order: readonly string[] = [];
  private position = new Map<string, number>();
  private sumTree = new Float64Array(1);
  private countTree = new Float64Array(1);

  constructor(private readonly fallback: number) {}

  /** The rows, in list order, by key; heights measured for keys gone from the list are dropped. */
  setRows(keys: readonly string[]): void {
    this.order = keys;
    this.position = new Map(keys.map((key, index) => [key, index]));
    for (const key of this.heights.keys()) {
      if (!this.position.has(key)) {
        this.measuredTotal -= this.heights.get(key) ?? 0;
        this.heights.delete(key);
      }
    }
    // A tree built in one pass: each node adds itself to its parent.
    const n = keys.length;
    this.sumTree = new Float64Array(n + 1);
    this.countTree = new Float64Array(n + 1);
    for (let i = 1; i <= n; i++) {
      const height = this.heights.get(keys[i - 1]);
      if (height !== undefined) {
        this.sumTree[i] += height;
        this.countTree[i] += 1;
      }
      const parent = i + (i & -i);
      if (parent <= n) {
        this.sumTree[parent] += this.sumTree[i];
        this.countTree[parent] += this.countTree[i];
      }
    }
  }

  /** Records a row's laid-out height; returns whether it changed what the list knew. */
  measure(key: string, height: number): boolean {
    const index = this.position.get(key);
    if (index === undefined || !(height >= 0)) return false;
    const before = this.heights.get(key);
    if (before === height) return false;
    this.heights.set(key, height);
    this.measuredTotal += height - (before ?? 0);
    this.add(index, height - (before ?? 0), before === undefined ? 1 : 0);
    return true;
  }

  /** The row's index, -1 when it is not in the list. */
  indexOf(key: string): number {
    return this.position.get(key) ?? -1;
  }

  /** The row that lies at `offset` from the start of the list, and how far into it `offset` is; null when empty. */
  anchorAt(offset: number): { key: string; delta: number } | null {
    const n = this.order.length;
    if (n === 0) return null;
    let low = 0;
    let high = n - 1;
    while (low < high) {
      const middle = (low + high + 1) >>> 1;
      if (this.offsetOf(middle) <= offset) low = middle;
      else high = middle - 1;
    }
    return { key: this.order[low], delta: offset - this.offsetOf(low) };
  }

  /** The height assumed for a row not measured yet. */
  get estimate(): number {
    return this.heights.size === 0 ? this.fallback : this.measuredTotal / this.heights.size;
  }

  /** The row's length and its distance from the start of the list. */
  layoutOf(index: number): { length: number; offset: number; index: number } {
    const height = this.heights.get(this.order[index]);
    return { length: height ?? this.estimate, offset: this.offsetOf(index), index };
  }

  private offsetOf(index: number): number {
    let sum = 0;
    let count = 0;
    for (let i = index; i > 0; i -= i & -i) {
      sum += this.sumTree[i];
      count += this.countTree[i];
    }
    return sum + (index - count) * this.estimate;
  }

  private add(index: number, height: number, count: number): void {
    for (let i = index + 1; i < this.sumTree.length; i += i & -i) {
      this.sumTree[i] += height;
      this.countTree[i] += count;
    }
  }
}
