/*
 * Drives AutoSaver over a graph from createGraph, with in-memory dependencies and a fixed date,
 * and checks when it saves, under which name and with what data. A rig ties the two together: an
 * edit changes the graph text, a poll tick notices it, the quiet timer fires, and the save call
 * lands in the rig's arrays for the assertions. Fake timers move the clock, so poll and debounce
 * run at exact milliseconds. Automatic names live in module state shared between savers, which is
 * why they are cleared before each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { BackendReply } from '../../../../common/reply';
import type { WorkflowSaveArgs, WorkflowSaveResult } from '../../../../common/workflows';
import { createGraph, createNodeOfType, type LGraph } from '../../graph';
import { AUTO_SAVE_DEBOUNCE_MS, AUTO_SAVE_POLL_MS, AutoSaver } from './autoSaver';
import { buildAutoWorkflowName, forgetAutoNames } from './autoName';
import { PLAIN_TYPE, registerPlainNode } from '../testSupport/plainNodes';

type Reply = BackendReply<WorkflowSaveResult>;

interface Rig {
  graph: LGraph;
  saver: AutoSaver;
  saves: WorkflowSaveArgs[];
  firstSaved: string[];
  everySaved: string[];
  toasts: string[];
  /** Answers the save calls; by default success at once. */
  answer: (args: WorkflowSaveArgs) => Promise<Reply>;
  stored: string[];
}

/**
 * The default date is built from local parts with month index 0, so the automatic name comes out
 * as workflow_20250107_093005 in any time zone.
 */
function rig(now = new Date(2025, 0, 7, 9, 30, 5)): Rig {
  const graph = createGraph();
  const r: Rig = {
    graph,
    saves: [],
    firstSaved: [],
    everySaved: [],
    toasts: [],
    stored: [],
    answer: async () => ({ isSuccess: true, code: '', msg: '', result: {} }),
    saver: undefined as unknown as AutoSaver,
  };
  // Assigned after r exists, because the callbacks below write into r's arrays.
  r.saver = new AutoSaver({
    // The document module's writer stands in as the graph's own serialization.
    serialize: () => JSON.stringify(graph.serialize()),
    save: (args) => {
      r.saves.push(args);
      // Looked up on every call, so a test can swap r.answer between two saves, or while one is
      // still waiting.
      return r.answer(args);
    },
    listNames: async () => [...r.stored],
    mirror: () => undefined,
    firstSaved: (name) => r.firstSaved.push(name),
    saved: (name) => r.everySaved.push(name),
    toastError: (d) => r.toasts.push(d),
    saveFailedText: () => 'Save failed',
    now: () => now,
  });
  return r;
}

function addNode(graph: LGraph, x = 10): void {
  const node = createNodeOfType(PLAIN_TYPE)!;
  node.pos = [x, 10];
  graph.add(node);
}

/** A started saver of a named workflow whose first save, sent for one edit, waits until finished. */
async function slowFirstSave(name: string): Promise<{ r: Rig; finish: (reply: Reply) => void }> {
  // The workflow is named before the edit, so the save skips the automatic name and does not count
  // as a first save. The promise stays open until finish is called, which keeps the saver in its
  // saving state.
  const r = rig();
  r.saver.workflowName = name;
  let finish: (reply: Reply) => void = () => undefined;
  r.answer = () => new Promise<Reply>((resolve) => (finish = resolve));
  r.saver.start();
  addNode(r.graph);
  // 800 + 1200 = 2000 ms is the longest wait from an edit to its save: at most one poll interval
  // until a tick sees it, then the full quiet time.
  await vi.advanceTimersByTimeAsync(AUTO_SAVE_POLL_MS + AUTO_SAVE_DEBOUNCE_MS);
  return { r, finish: (reply) => finish(reply) };
}

beforeEach(() => {
  // Must come before a saver starts, since start() creates its interval with whichever timer
  // functions are installed then.
  vi.useFakeTimers();
  registerPlainNode();
  // Without this, a later test with the same fixed date would get workflow_20250107_093005_2.
  forgetAutoNames();
});
afterEach(() => vi.useRealTimers());

describe('auto-save', () => {
  it('saves once, 1200 ms after the first poll that saw the change, under the automatic name', async () => {
    const r = rig();
    r.saver.start();
    await vi.advanceTimersByTimeAsync(AUTO_SAVE_POLL_MS * 5);
    expect(r.saves).toHaveLength(0); // untouched: nothing

    addNode(r.graph);
    // The clock stands at 4000, so this tick runs at 4800 and the save is due at 6000. The tick at
    // 5600 finds text it has already seen and leaves the quiet timer alone.
    await vi.advanceTimersByTimeAsync(AUTO_SAVE_POLL_MS); // the tick that sees it
    await vi.advanceTimersByTimeAsync(AUTO_SAVE_DEBOUNCE_MS - 1);
    expect(r.saves).toHaveLength(0);
    await vi.advanceTimersByTimeAsync(1);
    expect(r.saves).toHaveLength(1);
    expect(r.saves[0]).toMatchObject({ name: 'workflow_20250107_093005', desc: '' });
    // The saver sends parsed JSON text, so the expected value takes the same round trip;
    // serialize() alone could hold values that JSON drops.
    expect(r.saves[0]!.data).toEqual(JSON.parse(JSON.stringify(r.graph.serialize())));
    expect(r.firstSaved).toEqual(['workflow_20250107_093005']);

    // Nothing changed since: thirty idle seconds, no further save.
    await vi.advanceTimersByTimeAsync(30_000);
    expect(r.saves).toHaveLength(1);
  });

  it('an edit on every tick postpones the save until the edits stop', async () => {
    const r = rig();
    r.saver.start();
    for (let i = 0; i < 12; i++) {
      if (r.graph._nodes[0]) r.graph._nodes[0].pos = [i * 5, 0];
      else addNode(r.graph);
      // Every pass changes the graph, and ticks come 800 ms apart, less than the 1200 ms quiet
      // time, so each tick restarts the timer before it can fire. The last tick is at 9600, which
      // puts the save at 10800.
      await vi.advanceTimersByTimeAsync(AUTO_SAVE_POLL_MS);
    }
    expect(r.saves).toHaveLength(0);
    await vi.advanceTimersByTimeAsync(AUTO_SAVE_DEBOUNCE_MS + AUTO_SAVE_POLL_MS);
    expect(r.saves).toHaveLength(1);
  });

  it('an edit made during a slow save is saved by a second save after the first one ends', async () => {
    const { r, finish } = await slowFirstSave('Deploy');
    expect(r.saves).toHaveLength(1);
    addNode(r.graph, 300);
    await vi.advanceTimersByTimeAsync(AUTO_SAVE_POLL_MS + AUTO_SAVE_DEBOUNCE_MS); // its quiet timer fires mid-save
    expect(r.saves).toHaveLength(1);
    // The reply's name is passed to the saved callback, but workflowName takes it over only on a
    // first save.
    r.answer = async () => ({ isSuccess: true, code: '', msg: '', result: { name: 'Other' } });
    finish({ isSuccess: true, code: '', msg: '', result: {} });
    // The rerun is queued with a zero-delay timeout once the first save settles, so the fake clock
    // has to move for it to run. The first save recorded only its one-node text as saved, so the
    // two-node graph still counts as changed.
    await vi.advanceTimersByTimeAsync(1);
    expect(r.saves).toHaveLength(2);
    expect(r.saves.map((s) => s.name)).toEqual(['Deploy', 'Deploy']);
    expect((r.saves[1]!.data.nodes as unknown[]).length).toBe(2);
    // A named workflow keeps its name whatever a reply says, and tells nobody.
    expect(r.saver.workflowName).toBe('Deploy');
    expect(r.firstSaved).toEqual([]);
  });

  // The toast takes msg, then error, then the general text; an empty msg falls through to the
  // next.
  it.each([
    ['a failed reply with its message', { isSuccess: false, code: 'X', msg: 'disk full' }, 'disk full'],
    ['a failed reply with an error field', { isSuccess: false, code: 'X', msg: '', error: 'denied' }, 'denied'],
    ['a failed reply without a reason', { isSuccess: false, code: 'X', msg: '' }, 'Save failed'],
  ])('%s shows a toast, and the next edit saves the whole graph again', async (_label, reply, text) => {
    const r = rig();
    r.saver.workflowName = 'W';
    r.answer = async () => reply as Reply;
    r.saver.start();
    addNode(r.graph);
    await vi.advanceTimersByTimeAsync(AUTO_SAVE_POLL_MS + AUTO_SAVE_DEBOUNCE_MS);
    expect(r.toasts).toEqual([text]);
    await vi.advanceTimersByTimeAsync(10_000);
    // A failed save leaves the last saved text as it was, but the last seen text already matches
    // the graph, so ticks start no new timer until another edit.
    expect(r.saves).toHaveLength(1); // no retry on a timer
    r.answer = async () => ({ isSuccess: true, code: '', msg: '', result: {} });
    addNode(r.graph, 200);
    await vi.advanceTimersByTimeAsync(AUTO_SAVE_POLL_MS + AUTO_SAVE_DEBOUNCE_MS);
    expect(r.saves).toHaveLength(2);
    expect((r.saves[1]!.data.nodes as unknown[]).length).toBe(2);
  });

  it('closing 500 ms after an edit still sends it; a loaded untouched workflow sends nothing on close', async () => {
    const r = rig();
    r.saver.start();
    addNode(r.graph);
    // The first poll would come at 800 ms, so no tick has seen the edit; stop() reads the graph
    // itself.
    await vi.advanceTimersByTimeAsync(500);
    r.saver.stop();
    // Advancing by zero lets the awaited name lookup finish, which comes before the save call.
    await vi.advanceTimersByTimeAsync(0);
    expect(r.saves).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(10_000);
    expect(r.saves).toHaveLength(1); // no poll after close

    const loaded = rig();
    addNode(loaded.graph);
    loaded.saver.start();
    // Takes the current graph text as saved, so the close finds nothing to send.
    loaded.saver.loaded('Stored');
    await vi.advanceTimersByTimeAsync(5_000);
    loaded.saver.stop();
    await vi.advanceTimersByTimeAsync(0);
    expect(loaded.saves).toHaveLength(0);
  });

  it('every save carries the stored description and tells the list, not only the first', async () => {
    const r = rig();
    addNode(r.graph);
    r.saver.start();
    r.saver.loaded('Deploy', 'push the build');
    for (const x of [100, 200]) {
      r.graph._nodes[0]!.pos = [x, 10];
      await vi.advanceTimersByTimeAsync(AUTO_SAVE_POLL_MS + AUTO_SAVE_DEBOUNCE_MS);
    }
    expect(r.saves.map((s) => [s.name, s.desc])).toEqual([['Deploy', 'push the build'], ['Deploy', 'push the build']]);
    expect(r.everySaved).toEqual(['Deploy', 'Deploy']);
    // A failed save tells nobody.
    r.answer = async () => ({ isSuccess: false, code: 'X', msg: 'disk full' });
    r.graph._nodes[0]!.pos = [300, 10];
    await vi.advanceTimersByTimeAsync(AUTO_SAVE_POLL_MS + AUTO_SAVE_DEBOUNCE_MS);
    // A failed reply returns before the saved callback is reached.
    expect(r.everySaved).toHaveLength(2);
  });

  it('a renamed workflow saves its graph once under the new name, with the new description', async () => {
    const r = rig();
    addNode(r.graph);
    r.saver.start();
    r.saver.loaded('Old', 'before');
    expect([r.saver.holds('old'), r.saver.holds('New'), r.saver.holds('')]).toEqual([true, false, false]);
    // Renaming empties both remembered texts, so the next poll takes the unedited graph for a
    // change and one save follows.
    r.saver.renamed('New', 'after');
    await vi.advanceTimersByTimeAsync(AUTO_SAVE_POLL_MS + AUTO_SAVE_DEBOUNCE_MS);
    expect(r.saves.map((s) => [s.name, s.desc])).toEqual([['New', 'after']]);
    expect(r.saver.holds('new')).toBe(true);
    // Afterwards only changes save, as before.
    await vi.advanceTimersByTimeAsync(10_000);
    expect(r.saves).toHaveLength(1);
    expect(r.firstSaved).toEqual([]);
  });

  it('a deleted workflow saves nothing more: no poll, no pending rerun, not on close', async () => {
    const { r, finish } = await slowFirstSave('Gone');
    expect(r.saves).toHaveLength(1);
    addNode(r.graph, 300);
    await vi.advanceTimersByTimeAsync(AUTO_SAVE_POLL_MS + AUTO_SAVE_DEBOUNCE_MS); // a rerun is pending
    // Clears the pending flag, so the end of the open save queues no rerun; ticks and the save on
    // close then return early.
    r.saver.detach();
    expect(r.saver.holds('Gone')).toBe(false);
    finish({ isSuccess: true, code: '', msg: '', result: {} });
    addNode(r.graph, 600);
    await vi.advanceTimersByTimeAsync(10_000);
    r.saver.stop();
    await vi.advanceTimersByTimeAsync(0);
    expect(r.saves).toHaveLength(1);
  });

  it('two new tabs saving in the same second get different names, also against stored names', async () => {
    const one = rig();
    const two = rig();
    // The capital W checks that names are compared without letter case. The stored name blocks the
    // plain one, the first tab claims _2, and the shared set of claimed names moves the second tab
    // on to _3.
    one.stored = two.stored = ['Workflow_20250107_093005'];
    for (const r of [one, two]) {
      r.saver.start();
      addNode(r.graph);
    }
    one.saver.stop();
    two.saver.stop();
    await vi.advanceTimersByTimeAsync(0);
    const names = [one.saves[0]!.name, two.saves[0]!.name];
    expect(names).toEqual(['workflow_20250107_093005_2', 'workflow_20250107_093005_3']);
    expect([one.saver.workflowName, two.saver.workflowName]).toEqual(names);
  });
});

// Each row builds its date in the same zone the name is read in, local or UTC, so the results
// don't depend on the machine's time zone. Month index 11 becomes 12.
describe('buildAutoWorkflowName', () => {
  it.each([
    [new Date(2025, 0, 7, 9, 30, 5), {}, 'workflow_20250107_093005'],
    [new Date(Date.UTC(2024, 11, 31, 23, 59, 59)), { useUTC: true }, 'workflow_20241231_235959'],
  ])('%s → %s', (date, options, name) => {
    expect(buildAutoWorkflowName(date, options)).toBe(name);
  });
});
