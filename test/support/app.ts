// End-to-end harness: starts the real application (shell, browser window) under a private Xvfb
// and drives the window through the development-only control socket.
import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { freePort } from './sshd.js';
import { startXvfb, type Xvfb } from './xvfb.js';

/**
 * Two levels above this file's folder, so it does not depend on where the tests are started.
 */
export const REPO_ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', '..');
/**
 * A full file URL, because the child runs in another working folder, where the bare name `tsx`
 * would not resolve.
 */
const TSX_LOADER = pathToFileURL(path.join(REPO_ROOT, 'node_modules', 'tsx', 'dist', 'loader.mjs')).href;

export interface StartAppOptions {
  /** Entry module run with tsx (default shell/main.ts). */
  entry?: string;
  /** Working folder; a fresh temporary one by default (development builds keep data/ and logs/ there). */
  cwd?: string;
  /**
   * Spread last into the child's environment, so these values win over the harness's own, such as
   * DISPLAY.
   */
  env?: Record<string, string>;
  /** Share an X server (for example with a second launch); by default the app gets its own. */
  xvfb?: Xvfb;
  /** Wait until the page has loaded (default true); false for launches expected to end early. */
  waitForPage?: boolean;
  /**
   * One limit for opening the control socket and loading the page together; 20 s by default.
   */
  timeoutMs?: number;
}

export interface AppHandle {
  pid: number;
  cwd: string;
  display: string;
  xvfb: Xvfb;
  /**
   * Never rejects; a process ended by a signal gives a null code and the signal's name.
   */
  exited: Promise<{ code: number | null; signal: NodeJS.Signals | null }>;
  evaluate<T = unknown>(expression: string): Promise<T>;
  /** Polls an expression until it is truthy; answers its value. */
  waitFor<T = unknown>(expression: string, timeoutMs?: number): Promise<T>;
  click(selector: string): Promise<void>;
  type(text: string): Promise<void>;
  /** A chord such as "Control+Shift+W", "Enter", "F5". */
  press(key: string): Promise<void>;
  /** PNG of the page; also written to `file` when given. */
  screenshot(file?: string): Promise<Buffer>;
  control<T = unknown>(cmd: string, args?: Record<string, unknown>): Promise<T>;
  logs(): string;
  quit(): Promise<void>;
}

/**
 * Speaks one JSON object per line in both directions. Replies are matched to calls by id, so
 * several calls may be open at once and be answered in any order.
 */
class ControlClient {
  private socket: net.Socket | null = null;
  /**
   * Holds the start of a line whose rest has not arrived yet.
   */
  private buf = '';
  private nextId = 1;
  private readonly pending = new Map<number, { resolve: (v: unknown) => void; reject: (e: Error) => void }>();

  constructor(private readonly path: string) {}

  /**
   * The socket does not exist until the application opens it, so failed attempts are repeated
   * every 50 ms. An application that has ended stops this at once instead of using up the
   * deadline.
   */
  async connect(deadline: number, alive: () => boolean): Promise<void> {
    for (;;) {
      try {
        this.socket = await new Promise<net.Socket>((resolve, reject) => {
          const s = net.connect(this.path);
          s.once('connect', () => resolve(s));
          s.once('error', reject);
        });
        break;
      } catch (err) {
        if (!alive()) throw new Error('the application ended before its control socket opened', { cause: err });
        if (Date.now() > deadline) throw new Error(`control socket ${this.path} did not open: ${(err as Error).message}`, { cause: err });
        await new Promise((r) => setTimeout(r, 50));
      }
    }
    // Decodes across chunk borders; a character such as `日` split between two chunks would
    // otherwise be damaged.
    this.socket.setEncoding('utf8');
    this.socket.on('data', (d: string) => {
      this.buf += d;
      let i: number;
      // One chunk may hold several replies or part of one. From `{…}\n{"id":2` the first object is
      // handled and `{"id":2` stays in the buffer.
      while ((i = this.buf.indexOf('\n')) >= 0) {
        const msg = JSON.parse(this.buf.slice(0, i)) as { id: number; ok: boolean; value?: unknown; error?: string };
        this.buf = this.buf.slice(i + 1);
        const p = this.pending.get(msg.id);
        this.pending.delete(msg.id);
        if (msg.ok) p?.resolve(msg.value);
        else p?.reject(new Error(msg.error));
      }
    });
    // Rejects the open calls, so that none waits forever. An error is followed by a close, and the
    // second run then finds the map empty.
    const fail = () => {
      for (const [, p] of this.pending) p.reject(new Error('control connection closed'));
      this.pending.clear();
    };
    this.socket.on('close', fail);
    this.socket.on('error', fail);
  }

  call<T>(cmd: string, args: Record<string, unknown> = {}): Promise<T> {
    // Also the answer before `connect`, so calls on a handle started with `waitForPage: false`
    // reject.
    if (!this.socket || this.socket.destroyed) return Promise.reject(new Error('control connection closed'));
    const id = this.nextId++;
    return new Promise<T>((resolve, reject) => {
      // Registered before the write, so a reply always finds its entry.
      this.pending.set(id, { resolve: resolve as (v: unknown) => void, reject });
      // JSON escapes line breaks inside strings, so a message stays on one line. `args` is spread
      // last and must therefore not contain `id` or `cmd`.
      this.socket!.write(JSON.stringify({ id, cmd, ...args }) + '\n');
    });
  }

  close(): void {
    // Destroying the socket emits 'close', which rejects the calls still open.
    this.socket?.destroy();
  }
}

function alive(pid: number | undefined): boolean {
  if (!pid) return false;
  try {
    // A zombie (exited, not yet reaped) counts as gone.
    return !/^\d+ \(.*\) Z/.test(fs.readFileSync(`/proc/${pid}/stat`, 'utf8'));
  } catch {
    return false;
  }
}

/** Pids of live processes whose command line names a folder under `dir` (the browser's profile). */
function processesUsing(dir: string): number[] {
  const found: number[] = [];
  for (const name of fs.readdirSync('/proc')) {
    if (!/^\d+$/.test(name)) continue;
    const pid = Number(name);
    try {
      // The command line keeps its NUL separators, which does not matter for a search within a
      // single argument. `alive` drops zombies and processes that ended since the listing.
      if (fs.readFileSync(`/proc/${pid}/cmdline`, 'utf8').includes(`--user-data-dir=${dir}`) && alive(pid)) found.push(pid);
    } catch {}
  }
  return found;
}

/** Waits for every browser process of the app's profile to end; kills what is left after 3 s. */
export async function endProfileProcesses(dir: string): Promise<void> {
  const deadline = Date.now() + 3000;
  for (;;) {
    // Scanned anew in each round, so processes that start during the wait are seen too.
    const left = processesUsing(dir);
    if (left.length === 0) return;
    if (Date.now() > deadline) {
      for (const pid of left) {
        try {
          process.kill(pid, 'SIGKILL');
        } catch {}
      }
      // Gives the killed processes a moment to disappear before the caller removes the folder they
      // were using.
      await new Promise((r) => setTimeout(r, 100));
      return;
    }
    await new Promise((r) => setTimeout(r, 25));
  }
}

export async function startApp(opts: StartAppOptions = {}): Promise<AppHandle> {
  // This and `ownCwd` record ownership: `quit` stops or deletes what was created here and leaves a
  // server or folder passed in to the caller.
  const ownXvfb = !opts.xvfb;
  const xvfb = opts.xvfb ?? (await startXvfb());
  const ownCwd = !opts.cwd;
  const cwd = opts.cwd ?? fs.mkdtempSync(path.join(os.tmpdir(), 'orvane-app-'));
  const entry = path.resolve(REPO_ROOT, opts.entry ?? 'shell/main.ts');
  // The random part keeps two launches from the same test process in one shared folder apart.
  const sock = path.join(cwd, `e2e-${process.pid}-${Math.random().toString(36).slice(2, 8)}.sock`);
  let output = '';
  // Apps started side by side would race for the default backend port.
  const port = opts.env?.BACKEND_PORT ?? process.env.BACKEND_PORT ?? String(await freePort());
  const child: ChildProcess = spawn(process.execPath, ['--import', TSX_LOADER, entry], {
    cwd,
    env: { ...process.env, DISPLAY: xvfb.display, ORVANE_E2E_CONTROL: sock, BACKEND_PORT: port, ...opts.env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  const keep = (d: Buffer) => {
    // Keeps the last 200,000 characters, so a talkative application cannot grow the buffer without
    // limit.
    output = (output + d.toString()).slice(-200_000);
  };
  child.stdout?.on('data', keep);
  child.stderr?.on('data', keep);
  const exited = new Promise<{ code: number | null; signal: NodeJS.Signals | null }>((resolve) =>
    child.once('exit', (code, signal) => resolve({ code, signal })),
  );
  // A plain flag beside the promise, for code that must know at once whether the child has ended:
  // the connect loop and `quit`.
  let running = true;
  void exited.then(() => (running = false));
  const control = new ControlClient(sock);

  // Reads app.log anew on each call; while the file does not exist, the captured output stands
  // alone.
  const logs = () => {
    let appLog = '';
    try {
      appLog = fs.readFileSync(path.join(cwd, 'logs', 'app.log'), 'utf8');
    } catch {}
    return `${output}${appLog ? `\n--- logs/app.log\n${appLog}` : ''}`;
  };

  // The first call stores its promise and later calls get the same one, so the cleanup runs once
  // even if a test and its `afterAll` both quit.
  let quitting: Promise<void> | null = null;
  const quit = () =>
    (quitting ??= (async () => {
      control.close();
      if (running) {
        child.kill('SIGTERM');
        // An application that does not end within 8 s of SIGTERM is killed; `exited` then reports
        // a null code.
        const timer = setTimeout(() => child.kill('SIGKILL'), 8000);
        await exited;
        clearTimeout(timer);
      }
      // The order matters: browser processes use both the display and the profile folder, so they
      // must be gone before the server stops and the folder is deleted.
      await endProfileProcesses(cwd);
      if (ownXvfb) await xvfb.stop();
      if (ownCwd) fs.rmSync(cwd, { recursive: true, force: true, maxRetries: 5, retryDelay: 50 });
    })());

  const handle: AppHandle = {
    pid: child.pid ?? -1,
    cwd,
    display: xvfb.display,
    xvfb,
    exited,
    evaluate: <T>(expression: string) => control.call<T>('evaluate', { expression }),
    async waitFor<T>(expression: string, timeoutMs = 10_000): Promise<T> {
      const deadline = Date.now() + timeoutMs;
      let last: unknown;
      for (;;) {
        // A failing evaluation counts as "not yet", for example while an object is still
        // undefined. The error is kept and appears in the time-out message.
        try {
          last = await control.call('evaluate', { expression });
          if (last) return last as T;
        } catch (err) {
          last = err;
        }
        // Checked after the attempt, so the expression is evaluated at least once even with a
        // time-out of 0.
        if (Date.now() > deadline) throw new Error(`waitFor(${expression}) timed out; last: ${String(last)}\n${logs().slice(-3000)}`);
        await new Promise((r) => setTimeout(r, 50));
      }
    },
    click: (selector) => control.call('click', { selector }).then(() => undefined),
    type: (text) => control.call('type', { text }).then(() => undefined),
    press: (key) => control.call('press', { key }).then(() => undefined),
    async screenshot(file) {
      const png = Buffer.from(await control.call<string>('screenshot'), 'base64');
      if (file) fs.writeFileSync(file, png);
      return png;
    },
    control: (cmd, args) => control.call(cmd, args),
    logs,
    quit,
  };

  // The control socket is not connected in this case; `logs`, `exited` and `quit` work, while
  // calls that need the window reject.
  if (opts.waitForPage === false) return handle;
  try {
    const deadline = Date.now() + (opts.timeoutMs ?? 20_000);
    await control.connect(deadline, () => running);
    // The load gets what is left of the deadline but at least 1 s: if connecting took 19.5 of 20
    // s, the limit is 1000 ms and not 500.
    await Promise.race([
      control.call('waitLoaded'),
      new Promise((_r, reject) => setTimeout(() => reject(new Error('page did not load in time')), Math.max(1000, deadline - Date.now()))),
    ]);
  } catch (err) {
    // The log is read before `quit`, which deletes an own working folder together with its
    // logs/app.log.
    const text = logs();
    await quit();
    throw new Error(`${(err as Error).message}\n${text.slice(-4000)}`, { cause: err });
  }
  return handle;
}
