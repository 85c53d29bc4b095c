/*
 * Drives the transfer engine from both ends: scripted dialog replies and entries start tasks, and
 * the backend's answers are handed in by calling the receive methods directly. `setup` wires the
 * engine to fake local files, recorded toasts, scripted confirmations and a hand-moved clock, and
 * collects the requests it sends as events. Tests therefore read as a sequence: queue a dialog
 * reply, await the command, deliver answers, then compare events, task fields and toasts. Replies
 * and confirm answers must be queued before the command that consumes them. Exclude rules reach
 * the engine through localStorage, which is emptied after each test.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { ref } from 'vue';
import type { TransferTask } from '../../../common/files';
import { useFileTransfer } from './useFileTransfer';
import { FakeLocalFiles } from '../testing/fakeLocalFiles';
import { entry, flush, makeServices } from '../testing/fakes';
import { SETTINGS_KEY } from '../store/sftpService';
import { requestsAsEvents } from '../fileEvents';

type Emitted = [string, ...unknown[]];

/**
 * Builds a fresh engine with its doubles. The clock and the refresh count live in closures, so
 * they are reached through functions; a copied number would stay at its first value.
 */
function setup(serverPath = '/srv') {
  const events: Emitted[] = [];
  const lf = new FakeLocalFiles();
  const services = makeServices();
  let clock = 1_000_000;
  let refreshes = 0;
  const currentUploadPath = ref('/home/me');
  const engine = useFileTransfer(
    { sessionId: 's' },
    {
      requests: requestsAsEvents((event, ...args) => {
        events.push([event, ...args]);
      }),
      t: services.t,
      toast: services.toast,
      confirm: services.confirm,
      currentServerPath: ref(serverPath),
      currentUploadPath,
      refresh: () => {
        refreshes += 1;
      },
      localFiles: lf,
      // Speeds and elapsed times can be stated exactly, since this clock moves just when `advance`
      // is called.
      now: () => clock,
    },
  );
  return {
    engine,
    events,
    lf,
    services,
    currentUploadPath,
    advance: (ms: number) => {
      clock += ms;
    },
    refreshes: () => refreshes,
    named: (name: string) => events.filter((e) => e[0] === name),
  };
}

/**
 * Shape of a backend answer: a success flag, a message and a result whose paths or task id tell
 * the engine which task it belongs to.
 */
const ok = (result: Record<string, unknown>) => ({ isSuccess: true, msg: '', result });
const bad = (msg: string, result: Record<string, unknown> = {}) => ({ isSuccess: false, msg, result });
/**
 * Rows of name, status and progress: status stays 0 while a task is open, 1 is done and -1 failed.
 */
const statusOf = (tasks: TransferTask[]) => tasks.map((t) => [t.fileName, t.status, t.progress]);

// Saved exclude patterns would otherwise filter the folder scans of later tests.
afterEach(() => localStorage.clear());

describe('file uploads', () => {
  it('adds one task per chosen file at the top, in order, and asks the SSH tab for each', async () => {
    const ctx = setup('/srv');
    // Just this file is known to the fake disk, so its task shows size 5; the other two are still
    // added and requested, with size 0.
    ctx.lf.files.set('/home/me/a.txt', new Uint8Array(5));
    ctx.lf.dialogReplies.push({ canceled: false, filePaths: ['/home/me/a.txt', '/tmp/b.bin', '/tmp/c'] });
    await ctx.engine.handleSelectFiles();
    expect(ctx.engine.uploadTasks.map((t) => [t.fileName, t.remotePath, t.fileSize])).toEqual([
      ['a.txt', '/srv/a.txt', 5],
      ['b.bin', '/srv/b.bin', 0],
      ['c', '/srv/c', 0],
    ]);
    expect(ctx.named('addUploadTasks')).toHaveLength(1);
    expect(ctx.named('sftp_upload')).toEqual([
      ['sftp_upload', '/srv/a.txt', '/home/me/a.txt'],
      ['sftp_upload', '/srv/b.bin', '/tmp/b.bin'],
      ['sftp_upload', '/srv/c', '/tmp/c'],
    ]);
    expect(ctx.currentUploadPath.value).toBe('/home/me');
    expect(ctx.engine.uploadBadgeValue.value).toBe('3');
    expect(ctx.services.toast.details()).toEqual(['fileTransfer.toast.uploadTasksAdded {"count":3}']);
    expect(ctx.lf.dialogRequests[0]?.options?.properties).toContain('multiSelections');

    ctx.lf.dialogReplies.push({ canceled: true, filePaths: [] });
    await ctx.engine.handleSelectFiles();
    expect(ctx.engine.uploadTasks).toHaveLength(3);
  });

  it('takes progress at most every 200 ms, always the completing report, and ends each task once', async () => {
    const ctx = setup('/srv');
    ctx.lf.dialogReplies.push({ canceled: false, filePaths: ['/l/a'] });
    await ctx.engine.handleSelectFiles();
    const task = ctx.engine.uploadTasks[0] as TransferTask;
    // No report has been taken yet, so speed counts from the start: 1000 bytes in 100 ms is 10000
    // a second.
    ctx.advance(100);
    ctx.engine.receiveSftpUploadProgress('/srv/a', '/l/a', 1000, 4000);
    expect([task.uploadedSize, task.progress, task.speed, task.fileSize]).toEqual([1000, 25, 10_000, 4000]);
    // 150 ms after the last taken report is under the 200 ms limit and the file is incomplete, so
    // the report is dropped and 1000 stays.
    ctx.advance(150);
    ctx.engine.receiveSftpUploadProgress('/srv/a', '/l/a', 2000, 4000);
    expect(task.uploadedSize).toBe(1000);
    // Exactly 200 ms since the taken report is enough. The delta is measured from 1000, not from
    // the dropped 2000: 1999 bytes in 200 ms is 9995 a second, and 74.975 percent is floored to
    // 74.
    ctx.advance(50);
    ctx.engine.receiveSftpUploadProgress('/srv/a', '/l/a', 2999, 4000);
    expect([task.uploadedSize, task.progress, task.speed]).toEqual([2999, 74, 9995]);
    // One millisecond later the limit would refuse a report, but done equals total, so this one is
    // taken.
    ctx.advance(1);
    ctx.engine.receiveSftpUploadProgress('/srv/a', '/l/a', 4000, 4000);
    expect([task.uploadedSize, task.progress, task.elapsedTime]).toEqual([4000, 100, 301]);
    ctx.engine.receiveSftpUploadProgress('/nowhere', '/l/a', 1, 1);

    ctx.advance(9);
    ctx.engine.receiveSftpUpload(ok({ path: '/srv', filePath: '/srv/a', localPath: '/l/a', fileSize: 4000 }));
    expect([task.status, task.progress, task.elapsedTime]).toEqual([1, 100, 310]);
    expect(ctx.refreshes()).toBe(1);
    expect(ctx.engine.uploadBadgeValue.value).toBe('');
    expect(ctx.services.toast.details().at(-1)).toBe('fileTransfer.toast.uploadDone');
  });

  it('fails the matching upload with a full red bar, and an editor save never takes another row', async () => {
    const ctx = setup('/srv');
    ctx.lf.dialogReplies.push({ canceled: false, filePaths: ['/l/a', '/l/b'] });
    await ctx.engine.handleSelectFiles();
    // A save from the editor arrives through the same answer. It has no row of its own, so both
    // uploads stay open, and the single toast is the one from adding them.
    ctx.engine.receiveSftpUpload(bad('', { filePath: '/srv/etc.conf', localPath: '' }));
    expect(statusOf(ctx.engine.uploadTasks)).toEqual([['a', 0, 0], ['b', 0, 0]]);
    expect(ctx.services.toast.details()).toHaveLength(1);

    ctx.engine.receiveSftpUpload(bad('disk full', { filePath: '/srv/b', localPath: '/l/b' }));
    expect(statusOf(ctx.engine.uploadTasks)).toEqual([['a', 0, 0], ['b', -1, 100]]);
    expect(ctx.services.toast.details().at(-1)).toBe('fileTransfer.toast.uploadFailed {"reason":"disk full"}');
    // A failure whose paths fit no row is charged to the upload still open, so "a" fails although
    // "/l/x" was named.
    ctx.engine.receiveSftpUpload(bad('', { filePath: '/x', localPath: '/l/x' }));
    expect(statusOf(ctx.engine.uploadTasks)).toEqual([['a', -1, 100], ['b', -1, 100]]);
    expect(ctx.services.toast.details().at(-1)).toBe(
      'fileTransfer.toast.uploadFailed {"reason":"fileTransfer.common.unknownError"}',
    );
  });

  it('refreshes the listing after an editor save into the folder shown, without a toast', () => {
    const ctx = setup('/srv');
    ctx.engine.receiveSftpUpload(ok({ path: '/srv', filePath: '/srv/x.conf', localPath: '' }));
    ctx.engine.receiveSftpUpload(ok({ path: '/elsewhere', filePath: '/elsewhere/x.conf', localPath: '' }));
    expect(ctx.refreshes()).toBe(1);
    expect(ctx.services.toast.messages).toHaveLength(0);
  });
});

describe('folder uploads', () => {
  // Stores the rules in their text form, one a line, inside the settings JSON. Call it before
  // `setup`, as the tests do, so the engine cannot have read older settings.
  function saveExcludes(text: string) {
    localStorage.setItem(SETTINGS_KEY, JSON.stringify({ showHiddenFiles: true, uploadExcludePatterns: text }));
  }

  // With the rules of the next test, a.txt (3 bytes) and src/main.ts (5) are the files left, which
  // gives the folder size of 8. node_modules/x.js and tmp1/b match no rule themselves and go with
  // their folders.
  const tree = [
    { path: 'a.txt', size: 3, isDir: false },
    { path: 'node_modules', size: 0, isDir: true },
    { path: 'node_modules/x.js', size: 100, isDir: false },
    { path: 'src', size: 0, isDir: true },
    { path: 'src/.DS_Store', size: 9, isDir: false },
    { path: 'src/main.ts', size: 5, isDir: false },
    { path: 'src/debug.log', size: 7, isDir: false },
    { path: 'tmp1', size: 0, isDir: true },
    { path: 'tmp1/b', size: 1, isDir: false },
  ];

  it('skips what the exclude rules match, waits for the remote folders, then sends one file at a time', async () => {
    // The last rule does not compile. It stays in the task's pattern list but matches nothing, and
    // the other four still work.
    saveExcludes('node_modules\n*.DS_Store\n/\\.log$/\n/^tmp\\d$/\n/(/');
    const ctx = setup('/srv');
    ctx.lf.scans.set('/home/me/proj', FakeLocalFiles.scan(tree));
    // The choice ends in a slash while the scan is registered without one; the name, remote path
    // and file paths come out without it.
    ctx.lf.dialogReplies.push({ canceled: false, filePaths: ['/home/me/proj/'] });
    await ctx.engine.handleSelectDirectory();
    const task = ctx.engine.uploadTasks[0] as TransferTask;
    expect([task.fileName, task.remotePath, task.isDirectory, task.fileSize]).toEqual(['proj', '/srv/proj', true, 8]);
    expect(task.excludePatterns).toEqual(['node_modules', '*.DS_Store', '/\\.log$/', '/^tmp\\d$/', '/(/']);
    // Files have to wait for the answer to this request, since their remote folders may not exist
    // before it.
    expect(ctx.named('sftp_upload_dir')).toEqual([['sftp_upload_dir', '/srv/proj', { dirs: ['src'] }]]);
    expect(ctx.named('sftp_upload')).toHaveLength(0);

    ctx.engine.receiveSftpUploadDir(ok({ remotePath: '/srv/proj' }));
    expect(ctx.named('sftp_upload')).toEqual([['sftp_upload', '/srv/proj/a.txt', '/home/me/proj/a.txt']]);

    ctx.advance(10);
    ctx.engine.receiveSftpUploadProgress('/srv/proj/a.txt', '/home/me/proj/a.txt', 3, 3);
    // Progress counts against the whole folder: 3 of 8 bytes is 37.5 percent, floored to 37.
    expect([task.uploadedSize, task.progress]).toEqual([3, 37]);
    ctx.engine.receiveSftpUpload(ok({ path: '/srv/proj', filePath: '/srv/proj/a.txt', localPath: '/home/me/proj/a.txt' }));
    expect(ctx.named('sftp_upload').at(-1)).toEqual(['sftp_upload', '/srv/proj/src/main.ts', '/home/me/proj/src/main.ts']);
    // a failed file is skipped and the folder goes on
    ctx.engine.receiveSftpUpload(bad('denied', { filePath: '/srv/proj/src/main.ts', localPath: '/home/me/proj/src/main.ts' }));
    // main.ts was the last in the queue, so its failure ends the folder, as done; the failure
    // shows in its own toast.
    expect([task.status, task.progress]).toEqual([1, 100]);
    expect(ctx.refreshes()).toBe(1);
    expect(ctx.services.toast.details().slice(-2)).toEqual([
      'fileTransfer.toast.uploadFailed {"reason":"denied"}',
      'fileTransfer.toast.uploadDirDone',
    ]);
  });

  it('matches wildcards and regexes against names and relative paths with either separator', async () => {
    // The stored text holds one backslash here, which the compiler turns into "/". Scan paths are
    // turned the same way before matching, so both rules fit Windows paths. "?" takes one
    // character: a.tmp goes, ab.tmp stays.
    saveExcludes('build\\*\nsub/?.tmp');
    const ctx = setup('/srv');
    ctx.lf.scans.set('C:\\w\\p', FakeLocalFiles.scan([
      { path: 'build\\out.bin', size: 1, isDir: false },
      { path: 'sub', size: 0, isDir: true },
      { path: 'sub\\a.tmp', size: 1, isDir: false },
      { path: 'sub\\ab.tmp', size: 2, isDir: false },
    ]));
    ctx.lf.dialogReplies.push({ canceled: false, filePath: 'C:\\w\\p', filePaths: [] });
    await ctx.engine.handleSelectDirectory();
    const task = ctx.engine.uploadTasks[0] as TransferTask;
    // Queue paths keep the separators of the scan; they become "/" in the remote path and stay
    // backslashes in the local one.
    expect(task._queue?.map((e) => e.path)).toEqual(['sub', 'sub\\ab.tmp']);
    expect(task.fileSize).toBe(2);
    expect(ctx.named('sftp_upload_dir')[0]?.[2]).toEqual({ dirs: ['sub'] });
    ctx.engine.receiveSftpUploadDir(ok({ remotePath: '/srv/p' }));
    expect(ctx.named('sftp_upload')[0]).toEqual(['sftp_upload', '/srv/p/sub/ab.tmp', 'C:\\w\\p\\sub\\ab.tmp']);
  });

  it('fails a folder whose scan or remote folders fail and goes on with the next', async () => {
    const ctx = setup('/srv');
    ctx.lf.scans.set('/l/two', FakeLocalFiles.scan([{ path: 'f', size: 1, isDir: false }]));
    ctx.lf.scans.set('/l/three', FakeLocalFiles.scan([]));
    ctx.lf.dialogReplies.push({ canceled: false, filePaths: ['/l/one', '', '/l/two', '/l/three'] });
    await ctx.engine.handleSelectDirectory();
    // A failed scan leaves the bar at 0, unlike the refused remote folder below, which fills it to
    // 100.
    expect(statusOf(ctx.engine.uploadTasks)).toEqual([['one', -1, 0], ['two', 0, 0], ['three', 0, 0]]);
    expect(ctx.services.toast.details()).toContain('fileTransfer.toast.scanDirFailed {"reason":"ENOENT: /l/one"}');
    ctx.engine.receiveSftpUploadDir(bad('Permission denied', { remotePath: '/srv/two' }));
    expect(statusOf(ctx.engine.uploadTasks)).toEqual([['one', -1, 0], ['two', -1, 100], ['three', 0, 0]]);
    ctx.engine.receiveSftpUploadDir(ok({ remotePath: '/srv/three' }));
    expect(statusOf(ctx.engine.uploadTasks)[2]).toEqual(['three', 1, 100]);
    expect(ctx.named('sftp_upload')).toHaveLength(0);
  });
});

describe('downloads', () => {
  it('runs at most ten single downloads and lets every later item, folders too, wait for a slot', async () => {
    const ctx = setup('/srv');
    // Eleven files and a folder against ten slots leave f10 and the folder waiting; the folder may
    // not even ask for its listing yet.
    const entries = Array.from({ length: 11 }, (_, i) => entry(`f${i}`));
    ctx.lf.dialogReplies.push({ canceled: false, filePaths: ['/dl'] });
    await ctx.engine.commandBatchDownload([...entries, entry('dir', { isDirectory: true })]);
    expect(ctx.named('sftp_download')).toHaveLength(10);
    expect(ctx.named('sftp_dir_info')).toHaveLength(0);
    expect(ctx.named('sftp_download')[0]).toEqual(['sftp_download', '/srv/f0', '/dl/f0', expect.stringMatching(/^\d{17}$/), false]);
    // An ended download frees its slot, a failed one too: f0 lets f10 start, and f1 lets the
    // folder ask for its listing.
    ctx.engine.receiveSftpDownload(ok({ filePath: '/srv/f0', localPath: '/dl/f0', fileSize: 10 }));
    expect(ctx.named('sftp_download')).toHaveLength(11);
    ctx.engine.receiveSftpDownload(bad('gone', { filePath: '/srv/f1', localPath: '/dl/f1' }));
    expect(ctx.named('sftp_dir_info')).toEqual([['sftp_dir_info', '/srv/dir', expect.any(String)]]);
    const ids = new Set(ctx.engine.downloadTasks.map((t) => t.id));
    expect(ids.size).toBe(12);
  });

  it('keeps the progress a failed download reached', async () => {
    const ctx = setup('/srv');
    ctx.lf.dialogReplies.push({ canceled: false, filePath: '/dl/a.bin' });
    await ctx.engine.downloadFile(entry('a.bin', { fileSize: 100 }));
    // 40 of 100 bytes stays on the bar after the failure, where a failed upload would show 100.
    ctx.advance(300);
    ctx.engine.receiveSftpDownloadProgress('/srv/a.bin', '/dl/a.bin', 40, 100);
    ctx.engine.receiveSftpDownload(bad('Connection lost', { filePath: '/srv/a.bin', localPath: '/dl/a.bin' }));
    const task = ctx.engine.downloadTasks[0] as TransferTask;
    expect([task.status, task.progress, task.uploadedSize]).toEqual([-1, 40, 40]);
  });

  it('refuses to save a file where a folder stands', async () => {
    const ctx = setup();
    ctx.lf.dirs.add('/dl/a');
    ctx.lf.dialogReplies.push({ canceled: false, filePath: '/dl/a' });
    await ctx.engine.downloadFile(entry('a'));
    expect(ctx.engine.downloadTasks).toHaveLength(0);
    expect(ctx.services.toast.messages[0]).toMatchObject({ life: 5000, detail: 'fileTransfer.toast.dirExistsCannotOverwriteFile {"path":"/dl/a"}' });
  });

  it.each([[''], ['  '], ['.'], ['..'], ['a/b'], ['..\\x'], ['C:evil'], ['a\\b'], ['n\0ul']])(
    'refuses the remote name %j before any local step',
    async (name) => {
      const ctx = setup();
      // Two replies are queued, yet one dialog opens: the batch asks for a folder for fine.txt,
      // while the two single commands stop before asking.
      ctx.lf.dialogReplies.push({ canceled: false, filePaths: ['/dl'] }, { canceled: false, filePaths: ['/dl'] });
      await ctx.engine.downloadDirectory(entry(name, { isDirectory: true }));
      await ctx.engine.downloadFile(entry(name));
      await ctx.engine.commandBatchDownload([entry(name), entry('fine.txt')]);
      expect(ctx.lf.calls.filter((c) => c[0] !== 'statFile')).toEqual([]);
      expect(ctx.engine.downloadTasks.map((t) => t.fileName)).toEqual(['fine.txt']);
      expect(ctx.services.toast.details().filter((d) => d.startsWith('fileTransfer.toast.unsafeName'))).toHaveLength(3);
      expect(ctx.lf.dialogRequests.map((r) => r.kind)).toEqual(['directory']);
    },
  );
});

describe('folder downloads', () => {
  // New tasks go to the top of the list, so index 0 is the one just made. When the download was
  // refused the cast hides an undefined, so those tests look at the list instead.
  async function startFolder(ctx: ReturnType<typeof setup>, name = 'site', chosen = '/dl') {
    ctx.lf.dialogReplies.push({ canceled: false, filePaths: [chosen] });
    await ctx.engine.downloadDirectory(entry(name, { isDirectory: true }));
    return ctx.engine.downloadTasks[0] as TransferTask;
  }

  it('makes local folders, downloads one file at a time under the folder task id and ends done', async () => {
    const ctx = setup('/srv');
    const task = await startFolder(ctx);
    expect([task.localPath, task.remotePath, task.isDirectory]).toEqual(['/dl', '/srv/site', true]);
    expect(ctx.named('sftp_dir_info')).toEqual([['sftp_dir_info', '/srv/site', task.id]]);
    expect(ctx.services.toast.details()).toEqual(['fileTransfer.toast.fetchDirInfo']);
    // The last three entries are turned down by the path rule, as dots, absolute and dots; they
    // are counted in one toast and the valid ones still go on.
    ctx.engine.receiveSftpDirInfo(
      ok({
        path: '/srv/site',
        taskId: task.id,
        totalSize: 30,
        files: [
          { path: 'css/a.css', size: 10, isDir: false },
          { path: 'img', size: 0, isDir: true },
          { path: 'index.html', size: 20, isDir: false },
          { path: '../escape', size: 1, isDir: false },
          { path: '/etc/passwd', size: 1, isDir: false },
          { path: 'ok/../../x', size: 1, isDir: true },
        ],
      }),
    );
    // Local folders are made asynchronously before the request goes out, so pending promises must
    // settle first.
    await flush();
    expect(ctx.named('sftp_download')).toEqual([['sftp_download', '/srv/site/css/a.css', '/dl/site/css/a.css', task.id, true, '/dl/site']]);
    // No entry names css itself; it is made as the parent of a.css. img waits its turn in the
    // queue.
    expect(ctx.lf.calls.filter((c) => c[0] === 'mkdir')).toEqual([['mkdir', '/dl/site/css']]);
    expect(ctx.services.toast.details()).toContain('fileTransfer.toast.unsafeEntriesSkipped {"count":3,"name":"site"}');

    ctx.advance(50);
    ctx.engine.receiveSftpDownloadProgress('/srv/site/css/a.css', '/dl/site/css/a.css', 6, 10);
    // 6 of the folder's 30 bytes is 20 percent; the report's own total of 10 must not replace the
    // folder size.
    expect([task.uploadedSize, task.progress, task.fileSize]).toEqual([6, 20, 30]);
    ctx.engine.receiveSftpDownload(ok({ filePath: '/srv/site/css/a.css', localPath: '/dl/site/css/a.css', fileSize: 10, taskId: task.id }));
    await flush();
    expect(ctx.lf.calls.filter((c) => c[0] === 'mkdir').map((c) => c[1])).toEqual(['/dl/site/css', '/dl/site/img', '/dl/site']);
    expect(ctx.named('sftp_download').at(-1)).toEqual(['sftp_download', '/srv/site/index.html', '/dl/site/index.html', task.id, true, '/dl/site']);
    ctx.engine.receiveSftpDownload(ok({ filePath: '/srv/site/index.html', localPath: '/dl/site/index.html', fileSize: 20, taskId: task.id }));
    await flush();
    expect([task.status, task.progress, task.uploadedSize]).toEqual([1, 100, 30]);
    expect(ctx.services.toast.details().at(-1)).toBe('fileTransfer.toast.downloadDirDone');
    expect(ctx.services.toast.details()).not.toContain('fileTransfer.toast.downloadDone');
  });

  it('ends an empty folder at once without making a local folder, and runs two folders in series', async () => {
    const ctx = setup('/srv');
    const first = await startFolder(ctx, 'one');
    const second = await startFolder(ctx, 'two');
    // The listing of "two" arrives first, so it runs first, although "one" was started earlier.
    ctx.engine.receiveSftpDirInfo(ok({ path: '/srv/two', taskId: second.id, totalSize: 1, files: [{ path: 'b', size: 1, isDir: false }] }));
    ctx.engine.receiveSftpDirInfo(ok({ path: '/srv/one', taskId: first.id, totalSize: 1, files: [{ path: 'a', size: 1, isDir: false }] }));
    await flush();
    expect(ctx.named('sftp_download').map((e) => e[1])).toEqual(['/srv/two/b']);
    // A file that fails does not fail its folder: "two" ends done with nothing left, and that lets
    // "one" begin.
    ctx.engine.receiveSftpDownload(bad('read error', { filePath: '/srv/two/b', localPath: '/dl/two/b', taskId: second.id }));
    await flush();
    expect(second.status).toBe(1);
    expect(ctx.named('sftp_download').map((e) => e[1])).toEqual(['/srv/two/b', '/srv/one/a']);

    const empty = await startFolder(ctx, 'empty');
    ctx.engine.receiveSftpDirInfo(ok({ path: '/srv/empty', taskId: empty.id, totalSize: 0, files: [] }));
    ctx.engine.receiveSftpDownload(ok({ filePath: '/srv/one/a', localPath: '/dl/one/a', taskId: first.id }));
    await flush();
    expect([first.status, empty.status]).toEqual([1, 1]);
    expect(ctx.lf.calls.filter((c) => c[0] === 'mkdir').map((c) => c[1])).toEqual(['/dl/two', '/dl/one']);
  });

  it('fails the folder when a local folder cannot be made', async () => {
    const ctx = setup('/srv');
    ctx.lf.failing.set('mkdir:/dl/site/sub', 'EACCES');
    const task = await startFolder(ctx);
    // A folder entry alone is enough to need local work, even with a total size of 0; its failure
    // fills the bar, unlike that of a single download.
    ctx.engine.receiveSftpDirInfo(ok({ path: '/srv/site', taskId: task.id, totalSize: 0, files: [{ path: 'sub', size: 0, isDir: true }] }));
    await flush();
    expect([task.status, task.progress]).toEqual([-1, 100]);
    expect(ctx.services.toast.details().at(-1)).toBe('fileTransfer.toast.mkdirLocalFailed {"reason":"EACCES"}');
    ctx.engine.receiveSftpDirInfo(bad('No such folder', { path: '/srv/site', taskId: task.id }));
    expect(ctx.services.toast.details().at(-1)).toBe('fileTransfer.toast.dirInfoFailed {"reason":"No such folder"}');
  });

  describe('when something is already at the target', () => {
    it('deletes a blocking file only when confirmed', async () => {
      const ctx = setup('/srv');
      ctx.lf.files.set('/dl/site', new Uint8Array(1));
      // Answers are used in order: the first attempt is refused and makes no task, the second
      // deletes the file and goes on.
      ctx.services.confirm.answers.push('reject', 'accept');
      await startFolder(ctx);
      expect(ctx.engine.downloadTasks).toHaveLength(0);
      await startFolder(ctx);
      expect(ctx.lf.calls.filter((c) => c[0] === 'deleteFile')).toEqual([['deleteFile', '/dl/site']]);
      expect(ctx.engine.downloadTasks).toHaveLength(1);
      expect(ctx.services.confirm.requests[0]?.message).toBe('fileTransfer.confirm.fileBlocksDir.message {"path":"/dl/site"}');
    });

    // Columns: the answer, the files left, the tasks made, the removals. Here reject means keep
    // the files and download into the folder, so giving up is left to dismiss; for a blocking file
    // above, reject gives up.
    it.each([
      ['reject', ['/dl/site/keep.txt'], 1, 0],
      ['accept', [], 1, 1],
      ['dismiss', ['/dl/site/keep.txt'], 0, 0],
    ] as const)('an existing folder answered %s', async (answer, left, tasks, removals) => {
      const ctx = setup('/srv');
      ctx.lf.dirs.add('/dl/site');
      ctx.lf.files.set('/dl/site/keep.txt', new Uint8Array(1));
      ctx.services.confirm.answers.push(answer);
      await startFolder(ctx);
      expect([...ctx.lf.files.keys()]).toEqual(left);
      expect(ctx.engine.downloadTasks).toHaveLength(tasks);
      const rm = ctx.lf.calls.filter((c) => c[0] === 'rmPath');
      expect(rm).toHaveLength(removals);
      // A clear removes a whole tree, so its target has to be the site folder, not the chosen /dl
      // above it.
      for (const call of rm) expect(call[1]).toBe('/dl/site');
      expect(ctx.services.confirm.requests[0]).toMatchObject({
        rejectLabel: 'fileTransfer.confirm.dirExists.rejectKeep',
        acceptLabel: 'fileTransfer.confirm.dirExists.acceptClearAndDownload',
      });
    });

    it('reports a failed check, delete or clear and makes no task', async () => {
      const ctx = setup('/srv');
      ctx.lf.failing.set('stat:/dl/site', 'EPERM');
      await startFolder(ctx);
      // Without this the check would fail again and the clear would not be reached.
      ctx.lf.failing.clear();
      ctx.lf.dirs.add('/dl/site');
      ctx.lf.failing.set('rm', '');
      ctx.services.confirm.answers.push('accept');
      await startFolder(ctx);
      expect(ctx.engine.downloadTasks).toHaveLength(0);
      expect(ctx.services.toast.details()).toEqual([
        'fileTransfer.toast.checkLocalPathFailed {"reason":"EPERM"}',
        'fileTransfer.toast.clearLocalDirFailed {"reason":"/dl/site"}',
      ]);
    });
  });
});

describe('session end', () => {
  let ctx: ReturnType<typeof setup>;
  beforeEach(async () => {
    // Leaves one upload without progress and one download at 5 of 10 bytes, so closing the session
    // meets both kinds of open task.
    ctx = setup('/srv');
    ctx.lf.dialogReplies.push({ canceled: false, filePaths: ['/l/a'] });
    await ctx.engine.handleSelectFiles();
    ctx.lf.dialogReplies.push({ canceled: false, filePath: '/dl/b' });
    await ctx.engine.downloadFile(entry('b', { fileSize: 10 }));
    ctx.advance(500);
    ctx.engine.receiveSftpDownloadProgress('/srv/b', '/dl/b', 5, 10);
  });

  it('fails every running transfer, never marks one done, and refuses new ones', async () => {
    ctx.engine.receiveSftpSessionClosed('Disconnected');
    // The bars follow the same rule as single failures: the upload fills to 100, the download
    // keeps its 50.
    expect(statusOf(ctx.engine.uploadTasks)).toEqual([['a', -1, 100]]);
    expect(statusOf(ctx.engine.downloadTasks)).toEqual([['b', -1, 50]]);
    expect(ctx.engine.uploadBadgeValue.value).toBe('');
    expect(ctx.services.toast.details().at(-1)).toBe('fileTransfer.toast.transfersStopped {"count":2,"reason":"Disconnected"}');
    // Counted after the close, so an equal length means that neither later command sent a request
    // or announced a task.
    const before = ctx.events.length;
    ctx.lf.dialogReplies.push({ canceled: false, filePaths: ['/l/c'] });
    await ctx.engine.handleSelectFiles();
    await ctx.engine.downloadFile(entry('c'));
    expect(ctx.events).toHaveLength(before);
    expect(ctx.services.toast.details().at(-1)).toBe('fileTransfer.toast.sessionClosed');
  });
});
