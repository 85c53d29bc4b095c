// Where a picker's fixed command runs: on this machine from an argument list without a shell, or
// in a host session as a /bin/sh script of quoted words on the one remote exec. Both answer the
// same result record, so parsing and failure texts are written once.
import { spawn } from 'node:child_process';
import os from 'node:os';
import { shLine } from '../../common/shellQuote.js';
import { LocalizedError, text, type LocalText } from '../i18n/localText.js';
import { ownDescriptorsOnly } from '../local/ownTerminalOnly.js';
import { shellEnv } from '../local/shell.js';
import { RemoteExecError, errorTail, runRemote, type RemoteExecResult } from '../ssh/exec.js';
import type { HostSession } from '../hostSessions/registry.js';
import { inWorkDir } from '../hostSessions/scripts.js';
import { exitEnd } from '../jobs/job.js';

export type Target = { kind: 'local' } | { kind: 'host'; session: HostSession };

export interface TargetCommand {
  /** The program and its arguments; on a host they become one line of quoted words. */
  argv: readonly string[];
  /** A host script of its own instead of the quoted argv (values in it already quoted). */
  hostScript?: string;
  /** Bytes the program reads on standard input (a secret that must stay out of the process list). */
  stdin?: string;
}

export interface RunLimits {
  timeoutMs: number;
  maxOutputBytes: number;
}

export type RunResult = RemoteExecResult;

/** Exit status of a program that is not there, as a POSIX shell reports it. */
const NOT_FOUND = 127;

function runLocal(cmd: TargetCommand, limits: RunLimits): Promise<RunResult> {
  const [file, ...args] = cmd.argv;
  if (!file) return Promise.reject(new Error('empty command'));
  return new Promise((resolve, reject) => {
    const env = shellEnv();
    const launch = ownDescriptorsOnly(file, args, { envPath: env.PATH ?? '' });
    const child = spawn(launch.file, launch.args, { cwd: os.homedir(), env, stdio: ['pipe', 'pipe', 'pipe'] });
    const out: Buffer[] = [];
    const err: Buffer[] = [];
    let outBytes = 0;
    let errBytes = 0;
    let truncated = false;
    let timedOut = false;
    const keep = (chunks: Buffer[], used: number, c: Buffer): number => {
      const room = limits.maxOutputBytes - used;
      if (room <= 0) {
        truncated = true;
        return used;
      }
      if (c.length > room) truncated = true;
      chunks.push(c.subarray(0, room));
      return used + Math.min(room, c.length);
    };
    child.stdout.on('data', (c: Buffer) => (outBytes = keep(out, outBytes, c)));
    child.stderr.on('data', (c: Buffer) => (errBytes = keep(err, errBytes, c)));
    const timer = setTimeout(() => {
      timedOut = true;
      child.kill('SIGKILL');
    }, limits.timeoutMs);
    child.once('error', (e: NodeJS.ErrnoException) => {
      clearTimeout(timer);
      if (e.code === 'ENOENT') resolve({ code: NOT_FOUND, signal: null, stdout: '', stderr: '', truncated: false });
      else reject(e);
    });
    child.once('close', (code, signal) => {
      clearTimeout(timer);
      if (timedOut) {
        reject(new LocalizedError(text('job.timeout', { seconds: Math.round(limits.timeoutMs / 1000) })));
        return;
      }
      resolve({ code, signal, stdout: Buffer.concat(out).toString('utf8'), stderr: Buffer.concat(err).toString('utf8'), truncated });
    });
    // A program that exits before reading its input must not fail the call.
    child.stdin.on('error', () => {});
    child.stdin.end(cmd.stdin ?? '');
  });
}

/** Runs the command where the target says; rejects only when it could not run to its end. */
export async function runOnTarget(target: Target, cmd: TargetCommand, limits: RunLimits): Promise<RunResult> {
  if (target.kind === 'local') return runLocal(cmd, limits);
  const script = cmd.hostScript ?? shLine(cmd.argv);
  try {
    return await runRemote(target.session.client, inWorkDir(target.session.workDir, script), {
      timeoutMs: limits.timeoutMs,
      maxOutputBytes: limits.maxOutputBytes,
      ...(cmd.stdin !== undefined ? { stdin: cmd.stdin } : {}),
    });
  } catch (err) {
    if (err instanceof RemoteExecError) throw new LocalizedError(err.message, { cause: err });
    throw err;
  }
}

/** Why a finished command failed, or null when it succeeded: its own words where it printed any. */
export function programFailure(program: string, r: RunResult): LocalText | null {
  if (r.code === 0) return null;
  if (r.code === NOT_FOUND) return text('program.notFound', { program });
  const said = errorTail(r.stderr, 2000) || errorTail(r.stdout, 2000);
  if (r.code === 126) return text('program.cannotRun', { program, reason: said || text('job.exitCode', { code: 126 }) });
  const end = exitEnd(r.code, r.signal);
  const reason = end.ok ? text('job.exitCode', { code: String(r.code) }) : end.reason;
  return text('program.failed', { program, reason: said ? text('exec.failed', { reason, output: said }) : reason });
}
