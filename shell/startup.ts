// Start-up and life of the shell: log hooks, one instance, the window, the backend in the
// background, the page's channels, and the quit path that stops the backend.
import fs from 'node:fs';
import path from 'node:path';
import { BACKEND_STATUS_EVENT } from '../common/bridge.js';
import type { DesktopRuntime, RuntimeLaunchOptions } from './runtime/types.js';
import {
  getAppName,
  getAppRoot,
  getAppVersion,
  getBrowserProfileDir,
  getDataDir,
  getDownloadsDir,
  getPathsConfig,
  isPackaged,
  securePrivateFolders,
} from './paths.js';
import { errorStack, errorText, writeAppLog } from './logger.js';
import { SERVICE_WAIT_MS, configureBackend } from './backend.js';
import type { BackendSupervisor, SupervisorDeps } from './backend/supervisor.js';
import { buildBridgeScript, pageArgsFor } from './bridge.js';
import { createDialogs, type Dialogs } from './runtime/dialogs.js';
import { registerFileSystemIpcHandlers } from './ipc/fileSystem.js';
import { registerClipboardIpcHandlers } from './ipc/clipboard.js';
import { registerBackendInvokeIpcHandler } from './ipc/backendInvoke.js';
import { registerBackendUrlIpcHandler } from './ipc/backendUrl.js';
import { DEV_SERVER_ENV, browserSpawnOptions } from './windowOptions.js';
import type { EarlyWindow } from './earlyWindow.js';

/** Printed on the console when the shell is ready; a development task runner may wait for it. */
export const APP_READY_LINE = 'orvane shell ready';
export { DEV_SERVER_ENV };
export { WINDOW_CLASS } from './identity.js';

export const TEXT = {
  windowFailedTitle: '无法打开窗口',
  browserMissing:
    '未找到 Chromium 内核的浏览器。请安装 chromium（Debian/Ubuntu: sudo apt-get install chromium），或用环境变量 ORVANE_BROWSER 指定浏览器程序。',
  windowFailed: '应用窗口无法启动:',
} as const;

type SingleInstance = { primary: true; release(): Promise<void> } | { primary: false };

export interface ShellDeps {
  launchRuntime: (opts: RuntimeLaunchOptions) => Promise<DesktopRuntime>;
  acquireSingleInstance?: (dir: string) => Promise<SingleInstance>;
  /** Installs the update channels on the runtime. */
  registerUpdater?: (runtime: DesktopRuntime, deps: UpdaterWiring) => unknown;
  exit: (code: number) => void;
  console: Pick<Console, 'log' | 'error'>;
  /** Where the life-cycle hooks go (the process). */
  hooks: Pick<NodeJS.Process, 'on'>;
  dialogs?: Dialogs;
  supervisor?: Partial<SupervisorDeps>;
  /** The lock and the browser, when the entry took and started them before loading the shell. */
  early?: Promise<EarlyWindow>;
}

export interface UpdaterWiring {
  log: (level: 'INFO' | 'ERROR', message: string) => void;
  isPackaged: boolean;
  appVersion: string;
  quitApp: () => Promise<void>;
}

export interface Shell {
  supervisor: BackendSupervisor;
  runtime: () => DesktopRuntime | null;
  quit: (code?: number) => Promise<void>;
  /** Resolves once start-up has finished (window up, or the start given up). */
  started: Promise<void>;
}

/** Icon of the window: packaged builds app/dist/logo.png, development builds the page's public or assets folder. */
export function resolveAppIcon(appRoot: string, packaged: boolean): string | null {
  const candidates = packaged
    ? [path.join(appRoot, 'app', 'dist', 'logo.png')]
    : [path.join(appRoot, 'ui', 'public', 'logo.png'), path.join(appRoot, 'ui', 'assets', 'logo.png')];
  for (const c of candidates) {
    try {
      if (fs.statSync(c).isFile()) return c;
    } catch {
      // Next one.
    }
  }
  return null;
}

function devServerOrigin(url: string | null): string | null {
  if (!url) return null;
  try {
    return new URL(url).origin;
  } catch {
    return null;
  }
}

export function runShell(deps: ShellDeps): Shell {
  const log = (level: 'INFO' | 'ERROR' | 'WARN', msg: string): void => writeAppLog(level, msg);
  const c = getPathsConfig();
  const packaged = isPackaged();
  const dev = !packaged;
  const appRoot = getAppRoot();
  for (const problem of securePrivateFolders()) log('ERROR', `cannot make a private folder: ${problem}`);

  // Life-cycle hooks first, so nothing after this can end the process unlogged.
  deps.hooks.on('uncaughtException', (err: unknown) => log('ERROR', `uncaughtException ${errorStack(err)}`));
  deps.hooks.on('unhandledRejection', (reason: unknown) => log('ERROR', `unhandledRejection ${errorStack(reason)}`));

  const rawDevServer = c.env[DEV_SERVER_ENV] || null;
  if (rawDevServer && packaged) log('ERROR', `${DEV_SERVER_ENV} ignored in a packaged build`);
  const devServerUrl = dev ? rawDevServer : null;
  const devOrigin = devServerOrigin(devServerUrl);

  const dialogs = deps.dialogs ?? createDialogs({ env: c.env, platform: c.platform, log: (l, m) => log(l, m) });
  const supervisor = configureBackend({
    showErrorBox: (title, text) => dialogs.showErrorBox(title, text),
    // The backend accepts the development server's page origin only when told so.
    env: devOrigin ? { ...c.env, ORVANE_DEV_SERVER_ORIGIN: devOrigin } : c.env,
    ...deps.supervisor,
  });

  let runtime: DesktopRuntime | null = null;
  let instance: SingleInstance | null = null;
  let quitting: Promise<void> | null = null;
  let stopStatusEvents: () => void = () => {};

  const quit = (code = 0): Promise<void> => {
    if (quitting) return quitting;
    quitting = (async () => {
      log('INFO', 'app quitting');
      stopStatusEvents();
      await supervisor.shutdown().catch((err: unknown) => log('ERROR', `stopBackend error: ${errorText(err)}`));
      const rt = runtime;
      runtime = null;
      if (rt) await rt.close().catch((err: unknown) => log('ERROR', `window close failed: ${errorText(err)}`));
      if (instance?.primary) await instance.release().catch(() => {});
      log('INFO', 'app ended');
      deps.exit(code);
    })();
    return quitting;
  };

  // The session manager ends the application with SIGTERM (logout), the terminal with SIGINT/SIGHUP.
  for (const signal of ['SIGTERM', 'SIGINT', 'SIGHUP'] as const) {
    deps.hooks.on(signal, () => {
      log('INFO', `${signal} received`);
      void quit(0);
    });
  }

  const started = (async () => {
    const profileDir = getBrowserProfileDir();
    const early = deps.early ? await deps.early : null;
    if (early) {
      instance = early.instance;
      if (early.lockError) log('ERROR', `single-instance lock failed: ${errorText(early.lockError)}`);
    } else if (deps.acquireSingleInstance) {
      try {
        instance = await deps.acquireSingleInstance(profileDir);
      } catch (err) {
        log('ERROR', `single-instance lock failed: ${errorText(err)}`);
      }
    }
    if (instance && !instance.primary) {
      log('INFO', 'another instance is running; it was brought forward');
      deps.exit(0);
      return;
    }

    deps.console.log(APP_READY_LINE);
    deps.console.log(`isDev=${dev}`);
    log('INFO', APP_READY_LINE);

    // The backend starts beside the window; the page waits for it on its start screen.
    supervisor.bootstrapBackendInBackground().catch((err: unknown) => log('ERROR', `bootstrapBackendInBackground failed: ${errorText(err)}`));

    const distDir = path.join(appRoot, 'app', 'dist');
    if (!devServerUrl && !fs.existsSync(path.join(distDir, 'index.html'))) {
      log('ERROR', `the page is not built: ${path.join(distDir, 'index.html')} is missing (run: npm run build)`);
    }
    const opts: RuntimeLaunchOptions = {
      ...browserSpawnOptions(c, packaged, profileDir, (level, message) => log(level, message)),
      appName: getAppName(),
      distDir,
      isDev: dev,
      iconPath: resolveAppIcon(appRoot, packaged),
      bridgeScript: buildBridgeScript({ platform: c.platform, pageArgs: pageArgsFor(dev) }),
      browser: early?.browser ?? null,
    };

    let rt: DesktopRuntime;
    try {
      if (early?.spawnError) throw early.spawnError;
      rt = await deps.launchRuntime(opts);
    } catch (err) {
      const missing = err instanceof Error && err.name === 'BrowserNotFoundError';
      log('ERROR', `window could not be started: ${errorText(err)}`);
      await dialogs.showErrorBox(TEXT.windowFailedTitle, missing ? `${TEXT.browserMissing}\n\n${errorText(err)}` : `${TEXT.windowFailed}\n${errorText(err)}`);
      await quit(1);
      return;
    }
    if (quitting) {
      await rt.close().catch(() => {});
      return;
    }
    runtime = rt;

    // Every channel is installed in this same turn, before the page can send its first request.
    registerBackendUrlIpcHandler(rt, {
      whenServing: () => supervisor.whenServing(SERVICE_WAIT_MS),
      isServing: (token) => supervisor.isServing(token),
      stoppedForGood: () => supervisor.stoppedForGood,
      log: (l, m) => log(l, m),
    });
    stopStatusEvents = supervisor.onStatus((event) => {
      if (event.state === 'stopped') log('ERROR', 'the background service stopped; the page is told');
      try {
        rt.send(BACKEND_STATUS_EVENT, event);
      } catch (err) {
        log('ERROR', `backend status event not sent: ${errorText(err)}`);
      }
    });
    registerFileSystemIpcHandlers(rt, {
      dialogs,
      getDownloadsDir,
      getDataDir,
      log: (l, m) => log(l, m),
      home: c.home,
    });
    registerClipboardIpcHandlers(rt, { log: (l, m) => log(l, m) });
    registerBackendInvokeIpcHandler(rt, {
      getService: () => supervisor.whenServing(SERVICE_WAIT_MS),
      log: (l, m) => log(l, m),
    });
    if (deps.registerUpdater) {
      try {
        deps.registerUpdater(rt, { log: (l, m) => log(l, m), isPackaged: packaged, appVersion: getAppVersion(), quitApp: () => quit(0) });
      } catch (err) {
        log('ERROR', `update service not installed: ${errorText(err)}`);
      }
    }

    // The application ends with its window (there is no window-less state on this runtime).
    rt.on('closed', () => {
      log('INFO', 'window closed');
      void quit(0);
    });
    rt.on('second-instance', () => void rt.focus().catch(() => {}));
  })().catch((err: unknown) => {
    log('ERROR', `start-up failed: ${errorStack(err)}`);
    void quit(1);
  });

  return { supervisor, runtime: () => runtime, quit, started };
}
