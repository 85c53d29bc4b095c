// The tab's first measurement (then loading), the splitters' limits and the size watch.
import { nextTick, type Ref } from 'vue';
import { clampedOutputPercent, clampedSidebarPercent, OUTPUT_FIRST_PX, outputPercent, SIDEBAR_MIN_PX, sidebarPercent } from './layoutMath';

/**
 * Initial layout is polled for this many animation frames before initSplitters gives up polling
 * and waits on a ResizeObserver instead.
 */
const MAX_WAIT_FRAMES = 60;

export interface LayoutOptions {
  layoutEl: Ref<HTMLElement | null>;
  mainSplitterEl: () => HTMLElement | null;
  showSidebar: Ref<boolean>;
  showOutput: Ref<boolean>;
  sidebarSize: Ref<number>;
  outputSize: Ref<number>;
  splittersReady: Ref<boolean>;
  fitTerminal: () => void;
  /** Runs once the panes exist: loading, then the output terminal. */
  afterReady: () => void;
}

export function useWorkflowLayout(o: LayoutOptions) {
  let observer: ResizeObserver | null = null;
  // Pending animation frames and ticks are not cancelled on disposal; they check this flag and do
  // nothing once it is set.
  let disposed = false;
  const width = () => o.layoutEl.value?.clientWidth ?? 0;

  function clampSidebarSize(): void {
    const next = clampedSidebarPercent(o.sidebarSize.value, width(), o.showSidebar.value);
    if (next !== null) o.sidebarSize.value = next;
  }

  function clampOutputSize(): void {
    const next = clampedOutputPercent(o.outputSize.value, o.showOutput.value);
    if (next !== null) o.outputSize.value = next;
  }

  // Initial percentages are written before splittersReady flips, so whatever renders on that flag
  // starts from measured sizes. Hidden panes keep their stored size.
  function ready(w: number, h: number): void {
    if (o.showSidebar.value) {
      const s = sidebarPercent(SIDEBAR_MIN_PX, w, true);
      if (s !== null) o.sidebarSize.value = s;
    }
    if (o.showOutput.value) {
      // The main splitter may be absent or still report height 0 here; `||` then falls back to the
      // height of the whole layout.
      const s = outputPercent(OUTPUT_FIRST_PX, o.mainSplitterEl()?.clientHeight || h, true);
      if (s !== null) o.outputSize.value = s;
    }
    o.splittersReady.value = true;
    // Waiting one tick lets Vue render the panes that splittersReady reveals. A failing
    // ResizeObserver is swallowed separately, so afterReady still runs without it.
    void nextTick(() => {
      if (disposed) return;
      try {
        observer = new ResizeObserver(() => {
          clampSidebarSize();
          clampOutputSize();
          o.fitTerminal();
        });
        if (o.layoutEl.value) observer.observe(o.layoutEl.value);
      } catch {
        observer = null;
      }
      try {
        o.afterReady();
      } catch {
        // the panes stay without a load
      }
    });
  }

  function initSplitters(): void {
    let frames = 0;
    const step = () => {
      if (disposed) return;
      const el = o.layoutEl.value;
      const w = el?.clientWidth ?? 0;
      const h = el?.clientHeight ?? 0;
      if (w > 0 && h > 0) return ready(w, h);
      // The 60th frame without a size hands over to waitForSize; returning before
      // requestAnimationFrame ends the polling.
      if (++frames >= MAX_WAIT_FRAMES) return waitForSize();
      requestAnimationFrame(step);
    };
    requestAnimationFrame(step);
  }

  /** A tab laid out hidden at first starts as soon as it gets a size, not never. */
  function waitForSize(): void {
    const el = o.layoutEl.value;
    if (!el) return;
    try {
      const watch = new ResizeObserver(() => {
        if (el.clientWidth > 0 && el.clientHeight > 0) {
          // Disconnecting first makes this a one-shot watch, and the splittersReady check keeps
          // the start-up from running twice.
          watch.disconnect();
          if (!disposed && !o.splittersReady.value) ready(el.clientWidth, el.clientHeight);
        }
      });
      watch.observe(el);
    } catch {
      // no size watch: the tab stays empty
    }
  }

  // The first pane's size is the sidebar's percentage. A missing or zero value keeps the old size,
  // which is still clamped to the current width.
  function handleRootResizeEnd(event: { sizes?: number[] }): void {
    const first = event?.sizes?.[0];
    if (typeof first === 'number' && first > 0) o.sidebarSize.value = first;
    clampSidebarSize();
  }

  function handleMainResizeEnd(event: { sizes?: number[] }): void {
    const second = event?.sizes?.[1];
    // With fewer than two panes reported there is no output size to take, so the stored one
    // survives for the next time the output is shown.
    if ((event?.sizes?.length ?? 0) >= 2 && typeof second === 'number' && second > 0) o.outputSize.value = second;
    o.fitTerminal();
  }

  function disposeLayout(): void {
    disposed = true;
    observer?.disconnect();
    observer = null;
  }

  return { initSplitters, handleRootResizeEnd, handleMainResizeEnd, disposeLayout, clampSidebarSize, clampOutputSize };
}
