/*
 * Checks the offsets and lengths that RowHeights derives from partial measurements, first with
 * small worked lists and then with random ones compared against a plain running sum.
 */
import * as fc from 'fast-check';
import { RowHeights } from './row_heights';

describe('RowHeights', () => {
  it('places rows by their measured heights and the average of those for the others', () => {
    const rows = new RowHeights(50);
    rows.setRows(['a', 'b', 'c', 'd']);
    // Nothing is measured yet, so the fallback of 50 stands for every row: 3 × 50 = 150.
    expect(rows.layoutOf(3)).toEqual({ length: 50, offset: 150, index: 3 });
    rows.measure('a', 10);
    rows.measure('c', 30);
    // b and d are assumed 20, the average of a and c.
    expect([0, 1, 2, 3].map((i) => rows.layoutOf(i))).toEqual([
      { length: 10, offset: 0, index: 0 },
      { length: 20, offset: 10, index: 1 },
      { length: 30, offset: 30, index: 2 },
      { length: 20, offset: 60, index: 3 },
    ]);
  });

  it('keeps measurements by key when rows are added in front, and drops those of rows gone', () => {
    const rows = new RowHeights(50);
    rows.setRows(['a', 'b']);
    rows.measure('a', 10);
    rows.measure('b', 20);
    rows.setRows(['new', 'a']);
    expect(rows.layoutOf(1)).toEqual({ length: 10, offset: 10, index: 1 });
    // Dropping b takes its 20 out of the total, leaving 10 over one measured row; 'new' is
    // therefore assumed 10 high, which puts a at offset 10.
    expect(rows.estimate).toBe(10);
    expect(rows.measure('b', 99)).toBe(false);
  });

  it('gives every offset as the sum of the lengths before it, whatever the order of measuring', () => {
    fc.assert(
      fc.property(
        fc.array(fc.option(fc.integer({ min: 0, max: 400 }), { nil: undefined }), {
          minLength: 1,
          maxLength: 60,
        }),
        (heights) => {
          const rows = new RowHeights(37);
          const keys = heights.map((_, i) => `k${i}`);
          rows.setRows(keys);
          // The test is against undefined, not truthiness, because a height of 0 counts as a
          // measurement and pulls the average down.
          heights.forEach((h, i) => h !== undefined && rows.measure(keys[i], h));
          let offset = 0;
          for (let i = 0; i < keys.length; i++) {
            const layout = rows.layoutOf(i);
            // Compared with a tolerance: layoutOf multiplies the average by the number of
            // unmeasured rows while this loop adds it row by row, and the two can round
            // differently.
            expect(layout.offset).toBeCloseTo(offset, 6);
            offset += layout.length;
          }
        },
      ),
    );
  });
});
