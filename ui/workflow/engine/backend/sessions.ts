// Closing of backend sessions that nodes opened, by session kind.
import type { CommandName } from '../../../../common/routes';
import type { BackendReply } from '../../../../common/reply';
import { invoke } from '../../../bridge';

type CloseCommand = Extract<CommandName, 'node_host_disconnect' | 'db_close' | 'mongo_close' | 'redis_close'>;

const CLOSE_COMMANDS: Readonly<Record<string, CloseCommand>> = Object.freeze({
  ssh: 'node_host_disconnect',
  db: 'db_close',
  mongo: 'mongo_close',
  redis: 'redis_close',
});

/** The close command of a session kind; none for "shell", which has no backend session. */
export function closeCommandOf(sessionType: string): CloseCommand | undefined {
  return CLOSE_COMMANDS[sessionType];
}

/** Closes the session on the backend; nothing is sent for "shell" or an empty id. */
export async function closeBackendSession(sessionType: string, sessionId: string): Promise<BackendReply | undefined> {
  const cmd = closeCommandOf(sessionType);
  if (!cmd || !sessionId) return undefined;
  return invoke(cmd, { sessionId });
}
