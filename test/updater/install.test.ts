// Quit and install: a stand-in application process with the real updater, an unpacked package in a
// temporary folder, the real installer program, and a loopback feed.
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startApp, type AppProcess } from './support/appProcess.js';
import { makeFakeArchive, makeFakePackage } from './support/fakePackage.js';
import { makeUpdater, makeWorld, publish, type World } from './support/setup.js';

let cache: string;
let w: World;
/**
 * Parent of the install folder, with nothing else in it at the start. Listing it after a test
 * therefore shows any staging or backup folder that was left behind.
 */
let apps: string;
let installDir: string;
let launches: string;
/**
 * Set only by tests that start a real child process. The others run the updater inside the test
 * process and leave it null.
 */
let app: AppProcess | null = null;

beforeAll(() => {
  cache = fs.mkdtempSync(path.join(process.env.TMPDIR ?? '/tmp', 'orvane-install-cache-'));
});

afterAll(() => {
  fs.rmSync(cache, { recursive: true, force: true });
});

beforeEach(async () => {
  w = await makeWorld();
  // The unwritable-folder test may run the application as uid 65534, which must be able to pass
  // through this folder to reach the package.
  fs.chmodSync(w.root, 0o755);
  apps = path.join(w.root, 'apps');
  fs.mkdirSync(apps);
  installDir = await makeFakePackage(apps, { version: '0.1.0' }, cache);
  // The fake package comes with a null feed, so its configuration is replaced with the feed and
  // public key of this test.
  fs.writeFileSync(path.join(installDir, 'resources', 'app-update.json'), JSON.stringify({ feedUrl: w.feed.url, publicKey: w.keys.publicKey }));
  launches = path.join(w.root, 'launches.log');
});

afterEach(async () => {
  // The child goes first, so it cannot write into the folders while they are being removed.
  // Killing one that already exited does nothing.
  app?.kill();
  app = null;
  await w.cleanup();
});

/**
 * These values travel to the child as JSON in an environment variable, so only plain data may go
 * in. The host adds `log` and `quitApp` itself.
 */
function deps() {
  return {
    isPackaged: true,
    appVersion: '0.1.0',
    installDir,
    resourcesDir: path.join(installDir, 'resources'),
    userDir: w.userDir,
    logDir: w.logDir,
    timeouts: { progressIntervalMs: 0, exitMs: 10_000, startMs: 10_000, graceMs: 300 },
  };
}

/**
 * Polls every 50 ms, because the installer outlives the application that started it and the test
 * holds no handle to wait on.
 */
async function waitForFile(file: string, timeoutMs = 20_000): Promise<string> {
  const end = Date.now() + timeoutMs;
  while (Date.now() < end) {
    if (fs.existsSync(file)) return fs.readFileSync(file, 'utf8');
    await new Promise((r) => setTimeout(r, 50));
  }
  throw new Error(`${file} did not appear`);
}

function versionIn(dir: string): string {
  return (JSON.parse(fs.readFileSync(path.join(dir, 'resources', 'packaged.json'), 'utf8')) as { version: string }).version;
}

/**
 * A broken package is still correctly packed and signed, so check and download succeed either way
 * and the difference shows only when the new version is started. The log path in the environment
 * has to reach the launcher through the application and the installer.
 */
async function downloadedApp(broken: boolean): Promise<AppProcess> {
  await publish(w, await makeFakeArchive(w.feedDir, { version: '0.2.0', broken, fillerBytes: 200_000 }, cache));
  const a = await startApp(deps(), { env: { ORVANE_TEST_LAUNCH_LOG: launches } });
  expect(await a.invoke('check-for-update')).toMatchObject({ success: true, result: { isUpdateAvailable: true } });
  expect(await a.invoke('start-download-update')).toMatchObject({ success: true });
  return a;
}

describe('quit and install', () => {
  it('quits, swaps the folder, starts the new version and removes the old one', async () => {
    app = await downloadedApp(false);
    expect(await app.invoke('quit-and-install-update')).toEqual({ success: true });
    expect(await app.exited).toBe(0);
    expect(app.quitting).toBe(true);

    const result = JSON.parse(await waitForFile(path.join(w.userDir, 'updates', 'install-result.json')));
    expect(result).toMatchObject({ ok: true, version: '0.2.0', previousVersion: '0.1.0' });
    expect(versionIn(installDir)).toBe('0.2.0');
    // The swap keeps the folder's path: it is still named after 0.1.0 while its contents are
    // 0.2.0, so shortcuts to it stay valid.
    expect(fs.readdirSync(apps)).toEqual([path.basename(installDir)]);
    // Exactly one line means that the new version was started once and the old one not again.
    expect(fs.readFileSync(launches, 'utf8')).toMatch(/^0\.2\.0 \d+\n$/);
    // The downloaded archive is gone too; only the result stays.
    expect(fs.readdirSync(path.join(w.userDir, 'updates'))).toEqual(['install-result.json']);
    const log = fs.readFileSync(path.join(w.logDir, 'updater.log'), 'utf8');
    expect(log).toMatch(/\[installer\] version 0\.2\.0 started/);
  });

  it('rolls back and starts the old version again when the new one fails to start', async () => {
    app = await downloadedApp(true);
    expect(await app.invoke('quit-and-install-update')).toEqual({ success: true });
    expect(await app.exited).toBe(0);

    const result = JSON.parse(await waitForFile(path.join(w.userDir, 'updates', 'install-result.json')));
    // The broken launcher exits with code 3 before writing the started marker. The result then
    // names the version that is in place after the rollback, not the one attempted.
    expect(result).toMatchObject({ ok: false, version: '0.1.0', error: expect.stringMatching(/exited/) });
    expect(versionIn(installDir)).toBe('0.1.0');
    expect(fs.readdirSync(apps)).toEqual([path.basename(installDir)]);
    // Wait for the old version's start after the rollback.
    const end = Date.now() + 5000;
    // The result file can appear before the restarted old version has written its line, so the
    // launch log is polled separately for up to 5 seconds.
    while (!/0\.1\.0/.test(fs.readFileSync(launches, 'utf8')) && Date.now() < end) await new Promise((r) => setTimeout(r, 50));
    // The failed version leaves a line as well, because the launcher records itself before it
    // exits.
    expect(fs.readFileSync(launches, 'utf8')).toMatch(/^0\.2\.0 \d+\n0\.1\.0 \d+\n$/);
    expect(fs.readFileSync(path.join(w.logDir, 'updater.log'), 'utf8')).toMatch(/rolled back to 0\.1\.0/);
  });

  it('refuses when the install folder is not writable, and does not quit', async () => {
    const asRoot = process.getuid?.() === 0;
    if (asRoot) {
      // Root writes anywhere; the application runs as an ordinary user who cannot write `apps`.
      fs.chownSync(w.userDir, 65534, 65534);
      fs.chownSync(w.logDir, 65534, 65534);
    } else {
      // Swapping the install folder means changing entries in its parent, so write access to
      // `apps` is what counts, not access to the package itself.
      fs.chmodSync(apps, 0o555);
    }
    await publish(w, await makeFakeArchive(w.feedDir, { version: '0.2.0' }, cache));
    app = await startApp(deps(), asRoot ? { uid: 65534, gid: 65534 } : {});
    expect(await app.invoke('check-for-update')).toMatchObject({ success: true });
    expect(await app.invoke('start-download-update')).toMatchObject({ success: true });
    expect(await app.invoke('quit-and-install-update')).toEqual({ success: false, error: expect.stringMatching(/is not writable/) });
    expect(await app.invoke('get-app-version')).toBe('0.1.0');
    expect(app.quitting).toBe(false);
    expect(versionIn(installDir)).toBe('0.1.0');
    expect(fs.readdirSync(apps)).toEqual([path.basename(installDir)]);
    // Write permission is needed again so that cleanup can delete what is inside.
    if (!asRoot) fs.chmodSync(apps, 0o755);
  });

  it('refuses a download that changed on disk after it was verified', async () => {
    await publish(w, await makeFakeArchive(w.feedDir, { version: '0.2.0' }, cache));
    const u = makeUpdater(w, { installDir, resourcesDir: path.join(installDir, 'resources') });
    fs.writeFileSync(path.join(installDir, 'resources', 'app-update.json'), JSON.stringify({ feedUrl: w.feed.url, publicKey: w.keys.publicKey }));
    await u.runtime.invoke('check-for-update');
    const { result } = (await u.runtime.invoke('start-download-update')) as { result: string[] };
    // One extra byte makes the file longer than the manifest says. The archive is checked again at
    // install time, so the earlier verification is not relied on, and the changed file is deleted.
    fs.appendFileSync(result[0] as string, 'x');
    expect(await u.runtime.invoke('quit-and-install-update')).toEqual({ success: false, error: expect.stringMatching(/manifest says/) });
    expect(fs.existsSync(result[0] as string)).toBe(false);
    expect(u.quits).toBe(0);
    expect(fs.readdirSync(apps)).toEqual([path.basename(installDir)]);
  });

  it('refuses an archive that does not hold the signed version', async () => {
    // Signed as 0.3.0, but the package inside says 0.2.0.
    const archive = await makeFakeArchive(w.feedDir, { version: '0.2.0' }, cache);
    const { publishRelease, loadPrivateKey } = await import('../../scripts/packaging/feed.js');
    // Signature, size and hash all fit this archive, so the download succeeds. Only the version
    // inside the unpacked package, 0.2.0 against the signed 0.3.0, gives it away.
    await publishRelease({ archive, feedDir: w.feedDir, privateKey: loadPrivateKey(w.keys.privateKey), version: '0.3.0' });
    const u = makeUpdater(w, { installDir, resourcesDir: path.join(installDir, 'resources') });
    await u.runtime.invoke('check-for-update');
    expect(await u.runtime.invoke('start-download-update')).toMatchObject({ success: true });
    expect(await u.runtime.invoke('quit-and-install-update')).toEqual({ success: false, error: expect.stringMatching(/does not hold version 0\.3\.0/) });
    expect(u.quits).toBe(0);
    // Whatever was unpacked to read that version must be gone again.
    expect(fs.readdirSync(apps)).toEqual([path.basename(installDir)]);
  });
});
