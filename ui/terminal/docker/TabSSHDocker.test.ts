// The docker panel on its own: the requests it raises, the replies it reads, the table, the More
// menu, the rename dialog, the delete prompt and the connection state.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { VueWrapper } from '@vue/test-utils';
import ConfirmationService from 'primevue/confirmationservice';
import type { DockerActionReply, DockerContainerInfo } from '../../../common/docker';
import { flushPromises } from '../../base/testing/fakeBackend';
import { mountInApp } from '../testing/mountSupport';
import { createSshDockerChannel, type SshDockerRequests } from './sshDockerClient';
import TabSSHDocker from './TabSSHDocker.vue';

/**
 * The rows are chosen for their differences. The running one has a status whose "Up " prefix the
 * panel drops. The exited one has "nginx" only in its command, which the search test needs.
 */
const WEB: DockerContainerInfo = { ID: 'a1b2c3', Names: 'web-nginx', Image: 'nginx:1.25', State: 'running', Status: 'Up 3 minutes (healthy)', Ports: '0.0.0.0:8080->80/tcp', Command: '"/docker-entrypoint.sh"' };
const JOB: DockerContainerInfo = { ID: 'd4e5f6', Names: 'job', Image: 'busybox', State: 'exited', Status: 'Exited (0) 2 hours ago', Ports: '', Command: '"nginx -t"' };
const PAUSED: DockerContainerInfo = { ID: '778899', Names: 'cache', Image: 'redis', State: 'paused', Status: 'Up 1 hour (Paused)', Ports: '', Command: '"redis-server"' };
/**
 * A copy of the exited row with an empty name, for the delete prompt that has to fall back to the
 * ID.
 */
const NONAME: DockerContainerInfo = { ...JOB, ID: 'ffee00', Names: '' };

/**
 * The one method the tests call on the mounted panel: it is how a reply reaches the panel when no
 * client is passed in.
 */
type Panel = { handleDockerResponse(reply: DockerActionReply | null): void };
let wrapper: VueWrapper | null = null;

// Menus and dialogs are rendered into the page body, outside the wrapper's element. Leftovers from
// an earlier test would be found by the queries below, so the body is emptied first.
beforeEach(() => {
  document.body.innerHTML = '';
});
afterEach(() => {
  wrapper?.unmount();
  wrapper = null;
});

/**
 * Mounts the panel and returns helpers that read its present state on each call. Null stands for
 * "no connection state", because passing undefined would bring back the default `ready`.
 */
async function mountPanel(connState: string | null = 'ready') {
  wrapper = mountInApp(TabSSHDocker, { props: { connState: connState ?? undefined, sessionId: 'sid-1' }, global: { plugins: [ConfirmationService] } });
  await flushPromises();
  const w = wrapper;
  const panel = w.vm as unknown as Panel;
  // The wrapper has no entry for an event that was never raised, so an empty list takes its place
  // and counts can be compared directly.
  const raised = () => (w.emitted('docker_action') ?? []) as Array<[string, Record<string, unknown>]>;
  // Fills in an empty `msg` and null `data` unless the test gives its own. A null reply is passed
  // through untouched, since the panel must cope with that too.
  const reply = async (r: Partial<DockerActionReply> | null) => {
    panel.handleDockerResponse(r === null ? null : ({ msg: '', data: null, ...r } as DockerActionReply));
    await flushPromises();
  };
  const list = async (data: DockerContainerInfo[]) => reply({ action: 'get_containers', isSuccess: true, data });
  const bodyRows = () => w.findAll('.docker-table tbody tr');
  // Skips rows that have no name cell and throws when nothing matches, so a test stops with the
  // name it looked for instead of an unclear error on undefined.
  const rowOf = (name: string) => {
    const r = bodyRows().find((tr) => tr.find('.container-name').exists() && tr.find('.container-name').text() === name);
    if (!r) throw new Error(`no row ${name}`);
    return r;
  };
  // An absent bar reads as an empty string, so "no message" can be checked like any text.
  const message = () => (w.find('[data-part="message"]').exists() ? w.find('[data-part="message"]').text() : '');
  const menuLabels = () => [...document.body.querySelectorAll('.docker-row-menu [role="menuitem"]')].map((el) => el.textContent?.trim());
  const clickMenu = async (label: string) => {
    const item = [...document.body.querySelectorAll<HTMLElement>('.docker-row-menu [role="menuitem"]')].find((el) => el.textContent?.trim() === label);
    if (!item) throw new Error(`no menu item ${label}; have ${menuLabels().join(', ')}`);
    // The click goes to the item's inner element. Events bubble outwards, so a click on the outer
    // element would not reach a handler placed inside it.
    (item.firstElementChild as HTMLElement).click();
    await flushPromises();
  };
  const openMenu = async (name: string) => {
    await rowOf(name).find('[data-action="more"]').trigger('click');
    await flushPromises();
  };
  // Changes no prop; awaiting it just gives Vue one more update round before the helpers are
  // handed out.
  await w.setProps({});
  return { w, panel, raised, reply, list, bodyRows, rowOf, message, menuLabels, clickMenu, openMenu };
}

/**
 * Matches the whole trimmed label, not a part of it, and throws when no such button exists under
 * `root`.
 */
function buttonIn(root: ParentNode, label: string): HTMLButtonElement {
  const b = [...root.querySelectorAll('button')].find((el) => el.textContent?.trim() === label);
  if (!b) throw new Error(`no button ${label}`);
  return b;
}

describe('docker panel', () => {
  it('asks for the list when mounted on a ready session and shows each row', async () => {
    const p = await mountPanel();
    // Exactly one request is raised by mounting. Later tests count from this one, so a length of 1
    // means that nothing further was asked for.
    expect(p.raised()).toEqual([['get_containers', {}]]);
    expect(p.w.text()).toContain('No containers');
    await p.list([WEB, JOB, PAUSED]);
    expect(p.bodyRows()).toHaveLength(3);
    const web = p.rowOf('web-nginx');
    expect(web.find('.container-id').text()).toBe('a1b2c3');
    // "Up 3 minutes (healthy)" loses its "Up " and is put in brackets after the state, which gives
    // the doubled closing bracket. Runs of white space are collapsed first because the cell is
    // built from several pieces. The exited and paused rows show the state alone.
    expect(web.find('.state-cell').text().replace(/\s+/g, ' ')).toBe('Running (3 minutes (healthy))');
    expect(web.find('.state-dot').classes()).toContain('tone-running');
    expect(web.text()).toContain('nginx:1.25');
    expect(web.text()).toContain('0.0.0.0:8080->80/tcp');
    expect(web.text()).toContain('"/docker-entrypoint.sh"');
    expect(p.rowOf('job').find('.state-cell').text().trim()).toBe('Exited');
    expect(p.rowOf('cache').find('.state-cell').text().trim()).toBe('Paused');
    const labels = (name: string) => p.rowOf(name).findAll('.row-actions button').map((b) => b.text());
    // Terminal is offered on the running row and Start on the exited one; Restart, Logs and More
    // stand on both.
    expect(labels('web-nginx')).toEqual(['Restart', 'Logs', 'Terminal', 'More']);
    expect(labels('job')).toEqual(['Start', 'Restart', 'Logs', 'More']);
  });

  it('search finds names and commands, ignoring case', async () => {
    const p = await mountPanel();
    await p.list([WEB, JOB, PAUSED]);
    // Upper case must match lower case. The first row is found by its name and "job" by its
    // command "nginx -t", while the redis row has neither and drops out.
    await p.w.find('[data-field="search"]').setValue('NGINX');
    expect(p.bodyRows().map((r) => r.find('.container-name').text())).toEqual(['web-nginx', 'job']);
    // A search made only of spaces counts as no search, so all three rows return.
    await p.w.find('[data-field="search"]').setValue('   ');
    expect(p.bodyRows()).toHaveLength(3);
  });

  it.each([
    ['start', JOB, 'start_container'],
    ['restart', WEB, 'restart_container'],
  ])('the row button %s raises its action, and a success fetches the list again', async (button, row, action) => {
    const p = await mountPanel();
    await p.list([WEB, JOB]);
    await p.rowOf(row.Names).find(`[data-action="${button}"]`).trigger('click');
    expect(p.raised().at(-1)).toEqual([action, { containerId: row.ID }]);
    // A successful action carries no new rows, so the panel has to ask for the list again to show
    // the changed state.
    await p.reply({ action, isSuccess: true });
    expect(p.raised().at(-1)).toEqual(['get_containers', {}]);
  });

  it('Logs and Terminal hand the row to the tab', async () => {
    const p = await mountPanel();
    await p.list([WEB]);
    await p.rowOf('web-nginx').find('[data-action="logs"]').trigger('click');
    await p.rowOf('web-nginx').find('[data-action="terminal"]').trigger('click');
    expect(p.w.emitted('viewLogs')).toEqual([[WEB]]);
    expect(p.w.emitted('openTerminal')).toEqual([[WEB]]);
    // Logs and Terminal go out as events of their own with the whole row; the single Docker
    // request is still the one from mounting.
    expect(p.raised()).toHaveLength(1);
  });

  // The menu depends on the state: stopping, killing and pausing need a running container, Resume
  // a paused one, while Rename and Delete are there in all three cases.
  it.each([
    ['running', WEB, ['Stop', 'Force Stop', 'Pause', 'Rename', 'Delete']],
    ['exited', JOB, ['Rename', 'Delete']],
    ['paused', PAUSED, ['Resume', 'Rename', 'Delete']],
  ])('the More menu of a %s container', async (_state, row, items) => {
    const p = await mountPanel();
    await p.list([row]);
    await p.openMenu(row.Names);
    expect(p.menuLabels()).toEqual(items);
  });

  // The labels differ from the action names: Force Stop raises `kill_container` and Resume raises
  // `unpause_container`. The parameter is the container's ID, not its name.
  it.each([
    ['Stop', WEB, 'stop_container'],
    ['Force Stop', WEB, 'kill_container'],
    ['Pause', WEB, 'pause_container'],
    ['Resume', PAUSED, 'unpause_container'],
  ])('the menu item %s raises its action', async (label, row, action) => {
    const p = await mountPanel();
    await p.list([row]);
    await p.openMenu(row.Names);
    await p.clickMenu(label);
    expect(p.raised().at(-1)).toEqual([action, { containerId: row.ID }]);
  });

  it('rename: prefilled, blank sends nothing, the name goes as typed, a failure keeps the dialog', async () => {
    const p = await mountPanel();
    await p.list([WEB]);
    await p.openMenu('web-nginx');
    await p.clickMenu('Rename');
    const dialog = document.body.querySelector('.docker-rename-dialog') as HTMLElement;
    expect(dialog).not.toBeNull();
    expect(dialog.textContent).toContain('Rename Container');
    expect(dialog.textContent).toContain('New name');
    const input = dialog.querySelector('input') as HTMLInputElement;
    expect(input.value).toBe('web-nginx');
    expect(document.activeElement).toBe(input);
    const before = p.raised().length;
    input.value = '   ';
    // Setting `value` from a script raises no event, so the input event is sent by hand; without
    // it the dialog would still hold the old name.
    input.dispatchEvent(new Event('input'));
    buttonIn(dialog, 'Save').click();
    await flushPromises();
    // Three spaces count as blank, so Save must raise nothing.
    expect(p.raised()).toHaveLength(before);
    input.value = ' app ';
    input.dispatchEvent(new Event('input'));
    buttonIn(dialog, 'Save').click();
    await flushPromises();
    // The blank check doesn't alter what is sent: " app " keeps its spaces, and the backend
    // decides whether the name is valid.
    expect(p.raised().at(-1)).toEqual(['rename_container', { containerId: 'a1b2c3', newName: ' app ' }]);
    await p.reply({ action: 'rename_container', isSuccess: false, msg: 'Invalid container name ( app )' });
    // After a failure the dialog stays open, so the typed name isn't lost, and the backend's text
    // appears in the message bar.
    expect(document.body.querySelector('.docker-rename-dialog')).not.toBeNull();
    expect(p.message()).toBe('Invalid container name ( app )');
    const count = p.raised().length;
    await p.reply({ action: 'rename_container', isSuccess: true });
    // Only the requests made since `count` are compared: a successful rename asks for the list
    // once, and the dialog then closes.
    expect(p.raised().slice(count)).toEqual([['get_containers', {}]]);
    await flushPromises();
    expect(document.body.querySelector('.docker-rename-dialog')).toBeNull();
  });

  it('Cancel closes the rename dialog without a request', async () => {
    const p = await mountPanel();
    await p.list([WEB]);
    await p.openMenu('web-nginx');
    await p.clickMenu('Rename');
    const dialog = document.body.querySelector('.docker-rename-dialog') as HTMLElement;
    buttonIn(dialog, 'Cancel').click();
    await flushPromises();
    expect(document.body.querySelector('.docker-rename-dialog')).toBeNull();
    expect(p.raised()).toHaveLength(1);
  });

  // The last column tells whether a request is expected. Cancel must raise none, and the row
  // without a name must show its ID "ffee00" in the question.
  it.each([
    ['Confirm', 'a named container', WEB, 'Delete container "web-nginx"?', true],
    ['Cancel', 'a named container', WEB, 'Delete container "web-nginx"?', false],
    ['Confirm', 'a container without a name', NONAME, 'Delete container "ffee00"?', true],
  ])('delete asks first: %s on %s', async (answer, _what, row, text, sent) => {
    const p = await mountPanel();
    await p.list([row]);
    // An empty name still finds its row, because the name cell exists and its text is an empty
    // string.
    await p.openMenu(row.Names || '');
    await p.clickMenu('Delete');
    const prompt = document.body.querySelector('[role="alertdialog"]') as HTMLElement;
    expect(prompt?.textContent).toContain('Confirm Delete');
    expect(prompt?.textContent).toContain(text);
    buttonIn(prompt, answer).click();
    await flushPromises();
    // After Cancel, the last request is still the listing from mounting, which shows that no
    // delete went out.
    expect(p.raised().at(-1)).toEqual(sent ? ['delete_container', { containerId: row.ID }] : ['get_containers', {}]);
  });

  // A reply with its own text shows that text; an empty text or a null reply shows the general
  // one. The bar must not cost the user the rows already listed.
  it.each([
    [{ action: 'start_container', isSuccess: false, msg: 'Error response from daemon: No such container: x' }, 'Error response from daemon: No such container: x'],
    [{ action: 'start_container', isSuccess: false }, 'Docker operation failed'],
    [null, 'Docker operation failed'],
  ])('a failed reply %j shows %j and keeps the rows', async (r, text) => {
    const p = await mountPanel();
    await p.list([WEB, JOB]);
    await p.reply(r as Partial<DockerActionReply> | null);
    expect(p.message()).toBe(text);
    expect(p.bodyRows()).toHaveLength(2);
    // A failure doesn't ask for the list again; only the request from mounting is counted.
    expect(p.raised()).toHaveLength(1);
    await p.w.find('[data-part="message"] button').trigger('click');
    expect(p.message()).toBe('');
  });

  it('a successful listing clears the bar; one without data empties the table', async () => {
    const p = await mountPanel();
    await p.list([WEB]);
    await p.reply({ action: 'stop_container', isSuccess: false, msg: 'nope' });
    // The failure before this puts up a message, so the test can see the listing take it away.
    // Null data on a successful listing means an empty table, not an error.
    await p.reply({ action: 'get_containers', isSuccess: true, data: null });
    expect(p.message()).toBe('');
    expect(p.w.text()).toContain('No containers');
  });

  it('a success naming no known action does not fetch again', async () => {
    const p = await mountPanel();
    await p.reply({ action: '', isSuccess: true });
    await p.reply({ action: 'something_else', isSuccess: true });
    // Fetching again depends on the action's name and not on success alone, so an empty or unknown
    // name leaves just the first request.
    expect(p.raised()).toEqual([['get_containers', {}]]);
  });

  it('follows the connection state: nothing is sent unless it is ready', async () => {
    const p = await mountPanel('ws_connecting');
    expect(p.raised()).toEqual([]);
    // Refresh before the session is ready raises nothing and shows the message instead. The
    // request isn't kept for later either: becoming ready brings one listing, not two.
    await p.w.find('[data-action="refresh"]').trigger('click');
    expect(p.raised()).toEqual([]);
    expect(p.message()).toBe('Session exited');
    await p.w.setProps({ connState: 'ready' });
    await flushPromises();
    expect(p.message()).toBe('');
    expect(p.raised()).toEqual([['get_containers', {}]]);
    await p.list([JOB]);
    await p.w.setProps({ connState: 'failed' });
    await flushPromises();
    expect(p.message()).toBe('Session exited');
    // The row is still there after the connection failed, but its buttons must not raise anything.
    await p.rowOf('job').find('[data-action="start"]').trigger('click');
    await p.w.find('[data-action="refresh"]').trigger('click');
    expect(p.raised()).toEqual([['get_containers', {}]]);
    await p.w.setProps({ connState: 'ready' });
    await flushPromises();
    expect(p.message()).toBe('');
    // Each return to `ready` fetches the list again, because the containers may have changed while
    // the session was away.
    expect(p.raised()).toEqual([['get_containers', {}], ['get_containers', {}]]);
  });

  it.each(['disconnected', 'closing'])('the state %s shows "Session exited"', async (state) => {
    const p = await mountPanel();
    await p.w.setProps({ connState: state });
    await flushPromises();
    expect(p.message()).toBe('Session exited');
  });

  // Absent and not ready are different cases. With no state given, Refresh is let through, but the
  // fetch on mounting waits for an explicit `ready` and so doesn't happen.
  it('without a connection state it sends at once (no mount fetch)', async () => {
    const p = await mountPanel(null);
    expect(p.raised()).toEqual([]);
    await p.w.find('[data-action="refresh"]').trigger('click');
    expect(p.raised()).toEqual([['get_containers', {}]]);
  });
});

/** A channel whose requests are recorded by name and record. */
function recordingChannel() {
  // Keeps requests in the order they were made, so a test can compare both which were sent and
  // their sequence.
  const asked: [string, unknown][] = [];
  const requests: SshDockerRequests = {
    dockerAction: (r) => asked.push(['dockerAction', r]),
    viewLogs: (r) => asked.push(['viewLogs', r]),
    openTerminal: (r) => asked.push(['openTerminal', r]),
  };
  // The test plays the tab's side through the channel: `reply` sends an answer to the panel and
  // `listens` tells whether the panel is still attached.
  return { asked, channel: createSshDockerChannel(requests) };
}

describe('docker panel on a docker client', () => {
  it('asks through the client it is given, hears only that client, and lets go when unmounted', async () => {
    const first = recordingChannel();
    wrapper = mountInApp(TabSSHDocker, { props: { connState: 'ready', sessionId: 'sid-2', client: first.channel.client }, global: { plugins: [ConfirmationService] } });
    await flushPromises();
    const w = wrapper;
    const names = () => w.findAll('.docker-table tbody .container-name').map((n) => n.text());
    expect(first.asked).toEqual([['dockerAction', { action: 'get_containers', params: {} }]]);
    // The event is still raised at the component's edge.
    expect(w.emitted('docker_action')).toEqual([['get_containers', {}]]);

    first.channel.reply('dockerAction', { action: 'get_containers', isSuccess: true, msg: '', data: [WEB, JOB] });
    await flushPromises();
    expect(names()).toEqual(['web-nginx', 'job']);
    // With several rows, `find` takes the first match, so Logs and Terminal belong to the running
    // row at the top. That row has no Start button, so the first Start is the one of the exited
    // row, hence `JOB.ID` below.
    await w.find('.docker-table tbody [data-action="logs"]').trigger('click');
    await w.find('.docker-table tbody [data-action="terminal"]').trigger('click');
    await w.find('.docker-table tbody [data-action="start"]').trigger('click');
    expect(first.asked.slice(1)).toEqual([
      ['viewLogs', { row: WEB }],
      ['openTerminal', { row: WEB }],
      ['dockerAction', { action: 'start_container', params: { containerId: JOB.ID } }],
    ]);
    first.channel.reply('dockerAction', { action: 'start_container', isSuccess: true, msg: '', data: null });
    await flushPromises();
    // The reply arrived through the client, and so does the follow-up listing, without a call to
    // `handleDockerResponse`.
    expect(first.asked.at(-1)).toEqual(['dockerAction', { action: 'get_containers', params: {} }]);
    first.channel.reply('dockerAction', null);
    await flushPromises();
    expect(w.find('[data-part="message"]').text()).toBe('Docker operation failed');

    // A new client takes over: the old one is let go of and its replies no longer reach the panel.
    const second = recordingChannel();
    await w.setProps({ client: second.channel.client });
    // The swap must detach from the first client as well as attach to the second; attaching alone
    // would let two sources change the table.
    expect([first.channel.listens('dockerAction'), second.channel.listens('dockerAction')]).toEqual([false, true]);
    first.channel.reply('dockerAction', { action: 'get_containers', isSuccess: true, msg: '', data: [PAUSED] });
    await flushPromises();
    // The old client's late listing names another container, so an unchanged table proves that it
    // was ignored.
    expect(names()).toEqual(['web-nginx', 'job']);
    second.channel.reply('dockerAction', { action: 'get_containers', isSuccess: true, msg: '', data: [PAUSED] });
    await flushPromises();
    expect(names()).toEqual(['cache']);
    await w.find('[data-action="refresh"]').trigger('click');
    // This is the second client's only request and comes from the Refresh click: changing the
    // client doesn't fetch by itself.
    expect(second.asked).toEqual([['dockerAction', { action: 'get_containers', params: {} }]]);

    w.unmount();
    wrapper = null;
    // A listener left behind after unmounting would keep the dead panel reachable through the
    // client and receiving its replies.
    expect(second.channel.listens('dockerAction')).toBe(false);
  });
});
