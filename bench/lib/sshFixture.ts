// The SSH side of the terminal benchmarks: the test sshd, a text file of a given size that the test
// user can read, the host record of a tab, and OpenSSH's own client as the reference.
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { performance } from 'node:perf_hooks';
import type { TerminalHost } from '../../common/records.js';
import type { Sshd } from '../../test/support/sshd.js';

export { startSshd, type Sshd } from '../../test/support/sshd.js';
import { OPENSSH_BATCH_OPTIONS, cipherOptions } from './opensshOptions.js';

export interface TextFile {
  file: string;
  bytes: number;
  lines: number;
  remove(): void;
}

/** Lines of printable text, 80 bytes with the newline, numbered so no two are alike. */
export function writeTextFile(bytes: number): TextFile {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'orvane-bench-text-'));
  fs.chmodSync(dir, 0o755);
  const file = path.join(dir, 'text.txt');
  const words = 'the quick brown fox jumps over a lazy dog while servers hum in racks of steel and light'.split(' ');
  const fd = fs.openSync(file, 'w', 0o644);
  let written = 0;
  let lines = 0;
  let block: string[] = [];
  try {
    while (written < bytes) {
      let text = `${String(lines).padStart(8, '0')}`;
      for (let w = lines % words.length; text.length < 79; w = (w + 7) % words.length) text += ` ${words[w]}`;
      const lineText = `${text.slice(0, 79)}\n`;
      block.push(lineText);
      written += lineText.length;
      lines++;
      if (block.length === 4096) {
        fs.writeSync(fd, block.join(''));
        block = [];
      }
    }
    if (block.length) fs.writeSync(fd, block.join(''));
  } finally {
    fs.closeSync(fd);
  }
  fs.chmodSync(file, 0o644);
  return { file, bytes: written, lines, remove: () => fs.rmSync(dir, { recursive: true, force: true }) };
}

/** A saved-host record for the test sshd with the authorised key. */
export function hostRecord(sshd: Sshd, name: string): TerminalHost {
  return {
    name,
    host: sshd.host,
    port: sshd.port,
    authType: 'privateKey',
    userName: sshd.user,
    passWord: '',
    privateKeyFile: '',
    privateKey: sshd.userKey,
    proxy: { proxyType: 'NONE', host: '', port: 0, userName: '', passWord: '' },
    bastionName: '',
    theme: '',
    fontFamily: '',
    fontSize: 0,
    encoding: 'en_US.utf8',
    termType: 'xterm-256color',
    envVarMap: {},
    startupCommand: '',
    shell: '',
    dockerPanelEnabled: false,
  } as TerminalHost;
}

/** Runs OpenSSH's client with the test key (and the cipher asked for), standard output to /dev/null; answers the wall time. */
export async function opensshRun(sshd: Sshd, remoteCommand: string, opts: { pty?: boolean; cipher?: string | null } = {}): Promise<number> {
  const args = [
    '-i', sshd.userKeyFile,
    '-p', String(sshd.port),
    ...OPENSSH_BATCH_OPTIONS,
    ...cipherOptions(opts.cipher),
    ...(opts.pty ? ['-tt'] : ['-T']),
    `${sshd.user}@${sshd.host}`,
    remoteCommand,
  ];
  const devNull = fs.openSync('/dev/null', 'w');
  const started = performance.now();
  try {
    const code = await new Promise<number | null>((resolve, reject) => {
      const child = spawn('ssh', args, { stdio: ['ignore', devNull, 'pipe'] });
      let err = '';
      child.stderr?.on('data', (d: Buffer) => (err += d.toString()));
      child.once('error', reject);
      child.once('exit', (c) => (c === 0 ? resolve(c) : reject(new Error(`ssh exited ${String(c)}: ${err.trim()}`))));
    });
    void code;
    return performance.now() - started;
  } finally {
    fs.closeSync(devNull);
  }
}
