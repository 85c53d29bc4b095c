// State and operations of the trusted host keys pane.
import { reactive, ref } from 'vue';
import type { TrustedKeyInfo } from '../../common/records';
import { trustEndpoint } from '../../common/hostKeyTrust';
import { useListPane } from '../base/listPane/useListPane';
import { clearTrustedKeys, deleteTrustedKeyInfo, listTrustedKeys, updateTrustedKeyInfo } from './trustService';
import { replyReason, TOAST_LIFE, usePageServices, type PageServices } from '../services';

const text = (v: unknown): string => (v === null || v === undefined ? '' : String(v));
/** The row's port; none for a key saved without one. */
const portOf = (row: Partial<TrustedKeyInfo> | null | undefined): { port?: number } => {
  // Accepts positive whole numbers, also as text: '2222' gives { port: 2222 }. Undefined (NaN),
  // null (0), 0, -1 and 22.5 all give an object without the key, which can be spread without
  // leaving a port behind.
  const port = Number(row?.port);
  return Number.isInteger(port) && port > 0 ? { port } : {};
};

export function useFingerMain(services: Partial<PageServices> = {}) {
  const { t, toast, confirm } = usePageServices(services);
  const pane = useListPane<TrustedKeyInfo>({
    // Searches the host and the fingerprint but not the algorithm. The query is compared as it
    // arrives, so it must be in lower case.
    matches: (f, q) => text(f?.host).toLowerCase().includes(q) || text(f?.fingerPrint).toLowerCase().includes(q),
    confirm,
  });
  const fingerprints = pane.rows;
  const editDialog = ref(false);
  const currentFingerprint = ref<TrustedKeyInfo | null>(null);
  // Has no `port` key at the start, the same shape as a key saved without a port.
  const editForm = reactive<TrustedKeyInfo>({ host: '', algorithm: '', fingerPrint: '' });

  const say = (severity: 'success' | 'error', detail: string) =>
    toast.add({
      severity,
      summary: t(severity === 'success' ? 'tabMainFinger.toast.success' : 'tabMainFinger.toast.error'),
      detail,
      life: TOAST_LIFE,
    });

  async function load(): Promise<void> {
    const reply = await listTrustedKeys();
    // A successful reply without an array empties the list; on failure the old rows stay and the
    // reason is shown.
    if (reply.isSuccess) fingerprints.value = Array.isArray(reply.result) ? reply.result : [];
    else say('error', t('tabMainFinger.toast.load_failed_reason', { reason: replyReason(reply) }));
  }

  async function deleteFingerprint(row: TrustedKeyInfo): Promise<void> {
    // The host is shown together with its port, if it has one, so that entries for the same
    // machine on different ports can be told apart.
    const prompt = {
      header: t('tabMainFinger.confirm.delete.header'),
      message: t('tabMainFinger.confirm.delete.message', { host: trustEndpoint(text(row?.host), portOf(row).port) }),
      acceptLabel: t('tabMainFinger.confirm.delete.accept'),
      rejectLabel: t('tabMainFinger.confirm.delete.reject'),
    };
    await pane.deleteConfirmed(prompt, async () => {
      // The key is named by host, port and algorithm; the fingerprint is not sent, so it plays no
      // part in choosing the entry.
      const reply = await deleteTrustedKeyInfo(text(row?.host), text(row?.algorithm), portOf(row).port);
      if (reply.isSuccess) {
        await load();
        say('success', t('tabMainFinger.toast.delete_success'));
      } else {
        say('error', t('tabMainFinger.toast.delete_failed_reason', { reason: replyReason(reply) }));
      }
    });
  }

  function editFingerprint(row: TrustedKeyInfo): void {
    // A normalised copy of the row: absent texts become '' and an unusable port is dropped. Typing
    // in the form changes neither this copy nor the listed row.
    currentFingerprint.value = { host: text(row?.host), ...portOf(row), algorithm: text(row?.algorithm), fingerPrint: text(row?.fingerPrint) };
    // Object.assign overwrites only the keys the new record has. After editing a key on port 2222,
    // one without a port would otherwise keep 2222 in the form, and saving would name the wrong
    // entry.
    delete editForm.port;
    Object.assign(editForm, currentFingerprint.value);
    editDialog.value = true;
  }

  async function saveFingerprint(): Promise<void> {
    // The port goes through portOf once more, so a value that is no usable port is left out of the
    // request.
    const reply = await updateTrustedKeyInfo({ host: editForm.host, ...portOf(editForm), algorithm: editForm.algorithm, fingerPrint: text(editForm.fingerPrint) });
    if (reply.isSuccess) {
      // On success the list is reloaded before the dialog closes; on failure the dialog stays open
      // with the entered values.
      await load();
      editDialog.value = false;
      say('success', t('tabMainFinger.toast.update_success'));
    } else {
      say('error', t('tabMainFinger.toast.update_failed_reason', { reason: replyReason(reply) }));
    }
  }

  async function clearAllFingerprints(): Promise<void> {
    const prompt = {
      header: t('tabMainFinger.confirm.clear_all.header'),
      message: t('tabMainFinger.confirm.clear_all.message'),
      acceptLabel: t('tabMainFinger.confirm.clear_all.accept'),
      rejectLabel: t('tabMainFinger.confirm.clear_all.reject'),
    };
    // Uses the same confirm-then-run path as a single deletion, with a prompt of its own. The
    // reload afterwards shows what the backend really holds instead of assuming an empty list.
    await pane.deleteConfirmed(prompt, async () => {
      const reply = await clearTrustedKeys();
      if (reply.isSuccess) {
        await load();
        say('success', t('tabMainFinger.toast.clear_success'));
      } else {
        say('error', t('tabMainFinger.toast.clear_failed', { reason: replyReason(reply) }));
      }
    });
  }

  return {
    fingerprints,
    searchQuery: pane.search,
    editDialog,
    currentFingerprint,
    editForm,
    filteredFingerprints: pane.filtered,
    load,
    loadFingerprints: load,
    deleteFingerprint,
    editFingerprint,
    saveFingerprint,
    clearAllFingerprints,
  };
}
