/*
 * Runs the remove, transfer, configuration-update and archive nodes against a harness that answers
 * their host commands from scripts. A typical test builds its graph with `wire`, scripts the
 * replies, starts the node through `onAction('start')`, moves the fake clock on while the run is
 * pending, awaits it, and then checks the log text, the recorded calls and which sink got an
 * event. The helper functions inside the groups layer default scripts on top of `wire`, and a test
 * may script the same command again before the start. Local disk access goes through functions
 * placed on `window.backend`, and dialogs through `hostDialogs`.
 */
import { describe, expect, it, vi } from 'vitest';
import type { LGraphNode } from '../../graph';
import { type Harness, type Reply, ProbeNode } from '../../engine/testing';
import { NDic, type WorkflowDialogs } from '../../engine';
import { NHostUpdateConfig } from '../host/NHostUpdateConfig';
import { NArchiveTarDirs, NArchiveUntar, NArchiveUnzip } from '../archives/archiveNodes';
import { NHostRMDir, NHostRMFile } from './removeNodes';
import { NHostDownloadFile, NHostUploadFile, localFileName } from './transferNodes';
import { useHarness, ok } from '../shared/testSupport/harness';

/**
 * Assigned by the `useHarness` callback below, so it may be read inside tests and helpers but not
 * while the file is being loaded or a table is being built.
 */
let h: Harness;
/**
 * Default session value: `sessionId` is what the host calls and the picker receive, and `workDir`
 * is the folder the picker opens in when a remove node has no targets yet.
 */
const session = { key: 1, sessionId: 'sid-1', sessionType: 'ssh', workDir: '/home/ops', connectionSignature: '' };


/** Adds the node with a session source before it and sinks on success and failure. */
function wire<T extends LGraphNode>(node: T, value: unknown = session): { node: T; ok: ProbeNode; failed: ProbeNode } {
  const src = new ProbeNode('Src');
  h.graph.add(src);
  h.graph.add(node);
  src.connect(src.findOutputSlot(NDic.IO_SESSION), node, node.findInputSlot(NDic.IO_SESSION));
  // The value is placed on the output slot directly, so the source never has to run before the
  // node under test reads its session.
  src.setOutputDataByName(NDic.IO_SESSION, value);
  // The order matters: index 0 is linked to the success slot and index 1 to the failure slot, and
  // both the cast and the returned names rely on it.
  const sinks = ['ok', 'failed'].map((t) => {
    const s = new ProbeNode(t);
    s.properties.isSkipSuccess = false;
    h.graph.add(s);
    return s;
  }) as [ProbeNode, ProbeNode];
  node.connect(node.findOutputSlot(NDic.E_SUCCESS), sinks[0], sinks[0].findInputSlot(NDic.E_START));
  node.connect(node.findOutputSlot(NDic.E_FAILURE), sinks[1], sinks[1].findInputSlot(NDic.E_START));
  return { node, ok: sinks[0], failed: sinks[1] };
}

// Fake timers let the polling tests step through seconds of waiting at once; a run that polls
// therefore stays pending until the test advances the clock.
useHarness((made) => (h = made), { fakeTimers: true });

describe('remove nodes', () => {
  it('logs the exact list before the one rm line, and sends nothing for a refused target', async () => {
    const { node, ok: done } = wire(new NHostRMFile());
    node.properties.filePaths = ['/srv/app/a b.log', '/srv/app/line\nx'];
    // The log is checked inside the scripted reply because that code runs at the moment the
    // command is sent. Checking after the run would show that the list was written, but not that
    // it came first.
    h.script('node_host_exec', (args) => {
      expect(h.text()).toContain('Removing 2 paths:\r\n  "/srv/app/a b.log"\r\n  "/srv/app/line\\nx"\r\n');
      // Just the end of the command is compared, since other shell lines precede the `rm`. A
      // mismatch answers with text, which the node logs instead of its "Deleted:" line, so the
      // check after the run fails.
      return ok(String(args.command).endsWith(`\nrm -rf -- '/srv/app/a b.log' '/srv/app/line\nx'`) ? '' : 'wrong command');
    });
    await node.onAction('start');
    expect(h.text()).toContain('Deleted: /srv/app/a b.log, /srv/app/line\nx');
    expect(done.received).toHaveLength(1);

    // The second node shares the harness with the first, so a call count that stays at 1 proves
    // this run sent nothing. One refused path stops the whole list: `/srv/app/a.log` would pass
    // alone, but `/etc` has a single component.
    const refused = wire(new NHostRMFile());
    refused.node.properties.filePaths = ['/srv/app/a.log', '/etc'];
    await refused.node.onAction('start');
    expect(h.callsOf('node_host_exec')).toHaveLength(1);
    expect(h.text()).toContain('Execute Remove File failed: Refused to remove "/etc": a path needs at least two components below /');
    expect(refused.failed.received).toHaveLength(1);
  });

  it('fails, naming the target, when the line on the host refused it and removed nothing', async () => {
    const { node, ok: done, failed } = wire(new NHostRMDir());
    node.properties.filePaths = ['/srv/app/old', '/srv/link-to-home/.'];
    // The reply itself is a success; the refusal is in its text. The trailing 1 is a zero-based
    // index into the targets, which picks `/srv/link-to-home/.` for the message.
    h.script('node_host_exec', ok('__remove_refused__ home 1\n'));
    await node.onAction('start');
    expect(h.text()).toContain(`Execute Remove Dir failed: Refused to remove "/srv/link-to-home/.": the login user's home folder`);
    expect(h.text()).not.toContain('Deleted:');
    expect(failed.received).toHaveLength(1);
    expect(done.received).toHaveLength(0);
  });

  it('the picker answer becomes the targets; a cancel writes a red line and keeps them', async () => {
    const { node } = wire(new NHostRMFile());
    node.properties.filePaths = ['/srv/data/x'];
    // The first call answers with a blank entry among the paths, the second rejects the way a
    // closed dialog does. The blank entry is dropped, while the leading space of ` /srv/data/y`
    // must survive because it can be part of a real file name.
    const picker = vi.fn().mockResolvedValueOnce([' /srv/data/y', '', '/srv/data/z']).mockRejectedValueOnce('cancel');
    h.hostDialogs({ pickHostFile: picker });
    await node.selectTargets();
    // The start folder is the first target cut at its last slash: `/srv/data/x` gives `/srv/data`.
    expect(picker).toHaveBeenCalledWith({ sessionId: 'sid-1', startPath: '/srv/data', selected: ['/srv/data/x'], multiple: true, mode: 'file', showHidden: true });
    expect(node.properties.filePaths).toEqual([' /srv/data/y', '/srv/data/z']);
    // This call meets the rejection, so the list from the first answer has to be unchanged
    // afterwards.
    await node.selectTargets();
    expect(node.properties.filePaths).toEqual([' /srv/data/y', '/srv/data/z']);
    expect(h.text()).toContain('\x1b[31m\r\nSelect delete targets failed: cancel\r\n');
  });

  it.each([
    ['file', () => new NHostRMFile()],
    ['dir', () => new NHostRMDir()],
  ] as const)('the %s remove node asks the picker for its kind', async (mode, make) => {
    const { node } = wire(make());
    const picker = vi.fn().mockResolvedValueOnce(['/srv/data/y']);
    h.hostDialogs({ pickHostFile: picker });
    await node.selectTargets();
    // No target is set here, so the start path falls back to the session's `workDir`.
    expect(picker).toHaveBeenCalledWith(expect.objectContaining({ mode, startPath: '/home/ops' }));
    expect(node._pathsWidget.value).toBe('/srv/data/y');
  });
});

describe('file nodes after a load', () => {
  it.each([
    ['remove file', () => new NHostRMFile()],
    ['remove dir', () => new NHostRMDir()],
    ['upload', () => new NHostUploadFile()],
    ['download', () => new NHostDownloadFile()],
  ] as const)('the %s node shows each stored toggle as its property reads', (_name, make) => {
    const node = make();
    h.graph.add(node);
    // Toggles are stored as 1 and 0 on purpose: the load has to turn them into booleans, and the
    // widgets must show the converted values. The blank path in the middle checks that loading
    // filters the list too.
    node.configure({ properties: { isSkip: 1, isSkipSuccess: 0, isDetail: 0, filePaths: ['/srv/a', ' ', '/srv/b'] } });
    const toggles = (node.widgets ?? []).filter((w) => w.type === 'toggle');
    // Without this check a node that has no toggles would pass, because the loop below would have
    // nothing to compare.
    expect(toggles.length).toBeGreaterThan(0);
    // Widget captions differ from property names, so they are mapped here. Any caption other than
    // the two skip ones is compared with `isDetail`; a new toggle on these nodes needs its own
    // branch.
    for (const w of toggles) expect(w.value, w.name).toBe(node.properties[w.name === 'Skip Node' ? 'isSkip' : w.name === 'Skip Success' ? 'isSkipSuccess' : 'isDetail']);
    expect(node.properties).toMatchObject({ isSkip: true, isSkipSuccess: false });
    // The path list and its combo exist on the remove nodes; the combo shows the first path and
    // offers the complete filtered list.
    if (node instanceof NHostRMFile || node instanceof NHostRMDir) {
      expect(node.properties.filePaths).toEqual(['/srv/a', '/srv/b']);
      expect([node._pathsWidget.value, (node._pathsWidget.options as { values?: unknown }).values]).toEqual(['/srv/a', ['/srv/a', '/srv/b']]);
    }
  });
});

describe('transfer polling', () => {
  // Prepares a download up to the point where it has a task id. The status command is left
  // unscripted, because its replies are what each polling test varies.
  function downloadNode() {
    const w = wire(new NHostDownloadFile());
    w.node.properties.remotePath = '/srv/app/app.log';
    w.node.properties.localDir = '/tmp/dl';
    h.script('node_host_download_prepare', ok({ localPath: '/tmp/dl/app.log' }));
    h.script('node_host_download_file', ok({ taskId: 't1' }));
    return w;
  }

  it('asks once per reply, never overlapping, and ends with the final record', async () => {
    const { node, ok: done } = downloadNode();
    // `inFlight` rises when a status request arrives and falls when it is answered; `most` keeps
    // the peak, so a peak of 1 means no request was sent while another was open.
    let inFlight = 0;
    let most = 0;
    const replies = [{ status: 'running', transferred: 10, total: 100 }, { status: 'running', transferred: 60, total: 100 }, { status: 'success', total: 100, result: { localPath: '/tmp/dl/app.log', resumed: true, offset: 10 } }];
    h.script('node_host_download_info', async () => {
      inFlight++;
      most = Math.max(most, inFlight);
      // The answer is made slower than the wait before a poll, which the next test shows to be
      // under 600 ms. Polling on a fixed interval would therefore overlap and raise the peak above
      // 1.
      await new Promise((r) => setTimeout(r, 1700));
      inFlight--;
      return ok(replies.shift());
    });
    const run = node.onAction('start');
    // Three replies of 1700 ms take 5100 ms, which leaves ample room for the pauses between them.
    // The clock has to move before the run is awaited, or the await would not return.
    await vi.advanceTimersByTimeAsync(10_000);
    await run;
    expect(most).toBe(1);
    expect(h.callsOf('node_host_download_info')).toHaveLength(3);
    expect(h.text()).toContain('Resume download from 10 bytes');
    expect(h.text()).toContain('Local saved path: /tmp/dl/app.log');
    expect(node.getOutputData(node.findOutputSlot(NDic.IO_LOCAL_PATH))).toBe('/tmp/dl/app.log');
    expect(done.received).toHaveLength(1);
  });

  it('a removed node stops polling; a late reply changes nothing and fires nothing', async () => {
    const { node, ok: done, failed } = downloadNode();
    let release: (r: Reply) => void = () => undefined;
    // The reply is held open by keeping its resolver, so the test decides when the answer arrives,
    // here after the node has left the graph.
    h.script('node_host_download_info', () => new Promise<Reply>((r) => (release = r)));
    const run = node.onAction('start');
    await vi.advanceTimersByTimeAsync(600);
    expect(h.callsOf('node_host_download_info')).toHaveLength(1);
    // Snapshot of the log before the removal; comparing the full text later also catches a
    // progress line or an error written by the late reply.
    const before = h.text();
    h.graph.remove(node);
    release(ok({ status: 'failed', error: 'late' }));
    // Long enough for further polls, so a count still at 1 shows that polling has stopped and is
    // not merely waiting. Awaiting the run afterwards also proves that its promise settles after a
    // removal.
    await vi.advanceTimersByTimeAsync(5000);
    await run;
    expect(h.callsOf('node_host_download_info')).toHaveLength(1);
    expect(h.text()).toBe(before);
    expect([done.received, failed.received]).toEqual([[], []]);
  });

  it('a second run replaces the first wait, which ends without an event', async () => {
    const { node, ok: done, failed } = downloadNode();
    node.properties.isSkipSuccess = false;
    const answers: ((r: Reply) => void)[] = [];
    // Resolvers are collected in the order of the requests: `answers[0]` belongs to the first run
    // and `answers[1]` to the second, as each run has sent one request by the time they are used.
    h.script('node_host_download_info', () => new Promise<Reply>((r) => answers.push(r)));
    const first = node.onAction('start');
    await vi.advanceTimersByTimeAsync(600);
    const second = node.onAction('start');
    await vi.advanceTimersByTimeAsync(600);
    expect(answers).toHaveLength(2);
    // Out of order: the newer task ends first, the older one's reply arrives afterwards.
    answers[1]?.(ok({ status: 'success', result: { localPath: '/tmp/dl/app.log' } }));
    answers[0]?.(ok({ status: 'failed', error: 'old task failed' }));
    await vi.advanceTimersByTimeAsync(2000);
    await Promise.all([first, second]);
    // Both promises have settled, yet there is one event in total, from the newer run. The older
    // task's failure must reach neither the log, the failure sink nor the node's status.
    expect(done.received).toHaveLength(1);
    expect(failed.received).toHaveLength(0);
    expect(h.text()).not.toContain('old task failed');
    expect(h.statusOf(node)).toBe('success');
  });

  // Three sources of the reason: the task's own `error`, the fixed text when a failed status has
  // none, and the reply's `msg` when the status request itself fails.
  it.each([
    ['a failed status', [ok({ status: 'failed', error: 'disk full' })], 'disk full'],
    ['a failed status without error', [ok({ status: 'failed' })], 'Download failed'],
    ['a failed reply', [{ isSuccess: false, msg: 'no such task' }], 'no such task'],
  ])('%s ends the run on "failure"', async (_n, replies, reason) => {
    const { node, failed } = downloadNode();
    h.script('node_host_download_info', replies);
    const run = node.onAction('start');
    await vi.advanceTimersByTimeAsync(1000);
    await run;
    expect(h.text()).toContain(`Execute Download File failed: ${reason}`);
    expect(failed.received).toHaveLength(1);
  });

  // The last path component is used, and a result of `..` or nothing becomes `download.bin`.
  // Characters such as `\`, `:`, `*` and `?` turn into underscores, so `..\..\x` cannot act as a
  // path on a system where the backslash separates folders. Outer spaces are trimmed.
  it.each([
    ['..', 'download.bin'],
    ['/srv/', 'download.bin'],
    ['/srv/..\\..\\x', '.._.._x'],
    ['/srv/a:b*c?.txt', 'a_b_c_.txt'],
    ['/srv/ name.log ', 'name.log'],
  ])('remote %j is saved as %j', (remote, name) => expect(localFileName(remote)).toBe(name));
});

describe('resume prompt', () => {
  // Sets up an upload with 40 of its 100 bytes already on the host. Without a `prompt` no resume
  // dialog is registered, which is the case the "no hook" row covers.
  function uploadNode(prompt?: unknown) {
    const w = wire(new NHostUploadFile());
    w.node.properties.localPath = '/home/me/big.iso';
    w.node.properties.remotePath = '/srv/in';
    // The node asks the desktop backend about the local file, so that function is replaced
    // directly on `window`; it is not a scripted host command.
    (window as unknown as { backend: Record<string, unknown> }).backend.statFile = async () => ({ canceled: false, exists: true, isFile: true, size: 100 });
    h.script('node_host_upload_prepare', ok({ local: { size: 100, mtime: 5 }, destPath: '/srv/in/big.iso', canResume: true, resumeOffset: 40, tmpPath: '/srv/in/.big.iso.part', remotePart: { size: 40 } }));
    h.script('node_host_upload_file', ok({ taskId: 'u1' }));
    h.script('node_host_file_info', ok({ status: 'success', total: 100, result: { remotePath: '/srv/in/big.iso' } }));
    if (prompt) h.hostDialogs({ confirmResume: prompt as WorkflowDialogs['confirmResume'] });
    return w;
  }

  // The third value is the `resume` flag the upload must be started with. With no dialog to ask,
  // the node resumes from byte 40 rather than starting again.
  it.each([
    ['resume', { action: 'resume' }, true, 'Will resume upload from 40 bytes'],
    ['restart', { action: 'restart' }, false, 'Restart upload from beginning'],
    ['no hook', undefined, true, 'Will resume upload from 40 bytes'],
  ])('%s', async (_n, answer, resume, line) => {
    const prompt = answer ? vi.fn().mockResolvedValue(answer) : undefined;
    const { node, ok: done } = uploadNode(prompt);
    const run = node.onAction('start');
    await vi.advanceTimersByTimeAsync(1000);
    await run;
    // The dialog gets both sizes, 100 local and 40 in the part file. `remoteDestExists` is false
    // although the prepare reply does not mention it, so a missing field counts as false.
    if (prompt) expect(prompt.mock.calls[0]?.[0]).toMatchObject({ transferType: 'upload', localPath: '/home/me/big.iso', destPath: '/srv/in/big.iso', partPath: '/srv/in/.big.iso.part', localSize: 100, remotePartSize: 40, remoteDestExists: false });
    expect(h.callsOf('node_host_upload_file')[0]?.args).toMatchObject({ resume });
    expect(h.text()).toContain(line);
    expect(h.text()).toContain('Remote actual path: /srv/in/big.iso');
    expect(done.received).toHaveLength(1);
  });

  // Besides an explicit cancel, an answer without an action and no answer at all must end the run:
  // neither may be taken as consent to resume or restart.
  it.each([[{ action: 'cancel' }], [{}], [undefined]])('answer %j fails the run as cancelled and starts nothing', async (answer) => {
    const { node, failed } = uploadNode(vi.fn().mockResolvedValue(answer));
    // The clock needs no advance here, because the run fails at the prompt, before any polling
    // starts.
    await node.onAction('start');
    expect(h.callsOf('node_host_upload_file')).toHaveLength(0);
    expect(h.text()).toContain('Execute Upload File failed: Canceled by user');
    expect(failed.received).toHaveLength(1);
  });
});

describe('transfer start and end', () => {
  // Upload and download use different commands to start a task and to ask for its status. The
  // helper returns both names, so one table can drive either kind. It scripts neither of them, and
  // the upload's prepare reply offers no resume.
  function transferNode(kind: 'upload' | 'download') {
    if (kind === 'download') {
      const w = wire(new NHostDownloadFile());
      w.node.properties.remotePath = '/srv/app/app.log';
      w.node.properties.localDir = '/tmp/dl';
      h.script('node_host_download_prepare', ok({ localPath: '/tmp/dl/app.log' }));
      return { ...w, start: 'node_host_download_file', info: 'node_host_download_info' };
    }
    const w = wire(new NHostUploadFile());
    w.node.properties.localPath = '/home/me/a.iso';
    w.node.properties.remotePath = '/srv/in';
    (window as unknown as { backend: Record<string, unknown> }).backend.statFile = async () => ({ canceled: false, exists: true, isFile: true, size: 100 });
    h.script('node_host_upload_prepare', ok({ local: { size: 100 }, destPath: '/srv/in/a.iso' }));
    return { ...w, start: 'node_host_upload_file', info: 'node_host_file_info' };
  }

  // A refused start names its message only; a failed status reply without one names the kind's own reason.
  it.each([
    ['upload', 'a refused start with a message', { isSuccess: false, msg: 'denied' }, undefined, 'denied'],
    ['upload', 'a refused start with only an error field', { isSuccess: false, error: 'busy' }, undefined, 'Upload failed'],
    ['upload', 'a start without a task id', ok({}), undefined, 'Upload failed'],
    ['upload', 'a failed status reply without a message', ok({ taskId: 'u1' }), { isSuccess: false }, 'Failed to get upload info'],
    ['upload', 'a failed status without error', ok({ taskId: 'u1' }), ok({ status: 'failed' }), 'Upload failed'],
    ['download', 'a refused start with only an error field', { isSuccess: false, error: 'busy' }, undefined, 'Download failed'],
    ['download', 'a failed status reply without a message', ok({ taskId: 'd1' }), { isSuccess: false }, 'Download failed'],
  ] as const)('%s: %s fails the run with %j', async (kind, _case, started, status, reason) => {
    const { node, failed, ok: done, start, info } = transferNode(kind);
    h.script(start, started as Reply);
    // Rows without a status reply must fail at the start; the call count below then has to be 0,
    // which separates a refused start from a failure found while polling.
    if (status) h.script(info, status as Reply);
    const run = node.onAction('start');
    await vi.advanceTimersByTimeAsync(1000);
    await run;
    const title = kind === 'upload' ? 'Upload File' : 'Download File';
    expect(h.text()).toContain(`Execute ${title} failed: ${reason}`);
    expect(h.callsOf(info)).toHaveLength(status ? 1 : 0);
    expect([done.received.length, failed.received.length]).toEqual([0, 1]);
  });

  it('the final upload bar shows the whole local size when the task gives no total, and the start names the destination', async () => {
    const { node, ok: done } = transferNode('upload');
    // The start reply names another file than the prepare reply did, `a (1).iso` instead of
    // `a.iso`. The started task's name must win, both in the log and on the output slot.
    h.script('node_host_upload_file', ok({ taskId: 'u1', destPath: '/srv/in/a (1).iso' }));
    // The last status has neither a total nor a result. The bar can then reach 100% just from the
    // local size of 100, after the earlier reply stood at 30 of 100.
    h.script('node_host_file_info', [ok({ status: 'running', transferred: 30, total: 100 }), ok({ status: 'success' })]);
    const run = node.onAction('start');
    await vi.advanceTimersByTimeAsync(2000);
    await run;
    // Takes the last bar written, since the one for the running status legitimately shows less.
    expect(h.written.filter((w) => w.includes('Upload Progress')).at(-1)).toContain('100%');
    expect(h.text()).toContain('Remote actual path: /srv/in/a (1).iso');
    expect(node.getOutputData(node.findOutputSlot(NDic.IO_REMOTE_PATH))).toBe('/srv/in/a (1).iso');
    expect(done.received).toHaveLength(1);
  });
});

describe('configuration update', () => {
  // Stand for the local disk: file contents by path, and the folders the node asked to delete.
  // They are shared by the tests of this group and emptied in `configNode`, so a test must add its
  // files after calling it.
  const files = new Map<string, Uint8Array>();
  const removed: string[] = [];
  const enc = (s: string) => new TextEncoder().encode(s);
  function configNode(dataDir = '/data') {
    files.clear();
    removed.length = 0;
    const backend = (window as unknown as { backend: Record<string, unknown> }).backend;
    backend.getDataDirPath = async () => dataDir;
    backend.mkdir = async () => ({ canceled: false });
    // Serves a file in slices as base64, as binary content cannot travel as plain text. `subarray`
    // stops at the end of the data, so a read at or past the end yields 0 bytes; an unknown path
    // gives a cancelled reply with an error.
    backend.readFileChunk = async ({ filePath, offset, length }: { filePath: string; offset: number; length: number }) => {
      const bytes = files.get(filePath);
      if (!bytes) return { canceled: true, error: 'ENOENT' };
      const part = bytes.subarray(offset, offset + length);
      return { canceled: false, chunk: btoa(String.fromCharCode(...part)), bytes: part.length };
    };
    // Content arrives as a string and is stored as UTF-8. A byte-order mark reaches the stored
    // bytes just when the string starts with U+FEFF, which encodes to EF BB BF.
    backend.saveFileDirect = async ({ filePath, content }: { filePath: string; content: string }) => {
      files.set(filePath, enc(content));
      return { canceled: false, filePath };
    };
    backend.rmPath = async ({ filePath }: { filePath: string }) => {
      removed.push(filePath);
      return { canceled: false };
    };
    const w = wire(new NHostUpdateConfig());
    // A fixed token makes the temporary folder and file names predictable; the paths expected
    // below are built from it.
    w.node._token = () => 'tok';
    w.node.properties.localPath = '/ref/nginx.conf';
    w.node.properties.remotePath = '/etc/nginx/nginx.conf';
    h.script('node_host_download_file', (args) => {
      // Checks that the download goes into the run's own folder under its own name, and that it
      // starts afresh instead of continuing a partial copy.
      expect(args).toMatchObject({ localDir: '/data/tmp/config_diff_tok', name: 'remote_config_tok.tmp', resume: false });
      return ok({ taskId: 'd1' });
    });
    // Reports the download as finished but writes no file. Tests that get this far have to put the
    // remote content at `copy` themselves.
    h.script('node_host_download_info', ok({ status: 'success', result: { localPath: '/data/tmp/config_diff_tok/remote_config_tok.tmp' } }));
    h.script('node_host_upload_file', ok({ taskId: 'u1' }));
    h.script('node_host_file_info', ok({ status: 'success' }));
    return w;
  }
  const copy = '/data/tmp/config_diff_tok/remote_config_tok.tmp';

  it('keeps the byte-order mark and CRLF line breaks of the remote file through an edit', async () => {
    const { node, ok: done } = configNode();
    files.set('/ref/nginx.conf', enc('worker 4;\n'));
    // Replaces the default script so that the copy appears when the task reports success, as a
    // real download would leave it.
    h.script('node_host_download_info', () => {
      files.set(copy, new Uint8Array([0xef, 0xbb, 0xbf, ...enc('worker 2;\r\nuser www;\r\n')]));
      return ok({ status: 'success', result: { localPath: copy } });
    });
    // The edited text comes back with bare line feeds and no mark, as an editor may return it, so
    // the node has to restore both from what it downloaded.
    const diff = vi.fn().mockResolvedValue({ accepted: true, content: 'worker 4;\nuser www;\n' });
    h.hostDialogs({ compareConfig: diff });
    const run = node.onAction('start');
    await vi.advanceTimersByTimeAsync(2000);
    await run;
    // The dialog sees the remote text without the byte-order mark but with its CRLF breaks; the
    // local reference is passed as it is.
    expect(diff.mock.calls[0]?.[0]).toMatchObject({ original: 'worker 4;\n', modified: 'worker 2;\r\nuser www;\r\n', language: expect.any(String), leftPath: '/ref/nginx.conf', rightPath: '/etc/nginx/nginx.conf' });
    // Expected bytes: the three mark bytes first, then each `\n` of the edit turned into `\r\n`,
    // including the untouched second line.
    expect(files.get(copy)).toEqual(new Uint8Array([0xef, 0xbb, 0xbf, ...enc('worker 4;\r\nuser www;\r\n')]));
    expect(h.callsOf('node_host_upload_file')[0]?.args).toMatchObject({ localPath: copy, remotePath: '/etc/nginx/nginx.conf', resume: false });
    expect(done.received).toHaveLength(1);
    expect(removed).toEqual(['/data/tmp/config_diff_tok']);
  });

  // In the first row 63 61 66 are plain ASCII and E9 opens a multi-byte sequence that is never
  // completed, so the fault is at byte 3. In the second, D6 needs a continuation byte between 80
  // and BF but D0 follows, so it is at byte 0.
  it.each([
    ['a remote file that is not UTF-8', () => files.set(copy, new Uint8Array([0x63, 0x61, 0x66, 0xe9])), `Read remote file failed: ${copy}\nReason: not valid UTF-8 text (byte 3)`],
    ['a local file that is not UTF-8', () => files.set('/ref/nginx.conf', new Uint8Array([0xd6, 0xd0])), 'Read local file failed: /ref/nginx.conf\nReason: not valid UTF-8 text (byte 0)'],
  ])('%s is refused and nothing is uploaded', async (_n, setup, reason) => {
    const { node, failed } = configNode();
    files.set('/ref/nginx.conf', enc('a\n'));
    files.set(copy, enc('b\n'));
    // Runs after the two valid files are in place and overwrites one of them, so each row has a
    // single bad side.
    setup();
    h.hostDialogs({ compareConfig: vi.fn() });
    const run = node.onAction('start');
    await vi.advanceTimersByTimeAsync(2000);
    await run;
    expect(h.text()).toContain(`Execute Update Config failed: ${reason}`);
    expect(h.callsOf('node_host_upload_file')).toHaveLength(0);
    expect(failed.received).toHaveLength(1);
    // The temporary folder goes away on failure too, not just after an upload.
    expect(removed).toEqual(['/data/tmp/config_diff_tok']);
  });

  it('an empty data folder is an error: no folder is made or removed', async () => {
    const { node, failed } = configNode('');
    await node.onAction('start');
    expect(h.text()).toContain('Execute Update Config failed: The application data folder is unavailable');
    // Counts commands of every name, so the run has to stop before it even starts the download.
    expect(h.calls).toHaveLength(0);
    expect(removed).toEqual([]);
    expect(failed.received).toHaveLength(1);
  });

  it('a cancelled diff skips along "success" and uploads nothing', async () => {
    const { node, ok: done } = configNode();
    files.set('/ref/nginx.conf', enc('a\n'));
    files.set(copy, enc('b\n'));
    // A declined comparison is an answer, not an error: the node logs a skip and the flow goes on
    // along the success slot.
    h.hostDialogs({ compareConfig: vi.fn().mockResolvedValue({ accepted: false, content: '' }) });
    const run = node.onAction('start');
    await vi.advanceTimersByTimeAsync(2000);
    await run;
    expect(h.text()).toContain('Skipped Update Config: Canceled');
    expect(h.callsOf('node_host_upload_file')).toHaveLength(0);
    expect(done.received).toHaveLength(1);
  });
});

describe('archive nodes on a host', () => {
  it('packs a directory with sorted exclusions and warns when an archive was replaced', async () => {
    const { node, ok: done } = wire(new NArchiveTarDirs());
    // The token becomes part of the temporary archive's name, which the expected command spells
    // out.
    node._token = () => 'tk';
    node.properties.files = ['/srv/app'];
    node.properties.excludeFiles = ['/srv/app/z', '/srv/app/.env'];
    // The marker line in the command's output is how the host reports that an archive was already
    // there; the node turns it into the warning checked below.
    h.script('node_host_exec', ok('a\n__archive_replaced__\n'));
    await node.onAction('start');
    const cmd = String(h.callsOf('node_host_exec')[0]?.args.command);
    // The exclusions were stored with `z` first and come out sorted, so the same choice yields the
    // same command. Packing goes to a hidden temporary name beside the target, and `--` keeps a
    // directory name from being read as an option.
    expect(cmd.startsWith(`tar -cvzf '/srv/.app.tar.gz.tmp-tk.tar.gz' --no-unquote --exclude='/srv/app/.env' --exclude='/srv/app/z' -- '/srv/app' || `)).toBe(true);
    expect(h.text()).toContain('Replaced existing archive: /srv/app.tar.gz');
    expect(node.getOutputData(node.findOutputSlot(NDic.IO_FILE_PATH))).toBe('/srv/app.tar.gz');
    expect(done.received).toHaveLength(1);
  });

  it('extracts the archive given on its input and saves it; a session without an id is refused', async () => {
    const { node } = wire(new NArchiveUnzip());
    const src = new ProbeNode('Path');
    h.graph.add(src);
    // A second link feeds the archive path in from another node; the node's own `archivePath`
    // property is left unset to show that the input supplies it.
    src.connect(src.findOutputSlot(NDic.IO_TEXT), node, node.findInputSlot(NDic.IO_FILE_PATH));
    src.setOutputDataByName(NDic.IO_TEXT, '-evil.zip');
    node.properties.targetDir = '/srv/out';
    node.properties.isDetail = true;
    h.script('node_host_unpack', ok(''));
    await node.onAction('start');
    // The backend checks the archive on the host, then runs the line shown.
    expect(h.callsOf('node_host_unpack')[0]?.args).toEqual({ sessionId: 'sid-1', archivePath: '-evil.zip', targetDir: '/srv/out', tool: 'unzip' });
    expect(h.text()).toContain(`Execute: unzip -o './-evil.zip' -d '/srv/out'`);
    // The path from the input is also kept in the property, so it remains on the node after the
    // run.
    expect(node.properties.archivePath).toBe('-evil.zip');
    expect(h.callsOf('node_host_exec')).toHaveLength(0);

    const noId = wire(new NArchiveUnzip(), { ...session, sessionId: '' });
    noId.node.properties.archivePath = '/a.zip';
    noId.node.properties.targetDir = '/b';
    await noId.node.onAction('start');
    // Still the one call of the first node, so the run without a session id sent nothing.
    expect(h.callsOf('node_host_unpack')).toHaveLength(1);
    expect(noId.failed.received).toHaveLength(1);
  });

  it('a refusal of the host check fails the node with its reason', async () => {
    const { node, failed } = wire(new NArchiveUntar());
    node.properties.archivePath = '/srv/in.tar.gz';
    node.properties.targetDir = '/srv/out';
    h.script('node_host_unpack', { isSuccess: false, msg: 'Refused to unpack /srv/in.tar.gz: the entry "l/f" would be written through a link' });
    await node.onAction('start');
    // Both extracting nodes use the same command; the `tool` argument is what tells them apart.
    expect(h.callsOf('node_host_unpack')[0]?.args.tool).toBe('tar');
    expect(h.text()).toContain('Execute Untar failed: Refused to unpack /srv/in.tar.gz: the entry "l/f" would be written through a link');
    expect(failed.received).toHaveLength(1);
  });
});
