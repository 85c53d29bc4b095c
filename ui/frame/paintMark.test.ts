import { describe, expect, it } from 'vitest';
import { markAfterNextPaint, type PaintMarkEnv } from './paintMark';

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
    expect(f.steps).toEqual(['frame', 'frame', 'task', 'mark shown', 'task']);
    markAfterNextPaint('shown', f.env);
    f.frame();
    expect(f.steps.filter((s) => s.startsWith('mark'))).toEqual(['mark shown']);
  });
});
