// The file manager's units in one record: navigation, breadcrumb, commands and reply handlers.
import type { RemoteFileEntry, SftpArchiveResult, SftpReply } from '../../../common/files';
import type { PageServices } from '../../services';
import { useSftpStore } from '../store/useSftpStore';
import { useSftpNavigation } from './useSftpNavigation';
import { useSftpBreadcrumb } from './useSftpBreadcrumb';
import { useSftpFileOperations } from './useSftpFileOperations';
import { useSftpResponseHandlers, type ClosableDialog } from './useSftpResponseHandlers';
import type { SshFileRequests } from '../../base/sshFileClient';

/**
 * The four units take the same session id and never call each other here. What must cross between
 * them, such as listing again after a reply, is wired in this function.
 */
export function useSftp(requests: SshFileRequests, sessionId: string, services?: Partial<PageServices>) {
  const store = useSftpStore(sessionId);
  const navigation = useSftpNavigation(requests, sessionId, services);
  const breadcrumb = useSftpBreadcrumb(sessionId, services);
  const operations = useSftpFileOperations(requests, sessionId, services);
  const handlers = useSftpResponseHandlers(sessionId, services);

  // An undefined path keeps the current folder, and true keeps the reload out of the history.
  const relist = () => navigation.openDirectory(undefined, true);

  function openFile(entry: RemoteFileEntry): void {
    if (entry.isDirectory) navigation.openDirectory(entry.fileName);
    else operations.openFile(entry);
  }

  // Key order matters: openFile, receiveSftpMkdir and receiveSftpArchive must come after the
  // spreads, because they replace the members of the same name with versions that handle folders
  // or pass relist.
  return {
    store,
    ...navigation,
    ...breadcrumb,
    ...operations,
    ...handlers,
    openFile,
    relist,
    receiveSftpMkdir: (reply: SftpReply<Record<string, unknown>>, dialog?: ClosableDialog | null) =>
      handlers.receiveSftpMkdir(reply, dialog, relist),
    receiveSftpArchive: (reply: SftpReply<SftpArchiveResult>) => handlers.receiveSftpArchive(reply, relist),
  };
}
