// OpenSSH's own sftp client as the reference the transfer benchmarks measure against.
import { spawn } from 'node:child_process';
import { performance } from 'node:perf_hooks';
import type { Sshd } from '../../test/support/sshd.js';
import { OPENSSH_BATCH_OPTIONS } from './opensshOptions.js';

/** Runs an OpenSSH `sftp` batch against the sshd with the test key; answers milliseconds. */
export function sftpBatch(sshd: Sshd, commands: string[]): Promise<number> {
  const args = [
    '-q',
    '-b', '-',
    '-i', sshd.userKeyFile,
    '-P', String(sshd.port),
    ...OPENSSH_BATCH_OPTIONS,
    `${sshd.user}@${sshd.host}`,
  ];
  const started = performance.now();
  return new Promise((resolve, reject) => {
    const child = spawn('sftp', args, { stdio: ['pipe', 'ignore', 'pipe'] });
    let err = '';
    child.stderr.on('data', (d: Buffer) => (err += d.toString()));
    child.once('error', reject);
    child.once('exit', (code) => (code === 0 ? resolve(performance.now() - started) : reject(new Error(`sftp exited ${String(code)}: ${err.trim()}`))));
    child.stdin.end(`${commands.join('\n')}\n`);
  });
}

/** A path "quoted" for an sftp batch line. */
export const sftpQuoted = (p: string): string => `"${p.replace(/\\/g, '\\\\').replace(/"/g, '\\"')}"`;
