/*
 * Runs the early start four times with a fake lock and a fake browser starter, and checks both the
 * answer and the calls made. Each row chooses how the two fakes behave. They record their argument
 * before they answer or throw, so a failed call still counts as made.
 */
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { configurePaths, resetPaths } from './paths';
import { openWindowEarly, type EarlyInstance } from './earlyWindow';
import type { SpawnedBrowser } from './runtime/browserSpawn';
import type { BrowserSpawnOptions } from './runtime/types';
import { tempDir } from './testing/helpers';

afterEach(() => resetPaths());

/**
 * Compared by identity only, so the cast needs no working browser behind it.
 */
const fakeBrowser = { where: { startUrl: 'x' } } as unknown as SpawnedBrowser;

describe('early window start', () => {
  it.each([
    { name: 'primary instance', lock: 'primary', spawn: 'ok', spawned: true },
    { name: 'second instance', lock: 'secondary', spawn: 'ok', spawned: false },
    { name: 'lock fails', lock: 'throws', spawn: 'ok', spawned: true },
    { name: 'browser missing', lock: 'primary', spawn: 'throws', spawned: false },
  ] as const)('$name', async ({ lock, spawn, spawned }) => {
    const cwd = tempDir('orvane-early-');
    configurePaths({ isPackaged: false, cwd, env: { PATH: process.env.PATH }, platform: 'linux' });
    const spawns: BrowserSpawnOptions[] = [];
    const locks: string[] = [];
    const early = await openWindowEarly({
      acquireSingleInstance: async (dir): Promise<EarlyInstance> => {
        locks.push(dir);
        if (lock === 'throws') throw new Error('lock broken');
        return lock === 'primary' ? { primary: true, release: async () => {} } : { primary: false };
      },
      spawnAppBrowser: (o) => {
        spawns.push(o);
        if (spawn === 'throws') throw new Error('no browser');
        return fakeBrowser;
      },
    });
    const profileDir = path.join(cwd, 'browser-profile');
    expect(locks).toEqual([profileDir]);
    expect(early.browser).toBe(spawned ? fakeBrowser : null);
    // Only a second instance returns before the spawn. A lock that throws leaves `instance` null
    // and the start goes on, so that row counts 1, as does the row whose spawn throws.
    expect(spawns.length).toBe(lock === 'secondary' ? 0 : 1);
    if (spawns[0]) {
      expect(spawns[0]).toMatchObject({ origin: 'http://orvane.localhost', profileDir, isPackaged: false, devServerUrl: null, window: { width: 1200, height: 800, fullscreen: true } });
    }
    expect(early.lockError === null).toBe(lock !== 'throws');
    expect(early.spawnError === null).toBe(spawn !== 'throws');
    // `?? null` folds a missing instance into null: true for the primary, false for the second
    // instance, null after a failed lock.
    expect(early.instance?.primary ?? null).toBe(lock === 'throws' ? null : lock === 'primary');
  });
});
