/*
 * Checks the favourite commands and the trusted host keys, two list panes that share one pattern:
 * load rows, filter them by a query, edit a copy in a dialog, and delete after a confirmation. The
 * composables run without their templates, against a harness renewed before each test. Assertions
 * compare the exact payloads sent to the backend and the toasts shown. No replies are scripted up
 * front, so a test has to set those it needs before acting.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { VueWrapper } from '@vue/test-utils';
import { useFavoriteMain } from './useFavoriteMain';
import { useFingerMain } from './useFingerMain';
import { createHarness, type Harness } from './testing/harness';

let h: Harness;
let wrapper: VueWrapper | null = null;

beforeEach(() => {
  h = createHarness();
});
afterEach(() => wrapper?.unmount());

/**
 * Sets up the pane in a component and remembers the wrapper for the unmount after the test.
 */
function favorites() {
  const made = h.withSetup(() => useFavoriteMain());
  wrapper = made.wrapper;
  return made.result;
}

function fingers() {
  const made = h.withSetup(() => useFingerMain());
  wrapper = made.wrapper;
  return made.result;
}

/**
 * The third command spans two lines, so searching also meets a line break. Tests share these
 * objects and must not change them.
 */
const FAVS = [
  { id: '1', name: 'List', cmd: 'ls -la' },
  { id: '2', name: 'Disk', cmd: 'df -h' },
  { id: '3', name: 'Logs', cmd: 'journalctl -u nginx\n| tail' },
];

describe('favourite commands', () => {
  // "LS" appears in no name and matches only through "ls -la", so commands are searched and case
  // is ignored. Three blanks occur in no row, yet all rows are found: a blank query does not
  // filter.
  it.each([
    ['', ['1', '2', '3']],
    ['   ', ['1', '2', '3']],
    ['LS', ['1']],
    [' -', ['1', '2', '3']],
    [' -h', ['2']],
    ['nginx', ['3']],
  ])('search %j finds %j', async (query, ids) => {
    const f = favorites();
    h.backend.succeed('get_favorite_commands', FAVS);
    await f.load();
    f.searchQuery.value = query;
    expect(f.filteredFavorites.value.map((x) => x.id)).toEqual(ids);
  });

  it('a failed list keeps the rows and names the reason; null is an empty list', async () => {
    const f = favorites();
    h.backend.succeed('get_favorite_commands', FAVS);
    await f.load();
    // The second load fails after a good one, so the three rows still present are the earlier
    // ones. The exact toast list also shows that the successful load said nothing.
    h.backend.fail('get_favorite_commands', 'database is locked');
    await f.load();
    expect(f.filteredFavorites.value).toHaveLength(3);
    expect(h.toasts).toEqual([{ severity: 'error', summary: 'Error', detail: 'Failed to load favorite commands: database is locked', life: 3000 }]);
    // A null result counts as a successful, empty list and does clear the rows.
    h.backend.succeed('get_favorite_commands', null);
    await f.load();
    expect(f.filteredFavorites.value).toEqual([]);
  });

  it('blank name or command warns and sends nothing; texts go untrimmed', async () => {
    const f = favorites();
    f.openCreateDialog();
    Object.assign(f.editForm, { name: '   ', cmd: 'ls' });
    await f.saveFavorite();
    // Blanks and a line break alone count as no command. The dialog was not reopened, so the same
    // form is used for both refusals and for the later save.
    Object.assign(f.editForm, { name: 'x', cmd: ' \n ' });
    await f.saveFavorite();
    expect(h.toasts.map((t) => [t.severity, t.summary, t.detail])).toEqual([
      ['warn', 'Notice', 'Please enter a name'],
      ['warn', 'Notice', 'Please enter a command'],
    ]);
    // No command of any kind has gone out up to here, not even a list request.
    expect(h.backend.commands()).toEqual([]);
    h.backend.succeed('add_favorite_command').succeed('get_favorite_commands', FAVS);
    // Blanks only matter to the emptiness check; the surrounding ones in these texts must reach
    // the backend.
    Object.assign(f.editForm, { name: ' spaced ', cmd: ' uptime ' });
    await f.saveFavorite();
    expect(h.backend.callsOf('add_favorite_command')).toEqual([{ name: ' spaced ', cmd: ' uptime ' }]);
    expect(f.editDialog.value).toBe(false);
    expect(h.toasts.at(-1)).toMatchObject({ severity: 'success', summary: 'Success', detail: 'Added successfully' });
  });

  it('a failed add keeps the dialog open; editing sends the id and leaves the row alone until saved', async () => {
    const f = favorites();
    f.openCreateDialog();
    Object.assign(f.editForm, { name: 'n', cmd: 'c' });
    // An empty reason leaves just the prefix with its trailing blank, and the dialog stays open so
    // that the input is not lost.
    h.backend.reply('add_favorite_command', { isSuccess: false, code: 'X', msg: '' });
    await f.saveFavorite();
    expect(h.toasts.at(-1)).toMatchObject({ severity: 'error', detail: 'Failed to add: ' });
    expect(f.editDialog.value).toBe(true);

    // Fresh copies of the rows keep any change made through the pane away from the shared FAVS.
    h.backend.succeed('get_favorite_commands', FAVS.map((x) => ({ ...x })));
    await f.load();
    const row = f.filteredFavorites.value[0]!;
    f.openEditDialog(row);
    // The form must hold its own copy: writing to it may not show in the table before saving.
    f.editForm.name = 'changed';
    expect(row.name).toBe('List');
    h.backend.succeed('update_favorite_command');
    await f.saveFavorite();
    // Opening the edit dialog switches the same save function from add to update. The untouched
    // command is sent along with the new name, since an update carries the whole record.
    expect(h.backend.callsOf('update_favorite_command')).toEqual([{ id: '1', name: 'changed', cmd: 'ls -la' }]);
    expect(h.toasts.at(-1)).toMatchObject({ detail: 'Updated successfully' });
  });

  it('delete asks with the name in quotes, sends the id, reloads and says so', async () => {
    const f = favorites();
    h.backend.succeed('remove_favorite_command').succeed('get_favorite_commands', []);
    // The record is passed in directly, so no list has to be loaded before deleting.
    await f.deleteFavorite(FAVS[1]!);
    expect(h.prompts[0]).toMatchObject({ header: 'Confirm Delete', message: 'Delete favorite command "Disk"?' });
    expect(h.backend.callsOf('remove_favorite_command')).toEqual([{ id: '2' }]);
    expect(h.toasts.at(-1)).toMatchObject({ severity: 'success', detail: 'Deleted' });
    // The confirmation is accepted again, but now the backend refuses and its reason is appended
    // to the prefix.
    h.backend.fail('remove_favorite_command', 'gone');
    await f.deleteFavorite(FAVS[1]!);
    expect(h.toasts.at(-1)).toMatchObject({ severity: 'error', detail: 'Failed to delete: gone' });
  });
});

const KEYS = [
  { host: 'web.lan', algorithm: 'ssh-ed25519', fingerPrint: 'SHA256:AbCdEf' },
  { host: '10.0.0.1', algorithm: 'ssh-rsa', fingerPrint: 'SHA256:xyz123' },
];

describe('trusted keys', () => {
  // "ed25519" occurs in the algorithm of the first key and still finds nothing, because the key
  // type is not searched. "abcdef" finds "SHA256:AbCdEf", so fingerprints are compared without
  // regard to case.
  it.each([
    ['   ', 2],
    ['WEB', 1],
    ['abcdef', 1],
    ['ed25519', 0],
  ])('search %j matches %i rows (host or fingerprint, never the key type)', async (query, n) => {
    const f = fingers();
    h.backend.succeed('trust_list_keys', KEYS);
    await f.load();
    f.searchQuery.value = query;
    expect(f.filteredFingerprints.value).toHaveLength(n);
  });

  it('deletes by host and algorithm, a missing algorithm as the empty text', async () => {
    const f = fingers();
    h.backend.succeed('trust_key_info_delete').succeed('trust_list_keys', []);
    // The cast lets through a row lacking the fields its type requires. The missing algorithm must
    // go out as an empty text rather than be left out.
    await f.deleteFingerprint({ host: 'web.lan' } as never);
    expect(h.prompts[0]).toMatchObject({ message: 'Delete fingerprint for host web.lan?' });
    expect(h.backend.callsOf('trust_key_info_delete')).toEqual([{ host: 'web.lan', algorithm: '' }]);
    expect(h.toasts.at(-1)).toMatchObject({ severity: 'success', detail: 'Fingerprint deleted' });
  });

  it('editing sends the fingerprint as typed, empty included; a failure keeps the dialog open', async () => {
    const f = fingers();
    f.editFingerprint(KEYS[0]!);
    expect(f.editDialog.value).toBe(true);
    // An empty fingerprint is not stopped in the dialog; the request is sent and the refusal comes
    // from the backend.
    f.editForm.fingerPrint = '';
    h.backend.fail('trust_key_info_update', 'Fingerprint must not be empty');
    await f.saveFingerprint();
    expect(h.backend.callsOf('trust_key_info_update')).toEqual([{ host: 'web.lan', algorithm: 'ssh-ed25519', fingerPrint: '' }]);
    expect(h.toasts.at(-1)).toMatchObject({ severity: 'error', detail: 'Failed to update fingerprint: Fingerprint must not be empty' });
    expect(f.editDialog.value).toBe(true);
    // Editing works on a copy, so the row handed in keeps its fingerprint after the failed save.
    expect(KEYS[0]!.fingerPrint).toBe('SHA256:AbCdEf');
  });

  // The third column is spread into the expected payload, so an empty object means no port is
  // expected. Port 2202 is sent and shown as [fleet.lan]:2202; port 22 is sent too but left out of
  // the question; a row without a port sends none.
  it.each([
    ['a key kept for its port', { host: 'fleet.lan', port: 2202, algorithm: 'ssh-ed25519', fingerPrint: 'SHA256:b' }, { port: 2202 }, 'Delete fingerprint for host [fleet.lan]:2202?'],
    ['a key of port 22', { host: 'fleet.lan', port: 22, algorithm: 'ssh-ed25519', fingerPrint: 'SHA256:a' }, { port: 22 }, 'Delete fingerprint for host fleet.lan?'],
    ['a key saved without a port', { host: 'fleet.lan', algorithm: 'ssh-ed25519', fingerPrint: 'SHA256:old' }, {}, 'Delete fingerprint for host fleet.lan?'],
  ])('deleting and editing %s name its port, and only then', async (_what, row, port, message) => {
    const f = fingers();
    h.backend.succeed('trust_key_info_delete').succeed('trust_list_keys', [row]);
    await f.deleteFingerprint(row);
    expect(h.prompts[0]).toMatchObject({ message });
    // toEqual treats a property that is undefined like an absent one, so this does not tell a
    // missing port from an undefined one.
    expect(h.backend.callsOf('trust_key_info_delete')).toEqual([{ host: 'fleet.lan', ...port, algorithm: 'ssh-ed25519' }]);

    // The form of an earlier row with a port leaves no port behind.
    f.editFingerprint({ host: 'other.lan', port: 2999, algorithm: 'ssh-rsa', fingerPrint: 'SHA256:x' });
    // Opening a second row without saving the first must replace the whole form; a leftover 2999
    // would address a different key.
    f.editFingerprint(row);
    f.editForm.fingerPrint = 'SHA256:new';
    h.backend.succeed('trust_key_info_update');
    await f.saveFingerprint();
    expect(h.backend.callsOf('trust_key_info_update')).toEqual([{ host: 'fleet.lan', ...port, algorithm: 'ssh-ed25519', fingerPrint: 'SHA256:new' }]);
  });

  it('clearing asks, and a failed clearing shows its reason and no success', async () => {
    const f = fingers();
    h.backend.fail('trust_clear_keys', 'locked');
    await f.clearAllFingerprints();
    expect(h.prompts[0]).toMatchObject({ header: 'Confirm Clear', message: 'Clear all host fingerprints? This cannot be undone.' });
    // Comparing the full list proves that no success toast follows the error.
    expect(h.toasts).toEqual([{ severity: 'error', summary: 'Error', detail: 'Failed to clear fingerprints: locked', life: 3000 }]);
    // From here the question is declined, so the call count stays at the one made before.
    h.answer = 'reject';
    await f.clearAllFingerprints();
    expect(h.backend.callsOf('trust_clear_keys')).toHaveLength(1);
  });
});
