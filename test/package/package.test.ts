// The Linux package, built once: its contents, a start from an unpacked archive under Xvfb to a
// ready backend, and the real installer replacing it with a newer build that then starts.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { execFileSync, spawn, type ChildProcess } from 'node:child_process';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildPackage, type PackageResult } from '../../scripts/packaging/build.js';
import { generateSigningKeys } from '../../scripts/packaging/feed.js';
import { layoutOf } from '../../scripts/packaging/layout.js';
import type { InstallJob, InstallResult } from '../../shell/updater/installJob.js';
import { startXvfb, type Xvfb } from '../support/xvfb.js';

/**
 * The package is built once and read by the tests below, which unpack their own copies of the
 * archive when they need to run or replace it.
 */
let root: string;
let pkg: PackageResult;
let xvfb: Xvfb;
const keys = generateSigningKeys();
const FEED = 'https://updates.example.org/orvane-term/';
/**
 * Process ids that each lead a process group; the teardown signals the groups, so anything started
 * and left running belongs in here.
 */
const started: number[] = [];

// The build and the X server do not depend on each other and run side by side. The temporary root
// comes first because the build writes into it.
beforeAll(async () => {
  root = fs.mkdtempSync(path.join(os.tmpdir(), 'orvane-package-'));
  [pkg, xvfb] = await Promise.all([
    buildPackage({ outDir: path.join(root, 'release'), feedUrl: FEED, publicKeyPem: keys.publicKey, log: () => {} }),
    startXvfb(),
  ]);
}, 240_000);

afterAll(async () => {
  for (const pid of started) {
    try {
      // A negative id addresses the whole process group, so the runtime's child processes are
      // killed along with it.
      process.kill(-pid, 'SIGKILL');
    } catch {
      // Already gone.
    }
  }
  // Running out of time here is swallowed, so that the display is still stopped and the folder
  // still removed.
  await waitFor('the started process groups to end', () => started.every((pid) => !groupAlive(pid)), 10_000).catch(() => {});
  await xvfb?.stop();
  // A browser being killed may still write its profile for a moment: retry instead of failing.
  if (root) fs.rmSync(root, { recursive: true, force: true, maxRetries: 20, retryDelay: 100 });
});

/**
 * Signal 0 delivers nothing and only tests whether the group can be signalled; an error counts as
 * gone.
 */
function groupAlive(pid: number): boolean {
  try {
    process.kill(-pid, 0);
    return true;
  } catch {
    return false;
  }
}

/**
 * The returned path relies on the archive holding one top folder named like the built one, which
 * the contents test checks.
 */
function unpack(into: string): string {
  fs.mkdirSync(into, { recursive: true });
  execFileSync('tar', ['-xzf', pkg.archive, '-C', into]);
  return path.join(into, path.basename(pkg.folder));
}

/**
 * The environment is put together from scratch, so the variables of whoever runs the tests do not
 * leak in. HOME moves the per-user folders under the test's own folder, and extra comes last so
 * that it can override.
 */
function appEnv(home: string, extra: NodeJS.ProcessEnv = {}): NodeJS.ProcessEnv {
  return { PATH: process.env.PATH, HOME: home, DISPLAY: xvfb.display, LANG: 'C.UTF-8', ...extra };
}

/**
 * Probes every 100 ms and returns the first truthy value, so a probe can both test and deliver. An
 * empty string means not yet. The probe runs at least once, and it must be synchronous, since a
 * promise would count as truthy straight away.
 */
async function waitFor<T>(what: string, probe: () => T | null | undefined | false, timeoutMs: number): Promise<T> {
  const end = Date.now() + timeoutMs;
  for (;;) {
    const v = probe();
    if (v) return v;
    if (Date.now() > end) throw new Error(`timed out waiting for ${what}`);
    await new Promise((r) => setTimeout(r, 100));
  }
}

/**
 * A file that does not exist yet reads as empty text, which waitFor takes as a reason to go on
 * polling.
 */
function readIf(file: string): string {
  try {
    return fs.readFileSync(file, 'utf8');
  } catch {
    return '';
  }
}

describe('Linux package', () => {
  it('holds the runtime, the bundles, the page, the backend program, the marker, the update configuration and the desktop entry', () => {
    const L = layoutOf(pkg.folder);
    // The version is read from the working folder, so the tests have to be run from the repository
    // root.
    const version = JSON.parse(fs.readFileSync(path.join(process.cwd(), 'package.json'), 'utf8')).version as string;
    expect(path.basename(pkg.folder)).toBe(`orvane-term-${version}-linux-x64`);
    // accessSync reports a missing execute bit by throwing. The isFile check is needed beside it
    // because folders carry that bit too.
    for (const exe of [L.launcher, L.serverProgram, L.nodeBin]) {
      expect(fs.statSync(exe).isFile()).toBe(true);
      fs.accessSync(exe, fs.constants.X_OK);
    }
    for (const file of [L.shellMain, L.installer, L.serverBundle, path.join(L.dist, 'index.html')]) expect(fs.statSync(file).size).toBeGreaterThan(0);
    expect(JSON.parse(fs.readFileSync(L.marker, 'utf8'))).toEqual({ name: 'OrvaneTerm', version });
    expect(JSON.parse(fs.readFileSync(L.updateConfig, 'utf8'))).toEqual({ feedUrl: FEED, publicKey: keys.publicKey });
    const desktop = fs.readFileSync(L.desktopFile, 'utf8');
    expect(desktop).toMatch(/^StartupWMClass=OrvaneTerm$/m);
    expect(desktop).toMatch(/^Exec=orvane-term$/m);
    // This number is the runtime's native module ABI; a compiled module loads only in a runtime
    // with the number it was built for.
    expect(execFileSync(L.nodeBin, ['-p', 'process.versions.modules']).toString().trim()).toBe(process.versions.modules);
    // The backend's native modules load with the bundled runtime, from the backend's folder.
    const loaded = execFileSync(L.nodeBin, ['-e', "require('better-sqlite3'); require('node-pty'); require('ssh2'); process.stdout.write('ok')"], {
      cwd: L.serverDir,
      env: { PATH: process.env.PATH },
    }).toString();
    expect(loaded).toBe('ok');
    // The shell and the backend are one file each.
    expect(fs.readdirSync(L.shellDir).sort()).toEqual(['main.mjs', 'updater-installer.mjs']);
    const listing = execFileSync('tar', ['-tzf', pkg.archive]).toString().split('\n').filter(Boolean);
    // The first path segment of every entry is collected, so a second top-level folder or a loose
    // file would make the sets differ.
    expect(new Set(listing.map((l) => l.split('/')[0]))).toEqual(new Set([path.basename(pkg.folder)]));
    expect(listing).toContain(`${path.basename(pkg.folder)}/resources/server/orvaneServer/orvaneServer`);
  });

  it('installs a desktop entry that starts this folder', () => {
    const data = path.join(root, 'xdg-data');
    // XDG_DATA_HOME points into the temporary root, so the entry does not land among the user's
    // real applications.
    execFileSync(path.join(pkg.folder, 'orvane-term'), ['--install-desktop-entry'], { env: { PATH: process.env.PATH, HOME: root, XDG_DATA_HOME: data } });
    const entry = fs.readFileSync(path.join(data, 'applications', 'orvane-term.desktop'), 'utf8');
    // The installed entry carries the quoted absolute path of this folder, where the one inside
    // the package has just the bare command name.
    expect(entry).toContain(`Exec="${path.join(pkg.folder, 'orvane-term')}"`);
    expect(entry).toMatch(/^StartupWMClass=OrvaneTerm$/m);
    expect(entry).toMatch(/^Icon=\S+$/m);
  });

  it('unpacked elsewhere, starts as a packaged build with per-user folders and a ready backend', async () => {
    const base = path.join(root, 'run1');
    const dir = unpack(path.join(base, 'opt'));
    const home = path.join(base, 'home');
    fs.mkdirSync(home, { recursive: true });
    const marker = path.join(base, 'started.json');
    // detached makes the launcher lead a process group of its own, which is what lets the negative
    // id below reach everything it starts.
    const app: ChildProcess = spawn(path.join(dir, 'orvane-term'), [], {
      cwd: base,
      detached: true,
      stdio: 'ignore',
      env: appEnv(home, { ORVANE_UPDATE_STARTED_FILE: marker }),
    });
    started.push(app.pid as number);
    const appLog = path.join(home, '.config', 'OrvaneTerm', 'logs', 'app.log');
    try {
      // The && yields its last operand, so what comes back is the whole log and not just true.
      const log = await waitFor('the backend ready line', () => /backend ready on attempt=\d+ port=\d+/.test(readIf(appLog)) && readIf(appLog), 45_000);
      // The ready line may belong to a later attempt, so failures logged before it are looked for
      // separately.
      expect(log).not.toMatch(/后台启动失败|backend binary not found/);
      // The shell writes the installer's started marker once its window is up.
      const mark = await waitFor('the started marker', () => readIf(marker), 30_000);
      expect(JSON.parse(mark)).toMatchObject({ version: pkg.version });
      // Per-user folders, nothing written into the working folder or the install folder.
      expect(fs.existsSync(path.join(home, '.config', 'OrvaneTerm', 'data'))).toBe(true);
      // base is also the working folder of the application, so a stray file written there would
      // show up in this exact list.
      expect(fs.readdirSync(base).sort()).toEqual(['home', 'opt', 'started.json']);
      expect(fs.readdirSync(dir).sort()).toEqual(['orvane-term', 'orvane-term.desktop', 'resources']);
    } finally {
      process.kill(-(app.pid as number), 'SIGTERM');
    }
    // exitCode stays null for a process ended by a signal, hence the second condition.
    await waitFor('the application to end', () => app.exitCode !== null || app.signalCode !== null, 15_000);
  });

  it('the installer swaps in a newer build of the package, which starts, and removes the old one', async () => {
    const base = path.join(root, 'run2');
    const parent = path.join(base, 'opt');
    const installDir = unpack(parent);
    const home = path.join(base, 'home');
    fs.mkdirSync(home, { recursive: true });
    // The newer build: the same package with a higher version in its marker, unpacked beside it.
    const stagingRoot = path.join(parent, `.${path.basename(installDir)}.update-test`);
    const stagedDir = unpack(stagingRoot);
    const L = layoutOf(stagedDir);
    // Only the marker differs between the two builds, so reading 99.0.0 later means the staged
    // folder is the one in place.
    fs.writeFileSync(L.marker, JSON.stringify({ name: 'OrvaneTerm', version: '99.0.0' }));
    const work = path.join(base, 'updates');
    fs.mkdirSync(work);
    // The job needs the id of an application that has already ended, so a trivial process is
    // started and its exit awaited.
    const gone = spawn('true');
    await new Promise((r) => gone.once('exit', r));
    const job: InstallJob = {
      appPid: gone.pid as number,
      installDir,
      stagedDir,
      stagingRoot,
      backupDir: path.join(parent, `.${path.basename(installDir)}.previous-test`),
      expectedVersion: '99.0.0',
      previousVersion: pkg.version,
      archive: path.join(work, 'none.tar.gz'),
      markerFile: path.join(work, 'started.json'),
      resultFile: path.join(work, 'install-result.json'),
      logFile: path.join(work, 'updater.log'),
      exitTimeoutMs: 5000,
      startTimeoutMs: 45_000,
      graceMs: 1000,
    };
    fs.writeFileSync(path.join(work, 'job.json'), JSON.stringify(job));
    // These paths are built from the install folder's name, so after the swap old.marker reads the
    // new build's marker.
    const old = layoutOf(installDir);
    const installer = spawn(old.nodeBin, [old.installer, path.join(work, 'job.json')], { env: appEnv(home), stdio: 'ignore' });
    const code = await new Promise<number | null>((r) => installer.once('exit', r));
    const result = JSON.parse(readIf(job.resultFile)) as InstallResult;
    // Noted before the checks, so the started build is killed in the teardown even if one of them
    // fails.
    if (result.pid) started.push(result.pid);
    expect({ code, result }).toMatchObject({ code: 0, result: { ok: true, version: '99.0.0' } });
    expect(JSON.parse(fs.readFileSync(old.marker, 'utf8')).version).toBe('99.0.0');
    // The staging and backup folders both lie in this parent, so a single remaining name shows
    // that both were cleared away.
    expect(fs.readdirSync(parent)).toEqual([path.basename(installDir)]);
    // The new build runs from the install folder and brings its backend up.
    const appLog = path.join(home, '.config', 'OrvaneTerm', 'logs', 'app.log');
    await waitFor('the backend of the new build', () => /backend ready on attempt=/.test(readIf(appLog)), 45_000);
    expect(readIf(job.logFile)).toMatch(/version 99\.0\.0 started/);
  });
});
