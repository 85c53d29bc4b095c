/*
 * Drives one ProbeNode through single runs on a headless graph and checks what each run leaves
 * behind: terminal text, node status, fired outputs and the output snapshot. Before every test a
 * fresh harness is wired so that node starts when source succeeds, sink starts when node succeeds
 * and failSink when node fails. A run begins with fire(), which ends source successfully, and the
 * test's node.handler decides how it goes on. The received lists of the two sinks then show which
 * ending fired and with what parameter. Handlers and toggles must be set before fire(), because
 * the run starts inside that call.
 */
import { afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { setLocale } from '../../../base/i18n';
import { createHarness, type Harness } from '../testSupport/headless';
import { ProbeNode } from '../testSupport/testNodes';
import { NDic } from '../vocabulary';

let h: Harness;
let source: ProbeNode;
let node: ProbeNode;
let sink: ProbeNode;
let failSink: ProbeNode;

beforeAll(() => setLocale('en-US'));
beforeEach(() => {
  h = createHarness();
  source = new ProbeNode('Source');
  node = new ProbeNode('Probe');
  sink = new ProbeNode('Sink');
  failSink = new ProbeNode('FailSink');
  for (const n of [source, node, sink, failSink]) h.graph.add(n);
  source.connect(source.findOutputSlot(NDic.E_SUCCESS), node, node.findInputSlot(NDic.E_START));
  source.connect(source.findOutputSlot(NDic.IO_TEXT), node, node.findInputSlot(NDic.IO_TEXT));
  node.connect(node.findOutputSlot(NDic.E_SUCCESS), sink, sink.findInputSlot(NDic.E_START));
  node.connect(node.findOutputSlot(NDic.E_FAILURE), failSink, failSink.findInputSlot(NDic.E_START));
  sink.handler = (n) => n.runSuccess('Sink');
  // Skip Success is on by default, so without this a second run in the same test would skip sink
  // and its received list would miss the parameter.
  sink.properties.isSkipSuccess = false;
});
afterEach(() => h.dispose());

function fire(param: unknown = { p: 1 }, upstreamText: unknown = 'from-source'): void {
  // The text is set before runSuccess, since that call starts node at once and a later write would
  // miss this run.
  source.setOutputDataByName(NDic.IO_TEXT, upstreamText);
  source.runSuccess('Source', param);
}

describe('run protocol', () => {
  it('writes the Execute line, then one ending; success fires "success" with the parameter and snapshots the outputs', () => {
    node.handler = (n, param) => {
      n.setOutputDataByName(NDic.IO_TEXT, 'made');
      n.runSuccess('Probe', param);
    };
    node.properties.isSkipSuccess = false;
    fire({ p: 7 });
    // One contiguous match proves the order and that nothing is written between the two lines; the
    // colour reset comes after the line end.
    expect(h.text()).toContain('\r\nExecute Probe\r\n\x1b[32mExecute Probe succeeded\r\n\x1b[0m');
    expect(h.statusOf(node)).toBe('success');
    expect(sink.received).toEqual([{ p: 7 }]);
    // toEqual treats an undefined property and an absent one alike, so the session entry passes
    // either way.
    expect(node._lastSuccessOutputSnapshot).toEqual({ [NDic.IO_TEXT]: 'made', [NDic.IO_SESSION]: undefined });
  });

  // Columns after the name: toggles to set, whether a success comes first, the expected reason,
  // and the expected output text. The first row has no snapshot, so its text comes from the input
  // alone; in the other two the snapshot holds "made" and the linked input "from-source" replaces
  // it.
  it.each([
    ['Skip Node on, never succeeded', { isSkip: true }, false, 'Skip enabled', 'from-source'],
    ['Skip Node on after a success', { isSkip: true }, true, 'Skip enabled', 'from-source'],
    ['Skip Success on after a success', { isSkip: false, isSkipSuccess: true }, true, 'Skip if already succeeded enabled', 'from-source'],
  ])('%s: skipped with its reason, outputs from the snapshot overwritten by same-named inputs', (_name, props, succeedFirst, reason, text) => {
    node.handler = (n) => {
      n.setOutputDataByName(NDic.IO_TEXT, 'made');
      n.runSuccess('Probe');
    };
    if (succeedFirst) {
      node.properties.isSkipSuccess = false;
      fire();
    }
    Object.assign(node.properties, props);
    // A value that is neither the snapshot's nor the input's, so the last check shows that
    // skipping replaced it.
    node.setOutputDataByName(NDic.IO_TEXT, 'stale');
    // The count is 0 or 1 depending on succeedFirst, so it is compared rather than fixed; the
    // other two lists are emptied to hold the skipped run only.
    const calls = node.received.length;
    h.written.length = 0;
    sink.received.length = 0;
    fire({ p: 2 });
    expect(node.received.length).toBe(calls);
    expect(h.text()).toContain(`Execute Probe\r\n\x1b[33mSkipped Probe: ${reason}\r\n\x1b[0m`);
    expect(h.statusOf(node)).toBe('skip');
    // A skipped node still fires "success" and passes the parameter on, so the chain continues.
    expect(sink.received).toEqual([{ p: 2 }]);
    expect(node.getOutputData(node.findOutputSlot(NDic.IO_TEXT))).toBe(text);
  });

  // Relies on the default of Skip Success being on. The received count goes 1 after the failure, 2
  // after the success, and 3 only because the emptied status map no longer says "success".
  it('with Skip Success on, runs again after a failure and after the status is reset', () => {
    let outcome: 'fail' | 'ok' = 'fail';
    node.handler = (n) => (outcome === 'fail' ? n.runFailure('Probe', 'no') : n.runSuccess('Probe'));
    fire();
    expect(h.statusOf(node)).toBe('failure');
    outcome = 'ok';
    fire();
    expect(h.statusOf(node)).toBe('success');
    expect(node.received).toHaveLength(2);
    h.graph.vars.nodeStatusMap = {};
    fire();
    expect(node.received).toHaveLength(3);
  });

  it('keeps "failure" while a handler that failed before runs again, until it sets another status', () => {
    node.handler = (n) => n.runFailure('Probe', 'no');
    fire();
    let seen: unknown;
    // This handler reads the status and never ends its run, so what it sees is the status left by
    // the failed run before it.
    node.handler = (n) => {
      seen = h.statusOf(n);
    };
    fire();
    expect(seen).toBe('failure');
  });

  // Strings are trimmed, an Error or a record gives its message, other values are turned into
  // text, and a blank or absent reason becomes "Unknown error".
  it.each([
    ['  disk full  ', 'disk full'],
    [new Error('boom'), 'boom'],
    ['', 'Unknown error'],
    ['   ', 'Unknown error'],
    [undefined, 'Unknown error'],
    [42, '42'],
    [{ message: ' from record ' }, 'from record'],
  ])('failure reason %j is written as %j and "failure" fires', (reason, written) => {
    // The padded name is deliberate: the expected line has "Probe" without the spaces.
    node.handler = (n, param) => n.runFailure(' Probe ', reason, param);
    fire({ q: 1 });
    expect(h.text()).toContain(`\x1b[31mExecute Probe failed: ${written}\r\n\x1b[0m`);
    expect(h.statusOf(node)).toBe('failure');
    expect(failSink.received).toEqual([{ q: 1 }]);
    expect(sink.received).toEqual([]);
  });

  it.each([
    ['throws', () => { throw new Error('handler broke'); }],
    ['rejects', () => Promise.reject(new Error('handler broke'))],
  ])('a handler that %s ends its node as failed, once', async (_name, handler) => {
    node.handler = handler;
    fire();
    // A rejection is handled in a later microtask, so two turns pass before the checks; the
    // throwing row shares them.
    await Promise.resolve();
    await Promise.resolve();
    // With the g flag match returns every occurrence, so a length of 1 rules out a second failure
    // line.
    expect(h.text().match(/Execute Probe failed: handler broke/g)).toHaveLength(1);
    expect(h.statusOf(node)).toBe('failure');
    expect(failSink.received).toHaveLength(1);
  });

  // Each row breaks the session at a different stage: no slot, a slot without a link, and a link
  // from source, whose session output was never set. The expected reasons are the same in any
  // locale, although this suite runs in en-US.
  it.each([
    ['no session input', (n: ProbeNode) => n.removeInput(n.findInputSlot(NDic.IO_SESSION)), '没有启用会话'],
    ['an unlinked session input', () => undefined, '会话没有连线'],
    ['a link that carries no value', (n: ProbeNode) => source.connect(source.findOutputSlot(NDic.IO_SESSION), n, n.findInputSlot(NDic.IO_SESSION)), '没有可用会话，请连接会话'],
  ])('a run with %s fails with the fixed text', async (_name, arrange, reason) => {
    arrange(node);
    // Runs after arrange, because the first row has just removed an input slot.
    node._initPinIndex();
    let bodyRan = false;
    node.handler = (n) => n.runWithSession('Probe', () => { bodyRan = true; });
    fire();
    await Promise.resolve();
    expect(bodyRan).toBe(false);
    expect(h.text()).toContain(`Execute Probe failed: ${reason}`);
  });

  it('hands the session down the chain and finds the nearest one up the links, guarding cycles', async () => {
    const session = { key: source.id, sessionId: 's-1', sessionType: 'ssh', workDir: '/srv', connectionSignature: '' };
    source.connect(source.findOutputSlot(NDic.IO_SESSION), node, node.findInputSlot(NDic.IO_SESSION));
    node.connect(node.findOutputSlot(NDic.IO_SESSION), sink, sink.findInputSlot(NDic.IO_SESSION));
    // Before any run the links carry nothing: the picker walks up to the node that stored one.
    source.initSession(session);
    // Clearing the output leaves the session only in the store, two links up from sink, so it can
    // be found by walking and not by reading a link.
    source.setOutputDataByName(NDic.IO_SESSION, undefined);
    expect(sink.findNearestSession()).toBe(session);
    source.setOutputDataByName(NDic.IO_SESSION, session);
    let got: unknown;
    node.handler = (n) => n.runWithSession('Probe', (s) => { got = s; n.runSuccess('Probe'); });
    fire();
    await Promise.resolve();
    expect(got).toBe(session);
    // The handler never sets the session output itself; the same object still reaches sink through
    // node.
    expect(sink.getInputData(sink.findInputSlot(NDic.IO_SESSION))).toBe(session);
    // A cycle ends the walk and falls back to the graph's current session.
    const a = new ProbeNode('A');
    // Neither a nor b stores a session and each is the other's input, so a walk without a guard
    // would not end.
    const b = new ProbeNode('B');
    h.graph.add(a);
    h.graph.add(b);
    a.connect(a.findOutputSlot(NDic.IO_SESSION), b, b.findInputSlot(NDic.IO_SESSION));
    b.connect(b.findOutputSlot(NDic.IO_SESSION), a, a.findInputSlot(NDic.IO_SESSION));
    expect(b.findNearestSession()).toBe(session);
    await b.operatorWithSession(() => undefined);
    expect(h.toasts).toEqual([]);
  });

  it('writes, stores and fires nothing for a node that left its graph', () => {
    h.graph.remove(node);
    // Both endings are called directly, without fire(), so no other node's run can add to the
    // written list.
    node.runSuccess('Probe');
    node.runFailure('Probe', 'x');
    expect(h.written).toEqual([]);
  });
});

describe('output values across a save of the document', () => {
  it('a save between a node answering and its success keeps the value for itself, its snapshot and its readers', () => {
    node.handler = (n, param) => {
      n.setOutputDataByName(NDic.IO_TEXT, 'made');
      // The auto-save serialises the graph while the node still works.
      h.graph.serialize();
      n.runSuccess('Probe', param);
    };
    node.properties.isSkipSuccess = false;
    fire();
    const slot = node.findOutputSlot(NDic.IO_TEXT);
    expect(node.getOutputData(slot)).toBe('made');
    // The optional chaining turns a missing snapshot into undefined, which fails the check instead
    // of throwing.
    expect(node._lastSuccessOutputSnapshot?.[NDic.IO_TEXT]).toBe('made');
    // A value set to nothing stays nothing, and a saved document carries no values.
    node.setOutputData(slot, undefined);
    expect(node.getOutputData(slot)).toBeUndefined();
    expect(JSON.stringify(h.graph.serialize())).not.toContain('made');
  });
});
