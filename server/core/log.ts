// Backend log: one line per event, appended to the log file and printed on standard output.
import fs from 'node:fs';
import path from 'node:path';
import { fileMoved, rotateIfNeeded, type RotationOptions } from '../../common/node/logRotation.js';
import type { Logger } from './types.js';

export interface LogOptions {
  file: string | null;
  /** Also print each line on standard output (the shell copies it into its log). */
  stdout: boolean;
  /** Texts that must never reach the log (the access token); each is replaced by "***". */
  redact?: readonly string[];
  /** Size limit and kept generations of the file (shared with the shell, which writes the same file). */
  rotation?: RotationOptions;
}

const MAX_LINE = 8192;

export interface FileLogger extends Logger {
  close(): void;
}

export function createLogger(opts: LogOptions): FileLogger {
  let fd: number | null = null;
  let fileBroken = false;
  const redact = (opts.redact ?? []).filter((s) => s.length > 0);
  let stdout = opts.stdout;
  if (stdout) {
    // A closed pipe (the shell is gone) must not turn every later line into another error.
    process.stdout.on('error', () => {
      stdout = false;
    });
  }

  const openFile = (): number | null => {
    if (fd !== null || fileBroken || !opts.file) return fd;
    try {
      fs.mkdirSync(path.dirname(opts.file), { recursive: true, mode: 0o700 });
      fd = fs.openSync(opts.file, 'a', 0o600);
      // A file made by an earlier version (or the other writer) may be readable by others.
      fs.fchmodSync(fd, 0o600);
    } catch (err) {
      fileBroken = true;
      process.stderr.write(`[backend] cannot open log file ${opts.file}: ${(err as Error).message}\n`);
    }
    return fd;
  };

  const write = (level: string, message: string): void => {
    const line = `${new Date().toISOString()} [${level}] [backend] ${clean(message, redact)}\n`;
    let f = openFile();
    if (f !== null && opts.file) {
      rotateIfNeeded(opts.file, opts.rotation);
      if (fileMoved(f, opts.file)) {
        closeFile();
        f = openFile();
      }
    }
    if (f !== null) {
      try {
        fs.writeSync(f, line);
      } catch {}
    }
    if (stdout) {
      try {
        process.stdout.write(line);
      } catch {}
    }
  };

  const closeFile = (): void => {
    if (fd !== null) {
      try {
        fs.closeSync(fd);
      } catch {}
      fd = null;
    }
  };

  return {
    info: (m) => write('INFO', m),
    warn: (m) => write('WARN', m),
    error: (m) => write('ERROR', m),
    close: closeFile,
  };
}

/** One line: control characters escaped, length capped, secrets replaced. */
export function clean(message: string, redact: readonly string[] = []): string {
  let text = String(message);
  for (const secret of redact) text = text.split(secret).join('***');
  // eslint-disable-next-line no-control-regex
  text = text.replace(/[\u0000-\u001f\u007f]/g, (c) => (c === '\n' ? '\\n' : c === '\r' ? '\\r' : c === '\t' ? ' ' : `\\x${c.charCodeAt(0).toString(16).padStart(2, '0')}`));
  return text.length > MAX_LINE ? `${text.slice(0, MAX_LINE)}…` : text;
}
