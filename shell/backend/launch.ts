// Launch contract of the backend program: where it is, how it is started, the environment it gets.
import fs from 'node:fs';
import { createRequire } from 'node:module';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import { PORT_REPORT_FD_ENV } from '../../common/portReport.js';

export const BACKEND_PROGRAM = 'orvaneServer';

export interface BinaryNotFound {
  binName: string;
  candidates: string[];
}

export function backendBinName(platform: NodeJS.Platform = process.platform): string {
  return platform === 'win32' ? `${BACKEND_PROGRAM}.exe` : BACKEND_PROGRAM;
}

/** `<resources>/server/orvaneServer/orvaneServer` when it is a regular file, else what was checked. */
export function resolveBackendBinaryPath(resourceDir: string, platform: NodeJS.Platform = process.platform): string | BinaryNotFound {
  const binName = backendBinName(platform);
  const candidate = path.join(resourceDir, 'server', BACKEND_PROGRAM, binName);
  try {
    if (fs.statSync(candidate).isFile()) return candidate;
  } catch {
    // Counts as absent.
  }
  return { binName, candidates: [candidate] };
}

/**
 * Node.js flags of the backend, packaged and development alike. A small young generation: the
 * terminal traffic it carries is short-lived buffers, and the default lets it grow tens of MiB.
 */
export const BACKEND_NODE_FLAGS: readonly string[] = ['--max-semi-space-size=2'];

export interface DevRuntime {
  command: string;
  args: string[];
}

/** Development builds run the backend from its TypeScript source with this Node.js and the tsx loader. */
export function resolveDevRuntime(appRoot: string): DevRuntime {
  const entry = path.join(appRoot, 'server', 'main.ts');
  try {
    const loader = createRequire(path.join(appRoot, 'package.json')).resolve('tsx');
    return { command: process.execPath, args: [...BACKEND_NODE_FLAGS, '--import', pathToFileURL(loader).href, entry] };
  } catch {
    // No local tsx: the one on the search path, which hands Node.js flags on.
    return { command: process.platform === 'win32' ? 'tsx.cmd' : 'tsx', args: [...BACKEND_NODE_FLAGS, entry] };
  }
}

export interface LaunchEnvInput {
  base: NodeJS.ProcessEnv;
  port: number;
  resourceDir: string;
  userDir: string;
  dataDir: string;
  logDir: string;
  machineId: string;
  isPackaged: boolean;
  token: string;
  /** Descriptor on which the child reports its bound port; null: none (the port is fixed). */
  portReportFd?: number | null;
}

export function buildLaunchEnv(i: LaunchEnvInput): NodeJS.ProcessEnv {
  const env: NodeJS.ProcessEnv = {
    ...i.base,
    BACKEND_PORT: String(i.port),
    APP_RESOURCE_DIR: i.resourceDir,
    APP_USER_DIR: i.userDir,
    APP_DATA_DIR: i.dataDir,
    APP_LOG_DIR: i.logDir,
    // Always the logs folder's file: the shell's own APP_LOG_FILE moves only the shell's log.
    APP_LOG_FILE: path.join(i.logDir, 'app.log'),
    APP_MACHINE_ID: i.machineId.trim(),
    IS_DEV: i.isPackaged ? 'false' : 'true',
    APP_ENV: i.isPackaged ? 'production' : 'development',
    PYTHONIOENCODING: 'utf-8',
    APP_AUTH_TOKEN: i.token,
  };
  // Never inherited from our own environment: only a descriptor we opened may be named.
  delete env[PORT_REPORT_FD_ENV];
  if (i.portReportFd !== null && i.portReportFd !== undefined) env[PORT_REPORT_FD_ENV] = String(i.portReportFd);
  return env;
}
