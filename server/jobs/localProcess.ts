// A local command of a job: on a pseudo-terminal (stdout and stderr merged, as a terminal shows
// them) or on pipes, always as the leader of its own process group, so that ending it ends every
// process it started.
import { spawn as spawnChild } from 'node:child_process';
import { spawn as spawnPty } from 'node-pty';
import { ownDescriptorsOnly } from '../local/ownTerminalOnly.js';
import type { CommandLaunch } from './localShell.js';
import type { JobProcess } from './job.js';

export interface LocalRunOptions {
  cwd: string;
  env: Record<string, string>;
  pty: boolean;
}

export interface LocalSink {
  data(bytes: Uint8Array): void;
  exit(code: number | null, signal: string | null): void;
  error(err: Error): void;
}

/** Kills the process group led by `pid` (the command and everything it started). */
function killGroup(pid: number | undefined): void {
  if (!pid) return;
  try {
    process.kill(-pid, 'SIGKILL');
  } catch {
    try {
      process.kill(pid, 'SIGKILL');
    } catch {}
  }
}

const SIGNAL_NAMES: Record<number, string> = { 1: 'HUP', 2: 'INT', 3: 'QUIT', 6: 'ABRT', 9: 'KILL', 13: 'PIPE', 15: 'TERM' };

export function startLocalProcess(command: CommandLaunch, opts: LocalRunOptions, sink: LocalSink): JobProcess {
  // Only descriptors 0-2: the masters of the open terminal tabs stay out of the job.
  const launch = ownDescriptorsOnly(command.file, command.args, { envPath: opts.env.PATH ?? '' });
  if (opts.pty) {
    // node-pty makes the child a session leader: its pid is its process group.
    const pty = spawnPty(launch.file, launch.args, {
      name: 'xterm-256color',
      cols: 200,
      rows: 50,
      cwd: opts.cwd,
      env: opts.env,
      encoding: null,
    });
    pty.onData((d: string | Buffer) => sink.data(typeof d === 'string' ? Buffer.from(d, 'utf8') : d));
    pty.onExit(({ exitCode, signal }) => sink.exit(signal ? null : exitCode, signal ? (SIGNAL_NAMES[signal] ?? String(signal)) : null));
    return {
      stop: () => {
        killGroup(pty.pid);
        try {
          pty.kill('SIGKILL');
        } catch {}
      },
    };
  }
  const child = spawnChild(launch.file, launch.args, { cwd: opts.cwd, env: opts.env, detached: true, stdio: ['ignore', 'pipe', 'pipe'] });
  child.stdout?.on('data', (c: Buffer) => sink.data(c));
  child.stderr?.on('data', (c: Buffer) => sink.data(c));
  child.once('error', (err) => sink.error(err));
  child.once('close', (code, signal) => sink.exit(code, signal ? signal.replace(/^SIG/, '') : null));
  return { stop: () => killGroup(child.pid) };
}
