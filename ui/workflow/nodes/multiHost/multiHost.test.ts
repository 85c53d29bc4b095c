/*
 * Runs the session, dispatch and command nodes on a test graph whose backend calls get scripted
 * replies, and checks the calls sent, the terminal text, the outputs and the node status. Each
 * case works with the shared harness `h` and a fresh page pool, both replaced between cases
 * because the pool outlives the nodes that use it. Session cases feed host records through a
 * linked list node and then connect, while command cases feed a ready-made context and so need no
 * connection. Replies can be scripted again halfway through a case, which is how a session dies or
 * a disconnect starts to fail. The connect request, pool key and output helpers are also checked
 * directly.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { setLocale } from '../../../base/i18n';
import { type Harness, type Reply } from '../../engine/testing';
import { NDic } from '../../engine';
import { batchConnectionSignature, buildBatchConnectRequest } from './batchConnect';
import { batchStdout, capHostOutput } from './batchOutput';
import { resetBatchSessionPool, type BatchSessionPool } from './batchPool';
import type { BatchSessionContext } from './batchTypes';
import { NHosts } from './NHosts';
import { NHostsCommand } from './NHostsCommand';
import { NHostsDispatch } from './NHostsDispatch';
import { NHostsSSH, batchModeOf } from './NHostsSSH';
import { linkFresh, useHarness, ok } from '../shared/testSupport/harness';

let h: Harness;
let pool: BatchSessionPool;
useHarness((made) => (h = made));
// Needs `h` to be set already, as it scripts the default replies on it. The counter restarts for
// each case, so the first connection is `s-1`, the second `s-2`; a pool left over from an earlier
// case would let nodes reuse sessions and upset the call counts.
beforeEach(() => {
  pool = resetBatchSessionPool();
  let n = 0;
  h.script('node_host_connect', () => ok({ sessionId: `s-${++n}`, workDir: '/' }));
  h.script('node_host_get_workdir', ok('/'));
  h.script('node_host_disconnect', ok(null));
});

/**
 * The overrides are spread last, so a field given as `undefined` really replaces the default
 * instead of leaving it in place.
 */
const host = (over: Record<string, unknown> = {}) => ({ name: 'web', host: '10.0.0.5', port: 22, userName: 'ops', passWord: 'pw', ...over });

/** A session node fed with these host records. */
function sessionNode(records: unknown[]): NHostsSSH {
  const node = new NHostsSSH();
  linkFresh(h, new NHosts(), node, NDic.IO_HOSTS, records);
  return node;
}

describe('connect request and pool key', () => {
  // Each record uses another spelling of the same fields, and the request must come out in one
  // form. The port becomes a number: the text '2200' gives 2200, while 0 or no port gives 22.
  it.each([
    ['snake-case fields', { host: 'a', user_name: 'u', pass_word: 'p', auth_type: 'key', private_key_file: '/k' }, { port: 22, user_name: 'u', pass_word: 'p', authType: 'key', privateKeyFile: '/k' }],
    ['camel-case fields and port as text', { host: 'a', userName: 'u', passWord: 'p', port: '2200' }, { port: 2200, user_name: 'u', pass_word: 'p' }],
    ['lower-case fields and port 0', { host: 'a', username: 'u', password: 'p', port: 0 }, { port: 22, user_name: 'u', pass_word: 'p' }],
  ])('%s', (_n, record, expected) => {
    const request = buildBatchConnectRequest(record);
    expect(request).toMatchObject({ host: 'a', ...expected });
    // Checked apart from the line above, because `toMatchObject` lets extra properties pass.
    expect(request).not.toHaveProperty('timeout');
  });

  it('any credential or the saved host changes the key; the port counts 0 and absent as 22', () => {
    const base = batchConnectionSignature(host());
    // Changes one field at a time, so a field dropped from the key fails here. The name counts
    // too: two saved hosts with equal credentials but different names do not share a session.
    for (const over of [{ passWord: 'x' }, { authType: 'key' }, { privateKeyFile: '/k' }, { name: 'other' }, { port: 2222 }, { userName: 'x' }]) {
      expect(batchConnectionSignature(host(over))).not.toBe(base);
    }
    // The key is built from the finished connect request, where the port has already been filled
    // in, so 0, `undefined` and 22 give the same text.
    expect(batchConnectionSignature(host({ port: 0 }))).toBe(base);
    expect(batchConnectionSignature(host({ port: undefined }))).toBe(base);
  });
});

describe('multi-host session node and the page pool', () => {
  // Name, address, port and user are all equal here, so only the password in the key keeps the two
  // records apart. Were it left out, the second record would get a session opened with the first
  // one's password.
  it('two saved hosts with the same address and user but other passwords get two sessions', async () => {
    const node = sessionNode([host({ name: 'a' }), host({ name: 'a', passWord: 'other' })]);
    await node.connectHosts();
    expect(h.callsOf('node_host_connect').map((c) => c.args.pass_word)).toEqual(['pw', 'other']);
    expect(node.sessions.map((s) => s.sessionId)).toEqual(['s-1', 's-2']);
    expect(pool.size).toBe(2);
    // 'other' is the second record's password, which must not show up in the terminal text.
    expect(h.text()).not.toContain('other');
  });

  it('a second node reuses a live pooled session; a dead one is dropped and connected again', async () => {
    const first = sessionNode([host()]);
    await first.connectHosts();
    const second = sessionNode([host()]);
    await second.connectHosts();
    expect(h.callsOf('node_host_connect')).toHaveLength(1);
    // Compares by identity, not by content: the pool looks entries up by object reference when
    // nodes hold and release them, so both nodes must have the very same object.
    expect(second.sessions[0]).toBe(first.sessions[0]);
    expect(h.text()).toContain('Reuse web session, sessionId=s-1');

    // From here the work directory request answers that the session is unknown, so the pooled
    // `s-1` counts as dead and the third node has to connect, getting `s-2` from the counter.
    h.script('node_host_get_workdir', { isSuccess: false, code: 'NO_SESSION', msg: 'unknown session' });
    const third = sessionNode([host()]);
    await third.connectHosts();
    expect(h.callsOf('node_host_connect')).toHaveLength(2);
    expect(third.sessions[0]?.sessionId).toBe('s-2');
    // `find` returns the first slot with the signature, so a leftover slot for `s-1` would be
    // found ahead of the new one.
    expect(pool.find(batchConnectionSignature(host()))?.sessionId).toBe('s-2');
  });

  it('Disconnect closes only the sessions no other node holds', async () => {
    // Node a gets `s-1` for the shared host and `s-2` for its own; node b then joins as a second
    // holder of `s-1`.
    const a = sessionNode([host({ name: 'shared' }), host({ name: 'own', host: '10.0.0.6' })]);
    await a.connectHosts();
    const b = sessionNode([host({ name: 'shared' })]);
    await b.connectHosts();
    await a.disconnect();
    // Node a lets go of both sessions but closes only `s-2`, because b still holds `s-1`. When b
    // disconnects further down, it is the last holder and `s-1` is closed as well.
    expect(h.callsOf('node_host_disconnect').map((c) => c.args.sessionId)).toEqual(['s-2']);
    expect(h.text()).toContain('Kept sessionId=s-1');
    expect(a.sessions).toEqual([]);
    await b.disconnect();
    expect(h.callsOf('node_host_disconnect').map((c) => c.args.sessionId)).toEqual(['s-2', 's-1']);
    expect(pool.size).toBe(0);
  });

  it('a failed disconnect keeps the entry pooled; records without host or user are passed over', async () => {
    // Only the first record can be connected: the second has an empty host and the third has no
    // user name.
    const node = sessionNode([host(), { name: 'x', host: '', userName: 'u' }, { name: 'y', host: 'h' }]);
    await node.connectHosts();
    expect(h.callsOf('node_host_connect')).toHaveLength(1);
    h.script('node_host_disconnect', { isSuccess: false, msg: 'busy' });
    await node.disconnect();
    expect(h.text()).toContain('Failed to disconnect sessionId=s-1: busy');
    // The backend refused to close the session, so it may still be alive and its entry stays in
    // the pool.
    expect(pool.size).toBe(1);
    // With no usable record in the list the node ends in failure, unlike the list above, where one
    // good record was enough to connect.
    const all = sessionNode([{ name: 'x', host: '', userName: 'u' }]);
    await all.connectHosts();
    expect(h.statusOf(all)).toBe('failure');
    expect(all._statusText).toBe('Connect failed');
  });

  it('a run puts the context out in the node mode and fires success; no hosts keeps the earlier sessions', async () => {
    const node = sessionNode([host()]);
    node.properties.mode = 'serial';
    let fired: unknown;
    // Replaces the event call to catch the value sent with it; the event name is ignored.
    node.trigger = (_name: string, value: unknown) => void (fired = value);
    await node.onAction('start');
    const ctx = node.getOutputData(node.findOutputSlot(NDic.IO_CONTEXT)) as BatchSessionContext;
    expect(ctx).toMatchObject({ mode: 'serial', sessions: [{ sessionId: 's-1' }] });
    expect(fired).toBe('NBatchHostSSH');
    node.properties.mode = 'parallel';
    // The context already handed out keeps the mode of its run, so changing the property affects
    // later runs and not the nodes holding this context.
    expect(ctx.mode).toBe('serial');
    const list = node.getInputNode(node.findInputSlot(NDic.IO_HOSTS)) as NHosts;
    list.setOutputDataByName(NDic.IO_HOSTS, []);
    // Cleared so that the last assertion can be met only by an event of the second run, which
    // still fires success on the earlier sessions although the list is now empty.
    fired = undefined;
    await node.onAction('start');
    expect(h.toasts).toEqual(['Hosts are required']);
    expect(fired).toBe('NBatchHostSSH');
  });

  // The second column is the largest number of connect requests that may be waiting at the same
  // moment. Answers come in reverse order in parallel mode, so sessions listed by order of arrival
  // would fail.
  it.each([
    ['parallel', 3],
    ['serial', 1],
  ] as const)('%s mode asks for %i connection(s) at a time; sessions and lines keep the order of the list', async (mode, atOnce) => {
    const held: { host: string; answer: (r: Reply) => void }[] = [];
    // Each connect request stays open until the test calls its `answer`, which makes the number
    // waiting countable.
    h.script('node_host_connect', (args) => new Promise<Reply>((answer) => held.push({ host: String(args.host), answer })));
    const node = sessionNode([host({ name: 'a', host: '10.0.0.1' }), host({ name: 'b', host: '10.0.0.2' }), host({ name: 'c', host: '10.0.0.3' })]);
    node.properties.mode = mode;
    const done = node.connectHosts();
    // A short timer lets all pending promise steps run, so the requests that can start have
    // started before they are counted.
    const settle = () => new Promise((r) => setTimeout(r, 5));
    let most = 0;
    // Answered last host first; the middle one is refused.
    for (let answered = 0; answered < 3; answered++) {
      await settle();
      // In parallel mode all three requests are held at once, giving 3, 2 and 1 open. In serial
      // mode a new one appears only after each answer, giving 1 every time.
      const open = held.length - answered;
      most = Math.max(most, open);
      // Parallel answers places 2, 1, 0; serial has only the newest request waiting, at place
      // `answered`.
      const pick = mode === 'parallel' ? held[2 - answered] : held[answered];
      pick?.answer(pick.host === '10.0.0.2' ? { isSuccess: false, msg: 'refused' } : ok({ sessionId: `s-${pick.host}` }));
    }
    await done;
    expect(most).toBe(atOnce);
    expect(node.sessions.map((e) => e.sessionId)).toEqual(['s-10.0.0.1', 's-10.0.0.3']);
    const text = h.text();
    const at = (s: string) => text.indexOf(s);
    // `indexOf` gives -1 for a missing line, which would pass the less-than checks below, so the
    // first line must be proved present.
    expect(at('Connected a,')).toBeGreaterThanOrEqual(0);
    expect(at('Connected a,')).toBeLessThan(at('Failed to connect b: refused'));
    expect(at('Failed to connect b: refused')).toBeLessThan(at('Connected c,'));
    // One refused host out of three does not fail the node as long as others connected.
    expect(h.statusOf(node)).toBe('success');
  });

  it('equal records connected at once, in one list or by two nodes, open one session and share it', async () => {
    let answer: (r: Reply) => void = () => undefined;
    // Only the latest `answer` is kept. One is enough, since a second request would already break
    // the count below.
    h.script('node_host_connect', () => new Promise<Reply>((r) => (answer = r)));
    const one = sessionNode([host(), host()]);
    const two = sessionNode([host()]);
    const both = Promise.all([one.connectHosts(), two.connectHosts()]);
    await new Promise((r) => setTimeout(r, 5));
    // Three equal records are waiting but one request is out: the pool starts work for a signature
    // only after the earlier work for it has ended, and by then the entry can be found.
    expect(h.callsOf('node_host_connect')).toHaveLength(1);
    answer(ok({ sessionId: 's-only' }));
    await both;
    expect(h.callsOf('node_host_connect')).toHaveLength(1);
    // Each record keeps its place in its node's list, so the one session appears three times while
    // the pool has a single slot.
    expect([...one.sessions, ...two.sessions].map((e) => e.sessionId)).toEqual(['s-only', 's-only', 's-only']);
    expect(pool.size).toBe(1);
  });

  // Stored modes may be labels as well as keys, so both spellings of serial must be recognised;
  // other values read as parallel.
  it.each([['串行', 'serial'], ['serial', 'serial'], ['并发', 'parallel'], ['', 'parallel']])('mode %j reads as %s', (stored, mode) => {
    expect(batchModeOf(stored)).toBe(mode);
  });

  it.each([
    ['en-US', 'Serial', 'Parallel'],
    ['zh-CN', '串行', '并发'],
  ] as const)('under %s the mode combo shows the label and keeps the key, when chosen and after a load', (locale, serial, parallel) => {
    setLocale(locale);
    try {
      const node = new NHostsSSH();
      const combo = node.widgets!.find((w) => w.type === 'combo')!;
      expect([combo.value, (combo.options as { values?: unknown }).values]).toEqual([parallel, [serial, parallel]]);
      // Imitates a choice by the user: the widget takes the label first, then its callback stores
      // the key in the property.
      combo.value = serial;
      combo.callback?.(serial, undefined as never, node, [0, 0], undefined as never);
      expect([node.properties.mode, combo.value]).toEqual(['serial', serial]);
      // Labels in Chinese are read under both locales, so a graph saved in one language loads in
      // the other. A value of the wrong type, such as 7, falls back to parallel.
      for (const [stored, key, shown] of [
        ['并发', 'parallel', parallel],
        ['串行', 'serial', serial],
        ['parallel', 'parallel', parallel],
        [7, 'parallel', parallel],
        ['serial', 'serial', serial],
      ] as const) {
        node.configure({ properties: { mode: stored } });
        expect([node.properties.mode, combo.value], String(stored)).toEqual([key, shown]);
      }
    } finally {
      // The locale is shared by the whole module, so it is put back even after a failed assertion;
      // later cases compare English text.
      setLocale('en-US');
    }
  });
});

describe('hosts dispatch', () => {
  it('start, next, the end and start again', () => {
    const list = new NHosts();
    h.graph.add(list);
    list.properties.selectedNames = ['a', 'b', 'c'];
    const d = new NHostsDispatch();
    h.graph.add(d);
    list.connect(list.findOutputSlot(NDic.IO_NAMES), d, d.findInputSlot(NDic.IO_NAMES));
    const seen: unknown[] = [];
    const fire = (a: string) => {
      d.onAction(a);
      seen.push(d.getOutputData(d.findOutputSlot(NDic.IO_HOST_NAME)));
    };
    for (const a of ['start', 'next', 'next', 'next', 'start', 'start', 'next', 'start']) fire(a);
    // The fourth step finds no further name and leaves 'c' on the output, after which start begins
    // again at 'a'. Before the end is reached start does not rewind: the last one, coming after
    // 'b', gives 'b' again.
    expect(seen).toEqual(['a', 'b', 'c', 'c', 'a', 'a', 'b', 'b']);
  });

  it('without names or a link reports that there are no hosts', () => {
    const d = new NHostsDispatch();
    h.graph.add(d);
    d.onAction('start');
    expect(h.text()).toContain('No hosts, please select hosts');
  });
});

describe('multi-host command', () => {
  function commandOn(context: BatchSessionContext, command = 'hostname'): NHostsCommand {
    const node = new NHostsCommand();
    // The context is put straight on the link from a fresh session node, so the command runs
    // against made-up sessions without any connect call.
    linkFresh(h, new NHostsSSH(), node, NDic.IO_CONTEXT, context);
    node.properties.command = command;
    node.properties.isSkipSuccess = false;
    return node;
  }
  const ctx = (mode: 'serial' | 'parallel', count: number): BatchSessionContext => ({
    mode,
    sessions: Array.from({ length: count }, (_, i) => ({ sessionId: `s-${i}`, host: { name: `h${i}` } })),
  });

  // The last column is the expected peak of commands in flight for six hosts. The default cap of
  // 16 is wider than the list, so all 6 run together; a cap of 2 leaves two lanes that take the
  // next host as they become free.
  it.each([
    ['serial', 'serial' as const, undefined, 1],
    ['parallel under the default cap', 'parallel' as const, undefined, 6],
    ['parallel with a cap of 2', 'parallel' as const, 2, 2],
  ])('%s', async (_n, mode, cap, widest) => {
    const node = commandOn(ctx(mode, 6));
    if (cap) node.properties.maxParallel = cap;
    let inFlight = 0;
    let most = 0;
    h.script('node_host_exec', async (args) => {
      // Counted up before the wait and down after it, so commands that overlap are seen together
      // and `most` records the peak.
      most = Math.max(most, ++inFlight);
      // Later hosts answer first, so the result order must come from the context.
      await new Promise((r) => setTimeout(r, 0));
      inFlight--;
      return ok(`out of ${String(args.sessionId)}\n`);
    });
    await node.onAction('start');
    expect(most).toBe(widest);
    const stdout = node.getOutputData(node.findOutputSlot(NDic.IO_STDOUT));
    // Each output ends with its own line break and the join adds two more, which leaves two empty
    // lines between hosts here.
    expect(stdout).toBe(Array.from({ length: 6 }, (_, i) => `# h${i}\nout of s-${i}\n`).join('\n\n'));
    expect(h.text()).toContain(`Batch execute: hostname (hosts=6, mode=${mode})`);
    expect(h.statusOf(node)).toBe('success');
  });

  it('a load shows the stored work directory, command and toggles, puts the description in the title and makes the cap whole', () => {
    const node = new NHostsCommand();
    h.graph.add(node);
    const title = node.title;
    // Loading cleans the stored values: a cap of 4.7 is cut down to 4 and the toggle stored as 0
    // becomes a real `false`.
    node.configure({ properties: { desc: 'nightly', workdir: '/srv', command: 'uptime', maxParallel: 4.7, isDetail: false, isSkipSuccess: 0 } });
    expect(node.title).toBe(`${title} : nightly`);
    expect((node.widgets ?? []).map((w) => w.value)).toEqual([null, '/srv', null, 'uptime', false, false]);
    expect(node.properties).toMatchObject({ workdir: '/srv', command: 'uptime', maxParallel: 4, isDetail: false, isSkipSuccess: false });
    // A cap of 0 is below the minimum of 1, so the default of 16 takes its place.
    node.configure({ properties: { maxParallel: 0 } });
    expect(node.properties.maxParallel).toBe(16);
  });

  it('serial with the first host failing: the second runs, the blocks and the failure', async () => {
    // One session for each outcome: a failing command, a success with empty output whose host has
    // only an address to be shown by, and a session with no id.
    const node = commandOn({ mode: 'serial', sessions: [{ sessionId: 'a', host: { name: 'one' } }, { sessionId: 'b', host: { host: '10.0.0.2' } }, { sessionId: '', host: {} }] });
    // The two replies are used in order. The third session needs none, because it fails before a
    // command is sent.
    h.script('node_host_exec', [{ isSuccess: false, msg: 'exit 1' }, ok('')]);
    await node.onAction('start');
    // Even the empty output keeps its header and line break, followed by the two breaks of the
    // join. The last header has two spaces because that session has no name, address or id to
    // show.
    expect(node.getOutputData(node.findOutputSlot(NDic.IO_STDOUT))).toBe('# one [ERROR]\nexit 1\n\n# 10.0.0.2\n\n\n#  [ERROR]\nMissing sessionId');
    const out = node.getOutputData(node.findOutputSlot(NDic.IO_CONTEXT)) as BatchSessionContext;
    expect(out.lastResults?.map((r) => r.ok)).toEqual([false, true, false]);
    expect(out.lastCommand).toBe('hostname');
    expect(h.text()).toContain('Some hosts failed');
    expect(h.text()).not.toMatch(/Output:/);
  });

  it('a lost session leaves the pool; a failed work directory sends no command', async () => {
    const entry = { sessionId: 'gone', host: { name: 'x' } };
    // The holder is an unrelated object, so the entry must leave the pool although someone else
    // still holds it: a session unknown to the backend is of no use to any holder.
    pool.add('sig', entry, {});
    const node = commandOn({ mode: 'parallel', sessions: [entry] });
    h.script('node_host_exec', { isSuccess: false, code: 'NO_SESSION', msg: 'unknown session' });
    await node.onAction('start');
    expect(pool.size).toBe(0);
    node.properties.workdir = '/srv';
    h.script('node_host_set_workdir', { isSuccess: false, msg: 'no such dir' });
    await node.onAction('start');
    // The single call is from the first run; the second stopped when the work directory could not
    // be set, so the command never ran in the wrong place.
    expect(h.callsOf('node_host_exec')).toHaveLength(1);
    expect(h.text()).toContain('Update workdir failed: no such dir');
  });

  it('stdout blocks and the per-host cap', () => {
    expect(batchStdout([{ ok: true, name: 'a', out: '' }, { ok: false, name: 'b', error: 'e' }])).toBe('# a\n\n\n# b [ERROR]\ne');
    // The bound keeps the end of the output: with a limit of 4, 'abcdef' loses its first two
    // characters, while the shorter 'abc' is returned whole.
    expect(capHostOutput('abcdef', 4)).toBe('cdef');
    expect(capHostOutput('abc', 4)).toBe('abc');
  });
});
