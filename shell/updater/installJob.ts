// The job the running application hands to the installer process, and the marker that tells the
// installer the new version has started.
import fs from 'node:fs';
import path from 'node:path';

/** Name of the launcher at the top of an install folder. */
export const LAUNCHER_NAME = 'orvane-term';
/** The resources folder inside an install folder. */
export const RESOURCES_DIR_NAME = 'resources';
/** The installer program inside the resources folder. */
export const INSTALLER_RELATIVE = path.join('shell', 'updater-installer.mjs');
/** Set by the installer for the new version; the new version writes its marker there. */
export const STARTED_MARKER_ENV = 'ORVANE_UPDATE_STARTED_FILE';

export interface InstallJob {
  /** The application that must have exited before the folders are swapped. */
  appPid: number;
  installDir: string;
  /** The unpacked new version, on the same file system as installDir. */
  stagedDir: string;
  /** Temporary folder holding stagedDir; removed at the end. */
  stagingRoot: string;
  /** Where the current version is kept until the new one has started. */
  backupDir: string;
  expectedVersion: string;
  previousVersion: string;
  /** The downloaded archive; removed once the install is over. */
  archive: string;
  markerFile: string;
  resultFile: string;
  logFile: string;
  exitTimeoutMs: number;
  startTimeoutMs: number;
  /** After the marker, the new version must not fail within this time. */
  graceMs: number;
}

export interface StartedMarker {
  version: string;
  pid: number;
}

export interface InstallResult {
  ok: boolean;
  version: string;
  previousVersion: string;
  error?: string;
  /** Process of the version that was started. */
  pid?: number;
  at: string;
}

/** Written by a starting application when the installer asked for it; tells the installer it runs. */
export function writeStartedMarkerIfAsked(version: string, env: NodeJS.ProcessEnv = process.env): string | null {
  const file = env[STARTED_MARKER_ENV];
  // Nothing this application starts (backend, terminals) should write it in its stead.
  delete env[STARTED_MARKER_ENV];
  if (!file || !path.isAbsolute(file)) return null;
  const marker: StartedMarker = { version, pid: process.pid };
  const tmp = `${file}.${process.pid}.tmp`;
  try {
    fs.writeFileSync(tmp, JSON.stringify(marker));
    fs.renameSync(tmp, file);
    return file;
  } catch {
    return null;
  }
}

export function readJsonFile<T>(file: string): T | null {
  try {
    return JSON.parse(fs.readFileSync(file, 'utf8')) as T;
  } catch {
    return null;
  }
}
