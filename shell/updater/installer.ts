// The installer process: started detached by the application before it quits. It waits for the
// application to end, swaps the install folder for the new version by renaming, starts the new
// version and waits for its started marker; when that does not come it puts the old folder back and
// starts the old version again. Its program entry is installerMain.ts.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { spawn, type ChildProcess } from 'node:child_process';
import {
  LAUNCHER_NAME,
  readJsonFile,
  STARTED_MARKER_ENV,
  type InstallJob,
  type InstallResult,
  type StartedMarker,
} from './installJob.js';

/**
 * Interval at which exit, marker and process group are looked at again; a timeout can overrun by
 * about this much.
 */
const POLL_MS = 100;

function sleep(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}

/**
 * Appends synchronously, so a line is on file before the step after it runs.
 */
function createLog(file: string): (level: 'INFO' | 'ERROR', msg: string) => void {
  return (level, msg) => {
    try {
      fs.appendFileSync(file, `${new Date().toISOString()} ${level} [installer] ${msg}\n`, 'utf8');
    } catch {
      // The log is best effort.
    }
  };
}

/** True while a process with this id exists and is not a zombie. */
export function processAlive(pid: number): boolean {
  try {
    // Signal 0 delivers nothing and only asks whether the process exists. EPERM means it exists
    // but belongs to another user, so that counts as alive.
    process.kill(pid, 0);
  } catch (err) {
    return (err as NodeJS.ErrnoException).code === 'EPERM';
  }
  try {
    const stat = fs.readFileSync(`/proc/${pid}/stat`, 'utf8');
    // A zombie still answers signal 0, so the state letter decides. The command name before it
    // stands in parentheses and may hold spaces or a ")" itself, hence the last one: in "42 (a) b)
    // Z 1" the slice yields "Z".
    const state = stat.slice(stat.lastIndexOf(')') + 2, stat.lastIndexOf(')') + 3);
    return state !== 'Z' && state !== 'X';
  } catch {
    // Without a readable /proc entry the answer of signal 0 stands. If the process ended between
    // the two calls, the next poll notices.
    return true;
  }
}

/**
 * A negative id addresses the whole process group, so this stays true while a child of the
 * launcher outlives the launcher.
 */
function groupAlive(pgid: number): boolean {
  try {
    process.kill(-pgid, 0);
    return true;
  } catch (err) {
    return (err as NodeJS.ErrnoException).code === 'EPERM';
  }
}

async function waitUntil(test: () => boolean, timeoutMs: number): Promise<boolean> {
  const deadline = Date.now() + timeoutMs;
  for (;;) {
    // Tested before the deadline, so even a timeout of 0 gets one test, and a last one follows the
    // final sleep.
    if (test()) return true;
    if (Date.now() >= deadline) return false;
    await sleep(POLL_MS);
  }
}

/**
 * What is known of a started version. The listeners in launch fill in exit and spawnError later,
 * and waitForStart polls them.
 */
interface Launched {
  child: ChildProcess;
  exit: { code: number | null; signal: NodeJS.Signals | null } | null;
  spawnError: Error | null;
}

/**
 * Detached makes the launcher the leader of a new process group, which lets stopGroup signal it
 * with all its children and lets it outlive the installer.
 */
function launch(installDir: string, env: NodeJS.ProcessEnv): Launched {
  const child = spawn(path.join(installDir, LAUNCHER_NAME), [], {
    cwd: os.homedir() || '/',
    detached: true,
    stdio: 'ignore',
    env,
  });
  const launched: Launched = { child, exit: null, spawnError: null };
  // A failed spawn is reported by this event; without a listener it would end the installer
  // halfway through an install.
  child.on('error', (err) => {
    launched.spawnError = err;
  });
  child.on('exit', (code, signal) => {
    launched.exit = { code, signal };
  });
  child.unref();
  return launched;
}

/**
 * Asks the group to end, waits up to 5 s, then kills it and waits up to 5 s more. There is no pid
 * when the spawn failed, and then nothing to stop.
 */
async function stopGroup(launched: Launched): Promise<void> {
  const pid = launched.child.pid;
  if (!pid) return;
  for (const signal of ['SIGTERM', 'SIGKILL'] as const) {
    try {
      process.kill(-pid, signal);
    } catch {
      return;
    }
    if (await waitUntil(() => !groupAlive(pid), 5000)) return;
  }
}

function removeTree(dir: string): void {
  try {
    fs.rmSync(dir, { recursive: true, force: true, maxRetries: 3 });
  } catch {
    // Left behind; it holds nothing the application reads.
  }
}

function writeResult(job: InstallJob, result: Omit<InstallResult, 'at'>): void {
  const full: InstallResult = { ...result, at: new Date().toISOString() };
  try {
    fs.writeFileSync(job.resultFile, JSON.stringify(full, null, 2));
  } catch {
    // The log holds the same.
  }
}

/**
 * Null means the marker is there and names the expected version; otherwise the text says why not.
 * A half-written marker does not show up here, since it is renamed into place when complete.
 */
function failedMarker(job: InstallJob): string | null {
  const marker = readJsonFile<StartedMarker>(job.markerFile);
  if (!marker) return 'no marker';
  return marker.version === job.expectedVersion ? null : `marker names version ${marker.version}`;
}

/** Waits for the new version's marker; answers null when it started, else why not. */
async function waitForStart(job: InstallJob, launched: Launched): Promise<string | null> {
  const deadline = Date.now() + job.startTimeoutMs;
  for (;;) {
    if (launched.spawnError) return `the new version could not be started: ${launched.spawnError.message}`;
    if (failedMarker(job) === null) break;
    if (launched.exit) {
      // An exit gets one more poll interval for a marker to appear before it counts as a failed
      // start.
      await sleep(POLL_MS);
      if (failedMarker(job) === null) break;
      return `the new version exited (code=${launched.exit.code} signal=${launched.exit.signal ?? ''}) before it started`;
    }
    if (Date.now() >= deadline) return `the new version did not start within ${job.startTimeoutMs} ms`;
    await sleep(POLL_MS);
  }
  const graceEnd = Date.now() + job.graceMs;
  while (Date.now() < graceEnd) {
    const exit = launched.exit;
    // An exit with code 0 and no signal is accepted here, so a launcher may end cleanly once the
    // marker is written.
    if (exit && (exit.code !== 0 || exit.signal)) {
      return `the new version failed right after it started (code=${exit.code} signal=${exit.signal ?? ''})`;
    }
    await sleep(POLL_MS);
  }
  return null;
}

export async function runInstall(job: InstallJob, env: NodeJS.ProcessEnv = process.env): Promise<InstallResult['ok']> {
  const log = createLog(job.logFile);
  const childEnv: NodeJS.ProcessEnv = { ...env };
  // Removed from a copy, so the caller's environment stays as it was and the old version, when
  // started again, is not asked for a marker.
  delete childEnv[STARTED_MARKER_ENV];
  log('INFO', `installer started: ${job.previousVersion} -> ${job.expectedVersion} in ${job.installDir}`);

  // Ends an install before the new version was launched. Restart is true only when installDir
  // holds the current version again and the application has quit.
  const giveUp = (error: string, restart: boolean): false => {
    log('ERROR', `update not installed: ${error}`);
    removeTree(job.stagingRoot);
    writeResult(job, { ok: false, version: job.previousVersion, previousVersion: job.previousVersion, error });
    if (restart) launch(job.installDir, childEnv);
    return false;
  };

  if (!(await waitUntil(() => !processAlive(job.appPid), job.exitTimeoutMs))) {
    log('ERROR', `application pid=${job.appPid} still runs after ${job.exitTimeoutMs} ms; asking it to stop`);
    try {
      process.kill(job.appPid, 'SIGTERM');
    } catch {
      // Gone meanwhile.
    }
    // The second wait is capped at 10 s: with an exit timeout of 30000 ms it lasts 10000, with
    // 4000 ms it lasts 4000.
    if (!(await waitUntil(() => !processAlive(job.appPid), Math.min(10_000, job.exitTimeoutMs)))) {
      return giveUp(`the application (pid ${job.appPid}) did not quit`, false);
    }
  }

  try {
    // The current version has to leave its name before the new one can take it. If this rename
    // fails nothing has changed, so the old version can be started again.
    fs.renameSync(job.installDir, job.backupDir);
  } catch (err) {
    return giveUp(`cannot move the current version aside: ${(err as Error).message}`, true);
  }
  try {
    fs.renameSync(job.stagedDir, job.installDir);
  } catch (err) {
    try {
      fs.renameSync(job.backupDir, job.installDir);
    } catch (back) {
      // Now no folder stands at installDir, so there is nothing to restart; the current version
      // remains in backupDir.
      log('ERROR', `cannot put the current version back from ${job.backupDir}: ${(back as Error).message}`);
      return giveUp(`cannot move the new version into place: ${(err as Error).message}`, false);
    }
    return giveUp(`cannot move the new version into place: ${(err as Error).message}`, true);
  }
  // stagedDir was renamed out of this folder, so only leftovers go.
  removeTree(job.stagingRoot);
  log('INFO', `folders swapped; the previous version waits in ${job.backupDir}`);

  // A marker left from an earlier attempt could pass for the start of this one.
  fs.rmSync(job.markerFile, { force: true });
  const launched = launch(job.installDir, { ...childEnv, [STARTED_MARKER_ENV]: job.markerFile });
  const why = await waitForStart(job, launched);
  fs.rmSync(job.markerFile, { force: true });
  fs.rmSync(job.archive, { force: true });
  if (why === null) {
    // The backup goes only after the marker and the grace time; until then it is the one way back.
    removeTree(job.backupDir);
    log('INFO', `version ${job.expectedVersion} started (pid=${launched.child.pid}); previous version removed`);
    writeResult(job, { ok: true, version: job.expectedVersion, previousVersion: job.previousVersion, pid: launched.child.pid });
    return true;
  }

  log('ERROR', `${why}; rolling back to ${job.previousVersion}`);
  // The new version's processes must end before their folder is moved and the old version starts.
  await stopGroup(launched);
  const failedDir = `${job.backupDir}.failed`;
  try {
    // The failed version moves aside first, because a rename cannot replace a folder that has
    // content.
    fs.renameSync(job.installDir, failedDir);
    fs.renameSync(job.backupDir, job.installDir);
  } catch (err) {
    log('ERROR', `rollback failed: ${(err as Error).message}; the previous version is in ${job.backupDir}`);
    writeResult(job, { ok: false, version: job.expectedVersion, previousVersion: job.previousVersion, error: why });
    return false;
  }
  removeTree(failedDir);
  log('INFO', `rolled back to ${job.previousVersion}; starting it again`);
  // Not waited for: the result only records the pid that was started.
  const restarted = launch(job.installDir, childEnv);
  writeResult(job, { ok: false, version: job.previousVersion, previousVersion: job.previousVersion, error: why, pid: restarted.child.pid });
  return false;
}
