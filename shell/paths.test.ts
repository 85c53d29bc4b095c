import fs from 'node:fs';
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
} from './paths';
import { REPO_ROOT, tempDir } from './testing/helpers';

afterEach(() => resetPaths());

describe('build kind', () => {
  it('the application folder is found from the module, not the working folder', () => {
    expect(findAppRoot()).toBe(REPO_ROOT);
  });

  it('a marker file marks a packaged build and names it; its absence means development', () => {
    const root = tempDir();
    expect(readPackagedMarker(root)).toBeNull();
    fs.writeFileSync(path.join(root, 'packaged.json'), JSON.stringify({ name: 'OrvaneTerm', version: '1.2.3' }));
    expect(readPackagedMarker(root)).toEqual({ name: 'OrvaneTerm', version: '1.2.3' });
    fs.writeFileSync(path.join(root, 'packaged.json'), 'not json');
    expect(readPackagedMarker(root)).toEqual({ name: '', version: '' });
    // This checkout carries no marker.
    expect(isPackaged()).toBe(false);
  });
});

describe('folders', () => {
  it('development builds use the working folder and create data/ and logs/ in it', () => {
    const cwd = tempDir();
    configurePaths({ isPackaged: false, cwd, appRoot: '/somewhere/else' });
    expect(getResourceDir()).toBe(cwd);
    expect(getUserDir()).toBe(cwd);
    expect(getDataDir()).toBe(path.join(cwd, 'data'));
    expect(getLogDir()).toBe(path.join(cwd, 'logs'));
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
    configurePaths({ isPackaged: true, platform: 'linux', env: {}, home: null });
    expect(() => getUserDir()).toThrow(/home folder/);
  });

  it('a folder that cannot be created is answered all the same', () => {
    const cwd = tempDir();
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
    configurePaths({ platform: 'linux', env: {}, home });
    expect(getDownloadsDir()).toBe(path.isAbsolute(expected) ? expected : path.join(home, expected));
  });
});
