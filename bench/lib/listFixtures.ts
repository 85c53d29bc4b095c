// Fixtures of the list benchmarks: a remote folder of many entries in the test user's home, an
// OpenSSH master connection whose `sftp` batches skip the connection set-up, and a listing asked
// for straight on the backend's session socket (nothing rendered).
import { execFileSync, spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { performance } from 'node:perf_hooks';
import { TermCmd, packFrame } from '../../common/frames.js';
import type { TerminalHost } from '../../common/records.js';
import { TEST_USER, type Sshd } from '../../test/support/sshd.js';
import { OPENSSH_BATCH_OPTIONS } from './opensshOptions.js';
import { openReadySocket } from './termSocket.js';

export interface BigFolder {
  dir: string;
  name: string;
  entries: number;
  dirs: number;
  links: number;
  remove(): void;
}

/**
 * A folder of `count` entries owned by the test user, shaped like /usr/lib: mostly files of
 * several kinds, one in twenty a folder, one in ten a symbolic link to a file beside it.
 */
export function makeBigFolder(count: number): BigFolder {
  const home = execFileSync('getent', ['passwd', TEST_USER], { encoding: 'utf8' }).trim().split(':')[5] as string;
  const name = `orvane-bench-list-${count}-${process.pid}`;
  const dir = path.join(home, name);
  fs.rmSync(dir, { recursive: true, force: true });
  fs.mkdirSync(dir, { mode: 0o755 });
  const kinds = ['log', 'so', 'conf', 'txt', 'gz', 'json', 'png', 'sh'];
  let dirs = 0;
  let links = 0;
  for (let i = 0; i < count; i++) {
    const n = String(i).padStart(5, '0');
    if (i % 20 === 0) {
      fs.mkdirSync(path.join(dir, `e-d${n}`));
      dirs++;
    } else if (i % 10 === 5) {
      fs.symlinkSync(`e-f${String(i - 1).padStart(5, '0')}.${kinds[(i - 1) % kinds.length]}`, path.join(dir, `e-l${n}.so`));
      links++;
    } else {
      fs.writeFileSync(path.join(dir, `e-f${n}.${kinds[i % kinds.length]}`), 'x'.repeat(i % 64));
    }
  }
  execFileSync('chown', ['-R', '-h', `${TEST_USER}:`, dir]);
  return { dir, name, entries: count, dirs, links, remove: () => fs.rmSync(dir, { recursive: true, force: true }) };
}

export interface SftpMaster {
  /** Runs an `sftp` batch over the open master connection; answers milliseconds. */
  batch(commands: string[]): Promise<number>;
  stop(): Promise<void>;
}

/** An OpenSSH master connection (ControlMaster) to the sshd, for `sftp` batches without set-up. */
export async function startSftpMaster(sshd: Sshd, cipher?: string): Promise<SftpMaster> {
  const tmp = fs.mkdtempSync(path.join(os.tmpdir(), 'orvane-bench-sftpcm-'));
  const sock = path.join(tmp, 'cm');
  const common = ['-i', sshd.userKeyFile, ...OPENSSH_BATCH_OPTIONS, '-o', `ControlPath=${sock}`, ...(cipher ? ['-c', cipher] : [])];
  const master = spawn('ssh', [...common, '-p', String(sshd.port), '-M', '-N', '-o', 'ControlMaster=yes', `${sshd.user}@${sshd.host}`], { stdio: 'ignore' });
  const end = Date.now() + 10_000;
  while (!fs.existsSync(sock)) {
    if (Date.now() > end || master.exitCode !== null) throw new Error('the OpenSSH master connection did not start');
    await new Promise((r) => setTimeout(r, 20));
  }
  return {
    batch: (commands) =>
      new Promise((resolve, reject) => {
        const t0 = performance.now();
        const child = spawn('sftp', ['-q', '-b', '-', ...common, '-o', 'ControlMaster=no', '-P', String(sshd.port), `${sshd.user}@${sshd.host}`], {
          stdio: ['pipe', 'ignore', 'pipe'],
        });
        let err = '';
        child.stderr.on('data', (d: Buffer) => (err += d.toString()));
        child.once('error', reject);
        child.once('exit', (code) => (code === 0 ? resolve(performance.now() - t0) : reject(new Error(`sftp exited ${String(code)}: ${err.trim()}`))));
        child.stdin.end(`${commands.join('\n')}\n`);
      }),
    stop: async () => {
      if (master.exitCode === null) {
        master.kill('SIGTERM');
        await new Promise((r) => master.once('exit', r));
      }
      fs.rmSync(tmp, { recursive: true, force: true });
    },
  };
}

export interface ListingSocket {
  /** Asks for a folder's listing; answers the time to the reply, its size and its parse time. */
  list(folder: string): Promise<{ ms: number; bytes: number; parseMs: number; entries: number }>;
  close(): void;
}

export async function openListingSocket(port: number, token: string, sid: string, host: TerminalHost): Promise<ListingSocket> {
  let waiting: ((payload: Uint8Array) => void) | null = null;
  const ws = await openReadySocket(port, token, sid, host, { cols: 120, rows: 40 }, (cmd, payload) => {
    if (cmd === TermCmd.SFTP_LIST_RESP) waiting?.(payload);
  });
  return {
    list: (folder) =>
      new Promise((res, rej) => {
        const t0 = performance.now();
        const timer = setTimeout(() => rej(new Error('no listing reply in 300 s')), 300_000);
        waiting = (payload) => {
          waiting = null;
          clearTimeout(timer);
          const ms = performance.now() - t0;
          const p0 = performance.now();
          const reply = JSON.parse(Buffer.from(payload).toString('utf8')) as { isSuccess?: boolean; msg?: string; result?: Record<string, unknown[]> };
          const parseMs = performance.now() - p0;
          if (!reply.isSuccess) return rej(new Error(`listing failed: ${reply.msg ?? ''}`));
          const entries = Object.values(reply.result ?? {})[0]?.length ?? 0;
          res({ ms, bytes: payload.byteLength, parseMs, entries });
        };
        ws.send(packFrame(TermCmd.SFTP_LIST, JSON.stringify({ path: folder })));
      }),
    close: () => ws.close(),
  };
}
