// The backend supervisor: chooses the port, starts orvaneServer with its launch environment, copies
// its output into the log, waits for its readiness proof, retries in the background, stops it.
import { execFile, spawn, type ChildProcess } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import type { MachineIdReply } from '../ipc/machineId.js';
import { buildLaunchEnv, resolveBackendBinaryPath, resolveDevRuntime, type DevRuntime } from './launch.js';
import { LineSplitter } from './lines.js';
import { DEFAULT_BACKEND_PORT, findPort, preferredPort } from './port.js';
import {
  DEFAULT_READY_TIMEOUT_MS,
  HEALTH_REQUEST_TIMEOUT_MS,
  READY_POLL_INTERVAL_MS,
  sleep,
  waitForBackendReady as pollReady,
} from './readiness.js';

export const TEXT = {
  startFailedTitle: '后台启动失败',
  binaryNotFound: '未找到后端二进制文件，已检查路径:',
  binaryNotExecutable: '后端二进制不可执行:',
  spawnFailed: '后端进程无法启动:',
  timeoutTitle: '后台启动超时',
  timeout: '后端服务未在预期时间内启动，请稍后重试或查看日志',
} as const;

export interface BackendStartResult {
  started: boolean;
  ready: boolean | null;
  port: number;
}

export interface BackendStartOptions {
  waitForReady?: boolean;
  showSpawnErrorDialog?: boolean;
  showTimeoutDialog?: boolean;
  readyTimeoutMs?: number;
}

export interface BackendFolders {
  resourceDir: string;
  userDir: string;
  dataDir: string;
  logDir: string;
}

export interface SupervisorTimings {
  pollIntervalMs: number;
  healthRequestTimeoutMs: number;
  bootstrapReadyTimeoutMs: number;
  /** Pause after attempt n that did not become ready. */
  retryPauseMs: (attempt: number) => number;
  /** Pause after an attempt whose start failed unexpectedly. */
  errorPauseMs: number;
  /** Time the process group gets to end after SIGTERM before SIGKILL. */
  killGraceMs: number;
}

export const DEFAULT_TIMINGS: SupervisorTimings = {
  pollIntervalMs: READY_POLL_INTERVAL_MS,
  healthRequestTimeoutMs: HEALTH_REQUEST_TIMEOUT_MS,
  bootstrapReadyTimeoutMs: 20_000,
  retryPauseMs: (n) => Math.min(3000 * n, 8000),
  errorPauseMs: 2000,
  killGraceMs: 2000,
};

export interface SupervisorDeps {
  log: (level: 'INFO' | 'ERROR', msg: string) => void;
  showErrorBox: (title: string, text: string) => Promise<void> | void;
  isPackaged: boolean;
  /** Resolves the folders; may throw (no per-user folder), which rejects the start. */
  folders: () => BackendFolders;
  readMachineId: () => Promise<MachineIdReply>;
  /** The shell's own environment (BACKEND_PORT, SKIP_BACKEND_SPAWN, APP_AUTH_TOKEN) and the child's base. */
  env: NodeJS.ProcessEnv;
  platform: NodeJS.Platform;
  /** The shell's working folder (the child's working folder in development builds). */
  cwd: string;
  appRoot: string;
  devRuntime?: () => DevRuntime;
  /** Development builds echo the child's output here. */
  console?: Pick<Console, 'log' | 'error'>;
  timings?: Partial<SupervisorTimings>;
}

const TOKEN_PATTERN = /^[0-9a-f]{32,}$/i;

export class BackendSupervisor {
  private child: ChildProcess | null = null;
  private port = 0;
  private inProgress: Promise<BackendStartResult> | null = null;
  private token: string | null = null;
  private readonly closing = new AbortController();
  private readonly t: SupervisorTimings;

  constructor(private readonly deps: SupervisorDeps) {
    this.t = { ...DEFAULT_TIMINGS, ...deps.timings };
  }

  getBackendPort(): number {
    return this.port;
  }

  /** The per-launch token; in development builds with SKIP_BACKEND_SPAWN the shell's own one. */
  getToken(): string {
    if (this.token) return this.token;
    const own = this.deps.env.APP_AUTH_TOKEN;
    if (!this.deps.isPackaged && this.deps.env.SKIP_BACKEND_SPAWN === '1' && own) {
      if (TOKEN_PATTERN.test(own)) {
        this.token = own;
        return own;
      }
      this.deps.log('ERROR', 'APP_AUTH_TOKEN ignored: it must be hex, at least 32 digits');
    }
    this.token = randomBytes(32).toString('hex');
    return this.token;
  }

  hasChild(): boolean {
    return this.child !== null;
  }

  childPid(): number | undefined {
    return this.child?.pid;
  }

  waitForBackendReady(port: number, timeoutMs: number = DEFAULT_READY_TIMEOUT_MS, child?: ChildProcess | null): Promise<boolean> {
    return pollReady(port, timeoutMs, {
      token: this.getToken(),
      intervalMs: this.t.pollIntervalMs,
      requestTimeoutMs: this.t.healthRequestTimeoutMs,
      signal: child ? AbortSignal.any([this.closing.signal, exitSignal(child)]) : this.closing.signal,
    });
  }

  /** Concurrent calls share one start and one result. */
  startBackend(opts: BackendStartOptions = {}): Promise<BackendStartResult> {
    if (this.inProgress) return this.inProgress;
    const p = this.runStart(opts).finally(() => {
      if (this.inProgress === p) this.inProgress = null;
    });
    this.inProgress = p;
    return p;
  }

  private async runStart(opts: BackendStartOptions): Promise<BackendStartResult> {
    const waitForReady = opts.waitForReady ?? true;
    const showSpawnErrorDialog = opts.showSpawnErrorDialog ?? true;
    const showTimeoutDialog = opts.showTimeoutDialog ?? true;
    const timeout = opts.readyTimeoutMs;
    const readyTimeoutMs = typeof timeout === 'number' && Number.isFinite(timeout) && timeout > 0 ? timeout : DEFAULT_READY_TIMEOUT_MS;
    const { log } = this.deps;

    if (this.closing.signal.aborted) return { started: false, ready: false, port: this.port };

    if (this.child) {
      // A running child is never replaced, even when it never becomes ready.
      if (!waitForReady) return { started: false, ready: null, port: this.port };
      const ready = await this.waitForBackendReady(this.port, readyTimeoutMs, this.child);
      return { started: false, ready, port: this.port };
    }

    const preferred = preferredPort(this.deps.env.BACKEND_PORT);
    const chosen = (await findPort(preferred)) || preferred;
    this.port = chosen;
    log('INFO', `starting backend, preferred=${preferred}, chosen=${chosen}`);
    const t0 = Date.now();

    const folders = this.deps.folders();
    const mid = await this.deps.readMachineId();
    if (mid.canceled) log('ERROR', `read machine id failed: ${mid.error ?? ''}`);
    const env = buildLaunchEnv({
      base: this.deps.env,
      port: chosen,
      ...folders,
      machineId: mid.canceled ? '' : mid.machineId,
      isPackaged: this.deps.isPackaged,
      token: this.getToken(),
    });

    let command: string | null = null;
    let args: string[] = [];
    let cwd = this.deps.cwd;
    if (this.deps.isPackaged) {
      const bin = resolveBackendBinaryPath(folders.resourceDir, this.deps.platform);
      if (typeof bin !== 'string') {
        const list = bin.candidates.join('\n');
        log('ERROR', `backend binary not found, checked:\n${list}`);
        if (showSpawnErrorDialog) await this.box(TEXT.startFailedTitle, `${TEXT.binaryNotFound}\n${list}`);
        return { started: false, ready: false, port: chosen };
      }
      try {
        fs.accessSync(bin, fs.constants.X_OK);
      } catch (err) {
        log('ERROR', `backend binary not executable at ${bin}: ${errorText(err)}`);
        if (showSpawnErrorDialog) await this.box(TEXT.startFailedTitle, `${TEXT.binaryNotExecutable}\n${bin}`);
        return { started: false, ready: false, port: chosen };
      }
      command = bin;
      cwd = folders.resourceDir;
    } else if (this.deps.env.SKIP_BACKEND_SPAWN === '1') {
      log('INFO', 'skipping backend spawn because SKIP_BACKEND_SPAWN=1');
    } else {
      const rt = (this.deps.devRuntime ?? (() => resolveDevRuntime(this.deps.appRoot)))();
      command = rt.command;
      args = rt.args;
    }

    // A quit may have come while the folders and the machine id were read.
    if (this.closing.signal.aborted) return { started: false, ready: false, port: chosen };
    if (command !== null) this.spawnChild(command, args, cwd, env, showSpawnErrorDialog);
    log('INFO', `backend spawned in ${Date.now() - t0}ms on port ${chosen}`);

    if (!waitForReady) return { started: true, ready: null, port: chosen };

    // A child that has exited can never answer: the wait ends with it instead of at the deadline.
    const ready = await this.waitForBackendReady(chosen, readyTimeoutMs, this.child);
    if (this.closing.signal.aborted) return { started: true, ready, port: chosen };
    log('INFO', `backend ready check finished ready=${ready} elapsed=${Date.now() - t0}ms`);
    if (!ready) {
      log('ERROR', TEXT.timeout);
      if (this.deps.isPackaged && showTimeoutDialog) await this.box(TEXT.timeoutTitle, TEXT.timeout);
    }
    return { started: true, ready, port: chosen };
  }

  private spawnChild(command: string, args: string[], cwd: string, env: NodeJS.ProcessEnv, showSpawnErrorDialog: boolean): void {
    const { log } = this.deps;
    const dev = !this.deps.isPackaged;
    const out = this.deps.console ?? console;
    const onSpawnError = (err: unknown): void => {
      log('ERROR', `backend failed to spawn: ${errorText(err)}`);
      if (showSpawnErrorDialog) void this.box(TEXT.startFailedTitle, `${TEXT.spawnFailed}\n${errorText(err)}`);
    };
    let child: ChildProcess;
    try {
      child = spawn(command, args, {
        cwd,
        env,
        stdio: ['ignore', 'pipe', 'pipe'],
        // Its own process group, so stop can end everything it started.
        detached: this.deps.platform !== 'win32',
        windowsHide: true,
      });
    } catch (err) {
      onSpawnError(err);
      return;
    }
    this.child = child;
    let gone = false;
    const forget = (): void => {
      gone = true;
      if (this.child === child) this.child = null;
    };

    const stdout = new LineSplitter((line) => {
      log('INFO', `[backend stdout] ${line}`);
      if (dev) out.log(`[backend stdout] ${line}`);
    });
    const stderr = new LineSplitter((line) => {
      if (dev) out.error(`[backend stderr] ${line}`);
    });
    child.stdout?.on('data', (c: Buffer) => stdout.push(c));
    child.stdout?.on('end', () => stdout.end());
    child.stdout?.on('error', () => {});
    child.stderr?.on('data', (c: Buffer) => stderr.push(c));
    child.stderr?.on('end', () => stderr.end());
    child.stderr?.on('error', () => {});

    child.on('error', (err) => {
      if (gone) return;
      forget();
      onSpawnError(err);
    });
    child.on('exit', (code, signal) => {
      if (gone && child.pid === undefined) return;
      forget();
      log('ERROR', `backend exited code=${code ?? ''} signal=${signal ?? ''}`);
    });
  }

  private async box(title: string, text: string): Promise<void> {
    try {
      await this.deps.showErrorBox(title, text);
    } catch (err) {
      this.deps.log('ERROR', `error box failed: ${errorText(err)}`);
    }
  }

  /** Up to three starts; ends when ready or after the third attempt; never rejects. */
  async bootstrapBackendInBackground(): Promise<void> {
    const { log } = this.deps;
    const signal = this.closing.signal;
    for (let n = 1; n <= 3; n++) {
      if (signal.aborted) return;
      try {
        const r = await this.startBackend({
          waitForReady: true,
          readyTimeoutMs: this.t.bootstrapReadyTimeoutMs,
          showTimeoutDialog: false,
          showSpawnErrorDialog: n === 3,
        });
        if (r.ready) {
          log('INFO', `backend ready on attempt=${n} port=${r.port}`);
          return;
        }
        if (signal.aborted) return;
        const pause = this.t.retryPauseMs(n);
        log('ERROR', `backend not ready on attempt=${n}, retry in ${pause}ms`);
        if (n < 3) await sleep(pause, signal);
      } catch (err) {
        log('ERROR', `backend bootstrap error on attempt=${n}: ${errorText(err)}`);
        if (n < 3) await sleep(this.t.errorPauseMs, signal);
      }
    }
    if (!signal.aborted) log('ERROR', 'backend bootstrap exhausted retries');
  }

  /** Ends the running child and everything in its process group; nothing when no child runs. */
  async stopBackend(): Promise<void> {
    const child = this.child;
    if (!child) return;
    this.child = null;
    const pid = child.pid;
    if (pid === undefined) return;
    try {
      if (this.deps.platform === 'win32') {
        await execFileP('taskkill', ['/pid', String(pid), '/f', '/t']);
        return;
      }
      signalGroup(pid, 'SIGTERM');
      if (await waitGroupGone(pid, this.t.killGraceMs)) return;
      signalGroup(pid, 'SIGKILL');
      await waitGroupGone(pid, 1000);
    } catch (err) {
      this.deps.log('ERROR', `stopBackend error: ${errorText(err)}`);
    }
  }

  /** Quit: no start begins any more, waits end, the backend is stopped. */
  async shutdown(): Promise<void> {
    this.closing.abort();
    await this.stopBackend();
  }
}

function errorText(err: unknown): string {
  return err instanceof Error ? err.message : String(err);
}

function execFileP(cmd: string, args: string[]): Promise<void> {
  return new Promise((resolve, reject) => {
    execFile(cmd, args, { windowsHide: true }, (err) => (err ? reject(err) : resolve()));
  });
}

function signalGroup(pgid: number, sig: NodeJS.Signals): void {
  try {
    process.kill(-pgid, sig);
  } catch (err) {
    if ((err as NodeJS.ErrnoException).code !== 'ESRCH') throw err;
  }
}

/** True while a live (not zombie) process is in the group. */
export function groupAlive(pgid: number): boolean {
  if (process.platform === 'linux') {
    let entries: string[];
    try {
      entries = fs.readdirSync('/proc');
    } catch {
      return killProbe(pgid);
    }
    for (const e of entries) {
      if (!/^\d+$/.test(e)) continue;
      let stat: string;
      try {
        stat = fs.readFileSync(`/proc/${e}/stat`, 'utf8');
      } catch {
        continue;
      }
      const fields = stat.slice(stat.lastIndexOf(')') + 2).split(' ');
      if (Number(fields[2]) === pgid && fields[0] !== 'Z' && fields[0] !== 'X') return true;
    }
    return false;
  }
  return killProbe(pgid);
}

function killProbe(pgid: number): boolean {
  try {
    process.kill(-pgid, 0);
    return true;
  } catch (err) {
    return (err as NodeJS.ErrnoException).code === 'EPERM';
  }
}

async function waitGroupGone(pgid: number, ms: number): Promise<boolean> {
  const deadline = Date.now() + ms;
  for (;;) {
    if (!groupAlive(pgid)) return true;
    if (Date.now() >= deadline) return false;
    await sleep(25);
  }
}

export { DEFAULT_BACKEND_PORT };

/** Aborts when the child process has exited (at once when it already has). */
function exitSignal(child: ChildProcess): AbortSignal {
  const ac = new AbortController();
  if (child.exitCode !== null || child.signalCode !== null) ac.abort();
  else child.once('exit', () => ac.abort());
  return ac.signal;
}
