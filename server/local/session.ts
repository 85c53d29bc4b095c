// One local terminal socket (/ws/local): a pseudo-terminal running a shell, sized by RESIZE,
// REQUEST in and RESPONSE out; the socket closes when the shell exits and the shell ends when
// the socket closes.
import os from 'node:os';
import { spawn, type IPty } from 'node-pty';
import { TermCmd } from '../../common/frames.js';
import type { Logger } from '../core/types.js';
import { CommandLineTracker } from '../history/commandLines.js';
import type { ShellHistoryRegistry } from '../history/registry.js';
import { CLOSE_NORMAL, FrameSocket } from '../terminal/frameSocket.js';
import { InputGate } from '../terminal/inputGate.js';
import { parseTermSize } from '../terminal/termSize.js';
import { ownTerminalOnly } from './ownTerminalOnly.js';
import { ptyQueueReader } from './ptyQueue.js';
import { resolveShell, shellEnv } from './shell.js';

const encoder = new TextEncoder();

export interface LocalSessionDeps {
  log: Logger;
  history: ShellHistoryRegistry;
}

/**
 * These two flags belong to the module, not to a session, so each warning is logged once per
 * process however many terminals open.
 */
let warnedInherit = false;
let warnedQueue = false;

export class LocalSession {
  private pty: IPty | null = null;
  /**
   * Once true, teardown() returns at once and a drained socket no longer resumes the
   * pseudo-terminal.
   */
  private ended = false;
  private readonly tracker: CommandLineTracker | null;
  /**
   * Stays null when the write queue of node-pty cannot be read; input is then written without
   * back-pressure.
   */
  private gate: InputGate | null = null;

  constructor(
    private readonly frames: FrameSocket,
    shellKind: string | null,
    private readonly sessionId: string | null,
    private readonly deps: LocalSessionDeps,
  ) {
    // Without a session id there is no tracker, and the history registry is neither opened nor
    // closed for this terminal.
    this.tracker = sessionId ? new CommandLineTracker((cmd) => deps.history.record(sessionId, cmd)) : null;
    if (sessionId) deps.history.open(sessionId);
    frames.handle(TermCmd.REQUEST, (p) => this.onRequest(p));
    frames.handle(TermCmd.RESIZE, (p) => this.onResize(p));
    frames.setFallback((code) => this.frames.reject(`unexpected frame code ${code} on a local terminal socket`));
    frames.onClose(() => this.teardown('socket closed'));
    // Comes after the handlers are set, since start() may itself close the socket when the spawn
    // fails.
    this.start(shellKind);
  }

  private start(shellKind: string | null): void {
    const shell = resolveShell(shellKind);
    const launch = ownTerminalOnly(shell);
    // Only Linux warns: there an unwrapped launch means that bash was missing, while on other
    // platforms it is the normal case.
    if (!launch.ownTerminalOnly && process.platform === 'linux' && !warnedInherit) {
      warnedInherit = true;
      this.deps.log.warn('bash not found: local shells start directly and inherit the other terminals\' descriptors');
    }
    try {
      // The shell begins at 80 by 24 and keeps that size until the first valid RESIZE frame.
      this.pty = spawn(launch.file, launch.args, {
        name: 'xterm-256color',
        cols: 80,
        rows: 24,
        cwd: os.homedir(),
        env: shellEnv(),
      });
    } catch (err) {
      const message = `Cannot start the local shell ${shell.file}: ${(err as Error).message}`;
      this.deps.log.error(`${this.frames.label}: ${message}`);
      this.frames.sendError(message);
      this.ended = true;
      this.frames.close(CLOSE_NORMAL, 'shell did not start');
      return;
    }
    // The callbacks below use this constant because the field becomes null when the shell exits or
    // the session is torn down.
    const pty = this.pty;
    this.deps.log.info(`${this.frames.label}: started ${shell.file} (pid ${pty.pid})`);
    const queued = ptyQueueReader(pty);
    if (queued) this.gate = new InputGate(this.frames, { queuedBytes: queued });
    else if (!warnedQueue) {
      warnedQueue = true;
      this.deps.log.warn('this node-pty does not show its write queue: local terminal input has no back-pressure');
    }
    pty.onData((text) => {
      this.frames.send(TermCmd.RESPONSE, encoder.encode(text));
      // The tracker gets at most the last 256 characters of a chunk, however large the chunk is.
      this.tracker?.noteOutput(text.slice(-256));
      // Pausing stops reading from the shell while the client lags, so a program that prints a lot
      // has to wait instead of filling the socket's send buffer.
      if (this.frames.congested) {
        pty.pause();
        this.frames.whenDrained(() => {
          if (!this.ended) pty.resume();
        });
      }
    });
    pty.onExit(({ exitCode, signal }) => {
      this.deps.log.info(`${this.frames.label}: shell exited (code ${exitCode}${signal ? `, signal ${signal}` : ''})`);
      // Cleared before teardown(), which would otherwise send SIGHUP to a process that is already
      // gone and log a second end. If teardown() ended the shell first, its call here does
      // nothing.
      this.pty = null;
      this.teardown('shell exited');
      this.frames.close(CLOSE_NORMAL, 'shell exited');
    });
  }

  private onRequest(payload: Uint8Array): void {
    if (!this.pty || payload.length === 0) return;
    const text = Buffer.from(payload).toString('utf8');
    this.pty.write(text);
    this.tracker?.feed(text);
    // Told after the write, when the queue that the gate reads can already contain these bytes.
    this.gate?.written();
  }

  private onResize(payload: Uint8Array): void {
    const size = parseTermSize(payload);
    if (!size.ok) {
      this.frames.reject(`RESIZE: ${size.error}`);
      return;
    }
    // A resize that throws is only logged and the session goes on, whereas a payload that does not
    // parse goes to reject() above.
    try {
      this.pty?.resize(size.value.cols, size.value.rows);
    } catch (err) {
      this.deps.log.warn(`${this.frames.label}: resize failed: ${(err as Error).message}`);
    }
  }

  /** Ends the session from the backend's side (shutdown). */
  close(reason: string): void {
    // Runs before the socket is closed, so the log carries this reason; the close handler's later
    // call with "socket closed" finds the session already ended.
    this.teardown(reason);
    // 1001 is the WebSocket close code for an endpoint that is going away.
    this.frames.close(1001, reason);
  }

  private teardown(reason: string): void {
    // Shell exit, socket close and shutdown all lead here, and each can set off another. The first
    // caller does the work and its reason is the one logged.
    if (this.ended) return;
    this.ended = true;
    this.gate?.stop();
    const pty = this.pty;
    // Cleared before the kill, so input or a resize that still arrives finds no terminal and is
    // dropped.
    this.pty = null;
    if (pty) {
      // The kill may throw when the process has already ended; there is nothing left to stop then,
      // and the history below must still be closed.
      try {
        pty.kill('SIGHUP');
      } catch {}
      this.deps.log.info(`${this.frames.label}: shell ended (${reason})`);
    }
    if (this.sessionId) this.deps.history.close(this.sessionId);
  }
}
