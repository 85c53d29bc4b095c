// The pieces of the graph library that reading a workflow document needs besides nodes: links
// and groups, made without the library's own loader (which copies every stored key).
import { LiteGraph } from 'litegraph.js/build/litegraph.core.js';
import type { LGraph, LGraphNode, LLink } from 'litegraph.js/build/litegraph.core.js';
import type { SlotType } from 'litegraph.js/build/litegraph.core.js';

/** A group of the graph; `_bounding` is [x, y, w, h]. */
export interface GraphGroup {
  title: string | undefined;
  color: string | undefined;
  font_size: number | undefined;
  _bounding: Float32Array;
  graph: LGraph | null;
  serialize(): Record<string, unknown>;
}

type LinkClass = new (id: number, type: SlotType, originId: number, originSlot: number, targetId: number, targetSlot: number) => LLink;
type GroupClass = new (title?: string) => GraphGroup;

export function createLink(id: number, type: SlotType, originId: number, originSlot: number, targetId: number, targetSlot: number): LLink {
  return new (LiteGraph.LLink as unknown as LinkClass)(id, type, originId, originSlot, targetId, targetSlot);
}

export function createGroup(): GraphGroup {
  return new (LiteGraph.LGraphGroup as unknown as GroupClass)();
}

export function groupsOf(graph: LGraph): GraphGroup[] {
  return (graph as unknown as { _groups: GraphGroup[] })._groups;
}

/** Adds a group to the graph (the library's `add` takes groups as well as nodes). */
export function addGroup(graph: LGraph, group: GraphGroup): void {
  graph.add(group as unknown as LGraphNode);
}

/** The graph library's format version, written in every document. */
export const GRAPH_FORMAT_VERSION = LiteGraph.VERSION;

/** Own keys only, so a stored type such as "constructor" never finds a member of Object. */
export function isRegisteredType(type: string): boolean {
  return Object.prototype.hasOwnProperty.call(LiteGraph.registered_node_types, type);
}

export const SLOT_INPUT = LiteGraph.INPUT as number;
export const SLOT_OUTPUT = LiteGraph.OUTPUT as number;
