// The toolbar's Reset Status: the status store's reset, where the registration installed it (on the
// graph library object, not on a graph).
import { LiteGraph, type LGraph } from '../../graph';

interface ResettingLibrary {
  resetAllNodeStatus?: (graph: LGraph) => void;
}

/** Every node of the graph back to "idle"; false when no status store is installed. */
export function resetGraphStatus(graph: LGraph, lib: ResettingLibrary = LiteGraph as unknown as ResettingLibrary): boolean {
  const reset = lib.resetAllNodeStatus;
  if (typeof reset !== 'function') return false;
  reset(graph);
  return true;
}
