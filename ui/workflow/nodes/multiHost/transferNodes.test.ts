/*
 * Runs the multi-host upload and download nodes against a scripted backend on a fake clock. A
 * source node puts a session context on each node's input, the node's start action is called
 * directly, and the backend script answers the start calls and the status polls by session id. The
 * tests then read three records: the calls sent to the backend, the text written to the terminal,
 * and the events the node fired. A second run on the same node keeps its memory of finished hosts,
 * so tests that run twice clear the call or text record in between to see only the new run.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { type Harness, type Reply } from '../../engine/testing';
import { NDic } from '../../engine';
import { resetBatchSessionPool } from './batchPool';
import type { BatchSessionContext } from './batchTypes';
import { NHostsDownloadFile } from './NHostsDownloadFile';
import { NHostsSSH } from './NHostsSSH';
import { NHostsUploadFile } from './NHostsUploadFile';
import { useHarness, ok } from '../shared/testSupport/harness';

let h: Harness;
useHarness((made) => (h = made), { fakeTimers: true });
// The same session ids, s-0 and up, come back in test after test, so the pool is emptied before
// each one.
beforeEach(() => {
  resetBatchSessionPool();
});

/**
 * The session id comes from the position and not from the name, so repeated or empty host names
 * still give distinct sessions. The scripts and expectations below rely on this: the second host
 * is s-1 whatever it is called.
 */
const ctx = (mode: 'serial' | 'parallel', names: string[]): BatchSessionContext => ({
  mode,
  sessions: names.map((name, i) => ({ sessionId: `s-${i}`, host: { name } })),
});
const hosts = (n: number) => Array.from({ length: n }, (_, i) => `h${i}`);

type TransferNode = NHostsUploadFile | NHostsDownloadFile;
/**
 * Connects a real source node to the node under test, so the context arrives through the input
 * slot as it does in a workflow. The slot data is set by hand because the source node itself is
 * not run.
 */
function feed<T extends TransferNode>(node: T, context: BatchSessionContext): { node: T; fired: string[] } {
  const src = new NHostsSSH();
  h.graph.add(src);
  h.graph.add(node);
  src.connect(src.findOutputSlot(NDic.IO_CONTEXT), node, node.findInputSlot(NDic.IO_CONTEXT));
  src.setOutputDataByName(NDic.IO_CONTEXT, context);
  node.properties.isSkipSuccess = false;
  const fired: string[] = [];
  // Replacing trigger records the events in order instead of passing them on. The array outlives a
  // run, so a second run on the same node appends to it.
  node.trigger = (name: string) => void fired.push(name);
  return { node, fired };
}

/** Runs the node's start to its end, moving the fake clock on. */
async function run(node: TransferNode): Promise<void> {
  // The flag stops the clock soon after the node ends. The loop allows 400 steps of 100 ms, which
  // is 40 seconds of fake time; a node still waiting after that leaves the last await pending, and
  // the test times out.
  let ended = false;
  const done = Promise.resolve(node.onAction('start')).then(() => void (ended = true));
  for (let i = 0; i < 400 && !ended; i++) await vi.advanceTimersByTimeAsync(100);
  await done;
}

/**
 * A backend whose tasks run for `polls` status answers each; it records how many tasks were
 * running at once and never answers a start with a task that already ended.
 */
function taskBackend(start: string, info: string, opts: { polls?: number; refuse?: Record<string, string>; fail?: Record<string, string> } = {}) {
  // Holds the status answers left for each task. Task ids are the session id behind "t-", which
  // lets the info script get the session back by cutting two characters.
  const left = new Map<string, number>();
  let running = 0;
  const stats = { most: 0, order: [] as string[] };
  h.script(start, (args) => {
    const sid = String(args.sessionId);
    stats.order.push(sid);
    // A refused start returns before the task is counted, so it does not raise the number running.
    // The comparison with undefined matters because an empty string is a valid refusal here: one
    // without a reason.
    if (opts.refuse?.[sid] !== undefined) return { isSuccess: false, msg: opts.refuse[sid] };
    left.set(`t-${sid}`, opts.polls ?? 2);
    // The count goes up before the comparison, so the task being started is included in the peak.
    stats.most = Math.max(stats.most, ++running);
    return ok({ taskId: `t-${sid}` });
  });
  h.script(info, (args) => {
    const task = String(args.taskId);
    // With polls at 2, the first answer leaves 1 and says running, and the second leaves 0 and
    // ends the task. Another poll after the end would lower the running count a second time, so
    // the peak is only right if the node stops polling at a final status.
    const n = (left.get(task) ?? 0) - 1;
    left.set(task, n);
    const sid = task.slice(2);
    if (n > 0) return ok({ status: 'running', transferred: 1, total: 2 });
    running--;
    if (opts.fail?.[sid] !== undefined) return ok({ status: 'failed', transferred: 1, total: 2, error: opts.fail[sid] });
    // Only the first session reports a resumed transfer, with offset 7, so a test can tell hosts
    // with a resume line from those without one.
    return ok({ status: 'success', transferred: 2, total: 2, result: { localPath: `/saved/${sid}`, resumed: sid === 's-0', offset: 7 } });
  });
  return stats;
}

/**
 * Counts plain text by splitting, which spares escaping the square brackets around host names as a
 * regular expression would need.
 */
const count = (haystack: string, needle: string) => haystack.split(needle).length - 1;

describe('multi-host upload', () => {
  const upload = (context: BatchSessionContext) => {
    const fed = feed(new NHostsUploadFile(), context);
    fed.node.properties.localPath = '/l/app.tar';
    return fed;
  };

  // The last column is the highest number of tasks expected at once. Five hosts with no cap set
  // must reach 5, so the default cap may not be lower than that.
  it.each([
    ['serial', 'serial' as const, undefined, 1],
    ['parallel under the default cap', 'parallel' as const, undefined, 5],
    ['parallel with a cap of 2', 'parallel' as const, 2, 2],
  ])('%s: every host uploads once and every row ends once', async (_n, mode, cap, widest) => {
    const { node, fired } = upload(ctx(mode, hosts(5)));
    if (cap) node.properties.maxParallel = cap;
    const stats = taskBackend('node_host_upload_file', 'node_host_file_info');
    await run(node);
    expect(stats.most).toBe(widest);
    // The comparison covers order as well as content: starts go out in context order in parallel
    // mode too. The remote path is not set by this test, so /tmp is the node's own default.
    expect(h.callsOf('node_host_upload_file').map((c) => c.args)).toEqual(
      hosts(5).map((_, i) => ({ sessionId: `s-${i}`, localPath: '/l/app.tar', remotePath: '/tmp' })),
    );
    const out = h.text();
    for (const name of hosts(5)) {
      expect(out.match(new RegExp(`\\[${name}\\] Upload progress: \\[[^\\]]*\\] 100% Done`, 'g'))).toHaveLength(1);
      expect(count(out, `[${name}] Upload succeeded`)).toBe(1);
    }
    // Result lines come after all hosts, in context order.
    const at = hosts(5).map((n) => out.indexOf(`[${n}] Upload succeeded`));
    // The positions are sorted in a copy and compared with the unsorted ones, which holds only if
    // the result lines already stand in context order.
    expect([...at].sort((a, b) => a - b)).toEqual(at);
    expect(at[0]).toBeGreaterThan(out.lastIndexOf('Upload progress'));
    expect(fired).toEqual([NDic.E_SUCCESS]);
    expect(node.getOutputData(node.findOutputSlot(NDic.IO_CONTEXT))).toMatchObject({ mode });
  });

  // The slow host is s-0 and the fast one s-1. The first status poll of s-0 is held open by the
  // test while s-1 finishes on its first answer.
  it('a late status answer holds only its own host; nothing is polled twice at once and the node ends once', async () => {
    const { node, fired } = upload(ctx('parallel', ['slow', 'fast']));
    h.script('node_host_upload_file', (a) => ok({ taskId: `t-${String(a.sessionId)}` }));
    // The starting value is a placeholder; the first slow poll replaces it with the function that
    // answers that poll.
    let release: (r: Reply) => void = () => undefined;
    let slowPolls = 0;
    h.script('node_host_file_info', (a) => {
      if (a.taskId === 't-s-1') return ok({ status: 'success', transferred: 4, total: 4 });
      slowPolls++;
      if (slowPolls === 1) return new Promise<Reply>((r) => (release = r));
      return ok({ status: 'success', transferred: 4, total: 4 });
    });
    const done = Promise.resolve(node.onAction('start'));
    await vi.advanceTimersByTimeAsync(5000);
    // Five seconds pass with the answer still open, and the slow host has been polled once. The
    // fast bar is complete by then, yet no event has fired, because the node waits for both hosts.
    expect(slowPolls).toBe(1);
    expect(h.text()).toMatch(/\[fast\] Upload progress: \[[^\]]*\] 100% Done/);
    expect(fired).toEqual([]);
    release(ok({ status: 'running', transferred: 1, total: 4 }));
    // The late answer says running, so one more poll is needed; 600 ms leaves time for it, and it
    // reports success.
    await vi.advanceTimersByTimeAsync(600);
    await done;
    expect(slowPolls).toBe(2);
    expect(fired).toEqual([NDic.E_SUCCESS]);
    expect(count(h.text(), 'Upload succeeded')).toBe(2);
  });

  it('a failing host among good ones fails the node; the next run uploads only the hosts not done', async () => {
    const { node, fired } = upload(ctx('parallel', hosts(3)));
    // The two bad hosts fail at different stages: s-1 is refused at the start with a message, and
    // s-2 starts but its task fails with an empty error. The empty one must show the text "Failed"
    // in its error block.
    taskBackend('node_host_upload_file', 'node_host_file_info', { refuse: { 's-1': 'permission denied' }, fail: { 's-2': '' } });
    await run(node);
    const out = h.text();
    expect(out).toContain('[h0] Upload succeeded');
    expect(out).toMatch(/\[h1\] Upload failed \r\nError:\r\npermission denied\r\n/);
    expect(out).toMatch(/\[h2\] Upload failed \r\nError:\r\nFailed\r\n/);
    expect(out).toContain('Some hosts failed');
    expect(fired).toEqual([NDic.E_FAILURE]);

    h.written.length = 0;
    // Scripted again without refusals or failures, so the hosts that failed before can now
    // succeed.
    taskBackend('node_host_upload_file', 'node_host_file_info');
    h.calls.length = 0;
    await run(node);
    expect(h.callsOf('node_host_upload_file').map((c) => c.args.sessionId)).toEqual(['s-1', 's-2']);
    expect(h.text()).toContain('[h0] Already uploaded, skipping');
    // The list holds both runs: the failure of the first and the success of the second.
    expect(fired).toEqual([NDic.E_FAILURE, NDic.E_SUCCESS]);

    h.written.length = 0;
    // With all three hosts done, a further run skips the upload as a whole and still counts as a
    // success.
    await run(node);
    expect(h.text()).toContain('Skipped Upload File: All uploaded');
    expect(fired.at(-1)).toBe(NDic.E_SUCCESS);
  });

  it.each([
    ['no sessions', { mode: 'serial', sessions: [] }, '/l/a', 'Missing sessions'],
    ['no local file', ctx('serial', ['a']), '', 'Missing path'],
  ])('%s fails the node and passes the context on', async (_n, context, local, reason) => {
    const { node, fired } = upload(context as BatchSessionContext);
    node.properties.localPath = local;
    await run(node);
    expect(h.text()).toContain(reason);
    expect(fired).toEqual([NDic.E_FAILURE]);
    // Identity is checked, not equal content: the very object received must be on the output even
    // when the node fails.
    expect(node.getOutputData(node.findOutputSlot(NDic.IO_CONTEXT))).toBe(context);
    expect(h.callsOf('node_host_upload_file')).toHaveLength(0);
  });

  it('removing the node stops its polls and fires nothing', async () => {
    const { node, fired } = upload(ctx('parallel', hosts(2)));
    // A thousand answers per task keep both transfers running for the whole test, so polls can
    // stop only because the node was removed.
    taskBackend('node_host_upload_file', 'node_host_file_info', { polls: 1000 });
    void node.onAction('start');
    await vi.advanceTimersByTimeAsync(2000);
    h.graph.remove(node);
    // The number is taken right after removal; five more seconds must add nothing to it.
    const polls = h.callsOf('node_host_file_info').length;
    await vi.advanceTimersByTimeAsync(5000);
    expect(h.callsOf('node_host_file_info')).toHaveLength(polls);
    expect(fired).toEqual([]);
  });
});

describe('a refused start on one host', () => {
  // These replies carry their reason in error and have no msg. Without a reason the two nodes
  // differ: the download falls back to "Download failed" in an error block, while the upload
  // writes its heading alone.
  it.each([
    ['upload', () => new NHostsUploadFile(), 'node_host_upload_file', { error: 'busy' }, '[h0] Upload failed \r\nError:\r\nbusy\r\n'],
    ['upload', () => new NHostsUploadFile(), 'node_host_upload_file', {}, '[h0] Upload failed \r\n'],
    ['download', () => new NHostsDownloadFile(), 'node_host_download_file', { error: 'busy' }, '[h0] Download failed \r\n\x1b[0m\x1b[31mError:\r\nbusy\r\n'],
    ['download', () => new NHostsDownloadFile(), 'node_host_download_file', {}, '[h0] Download failed \r\n\x1b[0m\x1b[31mError:\r\nDownload failed\r\n'],
  ] as const)('%s: a reply %j gives the host its reason and fails the node', async (kind, make, start, reply, line) => {
    const { node, fired } = feed(make(), ctx('serial', ['h0']));
    Object.assign(node.properties, { localPath: '/l/a', remotePath: '/r/a', localDir: '/dl' });
    h.script(start, { isSuccess: false, ...reply });
    await run(node);
    expect(h.text()).toContain(line);
    // An upload refused without a reason writes no error block.
    if (kind === 'upload' && !('error' in reply)) expect(h.text()).not.toContain('Error:');
    expect(fired).toEqual([NDic.E_FAILURE]);
  });
});

describe('multi-host download', () => {
  // The local folder ends in a slash on purpose: the expected paths contain a single slash after
  // it, so the node must not double it.
  const download = (context: BatchSessionContext, remote = '/var/log/app.log') => {
    const fed = feed(new NHostsDownloadFile(), context);
    fed.node.properties.remotePath = remote;
    fed.node.properties.localDir = '/dl/';
    return fed;
  };

  it('each host gets a clean, distinct folder inside a fresh run folder', async () => {
    const { node, fired } = download(ctx('parallel', ['..', 'a/b', 'web', 'Web', '', 'CON']), '/etc/..');
    taskBackend('node_host_download_file', 'node_host_download_info');
    await run(node);
    const first = h.callsOf('node_host_download_file').map((c) => c.args);
    const runId = node._runId;
    expect(runId).not.toBe('');
    // Two dots become underscores, the slash in a/b is replaced, Web gets a suffix because it
    // differs from web only in case, and CON is prefixed as a reserved name. The host without a
    // name gets its session id, s-4, and not the general fallback.
    expect(first.map((a) => a.localDir)).toEqual(['__', 'a_b', 'web', 'Web_2', 's-4', '_CON'].map((f) => `/dl/${runId}/${f}`));
    expect(first.every((a) => a.name === '__' && a.remotePath === '/etc/..' && !('resume' in a))).toBe(true);
    expect(fired).toEqual([NDic.E_SUCCESS]);

    h.calls.length = 0;
    // Without forgetting the finished hosts, the second run would skip them and start no download
    // whose folder could be compared.
    node._done.clear();
    await run(node);
    const second = h.callsOf('node_host_download_file').map((c) => String(c.args.localDir));
    expect(node._runId).not.toBe(runId);
    expect(second[0]).toBe(`/dl/${node._runId}/__`);
  });

  it('writes each result with its saved path and resume offset; a failing host fails the node without a result line', async () => {
    const { node, fired } = download(ctx('serial', hosts(3)));
    // s-1 fails after its start with a reason, and s-2 is refused with an empty one, which must
    // come out as "Download failed".
    const stats = taskBackend('node_host_download_file', 'node_host_download_info', { fail: { 's-1': 'no such file' }, refuse: { 's-2': '' } });
    await run(node);
    expect(stats.most).toBe(1);
    const out = h.text();
    expect(out).toContain('\x1b[32m[h0] Download succeeded \r\n\x1b[0m');
    expect(out).toContain('Resume download from 7 bytes \r\nLocal saved path: /saved/s-0 \r\n');
    expect(out).toContain('\x1b[31m[h1] Download failed \r\n\x1b[0m\x1b[31mError:\r\nno such file\r\n\x1b[0m');
    expect(out).toContain('\x1b[31mError:\r\nDownload failed\r\n');
    expect(out).toContain(`[h2] Download to /dl/${node._runId}/h2/app.log`);
    // Failures of single hosts are reported per host; the message for the node as a whole must not
    // appear as well, though the node ends as failed.
    expect(out).not.toContain('Execute Download File failed');
    expect(h.statusOf(node)).toBe('failure');
    expect(fired).toEqual([NDic.E_FAILURE]);
    // Each host leaves one finished progress line, the refused one included. Its bar ends as "Not
    // done", which is why the pattern accepts both endings and any percentage.
    for (const n of hosts(3)) expect(out.match(new RegExp(`\\[${n}\\] Download progress: \\[[^\\]]*\\] \\d+% (Not done|Done)`, 'g'))).toHaveLength(1);

    h.written.length = 0;
    h.calls.length = 0;
    taskBackend('node_host_download_file', 'node_host_download_info');
    await run(node);
    expect(h.callsOf('node_host_download_file').map((c) => c.args.sessionId)).toEqual(['s-1', 's-2']);
    expect(h.text()).toContain('[h0] Already downloaded, skipping');
    expect(fired.at(-1)).toBe(NDic.E_SUCCESS);
  });

  it('a single host draws one bar that ends its line once', async () => {
    const { node } = download(ctx('parallel', ['only']));
    taskBackend('node_host_download_file', 'node_host_download_info', { polls: 3 });
    await run(node);
    // Reads the separate writes instead of the joined text, since the redraws of one bar can only
    // be told apart that way.
    const bars = h.written.filter((w) => w.includes('[only] Download progress'));
    expect(bars.length).toBeGreaterThan(1);
    // Three polls give two running answers and a final one. Only the drawing at 100% may end the
    // line, and the next check makes it the last drawing, so nothing is written to the bar after
    // it.
    expect(bars.filter((w) => w.endsWith('\r\n'))).toEqual([expect.stringContaining('100%')]);
    expect(bars.at(-1)?.endsWith('\r\n')).toBe(true);
  });
});
