// Registers the workflow node types once per page: the frame asks for it after it mounts (from a
// chunk of its own, so the entry script carries no workflow code), a workflow tab before its graph.
import { NNodeUtils } from './NNodeUtils';

let registered = false;

export function registerWorkflowNodesOnce(): void {
  if (registered) return;
  registered = true;
  NNodeUtils.registerNodes();
}
