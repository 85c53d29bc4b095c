// The sessions on which each node has succeeded (or been passed over) since the last status reset,
// so "Skip Success" skips a chain's node only for a session it already did: a chain run once per
// dispatched host does every host, and a rerun of the same work still skips what went well.
import { VariableManager, idKey, type RunNode, type RunVarsHolder } from '../runState';

export const VAR_PASSED_SESSION_MAP = 'passedSessionMap';

function keysOf(node: RunNode): string[] | undefined {
  const keys = VariableManager.getMapItem<unknown>(node, VAR_PASSED_SESSION_MAP, node.id);
  return Array.isArray(keys) ? keys.map((k) => String(k)) : undefined;
}

/** The node succeeded or was passed over on the session `key` ("" when it has none). */
export function notePassed(node: RunNode, key: string): void {
  const keys = keysOf(node) ?? [];
  if (!keys.includes(key)) VariableManager.setMapItem(node, VAR_PASSED_SESSION_MAP, null, node.id, [...keys, key]);
}

/** The node failed on the session `key`: a later run on it is not skipped. */
export function noteFailed(node: RunNode, key: string): void {
  const keys = keysOf(node);
  if (keys?.includes(key)) VariableManager.setMapItem(node, VAR_PASSED_SESSION_MAP, null, node.id, keys.filter((k) => k !== key));
}

/** Whether the node passed on the session `key`; undefined while nothing is known of the node. */
export function passedOn(node: RunNode, key: string): boolean | undefined {
  if (idKey(node.id) === '') return undefined;
  const keys = keysOf(node);
  return keys ? keys.includes(key) : undefined;
}

export function clearPassed(graph: RunVarsHolder): void {
  VariableManager.clearMap(graph, VAR_PASSED_SESSION_MAP);
}
