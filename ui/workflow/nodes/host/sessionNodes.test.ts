/*
 * Drives the session and command nodes through small graphs against a scripted backend and checks
 * what they send, print and hand on. A test scripts replies by command name, wires nodes into
 * h.graph, fires an action, and then reads the calls, toasts and terminal text that the harness
 * recorded. Probe nodes stand at the ends of the wires, either collecting events or supplying a
 * session. Timers are faked, so a test whose job needs several polls has to advance the clock
 * itself. Scripts must be in place before the action that asks for them.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { type Harness, type Reply, ProbeNode } from '../../engine/testing';
import { resetAllNodeStatus, NDic } from '../../engine';
import { NHost } from './NHost';
import { NHostDispatch } from './NHostDispatch';
import { NLocalShell, shellsForOs } from '../local/NLocalShell';
import { STDOUT_LIMIT, titleWithDescription } from '../shared/commandNodes';
import { NHostCommand, NHostWorkDir } from './NHostCommand';
import { NLocalCommand } from '../local/NLocalCommand';
import { NHostUpdateConfig } from './NHostUpdateConfig';
import { buildHostConnectRequest, sshConnectionSignature } from '../shared/hostConnect';
import { useHarness, ok } from '../shared/testSupport/harness';

/**
 * Helpers and tests read this variable when they run, so they work with the harness handed over
 * last.
 */
let h: Harness;
useHarness((made) => (h = made), { fakeTimers: true });

/**
 * The overrides are spread last, so { port: undefined } really removes the port and does not fall
 * back to 2222.
 */
const record = (over: Record<string, unknown> = {}) => ({ name: 'web', host: '10.0.0.5', port: 2222, userName: 'ops', passWord: 'pw', authType: 'passWord', privateKeyFile: null, ...over });

function sink(): ProbeNode {
  const n = new ProbeNode('Sink');
  // Tests send the same sink several events and count them, so an earlier success must not make it
  // skip the next one.
  n.properties.isSkipSuccess = false;
  h.graph.add(n);
  return n;
}

describe('connect request and signature', () => {
  // Request and signature treat the port differently: 0 becomes '22' in the request but stays 0 in
  // the signature, while a missing port leaves nothing after the colon. In the last row an empty
  // privateKeyFile gives way to private_key_file.
  it.each([
    ['port as text', record(), { port: '2222' }, 'ssh://ops@10.0.0.5:2222?auth=passWord&key=&pass=pw'],
    ['no port: "22" in the request, empty in the signature', record({ port: undefined }), { port: '22' }, 'ssh://ops@10.0.0.5:?auth=passWord&key=&pass=pw'],
    ['port 0', record({ port: 0 }), { port: '22' }, 'ssh://ops@10.0.0.5:0?auth=passWord&key=&pass=pw'],
    ['key file from private_key_file', record({ authType: 'key', privateKeyFile: '', private_key_file: '/k/id' }), { privateKeyFile: '/k/id', authType: 'key' }, 'ssh://ops@10.0.0.5:2222?auth=key&key=/k/id&pass=pw'],
  ])('%s', (_n, rec, expected, signature) => {
    const request = buildHostConnectRequest(rec);
    // The fields of the row are spread last, so each row states only what differs from the common
    // request.
    expect(request).toMatchObject({ host: '10.0.0.5', user_name: 'ops', pass_word: 'pw', timeout: 15, name: 'web', ...expected });
    expect(sshConnectionSignature(rec)).toBe(signature);
  });

  it('any of the six values changes the signature', () => {
    const base = sshConnectionSignature(record());
    // Each pass changes a single field of the same record, so a field left out of the signature
    // would show up as an equal string.
    for (const over of [{ userName: 'x' }, { host: 'x' }, { port: 1 }, { authType: 'x' }, { privateKeyFile: 'x' }, { passWord: 'x' }]) {
      expect(sshConnectionSignature(record(over))).not.toBe(base);
    }
  });
});

describe('local shell node', () => {
  // The lists are compared with their order, which matters because the fallback checked in the
  // next test is the entry that stands first.
  it.each([
    ['Windows', ['cmd', 'powershell']],
    ['Darwin', ['bash', 'zsh', 'fish']],
    ['Linux', ['bash', 'zsh', 'fish', 'sh']],
  ])('offers on %s the shells %j', (os, shells) => expect(shellsForOs(os)).toEqual(shells));

  it('replaces a stored shell this machine does not offer once the system answer arrives', async () => {
    h.script('base_get_os', ok('Darwin'));
    const shell = new NLocalShell();
    h.graph.add(shell);
    // Loads the stored shell before the system answer has been awaited, as when a saved graph is
    // opened.
    shell.configure({ id: shell.id, type: shell.type, properties: { shellType: 'powershell' } });
    // The correction happens only after the system is known, so the property may be read only from
    // here on. 'powershell' is not among the Darwin shells and gives way to 'bash'.
    await shell.shellsReady;
    expect(shell.properties.shellType).toBe('bash');
  });

  it('a run after Connect reuses the session and is skipped with it on "session"; another shell replaces it', async () => {
    h.script('base_get_os', ok('Linux'));
    const shell = new NLocalShell();
    h.graph.add(shell);
    await shell.shellsReady;
    const after = sink();
    shell.connect(shell.findOutputSlot(NDic.E_SUCCESS), after, after.findInputSlot(NDic.E_START));
    shell.connect(shell.findOutputSlot(NDic.IO_SESSION), after, after.findInputSlot(NDic.IO_SESSION));
    await shell.connectSession(false);
    // The second press finds the session in place, so it brings an information toast and no second
    // success.
    await shell.connectSession(false);
    expect(h.toastLog).toEqual([{ kind: 'success', detail: 'Connected' }, { kind: 'info', detail: 'Session shell is connected' }]);
    let seen: unknown;
    // The input is read while the event is handled, which proves that a skipped run still delivers
    // the session along with its success event.
    after.handler = (n) => void (seen = n.getInputData(n.findInputSlot(NDic.IO_SESSION)));
    await shell.onAction('start', undefined);
    expect(h.text()).toContain('Skipped Shell: Reuse session shell');
    expect(seen).toMatchObject({ sessionId: 'local:bash', sessionType: 'shell', connectionSignature: 'local:bash' });
    // Another shell means another signature, so the held session no longer fits and the next run
    // makes a new one.
    shell.properties.shellType = 'zsh';
    await shell.onAction('start', undefined);
    expect(shell.getSession()).toMatchObject({ sessionId: 'local:zsh', connectionSignature: 'local:zsh' });
    // Apart from the system question nothing was asked of the backend: connecting a local shell
    // needs no call.
    expect(h.calls.filter((c) => c.cmd !== 'base_get_os')).toEqual([]);
  });
});

describe('host node', () => {
  let host: NHost;
  let after: ProbeNode;
  beforeEach(() => {
    host = new NHost();
    h.graph.add(host);
    after = sink();
    host.connect(host.findOutputSlot(NDic.E_SUCCESS), after, after.findInputSlot(NDic.E_START));
    host.properties.selectedName = 'web';
    // Counts the connects within one test, so the session id tells which connect produced it: s-1
    // for the first, s-2 for the second.
    let n = 0;
    h.script('node_host_connect', () => ok({ sessionId: `s-${++n}`, workDir: '/home/ops' }));
    h.script('node_host_get_workdir', ok('/home/ops'));
  });

  it('reuses its session only while the whole signature is unchanged', async () => {
    // One entry per run, taken by shift(): the first two are equal and the third differs in the
    // password alone.
    const saved = [record(), record(), record({ passWord: 'changed' })];
    h.script('terminal_get_terminal_by_name', () => ok(saved.shift()));
    await host.onAction('start', undefined);
    expect(h.text()).toContain('  Current work dir: /home/ops');
    expect(h.text()).toContain('Execute Connect web succeeded');
    await host.onAction('start', undefined);
    expect(h.text()).toContain('Skipped Host: Reusing existing SSH session web, workdir = /home/ops');
    await host.onAction('start', undefined);
    // Runs one and three connect while run two reuses s-1, which makes two connects for three
    // runs.
    expect(h.callsOf('node_host_connect')).toHaveLength(2);
    expect(host.getSession()?.sessionId).toBe('s-2');
    // The reused run fires "success" as well, so the sink hears from all three.
    expect(after.received).toHaveLength(3);
    // The password reaches the connect request only, never the terminal.
    expect(h.text()).not.toContain('pw');
    expect(h.callsOf('node_host_connect')[0]?.args).toMatchObject({ pass_word: 'pw', name: 'web', port: '2222' });
  });

  it('connects again, in a run and by the button, when the backend no longer holds the session', async () => {
    h.script('terminal_get_terminal_by_name', ok(record()));
    // Ids the scripted backend claims to have lost. The work directory question then fails for
    // them, which is how the node learns that its session is dead.
    const gone = new Set<string>();
    h.script('node_host_get_workdir', (args) =>
      gone.has(String(args.sessionId)) ? { isSuccess: false, code: 'NO_SESSION', msg: 'No open host session' } : ok('/home/ops'),
    );
    await host.onAction('start', undefined);
    // From here s-1 is unknown, so the unchanged signature is not enough and the run must connect
    // again as s-2.
    gone.add('s-1');
    await host.onAction('start', undefined);
    expect(host.getSession()?.sessionId).toBe('s-2');
    expect(h.text()).not.toContain('Reusing existing SSH session');
    expect(after.received).toHaveLength(2);
    gone.add('s-2');
    await host.connectSession(false);
    expect(host.getSession()?.sessionId).toBe('s-3');
    // s-3 is still held, so this press only reuses it. The total stays at three connects: one by
    // each run and one by the first press.
    await host.connectSession(false);
    expect(h.callsOf('node_host_connect')).toHaveLength(3);
    expect(h.toastLog.at(-1)?.detail).toBe('Reusing existing SSH session web, workdir = /home/ops');
  });

  it.each([
    ['no host chosen', '', null, 'Please select host first'],
    ['host record not found', 'web', { isSuccess: false, msg: 'x' }, 'Failed to get host info: Error: Failed to get host info'],
    ['connect refused', 'web', ok(record()), 'Host key not trusted'],
  ])('%s: the run goes on along "failure"', async (_n, name, lookup, reason) => {
    host.properties.selectedName = name;
    // The first row has no lookup to script, since the run fails before any host record is asked
    // for.
    if (lookup) h.script('terminal_get_terminal_by_name', lookup as Reply);
    h.script('node_host_connect', { isSuccess: false, msg: 'Host key not trusted' });
    const failed = sink();
    host.connect(host.findOutputSlot(NDic.E_FAILURE), failed, failed.findInputSlot(NDic.E_START));
    await host.onAction('start', undefined);
    // With no host chosen the name is empty, and trimming turns 'Connect ' into 'Connect' in the
    // expected line.
    expect(h.text()).toContain(`Execute ${`Connect ${name}`.trim()} failed: ${reason}`);
    expect(failed.received).toHaveLength(1);
    // A failed run must leave no session behind, or a later run could take it for a usable one.
    expect(host.getSession()).toBeUndefined();
  });

  it('Disconnect closes the session on the backend', async () => {
    h.script('terminal_get_terminal_by_name', ok(record()));
    h.script('node_host_disconnect', ok(null));
    await host.connectSession(false);
    await host.disconnect();
    // Exactly one call with the id of the held session; comparing the whole list would also reveal
    // a repeated close.
    expect(h.callsOf('node_host_disconnect').map((c) => c.args)).toEqual([{ sessionId: 's-1' }]);
    expect(h.toastLog.map((t) => t.detail)).toEqual(['Connected web, sessionId=s-1', 'Disconnected session web']);
  });
});

describe('host dispatch node', () => {
  it('works through c, a, b one host per event, reuses unchanged sessions on the next run and closes each on Disconnect', async () => {
    const node = new NHostDispatch();
    h.graph.add(node);
    const each = sink();
    const finish = sink();
    node.connect(node.findOutputSlot(NDic.E_SUCCESS), each, each.findInputSlot(NDic.E_START));
    node.connect(node.findOutputSlot(NDic.E_FINISH), finish, finish.findInputSlot(NDic.E_START));
    node.connect(node.findOutputSlot(NDic.IO_SESSION), each, each.findInputSlot(NDic.IO_SESSION));
    const hosts = ['a', 'b', 'c'].map((name) => record({ name, host: `${name}.lan` }));
    // The hosts are picked as a, b, c and then ordered as c, a, b, so a dispatch that ignored the
    // chosen order would be noticed.
    const off = h.hostDialogs({ pickHosts: async () => hosts as never, orderHosts: async () => ['c', 'a', 'b'] });
    try {
      await node.selectHosts();
      await node.orderHosts();
    } finally {
      off();
    }
    expect(node._selectedWidget.value).toBe('3 hosts');
    // The session id is built from the host, so the ids seen by the sink show the order in which
    // hosts were served.
    h.script('node_host_connect', (args) => ok({ sessionId: `sess-${String(args.host)}`, workDir: '/' }));
    h.script('node_host_get_workdir', ok('/'));
    const hostsSeen: unknown[] = [];
    each.handler = (n) => void hostsSeen.push((n.getInputData(n.findInputSlot(NDic.IO_SESSION)) as { sessionId: string }).sessionId);
    // Four events for three hosts: "start" serves c, two "next" serve a and b, and the last "next"
    // finds none left and fires "finish".
    for (const ev of ['start', 'next', 'next', 'next']) await node.onAction(ev);
    expect(hostsSeen).toEqual(['sess-c.lan', 'sess-a.lan', 'sess-b.lan']);
    expect(finish.received).toHaveLength(1);
    expect(h.text()).toContain('Dispatch finished');
    // A new start begins again at the first host. The sessions are unchanged, so the number of
    // connects stays at three.
    for (const ev of ['start', 'next', 'next']) await node.onAction(ev);
    expect(h.callsOf('node_host_connect')).toHaveLength(3);
    // Splitting gives one piece more than there are matches, so four pieces mean three reuse
    // notices, one per host.
    expect(h.text().split('\x1b[33m  Reusing existing SSH session')).toHaveLength(4);
    // Every per-host session is held in the run state, so closing the graph's sessions reaches them.
    expect(Object.keys(h.graph.vars.sessionMap as object).sort()).toEqual([`${node.id}`, `${node.id}/a`, `${node.id}/b`, `${node.id}/c`]);
    h.script('node_host_disconnect', ok(null));
    await node.disconnectAll();
    // Sorted because the order of closing is not part of what is checked.
    expect(h.callsOf('node_host_disconnect').map((c) => c.args.sessionId).sort()).toEqual(['sess-a.lan', 'sess-b.lan', 'sess-c.lan']);
    expect(Object.keys(h.graph.vars.sessionMap as object)).toEqual([]);
  });

  it('runs its chain once per host with Skip Success on, and a rerun skips only the hosts whose chain went well', async () => {
    const node = new NHostDispatch();
    const command = new NHostCommand();
    for (const n of [node, command]) h.graph.add(n);
    node.connect(node.findOutputSlot(NDic.E_SUCCESS), command, command.findInputSlot(NDic.E_START));
    node.connect(node.findOutputSlot(NDic.IO_SESSION), command, command.findInputSlot(NDic.IO_SESSION));
    // This wire closes the loop: each success of the command asks the dispatch for the next host.
    // A failure sends no "next", so the loop stops there.
    command.connect(command.findOutputSlot(NDic.E_SUCCESS), node, node.findInputSlot(NDic.E_NEXT));
    const finish = sink();
    node.connect(node.findOutputSlot(NDic.E_FINISH), finish, finish.findInputSlot(NDic.E_START));
    node.properties.selectedNames = ['a', 'b', 'c'];
    // The records are put straight into the cache, so the test needs neither the selection dialog
    // nor a scripted host lookup.
    for (const name of ['a', 'b', 'c']) node._cache.set(name, record({ name, host: `${name}.lan` }));
    command.properties.command = 'hostname';
    // Pins the defaults the test depends on; with Skip Success off, the reruns below would execute
    // everything again.
    expect([command.properties.isSkipSuccess, command.properties.isSkip]).toEqual([true, false]);
    h.script('node_host_connect', (args) => ok({ sessionId: `sess-${String(args.host)}`, workDir: '/' }));
    h.script('node_host_get_workdir', (args) => ok(`/home/${String(args.sessionId)}`));
    h.script('node_host_set_workdir', ok(null));
    let jobs = 0;
    const ranOn: string[] = [];
    let failOn = '';
    h.script('node_host_exec_stream_start', (args) => {
      ranOn.push(String(args.sessionId));
      // The job id carries the session after a colon, as in 'j2:sess-b.lan', so the poll script
      // can tell which host it answers for.
      return ok({ jobId: `j${++jobs}:${String(args.sessionId)}` });
    });
    // The extra check of failOn is needed because every string ends with ''; while it is empty no
    // host fails.
    h.script('node_host_exec_stream_poll', (args) =>
      String(args.jobId).endsWith(failOn) && failOn
        ? ok({ done: true, ok: false, errorMsg: 'broke' })
        : ok({ chunk: `on ${String(args.jobId).split(':')[1]}`, done: true, ok: true }),
    );
    const handed: unknown[] = [];
    const reader = sink();
    command.connect(command.findOutputSlot(NDic.E_SUCCESS), reader, reader.findInputSlot(NDic.E_START));
    // Reads the command's output at the moment of its success event, before the next host can
    // replace it.
    reader.handler = () => void handed.push(command.getOutputData(command.findOutputSlot(NDic.IO_STDOUT)));
    const run = async () => {
      // Not awaited, because the clock has to move on while the chain is still running.
      void node.onAction('start');
      await vi.advanceTimersByTimeAsync(100);
    };

    await run();
    // One start event is enough for all three hosts, since the loop wire supplies the "next"
    // events.
    expect(ranOn).toEqual(['sess-a.lan', 'sess-b.lan', 'sess-c.lan']);
    expect(finish.received).toHaveLength(1);
    expect(h.text()).not.toContain('Skipped');

    // The same work again: every host's command already went well on its session.
    await run();
    // Still three jobs: the second pass started none, yet it went through every host and reached
    // "finish" again.
    expect(ranOn).toHaveLength(3);
    expect(h.text().match(/Skipped Command: Skip if already succeeded enabled/g)).toHaveLength(3);
    // Each skip hands on what the command printed on that host.
    expect(handed.slice(3)).toEqual(['on sess-a.lan', 'on sess-b.lan', 'on sess-c.lan']);
    expect(finish.received).toHaveLength(2);

    // After Reset Status every host runs again; host b fails, which ends the dispatch there.
    resetAllNodeStatus(h.graph);
    failOn = 'sess-b.lan';
    await run();
    // Entries four and five are this run's jobs. Host b fails, so c is not reached and "finish"
    // stays at two.
    expect(ranOn.slice(3)).toEqual(['sess-a.lan', 'sess-b.lan']);
    expect(finish.received).toHaveLength(2);

    // The rerun passes over host a and goes on from the host that did not succeed.
    failOn = '';
    await run();
    // Entries six and seven: a succeeded in the run before and is passed over, b is tried again,
    // and c follows through the loop.
    expect(ranOn.slice(5)).toEqual(['sess-b.lan', 'sess-c.lan']);
    expect(finish.received).toHaveLength(3);
  });

  it('"next" with no hosts fails like "start"', async () => {
    const node = new NHostDispatch();
    h.graph.add(node);
    // No "start" came first, so "next" itself has to notice that the host list is empty.
    await node.onAction('next');
    expect(h.text()).toContain('\x1b[31mNo hosts, please select hosts\r\n');
    expect(h.text()).toContain('Execute Host Dispatch failed: No hosts');
  });
});

describe('command nodes', () => {
  // Quotes, a leading dash, blanks, backslashes, a line break and shell substitutions. A command
  // line glued together from these would change its meaning, so they must arrive as plain field
  // values.
  const NASTY = [
    `it's "here"`,
    '-rf /',
    'dir with spaces/and/slashes/',
    'C:\\back\\slash',
    'line\nbreak; rm -rf ~',
    '$(reboot) `id` $HOME',
  ];

  // Wires one source to both the session and the work directory input. Tests that put nothing on
  // the text output leave the directory to the node's other sources.
  function commandGraph<T extends NLocalCommand | NHostCommand>(node: T, session: Record<string, unknown>) {
    const source = sink();
    h.graph.add(node);
    source.connect(source.findOutputSlot(NDic.IO_SESSION), node, node.findInputSlot(NDic.IO_SESSION));
    source.connect(source.findOutputSlot(NDic.IO_TEXT), node, node.findInputSlot(NDic.IO_WORKDIR));
    source.setOutputDataByName(NDic.IO_SESSION, session);
    return source;
  }

  it.each(NASTY)('local: the work directory %j and the command travel as their own fields with the session\'s shell', async (value) => {
    const node = new NLocalCommand();
    const source = commandGraph(node, { key: 1, sessionId: 'local:zsh', sessionType: 'shell', workDir: '', connectionSignature: 'local:zsh' });
    source.setOutputDataByName(NDic.IO_TEXT, value);
    node.properties.command = value;
    h.script('node_local_exec_stream_start', ok({ jobId: 'j1' }));
    h.script('node_local_exec_stream_poll', ok({ chunk: 'done\n', cursor: 5, done: true, ok: true }));
    await node.onAction('start');
    // The command is expected exactly as given and the directory trimmed. No sample has blanks at
    // its ends, so here trimming changes neither.
    expect(h.callsOf('node_local_exec_stream_start').map((c) => c.args)).toEqual([
      { command: value, workingDir: value.trim(), timeout: 1800, pty: true, shell: 'zsh' },
    ]);
    // The directory that came in by wire is also written to the node's property, where it stays
    // after the run.
    expect(node.properties.workdir).toBe(value);
  });

  it.each(NASTY)('host: the work directory %j is set by its own command before the job', async (value) => {
    const node = new NHostCommand();
    const source = commandGraph(node, { key: 1, sessionId: 's-1', sessionType: 'ssh', workDir: '/home/ops', connectionSignature: '' });
    source.setOutputDataByName(NDic.IO_TEXT, value);
    node.properties.command = 'ls';
    h.script('node_host_set_workdir', ok(null));
    h.script('node_host_exec_stream_start', ok({ jobId: 'j1' }));
    h.script('node_host_exec_stream_poll', ok({ chunk: 'x', done: true, ok: true }));
    await node.onAction('start');
    // The whole call list is compared, so the order is part of the check: the directory is set
    // first, then the job starts, and a single poll suffices because the first reply is already
    // done.
    expect(h.calls.map((c) => [c.cmd, c.args])).toEqual([
      ['node_host_set_workdir', { sessionId: 's-1', workdir: value.trim() }],
      ['node_host_exec_stream_start', { sessionId: 's-1', command: 'ls', pty: true, timeout: 1800 }],
      ['node_host_exec_stream_poll', { jobId: 'j1', cursor: 0 }],
    ]);
  });

  it('host: with no directory anywhere the session\'s is set; a refused one stops the run before any job', async () => {
    const node = new NHostCommand();
    // The source puts nothing on its text output and the node has no directory of its own, which
    // leaves the session's /home/ops.
    commandGraph(node, { key: 1, sessionId: 's-1', sessionType: 'ssh', workDir: '/home/ops', connectionSignature: '' });
    node.properties.command = 'ls';
    h.script('node_host_set_workdir', { isSuccess: false, msg: 'No such directory' });
    await node.onAction('start');
    // The refused directory is the only call, so the command cannot have run in some other folder.
    expect(h.calls.map((c) => [c.cmd, c.args])).toEqual([['node_host_set_workdir', { sessionId: 's-1', workdir: '/home/ops' }]]);
    expect(h.text()).toContain('Execute Command failed: No such directory');
  });

  it('host: a session wired through a work-directory node reaches the command, which runs in that folder', async () => {
    const source = sink();
    const first = new NHostWorkDir();
    const second = new NHostWorkDir();
    const node = new NHostCommand();
    for (const n of [first, second, node]) h.graph.add(n);
    source.connect(source.findOutputSlot(NDic.IO_SESSION), first, first.findInputSlot(NDic.IO_SESSION));
    first.connect(first.findOutputSlot(NDic.IO_SESSION), second, second.findInputSlot(NDic.IO_SESSION));
    second.connect(second.findOutputSlot(NDic.IO_SESSION), node, node.findInputSlot(NDic.IO_SESSION));
    source.setOutputDataByName(NDic.IO_SESSION, { key: 1, sessionId: 's-1', sessionType: 'ssh', workDir: '/home/ops', connectionSignature: '' });
    // The widget callbacks are called directly, as if a user had typed the folders.
    first._workdirWidget.callback?.('/srv');
    second._workdirWidget.callback?.('.ssh');
    node.properties.command = 'ls';
    h.script('node_host_set_workdir', ok(null));
    h.script('node_host_exec_stream_start', ok({ jobId: 'j1' }));
    h.script('node_host_exec_stream_poll', ok({ chunk: 'x', done: true, ok: true }));
    await node.onAction('start');
    // Only the folder of the nearer node is sent, and as it was typed: '.ssh' is not joined to
    // '/srv', and '/srv' itself does not appear in these calls.
    expect(h.calls.slice(0, 2).map((c) => [c.cmd, c.args])).toEqual([
      ['node_host_set_workdir', { sessionId: 's-1', workdir: '.ssh' }],
      ['node_host_exec_stream_start', { sessionId: 's-1', command: 'ls', pty: true, timeout: 1800 }],
    ]);
    expect(h.text()).toContain('Execute Command: ls succeeded');
    // Without a folder of its own the node hands the session on as it came; a loop of them ends.
    second._workdirWidget.callback?.('');
    first.connect(first.findOutputSlot(NDic.IO_SESSION), second, second.findInputSlot(NDic.IO_SESSION));
    // Replaces the link from the source, so the two nodes now feed each other. The search for a
    // session has to end with nothing and not circle between them.
    second.connect(second.findOutputSlot(NDic.IO_SESSION), first, first.findInputSlot(NDic.IO_SESSION));
    expect(node.findNearestSession()).toBeUndefined();
  });

  it('puts exactly the last 2,000,000 characters on "stdout" while the terminal shows everything', async () => {
    const node = new NLocalCommand();
    commandGraph(node, { key: 1, sessionId: 'local:bash', sessionType: 'shell', workDir: '', connectionSignature: '' });
    node.properties.command = 'big';
    // Together with the final line break this makes 2,500,001 characters, which is 500,001 more
    // than the limit.
    const chunks = ['a'.repeat(1_500_000), 'b'.repeat(1_000_000)];
    h.script('node_local_exec_stream_start', ok({ jobId: 'j1' }));
    // A list of replies is used up in order, one per poll; the second reply ends the job.
    h.script('node_local_exec_stream_poll', [ok({ chunk: chunks[0], cursor: 1, done: false }), ok({ chunk: `${chunks[1]}\n`, cursor: 2, done: true, ok: true })]);
    const run = node.onAction('start');
    // The second poll waits on a timer, so the clock must move before the run can be awaited.
    await vi.advanceTimersByTimeAsync(200);
    await run;
    const stdout = node.getOutputData(node.findOutputSlot(NDic.IO_STDOUT)) as string;
    expect(stdout.length).toBe(STDOUT_LIMIT);
    // Counted from the end: one line break, 1,000,000 times b, and the remaining 999,999
    // characters are a, which makes 2,000,000.
    expect(stdout).toBe(`${'a'.repeat(1_000_000 - 1)}${'b'.repeat(1_000_000)}\n`);
    expect(h.text()).toContain(chunks[0]);
    expect(h.text()).toContain('Execute Command: big succeeded');
  });

  it('a second action that waits for the running job gets exactly its own output on "stdout"', async () => {
    const node = new NHostCommand();
    const source = commandGraph(node, { key: 1, sessionId: 's-1', sessionType: 'ssh', workDir: '/home/ops', connectionSignature: '' });
    source.connect(source.findOutputSlot(NDic.E_SUCCESS), node, node.findInputSlot(NDic.E_START));
    const after = sink();
    node.connect(node.findOutputSlot(NDic.E_SUCCESS), after, after.findInputSlot(NDic.E_START));
    const stdouts: unknown[] = [];
    after.handler = (n) => {
      stdouts.push(node.getOutputData(node.findOutputSlot(NDic.IO_STDOUT)));
      n.runSuccess('Sink');
    };
    node.properties.command = 'report';
    // Both actions use the same session and command, so with Skip Success on the second would be
    // skipped after the first success.
    node.properties.isSkipSuccess = false;
    let n = 0;
    h.script('node_host_set_workdir', ok(null));
    h.script('node_host_exec_stream_start', () => ok({ jobId: `j${++n}` }));
    // The first two replies belong to the first job and the third to the second. Output carried
    // over between the jobs would show 'first-' in the second result.
    h.script('node_host_exec_stream_poll', [
      ok({ chunk: 'first-head;', cursor: 1, done: false }),
      ok({ chunk: 'first-tail;', cursor: 2, done: true, ok: true }),
      ok({ chunk: 'second;', cursor: 1, done: true, ok: true }),
    ]);
    source.runSuccess('Source');
    // Advancing by zero lets pending promises go on while timers with a real delay keep waiting,
    // so the first job is under way but not done.
    await vi.advanceTimersByTimeAsync(0);
    // The second action arrives while the first job is still polled.
    source.runSuccess('Source');
    await vi.advanceTimersByTimeAsync(1000);
    // The second action was neither dropped nor merged into the first: it waited and then started
    // a job of its own.
    expect(h.callsOf('node_host_exec_stream_start')).toHaveLength(2);
    expect(stdouts).toEqual(['first-head;first-tail;', 'second;']);
  });

  // In the second row msg is empty and the reason comes from error. The third is a reply that
  // reports success but names no job, which counts as a failed start.
  it.each([
    ['an empty command', '', null, 'Execute Command failed: Command is required'],
    ['a refused start', 'ls', { isSuccess: false, msg: '', error: 'busy' }, 'Execute Command: ls failed: busy'],
    ['a start without job id', 'ls', ok({}), 'Execute Command: ls failed: Failed to start streaming task'],
  ])('%s fails without a job', async (_n, command, reply, line) => {
    const node = new NLocalCommand();
    commandGraph(node, { key: 1, sessionId: 'local:bash', sessionType: 'shell', workDir: '', connectionSignature: '' });
    node.properties.command = command;
    // The empty command has no reply to script, since it must be refused before any start call.
    if (reply) h.script('node_local_exec_stream_start', reply as Reply);
    await node.onAction('start');
    expect(h.text()).toContain(line);
    expect(h.callsOf('node_local_exec_stream_poll')).toEqual([]);
  });

  // The ' : ' inside a description is dropped, so the new title holds a single separator and the
  // next description can replace the old one, as the second row shows. A title with two separators
  // or an empty description gives undefined.
  it.each([
    ['Command', 'deploy : prod', 'Command : deployprod'],
    ['Command : deployprod', 'test', 'Command : test'],
    ['a : b : c', 'x', undefined],
    ['Command', '', undefined],
  ])('title %j with description %j gives %j', (title, desc, out) => {
    expect(titleWithDescription(title, desc)).toBe(out);
  });
});

describe('run toggles after a load', () => {
  // Factories and not instances, so each node is made while its own test runs.
  it.each([
    ['host command', () => new NHostCommand()],
    ['local command', () => new NLocalCommand()],
    ['configuration update', () => new NHostUpdateConfig()],
  ])('%s shows in each toggle what its run reads', (_n, make) => {
    const node = make();
    h.graph.add(node);
    // The stored values are deliberately not all booleans: 0 has to be read as off and 'yes' as
    // on.
    node.configure({ id: node.id, type: node.type, properties: { isDetail: 0, isSkipSuccess: false, isSkip: 'yes' } });
    const shown = ['isDetail', 'isSkipSuccess', 'isSkip'].map((key) => [key, node.declaredWidget(key)?.value]);
    // The widget is compared with the property itself, so a toggle that showed something else than
    // the run reads would fail here.
    expect(shown).toEqual([['isDetail', node.properties.isDetail], ['isSkipSuccess', false], ['isSkip', node.properties.isSkip]]);
    expect([node.isDetail, node.properties.isSkip]).toEqual([false, true]);
  });
});
