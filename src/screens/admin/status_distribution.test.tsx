/*
 * Checks how `columnWidths` divides a row among the status columns, first on fixed layouts with
 * their exact widths and then on random ones. The fixed cases pin down each outcome, from a plain
 * proportional split to a row too narrow for its texts. The random ones hold the general rules: no
 * column below its texts, no overflow, and equal width per conversation among the columns above
 * their minimum.
 */
import * as fc from 'fast-check';
import { columnWidths } from './status_distribution';

const need = (count: number, minWidth: number) => ({ count, minWidth });

describe('the widths of the status columns', () => {
  // The case of one column pushing another takes two rounds. Of 200 units, counts 6, 3 and 1 would
  // get 120, 60 and 20; the last needs 60, which leaves 140, and the first would then get 93,
  // under its 100. The middle column ends with 40.
  it.each([
    [
      'counts that leave every column its texts share in proportion',
      300,
      [need(1, 50), need(1, 50), need(1, 50)],
      [100, 100, 100],
    ],
    ['a column twice as full is twice as wide', 300, [need(2, 50), need(1, 50), need(1, 50)], [150, 75, 75]],
    [
      '58 / 1 / 1: the small columns keep their texts, the big one takes the rest',
      300,
      [need(58, 70), need(1, 80), need(1, 70)],
      [150, 80, 70],
    ],
    ['an empty status takes only its texts', 300, [need(0, 60), need(3, 50), need(1, 50)], [60, 180, 60]],
    [
      'no conversations at all: every column at its texts',
      300,
      [need(0, 60), need(0, 70), need(0, 65)],
      [60, 70, 65],
    ],
    [
      'a column held at its minimum can push another to its own',
      200,
      [need(6, 100), need(3, 30), need(1, 60)],
      [100, 40, 60],
    ],
    [
      'too narrow for the texts: every column at its texts',
      100,
      [need(1, 50), need(1, 50), need(1, 50)],
      [50, 50, 50],
    ],
    ['whole units, never more than the row', 100, [need(1, 10), need(1, 10), need(1, 10)], [33, 33, 33]],
  ])('%s', (_case, available, columns, expected) => {
    expect(columnWidths(available, columns)).toEqual(expected);
  });

  it('never gives a column less than its texts, nor the row more than its width when the texts fit', () => {
    const column = fc.record({ count: fc.nat({ max: 500 }), minWidth: fc.integer({ min: 1, max: 120 }) });
    fc.assert(
      fc.property(
        fc.array(column, { minLength: 3, maxLength: 3 }),
        fc.integer({ min: 0, max: 400 }),
        (columns, extra) => {
          // Starting from the sum of the minimums makes the texts fit in every run; in a narrower
          // row the widths would rightly exceed `available`.
          const available = columns.reduce((sum, c) => sum + c.minWidth, 0) + extra;
          const widths = columnWidths(available, columns);
          widths.forEach((w, i) => expect(w).toBeGreaterThanOrEqual(columns[i].minWidth));
          expect(widths.reduce((sum, w) => sum + w, 0)).toBeLessThanOrEqual(available);
          // Columns above their minimum get the same width per conversation, but for the cut to whole units.
          const free = [0, 1, 2].filter((i) => columns[i].count > 0 && widths[i] > columns[i].minWidth);
          for (const a of free) {
            for (const b of free) {
              const perA = widths[a] / columns[a].count;
              const perB = widths[b] / columns[b].count;
              // Rounding down takes less than one unit from a column, so less than 1 / count per
              // conversation; two columns can differ by no more than the larger of those cuts.
              expect(Math.abs(perA - perB)).toBeLessThan(
                Math.max(1 / columns[a].count, 1 / columns[b].count),
              );
            }
          }
        },
      ),
    );
  });
});
