// Which folder is listed, and moves through the history of folders.
import { joinRemotePath } from '../../base/files/paths';
import { useSftpStore } from '../store/useSftpStore';
import { errorText, usePageServices, type PageServices } from '../../services';
import type { SshFileRequests } from '../../base/sshFileClient';

/**
 * A colon as second character marks a drive path, so C:/x is taken as it is and not joined to the
 * current folder.
 */
function isAbsolute(path: string): boolean {
  return path.startsWith('/') || path.charAt(1) === ':';
}

export function useSftpNavigation(requests: SshFileRequests, sessionId: string, services?: Partial<PageServices>) {
  const store = useSftpStore(sessionId);
  const { t } = usePageServices(services);

  // Without a path the current folder is listed again. The list is emptied at once and filled by
  // receiveSftpList, which also ends the loading state.
  function openDirectory(path?: string | null, skipHistory = false): void {
    store.listErrorTip = '';
    store.setLoading(true);
    store.setFileList([]);
    const oldPath = store.currentPath;
    if (path) {
      store.setCurrentPath(isAbsolute(path) ? path : joinRemotePath(store.currentPath, path));
    }
    const options = { oldPath, skipHistory };
    // Kept in the store so that receiveSftpList can tell whether to record the folder in the
    // history.
    store.pendingListOptions = options;
    try {
      requests.list({ path: store.currentPath, options });
    } catch (err) {
      // No reply follows a request that threw, so the path and the loading flag are reset here.
      store.listErrorTip = t('tabSSHFile.errors.listFailedReason', { reason: errorText(err) });
      store.listErrorSeverity = 'error';
      store.setCurrentPath(oldPath);
      store.setLoading(false);
    }
  }

  function goBack(): void {
    const path = store.goBack();
    if (path === null) return;
    store.setCurrentPath(path);
    // The folder came out of the history, so listing it must not add it again.
    openDirectory(undefined, true);
  }

  function goForward(): void {
    const path = store.goForward();
    if (path === null) return;
    store.setCurrentPath(path);
    openDirectory(undefined, true);
  }

  function handleHomeDir(): void {
    openDirectory(store.homePath || '.');
  }

  return { openDirectory, goBack, goForward, handleHomeDir };
}
