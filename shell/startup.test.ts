/*
 * Runs the whole start-up through runShell, with a recording runtime in place of the window and a
 * small Node script as the backend process. The start function builds temporary folders, a port,
 * the paths and the recording dependencies, then returns once start-up has settled. Tests then act
 * as the page by calling installed handlers, or as the system by emitting on the runtime's events
 * or the process hooks, and read the results from the recorded arrays and the log file. Each run
 * is put on a shared list, which the clean-up after each test empties by quitting its shells, so
 * no backend outlives its test.
 */
import { EventEmitter } from 'node:events';
import fs from 'node:fs';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { configurePaths, resetPaths } from './paths';
import { runShell, TEXT, type ShellDeps } from './startup';
import type { ChannelHandler, DesktopRuntime, RuntimeLaunchOptions } from './runtime/types';
import type { Dialogs } from './runtime/dialogs';
import type { SpawnedBrowser } from './runtime/browserSpawn';
import { CHANNELS } from '../common/bridge';
import { FAKE_BACKEND, freePort, processGone, tempDir, waitFor } from './testing/helpers';

/**
 * Keeps the shell's handlers in a map, so a test can call them as the page would, and routes
 * window events through an emitter the test can fire. Focus and close only count their calls;
 * close emits no 'closed' event, so a test that wants one emits it.
 */
class FakeRuntime implements DesktopRuntime {
  readonly handlers = new Map<string, ChannelHandler>();
  readonly events = new EventEmitter();
  closed = 0;
  focused = 0;
  handle(channel: string, handler: ChannelHandler): void {
    this.handlers.set(channel, handler);
  }
  removeHandler(channel: string): void {
    this.handlers.delete(channel);
  }
  send(): void {}
  async focus(): Promise<void> {
    this.focused++;
  }
  async close(): Promise<void> {
    this.closed++;
  }
  on(event: 'ready-to-show' | 'closed' | 'second-instance', listener: () => void): void {
    this.events.on(event, listener);
  }
  call(channel: string, payload?: unknown): Promise<unknown> {
    const h = this.handlers.get(channel);
    // Thrown at once rather than as a rejection, so a channel that was never installed fails the
    // test at the call.
    if (!h) throw new Error(`no handler ${channel}`);
    return Promise.resolve(h(payload));
  }
}

interface Run {
  shell: ReturnType<typeof runShell>;
  rt: FakeRuntime;
  launched: RuntimeLaunchOptions[];
  exits: number[];
  boxes: Array<[string, string]>;
  printed: string[];
  hooks: EventEmitter;
  updater: unknown[];
  cwd: string;
}

const running: Run[] = [];
afterEach(async () => {
  // Taking all runs out at once leaves the list empty for the next test even if a quit fails. A
  // shell that has already quit hands back its earlier promise, so its exit code is not recorded
  // twice.
  for (const r of running.splice(0)) await r.shell.quit(0);
  // Reset comes last because quitting still writes to the application log.
  resetPaths();
});

async function start(
  opts: { launch?: ShellDeps['launchRuntime']; secondary?: boolean; env?: NodeJS.ProcessEnv; platform?: NodeJS.Platform; early?: ShellDeps['early'] } = {},
): Promise<Run> {
  const cwd = tempDir('orvane-start-');
  const port = await freePort();
  // Must come before runShell, which reads the paths, platform and environment as soon as it is
  // called. The test's own variables are spread last, so they can override the port or the search
  // path.
  configurePaths({ isPackaged: false, cwd, env: { PATH: process.env.PATH, BACKEND_PORT: String(port), ...opts.env }, platform: opts.platform ?? 'linux' });
  const rt = new FakeRuntime();
  const launched: RuntimeLaunchOptions[] = [];
  const exits: number[] = [];
  const boxes: Array<[string, string]> = [];
  const printed: string[] = [];
  const hooks = new EventEmitter();
  const updater: unknown[] = [];
  const dialogs: Dialogs = {
    program: () => null,
    showOpenDialog: async () => ({ canceled: true, filePaths: [] }),
    showSaveDialog: async () => ({ canceled: true, filePath: null }),
    // The void drops the new length that push returns, as the dialog promises no value.
    showErrorBox: async (t, x) => void boxes.push([t, x]),
  };
  const shell = runShell({
    launchRuntime: opts.launch ?? (async (o) => (launched.push(o), rt)),
    acquireSingleInstance: async () => (opts.secondary ? { primary: false } : { primary: true, release: async () => {} }),
    registerUpdater: (_rt, d) => void updater.push(d),
    exit: (code) => void exits.push(code),
    console: { log: (m: string) => void printed.push(m), error: () => {} },
    hooks: hooks as unknown as ShellDeps['hooks'],
    dialogs,
    early: opts.early,
    supervisor: {
      // Starts the backend script with the same Node program that runs the tests, so nothing else
      // has to be installed.
      devRuntime: () => ({ command: process.execPath, args: [FAKE_BACKEND] }),
      console: { log: () => {}, error: () => {} },
      timings: { pollIntervalMs: 30, healthRequestTimeoutMs: 300, bootstrapReadyTimeoutMs: 5000, killGraceMs: 500 },
    },
  });
  const run = { shell, rt, launched, exits, boxes, printed, hooks, updater, cwd };
  running.push(run);
  // Settles when the window is up or the start was given up, not when the backend is ready. Tests
  // that need the backend therefore wait for it themselves.
  await shell.started;
  return run;
}

const appLog = (cwd: string): string => fs.readFileSync(path.join(cwd, 'logs', 'app.log'), 'utf8');

describe('start-up', () => {
  it('opens the window, installs every channel, starts the backend and answers the page', async () => {
    const r = await start();
    // Exact equality also fixes the order and rules out further console lines.
    expect(r.printed).toEqual(['orvane shell ready', 'isDev=true']);
    const o = r.launched[0]!;
    expect(o).toMatchObject({
      origin: 'http://orvane.localhost',
      isPackaged: false,
      isDev: true,
      devServerUrl: null,
      window: { width: 1200, height: 800, fullscreen: true, maximize: false },
      distDir: expect.stringMatching(/app[/\\]dist$/),
      profileDir: path.join(r.cwd, 'browser-profile'),
    });
    expect(o.bridgeScript).toMatch(/^function \(ipc\)/);
    expect(o.bridgeScript).toContain('--IS_DEV=true');
    // Both sides are sorted, so the order of installation is free, but a missing or an additional
    // channel fails the test.
    expect([...r.rt.handlers.keys()].sort()).toEqual(
      [
        'get-backend-url', 'backend-invoke', 'read-file', 'save-file-direct', 'stat-file', 'delete-file', 'rm-path', 'mkdir',
        'read-file-chunk', 'start-write-file', 'append-file-bytes', 'finish-write-file', 'abort-write-file', 'scan-local-dir', 'get-downloads-path',
        'get-data-dir-path', 'show-open-dialog', 'show-save-dialog', 'show-open-directory', 'clipboard-write-text', 'open-external',
        'backend-status',
      ].sort(),
    );
    expect(r.updater).toEqual([expect.objectContaining({ isPackaged: false, appVersion: expect.any(String) })]);

    // The backend starts beside the window, so its ready line may appear well after start-up has
    // settled.
    await waitFor(() => appLog(r.cwd).includes('backend ready on attempt=1'), 8000);
    const urls = (await r.rt.call('get-backend-url')) as { http: string; ws: string; token: string };
    const port = r.shell.supervisor.getBackendPort();
    expect(urls).toEqual({ http: `http://127.0.0.1:${port}`, ws: `ws://127.0.0.1:${port}`, token: r.shell.supervisor.getToken() });
    expect(await r.rt.call('backend-invoke', { cmd: 'base_get_os', args: {} })).toMatchObject({ isSuccess: true });
    const text = appLog(r.cwd);
    expect(text).toMatch(/ INFO \[shell\] orvane shell ready\n/);
    expect(text).toContain(`get-backend-url http://127.0.0.1:${port}`);
    // The log may show the address but must not contain the token, which is handed to the page in
    // the same answer.
    expect(text).not.toContain(urls.token);
    expect(fs.statSync(path.join(r.cwd, 'data')).isDirectory()).toBe(true);
  });

  it('the address query and commands wait for the proof; before it and after the backend died nothing usable is answered', async () => {
    const r = await start({ env: { FAKE_HEALTH: 'wrong' } });
    // A backend that cannot prove the token: the page's early calls wait, then get nothing.
    const sup = r.shell.supervisor;
    // The process is known to be running here, so the null answers below show that a live child
    // alone does not count as serving.
    await waitFor(() => sup.hasChild());
    expect(await sup.whenServing(200)).toBeNull();
    expect(sup.currentService()).toBeNull();
    // Even the supervisor's own current token gets a negative answer while the backend is
    // unproven.
    const status = (await r.rt.call('backend-status', { token: sup.getToken() })) as { serving: boolean };
    expect(status).toEqual({ serving: false });
  });

  it('a backend killed after it was proven: the page is told, and a new one is proven with a new token', async () => {
    const r = await start();
    const sent: Array<[string, unknown]> = [];
    // Replacing the method after start-up works because the shell looks up send on the runtime
    // object for each event.
    r.rt.send = ((channel: string, payload: unknown) => void sent.push([channel, payload])) as FakeRuntime['send'];
    // This query waits for a proven backend, so the token and the kill below belong to one that
    // was serving.
    const first = (await r.rt.call('get-backend-url')) as { http: string; token: string };
    expect(await r.rt.call('backend-status', { token: first.token })).toEqual({ serving: true });
    // Drops events from the first start, so the exact list below covers the restart alone.
    sent.length = 0;
    process.kill(r.shell.supervisor.childPid()!, 'SIGKILL');
    await waitFor(() => sent.some(([, p]) => (p as { state: string }).state === 'ready'), 8000);
    expect(sent).toEqual([
      ['backend-status-changed', { state: 'stopped', restarting: true }],
      ['backend-status-changed', { state: 'ready', restarted: true }],
    ]);
    const second = (await r.rt.call('get-backend-url')) as { http: string; token: string };
    // A page still holding the first token can tell that its backend was replaced: the status
    // query refuses the old token and accepts the new one.
    expect(second.token).not.toBe(first.token);
    expect(await r.rt.call('backend-status', { token: first.token })).toEqual({ serving: false });
    expect(await r.rt.call('backend-status', { token: second.token })).toEqual({ serving: true });
    expect(await r.rt.call('backend-invoke', { cmd: 'base_get_os', args: {} })).toMatchObject({ isSuccess: true });
    // The code is blank because Node reports a null exit code for a process ended by a signal.
    expect(appLog(r.cwd)).toContain('ERROR [shell] backend exited code= signal=SIGKILL');
  });

  it('closing the window ends the application and its backend', async () => {
    const r = await start();
    await waitFor(() => r.shell.supervisor.hasChild());
    // The pid is taken while the child is still there, to check that same process after the quit.
    const pid = r.shell.supervisor.childPid()!;
    r.rt.events.emit('closed');
    await waitFor(() => r.exits.length > 0);
    expect(r.exits).toEqual([0]);
    // No further wait is needed: quit awaits the backend's shutdown and the window's close before
    // it reports the exit code.
    expect(processGone(pid)).toBe(true);
    expect(r.rt.closed).toBe(1);
  });

  it.each(['SIGTERM', 'SIGINT'])('%s quits, stopping the backend', async (signal) => {
    const r = await start();
    await waitFor(() => r.shell.supervisor.hasChild());
    const pid = r.shell.supervisor.childPid()!;
    // Emitted on the injected hooks, so the test process itself receives no signal.
    r.hooks.emit(signal);
    await waitFor(() => r.exits.length > 0);
    expect(r.exits).toEqual([0]);
    expect(processGone(pid)).toBe(true);
    expect(appLog(r.cwd)).toContain(`${signal} received`);
  });

  it('a missing browser: log line and an error box naming what to install, exit 1, no backend left', async () => {
    // Start-up recognises this case by the error's name, not its class, so a plain Error with that
    // name is enough.
    const err = Object.assign(new Error('No Chromium-family browser found: install chromium'), { name: 'BrowserNotFoundError' });
    const r = await start({ launch: async () => Promise.reject(err) });
    // Checked without waiting, because start-up awaits the error box and the quit on this path
    // before it settles.
    expect(r.exits).toEqual([1]);
    expect(r.boxes).toEqual([[TEXT.windowFailedTitle, `${TEXT.browserMissing}\n\nNo Chromium-family browser found: install chromium`]]);
    expect(appLog(r.cwd)).toContain('ERROR [shell] window could not be started: No Chromium-family browser found');
    // The backend's start was already under way when the launch failed, so this checks that giving
    // up also stops it.
    expect(r.shell.supervisor.hasChild()).toBe(false);
  });

  it('a second launch hands over and ends without a window or a backend', async () => {
    const r = await start({ secondary: true });
    // This path calls exit directly, before the ready lines, the backend and the window.
    expect(r.exits).toEqual([0]);
    expect(r.launched).toEqual([]);
    expect(r.shell.supervisor.hasChild()).toBe(false);
  });

  it('a browser started early is handed to the runtime; its lock and failure are honoured', async () => {
    const browser = { where: { startUrl: 'http://orvane.localhost/index.html' } } as unknown as SpawnedBrowser;
    const primary = { primary: true as const, release: async () => {} };
    // With an early result, the lock comes from it and the acquireSingleInstance dependency is not
    // called.
    const started = await start({ early: Promise.resolve({ instance: primary, lockError: null, browser, spawnError: null }) });
    expect(started.launched.map((o) => o.browser)).toEqual([browser]);
    expect(started.rt.handlers.has(CHANNELS.GET_BACKEND_URL)).toBe(true);

    // The start helper's own lock would answer primary here, so the exit shows that the early
    // answer decides.
    const second = await start({ early: Promise.resolve({ instance: { primary: false }, lockError: null, browser: null, spawnError: null }) });
    expect(second.exits).toEqual([0]);
    expect(second.launched).toEqual([]);
    expect(second.shell.supervisor.hasChild()).toBe(false);

    const missing = Object.assign(new Error('No Chromium-family browser found'), { name: 'BrowserNotFoundError' });
    // The early failure is thrown just before the launch call, so no launch is recorded, yet it
    // gets the same error box and exit code 1 as a failed launch.
    const failed = await start({ early: Promise.resolve({ instance: primary, lockError: null, browser: null, spawnError: missing }) });
    expect(failed.launched).toEqual([]);
    expect(failed.boxes).toEqual([[TEXT.windowFailedTitle, `${TEXT.browserMissing}\n\nNo Chromium-family browser found`]]);
    await waitFor(() => failed.exits.length > 0);
    expect(failed.exits).toEqual([1]);
  });

  it('uncaught errors are logged and the process goes on', async () => {
    const r = await start();
    r.hooks.emit('uncaughtException', new Error('kaboom'));
    r.hooks.emit('unhandledRejection', 'plain reason');
    // Read straight after the emits, so both lines must be in the file by the time the hooks
    // return.
    const text = appLog(r.cwd);
    // The pattern requires a stack line after the message; a reason that is not an Error is logged
    // as its plain text.
    expect(text).toMatch(/ERROR \[shell\] uncaughtException Error: kaboom\n\s+at /);
    expect(text).toContain('ERROR [shell] unhandledRejection plain reason');
    expect(r.exits).toEqual([]);
  });

  it('maximises instead of full screen on Windows; the development server is honoured in development builds', async () => {
    const r = await start({ platform: 'win32', env: { ORVANE_DEV_SERVER_URL: 'http://localhost:5173/' } });
    // Exactly one of the two flags is set for each platform: the Linux run above expects full
    // screen without maximise.
    expect(r.launched[0]!.window).toEqual({ width: 1200, height: 800, fullscreen: false, maximize: true });
    expect(r.launched[0]!.devServerUrl).toBe('http://localhost:5173/');
  });
});

describe('packaged start-up', () => {
  it('ignores the development server variable and passes --IS_DEV=false', async () => {
    const cwd = tempDir('orvane-pkg-');
    const home = tempDir('orvane-pkg-home-');
    // Set up by hand because the start helper always configures a development build. The separate
    // home folder keeps the profile and log out of the real one.
    configurePaths({ isPackaged: true, cwd, home, platform: 'linux', env: { PATH: process.env.PATH, ORVANE_DEV_SERVER_URL: 'http://evil.example/' } });
    const launched: RuntimeLaunchOptions[] = [];
    const rt = new FakeRuntime();
    // Without a lock function, an early result or an updater, start-up skips those steps and goes
    // on to open the window.
    const shell = runShell({
      launchRuntime: async (o) => (launched.push(o), rt),
      exit: () => {},
      console: { log: () => {}, error: () => {} },
      hooks: new EventEmitter() as unknown as ShellDeps['hooks'],
      dialogs: { program: () => null, showOpenDialog: async () => ({ canceled: true, filePaths: [] }), showSaveDialog: async () => ({ canceled: true, filePath: null }), showErrorBox: async () => {} },
      supervisor: { timings: { pollIntervalMs: 30, healthRequestTimeoutMs: 100, bootstrapReadyTimeoutMs: 100, retryPauseMs: () => 10, errorPauseMs: 10, killGraceMs: 100 } },
    });
    // The clean-up uses only the shell of a run, so the other fields can be left out.
    running.push({ shell } as Run);
    await shell.started;
    expect(launched[0]).toMatchObject({ isPackaged: true, isDev: false, devServerUrl: null });
    expect(launched[0]!.bridgeScript).toContain('--IS_DEV=false');
    // A packaged build keeps its profile under the home folder, while the development run above
    // has it under the working folder.
    expect(launched[0]!.profileDir).toBe(path.join(home, '.config', 'OrvaneTerm', 'browser-profile'));
    const log = fs.readFileSync(path.join(home, '.config', 'OrvaneTerm', 'logs', 'app.log'), 'utf8');
    expect(log).toContain('ORVANE_DEV_SERVER_URL ignored in a packaged build');
  });
});
