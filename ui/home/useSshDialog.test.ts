/*
 * Drives the host dialog and its rename dialog through their composables, without rendering the
 * real panels. A new harness per test supplies the scripted backend, and the helpers run the
 * composable inside a small host component so that its injected services resolve. Results are read
 * in four places: the returned state, the calls the backend recorded, the recorded toasts, and the
 * `emitted` list that the dialog's callbacks write to. Replies have to be scripted before the
 * action that asks for them.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { VueWrapper } from '@vue/test-utils';
import type { TerminalHost } from '../../common/records';
import { useSshDialog } from './useSshDialog';
import { useSshRename } from './useSshRename';
import { NAME_REG } from './hostRules';
import { createHarness, flushPromises, type Harness } from './testing/harness';

let h: Harness;
let wrapper: VueWrapper | null = null;
/**
 * One array for the whole run: the callbacks push to it, so it is emptied in place before each
 * test and never replaced.
 */
const emitted: Array<[string, unknown[]]> = [];

/**
 * Mounts a new dialog and records each callback as a pair of name and arguments. The wrapper is
 * kept outside so that afterEach can unmount it.
 */
function dialog() {
  const made = h.withSetup(() =>
    useSshDialog({
      connectSSH: (x) => emitted.push(['connectSSH', [x]]),
      saveSSHConfig: (x) => emitted.push(['saveSSHConfig', [x]]),
      rename: (o, n) => emitted.push(['rename', [o, n]]),
    }),
  );
  wrapper = made.wrapper;
  return made.result;
}

/**
 * A complete saved host whose values differ from the new-host defaults, so a test can tell which
 * source a field came from. `over` is spread last and wins.
 */
const saved = (over: Partial<TerminalHost> = {}): TerminalHost =>
  ({
    name: 'saved-host',
    host: 'db.lan',
    port: 2222,
    authType: 'passWord',
    userName: 'root',
    passWord: 'secret',
    privateKeyFile: null,
    privateKey: null,
    proxy: { proxyType: 'SOCKS5', host: 'proxy.lan', port: 1080, userName: 'pu', passWord: 'pp' },
    bastionName: '',
    theme: 'Nord',
    fontFamily: 'Hack',
    fontSize: 13,
    encoding: 'C.utf8',
    termType: 'vt100',
    envVarMap: { A: '1' },
    startupCommand: 'uptime',
    shell: null,
    dockerPanelEnabled: true,
    ...over,
  }) as TerminalHost;

beforeEach(() => {
  h = createHarness();
  emitted.length = 0;
  // The three defaults that a new host asks for are scripted here, because nearly every test opens
  // the dialog that way first.
  h.backend.succeed('get_default_theme_name', 'Dracula').succeed('get_default_font_family', 'Hack').succeed('get_default_font_size', 14);
});
// The harness attaches components to the page body, so without unmounting they would stay there
// for the next test.
afterEach(() => wrapper?.unmount());

describe('showing', () => {
  it('a new host asks for the three defaults one after the other, then shows the new-host values', async () => {
    const d = dialog();
    const shown = d.show();
    // Checked before awaiting: the dialog must stay hidden while the defaults are still being
    // fetched.
    expect(d.visible.value).toBe(false);
    await shown;
    // Compares the whole list, so an additional command or another order fails the test as well.
    expect(h.backend.commands()).toEqual(['get_default_theme_name', 'get_default_font_family', 'get_default_font_size']);
    expect(d.visible.value).toBe(true);
    // The spread is shallow, so the nested proxy is copied separately to compare plain objects.
    expect({ ...d.sshConfig, proxy: { ...d.sshConfig.proxy } }).toEqual({
      name: '',
      host: '',
      port: 22,
      authType: 'passWord',
      userName: '',
      passWord: '',
      privateKey: '',
      privateKeyFile: '',
      proxy: { proxyType: 'NONE', host: '', port: 0, userName: '', passWord: '' },
      bastionName: '',
      theme: 'Dracula',
      dockerPanelEnabled: false,
      fontFamily: 'Hack',
      fontSize: 14,
      encoding: 'en_US.utf8',
      termType: 'xterm-256color',
      startupCommand: '',
      envVarMap: {},
    });
  });

  it('a failed default keeps what the previous showing had', async () => {
    const d = dialog();
    await d.show();
    // Only the theme fails and the size changes, which shows that the defaults are handled one by
    // one: the theme stays 'Dracula' from the first showing while the size moves from 14 to 18.
    h.backend.fail('get_default_theme_name').succeed('get_default_font_size', 18);
    await d.show();
    expect(d.sshConfig.theme).toBe('Dracula');
    expect(d.sshConfig.fontSize).toBe(18);
  });

  it('editing takes the record, with the method decided by whether a password is saved', async () => {
    const d = dialog();
    // The saved method says 'passWord' but the password is empty, so the dialog must switch to the
    // private key.
    const record = saved({ passWord: '', authType: 'passWord', privateKey: 'KEY', privateKeyFile: '/k' });
    await d.show(record);
    // Editing asks for no defaults; everything comes from the record.
    expect(h.backend.commands()).toEqual([]);
    expect(d.sshConfig).toMatchObject({ name: 'saved-host', authType: 'privateKey', privateKey: 'KEY', privateKeyFile: '/k', encoding: 'C.utf8', termType: 'vt100' });
    // The opposite contradiction: the method says 'privateKey', but the password 'secret' is
    // present and decides.
    await d.show(saved({ authType: 'privateKey' }));
    expect(d.sshConfig.authType).toBe('passWord');
  });

  it('edits never reach the listed record', async () => {
    const d = dialog();
    const record = saved();
    await d.show(record);
    // The changes go to the nested proxy and variables on purpose. A shallow copy of the record
    // would share both objects and let these edits through to the list.
    d.sshConfig.proxy.proxyType = 'HTTP';
    d.sshConfig.proxy.host = 'other.lan';
    d.sshConfig.envVarMap.B = '2';
    expect(record.proxy).toEqual({ proxyType: 'SOCKS5', host: 'proxy.lan', port: 1080, userName: 'pu', passWord: 'pp' });
    expect(record.envVarMap).toEqual({ A: '1' });
  });

  it('a record without a proxy gets the empty proxy record', async () => {
    const d = dialog();
    await d.show(saved({ proxy: null }));
    expect(d.sshConfig.proxy).toEqual({ proxyType: 'NONE', host: '', port: 0, userName: '', passWord: '' });
  });
});

describe('the full check', () => {
  // Values that pass every rule, so each row below fails only through the fields it overrides.
  const good = { name: 'abcde', host: 'db.lan', port: 22, userName: 'root' };
  // Each row gives a title, host fields, proxy fields and the expected summary. Messages are
  // joined in the order name, host, port, user name and then proxy, each ending in '; '; an empty
  // summary means the check passes.
  it.each([
    ['all fields right', {}, {}, ''],
    ['a short name', { name: 'abcd' }, {}, 'Name must be 5-64 characters; '],
    ['a one-label host', { host: 'server1' }, {}, 'Invalid host format; '],
    ['port 0 and a bad user', { port: 0, userName: '1admin' }, {}, 'Port must be 1-65535; Username must start with a letter and contain only letters, numbers, underscores, and hyphens; '],
    ['an empty port', { port: null }, {}, 'Port must be 1-65535; '],
    ['everything wrong', { name: '', host: '', port: 65536, userName: '' }, {}, 'Name must be 5-64 characters; Invalid host format; Port must be 1-65535; Username must start with a letter and contain only letters, numbers, underscores, and hyphens; '],
    ['NONE proxy with nonsense', {}, { proxyType: 'NONE', host: '!!', port: 99999, userName: '9x' }, ''],
    ['SOCKS5 without proxy user', {}, { proxyType: 'SOCKS5', host: 'proxy.lan', port: 1080, userName: '  ' }, ''],
    ['SOCKS5 with user 9user', {}, { proxyType: 'SOCKS5', host: 'proxy.lan', port: 1080, userName: '9user' }, 'Proxy username must start with a letter and contain only letters, numbers, underscores, and hyphens; '],
    ['HTTP with bad host and port', {}, { proxyType: 'HTTP', host: 'x', port: 0, userName: '' }, 'Invalid proxy host format; Proxy port must be 1-65535; '],
  ])('%s', async (_what, fields, proxy, summary) => {
    const d = dialog();
    await d.show();
    // `fields` comes after `good` and overrides it. The proxy is assigned into the existing nested
    // object, so fields a row leaves out keep their defaults.
    Object.assign(d.sshConfig, good, fields);
    Object.assign(d.sshConfig.proxy, proxy);
    expect(d.fullCheck()).toBe(summary === '');
    expect(d.summary.value).toBe(summary);
    // With type NONE the other proxy fields are not judged, and the check sets the port back:
    // 99999 becomes 0.
    if ((proxy as { proxyType?: string }).proxyType === 'NONE') expect(d.sshConfig.proxy.port).toBe(0);
  });

  it('a field put right by typing loses its message at once, while the overall flag stays false', async () => {
    const d = dialog();
    await d.show();
    Object.assign(d.sshConfig, good, { name: 'abc' });
    d.fullCheck();
    // 'abc' has three characters and fails the minimum of five; 'abcdef' has six and passes.
    d.sshConfig.name = 'abcdef';
    d.checkName();
    expect(d.sshValidation.nameValidate).toBe(true);
    expect(d.summary.value).toBe('');
    // A single-field check does not recompute the overall flag. Only the next full check does, so
    // code must not rely on the flag while the user is typing.
    expect(d.sshValidation.validate).toBe(false);
    expect(d.fullCheck()).toBe(true);
  });
});

describe('Connect and Save', () => {
  it('Connect with a saved name shows the toast and emits nothing', async () => {
    const d = dialog();
    await d.show();
    Object.assign(d.sshConfig, { name: 'saved-host', host: 'db.lan', port: 22, userName: 'root' });
    // A record in the reply means that the name is taken; a null result, as in the next test,
    // means that it is free.
    h.backend.succeed('terminal_get_terminal_by_name', saved());
    await d.connect();
    expect(h.backend.callsOf('terminal_get_terminal_by_name')).toEqual([{ name: 'saved-host' }]);
    expect(h.toasts).toEqual([{ severity: 'error', summary: 'Tip', detail: 'Name already exists, please use another name', life: 2000 }]);
    expect(emitted).toEqual([]);
  });

  it('Connect hands over a separate copy; later edits and a new showing do not change it', async () => {
    const d = dialog();
    await d.show();
    Object.assign(d.sshConfig, { name: 'new-host', host: '10.0.0.5', port: 2222, userName: 'root', passWord: 'pw', privateKey: 'K' });
    d.sshConfig.envVarMap = { X: '1' };
    h.backend.succeed('terminal_get_terminal_by_name', null);
    await d.connect();
    const sent = emitted[0]?.[1][0] as TerminalHost;
    expect(sent).toMatchObject({ name: 'new-host', host: '10.0.0.5', port: 2222, passWord: 'pw', privateKey: 'K', envVarMap: { X: '1' } });
    // The handed-over record is built without the `shell` key, so the key must be absent and not
    // merely null.
    expect(sent).not.toHaveProperty('shell');
    // Changes a top-level field, the proxy and the variables in turn, then resets the form by
    // showing it again; the record already sent must not follow any of them.
    d.sshConfig.host = 'changed.lan';
    d.sshConfig.proxy.host = 'changed';
    d.sshConfig.envVarMap.Y = '2';
    await d.show();
    expect(sent.host).toBe('10.0.0.5');
    expect(sent.proxy?.host).toBe('');
    expect(sent.envVarMap).toEqual({ X: '1' });
    expect(d.visible.value).toBe(true);
  });

  it('a failing check sends nothing; Save emits the working configuration', async () => {
    const d = dialog();
    // Three characters are too few for a name, so both actions must stop at the check. The empty
    // call list below shows that Connect does not even look the name up.
    await d.show(saved({ name: 'abc' }));
    d.save();
    await d.connect();
    expect(emitted).toEqual([]);
    expect(h.backend.callsOf('terminal_get_terminal_by_name')).toEqual([]);
    await d.show(saved());
    d.sshConfig.theme = 'Dracula';
    // Not awaited: Save emits before it returns, so the list can be read on the next line.
    d.save();
    expect(emitted[0]?.[0]).toBe('saveSSHConfig');
    expect(emitted[0]?.[1][0]).toMatchObject({ name: 'saved-host', theme: 'Dracula', proxy: { proxyType: 'SOCKS5' } });
  });

  it('switching the method keeps both credentials and hands both over', async () => {
    const d = dialog();
    await d.show();
    Object.assign(d.sshConfig, { name: 'both-creds', host: 'db.lan', port: 22, userName: 'root', passWord: 'pw' });
    // Switching the method after a password was entered must not erase it. The record carries both
    // credentials, and `authType` tells which one is chosen.
    d.sshConfig.authType = 'privateKey';
    d.sshConfig.privateKey = 'KEY';
    h.backend.succeed('terminal_get_terminal_by_name', null);
    await d.connect();
    expect(emitted[0]?.[1][0]).toMatchObject({ authType: 'privateKey', passWord: 'pw', privateKey: 'KEY' });
  });
});

describe('choosing a key file', () => {
  // 5,242,880 bytes; the limit itself is still allowed.
  const LIMIT = 5 * 1024 * 1024;
  // The letter é takes two bytes in UTF-8, so 2,621,441 of them make 5,242,882 bytes, two over the
  // limit. Judged by string length the last row would look like half the limit and be taken.
  it.each([
    ['exactly 5 MiB is taken', 'a'.repeat(LIMIT), true],
    ['one byte more is refused', 'a'.repeat(LIMIT + 1), false],
    ['multi-byte text is measured in UTF-8', 'é'.repeat(LIMIT / 2 + 1), false],
  ])('%s', async (_what, content, taken) => {
    const d = dialog();
    await d.show();
    // Earlier values, to show that a refused file leaves both the path and the key as they were.
    d.sshConfig.privateKeyFile = '/old';
    d.sshConfig.privateKey = 'OLD';
    // The path arrives in the `filePaths` list here and as a single `filePath` in the next test;
    // the dialog has to understand both forms.
    h.files.showOpenDialog = async () => ({ canceled: false, filePaths: ['/home/u/.ssh/id_ed25519'] });
    h.files.readFile = async () => ({ canceled: false, content });
    await d.chooseKeyFile();
    if (taken) {
      expect(d.sshConfig.privateKeyFile).toBe('/home/u/.ssh/id_ed25519');
      expect(d.sshConfig.privateKey?.length).toBe(content.length);
      expect(h.toasts).toEqual([]);
    } else {
      expect(d.sshConfig.privateKeyFile).toBe('/old');
      expect(d.sshConfig.privateKey).toBe('OLD');
      expect(h.toasts).toEqual([{ severity: 'error', summary: 'Tip', detail: 'Private key file must not exceed 5MB', life: 3000 }]);
    }
  });

  it('the dialog options, cancelling, an unreadable file, a missing dialog and an exception', async () => {
    const d = dialog();
    await d.show();
    d.sshConfig.privateKeyFile = '/old';
    let options: unknown;
    h.files.showOpenDialog = async (o) => {
      options = o;
      // Cancelling is no error: the old path stays and no toast appears.
      return { canceled: true };
    };
    await d.chooseKeyFile();
    expect(options).toMatchObject({ properties: ['openFile', 'showHiddenFiles'] });
    expect(d.sshConfig.privateKeyFile).toBe('/old');
    expect(h.toasts).toEqual([]);

    h.files.showOpenDialog = async () => ({ canceled: false, filePath: '/unreadable' });
    h.files.readFile = async () => ({ canceled: true, content: '' });
    await d.chooseKeyFile();
    // A file that cannot be read still becomes the chosen path, but the key is emptied, so the old
    // key is not paired with the new path.
    expect(d.sshConfig).toMatchObject({ privateKeyFile: '/unreadable', privateKey: '' });

    // A fault after the file was read is shown with its text.
    h.files.showOpenDialog = async () => ({ canceled: false, filePath: '/k' });
    h.files.readFile = async () => ({ canceled: false, content: 'x' });
    // The dialog measures the content with TextEncoder, so breaking `encode` causes a fault after
    // reading. The original is put back in `finally`, as the prototype is shared with all later
    // tests.
    const encode = TextEncoder.prototype.encode;
    TextEncoder.prototype.encode = () => {
      throw new Error('encoder broke');
    };
    try {
      await d.chooseKeyFile();
    } finally {
      TextEncoder.prototype.encode = encode;
    }
    expect(h.toasts.at(-1)).toEqual({ severity: 'error', summary: 'Tip', detail: 'Error selecting file: encoder broke', life: 3000 });

    // Simulates an environment without a file dialog. Nothing needs restoring, because the next
    // harness installs a new bridge.
    delete (window.backend as unknown as Record<string, unknown>).showOpenDialog;
    await d.chooseKeyFile();
    expect(h.toasts.at(-1)).toEqual({ severity: 'error', summary: 'Tip', detail: 'File dialog is not supported in this environment', life: 3000 });
  });
});

describe('renaming', () => {
  // Sets up the rename dialog alone. The current name and the name rule are passed as functions,
  // and completed renames are collected as pairs of old and new name.
  function rename(current = 'saved-host') {
    const done: Array<[string, string]> = [];
    const made = h.withSetup(() => useSshRename(() => current, () => NAME_REG, (o, n) => done.push([o, n])));
    wrapper = made.wrapper;
    return { r: made.result, done };
  }

  // Both ends of the 5 to 64 range: 4 and 65 characters are refused, 64 are accepted.
  it.each([
    ['abcd', false],
    ['x'.repeat(65), false],
    ['x'.repeat(64), true],
  ])('the new name %j passes the name rule: %s', (name, ok) => {
    const { r } = rename();
    r.show();
    r.newName.value = name;
    expect(r.check()).toBe(ok);
    // This message ends in ';' without a following blank, unlike the texts in the host dialog's
    // summary.
    expect(r.nameMsg.value).toBe(ok ? '' : 'Name must be 5-64 characters;');
  });

  it('the same name warns and stays open; a taken name stays open; a rename moves the host and closes', async () => {
    const { r, done } = rename();
    r.show();
    expect(r.newName.value).toBe('saved-host');
    // The field starts with the current name, so confirming without typing is the unchanged-name
    // case.
    await r.confirm();
    expect(h.toasts.at(-1)).toEqual({ severity: 'warn', summary: 'Notice', detail: 'New name is the same as the original', life: 2000 });
    expect(r.visible.value).toBe(true);

    r.newName.value = 'taken-host';
    h.backend.succeed('terminal_get_terminal_by_name', saved({ name: 'taken-host' }));
    await r.confirm();
    expect(h.toasts.at(-1)).toEqual({ severity: 'error', summary: 'Error', detail: 'Name already exists, please use another name', life: 2000 });
    expect(r.visible.value).toBe(true);
    // The name lookup comes first, and a taken name must stop the rename before its command is
    // sent.
    expect(h.backend.callsOf('terminal_rename')).toEqual([]);

    r.newName.value = 'fresh-host';
    // Scripting the lookup again replaces its earlier answer, so the name now counts as free.
    h.backend.succeed('terminal_get_terminal_by_name', null).succeed('terminal_rename');
    await r.confirm();
    expect(h.backend.callsOf('terminal_rename')).toEqual([{ oldName: 'saved-host', newName: 'fresh-host' }]);
    expect(done).toEqual([['saved-host', 'fresh-host']]);
    expect(r.visible.value).toBe(false);
  });

  it('a refused rename shows its reason and closes', async () => {
    const { r, done } = rename();
    r.show();
    r.newName.value = 'fresh-host';
    // The name is free, but the rename itself fails, so the reason shown comes from the backend's
    // reply.
    h.backend.succeed('terminal_get_terminal_by_name', null).fail('terminal_rename', 'database is locked');
    await r.confirm();
    expect(h.toasts.at(-1)).toEqual({ severity: 'error', summary: 'Error', detail: 'database is locked', life: 2000 });
    expect(done).toEqual([]);
    // A refused rename closes the dialog, in contrast to an unchanged or taken name, which leaves
    // it open for another try.
    expect(r.visible.value).toBe(false);
  });

  it('the host dialog follows a rename and tells the pane', async () => {
    const d = dialog();
    await d.show(saved());
    // Called directly, in place of the rename dialog's callback. The form must take the new name,
    // or a later Save would go out under the old one.
    d.renamed('saved-host', 'fresh-host');
    expect(d.sshConfig.name).toBe('fresh-host');
    expect(emitted).toEqual([['rename', ['saved-host', 'fresh-host']]]);
    await flushPromises();
  });
});
