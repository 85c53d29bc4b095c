// The one importer of the graph library. Workflow code takes the library's classes and constants
// from here, typed by ./litegraphCore.d.ts; the core build runs without a canvas, so the engine
// works headless.
import { LGraph, LGraphNode, LiteGraph } from 'litegraph.js/build/litegraph.core.js';
import { holdWidgets, widgetsStartY } from './widgetFit';

export { LGraph, LGraphNode, LiteGraph };
export type { INodeInputSlot, INodeOutputSlot, IWidget, LLink, SlotType } from 'litegraph.js/build/litegraph.core.js';

/** Slot type of event outputs and action inputs. */
export const SLOT_EVENT = LiteGraph.EVENT;
export const SLOT_ACTION = LiteGraph.ACTION;

export const NodeMode = Object.freeze({
  ALWAYS: LiteGraph.ALWAYS,
  ON_EVENT: LiteGraph.ON_EVENT,
  NEVER: LiteGraph.NEVER,
  ON_TRIGGER: LiteGraph.ON_TRIGGER,
});

export type NodeClass = new (title?: string) => LGraphNode;

export function createGraph(): LGraph {
  return new LGraph();
}

/** Registers a node class under its type string; the palette never reads the library's category. */
export function registerNodeClass(type: string, cls: NodeClass): void {
  LiteGraph.registerNodeType(type, cls);
}

/** A new node of the type, its box tall enough for all its widgets. */
export function createNodeOfType(type: string, title?: string): LGraphNode | null {
  const node = LiteGraph.createNode(type, title);
  if (node) holdWidgets(node as never, widgetsStartY(node as never));
  return node;
}
