// The shell's update service on the desktop runtime: four request channels for the page and the
// `updater-message` events that report every step to the current window.
import fs from 'node:fs';
import path from 'node:path';
import { CHANNELS, UPDATER_MESSAGE_CHANNEL, type UpdaterMessage } from '../../common/bridge.js';
import { handleChannels } from '../ipc/channels.js';
import type { DesktopRuntime } from '../runtime/types.js';
import { getLogDir, getResourceDir, getUserDir } from '../paths.js';
import { configFilePath, currentPlatform } from './config.js';
import { readJsonFile, writeStartedMarkerIfAsked, type InstallResult } from './installJob.js';
import { createUpdaterLog } from './log.js';
import { DEFAULT_TIMEOUTS, UpdateService, type UpdaterEventName, type UpdaterTimeouts } from './service.js';

export { UpdateService } from './service.js';
export type { UpdaterReply, UpdateInfo, UpdaterEventName } from './service.js';

/** Product name in the signed manifest. */
export const UPDATE_PRODUCT = 'orvane-term';
export const UPDATES_DIR_NAME = 'updates';

export interface UpdaterDeps {
  log: (level: 'INFO' | 'ERROR', message: string) => void;
  isPackaged: boolean;
  appVersion: string;
  /** Quits the application, stopping its backend. */
  quitApp: () => Promise<void>;
  /** Folder that holds the launcher and resources/ (packaged builds; default: the resources folder's parent). */
  installDir?: string;
  /** Resources folder (default: the shell's resources folder). */
  resourcesDir?: string;
  /** Per-user folder (default: the shell's); downloads go to its updates/ folder. */
  userDir?: string;
  /** Folder of updater.log (default: the shell's logs folder). */
  logDir?: string;
  timeouts?: Partial<UpdaterTimeouts>;
}

export interface UpdaterHandle {
  service: UpdateService;
  /** Makes `runtime` the window that receives the events, installing the channels on it once. */
  attach(runtime: DesktopRuntime): void;
}

function orDefault(value: string | undefined, fallback: () => string): string {
  if (value) return value;
  try {
    return fallback();
  } catch {
    return process.cwd();
  }
}

/** Reports in the logs how the last install ended (written by the installer) and forgets it. */
function reportLastInstall(updatesDir: string, log: UpdaterDeps['log']): void {
  const file = path.join(updatesDir, 'install-result.json');
  const result = readJsonFile<InstallResult>(file);
  if (!result) return;
  fs.rmSync(file, { force: true });
  if (result.ok) log('INFO', `update installed: ${result.previousVersion} -> ${result.version}`);
  else log('ERROR', `update to a new version failed and was rolled back to ${result.previousVersion}: ${result.error ?? ''}`);
}

/** A fresh update service on `runtime` (one per process in the application: see registerUpdaterChannels). */
export function createUpdater(runtime: DesktopRuntime, deps: UpdaterDeps): UpdaterHandle {
  const resourcesDir = orDefault(deps.resourcesDir, getResourceDir);
  const userDir = orDefault(deps.userDir, getUserDir);
  const logDir = orDefault(deps.logDir, getLogDir);
  const installDir = deps.installDir ?? (deps.isPackaged ? path.dirname(resourcesDir) : null);
  const updatesDir = path.join(userDir, UPDATES_DIR_NAME);
  const log = createUpdaterLog(logDir);

  let target: DesktopRuntime | null = null;
  const emit = (text: UpdaterEventName, data: unknown): void => {
    log.info(`event ${text}`);
    if (!target) return;
    const message: UpdaterMessage = { text, data: data ?? null };
    try {
      target.send(UPDATER_MESSAGE_CHANNEL, message);
    } catch (err) {
      log.error(`event ${text} not delivered: ${(err as Error).message}`);
    }
  };

  const service = new UpdateService({
    product: UPDATE_PRODUCT,
    platform: currentPlatform(),
    isPackaged: deps.isPackaged,
    appVersion: deps.appVersion,
    configFile: configFilePath(resourcesDir, deps.isPackaged),
    updatesDir,
    installDir,
    resourcesDir,
    log,
    appLog: deps.log,
    emit,
    quitApp: deps.quitApp,
    timeouts: { ...DEFAULT_TIMEOUTS, ...deps.timeouts },
    appPid: process.pid,
  });

  log.info(`updater ready: version ${deps.appVersion}, ${deps.isPackaged ? 'packaged' : 'development'} build, automatic download off`);
  if (deps.isPackaged) {
    const marker = writeStartedMarkerIfAsked(deps.appVersion);
    if (marker) log.info(`started marker written for the installer: ${marker}`);
  }
  reportLastInstall(updatesDir, deps.log);

  const withChannels = new WeakSet<DesktopRuntime>();
  const attach = (rt: DesktopRuntime): void => {
    target = rt;
    rt.on('closed', () => {
      if (target === rt) target = null;
    });
    if (withChannels.has(rt)) return;
    withChannels.add(rt);
    handleChannels<'updater'>(rt, {
      [CHANNELS.CHECK_FOR_UPDATE]: () => service.check(),
      [CHANNELS.START_DOWNLOAD_UPDATE]: () => service.download(),
      [CHANNELS.QUIT_AND_INSTALL_UPDATE]: () => service.quitAndInstall(),
      [CHANNELS.GET_APP_VERSION]: () => service.appVersion,
    });
  };
  attach(runtime);
  return { service, attach };
}

let current: UpdaterHandle | null = null;

/**
 * Connects the update service to the window. The service and its channels are made once per shell
 * process; a later window (a new runtime) receives the events from then on.
 */
export function registerUpdaterChannels(runtime: DesktopRuntime, deps: UpdaterDeps): UpdateService {
  if (!current) current = createUpdater(runtime, deps);
  else current.attach(runtime);
  return current.service;
}
