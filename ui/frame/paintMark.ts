// A performance mark at the first paint after a moment of the page's life (the home pane shown),
// so that start-up can be measured from outside by reading the page's own timeline.

/** Name of the mark set once the home tab's first pane has painted. */
export const HOME_PANE_SHOWN_MARK = 'orvane:home-pane-shown';

export interface PaintMarkEnv {
  requestAnimationFrame(cb: () => void): unknown;
  /** Runs cb in a task of its own (after the frame that follows the animation frame was painted). */
  nextTask(cb: () => void): void;
  mark(name: string): void;
  hasMark(name: string): boolean;
}

function browserEnv(): PaintMarkEnv | null {
  if (typeof window === 'undefined' || typeof performance === 'undefined' || typeof performance.mark !== 'function') return null;
  return {
    requestAnimationFrame: (cb) => window.requestAnimationFrame(() => cb()),
    nextTask: (cb) => {
      const channel = new MessageChannel();
      channel.port1.onmessage = () => {
        channel.port1.close();
        cb();
      };
      channel.port2.postMessage(null);
    },
    mark: (name) => performance.mark(name),
    hasMark: (name) => performance.getEntriesByName(name, 'mark').length > 0,
  };
}

/**
 * Sets the mark `name` once, after the next frame has been painted: an animation frame runs just
 * before the browser paints, and a task posted from it runs after that paint.
 */
export function markAfterNextPaint(name: string, env: PaintMarkEnv | null = browserEnv()): void {
  if (!env || env.hasMark(name)) return;
  env.requestAnimationFrame(() =>
    env.nextTask(() => {
      if (env.hasMark(name)) return;
      env.mark(name);
      runWaiting(name);
    }),
  );
}

const waiting = new Map<string, Array<() => void>>();

function runWaiting(name: string): void {
  const list = waiting.get(name) ?? [];
  waiting.delete(name);
  for (const cb of list) cb();
}

/**
 * Runs `cb` once, when the mark `name` is set, or after `latestMs` if it is not set by then (work
 * that must happen anyway but should not compete with that paint). Returns a cancel function.
 */
export function afterMark(name: string, cb: () => void, latestMs: number, env: PaintMarkEnv | null = browserEnv(), timers: Pick<typeof globalThis, 'setTimeout' | 'clearTimeout'> = globalThis): () => void {
  let done = false;
  let timer: ReturnType<typeof setTimeout> | undefined;
  const once = () => {
    if (done) return;
    done = true;
    if (timer !== undefined) timers.clearTimeout(timer);
    cb();
  };
  if (!env || env.hasMark(name)) {
    // In a task of its own, as when the mark comes later.
    timer = timers.setTimeout(once, 0);
  } else {
    const list = waiting.get(name) ?? [];
    list.push(once);
    waiting.set(name, list);
    timer = timers.setTimeout(once, latestMs);
  }
  return () => {
    done = true;
    if (timer !== undefined) timers.clearTimeout(timer);
  };
}
