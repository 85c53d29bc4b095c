// Records of saved workflows as they travel between the backend, the list pane and a workflow tab.

/** A slot type: a type name, or -1 for event outputs and action inputs. */
export type WorkflowSlotType = string | number;

/** [id, origin node id, origin output slot, target node id, target input slot, type]. */
export type WorkflowLinkTuple = [number, number, number, number, number, WorkflowSlotType];

/** The other form a stored link may take when read. */
export interface WorkflowLinkObject {
  id: number;
  type: WorkflowSlotType;
  origin_id: number;
  origin_slot: number;
  target_id: number;
  target_slot: number;
}

export interface WorkflowInputSlot {
  name: string;
  type: WorkflowSlotType;
  link: number | null;
  label?: string;
  slot_index?: number;
  [extra: string]: unknown;
}

export interface WorkflowOutputSlot {
  name: string;
  type: WorkflowSlotType;
  links: number[] | null;
  label?: string;
  slot_index?: number;
  [extra: string]: unknown;
}

/** One node; `pos` is written as ten keys "0".."9", `size` as [w, h] or {"0": w, "1": h}. */
export interface WorkflowNodeRecord {
  id: number;
  type: string;
  pos: Record<string, number> | number[];
  size: Record<string, number> | number[];
  flags: { collapsed?: boolean; pinned?: boolean; [flag: string]: unknown };
  order: number;
  mode: number;
  inputs?: WorkflowInputSlot[];
  outputs?: WorkflowOutputSlot[];
  title?: string;
  properties: Record<string, unknown>;
  color?: string;
  bgcolor?: string;
  boxcolor?: string;
  shape?: number;
  widgets_values?: unknown[];
}

export interface WorkflowGroupRecord {
  title: string;
  bounding: [number, number, number, number];
  color?: string;
  font_size?: number;
}

/** The whole graph of a workflow tab; the backend stores it and hands it back without reading it. */
export interface WorkflowDocument {
  last_node_id: number;
  last_link_id: number;
  nodes: WorkflowNodeRecord[];
  /** Written as tuples by ascending id; read also as objects, and empty entries are skipped. */
  links: (WorkflowLinkTuple | WorkflowLinkObject | null)[];
  groups: WorkflowGroupRecord[];
  config: Record<string, unknown>;
  extra: Record<string, unknown>;
  version: number;
}

/** What a new, empty graph writes. */
export const EMPTY_WORKFLOW_TEXT = '{"last_node_id":0,"last_link_id":0,"nodes":[],"links":[],"groups":[],"config":{},"extra":{},"version":0.4}';

export function emptyWorkflowDocument(): WorkflowDocument {
  return JSON.parse(EMPTY_WORKFLOW_TEXT) as WorkflowDocument;
}

/** One item of the `workflow_list` reply as the backend sends it. */
export interface WorkflowListEntry {
  name?: string;
  fileName?: string;
  path?: string;
  filePath?: string;
  size?: number;
  desc?: string;
  createTime?: number;
  lastTime?: number;
}

/** One row of the workflow list, every field converted to its default when absent. */
export interface WorkflowListItem {
  name: string;
  fileName: string;
  path: string;
  size: number;
  desc: string;
  createTime: number;
  lastTime: number;
}

export interface WorkflowListResult {
  items: WorkflowListEntry[];
}

/** A workflow as handed to a workflow tab and kept in the page's local-storage mirror. */
export interface WorkflowRecord {
  name: string;
  data: WorkflowDocument | null;
  filePath: string;
  /** The stored description, which every save of the tab carries on. */
  desc?: string;
}

export interface WorkflowNameArgs {
  name: string;
}

export interface WorkflowGetArgs {
  name: string;
  fileName?: string;
}

/** A stored workflow; the path comes as `path` or `filePath`. */
export interface WorkflowGetResult {
  name: string;
  desc?: string;
  createTime?: number;
  data: WorkflowDocument;
  path?: string;
  filePath?: string;
  fileName?: string;
}

export interface WorkflowSaveArgs {
  name: string;
  desc: string;
  data: WorkflowDocument;
  /** Creation time for a workflow not stored yet (a rename keeps the old one). */
  createTime?: number;
}

export interface WorkflowSaveResult {
  name?: string;
  fileName?: string;
  path?: string;
  filePath?: string;
}
