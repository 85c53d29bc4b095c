// The file half and the transfer engine together, with a scripted backend on the socket.
import { describe, expect, it } from 'vitest';
import { ref } from 'vue';
import { TermCmd } from '../../../common/frames';
import { useSshFileBridge } from './useSshFileBridge';
import { ScriptedSocket, jsonPayload, type SentFrame } from './scriptedSocket';
import { subscribeReplies } from '../../base/sshFileClient';
import { useFileTransfer } from '../../files/transfer/useFileTransfer';
import { requestsAsEvents } from '../../files/fileEvents';
import { FakeLocalFiles } from '../../files/testing/fakeLocalFiles';
import { entry, flush, makeServices } from '../../files/testing/fakes';

const decoder = new TextDecoder();

/**
 * Wires the bridge and the transfer engine to one scripted backend. `remoteFiles` holds bytes by
 * full remote path and `tree` is the listing returned for any folder. The two are independent, so
 * a test can list paths that a well-behaved server would not send.
 */
function setup(remoteFiles: Record<string, Uint8Array>, tree: { path: string; size: number; isDir: boolean }[]) {
  const socket = new ScriptedSocket();
  const lf = new FakeLocalFiles();
  const services = makeServices();
  const connState = ref('ready');
  const bridge = useSshFileBridge({
    getClient: () => socket,
    activeIndex: ref(1),
    firstContentValue: 2,
    connState,
    t: services.t,
    localFiles: lf,
  });
  // The engine and the bridge get the same `lf`, so a file the script stores there counts as
  // written on the local disk for both.
  const engine = useFileTransfer(
    {},
    {
      requests: requestsAsEvents(
        () => {},
        () => bridge.client,
      ),
      t: services.t,
      toast: services.toast,
      confirm: services.confirm,
      currentServerPath: ref('/srv'),
      currentUploadPath: ref('/home/me'),
      refresh: () => {},
      localFiles: lf,
    },
  );
  // This is the way back. Requests leave the engine through `bridge.client`, and the replies read
  // from frames reach the engine's tasks through this subscription.
  subscribeReplies(bridge.client, engine.replies);

  // Promises of the frame handlers, kept so that `idle` can wait for them and a rejected handler
  // fails the test.
  const pending: Promise<void>[] = [];
  /** When false, the backend stops answering downloads after their first chunk. */
  let complete = true;
  const play = (cmd: number, payload: Uint8Array) => pending.push(bridge.handleFileFrame(cmd, payload));
  socket.onSend = (frame: SentFrame) => {
    // Chunk payloads are not read as JSON, so `body` is null for them and parsed for every other
    // frame.
    const body = frame.cmd === TermCmd.SFTP_UPLOAD_CHUNK ? null : JSON.parse(decoder.decode(frame.payload));
    // Answers come in a microtask, after the send has returned, as a real socket would never reply
    // from inside the send call.
    queueMicrotask(() => {
      if (frame.cmd === TermCmd.SFTP_DIR_INFO) {
        // The sum covers every entry, also those the engine skips: the first test's tree gives 0 +
        // 6 + 4 + 4 + 11 = 25.
        const totalSize = tree.reduce((s, e) => s + e.size, 0);
        play(TermCmd.SFTP_DIR_INFO_RESP, jsonPayload({ isSuccess: true, result: { path: body.path, taskId: body.taskId, totalSize, files: tree } }));
      }
      if (frame.cmd === TermCmd.SFTP_DOWNLOAD_TO_FILE) {
        // The backend writes the local file itself; here, into the fake local files.
        const data = remoteFiles[body.filePath];
        if (!data) {
          play(TermCmd.SFTP_DOWNLOAD_DONE, jsonPayload({ isSuccess: false, msg: 'No such file', result: { taskId: body.taskId } }));
          return;
        }
        play(TermCmd.SFTP_DOWNLOAD_INFO, jsonPayload({ result: { taskId: body.taskId, fileSize: data.length } }));
        // Sent before the `complete` check, so a stalled download has shown some progress but gets
        // no final reply.
        play(TermCmd.SFTP_DOWNLOAD_PROGRESS, jsonPayload({ isSuccess: true, result: { taskId: body.taskId, written: 2, total: data.length } }));
        if (!complete) return;
        lf.files.set(body.localPath, data);
        play(TermCmd.SFTP_DOWNLOAD_DONE, jsonPayload({ isSuccess: true, result: { taskId: body.taskId, fileSize: data.length } }));
      }
    });
  };
  // One reply may cause the next request, so a single flush is not enough. Each of the 30 rounds
  // lets timers and microtasks run, then awaits the handlers started so far; `splice(0)` empties
  // the list, so no promise is awaited twice.
  const idle = async () => {
    for (let i = 0; i < 30; i += 1) {
      await flush(50);
      await Promise.all(pending.splice(0));
    }
  };
  return {
    socket,
    lf,
    engine,
    bridge,
    services,
    connState,
    idle,
    stopCompleting: () => {
      complete = false;
    },
  };
}

const text = (s: string) => new TextEncoder().encode(s);

describe('folder download through the socket', () => {
  it('writes every file of the tree inside the chosen folder and nothing outside it', async () => {
    // The two hostile keys are what plain joining of '/srv/site/' and the listed path gives. If
    // the engine did ask for them the backend would serve them, and the checks below would see the
    // extra file.
    const ctx = setup(
      {
        '/srv/site/index.html': text('<h1>hi</h1>'),
        '/srv/site/css/a.css': text('body{}'),
        '/srv/site/../../etc/cron.d/x': text('evil'),
        '/srv/site//etc/passwd': text('evil'),
      },
      [
        { path: 'css', size: 0, isDir: true },
        { path: 'css/a.css', size: 6, isDir: false },
        { path: '../../etc/cron.d/x', size: 4, isDir: false },
        { path: '/etc/passwd', size: 4, isDir: false },
        { path: 'index.html', size: 11, isDir: false },
      ],
    );
    ctx.lf.dialogReplies.push({ canceled: false, filePaths: ['/dl'] });
    await ctx.engine.downloadDirectory(entry('site', { isDirectory: true }));
    await ctx.idle();
    const task = ctx.engine.downloadTasks[0];
    // Status 1 is a finished task; the next test shows 0 for one still running and -1 for a failed
    // one.
    expect([task?.status, task?.progress]).toEqual([1, 100]);
    expect(ctx.lf.text('/dl/site/index.html')).toBe('<h1>hi</h1>');
    expect(ctx.lf.text('/dl/site/css/a.css')).toBe('body{}');
    for (const path of ctx.lf.files.keys()) expect(path.startsWith('/dl/site/')).toBe(true);
    // Requests follow the order of the tree, and the directory entry 'css' causes none. Each one
    // also names the chosen root in `folder`.
    const requested = ctx.socket.json<{ filePath: string; localPath: string; folder: string }>(TermCmd.SFTP_DOWNLOAD_TO_FILE);
    expect(requested.map((r) => [r.filePath, r.localPath, r.folder])).toEqual([
      ['/srv/site/css/a.css', '/dl/site/css/a.css', '/dl/site'],
      ['/srv/site/index.html', '/dl/site/index.html', '/dl/site'],
    ]);
    expect(ctx.services.toast.details()).toContain('fileTransfer.toast.unsafeEntriesSkipped {"count":2,"name":"site"}');
  });

  it('ends a folder download failed, never done, when the socket closes before its last file', async () => {
    const ctx = setup({ '/srv/site/a.bin': text('abcdef'), '/srv/a.bin': text('ghijkl') }, [{ path: 'a.bin', size: 6, isDir: false }]);
    // Has to come before the downloads start, since the script reads the flag when it answers.
    ctx.stopCompleting();
    ctx.lf.dialogReplies.push({ canceled: false, filePaths: ['/dl'] });
    await ctx.engine.downloadDirectory(entry('site', { isDirectory: true }));
    // The single-file dialog answers with `filePath`, the folder dialog above with a `filePaths`
    // list.
    ctx.lf.dialogReplies.push({ canceled: false, filePath: '/dl/one.bin' });
    await ctx.engine.downloadFile(entry('a.bin'));
    await ctx.idle();
    // Both tasks must still be running here, or the failure below would not come from the closed
    // socket.
    expect(ctx.engine.downloadTasks.map((t) => t.status)).toEqual([0, 0]);
    // The socket is marked closed before the state changes, so code that reacts to `connState`
    // already finds it unusable.
    ctx.socket.open = false;
    ctx.connState.value = 'disconnected';
    await ctx.idle();
    expect(ctx.engine.downloadTasks.map((t) => t.status)).toEqual([-1, -1]);
    expect(ctx.engine.downloadBadgeValue.value).toBe('');
  });
});

describe('file upload through the socket', () => {
  it('has the backend read the local file and marks its row done on the final reply', async () => {
    const ctx = setup({}, []);
    // The pattern repeats every 251 bytes, which does not line up with blocks of a power of two:
    // byte 256 is 5, not 0. Swapped or repeated blocks would therefore show in the comparison.
    const data = Uint8Array.from({ length: 70_000 }, (_, i) => i % 251);
    ctx.lf.files.set('/home/me/up.bin', data);
    const received: number[] = [];
    // Replaces the script installed by `setup`, which has no answer for uploads.
    ctx.socket.onSend = (frame) => {
      queueMicrotask(() => {
        if (frame.cmd === TermCmd.SFTP_UPLOAD_FROM_FILE) {
          // The backend reads the local file itself; here, from the fake local files.
          const body = JSON.parse(decoder.decode(frame.payload));
          void ctx.bridge.handleFileFrame(TermCmd.SFTP_UPLOAD_RESP, jsonPayload({ isSuccess: true, result: { taskId: body.taskId } }));
          received.push(...(ctx.lf.files.get(body.localPath) ?? []));
          void ctx.bridge.handleFileFrame(
            TermCmd.SFTP_UPLOAD_DONE,
            jsonPayload({ isSuccess: true, result: { taskId: body.taskId, path: '/srv' } }),
          );
        }
        // The request carries only the local path; the file's bytes must not travel from the page
        // over the socket.
        expect(frame.cmd).not.toBe(TermCmd.SFTP_UPLOAD_CHUNK);
      });
    };
    ctx.lf.dialogReplies.push({ canceled: false, filePaths: ['/home/me/up.bin'] });
    await ctx.engine.handleSelectFiles();
    await ctx.idle();
    expect(Uint8Array.from(received)).toEqual(data);
    expect(ctx.engine.uploadTasks.map((t) => [t.status, t.progress, t.remotePath])).toEqual([[1, 100, '/srv/up.bin']]);
  });
});
