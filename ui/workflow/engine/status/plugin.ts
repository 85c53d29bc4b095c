// Installs the status store on the graph library object and the outline drawing on its node base, once.
import { drawStatusOutline, type DrawableNode, type DrawingContext } from './drawing';
import { getNodeStatus, resetAllNodeStatus, setNodeStatus, type Now, type StatusGraph, type StatusNode } from './statusStore';
import type { NodeStatus } from './nodeStatus';

/**
 * The graph library calls the hook with the node as `this`; the rest parameters let further
 * arguments of its call pass through untouched.
 */
type ForegroundHook = (this: DrawableNode, ctx: DrawingContext, ...rest: unknown[]) => unknown;

export interface StatusLibrary {
  __nodeStatusPluginInstalled?: boolean;
  setNodeStatus?: (node: StatusNode, status: NodeStatus | string, message?: unknown) => void;
  getNodeStatus?: (node: StatusNode) => NodeStatus | string;
  resetAllNodeStatus?: (graph: StatusGraph) => void;
  /** The library's node base, whose foreground hook every node class inherits. */
  LGraphNode?: { prototype: { onDrawForeground?: ForegroundHook } } | null;
}

export function installNodeStatusPlugin(lib: StatusLibrary | null | undefined, now: Now = Date.now): void {
  if (!lib || lib.__nodeStatusPluginInstalled) return;
  // Set on the library object before the patching, so a second call returns early; otherwise the
  // hook would wrap itself and stroke the outline twice per draw.
  lib.__nodeStatusPluginInstalled = true;
  lib.setNodeStatus = (node, status, message) => setNodeStatus(node, status, message, now);
  lib.getNodeStatus = (node) => getNodeStatus(node);
  lib.resetAllNodeStatus = (graph) => resetAllNodeStatus(graph, now);
  const proto = lib.LGraphNode?.prototype;
  // Without a node base the three status operations still work, but no outline is drawn.
  if (!proto) return;
  const before = proto.onDrawForeground;
  proto.onDrawForeground = function (this: DrawableNode, ctx: DrawingContext, ...rest: unknown[]) {
    // The earlier hook runs first with the same node and arguments, so the outline lies on top of
    // what it drew, and its result is still what the caller gets.
    const result = typeof before === 'function' ? before.call(this, ctx, ...rest) : undefined;
    drawStatusOutline(this, ctx);
    return result;
  };
}
