// The backend supervisor: starts orvaneServer with a fresh token, learns its port from the child
// itself, waits for that instance's readiness proof, copies its output into the log, retries in
// the background, replaces a backend that died, stops it.
import { execFile, spawn, type ChildProcess } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import type { MachineIdReply } from '../ipc/machineId.js';
import { PORT_REPORT_FD } from '../../common/portReport.js';
import type { BackendStatusEvent } from '../../common/bridge.js';
import { buildLaunchEnv, resolveBackendBinaryPath, resolveDevRuntime, type DevRuntime } from './launch.js';
import { LineSplitter } from './lines.js';
import { DEFAULT_BACKEND_PORT, preferredPort } from './port.js';
import { readPortReport } from './portReport.js';
import {
  DEFAULT_READY_TIMEOUT_MS,
  HEALTH_REQUEST_TIMEOUT_MS,
  READY_POLL_INTERVAL_MS,
  probeHealth,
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
  /** Replacements of a backend that died allowed within `restartWindowMs`. */
  maxRestarts: number;
  restartWindowMs: number;
}

export const DEFAULT_TIMINGS: SupervisorTimings = {
  pollIntervalMs: READY_POLL_INTERVAL_MS,
  healthRequestTimeoutMs: HEALTH_REQUEST_TIMEOUT_MS,
  bootstrapReadyTimeoutMs: 20_000,
  retryPauseMs: (n) => Math.min(3000 * n, 8000),
  errorPauseMs: 2000,
  killGraceMs: 2000,
  maxRestarts: 5,
  restartWindowMs: 10 * 60_000,
};

/** A backend instance whose readiness proof has checked: the only one anything is sent to. */
export interface BackendService {
  port: number;
  token: string;
}


interface Launch {
  child: ChildProcess;
  token: string;
  /** The port the child reported, null when it ended or went quiet first. */
  report: Promise<number | null>;
  stopRequested: boolean;
}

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
  /** Told every token made, so the log can keep it out. */
  registerSecret?: (token: string) => void;
}

const TOKEN_PATTERN = /^[0-9a-f]{32,}$/i;

export class BackendSupervisor {
  private launch: Launch | null = null;
  private port = 0;
  private inProgress: Promise<BackendStartResult> | null = null;
  private token: string | null = null;
  private service: (BackendService & { child: ChildProcess | null }) | null = null;
  /** Set once an instance was proven; a later proven one is a replacement. */
  private everServed = false;
  private restarts: number[] = [];
  /** Set once the restart cap was reached: no backend runs again in this run of the shell. */
  private gaveUp = false;
  private readonly statusListeners = new Set<(e: BackendStatusEvent) => void>();
  private readonly serviceWaiters = new Set<() => void>();
  private readonly closing = new AbortController();
  private readonly t: SupervisorTimings;

  constructor(private readonly deps: SupervisorDeps) {
    this.t = { ...DEFAULT_TIMINGS, ...deps.timings };
  }

  /** The port of the latest start (reported by the child, else the preferred one); 0 before any. */
  getBackendPort(): number {
    return this.port;
  }

  private skipSpawn(): boolean {
    return !this.deps.isPackaged && this.deps.env.SKIP_BACKEND_SPAWN === '1';
  }

  /** SKIP_BACKEND_SPAWN in development builds: the hand-started backend's token from our environment. */
  private environmentToken(): string | null {
    const own = this.deps.env.APP_AUTH_TOKEN;
    if (!this.skipSpawn() || !own) return null;
    if (TOKEN_PATTERN.test(own)) return own;
    this.deps.log('ERROR', 'APP_AUTH_TOKEN ignored: it must be hex, at least 32 digits');
    return null;
  }

  private newToken(): string {
    const token = this.environmentToken() ?? randomBytes(32).toString('hex');
    this.deps.registerSecret?.(token);
    this.token = token;
    return token;
  }

  /** The token of the latest start attempt (made now when none began yet). */
  getToken(): string {
    return this.token ?? this.newToken();
  }

  hasChild(): boolean {
    return this.launch !== null;
  }

  childPid(): number | undefined {
    return this.launch?.child.pid;
  }

  /** The proven instance, while its process lives; null otherwise. */
  currentService(): BackendService | null {
    const s = this.service;
    if (!s) return null;
    if (s.child && !processAlive(s.child)) return null;
    return { port: s.port, token: s.token };
  }

  /** True once the backend stopped too often and is not started again. */
  get stoppedForGood(): boolean {
    return this.gaveUp;
  }

  /** The proven instance, waiting up to `timeoutMs` for one; null on time-out or quit, at once when none will come. */
  whenServing(timeoutMs: number): Promise<BackendService | null> {
    const now = this.currentService();
    if (now || this.gaveUp || this.closing.signal.aborted || timeoutMs <= 0) return Promise.resolve(now);
    return new Promise((resolve) => {
      const finish = (): void => {
        clearTimeout(timer);
        this.serviceWaiters.delete(check);
        this.closing.signal.removeEventListener('abort', finish);
        resolve(this.currentService());
      };
      const check = (): void => {
        if (this.currentService() || this.gaveUp) finish();
      };
      const timer = setTimeout(finish, timeoutMs);
      this.serviceWaiters.add(check);
      this.closing.signal.addEventListener('abort', finish, { once: true });
    });
  }

  /** True when `token` is the proven instance's and that instance still answers its proof. */
  async isServing(token: string): Promise<boolean> {
    const s = this.currentService();
    if (!s || typeof token !== 'string' || token !== s.token) return false;
    return probeHealth(s.port, s.token, this.t.healthRequestTimeoutMs);
  }

  /** Listens to the service's stops and proven starts; answers the unsubscribe. */
  onStatus(listener: (e: BackendStatusEvent) => void): () => void {
    this.statusListeners.add(listener);
    return () => this.statusListeners.delete(listener);
  }

  private emit(e: BackendStatusEvent): void {
    for (const l of [...this.statusListeners]) {
      try {
        l(e);
      } catch (err) {
        this.deps.log('ERROR', `backend status listener failed: ${errorText(err)}`);
      }
    }
  }

  private serve(port: number, token: string, child: ChildProcess | null): void {
    this.service = { port, token, child };
    const restarted = this.everServed;
    this.everServed = true;
    for (const w of [...this.serviceWaiters]) w();
    this.emit({ state: 'ready', restarted });
  }

  waitForBackendReady(port: number, timeoutMs: number = DEFAULT_READY_TIMEOUT_MS, child?: ChildProcess | null, token?: string): Promise<boolean> {
    return pollReady(port, timeoutMs, {
      token: token ?? this.getToken(),
      intervalMs: this.t.pollIntervalMs,
      requestTimeoutMs: this.t.healthRequestTimeoutMs,
      signal: child ? AbortSignal.any([this.closing.signal, exitSignal(child)]) : this.closing.signal,
    });
  }

  /** The child's port report, waiting at most until `deadline`. */
  private async reportedPort(launch: Launch, deadline: number): Promise<number | null> {
    const left = deadline - Date.now();
    if (left <= 0) return null;
    let timer: NodeJS.Timeout | undefined;
    const late = new Promise<null>((resolve) => {
      timer = setTimeout(() => resolve(null), left);
    });
    try {
      return await Promise.race([launch.report, late]);
    } finally {
      clearTimeout(timer);
    }
  }

  /** Waits for the launch's report and then its proof; makes it the service when both check. */
  private async proveLaunch(launch: Launch, timeoutMs: number): Promise<boolean> {
    if (this.service?.child === launch.child) return true;
    const deadline = Date.now() + timeoutMs;
    const port = await this.reportedPort(launch, deadline);
    if (port === null || this.launch !== launch) return false;
    if (this.port !== port) this.deps.log('INFO', `backend reported port=${port}`);
    this.port = port;
    const ready = await this.waitForBackendReady(port, Math.max(1, deadline - Date.now()), launch.child, launch.token);
    if (!ready || this.launch !== launch || this.closing.signal.aborted || !processAlive(launch.child)) return false;
    if (this.service?.child !== launch.child) this.serve(port, launch.token, launch.child);
    return true;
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

    if (this.launch) {
      // A running child is never replaced, even when it never becomes ready.
      if (!waitForReady) return { started: false, ready: null, port: this.port };
      const ready = await this.proveLaunch(this.launch, readyTimeoutMs);
      return { started: false, ready, port: this.port };
    }

    const skip = this.skipSpawn();
    const preferred = preferredPort(this.deps.env.BACKEND_PORT);
    // Every attempt has its own token: one that leaked to a foreign listener proves nothing later.
    const token = this.newToken();
    this.port = preferred;
    log('INFO', skip ? `starting backend, preferred=${preferred}, chosen=${preferred}` : `starting backend, preferred=${preferred}`);
    const t0 = Date.now();

    const folders = this.deps.folders();
    const mid = await this.deps.readMachineId();
    if (mid.canceled) log('ERROR', `read machine id failed: ${mid.error ?? ''}`);
    const env = buildLaunchEnv({
      base: this.deps.env,
      port: preferred,
      ...folders,
      machineId: mid.canceled ? '' : mid.machineId,
      isPackaged: this.deps.isPackaged,
      token,
      portReportFd: skip ? null : PORT_REPORT_FD,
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
        return { started: false, ready: false, port: preferred };
      }
      try {
        fs.accessSync(bin, fs.constants.X_OK);
      } catch (err) {
        log('ERROR', `backend binary not executable at ${bin}: ${errorText(err)}`);
        if (showSpawnErrorDialog) await this.box(TEXT.startFailedTitle, `${TEXT.binaryNotExecutable}\n${bin}`);
        return { started: false, ready: false, port: preferred };
      }
      command = bin;
      cwd = folders.resourceDir;
    } else if (skip) {
      // The hand-started backend listens on BACKEND_PORT with APP_AUTH_TOKEN of our environment;
      // it is used only once it proves that token.
      log('INFO', 'skipping backend spawn because SKIP_BACKEND_SPAWN=1');
    } else {
      const rt = (this.deps.devRuntime ?? (() => resolveDevRuntime(this.deps.appRoot)))();
      command = rt.command;
      args = rt.args;
    }

    // A quit may have come while the folders and the machine id were read.
    if (this.closing.signal.aborted) return { started: false, ready: false, port: preferred };
    const launch = command !== null ? this.spawnChild(command, args, cwd, env, token, showSpawnErrorDialog) : null;
    log('INFO', `backend spawned in ${Date.now() - t0}ms`);

    if (!waitForReady) {
      if (launch) void this.proveLaunch(launch, readyTimeoutMs);
      else if (skip) void this.proveHandStarted(preferred, token, readyTimeoutMs);
      return { started: true, ready: null, port: preferred };
    }

    let ready = false;
    if (launch) {
      ready = await this.proveLaunch(launch, readyTimeoutMs);
    } else if (skip) {
      ready = await this.proveHandStarted(preferred, token, readyTimeoutMs);
    } else {
      // The spawn failed at once: nothing can answer, the wait runs to its deadline as before.
      await sleep(readyTimeoutMs, this.closing.signal);
    }
    if (this.closing.signal.aborted) return { started: true, ready, port: this.port };
    log('INFO', `backend ready check finished ready=${ready} elapsed=${Date.now() - t0}ms`);
    if (!ready) {
      log('ERROR', TEXT.timeout);
      if (this.deps.isPackaged && showTimeoutDialog) await this.box(TEXT.timeoutTitle, TEXT.timeout);
    }
    return { started: true, ready, port: this.port };
  }

  private async proveHandStarted(port: number, token: string, timeoutMs: number): Promise<boolean> {
    const ready = await this.waitForBackendReady(port, timeoutMs, null, token);
    if (ready && !this.closing.signal.aborted && this.token === token) this.serve(port, token, null);
    return ready;
  }

  private spawnChild(command: string, args: string[], cwd: string, env: NodeJS.ProcessEnv, token: string, showSpawnErrorDialog: boolean): Launch | null {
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
        // The fourth descriptor carries the child's port report to us alone.
        stdio: ['ignore', 'pipe', 'pipe', 'pipe'],
        // Its own process group, so stop can end everything it started.
        detached: this.deps.platform !== 'win32',
        windowsHide: true,
      });
    } catch (err) {
      onSpawnError(err);
      return null;
    }
    const launch: Launch = { child, token, report: readPortReport(child.stdio[PORT_REPORT_FD] ?? null, child), stopRequested: false };
    this.launch = launch;
    let gone = false;
    const forget = (): void => {
      gone = true;
      if (this.launch === launch) this.launch = null;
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
      const served = this.service?.child === child;
      if (served) this.service = null;
      const text = `backend exited code=${code ?? ''} signal=${signal ?? ''}`;
      if (launch.stopRequested || this.closing.signal.aborted) {
        log('INFO', text);
        return;
      }
      log('ERROR', text);
      if (served) this.replaceDeadService();
    });
    return launch;
  }

  /** A proven backend died on its own: the page is told, and a new one is started and proven. */
  private replaceDeadService(): void {
    const now = Date.now();
    this.restarts = this.restarts.filter((t) => now - t < this.t.restartWindowMs);
    if (this.restarts.length >= this.t.maxRestarts) {
      this.gaveUp = true;
      this.deps.log('ERROR', `backend stopped unexpectedly; not started again after ${this.restarts.length} restarts`);
      this.emit({ state: 'stopped', restarting: false });
      // Callers waiting for a service learn at once that none will come.
      for (const w of [...this.serviceWaiters]) w();
      return;
    }
    this.emit({ state: 'stopped', restarting: true });
    this.restarts.push(now);
    this.deps.log('ERROR', 'backend stopped unexpectedly; starting a new one');
    void this.bootstrapBackendInBackground();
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
    const launch = this.launch;
    if (!launch) return;
    launch.stopRequested = true;
    this.launch = null;
    const child = launch.child;
    if (this.service?.child === child) this.service = null;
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

/** False once the child has exited, also before its exit event ran (a zombie on Linux). */
export function processAlive(child: ChildProcess): boolean {
  if (child.exitCode !== null || child.signalCode !== null) return false;
  const pid = child.pid;
  if (pid === undefined) return false;
  if (process.platform !== 'linux') return true;
  try {
    const stat = fs.readFileSync(`/proc/${pid}/stat`, 'utf8');
    const state = stat.slice(stat.lastIndexOf(')') + 2).split(' ')[0];
    return state !== 'Z' && state !== 'X';
  } catch {
    return false;
  }
}

/** Aborts when the child process has exited (at once when it already has). */
function exitSignal(child: ChildProcess): AbortSignal {
  const ac = new AbortController();
  if (child.exitCode !== null || child.signalCode !== null) ac.abort();
  else child.once('exit', () => ac.abort());
  return ac.signal;
}
