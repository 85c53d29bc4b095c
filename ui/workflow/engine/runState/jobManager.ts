// Jobs per node in the graph's run variables, and cancelling them on the backend.
import type { BackendReply } from '../../../../common/reply';
import { runStateBackend } from './backendCall';
import type { JobRecord } from './jobRecord';
import { SessionManager } from './sessionManager';
import { VariableManager, idKey, type RunNode } from './variableManager';

const { VAR_JOB_MAP } = VariableManager.KEYS;

export const JobManager = {
  getAllJobs(graph: unknown): JobRecord[] {
    return VariableManager.getMapValues<JobRecord>(graph, VAR_JOB_MAP);
  },

  // A node has at most one job: a second record under the same id replaces the first without
  // cancelling it.
  setJob(node: RunNode | null | undefined, record: JobRecord): void {
    if (!node) return;
    VariableManager.setMapItem(node, VAR_JOB_MAP, null, node.id, record);
  },

  removeJob(node: RunNode | null | undefined): void {
    if (!node || idKey(node.id) === '') return;
    VariableManager.setMapItem(node, VAR_JOB_MAP, null, node.id, undefined);
    // Must follow the deletion: while the job is still in the map it counts as a user of its
    // session and would keep a replaced one open. Not awaited, so callers do not wait for the
    // close.
    void SessionManager.releaseRetiredSessions(node);
  },

  // Resolves with undefined, and sends nothing, for a missing record, an empty id or an unknown
  // type.
  async closeJob(record: JobRecord | null | undefined): Promise<BackendReply | undefined> {
    if (!record || typeof record.id !== 'string' || record.id === '') return undefined;
    if (record.type === 'local') return runStateBackend()('node_local_exec_cancel', { jobId: record.id });
    if (record.type === 'ssh') return runStateBackend()('node_host_exec_cancel', { jobId: record.id });
    return undefined;
  },

  /** Empties the job map first, then cancels every job it listed, all at once. */
  async cancelAllJobs(graph: unknown): Promise<void> {
    // Taken before the map is emptied, since afterwards the ids needed for cancelling could no
    // longer be found. Emptying it first also means readers see no jobs while the cancels are
    // under way.
    const jobs = JobManager.getAllJobs(graph);
    JobManager.clearAllJobs(graph);
    await Promise.all(jobs.map((job) => JobManager.closeJob(job)));
  },

  clearAllJobs(graph: unknown): void {
    if (!VariableManager.getGraph(graph)) return;
    VariableManager.clearMap(graph, VAR_JOB_MAP);
    void SessionManager.releaseRetiredSessions(graph);
  },
};
