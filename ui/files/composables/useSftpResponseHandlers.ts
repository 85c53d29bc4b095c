// Replies to listing, rename, delete, new folder, permissions, folder size and archive.
import type {
  RemoteFileEntry,
  SftpArchiveResult,
  SftpDeleteResult,
  SftpDirSizeResult,
  SftpListResult,
  SftpRenameResult,
  SftpReply,
  SftpSetPermissionResult,
} from '../../../common/files';
import { useSftpStore } from '../store/useSftpStore';
import { errorText, TOAST_LIFE, usePageServices, type PageServices, type ToastSeverity, replyReason } from '../../services';

export interface ClosableDialog {
  close(): void;
}

/**
 * Every result field is optional here, which is why the handlers check each one before use.
 */
type Reply<T> = SftpReply<Partial<T>> | null | undefined;

export function useSftpResponseHandlers(sessionId: string, services?: Partial<PageServices>) {
  const store = useSftpStore(sessionId);
  const { t, toast } = usePageServices(services);

  const show = (severity: ToastSeverity, detail: string) =>
    toast.add({ severity, summary: t('tabSSHFile.toast.title'), detail, life: TOAST_LIFE });
  const reasonOf = (reply: { msg?: string } | null | undefined) => replyReason(reply, t('tabSSHFile.errors.unknownError'));
  // Handlers return this call as their early exit, so a failed reply leaves the list unchanged and
  // their dialog open for another try.
  const failed = (key: string, reply: { msg?: string } | null | undefined) => show('error', t(key, { reason: reasonOf(reply) }));

  function receiveSftpList(reply: SftpReply<SftpListResult> | null | undefined): void {
    // Taken and cleared before the reply is judged, so the options of one request cannot be
    // applied to a later reply.
    const options = store.pendingListOptions;
    store.pendingListOptions = null;
    store.setLoading(false);
    if (reply?.isSuccess && reply.result && typeof reply.result === 'object') {
      store.listErrorTip = '';
      // The result maps a folder path to its entries, and the key becomes the current path. A
      // request for "." therefore ends with the path the reply names.
      for (const [folder, entries] of Object.entries(reply.result)) {
        store.setCurrentPath(folder);
        // The first folder listed while no home is known becomes the target of handleHomeDir.
        if (!store.homePath) store.homePath = folder;
        // Missing options count as a normal move and are recorded.
        if (!options?.skipHistory) store.addToHistory(folder);
        store.setFileList(Array.isArray(entries) ? entries : []);
        // Must follow setFileList, since the selection is reduced against the new list.
        store.pruneSelection();
      }
      // A filter typed for the previous listing would hide entries of this one.
      store.filter = '';
      return;
    }
    // Listing errors go into the store's tip instead of a toast.
    store.listErrorTip = reply?.msg
      ? t('tabSSHFile.errors.listFailedReason', { reason: reply.msg })
      : t('tabSSHFile.errors.listFailed');
    store.listErrorSeverity = 'error';
  }

  function findListed(path: string | undefined): RemoteFileEntry | undefined {
    return store.fileList.find((e) => e.filePath === path);
  }

  function receiveSftpRename(reply: Reply<SftpRenameResult>, dialog?: ClosableDialog | null): void {
    if (!reply?.isSuccess) return failed('tabSSHFile.toast.renameFailedReason', reply);
    dialog?.close();
    const r = reply.result ?? {};
    // Matched by the old path, because the list still holds the entry under it. If the user has
    // moved to another folder nothing matches and the list stays as it is.
    const entry = findListed(r.oldPath);
    if (entry) {
      // Only fields the reply really carries are changed; the others keep their listed values.
      const changes: Partial<RemoteFileEntry> = {};
      if (typeof r.newName === 'string') changes.fileName = r.newName;
      if (typeof r.newPath === 'string') changes.filePath = r.newPath;
      store.replaceEntry(entry, changes);
    }
  }

  function receiveSftpDelete(reply: Reply<SftpDeleteResult>, dialog?: ClosableDialog | null): void {
    if (!reply?.isSuccess) return failed('tabSSHFile.toast.deleteFailedReason', reply);
    const path = reply.result?.filePath;
    // Removes the entry locally without a new listing; the selection is pruned afterwards so it
    // does not keep the deleted entry.
    store.setFileList(store.fileList.filter((e) => e.filePath !== path));
    store.pruneSelection();
    dialog?.close();
    show('success', t('tabSSHFile.toast.deleteSuccess'));
  }

  // The new folder is not in the reply as a list entry, so the listing is fetched again through
  // relist.
  function receiveSftpMkdir(reply: Reply<Record<string, unknown>>, dialog?: ClosableDialog | null, relist?: () => void): void {
    if (!reply?.isSuccess) return failed('tabSSHFile.toast.mkdirFailedReason', reply);
    dialog?.close();
    relist?.();
    show('success', t('tabSSHFile.toast.mkdirSuccess'));
  }

  function receiveSftpSetPermission(reply: Reply<SftpSetPermissionResult>, dialog?: ClosableDialog | null): void {
    if (!reply?.isSuccess) return failed('tabSSHFile.toast.chmodFailedReason', reply);
    const r = reply.result ?? {};
    const entry = findListed(r.filePath);
    if (entry && typeof r.filePermission === 'number') {
      // Replaces the nine permission bits and keeps the higher ones, which hold the file type and
      // special bits: 0o100644 with a reply of 0o755 becomes 0o100755.
      store.replaceEntry(entry, { filePerms: (Number(entry.filePerms) & ~0o777) | (r.filePermission & 0o777) });
    }
    dialog?.close();
    show('success', t('tabSSHFile.toast.chmodSuccess'));
  }

  function receiveSftpDirSize(reply: Reply<SftpDirSizeResult>): void {
    try {
      if (!reply?.isSuccess) return failed('tabSSHFile.toast.calcDirSizeFailedReason', reply);
      const r = reply.result ?? {};
      // A successful reply without a numeric size is shown as 0.
      const size = typeof r.size === 'number' ? r.size : 0;
      const folder = r.resolvedPath || r.path || '';
      const lastSegment = folder.split(/[\\/]/).filter((s) => s !== '').pop() ?? '';
      // The resolved path can differ from the listed one, for instance through a symbolic link, so
      // the last segment is tried as a name when no path matches.
      const entry = findListed(folder) ?? (lastSegment ? store.fileList.find((e) => e.fileName === lastSegment) : undefined);
      if (entry) store.replaceEntry(entry, { fileSize: size });
    } catch (err) {
      show('error', t('tabSSHFile.toast.calcDirSizeFailedReason', { reason: errorText(err) }));
    }
  }

  function receiveSftpArchive(reply: Reply<SftpArchiveResult>, relist?: () => void): void {
    if (!reply?.isSuccess) return failed('tabSSHFile.toast.archiveFailedReason', reply);
    // Falls back from the archive's name to its path, then to a message without a name.
    const name = reply.result?.archiveName || reply.result?.archivePath || '';
    show('success', name ? t('tabSSHFile.toast.archiveDoneName', { name }) : t('tabSSHFile.toast.archiveDone'));
    // Shows the new archive in the listing.
    relist?.();
  }

  return {
    receiveSftpList,
    receiveSftpRename,
    receiveSftpDelete,
    receiveSftpMkdir,
    receiveSftpSetPermission,
    receiveSftpDirSize,
    receiveSftpArchive,
  };
}
