// The job map's record: which backend job a node is running, and on what.
import type { SessionType } from './session';

export type JobType = 'local' | 'ssh';

export interface JobRecord {
  /** The backend job id. */
  id: string;
  /** "local" when the job runs on a "shell" session, else "ssh". */
  type: JobType | string;
  sessionType: SessionType | string;
  /** The sessionId the job runs on; a replaced session stays open while such a job runs. */
  sessionId?: string;
}
