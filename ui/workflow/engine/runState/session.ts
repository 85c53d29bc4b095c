// A backend session owned by the node that opened it; it lives only in the graph's run variables.

export const SessionType = {
  SSH: 'ssh',
  SHELL: 'shell',
  DB: 'db',
  MONGO: 'mongo',
  REDIS: 'redis',
} as const;

export type SessionType = (typeof SessionType)[keyof typeof SessionType];

/** A node id as the graph gives it (a whole number), or its text form. */
export type NodeId = number | string;

const SESSION_TYPES: readonly string[] = Object.values(SessionType);

export function isSessionType(value: unknown): value is SessionType {
  return typeof value === 'string' && SESSION_TYPES.includes(value);
}

export class Session {
  readonly key: NodeId;
  readonly sessionId: string;
  readonly sessionType: SessionType;
  workDir: string;
  /** What the opening node connected with; memory only, never logged or shown. */
  connectionSignature = '';

  constructor(key: NodeId, sessionId: string, sessionType: SessionType | string, workDir = '/') {
    if (typeof sessionId !== 'string' || sessionId.trim() === '') throw new Error('sessionId 不能为空');
    if (!isSessionType(sessionType)) throw new Error(`无效的 sessionType: ${String(sessionType)}`);
    this.key = key;
    this.sessionId = sessionId;
    this.sessionType = sessionType;
    this.workDir = workDir;
  }
}
