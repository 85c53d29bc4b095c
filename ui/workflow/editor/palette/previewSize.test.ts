/*
 * Checks the arithmetic of the preview: its box, the room for a title icon, its width for long
 * titles and its place beside a row. All inputs are plain numbers, so no component or page is
 * needed.
 */
import { describe, expect, it } from 'vitest';
import { iconShift, placePreview, previewBox, previewWidthForTitle } from './previewSize';

describe('node preview sizes', () => {
  // The box adds 10 to each side and the title bar to the height: 140 × 80 under 30 gives 150 ×
  // 120. An unusable side falls back by itself, to 260 wide or 160 high, so [120, NaN] gives 130 ×
  // 200.
  it.each([
    ['a sized node', [140, 80], 30, { width: 150, height: 120 }],
    ['no size', undefined, 30, { width: 270, height: 200 }],
    ['zero size', [0, 0], 20, { width: 270, height: 190 }],
    ['fractions round up', [100.2, 50.5], 30, { width: 111, height: 91 }],
    ['one side missing', [120, Number.NaN], 30, { width: 130, height: 200 }],
  ] as const)('%s', (_name, size, titleH, expected) => {
    expect(previewBox(size as ArrayLike<number> | undefined, titleH)).toEqual(expected);
  });

  // With a bar of 80 the same sum is 40 + 5 + 5 + 20 + 3 - 80 = -7, which is held at 0.
  it.each([
    // title bar 30: the icon adds 30/2 + 5 + 5 + 20 + 3 - 30 = 18
    [30, true, 18],
    [30, false, 0],
    [80, true, 0],
  ])('icon shift under a title bar of %d (icon %s) is %d', (titleH, hasIcon, shift) => {
    expect(iconShift(titleH, hasIcon)).toBe(shift);
  });

  // The wider of node and title wins: 30 + 18 + 40 + 6 + 10 = 104 stays below 260 + 10, while a
  // 200 px title needs 264 and exceeds 150.
  it.each([
    ['short title keeps the node width', 260, 30, 40, true, 270],
    ['long title widens it', 140, 30, 200, true, Math.ceil(30 + 18 + 200 + 6 + 10)],
    ['long title without icon', 140, 30, 200, false, Math.ceil(30 + 200 + 6 + 10)],
  ])('%s', (_name, w, titleH, text, hasIcon, expected) => {
    expect(previewWidthForTitle(w, titleH, text, hasIcon)).toBe(expected);
  });
});

describe('node preview placement', () => {
  const view = { width: 1200, height: 800 };
  const row = (top: number, left = 20, right = 220) => ({ left, right, top, bottom: top + 28 });
  const canvas = { width: 350, height: 430 };
  // The 10 added to each canvas side matches the 440 and 360 in the expected positions.
  const overlaps = (a: { left: number; top: number }, r: ReturnType<typeof row>) =>
    a.left < r.right && a.left + canvas.width + 10 > r.left && a.top < r.bottom && a.top + canvas.height + 10 > r.top;

  // Beside the row means 220 + 8 = 228. Near the right edge 1150 + 8 + 360 passes 1200, so the
  // preview goes left, to 532.
  it.each([
    ['a row high in the list: beside it, tops aligned', row(120), { left: 228, top: 120 }],
    ['a row low in the list: moved up to stay in the window, still beside it', row(740), { left: 228, top: 800 - 8 - 440 }],
    ['a row near the right edge: left of the row', row(120, 900, 1150), { left: 900 - 8 - 360, top: 120 }],
    ['a node taller than the window: its top at the edge', { ...row(300) }, { left: 228, top: 8 }, { width: 300, height: 900 }],
  ])('%s', (_n, r, at, size = canvas) => {
    const placed = placePreview(r, size, view);
    expect(placed).toEqual(at);
    // overlaps measures with the default canvas, so the case with its own size is left out.
    if (size === canvas) expect(overlaps(placed, r)).toBe(false);
  });
});
