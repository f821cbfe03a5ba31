/*
 * Checks the arithmetic of `RowLayout` without a DOM: heights are fed in by hand through
 * `measure`, then read back as offsets and visible ranges. Each test builds its own layout, and
 * the expected numbers assume an estimate of 240 px.
 */
import { describe, expect, it } from 'vitest';
import { ESTIMATED_ROW_PX, RowLayout } from './row_layout';

/**
 * `keys(2, 1)` gives t1 and t2: the second argument shifts the names, not the positions.
 */
const keys = (n: number, from = 0) => Array.from({ length: n }, (_, i) => `t${i + from}`);

describe('RowLayout', () => {
  it('places rows by their measured heights and the estimate for the others', () => {
    const rows = new RowLayout();
    rows.setKeys(keys(5));
    expect(rows.measure(1, 't1', 100)).toBe(100 - ESTIMATED_ROW_PX);
    expect(rows.measure(3, 't3', 300)).toBe(300 - ESTIMATED_ROW_PX);
    // Running sums of 240, 100, 240, 300 and 240; the last offset, one past the final row, is the
    // total height.
    expect([0, 1, 2, 3, 4, 5].map((i) => rows.offset(i))).toEqual([0, 240, 340, 580, 880, 1120]);
    // A later change to an earlier row moves every row after it.
    rows.measure(0, 't0', 200);
    // Row 0 shrinks from 240 to 200, so the total drops by 40, from 1120 to 1080.
    expect(rows.offset(5)).toBe(1080);
  });

  it.each([
    // top, bottom: the rows that meet that band of rows 0-240, 240-340, 340-580, 580-880, 880-1120
    [0, 1, [0, 1]],
    [239, 241, [0, 2]],
    [240, 340, [1, 2]],
    [300, 900, [1, 5]],
    [-500, -10, [0, 1]],
    [1120, 2000, [5, 5]],
  ] as const)('the rows meeting %d–%d', (top, bottom, expected) => {
    const rows = new RowLayout();
    rows.setKeys(keys(5));
    rows.measure(1, 't1', 100);
    rows.measure(3, 't3', 300);
    // Edges are half-open: for 240–340, row 0 ends at 240 and row 2 starts at 340, so only row 1
    // meets the band. Above the list one row is still returned; past its end the range is empty.
    expect(rows.range(top, bottom)).toEqual(expected);
  });

  it('keeps heights by tender, so rows moved by new tenders at the head are not measured again', () => {
    const rows = new RowLayout();
    rows.setKeys(keys(3));
    rows.measure(0, 't0', 100);
    rows.measure(2, 't2', 50);
    // The new key has no stored height and takes the estimate, while t0 and t2 keep 100 and 50 one
    // place further down.
    rows.setKeys(['new', ...keys(3)]);
    expect([1, 2, 3, 4].map((i) => rows.offset(i))).toEqual([ESTIMATED_ROW_PX, ESTIMATED_ROW_PX + 100, 2 * ESTIMATED_ROW_PX + 100, 2 * ESTIMATED_ROW_PX + 150]);
  });

  it('keeps the heights it knows when the rows are measured while their page is hidden (0 px)', () => {
    const rows = new RowLayout();
    rows.setKeys(keys(2000));
    for (let i = 0; i < 5; i++) rows.measure(i, `t${i}`, 200);
    // Row 4 starts at 800, inside the 915 px band, and row 5 at 1000, outside it.
    expect(rows.range(0, 915)).toEqual([0, 5]);
    const changes = Array.from({ length: 2000 }, (_, i) => rows.measure(i, `t${i}`, 0));
    expect(rows.range(0, 915)).toEqual([0, 5]);
    expect(changes.every((delta) => delta === 0)).toBe(true);
    expect(rows.offset(2000)).toBe(5 * 200 + 1995 * ESTIMATED_ROW_PX);
    // Shown again, the same heights change nothing.
    expect(rows.measure(3, 't3', 200)).toBe(0);
  });

  it('ignores a measurement reported for a row whose place now holds another tender', () => {
    const rows = new RowLayout();
    rows.setKeys(keys(2));
    rows.setKeys(keys(2, 1));
    // Place 0 now holds t1, so the late report for t0 must change neither the offsets nor the
    // returned delta.
    expect(rows.measure(0, 't0', 500)).toBe(0);
    expect(rows.offset(2)).toBe(2 * ESTIMATED_ROW_PX);
  });
});
