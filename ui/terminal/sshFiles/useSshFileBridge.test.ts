import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ref } from 'vue';
import { TermCmd } from '@common/frames';
import type { RemoteFileEntry } from '@common/files';
import { useSshFileBridge } from './useSshFileBridge';
import { MAX_WRITE_BYTES } from './downloads';
import { READS_AHEAD, READ_BYTES } from './uploads';
import { ScriptedSocket, chunkPayload, jsonPayload } from './scriptedSocket';
import type { FileManagerHandle, TransferReport } from './types';
import { FakeLocalFiles } from '../../files/testing/fakeLocalFiles';
import { keyTranslate } from '../../files/testing/fakes';
import { resetTaskIdCounter } from '../../files/helpers/taskId';

class RecordingFileManager implements FileManagerHandle {
  calls: [string, ...unknown[]][] = [];
  serverPath = '/srv';
  private rec =
    (name: string) =>
    (...args: unknown[]) => {
      this.calls.push([name, ...args]);
    };
  receiveSftpList = this.rec('receiveSftpList');
  receiveSftpRename = this.rec('receiveSftpRename');
  receiveSftpCreate = this.rec('receiveSftpCreate');
  receiveSftpDirInfo = this.rec('receiveSftpDirInfo');
  receiveSftpUpload = this.rec('receiveSftpUpload') as (o: TransferReport) => void;
  receiveSftpDownload = this.rec('receiveSftpDownload') as (o: TransferReport) => void;
  receiveSftpUploadProgress = this.rec('receiveSftpUploadProgress');
  receiveSftpDownloadProgress = this.rec('receiveSftpDownloadProgress');
  receiveSftpSessionClosed = this.rec('receiveSftpSessionClosed');
  getCurrentServerPath = () => this.serverPath;
  named(name: string) {
    return this.calls.filter((c) => c[0] === name).map((c) => c.slice(1));
  }
}

function bytes(n: number, seed = 1): Uint8Array {
  return Uint8Array.from({ length: n }, (_, i) => (i * 31 + seed) & 0xff);
}

function setup(opts: { docker?: boolean } = {}) {
  const socket = new ScriptedSocket();
  const fm = new RecordingFileManager();
  const lf = new FakeLocalFiles();
  const activeIndex = ref(0);
  const connState = ref('ready');
  const urls: string[] = [];
  const revoked: string[] = [];
  const blobs: Blob[] = [];
  let current: ScriptedSocket | null = socket;
  const bridge = useSshFileBridge({
    getClient: () => current,
    fileManager: () => fm,
    activeIndex,
    firstContentValue: opts.docker ? 3 : 2,
    connState,
    t: keyTranslate,
    localFiles: lf,
    objectUrls: {
      create: (blob) => {
        blobs.push(blob);
        const url = `blob:${urls.length}`;
        urls.push(url);
        return url;
      },
      revoke: (url) => revoked.push(url),
    },
  });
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
  await vi.advanceTimersByTimeAsync(ms);
  // a 0 ms timer started while the clock runs is due 1 ms later
  for (let round = 0; round < 3; round += 1) {
    for (let i = 0; i < 200; i += 1) await Promise.resolve();
    await vi.advanceTimersByTimeAsync(1);
  }
}

beforeEach(() => {
  vi.useFakeTimers();
  resetTaskIdCounter();
});
afterEach(() => {
  vi.useRealTimers();
});

describe('requests of the file manager', () => {
  it.each([
    ['sftp_list', [''], TermCmd.SFTP_LIST, { path: '.' }],
    ['sftp_list', ['/var', { oldPath: '/', skipHistory: false }], TermCmd.SFTP_LIST, { path: '/var' }],
    ['sftp_rename', ['a', '/d/a', 'b', '/d/b'], TermCmd.SFTP_RENAME, { oldName: 'a', oldPath: '/d/a', newName: 'b', newPath: '/d/b' }],
    ['sftp_set_permission', ['/d/a', 493], TermCmd.SFTP_SET_PERMISSIONS, { path: '/d/a', permission: 493 }],
    ['sftp_delete', ['/d/a', true], TermCmd.SFTP_DELETE, { filePath: '/d/a', isDirectory: true }],
    ['sftp_mkdir', ['/d', 'new'], TermCmd.SFTP_MKDIR, { path: '/d', dirName: 'new' }],
    ['sftp_user_group', [0, 0], TermCmd.SFTP_USER_GROUP, { uid: 0, gid: 0 }],
    ['sftp_dir_info', ['/d', undefined], TermCmd.SFTP_DIR_INFO, { path: '/d', taskId: '' }],
    ['sftp_upload_dir', ['/d/up', { dirs: ['a', 'a\\b'] }], TermCmd.SFTP_UPLOAD_DIR, { remotePath: '/d/up', dirs: ['a', 'a\\b'] }],
    ['sftp_upload_dir', ['/d/up', undefined], TermCmd.SFTP_UPLOAD_DIR, { remotePath: '/d/up', dirs: [] }],
    ['sftp_archive', [{ basePath: '/d', names: ['a b'], kind: 'tar' }], TermCmd.SFTP_ARCHIVE, { basePath: '/d', names: ['a b'], kind: 'tar' }],
    ['sftp_archive', [undefined], TermCmd.SFTP_ARCHIVE, {}],
    ['sftp_dir_size', ['/d'], TermCmd.SFTP_DIR_SIZE, { path: '/d' }],
    ['sftp_download', ['/d/f', '/l/f', '20240101000000001', false], TermCmd.SFTP_DOWNLOAD, { filePath: '/d/f', taskId: '20240101000000001', isDir: false }],
  ] as const)('%s becomes its frame', (event, args, cmd, payload) => {
    const { bridge, socket } = setup();
    (bridge.fileEvents[event] as (...a: unknown[]) => void)(...args);
    expect(socket.codes()).toEqual([cmd]);
    expect(socket.json(cmd)).toEqual([payload]);
  });

  it('drops every request while the socket cannot send, but still opens content sub-tabs', () => {
    const { bridge, socket, activeIndex } = setup();
    socket.open = false;
    bridge.requestSftpList('/x');
    bridge.requestSftpUpload('/r', '/l');
    bridge.requestSftpDownload('/r', '/l', '1', false);
    bridge.openImgTab({ filePath: '/p.png', fileItem: null });
    expect(socket.frames).toEqual([]);
    expect(bridge.contentTabs).toHaveLength(1);
    expect(bridge.contentTabs[0]).toMatchObject({ kind: 'image', value: 2, status: -1 });
    expect(activeIndex.value).toBe(2);
  });

  it('hands JSON replies over unchanged and drops the rest', async () => {
    const { feed, fm, bridge } = setup();
    const reply = { isSuccess: true, msg: '', result: { '/home/u': [] }, extra: 1 };
    await feed(TermCmd.SFTP_LIST_RESP, reply);
    await bridge.handleFileFrame(TermCmd.SFTP_RENAME_RESP, new TextEncoder().encode('not json'));
    await feed(TermCmd.SFTP_RENAME_RESP, 42);
    expect(fm.calls).toEqual([['receiveSftpList', reply]]);
    expect(bridge.isFileFrame(TermCmd.SFTP_LIST_RESP)).toBe(true);
    expect(bridge.isFileFrame(TermCmd.RESPONSE)).toBe(false);
  });
});

describe('uploads of local files', () => {
  it('announces, waits for the acknowledgement, sends 64 KiB pieces, then closes the upload', async () => {
    const { bridge, socket, lf, feed, fm } = setup();
    const data = bytes(150_000);
    lf.files.set('/l/big.bin', data);
    bridge.requestSftpUpload('/srv/big.bin', '/l/big.bin');
    await settle();
    const [announce] = socket.json<{ taskId: string }>(TermCmd.SFTP_UPLOAD);
    expect(announce).toEqual({ filePath: '/srv/big.bin', fileSize: 150_000, mode: 420, taskId: expect.stringMatching(/^\d{17}$/), localPath: '/l/big.bin' });
    expect(socket.chunks()).toHaveLength(0);
    const taskId = announce?.taskId as string;

    await feed(TermCmd.SFTP_UPLOAD_RESP, { isSuccess: true, result: { taskId } });
    await settle();
    const chunks = socket.chunks();
    expect(chunks.map((c) => [c.taskId, c.data.length])).toEqual([
      [taskId, 65536],
      [taskId, 65536],
      [taskId, 18928],
    ]);
    const sentBack = new Uint8Array(chunks.flatMap((c) => [...c.data]));
    expect(sentBack).toEqual(data);
    expect(socket.codes().at(-1)).toBe(TermCmd.SFTP_UPLOAD_DONE);
    expect(socket.json(TermCmd.SFTP_UPLOAD_DONE)).toEqual([{ taskId }]);

    await feed(TermCmd.SFTP_UPLOAD_PROGRESS, { isSuccess: true, result: { path: '/srv/big.bin', received: 65536, total: 150000 } });
    await feed(TermCmd.SFTP_UPLOAD_PROGRESS, { isSuccess: false, result: { filePath: '/srv/big.bin', received: 1 } });
    await feed(TermCmd.SFTP_UPLOAD_DONE, { isSuccess: true, result: { taskId, path: '/srv' } });
    expect(fm.named('receiveSftpUploadProgress')).toEqual([['/srv/big.bin', '', 65536, 150000]]);
    expect(fm.named('receiveSftpUpload')).toEqual([
      [{ isSuccess: true, result: { path: '/srv', filePath: '/srv/big.bin', localPath: '/l/big.bin', fileSize: 150_000 } }],
    ]);
    expect(bridge.currentUpload()).toEqual({ remotePath: '', localPath: '', total: 0 });
  });

  it.each([
    ['reads ahead in parts and sends the whole file in order', false],
    ['sends what is there when the file shrinks after its size was taken', true],
  ])('%s', async (_label, shrink) => {
    const { bridge, socket, lf, feed } = setup();
    const size = READ_BYTES * 2 + 1000;
    const data = bytes(size, 5);
    lf.files.set('/l/parts.bin', data);
    const shorter = data.subarray(0, READ_BYTES + 7);
    const waiting: (() => void)[] = [];
    bridge.requestSftpUpload('/srv/parts.bin', '/l/parts.bin');
    await settle();
    const taskId = socket.json<{ taskId: string }>(TermCmd.SFTP_UPLOAD)[0]?.taskId;
    if (shrink) lf.files.set('/l/parts.bin', shorter);
    lf.gate = () => new Promise<void>((resolve) => waiting.push(resolve));
    await feed(TermCmd.SFTP_UPLOAD_RESP, { isSuccess: true, result: { taskId } });
    await settle();
    // every read of the file is on its way before the first answer
    expect(lf.calls.filter((c) => c[0] === 'readFileChunk').map((c) => [c[2], c[3]])).toEqual([
      [0, READ_BYTES],
      [READ_BYTES, READ_BYTES],
      [2 * READ_BYTES, 1000],
    ]);
    expect(READS_AHEAD).toBeGreaterThanOrEqual(3);
    for (let i = 0; i < 20; i += 1) {
      waiting.splice(0).forEach((go) => go());
      await settle();
    }
    const chunks = socket.chunks();
    expect(chunks.every((c) => c.taskId === taskId && c.data.length <= 65536)).toBe(true);
    const sent = Buffer.concat(chunks.map((c) => c.data));
    expect(sent.equals(Buffer.from(shrink ? shorter : data))).toBe(true);
    expect(socket.codes().at(-1)).toBe(TermCmd.SFTP_UPLOAD_DONE);
  });

  it('runs queued files one after another without waiting for the final reply', async () => {
    const { bridge, socket, lf, feed } = setup();
    for (const n of ['a', 'b', 'c']) lf.files.set(`/l/${n}`, bytes(10));
    lf.files.set('/l/empty', new Uint8Array(0));
    for (const n of ['a', 'b', 'empty', 'c']) bridge.requestSftpUpload(`/srv/${n}`, `/l/${n}`);
    for (let i = 0; i < 4; i += 1) {
      await settle();
      const ids = socket.json<{ taskId: string }>(TermCmd.SFTP_UPLOAD).map((x) => x.taskId);
      expect(ids).toHaveLength(i + 1);
      await feed(TermCmd.SFTP_UPLOAD_RESP, { isSuccess: true, result: { taskId: ids[i] } });
      await settle();
    }
    const order = socket.frames.map((f) => f.cmd);
    const U = TermCmd.SFTP_UPLOAD;
    const C = TermCmd.SFTP_UPLOAD_CHUNK;
    const D = TermCmd.SFTP_UPLOAD_DONE;
    expect(order).toEqual([U, C, D, U, C, D, U, D, U, C, D]);
    const ids = socket.json<{ taskId: string }>(U).map((x) => x.taskId);
    expect(new Set(ids).size).toBe(4);
  });

  it('pauses while more than 1 MiB waits in the socket and gives the page a turn every 16 pieces', async () => {
    const { bridge, socket, lf, feed } = setup();
    lf.files.set('/l/f', bytes(65536 * 20));
    bridge.requestSftpUpload('/srv/f', '/l/f');
    await settle();
    const taskId = socket.json<{ taskId: string }>(TermCmd.SFTP_UPLOAD)[0]?.taskId;
    socket.bufferedAmount = 1024 * 1024 + 1;
    await feed(TermCmd.SFTP_UPLOAD_RESP, { isSuccess: true, result: { taskId } });
    await settle(100);
    expect(socket.chunks()).toHaveLength(0);
    socket.bufferedAmount = 1024 * 1024;
    await settle(10);
    await settle();
    expect(socket.chunks().length).toBe(20);

    // every 16th piece waits for a timer: with timers held, the upload stops right there
    lf.files.set('/l/g', bytes(65536 * 20));
    bridge.requestSftpUpload('/srv/g', '/l/g');
    await vi.advanceTimersByTimeAsync(0);
    const gId = socket.json<{ taskId: string }>(TermCmd.SFTP_UPLOAD)[1]?.taskId;
    await feed(TermCmd.SFTP_UPLOAD_RESP, { isSuccess: true, result: { taskId: gId } });
    for (let i = 0; i < 1000; i += 1) await Promise.resolve();
    expect(socket.chunks().filter((c) => c.taskId === gId)).toHaveLength(16);
    await settle();
    expect(socket.chunks().filter((c) => c.taskId === gId)).toHaveLength(20);
  });

  it('reports a missing file, a refusal, a time-out and a read error, and goes on with the queue', async () => {
    const { bridge, socket, lf, feed, fm } = setup();
    lf.files.set('/l/refused', bytes(3));
    lf.files.set('/l/slow', bytes(3));
    lf.files.set('/l/broken', bytes(70_000));
    lf.files.set('/l/ok', bytes(3));
    for (const n of ['missing', 'refused', 'slow', 'broken', 'ok']) bridge.requestSftpUpload(`/srv/${n}`, `/l/${n}`);
    await settle();
    let ids = socket.json<{ taskId: string }>(TermCmd.SFTP_UPLOAD).map((x) => x.taskId);
    expect(ids).toHaveLength(1);
    await feed(TermCmd.SFTP_UPLOAD_RESP, { isSuccess: false, msg: 'Permission denied', result: { taskId: ids[0] } });
    await settle();
    await settle(15000);
    ids = socket.json<{ taskId: string }>(TermCmd.SFTP_UPLOAD).map((x) => x.taskId);
    expect(ids).toHaveLength(3);
    // a late acknowledgement of the timed-out upload changes nothing
    await feed(TermCmd.SFTP_UPLOAD_RESP, { isSuccess: true, result: { taskId: ids[1] } });
    lf.failing.set('read:/l/broken', 'EIO');
    await feed(TermCmd.SFTP_UPLOAD_RESP, { isSuccess: true, result: { taskId: ids[2] } });
    await settle();
    ids = socket.json<{ taskId: string }>(TermCmd.SFTP_UPLOAD).map((x) => x.taskId);
    await feed(TermCmd.SFTP_UPLOAD_RESP, { isSuccess: true, result: { taskId: ids[3] } });
    await settle();
    expect(fm.named('receiveSftpUpload').map(([o]) => [(o as TransferReport).msg, (o as TransferReport).result.filePath])).toEqual([
      ['tabSSH.common.unknown_error', '/srv/missing'],
      ['Permission denied', '/srv/refused'],
      ['tabSSH.connection.timeout', '/srv/slow'],
      ['EIO', '/srv/broken'],
    ]);
    const doneIds = socket.json<{ taskId: string }>(TermCmd.SFTP_UPLOAD_DONE).map((x) => x.taskId);
    expect(doneIds).toEqual([ids[3]]);
    expect(socket.chunks().every((c) => c.taskId === ids[3])).toBe(true);
  });
});

describe('uploads of editor content', () => {
  it('fails before any socket, sends the permission bits of the mode, reports progress and resolves on the DONE reply', async () => {
    const { bridge, socket, feed, dropClient } = setup();
    const content = bytes(70_000);
    const progress: [number, number][] = [];
    const done = bridge.uploadFromEditor('/etc/app.conf', content, 0o100640, (s, total) => {
      progress.push([s, total]);
      throw new Error('ignored');
    });
    await settle();
    const [announce] = socket.json<{ taskId: string; mode: number; localPath: string }>(TermCmd.SFTP_UPLOAD);
    expect([announce?.mode, announce?.localPath]).toEqual([0o640, '']);
    await feed(TermCmd.SFTP_UPLOAD_RESP, { isSuccess: true, result: { taskId: announce?.taskId } });
    await settle();
    let resolved = false;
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

    const zeroMode = bridge.uploadFromEditor('/x', new Uint8Array(0), 0);
    const zeroAnnounce = socket.json<{ taskId: string; mode: number }>(TermCmd.SFTP_UPLOAD)[1];
    expect(zeroAnnounce?.mode).toBe(420);
    await feed(TermCmd.SFTP_UPLOAD_RESP, { isSuccess: false, msg: 'Read-only file system', result: { taskId: zeroAnnounce?.taskId } });
    await expect(zeroMode).rejects.toThrow('Read-only file system');

    const refused = bridge.uploadFromEditor('/etc/ro.conf', bytes(3));
    await settle();
    const refusedId = socket.json<{ taskId: string }>(TermCmd.SFTP_UPLOAD).at(-1)?.taskId;
    await feed(TermCmd.SFTP_UPLOAD_RESP, { isSuccess: true, result: { taskId: refusedId } });
    await settle();
    await feed(TermCmd.SFTP_UPLOAD_DONE, { isSuccess: false, msg: 'No space left on device', result: { taskId: refusedId } });
    await expect(refused).rejects.toThrow('No space left on device');

    socket.open = false;
    await expect(bridge.uploadFromEditor('/x', new Uint8Array(1))).rejects.toThrow('tabSSH.connection.disconnected');
    dropClient();
    await expect(bridge.uploadFromEditor('/x', new Uint8Array(1))).rejects.toThrow('tabSSH.error.not_connected');
  });

  it('fails a save in progress with "Disconnected" when the tab closes', async () => {
    const { bridge } = setup();
    const save = bridge.uploadFromEditor('/etc/app.conf', bytes(10));
    bridge.cleanup();
    await expect(save).rejects.toThrow('tabSSH.connection.disconnected');
  });
});

describe('downloads to disk', () => {
  it('creates the file first, appends every chunk in order on a slow bridge and finishes it', async () => {
    const { bridge, lf, feed, feedChunk, fm, socket } = setup();
    const waiting: (() => void)[] = [];
    lf.gate = () => new Promise<void>((resolve) => waiting.push(resolve));
    bridge.requestSftpDownload('/srv/a', '/dl/a', 'A', false);
    bridge.requestSftpDownload('/srv/b', '/dl/b', 'B', false);
    const frames = [
      feed(TermCmd.SFTP_DOWNLOAD_INFO, { result: { taskId: 'A', fileSize: 6 } }),
      feedChunk('A', Uint8Array.from([1, 2, 3])),
      feed(TermCmd.SFTP_DOWNLOAD_INFO, { result: { taskId: 'B', fileSize: 1 } }),
      feedChunk('A', Uint8Array.from([4, 5, 6])),
      feedChunk('B', Uint8Array.from([9])),
      feed(TermCmd.SFTP_DOWNLOAD_DONE, { isSuccess: true, result: { taskId: 'A' } }),
      feed(TermCmd.SFTP_DOWNLOAD_DONE, { isSuccess: true, result: { taskId: 'B' } }),
    ];
    await Promise.resolve();
    // nothing is acknowledged before it is written
    expect(socket.json(TermCmd.SFTP_DOWNLOAD_ACK)).toEqual([]);
    // the bridge answers one call at a time, each after a delay, in the order the calls came
    for (let i = 0; i < 200 && (waiting.length > 0 || i < 5); i += 1) {
      waiting.shift()?.();
      for (let j = 0; j < 5; j += 1) await Promise.resolve();
    }
    await Promise.all(frames);
    const aCalls = lf.calls.filter((c) => c[1] === '/dl/a').map((c) => c[0]);
    expect(aCalls).toEqual(['startWriteFile', 'appendFileBytes', 'appendFileBytes', 'finishWriteFile']);
    expect([...(lf.files.get('/dl/a') ?? [])]).toEqual([1, 2, 3, 4, 5, 6]);
    expect([...(lf.files.get('/dl/b') ?? [])]).toEqual([9]);
    // each finished append is acknowledged with the bytes of the task on disk
    const acks = socket.json<{ taskId: string; received: number }>(TermCmd.SFTP_DOWNLOAD_ACK);
    expect(acks.filter((a) => a.taskId === 'A')).toEqual([
      { taskId: 'A', received: 3 },
      { taskId: 'A', received: 6 },
    ]);
    expect(acks.filter((a) => a.taskId === 'B')).toEqual([{ taskId: 'B', received: 1 }]);
    expect(fm.named('receiveSftpDownloadProgress').filter((c) => c[0] === '/srv/a')).toEqual([
      ['/srv/a', '/dl/a', 0, 6],
      ['/srv/a', '/dl/a', 3, 6],
      ['/srv/a', '/dl/a', 6, 6],
    ]);
    // the two downloads interleave freely: B may end first
    const outcomes = fm.named('receiveSftpDownload').map(([o]) => o as TransferReport);
    expect(outcomes.sort((x, y) => String(x.result.taskId).localeCompare(String(y.result.taskId)))).toEqual([
      { isSuccess: true, result: { filePath: '/srv/a', localPath: '/dl/a', taskId: 'A', fileSize: 6 } },
      { isSuccess: true, result: { filePath: '/srv/b', localPath: '/dl/b', taskId: 'B', fileSize: 1 } },
    ]);
  });

  it.each([
    ['all writes succeed', false],
    ['the gathered write fails', true],
  ])('gathers the chunks that come while an append is on its way into capped writes, in order (%s)', async (_label, failSecond) => {
    const { bridge, lf, feed, feedChunk, fm, socket } = setup();
    const half = MAX_WRITE_BYTES / 2;
    const chunks = [bytes(10, 1), bytes(half, 2), bytes(half, 3), bytes(half, 4)];
    const total = chunks.reduce((n, c) => n + c.length, 0);
    bridge.requestSftpDownload('/srv/big', '/dl/big', 'G', false);
    await feed(TermCmd.SFTP_DOWNLOAD_INFO, { result: { taskId: 'G', fileSize: total } });
    const waiting: (() => void)[] = [];
    lf.gate = () => new Promise<void>((resolve) => waiting.push(resolve));
    if (failSecond) {
      // the gathered write fails; the shell refuses what comes after it (its own tests show that)
      const append = lf.appendFileBytes.bind(lf);
      lf.appendFileBytes = async (path, data) => {
        if (data.length !== 2 * half) return append(path, data);
        lf.calls.push(['appendFileBytes', path, data.length]);
        await lf.gate?.();
        return { canceled: true, error: 'EIO' };
      };
    }
    const frames = [feedChunk('G', chunks[0] as Uint8Array)];
    for (let j = 0; j < 5; j += 1) await Promise.resolve();
    // the first append is on its way: the next chunks wait for it together
    expect(lf.calls.at(-1)).toEqual(['appendFileBytes', '/dl/big', 10]);
    frames.push(...chunks.slice(1).map((c) => feedChunk('G', c)));
    frames.push(feed(TermCmd.SFTP_DOWNLOAD_DONE, { isSuccess: true, result: { taskId: 'G' } }));
    let settled = false;
    void Promise.all(frames).then(() => (settled = true));
    for (let i = 0; i < 500 && !settled; i += 1) {
      waiting.shift()?.();
      for (let j = 0; j < 5; j += 1) await Promise.resolve();
    }
    await Promise.all(frames);
    const appends = lf.calls.filter((c) => c[0] === 'appendFileBytes').map((c) => c[2]);
    const written = Buffer.from(lf.files.get('/dl/big') ?? []);
    if (!failSecond) {
      expect(appends).toEqual([10, 2 * half, half]);
      expect(written.equals(Buffer.concat(chunks))).toBe(true);
      expect(fm.named('receiveSftpDownloadProgress').map((c) => c[2])).toEqual([0, 10, 10 + 2 * half, total]);
      expect(fm.named('receiveSftpDownload')).toEqual([[{ isSuccess: true, result: { filePath: '/srv/big', localPath: '/dl/big', taskId: 'G', fileSize: total } }]]);
    } else {
      // the append after the failed one was already on its way; its answer changes nothing
      expect(appends).toEqual([10, 2 * half, half]);
      expect(fm.named('receiveSftpDownloadProgress').map((c) => c[2])).toEqual([0, 10]);
      // the DONE frame that waited for the failed write frees the id for the next download
      bridge.requestSftpDownload('/srv/next', '/dl/next', 'G', false);
      expect(socket.json(TermCmd.SFTP_DOWNLOAD).at(-1)).toEqual({ filePath: '/srv/next', taskId: 'G', isDir: false });
      expect(fm.named('receiveSftpDownload')).toEqual([
        [{ isSuccess: false, msg: 'tabSSH.file.local_write_failed_reason {"reason":"EIO"}', result: { filePath: '/srv/big', localPath: '/dl/big' } }],
      ]);
    }
  });

  it.each([
    ['ends short of its announced size', [{ result: { taskId: 'T', fileSize: 10 } }], 4, 'tabSSH.file.download_incomplete {"received":4,"size":10}'],
    ['ends without announcing its size', [], 4, 'tabSSH.file.download_no_info'],
  ])('fails a download that %s, though the backend says success', async (_label, infos, got, msg) => {
    const { bridge, feed, feedChunk, fm } = setup();
    bridge.requestSftpDownload('/srv/f', '/dl/f', 'T', false);
    for (const info of infos) await feed(TermCmd.SFTP_DOWNLOAD_INFO, info);
    await feedChunk('T', bytes(got));
    await feed(TermCmd.SFTP_DOWNLOAD_DONE, { isSuccess: true, result: { taskId: 'T' } });
    expect(fm.named('receiveSftpDownload')).toEqual([[{ isSuccess: false, msg, result: { filePath: '/srv/f', localPath: '/dl/f', taskId: 'T' } }]]);
  });

  it('reports a backend failure with its reason and discards what was written', async () => {
    const { bridge, feed, feedChunk, fm, lf } = setup();
    bridge.requestSftpDownload('/srv/f', '/dl/f', 'T', false);
    await feed(TermCmd.SFTP_DOWNLOAD_INFO, { result: { taskId: 'T', fileSize: 10 } });
    await feedChunk('T', bytes(4));
    await feed(TermCmd.SFTP_DOWNLOAD_DONE, { isSuccess: false, result: { taskId: 'T' } });
    expect(fm.named('receiveSftpDownload')[0]?.[0]).toEqual({
      isSuccess: false,
      msg: 'tabSSH.common.unknown_error',
      result: { filePath: '/srv/f', localPath: '/dl/f', taskId: 'T' },
    });
    expect(lf.calls.at(-1)).toEqual(['abortWriteFile', '/dl/f']);
    expect(lf.calls.map((c) => c[0])).not.toContain('finishWriteFile');
    expect(lf.files.has('/dl/f')).toBe(false);
    expect(lf.parts.size).toBe(0);
  });

  it('after a local write failure ignores the rest of that download and holds the id until the backend frees it', async () => {
    const { bridge, feed, feedChunk, fm, lf, socket } = setup();
    lf.failing.set('append:/dl/site/a', 'ENOSPC');
    bridge.requestSftpDownload('/srv/site/a', '/dl/site/a', 'F', true);
    await feed(TermCmd.SFTP_DOWNLOAD_INFO, { result: { taskId: 'F', fileSize: 8 } });
    await feedChunk('F', bytes(4));
    expect(fm.named('receiveSftpDownload')).toEqual([
      [{ isSuccess: false, msg: 'tabSSH.file.local_write_failed_reason {"reason":"ENOSPC"}', result: { filePath: '/srv/site/a', localPath: '/dl/site/a' } }],
    ]);
    await settle();
    expect(lf.calls.filter((c) => c[1] === '/dl/site/a').map((c) => c[0])).toEqual(['startWriteFile', 'appendFileBytes', 'abortWriteFile']);
    expect(lf.files.has('/dl/site/a') || lf.parts.has('/dl/site/a')).toBe(false);
    // the folder moves on to its next file under the same id before the backend has ended the first
    bridge.requestSftpDownload('/srv/site/b', '/dl/site/b', 'F', true);
    expect(socket.json(TermCmd.SFTP_DOWNLOAD)).toHaveLength(1);
    await feedChunk('F', bytes(4, 7));
    await feed(TermCmd.SFTP_DOWNLOAD_DONE, { isSuccess: true, result: { taskId: 'F' } });
    expect(lf.files.has('/dl/site/b')).toBe(false);
    expect(socket.json(TermCmd.SFTP_DOWNLOAD).at(-1)).toEqual({ filePath: '/srv/site/b', taskId: 'F', isDir: true });
    await feed(TermCmd.SFTP_DOWNLOAD_INFO, { result: { taskId: 'F', fileSize: 2 } });
    await feedChunk('F', Uint8Array.from([7, 8]));
    await feed(TermCmd.SFTP_DOWNLOAD_DONE, { isSuccess: true, result: { taskId: 'F' } });
    expect([...(lf.files.get('/dl/site/b') ?? [])]).toEqual([7, 8]);
    // dropped bytes are acknowledged too, so the backend runs the failed transfer to its end
    expect(socket.json(TermCmd.SFTP_DOWNLOAD_ACK)).toEqual([
      { taskId: 'F', received: 4 },
      { taskId: 'F', received: 8 },
      { taskId: 'F', received: 2 },
    ]);
    expect(fm.named('receiveSftpDownload').at(-1)?.[0]).toMatchObject({ isSuccess: true, result: { localPath: '/dl/site/b', fileSize: 2 } });
  });

  it('reports a file that cannot be created', async () => {
    const { bridge, feed, fm, lf } = setup();
    lf.failing.set('start', 'EACCES');
    bridge.requestSftpDownload('/srv/f', '/ro/f', 'T', false);
    await feed(TermCmd.SFTP_DOWNLOAD_INFO, { result: { taskId: 'T', fileSize: 1 } });
    expect(fm.named('receiveSftpDownload')[0]?.[0]).toMatchObject({ isSuccess: false, msg: 'tabSSH.file.local_create_failed_reason {"reason":"EACCES"}' });
  });
});

describe('content sub-tabs', () => {
  const photo: RemoteFileEntry = { fileName: 'Photo.JPG', filePath: '/srv/Photo.JPG', fileSize: 6, filePerms: 0o100644, isDirectory: false, fileTime: 0, uid: 0, gid: 0 };

  it('shows a picture once its download ends, typed by its extension', async () => {
    const { bridge, socket, feed, feedChunk, activeIndex, blobs } = setup({ docker: true });
    bridge.openImgTab({ filePath: '/srv/Photo.JPG', fileItem: photo });
    const tab = bridge.contentTabs[0];
    expect([tab?.value, activeIndex.value]).toEqual([3, 3]);
    const [req] = socket.json<{ filePath: string; taskId: string }>(TermCmd.SFTP_DOWNLOAD);
    expect(req).toEqual({ filePath: '/srv/Photo.JPG', taskId: tab?.taskId });
    await feed(TermCmd.SFTP_DOWNLOAD_INFO, { result: { taskId: req?.taskId, fileSize: 6 } });
    await feedChunk(req?.taskId as string, bytes(3));
    expect(tab?.progress).toBe(50);
    await feedChunk(req?.taskId as string, bytes(3));
    await feed(TermCmd.SFTP_DOWNLOAD_DONE, { isSuccess: true, result: { taskId: req?.taskId } });
    expect([tab?.imgUrl, tab?.progress, tab?.status]).toEqual(['blob:0', 100, 0]);
    expect(blobs[0]?.type).toBe('image/jpg');
    expect(blobs[0]?.size).toBe(6);
  });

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
    bridge.closeImgTab(id);
    expect([bridge.contentTabs.length, activeIndex.value]).toEqual([0, 1]);
    await feedChunk(taskId, bytes(3));
    await feed(TermCmd.SFTP_DOWNLOAD_DONE, { isSuccess: true, result: { taskId } });
    expect(urls).toEqual([]);
  });

  it('marks a failed or short content download and never shows it', async () => {
    const { bridge, socket, feed, feedChunk } = setup();
    bridge.openEditorTab({ filePath: '/srv/a.txt', fileItem: { ...photo, fileName: 'a.txt', fileSize: 10 } });
    bridge.openEditorTab({ filePath: '/srv/b.txt', fileItem: { ...photo, fileName: 'b.txt', fileSize: 10 } });
    const shown: Uint8Array[] = [];
    bridge.contentTabs.forEach((tab) => bridge.setEditorRef(tab.id, { setFileBytes: (b) => shown.push(b) }));
    const [a, b] = socket.json<{ taskId: string }>(TermCmd.SFTP_DOWNLOAD).map((x) => x.taskId) as [string, string];
    await feed(TermCmd.SFTP_DOWNLOAD_DONE, { isSuccess: false, msg: 'No such file', result: { taskId: a } });
    await feed(TermCmd.SFTP_DOWNLOAD_INFO, { result: { taskId: b, fileSize: 10 } });
    await feedChunk(b, bytes(4));
    await feed(TermCmd.SFTP_DOWNLOAD_DONE, { isSuccess: true, result: { taskId: b } });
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
    bridge.setEditorRef(bridge.contentTabs[0]?.id as string, { setFileBytes: (b) => shown.push(new TextDecoder().decode(b)) });
    expect(shown).toEqual(['hi']);
  });

  it.each([
    ['/', 'a.txt', '', '/a.txt', '/'],
    ['/srv', 'a.txt', '', '/srv/a.txt', '/srv'],
    ['/srv', ' b.txt ', '/srv/b.txt', '/srv/b.txt', '/srv'],
  ])('a new file created in %s as %j is listed again and edited as an existing file', async (folder, name, replyPath, path, listed) => {
    const { bridge, socket, feed, fm } = setup();
    fm.serverPath = folder;
    bridge.openEditorTab({ filePath: folder, fileItem: null, isNewFile: true });
    expect(socket.frames).toHaveLength(0);
    bridge.handleEditorRequestCreateFile(folder, name.trim(), 'text', 420);
    bridge.handleEditorRefresh(folder, name.trim());
    expect(socket.json(TermCmd.SFTP_CREATE)).toEqual([{ path: folder, fileName: name.trim(), content: 'text', mode: 420 }]);
    expect(bridge.contentTabs[0]?.pendingCreate).toBe(true);
    await feed(TermCmd.SFTP_CREATE_RESP, { isSuccess: true, result: { fileName: name, filePath: replyPath, filePermission: 384 } });
    expect(fm.named('receiveSftpCreate')).toHaveLength(1);
    expect(bridge.contentTabs[0]).toMatchObject({ filePath: path, isNewFile: false, pendingCreate: false });
    expect(bridge.contentTabs[0]?.fileItem).toMatchObject({ fileName: name.trim(), filePath: path, filePerms: 384, isDirectory: false });
    expect(socket.json(TermCmd.SFTP_LIST).map((x) => x.path)).toEqual([folder, listed]);
  });

  it('keeps a new file new when its creation fails', async () => {
    const { bridge, feed } = setup();
    bridge.openEditorTab({ filePath: '/srv', fileItem: null, isNewFile: true });
    bridge.handleEditorRequestCreateFile('/srv', 'x', '', 420);
    await feed(TermCmd.SFTP_CREATE_RESP, { isSuccess: false, msg: 'exists' });
    expect(bridge.contentTabs[0]).toMatchObject({ isNewFile: true, pendingCreate: false, filePath: '/srv' });
  });
});

describe('end of the session', () => {
  it('fails every transfer still waiting for its final reply, and sub-tabs still loading', async () => {
    const { bridge, socket, lf, feed, feedChunk, fm, connState } = setup();
    lf.files.set('/l/a', bytes(10));
    lf.files.set('/l/b', bytes(10));
    bridge.requestSftpUpload('/srv/a', '/l/a');
    bridge.requestSftpUpload('/srv/b', '/l/b');
    await settle();
    const upId = socket.json<{ taskId: string }>(TermCmd.SFTP_UPLOAD)[0]?.taskId;
    await feed(TermCmd.SFTP_UPLOAD_RESP, { isSuccess: true, result: { taskId: upId } });
    await settle();
    bridge.requestSftpDownload('/srv/d', '/dl/d', 'D', false);
    await feed(TermCmd.SFTP_DOWNLOAD_INFO, { result: { taskId: 'D', fileSize: 9 } });
    await feedChunk('D', bytes(3));
    bridge.openImgTab({ filePath: '/srv/p.png', fileItem: null });
    const editorSave = bridge.uploadFromEditor('/srv/c.conf', bytes(5));

    socket.open = false;
    connState.value = 'disconnected';
    await expect(editorSave).rejects.toThrow('tabSSH.connection.disconnected');
    expect(fm.named('receiveSftpSessionClosed')).toEqual([['tabSSH.connection.disconnected']]);
    // what the download wrote is dropped; nothing appears under its name
    await settle();
    expect(lf.calls.filter((c) => c[1] === '/dl/d').map((c) => c[0]).at(-1)).toBe('abortWriteFile');
    expect(lf.files.has('/dl/d') || lf.parts.has('/dl/d')).toBe(false);
    expect(bridge.contentTabs[0]).toMatchObject({ status: -1, progress: 100 });

    // replies that straggle in change nothing and nothing is called a success
    await feed(TermCmd.SFTP_UPLOAD_DONE, { isSuccess: true, result: { taskId: upId, path: '/srv' } });
    await feed(TermCmd.SFTP_DOWNLOAD_DONE, { isSuccess: true, result: { taskId: 'D' } });
    await settle(20000);
    expect(fm.named('receiveSftpUpload')).toEqual([]);
    expect(fm.named('receiveSftpDownload')).toEqual([]);
    connState.value = 'failed';
    expect(fm.named('receiveSftpSessionClosed')).toHaveLength(1);
  });

  it('reports each unfinished transfer to a file manager without a session-end handler', async () => {
    const { bridge, fm, feed } = setup();
    (fm as { receiveSftpSessionClosed?: unknown }).receiveSftpSessionClosed = undefined;
    bridge.requestSftpDownload('/srv/d', '/dl/d', 'D', false);
    await feed(TermCmd.SFTP_DOWNLOAD_INFO, { result: { taskId: 'D', fileSize: 9 } });
    bridge.handleSocketClosed();
    expect(fm.named('receiveSftpDownload')).toEqual([
      [{ isSuccess: false, msg: 'tabSSH.connection.disconnected', result: { filePath: '/srv/d', localPath: '/dl/d', taskId: 'D' } }],
    ]);
  });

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
    await feed(TermCmd.SFTP_DOWNLOAD_INFO, { result: { taskId: 'D', fileSize: 1 } });
    expect(fm.calls).toEqual([]);
  });
});
