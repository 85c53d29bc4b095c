// State and operations of the favourite commands pane.
import { computed, reactive, ref, type Ref } from 'vue';
import type { FavoriteCommand } from '@common/records';
import { addFavoriteCommand, getFavoriteCommands, removeFavoriteCommand, updateFavoriteCommand } from './favoriteService';
import { errorText, TOAST_LIFE, usePaneServices, type PaneServices } from './paneServices';

/**
 * Missing values become an empty string, so a record without a name or command can be searched and
 * does not match the query "null".
 */
const lower = (v: unknown): string => (v === null || v === undefined ? '' : String(v)).toLowerCase();

/**
 * Each call creates its own state, and the list stays empty until the caller runs load. Saving and
 * deleting do not patch the list; after a successful reply they load it again, so the rows shown
 * come from the service.
 */
export function useFavoriteMain(services: Partial<PaneServices> = {}) {
  const { t, toast, confirm } = usePaneServices(services);
  const favorites = ref<FavoriteCommand[]>([]) as Ref<FavoriteCommand[]>;
  const searchQuery = ref('');
  const editDialog = ref(false);
  const isEditMode = ref(false);
  const editForm = reactive<FavoriteCommand>({ id: '', name: '', cmd: '' });

  // Trimming just decides whether the search counts as blank; the query itself keeps its spaces,
  // so "ls " does not find "ls". A blank search returns the favourites array itself, not a copy,
  // so sorting the result in place would reorder the source.
  const filteredFavorites = computed(() => {
    if (searchQuery.value.trim() === '') return favorites.value;
    const q = searchQuery.value.toLowerCase();
    return favorites.value.filter((f) => lower(f?.name).includes(q) || lower(f?.cmd).includes(q));
  });

  const say = (severity: 'success' | 'error' | 'warn', detail: string) =>
    toast.add({
      severity,
      summary: t(severity === 'success' ? 'tabMainFavorite.toast.success' : severity === 'error' ? 'tabMainFavorite.toast.error' : 'tabMainFavorite.toast.tip'),
      detail,
      life: TOAST_LIFE,
    });

  // A failure ends in a toast and leaves the previous rows in place, so saveFavorite and
  // deleteFavorite can await this without a failed reload landing in their own catch. A successful
  // reply whose result is not an array empties the list.
  async function load(): Promise<void> {
    try {
      const reply = await getFavoriteCommands();
      if (reply.isSuccess) favorites.value = Array.isArray(reply.result) ? reply.result : [];
      else say('error', t('tabMainFavorite.toast.load_failed_reason', { reason: reply.msg ?? '' }));
    } catch {
      say('error', t('tabMainFavorite.toast.load_failed'));
    }
  }

  function openCreateDialog(): void {
    isEditMode.value = false;
    // Fields are written into the existing reactive object, because replacing it would cut the
    // dialog's bindings loose.
    Object.assign(editForm, { id: '', name: '', cmd: '' });
    editDialog.value = true;
  }

  function openEditDialog(row: FavoriteCommand): void {
    isEditMode.value = true;
    // The row's values are copied, so typing in the dialog leaves the listed row unchanged until a
    // save has been reloaded.
    Object.assign(editForm, { id: row?.id ?? '', name: row?.name ?? '', cmd: row?.cmd ?? '' });
    editDialog.value = true;
  }

  // A refused check, a failed reply or an exception leaves the dialog open with its input. The
  // checks trim, but the values are sent as typed, so " ls " passes and keeps its spaces.
  async function saveFavorite(): Promise<void> {
    if (String(editForm.name ?? '').trim() === '') return say('warn', t('tabMainFavorite.validation.name_required'));
    if (String(editForm.cmd ?? '').trim() === '') return say('warn', t('tabMainFavorite.validation.cmd_required'));
    // The mode is read once before the first await, so the request and its later toast agree even
    // if another dialog is opened meanwhile.
    const editing = isEditMode.value;
    try {
      const reply = editing
        ? await updateFavoriteCommand({ id: editForm.id, name: editForm.name, cmd: editForm.cmd })
        : await addFavoriteCommand(editForm.name, editForm.cmd);
      if (reply.isSuccess) {
        // Reloading comes first, so the new rows are in place by the time the dialog closes.
        await load();
        editDialog.value = false;
        say('success', t(editing ? 'tabMainFavorite.toast.update_success' : 'tabMainFavorite.toast.create_success'));
      } else {
        const key = editing ? 'tabMainFavorite.toast.update_failed_reason' : 'tabMainFavorite.toast.create_failed_reason';
        say('error', t(key, { reason: reply.msg ?? '' }));
      }
    } catch (err) {
      // An exception has no reply to take a reason from, so its own message fills the text.
      const key = editing ? 'tabMainFavorite.toast.update_failed' : 'tabMainFavorite.toast.create_failed';
      say('error', t(key, { reason: errorText(err) }));
    }
  }

  async function deleteFavorite(row: FavoriteCommand): Promise<void> {
    const answer = await confirm.ask({
      header: t('tabMainFavorite.confirm.delete.header'),
      message: t('tabMainFavorite.confirm.delete.message', { name: row?.name ?? '' }),
      icon: 'pi pi-exclamation-triangle',
      acceptLabel: t('tabMainFavorite.confirm.delete.accept'),
      rejectLabel: t('tabMainFavorite.confirm.delete.reject'),
      acceptProps: { severity: 'danger' },
      rejectProps: { severity: 'secondary', outlined: true },
    });
    // A prompt closed without a button arrives here as "reject", so nothing is removed without an
    // explicit accept.
    if (answer !== 'accept') return;
    try {
      const reply = await removeFavoriteCommand(row.id);
      if (reply.isSuccess) {
        await load();
        say('success', t('tabMainFavorite.toast.delete_success'));
      } else {
        say('error', t('tabMainFavorite.toast.delete_failed_reason', { reason: reply.msg ?? '' }));
      }
    } catch (err) {
      say('error', t('tabMainFavorite.toast.delete_failed', { reason: errorText(err) }));
    }
  }

  return {
    favorites,
    searchQuery,
    editDialog,
    editForm,
    filteredFavorites,
    isEditMode,
    load,
    loadFavorites: load,
    openCreateDialog,
    openEditDialog,
    saveFavorite,
    deleteFavorite,
  };
}
