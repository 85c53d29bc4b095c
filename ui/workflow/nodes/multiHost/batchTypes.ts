// The records the multi-host nodes pass along their "context" links.
import type { HostRecordLike } from '../shared/hostConnect';
import { str } from '../shared/readers';

/** One live multi-host SSH session; the pool, a session node's list and its contexts share the object. */
export interface BatchSessionEntry {
  sessionId: string;
  /** The host record exactly as it arrived on the session node's "hosts" input. */
  host: HostRecordLike;
}

export type BatchMode = 'serial' | 'parallel';

/** One host's result of a batch command. */
export interface BatchHostResult {
  ok: boolean;
  name: string;
  out?: string;
  error?: string;
}

export interface BatchSessionContext {
  mode: BatchMode;
  sessions: BatchSessionEntry[];
  lastResults?: BatchHostResult[];
  lastCommand?: string;
  workdir?: string;
}

export function modeOf(value: unknown): BatchMode {
  return value === 'serial' ? 'serial' : 'parallel';
}

export function isEntry(value: unknown): value is BatchSessionEntry {
  return !!value && typeof value === 'object' && !Array.isArray(value);
}

/** The sessions of a context value; none when it is not a context with a list. */
export function sessionsOf(context: unknown): BatchSessionEntry[] | undefined {
  if (!context || typeof context !== 'object') return undefined;
  const sessions = (context as { sessions?: unknown }).sessions;
  return Array.isArray(sessions) ? (sessions.filter(isEntry) as BatchSessionEntry[]) : undefined;
}


/** The id of a context's first session, where the node's pickers browse; empty when there is none. */
export function firstSessionId(context: unknown): string {
  const first = sessionsOf(context)?.[0];
  return first ? str(first.sessionId) : '';
}

/** The name a session is shown under: its host's name, else its address, else its id. */
export function entryDisplayName(entry: BatchSessionEntry): string {
  const host = entry.host && typeof entry.host === 'object' ? entry.host : {};
  return str(host.name) || str(host.host) || str(entry.sessionId);
}
