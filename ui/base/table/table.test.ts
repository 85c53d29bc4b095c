/*
 * Checks the pure functions behind the table without a DOM: which rows to draw, how to sort them
 * and what a click selects. The expected values are worked out by hand from plain inputs, so a
 * changed rounding rule or boundary shows up as a wrong number. The selection test is a chain in
 * which each click starts from the state the previous one returned, so its steps cannot be
 * reordered.
 */
import { describe, expect, it } from 'vitest';
import { clickSelect } from './rowSelection';
import { compareForOrder, nextSort, sortRows } from './sortRows';
import { rowWindow, scrollForRow } from './windowRange';

describe('rowWindow', () => {
  const base = { count: 10_000, rowHeight: 40, overscan: 5, fallbackRows: 30 };
  // Second case: 4000 / 40 puts row 100 on top, and one step of 5 before it gives 95. The end is
  // 100 + 11 rows in view (ten and a partly shown one) + two steps of 5 = 121.
  it.each([
    // scrollTop, viewport → first, end, padTop, padBottom
    [0, 400, 0, 21, 0, (10_000 - 21) * 40],
    [4000, 400, 95, 121, 95 * 40, (10_000 - 121) * 40],
    [399_600, 400, 9985, 10_000, 9985 * 40, 0],
    // Scrolled past the end of a list that has just become shorter: the drawn part ends at the end.
    [1_000_000, 400, 10_000, 10_000, 10_000 * 40, 0],
    // Not laid out yet: a screenful of the fallback count.
    [0, 0, 0, 40, 0, (10_000 - 40) * 40],
  ])('scrollTop %i in a view of %i px draws rows %i to %i', (scrollTop, viewportHeight, first, end, padTop, padBottom) => {
    expect(rowWindow({ ...base, scrollTop, viewportHeight })).toEqual({ first, end, padTop, padBottom });
  });

  it('keeps the drawn rows while the view scrolls within a step, and always covers the view', () => {
    const at = (scrollTop: number) => rowWindow({ ...base, scrollTop, viewportHeight: 400 });
    // 4150 and 4199 fall in rows 103 and 104, which round down to step 100 as 4000 does; 4200 is
    // row 105, the next step, so the first row becomes 100.
    expect(at(4150)).toEqual(at(4000));
    expect(at(4199)).toEqual(at(4000));
    expect(at(4200).first).toBe(100);
    // 37 is not a multiple of the row height, so the loop also stops at positions that cut through
    // a row.
    for (let top = 0; top < 399_600; top += 37) {
      const w = at(top);
      expect(w.first * 40).toBeLessThanOrEqual(top);
      expect(w.end * 40).toBeGreaterThanOrEqual(Math.min(400_000, top + 400));
    }
  });

  it('draws every row of a short list and no room around it', () => {
    expect(rowWindow({ ...base, count: 3, scrollTop: 0, viewportHeight: 800 })).toEqual({ first: 0, end: 3, padTop: 0, padBottom: 0 });
    // Row 3 would be on top at 120 px, but the result is clamped to the empty list.
    expect(rowWindow({ ...base, count: 0, scrollTop: 120, viewportHeight: 800 })).toEqual({ first: 0, end: 0, padTop: 0, padBottom: 0 });
  });

  it('scrolls a row into view only when it is outside', () => {
    // Row 5 starts at 200 px, above the view, and is aligned to its top. Row 15 ends at 640 px,
    // below the view's end at 600, and is aligned to its bottom: 640 - 200 = 440.
    expect(scrollForRow(5, 400, 200, 40)).toBe(200);
    expect(scrollForRow(15, 400, 200, 40)).toBe(440);
    // Row 14 ends at exactly 600 px and row 10 starts at exactly 400, so touching an edge counts
    // as in view.
    expect(scrollForRow(14, 400, 200, 40)).toBeNull();
    expect(scrollForRow(10, 400, 200, 40)).toBeNull();
  });
});

describe('sortRows', () => {
  const rows = [
    { n: 'file10', s: 3 },
    { n: 'File2', s: null },
    { n: 'file1', s: 10 },
    { n: '', s: 2 },
    { n: 'b', s: 2 },
  ];
  it.each([
    ['n', 1, ['b', 'file1', 'File2', 'file10', '']],
    ['n', -1, ['file10', 'File2', 'file1', 'b', '']],
    ['s', 1, ['', 'b', 'file10', 'file1', 'File2']],
    ['s', -1, ['file1', 'file10', '', 'b', 'File2']],
  ] as const)('by %s in order %i', (field, order, names) => {
    // Numbers in names compare as numbers, case does not split the list, empty values go last either way,
    // and equal values keep the order of the listing.
    expect(sortRows(rows, field, order).map((r) => r.n)).toEqual(names);
  });

  it('leaves the listing order when unsorted', () => {
    // toBe asks for the same array, not an equal one: unsorted rows are passed through without a
    // copy.
    expect(sortRows(rows, 'n', 0)).toBe(rows);
    expect(sortRows(rows, null, 1)).toBe(rows);
  });

  it('compares mixed values with < and >', () => {
    expect(compareForOrder(2, 10, 1)).toBeLessThan(0);
    expect(compareForOrder(2, 10, -1)).toBeGreaterThan(0);
    // The result stays 1 although the order is -1, because emptiness is decided before the sign is
    // applied.
    expect(compareForOrder(undefined, 1, -1)).toBe(1);
  });

  it('cycles a header through ascending, descending and unsorted; another header starts ascending', () => {
    expect(nextSort(null, 0, 'a')).toEqual({ field: 'a', order: 1 });
    expect(nextSort('a', 1, 'a')).toEqual({ field: 'a', order: -1 });
    expect(nextSort('a', -1, 'a')).toEqual({ field: null, order: 0 });
    expect(nextSort('a', -1, 'b')).toEqual({ field: 'b', order: 1 });
  });
});

describe('clickSelect', () => {
  const shown = ['a', 'b', 'c', 'd', 'e'];
  const key = (r: string) => r;
  const click = { meta: false, shift: false };
  it('selects one row, toggles with the meta key, and takes a range with Shift from the last click', () => {
    let s = clickSelect({ selection: [], anchor: null }, shown, 1, click, key);
    expect(s).toEqual({ selection: ['b'], anchor: 1 });
    s = clickSelect(s, shown, 3, { meta: true, shift: false }, key);
    expect(s.selection).toEqual(['b', 'd']);
    s = clickSelect(s, shown, 1, { meta: true, shift: false }, key);
    expect(s.selection).toEqual(['d']);
    // Removing 'b' still moved the anchor to index 1, so the range covers 0 to 1 and replaces 'd'.
    s = clickSelect(s, shown, 0, { meta: false, shift: true }, key);
    expect(s).toEqual({ selection: ['a', 'b'], anchor: 1 });
    // The Shift click before left the anchor at 1, so this range turns around the same row and
    // drops 'a'.
    s = clickSelect(s, shown, 4, { meta: false, shift: true }, key);
    expect(s.selection).toEqual(['b', 'c', 'd', 'e']);
    s = clickSelect(s, shown, 2, click, key);
    expect(s).toEqual({ selection: ['c'], anchor: 2 });
  });
});
