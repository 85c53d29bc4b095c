// The open SSH sessions of one backend, by session id, and the frame handlers that other
// families (files, docker) add to every session socket.
import type { Client } from 'ssh2';
import type { TerminalHost } from '../../common/records.js';
import type { FrameSocket } from '../terminal/frameSocket.js';
import { perBackend } from '../core/perBackend.js';

/** What a family sees of a session. */
export interface SshSessionHandle {
  readonly sessionId: string;
  /** The session's host record (saved form, credentials included). */
  readonly host: TerminalHost;
  /** The authenticated connection; null until the session is ready. */
  readonly client: Client | null;
  /** True from STATUS "accepted" until the session ends. */
  readonly ready: boolean;
  /** The session's socket, for replies. */
  readonly frames: FrameSocket;
  /** Runs when the session ends (socket closed or connection lost). */
  onClose(fn: () => void): void;
  /**
   * Runs when the session starts to end, while its connection is still open (clean-up of remote
   * work); the connection closes once every returned promise settled, or after a short bound.
   */
  beforeEnd(fn: () => Promise<void> | void): void;
}

export type SshFrameHandler = (session: SshSessionHandle, payload: Uint8Array) => void | Promise<void>;

export class SshSessionRegistry {
  private readonly sessions = new Map<string, SshSessionHandle & { close(reason: string): void }>();
  private readonly handlers = new Map<number, SshFrameHandler>();

  /** Handles frames of `code` on every SSH session socket (once the session is ready). */
  registerFrameHandler(code: number, handler: SshFrameHandler): void {
    this.handlers.set(code & 0xff, handler);
  }

  frameHandler(code: number): SshFrameHandler | undefined {
    return this.handlers.get(code & 0xff);
  }

  get(sessionId: string): SshSessionHandle | undefined {
    return this.sessions.get(sessionId);
  }

  list(): SshSessionHandle[] {
    return [...this.sessions.values()];
  }

  /** False when a live session already has this id. */
  add(session: SshSessionHandle & { close(reason: string): void }): boolean {
    if (this.sessions.has(session.sessionId)) return false;
    this.sessions.set(session.sessionId, session);
    return true;
  }

  remove(session: SshSessionHandle): void {
    if (this.sessions.get(session.sessionId) === session) this.sessions.delete(session.sessionId);
  }

  closeAll(reason: string): void {
    for (const s of [...this.sessions.values()]) s.close(reason);
  }
}

/** The SSH session registry of one backend. */
export const sshSessions = perBackend(() => new SshSessionRegistry());
