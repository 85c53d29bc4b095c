// Writing a graph as workflow text and reading such text back into a document value.
import type { WorkflowDocument } from '../../../../common/workflows';
import type { LGraph } from '../../graph';
import { isPlainRecord } from './plainValue';

/** What the text is written for; nothing in it changes the document itself. */
export interface WorkflowTextMeta {
  /** Indentation for a text meant to be read by people; the default writes one line. */
  indent?: number;
}

/**
 * The graph's document as JSON text: keys in the order of the format, nodes in drawing order,
 * links by id, groups in order, so an unchanged graph writes the same text every time.
 */
export function serializeWorkflow(graph: LGraph, meta: WorkflowTextMeta = {}): string {
  return JSON.stringify(graph.serialize(), null, meta.indent);
}

export type ParsedWorkflow = { ok: true; doc: WorkflowDocument } | { ok: false; error: string };

/** The document in a text, or why the text is not one. The value is checked again as it loads. */
export function parseWorkflow(text: string): ParsedWorkflow {
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch (err) {
    return { ok: false, error: `not JSON: ${err instanceof Error ? err.message : String(err)}` };
  }
  if (!isPlainRecord(value)) return { ok: false, error: 'not a JSON object' };
  for (const key of ['nodes', 'links', 'groups'] as const) {
    if (value[key] !== undefined && value[key] !== null && !Array.isArray(value[key])) {
      return { ok: false, error: `"${key}" is not a list` };
    }
  }
  return { ok: true, doc: value as unknown as WorkflowDocument };
}
