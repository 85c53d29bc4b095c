// The channel between an SSH tab and the file manager it shows. The file manager asks through typed
// request methods; the tab answers with typed reply events. Requests are fire-and-forget (the
// socket matches replies by task id or by order, never by a request id), so answers are events,
// not promises.
import type {
  ArchiveRequest,
  RemoteFileEntry,
  SftpArchiveResult,
  SftpCreateResult,
  SftpDeleteResult,
  SftpDirInfoResult,
  SftpDirSizeResult,
  SftpListResult,
  SftpRenameResult,
  SftpReply,
  SftpSetPermissionResult,
  SftpUploadDirResult,
  SftpUserGroupResult,
} from '../../common/files';

/** How a listing was asked for; the file manager reads it back when the reply comes. */
export interface ListOptions {
  oldPath: string;
  skipHistory: boolean;
}

/** Opening a remote file in an editor or image sub-tab. */
export interface OpenFileRequest {
  filePath: string;
  fileItem: RemoteFileEntry | null;
  isNewFile?: boolean;
}

/** The outcome of an upload or a download to a local file. */
export interface TransferReport {
  isSuccess: boolean;
  msg?: string;
  result: {
    path?: string;
    filePath?: string;
    localPath?: string;
    fileSize?: number;
    taskId?: string;
  };
}

/** Bytes moved so far of one upload or download to a local file. */
export interface TransferProgress {
  remotePath: string;
  localPath: string;
  done: number;
  total: number;
}

/** What the file manager asks of the SSH tab. */
export interface SshFileRequests {
  list(request: { path?: string; options?: ListOptions }): void;
  rename(request: { oldName: string; oldPath: string; newName: string; newPath: string }): void;
  setPermission(request: { path: string; permission: number }): void;
  userGroup(request: { uid: number; gid: number }): void;
  remove(request: { filePath: string; isDirectory: boolean }): void;
  mkdir(request: { path: string; dirName: string }): void;
  dirSize(request: { path: string }): void;
  archive(request?: ArchiveRequest): void;
  viewImage(request: OpenFileRequest): void;
  editFile(request: OpenFileRequest): void;
  /** One local file to a remote path; the tab queues uploads and runs them one at a time. */
  upload(request: { remotePath: string; localPath: string }): void;
  /** The remote folders of a folder upload, made before its files. */
  uploadDir(request: { remotePath: string; dirs?: string[] }): void;
  /** A remote file written to a local path; a file of a folder download names that folder. */
  download(request: { remotePath: string; localPath: string; taskId: string; isDir: boolean; folder?: string }): void;
  dirInfo(request: { path: string; taskId?: string }): void;
}

/** What the SSH tab answers, by name. Reply records come unchanged from the backend. */
export interface SshFileReplies {
  list: SftpReply<SftpListResult>;
  rename: SftpReply<Partial<SftpRenameResult>>;
  setPermission: SftpReply<Partial<SftpSetPermissionResult>>;
  remove: SftpReply<Partial<SftpDeleteResult>>;
  mkdir: SftpReply<Record<string, unknown>>;
  create: SftpReply<Partial<SftpCreateResult>>;
  userGroup: SftpReply<Partial<SftpUserGroupResult>>;
  dirInfo: SftpReply<Partial<SftpDirInfoResult>>;
  dirSize: SftpReply<Partial<SftpDirSizeResult>>;
  uploadDir: SftpReply<Partial<SftpUploadDirResult>>;
  archive: SftpReply<SftpArchiveResult>;
  uploadProgress: TransferProgress;
  downloadProgress: TransferProgress;
  upload: TransferReport;
  download: TransferReport;
  /** The session's socket ended with this reason; every transfer still running has failed. */
  sessionClosed: string;
}

export type SshFileReplyName = keyof SshFileReplies;

/** One handler per reply, as a file manager keeps them. */
export type SshFileReplyHandlers = { [K in SshFileReplyName]: (reply: SshFileReplies[K]) => void };

/** The file manager's side of the channel. */
export interface SshFileClient extends SshFileRequests {
  /** Subscribes to one reply; answers the unsubscribe. */
  on<K extends SshFileReplyName>(name: K, handler: (reply: SshFileReplies[K]) => void): () => void;
  /** The file manager says which remote folder it shows; answers the withdrawal. */
  showFolder(current: () => string): () => void;
}

/** The SSH tab's side of the channel. */
export interface SshFileChannel {
  readonly client: SshFileClient;
  /** Hands a reply to its subscribers; an error in one is logged and the others still run. */
  reply<K extends SshFileReplyName>(name: K, value: SshFileReplies[K]): void;
  /** True while someone subscribes to that reply. */
  listens(name: SshFileReplyName): boolean;
  /** The folder the file manager shows, or null when none says. */
  currentFolder(): string | null;
}

/** Subscribes every given handler; answers one unsubscribe for them all. */
export function subscribeReplies(client: SshFileClient, handlers: Partial<SshFileReplyHandlers>): () => void {
  const offs: (() => void)[] = [];
  const subscribe = <K extends SshFileReplyName>(name: K): void => {
    const handler = handlers[name];
    if (handler) offs.push(client.on(name, handler));
  };
  for (const name of Object.keys(handlers) as SshFileReplyName[]) subscribe(name);
  return () => offs.splice(0).forEach((off) => off());
}

/** A channel whose requests go to the given implementation. */
export function createSshFileChannel(requests: SshFileRequests): SshFileChannel {
  const listeners = new Map<SshFileReplyName, Set<(reply: never) => void>>();
  let folder: (() => string) | null = null;

  const client: SshFileClient = {
    list: (r) => requests.list(r),
    rename: (r) => requests.rename(r),
    setPermission: (r) => requests.setPermission(r),
    userGroup: (r) => requests.userGroup(r),
    remove: (r) => requests.remove(r),
    mkdir: (r) => requests.mkdir(r),
    dirSize: (r) => requests.dirSize(r),
    archive: (r) => requests.archive(r),
    viewImage: (r) => requests.viewImage(r),
    editFile: (r) => requests.editFile(r),
    upload: (r) => requests.upload(r),
    uploadDir: (r) => requests.uploadDir(r),
    download: (r) => requests.download(r),
    dirInfo: (r) => requests.dirInfo(r),
    on(name, handler) {
      let set = listeners.get(name);
      if (!set) listeners.set(name, (set = new Set()));
      const entry = handler as (reply: never) => void;
      set.add(entry);
      return () => {
        set.delete(entry);
      };
    },
    showFolder(current) {
      folder = current;
      return () => {
        if (folder === current) folder = null;
      };
    },
  };

  return {
    client,
    reply(name, value) {
      for (const handler of [...(listeners.get(name) ?? [])]) {
        try {
          (handler as (reply: typeof value) => void)(value);
        } catch (err) {
          console.error(`file reply handler ${name} failed`, err);
        }
      }
    },
    listens: (name) => (listeners.get(name)?.size ?? 0) > 0,
    currentFolder: () => (folder ? folder() : null),
  };
}
