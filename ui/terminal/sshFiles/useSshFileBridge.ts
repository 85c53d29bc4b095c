// The file half of the SSH tab: the file manager's requests (through the file client) become
// frames, the backend's replies go back as the client's reply events, uploads and downloads run
// here, and editor and image sub-tabs are opened, filled and closed. Only this unit and the SSH
// tab touch the socket.
import { reactive, watch, type Ref } from 'vue';
import { TermCmd, readJsonPayload } from '../../../common/frames';
import type { ArchiveRequest, SftpReply } from '../../../common/files';
import type { FileReplyCode, JsonFrameCode, JsonFramePayload } from '../../../common/framePayloads';
import { generateTaskId } from '../../base/files/taskId';
import { getFileExtensionAndLanguage } from '../../base/files/languageRules';
import { getRemoteDirname, joinRemotePath } from '../../base/files/paths';
import { localFiles as defaultLocalFiles, type LocalFiles } from '../../base/localFiles';
import { createSshFileChannel, type SshFileReplies, type SshFileReplyName } from '../../base/sshFileClient';
import { echoTranslate, type Translate } from '../../services';
import { createUploads } from './uploads';
import { createDownloads, type MemoryDownloadTask } from './downloads';
import type {
  ContentEditorHandle,
  ContentTab,
  FileSocket,
  ObjectUrls,
  OpenFileRequest,
  SshFileContext,
  Timers,
} from './types';

/**
 * Only the first three options are required. The translator, local files, timers and object URLs
 * each have a default, so a caller passes them to replace that piece; without connState the bridge
 * learns of the session's end only through handleSocketClosed.
 */
export interface SshFileBridgeOptions {
  /** The current socket client (null before the first attempt opens one). */
  getClient: () => FileSocket | null;
  /** Value of the selected sub-tab (0 Terminal, 1 Files, 2 Docker when present). */
  activeIndex: Ref<number>;
  /** Value of the first content sub-tab: 3 with the Docker sub-tab, else 2. */
  firstContentValue: number;
  /** The tab's connection state; "disconnected" or "failed" ends every transfer. */
  connState?: Ref<string>;
  t?: Translate;
  localFiles?: LocalFiles;
  timers?: Timers;
  objectUrls?: ObjectUrls;
}

/**
 * The sub-tab that is selected when the selected content sub-tab closes. It has to agree with the
 * numbering described for activeIndex.
 */
const FILES_VALUE = 1;

/** Reply codes that go to the file manager, and the reply each becomes. */
const REPLY_EVENTS: ReadonlyMap<number, SshFileReplyName> = new Map<FileReplyCode, SshFileReplyName>([
  [TermCmd.SFTP_LIST_RESP, 'list'],
  [TermCmd.SFTP_RENAME_RESP, 'rename'],
  [TermCmd.SFTP_SET_PERMISSIONS_RESP, 'setPermission'],
  [TermCmd.SFTP_DELETE_RESP, 'remove'],
  [TermCmd.SFTP_MKDIR_RESP, 'mkdir'],
  [TermCmd.SFTP_CREATE_RESP, 'create'],
  [TermCmd.SFTP_USER_GROUP_RESP, 'userGroup'],
  [TermCmd.SFTP_DIR_INFO_RESP, 'dirInfo'],
  [TermCmd.SFTP_DIR_SIZE_RESP, 'dirSize'],
  [TermCmd.SFTP_UPLOAD_DIR_RESP, 'uploadDir'],
  [TermCmd.SFTP_ARCHIVE_RESP, 'archive'],
]);

/**
 * Codes answered by the uploads and downloads units instead of being passed straight to the
 * channel. A code added here also needs its own branch in handleFileFrame; otherwise it is
 * accepted by isFileFrame, finds no name in REPLY_EVENTS and is dropped.
 */
const TRANSFER_CODES: ReadonlySet<number> = new Set<number>([
  TermCmd.SFTP_UPLOAD_RESP,
  TermCmd.SFTP_UPLOAD_DONE,
  TermCmd.SFTP_UPLOAD_PROGRESS,
  TermCmd.SFTP_DOWNLOAD_INFO,
  TermCmd.SFTP_DOWNLOAD_CHUNK,
  TermCmd.SFTP_DOWNLOAD_PROGRESS,
  TermCmd.SFTP_DOWNLOAD_DONE,
]);

/**
 * Browsers offer randomUUID only in secure contexts, so a page served over plain HTTP gets the
 * current time in base 36 instead.
 */
function newId(): string {
  const c = (globalThis as { crypto?: { randomUUID?: () => string } }).crypto;
  return typeof c?.randomUUID === 'function' ? c.randomUUID() : Date.now().toString(36);
}

/**
 * The global functions are looked up at each call, so timers that are replaced after this module
 * loads are still the ones used.
 */
const browserTimers: Timers = {
  setTimeout: (fn, ms) => globalThis.setTimeout(fn, ms),
  clearTimeout: (handle) => globalThis.clearTimeout(handle as ReturnType<typeof setTimeout>),
};

const browserUrls: ObjectUrls = {
  create: (blob) => URL.createObjectURL(blob),
  revoke: (url) => URL.revokeObjectURL(url),
};

/** Label of a content sub-tab: the file's name, else "Untitled*" or "Image". */
export function contentTabLabel(tab: ContentTab, t: Translate): string {
  // An empty name counts as no name. The label of a new file therefore changes by itself once
  // afterCreate has stored a fileItem with its name.
  const name = tab.fileItem?.fileName;
  if (name) return name;
  return tab.kind === 'image' ? t('tabSSH.labels.image') : t('tabSSH.labels.untitled');
}

export function useSshFileBridge(options: SshFileBridgeOptions) {
  const t = options.t ?? echoTranslate;
  const timers = options.timers ?? browserTimers;
  const urls = options.objectUrls ?? browserUrls;
  // Two one-way flags: closed is set when the session ends, unmounted when the tab goes away.
  // Neither is ever reset, and ctx.ended() reports either of them to the transfer units.
  let closed = false;
  let unmounted = false;

  const contentTabs = reactive<ContentTab[]>([]);
  // Values only grow and are not reused. Starting at 2, two opened sub-tabs get 2 and 3; after
  // closing 2, the next one gets 4, so activeIndex can't come to mean a different sub-tab.
  let nextValue = options.firstContentValue;
  const editorRefs = new Map<string, ContentEditorHandle>();
  /** Bytes of editor sub-tabs whose viewer was not mounted yet when their download ended. */
  const undelivered = new Map<string, Uint8Array>();
  // Ids of sub-tabs that wait for a create reply, oldest first. An id appears twice if its sub-tab
  // asks twice before the first reply.
  const pendingCreates: string[] = [];

  // The handlers name uploads, downloads and request functions that are declared further down.
  // That works because each is looked up only when a request arrives; the arrow wrappers must
  // stay, since passing the functions directly would read them before they are initialised.
  const channel = createSshFileChannel({
    list: (r) => requestSftpList(r.path),
    rename: (r) => requestSftpRename(r.oldName, r.oldPath, r.newName, r.newPath),
    setPermission: (r) => requestSetPermission(r.path, r.permission),
    userGroup: (r) => requestSftpUserGroup(r.uid, r.gid),
    remove: (r) => requestSftpDelete(r.filePath, r.isDirectory),
    mkdir: (r) => requestSftpMkdir(r.path, r.dirName),
    dirSize: (r) => requestSftpDirSize(r.path),
    archive: (r) => requestSftpArchive(r),
    viewImage: (r) => openImgTab(r),
    editFile: (r) => openEditorTab(r),
    upload: (r) => uploads.requestSftpUpload(r.remotePath, r.localPath),
    uploadDir: (r) => requestSftpUploadDir(r.remotePath, { dirs: r.dirs }),
    download: (r) => downloads.requestSftpDownload(r.remotePath, r.localPath, r.taskId, r.isDir, r.folder),
    dirInfo: (r) => requestSftpDirInfo(r.path, r.taskId),
  });

  // What the two transfer units share with this one. The local files and the ended state are
  // functions, so the units get the present answer at each call and not the one from construction
  // time.
  const ctx: SshFileContext = {
    getClient: options.getClient,
    reply: (name, value) => channel.reply(name, value),
    t,
    lf: () => options.localFiles ?? defaultLocalFiles(),
    timers,
    ended: () => closed || unmounted,
  };

  const findTab = (id: string) => contentTabs.find((x) => x.id === id);

  const uploads = createUploads(ctx);
  const downloads = createDownloads(ctx, {
    tab: findTab,
    // Receives the complete bytes of a download made for a sub-tab. If the sub-tab was closed in
    // the meantime, the bytes are discarded.
    deliver(task: MemoryDownloadTask, kind, bytes) {
      const tab = findTab(task.tabId);
      if (!tab) return;
      if (kind === 'image') {
        const ext = getFileExtensionAndLanguage(task.remotePath).extension.toLowerCase() || 'png';
        // An object URL keeps its blob in memory until it is revoked, so the previous one is
        // released before it is overwritten.
        if (tab.imgUrl) urls.revoke(tab.imgUrl);
        tab.imgUrl = urls.create(new Blob([bytes as BlobPart], { type: `image/${ext}` }));
        return;
      }
      // A viewer registers through setEditorRef after its sub-tab exists, so a quick download can
      // end first; its bytes then wait in undelivered until that call.
      const editor = editorRefs.get(tab.id);
      if (editor) editor.setFileBytes(bytes);
      else undelivered.set(tab.id, bytes);
    },
  });

  // Asks for the socket client on every use, because it may be null or replaced between requests,
  // and treats one that can't send as absent.
  const client = () => {
    const c = options.getClient();
    return c && c.canSend() ? c : null;
  };

  /** Sends a JSON request when the socket can send; otherwise the request is dropped. */
  function send<C extends JsonFrameCode>(cmd: C, record: JsonFramePayload<C>): boolean {
    // False means that nothing was sent. The request functions below discard this result, so a
    // dropped request produces no reply event.
    return client()?.sendJson(cmd, record) ?? false;
  }

  // ------------------------------------------------------- file manager requests

  const requestSftpList = (path?: string) => void send(TermCmd.SFTP_LIST, { path: path ? path : '.' });
  const requestSftpRename = (oldName: string, oldPath: string, newName: string, newPath: string) =>
    void send(TermCmd.SFTP_RENAME, { oldName, oldPath, newName, newPath });
  const requestSetPermission = (path: string, permission: number) =>
    void send(TermCmd.SFTP_SET_PERMISSIONS, { path, permission });
  const requestSftpDelete = (filePath: string, isDirectory: boolean) =>
    void send(TermCmd.SFTP_DELETE, { filePath, isDirectory: !!isDirectory });
  const requestSftpMkdir = (path: string, dirName: string) => void send(TermCmd.SFTP_MKDIR, { path, dirName });
  const requestSftpUserGroup = (uid: number, gid: number) => void send(TermCmd.SFTP_USER_GROUP, { uid, gid });
  // The taskId field is always sent, as an empty string when the caller gives none.
  const requestSftpDirInfo = (path: string, taskId?: string) =>
    void send(TermCmd.SFTP_DIR_INFO, { path, taskId: taskId ? taskId : '' });
  // Anything other than an array in dirs is sent as an empty list.
  const requestSftpUploadDir = (remotePath: string, dirs?: { dirs?: string[] }) =>
    void send(TermCmd.SFTP_UPLOAD_DIR, { remotePath, dirs: Array.isArray(dirs?.dirs) ? dirs.dirs : [] });
  const requestSftpArchive = (request?: ArchiveRequest) => void send(TermCmd.SFTP_ARCHIVE, request ?? {});
  const requestSftpDirSize = (path: string) => void send(TermCmd.SFTP_DIR_SIZE, { path });
  const requestSftpCreate = (path: string, fileName: string, content: string, mode: number) =>
    void send(TermCmd.SFTP_CREATE, { path, fileName, content, mode });

  // ------------------------------------------------------------- content sub-tabs

  function openTab(kind: ContentTab['kind'], request: OpenFileRequest): ContentTab {
    // Made reactive before it is pushed, so the reference returned here is the same proxy that the
    // list hands out. With a plain object, later writes through the returned reference, such as
    // taskId or status, would not update the view.
    const tab = reactive<ContentTab>({
      kind,
      id: newId(),
      value: nextValue++,
      filePath: request.filePath,
      fileItem: request.fileItem ?? null,
      isNewFile: kind === 'editor' && !!request.isNewFile,
      pendingCreate: false,
      taskId: null,
      imgUrl: '',
      progress: 0,
      status: 0,
    }) as ContentTab;
    contentTabs.push(tab);
    return tab;
  }

  // Fetches the file into memory for a sub-tab. The task id is stored on the tab before the
  // request goes out, so closeTab can forget the download at any later moment. A missing or
  // non-numeric size becomes 0.
  function startContentDownload(kind: ContentTab['kind'], tab: ContentTab): void {
    const taskId = generateTaskId();
    tab.taskId = taskId;
    const sent = downloads.requestMemoryDownload(kind, {
      taskId,
      tabId: tab.id,
      remotePath: tab.filePath,
      size: Number(tab.fileItem?.fileSize) || 0,
      announced: null,
      downloadedBytes: 0,
      chunks: [],
    });
    if (!sent) {
      // Nothing will arrive: show the failure rather than a sub-tab that loads for ever.
      downloads.forgetMemory(taskId);
      tab.status = -1;
      tab.progress = 100;
    }
  }

  function openEditorTab(request: OpenFileRequest): void {
    const tab = openTab('editor', request);
    // A new file has nothing on the server to fetch, so its taskId stays null.
    if (!tab.isNewFile) startContentDownload('editor', tab);
    // Selected last, when the sub-tab with this value is already in the list.
    options.activeIndex.value = tab.value;
  }

  function openImgTab(request: OpenFileRequest): void {
    const tab = openTab('image', request);
    startContentDownload('image', tab);
    options.activeIndex.value = tab.value;
  }

  // Releases what the sub-tab holds before removing it: its image URL, its running download and,
  // for editors, the viewer handle, waiting bytes and queued creates. An unknown id, or one of the
  // other kind, changes nothing.
  function closeTab(kind: ContentTab['kind'], id: string): void {
    const index = contentTabs.findIndex((x) => x.kind === kind && x.id === id);
    if (index < 0) return;
    const tab = contentTabs[index] as ContentTab;
    if (kind === 'image' && tab.imgUrl) urls.revoke(tab.imgUrl);
    downloads.forgetMemory(tab.taskId);
    if (kind === 'editor') {
      editorRefs.delete(id);
      undelivered.delete(id);
      // Walks backwards because splice shifts the later entries down; a forward loop would skip
      // the second of two adjacent equal ids.
      for (let i = pendingCreates.length - 1; i >= 0; i -= 1) if (pendingCreates[i] === id) pendingCreates.splice(i, 1);
    }
    contentTabs.splice(index, 1);
    // Compares values and not list positions, so closing sub-tab 2 while 3 is selected leaves 3
    // selected.
    if (options.activeIndex.value === tab.value) options.activeIndex.value = FILES_VALUE;
  }

  const closeEditorTab = (id: string) => closeTab('editor', id);
  const closeImgTab = (id: string) => closeTab('image', id);

  /** Keeps a mounted viewer's operations under its sub-tab id (null when it unmounts). */
  function setEditorRef(id: string, handle: ContentEditorHandle | null | undefined): void {
    // A handle without setFileBytes is treated like an unmounted viewer. Waiting bytes are kept,
    // so a viewer that mounts later still gets them.
    if (!handle || typeof handle.setFileBytes !== 'function') {
      editorRefs.delete(id);
      return;
    }
    editorRefs.set(id, handle);
    // Bytes are removed before they are handed over, so they arrive once. Vue can call a function
    // ref again on re-render, and a second delivery would put the downloaded content into the
    // editor again. An empty file is delivered too, since a zero-length array is truthy.
    const bytes = undelivered.get(id);
    if (bytes) {
      undelivered.delete(id);
      handle.setFileBytes(bytes);
    }
  }

  // ------------------------------------------------------------------ new files

  function handleEditorRequestCreateFile(path: string, fileName: string, content: string, mode: number): void {
    // The request names no sub-tab, so the selected one is taken as its source. It is queued only
    // if it is an editor still holding a new file, and before sending, so that the reply finds it.
    const selected = contentTabs.find((x) => x.value === options.activeIndex.value);
    if (selected && selected.kind === 'editor' && selected.isNewFile) {
      selected.pendingCreate = true;
      pendingCreates.push(selected.id);
    }
    requestSftpCreate(path, fileName, content, mode);
  }

  function handleEditorRefresh(path: string, _fileName?: string): void {
    // Lists again only when the folder shown is exactly this path; a refresh for another folder is
    // ignored.
    if (channel.currentFolder() === path) requestSftpList(path);
  }

  // Turns a new-file sub-tab into one for an existing file once the server has created it.
  function afterCreate(reply: SftpReply<{ fileName?: unknown; filePath?: unknown; filePermission?: unknown }>): void {
    // The oldest id is taken off before success is checked, so a failed create also uses up its
    // entry. The sub-tab then stays a new file and can ask again.
    const id = pendingCreates.shift();
    const tab = id ? findTab(id) : undefined;
    if (tab) tab.pendingCreate = false;
    if (!reply.isSuccess || !tab) return;
    const r = reply.result ?? {};
    const name = String(r.fileName ?? '').trim();
    const given = String(r.filePath ?? '').trim();
    // The server's path wins. Without one, the tab's filePath is used as the folder: "/home/u" and
    // "a.txt" give "/home/u/a.txt".
    const path = given || joinRemotePath(tab.filePath, name);
    // A permission that is not a number is replaced by 420, which is 644 in octal.
    const perms = typeof r.filePermission === 'number' ? r.filePermission : 420;
    tab.filePath = path;
    tab.fileItem = {
      ...(tab.fileItem ?? { fileSize: 0, fileTime: 0, uid: 0, gid: 0 }),
      fileName: name,
      filePath: path,
      filePerms: perms,
      isDirectory: false,
    };
    // From here on, a create request made from this sub-tab is no longer queued for afterCreate.
    tab.isNewFile = false;
    requestSftpList(getRemoteDirname(path) || '/');
  }

  // ----------------------------------------------------------------- replies

  /** True for the frame codes this unit handles. */
  function isFileFrame(cmd: number): boolean {
    return REPLY_EVENTS.has(cmd) || TRANSFER_CODES.has(cmd);
  }

  /** Handles one file frame of the current attempt; resolves when its handler has run. */
  function handleFileFrame(cmd: number, payload: Uint8Array): Promise<void> {
    // Frames that arrive after cleanup are ignored, so they can't refill state that was just
    // cleared.
    if (unmounted) return Promise.resolve();
    if (
      cmd === TermCmd.SFTP_DOWNLOAD_INFO ||
      cmd === TermCmd.SFTP_DOWNLOAD_CHUNK ||
      cmd === TermCmd.SFTP_DOWNLOAD_PROGRESS ||
      cmd === TermCmd.SFTP_DOWNLOAD_DONE
    ) {
      // Download frames go on with their raw payload, ahead of the JSON reading below. The promise
      // is the download unit's own, so a caller can wait for its work to finish.
      return downloads.onFrame(cmd, payload);
    }
    // The code is known only at run time here; each handler reads its record field by field.
    const read = readJsonPayload(payload);
    // A payload that can't be read as JSON is dropped without any reply event.
    if (!read.ok) return Promise.resolve();
    const reply = read.value as unknown as SftpReply;
    if (cmd === TermCmd.SFTP_UPLOAD_RESP) uploads.onUploadResp(reply);
    else if (cmd === TermCmd.SFTP_UPLOAD_DONE) uploads.onUploadDone(reply);
    else if (cmd === TermCmd.SFTP_UPLOAD_PROGRESS) uploads.onUploadProgress(reply);
    else {
      const name = REPLY_EVENTS.get(cmd);
      if (!name) return Promise.resolve();
      // A subscriber's error is logged by the channel; the new-file step runs all the same.
      channel.reply(name, reply as SshFileReplies[typeof name]);
      if (cmd === TermCmd.SFTP_CREATE_RESP) afterCreate(reply as SftpReply<Record<string, unknown>>);
    }
    return Promise.resolve();
  }

  // ------------------------------------------------------------- session end

  /** The socket ended: every transfer without its final reply has failed. Runs once. */
  function handleSocketClosed(reason?: string): void {
    // The connection watcher and a direct call may both report the same end. The first one wins,
    // and its reason is the text that gets reported.
    if (closed || unmounted) return;
    const text = reason || t('tabSSH.connection.disconnected');
    // The unfinished transfers are collected before stopAll ends them, because the failure replies
    // below need their paths and task ids.
    const openUploads = uploads.unfinished();
    const openDownloads = downloads.unfinished();
    // Set before the transfers are stopped, so ctx.ended() is already true for whatever code runs
    // during stopAll.
    closed = true;
    uploads.stopAll(text);
    downloads.stopAll(true);
    // A listener for sessionClosed gets this single reply in place of one failure for each
    // transfer.
    if (channel.listens('sessionClosed')) {
      channel.reply('sessionClosed', text);
      return;
    }
    // A file manager that does not hear the session's end hears each transfer fail instead.
    for (const u of openUploads) {
      channel.reply('upload', { isSuccess: false, msg: text, result: { filePath: u.remotePath, localPath: u.localPath, taskId: u.taskId } });
    }
    for (const d of openDownloads) {
      channel.reply('download', { isSuccess: false, msg: text, result: { filePath: d.remotePath, localPath: d.localPath, taskId: d.taskId } });
    }
  }

  /** The SSH tab is unmounted: forget everything, stop the waits; nothing is sent or reported. */
  function cleanup(): void {
    // Also runs when the session has already ended. Afterwards handleSocketClosed returns at once,
    // so a socket that closes later reports nothing.
    if (unmounted) return;
    unmounted = true;
    for (const tab of contentTabs) if (tab.kind === 'image' && tab.imgUrl) urls.revoke(tab.imgUrl);
    uploads.stopAll(t('tabSSH.connection.disconnected'));
    downloads.stopAll(false);
    editorRefs.clear();
    undelivered.clear();
    pendingCreates.length = 0;
  }

  if (options.connState) {
    // With sync flush the handler runs within the state change itself. A batched watcher would see
    // only the last value, and a "disconnected" quickly followed by another state could pass
    // unnoticed. The state at setup time does not trigger it.
    watch(
      options.connState,
      (state) => {
        if (state === 'disconnected' || state === 'failed') handleSocketClosed();
      },
      { flush: 'sync' },
    );
  }

  return {
    contentTabs,
    /** The file manager's side of the traffic, handed to `TabSSHFile`. */
    client: channel.client,
    isFileFrame,
    handleFileFrame,
    requestSftpList,
    requestSftpRename,
    requestSetPermission,
    requestSftpDelete,
    requestSftpMkdir,
    requestSftpUserGroup,
    requestSftpDownload: downloads.requestSftpDownload,
    requestSftpUpload: uploads.requestSftpUpload,
    requestSftpDirInfo,
    requestSftpUploadDir,
    requestSftpArchive,
    requestSftpDirSize,
    requestSftpCreate,
    openImgTab,
    openEditorTab,
    closeEditorTab,
    closeImgTab,
    setEditorRef,
    uploadFromEditor: uploads.uploadFromEditor,
    handleEditorRequestCreateFile,
    handleEditorRefresh,
    handleSocketClosed,
    cleanup,
    /** For tests: the upload most recently started. */
    currentUpload: uploads.current,
  };
}

/**
 * Derived from the returned object, so the type follows when a member is added or removed there.
 */
export type SshFileBridge = ReturnType<typeof useSshFileBridge>;
