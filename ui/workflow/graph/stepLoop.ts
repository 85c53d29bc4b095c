// The step loop of a running graph. The library's default loop follows animation frames, which
// stop while the window is hidden or minimised; ours is a timer, so a run goes on when the user
// looks away. Closing a graph stops its loop for good and tells every wait on it to end.
import { LGraph } from './library';

/** Milliseconds between two steps of a running graph. */
export const STEP_INTERVAL_MS = 40;

const closedGraphs = new WeakSet<object>();

export function isGraphRunning(graph: LGraph | null | undefined): boolean {
  return !!graph && graph.status === LGraph.STATUS_RUNNING;
}

/** Starts the timer-driven step loop; false when it already runs or the graph was closed. */
export function startGraphLoop(graph: LGraph): boolean {
  if (closedGraphs.has(graph) || isGraphRunning(graph)) return false;
  graph.start(STEP_INTERVAL_MS);
  return true;
}

export function stopGraphLoop(graph: LGraph): void {
  graph.stop();
}

/** The graph's tab closed or its graph was replaced: no loop, no poll, no further step. */
export function closeGraph(graph: LGraph): void {
  closedGraphs.add(graph);
  graph.stop();
}

export function isGraphClosed(graph: LGraph | null | undefined): boolean {
  return !!graph && closedGraphs.has(graph);
}
