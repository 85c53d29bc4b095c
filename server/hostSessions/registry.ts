// The open host sessions of workflows, by an id nobody can guess; each holds one authenticated
// SSH connection and the remote directory its commands run in.
import crypto from 'node:crypto';
import type { Client } from 'ssh2';
import { openSftpChannel, type SftpChannel } from '../sftp/channel.js';

export interface HostSession {
  readonly id: string;
  readonly client: Client;
  /** Where the session's commands start (absolute). */
  workDir: string;
  /** Where the connection started (absolute); a relative work directory is taken from here. */
  readonly startDir: string;
  /** Opened on the first listing, ended with the session. */
  sftp: Promise<SftpChannel> | null;
}

export class HostSessionRegistry {
  private readonly sessions = new Map<string, HostSession>();
  private readonly closeListeners: Array<(id: string) => void> = [];

  /** Adds an authenticated connection; the session goes when the connection closes. */
  add(client: Client, workDir: string): HostSession {
    const session: HostSession = { id: crypto.randomUUID(), client, workDir, startDir: workDir, sftp: null };
    this.sessions.set(session.id, session);
    client.once('close', () => this.forget(session));
    return session;
  }

  get(id: unknown): HostSession | null {
    return typeof id === 'string' ? (this.sessions.get(id) ?? null) : null;
  }

  /** The session's SFTP channel: opened on first use, opened again once it has closed. */
  async sftpOf(session: HostSession): Promise<SftpChannel> {
    const current = session.sftp;
    if (current) {
      const ch = await current.catch(() => null);
      if (ch && !ch.closed) return ch;
      if (session.sftp === current) session.sftp = null;
    }
    if (this.sessions.get(session.id) !== session) throw new Error('The host session is closed');
    const opening = (session.sftp ??= openSftpChannel(session.client));
    return opening.catch((err: unknown) => {
      if (session.sftp === opening) session.sftp = null;
      throw err;
    });
  }

  get size(): number {
    return this.sessions.size;
  }

  /** Ends the session's connection (its jobs end with it); false when there was none. */
  close(id: unknown): boolean {
    const session = this.get(id);
    if (!session) return false;
    this.forget(session);
    try {
      session.client.end();
    } catch {}
    return true;
  }

  closeAll(): void {
    for (const id of [...this.sessions.keys()]) this.close(id);
  }

  /** Called with the id of every session that ends, by close or by a lost connection. */
  onClose(fn: (id: string) => void): void {
    this.closeListeners.push(fn);
  }

  private forget(session: HostSession): void {
    if (this.sessions.get(session.id) !== session) return;
    this.sessions.delete(session.id);
    void session.sftp?.then((ch) => ch.end(), () => {});
    for (const fn of this.closeListeners) fn(session.id);
  }
}
