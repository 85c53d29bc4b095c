// Run state of a graph: run variables, sessions and jobs.
export { Session, SessionType, isSessionType, type NodeId } from './session';
export { VariableManager, compareIds, idKey, type RunMap, type RunNode, type RunVars, type RunVarsHolder } from './variableManager';
export { SessionManager, VAR_RETIRED_SESSION_MAP } from './sessionManager';
export { JobManager } from './jobManager';
export type { JobRecord, JobType } from './jobRecord';
export { runStateBackend, setRunStateBackend, type BackendCall, type RunStateCommand, type RunStateCommandArgs } from './backendCall';
