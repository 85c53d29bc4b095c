/*
 * Exercises the stored settings of local terminals at two levels: the store directly on a
 * database, and the family's commands over HTTP on a test server. The store tests pass the
 * platform in, so the expected default shell does not depend on the machine. The HTTP test runs
 * two servers one after the other on the same folder to show that a saved row outlives the first.
 */
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import type Database from 'better-sqlite3';
import { LocalConfigStore, defaultShell, localConfigFamily } from './index.js';
import { openDatabase } from '../core/db.js';
import { startTestServer, tempDir } from '../testkit.js';

const dbs: Database.Database[] = [];
function db(dir = tempDir()): Database.Database {
  const d = openDatabase(path.join(dir, 'data'));
  dbs.push(d);
  return d;
}
afterEach(() => {
  // `splice(0)` empties the list while handing over its items, so the next test starts with none
  // and no database is closed twice.
  for (const d of dbs.splice(0)) if (d.open) d.close();
});

describe('local terminal configuration', () => {
  it.each([
    ['win32', 'powershell'],
    ['linux', 'bash'],
    ['darwin', 'bash'],
  ] as const)('defaults the shell on %s to %s', (platform, shell) => {
    expect(defaultShell(platform)).toBe(shell);
    // Nothing has been saved yet, so this is the answer for a table without a row.
    expect(new LocalConfigStore(db(), platform).get()).toEqual({ shell, theme: null, fontFamily: null, fontSize: null });
  });

  it('saves the fields given, keeps the others, and resets a field given as null or empty', () => {
    const store = new LocalConfigStore(db(), 'linux');
    // "cmd" is accepted although the store was built for Linux: the value is checked against the
    // list of kinds, not against the platform.
    expect(store.save({ shell: 'cmd', theme: 'Dracula' })).toEqual({ shell: 'cmd', theme: 'Dracula', fontFamily: null, fontSize: null });
    // The font name is trimmed and the text "13.5" becomes a number, while shell and theme remain
    // from the save before.
    expect(store.save({ fontFamily: ' Fira Code ', fontSize: '13.5' })).toEqual({
      shell: 'cmd',
      theme: 'Dracula',
      fontFamily: 'Fira Code',
      fontSize: 13.5,
    });
    // The shell returns to the Linux default, not to null, and the font family stays because this
    // change does not mention it.
    expect(store.save({ shell: null, theme: '', fontSize: null })).toEqual({
      shell: 'bash',
      theme: null,
      fontFamily: 'Fira Code',
      fontSize: null,
    });
  });

  it.each([
    [{ shell: 'zsh' }, /shell must be one of powershell, cmd, bash/],
    [{ shell: 3 }, /shell must be one of/],
    [{ theme: 5 }, /theme must be text/],
    [{ fontFamily: 'x'.repeat(600) }, /fontFamily is longer than/],
    [{ fontSize: 0 }, /fontSize must be a number above 0/],
    [{ fontSize: 'big' }, /fontSize must be a number/],
    [{ fontSize: 1e9 }, /at most 200/],
  ])('refuses %j and changes nothing', (change, message) => {
    const store = new LocalConfigStore(db(), 'linux');
    store.save({ shell: 'cmd', fontSize: 12 });
    // A valid theme goes along with the bad field, so a save that stored fields one at a time
    // would leave "Keep?" behind. In the `theme: 5` case the spread replaces it.
    expect(() => store.save({ theme: 'Keep?', ...change })).toThrow(message);
    expect(store.get()).toEqual({ shell: 'cmd', theme: null, fontFamily: null, fontSize: 12 });
  });

  it('keeps the settings across a restart of the backend, over HTTP', async () => {
    const dir = tempDir();
    const first = await startTestServer([localConfigFamily], { dir });
    const saved = await first.request('POST', '/local/config', { body: JSON.stringify({ theme: 'Nord', fontSize: 15 }) });
    expect(saved.json).toMatchObject({ isSuccess: true, result: { theme: 'Nord', fontSize: 15 } });
    const refused = await first.request('POST', '/local/config', { body: JSON.stringify({ shell: 'fish' }) });
    // The shell kind "fish" is not in the list; the final check below also shows that this refusal
    // left the shell at its default.
    expect(refused.json).toMatchObject({ isSuccess: false, code: 'INVALID_ARGS' });
    // The first server is closed before the second opens the same folder, so the values read later
    // come from disk.
    await first.close();

    const second = await startTestServer([localConfigFamily], { dir });
    try {
      const got = await second.request('GET', '/local/config');
      expect(got.json).toEqual({
        isSuccess: true,
        code: '',
        msg: '',
        result: { shell: defaultShell(), theme: 'Nord', fontFamily: null, fontSize: 15 },
      });
    } finally {
      await second.close();
    }
  });
});
