// The real backend program started as a child process with the launch environment, for tests that
// measure the process itself (its memory, its descriptors, its files).
import { spawn, type ChildProcess } from 'node:child_process';
import crypto from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

/** The repository root, where the program runs from. */
export const BACKEND_ROOT = fileURLToPath(new URL('../..', import.meta.url));
const ENTRY = path.join(BACKEND_ROOT, 'server', 'main.ts');
/** Node's arguments for the program, as the shell starts it in development. */
export const BACKEND_NODE_ARGS = ['--import', 'tsx', ENTRY];

/** A fresh folder for the program's user, data and log files. */
export function backendTempDir(): string {
  return fs.mkdtempSync(path.join(os.tmpdir(), 'orvane-program-'));
}

/** The launch environment the shell gives the program, with its files under `dir`. */
export function backendLaunchEnv(dir: string, over: Record<string, string> = {}): Record<string, string> {
  return {
    ...(process.env as Record<string, string>),
    BACKEND_PORT: '0',
    APP_RESOURCE_DIR: BACKEND_ROOT,
    APP_USER_DIR: dir,
    APP_DATA_DIR: path.join(dir, 'data'),
    APP_LOG_DIR: path.join(dir, 'logs'),
    APP_LOG_FILE: path.join(dir, 'logs', 'app.log'),
    APP_MACHINE_ID: 'test-machine',
    IS_DEV: 'true',
    APP_ENV: 'development',
    PYTHONIOENCODING: 'utf-8',
    APP_AUTH_TOKEN: crypto.randomBytes(32).toString('hex'),
    ...over,
  };
}

/** Resolves with the port once the program prints its listening line; rejects if it exits first. */
export function backendListeningPort(child: ChildProcess): Promise<number> {
  return new Promise((resolve, reject) => {
    let out = '';
    let err = '';
    child.stdout?.on('data', (d: Buffer) => {
      out += d.toString();
      const m = /listening on 127\.0\.0\.1:(\d+)/.exec(out);
      if (m) resolve(Number(m[1]));
    });
    child.stderr?.on('data', (d: Buffer) => (err += d.toString()));
    child.on('exit', (code) => reject(new Error(`backend exited (${code}) before listening: ${err}${out}`)));
  });
}

export interface BackendProgram {
  child: ChildProcess;
  pid: number;
  port: number;
  token: string;
  dir: string;
  /** A field of /proc/<pid>/status in KiB (VmRSS, VmHWM). */
  statusKiB(field: 'VmRSS' | 'VmHWM'): number;
  alive(): boolean;
  stop(): Promise<void>;
}

export async function startBackendProgram(over: Record<string, string> = {}): Promise<BackendProgram> {
  const dir = backendTempDir();
  const token = crypto.randomBytes(32).toString('hex');
  const env = backendLaunchEnv(dir, { APP_AUTH_TOKEN: token, ...over });
  const child = spawn(process.execPath, BACKEND_NODE_ARGS, { cwd: BACKEND_ROOT, env, stdio: ['ignore', 'pipe', 'pipe'] });
  const port = await backendListeningPort(child);
  const pid = child.pid as number;
  const alive = (): boolean => child.exitCode === null && child.signalCode === null;
  return {
    child,
    pid,
    port,
    token,
    dir,
    alive,
    statusKiB(field) {
      const m = new RegExp(`^${field}:\\s+(\\d+) kB`, 'm').exec(fs.readFileSync(`/proc/${pid}/status`, 'utf8'));
      if (!m) throw new Error(`no ${field} in /proc/${pid}/status`);
      return Number(m[1]);
    },
    async stop() {
      if (!alive()) return;
      const done = new Promise<void>((r) => child.once('exit', () => r()));
      child.kill('SIGTERM');
      const timer = setTimeout(() => child.kill('SIGKILL'), 10_000);
      await done;
      clearTimeout(timer);
    },
  };
}
