/*
 * Drives the SSH tab's file bridge from both ends without a network, disk or real clock. Requests
 * go in through the bridge or its client and are checked as frames recorded by a scripted socket;
 * the tests then play the backend by feeding reply frames and check what a recording file manager
 * heard or how the content sub-tabs changed. Every test builds its own set of parts with setup,
 * while the fake timers and the task id counter are reset around each one. Uploads take their id
 * from the frame that announced them, so a test has to read that frame before it can answer.
 * Translations come back as their keys, which is why expected messages look like
 * 'tabSSH.connection.timeout'.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ref } from 'vue';
import { TermCmd } from '../../../common/frames';
import type { RemoteFileEntry } from '../../../common/files';
import { useSshFileBridge } from './useSshFileBridge';
import { ScriptedSocket, chunkPayload, jsonPayload } from './scriptedSocket';
import type { TransferReport } from './types';
import type { SshFileClient, SshFileReplyName, TransferProgress } from '../../base/sshFileClient';
import { FakeLocalFiles } from '../../files/testing/fakeLocalFiles';
import { keyTranslate } from '../../files/testing/fakes';
import { resetTaskIdCounter } from '../../base/files/taskId';

/** A file manager on the client: records each reply it hears under its handler's name. */
class RecordingFileManager {
  /**
   * One list for all replies, so the order across different kinds of reply can be checked as well
   * as their content.
   */
  calls: [string, ...unknown[]][] = [];
  serverPath = '/srv';
  /**
   * Holds the function that ends each subscription, which is what lets deaf remove a single one
   * later.
   */
  private readonly offs = new Map<SshFileReplyName, () => void>();

  constructor(client: SshFileClient) {
    const hear = (name: SshFileReplyName, handler: string) =>
      this.offs.set(
        name,
        client.on(name, (reply) => {
          this.calls.push([handler, reply]);
        }),
      );
    // Progress is recorded as separate values rather than as the object, so a test can compare
    // short rows such as path, local path, 3, 6.
    const progress = (name: 'uploadProgress' | 'downloadProgress', handler: string) =>
      this.offs.set(
        name,
        client.on(name, (p: TransferProgress) => {
          this.calls.push([handler, p.remotePath, p.localPath, p.done, p.total]);
        }),
      );
    hear('list', 'receiveSftpList');
    hear('rename', 'receiveSftpRename');
    hear('create', 'receiveSftpCreate');
    hear('dirInfo', 'receiveSftpDirInfo');
    hear('upload', 'receiveSftpUpload');
    hear('download', 'receiveSftpDownload');
    progress('uploadProgress', 'receiveSftpUploadProgress');
    progress('downloadProgress', 'receiveSftpDownloadProgress');
    hear('sessionClosed', 'receiveSftpSessionClosed');
    // Passes a function rather than the present value, so a test can change serverPath after setup
    // and the new folder is what gets read.
    client.showFolder(() => this.serverPath);
  }

  /** Stops hearing one reply, as a file manager without that handler. */
  deaf(name: SshFileReplyName): void {
    this.offs.get(name)?.();
  }

  /**
   * Drops the handler name from each entry; a reply heard once therefore shows up as a one-element
   * array, hence the nested brackets in the expectations.
   */
  named(name: string) {
    return this.calls.filter((c) => c[0] === name).map((c) => c.slice(1));
  }
}

/**
 * A repeatable pattern cut to byte range: with the default seed it starts 1, 32, 63. Differing
 * neighbours make it better test content than zeros.
 */
function bytes(n: number, seed = 1): Uint8Array {
  return Uint8Array.from({ length: n }, (_, i) => (i * 31 + seed) & 0xff);
}

/**
 * Builds a bridge around fakes and returns the parts a test steers. With docker set, content
 * sub-tabs are numbered from 3 instead of 2.
 */
function setup(opts: { docker?: boolean } = {}) {
  const socket = new ScriptedSocket();
  const lf = new FakeLocalFiles();
  const activeIndex = ref(0);
  const connState = ref('ready');
  const urls: string[] = [];
  const revoked: string[] = [];
  const blobs: Blob[] = [];
  // The bridge asks for the socket through a getter, so setting this to null in dropClient looks
  // like a tab that has no socket at all, unlike open = false, which is a socket that cannot send.
  let current: ScriptedSocket | null = socket;
  const bridge = useSshFileBridge({
    getClient: () => current,
    activeIndex,
    firstContentValue: opts.docker ? 3 : 2,
    connState,
    t: keyTranslate,
    localFiles: lf,
    objectUrls: {
      create: (blob) => {
        blobs.push(blob);
        // Numbered by how many were made before, so the first address is blob:0 and a test can
        // tell which picture was shown or revoked.
        const url = `blob:${urls.length}`;
        urls.push(url);
        return url;
      },
      revoke: (url) => revoked.push(url),
    },
  });
  // Subscribes before any frame is fed, so no reply can pass unheard.
  const fm = new RecordingFileManager(bridge.client);
  // Returns the bridge's own result, so awaiting a feed waits for the handling of that frame.
  const feed = (cmd: number, record: unknown) => bridge.handleFileFrame(cmd, jsonPayload(record));
  const feedChunk = (taskId: string, data: Uint8Array) => bridge.handleFileFrame(TermCmd.SFTP_DOWNLOAD_CHUNK, chunkPayload(taskId, data));
  return {
    socket,
    fm,
    lf,
    bridge,
    activeIndex,
    connState,
    urls,
    revoked,
    blobs,
    feed,
    feedChunk,
    dropClient: () => {
      current = null;
    },
  };
}

/** Advances the fake clock, then lets queued callbacks and the short timers they start run. */
async function settle(ms = 0): Promise<void> {
  // Runs timers already due within the given time. The rounds below then add 3 ms in total, so
  // settle(15000) moves the clock by 15,003 ms.
  await vi.advanceTimersByTimeAsync(ms);
  // a 0 ms timer started while the clock runs is due 1 ms later
  for (let round = 0; round < 3; round += 1) {
    // Promise chains need several turns to unwind; 200 empty ones let them run down before the
    // clock moves again.
    for (let i = 0; i < 200; i += 1) await Promise.resolve();
    await vi.advanceTimersByTimeAsync(1);
  }
}

beforeEach(() => {
  vi.useFakeTimers();
  // The counter is shared by the whole module, so without this the ids in one test would depend on
  // the tests run before it.
  resetTaskIdCounter();
});
afterEach(() => {
  // Real timers come back even after a failed test, so a stopped clock does not leak out of the
  // test that installed it.
  vi.useRealTimers();
});

describe('requests of the file manager', () => {
  type Ask = (client: SshFileClient) => void;
  // Each row gives a request, the frame code it must produce and the exact payload. The rows also
  // pin what is filled in or left out: a blank list path becomes '.', missing dirs become an empty
  // list, the list options stay on the page, and isDir is not sent while a folder is.
  it.each<[string, Ask, number, Record<string, unknown>]>([
    ['sftp_list', (c) => c.list({ path: '' }), TermCmd.SFTP_LIST, { path: '.' }],
    ['sftp_list', (c) => c.list({ path: '/var', options: { oldPath: '/', skipHistory: false } }), TermCmd.SFTP_LIST, { path: '/var' }],
    ['sftp_rename', (c) => c.rename({ oldName: 'a', oldPath: '/d/a', newName: 'b', newPath: '/d/b' }), TermCmd.SFTP_RENAME, { oldName: 'a', oldPath: '/d/a', newName: 'b', newPath: '/d/b' }],
    ['sftp_set_permission', (c) => c.setPermission({ path: '/d/a', permission: 493 }), TermCmd.SFTP_SET_PERMISSIONS, { path: '/d/a', permission: 493 }],
    ['sftp_delete', (c) => c.remove({ filePath: '/d/a', isDirectory: true }), TermCmd.SFTP_DELETE, { filePath: '/d/a', isDirectory: true }],
    ['sftp_mkdir', (c) => c.mkdir({ path: '/d', dirName: 'new' }), TermCmd.SFTP_MKDIR, { path: '/d', dirName: 'new' }],
    ['sftp_user_group', (c) => c.userGroup({ uid: 0, gid: 0 }), TermCmd.SFTP_USER_GROUP, { uid: 0, gid: 0 }],
    ['sftp_dir_info', (c) => c.dirInfo({ path: '/d' }), TermCmd.SFTP_DIR_INFO, { path: '/d', taskId: '' }],
    ['sftp_upload_dir', (c) => c.uploadDir({ remotePath: '/d/up', dirs: ['a', 'a\\b'] }), TermCmd.SFTP_UPLOAD_DIR, { remotePath: '/d/up', dirs: ['a', 'a\\b'] }],
    ['sftp_upload_dir', (c) => c.uploadDir({ remotePath: '/d/up' }), TermCmd.SFTP_UPLOAD_DIR, { remotePath: '/d/up', dirs: [] }],
    ['sftp_archive', (c) => c.archive({ basePath: '/d', names: ['a b'], kind: 'tar' }), TermCmd.SFTP_ARCHIVE, { basePath: '/d', names: ['a b'], kind: 'tar' }],
    ['sftp_archive', (c) => c.archive(), TermCmd.SFTP_ARCHIVE, {}],
    ['sftp_dir_size', (c) => c.dirSize({ path: '/d' }), TermCmd.SFTP_DIR_SIZE, { path: '/d' }],
    ['sftp_download', (c) => c.download({ remotePath: '/d/f', localPath: '/l/f', taskId: '20240101000000001', isDir: false }), TermCmd.SFTP_DOWNLOAD_TO_FILE, { taskId: '20240101000000001', filePath: '/d/f', localPath: '/l/f' }],
    ['sftp_download', (c) => c.download({ remotePath: '/d/s/f', localPath: '/l/s/f', taskId: '20240101000000002', isDir: true, folder: '/l/s' }), TermCmd.SFTP_DOWNLOAD_TO_FILE, { taskId: '20240101000000002', filePath: '/d/s/f', localPath: '/l/s/f', folder: '/l/s' }],
  ])('%s becomes its frame', (_event, ask, cmd, payload) => {
    const { bridge, socket } = setup();
    ask(bridge.client);
    // Comparing the whole list of codes also proves that one request sends a single frame.
    expect(socket.codes()).toEqual([cmd]);
    expect(socket.json(cmd)).toEqual([payload]);
  });

  // Transfers and listings vanish without a trace while the socket is closed, but opening a
  // sub-tab is a change of the page itself: the tab appears, is selected, and is marked failed
  // because its content could not be requested.
  it('drops every request while the socket cannot send, but still opens content sub-tabs', () => {
    const { bridge, socket, activeIndex } = setup();
    socket.open = false;
    bridge.requestSftpList('/x');
    bridge.requestSftpUpload('/r', '/l');
    bridge.requestSftpDownload('/r', '/l', '1', false);
    bridge.openImgTab({ filePath: '/p.png', fileItem: null });
    expect(socket.frames).toEqual([]);
    expect(bridge.contentTabs).toHaveLength(1);
    // Value 2 is the first content position without docker, and the tab bar's index must match it
    // for the new tab to be the visible one.
    expect(bridge.contentTabs[0]).toMatchObject({ kind: 'image', value: 2, status: -1 });
    expect(activeIndex.value).toBe(2);
  });

  // Two kinds of bad payload are covered: bytes that are not JSON, and 42, which parses but is not
  // a record. Neither may reach the file manager, while an unknown field such as extra must
  // survive.
  it('hands JSON replies over unchanged and drops the rest', async () => {
    const { feed, fm, bridge } = setup();
    const reply = { isSuccess: true, msg: '', result: { '/home/u': [] }, extra: 1 };
    await feed(TermCmd.SFTP_LIST_RESP, reply);
    await bridge.handleFileFrame(TermCmd.SFTP_RENAME_RESP, new TextEncoder().encode('not json'));
    await feed(TermCmd.SFTP_RENAME_RESP, 42);
    expect(fm.calls).toEqual([['receiveSftpList', reply]]);
    // The second check matters to whoever routes frames: a code of the terminal half must not be
    // claimed as a file frame.
    expect(bridge.isFileFrame(TermCmd.SFTP_LIST_RESP)).toBe(true);
    expect(bridge.isFileFrame(TermCmd.RESPONSE)).toBe(false);
  });
});

describe('uploads of local files', () => {
  it('names the local file to the backend, sends no bytes, and reports its progress and end', async () => {
    const { bridge, socket, lf, feed, fm } = setup();
    bridge.requestSftpUpload('/srv/big.bin', '/l/big.bin');
    await settle();
    const [announce] = socket.json<{ taskId: string }>(TermCmd.SFTP_UPLOAD_FROM_FILE);
    // The id is generated, so its form of 17 digits is checked here and its value is read back for
    // the replies that follow.
    expect(announce).toEqual({ taskId: expect.stringMatching(/^\d{17}$/), filePath: '/srv/big.bin', localPath: '/l/big.bin', mode: 420 });
    const taskId = announce?.taskId as string;

    await feed(TermCmd.SFTP_UPLOAD_RESP, { isSuccess: true, result: { taskId } });
    await settle();
    // The backend reads the file: no chunk, no local read through the bridge.
    expect(socket.chunks()).toHaveLength(0);
    expect(socket.codes()).toEqual([TermCmd.SFTP_UPLOAD_FROM_FILE]);
    // Together with the absence of chunks this pins the division of work: the page names the path,
    // and neither reads the file nor sends its content.
    expect(lf.calls.filter((c) => c[0] === 'readFileChunk')).toEqual([]);

    // This is the sole source of the size: the final reply below carries none, yet the report must
    // say 150,000.
    await feed(TermCmd.SFTP_UPLOAD_PROGRESS, { isSuccess: true, result: { taskId, filePath: '/srv/big.bin', localPath: '/l/big.bin', received: 65536, total: 150000 } });
    // A failed progress record is ignored, which is why a single progress row is expected further
    // down.
    await feed(TermCmd.SFTP_UPLOAD_PROGRESS, { isSuccess: false, result: { filePath: '/srv/big.bin', received: 1 } });
    await feed(TermCmd.SFTP_UPLOAD_DONE, { isSuccess: true, result: { taskId, path: '/srv' } });
    expect(fm.named('receiveSftpUploadProgress')).toEqual([['/srv/big.bin', '/l/big.bin', 65536, 150000]]);
    expect(fm.named('receiveSftpUpload')).toEqual([
      [{ isSuccess: true, result: { path: '/srv', filePath: '/srv/big.bin', localPath: '/l/big.bin', fileSize: 150_000 } }],
    ]);
    expect(bridge.currentUpload()).toEqual({ remotePath: '', localPath: '', total: 0 });
  });

  // Traces the queue one step at a time. In round i there must be i + 1 announcements, the count
  // must not move on the acknowledgement, and the final reply is what lets the next settle show
  // one more.
  it('runs queued files one after another: the next starts once the backend has ended the one before', async () => {
    const { bridge, socket, feed } = setup();
    for (const n of ['a', 'b', 'empty', 'c']) bridge.requestSftpUpload(`/srv/${n}`, `/l/${n}`);
    for (let i = 0; i < 4; i += 1) {
      await settle();
      const ids = socket.json<{ taskId: string }>(TermCmd.SFTP_UPLOAD_FROM_FILE).map((x) => x.taskId);
      expect(ids).toHaveLength(i + 1);
      await feed(TermCmd.SFTP_UPLOAD_RESP, { isSuccess: true, result: { taskId: ids[i] } });
      await settle();
      // Acknowledged is not ended: the queue waits for the final reply.
      expect(socket.json(TermCmd.SFTP_UPLOAD_FROM_FILE)).toHaveLength(i + 1);
      await feed(TermCmd.SFTP_UPLOAD_DONE, { isSuccess: true, result: { taskId: ids[i], path: '/srv' } });
    }
    const ids = socket.json<{ taskId: string }>(TermCmd.SFTP_UPLOAD_FROM_FILE).map((x) => x.taskId);
    // Four different ids, since replies are matched by id alone; the paths after it show that
    // request order was kept.
    expect(new Set(ids).size).toBe(4);
    expect(socket.json<{ localPath: string }>(TermCmd.SFTP_UPLOAD_FROM_FILE).map((x) => x.localPath)).toEqual(['/l/a', '/l/b', '/l/empty', '/l/c']);
  });

  // Four files meet four fates in turn: refused at once, never answered, acknowledged but failed
  // at the end, and finished. A failure at any stage must neither stall the queue nor be reported
  // twice.
  it('reports a refusal, a time-out and a failed end, and goes on with the queue', async () => {
    const { bridge, socket, feed, fm } = setup();
    for (const n of ['missing', 'slow', 'broken', 'ok']) bridge.requestSftpUpload(`/srv/${n}`, `/l/${n}`);
    await settle();
    let ids = socket.json<{ taskId: string }>(TermCmd.SFTP_UPLOAD_FROM_FILE).map((x) => x.taskId);
    expect(ids).toHaveLength(1);
    // The refusal ends the first file, so the settle after it starts the second, whose
    // acknowledgement is deliberately never sent.
    await feed(TermCmd.SFTP_UPLOAD_RESP, { isSuccess: false, msg: "ENOENT: no such file or directory, open '/l/missing'", result: { taskId: ids[0] } });
    await settle();
    // Runs out the 15 s acknowledgement limit of the second file, after which the third is
    // announced and the count reaches 3.
    await settle(15000);
    ids = socket.json<{ taskId: string }>(TermCmd.SFTP_UPLOAD_FROM_FILE).map((x) => x.taskId);
    expect(ids).toHaveLength(3);
    // a late acknowledgement of the timed-out upload changes nothing
    await feed(TermCmd.SFTP_UPLOAD_RESP, { isSuccess: true, result: { taskId: ids[1] } });
    await feed(TermCmd.SFTP_UPLOAD_RESP, { isSuccess: true, result: { taskId: ids[2] } });
    await feed(TermCmd.SFTP_UPLOAD_DONE, { isSuccess: false, msg: 'EIO', result: { taskId: ids[2] } });
    await settle();
    ids = socket.json<{ taskId: string }>(TermCmd.SFTP_UPLOAD_FROM_FILE).map((x) => x.taskId);
    expect(ids).toHaveLength(4);
    await feed(TermCmd.SFTP_UPLOAD_RESP, { isSuccess: true, result: { taskId: ids[3] } });
    await feed(TermCmd.SFTP_UPLOAD_DONE, { isSuccess: true, result: { taskId: ids[3], path: '/srv' } });
    // Exactly one outcome per file, in queue order. The successful one carries no message, hence
    // the undefined.
    expect(fm.named('receiveSftpUpload').map(([o]) => [(o as TransferReport).isSuccess, (o as TransferReport).msg, (o as TransferReport).result.filePath])).toEqual([
      [false, "ENOENT: no such file or directory, open '/l/missing'", '/srv/missing'],
      [false, 'tabSSH.connection.timeout', '/srv/slow'],
      [false, 'EIO', '/srv/broken'],
      [true, undefined, '/srv/ok'],
    ]);
  });
});

describe('uploads of editor content', () => {
  // One bridge goes through several saves in a row: a full success, a refusal at the announcement,
  // a failure at the final reply, and lastly the two ways of having no usable connection.
  it('fails before any socket, sends the permission bits of the mode, reports progress and resolves on the DONE reply', async () => {
    const { bridge, socket, feed, dropClient } = setup();
    // Just over one piece: 65,536 bytes and a remainder of 4,464, so the progress callback must
    // run twice.
    const content = bytes(70_000);
    const progress: [number, number][] = [];
    const done = bridge.uploadFromEditor('/etc/app.conf', content, 0o100640, (s, total) => {
      progress.push([s, total]);
      // The callback throws on purpose; the upload still has to send its second piece and finish.
      throw new Error('ignored');
    });
    await settle();
    const [announce] = socket.json<{ taskId: string; mode: number; localPath: string }>(TermCmd.SFTP_UPLOAD);
    // The given mode 0o100640 carries file-type bits above the permissions; masked with 0o7777 it
    // becomes 0o640.
    expect([announce?.mode, announce?.localPath]).toEqual([0o640, '']);
    await feed(TermCmd.SFTP_UPLOAD_RESP, { isSuccess: true, result: { taskId: announce?.taskId } });
    await settle();
    let resolved = false;
    // A flag is used because a pending promise cannot be asked for its state; it must still be
    // false after the pieces and the closing frame have gone out.
    void done.then(() => (resolved = true));
    await settle();
    // Handed over is not written: the save waits for the backend's word.
    expect(resolved).toBe(false);
    await feed(TermCmd.SFTP_UPLOAD_DONE, { isSuccess: true, result: { taskId: announce?.taskId, path: '/etc' } });
    await expect(done).resolves.toBeUndefined();
    expect(progress).toEqual([
      [65536, 70000],
      [70000, 70000],
    ]);
    expect(socket.codes().at(-1)).toBe(TermCmd.SFTP_UPLOAD_DONE);

    // A mode of 0 counts as not given and falls back to 420.
    const zeroMode = bridge.uploadFromEditor('/x', new Uint8Array(0), 0);
    // No settle is needed first: the upload runs without a pause up to its wait for the
    // acknowledgement, so the announcement is already recorded.
    const zeroAnnounce = socket.json<{ taskId: string; mode: number }>(TermCmd.SFTP_UPLOAD)[1];
    expect(zeroAnnounce?.mode).toBe(420);
    await feed(TermCmd.SFTP_UPLOAD_RESP, { isSuccess: false, msg: 'Read-only file system', result: { taskId: zeroAnnounce?.taskId } });
    await expect(zeroMode).rejects.toThrow('Read-only file system');

    const refused = bridge.uploadFromEditor('/etc/ro.conf', bytes(3));
    await settle();
    const refusedId = socket.json<{ taskId: string }>(TermCmd.SFTP_UPLOAD).at(-1)?.taskId;
    await feed(TermCmd.SFTP_UPLOAD_RESP, { isSuccess: true, result: { taskId: refusedId } });
    await settle();
    // Acknowledged and fully sent, yet the save must still fail, because the outcome is taken from
    // this reply and not from the sending.
    await feed(TermCmd.SFTP_UPLOAD_DONE, { isSuccess: false, msg: 'No space left on device', result: { taskId: refusedId } });
    await expect(refused).rejects.toThrow('No space left on device');

    // The order matters: first a socket that is there but closed, then none at all, since each has
    // its own message and dropping the client cannot be undone in this setup.
    socket.open = false;
    await expect(bridge.uploadFromEditor('/x', new Uint8Array(1))).rejects.toThrow('tabSSH.connection.disconnected');
    dropClient();
    await expect(bridge.uploadFromEditor('/x', new Uint8Array(1))).rejects.toThrow('tabSSH.error.not_connected');
  });

  it('pauses while more than 1 MiB waits in the socket and gives the page a turn every 16 pieces', async () => {
    const { bridge, socket, feed } = setup();
    // Twenty full pieces, enough to pass the pause after the 16th. The promise is left alone
    // because the final reply is never fed.
    void bridge.uploadFromEditor('/srv/f', bytes(65536 * 20));
    await settle();
    const taskId = socket.json<{ taskId: string }>(TermCmd.SFTP_UPLOAD)[0]?.taskId;
    // One byte over the limit. The scripted socket never changes this number itself, so the upload
    // stays paused for as long as the test wants.
    socket.bufferedAmount = 1024 * 1024 + 1;
    await feed(TermCmd.SFTP_UPLOAD_RESP, { isSuccess: true, result: { taskId } });
    // Ten polls of 10 ms go by and still nothing may be sent.
    await settle(100);
    expect(socket.chunks()).toHaveLength(0);
    // Exactly at the limit counts as free, so the next poll lets the pieces through.
    socket.bufferedAmount = 1024 * 1024;
    await settle(10);
    await settle();
    expect(socket.chunks().length).toBe(20);

    // every 16th piece waits for a timer: with timers held, the upload stops right there
    void bridge.uploadFromEditor('/srv/g', bytes(65536 * 20));
    await vi.advanceTimersByTimeAsync(0);
    const gId = socket.json<{ taskId: string }>(TermCmd.SFTP_UPLOAD)[1]?.taskId;
    await feed(TermCmd.SFTP_UPLOAD_RESP, { isSuccess: true, result: { taskId: gId } });
    // Turns promises over without moving the clock. The second upload can run only as far as its
    // first timer, which comes after piece 16.
    for (let i = 0; i < 1000; i += 1) await Promise.resolve();
    // Filtered by id because the socket's record still holds the 20 pieces of the first upload.
    expect(socket.chunks().filter((c) => c.taskId === gId)).toHaveLength(16);
    // Moving the clock releases the zero-delay timer, and the last four pieces follow.
    await settle();
    expect(socket.chunks().filter((c) => c.taskId === gId)).toHaveLength(20);
  });

  it('fails a save in progress with "Disconnected" when the tab closes', async () => {
    const { bridge } = setup();
    const save = bridge.uploadFromEditor('/etc/app.conf', bytes(10));
    // Closes the tab while the save is still waiting for its acknowledgement; without a rejection
    // here the editor would wait on a promise that never settles.
    bridge.cleanup();
    await expect(save).rejects.toThrow('tabSSH.connection.disconnected');
  });
});

describe('downloads to disk', () => {
  it('names the local file to the backend, writes nothing through the bridge, and reports progress and the end of each', async () => {
    const { bridge, lf, feed, fm, socket } = setup();
    // Downloads are not queued like uploads: both requests go out immediately, before either has
    // had a reply.
    bridge.requestSftpDownload('/srv/a', '/dl/a', 'A', false);
    bridge.requestSftpDownload('/srv/b', '/dl/b', 'B', false);
    expect(socket.json(TermCmd.SFTP_DOWNLOAD_TO_FILE)).toEqual([
      { taskId: 'A', filePath: '/srv/a', localPath: '/dl/a' },
      { taskId: 'B', filePath: '/srv/b', localPath: '/dl/b' },
    ]);
    // The frames are fed without waiting for one another and the two ids are interleaved, so each
    // task has to keep its own count and its own order.
    await Promise.all([
      feed(TermCmd.SFTP_DOWNLOAD_INFO, { result: { taskId: 'A', fileSize: 6 } }),
      feed(TermCmd.SFTP_DOWNLOAD_PROGRESS, { isSuccess: true, result: { taskId: 'A', filePath: '/srv/a', localPath: '/dl/a', written: 3, total: 6 } }),
      feed(TermCmd.SFTP_DOWNLOAD_INFO, { result: { taskId: 'B', fileSize: 1 } }),
      // a failure record and a count that goes back are no progress
      feed(TermCmd.SFTP_DOWNLOAD_PROGRESS, { isSuccess: false, result: { taskId: 'A', written: 5, total: 6 } }),
      feed(TermCmd.SFTP_DOWNLOAD_PROGRESS, { isSuccess: true, result: { taskId: 'A', written: 2, total: 6 } }),
      feed(TermCmd.SFTP_DOWNLOAD_PROGRESS, { isSuccess: true, result: { taskId: 'A', written: 6, total: 6 } }),
      feed(TermCmd.SFTP_DOWNLOAD_DONE, { isSuccess: true, result: { taskId: 'B', fileSize: 1 } }),
      feed(TermCmd.SFTP_DOWNLOAD_DONE, { isSuccess: true, result: { taskId: 'A', fileSize: 6 } }),
    ]);
    expect(lf.calls).toEqual([]);
    // Acknowledgements belong to content sent to the page; here the bytes never pass through it,
    // so there is nothing to acknowledge.
    expect(socket.json(TermCmd.SFTP_DOWNLOAD_ACK)).toEqual([]);
    // The first row, 0 of 6, comes from the size announcement. The failed record with 5 and the
    // backward step to 2 leave no row, so the count goes 0, 3, 6.
    expect(fm.named('receiveSftpDownloadProgress').filter((c) => c[0] === '/srv/a')).toEqual([
      ['/srv/a', '/dl/a', 0, 6],
      ['/srv/a', '/dl/a', 3, 6],
      ['/srv/a', '/dl/a', 6, 6],
    ]);
    // B was asked for second but ended first, so reports follow the order of the final replies and
    // not of the requests.
    expect(fm.named('receiveSftpDownload').map(([o]) => o)).toEqual([
      { isSuccess: true, result: { filePath: '/srv/b', localPath: '/dl/b', taskId: 'B', fileSize: 1 } },
      { isSuccess: true, result: { filePath: '/srv/a', localPath: '/dl/a', taskId: 'A', fileSize: 6 } },
    ]);
  });

  // The fourth argument decides: the second request also passes a folder, but since it is not part
  // of a folder download the folder is left out of the frame.
  it('sends the folder of a folder download with each of its files, and a single file without one', () => {
    const { bridge, socket } = setup();
    bridge.requestSftpDownload('/srv/site/a', '/dl/site/a', 'F', true, '/dl/site');
    bridge.requestSftpDownload('/srv/one', '/dl/one', 'O', false, '/dl');
    expect(socket.json(TermCmd.SFTP_DOWNLOAD_TO_FILE)).toEqual([
      { taskId: 'F', filePath: '/srv/site/a', localPath: '/dl/site/a', folder: '/dl/site' },
      { taskId: 'O', filePath: '/srv/one', localPath: '/dl/one' },
    ]);
    // The other download code is the one that brings content to the page for sub-tabs; a download
    // to disk must not use it.
    expect(socket.json(TermCmd.SFTP_DOWNLOAD)).toEqual([]);
  });

  it.each([
    ['with its reason', { isSuccess: false, msg: "EACCES: permission denied, open '/ro/.f.orvane-part-1a2b3c4d'", result: { taskId: 'T' } }, "EACCES: permission denied, open '/ro/.f.orvane-part-1a2b3c4d'"],
    ['without a reason', { isSuccess: false, result: { taskId: 'T' } }, 'tabSSH.common.unknown_error'],
  ])('reports a failure of the backend %s, and the id is free for the next file', async (_label, done, msg) => {
    const { bridge, feed, fm, socket } = setup();
    // The failure arrives with no size announcement before it, as when the file cannot be opened
    // at all; the report still has to name both paths from the request.
    bridge.requestSftpDownload('/srv/f', '/ro/f', 'T', true, '/ro');
    await feed(TermCmd.SFTP_DOWNLOAD_DONE, done);
    expect(fm.named('receiveSftpDownload')).toEqual([[{ isSuccess: false, msg, result: { filePath: '/srv/f', localPath: '/ro/f', taskId: 'T' } }]]);
    // The files of one folder download may share an id, so the ended task must be forgotten or
    // this second request would not go out.
    bridge.requestSftpDownload('/srv/g', '/ro/g', 'T', true, '/ro');
    expect(socket.json(TermCmd.SFTP_DOWNLOAD_TO_FILE)).toHaveLength(2);
    await feed(TermCmd.SFTP_DOWNLOAD_DONE, { isSuccess: true, result: { taskId: 'T', fileSize: 0 } });
    // The new local path shows that nothing of the failed file lingers under the id, and a size of
    // 0 is a valid success.
    expect(fm.named('receiveSftpDownload').at(-1)?.[0]).toMatchObject({ isSuccess: true, result: { localPath: '/ro/g', fileSize: 0 } });
  });
});

describe('content sub-tabs', () => {
  // Shared listing entry that the other tests spread and adjust. The name has an upper-case
  // extension and the mode includes file-type bits, as a real listing would have.
  const photo: RemoteFileEntry = { fileName: 'Photo.JPG', filePath: '/srv/Photo.JPG', fileSize: 6, filePerms: 0o100644, isDirectory: false, fileTime: 0, uid: 0, gid: 0 };

  it('shows a picture once its download ends, typed by its extension', async () => {
    const { bridge, socket, feed, feedChunk, activeIndex, blobs } = setup({ docker: true });
    bridge.openImgTab({ filePath: '/srv/Photo.JPG', fileItem: photo });
    const tab = bridge.contentTabs[0];
    // With docker set the first content sub-tab sits at 3, and opening it selects it.
    expect([tab?.value, activeIndex.value]).toEqual([3, 3]);
    const [req] = socket.json<{ filePath: string; taskId: string }>(TermCmd.SFTP_DOWNLOAD);
    // The tab remembers the id it asked with, which is how the reply frames below find it.
    expect(req).toEqual({ filePath: '/srv/Photo.JPG', taskId: tab?.taskId });
    await feed(TermCmd.SFTP_DOWNLOAD_INFO, { result: { taskId: req?.taskId, fileSize: 6 } });
    await feedChunk(req?.taskId as string, bytes(3));
    // 3 of the 6 announced bytes make 50 percent.
    expect(tab?.progress).toBe(50);
    await feedChunk(req?.taskId as string, bytes(3));
    await feed(TermCmd.SFTP_DOWNLOAD_DONE, { isSuccess: true, result: { taskId: req?.taskId } });
    expect([tab?.imgUrl, tab?.progress, tab?.status]).toEqual(['blob:0', 100, 0]);
    // The type is built from the lower-cased extension of Photo.JPG, and the size of 6 confirms
    // that both chunks were joined into one picture.
    expect(blobs[0]?.type).toBe('image/jpg');
    expect(blobs[0]?.size).toBe(6);
  });

  // Forty chunks of 64 KiB are 2.5 MiB. Acknowledgements are due after chunk 16 and chunk 32 with
  // the running total; the last half MiB does not fill another step and gets none.
  it('acknowledges what a sub-tab has taken in every MiB', async () => {
    const { bridge, socket, feed, feedChunk } = setup();
    bridge.openImgTab({ filePath: '/srv/Photo.JPG', fileItem: { ...photo, fileSize: 40 * 65536 } });
    const taskId = socket.json<{ taskId: string }>(TermCmd.SFTP_DOWNLOAD)[0]?.taskId as string;
    await feed(TermCmd.SFTP_DOWNLOAD_INFO, { result: { taskId, fileSize: 40 * 65536 } });
    for (let i = 0; i < 40; i += 1) await feedChunk(taskId, new Uint8Array(65536));
    expect(socket.json(TermCmd.SFTP_DOWNLOAD_ACK)).toEqual([
      { taskId, received: 1024 * 1024 },
      { taskId, received: 2 * 1024 * 1024 },
    ]);
  });

  it('ignores the frames of a sub-tab closed during its download and selects Files', async () => {
    const { bridge, socket, feed, feedChunk, activeIndex, urls } = setup();
    bridge.openImgTab({ filePath: '/srv/a.png', fileItem: null });
    const id = bridge.contentTabs[0]?.id as string;
    const taskId = socket.json<{ taskId: string }>(TermCmd.SFTP_DOWNLOAD)[0]?.taskId as string;
    // Closed after the request went out but before any reply, so the backend still sends
    // everything and the frames find no tab.
    bridge.closeImgTab(id);
    expect([bridge.contentTabs.length, activeIndex.value]).toEqual([0, 1]);
    await feedChunk(taskId, bytes(3));
    await feed(TermCmd.SFTP_DOWNLOAD_DONE, { isSuccess: true, result: { taskId } });
    // No address was ever made for the closed tab; one made now would have no owner left to revoke
    // it.
    expect(urls).toEqual([]);
  });

  // Two ways to fail: the first file is refused by the backend, the second is called a success
  // although only 4 of its 10 announced bytes came. Showing the short one in an editor would risk
  // saving a truncated file over the whole one.
  it('marks a failed or short content download and never shows it', async () => {
    const { bridge, socket, feed, feedChunk } = setup();
    bridge.openEditorTab({ filePath: '/srv/a.txt', fileItem: { ...photo, fileName: 'a.txt', fileSize: 10 } });
    bridge.openEditorTab({ filePath: '/srv/b.txt', fileItem: { ...photo, fileName: 'b.txt', fileSize: 10 } });
    const shown: Uint8Array[] = [];
    // Viewers are attached before the replies, so an empty list at the end means the content was
    // withheld and not merely undelivered.
    bridge.contentTabs.forEach((tab) => bridge.setEditorRef(tab.id, { setFileBytes: (b) => shown.push(b) }));
    const [a, b] = socket.json<{ taskId: string }>(TermCmd.SFTP_DOWNLOAD).map((x) => x.taskId) as [string, string];
    await feed(TermCmd.SFTP_DOWNLOAD_DONE, { isSuccess: false, msg: 'No such file', result: { taskId: a } });
    await feed(TermCmd.SFTP_DOWNLOAD_INFO, { result: { taskId: b, fileSize: 10 } });
    await feedChunk(b, bytes(4));
    await feed(TermCmd.SFTP_DOWNLOAD_DONE, { isSuccess: true, result: { taskId: b } });
    // Status -1 marks the failure, while progress goes to 100 so that the tab no longer looks as
    // if it were loading.
    expect(bridge.contentTabs.map((x) => [x.status, x.progress])).toEqual([[-1, 100], [-1, 100]]);
    expect(shown).toEqual([]);
  });

  it('hands an editor its bytes, also when its viewer mounts after the download ended', async () => {
    const { bridge, socket, feed, feedChunk } = setup();
    bridge.openEditorTab({ filePath: '/srv/n.txt', fileItem: null });
    const taskId = socket.json<{ taskId: string }>(TermCmd.SFTP_DOWNLOAD)[0]?.taskId as string;
    await feed(TermCmd.SFTP_DOWNLOAD_INFO, { result: { taskId, fileSize: 2 } });
    await feedChunk(taskId, Uint8Array.from([104, 105]));
    await feed(TermCmd.SFTP_DOWNLOAD_DONE, { isSuccess: true, result: { taskId } });
    const shown: string[] = [];
    // The viewer is attached after the final reply. The bytes must have been kept until now and
    // handed over during this very call, since the check follows directly.
    bridge.setEditorRef(bridge.contentTabs[0]?.id as string, { setFileBytes: (b) => shown.push(new TextDecoder().decode(b)) });
    expect(shown).toEqual(['hi']);
  });

  // The rows cover joining a name to the root without a doubled slash, joining it to an ordinary
  // folder, and a replied name with blanks around it that must be trimmed.
  it.each([
    ['/', 'a.txt', '', '/a.txt', '/'],
    ['/srv', 'a.txt', '', '/srv/a.txt', '/srv'],
    ['/srv', ' b.txt ', '/srv/b.txt', '/srv/b.txt', '/srv'],
  ])('a new file created in %s as %j is listed again and edited as an existing file', async (folder, name, replyPath, path, listed) => {
    const { bridge, socket, feed, fm } = setup();
    fm.serverPath = folder;
    bridge.openEditorTab({ filePath: folder, fileItem: null, isNewFile: true });
    // A new file has nothing to download, so opening its tab sends no frame; until it is created
    // its path is the folder.
    expect(socket.frames).toHaveLength(0);
    bridge.handleEditorRequestCreateFile(folder, name.trim(), 'text', 420);
    bridge.handleEditorRefresh(folder, name.trim());
    expect(socket.json(TermCmd.SFTP_CREATE)).toEqual([{ path: folder, fileName: name.trim(), content: 'text', mode: 420 }]);
    // The tab stays marked until the reply, which carries no tab id and therefore has to be
    // matched to a tab that is waiting for one.
    expect(bridge.contentTabs[0]?.pendingCreate).toBe(true);
    await feed(TermCmd.SFTP_CREATE_RESP, { isSuccess: true, result: { fileName: name, filePath: replyPath, filePermission: 384 } });
    expect(fm.named('receiveSftpCreate')).toHaveLength(1);
    expect(bridge.contentTabs[0]).toMatchObject({ filePath: path, isNewFile: false, pendingCreate: false });
    // The listing entry is made up from the reply, including its permission, so that the next save
    // treats the file as an existing one.
    expect(bridge.contentTabs[0]?.fileItem).toMatchObject({ fileName: name.trim(), filePath: path, filePerms: 384, isDirectory: false });
    // Two listings of the folder in total, counted over the refresh call and the successful
    // creation.
    expect(socket.json(TermCmd.SFTP_LIST).map((x) => x.path)).toEqual([folder, listed]);
  });

  // The waiting mark must be cleared as well, while the file stays new and keeps the folder as its
  // path, so the user can try again under another name.
  it('keeps a new file new when its creation fails', async () => {
    const { bridge, feed } = setup();
    bridge.openEditorTab({ filePath: '/srv', fileItem: null, isNewFile: true });
    bridge.handleEditorRequestCreateFile('/srv', 'x', '', 420);
    await feed(TermCmd.SFTP_CREATE_RESP, { isSuccess: false, msg: 'exists' });
    expect(bridge.contentTabs[0]).toMatchObject({ isNewFile: true, pendingCreate: false, filePath: '/srv' });
  });
});

describe('end of the session', () => {
  // Sets up one transfer in each state before the connection drops: an acknowledged upload, a
  // queued one, a running download, a loading picture and an editor save awaiting its
  // acknowledgement.
  it('fails every transfer still waiting for its final reply, and sub-tabs still loading', async () => {
    const { bridge, socket, lf, feed, fm, connState } = setup();
    bridge.requestSftpUpload('/srv/a', '/l/a');
    bridge.requestSftpUpload('/srv/b', '/l/b');
    await settle();
    const upId = socket.json<{ taskId: string }>(TermCmd.SFTP_UPLOAD_FROM_FILE)[0]?.taskId;
    await feed(TermCmd.SFTP_UPLOAD_RESP, { isSuccess: true, result: { taskId: upId } });
    await settle();
    bridge.requestSftpDownload('/srv/d', '/dl/d', 'D', false);
    await feed(TermCmd.SFTP_DOWNLOAD_INFO, { result: { taskId: 'D', fileSize: 9 } });
    bridge.openImgTab({ filePath: '/srv/p.png', fileItem: null });
    const editorSave = bridge.uploadFromEditor('/srv/c.conf', bytes(5));

    // The socket is closed before the state changes, so anything that tried to send during the
    // clean-up would fail as it does in a real disconnect.
    socket.open = false;
    connState.value = 'disconnected';
    await expect(editorSave).rejects.toThrow('tabSSH.connection.disconnected');
    // A file manager that listens for the session's end gets this one message instead of a failure
    // for each transfer.
    expect(fm.named('receiveSftpSessionClosed')).toEqual([['tabSSH.connection.disconnected']]);
    // the page touches no local file: the backend drops what it half wrote
    await settle();
    expect(lf.calls).toEqual([]);
    expect(bridge.contentTabs[0]).toMatchObject({ status: -1, progress: 100 });

    // replies that straggle in change nothing and nothing is called a success
    await feed(TermCmd.SFTP_UPLOAD_DONE, { isSuccess: true, result: { taskId: upId, path: '/srv' } });
    await feed(TermCmd.SFTP_DOWNLOAD_DONE, { isSuccess: true, result: { taskId: 'D' } });
    // Goes past the 15 s acknowledgement limit, so a timer left running would fire here and show
    // up as an extra report.
    await settle(20000);
    expect(fm.named('receiveSftpUpload')).toEqual([]);
    expect(fm.named('receiveSftpDownload')).toEqual([]);
    // the second upload never started
    expect(socket.json(TermCmd.SFTP_UPLOAD_FROM_FILE)).toHaveLength(1);
    connState.value = 'failed';
    // A further change of state after the end must not announce the end a second time.
    expect(fm.named('receiveSftpSessionClosed')).toHaveLength(1);
  });

  it('reports each unfinished transfer to a file manager without a session-end handler', async () => {
    const { bridge, fm, feed } = setup();
    // Without a listener for the session's end the bridge falls back to one failed report per
    // transfer, so the file manager does not show it as running for ever.
    fm.deaf('sessionClosed');
    bridge.requestSftpDownload('/srv/d', '/dl/d', 'D', false);
    await feed(TermCmd.SFTP_DOWNLOAD_INFO, { result: { taskId: 'D', fileSize: 9 } });
    bridge.handleSocketClosed();
    expect(fm.named('receiveSftpDownload')).toEqual([
      [{ isSuccess: false, msg: 'tabSSH.connection.disconnected', result: { filePath: '/srv/d', localPath: '/dl/d', taskId: 'D' } }],
    ]);
  });

  // Covers a finished picture and a download still running at the moment of unmounting: the first
  // must give back its address, the second must end in silence.
  it('on unmount revokes picture addresses, stops waits and reports nothing', async () => {
    const { bridge, socket, feed, feedChunk, fm, revoked } = setup();
    bridge.openImgTab({ filePath: '/srv/p.png', fileItem: null });
    const taskId = socket.json<{ taskId: string }>(TermCmd.SFTP_DOWNLOAD)[0]?.taskId as string;
    await feed(TermCmd.SFTP_DOWNLOAD_INFO, { result: { taskId, fileSize: 2 } });
    await feedChunk(taskId, bytes(2));
    await feed(TermCmd.SFTP_DOWNLOAD_DONE, { isSuccess: true, result: { taskId } });
    bridge.requestSftpDownload('/srv/d', '/dl/d', 'D', false);
    bridge.cleanup();
    expect(revoked).toEqual(['blob:0']);
    // A frame that arrives after the unmount must not bring the download back to life.
    await feed(TermCmd.SFTP_DOWNLOAD_INFO, { result: { taskId: 'D', fileSize: 1 } });
    // Empty for the whole test, which also shows that a sub-tab's own download is never reported
    // to the file manager.
    expect(fm.calls).toEqual([]);
  });
});
