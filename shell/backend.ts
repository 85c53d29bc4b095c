// The shell's one backend supervisor, wired to the folders, the log, the error boxes and the
// machine identifier. Other shell modules reach the backend's port and token through here.
import type { BackendUrls } from '../common/reply.js';
import { getDataDir, getLogDir, getPathsConfig, getResourceDir, getUserDir, isPackaged } from './paths.js';
import { registerLogSecret, writeAppLog } from './logger.js';
import { getMachineIdSafe } from './ipc/machineId.js';
import { createDialogs } from './runtime/dialogs.js';
import {
  BackendSupervisor,
  type BackendStartOptions,
  type BackendStartResult,
  type SupervisorDeps,
  type SupervisorTimings,
} from './backend/supervisor.js';
import { DEFAULT_BACKEND_PORT, findPort } from './backend/port.js';
import { resolveBackendBinaryPath as resolveBinaryIn, resolveDevRuntime as resolveDevRuntimeIn } from './backend/launch.js';

export { DEFAULT_BACKEND_PORT, findPort };
export type { BackendStartOptions, BackendStartResult };

/** How long an early call (the page's first, or one during a restart) waits for a proven backend. */
export const SERVICE_WAIT_MS = 20_000;

let supervisor: BackendSupervisor | null = null;

/** Development builds take the restart cap from `BACKEND_MAX_RESTARTS`, so tests can reach it. */
function devTimings(env: NodeJS.ProcessEnv, packaged: boolean): Partial<SupervisorTimings> {
  const cap = Number(env.BACKEND_MAX_RESTARTS);
  return !packaged && env.BACKEND_MAX_RESTARTS !== undefined && Number.isInteger(cap) && cap >= 0 ? { maxRestarts: cap } : {};
}

function defaultDeps(): SupervisorDeps {
  const c = getPathsConfig();
  const dialogs = createDialogs({ env: c.env, platform: c.platform, log: (l, m) => writeAppLog(l, m) });
  return {
    log: (level, msg) => writeAppLog(level, msg),
    showErrorBox: (title, text) => dialogs.showErrorBox(title, text),
    isPackaged: isPackaged(),
    folders: () => ({
      resourceDir: getResourceDir(),
      userDir: getUserDir(),
      dataDir: getDataDir(),
      logDir: getLogDir(),
    }),
    readMachineId: () => getMachineIdSafe(),
    env: c.env,
    platform: c.platform,
    cwd: c.cwd,
    appRoot: c.appRoot,
    timings: devTimings(c.env, isPackaged()),
  };
}

/** Creates the supervisor (once, at start-up; tests give their own parts). */
export function configureBackend(overrides: Partial<SupervisorDeps> = {}): BackendSupervisor {
  supervisor = new BackendSupervisor({ registerSecret: registerLogSecret, ...defaultDeps(), ...overrides });
  return supervisor;
}

export function getSupervisor(): BackendSupervisor {
  return supervisor ?? configureBackend();
}

export const startBackend = (opts?: BackendStartOptions): Promise<BackendStartResult> => getSupervisor().startBackend(opts);
export const stopBackend = (): Promise<void> => getSupervisor().shutdown();
export const getBackendPort = (): number => (supervisor ? supervisor.getBackendPort() : 0);
export const getBackendToken = (): string => getSupervisor().getToken();
export const waitForBackendReady = (port: number, timeoutMs?: number): Promise<boolean> =>
  getSupervisor().waitForBackendReady(port, timeoutMs);
export const bootstrapBackendInBackground = (): Promise<void> => getSupervisor().bootstrapBackendInBackground();
export const resolveBackendBinaryPath = () => resolveBinaryIn(getResourceDir(), getPathsConfig().platform);
export const resolveDevRuntime = () => resolveDevRuntimeIn(getPathsConfig().appRoot);

/** The address record answered to the page for a proven backend instance. */
export function backendUrls(service: { port: number; token: string }): BackendUrls {
  return { http: `http://127.0.0.1:${service.port}`, ws: `ws://127.0.0.1:${service.port}`, token: service.token };
}
