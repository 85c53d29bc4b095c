// State and operations of the favourite commands pane.
import { reactive, ref } from 'vue';
import type { FavoriteCommand } from '../../common/records';
import { useListPane } from '../base/listPane/useListPane';
import { addFavoriteCommand, getFavoriteCommands, removeFavoriteCommand, updateFavoriteCommand } from './favoriteService';
import { replyReason, TOAST_LIFE, usePageServices, type PageServices } from '../services';

/**
 * Null and undefined count as empty text, so a row without a name or command can still be
 * searched.
 */
const lower = (v: unknown): string => (v === null || v === undefined ? '' : String(v)).toLowerCase();

export function useFavoriteMain(services: Partial<PageServices> = {}) {
  const { t, toast, confirm } = usePageServices(services);
  const pane = useListPane<FavoriteCommand>({
    // Only the row's texts are lowered here; the query is compared as it arrives and has to be in
    // lower case already.
    matches: (f, q) => lower(f?.name).includes(q) || lower(f?.cmd).includes(q),
    confirm,
  });
  const favorites = pane.rows;
  const editDialog = ref(false);
  const isEditMode = ref(false);
  const editForm = reactive<FavoriteCommand>({ id: '', name: '', cmd: '' });

  // One place for the toast's look: the severity also picks the title, with 'warn' shown as a tip.
  const say = (severity: 'success' | 'error' | 'warn', detail: string) =>
    toast.add({
      severity,
      summary: t(severity === 'success' ? 'tabMainFavorite.toast.success' : severity === 'error' ? 'tabMainFavorite.toast.error' : 'tabMainFavorite.toast.tip'),
      detail,
      life: TOAST_LIFE,
    });

  async function load(): Promise<void> {
    const reply = await getFavoriteCommands();
    // A successful reply without an array means an empty list. A failed one leaves the rows
    // already shown in place and reports the reason.
    if (reply.isSuccess) favorites.value = Array.isArray(reply.result) ? reply.result : [];
    else say('error', t('tabMainFavorite.toast.load_failed_reason', { reason: replyReason(reply) }));
  }

  function openCreateDialog(): void {
    isEditMode.value = false;
    // Fills the existing reactive object instead of replacing it, so inputs bound to it keep
    // working. The empty id belongs to a command that is not stored yet.
    Object.assign(editForm, { id: '', name: '', cmd: '' });
    editDialog.value = true;
  }

  function openEditDialog(row: FavoriteCommand): void {
    isEditMode.value = true;
    // The form gets copies of the three texts, so typing does not alter the listed row; the list
    // changes only when it is loaded again after saving.
    Object.assign(editForm, { id: row?.id ?? '', name: row?.name ?? '', cmd: row?.cmd ?? '' });
    editDialog.value = true;
  }

  async function saveFavorite(): Promise<void> {
    // Blanks alone count as empty, and the first failing field ends the save with a single
    // warning. Trimming serves the check only; the texts are sent as typed.
    if (String(editForm.name ?? '').trim() === '') return say('warn', t('tabMainFavorite.validation.name_required'));
    if (String(editForm.cmd ?? '').trim() === '') return say('warn', t('tabMainFavorite.validation.cmd_required'));
    // Remembered before the request, so the toast matches what was sent even if the dialog's mode
    // changes while the reply is on its way.
    const editing = isEditMode.value;
    const reply = editing
      ? await updateFavoriteCommand({ id: editForm.id, name: editForm.name, cmd: editForm.cmd })
      : await addFavoriteCommand(editForm.name, editForm.cmd);
    if (reply.isSuccess) {
      // The list is refreshed before the dialog closes, so the saved command is already in it when
      // the pane is visible again.
      await load();
      editDialog.value = false;
      say('success', t(editing ? 'tabMainFavorite.toast.update_success' : 'tabMainFavorite.toast.create_success'));
    } else {
      // A refused save leaves the dialog open with the typed texts, ready for another try.
      const key = editing ? 'tabMainFavorite.toast.update_failed_reason' : 'tabMainFavorite.toast.create_failed_reason';
      say('error', t(key, { reason: replyReason(reply) }));
    }
  }

  async function deleteFavorite(row: FavoriteCommand): Promise<void> {
    const prompt = {
      header: t('tabMainFavorite.confirm.delete.header'),
      message: t('tabMainFavorite.confirm.delete.message', { name: row?.name ?? '' }),
      acceptLabel: t('tabMainFavorite.confirm.delete.accept'),
      rejectLabel: t('tabMainFavorite.confirm.delete.reject'),
    };
    // The pane was given `confirm` above, so it gets the question together with the work to do.
    // The row's id decides what is removed; the name serves only the prompt.
    await pane.deleteConfirmed(prompt, async () => {
      const reply = await removeFavoriteCommand(row.id);
      if (reply.isSuccess) {
        await load();
        say('success', t('tabMainFavorite.toast.delete_success'));
      } else {
        say('error', t('tabMainFavorite.toast.delete_failed_reason', { reason: replyReason(reply) }));
      }
    });
  }

  return {
    favorites,
    searchQuery: pane.search,
    editDialog,
    editForm,
    filteredFavorites: pane.filtered,
    isEditMode,
    load,
    loadFavorites: load,
    openCreateDialog,
    openEditDialog,
    saveFavorite,
    deleteFavorite,
  };
}
