// OpenSSH's own sftp client as the reference the transfer benchmarks measure against: a batch in a
// process of its own (its connection set-up included, as on a first run), or transfers timed inside
// one batch over a connection that stays open (the application's sessions are connected already).
import { spawn, type ChildProcessWithoutNullStreams } from 'node:child_process';
import { performance } from 'node:perf_hooks';
import type { Sshd } from '../../test/support/sshd.js';
import { OPENSSH_BATCH_OPTIONS, cipherOptions } from './opensshOptions.js';

export interface SftpReferenceOptions {
  /** The cipher to ask for (the one the application's connection negotiated); OpenSSH's default when absent. */
  cipher?: string | null;
}

function sftpArgs(sshd: Sshd, opts: SftpReferenceOptions): string[] {
  return [
    '-q',
    '-b', '-',
    '-i', sshd.userKeyFile,
    '-P', String(sshd.port),
    ...OPENSSH_BATCH_OPTIONS,
    ...cipherOptions(opts.cipher),
    `${sshd.user}@${sshd.host}`,
  ];
}

/** Runs an OpenSSH `sftp` batch in a new process; answers milliseconds, its set-up included. */
export function sftpBatch(sshd: Sshd, commands: string[], opts: SftpReferenceOptions = {}): Promise<number> {
  const started = performance.now();
  return new Promise((resolve, reject) => {
    const child = spawn('sftp', sftpArgs(sshd, opts), { stdio: ['pipe', 'ignore', 'pipe'] });
    let err = '';
    child.stderr.on('data', (d: Buffer) => (err += d.toString()));
    child.once('error', reject);
    child.once('exit', (code) => (code === 0 ? resolve(performance.now() - started) : reject(new Error(`sftp exited ${String(code)}: ${err.trim()}`))));
    child.stdin.end(`${commands.join('\n')}\n`);
  });
}

/** A path "quoted" for an sftp batch line. */
export const sftpQuoted = (p: string): string => `"${p.replace(/\\/g, '\\\\').replace(/"/g, '\\"')}"`;

/** One line a shell escape of the batch prints: the mark and the clock in nanoseconds. */
const STAMP = /^ORVANE-STAMP (\d+) (\d+)$/m;

/**
 * One `sftp` process kept open: each `time` sends its commands between two shell escapes that
 * print the clock, so the figure is the commands' own time over the open connection.
 */
export class SftpConnection {
  private out = '';
  private seq = 0;
  private err = '';
  private exited: Error | null = null;
  private waiter: (() => void) | null = null;

  private constructor(private readonly child: ChildProcessWithoutNullStreams) {
    child.stdout.on('data', (d: Buffer) => {
      this.out += d.toString();
      this.waiter?.();
    });
    child.stderr.on('data', (d: Buffer) => (this.err += d.toString()));
    child.once('exit', (code) => {
      this.exited = new Error(`sftp exited ${String(code)}: ${this.err.trim()}`);
      this.waiter?.();
    });
  }

  /** What the two stamps cost by themselves (two shell escapes), taken off every `time`. */
  stampCost = 0;

  static async open(sshd: Sshd, opts: SftpReferenceOptions = {}): Promise<SftpConnection> {
    const conn = new SftpConnection(spawn('sftp', sftpArgs(sshd, opts), { stdio: ['pipe', 'pipe', 'pipe'] }));
    await conn.time(['pwd']);
    const empty: number[] = [];
    for (let i = 0; i < 5; i++) empty.push(await conn.time([]));
    conn.stampCost = empty.sort((a, b) => a - b)[2] as number;
    return conn;
  }

  private stampLine(): { line: string; mark: string } {
    const mark = String(++this.seq);
    return { line: `!printf 'ORVANE-STAMP %s %s\\n' ${mark} "$(date +%s%N)"`, mark };
  }

  private async stamp(mark: string): Promise<bigint> {
    for (;;) {
      for (const m of this.out.matchAll(new RegExp(STAMP.source, 'gm'))) {
        if (m[1] === mark) return BigInt(m[2] as string);
      }
      if (this.exited) throw this.exited;
      await new Promise<void>((resolve) => (this.waiter = resolve));
      this.waiter = null;
    }
  }

  /** Runs the commands; answers milliseconds between the stamps before and after them. */
  async time(commands: string[]): Promise<number> {
    if (this.exited) throw this.exited;
    const before = this.stampLine();
    const after = this.stampLine();
    this.child.stdin.write(`${[before.line, ...commands, after.line].join('\n')}\n`);
    const t0 = await this.stamp(before.mark);
    const t1 = await this.stamp(after.mark);
    this.out = '';
    return Math.max(0.001, Number(t1 - t0) / 1e6 - this.stampCost);
  }

  async close(): Promise<void> {
    if (this.exited) return;
    const gone = new Promise((r) => this.child.once('exit', r));
    this.child.stdin.end('bye\n');
    await gone;
  }
}

/**
 * The reference of a transfer benchmark: OpenSSH's sftp with the application's cipher, timed over
 * one open connection (the application's session is connected already) and, for the first-run
 * comparison, as a new process whose connection set-up is part of its time.
 */
export class SftpReference {
  private constructor(
    readonly cipher: string,
    private readonly sshd: Sshd,
    readonly connection: SftpConnection,
  ) {}

  static async open(sshd: Sshd, cipher: string): Promise<SftpReference> {
    return new SftpReference(cipher, sshd, await SftpConnection.open(sshd, { cipher }));
  }

  /** The commands over the open connection. */
  overOpen(commands: string[]): Promise<number> {
    return this.connection.time(commands);
  }

  /** The commands in a new sftp process, its connection set-up included. */
  withSetUp(commands: string[]): Promise<number> {
    return sftpBatch(this.sshd, commands, { cipher: this.cipher });
  }

  /** A line that says how the reference was run. */
  describe(): string {
    return `OpenSSH sftp with the application's cipher ${this.cipher}; timed inside one batch over an open connection (the stamps' own ${this.connection.stampCost.toFixed(1)} ms taken off)`;
  }

  close(): Promise<void> {
    return this.connection.close();
  }
}
