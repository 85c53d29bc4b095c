// Page-wide events about stored workflows: the list pane hears of saves, open tabs of renames and
// deletions made in the list.

export const WORKFLOW_SAVED = 'workflow_saved';
export const WORKFLOW_RENAMED = 'workflow_renamed';
export const WORKFLOW_DELETED = 'workflow_deleted';

export interface WorkflowRenamed {
  from: string;
  to: string;
  desc: string;
}

export interface WorkflowDeleted {
  name: string;
}

function send(type: string, detail: unknown): void {
  try {
    window.dispatchEvent(new CustomEvent(type, { detail }));
  } catch {
    // no page to tell
  }
}

export const announceSaved = (name: string) => send(WORKFLOW_SAVED, { name });
export const announceRenamed = (detail: WorkflowRenamed) => send(WORKFLOW_RENAMED, detail);
export const announceDeleted = (name: string) => send(WORKFLOW_DELETED, { name });

const text = (v: unknown): string => (typeof v === 'string' ? v : '');

/** Listens to renames and deletions; the returned function stops listening. */
export function onWorkflowChanges(handlers: { renamed(e: WorkflowRenamed): void; deleted(e: WorkflowDeleted): void }): () => void {
  const renamed = (e: Event) => {
    const d = (e as CustomEvent<Partial<WorkflowRenamed> | null>).detail;
    if (text(d?.from) && text(d?.to)) handlers.renamed({ from: text(d?.from), to: text(d?.to), desc: text(d?.desc) });
  };
  const deleted = (e: Event) => {
    const d = (e as CustomEvent<Partial<WorkflowDeleted> | null>).detail;
    if (text(d?.name)) handlers.deleted({ name: text(d?.name) });
  };
  window.addEventListener(WORKFLOW_RENAMED, renamed);
  window.addEventListener(WORKFLOW_DELETED, deleted);
  return () => {
    window.removeEventListener(WORKFLOW_RENAMED, renamed);
    window.removeEventListener(WORKFLOW_DELETED, deleted);
  };
}
