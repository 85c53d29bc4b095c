/*
 * Checks frame pacing in two ways: once against a real terminal widget, to prove that the private
 * members it hooks into exist, and otherwise against a fake render service. The fake records drawn
 * rows and repeated requests separately, and its clock moves only when a test sends a frame. Each
 * scenario can therefore state exactly which frames draw and which are put off.
 */
import { describe, expect, it } from 'vitest';
import { Terminal } from '@xterm/xterm';
import { FLOOD_MIN_GAP_MS, paceFloodFrames } from './floodPacing';

/**
 * About 16.7 ms: under the 24 ms that marks back-to-back frames, while two of them (33.3 ms)
 * exceed the 30 ms gap.
 */
const FRAME = 1000 / 60;

/** A terminal whose render service records what it draws and what it asks again, on a manual clock. */
function fakeTerminal() {
  const drawn: Array<[number, number]> = [];
  const asked: Array<[number, number, number]> = [];
  const service = {
    _rowCount: 24,
    _renderDebouncer: { refresh: (start: number, end: number, rows: number) => void asked.push([start, end, rows]) },
    _renderRows(start: number, end: number) {
      drawn.push([start, end]);
    },
  };
  let clock = 1000;
  const term = { _core: { _renderService: service } } as unknown as Terminal;
  return {
    term,
    service,
    drawn,
    asked,
    now: () => clock,
    /** The debouncer's frame: the render callback at time `t`. */
    frame(t: number, start = 0, end = 23) {
      clock = t;
      // Looked up on the service at each call, so it runs the paced function once that is
      // installed and the plain one after dispose.
      service._renderRows(start, end);
    },
  };
}

describe('flood pacing', () => {
  it('attaches to the pinned terminal widget once it is opened', () => {
    const term = new Terminal({ cols: 40, rows: 10 });
    const box = document.createElement('div');
    document.body.appendChild(box);
    try {
      term.open(box);
      const pacing = paceFloodFrames(term);
      expect(pacing).not.toBeNull();
      pacing?.dispose();
    } finally {
      // In finally, so a failed expectation leaves no terminal or element behind for later tests.
      term.dispose();
      box.remove();
    }
  });

  it('leaves a widget it does not know alone', () => {
    expect(paceFloodFrames({} as Terminal)).toBeNull();
    // Has a render function but no debouncer; without one a skipped frame could not be asked for
    // again, so pacing must refuse it.
    expect(paceFloodFrames({ _core: { _renderService: { _renderRows: () => {} } } } as unknown as Terminal)).toBeNull();
  });

  // Render callbacks at these times (ms after the first) and which of them draw.
  const cases: Array<{ name: string; at: number[]; drawn: boolean[] }> = [
    { name: 'a flood frame after frame draws every other frame', at: [0, 1, 2, 3, 4, 5].map((i) => i * FRAME), drawn: [true, false, true, false, true, false] },
    { name: 'renders after quiet spells (key echoes) draw at once', at: [0, 200, 260, 300], drawn: [true, true, true, true] },
    { name: 'a flood of late frames (busy thread) draws each', at: [0, 20, 40, 60].map((t) => t * 1.6), drawn: [true, true, true, true] },
    { name: 'the first frame after a flood ends is drawn', at: [0, FRAME, 2 * FRAME, 2 * FRAME + 100], drawn: [true, false, true, true] },
  ];
  it.each(cases)('$name', ({ at, drawn }) => {
    const f = fakeTerminal();
    paceFloodFrames(f.term, f.now);
    // In the steady flood, the frame at 16.7 ms is skipped and the one at 33.3 ms is drawn. Late
    // frames come 32 ms apart, past the 24 ms limit, so none counts as flooding.
    const result = at.map((t) => {
      const before = f.drawn.length;
      f.frame(1000 + t);
      return f.drawn.length > before;
    });
    expect(result).toEqual(drawn);
    // Every frame not drawn asked for its rows again, so nothing stays undrawn.
    expect(f.asked.length).toBe(drawn.filter((d) => !d).length);
  });

  it('a frame not drawn asks again for the same rows, and dispose restores drawing every frame', () => {
    const f = fakeTerminal();
    const pacing = paceFloodFrames(f.term, f.now);
    f.frame(1000, 0, 23);
    f.frame(1000 + FRAME, 3, 9);
    // The third number is the service's row count, passed along with the skipped range 3 to 9.
    expect(f.asked).toEqual([[3, 9, 24]]);
    expect(f.drawn).toEqual([[0, 23]]);
    pacing?.dispose();
    f.frame(1000 + 2 * FRAME);
    f.frame(1000 + 3 * FRAME);
    // One frame before dispose and two after. With pacing still on, the last would be skipped,
    // 16.7 ms after the one before, and the count would be 2.
    expect(f.drawn.length).toBe(3);
    // With a gap longer than two frames, a 60 Hz flood would draw only every third frame.
    expect(FLOOD_MIN_GAP_MS).toBeLessThan(2 * FRAME);
  });
});
