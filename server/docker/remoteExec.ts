// One command on an SSH connection's exec channel: its exit status, standard output and error.
import type { Client, ClientChannel } from 'ssh2';

export interface ExecResult {
  /** Exit status; null when the command ended by a signal or the server sent none. */
  code: number | null;
  signal: string | null;
  stdout: string;
  stderr: string;
  /** True when an output stream went past the limit and the rest was dropped. */
  truncated: boolean;
}

export interface ExecOptions {
  /** The channel is closed after this long and the command counts as failed. */
  timeoutMs: number;
  /** Bytes kept of each stream. */
  maxOutputBytes: number;
}

export class ExecError extends Error {}

class Collector {
  private readonly parts: Buffer[] = [];
  private size = 0;
  truncated = false;
  constructor(private readonly max: number) {}
  push(chunk: Buffer): void {
    if (this.size >= this.max) {
      this.truncated = true;
      return;
    }
    const room = this.max - this.size;
    const part = chunk.length > room ? chunk.subarray(0, room) : chunk;
    if (part.length < chunk.length) this.truncated = true;
    this.parts.push(part);
    this.size += part.length;
  }
  text(): string {
    return Buffer.concat(this.parts).toString('utf8');
  }
}

export function execRemote(client: Client, command: string, opts: ExecOptions): Promise<ExecResult> {
  return new Promise((resolve, reject) => {
    let channel: ClientChannel | null = null;
    let settled = false;
    const timer = setTimeout(() => {
      finish(new ExecError(`the command did not finish within ${Math.round(opts.timeoutMs / 1000)} s`));
      try {
        channel?.close();
      } catch {}
    }, opts.timeoutMs);
    const finish = (out: ExecResult | Error): void => {
      if (settled) return;
      settled = true;
      clearTimeout(timer);
      if (out instanceof Error) reject(out);
      else resolve(out);
    };
    try {
      client.exec(command, (err, ch) => {
        if (err) {
          finish(new ExecError(`the server did not run the command: ${err.message}`));
          return;
        }
        channel = ch;
        if (settled) {
          ch.close();
          return;
        }
        const out = new Collector(opts.maxOutputBytes);
        const errOut = new Collector(opts.maxOutputBytes);
        let code: number | null = null;
        let signal: string | null = null;
        ch.on('data', (c: Buffer) => out.push(c));
        ch.stderr.on('data', (c: Buffer) => errOut.push(c));
        ch.on('exit', (c: number | null, sig?: string) => {
          if (typeof c === 'number') code = c;
          if (sig) signal = sig;
        });
        ch.on('error', (e: Error) => finish(new ExecError(`the command's channel failed: ${e.message}`)));
        ch.on('close', () =>
          finish({ code, signal, stdout: out.text(), stderr: errOut.text(), truncated: out.truncated || errOut.truncated }),
        );
      });
    } catch (err) {
      finish(new ExecError(`the server did not run the command: ${(err as Error).message}`));
    }
  });
}
