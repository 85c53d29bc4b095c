/*
 * Checks how the build kind decides where the application keeps its files, and how private those
 * folders are. The folder tests override parts of one module-wide configuration through
 * configurePaths and then read the getters, which compute their answer from it at call time. Cases
 * that touch the disk work in temporary folders, while the per-user path cases compare strings for
 * folders that need not exist. Platform and environment are injected, so the Linux and macOS rules
 * can be checked on one machine.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import {
  configurePaths,
  findAppRoot,
  getDataDir,
  getDownloadsDir,
  getLogDir,
  getResourceDir,
  getUserDir,
  isPackaged,
  readPackagedMarker,
  resetPaths,
  getAppName,
  securePrivateFolders,
} from './paths';
import { REPO_ROOT, tempDir } from './testing/helpers';

// configurePaths merges into the current configuration, so without this reset an override such as
// isPackaged: true would carry over into the next test.
afterEach(() => resetPaths());

describe('build kind', () => {
  it('the application folder is found from the module, not the working folder', () => {
    // Two dirname steps lead from shell/paths.ts to shell/ and then to the root.
    expect(findAppRoot()).toBe(REPO_ROOT);
  });

  it('a marker file marks a packaged build and names it; its absence means development', () => {
    const root = tempDir();
    expect(readPackagedMarker(root)).toBeNull();
    fs.writeFileSync(path.join(root, 'packaged.json'), JSON.stringify({ name: 'OrvaneTerm', version: '1.2.3' }));
    expect(readPackagedMarker(root)).toEqual({ name: 'OrvaneTerm', version: '1.2.3' });
    fs.writeFileSync(path.join(root, 'packaged.json'), 'not json');
    // Unparsable text gives empty fields rather than null, because the marker's presence alone
    // decides the build kind.
    expect(readPackagedMarker(root)).toEqual({ name: '', version: '' });
    // This checkout carries no marker.
    expect(isPackaged()).toBe(false);
  });
});

describe('folders', () => {
  it('development builds use the working folder and create data/ and logs/ in it', () => {
    const cwd = tempDir();
    // appRoot differs from cwd on purpose; otherwise the resource folder check would pass
    // whichever of the two was used.
    configurePaths({ isPackaged: false, cwd, appRoot: '/somewhere/else' });
    expect(getResourceDir()).toBe(cwd);
    expect(getUserDir()).toBe(cwd);
    expect(getDataDir()).toBe(path.join(cwd, 'data'));
    expect(getLogDir()).toBe(path.join(cwd, 'logs'));
    // The getters called just above created these folders; statSync would throw if they had not.
    expect(fs.statSync(path.join(cwd, 'data')).isDirectory()).toBe(true);
    expect(fs.statSync(path.join(cwd, 'logs')).isDirectory()).toBe(true);
  });

  it.each([
    ['linux with XDG_CONFIG_HOME', 'linux', { XDG_CONFIG_HOME: '/x/cfg' }, '/x/cfg/OrvaneTerm'],
    ['linux with a relative XDG_CONFIG_HOME', 'linux', { XDG_CONFIG_HOME: 'rel' }, '/home/u/.config/OrvaneTerm'],
    ['linux without it', 'linux', {}, '/home/u/.config/OrvaneTerm'],
    ['macOS', 'darwin', {}, '/home/u/Library/Application Support/OrvaneTerm'],
  ] as const)('packaged builds on %s use the per-user folder', (_name, platform, env, expected) => {
    configurePaths({ isPackaged: true, platform, env, home: '/home/u', appRoot: '/opt/orvane/resources', appName: 'OrvaneTerm' });
    expect(getUserDir()).toBe(expected);
    expect(getResourceDir()).toBe('/opt/orvane/resources');
  });

  it('a packaged build without a home folder cannot name its user folder', () => {
    // The empty env matters: an absolute XDG_CONFIG_HOME would give a folder without the home
    // folder being needed.
    configurePaths({ isPackaged: true, platform: 'linux', env: {}, home: null });
    expect(() => getUserDir()).toThrow(/home folder/);
  });

  it('a folder that cannot be created is answered all the same', () => {
    const cwd = tempDir();
    // A plain file named data makes mkdir fail, and the getter swallows that error and still
    // returns the path.
    fs.writeFileSync(path.join(cwd, 'data'), 'a file in the way');
    configurePaths({ isPackaged: false, cwd });
    expect(getDataDir()).toBe(path.join(cwd, 'data'));
  });

  it('the app name falls back to OrvaneTerm', () => {
    configurePaths({ appName: '' });
    expect(getAppName()).toBe('OrvaneTerm');
  });

  it.each([
    ['XDG user-dirs with $HOME', 'XDG_DOWNLOAD_DIR="$HOME/Telechargements"\n', 'Telechargements'],
    ['an absolute entry', 'XDG_DOWNLOAD_DIR="/data/dl"\n', '/data/dl'],
    ['an entry equal to the home folder (disabled)', 'XDG_DOWNLOAD_DIR="$HOME/"\n', 'Downloads'],
    ['no entry', '# nothing\n', 'Downloads'],
  ])('downloads folder from %s', (_name, file, expected) => {
    const home = tempDir();
    fs.mkdirSync(path.join(home, '.config'));
    fs.writeFileSync(path.join(home, '.config', 'user-dirs.dirs'), file);
    // An empty env keeps the machine's own XDG_CONFIG_HOME out, so the file written above is the
    // one read. For "$HOME/" the value expands to the home folder plus a slash, resolves to the
    // home folder itself and is skipped, leaving Downloads.
    configurePaths({ platform: 'linux', env: {}, home });
    expect(getDownloadsDir()).toBe(path.isAbsolute(expected) ? expected : path.join(home, expected));
  });
});

describe('private per-user folders', () => {
  // The mask drops the file type bits: a regular file's 0o100644 becomes 0o644.
  const mode = (p: string): number => fs.statSync(p).mode & 0o777;
  it.each([
    ['packaged', true],
    ['development', false],
  ])('%s build: folders 0700 and logs 0600, including ones left open before', (_name, packaged) => {
    const home = fs.mkdtempSync(path.join(os.tmpdir(), 'orvane-private-'));
    const cwd = path.join(home, 'work');
    fs.mkdirSync(cwd, { mode: 0o755 });
    // The mode given to mkdir is narrowed by the umask, so chmod sets the exact starting mode.
    fs.chmodSync(cwd, 0o755);
    configurePaths({ isPackaged: packaged, platform: 'linux', env: {}, home, cwd, appName: 'OrvaneTerm' });
    const user = packaged ? path.join(home, '.config', 'OrvaneTerm') : cwd;
    // An earlier version left logs/ and updates/ open and the log world-readable.
    fs.mkdirSync(path.join(user, 'logs'), { recursive: true, mode: 0o755 });
    fs.mkdirSync(path.join(user, 'updates'), { mode: 0o755 });
    fs.chmodSync(user, 0o755);
    fs.chmodSync(path.join(user, 'logs'), 0o755);
    fs.chmodSync(path.join(user, 'updates'), 0o755);
    fs.writeFileSync(path.join(user, 'logs', 'app.log'), 'old\n', { mode: 0o644 });
    fs.chmodSync(path.join(user, 'logs', 'app.log'), 0o644);

    expect(securePrivateFolders()).toEqual([]);
    // data/ was not created above, so this also covers a missing folder; pairing name and mode
    // makes a failure name its folder.
    for (const d of ['data', 'logs', 'updates']) expect([d, mode(path.join(user, d))]).toEqual([d, 0o700]);
    expect(mode(path.join(user, 'logs', 'app.log'))).toBe(0o600);
    // The per-user folder is private when it is ours; the working folder of a development build is not touched.
    expect(mode(user)).toBe(packaged ? 0o700 : 0o755);
    // Folders made later through the getters are private too.
    fs.rmSync(path.join(user, 'data'), { recursive: true });
    expect(mode(getDataDir())).toBe(0o700);
    resetPaths();
  });
});
