// Saved workflows: list, get, save and delete.
import type { BackendReply } from '../../../../common/reply';
import type { WorkflowDocument, WorkflowGetResult, WorkflowListResult, WorkflowSaveResult } from '../../../../common/workflows';
import { invoke } from '../../../bridge';

export function listWorkflowsReply(): Promise<BackendReply<WorkflowListResult>> {
  return invoke('workflow_list');
}

export function getWorkflow(name: string): Promise<BackendReply<WorkflowGetResult>> {
  return invoke('workflow_get', { name });
}

/** Sends exactly the three fields; saving under an existing name replaces that workflow. */
export function saveWorkflow(record: { name: string; desc: string; data: WorkflowDocument }): Promise<BackendReply<WorkflowSaveResult>> {
  return invoke('workflow_save', { name: record.name, desc: record.desc, data: record.data });
}

export function deleteWorkflow(name: string): Promise<BackendReply> {
  return invoke('workflow_delete', { name });
}
