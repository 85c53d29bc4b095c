// State and operations of the saved hosts pane.
import { ref } from 'vue';
import type { TerminalHost } from '../../common/records';
import { buildUpsertPayload } from '../base/hostRecord';
import { useListPane } from '../base/listPane/useListPane';
import { deleteTerminalHost, listTerminalHosts, replySucceeded, upsertTerminalHost } from './hostService';
import { errorText, replyReason, TOAST_LIFE, usePageServices, type PageServices } from '../services';

/** What the pane needs of its host dialog. */
export interface HostDialogHandle {
  /**
   * Called without a record to enter a new host, and with one to edit it.
   */
  show(record?: TerminalHost): unknown;
  close(): unknown;
}

export type LocalShell = 'powershell' | 'cmd' | 'bash';

/**
 * The pane opens no terminals itself: connecting and local shells are passed to the two emit
 * functions, while saving and deleting go to the backend and are followed by a reload.
 */
export function useHostMain(
  emitAddSSH: (host: TerminalHost) => void,
  emitAddLocal: (cfg: { shell: LocalShell }) => void,
  services: Partial<PageServices> = {},
) {
  const { t, toast, confirm } = usePageServices(services);
  const pane = useListPane<TerminalHost>({
    matches: (h, query) => {
      // Blanks around the query are ignored, so 'db ' finds db.lan. Case is lowered only on the
      // row's side, so the query must come in lower case.
      const q = query.trim();
      return String(h?.name ?? '').toLowerCase().includes(q) || String(h?.host ?? '').toLowerCase().includes(q);
    },
    confirm,
  });
  const hosts = pane.rows;
  const searchText = pane.search;
  // The name of the host being edited, or '' while a new one is entered.
  const editingKey = ref('');
  // Null as long as no dialog is attached, which is why each use below goes through an optional
  // call.
  const dialog = ref<HostDialogHandle | null>(null);

  const filteredHosts = pane.filtered;

  async function loadHosts(): Promise<void> {
    hosts.value = await listTerminalHosts();
  }

  function saveFailed(detail: string) {
    toast.add({ severity: 'error', summary: t('tabMainHost.toast.save_failed'), detail, life: TOAST_LIFE });
  }

  async function handleSaveTerminal(record: TerminalHost): Promise<void> {
    try {
      // Inside the try block, so an exception while building the payload is shown as a failed save
      // and does not escape to the caller.
      const payload = buildUpsertPayload(record);
      const reply = await upsertTerminalHost(payload);
      // A refused save returns before the dialog is closed, so the entered values are not lost.
      if (!replySucceeded(reply)) {
        saveFailed(replyReason(reply, t('tabMainHost.toast.unknown_error')));
        return;
      }
      // Closing has its own try block: a fault there must neither skip the reload nor be reported
      // as a failed save, since the host is already stored.
      try {
        dialog.value?.close();
      } catch {
        // a dialog that cannot close stays as it is
      }
      await loadHosts();
    } catch (err) {
      saveFailed(errorText(err));
    }
  }

  async function deleteHost(row: TerminalHost): Promise<void> {
    // The name is what identifies a host to the backend; it is fixed here so that the prompt and
    // the deletion speak of the same one.
    const name = String(row?.name ?? '');
    const prompt = {
      header: t('tabMainHost.confirm.delete.header'),
      message: t('tabMainHost.confirm.delete.message', { name }),
      acceptLabel: t('tabMainHost.confirm.delete.accept'),
      rejectLabel: t('tabMainHost.confirm.delete.reject'),
    };
    await pane.deleteConfirmed(prompt, async () => {
      const fail = (detail: string) =>
        toast.add({ severity: 'error', summary: t('tabMainHost.toast.delete_failed'), detail, life: TOAST_LIFE });
      const reply = await deleteTerminalHost(name);
      if (replySucceeded(reply)) await loadHosts();
      else fail(replyReason(reply, t('tabMainHost.toast.unknown_error')));
    });
  }

  function editHost(row: TerminalHost): void {
    editingKey.value = String(row?.name ?? '');
    // Passes the listed row itself, not a copy. The dialog must work on its own copy, or unsaved
    // edits would show in the list.
    dialog.value?.show(row);
  }

  function addHost(): void {
    editingKey.value = '';
    dialog.value?.show();
  }

  function handleRename(oldName: string, newName: string): void {
    // Changes the row in place without asking the backend, so it is meant for a rename that has
    // already succeeded. A name that is not listed is ignored, and `editingKey` then stays as it
    // was.
    const row = hosts.value.find((h) => h?.name === oldName);
    if (!row) return;
    row.name = newName;
    editingKey.value = newName;
  }

  function connectHost(row: TerminalHost): void {
    // Hands over the listed row as it is, whereas the dialog passes a record built from its form,
    // which need not be saved.
    emitAddSSH(row);
  }

  function connectFromDialog(record: TerminalHost): void {
    emitAddSSH(record);
  }

  function openLocal(shell: LocalShell): void {
    emitAddLocal({ shell });
  }

  return {
    hosts,
    searchText,
    editingKey,
    dialog,
    filteredHosts,
    loadHosts,
    handleSaveTerminal,
    deleteHost,
    editHost,
    addHost,
    handleRename,
    connectHost,
    connectFromDialog,
    openLocal,
  };
}

/** "Password" only for the exact value the dialog writes; every other value shows "Private key". */
export function authLabelKey(authType: unknown): string {
  return authType === 'passWord' ? 'tabMainHost.auth.password' : 'tabMainHost.auth.private_key';
}

/** The proxy type text, or null for "None" (no proxy record, or type NONE). */
export function proxyLabel(proxy: unknown): string | null {
  const p = proxy as { proxyType?: unknown } | null | undefined;
  if (!p || typeof p !== 'object') return null;
  // A record without a type counts like NONE: both {} and { proxyType: 'NONE' } give null, while {
  // proxyType: 'SOCKS5' } gives 'SOCKS5'.
  const type = String(p.proxyType ?? '');
  return type === '' || type === 'NONE' ? null : type;
}
