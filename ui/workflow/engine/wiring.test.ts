// The page's wiring of the engine: nodes of a real graph reach the run state in the graph's
// variables, the graph's output terminal and the status store, and run state reaches the backend
// through the bridge.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createGraph } from '../graph';
import { engineServices, uninstallEngineServices } from './services';
import { Session } from './runState/session';
import { setRunStateBackend } from './runState/backendCall';
import { ProbeNode } from './testSupport/testNodes';
import { installDefaultEngineServices } from './wiring';

/**
 * Typed as unknown so that a test can put its own object in place of the page's bridge.
 */
type Win = { backend?: unknown };
const win = window as unknown as Win;
let calls: Array<{ cmd: string; args: unknown }>;
let previous: unknown;

// Every test starts with an empty call list, a bridge that records each command and reports
// success, and the default services installed.
beforeEach(() => {
  calls = [];
  previous = win.backend;
  win.backend = {
    invoke: async (cmd: string, args: unknown) => {
      calls.push({ cmd, args });
      return { isSuccess: true, code: 'OK', msg: '', result: null };
    },
  };
  installDefaultEngineServices();
});

// Puts back the former bridge and removes the services and the run state backend, so nothing
// carries over to the next test.
afterEach(() => {
  win.backend = previous;
  uninstallEngineServices();
  setRunStateBackend(null);
});

/**
 * A zero timeout fires after the promise callbacks already queued, which gives asynchronous
 * closing time to reach the recorder.
 */
const settle = () => new Promise((r) => setTimeout(r, 0));

describe('engine wiring', () => {
  // Both nodes and a job start on "sid-1". Moving the nodes to "sid-2" leaves the job as its last
  // user, so the disconnect may come only after removeJob.
  it('a replaced session is closed through the bridge once no node or job uses it', async () => {
    const graph = createGraph();
    const a = new ProbeNode('a');
    const b = new ProbeNode('b');
    graph.add(a);
    graph.add(b);
    const { sessions, jobs } = engineServices();
    const first = new Session(a.id, 'sid-1', 'ssh', '/');
    sessions.setSession(a, first);
    sessions.setSession(b, first);
    jobs.setJob(b, { id: 'job-1', type: 'ssh', sessionType: 'ssh', sessionId: 'sid-1' });
    sessions.setSession(a, new Session(a.id, 'sid-2', 'ssh', '/'));
    sessions.setSession(b, new Session(b.id, 'sid-2', 'ssh', '/'));
    await settle();
    // b's job still runs on the first session.
    expect(calls.filter((c) => c.cmd === 'node_host_disconnect')).toEqual([]);
    jobs.removeJob(b);
    await settle();
    // Comparing the whole list also proves that the session is closed once, not once per former
    // user.
    expect(calls.filter((c) => c.cmd === 'node_host_disconnect')).toEqual([{ cmd: 'node_host_disconnect', args: { sessionId: 'sid-1' } }]);
    expect(sessions.getCurrentSession(graph)?.sessionId).toBe('sid-2');
  });

  it("a node's writers reach its graph's terminal and its status reads back", () => {
    const graph = createGraph();
    const written: string[] = [];
    graph.term = { write: (t: unknown) => void written.push(String(t)) };
    const node = new ProbeNode('n');
    graph.add(node);
    const { terminal, status } = engineServices();
    terminal.getTermFns(node).write('hello');
    // Joined and tested with toContain, so text split over several writes or surrounded by other
    // output still passes.
    expect(written.join('')).toContain('hello');
    status.setNodeStatus(node, 'running');
    expect(status.getNodeStatus(node)).toBe('running');
  });
});
