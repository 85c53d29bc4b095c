// The editor's one caller of the workflow backend commands.
import type { BackendReply } from '../../../common/reply';
import type { WorkflowGetResult, WorkflowListResult, WorkflowSaveArgs, WorkflowSaveResult } from '../../../common/workflows';
import { invoke } from '../../bridge';

export function getWorkflow(name: string): Promise<BackendReply<WorkflowGetResult>> {
  return invoke('workflow_get', { name });
}

/** Sends exactly name, desc and data. */
export function saveWorkflow(args: WorkflowSaveArgs): Promise<BackendReply<WorkflowSaveResult>> {
  return invoke('workflow_save', { name: args.name, desc: args.desc, data: args.data });
}

/** Names of the stored workflows; an empty list when the backend cannot say. */
export async function listWorkflowNames(): Promise<string[]> {
  try {
    const reply = await invoke('workflow_list', {});
    if (!reply.isSuccess) return [];
    const result = reply.result as WorkflowListResult | { items?: unknown } | null;
    const items = (result as { items?: unknown } | null)?.items;
    return Array.isArray(items) ? items.map((i) => String((i as { name?: unknown })?.name ?? '')).filter(Boolean) : [];
  } catch {
    return [];
  }
}
