/*
 * Tests the paint mark and the work that waits for it without a browser. A fake environment queues
 * animation frames and tasks, and each case releases them by hand, so the order of frame, task and
 * mark can be checked exactly.
 */
import { describe, expect, it, vi } from 'vitest';
import { afterMark, markAfterNextPaint, type PaintMarkEnv } from './paintMark';

function fakeEnv() {
  const steps: string[] = [];
  const frames: (() => void)[] = [];
  const tasks: (() => void)[] = [];
  const marks = new Set<string>();
  const env: PaintMarkEnv = {
    requestAnimationFrame: (cb) => frames.push(cb),
    nextTask: (cb) => tasks.push(cb),
    mark: (name) => (steps.push(`mark ${name}`), marks.add(name)),
    hasMark: (name) => marks.has(name),
  };
  // splice(0) empties the queue before its callbacks run, so anything they queue waits for the
  // next call.
  const run = (list: (() => void)[], what: string) => list.splice(0).forEach((cb) => (steps.push(what), cb()));
  return { env, steps, frame: () => run(frames, 'frame'), task: () => run(tasks, 'task') };
}

describe('paint mark', () => {
  it('marks in the task after the next frame, and only once however often asked', () => {
    const f = fakeEnv();
    markAfterNextPaint('shown', f.env);
    markAfterNextPaint('shown', f.env);
    expect(f.steps).toEqual([]);
    f.frame();
    expect(f.steps).toEqual(['frame', 'frame']);
    f.task();
    // Both requests passed the first check because no mark existed yet; the second task finds the
    // mark set and returns, hence two tasks but one mark.
    expect(f.steps).toEqual(['frame', 'frame', 'task', 'mark shown', 'task']);
    markAfterNextPaint('shown', f.env);
    f.frame();
    expect(f.steps.filter((s) => s.startsWith('mark'))).toEqual(['mark shown']);
  });
});

describe('work after a mark', () => {
  // Called inside each case, after the fake timers are installed; read any earlier, the globals
  // would still be the real timers.
  const timers = () => ({ setTimeout: globalThis.setTimeout, clearTimeout: globalThis.clearTimeout });

  it.each([
    { name: 'runs once when the mark is set, not at its latest time as well', mark: true, at: ['mark', 'late'], runs: ['at mark'] },
    { name: 'runs at its latest time when the mark does not come, and not again at a later mark', mark: false, at: ['late', 'mark'], runs: ['at late'] },
  ])('$name', ({ at, runs }) => {
    vi.useFakeTimers();
    try {
      const f = fakeEnv();
      const seen: string[] = [];
      let now = 'start';
      afterMark('pane', () => seen.push(`at ${now}`), 1000, f.env, timers());
      expect(seen).toEqual([]);
      for (const step of at) {
        // The callback logs this value, which shows whether the mark or the time limit set it off.
        now = step;
        if (step === 'mark') {
          markAfterNextPaint('pane', f.env);
          f.frame();
          f.task();
        } else vi.advanceTimersByTime(1000);
      }
      expect(seen).toEqual(runs);
    } finally {
      vi.useRealTimers();
    }
  });

  it('runs in a task of its own when the mark is there already, and not at all once cancelled', () => {
    vi.useFakeTimers();
    try {
      const f = fakeEnv();
      markAfterNextPaint('shown', f.env);
      f.frame();
      f.task();
      const seen: string[] = [];
      afterMark('shown', () => seen.push('ran'), 1000, f.env, timers());
      expect(seen).toEqual([]);
      // An existing mark leads to a zero-delay timer, so the callback runs only once the timers
      // advance.
      vi.advanceTimersByTime(0);
      expect(seen).toEqual(['ran']);
      const cancel = afterMark('other', () => seen.push('cancelled one ran'), 1000, f.env, timers());
      cancel();
      // Cancelling leaves the callback in the waiting list, so this mark still calls it and its
      // done flag stops it; the 2000 ms below then pass the 1000 ms limit too.
      markAfterNextPaint('other', f.env);
      f.frame();
      f.task();
      vi.advanceTimersByTime(2000);
      expect(seen).toEqual(['ran']);
    } finally {
      vi.useRealTimers();
    }
  });
});
