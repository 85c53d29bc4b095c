/*
 * Checks the scroll arithmetic of `scrollToShow` with plain numbers, so no DOM layout is needed.
 */
import { describe, expect, it } from 'vitest';
import { scrollToShow } from './tabScroll';

describe('keeping the active tab in view', () => {
  const strip = { scrollLeft: 0, clientWidth: 1200 };
  // Past the right edge, the tab's end is 1500 + 150 + 32 = 1682, giving 482. For the wide tab,
  // 800 - 100 = 700 would hide its start, so 500 wins.
  it.each([
    ['a tab already in view stays put', strip, 300, 120, 0, 0, 0],
    ['a tab past the right edge scrolls just far enough, its end clear of the next button', strip, 1500, 150, 32, 32, 1500 + 150 + 32 - 1200],
    ['a tab left of the view scrolls back to it, clear of the previous button', { scrollLeft: 900, clientWidth: 1200 }, 400, 120, 32, 32, 368],
    ['a tab wider than the strip shows its start', { scrollLeft: 0, clientWidth: 100 }, 500, 300, 0, 0, 500],
    ['never before the start', { scrollLeft: 50, clientWidth: 1200 }, 10, 100, 32, 0, 0],
  ])('%s', (_n, box, left, width, before, after, expected) => {
    expect(scrollToShow(box, left, width, before, after)).toBe(expected);
  });
});
