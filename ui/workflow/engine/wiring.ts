// The engine's services as the page uses them: run state in the graph's variables, the output
// terminal, toasts and the status display, installed once per page.
import { runStateCall } from './backend/runState';
import type { EngineServices } from './contracts';
import { getTermFns } from './output/termFns';
import { withSpinner } from './output/spinner';
import { toastError, toastInfo, toastSuccess } from './output/toast';
import { setRunStateBackend } from './runState/backendCall';
import { JobManager } from './runState/jobManager';
import { Session } from './runState/session';
import { SessionManager } from './runState/sessionManager';
import { installEngineServices } from './services';
import { workflowDialogs } from './dialogs';
import { drawMissingInputAlert, drawStatusBorder } from './status/drawing';
import { getNodeStatus, setNodeStatus } from './status/statusStore';

export const DEFAULT_ENGINE_SERVICES: EngineServices = {
  status: {
    setNodeStatus: (node, status, message) => setNodeStatus(node, status, message),
    getNodeStatus: (node) => getNodeStatus(node),
  },
  sessions: {
    getSession: (node) => SessionManager.getSession(node),
    // Nodes hand over records of the Session shape; the manager keeps them as they are.
    setSession: (node, session) => SessionManager.setSession(node, session as Session | null | undefined),
    removeSession: (node) => SessionManager.removeSession(node),
    getCurrentSession: (x) => SessionManager.getCurrentSession(x),
    createSession: (key, sessionId, sessionType, workDir, connectionSignature) => {
      const session = new Session(key, sessionId, sessionType, workDir);
      session.connectionSignature = connectionSignature;
      return session;
    },
    // Held under an id of its own in the node's graph, so it counts as in use and a replaced one is
    // closed once nothing uses it, like a node's own session.
    holdSession: (node, name, session) =>
      SessionManager.setSession({ id: `${node.id}/${name}`, graph: node.graph }, session as Session | null | undefined),
  },
  jobs: {
    setJob: (node, record) => JobManager.setJob(node, record),
    removeJob: (node) => JobManager.removeJob(node),
  },
  terminal: {
    getTermFns: (node) => getTermFns(node),
    withSpinner: (write, label, work) => withSpinner(write, label, work),
  },
  toast: {
    toastError: (detail, summary, life) => toastError(detail, summary, life),
    toastInfo: (detail, summary, life) => toastInfo(detail, summary, life),
    toastSuccess: (detail, summary, life) => toastSuccess(detail, summary, life),
  },
  alerts: {
    drawMissingInputAlert: (node, ctx, names) => drawMissingInputAlert(node, ctx, names),
    drawStatusBorder: (node, ctx) => drawStatusBorder(node, ctx),
  },
  dialogs: workflowDialogs,
};

/** Wires the engine to the page: its backend calls and its services. */
export function installDefaultEngineServices(): void {
  setRunStateBackend(runStateCall);
  installEngineServices(DEFAULT_ENGINE_SERVICES);
}
