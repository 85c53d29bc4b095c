// Commands run on the server: the script is one single-quoted word handed to /bin/sh -c, so the
// login shell (whatever it is) only passes it on; every value inside it is quoted the same way.
import type { Client } from 'ssh2';
import { underPosixSh } from '../../common/shellQuote.js';

export interface RemoteRun {
  /** Exit status; null when the command was ended by a signal or the channel closed first. */
  code: number | null;
  signal: string | null;
  stdout: string;
  stderr: string;
}

const MAX_OUTPUT = 1024 * 1024;

/** Runs `script` under /bin/sh on the server and collects its output (each stream capped at 1 MiB). */
export function runRemote(client: Client, script: string): Promise<RemoteRun> {
  return new Promise((resolve, reject) => {
    try {
      client.exec(underPosixSh(script), (err, stream) => {
        if (err) {
          reject(new Error(`Cannot run a command on the server: ${err.message}`));
          return;
        }
        const out: Buffer[] = [];
        const errs: Buffer[] = [];
        let outBytes = 0;
        let errBytes = 0;
        let code: number | null = null;
        let signal: string | null = null;
        stream.on('data', (c: Buffer) => {
          if (outBytes < MAX_OUTPUT) out.push(c);
          outBytes += c.length;
        });
        stream.stderr.on('data', (c: Buffer) => {
          if (errBytes < MAX_OUTPUT) errs.push(c);
          errBytes += c.length;
        });
        stream.on('exit', (c: number | null, s?: string) => {
          code = typeof c === 'number' ? c : null;
          signal = s ?? null;
        });
        stream.on('close', () => {
          resolve({ code, signal, stdout: Buffer.concat(out).toString('utf8'), stderr: Buffer.concat(errs).toString('utf8') });
        });
        stream.on('error', (e: Error) => reject(new Error(`Command on the server failed: ${e.message}`)));
      });
    } catch (err) {
      reject(new Error(`Cannot run a command on the server: ${(err as Error).message}`));
    }
  });
}

/** The last line(s) of an error output, short enough for a message. */
export function errorTail(text: string, max = 300): string {
  const t = text.trim();
  return t.length > max ? `…${t.slice(t.length - max)}` : t;
}
