// Records of saved workflows as they travel between the backend, the list pane and a workflow tab.

/** The whole graph of a workflow tab; the backend stores it and hands it back without reading it. */
export type WorkflowDocument = Record<string, unknown>;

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
  data: WorkflowDocument;
  path?: string;
  filePath?: string;
}

export interface WorkflowSaveArgs {
  name: string;
  desc: string;
  data: WorkflowDocument;
}

export interface WorkflowSaveResult {
  name?: string;
  fileName?: string;
  path?: string;
  filePath?: string;
}
