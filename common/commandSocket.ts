// The command socket: the page's backend commands as JSON messages over one WebSocket to the
// backend, answered by the same router as the HTTP commands.
import type { BackendReply } from './reply.js';
import { ROUTES, type CommandName } from './routes.js';

export const COMMAND_SOCKET_PATH = '/ws/commands';

/** Largest message either side accepts; the HTTP body limit plus room for the envelope. */
export const MAX_COMMAND_MESSAGE_BYTES = 64 * 1024 * 1024 + 64 * 1024;

/** Page to backend. `id` is the caller's, unique among its calls in flight. */
export interface CommandRequestMessage {
  id: number;
  cmd: string;
  args?: unknown;
  /** The page's language, in which the backend answers its failure texts. */
  locale?: string;
}

/** Backend to page: the reply of the request with the same `id`. */
export interface CommandReplyMessage {
  id: number;
  reply: BackendReply;
}

export function isMessageId(value: unknown): value is number {
  return typeof value === 'number' && Number.isSafeInteger(value) && value >= 0;
}

export const unknownCommandText = (cmd: string): string => `Unknown invoke command: ${cmd}`;

/**
 * The arguments a command's route carries, as its HTTP form would deliver them: the named query
 * members that are neither null nor absent, as text; nothing for a route without arguments; the
 * record itself for a body route. Null: a body route given something that is not a record.
 */
export function routeArgs(cmd: CommandName, args: unknown): Record<string, unknown> | null {
  const route = ROUTES[cmd].args;
  const given = args && typeof args === 'object' && !Array.isArray(args) ? (args as Record<string, unknown>) : null;
  if (route.kind === 'none') return {};
  if (route.kind === 'query') {
    const out: Record<string, unknown> = {};
    for (const name of route.names) {
      const v = given?.[name];
      if (v !== null && v !== undefined) out[name] = String(v);
    }
    return out;
  }
  if (args === undefined || args === null) return {};
  return given;
}
