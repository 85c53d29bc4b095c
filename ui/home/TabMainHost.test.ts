/*
 * Mounts the host list pane against a scripted backend and checks the table, the search, the
 * session buttons, and saving and deleting. The listing is scripted before mounting because the
 * pane asks for it at once; later changes are expected to trigger another listing rather than edit
 * the rows in place. Table contents are read from the document, session requests from the emitted
 * events, and failures from the recorded toasts.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { VueWrapper } from '@vue/test-utils';
import type { TerminalHost } from '../../common/records';
import { buildUpsertPayload } from '../base/hostRecord';
import TabMainHost from './TabMainHost.vue';
import { click, createHarness, flushPromises, q, typeInto, type Harness } from './testing/harness';

/**
 * Builds a complete record from a few differing fields. The overrides are spread last and may
 * include fields unknown to TerminalHost, which the cast lets through.
 */
const host = (over: Partial<TerminalHost> & Record<string, unknown>): TerminalHost =>
  ({
    name: 'web-01',
    host: '10.0.0.1',
    port: 22,
    authType: 'passWord',
    userName: 'root',
    passWord: 'pw',
    privateKeyFile: null,
    privateKey: null,
    proxy: null,
    bastionName: '',
    theme: 'Dracula',
    fontFamily: null,
    fontSize: null,
    encoding: 'en_US.utf8',
    termType: 'xterm-256color',
    envVarMap: {},
    startupCommand: null,
    shell: null,
    dockerPanelEnabled: false,
    ...over,
  }) as TerminalHost;

/**
 * Each row covers a labelling case: 'passWord' against 'password', no proxy against one of type
 * NONE, and a real proxy with a bastion. The extra field on the third would show if Connect
 * rebuilt the record instead of passing it on.
 */
const HOSTS = [
  host({ name: 'web-01', userName: 'deployer', authType: 'passWord' }),
  host({ name: 'db-main', host: 'db.web.lan', authType: 'password', proxy: { proxyType: 'NONE', host: '', port: 0, userName: '', passWord: '' } }),
  host({ name: 'cache-1', host: '10.0.0.9', authType: 'privateKey', proxy: { proxyType: 'HTTPS', host: 'p', port: 1, userName: '', passWord: '' }, bastionName: 'web-01', extra: { x: 1 } }),
];

let h: Harness;
let wrapper: VueWrapper;

/**
 * Returns the trimmed text of each cell, row by row; an empty table may still yield a row with one
 * cell, which callers filter out by length.
 */
const rows = () => [...document.querySelectorAll('[data-test="host-table"] tbody tr')].map((tr) => [...tr.querySelectorAll('td')].map((td) => td.textContent?.trim()));

async function mountPane() {
  wrapper = h.mount(TabMainHost);
  await flushPromises(5);
  return wrapper;
}

beforeEach(() => {
  h = createHarness();
  h.backend.succeed('terminal_hosts_list', { items: HOSTS });
  h.backend.succeed('theme_names', ['Dracula', 'Nord']).succeed('terminal_get_terminals', {});
  h.backend.succeed('get_default_theme_name', 'Dracula').succeed('get_default_font_family', 'Hack').succeed('get_default_font_size', 14);
});
afterEach(() => {
  wrapper?.unmount();
  // The flag lives on the window and outlasts the unmount; left behind, it would give later tests
  // the Windows buttons.
  delete (window as { __IS_WIN?: boolean }).__IS_WIN;
});

describe('TabMainHost', () => {
  it('lists the hosts with masked users, auth, proxy and bastion labels', async () => {
    await mountPane();
    // Only the first eight cells hold data worth comparing. 'deployer' keeps three leading and two
    // trailing letters, the short 'root' only its first two, and both get eight stars, so the mask
    // does not show the length. Of these rows only the exact spelling 'passWord' is labelled
    // Password.
    expect(rows().map((r) => r.slice(0, 8))).toEqual([
      ['web-01', '10.0.0.1', '22', 'dep********er', 'Password', 'Dracula', 'None', 'None'],
      ['db-main', 'db.web.lan', '22', 'ro********', 'Private key', 'Dracula', 'None', 'None'],
      ['cache-1', '10.0.0.9', '22', 'ro********', 'Private key', 'Dracula', 'HTTPS', 'web-01'],
    ]);
  });

  // The text is trimmed and compared without case, and blanks alone show everything. 'WEB' finds
  // db-main through its address db.web.lan, but not cache-1, whose only match would be its bastion
  // web-01: that column is not searched.
  it.each([
    ['   ', ['web-01', 'db-main', 'cache-1']],
    ['WEB', ['web-01', 'db-main']],
    [' 10.0.0.9 ', ['cache-1']],
    ['nothing', []],
  ])('search %j shows %j', async (text, names) => {
    await mountPane();
    await typeInto(wrapper, '[data-test="host-search"]', text);
    expect(rows().filter((r) => r.length > 1).map((r) => r[0])).toEqual(names);
  });

  it('1,000 saved hosts draw a window of rows in the order of the listing; the search and Connect reach any host', async () => {
    const many = Array.from({ length: 1000 }, (_, i) => host({ name: `node-${String(i).padStart(4, '0')}`, host: `10.1.${Math.floor(i / 250)}.${i % 250}` }));
    h.backend.succeed('terminal_hosts_list', { items: many });
    await mountPane();
    const drawn = rows();
    // The bounds are loose because the exact number depends on the row and viewport sizes; what
    // matters is that far fewer than 1000 rows are drawn.
    expect(drawn.length).toBeGreaterThan(5);
    expect(drawn.length).toBeLessThan(60);
    expect(drawn.slice(0, 3).map((r) => r[0])).toEqual(['node-0000', 'node-0001', 'node-0002']);
    // Searches for the last host, which lies outside the drawn window, so the filter has to work
    // on the full list and not on the rendered rows.
    await typeInto(wrapper, '[data-test="host-search"]', '10.1.3.249');
    expect(rows().map((r) => r[0])).toEqual(['node-0999']);
    await click('[data-test="host-connect"]');
    expect(wrapper.emitted('addSSHSession')?.[0]?.[0]).toEqual(many[999]);
  });

  it('a failed listing empties the table', async () => {
    // The first listing succeeds, so there are rows that the failed refresh has to clear.
    await mountPane();
    h.backend.fail('terminal_hosts_list', 'down');
    await click('[data-test="host-refresh"]');
    expect(rows().filter((r) => r.length > 1)).toEqual([]);
  });

  it("Connect emits the row's own record unchanged; Local Terminal asks for bash", async () => {
    await mountPane();
    const buttons = document.querySelectorAll<HTMLElement>('[data-test="host-connect"]');
    // Index 2 is cache-1, the record with the extra field.
    buttons[2]?.click();
    await click('[data-test="host-local"]');
    expect(wrapper.emitted('addSSHSession')?.[0]?.[0]).toEqual(HOSTS[2]);
    expect(wrapper.emitted('addLocalSession')?.[0]?.[0]).toEqual({ shell: 'bash' });
    // Both buttons only emit: apart from the listing, the pane sends no command of its own.
    expect(h.backend.commands().filter((c) => c !== 'terminal_hosts_list')).toEqual([]);
  });

  it('on Windows offers PowerShell and Command Prompt instead', async () => {
    // Set before mounting, so the pane finds the flag from its first render on.
    (window as { __IS_WIN?: boolean }).__IS_WIN = true;
    await mountPane();
    expect(q('[data-test="host-local"]')).toBeNull();
    await click('[data-test="host-local-powershell"]');
    await click('[data-test="host-local-cmd"]');
    expect(wrapper.emitted('addLocalSession')?.map((e) => e[0])).toEqual([{ shell: 'powershell' }, { shell: 'cmd' }]);
  });

  it('saving sends the saved form, closes the dialog and reloads', async () => {
    await mountPane();
    h.backend.succeed('terminal_host_upsert');
    await click('[data-test="host-add"]');
    await flushPromises(5);
    expect(q('[data-test="ssh-dialog"]')).not.toBeNull();
    const record = { ...HOSTS[0], name: '', port: 2222, envVarMap: { N: 8 } } as unknown as TerminalHost;
    // Mounting has already listed once, so the reload is counted relative to this point.
    const before = h.backend.callsOf('terminal_hosts_list').length;
    // Calls the pane's save handler directly, which leaves the dialog's own field checks out of
    // this test.
    await (wrapper.vm as unknown as { handleSaveTerminal(r: TerminalHost): Promise<void> }).handleSaveTerminal(record);
    await flushPromises(5);
    expect(h.backend.callsOf('terminal_host_upsert')).toEqual([{ ...buildUpsertPayload(record) }]);
    // The line above compares with the same builder the test imports; these literal values also
    // catch a mistake inside that builder.
    expect(h.backend.callsOf('terminal_host_upsert')[0]).toMatchObject({ name: 'deployer@10.0.0.1:2222', envVarMap: { N: '8' } });
    expect(h.backend.callsOf('terminal_hosts_list').length).toBe(before + 1);
    expect(q('[data-test="ssh-dialog"]')).toBeNull();
  });

  // The detail is the first non-empty text of msg and error, with 'Unknown error' as the last
  // resort. The dialog stays open so the entered values are not lost.
  it.each([
    [{ isSuccess: false, code: 'X', msg: '' }, 'Unknown error'],
    [{ isSuccess: false, code: 'X', msg: 'disk full' }, 'disk full'],
    [{ isSuccess: false, code: 'X', msg: '', error: 'older error field' }, 'older error field'],
  ])('a failed save (%j) shows "Save Failed" with %j and keeps the dialog open', async (reply, detail) => {
    await mountPane();
    h.backend.reply('terminal_host_upsert', reply as never);
    await click('[data-test="host-add"]');
    await flushPromises(5);
    await (wrapper.vm as unknown as { handleSaveTerminal(r: TerminalHost): Promise<void> }).handleSaveTerminal(HOSTS[0] as TerminalHost);
    expect(h.toasts).toEqual([{ severity: 'error', summary: 'Save Failed', detail, life: 3000 }]);
    expect(q('[data-test="ssh-dialog"]')).not.toBeNull();
  });

  it('a reply with success true counts as saved', async () => {
    await mountPane();
    // The reply has no isSuccess field, so success alone must be enough; otherwise a "Save Failed"
    // toast would be recorded.
    h.backend.reply('terminal_host_upsert', { success: true } as never);
    await (wrapper.vm as unknown as { handleSaveTerminal(r: TerminalHost): Promise<void> }).handleSaveTerminal(HOSTS[0] as TerminalHost);
    expect(h.toasts).toEqual([]);
  });

  it('delete asks first; Confirm deletes and reloads, Cancel does nothing, a failure is a toast', async () => {
    await mountPane();
    h.backend.succeed('terminal_host_delete');
    h.answer = 'reject';
    // Index 1 is db-main, matching the name in the prompt and in the later delete command.
    document.querySelectorAll<HTMLElement>('[data-test="host-delete"]')[1]?.click();
    await flushPromises(3);
    expect(h.prompts[0]).toMatchObject({ header: 'Confirm Delete', message: 'Delete db-main?', acceptLabel: 'Confirm', rejectLabel: 'Cancel' });
    expect(h.backend.callsOf('terminal_host_delete')).toEqual([]);

    h.answer = 'accept';
    // Counted after the rejected attempt, so exactly one reload is credited to the confirmed
    // delete.
    const lists = h.backend.callsOf('terminal_hosts_list').length;
    document.querySelectorAll<HTMLElement>('[data-test="host-delete"]')[1]?.click();
    await flushPromises(5);
    expect(h.backend.callsOf('terminal_host_delete')).toEqual([{ name: 'db-main' }]);
    expect(h.backend.callsOf('terminal_hosts_list').length).toBe(lists + 1);

    // The answer is still 'accept', so this click goes straight to the failing command; its empty
    // message falls back to 'Unknown error'.
    h.backend.fail('terminal_host_delete', '');
    document.querySelectorAll<HTMLElement>('[data-test="host-delete"]')[0]?.click();
    await flushPromises(5);
    expect(h.toasts).toEqual([{ severity: 'error', summary: 'Delete Failed', detail: 'Unknown error', life: 3000 }]);
  });
});
