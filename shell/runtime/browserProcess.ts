// Starts the browser with the debugging pipe on fds 3 (to the browser) and 4 (from it).
import { spawn, type ChildProcess } from 'node:child_process';
import type { Readable, Writable } from 'node:stream';

/** Variables that only the shell and the backend may see. */
const PRIVATE_ENV = ['APP_AUTH_TOKEN', 'ORVANE_E2E_CONTROL'];

export interface BrowserProcess {
  child: ChildProcess;
  toBrowser: Writable;
  fromBrowser: Readable;
  /** The last lines the browser printed on stderr (it prints much noise; kept for a crash report). */
  stderrTail(): string;
  /** Resolves when the browser process has exited. */
  exited: Promise<{ code: number | null; signal: NodeJS.Signals | null }>;
}

export function spawnBrowser(file: string, args: string[], env: NodeJS.ProcessEnv = process.env): BrowserProcess {
  const childEnv: NodeJS.ProcessEnv = { ...env };
  for (const k of PRIVATE_ENV) delete childEnv[k];
  const child = spawn(file, args, { stdio: ['ignore', 'ignore', 'pipe', 'pipe', 'pipe'], env: childEnv });
  const tail: string[] = [];
  child.stderr?.setEncoding('utf8');
  child.stderr?.on('data', (d: string) => {
    for (const line of d.split('\n')) {
      if (!line.trim()) continue;
      tail.push(line.slice(0, 500));
      if (tail.length > 40) tail.shift();
    }
  });
  const exited = new Promise<{ code: number | null; signal: NodeJS.Signals | null }>((resolve) => {
    child.once('exit', (code, signal) => resolve({ code, signal }));
    child.once('error', () => resolve({ code: null, signal: null }));
  });
  const toBrowser = child.stdio[3] as Writable;
  const fromBrowser = child.stdio[4] as Readable;
  return { child, toBrowser, fromBrowser, stderrTail: () => tail.join('\n'), exited };
}
