/*
 * Drives the tunnel tab's logic without its template in most cases, then mounts the real component
 * once. A fresh harness per test supplies scripted backend replies and records the commands sent,
 * the toasts and the confirmation prompts, which the assertions read back. Replies must be
 * scripted before the action that triggers the request. Most tests call fetchTunnels first,
 * because the list is loaded on request when only the composable is set up.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { VueWrapper } from '@vue/test-utils';
import type { TunnelRecord } from '../../common/records';
import TabMainTunnel from './TabMainTunnel.vue';
import { useTunnelMain } from './useTunnelMain';
import { createHarness, flushPromises, q, type Harness } from './testing/harness';

let h: Harness;
let wrapper: VueWrapper | null = null;
let counts: number[] = [];

/**
 * Builds a complete stopped L tunnel and lets the caller's fields win, since the spread comes
 * last; a test names only what matters to it.
 */
const T = (over: Partial<TunnelRecord>): TunnelRecord => ({
  name: 'web-forward',
  tunnelType: 'L',
  remoteHost: '10.0.0.1',
  remotePort: 80,
  localHost: '127.0.0.1',
  localPort: 8080,
  sshName: 'web-01',
  status: 'stopped',
  ...over,
});

/**
 * Between them the rows cover the types L, R and D and the statuses stopped, running and starting.
 * The table tests depend on this order, and the D row has an empty remote host and remote port 0.
 */
const TUNNELS = [
  T({}),
  T({ name: 'db-forward', remoteHost: 'db.internal', remotePort: 5432, localPort: 15432, sshName: 'db-main', status: 'running' }),
  T({ name: 'ssh-remote', tunnelType: 'R', remoteHost: '0.0.0.0', remotePort: 2222, localPort: 22, status: 'starting' }),
  T({ name: 'socks-proxy', tunnelType: 'D', remoteHost: '', remotePort: 0, localPort: 1080 }),
];

/**
 * Runs the composable inside a component so that it has a setup context. The wrapper is kept for
 * the unmount after the test, and reported running counts are collected in `counts`.
 */
function tunnels() {
  const made = h.withSetup(() => useTunnelMain({ emitUpdateRunningCount: (n) => counts.push(n) }));
  wrapper = made.wrapper;
  return made.result;
}

beforeEach(() => {
  h = createHarness();
  counts = [];
  // The running count is scripted on its own and not derived from the rows, so changing a status
  // in TUNNELS does not change the 1.
  h.backend.succeed('list_tunnels', TUNNELS).succeed('count_running_tunnels', 1);
  h.backend.succeed('terminal_get_terminals', { 'web-01': { name: 'web-01' }, 'db-main': { name: 'db-main' } });
});
afterEach(() => wrapper?.unmount());

describe('loading and searching', () => {
  it('loads the list and reports the running count; a failed count is silent', async () => {
    const p = tunnels();
    await p.fetchTunnels();
    expect(p.tunnels.value).toHaveLength(4);
    expect(counts).toEqual([1]);
    // From here only the count request fails: the list still loads, no second number is reported
    // and no toast appears.
    h.backend.fail('count_running_tunnels');
    await p.fetchTunnels();
    expect(counts).toEqual([1]);
    expect(h.toasts).toEqual([]);
    // A failed list request does show its reason, and the four rows loaded earlier stay in place.
    h.backend.fail('list_tunnels', 'no store');
    await p.fetchTunnels();
    expect(p.tunnels.value).toHaveLength(4);
    expect(h.toasts).toEqual([{ severity: 'error', summary: 'Tip', detail: 'no store', life: 3000 }]);
  });

  it.each([
    ['  ', ['web-forward', 'db-forward', 'ssh-remote', 'socks-proxy']],
    ['22', ['ssh-remote']],
    ['db-main', ['db-forward']],
    ['DB', ['db-forward']],
    ['0', ['web-forward', 'db-forward', 'ssh-remote', 'socks-proxy']],
    ['1080', ['socks-proxy']],
  ])('search %j finds %j', async (query, names) => {
    const p = tunnels();
    await p.fetchTunnels();
    p.searchQuery.value = query;
    expect(p.filteredTunnels.value.map((t) => t.name)).toEqual(names);
  });
});

describe('the form', () => {
  it('Save on an empty new L tunnel shows all five messages in order and sends nothing', async () => {
    const p = tunnels();
    await p.fetchTunnels();
    p.addTunnel();
    await p.handleSaveTunnel();
    // Every message ends in a semicolon and a blank, the last one included, and the local port is
    // reported before the remote host. The comparison is exact, so reordering the checks breaks
    // it.
    expect(p.errorLine.value).toBe('Name: 5-64 characters; Server is required; Local port: 1-65535; Remote host: valid IP or domain; Remote port: 1-65535; ');
    expect(p.dialogVisible.value).toBe(true);
    expect(h.backend.callsOf('add_tunnel')).toEqual([]);
  });

  // Each row changes at most one field of an otherwise valid form, so the expected line holds one
  // message, or none for the last two rows. Ports are strings here, as typed, which is why "080"
  // and " 80" can be told apart from 80.
  it.each([
    ['a 4-character name', { name: 'abcd' }, 'Name: 5-64 characters; '],
    ['a listed name', { name: 'web-forward' }, 'Name already exists; '],
    ['localhost as remote host', { remoteHost: 'localhost' }, 'Remote host: valid IP or domain; '],
    ['an IPv6 remote host', { remoteHost: '::1' }, 'Remote host: valid IP or domain; '],
    ['256.1.1.1', { remoteHost: '256.1.1.1' }, 'Remote host: valid IP or domain; '],
    ['a leading zero in the port', { localPort: '080' }, 'Local port: 1-65535; '],
    ['a leading blank in the port', { remotePort: ' 80' }, 'Remote port: 1-65535; '],
    ['port 65536', { remotePort: '65536' }, 'Remote port: 1-65535; '],
    ['server None', { sshName: '' }, 'Server is required; '],
    ['everything right', {}, ''],
    ['001.002.003.004', { remoteHost: '001.002.003.004' }, ''],
  ])('%s', async (_what, over, line) => {
    const p = tunnels();
    // The list is loaded first so that "web-forward" is a name already taken.
    await p.fetchTunnels();
    p.addTunnel();
    // `over` comes last and so replaces the valid value of the same field.
    Object.assign(p.form, { name: 'new-forward', sshName: 'web-01', remoteHost: 'db.internal', remotePort: '5432', localPort: '15432' }, over);
    h.backend.succeed('add_tunnel');
    await p.handleSaveTunnel();
    expect(p.errorLine.value).toBe(line);
    // An empty error line must go with exactly one request, any message with none.
    expect(h.backend.callsOf('add_tunnel')).toHaveLength(line === '' ? 1 : 0);
  });

  it('sends ports as numbers; D sends no remote end; R always the any-address', async () => {
    const p = tunnels();
    await p.fetchTunnels();
    h.backend.succeed('add_tunnel');
    p.addTunnel();
    Object.assign(p.form, { name: 'dyn-proxy', sshName: 'web-01', remoteHost: 'db.internal', remotePort: '5432', localPort: '1081', tunnelType: 'D' });
    // The type was written straight into the form, so the change handler has to be called by hand.
    p.handleTunnelTypeChange();
    await p.handleSaveTunnel();
    p.addTunnel();
    Object.assign(p.form, { name: 'rem-forward', sshName: 'web-01', remoteHost: 'db.internal', remotePort: '2200', localPort: '22', tunnelType: 'R' });
    p.handleTunnelTypeChange();
    expect(p.isRemoteHostDisabled.value).toBe(true);
    await p.handleSaveTunnel();
    expect(h.backend.callsOf('add_tunnel')).toEqual([
      { tunnel: { name: 'dyn-proxy', tunnelType: 'D', remoteHost: '', remotePort: 0, localHost: '127.0.0.1', localPort: 1081, sshName: 'web-01', status: 'stopped' } },
      { tunnel: { name: 'rem-forward', tunnelType: 'R', remoteHost: '0.0.0.0', remotePort: 2200, localHost: '127.0.0.1', localPort: 22, sshName: 'web-01', status: 'stopped' } },
    ]);
    expect(h.toasts.map((t) => t.detail)).toEqual(['Forward added', 'Forward added']);
  });

  it('editing keeps the name, shows a remote forward on the any-address, and a failed update closes the dialog', async () => {
    const p = tunnels();
    await p.fetchTunnels();
    p.editTunnel(T({ name: 'stored-remote', tunnelType: 'R', remoteHost: '127.0.0.1', remotePort: 2222, localHost: '' }));
    expect(p.isUpdate.value).toBe(true);
    expect(p.form).toMatchObject({ name: 'stored-remote', remoteHost: '0.0.0.0', localHost: '127.0.0.1' });
    // The server choices arrive asynchronously after the dialog opens. The empty value comes
    // first, followed by the host names in the order of the reply.
    await flushPromises();
    expect(p.terminals.value.map((o) => o.value)).toEqual(['', 'web-01', 'db-main']);
    // With an empty message the toast falls back to a fixed text. The dialog closes even though
    // the update failed, unlike after a validation error.
    h.backend.reply('update_tunnel', { isSuccess: false, code: 'X', msg: '' });
    await p.handleSaveTunnel();
    expect(h.toasts.at(-1)).toMatchObject({ severity: 'error', detail: 'Update failed' });
    expect(p.dialogVisible.value).toBe(false);
  });

  it('a failed add with an empty message says "Add failed" and closes the dialog', async () => {
    const p = tunnels();
    await p.fetchTunnels();
    p.addTunnel();
    Object.assign(p.form, { name: 'new-forward', sshName: 'web-01', remoteHost: 'db.internal', remotePort: '5432', localPort: '15432' });
    h.backend.reply('add_tunnel', { isSuccess: false, code: 'X', msg: '' });
    await p.handleSaveTunnel();
    expect(h.toasts.at(-1)).toMatchObject({ severity: 'error', detail: 'Add failed' });
    expect(p.dialogVisible.value).toBe(false);
  });
});

describe('start, stop and delete', () => {
  it('marks the name busy while the request runs, reloads on success and shows a failure', async () => {
    const p = tunnels();
    // Holds the resolver of the pending reply, so the test decides when the request ends. The
    // empty function only gives the variable a value until the reply is asked for.
    let release: (v: unknown) => void = () => {};
    h.backend.reply('start_tunnel', () => new Promise((r) => (release = r)) as never);
    const run = p.startTunnel('web-forward');
    // Lets the request reach the backend, which is what fills `release`. Releasing earlier would
    // call the empty function, and `await run` would never finish.
    await flushPromises(2);
    expect(p.loadingTunnels['web-forward']).toBe(true);
    release({ isSuccess: true, code: '', msg: '' });
    await run;
    expect(p.loadingTunnels['web-forward']).toBe(false);
    await flushPromises();
    expect(h.backend.callsOf('start_tunnel')).toEqual([{ tunnelName: 'web-forward' }]);
    // This test never fetches the list itself, so the one call is the reload after the successful
    // start.
    expect(h.backend.callsOf('list_tunnels')).toHaveLength(1);

    // An empty reason is shown as it is; there is no fallback text here, in contrast to a failed
    // add or update.
    h.backend.fail('stop_tunnel', '');
    await p.stopTunnel('db-forward');
    expect(h.toasts.at(-1)).toEqual({ severity: 'error', summary: 'Tip', detail: '', life: 3000 });
  });

  it('delete asks with the name in quotes before sending', async () => {
    const p = tunnels();
    h.backend.succeed('remove_tunnel');
    await p.removeTunnel('web-forward');
    expect(h.prompts[0]).toMatchObject({ header: 'Confirm Delete', message: 'Delete forward "web-forward"?' });
    expect(h.backend.callsOf('remove_tunnel')).toEqual([{ tunnelName: 'web-forward' }]);
  });
});

describe('TabMainTunnel', () => {
  it('shows status texts and offers actions by status', async () => {
    wrapper = h.mount(TabMainTunnel);
    await flushPromises(5);
    // Rows are looked up in the document, and the row indexes below follow the order of TUNNELS.
    const rows = [...document.querySelectorAll('[data-test="tunnel-table"] tbody tr')];
    const status = rows.map((r) => r.querySelector('[data-test="tunnel-status"]')?.textContent);
    expect(status).toEqual(['Stopped', 'Running', '--', 'Stopped']);
    const has = (r: Element, sel: string) => r.querySelector(`[data-test="${sel}"]`) !== null;
    // Only the running row offers stop. The starting row, whose status text is "--", still offers
    // start.
    expect(rows.map((r) => [has(r, 'tunnel-start'), has(r, 'tunnel-stop')])).toEqual([
      [true, false],
      [false, true],
      [true, false],
      [true, false],
    ]);
    // Editing is open to stopped tunnels only, so both the running and the starting row are
    // disabled.
    const disabled = rows.map((r) => (r.querySelector('[data-test="tunnel-edit"]') as HTMLButtonElement).disabled);
    expect(disabled).toEqual([false, true, true, false]);
    expect(rows.map((r) => r.querySelectorAll('td')[1]?.textContent)).toEqual(['Local Forward', 'Local Forward', 'Remote Forward', 'Dynamic Forward']);
    // One event carrying the single argument 1; a second report during loading would add another
    // inner array.
    expect(wrapper.emitted('updateRunningCount')).toEqual([[1]]);
    // The last row is stopped, so its button works, and it is a D tunnel, so the dialog has no
    // remote host field. The name is read-only because an existing tunnel is being edited.
    (rows[3]?.querySelector('[data-test="tunnel-edit"]') as HTMLElement).click();
    await flushPromises(5);
    expect(q('[data-test="tunnel-remote-host"]')).toBeNull();
    expect((q('[data-test="tunnel-name"]') as HTMLInputElement).readOnly).toBe(true);
  });
});
