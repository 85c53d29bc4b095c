// State and operations of the saved-workflows pane: list, search, open, create, copy, rename, delete.
import { computed, onBeforeUnmount, onMounted, ref, shallowRef } from 'vue';
import { emptyWorkflowDocument, type WorkflowDocument, type WorkflowListItem, type WorkflowRecord } from '../../../../common/workflows';
import { useListPane } from '../../../base/listPane/useListPane';
import { forgetMirroredWorkflow, mirrorWorkflow } from '../../../base/workflowMirror';
import { deleteWorkflow, getWorkflow, saveWorkflow } from '../../engine/backend/workflows';
import { errorText, replyReason, usePageServices, type PageServices } from '../../../services';
import { listWorkflows } from './listWorkflows';
import { announceDeleted, announceRenamed, WORKFLOW_SAVED } from './workflowEvents';

export type DialogMode = 'create' | 'copy' | 'rename';

const ERROR_LIFE = 3000;
const SUCCESS_LIFE = 2000;
/**
 * Prefix of the pane's translation keys. error and warn add it to the summary themselves, so
 * callers pass a bare summary key, while the detail is shown as given and must already be readable
 * text.
 */
const K = 'tabMainWorkflow.';

/** Writes a record into the local-storage mirror; never fails. */
export function upsertWorkflowToLocalStorage(record: WorkflowRecord): void {
  try {
    // The spread copies the top level only: the mirror gets its own record object, but data is
    // still the object the caller holds.
    mirrorWorkflow(record.name, { ...record });
  } catch {
    // The mirror is best effort.
  }
}

/**
 * 'Build' and 'build' count as equal. The duplicate check and the choice between saving over and
 * save-then-delete both rest on this, so the two must keep using the same comparison.
 */
const sameName = (a: string, b: string) => a.toLowerCase() === b.toLowerCase();
/**
 * An empty path falls through to filePath; a null result or two empty fields give ''.
 */
const pathOf = (r: { path?: string; filePath?: string } | null | undefined) => r?.path || r?.filePath || '';

/**
 * Has to run during component setup, because it registers mount and unmount hooks. The three
 * dialogs share one set of state: openDialog fills it, handleConfirmRename reads it back and
 * branches on mode, handleCancelRename clears the rows. Create, copy and open end in
 * emitOpenWorkflow, whereas rename and delete reach open tabs through window events.
 */
export function useWorkflowMain(opts: { emitOpenWorkflow: (record: WorkflowRecord) => void }, services: Partial<PageServices> = {}) {
  const { t, toast, confirm } = usePageServices(services);
  const pane = useListPane<WorkflowListItem>({
    matches: (row, q) => row.name.toLowerCase().includes(q.trim()) || row.desc.toLowerCase().includes(q.trim()),
    confirm,
  });
  const q = pane.search;
  // The search ignores blanks around the query.
  const filteredWorkflows = computed(() => {
    const query = q.value.trim().toLowerCase();
    // A blank query hands out the pane's own array rather than a copy, so sorting the result in
    // place would reorder the pane's rows.
    if (query === '') return pane.rows.value;
    return pane.rows.value.filter((row) => row.name.toLowerCase().includes(query) || row.desc.toLowerCase().includes(query));
  });

  const renameDialogVisible = ref(false);
  const mode = ref<DialogMode>('rename');
  // At most one of renameRow and copyRow is set, and both are null while creating. They are
  // shallow because a row is swapped as a whole and its fields are not edited here.
  const renameRow = shallowRef<WorkflowListItem | null>(null);
  const copyRow = shallowRef<WorkflowListItem | null>(null);
  const editName = ref('');
  const editDesc = ref('');
  const nameError = ref('');
  // The mode is part of the key: 'copy' reads tabMainWorkflow.dialog.copy_title. A new DialogMode
  // therefore needs its own title text, and a toast.<mode>_failed text for handleConfirmRename.
  const dialogHeader = computed(() => t(`${K}dialog.${mode.value}_title`));

  const error = (summary: string, detail: string) => toast.add({ severity: 'error', summary: t(K + summary), detail, life: ERROR_LIFE });
  const warn = (summary: string, detail: string) => toast.add({ severity: 'warn', summary: t(K + summary), detail, life: ERROR_LIFE });

  // Catches its own errors, so callers can await it without a failed reload undoing what they just
  // did. An unsuccessful reply arrives from listWorkflows as [], which empties the list without a
  // toast; a thrown error also shows one.
  async function loadWorkflows(): Promise<void> {
    try {
      pane.rows.value = await listWorkflows();
    } catch (err) {
      pane.rows.value = [];
      error('toast.load_failed', errorText(err));
    }
  }

  async function handleOpen(row: WorkflowListItem): Promise<void> {
    if (!row?.name) return;
    try {
      const reply = await getWorkflow(row.name);
      if (!reply?.isSuccess) return error('toast.open_failed', replyReason(reply, t(`${K}toast.read_failed`)));
      const result = reply.result;
      // An empty description in the reply counts as the real one: with '' stored and 'old' in the
      // row, desc is ''. The row's text serves when the reply has no string at all.
      const desc = typeof result?.desc === 'string' ? result.desc : row.desc;
      const record: WorkflowRecord = { name: result?.name || row.name, data: result?.data ?? null, filePath: pathOf(result), desc };
      // The mirror is written before the emit, so a listener that reads it finds this record,
      // unless the write itself failed.
      upsertWorkflowToLocalStorage(record);
      opts.emitOpenWorkflow(record);
    } catch (err) {
      error('toast.open_failed', errorText(err));
    }
  }

  // The work passed to the pane handles its own failures with toasts, so no rejection from the
  // deletion leaves the callback.
  async function handleDelete(row: WorkflowListItem): Promise<void> {
    if (!row?.name) return;
    await pane.deleteConfirmed(
      {
        header: t(`${K}confirm.delete.header`),
        message: t(`${K}confirm.delete.message`, { name: row.name }),
        acceptLabel: t(`${K}actions.confirm`),
        rejectLabel: t(`${K}actions.cancel`),
      },
      async () => {
        try {
          const reply = await deleteWorkflow(row.name);
          if (!reply?.isSuccess) return error('toast.delete_failed', replyReason(reply, t(`${K}toast.operation_failed`)));
          // Reached after a successful reply only: a refused deletion leaves the mirror, the open
          // tabs and the list as they were.
          forgetMirroredWorkflow(row.name);
          // An open tab of it stops saving, or its next save would bring it back.
          announceDeleted(row.name);
          await loadWorkflows();
        } catch (err) {
          error('toast.delete_failed', errorText(err));
        }
      },
    );
  }

  // Resets every dialog field before showing it, so neither a row nor an error from an earlier
  // dialog carries over.
  function openDialog(next: DialogMode, row: WorkflowListItem | null): void {
    mode.value = next;
    renameRow.value = next === 'rename' ? row : null;
    copyRow.value = next === 'copy' ? row : null;
    // A copy starts with its source's own name. Confirming 'build' unchanged ends in the
    // name_exists message, because a copy has no row of its own to exempt from the check.
    editName.value = row?.name ?? '';
    editDesc.value = row?.desc ?? '';
    nameError.value = '';
    renameDialogVisible.value = true;
  }

  const handleNewWorkflow = () => openDialog('create', null);
  const handleRename = (row: WorkflowListItem) => void (row?.name && openDialog('rename', row));
  const handleCopy = (row: WorkflowListItem) => void (row?.name && openDialog('copy', row));

  // Also the closing step of a successful confirm. The typed texts may stay, since openDialog
  // overwrites them.
  function handleCancelRename(): void {
    renameDialogVisible.value = false;
    renameRow.value = null;
    copyRow.value = null;
  }

  /** The source's document and creation time, or null after telling why there is none. */
  async function readSource(name: string, failKey: string): Promise<{ data: WorkflowDocument; createTime: number } | null> {
    const reply = await getWorkflow(name);
    if (!reply?.isSuccess) {
      error(failKey, replyReason(reply, t(`${K}toast.read_failed`)));
      return null;
    }
    const data = reply.result?.data;
    // Stops before anything is written, so a source without a document can't be stored under the
    // new name or have its old entry deleted. A throw from getWorkflow is left to
    // handleConfirmRename's catch.
    if (!data) {
      error(failKey, t(`${K}toast.workflow_data_empty`));
      return null;
    }
    const createTime = reply.result?.createTime;
    // 0 stands for an unknown creation time; the rename then tries the time in the list row.
    return { data, createTime: typeof createTime === 'number' ? createTime : 0 };
  }

  /** Saves and hands a new workflow to the frame; false after a failure toast. */
  async function saveAndOpen(name: string, desc: string, data: WorkflowDocument, failKey: string): Promise<boolean> {
    // Nothing is mirrored or opened until the store has accepted the save, and the path in the
    // record comes from that reply.
    const reply = await saveWorkflow({ name, desc, data });
    if (!reply?.isSuccess) {
      error(failKey, replyReason(reply, t(`${K}toast.save_failed`)));
      return false;
    }
    const record: WorkflowRecord = { name, data, filePath: pathOf(reply.result), desc };
    upsertWorkflowToLocalStorage(record);
    opts.emitOpenWorkflow(record);
    return true;
  }

  // Checks the name, runs the branch for the mode, then closes, reloads and reports success.
  // Failures return early with the dialog still open, so the typed name and description are kept
  // for another try; a branch that finds no source row just closes it.
  async function handleConfirmRename(): Promise<void> {
    const name = editName.value.trim();
    if (name === '') {
      nameError.value = t(`${K}validation.name_required`);
      return;
    }
    nameError.value = '';
    const desc = editDesc.value;
    // Read once before the first await, so the branch, the failure key and the final toast agree
    // even if mode changes meanwhile.
    const current = mode.value;
    const failKey = `toast.${current}_failed`;
    try {
      // Names that differ only in letter case are one workflow in the store.
      let listed: WorkflowListItem[] | null = null;
      try {
        // A throw leaves listed null, and the duplicate check below is then passed over instead of
        // ending the operation.
        listed = await listWorkflows();
      } catch {
        listed = null;
      }
      const self = current === 'rename' ? renameRow.value : null;
      // A rename may match its own row: 'Build' to 'build' passes, and so does a change of
      // description alone. 'Build' to 'deploy' is refused if 'Deploy' is listed. Create and copy
      // have no self, so any match refuses them.
      if (listed?.some((w) => sameName(w.name, name) && !(self && sameName(w.name, self.name)))) {
        nameError.value = t(`${K}validation.name_exists`);
        return;
      }

      if (current === 'create') {
        if (!(await saveAndOpen(name, desc, emptyWorkflowDocument(), failKey))) return;
      } else if (current === 'copy') {
        const source = copyRow.value;
        if (!source) return handleCancelRename();
        const read = await readSource(source.name, failKey);
        if (!read || !(await saveAndOpen(name, desc, read.data, failKey))) return;
      } else {
        const source = renameRow.value;
        if (!source) return handleCancelRename();
        const read = await readSource(source.name, failKey);
        if (!read) return;
        const data = read.data;
        if (sameName(name, source.name)) {
          // Same workflow: save over it (a change of letter case renames it), delete nothing.
          const reply = await saveWorkflow({ name, desc, data });
          if (!reply?.isSuccess) return error('toast.save_failed', replyReason(reply, t(`${K}toast.operation_failed`)));
          if (name !== source.name) forgetMirroredWorkflow(source.name);
        } else {
          // The renamed workflow keeps the day it was made.
          const createTime = read.createTime || source.createTime;
          // createTime is sent when above 0; if neither the document nor the row has one, the
          // field is left out instead of being sent as 0.
          const saved = await saveWorkflow({ name, desc, data, ...(createTime > 0 ? { createTime } : {}) });
          if (!saved?.isSuccess) return error('toast.rename_failed', replyReason(saved, t(`${K}toast.save_failed`)));
          // The old entry goes after the new one is stored, so a failed save still leaves the
          // workflow under its old name. If the deletion is refused both entries exist, which
          // gives a warning, and the rename still counts as done.
          const removed = await deleteWorkflow(source.name);
          if (!removed?.isSuccess) warn('toast.delete_old_failed', replyReason(removed, t(`${K}toast.check_manually`)));
          else forgetMirroredWorkflow(source.name);
        }
        // An open tab of it retitles and saves under the new name and description from now on.
        announceRenamed({ from: source.name, to: name, desc });
      }
      handleCancelRename();
      // loadWorkflows deals with its own errors, so the success toast follows even when the reload
      // fails.
      await loadWorkflows();
      const done = current === 'rename' ? 'toast.updated' : 'toast.created';
      toast.add({ severity: 'success', summary: t(`${K}toast.success`), detail: t(K + done), life: SUCCESS_LIFE });
    } catch (err) {
      error(failKey, errorText(err));
    }
  }

  // Kept in a constant because removeEventListener needs the very function that was added.
  const onSaved = () => void loadWorkflows().catch(() => {});
  onMounted(() => {
    window.addEventListener(WORKFLOW_SAVED, onSaved);
    void loadWorkflows();
  });
  // Without this the window would keep the listener, and each save would go on reloading the list
  // of an unmounted pane.
  onBeforeUnmount(() => window.removeEventListener(WORKFLOW_SAVED, onSaved));

  return {
    q,
    rows: pane.rows,
    filteredWorkflows,
    renameDialogVisible,
    dialogHeader,
    dialogMode: mode,
    editName,
    editDesc,
    nameError,
    loadWorkflows,
    handleNewWorkflow,
    handleOpen,
    handleRename,
    handleCopy,
    handleDelete,
    handleCancelRename,
    handleConfirmRename,
  };
}
