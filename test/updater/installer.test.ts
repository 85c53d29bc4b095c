// The installer process on its own: an application that does not quit when asked.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { spawn, type ChildProcess } from 'node:child_process';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { InstallJob, InstallResult } from '../../shell/updater/installJob.js';
import { installerProgram, makeFakePackage } from './support/fakePackage.js';

let cache: string;
let root: string;
let app: ChildProcess | null = null;

beforeAll(() => {
  cache = fs.mkdtempSync(path.join(os.tmpdir(), 'orvane-installer-cache-'));
});

afterAll(() => {
  fs.rmSync(cache, { recursive: true, force: true });
});

beforeEach(() => {
  root = fs.mkdtempSync(path.join(os.tmpdir(), 'orvane-installer-'));
});
afterEach(() => {
  // An application that ignores SIGTERM survives its test, so only SIGKILL ends it reliably.
  if (app && app.exitCode === null) app.kill('SIGKILL');
  app = null;
  fs.rmSync(root, { recursive: true, force: true });
});

/**
 * Runs one install job against a shell script that plays the application. The application is a
 * child of this test, not of the installer, which knows it only by the process id in the job.
 * Staging and backup folders sit beside the install folder, on the same filesystem.
 */
async function runJob(appScript: string): Promise<{ code: number | null; result: InstallResult; job: InstallJob }> {
  const apps = path.join(root, 'apps');
  const installDir = await makeFakePackage(apps, { version: '0.1.0' }, cache);
  const stagingRoot = path.join(apps, '.staging');
  const stagedDir = await makeFakePackage(stagingRoot, { version: '0.2.0' }, cache);
  app = spawn('sh', ['-c', appScript], { stdio: 'ignore' });
  await new Promise((r) => app?.once('spawn', r));
  const job: InstallJob = {
    appPid: app.pid as number,
    installDir,
    stagedDir,
    stagingRoot,
    backupDir: path.join(apps, '.previous'),
    expectedVersion: '0.2.0',
    previousVersion: '0.1.0',
    archive: path.join(root, 'none.tar.gz'),
    markerFile: path.join(root, 'started.json'),
    resultFile: path.join(root, 'result.json'),
    logFile: path.join(root, 'updater.log'),
    exitTimeoutMs: 300,
    startTimeoutMs: 5000,
    graceMs: 100,
  };
  fs.writeFileSync(path.join(root, 'job.json'), JSON.stringify(job));
  // The bundle path is awaited before `spawn` is called, so the exit listener on the next line is
  // attached at once and cannot miss the exit.
  const installer = spawn(process.execPath, [await installerProgram(cache), path.join(root, 'job.json')], { stdio: 'ignore' });
  const code = await new Promise<number | null>((r) => installer.once('exit', r));
  // The result is read for failed jobs too, so the installer has to write it whatever the outcome.
  return { code, result: JSON.parse(fs.readFileSync(job.resultFile, 'utf8')) as InstallResult, job };
}

const version = (dir: string) => JSON.parse(fs.readFileSync(path.join(dir, 'resources', 'packaged.json'), 'utf8')).version;

describe('installer', () => {
  it('asks an application that stays too long to stop, then installs', async () => {
    // The script would run for 30 seconds, far beyond the 300 ms allowed, but it does not handle
    // SIGTERM and ends when asked.
    const { code, result, job } = await runJob('sleep 30');
    expect({ code, ok: result.ok }).toEqual({ code: 0, ok: true });
    expect(version(job.installDir)).toBe('0.2.0');
    expect(fs.readFileSync(job.logFile, 'utf8')).toMatch(/still runs after 300 ms; asking it to stop/);
  });

  it('leaves everything as it was when the application does not quit at all', async () => {
    // The shell ignores SIGTERM, and the `sleep` commands it starts inherit that. The installer
    // has to give up rather than replace files under a running application.
    const { code, result, job } = await runJob('trap "" TERM; while :; do sleep 1; done');
    expect(code).toBe(1);
    expect(result).toMatchObject({ ok: false, error: expect.stringMatching(/did not quit/) });
    expect(version(job.installDir)).toBe('0.1.0');
    // Giving up also removes the staged new version.
    expect(fs.readdirSync(path.dirname(job.installDir))).toEqual([path.basename(job.installDir)]);
  });
});
