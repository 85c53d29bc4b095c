// Commands the user issues on entries: new folder and file, rename, delete, permissions, folder size,
// archive and open. Every request goes to the SSH tab through the request methods.
import type { ArchiveRequest, RemoteFileEntry } from '../../../common/files';
import { getFileExtensionAndLanguage } from '../../base/files/languageRules';
import { remoteEntryPath } from '../../base/files/paths';
import { formatSize } from '../../base/files/format';
import { useSftpStore } from '../store/useSftpStore';
import { errorText, TOAST_LIFE, usePageServices, type PageServices } from '../../services';
import type { SshFileRequests } from '../../base/sshFileClient';
import { MAX_SIZE_ON_LINE, type OpenFileRequest } from './types';

export interface EntryDialog {
  show(entry: RemoteFileEntry): void;
}

export interface PathDialog {
  show(path: string): void;
}

export interface BatchDialog {
  shows(entries: RemoteFileEntry[]): void;
}

export function useSftpFileOperations(requests: SshFileRequests, sessionId: string, services?: Partial<PageServices>) {
  const store = useSftpStore(sessionId);
  const { t, toast } = usePageServices(services);
  // A function rather than a constant, so the title is translated when a toast is shown.
  const tip = () => t('tabSSHFile.toast.title');

  function handleCreateDir(dialog: PathDialog | null | undefined): void {
    dialog?.show(store.currentPath);
  }

  function handleCreateFile(): void {
    // For a new file filePath holds the folder, not a file path; fileItem is null because no entry
    // exists yet.
    const request: OpenFileRequest = { filePath: store.currentPath, fileItem: null, isNewFile: true };
    requests.editFile(request);
  }

  function handleRename(dialog: EntryDialog | null | undefined, entry: RemoteFileEntry): void {
    dialog?.show(entry);
  }

  function handleDelete(dialog: EntryDialog | null | undefined, entry: RemoteFileEntry): void {
    dialog?.show(entry);
  }

  function handleRights(dialog: EntryDialog | null | undefined, entry: RemoteFileEntry): void {
    dialog?.show(entry);
  }

  function handleBatchDelete(dialog: BatchDialog | null | undefined): void {
    // The dialog gets a copy, so adding to or clearing the selection while it is open does not
    // change the list being confirmed.
    dialog?.shows([...store.selectedFiles]);
  }

  function handleCalculateSize(entry: RemoteFileEntry): void {
    // Files and a missing entry are ignored without a message.
    if (!entry?.isDirectory) return;
    try {
      // The size is not returned here; receiveSftpDirSize writes it into the listed entry when the
      // reply comes.
      requests.dirSize({ path: remoteEntryPath(store.currentPath, entry.fileName) });
    } catch (err) {
      toast.add({
        severity: 'error',
        summary: tip(),
        detail: t('tabSSHFile.toast.calcDirSizeFailedReason', { reason: errorText(err) }),
        life: TOAST_LIFE,
      });
    }
  }

  // Packs the one entry given, or the whole selection when there is none. An empty selection, or
  // one without a usable name, sends nothing and shows nothing.
  function handleArchive(kind: ArchiveRequest['kind'], entry?: RemoteFileEntry | null): void {
    try {
      const entries = entry ? [entry] : [...store.selectedFiles];
      if (entries.length === 0) return;
      const names = entries.map((e) => e.fileName).filter((n) => typeof n === 'string' && n !== '');
      if (names.length === 0) return;
      // Names are relative to basePath; "." stands in while no folder is known.
      const request: ArchiveRequest = { basePath: store.currentPath || '.', names, kind };
      requests.archive(request);
      // Comes after the request, so a call that throws shows only the failure toast. This one
      // reports the start; the outcome is reported by receiveSftpArchive.
      toast.add({
        severity: 'info',
        summary: tip(),
        detail: t('tabSSHFile.toast.archiveStartCount', { count: names.length }),
        life: TOAST_LIFE,
      });
    } catch (err) {
      toast.add({
        severity: 'error',
        summary: tip(),
        detail: t('tabSSHFile.toast.archiveFailedReason', { reason: errorText(err) }),
        life: TOAST_LIFE,
      });
    }
  }

  // Expects a file: useSftp sends folders to openDirectory before this is reached.
  function openFile(entry: RemoteFileEntry): void {
    const filePath = remoteEntryPath(store.currentPath, entry.fileName);
    // Images are tested before the size, so the editing limit does not apply to them.
    if (getFileExtensionAndLanguage(entry.fileName).language === 'img') {
      requests.viewImage({ filePath, fileItem: entry });
      return;
    }
    // A file of exactly the limit still opens. A size that is not numeric becomes NaN, which
    // compares false, so that file goes to the editor as well.
    if (Number(entry.fileSize) > MAX_SIZE_ON_LINE) {
      toast.add({
        severity: 'error',
        summary: tip(),
        detail: t('tabSSHFile.toast.fileTooLargeNotEditable', {
          size: formatSize(entry.fileSize),
          max: formatSize(MAX_SIZE_ON_LINE),
        }),
        life: TOAST_LIFE,
      });
      return;
    }
    const request: OpenFileRequest = { filePath, fileItem: entry, isNewFile: false };
    requests.editFile(request);
  }

  return {
    handleCreateDir,
    handleCreateFile,
    handleRename,
    handleDelete,
    handleRights,
    handleBatchDelete,
    handleCalculateSize,
    handleArchive,
    openFile,
  };
}
