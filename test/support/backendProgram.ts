// The real backend program started as a child process with the launch environment, for tests that
// measure the process itself (its memory, its descriptors, its files).
import { spawn, type ChildProcess } from 'node:child_process';
import crypto from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const ROOT = fileURLToPath(new URL('../..', import.meta.url));
const ENTRY = path.join(ROOT, 'server', 'main.ts');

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
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'orvane-program-'));
  const token = crypto.randomBytes(32).toString('hex');
  const env: Record<string, string> = {
    ...(process.env as Record<string, string>),
    BACKEND_PORT: '0',
    APP_RESOURCE_DIR: ROOT,
    APP_USER_DIR: dir,
    APP_DATA_DIR: path.join(dir, 'data'),
    APP_LOG_DIR: path.join(dir, 'logs'),
    APP_LOG_FILE: path.join(dir, 'logs', 'app.log'),
    APP_MACHINE_ID: 'test-machine',
    IS_DEV: 'true',
    APP_ENV: 'development',
    PYTHONIOENCODING: 'utf-8',
    APP_AUTH_TOKEN: token,
    ...over,
  };
  const child = spawn(process.execPath, ['--import', 'tsx', ENTRY], { cwd: ROOT, env, stdio: ['ignore', 'pipe', 'pipe'] });
  const port = await new Promise<number>((resolve, reject) => {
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
