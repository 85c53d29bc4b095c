// Draws a terminal at most once per `minGapMs` while its output keeps changing the screen frame
// after frame (a flood): the time of the skipped frames goes to parsing. A render after a quiet
// spell (a key echo, a prompt) is drawn in the very next frame as before.
import type { IDisposable, Terminal } from '@xterm/xterm';

/** Shortest time between two drawn frames during a flood: two frames at 60 Hz, so about 30 drawn per second. */
export const FLOOD_MIN_GAP_MS = 30;
/** A render requested within this time of the last one counts as the next frame of a flood. */
const BACK_TO_BACK_MS = 24;

/** The widget's render service as far as pacing needs it (private members of the pinned version). */
interface RenderServiceLike {
  _renderRows(start: number, end: number): void;
  _renderDebouncer: { refresh(start: number, end: number, rowCount: number): void };
  _rowCount: number;
}

function renderServiceOf(term: Terminal): RenderServiceLike | null {
  const service = (term as unknown as { _core?: { _renderService?: Partial<RenderServiceLike> } })._core?._renderService;
  if (!service || typeof service._renderRows !== 'function' || typeof service._renderDebouncer?.refresh !== 'function') return null;
  return service as RenderServiceLike;
}

/**
 * Paces the drawing of an opened terminal. Null when the widget's render service is not the shape
 * this knows (the terminal then draws every frame, as it does by itself).
 */
export function paceFloodFrames(term: Terminal, now: () => number = () => performance.now(), minGapMs = FLOOD_MIN_GAP_MS): IDisposable | null {
  const service = renderServiceOf(term);
  if (!service) return null;
  const render = service._renderRows;
  let lastDrawn = -Infinity;
  let lastAsked = -Infinity;
  let active = true;
  const paced = function (this: RenderServiceLike, start: number, end: number): void {
    const t = now();
    const flooding = t - lastAsked < BACK_TO_BACK_MS;
    lastAsked = t;
    if (active && flooding && t - lastDrawn < minGapMs) {
      // Not now: the rows stay asked for and are drawn in a later frame.
      service._renderDebouncer.refresh(start, end, service._rowCount);
      return;
    }
    lastDrawn = t;
    render.call(this, start, end);
  };
  service._renderRows = paced;
  return {
    dispose() {
      active = false;
      if (service._renderRows === paced) service._renderRows = render;
    },
  };
}
