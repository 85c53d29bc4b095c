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
import { parseTermSize } from '../terminal/termSize.js';
import { resolveShell, shellEnv } from './shell.js';

const encoder = new TextEncoder();

export interface LocalSessionDeps {
  log: Logger;
  history: ShellHistoryRegistry;
}

export class LocalSession {
  private pty: IPty | null = null;
  private ended = false;
  private readonly tracker: CommandLineTracker | null;

  constructor(
    private readonly frames: FrameSocket,
    shellKind: string | null,
    private readonly sessionId: string | null,
    private readonly deps: LocalSessionDeps,
  ) {
    this.tracker = sessionId ? new CommandLineTracker((cmd) => deps.history.record(sessionId, cmd)) : null;
    if (sessionId) deps.history.open(sessionId);
    frames.handle(TermCmd.REQUEST, (p) => this.onRequest(p));
    frames.handle(TermCmd.RESIZE, (p) => this.onResize(p));
    frames.setFallback((code) => this.frames.reject(`unexpected frame code ${code} on a local terminal socket`));
    frames.onClose(() => this.teardown('socket closed'));
    this.start(shellKind);
  }

  private start(shellKind: string | null): void {
    const shell = resolveShell(shellKind);
    try {
      this.pty = spawn(shell.file, shell.args, {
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
    const pty = this.pty;
    this.deps.log.info(`${this.frames.label}: started ${shell.file} (pid ${pty.pid})`);
    pty.onData((text) => {
      this.frames.send(TermCmd.RESPONSE, encoder.encode(text));
      this.tracker?.noteOutput(text.slice(-256));
      if (this.frames.congested) {
        pty.pause();
        this.frames.whenDrained(() => {
          if (!this.ended) pty.resume();
        });
      }
    });
    pty.onExit(({ exitCode, signal }) => {
      this.deps.log.info(`${this.frames.label}: shell exited (code ${exitCode}${signal ? `, signal ${signal}` : ''})`);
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
  }

  private onResize(payload: Uint8Array): void {
    const size = parseTermSize(payload);
    if (!size.ok) {
      this.frames.reject(`RESIZE: ${size.error}`);
      return;
    }
    try {
      this.pty?.resize(size.value.cols, size.value.rows);
    } catch (err) {
      this.deps.log.warn(`${this.frames.label}: resize failed: ${(err as Error).message}`);
    }
  }

  /** Ends the session from the backend's side (shutdown). */
  close(reason: string): void {
    this.teardown(reason);
    this.frames.close(1001, reason);
  }

  private teardown(reason: string): void {
    if (this.ended) return;
    this.ended = true;
    const pty = this.pty;
    this.pty = null;
    if (pty) {
      try {
        pty.kill('SIGHUP');
      } catch {}
      this.deps.log.info(`${this.frames.label}: shell ended (${reason})`);
    }
    if (this.sessionId) this.deps.history.close(this.sessionId);
  }
}
