// Prepares an install while the application still runs: checks the install folder, unpacks the
// verified archive beside it (same file system, so the swap is a rename), checks what was unpacked,
// and starts the installer process. Any failure here leaves the application running.
import fs from 'node:fs';
import path from 'node:path';
import { randomBytes } from 'node:crypto';
import { spawn, execFile } from 'node:child_process';
import { UpdateError } from './errors.js';
import {
  INSTALLER_RELATIVE,
  LAUNCHER_NAME,
  RESOURCES_DIR_NAME,
  readJsonFile,
  type InstallJob,
} from './installJob.js';

export interface PrepareOptions {
  archive: string;
  installDir: string;
  /** The resources folder of the running version (holds the installer program). */
  resourcesDir: string;
  /** Per-user folder for the job, marker and result files. */
  workDir: string;
  expectedVersion: string;
  previousVersion: string;
  logFile: string;
  appPid: number;
  exitTimeoutMs: number;
  startTimeoutMs: number;
  graceMs: number;
}

function token(): string {
  return randomBytes(6).toString('hex');
}

function isExecutableFile(file: string): boolean {
  try {
    const st = fs.statSync(file);
    if (!st.isFile()) return false;
    fs.accessSync(file, fs.constants.X_OK);
    return true;
  } catch {
    return false;
  }
}

/** The install folder must be ours: a launcher at the top and a packaged resources folder. */
export function assertInstallFolder(installDir: string): void {
  if (!isExecutableFile(path.join(installDir, LAUNCHER_NAME)) || !fs.existsSync(path.join(installDir, RESOURCES_DIR_NAME, 'packaged.json'))) {
    throw new UpdateError(`the install folder ${installDir} does not hold an installed package`);
  }
}

/** Throws unless a folder can be created beside the install folder (where the swap renames). */
export function assertWritable(installDir: string): void {
  const parent = path.dirname(installDir);
  let probe: string | null = null;
  try {
    fs.accessSync(parent, fs.constants.W_OK);
    fs.accessSync(installDir, fs.constants.W_OK);
    probe = fs.mkdtempSync(path.join(parent, '.orvane-term-probe-'));
  } catch (err) {
    throw new UpdateError(
      `the install folder ${installDir} is not writable (${(err as NodeJS.ErrnoException).code ?? (err as Error).message}); install the update by hand or with the rights of its owner`,
    );
  } finally {
    if (probe) fs.rmSync(probe, { recursive: true, force: true });
  }
}

function extract(archive: string, into: string): Promise<void> {
  return new Promise((resolve, reject) => {
    execFile('tar', ['-xzf', archive, '-C', into, '--no-same-owner'], { timeout: 120_000 }, (err, _stdout, stderr) => {
      if (err) reject(new UpdateError(`the update archive cannot be unpacked: ${String(stderr).trim() || err.message}`));
      else resolve();
    });
  });
}

/** The single top folder of the unpacked archive, checked to be a package of the expected version. */
export function checkStaged(stagingRoot: string, expectedVersion: string): string {
  const entries = fs.readdirSync(stagingRoot);
  if (entries.length !== 1) throw new UpdateError('the update archive must hold exactly one folder');
  const top = path.join(stagingRoot, entries[0] as string);
  const st = fs.lstatSync(top);
  if (!st.isDirectory()) throw new UpdateError('the update archive must hold exactly one folder');
  if (!isExecutableFile(path.join(top, LAUNCHER_NAME))) throw new UpdateError('the update archive has no launcher');
  const marker = readJsonFile<{ version?: unknown }>(path.join(top, RESOURCES_DIR_NAME, 'packaged.json'));
  if (!marker || marker.version !== expectedVersion) {
    throw new UpdateError(`the update archive does not hold version ${expectedVersion}`);
  }
  if (!fs.existsSync(path.join(top, RESOURCES_DIR_NAME, INSTALLER_RELATIVE))) {
    throw new UpdateError('the update archive has no installer');
  }
  return top;
}

export interface PreparedInstall {
  job: InstallJob;
  jobFile: string;
  installerScript: string;
}

export async function prepareInstall(o: PrepareOptions): Promise<PreparedInstall> {
  assertInstallFolder(o.installDir);
  assertWritable(o.installDir);
  const installerSource = path.join(o.resourcesDir, INSTALLER_RELATIVE);
  if (!fs.existsSync(installerSource)) throw new UpdateError(`the installer is missing from this installation: ${installerSource}`);

  const parent = path.dirname(o.installDir);
  const base = path.basename(o.installDir);
  const id = token();
  const stagingRoot = fs.mkdtempSync(path.join(parent, `.${base}.update-`));
  let stagedDir: string;
  try {
    await extract(o.archive, stagingRoot);
    stagedDir = checkStaged(stagingRoot, o.expectedVersion);
  } catch (err) {
    fs.rmSync(stagingRoot, { recursive: true, force: true });
    throw err;
  }

  fs.mkdirSync(o.workDir, { recursive: true });
  const installerScript = path.join(o.workDir, `installer-${id}.mjs`);
  fs.copyFileSync(installerSource, installerScript);
  const job: InstallJob = {
    appPid: o.appPid,
    installDir: o.installDir,
    stagedDir,
    stagingRoot,
    backupDir: path.join(parent, `.${base}.previous-${id}`),
    expectedVersion: o.expectedVersion,
    previousVersion: o.previousVersion,
    archive: o.archive,
    markerFile: path.join(o.workDir, `started-${id}.json`),
    resultFile: path.join(o.workDir, 'install-result.json'),
    logFile: o.logFile,
    exitTimeoutMs: o.exitTimeoutMs,
    startTimeoutMs: o.startTimeoutMs,
    graceMs: o.graceMs,
  };
  const jobFile = path.join(o.workDir, `install-job-${id}.json`);
  fs.writeFileSync(jobFile, JSON.stringify(job, null, 2), { mode: 0o600 });
  return { job, jobFile, installerScript };
}

/** Removes what a prepared install left when the installer could not be started. */
export function discardPrepared(p: PreparedInstall): void {
  for (const f of [p.job.stagingRoot, p.jobFile, p.installerScript]) fs.rmSync(f, { recursive: true, force: true });
}

/** Starts the installer detached from the application; resolves once the process exists. */
export function startInstaller(p: PreparedInstall, nodePath: string = process.execPath): Promise<number> {
  return new Promise((resolve, reject) => {
    const child = spawn(nodePath, [p.installerScript, p.jobFile], { detached: true, stdio: 'ignore', cwd: path.dirname(p.jobFile) });
    child.once('error', (err) => reject(new UpdateError(`the installer cannot be started: ${err.message}`)));
    child.once('spawn', () => {
      child.unref();
      resolve(child.pid as number);
    });
  });
}
