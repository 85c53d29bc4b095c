// The transfer engine of one file-manager tab: upload and download tables, the queues that keep
// folder transfers to one file at a time and single downloads to ten at once, progress and toasts.
// It moves no bytes: it asks the SSH tab through the request methods and takes the replies.
import { computed, reactive, ref, unref, type Ref } from 'vue';
import { TaskStatus, type DirTreeEntry, type RemoteFileEntry, type SftpReply, type TransferTask } from '../../../common/files';
import { generateTaskId } from '../../base/files/taskId';
import { getLocalBasename, getLocalDirname, isPathChild, joinLocalPath, joinRemotePath, remoteEntryPath } from '../../base/files/paths';
import { localFiles as defaultLocalFiles, SHOW_OPEN_DIALOG, type LocalFiles } from '../../base/localFiles';
import { SETTINGS_KEY } from '../store/sftpService';
import { TOAST_LIFE, type ConfirmLike, type ToastLike, type ToastSeverity, type Translate, replyReason } from '../../services';
import type { SshFileReplyHandlers, TransferReport } from '../../base/sshFileClient';
import type { FileRequests } from '../fileEvents';
import { applyExcludes, compileExcludes } from './excludeRules';
import { unsafeEntryName, unsafeRelativePath } from './pathRule';
import { finishTask, percent, recordReport, shouldTakeReport } from './progress';

/**
 * Counts only single-file downloads. Folder listings and the files inside folder downloads go out
 * without taking one of these slots.
 */
export const MAX_PARALLEL_DOWNLOADS = 10;

export interface FileTransferServices {
  requests: FileRequests;
  t: Translate;
  toast: ToastLike;
  confirm: ConfirmLike;
  /** The remote folder shown. */
  currentServerPath: Ref<string> | (() => string);
  /** The last local folder used. */
  currentUploadPath: Ref<string>;
  /** Re-lists the remote folder shown. */
  refresh: () => void;
  localFiles?: LocalFiles;
  now?: () => number;
  /** Match exclude rules without regard to case (Windows). */
  ignoreCase?: boolean;
}

/** An upload or download outcome as the SSH tab reports it; older hosts name the remote path `remotePath`. */
export type TransferOutcome = Omit<TransferReport, 'result'> & { result?: TransferReport['result'] & { remotePath?: string } };

/**
 * One waiting entry of `pending`. A 'dir' entry carries no localPath, because sending it only asks
 * for the folder's listing; its files are requested later by pumpFolderDownloads.
 */
interface PendingDownload {
  type: 'file' | 'dir';
  task: TransferTask;
  remotePath: string;
  localPath?: string;
}

/**
 * A folder upload row. Its `_queue` holds the scanned entries still to handle, and `uploadedBytes`
 * the sizes of the files already sent, without the one in flight.
 */
interface FolderUploadTask extends TransferTask {
  /** The remote folders of this task were made (its SFTP_UPLOAD_DIR succeeded). */
  _dirsReady?: boolean;
}

/** The exclude lines of the stored settings; none when nothing usable is stored. */
export function readExcludePatterns(): string[] {
  // Reading storage and parsing the text can both throw. Either case counts as no excludes, so
  // damaged settings never stop a folder upload.
  try {
    const text = globalThis.localStorage?.getItem(SETTINGS_KEY);
    if (!text) return [];
    const record: unknown = JSON.parse(text);
    // JSON.parse may yield null, since the stored text can be "null"; the optional chaining turns
    // that into undefined, which the string check then rejects.
    const patterns = (record as { uploadExcludePatterns?: unknown } | null)?.uploadExcludePatterns;
    if (typeof patterns !== 'string') return [];
    // Blank lines are dropped, but kept lines are not trimmed: "*.log\n\n tmp" gives "*.log" and "
    // tmp", with the leading space still there.
    return patterns.split('\n').filter((l) => l.trim() !== '');
  } catch {
    return [];
  }
}

/**
 * Brings the dialogs' reply shapes down to one list. A cancelled dialog gives an empty list,
 * usable `filePaths` win, and a lone `filePath` becomes a list of one, so callers need only test
 * for emptiness.
 */
function chosenPaths(reply: { canceled: boolean; filePaths?: string[]; filePath?: string | null }): string[] {
  if (reply.canceled) return [];
  const list = (reply.filePaths ?? []).filter((p) => typeof p === 'string' && p !== '');
  if (list.length > 0) return list;
  return reply.filePath ? [reply.filePath] : [];
}

/**
 * Cuts trailing slashes and backslashes: "/home/a/" becomes "/home/a". A path made only of
 * separators, such as "/", would become empty and is returned unchanged.
 */
function trimSeparators(path: string): string {
  const trimmed = path.replace(/[\\/]+$/, '');
  return trimmed === '' ? path : trimmed;
}

/**
 * Each call makes its own tables, queues and flags, so tabs share no transfer state. Single
 * uploads go out at once; folder uploads, folder downloads and single downloads each have a queue
 * and a pump. The reply handlers free the slot in use and run the pump again, so a pump that is
 * not called after a change of state leaves its queue standing.
 */
export function useFileTransfer(_props: { sessionId?: string }, services: FileTransferServices) {
  const { requests, t, toast, confirm, refresh } = services;
  const lf = () => services.localFiles ?? defaultLocalFiles();
  const now = () => (services.now ? services.now() : Date.now());
  // Read at the moment of use, since the user may change folder while a dialog is open or a
  // transfer is running. The source may be a getter or a ref.
  const serverPath = () => {
    const p = services.currentServerPath;
    return typeof p === 'function' ? p() : unref(p);
  };

  const uploadVisible = ref(false);
  const downloadVisible = ref(false);
  const uploadTasks = reactive<TransferTask[]>([]);
  const downloadTasks = reactive<TransferTask[]>([]);
  // Answers an empty string instead of "0" when nothing is running. A folder counts as one,
  // however many files it holds.
  const badge = (tasks: TransferTask[]) => {
    const n = tasks.filter((x) => x.status === TaskStatus.RUNNING).length;
    return n > 0 ? String(n) : '';
  };
  const uploadBadgeValue = computed(() => badge(uploadTasks));
  const downloadBadgeValue = computed(() => badge(downloadTasks));

  // Folder uploads in the order their scans ended. Only the first one sends files; it leaves when
  // its queue is empty, when its remote folders could not be made, or when the session ends.
  const folderUploads: FolderUploadTask[] = [];
  // True from the request for a folder's file until its reply. Uploads of single files never touch
  // it.
  let uploadInFlight = false;
  // Downloads not yet asked for, files and folders mixed, served first in, first out by
  // pumpPending.
  const pending: PendingDownload[] = [];
  // Slots taken by single-file downloads. pumpPending raises it and receiveSftpDownload lowers it,
  // so each request needs exactly one final reply to keep the count right.
  let runningDownloads = 0;
  // Folder downloads whose listing has arrived, oldest first. Only the first one has a file in
  // flight.
  const folderDownloads: TransferTask[] = [];
  let downloadInFlight = false;
  // Held while pumpFolderDownloads runs. That pump waits on local folder creation, and a reply
  // arriving meanwhile would otherwise start a second loop over the same queue.
  let folderPumpBusy = false;
  // Goes from false to true once and is never reset here, so an engine whose session has ended
  // takes no new work.
  let sessionClosed = false;

  const say = (severity: ToastSeverity, detail: string, life = TOAST_LIFE) =>
    toast.add({ severity, summary: t('toast.title'), detail, life });
  const unknown = () => t('fileTransfer.common.unknownError');

  // The caller's fields are spread last and so win over the defaults. The result is a Vue reactive
  // proxy, and Vue hands out the same proxy for the same object, so a task kept in a plain queue
  // and the one found in a table compare as equal and update the same row.
  function newTask(fields: Partial<TransferTask> & Pick<TransferTask, 'fileName' | 'localPath' | 'remotePath'>): TransferTask {
    return reactive<TransferTask>({
      id: generateTaskId(),
      fileSize: 0,
      uploadedSize: 0,
      speed: 0,
      progress: 0,
      status: TaskStatus.RUNNING,
      startTime: now(),
      elapsedTime: 0,
      ...fields,
    }) as TransferTask;
  }

  // Fills in missing start time, elapsed time and status, then puts the batch on top of the table.
  // The batch keeps its own order: adding A and B above C gives A, B, C.
  function addTasks(table: TransferTask[], tasks: TransferTask[]): void {
    for (const task of tasks) {
      if (typeof task.startTime !== 'number') task.startTime = now();
      if (typeof task.elapsedTime !== 'number') task.elapsedTime = 0;
      if (typeof task.status !== 'number') task.status = TaskStatus.RUNNING;
    }
    table.unshift(...tasks);
  }

  /** Refuses work once the session has ended; answers true when refused. */
  function refuseClosed(): boolean {
    if (!sessionClosed) return false;
    say('error', t('fileTransfer.toast.sessionClosed'));
    return true;
  }

  // ---------------------------------------------------------------- uploads

  async function handleSelectFiles(): Promise<void> {
    try {
      if (refuseClosed()) return;
      const reply = await lf().showOpenDialog({
        properties: [SHOW_OPEN_DIALOG.OPEN_FILE, SHOW_OPEN_DIALOG.SHOW_HIDDEN_FILES, SHOW_OPEN_DIALOG.MULTI_SELECTIONS],
      });
      const paths = chosenPaths(reply);
      if (paths.length === 0) return;
      // With several files chosen, the folder of the first one is remembered as the next starting
      // point.
      services.currentUploadPath.value = getLocalDirname(paths[0]);
      const base = serverPath();
      // The sizes are read in parallel. Promise.all keeps the order of `paths`, which is why
      // `stats[i]` belongs to path i below. A file whose size cannot be read starts at 0 and gets
      // its total from the first progress report taken.
      const stats = await Promise.all(paths.map((p) => lf().statFile(p)));
      const tasks = paths.map((localPath, i) => {
        const fileName = getLocalBasename(localPath);
        const stat = stats[i];
        return newTask({
          fileName,
          localPath,
          remotePath: joinRemotePath(base, fileName),
          fileSize: stat && !stat.canceled && typeof stat.size === 'number' ? stat.size : 0,
        });
      });
      addTasks(uploadTasks, tasks);
      requests.uploadTasksAdded(tasks);
      // Single files skip the folder queue: every request goes out now, and replies are matched to
      // rows by remote and local path.
      for (const task of tasks) requests.upload({ remotePath: task.remotePath, localPath: task.localPath });
      say('info', t('fileTransfer.toast.uploadTasksAdded', { count: tasks.length }));
    } catch (err) {
      console.error('file upload failed to start', err);
    }
  }

  async function handleSelectDirectory(): Promise<void> {
    try {
      if (refuseClosed()) return;
      const reply = await lf().showOpenDirectory({
        title: t('fileTransfer.dialog.selectDirectoryTitle'),
        defaultPath: services.currentUploadPath.value,
      });
      // Trailing separators go first, because the base name taken from this path becomes the
      // remote folder's name.
      const folders = chosenPaths(reply).map(trimSeparators);
      if (folders.length === 0) return;
      services.currentUploadPath.value = getLocalDirname(folders[0]);
      // Read once for the whole choice, so every folder picked together follows the same rules
      // even if the settings change during a scan.
      const excludePatterns = readExcludePatterns();
      const base = serverPath();
      const tasks = folders.map((localPath) => {
        const fileName = getLocalBasename(localPath);
        return newTask({
          fileName,
          localPath,
          remotePath: joinRemotePath(base, fileName),
          isDirectory: true,
          excludePatterns,
          uploadedBytes: 0,
          _queue: [],
        }) as FolderUploadTask;
      });
      addTasks(uploadTasks, tasks);
      // One after another: a folder is scanned and its remote folders are asked for before the
      // next scan begins, which also fixes the order in `folderUploads`.
      for (const task of tasks) await scanFolder(task);
    } catch (err) {
      console.error('folder upload failed to start', err);
    }
  }

  async function scanFolder(task: FolderUploadTask): Promise<void> {
    say('info', t('fileTransfer.toast.scanDirStart', { name: task.fileName }));
    const scan = await lf().scanLocalDir(task.localPath);
    // A failed scan ends the row here. The task has not joined `folderUploads` yet, so it cannot
    // hold up other folders.
    if (scan.canceled || !Array.isArray(scan.files)) {
      task.status = TaskStatus.FAILED;
      say('error', t('fileTransfer.toast.scanDirFailed', { reason: replyReason(scan, unknown()) }));
      return;
    }
    const matcher = compileExcludes(task.excludePatterns ?? [], { ignoreCase: services.ignoreCase ?? false });
    const kept = applyExcludes(scan.files, matcher);
    // Only files that survive the excludes count towards the total. Two files of 100 and 50 bytes
    // plus one folder give 150; a size that is not a number counts as 0.
    task.fileSize = kept.filter((e) => !e.isDir).reduce((sum, e) => sum + (Number(e.size) || 0), 0);
    task._queue = kept.map((e) => ({ path: e.path, size: Number(e.size) || 0, isDir: !!e.isDir }));
    const dirs = kept.filter((e) => e.isDir).map((e) => e.path);
    // Joins the queue before the request is sent, so that the reply finds it. Until then
    // `_dirsReady` is unset and pumpUploads will not send its files.
    folderUploads.push(task);
    requests.uploadDir({ remotePath: task.remotePath, dirs });
  }

  // The file a folder task is working on, or undefined when the queue is missing, empty or headed
  // by a folder entry.
  function headFileOf(task: TransferTask | undefined): DirTreeEntry | undefined {
    const first = task?._queue?.[0];
    return first && !first.isDir ? first : undefined;
  }

  // Only the first file of the first folder can be in flight, so comparing that one remote path is
  // enough. For folder "/srv/a" and entry "b/c.txt", the path to match is "/srv/a/b/c.txt".
  function belongsToFolderUpload(remotePath: string | undefined): boolean {
    const head = folderUploads[0];
    const file = headFileOf(head);
    return !!head && !!file && !!remotePath && joinRemotePath(head.remotePath, file.path) === remotePath;
  }

  // Sends the next file of the first folder, or closes that folder and goes on to the next. It
  // changes nothing while a file is in flight, so handlers may call it freely; they must clear
  // `uploadInFlight` first if they want it to move.
  function pumpUploads(): void {
    for (;;) {
      if (uploadInFlight || folderUploads.length === 0) return;
      const head = folderUploads[0] as FolderUploadTask;
      // A first folder still waiting for its remote folders also holds back those behind it, even
      // if they are ready.
      if (!head._dirsReady) return;
      const queue = head._queue ?? [];
      // Folder entries need no request here, because SFTP_UPLOAD_DIR has already made them.
      while (queue[0]?.isDir) queue.shift();
      const file = queue[0];
      if (!file) {
        finishTask(head, TaskStatus.DONE, now());
        // Ends on the sum of the files that succeeded instead of the last progress figure, which
        // may include part of a file that failed.
        head.uploadedSize = head.uploadedBytes ?? head.uploadedSize;
        folderUploads.shift();
        uploadInFlight = false;
        refresh();
        say('success', t('fileTransfer.toast.uploadDirDone'));
        continue;
      }
      uploadInFlight = true;
      requests.upload({ remotePath: joinRemotePath(head.remotePath, file.path), localPath: joinLocalPath(head.localPath, file.path) });
      return;
    }
  }

  // On success it opens the matching folder for sending. On failure it fails the row, takes the
  // folder out of the queue and lets the next one start.
  function receiveSftpUploadDir(reply: SftpReply<{ remotePath?: string }> | null | undefined): void {
    const remotePath = reply?.result?.remotePath;
    if (reply?.isSuccess) {
      // Matches by remote path first. If the reply names no path, or none that fits, the oldest
      // folder still waiting is taken, since requests go out in queue order.
      const task =
        folderUploads.find((x) => !x._dirsReady && remotePath !== undefined && x.remotePath === remotePath) ??
        folderUploads.find((x) => !x._dirsReady);
      if (task) task._dirsReady = true;
      pumpUploads();
      return;
    }
    say('error', t('fileTransfer.toast.mkdirRemoteFailed', { reason: replyReason(reply, unknown()) }));
    const failing = uploadTasks.find((x) => x.status === TaskStatus.RUNNING && x.remotePath === remotePath);
    if (failing) finishTask(failing, TaskStatus.FAILED, now());
    const head = folderUploads[0];
    // Runs backwards because splice moves later items down; going forwards would skip the one
    // after each removal.
    for (let i = folderUploads.length - 1; i >= 0; i -= 1) {
      if (folderUploads[i]?.remotePath === remotePath) folderUploads.splice(i, 1);
    }
    // Only the first folder can own the file in flight, so the flag is cleared only if that folder
    // was the one removed.
    if (head && head.remotePath === remotePath) uploadInFlight = false;
    pumpUploads();
  }

  // Settles one upload: a file of the first folder, a single file, or an editor save without a
  // local path. Folder files move the folder's queue on; the others only touch their own row.
  function receiveSftpUpload(outcome: TransferOutcome | null | undefined): void {
    const r = outcome?.result ?? {};
    const remote = r.filePath ?? r.remotePath ?? '';
    const local = r.localPath ?? '';
    // Worked out before anything is changed. Once the queue is shifted, the same remote path would
    // no longer match the first file.
    const inFolder = belongsToFolderUpload(remote);
    const head = folderUploads[0];
    const file = inFolder ? headFileOf(head) : undefined;

    if (outcome?.isSuccess) {
      if (inFolder) uploadInFlight = false;
      if (!inFolder && local) say('success', t('fileTransfer.toast.uploadDone'));
      const task = uploadTasks.find((x) => x.remotePath === remote && x.localPath === local);
      if (task) {
        // A small file may finish without a progress report, so the row is raised to its full
        // size: 0 of 500 becomes 500. A higher figure already reported is kept.
        task.uploadedSize = Math.max(task.uploadedSize, task.fileSize);
        finishTask(task, TaskStatus.DONE, now());
      }
      // Lists the folder again only if the upload landed in the one now shown.
      if (r.path !== undefined && r.path === serverPath()) refresh();
      if (inFolder && head && file) {
        // Adds the finished file's scanned size before the shift removes it from the queue; from
        // here on, progress of the next file is counted on top of this sum.
        head.uploadedBytes = (head.uploadedBytes ?? 0) + (Number(file.size) || 0);
        head.uploadedSize = head.uploadedBytes;
        head._queue?.shift();
        pumpUploads();
      }
      return;
    }

    if (local) say('error', t('fileTransfer.toast.uploadFailed', { reason: replyReason(outcome, unknown()) }));
    // A failed file is dropped from the queue without adding to `uploadedBytes`, and the folder
    // goes on with its next file.
    if (inFolder) {
      uploadInFlight = false;
      head?._queue?.shift();
      pumpUploads();
      return;
    }
    // Leaves out folder rows, so the failure of a single file cannot end a folder upload.
    const running = (x: TransferTask) => x.status === TaskStatus.RUNNING && !x.isDirectory;
    // Goes from the surest match to the loosest: both paths, then the remote path alone, then the
    // first running file when the reply has a local path.
    const task =
      uploadTasks.find((x) => running(x) && x.remotePath === remote && x.localPath === local) ??
      uploadTasks.find((x) => running(x) && x.remotePath === remote) ??
      // An editor save (no local path) never takes the row of another upload.
      (local ? uploadTasks.find(running) : undefined);
    if (task) finishTask(task, TaskStatus.FAILED, now());
  }

  function receiveSftpUploadProgress(remotePath: string, localPath: string, sent: number, total: number): void {
    const t0 = now();
    if (belongsToFolderUpload(remotePath)) {
      const head = folderUploads[0] as TransferTask;
      // Bytes of finished files plus those sent of the current one. With 300 done and 50 sent, the
      // folder stands at 350 of its total.
      const counted = (head.uploadedBytes ?? 0) + (Number(sent) || 0);
      if (!shouldTakeReport(head, counted, head.fileSize, t0)) return;
      // Hands over only the growth since the last report taken: 350 after 320 gives 30. It must
      // run before `_lastSent` is overwritten, or the growth would be 0.
      recordReport(head, counted - (head._lastSent ?? 0), t0);
      head.uploadedSize = counted;
      // The total was fixed at the scan, and a file may have grown since, so the figure is capped
      // at 100.
      head.progress = Math.min(100, percent(counted, head.fileSize));
      head._lastSent = counted;
      return;
    }
    const task = uploadTasks.find((x) => x.remotePath === remotePath && x.localPath === localPath);
    if (!task) return;
    const done = Number(sent) || 0;
    const all = Number(total) || 0;
    // A report that is not taken leaves `uploadedSize` alone, so the next one taken covers the
    // skipped bytes too.
    if (!shouldTakeReport(task, done, all, t0)) return;
    // The reported total replaces the size read when the row was made, which may have been 0.
    task.fileSize = all;
    recordReport(task, done - task.uploadedSize, t0);
    task.uploadedSize = done;
    task.progress = Math.min(100, percent(done, all));
  }

  // -------------------------------------------------------------- downloads

  function refuseName(name: unknown): boolean {
    if (unsafeEntryName(name) === null) return false;
    say('error', t('fileTransfer.toast.unsafeName', { name: String(name ?? '') }), 5000);
    return true;
  }

  // For a folder download, `localPath` is the folder the user chose, and the entry's own folder
  // lies inside it. Folder uploads differ: there `localPath` is the folder itself.
  function localFolderOf(task: TransferTask): string {
    return joinLocalPath(task.localPath, task.fileName);
  }

  // Sends waiting entries until the slots are full. With 12 files waiting and none running, 10 are
  // asked for and 2 stay. A folder entry takes no slot, but it still waits its turn behind files
  // ahead of it.
  function pumpPending(): void {
    while (runningDownloads < MAX_PARALLEL_DOWNLOADS && pending.length > 0) {
      const item = pending.shift() as PendingDownload;
      if (item.type === 'dir') {
        // The task id goes along so that receiveSftpDirInfo can tell apart two downloads of the
        // same remote folder.
        requests.dirInfo({ path: item.remotePath, taskId: item.task.id });
      } else {
        runningDownloads += 1;
        requests.download({ remotePath: item.remotePath, localPath: item.localPath ?? '', taskId: item.task.id, isDir: false });
      }
    }
  }

  // Adds the row and queues it but sends nothing; the caller must run pumpPending afterwards.
  // addFolderDownload works the same way.
  function addFileDownload(entry: RemoteFileEntry, localPath: string): void {
    const task = newTask({
      fileName: entry.fileName,
      localPath,
      remotePath: remoteEntryPath(serverPath(), entry.fileName),
      fileSize: Number(entry.fileSize) || 0,
    });
    addTasks(downloadTasks, [task]);
    pending.push({ type: 'file', task, remotePath: task.remotePath, localPath });
  }

  function addFolderDownload(entry: RemoteFileEntry, chosenFolder: string): void {
    const task = newTask({
      fileName: entry.fileName,
      localPath: chosenFolder,
      remotePath: remoteEntryPath(serverPath(), entry.fileName),
      isDirectory: true,
      downloadedBytes: 0,
      _queue: [],
    });
    addTasks(downloadTasks, [task]);
    pending.push({ type: 'dir', task, remotePath: task.remotePath });
  }

  async function downloadFile(entry: RemoteFileEntry): Promise<void> {
    try {
      if (refuseClosed() || refuseName(entry?.fileName)) return;
      const reply = await lf().showSaveDialog({ title: t('fileTransfer.dialog.saveFileTitle'), defaultPath: entry.fileName });
      if (reply.canceled || !reply.filePath) return;
      const localPath = reply.filePath;
      const stat = await lf().statFile(localPath);
      // A folder of that name is never replaced by a file; the download is refused before any row
      // is made.
      if (!stat.canceled && stat.exists && stat.isDirectory) {
        say('error', t('fileTransfer.toast.dirExistsCannotOverwriteFile', { path: localPath }), 5000);
        return;
      }
      addFileDownload(entry, localPath);
      pumpPending();
    } catch (err) {
      console.error('file download failed to start', err);
    }
  }

  async function downloadDirectory(entry: RemoteFileEntry): Promise<void> {
    try {
      if (refuseClosed() || refuseName(entry?.fileName)) return;
      const reply = await lf().showOpenDirectory({ title: t('fileTransfer.dialog.selectSaveDirTitle') });
      const chosen = chosenPaths(reply)[0];
      if (!chosen) return;
      const target = joinLocalPath(chosen, entry.fileName);
      // Checks the joined path as well as the name, because the steps below may delete what is at
      // `target`.
      if (!isPathChild(chosen, target)) {
        refuseName(entry.fileName);
        return;
      }
      const stat = await lf().statFile(target);
      if (stat.canceled) {
        say('error', t('fileTransfer.toast.checkLocalPathFailed', { reason: replyReason(stat, target) }));
        return;
      }
      if (stat.exists && !stat.isDirectory) {
        // A file stands where the folder must go. Anything but an explicit accept leaves it in
        // place and downloads nothing.
        const answer = await confirm.ask({
          header: t('fileTransfer.confirm.overwrite.header'),
          message: t('fileTransfer.confirm.fileBlocksDir.message', { path: target }),
          icon: 'pi pi-exclamation-triangle',
          rejectLabel: t('fileTransfer.actions.cancel'),
          acceptLabel: t('fileTransfer.actions.confirm'),
        });
        if (answer !== 'accept') return;
        const removed = await lf().deleteFile(target);
        if (removed.canceled) {
          say('error', t('fileTransfer.toast.deleteLocalFileFailed', { reason: replyReason(removed, target) }));
          return;
        }
      } else if (stat.exists) {
        // Three outcomes: accept empties the folder's place first, reject keeps what is there and
        // downloads into it, and dismiss stops.
        const answer = await confirm.ask({
          header: t('fileTransfer.confirm.overwrite.header'),
          message: t('fileTransfer.confirm.dirExists.message', { path: target }),
          icon: 'pi pi-exclamation-triangle',
          rejectLabel: t('fileTransfer.confirm.dirExists.rejectKeep'),
          acceptLabel: t('fileTransfer.confirm.dirExists.acceptClearAndDownload'),
        });
        // Closing the prompt without a choice downloads nothing.
        if (answer === 'dismiss') return;
        if (answer === 'accept') {
          // Only ever the entry's own folder inside the chosen one, never the chosen folder itself.
          if (!isPathChild(chosen, target)) return;
          const cleared = await lf().rmPath(target);
          if (cleared.canceled) {
            say('error', t('fileTransfer.toast.clearLocalDirFailed', { reason: replyReason(cleared, target) }));
            return;
          }
        }
      }
      // Queued only after the local place is settled, so a cancelled prompt or a failed delete
      // leaves no row behind.
      addFolderDownload(entry, chosen);
      pumpPending();
      say('info', t('fileTransfer.toast.fetchDirInfo'));
    } catch (err) {
      console.error('folder download failed to start', err);
    }
  }

  async function commandBatchDownload(entries: RemoteFileEntry[]): Promise<void> {
    if (!entries || entries.length === 0) return;
    try {
      if (refuseClosed()) return;
      const reply = await lf().showOpenDirectory({
        title: t('fileTransfer.dialog.selectBatchDownloadDirTitle'),
        defaultPath: services.currentUploadPath.value,
      });
      const root = chosenPaths(reply)[0];
      if (!root) return;
      for (const e of entries) {
        // A refused name skips that entry alone; the rest of the selection is still queued.
        if (refuseName(e.fileName)) continue;
        if (e.isDirectory) addFolderDownload(e, root);
        else addFileDownload(e, joinLocalPath(root, e.fileName));
      }
      pumpPending();
      say('info', t('fileTransfer.toast.batchDownloadAdded'));
    } catch (err) {
      say('error', t('fileTransfer.toast.batchDownloadFailed', { reason: err instanceof Error ? err.message : String(err) }));
    }
  }

  // Takes a remote folder's listing, turns it into the task's queue and hands the task to
  // pumpFolderDownloads.
  function receiveSftpDirInfo(
    reply: SftpReply<{ path?: string; taskId?: string; totalSize?: number; files?: DirTreeEntry[] }> | null | undefined,
  ): void {
    const r = reply?.result ?? {};
    const running = (x: TransferTask) => x.isDirectory === true && x.status === TaskStatus.RUNNING;
    // The id is the surest match; it is compared as a string because the reply may carry it in
    // another type. Without a match, the remote path decides. Rows already ended are passed over.
    const task =
      downloadTasks.find((x) => running(x) && r.taskId !== undefined && x.id === String(r.taskId)) ??
      downloadTasks.find((x) => running(x) && r.path !== undefined && x.remotePath === r.path);
    if (!reply?.isSuccess) {
      say('error', t('fileTransfer.toast.dirInfoFailed', { reason: replyReason(reply, unknown()) }));
      if (task) finishTask(task, TaskStatus.FAILED, now());
      return;
    }
    // A repeated reply for a queued folder is ignored; taking it would refill the queue and
    // download files twice.
    if (!task || folderDownloads.includes(task)) return;
    const files = Array.isArray(r.files) ? r.files : [];
    // Entry paths come from the remote side and are joined to a local folder, so those that
    // unsafeRelativePath objects to are left out. The others still download, and the user is told
    // how many were skipped.
    const safe = files.filter((e) => e && unsafeRelativePath(e.path) === null);
    if (safe.length < files.length) {
      say('warn', t('fileTransfer.toast.unsafeEntriesSkipped', { count: files.length - safe.length, name: task.fileName }), 5000);
    }
    task.fileSize = Number(r.totalSize) || 0;
    task._queue = safe.map((e) => ({ path: e.path, size: Number(e.size) || 0, isDir: !!e.isDir }));
    folderDownloads.push(task);
    void pumpFolderDownloads();
  }

  // Ends the folder at once, with its remaining files, since they have nowhere to go. Clearing
  // `downloadInFlight` lets the pump go on with the next folder.
  function failFolderDownload(task: TransferTask, reason: string): void {
    finishTask(task, TaskStatus.FAILED, now());
    const i = folderDownloads.indexOf(task);
    if (i >= 0) folderDownloads.splice(i, 1);
    downloadInFlight = false;
    say('error', t('fileTransfer.toast.mkdirLocalFailed', { reason }));
  }

  // Makes local folders until it meets a file, asks for that file and returns; receiveSftpDownload
  // calls it again after the reply. One folder at a time, one file at a time.
  async function pumpFolderDownloads(): Promise<void> {
    if (folderPumpBusy) return;
    // Test and set happen with no await between them, so two calls cannot both get in.
    folderPumpBusy = true;
    try {
      next: for (;;) {
        if (downloadInFlight || folderDownloads.length === 0) return;
        const head = folderDownloads[0] as TransferTask;
        const queue = head._queue ?? [];
        const localFolder = localFolderOf(head);
        while (queue[0]?.isDir) {
          const dir = joinLocalPath(localFolder, queue[0].path);
          const made = await lf().mkdir(dir);
          if (made.canceled) {
            failFolderDownload(head, replyReason(made, dir));
            // The label leaves the inner loop too; `head` and `queue` are stale once the folder
            // has been removed, and the outer loop reads them afresh.
            continue next;
          }
          // Removed only after the folder was made, so the queue always starts with work still to
          // do.
          queue.shift();
        }
        const file = queue[0];
        if (!file) {
          finishTask(head, TaskStatus.DONE, now());
          folderDownloads.shift();
          downloadInFlight = false;
          say('success', t('fileTransfer.toast.downloadDirDone'));
          continue;
        }
        const localFile = joinLocalPath(localFolder, file.path);
        const parent = getLocalDirname(localFile);
        // Made for each file, so a listing that names "a/b.txt" without an entry for "a" still
        // works.
        const made = await lf().mkdir(parent);
        if (made.canceled) {
          failFolderDownload(head, replyReason(made, parent));
          continue;
        }
        // The session may have ended during the awaits above; nothing is asked for then.
        if (sessionClosed || head.status !== TaskStatus.RUNNING) return;
        // Set before the request, so that a reply arriving during the call cannot have its reset
        // overwritten.
        downloadInFlight = true;
        // The folder goes along: the backend writes nothing outside it.
        requests.download({ remotePath: joinRemotePath(head.remotePath, file.path), localPath: localFile, taskId: head.id, isDir: true, folder: localFolder });
        return;
      }
    } finally {
      // In a finally block, because an exception that left the flag set would stop every later
      // folder download.
      folderPumpBusy = false;
    }
  }

  // Finds the folder a reply belongs to, by id or, failing that, by both paths lying inside the
  // first folder. Undefined means a single-file download, which decides which slot the caller
  // frees.
  function folderDownloadOf(remote: string, local: string, taskId: string): TransferTask | undefined {
    const byId = taskId ? folderDownloads.find((x) => x.id === taskId) : undefined;
    if (byId) return byId;
    const head = folderDownloads[0];
    if (head && remote && local && isPathChild(head.remotePath, remote) && isPathChild(localFolderOf(head), local)) return head;
    return undefined;
  }

  // Settles one download. It frees the folder flag or one parallel slot, updates the row and the
  // folder's queue, then runs both pumps.
  function receiveSftpDownload(outcome: TransferOutcome | null | undefined): void {
    const r = outcome?.result ?? {};
    const remote = r.filePath ?? '';
    const local = r.localPath ?? '';
    const taskId = r.taskId !== undefined && r.taskId !== null ? String(r.taskId) : '';
    const folder = folderDownloadOf(remote, local, taskId);
    if (folder) downloadInFlight = false;
    else runningDownloads = Math.max(0, runningDownloads - 1);

    const dropHeadFile = () => {
      if (folder && headFileOf(folder)) folder._queue?.shift();
    };

    if (outcome?.isSuccess) {
      if (!folder) say('success', t('fileTransfer.toast.downloadDone'));
      if (remote && local) {
        const task = downloadTasks.find((x) => x.remotePath === remote && x.localPath === local);
        if (task) finishTask(task, TaskStatus.DONE, now());
      }
      const file = folder ? headFileOf(folder) : undefined;
      if (folder && file) {
        // Takes the size the reply reports, if it is a number, and else the listed one.
        folder.downloadedBytes = (folder.downloadedBytes ?? 0) + (typeof r.fileSize === 'number' ? r.fileSize : file.size);
        // Rows of both tables show their bytes through `uploadedSize`, downloads included.
        folder.uploadedSize = folder.downloadedBytes;
        dropHeadFile();
      }
    } else {
      say('error', t('fileTransfer.toast.downloadFailed', { reason: replyReason(outcome, unknown()) }));
      // With both paths given, only an exact match will do. Without them, a folder's file marks no
      // row, and a single file falls back to the first running file row.
      const task =
        remote && local
          ? downloadTasks.find((x) => x.remotePath === remote && x.localPath === local)
          : folder
            ? undefined
            : downloadTasks.find((x) => x.status === TaskStatus.RUNNING && !x.isDirectory);
      if (task) finishTask(task, TaskStatus.FAILED, now(), false);
      dropHeadFile();
    }
    // The folder pump is not awaited, so single downloads need not wait for local folders to be
    // made.
    if (folder) void pumpFolderDownloads();
    pumpPending();
  }

  function receiveSftpDownloadProgress(remotePath: string, localPath: string, written: number, total: number): void {
    const t0 = now();
    const head = folderDownloads[0];
    if (head && isPathChild(head.remotePath, remotePath) && isPathChild(localFolderOf(head), localPath)) {
      // Finished files plus the part of the current one, as for folder uploads: 700 done and 100
      // written give 800, and after a last figure of 750 the growth recorded is 50.
      const counted = (head.downloadedBytes ?? 0) + (Number(written) || 0);
      if (!shouldTakeReport(head, counted, head.fileSize, t0)) return;
      recordReport(head, counted - (head._lastRecv ?? 0), t0);
      head.uploadedSize = counted;
      head.progress = Math.min(100, percent(counted, head.fileSize));
      head._lastRecv = counted;
      return;
    }
    const task = downloadTasks.find((x) => x.remotePath === remotePath && x.localPath === localPath);
    if (!task) return;
    const done = Number(written) || 0;
    const all = Number(total) || 0;
    if (!shouldTakeReport(task, done, all, t0)) return;
    task.fileSize = all;
    recordReport(task, done - task.uploadedSize, t0);
    task.uploadedSize = done;
    task.progress = Math.min(100, percent(done, all));
  }

  // ------------------------------------------------------------ session end

  /** The session's socket ended: every transfer still running has failed, and no new one starts. */
  function receiveSftpSessionClosed(reason?: string): void {
    // Set first, so that a folder pump waiting on a local mkdir sees it before sending its next
    // request.
    sessionClosed = true;
    const at = now();
    let failed = 0;
    for (const task of uploadTasks) {
      if (task.status !== TaskStatus.RUNNING) continue;
      finishTask(task, TaskStatus.FAILED, at);
      failed += 1;
    }
    for (const task of downloadTasks) {
      if (task.status !== TaskStatus.RUNNING) continue;
      finishTask(task, TaskStatus.FAILED, at, false);
      failed += 1;
    }
    // Emptied in place, because the pumps and handlers all hold these same arrays.
    folderUploads.length = 0;
    folderDownloads.length = 0;
    pending.length = 0;
    uploadInFlight = false;
    downloadInFlight = false;
    runningDownloads = 0;
    // One toast covers all stopped transfers, and none appears if nothing was running.
    if (failed > 0) {
      say('error', t('fileTransfer.toast.transfersStopped', { count: failed, reason: reason || unknown() }), 5000);
    }
  }

  /** The SSH tab's transfer replies this engine takes. */
  const replies: Pick<
    SshFileReplyHandlers,
    'upload' | 'uploadProgress' | 'uploadDir' | 'download' | 'downloadProgress' | 'dirInfo' | 'sessionClosed'
  > = {
    upload: receiveSftpUpload,
    uploadProgress: (p) => receiveSftpUploadProgress(p.remotePath, p.localPath, p.done, p.total),
    uploadDir: receiveSftpUploadDir,
    download: receiveSftpDownload,
    downloadProgress: (p) => receiveSftpDownloadProgress(p.remotePath, p.localPath, p.done, p.total),
    dirInfo: receiveSftpDirInfo,
    sessionClosed: receiveSftpSessionClosed,
  };

  // The handlers are handed out twice, grouped in `replies` and by name; both lead to the same
  // functions and the same state.
  return {
    replies,
    uploadVisible,
    uploadTasks,
    uploadBadgeValue,
    downloadVisible,
    downloadTasks,
    downloadBadgeValue,
    handleSelectFiles,
    handleSelectDirectory,
    downloadFile,
    downloadDirectory,
    commandBatchDownload,
    receiveSftpUpload,
    receiveSftpUploadProgress,
    receiveSftpUploadDir,
    receiveSftpDownload,
    receiveSftpDownloadProgress,
    receiveSftpDirInfo,
    receiveSftpSessionClosed,
  };
}

export type FileTransfer = ReturnType<typeof useFileTransfer>;
