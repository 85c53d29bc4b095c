/*
 * Runs a small graph on fake timers against scripted backend replies: a source node starts a job
 * node, whose success starts a third node. The first group follows a job from its start through
 * polling to its end, and covers failure, removal, graph closing and queued actions. The second
 * group checks the timer loop that delivers deferred actions. The nodes and scripts are rebuilt
 * before each test, and the tests then override only the replies or properties they need.
 */
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { setLocale } from '../../../base/i18n';
import { closeGraph, startGraphLoop, STEP_INTERVAL_MS } from '../../graph';
import { createHarness, type Harness, type Reply } from '../testSupport/headless';
import { DeferredProbeNode, JobProbeNode, ProbeNode } from '../testSupport/testNodes';
import { NDic } from '../vocabulary';
import { startHostJob } from '../backend/jobs';

/**
 * Shared by all tests but reassigned in beforeEach, so no state is carried from one test to the
 * next.
 */
let h: Harness;
let source: ProbeNode;
let job: JobProbeNode;
let after: ProbeNode;
const session = { key: 1, sessionId: 'sess-9', sessionType: 'ssh', workDir: '/', connectionSignature: '' };

beforeAll(() => setLocale('en-US'));
beforeEach(() => {
  // Installed before the harness and nodes are made, so that timers they set are controlled by the
  // test as well.
  vi.useFakeTimers();
  h = createHarness();
  source = new ProbeNode('Source');
  job = new JobProbeNode();
  after = new ProbeNode('After');
  for (const n of [source, job, after]) h.graph.add(n);
  // The job needs both links: the event starts it and the session link feeds runWithSession, which
  // fails the run without a session.
  source.connect(source.findOutputSlot(NDic.E_SUCCESS), job, job.findInputSlot(NDic.E_START));
  source.connect(source.findOutputSlot(NDic.IO_SESSION), job, job.findInputSlot(NDic.IO_SESSION));
  job.connect(job.findOutputSlot(NDic.E_SUCCESS), after, after.findInputSlot(NDic.E_START));
  // With this toggle on, a second start after a success would end as a skip, and tests that count
  // whole runs would not see the handler called.
  after.properties.isSkipSuccess = false;
  after.handler = (n) => n.runSuccess('After');
  // Goes through the real start function, so the scripted backend call is exercised. A failed
  // reply gives null, which ends the run before any polling.
  job.startJob = async (s) => {
    const reply = await startHostJob({ sessionId: s.sessionId, command: 'x', pty: true, timeout: 1800 });
    return reply.isSuccess ? (reply.result?.jobId ?? null) : null;
  };
  h.script('node_host_exec_stream_start', { isSuccess: true, result: { jobId: 'job-1' } });
  h.script('node_host_exec_cancel', { isSuccess: true });
  // Set before the source fires, because the job reads its session input while it handles the
  // event.
  source.setOutputDataByName(NDic.IO_SESSION, session);
});
afterEach(() => {
  h.dispose();
  // Real timers come back only after the harness is disposed, so its cleanup still meets the fake
  // ones.
  vi.useRealTimers();
});

const polls = () => h.callsOf('node_host_exec_stream_poll').map((c) => c.args);
const ok = (result: unknown): Reply => ({ isSuccess: true, result });

describe('job protocol', () => {
  it('waits 1000 ms after an empty reply and 200 ms after a chunk, follows the cursor and ends the output with a line end', async () => {
    // Two empty replies come first, one null and one {}, then two chunks, of which the last ends
    // the job.
    h.script('node_host_exec_stream_poll', [
      ok(null),
      ok({}),
      ok({ chunk: 'hello ', cursor: 6, done: false }),
      ok({ chunk: 'world', cursor: 11, done: true, ok: true }),
    ]);
    source.runSuccess('Source');
    // Advancing by 0 lets the pending promises settle, which is enough for the start and the first
    // poll.
    await vi.advanceTimersByTimeAsync(0);
    expect(polls()).toEqual([{ jobId: 'job-1', cursor: 0 }]);
    expect(h.graph.vars.jobMap).toEqual({ [String(job.id)]: { id: 'job-1', type: 'ssh', sessionType: 'ssh', sessionId: 'sess-9' } });
    // 999 ms must not bring the next poll and 1 ms more must, which pins the wait to exactly 1000.
    // The pair 199 and 1 does the same for the wait after a chunk.
    await vi.advanceTimersByTimeAsync(999);
    expect(polls()).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(polls()).toHaveLength(2);
    await vi.advanceTimersByTimeAsync(1000);
    expect(polls()).toHaveLength(3);
    await vi.advanceTimersByTimeAsync(199);
    expect(polls()).toHaveLength(3);
    await vi.advanceTimersByTimeAsync(1);
    // The empty replies leave the cursor at 0, so position 0 is asked for three times. Only the
    // first chunk moves it to 6, and 11 is not requested because that reply ends the job.
    expect(polls()).toEqual([
      { jobId: 'job-1', cursor: 0 },
      { jobId: 'job-1', cursor: 0 },
      { jobId: 'job-1', cursor: 0 },
      { jobId: 'job-1', cursor: 6 },
    ]);
    // "world" has no line end of its own, so one is added before the coloured success line.
    expect(h.text()).toContain('hello world\r\n\x1b[32mExecute Job succeeded');
    expect(job.chunks).toEqual(['hello ', 'world']);
    expect(after.received).toHaveLength(1);
    expect(h.graph.vars.jobMap).toEqual({});
    expect(job._jobId).toBeUndefined();
  });

  // The last number in a row is the count of expected cancels. A failed poll leaves the job's
  // state unknown, so it is cancelled; a reply with done set means the job is already over.
  it.each([
    ['a failed poll', [{ isSuccess: false, msg: 'Unknown job' }], 'Unknown job', 1],
    ['a failed poll without text', [{ isSuccess: false, msg: '', error: '' }], 'Job polling failed', 1],
    ['a failed job', [ok({ chunk: 'x\n', cursor: 2, done: true, ok: false, errorMsg: 'Exit code 2' })], 'Exit code 2', 0],
    ['a failed job without reason', [ok({ done: true, ok: false })], 'Job failed', 0],
  ])('%s ends the run as failed with its reason; only a poll failure sends the cancel', async (_n, replies, reason, cancels) => {
    h.script('node_host_exec_stream_poll', replies as Reply[]);
    source.runSuccess('Source');
    await vi.advanceTimersByTimeAsync(0);
    expect(h.text()).toContain(`Execute Job failed: ${reason}`);
    expect(h.callsOf('node_host_exec_cancel').map((c) => c.args)).toEqual(cancels ? [{ jobId: 'job-1' }] : []);
    expect(h.graph.vars.jobMap).toEqual({});
  });

  it('shows no chunk with detail output off but still hands it to the node, and writes no line end then', async () => {
    job.properties.isDetail = false;
    // The chunk ends without a line end on purpose: with nothing shown, none may be added.
    h.script('node_host_exec_stream_poll', [ok({ chunk: 'quiet', cursor: 5, done: true, ok: true })]);
    source.runSuccess('Source');
    await vi.advanceTimersByTimeAsync(0);
    expect(h.text()).not.toContain('quiet');
    expect(job.chunks).toEqual(['quiet']);
  });

  // Removing the node, directly or by clearing the graph, sends a cancel through onRemoved.
  // Closing the graph only stops the polling, so no cancel is expected there.
  it.each([
    ['the node is deleted', () => h.graph.remove(job), 1],
    ['the graph is cleared for another document', () => h.graph.clear(), 1],
    ['the graph is closed', () => closeGraph(h.graph), 0],
  ])('polling stops when %s, and nothing more is written for the node', async (_n, end, cancels) => {
    h.script('node_host_exec_stream_poll', ok(null));
    source.runSuccess('Source');
    await vi.advanceTimersByTimeAsync(0);
    expect(polls()).toHaveLength(1);
    // Taken after the first poll, so the later comparison covers only what is written after the
    // end.
    const written = h.written.length;
    end();
    // Ten seconds would be room for ten more polls at 1000 ms each.
    await vi.advanceTimersByTimeAsync(10_000);
    expect(polls()).toHaveLength(1);
    expect(h.written.length).toBe(written);
    expect(h.callsOf('node_host_exec_cancel').map((c) => c.args)).toEqual(cancels ? [{ jobId: 'job-1' }] : []);
  });

  it('queues a second action behind the running job, so each action gets one whole run', async () => {
    let n = 0;
    // Each start gets a new id, so the polls show which run they belong to.
    h.script('node_host_exec_stream_start', () => ({ isSuccess: true, result: { jobId: `job-${++n}` } }));
    h.script('node_host_exec_stream_poll', (args) => ok({ chunk: `${String(args.jobId)};`, done: true, ok: true }));
    job.properties.isSkipSuccess = false;
    // Both actions arrive before the first job has even started, so the second has to wait in the
    // queue.
    source.runSuccess('Source');
    source.runSuccess('Source');
    await vi.advanceTimersByTimeAsync(0);
    // One poll per job in this order shows that the second job was not polled before the first had
    // ended.
    expect(polls().map((p) => p.jobId)).toEqual(['job-1', 'job-2']);
    expect(after.received).toHaveLength(2);
    expect(h.callsOf('node_host_exec_cancel')).toEqual([]);
  });

  it('a failed start with no job id ends the run without polling', async () => {
    h.script('node_host_exec_stream_start', { isSuccess: false, msg: 'nope' });
    // The start reports the failure itself and returns null, as runJob expects, so the text
    // appears without a second failure from the job code.
    job.startJob = async () => {
      job.runFailure('Job', 'nope');
      return null;
    };
    source.runSuccess('Source');
    await vi.advanceTimersByTimeAsync(0);
    expect(polls()).toEqual([]);
    expect(h.text()).toContain('Execute Job failed: nope');
  });
});

describe('step loop', () => {
  it('delivers deferred actions on a timer, also while animation frames never come', async () => {
    // The stub never calls its callback, as if no frame ever came; a loop built on frames would
    // deliver nothing.
    const raf = vi.spyOn(window, 'requestAnimationFrame').mockImplementation(() => 0);
    const deferred = new DeferredProbeNode('Later');
    h.graph.add(deferred);
    // Wired to the failure event, because the source's success is already linked to the job node.
    source.connect(source.findOutputSlot(NDic.E_FAILURE), deferred, deferred.findInputSlot(NDic.E_START));
    deferred.handler = (n) => n.runSuccess('Later');
    source.runFailure('Source', 'go');
    // Still empty right after the event: a deferred action waits for a step of the graph.
    expect(deferred.received).toEqual([]);
    // The first call starts the loop and returns true; a second one finds it running and returns
    // false, so one graph does not get two loops.
    expect(startGraphLoop(h.graph)).toBe(true);
    expect(startGraphLoop(h.graph)).toBe(false);
    await vi.advanceTimersByTimeAsync(STEP_INTERVAL_MS);
    expect(deferred.received).toHaveLength(1);
    expect(h.statusOf(deferred)).toBe('success');
    expect(raf).not.toHaveBeenCalled();
    closeGraph(h.graph);
    // A closed graph refuses a new loop.
    expect(startGraphLoop(h.graph)).toBe(false);
  });

  it('a deferred handler that throws fails its node once and is not delivered again on later steps', async () => {
    const deferred = new DeferredProbeNode('Later');
    h.graph.add(deferred);
    source.connect(source.findOutputSlot(NDic.E_FAILURE), deferred, deferred.findInputSlot(NDic.E_START));
    // Throws directly, so the failure has to come from the action wrapper and not from the
    // handler.
    deferred.handler = () => {
      throw new Error('bad step');
    };
    startGraphLoop(h.graph);
    source.runFailure('Source', 'go');
    // Ten steps give an action that was left in the queue ample chance to be delivered again.
    await vi.advanceTimersByTimeAsync(STEP_INTERVAL_MS * 10);
    expect(deferred.received).toHaveLength(1);
    expect(h.text().match(/Execute Later failed: bad step/g)).toHaveLength(1);
    expect(h.graph.status).toBe(2);
  });
});
