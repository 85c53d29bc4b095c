// Shell history of the open terminal sessions, by session id, newest command first.
import { perBackend } from '../core/perBackend.js';

export const MAX_HISTORY = 500;
/** Histories of ended sessions kept for their tabs, which stay open after "Session exited". */
export const MAX_ENDED_SESSIONS = 50;

export class ShellHistoryRegistry {
  private readonly sessions = new Map<string, string[]>();
  private readonly ended: string[] = [];

  /** Starts (or continues) the history of a session. */
  open(sessionId: string): void {
    const i = this.ended.indexOf(sessionId);
    if (i >= 0) this.ended.splice(i, 1);
    if (!this.sessions.has(sessionId)) this.sessions.set(sessionId, []);
  }

  record(sessionId: string, command: string): void {
    const list = this.sessions.get(sessionId);
    if (!list) return;
    list.unshift(command);
    if (list.length > MAX_HISTORY) list.length = MAX_HISTORY;
  }

  /** The commands of a session, newest first; empty for an unknown session. */
  list(sessionId: string): string[] {
    return [...(this.sessions.get(sessionId) ?? [])];
  }

  /** The session ended: its history stays readable, and the oldest ended ones are forgotten. */
  close(sessionId: string): void {
    if (!this.sessions.has(sessionId) || this.ended.includes(sessionId)) return;
    this.ended.push(sessionId);
    while (this.ended.length > MAX_ENDED_SESSIONS) this.sessions.delete(this.ended.shift() as string);
  }
}

/** The history registry of one backend. */
export const shellHistory = perBackend(() => new ShellHistoryRegistry());
