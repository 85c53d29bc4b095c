// Node statuses kept in the graph's run variables, never in the node or the document.
import { VariableManager, idKey, type RunNode, type RunVarsHolder } from '../runState';
import { NodeStatus, type NodeStatusEntry } from './nodeStatus';
import { clearPassed } from './passedRuns';

const { VAR_NODE_STATUS_MAP } = VariableManager.KEYS;

export interface StatusNode extends RunNode {
  setDirtyCanvas?(foreground: boolean, background: boolean): void;
}

export interface StatusGraph extends RunVarsHolder {
  /** The graph's nodes, as the graph library keeps them. */
  _nodes?: readonly StatusNode[];
  setDirtyCanvas?(foreground: boolean, background: boolean): void;
}

/**
 * A clock as a parameter lets a caller fix the stored times.
 */
export type Now = () => number;

function redraw(target: { setDirtyCanvas?(fg: boolean, bg: boolean): void } | null | undefined): void {
  try {
    target?.setDirtyCanvas?.(true, true);
  } catch {
    /* a canvas that cannot redraw leaves the stored status in place */
  }
}

export function getNodeStatusEntry(node: StatusNode | null | undefined): NodeStatusEntry | undefined {
  if (!node) return undefined;
  // The entry is looked up by node id, so two node objects with the same id and graph share one
  // status.
  const entry = VariableManager.getMapItem<NodeStatusEntry>(node, VAR_NODE_STATUS_MAP, node.id);
  return typeof entry === 'object' && entry !== null ? entry : undefined;
}

export function setNodeStatus(node: StatusNode | null | undefined, status: NodeStatus | string, message?: unknown, now: Now = Date.now): void {
  // Without an id or a graph there is no place for the entry, so the call does nothing, not even a
  // redraw.
  if (!node || idKey(node.id) === '' || !VariableManager.getGraph(node)) return;
  const entry: NodeStatusEntry = { status, message: message === undefined || message === null ? '' : String(message), updatedAt: now() };
  VariableManager.setMapItem(node, VAR_NODE_STATUS_MAP, null, node.id, entry);
  redraw(node);
}

export function getNodeStatus(node: StatusNode | null | undefined): NodeStatus | string {
  const status = getNodeStatusEntry(node)?.status;
  // A missing entry, an empty status or one that is not text reads as idle; unknown text such as
  // "paused" is returned as it is.
  return typeof status === 'string' && status !== '' ? status : NodeStatus.IDLE;
}

export function resetAllNodeStatus(graph: StatusGraph | null | undefined, now: Now = Date.now): void {
  const target = VariableManager.getGraph(graph) as StatusGraph | undefined;
  if (!target) return;
  VariableManager.clearMap(target, VAR_NODE_STATUS_MAP);
  clearPassed(target);
  // Fetched after the clearing, so the idle entries go into the map the run state holds now. Old
  // entries of ids no longer in the graph are gone: 1 and 77 with nodes 1, 2, 3 becomes 1, 2, 3.
  const map = VariableManager.getMap<NodeStatusEntry>(target, VAR_NODE_STATUS_MAP);
  // Read once, so all entries of a reset carry the same time.
  const at = now();
  for (const node of Array.isArray(target._nodes) ? target._nodes : []) {
    const id = idKey(node?.id);
    if (id !== '' && map) map[id] = { status: NodeStatus.IDLE, message: '', updatedAt: at };
  }
  // One redraw of the whole graph replaces one per node.
  redraw(target);
}
