// The engine's services as the page uses them: run state in the graph's variables, the output
// terminal, toasts and the status display, installed once per page.
import { runStateCall } from './backend/runState';
import type { EngineServices } from './contracts';
import { getTermFns } from './output/termFns';
import { withSpinner } from './output/spinner';
import { toastError } from './output/toast';
import { setRunStateBackend } from './runState/backendCall';
import { JobManager } from './runState/jobManager';
import type { Session } from './runState/session';
import { SessionManager } from './runState/sessionManager';
import { installEngineServices } from './services';
import { drawMissingInputAlert } from './status/drawing';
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
  },
  jobs: {
    setJob: (node, record) => JobManager.setJob(node, record),
    removeJob: (node) => JobManager.removeJob(node),
  },
  terminal: {
    getTermFns: (node) => getTermFns(node),
    withSpinner: (write, label, work) => withSpinner(write, label, work),
  },
  toast: { toastError: (detail, summary, life) => toastError(detail, summary, life) },
  alerts: { drawMissingInputAlert: (node, ctx, names) => drawMissingInputAlert(node, ctx, names) },
};

/** Wires the engine to the page: its backend calls and its services. */
export function installDefaultEngineServices(): void {
  setRunStateBackend(runStateCall);
  installEngineServices(DEFAULT_ENGINE_SERVICES);
}
