// The docker panel inside a real SSH tab, over the tab's own socket client, with a scripted
// backend: requests as DOCKER_ACTION frames, replies back to the panel, logs and shell typed
// into the terminal.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { VueWrapper } from '@vue/test-utils';
import type { TerminalHost } from '../../../common/records';
import type { DockerContainerInfo } from '../../../common/docker';
import { FakeBackend, flushPromises } from '../../base/testing/fakeBackend';
import { FakeWebSocket } from '../testing/fakeWebSocket';
import { emulateTerminalBoxes } from '../testing/layoutEmulation';

/**
 * Vitest lifts `vi.mock` above the imports, so the holder its factory closes over has to be lifted
 * as well. It starts empty and gets a new backend before each test.
 */
const env = vi.hoisted(() => ({ backend: null as unknown as import('../../base/testing/fakeBackend').FakeBackend }));
// `invoke` and `serviceStoppedFor` look up `env.backend` at call time. Passing the backend's
// methods directly would fail, as the holder is still null when the factory is set up.
vi.mock('../../base/terminal/backendAccess', () => ({
  invoke: (cmd: string, args?: Record<string, unknown>) => env.backend.invoke(cmd, args),
  serviceStoppedFor: (token: string) => env.backend.serviceStoppedFor(token),
  getUrl: async () => ({ http: 'http://127.0.0.1:7001', ws: 'ws://127.0.0.1:7001', token: 'feedbeef' }),
  isBackendReady: () => true,
  openExternal: async () => undefined,
  writeClipboardText: async () => undefined,
  isWin: () => false,
  isDev: () => false,
}));

import ToastService from 'primevue/toastservice';
import ConfirmationService from 'primevue/confirmationservice';
import { mountInApp } from '../testing/mountSupport';
import TabSSH from '../TabSSH.vue';
import { TermCmd } from '../frameCodec';

/**
 * Used both in the stored key record and in the HOSTKEY frame, so the two agree during the connect
 * sequence.
 */
const FP = 'SHA256:n2Jq1XgkS8b4jvVhYQ3cS5Gq9wXhI8Ypr1b2eYxLk0A';

/**
 * Builds a new record per call, so no test can see another's changes. `dockerPanelEnabled` is on
 * because the tests open the docker sub-tab, and the address has to equal the one in the key
 * record of `readyTab`.
 */
function host(): TerminalHost {
  return {
    name: 'docker-1', host: '10.0.0.7', port: 22, authType: 'password', userName: 'ops', passWord: 'pw',
    privateKeyFile: null, privateKey: null, proxy: null, bastionName: null, theme: null, fontFamily: null,
    fontSize: null, encoding: 'en_US.utf8', termType: 'xterm-256color', envVarMap: {}, startupCommand: null,
    shell: null, dockerPanelEnabled: true,
  };
}

/**
 * The leading slash matters: the table shows the name as "/web", while the typed commands drop the
 * slash and say "web".
 */
const WEB: DockerContainerInfo = { ID: 'a1b2c3', Names: '/web', Image: 'nginx', State: 'running', Status: 'Up 2 minutes', Ports: '', Command: '"nginx"' };
/**
 * The name holds a semicolon and spaces, which a shell would split into two commands. It has to
 * reach the terminal as one quoted word.
 */
const ODD: DockerContainerInfo = { ID: 'd4e5f6', Names: 'odd; rm -rf ~', Image: 'x', State: 'running', Status: 'Up 1 second', Ports: '', Command: '"sh"' };

let wrapper: VueWrapper | null = null;
let restoreLayout: () => void = () => {};

// The fake socket and the layout emulation go in before a test mounts the tab, because `readyTab`
// picks up the socket the tab has opened by then.
beforeEach(() => {
  env.backend = new FakeBackend();
  FakeWebSocket.reset();
  vi.stubGlobal('WebSocket', FakeWebSocket);
  restoreLayout = emulateTerminalBoxes();
  document.body.innerHTML = '';
});
// Unmounts first, so the tab is torn down while the fake socket and layout still stand. The
// optional call covers a test that failed before it mounted anything.
afterEach(() => {
  wrapper?.unmount();
  wrapper = null;
  restoreLayout();
  vi.unstubAllGlobals();
});

/**
 * Mounts a tab and walks it through the connect sequence until the session is ready: socket open,
 * connect reply, host key, accepted status. The flushes between the steps let the tab finish its
 * asynchronous work before the next frame comes. Returns the tab with helpers to read its frames,
 * rows and selected sub-tab.
 */
async function readyTab() {
  wrapper = mountInApp(TabSSH, { props: { cfg: host(), sessionId: 'sid-7' }, global: { plugins: [ToastService, ConfirmationService] } });
  await flushPromises();
  const ws = FakeWebSocket.last();
  // Scripted before the HOSTKEY frame arrives, with the same algorithm and fingerprint as that
  // frame.
  env.backend.succeed('trust_key_info_get', { host: '10.0.0.7', algorithm: 'ssh-ed25519', fingerPrint: FP });
  ws.open();
  await ws.receiveFrame(TermCmd.RESP_CONNECT, { isSuccess: true, result: true, msg: '' });
  await ws.receiveFrame(TermCmd.HOSTKEY, { algorithm: 'ssh-ed25519', fingerPrint: FP });
  await flushPromises(3);
  await ws.receiveFrame(TermCmd.STATUS, { status: 'accepted' });
  await flushPromises(3);
  // `wrapper` can be null again after a test, so the helpers below close over this constant
  // instead.
  const w = wrapper;
  // Payloads of the frames sent so far with one command, in sending order.
  const sent = (cmd: number) => ws.decoded().filter(([c]) => c === cmd).map(([, p]) => p);
  // Compares the whole name rather than a part of it. The `exists` check skips table rows without
  // a name cell, on which `text()` would throw.
  const rowOf = (name: string) => w.findAll('.docker-table tbody tr').find((r) => r.find('.container-name').exists() && r.find('.container-name').text() === name);
  const activeTab = () => w.find('.ssh-sub-tab-list [aria-selected="true"]').classes();
  return { w, ws, sent, rowOf, activeTab };
}

describe('docker panel in the SSH tab', () => {
  it('lists on ready, sends row actions as frames and lists again after a success', async () => {
    const { w, ws, sent, rowOf } = await readyTab();
    // Comparing the whole list shows that becoming ready asks for the listing exactly once, and
    // that the request has no container field.
    expect(sent(TermCmd.DOCKER_ACTION)).toEqual([{ sessionId: 'sid-7', action: 'get_containers' }]);
    await ws.receiveFrame(TermCmd.DOCKER_ACTION_RESP, { action: 'get_containers', isSuccess: true, msg: '', data: [WEB] });
    await flushPromises(3);
    await w.find('.sub-tab-docker').trigger('click');
    await flushPromises(2);
    expect(rowOf('/web')?.find('.state-cell').text()).toContain('Running');

    // If the row were missing, the optional call would click nothing, and the next check would
    // fail because the last frame would still be the listing request.
    await rowOf('/web')?.find('[data-action="restart"]').trigger('click');
    expect(sent(TermCmd.DOCKER_ACTION).at(-1)).toEqual({ sessionId: 'sid-7', action: 'restart_container', containerId: 'a1b2c3' });
    // A successful container action makes the panel ask for the list again. The null data does no
    // harm, as data is read only from a listing reply.
    await ws.receiveFrame(TermCmd.DOCKER_ACTION_RESP, { action: 'restart_container', isSuccess: true, msg: '', data: null });
    await flushPromises(3);
    expect(sent(TermCmd.DOCKER_ACTION).at(-1)).toEqual({ sessionId: 'sid-7', action: 'get_containers' });

    // No stop was requested here: replies carry no request id, so the panel handles any that
    // arrives. A failed one puts the backend's own text in the message bar.
    await ws.receiveFrame(TermCmd.DOCKER_ACTION_RESP, { action: 'stop_container', isSuccess: false, msg: 'Cannot connect to the Docker daemon', data: null });
    await flushPromises(3);
    expect(w.find('[data-part="message"]').text()).toBe('Cannot connect to the Docker daemon');
    // A payload that is not JSON reaches the panel as a null reply, which has no text of its own,
    // so the general failure message appears.
    await ws.receiveFrame(TermCmd.DOCKER_ACTION_RESP, 'not json');
    await flushPromises(3);
    expect(w.find('[data-part="message"]').text()).toBe('Docker operation failed');
  });

  it.each([
    ['logs', WEB, 'docker logs -f web\n'],
    ['terminal', WEB, 'docker exec -it web /bin/bash\n'],
    ['logs', ODD, "docker logs -f 'odd; rm -rf ~'\n"],
    ['terminal', ODD, "docker exec -it 'odd; rm -rf ~' /bin/bash\n"],
  ])('%s of %j selects the terminal and types the quoted command', async (button, row, typed) => {
    const { w, ws, sent, rowOf, activeTab } = await readyTab();
    await ws.receiveFrame(TermCmd.DOCKER_ACTION_RESP, { action: 'get_containers', isSuccess: true, msg: '', data: [row] });
    await flushPromises(3);
    await w.find('.sub-tab-docker').trigger('click');
    await flushPromises(2);
    expect(activeTab()).toContain('sub-tab-docker');
    // Counted before the click, so the slice below holds only what the click typed, and a command
    // typed twice would fail the comparison.
    const before = sent(TermCmd.REQUEST).length;
    await rowOf(row.Names)?.find(`[data-action="${button}"]`).trigger('click');
    await flushPromises(2);
    expect(activeTab()).toContain('sub-tab-terminal');
    expect(sent(TermCmd.REQUEST).slice(before)).toEqual([typed]);
  });

  it('after the socket closes the panel says the session exited and sends nothing', async () => {
    const { w, ws, sent } = await readyTab();
    await w.find('.sub-tab-docker').trigger('click');
    // The close moves the connection to an ended state, which the panel watches to set its
    // message.
    ws.serverClose();
    await flushPromises(3);
    expect(w.find('[data-part="message"]').text()).toBe('Session exited');
    // Taken after the close, so the listing request from the connect sequence is not mistaken for
    // one caused by the refresh click.
    const count = sent(TermCmd.DOCKER_ACTION).length;
    await w.find('[data-action="refresh"]').trigger('click');
    expect(sent(TermCmd.DOCKER_ACTION)).toHaveLength(count);
  });
});
