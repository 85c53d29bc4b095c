// Page-wide hooks on the library's node and group types, installed once; each event goes to the
// history of the graph the node or group belongs to (graphs without one, like the preview's, are ignored).
import { groupBase, nodeBase, type LGraph, type LGraphNode } from '../../graph';

export interface HistoryHost {
  propertyChanged(node: LGraphNode, name: string, newValue: unknown, oldValue: unknown): void;
  scheduleGroupsSnapshot(): void;
}

function historyOf(graph: LGraph | null | undefined): HistoryHost | undefined {
  const h = (graph as { undoRedo?: HistoryHost } | null | undefined)?.undoRedo;
  return h && typeof h.propertyChanged === 'function' ? h : undefined;
}

let installed = false;

export function installPageUndoHooks(): void {
  if (installed) return;
  installed = true;

  const node = nodeBase();
  const setProperty = node.setProperty as (this: LGraphNode, name: string, value: unknown) => void;
  node.setProperty = function (this: LGraphNode, name: string, value: unknown) {
    const before = this.properties ? this.properties[name] : undefined;
    setProperty.call(this, name, value);
    const after = this.properties ? this.properties[name] : undefined;
    if (after !== before) historyOf(this.graph)?.propertyChanged(this, name, after, before);
  };

  const group = groupBase();
  const move = group.move as (this: { graph: LGraph | null }, dx: number, dy: number, ignore?: boolean) => void;
  group.move = function (this: { graph: LGraph | null }, dx: number, dy: number, ignore?: boolean) {
    move.call(this, dx, dy, ignore);
    historyOf(this.graph)?.scheduleGroupsSnapshot();
  };
}
