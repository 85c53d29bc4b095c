// Page-side instruments of the list benchmarks, as script text for the window's evaluate: long
// tasks, the moment after the frame that first shows a state was painted, and scrolling.
// Each probe keeps its result under window.__benchProbe[name]; the benchmark polls for it, so a
// page frozen for a long time only makes the poll wait.

/** Script of helpers the probes share, defined once per document. */
const HELPERS = `(() => {
  if (window.__benchProbeKit) return;
  window.__benchProbe = window.__benchProbe || {};
  const afterPaint = () => new Promise((resolve) => {
    requestAnimationFrame(() => { const c = new MessageChannel(); c.port1.onmessage = () => { c.port1.close(); resolve(); }; c.port2.postMessage(0); });
  });
  const longTasks = () => {
    const seen = { max: 0, over100: 0, total: 0, count: 0, entries: [] };
    let po = null;
    try {
      po = new PerformanceObserver((list) => { for (const e of list.getEntries()) { seen.entries.push([e.startTime, e.duration]); seen.max = Math.max(seen.max, e.duration); seen.total += e.duration; seen.count++; if (e.duration > 100) seen.over100++; } });
      po.observe({ type: 'longtask' });
    } catch { seen.max = -1; }
    return { seen, stop: () => { if (po) { for (const e of po.takeRecords()) { seen.entries.push([e.startTime, e.duration]); seen.max = Math.max(seen.max, e.duration); seen.total += e.duration; seen.count++; if (e.duration > 100) seen.over100++; } po.disconnect(); } return seen; } };
  };
  /** Resolves in the animation frame in which check() first holds (so that frame paints it). */
  const frameWhen = (check) => new Promise((resolve) => { const step = () => { if (check()) resolve(); else requestAnimationFrame(step); }; requestAnimationFrame(step); });
  window.__benchProbeKit = { afterPaint, longTasks, frameWhen };
})()`;

export const installProbeKit = (): string => HELPERS;

/**
 * Starts `action` (script of a statement) and times it until `done` (an expression) holds in an
 * animation frame and that frame has been painted; long tasks are counted until `settleMs` after.
 * Result: { ms, longest, over100, longTotal, longCount }.
 */
export function timedAction(name: string, action: string, done: string, settleMs = 300): string {
  return `(() => {
    ${HELPERS};
    const kit = window.__benchProbeKit;
    delete window.__benchProbe[${JSON.stringify(name)}];
    const tasks = kit.longTasks();
    const t0 = performance.now();
    ${action};
    kit.frameWhen(() => { try { return !!(${done}); } catch { return false; } })
      .then(() => kit.afterPaint())
      .then(async () => {
        const ms = performance.now() - t0;
        await new Promise((r) => setTimeout(r, ${settleMs}));
        const seen = tasks.stop();
        window.__benchProbe[${JSON.stringify(name)}] = { ms, longest: seen.max, over100: seen.over100, longTotal: seen.total, longCount: seen.count };
      });
    return true;
  })()`;
}

/**
 * Scrolls the element found by `scroller` (an expression) by `step` px every animation frame for
 * `durationMs`, back and forth between its ends. Counts frames, the longest gap between frames,
 * frames whose middle of the view shows no row (`rowAt` tells whether an element belongs to a row),
 * and long tasks. Result: { fps, frames, worstGapMs, blankFrames, longest, over100 }.
 */
export function scrollProbe(name: string, scroller: string, rowAt: string, step = 60, durationMs = 3000): string {
  return `(() => {
    ${HELPERS};
    const kit = window.__benchProbeKit;
    delete window.__benchProbe[${JSON.stringify(name)}];
    const el = ${scroller};
    if (!el) { window.__benchProbe[${JSON.stringify(name)}] = { error: 'no scrolling box' }; return true; }
    el.scrollTop = 0;
    const tasks = kit.longTasks();
    let frames = 0, blank = 0, worst = 0, dir = 1, last = performance.now();
    const t0 = last;
    const rowAt = ${rowAt};
    const tick = (now) => {
      frames++;
      worst = Math.max(worst, now - last);
      last = now;
      const b = el.getBoundingClientRect();
      const hit = document.elementFromPoint(b.left + b.width / 3, b.top + b.height / 2);
      if (!hit || !rowAt(hit)) blank++;
      if (now - t0 >= ${durationMs}) {
        const seen = tasks.stop();
        window.__benchProbe[${JSON.stringify(name)}] = { fps: frames / ((now - t0) / 1000), frames, worstGapMs: worst, blankFrames: blank, longest: seen.max, over100: seen.over100, scrollHeight: el.scrollHeight };
        return;
      }
      const max = el.scrollHeight - el.clientHeight;
      let next = el.scrollTop + dir * ${step};
      if (next >= max) { next = max; dir = -1; } else if (next <= 0) { next = 0; dir = 1; }
      el.scrollTop = next;
      requestAnimationFrame(tick);
    };
    requestAnimationFrame(tick);
    return true;
  })()`;
}

/** Expression that answers a probe's result once it is there. */
export const probeResult = (name: string): string => `window.__benchProbe && window.__benchProbe[${JSON.stringify(name)}]`;
