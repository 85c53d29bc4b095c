// Saved workflows: list, get, save and delete.
import type { BackendReply } from '../../../../common/reply';
import type { WorkflowGetResult, WorkflowListResult, WorkflowSaveArgs, WorkflowSaveResult } from '../../../../common/workflows';
import { invoke } from '../../../bridge';

export function listWorkflowsReply(): Promise<BackendReply<WorkflowListResult>> {
  return invoke('workflow_list');
}

export function getWorkflow(name: string): Promise<BackendReply<WorkflowGetResult>> {
  return invoke('workflow_get', { name });
}

/** Sends the three fields, and a creation time when one is given; saving under an existing name replaces that workflow. */
export function saveWorkflow(record: WorkflowSaveArgs): Promise<BackendReply<WorkflowSaveResult>> {
  const args: WorkflowSaveArgs = { name: record.name, desc: record.desc, data: record.data };
  if (typeof record.createTime === 'number' && record.createTime > 0) args.createTime = record.createTime;
  return invoke('workflow_save', args);
}

export function deleteWorkflow(name: string): Promise<BackendReply> {
  return invoke('workflow_delete', { name });
}
