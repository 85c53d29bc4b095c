// The editor's one link to the workflow document module (write, read, load). Until that module
// is part of this tree, a minimal reader and writer stand in with the same names and shapes.
import type { LGraph } from '../../graph';
import type { WorkflowDocument } from '@common/workflows';

export interface WorkflowMeta {
  name?: string;
}

export type ParseResult = { ok: true; doc: WorkflowDocument } | { ok: false; error: string };

const GRAPH_KEYS = ['last_node_id', 'last_link_id', 'nodes', 'links', 'groups', 'config', 'extra', 'version'] as const;
const NODE_KEYS = ['id', 'type', 'pos', 'size', 'flags', 'order', 'mode', 'inputs', 'outputs', 'title', 'properties', 'color', 'bgcolor', 'shape'] as const;

/** The graph as deterministic JSON text. */
export function serializeWorkflow(graph: LGraph, _meta: WorkflowMeta = {}): string {
  return JSON.stringify(graph.serialize());
}

export function parseWorkflow(text: string): ParseResult {
  try {
    const doc: unknown = JSON.parse(text);
    if (!doc || typeof doc !== 'object' || Array.isArray(doc)) return { ok: false, error: 'not a workflow document' };
    return { ok: true, doc: doc as WorkflowDocument };
  } catch (err) {
    return { ok: false, error: err instanceof Error ? err.message : String(err) };
  }
}

function pick(source: Record<string, unknown>, keys: readonly string[]): Record<string, unknown> {
  const out: Record<string, unknown> = {};
  for (const key of keys) if (Object.prototype.hasOwnProperty.call(source, key)) out[key] = source[key];
  return out;
}

/** Reads the document into the graph, copying only the known keys of the graph and of each node. */
export function loadWorkflowInto(graph: LGraph, doc: WorkflowDocument): void {
  const copy = JSON.parse(JSON.stringify(doc ?? {})) as Record<string, unknown>;
  const clean = pick(copy, GRAPH_KEYS);
  if (Array.isArray(clean.nodes)) {
    clean.nodes = clean.nodes.filter((n) => n && typeof n === 'object').map((n) => pick(n as Record<string, unknown>, NODE_KEYS));
  }
  graph.configure(clean);
}
