// What the node class family needs from run state, the output terminal and the status display.
// Those parts live in runState/, output/ and status/; their classes and functions satisfy these
// shapes and are handed to the engine once per page with installEngineServices.
import type { LGraph, LGraphNode } from '../graph';
import type { WorkflowDialogService } from './dialogs';

/** Kinds of backend session (the values of `SessionType`). */
export type SessionTypeValue = 'ssh' | 'shell' | 'db' | 'mongo' | 'redis';

/** A run-time session as nodes read it from a "session" link. */
export interface SessionLike {
  key: number | string;
  sessionId: string;
  sessionType: SessionTypeValue | string;
  workDir: string;
  connectionSignature: string;
}

/** A job the graph's job map holds per node. */
export interface JobRecord {
  id: string;
  type: 'local' | 'ssh';
  sessionType: SessionTypeValue | string;
  /** The session the job runs on, so a replaced session stays open until its jobs end. */
  sessionId?: string;
}

/** Run statuses (the values of `NodeStatus`). */
export type NodeStatusValue = 'idle' | 'start' | 'running' | 'success' | 'failure' | 'skip';

/** The status store installed on the library object (`setNodeStatus`, `getNodeStatus`). */
export interface NodeStatusStore {
  setNodeStatus(node: LGraphNode, status: NodeStatusValue, message?: string): void;
  getNodeStatus(node: LGraphNode): NodeStatusValue | string;
}

/** `SessionManager`'s per-node operations. */
export interface SessionStore {
  getSession(node: LGraphNode): SessionLike | null | undefined;
  setSession(node: LGraphNode, session: SessionLike | null | undefined): void;
  removeSession(node: LGraphNode): unknown;
  getCurrentSession(x: LGraph | LGraphNode): SessionLike | null | undefined;
  /** A new `Session` of run state; throws the class's own text for an empty id or an unknown type. */
  createSession(key: number | string, sessionId: string, sessionType: string, workDir: string, connectionSignature: string): SessionLike;
  /**
   * Keeps a session open under the node and a name, besides the node's own session (the dispatch
   * node's sessions per host): what is held counts as in use, a replaced one is closed once nothing
   * uses it, and closing the graph's sessions closes it too. An absent session forgets the name.
   */
  holdSession(node: LGraphNode, name: string, session: SessionLike | null | undefined): void;
}

/** `JobManager`'s per-node operations. */
export interface JobStore {
  setJob(node: LGraphNode, record: JobRecord): void;
  removeJob(node: LGraphNode): void;
}

/** The writers `getTermFns(node)` answers. */
export interface TermFns {
  write(text: string): void;
  writeFail(text: string): void;
  writeSuc(text: string): void;
  writeWarn(text: string): void;
  clear(): void;
  ensureLineEnd(text: unknown): string;
}

/** `getTermFns` and `withSpinner` of the output terminal. */
export interface TerminalService {
  getTermFns(node: LGraphNode): TermFns;
  withSpinner<T>(write: ((text: string) => void) | null | undefined, label: string, work: () => Promise<T>): Promise<T>;
}

/** The toast helpers. */
export interface ToastService {
  toastError(detail: unknown, summary?: unknown, life?: number): void;
  toastInfo(detail: unknown, summary?: unknown, life?: number): void;
  toastSuccess(detail: unknown, summary?: unknown, life?: number): void;
}

/** Drawing of the status display. */
export interface InputAlertDrawing {
  drawMissingInputAlert(node: LGraphNode, ctx: CanvasRenderingContext2D, names?: readonly string[]): void;
  /** The coloured outline of the node's run status. */
  drawStatusBorder?(node: LGraphNode, ctx: CanvasRenderingContext2D): void;
}

export interface EngineServices {
  status: NodeStatusStore;
  sessions: SessionStore;
  jobs: JobStore;
  terminal: TerminalService;
  toast: ToastService;
  alerts: InputAlertDrawing;
  /** The editor's dialogs, hosted by the workflow tabs. */
  dialogs: WorkflowDialogService;
}
