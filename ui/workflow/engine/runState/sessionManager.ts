// Sessions per node in the graph's run variables, and closing them on the backend.
import type { BackendReply } from '../../../../common/reply';
import { runStateBackend, type RunStateCommand } from './backendCall';
import { Session, SessionType } from './session';
import { VariableManager, idKey, type RunNode } from './variableManager';
import type { JobRecord } from './jobRecord';

const { VAR_SESSION_MAP, VAR_CURRENT_SESSION, VAR_JOB_MAP } = VariableManager.KEYS;

/**
 * Sessions that a node replaced while something still used them, keyed by sessionId; each is
 * closed once no node holds it and no job may run on it.
 */
export const VAR_RETIRED_SESSION_MAP = 'retiredSessionMap';

const CLOSE_COMMAND: Partial<Record<SessionType, RunStateCommand>> = {
  [SessionType.SSH]: 'node_host_disconnect',
  [SessionType.DB]: 'db_close',
  [SessionType.MONGO]: 'mongo_close',
  [SessionType.REDIS]: 'redis_close',
};

function logCloseFailure(session: Session, err: unknown): void {
  // The connection signature may hold a password: only id and type are logged.
  console.error('Failed to close session', { sessionId: session.sessionId, sessionType: session.sessionType }, err);
}

async function closeQuietly(session: Session): Promise<void> {
  try {
    await SessionManager.closeSession(session);
  } catch (err) {
    logCloseFailure(session, err);
  }
}

/** Whether a job of the graph may run on the session; a job that did not record its session may run on any. */
function jobMayUse(job: JobRecord, session: Session): boolean {
  const jobSession = typeof job.sessionId === 'string' ? job.sessionId : '';
  return jobSession === '' ? true : jobSession === session.sessionId;
}

function inUse(graph: unknown, session: Session): boolean {
  const held = VariableManager.getMapValues<Session>(graph, VAR_SESSION_MAP);
  if (held.some((s) => s?.sessionId === session.sessionId)) return true;
  const jobs = VariableManager.getMapValues<JobRecord>(graph, VAR_JOB_MAP);
  return jobs.some((job) => jobMayUse(job, session));
}

export const SessionManager = {
  getAllSessions(graph: unknown): Session[] {
    if (!VariableManager.getGraph(graph)) return [];
    return VariableManager.getMapValues<Session>(graph, VAR_SESSION_MAP);
  },

  getCurrentSession(x: unknown): Session | undefined {
    return VariableManager.getActiveItem<Session>(x, VAR_SESSION_MAP, VAR_CURRENT_SESSION);
  },

  getSession(node: RunNode | null | undefined): Session | undefined {
    if (!node) return undefined;
    return VariableManager.getMapItem<Session>(node, VAR_SESSION_MAP, node.id);
  },

  /**
   * Stores the node's session and makes it current; an absent session removes the entry. A session
   * that this replaces is closed on the backend once nothing uses it (another node or a running job).
   */
  setSession(node: RunNode | null | undefined, session: Session | null | undefined): void {
    if (!node || idKey(node.id) === '' || !VariableManager.getGraph(node)) return;
    const previous = SessionManager.getSession(node);
    VariableManager.setMapItem(node, VAR_SESSION_MAP, VAR_CURRENT_SESSION, node.id, session ?? undefined);
    if (session && previous && previous !== session && previous.sessionId !== session.sessionId) {
      const retired = VariableManager.getMap<Session>(node, VAR_RETIRED_SESSION_MAP);
      if (retired) retired[previous.sessionId] = previous;
    }
    void SessionManager.releaseRetiredSessions(node);
  },

  /** Closes, once each, the replaced sessions that nothing uses any more. */
  async releaseRetiredSessions(x: unknown): Promise<void> {
    const graph = VariableManager.getGraph(x);
    if (!graph) return;
    const retired = VariableManager.getMap<Session>(graph, VAR_RETIRED_SESSION_MAP);
    if (!retired) return;
    const free: Session[] = [];
    for (const [sessionId, session] of Object.entries(retired)) {
      if (!(session instanceof Session)) {
        delete retired[sessionId];
      } else if (!inUse(graph, session)) {
        // Removed before the close is awaited, so a second release cannot close it again.
        delete retired[sessionId];
        free.push(session);
      }
    }
    await Promise.all(free.map(closeQuietly));
  },

  /** The replaced sessions still waiting for their users to finish. */
  getRetiredSessions(x: unknown): Session[] {
    return VariableManager.getMapValues<Session>(x, VAR_RETIRED_SESSION_MAP);
  },

  /**
   * Closes every session the graph still holds, and every replaced one still waiting, each distinct
   * sessionId once and one after another; the entries stay (the graph is going away).
   */
  async closeAllSessions(x: unknown): Promise<void> {
    const graph = VariableManager.getGraph(x);
    if (!graph) return;
    const all = [...SessionManager.getAllSessions(graph), ...VariableManager.getMapValues<Session>(graph, VAR_RETIRED_SESSION_MAP)];
    VariableManager.clearMap(graph, VAR_RETIRED_SESSION_MAP);
    const seen = new Set<string>();
    for (const session of all) {
      if (!(session instanceof Session) || seen.has(session.sessionId)) continue;
      seen.add(session.sessionId);
      await closeQuietly(session);
    }
  },

  async closeSession(session: Session | null | undefined): Promise<BackendReply | undefined> {
    if (!session || typeof session.sessionId !== 'string' || session.sessionId === '') return undefined;
    const cmd = CLOSE_COMMAND[session.sessionType];
    if (!cmd) return undefined;
    return runStateBackend()(cmd, { sessionId: session.sessionId });
  },

  /** Closes the node's session and forgets it, whatever the backend answers. */
  async removeSession(node: RunNode | null | undefined): Promise<void> {
    const session = SessionManager.getSession(node);
    if (!node || !session) return;
    // The entry goes before the close is awaited, so a session stored meanwhile is not lost.
    VariableManager.setMapItem(node, VAR_SESSION_MAP, VAR_CURRENT_SESSION, node.id, undefined);
    const retired = VariableManager.getMap<Session>(node, VAR_RETIRED_SESSION_MAP);
    if (retired) delete retired[session.sessionId];
    const others = SessionManager.releaseRetiredSessions(node);
    await closeQuietly(session);
    await others;
  },
};
