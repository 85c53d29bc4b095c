// The rows of the workflow list, every field of a reply item converted to its default.
import type { WorkflowListEntry, WorkflowListItem } from '../../../../common/workflows';
import { listWorkflowsReply } from '../../engine';

const str = (v: unknown): string => (typeof v === 'string' ? v : '');
const num = (v: unknown): number => (typeof v === 'number' && Number.isFinite(v) ? v : 0);

export function toListItem(entry: WorkflowListEntry): WorkflowListItem {
  return {
    name: str(entry?.name),
    fileName: str(entry?.fileName),
    path: str(entry?.path) || str(entry?.filePath),
    size: num(entry?.size),
    desc: str(entry?.desc),
    createTime: num(entry?.createTime),
    lastTime: num(entry?.lastTime),
  };
}

/** The saved workflows in reply order; a failed reply, or items that are not a list, give []. */
export async function listWorkflows(): Promise<WorkflowListItem[]> {
  const reply = await listWorkflowsReply();
  if (!reply?.isSuccess) return [];
  const result = reply.result as { items?: unknown } | null | undefined;
  const items = result?.items ?? (reply as unknown as { items?: unknown }).items;
  return Array.isArray(items) ? items.filter((i) => i && typeof i === 'object').map((i) => toListItem(i as WorkflowListEntry)) : [];
}
