// Headless harness for engine tests: a real graph of the library, engine services over the
// graph's run variables, a terminal that records what it is given, and a scripted backend bridge.
import { createGraph, type LGraph, type LGraphNode } from '../../graph';
import type { EngineServices, JobRecord, NodeStatusValue, SessionLike, TermFns } from '../contracts';
import { installEngineServices } from '../services';
import { hostWorkflowDialogs, workflowDialogs, type WorkflowDialogs } from '../dialogs';
import { closeBackendSession } from '../backend/sessions';

export interface BackendCall {
  cmd: string;
  args: Record<string, unknown>;
}

export type Reply = { isSuccess: boolean; code?: string; msg?: string; result?: unknown; error?: string };
export type ReplyScript = (args: Record<string, unknown>, call: BackendCall) => Reply | Promise<Reply>;

export interface Harness {
  graph: LGraph;
  /** Everything written to the output terminal, in order. */
  written: string[];
  text(): string;
  /** Error toasts, by their text. */
  toasts: string[];
  /** Every toast with its kind, in order. */
  toastLog: { kind: 'error' | 'info' | 'success'; detail: string }[];
  calls: BackendCall[];
  callsOf(cmd: string): BackendCall[];
  /** Answers for a command: one script, or a list consumed in order (the last one repeats). */
  script(cmd: string, replies: ReplyScript | Reply | (ReplyScript | Reply)[]): void;
  statusOf(node: LGraphNode): string;
  /** Serves the given dialogs as a workflow tab would, until dispose (or the returned function). */
  hostDialogs(dialogs: Partial<WorkflowDialogs>): () => void;
  dispose(): void;
}

/**
 * Returns the live map under `key` in the graph's run variables, creating it on first use or in
 * place of a value that is no object, so writes to the result land in `vars`. Without a graph the
 * result is a throwaway object: reads find nothing and writes are lost.
 */
function mapOf(graph: LGraph | null | undefined, key: string): Record<string, unknown> {
  if (!graph) return {};
  const vars = graph.vars;
  const value = vars[key];
  if (!value || typeof value !== 'object') vars[key] = {};
  return vars[key] as Record<string, unknown>;
}

export function createHarness(): Harness {
  const graph = createGraph();
  const written: string[] = [];
  const toasts: string[] = [];
  const toastLog: Harness['toastLog'] = [];
  const calls: BackendCall[] = [];
  const dialogHosts: (() => void)[] = [];
  const scripts = new Map<string, (ReplyScript | Reply)[]>();

  const fns: TermFns = {
    write: (t) => void written.push(String(t)),
    // Failure, success and warning texts are wrapped in the ANSI codes for red, green and yellow,
    // so a test that compares exact output has to include them.
    writeFail: (t) => void written.push(`\x1b[31m${t}\x1b[0m`),
    writeSuc: (t) => void written.push(`\x1b[32m${t}\x1b[0m`),
    writeWarn: (t) => void written.push(`\x1b[33m${t}\x1b[0m`),
    // Emptied in place, because the harness hands out this same array; a new one would leave the
    // tests looking at the old text.
    clear: () => void (written.length = 0),
    // Returns the text and writes nothing: "a" becomes "a\r\n", "a\n" stays as it is, and null or
    // empty text gives a bare line end.
    ensureLineEnd: (t) => {
      const s = t === null || t === undefined ? '' : String(t);
      if (s === '') return '\r\n';
      return /[\r\n]$/.test(s) ? s : `${s}\r\n`;
    },
  };

  const services: EngineServices = {
    status: {
      setNodeStatus(node, status, message = '') {
        if (!node.graph) return;
        mapOf(node.graph, 'nodeStatusMap')[String(node.id)] = { status, message, updatedAt: Date.now() };
      },
      getNodeStatus(node) {
        const entry = mapOf(node.graph, 'nodeStatusMap')[String(node.id)] as { status?: NodeStatusValue } | undefined;
        return entry?.status ?? 'idle';
      },
    },
    sessions: {
      getSession: (node) => mapOf(node.graph, 'sessionMap')[String(node.id)] as SessionLike | undefined,
      // Storing a session also makes it the current one. Clearing it leaves the current name in
      // place, so the current session then reads as undefined until another is set.
      setSession(node, session) {
        if (!node.graph) return;
        if (session) {
          mapOf(node.graph, 'sessionMap')[String(node.id)] = session;
          node.graph.vars.currentSessionName = String(node.id);
        } else delete mapOf(node.graph, 'sessionMap')[String(node.id)];
      },
      async removeSession(node) {
        const map = mapOf(node.graph, 'sessionMap');
        const held = map[String(node.id)] as SessionLike | undefined;
        // Dropped before the wait, so a second removal meanwhile finds nothing and the backend
        // session is closed only once; the entry stays gone even when closing fails.
        delete map[String(node.id)];
        if (held) await closeBackendSession(held.sessionType, held.sessionId);
      },
      getCurrentSession(x) {
        // Takes a node or a graph: a node leads to its graph, and a value without one is used as
        // the graph itself.
        const g = (x as LGraphNode).graph ?? (x as LGraph);
        const map = mapOf(g, 'sessionMap');
        const current = g.vars?.currentSessionName as string | undefined;
        return (current ? map[current] : undefined) as SessionLike | undefined;
      },
      createSession(key, sessionId, sessionType, workDir, connectionSignature) {
        if (typeof sessionId !== 'string' || sessionId.trim() === '') throw new Error('sessionId 不能为空');
        if (!['ssh', 'shell', 'db', 'mongo', 'redis'].includes(sessionType)) throw new Error(`无效的 sessionType: ${sessionType}`);
        return { key, sessionId, sessionType, workDir, connectionSignature };
      },
      // Held under a key such as "4/name", beside the node's own "4", and without changing the
      // current session.
      holdSession(node, name, session) {
        const map = mapOf(node.graph, 'sessionMap');
        if (session) map[`${String(node.id)}/${name}`] = session;
        else delete map[`${String(node.id)}/${name}`];
      },
    },
    jobs: {
      setJob: (node, record: JobRecord) => void (mapOf(node.graph, 'jobMap')[String(node.id)] = record),
      removeJob: (node) => void delete mapOf(node.graph, 'jobMap')[String(node.id)],
    },
    terminal: {
      getTermFns: () => fns,
      // Runs the work directly with no spinner text, so `written` holds only what the code under
      // test wrote.
      withSpinner: (_write, _label, work) => work(),
    },
    toast: {
      toastError: (detail) => {
        // Errors go to both lists; the other kinds go to the log only.
        toasts.push(String(detail));
        toastLog.push({ kind: 'error', detail: String(detail) });
      },
      toastInfo: (detail) => void toastLog.push({ kind: 'info', detail: String(detail) }),
      toastSuccess: (detail) => void toastLog.push({ kind: 'success', detail: String(detail) }),
    },
    alerts: { drawMissingInputAlert: () => undefined },
    dialogs: workflowDialogs,
  };
  // The installed services are shared by the whole page, so a later harness takes the place of an
  // earlier one.
  installEngineServices(services);

  const bridge = {
    async invoke(cmd: string, args: Record<string, unknown>): Promise<Reply> {
      // A shallow copy, so fields the caller reassigns later do not alter the record; nested
      // objects are still shared.
      const call = { cmd, args: { ...args } };
      calls.push(call);
      const list = scripts.get(cmd);
      // The call is already recorded here, so a command without a script still shows in `calls`;
      // it gets a failed reply rather than an exception.
      if (!list || list.length === 0) return { isSuccess: false, code: 'UNSCRIPTED', msg: `no reply scripted for ${cmd}` };
      // Replies are used up from the front until one is left, which then repeats: a list of A, B
      // answers A, B, B, B.
      const next = (list.length > 1 ? list.shift() : list[0]) as ReplyScript | Reply;
      const reply = typeof next === 'function' ? await next(call.args, call) : next;
      // The defaults come first, so a code or message in the scripted reply wins over the empty
      // ones.
      return { code: '', msg: '', ...reply };
    },
  };
  const win = window as unknown as { backend?: unknown };
  const previous = win.backend;
  win.backend = bridge;

  return {
    graph,
    written,
    text: () => written.join(''),
    toasts,
    toastLog,
    calls,
    callsOf: (cmd) => calls.filter((c) => c.cmd === cmd),
    script(cmd, replies) {
      // The list is copied because answering shortens it; the caller's array stays whole.
      // Scripting a command again replaces what was left of its earlier replies.
      scripts.set(cmd, Array.isArray(replies) ? [...replies] : [replies]);
    },
    statusOf: (node) => services.status.getNodeStatus(node),
    // The function that ends the hosting is both returned and kept, so dispose also takes down
    // dialogs the test left open.
    hostDialogs(dialogs) {
      const off = hostWorkflowDialogs(dialogs);
      dialogHosts.push(off);
      return off;
    },
    // Takes dialog hosts down newest first, stops the graph and puts back the bridge found at
    // creation. Harnesses that overlap should therefore be disposed in reverse order, or an older
    // bridge comes back too early.
    dispose() {
      while (dialogHosts.length) dialogHosts.pop()!();
      graph.stop();
      win.backend = previous;
    },
  };
}
