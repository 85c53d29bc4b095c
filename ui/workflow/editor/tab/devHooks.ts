// Development-only probes of the open workflow tabs, for the end-to-end tests and benchmarks.
import { isDev } from '../../../bridge/flags';

export interface WorkflowProbe {
  id: number;
  /** The graph editor's exposed state, once it exists. */
  editor(): unknown;
  /** The lines of the output terminal, once it exists. */
  outputText(): string[];
}

const probes: WorkflowProbe[] = [];
let nextId = 1;

export function registerWorkflowProbe(editor: () => unknown, outputText: () => string[] = () => []): () => void {
  if (!isDev() || typeof window === 'undefined') return () => {};
  const probe: WorkflowProbe = { id: nextId++, editor, outputText };
  probes.push(probe);
  const hooks = (window.__orvaneTest ??= {});
  hooks.workflowTabs = () => [...probes];
  return () => {
    const at = probes.indexOf(probe);
    if (at >= 0) probes.splice(at, 1);
  };
}

/** Opening workflow tabs without the list pane; the frame passes its opener. */
export function installWorkflowTestHooks(openWorkflow: (record: unknown) => unknown): boolean {
  if (!isDev() || typeof window === 'undefined') return false;
  const hooks = (window.__orvaneTest ??= {});
  hooks.openWorkflow = openWorkflow;
  hooks.workflowTabs = () => [...probes];
  return true;
}
