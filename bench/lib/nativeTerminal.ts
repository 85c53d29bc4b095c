// A native terminal as a reference: Debian's `xterm` on the benchmark's display, running OpenSSH's
// client with a pty, timed from start to exit with the CPU it and its children used.
import { execFileSync, spawn } from 'node:child_process';
import { shQuote } from '../../common/shellQuote.js';
import type { Sshd } from '../../test/support/sshd.js';
import { OPENSSH_BATCH_OPTIONS, cipherOptions } from './opensshOptions.js';

export interface NativeRun {
  ms: number;
  /** User and system CPU of xterm and the ssh client under it. */
  cpuMs: number;
}

/** The path of xterm, or null when it is not installed. */
export function findXterm(): string | null {
  try {
    return execFileSync('sh', ['-c', 'command -v xterm'], { encoding: 'utf8' }).trim() || null;
  } catch {
    return null;
  }
}

/** Runs `remoteCommand` over ssh -tt (with the cipher asked for) inside xterm of `cols` x `rows` on `display`. */
export async function xtermRun(xterm: string, display: string, sshd: Sshd, remoteCommand: string, size: { cols: number; rows: number }, cipher: string | null = null): Promise<NativeRun> {
  const ssh = [
    'ssh', '-tt',
    '-i', sshd.userKeyFile,
    '-p', String(sshd.port),
    ...OPENSSH_BATCH_OPTIONS,
    ...cipherOptions(cipher),
    `${sshd.user}@${sshd.host}`,
    remoteCommand,
  ];
  const line = [xterm, '-display', display, '-geometry', `${size.cols}x${size.rows}`, '-e', ...ssh].map(shQuote).join(' ');
  const script = `TIMEFORMAT='%R %U %S'; time ${line}`;
  const out = await new Promise<string>((resolve, reject) => {
    const child = spawn('bash', ['-c', script], { stdio: ['ignore', 'ignore', 'pipe'] });
    let err = '';
    child.stderr.on('data', (d: Buffer) => (err += d.toString()));
    child.once('error', reject);
    child.once('exit', (code) => (code === 0 ? resolve(err) : reject(new Error(`xterm exited ${String(code)}: ${err.trim()}`))));
  });
  const last = out.trim().split('\n').pop() ?? '';
  const [real, user, sys] = last.split(/\s+/).map(Number);
  if (![real, user, sys].every((n) => Number.isFinite(n))) throw new Error(`xterm: no timing in ${JSON.stringify(out)}`);
  return { ms: (real as number) * 1000, cpuMs: ((user as number) + (sys as number)) * 1000 };
}
