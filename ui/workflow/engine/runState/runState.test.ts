/*
 * Checks how a graph's run variables hold sessions and jobs, and which backend commands follow
 * when these are replaced, removed or closed. Graphs come from `makeGraph`, and a recording
 * backend stands in for the real one, so most tests compare the commands sent with what remains in
 * `graph.vars`. The central rule is that a replaced session is retired and closed once, after the
 * last node or job using it is gone. Several tests withhold the backend's replies to look at the
 * state between a command and its answer.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { JobManager, Session, SessionManager, SessionType, VariableManager, setRunStateBackend, type JobRecord } from '.';
import { makeGraph, recordingBackend } from './testing';

const K = VariableManager.KEYS;

afterEach(() => {
  // The backend function is module-wide state. Restoring the unwired one keeps a test's recorder
  // out of the next test, and the check of the unwired reply depends on it.
  setRunStateBackend(null);
  vi.restoreAllMocks();
});

describe('Session', () => {
  it.each([
    ['an empty sessionId', '', 'ssh', 'sessionId 不能为空'],
    ['a blank sessionId', '   ', 'ssh', 'sessionId 不能为空'],
    ['an unknown type', 's1', 'telnet', '无效的 sessionType: telnet'],
    ['a type in the wrong case', 's1', 'SSH', '无效的 sessionType: SSH'],
  ])('refuses %s', (_what, id, type, message) => {
    // `toThrow` with a string looks for it inside the message, so the wording of these errors is
    // part of what is tested.
    expect(() => new Session(1, id, type)).toThrow(message);
  });

  it('takes "/" as the work folder only when none is given, and starts with an empty signature', () => {
    const ssh = new Session(4, 'abc', SessionType.SSH);
    expect([ssh.key, ssh.sessionId, ssh.sessionType, ssh.workDir, ssh.connectionSignature]).toEqual([4, 'abc', 'ssh', '/', '']);
    // An empty work folder is a given value and is kept; the default "/" applies only when the
    // argument is left out.
    expect(new Session(5, 'local:bash', 'shell', '').workDir).toBe('');
    expect(new Session(6, 'x', 'db', '/srv').workDir).toBe('/srv');
  });
});

describe('VariableManager', () => {
  it('finds the run variables of a graph, of a node in it and of a record with vars, and of nothing else', () => {
    const { graph, nodes } = makeGraph(1);
    const carrier = { vars: { a: 1 } };
    // Pairs of input and expected holder. They are compared by identity, so a copy of the graph
    // would not pass.
    const cases: [unknown, unknown][] = [
      [graph, graph],
      [nodes[0], graph],
      [carrier, carrier],
      [{ id: 9, graph: null }, undefined],
      [{ id: 9 }, undefined],
      [null, undefined],
      [42, undefined],
      ['graph', undefined],
    ];
    for (const [x, want] of cases) expect(VariableManager.getGraph(x)).toBe(want);
    // A holder whose `vars` is undefined gets an empty record on first access, and that record is
    // stored on it, not merely returned.
    const bare = { vars: undefined as unknown };
    expect(VariableManager.getGraphVars(bare)).toEqual({});
    expect(bare.vars).toEqual({});
  });

  it('replaces a value that is not a record by an empty map on its next access as a map', () => {
    // null and arrays are listed because `typeof` calls both "object"; a check by `typeof` alone
    // would let them through as maps.
    for (const bad of [5, 'text', null, ['a'], true]) {
      const { graph } = makeGraph();
      graph.vars.sessionMap = bad;
      expect(VariableManager.getMap(graph, K.VAR_SESSION_MAP)).toEqual({});
      expect(graph.vars.sessionMap).toEqual({});
    }
  });

  it('treats " 5 " and "5" as one id, and an empty id reads and writes nothing', () => {
    const { graph } = makeGraph();
    // The id is trimmed and turned into text before use, so " 5 ", "5" and the number 5 meet in
    // one entry, and the pointer stores the trimmed form as well.
    VariableManager.setMapItem(graph, 'm', 'cur', ' 5 ', 'five');
    expect(VariableManager.getMapItem(graph, 'm', '5')).toBe('five');
    expect(VariableManager.getMapItem(graph, 'm', 5)).toBe('five');
    expect(graph.vars.cur).toBe('5');
    // Blank ids count as empty after trimming. The writes must leave both the map and the pointer
    // alone, as the final check of the map's content shows for the entries.
    for (const empty of ['', '  ', null, undefined]) {
      VariableManager.setMapItem(graph, 'm', 'cur', empty, 'x');
      expect(VariableManager.getMapItem(graph, 'm', empty)).toBeUndefined();
    }
    expect(graph.vars.m).toEqual({ 5: 'five' });
  });

  it('deletes an entry, and its pointer only when the pointer names it', () => {
    const { graph } = makeGraph();
    VariableManager.setMapItem(graph, 'm', 'cur', 1, 'one');
    VariableManager.setMapItem(graph, 'm', 'cur', 2, 'two');
    // The pointer names 2 at this moment, so deleting 1 must leave it in place.
    VariableManager.setMapItem(graph, 'm', 'cur', 1, undefined);
    expect(graph.vars).toEqual({ m: { 2: 'two' }, cur: '2' });
    // null deletes just as undefined does. The id " 2" is trimmed to "2", which matches the
    // pointer, so both the entry and the pointer go, while the empty map stays.
    VariableManager.setMapItem(graph, 'm', 'cur', ' 2', null);
    expect(graph.vars).toEqual({ m: {} });
  });

  it('lists entries in ascending node id, not in text order, and skips empty ones', () => {
    const { graph } = makeGraph();
    // In text order 100 and 12 would come before 3. The null under 20 is an entry without a value
    // and must not appear in the list.
    graph.vars.m = { 12: 'c', 3: 'a', 7: 'b', 100: 'd', 20: null };
    expect(VariableManager.getMapValues(graph, 'm')).toEqual(['a', 'b', 'c', 'd']);
  });

  it('gives the pointed entry, else the first one which becomes current, else nothing', () => {
    const { graph } = makeGraph();
    expect(VariableManager.getActiveItem(graph, 'm', 'cur')).toBeUndefined();
    expect(graph.vars.cur).toBeUndefined();
    graph.vars.m = { 30: 'thirty', 4: 'four' };
    // Points at an entry that does not exist. The fallback is the lowest id, 4, although 30 was
    // written first, and the pointer is rewritten to "4" so the next read finds it directly.
    graph.vars.cur = '99';
    expect(VariableManager.getActiveItem(graph, 'm', 'cur')).toBe('four');
    expect(graph.vars.cur).toBe('4');
    graph.vars.cur = '30';
    expect(VariableManager.getActiveItem(graph, 'm', 'cur')).toBe('thirty');
  });

  it('keeps global values, deletes on an absent value, and reads an empty one as nothing', () => {
    const { graph } = makeGraph();
    // 0 is falsy but a real value, so it must survive both storing and reading.
    VariableManager.setGlobalVar(graph, 'k', 0);
    expect(VariableManager.getGlobalVar(graph, 'k')).toBe(0);
    // An empty string reads as undefined, whereas the absent value below removes the key itself.
    VariableManager.setGlobalVar(graph, 'k', '');
    expect(VariableManager.getGlobalVar(graph, 'k')).toBeUndefined();
    VariableManager.setGlobalVar(graph, 'k', undefined);
    expect('k' in graph.vars).toBe(false);
    VariableManager.setMapItem(graph, 'm', 'cur', 1, 'x');
    // Clearing leaves an empty map behind but removes the pointer, which would otherwise name an
    // entry that is gone.
    VariableManager.clearMap(graph, 'm', 'cur');
    expect(graph.vars).toEqual({ m: {} });
  });

  it('lets a node outside a graph read nothing and write nothing', () => {
    // A node with a null graph has nowhere to keep run variables. Writes are dropped without an
    // error, and reads give undefined or an empty list.
    const lone = { id: 3, graph: null };
    const session = new Session(3, 's', 'ssh');
    SessionManager.setSession(lone, session);
    JobManager.setJob(lone, { id: 'j', type: 'ssh', sessionType: 'ssh' });
    VariableManager.setGlobalVar(lone, 'k', 1);
    expect([SessionManager.getSession(lone), SessionManager.getCurrentSession(lone), VariableManager.getGlobalVar(lone, 'k')]).toEqual([
      undefined,
      undefined,
      undefined,
    ]);
    expect(SessionManager.getAllSessions(lone)).toEqual([]);
    expect(JobManager.getAllJobs(lone)).toEqual([]);
  });
});

describe('SessionManager', () => {
  it('makes the last stored session current, and the lowest id current once that one goes', async () => {
    // Ids are deliberately out of order. Sessions are stored as 7, 3, 12, so 12 is current for
    // being last, not for being highest, while the list still comes back as 3, 7, 12.
    const { graph, nodes } = makeGraph(7, 3, 12);
    const { call } = recordingBackend();
    setRunStateBackend(call);
    const [n7, n3, n12] = nodes as [(typeof nodes)[0], (typeof nodes)[0], (typeof nodes)[0]];
    const sessions = nodes.map((n) => new Session(n.id, `s${n.id}`, 'ssh'));
    nodes.forEach((n, i) => SessionManager.setSession(n, sessions[i]));
    expect(SessionManager.getCurrentSession(graph)?.sessionId).toBe('s12');
    expect(SessionManager.getAllSessions(graph).map((s) => s.key)).toEqual([3, 7, 12]);
    // Removing the current session drops its pointer; the next read picks the lowest remaining id,
    // 3, and writes it back as text.
    await SessionManager.removeSession(n12);
    expect(SessionManager.getCurrentSession(n7)?.sessionId).toBe('s3');
    expect(graph.vars[K.VAR_CURRENT_SESSION]).toBe('3');
    expect(SessionManager.getSession(n3)).toBe(sessions[1]);
  });

  it.each([
    ['ssh', 'node_host_disconnect'],
    ['db', 'db_close'],
    ['mongo', 'mongo_close'],
    ['redis', 'redis_close'],
  ])('closes a %s session with %s and hands the reply back', async (type, cmd) => {
    // A failure reply is used on purpose: it must reach the caller unchanged rather than turn into
    // an exception.
    const reply = { isSuccess: false, code: 'X', msg: 'gone' };
    const { call, sent } = recordingBackend(() => reply);
    setRunStateBackend(call);
    await expect(SessionManager.closeSession(new Session(1, 'id-1', type))).resolves.toEqual(reply);
    expect(sent).toEqual([{ cmd, args: { sessionId: 'id-1' } }]);
  });

  it('sends nothing for a shell session yet still removes it from the map', async () => {
    const { graph, nodes } = makeGraph(2);
    const { call, sent } = recordingBackend();
    setRunStateBackend(call);
    SessionManager.setSession(nodes[0], new Session(2, 'local:bash', 'shell', ''));
    // Closing a shell session yields undefined because no backend command belongs to that type.
    // Its map entry and pointer still have to go, which `removeSession` does next.
    await expect(SessionManager.closeSession(SessionManager.getSession(nodes[0]))).resolves.toBeUndefined();
    await SessionManager.removeSession(nodes[0]);
    expect(sent).toEqual([]);
    expect(SessionManager.getAllSessions(graph)).toEqual([]);
    expect(graph.vars[K.VAR_CURRENT_SESSION]).toBeUndefined();
  });

  it('removes the entry when closing throws, and logs id and type but never the signature', async () => {
    const { graph, nodes } = makeGraph(1);
    // Throws directly instead of returning a rejected promise, so the removal must also survive a
    // call that fails before any promise exists.
    setRunStateBackend(() => {
      throw new Error('boom');
    });
    const log = vi.spyOn(console, 'error').mockImplementation(() => {});
    const session = new Session(1, 'sid', 'ssh');
    session.connectionSignature = 'host|root|hunter2';
    SessionManager.setSession(nodes[0], session);
    await SessionManager.removeSession(nodes[0]);
    expect(SessionManager.getAllSessions(graph)).toEqual([]);
    expect(log).toHaveBeenCalledWith('Failed to close session', { sessionId: 'sid', sessionType: 'ssh' }, expect.any(Error));
    // Searches all the logged arguments, because the signature can hold a password and must not
    // slip in through a logged session object.
    expect(JSON.stringify(log.mock.calls)).not.toContain('hunter2');
  });

  it('keeps a session that the node stores while its old one is being closed', async () => {
    const { nodes } = makeGraph(1);
    let release: () => void = () => {};
    // The reply is withheld until `release` is called, which leaves the removal waiting in the
    // middle of its close.
    setRunStateBackend(() => new Promise((resolve) => (release = () => resolve({ isSuccess: true, code: '', msg: '' }))));
    SessionManager.setSession(nodes[0], new Session(1, 'old', 'ssh'));
    // Not awaited here: the new session must be stored while the old one is still closing. If the
    // removal then deleted by node id alone, it would take the new session with it.
    const removing = SessionManager.removeSession(nodes[0]);
    const fresh = new Session(1, 'new', 'ssh');
    SessionManager.setSession(nodes[0], fresh);
    release();
    await removing;
    expect(SessionManager.getSession(nodes[0])).toBe(fresh);
  });
});

describe('a session that a node replaces', () => {
  // Three nodes in one graph and a recording backend, so that one node can replace its session
  // while the others hold jobs or share that session.
  function setup() {
    const { graph, nodes } = makeGraph(1, 2, 3);
    const backend = recordingBackend();
    setRunStateBackend(backend.call);
    return { graph, nodes: nodes as [(typeof nodes)[0], (typeof nodes)[0], (typeof nodes)[0]], sent: backend.sent };
  }

  it('is closed at once, and only once, when nothing uses it', async () => {
    const { graph, nodes, sent } = setup();
    SessionManager.setSession(nodes[0], new Session(1, 'a', 'ssh'));
    SessionManager.setSession(nodes[0], new Session(1, 'b', 'ssh'));
    // Both this call and `clearAllJobs` look for retired sessions again, so a session left in the
    // retired list after its close would be sent a second time.
    await SessionManager.releaseRetiredSessions(graph);
    JobManager.clearAllJobs(graph);
    expect(sent).toEqual([{ cmd: 'node_host_disconnect', args: { sessionId: 'a' } }]);
    expect(SessionManager.getAllSessions(graph).map((s) => s.sessionId)).toEqual(['b']);
    expect(SessionManager.getRetiredSessions(graph)).toEqual([]);
  });

  it('is not closed when the node stores a session with the same sessionId again', () => {
    const { nodes, sent } = setup();
    SessionManager.setSession(nodes[0], new Session(1, 'a', 'ssh'));
    // Same `sessionId`, different work folder: the backend session is still in use by the new
    // record, so retiring it would cut the node off.
    SessionManager.setSession(nodes[0], new Session(1, 'a', 'ssh', '/srv'));
    // Storing undefined empties the node's entry but sends no close; that is the work of
    // `removeSession`.
    SessionManager.setSession(nodes[0], undefined);
    expect(sent).toEqual([]);
  });

  it('stays open while a job runs on it and is closed when that job is removed', () => {
    const { graph, nodes, sent } = setup();
    SessionManager.setSession(nodes[0], new Session(1, 'a', 'ssh'));
    JobManager.setJob(nodes[1], { id: 'j1', type: 'ssh', sessionType: 'ssh', sessionId: 'a' });
    JobManager.setJob(nodes[2], { id: 'j2', type: 'ssh', sessionType: 'ssh', sessionId: 'other' });
    SessionManager.setSession(nodes[0], new Session(1, 'b', 'ssh'));
    // Removing a job triggers a release check. j2 ran on another session, so "a" is still held by
    // j1 and has to stay in the retired list.
    JobManager.removeJob(nodes[2]);
    expect(sent).toEqual([]);
    expect(SessionManager.getRetiredSessions(graph).map((s) => s.sessionId)).toEqual(['a']);
    JobManager.removeJob(nodes[1]);
    // A repeated removal runs the release check again, and the list below must still show a single
    // close.
    JobManager.removeJob(nodes[1]);
    // Checked without awaiting anything, so the close command has to go out synchronously within
    // `removeJob`.
    expect(sent).toEqual([{ cmd: 'node_host_disconnect', args: { sessionId: 'a' } }]);
  });

  it('counts a job that did not record its session as a user, until the job map is emptied', () => {
    const { graph, nodes, sent } = setup();
    SessionManager.setSession(nodes[0], new Session(1, 'a', 'db'));
    // No `sessionId` in this record, so it cannot be told which session the job runs on. It
    // therefore holds back the close of "a" until it leaves the map.
    JobManager.setJob(nodes[1], { id: 'j1', type: 'ssh', sessionType: 'ssh' });
    SessionManager.setSession(nodes[0], new Session(1, 'b', 'db'));
    expect(sent).toEqual([]);
    JobManager.clearAllJobs(graph);
    expect(sent).toEqual([{ cmd: 'db_close', args: { sessionId: 'a' } }]);
  });

  it('stays open while another node holds the same backend session, and is closed once when neither does', async () => {
    const { graph, nodes, sent } = setup();
    SessionManager.setSession(nodes[0], new Session(1, 'shared', 'ssh'));
    SessionManager.setSession(nodes[1], new Session(2, 'shared', 'ssh'));
    // Node 1 moves on to "b", but node 2 still holds "shared", so nothing may be closed yet.
    SessionManager.setSession(nodes[0], new Session(1, 'b', 'ssh'));
    expect(sent).toEqual([]);
    // The last holder lets go, which closes "shared". Removing node 2's session afterwards closes
    // "c", giving exactly these two commands in this order.
    SessionManager.setSession(nodes[1], new Session(2, 'c', 'ssh'));
    await SessionManager.removeSession(nodes[1]);
    expect(sent.map((s) => s.args.sessionId)).toEqual(['shared', 'c']);
    expect(SessionManager.getAllSessions(graph).map((s) => s.sessionId)).toEqual(['b']);
  });

  it('is not closed a second time when the other holder disconnects it first', async () => {
    const { graph, nodes, sent } = setup();
    SessionManager.setSession(nodes[0], new Session(1, 'shared', 'ssh'));
    SessionManager.setSession(nodes[1], new Session(2, 'shared', 'ssh'));
    SessionManager.setSession(nodes[0], new Session(1, 'b', 'ssh'));
    // Here "shared" is retired by node 1 and still held by node 2, whose removal closes it
    // directly. The release check that follows must not find it in the retired list and close it
    // again.
    await SessionManager.removeSession(nodes[1]);
    JobManager.clearAllJobs(graph);
    expect(sent.map((s) => s.args.sessionId)).toEqual(['shared']);
  });
});

describe('JobManager', () => {
  // Each row gives a record and the commands expected for it. An unknown type and an empty id
  // expect none, since no command could name a job to cancel.
  it.each([
    [{ id: 'j', type: 'local', sessionType: 'shell' }, [{ cmd: 'node_local_exec_cancel', args: { jobId: 'j' } }]],
    [{ id: 'j', type: 'ssh', sessionType: 'ssh' }, [{ cmd: 'node_host_exec_cancel', args: { jobId: 'j' } }]],
    [{ id: 'j', type: 'docker', sessionType: 'ssh' }, []],
    [{ id: '', type: 'ssh', sessionType: 'ssh' }, []],
  ])('cancels %o with the command of its type', async (record, want) => {
    const { call, sent } = recordingBackend();
    setRunStateBackend(call);
    await JobManager.closeJob(record as JobRecord);
    expect(sent).toEqual(want);
  });

  it('keeps one job per node, lists them by node id and empties the map', () => {
    const { graph, nodes } = makeGraph(10, 2);
    JobManager.setJob(nodes[0], { id: 'ten', type: 'ssh', sessionType: 'ssh' });
    JobManager.setJob(nodes[1], { id: 'two-a', type: 'local', sessionType: 'shell' });
    // Replaces two-a under the same node id, so only two-b is listed. It comes before ten because
    // node 2 sorts before node 10.
    JobManager.setJob(nodes[1], { id: 'two-b', type: 'local', sessionType: 'shell' });
    expect(JobManager.getAllJobs(graph).map((j) => j.id)).toEqual(['two-b', 'ten']);
    JobManager.removeJob(nodes[0]);
    expect(JobManager.getAllJobs(graph).map((j) => j.id)).toEqual(['two-b']);
    JobManager.clearAllJobs(graph);
    expect(JobManager.getAllJobs(graph)).toEqual([]);
  });

  it('answers the unwired failure reply before a backend call is set', async () => {
    // No backend is set in this test, so the reply comes from the default function; it resolves
    // with a failure instead of rejecting.
    await expect(JobManager.closeJob({ id: 'j', type: 'ssh', sessionType: 'ssh' })).resolves.toMatchObject({
      isSuccess: false,
      code: 'BACKEND_NOT_READY',
    });
  });
});

describe('closing a graph', () => {
  it('closes each distinct session once, one after another, while every job is cancelled at once', async () => {
    const { graph, nodes } = makeGraph(1, 2, 3, 4, 5, 6);
    const sent: string[] = [];
    const pending: (() => void)[] = [];
    let closesInFlight = 0;
    let mostInFlight = 0;
    // Records each command at once but holds its reply in `pending`, so the test decides when a
    // command finishes and can count how many closes overlap.
    setRunStateBackend((cmd, args) => {
      sent.push(`${cmd} ${Object.values(args).join()}`);
      // Closes carry a `sessionId` and cancels a `jobId`, which is enough to count the closes
      // alone.
      const isClose = 'sessionId' in args;
      if (isClose) mostInFlight = Math.max(mostInFlight, ++closesInFlight);
      return new Promise((resolve) =>
        pending.push(() => {
          if (isClose) closesInFlight -= 1;
          resolve({ isSuccess: true, code: '', msg: '' });
        }),
      );
    });
    const [n1, n2, n3, n4, n5, n6] = nodes as [typeof nodes[0], typeof nodes[0], typeof nodes[0], typeof nodes[0], typeof nodes[0], typeof nodes[0]];
    SessionManager.setSession(n1, new Session(1, 'a', 'ssh'));
    // Nodes 1 and 2 share the backend session "a", so closing the graph may send only one close
    // for it.
    SessionManager.setSession(n2, new Session(2, 'a', 'ssh'));
    SessionManager.setSession(n3, new Session(3, 'd', 'db'));
    SessionManager.setSession(n4, new Session(4, 'old', 'ssh'));
    JobManager.setJob(n5, { id: 'j5', type: 'ssh', sessionType: 'ssh', sessionId: 'old' });
    JobManager.setJob(n6, { id: 'j6', type: 'local', sessionType: 'shell', sessionId: 'local:bash' });
    // Retires "old", which job j5 still uses, so no command goes out yet. It has to be closed
    // later even though it is in no node's entry any more.
    SessionManager.setSession(n4, new Session(4, 'new', 'ssh'));
    expect(sent).toEqual([]);

    const closing = SessionManager.closeAllSessions(graph);
    // Started before any reply has been given, so closing and cancelling overlap as far as the
    // code allows.
    const cancelling = JobManager.cancelAllJobs(graph);
    expect(JobManager.getAllJobs(graph)).toEqual([]);
    // With no replies yet, only the first close is out, because the next one waits for its answer,
    // while both cancels are already sent.
    expect(sent).toEqual(['node_host_disconnect a', 'node_host_exec_cancel j5', 'node_local_exec_cancel j6']);
    let settled = false;
    void Promise.all([closing, cancelling]).then(() => (settled = true));
    // Answers one command per round. The zero timeout lets the waiting promise callbacks run
    // first, so a close that follows an answer is queued before the next `shift`; an empty queue
    // just costs a round.
    while (!settled) {
      pending.shift()?.();
      await new Promise<void>((r) => setTimeout(r, 0));
    }
    expect(mostInFlight).toBe(1);
    // Skips the three commands checked above. The rest follow in node order, d then new, with the
    // retired session last; "a" does not appear again.
    expect(sent.slice(3)).toEqual(['db_close d', 'node_host_disconnect new', 'node_host_disconnect old']);
  });
});
