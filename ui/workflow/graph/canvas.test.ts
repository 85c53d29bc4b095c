/*
 * Replays two presses 120 ms apart through a small canvas guarded by guardDoubleClick, and checks
 * which ones count as double. Each press is judged on the time since last_mouseclick, which the
 * guard zeroes beforehand when the press lands too far away.
 */
import { describe, expect, it } from 'vitest';
import { DOUBLE_CLICK_SLOP, guardDoubleClick } from './canvas';

/** The library's press handling as far as double clicks go: within 300 ms counts as one. */
function libraryCanvas(now: () => number) {
  const doubles: boolean[] = [];
  const canvas = {
    last_mouseclick: 0,
    last_click_position: null as number[] | null,
    processMouseDown(this: { last_mouseclick: number; last_click_position: number[] | null }, e: MouseEvent) {
      doubles.push(now() - this.last_mouseclick < 300);
      this.last_click_position = [e.clientX, e.clientY];
      this.last_mouseclick = now();
    },
  };
  return { canvas, doubles };
}

describe('double clicks', () => {
  it.each([
    ['two quick presses on one place', [100, 100], [101, 102], true],
    ['two quick presses on two buttons of one node', [100, 100], [100, 130], false],
    ['a second press just outside the slop', [100, 100], [100 + DOUBLE_CLICK_SLOP + 1, 100], false],
  ])('%s', (_n, first, second, isDouble) => {
    // The clock must start at 300 or more: the first press then reads 1000 - 0, not a double. A
    // far second press reads 1120 - 0, a near one 120.
    let t = 1000;
    const { canvas, doubles } = libraryCanvas(() => t);
    guardDoubleClick(canvas as never);
    canvas.processMouseDown({ clientX: first[0], clientY: first[1] } as MouseEvent);
    t += 120;
    canvas.processMouseDown({ clientX: second[0], clientY: second[1] } as MouseEvent);
    expect(doubles).toEqual([false, isDouble]);
  });
});
