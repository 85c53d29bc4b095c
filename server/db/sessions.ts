// The open database sessions of workflows, by an id nobody can guess.
import crypto from 'node:crypto';
import type { DbConnection } from './driver.js';

export interface DbSession {
  readonly id: string;
  readonly provider: string;
  readonly conn: DbConnection;
}

export class DbSessionRegistry {
  private readonly sessions = new Map<string, DbSession>();

  /** Adds a connection; the session goes when the server ends the connection. */
  add(provider: string, conn: DbConnection): DbSession {
    const session: DbSession = { id: crypto.randomUUID(), provider, conn };
    this.sessions.set(session.id, session);
    conn.onLost(() => {
      if (this.sessions.get(session.id) === session) this.sessions.delete(session.id);
    });
    return session;
  }

  get(id: unknown): DbSession | null {
    return typeof id === 'string' ? (this.sessions.get(id) ?? null) : null;
  }

  get size(): number {
    return this.sessions.size;
  }

  /** Ends the session's connection; false when there was none. */
  async close(id: unknown): Promise<boolean> {
    const session = this.get(id);
    if (!session) return false;
    this.sessions.delete(session.id);
    await session.conn.close();
    return true;
  }

  async closeAll(): Promise<void> {
    await Promise.all([...this.sessions.keys()].map((id) => this.close(id)));
  }
}
