// State and operations of the trusted host keys pane.
import { computed, reactive, ref, type Ref } from 'vue';
import type { TrustedKeyInfo } from '@common/records';
import { clearTrustedKeys, deleteTrustedKeyInfo, listTrustedKeys, updateTrustedKeyInfo } from './trustService';
import { replyReason, TOAST_LIFE, usePageServices, type PageServices } from '../../services';

/**
 * Gives a string for any field, with null and undefined as empty, so filtering, prompts and
 * requests need no checks of their own.
 */
const text = (v: unknown): string => (v === null || v === undefined ? '' : String(v));

/**
 * Keeps the list, the search and the edit dialog of one pane; each call has separate state and
 * loads nothing by itself. Deleting, saving and clearing share one course: send the request,
 * reload the list on success, then toast the outcome.
 */
export function useFingerMain(services: Partial<PageServices> = {}) {
  const { t, toast, confirm } = usePageServices(services);
  const fingerprints = ref<TrustedKeyInfo[]>([]) as Ref<TrustedKeyInfo[]>;
  const searchQuery = ref('');
  const editDialog = ref(false);
  const currentFingerprint = ref<TrustedKeyInfo | null>(null);
  const editForm = reactive<TrustedKeyInfo>({ host: '', algorithm: '', fingerPrint: '' });

  // Matches host and fingerprint without regard to case; the algorithm is not searched, so its
  // name finds a row only if one of those two contains it. With a blank search the result is the
  // source array itself, not a copy.
  const filteredFingerprints = computed(() => {
    if (searchQuery.value.trim() === '') return fingerprints.value;
    const q = searchQuery.value.toLowerCase();
    return fingerprints.value.filter((f) => text(f?.host).toLowerCase().includes(q) || text(f?.fingerPrint).toLowerCase().includes(q));
  });

  const say = (severity: 'success' | 'error', detail: string) =>
    toast.add({
      severity,
      summary: t(severity === 'success' ? 'tabMainFinger.toast.success' : 'tabMainFinger.toast.error'),
      detail,
      life: TOAST_LIFE,
    });

  // Failure is read from the reply: a refused one toasts its reason and keeps the rows already
  // shown, while a successful one without an array empties them. There is no catch, so a rejected
  // call would pass on to whoever awaits load.
  async function load(): Promise<void> {
    const reply = await listTrustedKeys();
    if (reply.isSuccess) fingerprints.value = Array.isArray(reply.result) ? reply.result : [];
    else say('error', t('tabMainFinger.toast.load_failed_reason', { reason: replyReason(reply) }));
  }

  async function deleteFingerprint(row: TrustedKeyInfo): Promise<void> {
    const answer = await confirm.ask({
      header: t('tabMainFinger.confirm.delete.header'),
      message: t('tabMainFinger.confirm.delete.message', { host: text(row?.host) }),
      icon: 'pi pi-exclamation-triangle',
      acceptLabel: t('tabMainFinger.confirm.delete.accept'),
      rejectLabel: t('tabMainFinger.confirm.delete.reject'),
      acceptProps: { severity: 'danger' },
      rejectProps: { severity: 'secondary', outlined: true },
    });
    // Anything but "accept" ends here, which covers a dismissed prompt as well as a refusal.
    if (answer !== 'accept') return;
    // The entry is named by host and algorithm together; the fingerprint is not part of the
    // request.
    const reply = await deleteTrustedKeyInfo(text(row?.host), text(row?.algorithm));
    if (reply.isSuccess) {
      await load();
      say('success', t('tabMainFinger.toast.delete_success'));
    } else {
      say('error', t('tabMainFinger.toast.delete_failed_reason', { reason: replyReason(reply) }));
    }
  }

  // Makes two separate copies: currentFingerprint keeps the values as they were when the dialog
  // opened, while editForm takes the typing. Neither shares an object with the row, so abandoning
  // the dialog leaves the list as it was.
  function editFingerprint(row: TrustedKeyInfo): void {
    currentFingerprint.value = { host: text(row?.host), algorithm: text(row?.algorithm), fingerPrint: text(row?.fingerPrint) };
    // Copies into the existing reactive form, which keeps the dialog's bindings working.
    Object.assign(editForm, currentFingerprint.value);
    editDialog.value = true;
  }

  // Sends the values of the form, not those of currentFingerprint. On a refused reply the dialog
  // stays open with the input kept, so the user can change it and save again.
  async function saveFingerprint(): Promise<void> {
    const reply = await updateTrustedKeyInfo({ host: editForm.host, algorithm: editForm.algorithm, fingerPrint: text(editForm.fingerPrint) });
    if (reply.isSuccess) {
      // The list is refreshed before the dialog closes, so the edited row already shows the stored
      // values.
      await load();
      editDialog.value = false;
      say('success', t('tabMainFinger.toast.update_success'));
    } else {
      say('error', t('tabMainFinger.toast.update_failed_reason', { reason: replyReason(reply) }));
    }
  }

  // Removes all entries in one request rather than row by row, after a prompt of its own.
  async function clearAllFingerprints(): Promise<void> {
    const answer = await confirm.ask({
      header: t('tabMainFinger.confirm.clear_all.header'),
      message: t('tabMainFinger.confirm.clear_all.message'),
      icon: 'pi pi-exclamation-triangle',
      acceptLabel: t('tabMainFinger.confirm.clear_all.accept'),
      rejectLabel: t('tabMainFinger.confirm.clear_all.reject'),
      acceptProps: { severity: 'danger' },
      rejectProps: { severity: 'secondary', outlined: true },
    });
    if (answer !== 'accept') return;
    const reply = await clearTrustedKeys();
    if (reply.isSuccess) {
      // The list is fetched again instead of being emptied here, so it shows what the service
      // really holds afterwards.
      await load();
      say('success', t('tabMainFinger.toast.clear_success'));
    } else {
      say('error', t('tabMainFinger.toast.clear_failed', { reason: replyReason(reply) }));
    }
  }

  // load is handed out under two names; both are the same function.
  return {
    fingerprints,
    searchQuery,
    editDialog,
    currentFingerprint,
    editForm,
    filteredFingerprints,
    load,
    loadFingerprints: load,
    deleteFingerprint,
    editFingerprint,
    saveFingerprint,
    clearAllFingerprints,
  };
}
