/*
 * Tests the file manager's logic without a component: the per-session store, and the composable
 * that turns commands into requests and replies into store changes. Requests are recorded as event
 * tuples, replies are made up and passed to the receive methods, and the result is read from the
 * store, the events and the fake toasts. Composable and test share a store through the session id.
 * A request moves the current folder at once, while the history waits for the reply, so many tests
 * depend on calling the two in turn.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { createPinia, setActivePinia } from 'pinia';
import type { RemoteFileEntry } from '../../../common/files';
import { useSftpStore } from '../store/useSftpStore';
import { useSftp } from './useSftp';
import { entry, makeServices } from '../testing/fakes';
import { requestsAsEvents } from '../fileEvents';

/**
 * The event name comes first, then its arguments as they were emitted.
 */
type Emitted = [string, ...unknown[]];

/**
 * Wires the composable to a recording emitter. The store is fetched with the same session id, so
 * it is the one the composable writes to. `list` plays a successful listing reply for one folder.
 */
function setup(sessionId = 's1') {
  const events: Emitted[] = [];
  const emit = (event: string, ...args: unknown[]) => {
    events.push([event, ...args]);
  };
  const services = makeServices();
  const sftp = useSftp(requestsAsEvents(emit), sessionId, services);
  const store = useSftpStore(sessionId);
  const list = (folder: string, entries: RemoteFileEntry[] = []) =>
    sftp.receiveSftpList({ isSuccess: true, msg: '', result: { [folder]: entries } });
  return { events, sftp, store, services, list };
}

// A fresh Pinia for each test. Most of them use session `s1`, and its store would otherwise carry
// its folder and history into the next.
beforeEach(() => setActivePinia(createPinia()));

describe('store', () => {
  it('keeps one store per session and a global one without id', () => {
    const a = useSftpStore('a');
    a.currentPath = '/x';
    expect(useSftpStore('a').currentPath).toBe('/x');
    // Another id gives an untouched store, whose folder is `.` until a listing arrives.
    expect(useSftpStore('b').currentPath).toBe('.');
    expect(useSftpStore().$id).toBe('sftp-global');
    expect(a.$id).toBe('sftp-a');
  });

  it('drops the folders ahead on a new visit, ignores a repeat and keeps 50 entries', () => {
    const s = useSftpStore('h');
    ['/a', '/b', '/c'].forEach((p) => s.addToHistory(p));
    expect(s.goBack()).toBe('/b');
    expect(s.canGoForward).toBe(true);
    // Going back left the position on `/b`, so visiting `/d` cuts off `/c` before it is added.
    s.addToHistory('/d');
    expect(s.history).toEqual(['/a', '/b', '/d']);
    s.addToHistory('/d');
    expect(s.history).toEqual(['/a', '/b', '/d']);
    // Three entries plus 60 make 63, so the oldest 13 fall out: `/a`, `/b`, `/d` and `/f0` to
    // `/f9`. That leaves `/f10` first and `/f59` last, at index 49.
    for (let i = 0; i < 60; i += 1) s.addToHistory(`/f${i}`);
    expect(s.history).toHaveLength(50);
    expect(s.history[0]).toBe('/f10');
    expect(s.historyIndex).toBe(49);
    expect(s.goForward()).toBeNull();
    s.resetHistory();
    // An empty history is marked by index -1, not 0, and going back from there answers null.
    expect([s.history, s.historyIndex, s.canGoBack]).toEqual([[], -1, false]);
    expect(s.goBack()).toBeNull();
  });

  it('filters by name without case and hides dot entries when asked', () => {
    const s = useSftpStore('f');
    s.setFileList([entry('.'), entry('..'), entry('.env'), entry('Readme.md'), entry('notes.txt')]);
    expect(s.filteredFiles.map((e) => e.fileName)).toEqual(['.', '..', '.env', 'Readme.md', 'notes.txt']);
    // Hiding dot entries also removes `.` and `..`. Only the named setting is passed; the others
    // keep their values, as the last check shows.
    s.updateSettings({ showHiddenFiles: false });
    expect(s.filteredFiles.map((e) => e.fileName)).toEqual(['Readme.md', 'notes.txt']);
    s.filter = 'README';
    expect(s.filteredFiles.map((e) => e.fileName)).toEqual(['Readme.md']);
    expect(s.settings.uploadExcludePatterns).toBe('');
  });
});

describe('navigation', () => {
  it('lists relative and absolute folders and records the history from replies', () => {
    const { sftp, store, events, list } = setup();
    // A listing that nobody asked for, as on the first connection, sets both the current and the
    // home folder. Later listings leave home alone.
    list('/home/u');
    expect([store.currentPath, store.homePath, store.history]).toEqual(['/home/u', '/home/u', ['/home/u']]);

    sftp.openDirectory('logs');
    expect(events.at(-1)).toEqual(['sftp_list', '/home/u/logs', { oldPath: '/home/u', skipHistory: false }]);
    expect(store.loading).toBe(true);
    list('/home/u/logs');
    // A drive path counts as absolute and is not joined to `/home/u/logs`.
    sftp.openDirectory('C:/win');
    expect(events.at(-1)?.[1]).toBe('C:/win');
    // The reply names another folder than the one asked for. History follows the reply, so
    // `C:/win` does not enter it.
    list('/srv');
    expect(store.history).toEqual(['/home/u', '/home/u/logs', '/srv']);
    expect(store.homePath).toBe('/home/u');
    expect(store.loading).toBe(false);
  });

  it('goes back and forward without changing the history, and a refresh drops the folders ahead', () => {
    const { sftp, store, events, list } = setup();
    // Asking and answering in turn builds the history `/A`, `/B`, `/C`, with the position on `/C`.
    for (const p of ['/A', '/B', '/C']) {
      sftp.openDirectory(p);
      list(p);
    }
    sftp.goBack();
    expect(events.at(-1)).toEqual(['sftp_list', '/B', { oldPath: '/B', skipHistory: true }]);
    // The answer to a step back moves the position only; `/C` stays in the list, so Forward is
    // still possible.
    list('/B');
    expect(store.canGoForward).toBe(true);
    sftp.goForward();
    list('/C');
    expect(store.currentPath).toBe('/C');
    expect(store.history).toEqual(['/A', '/B', '/C']);
    sftp.goBack();
    list('/B');
    // Refresh: a listing of the same folder that is not a history move
    sftp.openDirectory();
    // Unlike the step back before it, this listing counts as a visit: `/C` is dropped, and `/B` is
    // not entered a second time.
    list('/B');
    expect(store.history).toEqual(['/A', '/B']);
    expect(store.canGoForward).toBe(false);
  });

  it('keeps Back disabled on the first folder and goes home to "." before any listing', () => {
    const { sftp, store, events, list } = setup();
    sftp.handleHomeDir();
    expect(events.at(-1)?.[1]).toBe('.');
    list('/root');
    expect(store.canGoBack).toBe(false);
    sftp.goBack();
    // The one event is the request for `.` made above; going back from the first folder emits
    // nothing.
    expect(events).toHaveLength(1);
    sftp.openDirectory('/etc');
    list('/etc');
    sftp.handleHomeDir();
    expect(events.at(-1)?.[1]).toBe('/root');
  });

  it('shows the error and restores the folder when the request cannot be emitted', () => {
    const store = useSftpStore('e');
    const services = makeServices();
    // Built by hand because `setup` has an emitter that records and does not throw.
    const sftp = useSftp(
      requestsAsEvents(() => {
        throw new Error('socket gone');
      }),
      'e',
      services,
    );
    store.currentPath = '/a';
    sftp.openDirectory('b');
    // The request never left, so the folder returns to `/a` and loading ends, since no reply will
    // come to end it.
    expect(store.currentPath).toBe('/a');
    expect(store.loading).toBe(false);
    // Expected texts are message keys followed by their parameters as JSON, so these checks do not
    // depend on a language.
    expect(store.listErrorTip).toBe('tabSSHFile.errors.listFailedReason {"reason":"socket gone"}');
  });

  it('keeps a failed listing at the folder asked for, with the message', () => {
    const { sftp, store, list } = setup();
    list('/a');
    sftp.openDirectory('/nope');
    sftp.receiveSftpList({ isSuccess: false, msg: 'No such file' });
    // Here the request did go out, so the tab stays on `/nope` with an empty list, in contrast to
    // a failed emit. The history holds only folders that were really listed.
    expect([store.currentPath, store.history, store.fileList, store.loading]).toEqual(['/nope', ['/a'], [], false]);
    expect(store.listErrorTip).toBe('tabSSHFile.errors.listFailedReason {"reason":"No such file"}');
    sftp.receiveSftpList({ isSuccess: false });
    expect(store.listErrorTip).toBe('tabSSHFile.errors.listFailed');
    // A success without a result is not taken as a listing, so the error text remains.
    sftp.receiveSftpList({ isSuccess: true });
    expect(store.listErrorTip).toBe('tabSSHFile.errors.listFailed');
  });

  it('clears the filter and prunes the selection on a listing', () => {
    const { store, list } = setup();
    const a = entry('a', { filePath: '/d/a' });
    const b = entry('b', { filePath: '/d/b' });
    list('/d', [a, b]);
    store.selectedFiles = [a, b];
    store.filter = 'x';
    // The new listing has a fresh object for `b`, so the selection has to be matched by path, not
    // by identity. `a` is gone from the folder and drops out.
    list('/d', [entry('b', { filePath: '/d/b' })]);
    expect(store.selectedFiles.map((e) => e.filePath)).toEqual(['/d/b']);
    expect(store.filter).toBe('');
  });
});

describe('breadcrumb', () => {
  // Up to five parts are shown whole. Six shrink to the first two, the ellipsis and the last two,
  // so `c` and `d` vanish from `/a/b/c/d/e/f`. Blank and empty parts are skipped.
  it.each([
    ['/', []],
    ['', []],
    ['/a/b/c/d/e', ['a', 'b', 'c', 'd', 'e']],
    ['/a/b/c/d/e/f', ['a', 'b', 'tabSSHFile.breadcrumb.ellipsis', 'e', 'f']],
    ['/a/ /b//c', ['a', 'b', 'c']],
  ])('items of %j', (path, labels) => {
    const { sftp, store } = setup();
    store.currentPath = path;
    expect(sftp.breadcrumbPaths.value.map((i) => i.label)).toEqual(labels);
  });

  it('hides the middle of deep paths and turns indexes into paths', () => {
    const { sftp, store } = setup();
    store.currentPath = '/a/b/c/d/e/f/g';
    const ellipsis = sftp.breadcrumbPaths.value[2];
    expect(ellipsis?.isEllipsis).toBe(true);
    // Indexes count the parts of the full path, not the items drawn: the ellipsis is the third
    // item but hides parts 2 to 4, and `g` keeps index 6.
    expect(ellipsis?.hiddenPaths?.map((i) => [i.label, i.index])).toEqual([['c', 2], ['d', 3], ['e', 4]]);
    expect(sftp.breadcrumbPaths.value.at(-1)).toEqual({ label: 'g', index: 6 });
    // The index is inclusive and starts at zero, so 3 takes four parts.
    expect(sftp.getPathFromBreadcrumbIndex(3)).toBe('/a/b/c/d');
    expect(sftp.getPathFromBreadcrumbIndex(-1)).toBe('');
    store.currentPath = '/var/log/nginx';
    expect(sftp.getPathFromBreadcrumbIndex(1)).toBe('/var/log');
    store.currentPath = '';
    expect(sftp.getPathFromBreadcrumbIndex(0)).toBe('');
    expect(sftp.maxBreadcrumbItems).toBe(5);
  });
});

describe('commands on entries', () => {
  it('addresses an entry by the name the server listed, backslashes included', () => {
    const { sftp, store, events } = setup();
    store.currentPath = '/srv';
    // The literal holds one backslash, an ordinary character in a POSIX file name. Turning it into
    // a slash would address a file `b.txt` in a folder `a`.
    const odd = entry('a\\b.txt', { fileSize: 10 });
    sftp.openFile(odd);
    expect(events.at(-1)).toEqual(['edit_file', { filePath: '/srv/a\\b.txt', fileItem: odd, isNewFile: false }]);
    sftp.handleCalculateSize(entry('dir\\', { isDirectory: true }));
    expect(events.at(-1)).toEqual(['sftp_dir_size', '/srv/dir\\']);
  });

  it('opens folders, images of any size, files up to 10 MiB and refuses larger ones', () => {
    const { sftp, store, events, services } = setup();
    store.currentPath = '/srv';
    sftp.openFile(entry('sub', { isDirectory: true }));
    expect(events.at(-1)?.slice(0, 2)).toEqual(['sftp_list', '/srv/sub']);
    // Opening `sub` has already moved the current folder to `/srv/sub`, so it is set back for the
    // next paths.
    store.currentPath = '/srv';
    // About a terabyte, to show that the picture check comes before the size limit and ignores the
    // case of the extension.
    const big = entry('Photo.JPG', { fileSize: 1e12 });
    sftp.openFile(big);
    expect(events.at(-1)).toEqual(['view_img', { filePath: '/srv/Photo.JPG', fileItem: big }]);
    // Exactly 10 * 1024 * 1024 bytes: the limit itself is still allowed, and one byte more is
    // refused. Both sizes in the message are rounded, so they read the same.
    const limit = entry('a.txt', { fileSize: 10_485_760 });
    sftp.openFile(limit);
    expect(events.at(-1)).toEqual(['edit_file', { filePath: '/srv/a.txt', fileItem: limit, isNewFile: false }]);
    const count = events.length;
    sftp.openFile(entry('b.txt', { fileSize: 10_485_761 }));
    expect(events).toHaveLength(count);
    expect(services.toast.details()).toEqual([
      'tabSSHFile.toast.fileTooLargeNotEditable {"size":"10 MB","max":"10 MB"}',
    ]);
  });

  it('archives the given entry alone, else the selection, else nothing', () => {
    const { sftp, store, events, services } = setup();
    store.currentPath = '';
    store.selectedFiles = [entry('x'), entry('y'), entry('')];
    // A given entry wins over the selection of three. With no current folder, the base path
    // becomes `.`.
    sftp.handleArchive('zip', entry('only'));
    expect(events.at(-1)).toEqual(['sftp_archive', { basePath: '.', names: ['only'], kind: 'zip' }]);
    sftp.handleArchive('tar');
    // The nameless entry is left out, which is why the toast counts two.
    expect(events.at(-1)).toEqual(['sftp_archive', { basePath: '.', names: ['x', 'y'], kind: 'tar' }]);
    expect(services.toast.details().at(-1)).toBe('tabSSHFile.toast.archiveStartCount {"count":2}');
    store.selectedFiles = [];
    const before = [events.length, services.toast.messages.length];
    sftp.handleArchive('zip');
    store.selectedFiles = [entry('')];
    sftp.handleArchive('zip');
    // Neither an empty selection nor one with only a nameless entry may send a request or announce
    // an archive.
    expect([events.length, services.toast.messages.length]).toEqual(before);
  });

  it('asks for folder sizes only for folders and opens the dialogs it is given', () => {
    const { sftp, store, events } = setup();
    store.currentPath = '/';
    sftp.handleCalculateSize(entry('f.txt'));
    sftp.handleCalculateSize(entry('var', { isDirectory: true }));
    // The file is passed over without an event, and the folder's path is joined to the root with
    // one slash.
    expect(events).toEqual([['sftp_dir_size', '/var']]);
    const shown: unknown[] = [];
    // Both method names write to the same list, so the check covers what the dialogs were given,
    // in order: the folder first, then the selection.
    const dialog = { show: (x: unknown) => shown.push(x), shows: (x: unknown) => shown.push(x) };
    sftp.handleCreateDir(dialog);
    store.selectedFiles = [entry('a')];
    sftp.handleBatchDelete(dialog);
    sftp.handleCreateFile();
    expect(shown).toEqual(['/', [entry('a')]]);
    expect(events.at(-1)).toEqual(['edit_file', { filePath: '/', fileItem: null, isNewFile: true }]);
  });
});

describe('replies', () => {
  // Starts the reply tests with a file and a folder in `/d`. The dialogs record their name when
  // closed, so a test can tell whether a reply closed them. The folder's mode has a bit above the
  // nine permission bits, which the permission test needs.
  function withListing() {
    const ctx = setup();
    ctx.list('/d', [
      entry('a', { filePath: '/d/a' }),
      entry('sub', { filePath: '/d/sub', isDirectory: true, fileSize: 4096, filePerms: 0o041755 }),
    ]);
    const closed: string[] = [];
    const dialog = (name: string) => ({ close: () => closed.push(name) });
    return { ...ctx, closed, dialog };
  }

  it('renames in place and keeps the dialog open on failure', () => {
    const { sftp, store, closed, dialog, services } = withListing();
    // Without a message from the server, the reason falls back to the text for an unknown error.
    sftp.receiveSftpRename({ isSuccess: false }, dialog('rename'));
    expect(closed).toEqual([]);
    expect(services.toast.details()).toEqual(['tabSSHFile.toast.renameFailedReason {"reason":"tabSSHFile.errors.unknownError"}']);
    sftp.receiveSftpRename({ isSuccess: true, result: { oldPath: '/d/a', newName: 'b', newPath: '/d/b' } }, dialog('rename'));
    expect(closed).toEqual(['rename']);
    // The entry is found by its old path and changed where it stands, so the order of the list is
    // kept.
    expect(store.fileList.map((e) => e.filePath)).toEqual(['/d/b', '/d/sub']);
  });

  it('removes deleted entries from list and selection', () => {
    const { sftp, store, closed, dialog, services } = withListing();
    // A copy of the list, so that the selection has to be pruned in its own right.
    store.selectedFiles = [...store.fileList];
    sftp.receiveSftpDelete({ isSuccess: true, result: { filePath: '/d/a' } }, dialog('delete'));
    expect(store.fileList.map((e) => e.fileName)).toEqual(['sub']);
    expect(store.selectedFiles.map((e) => e.fileName)).toEqual(['sub']);
    expect(closed).toEqual(['delete']);
    expect(services.toast.messages.at(-1)).toMatchObject({ severity: 'success', detail: 'tabSSHFile.toast.deleteSuccess', life: 3000 });
    // The dialog argument may be left out.
    sftp.receiveSftpDelete({ isSuccess: false, msg: 'denied' });
    expect(services.toast.details().at(-1)).toBe('tabSSHFile.toast.deleteFailedReason {"reason":"denied"}');
  });

  it('re-lists after a new folder and an archive without touching the history', () => {
    const { sftp, store, events, closed, dialog } = withListing();
    sftp.receiveSftpMkdir({ isSuccess: true }, dialog('mkdir'));
    expect(closed).toEqual(['mkdir']);
    // The folder is listed again to show the new entry. `skipHistory` keeps this from counting as
    // a visit, so the history still holds `/d` alone at the end.
    expect(events.at(-1)).toEqual(['sftp_list', '/d', { oldPath: '/d', skipHistory: true }]);
    sftp.receiveSftpArchive({ isSuccess: true, result: { archivePath: '/d/x.zip' } });
    expect(events.filter((e) => e[0] === 'sftp_list')).toHaveLength(2);
    expect(store.history).toEqual(['/d']);
  });

  it('takes the low nine permission bits from the reply and keeps the rest', () => {
    const { sftp, store } = withListing();
    sftp.receiveSftpSetPermission({ isSuccess: true, result: { filePath: '/d/sub', filePermission: 0o700 } });
    // 0o041755 without its low nine bits is 0o041000; adding 0o700 gives 0o041700, so the folder
    // type and the sticky bit survive.
    expect(store.fileList[1]?.filePerms).toBe(0o041700);
  });

  it('sets a folder size by path, else by name, and nothing for unknown folders', () => {
    const { sftp, store } = withListing();
    sftp.receiveSftpDirSize({ isSuccess: true, result: { size: 123, resolvedPath: '/d/sub' } });
    expect(store.fileList[1]?.fileSize).toBe(123);
    // No entry has this path, so its last part decides: with the trailing slash ignored, that is
    // `sub`, which matches by name.
    sftp.receiveSftpDirSize({ isSuccess: true, result: { size: 7, path: '/elsewhere/sub/' } });
    expect(store.fileList[1]?.fileSize).toBe(7);
    sftp.receiveSftpDirSize({ isSuccess: true, result: { size: 9, path: '/elsewhere/none' } });
    // A reply without a size changes nothing, so `a` keeps 0, and `sub` keeps the 7 set by name.
    sftp.receiveSftpDirSize({ isSuccess: true, result: { resolvedPath: '/d/a' } });
    expect(store.fileList.map((e) => e.fileSize)).toEqual([0, 7]);
  });

  it('names the archive it made', () => {
    const { sftp, services } = withListing();
    // Three replies for three texts: with a name, without one, and a failure with its reason.
    sftp.receiveSftpArchive({ isSuccess: true, result: { archiveName: 'a.zip' } });
    sftp.receiveSftpArchive({ isSuccess: true, result: {} });
    sftp.receiveSftpArchive({ isSuccess: false, msg: 'zip: not found' });
    expect(services.toast.details()).toEqual([
      'tabSSHFile.toast.archiveDoneName {"name":"a.zip"}',
      'tabSSHFile.toast.archiveDone',
      'tabSSHFile.toast.archiveFailedReason {"reason":"zip: not found"}',
    ]);
  });
});
