/*
 * Mounts the SSH tab on a fake backend and a fake WebSocket and checks the frames it sends, the
 * events it emits and what it shows. One helper opens the tab, and two more carry it on to the
 * host key question and to a ready session; tests start from whichever stage they need. The access
 * functions read one shared `env` object, which is refilled before each test together with the
 * socket fake. Backend replies are queued before the frame or click that needs them. The three
 * groups cover the way to ready or failed, the behaviour of a ready session, and the tab's
 * mounting, dialog and closing.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { VueWrapper } from '@vue/test-utils';
import type { TerminalHost } from '../../common/records';
import { FakeBackend, flushPromises } from '../base/testing/fakeBackend';
import { FakeWebSocket } from './testing/fakeWebSocket';
import { emulateTerminalBoxes } from './testing/layoutEmulation';

/**
 * Vitest lifts the `vi.mock` calls above the imports, so anything their factories use has to be
 * lifted too. `backend` stays null until `beforeEach` fills it, and nothing may invoke a command
 * before that.
 */
const env = vi.hoisted(() => ({
  backend: null as unknown as import('../base/testing/fakeBackend').FakeBackend,
  urls: null as Record<string, string> | null,
  stoppedForGood: false,
}));
// Each function looks into `env` when it is called, not when the mock is built. That is why a test
// can swap the backend, the addresses or the stopped flag after the component module has loaded.
vi.mock('../base/terminal/backendAccess', () => ({
  invoke: (cmd: string, args?: Record<string, unknown>) => env.backend.invoke(cmd, args),
  serviceStoppedFor: (token: string) => env.backend.serviceStoppedFor(token),
  serviceStoppedForGood: async () => env.stoppedForGood,
  // A null answer plays the case of no running service; the tab must then fail without opening a
  // socket.
  getUrl: async () => env.urls,
  isBackendReady: () => true,
  openExternal: async () => undefined,
  writeClipboardText: async () => undefined,
  isWin: () => false,
  isDev: () => false,
}));
// Toasts and confirmations are swallowed here, so the tests in this file can't observe them; they
// judge by events, frames and page content.
vi.mock('primevue/usetoast', () => ({ useToast: () => ({ add: () => {} }) }));
vi.mock('primevue/useconfirm', () => ({ useConfirm: () => ({ require: () => {} }) }));

import { mountInApp } from './testing/mountSupport';
import TabSSH from './TabSSH.vue';
import TerminalView from '../base/terminal/TerminalView.vue';
import { TermCmd } from './frameCodec';

const FP = 'SHA256:n2Jq1XgkS8b4jvVhYQ3cS5Gq9wXhI8Ypr1b2eYxLk0A';

/**
 * Builds a new record on each call, with `extra` spread last so that its fields win. The fresh
 * object matters because the tab writes the chosen theme into the record it was given, and a
 * shared one would carry that into the next test.
 */
function host(extra: Partial<TerminalHost> = {}): TerminalHost {
  return {
    name: 'web-1', host: '10.0.0.5', port: 2222, authType: 'password', userName: 'ops', passWord: 'pw',
    privateKeyFile: null, privateKey: null, proxy: null, bastionName: null, theme: null, fontFamily: null,
    fontSize: null, encoding: 'en_US.utf8', termType: 'xterm-256color', envVarMap: {}, startupCommand: null,
    shell: null, dockerPanelEnabled: false, ...extra,
  };
}

/**
 * Kept at module level so that `afterEach` can unmount whatever a test left mounted. A test that
 * unmounts the tab itself and ends there sets this back to null.
 */
let wrapper: VueWrapper | null = null;
let restoreLayout: () => void = () => {};

// The socket fake keeps its instances in static state, so it is reset before each test; otherwise
// `last()` and the checks for zero sockets could see a socket from an earlier test.
beforeEach(() => {
  env.backend = new FakeBackend();
  env.urls = { http: 'http://127.0.0.1:7001', ws: 'ws://127.0.0.1:7001', token: 'feedbeef' };
  env.stoppedForGood = false;
  FakeWebSocket.reset();
  vi.stubGlobal('WebSocket', FakeWebSocket);
  restoreLayout = emulateTerminalBoxes();
  document.body.innerHTML = '';
});
// Unmounting comes first, while the fake WebSocket and the emulated layout are still in place, so
// the component's own teardown doesn't run against the real globals.
afterEach(() => {
  wrapper?.unmount();
  wrapper = null;
  restoreLayout();
  vi.unstubAllGlobals();
});

/**
 * Mounts the tab and waits for the asynchronous address look-up, because the socket exists only
 * after it; `last()` is therefore read after the flush. Needs `env.urls` to be set. `state`,
 * `term` and `codes` are functions so that each call reads the present value, and `w` keeps the
 * wrapper reachable after a test has set the shared variable to null.
 */
async function openTab(cfg: TerminalHost = host()) {
  wrapper = mountInApp(TabSSH, { props: { cfg, sessionId: 'sid/1?x' } });
  await flushPromises();
  const ws = FakeWebSocket.last();
  const w = wrapper;
  const state = () => (w.vm as unknown as { connState: string }).connState;
  const term = () => w.findComponent(TerminalView).vm as unknown as { getText(): string[]; input(t: string): void };
  const codes = () => ws.frames().map((f) => f.cmd);
  return { w, ws, cfg, state, term, codes };
}

/**
 * Carries an opened tab to the host key question. `saved` is what the trust look-up answers: null
 * for an unknown key, a record with the same fingerprint for a known host, another fingerprint for
 * a changed key. The reply is queued first because the HOSTKEY frame triggers the look-up. The
 * `extra` field in that frame lets a test see that only the known fields are saved.
 */
async function toHostKey(t: Awaited<ReturnType<typeof openTab>>, saved: unknown = null) {
  env.backend.succeed('trust_key_info_get', saved);
  t.ws.open();
  await t.ws.receiveFrame(TermCmd.RESP_CONNECT, { isSuccess: true, result: true, msg: '' });
  await t.ws.receiveFrame(TermCmd.HOSTKEY, { algorithm: 'ssh-ed25519', fingerPrint: FP, extra: 1 });
  await flushPromises(3);
}

/**
 * Uses a saved record that matches the offered key, so the tab accepts it without a click, and
 * then plays the backend's `accepted`. The host is taken from the tab's own record so that this
 * also works with an altered one.
 */
async function toReady(t: Awaited<ReturnType<typeof openTab>>) {
  await toHostKey(t, { host: t.cfg.host, algorithm: 'ssh-ed25519', fingerPrint: FP });
  await t.ws.receiveFrame(TermCmd.STATUS, { status: 'accepted' });
  await flushPromises(3);
}

describe('TabSSH connection', () => {
  it('opens its socket with the encoded session id, the page\'s locale and the token, then sends the whole host record', async () => {
    const t = await openTab();
    // The session id `sid/1?x` holds two characters that must be escaped in a query value: the
    // slash becomes %2F and the question mark %3F. The token travels as the socket's subprotocol
    // and not in the URL.
    expect(t.ws.url).toBe('ws://127.0.0.1:7001/ws/ssh?sid=sid%2F1%3Fx&lang=en-US');
    expect(t.ws.protocols).toEqual(['feedbeef']);
    expect(t.state()).toBe('ws_connecting');
    expect(t.w.find('.ssh-loading-mask .status-text').text()).toBe('Connecting...');
    t.ws.open();
    expect(t.state()).toBe('ssh_connecting');
    expect(t.ws.decoded()).toEqual([[TermCmd.CONNECT, t.cfg]]);
  });

  it('trusts an unknown key permanently and becomes ready with the listing before the size', async () => {
    const t = await openTab();
    await toHostKey(t, null);
    expect(t.state()).toBe('hostkey');
    expect(t.w.find('.connection-info').text()).toBe('Host: 10.0.0.5  Port: 2222');
    // Three replies are queued before the click: the first serves the save made by the button, the
    // other two serve the commands and history loaded once the session is ready.
    env.backend.succeed('trust_key_info_save').succeed('get_favorite_commands', []).succeed('get_shell_history', ['ls']);
    await t.w.find('.act-trust-permanent').trigger('click');
    await flushPromises(3);
    expect(env.backend.callsOf('trust_key_info_save')).toEqual([{ host: '10.0.0.5', port: 2222, algorithm: 'ssh-ed25519', fingerPrint: FP }]);
    expect(t.ws.decoded().at(-1)).toEqual([TermCmd.TRUST, { type: 'trust', accept: true }]);
    // Accepting the key isn't enough to be ready: the mask stays until the backend's own STATUS
    // frame arrives.
    expect(t.w.find('.ssh-loading-mask').exists()).toBe(true);

    await t.ws.receiveFrame(TermCmd.STATUS, { status: 'accepted' });
    await flushPromises(3);
    expect(t.state()).toBe('ready');
    // The order is part of the contract, and the index reads below rely on it: entry 2 is the
    // directory listing and entry 3 the terminal size.
    expect(t.codes()).toEqual([TermCmd.CONNECT, TermCmd.TRUST, TermCmd.SFTP_LIST, TermCmd.RESIZE]);
    expect(t.ws.decoded()[2]).toEqual([TermCmd.SFTP_LIST, { path: '.' }]);
    const [, size] = t.ws.decoded()[3] as [number, { cols: number; rows: number }];
    expect(size.cols).toBeGreaterThan(0);
    expect(t.w.emitted('connected')).toEqual([[true, '']]);
    expect(t.w.find('.ssh-loading-mask').exists()).toBe(false);
    // The backend command gets the raw session id; only the socket URL carries the escaped form.
    expect(env.backend.callsOf('get_shell_history')).toEqual([{ sessionId: 'sid/1?x' }]);
    expect(env.backend.commands()).toContain('get_favorite_commands');
  });

  it('connects a known host without a click and saves nothing', async () => {
    const t = await openTab();
    await toHostKey(t, { host: '10.0.0.5', algorithm: 'ssh-ed25519', fingerPrint: FP });
    expect(t.ws.decoded().at(-1)).toEqual([TermCmd.TRUST, { type: 'trust', accept: true }]);
    expect(env.backend.callsOf('trust_key_info_save')).toHaveLength(0);
  });

  it('rejects a changed key and fails with the refusal when the backend then refuses', async () => {
    const t = await openTab();
    // Same host and algorithm but another fingerprint, which must bring up the mismatch warning
    // instead of the silent acceptance a known host gets.
    await toHostKey(t, { host: '10.0.0.5', algorithm: 'ssh-ed25519', fingerPrint: 'SHA256:old' });
    expect(t.w.find('.mismatch-warning').exists()).toBe(true);
    await t.w.find('.act-reject').trigger('click');
    expect(t.ws.decoded().at(-1)).toEqual([TermCmd.TRUST, { type: 'trust', accept: false }]);
    // The click only sends `accept: false`. The tab is expected to be failed once the backend has
    // answered, and since this STATUS has no message, the standard refusal text is used.
    await t.ws.receiveFrame(TermCmd.STATUS, { status: 'rejected' });
    expect(t.state()).toBe('failed');
    expect(t.w.emitted('connected')).toEqual([[false, 'Connection rejected']]);
    expect(t.w.find('.ssh-loading-mask').exists()).toBe(false);
  });

  // A road takes a freshly opened tab, whose socket isn't open yet, to one kind of failure. It may
  // finish at once or return a promise, so the caller awaits it either way.
  type Road = (t: Awaited<ReturnType<typeof openTab>>) => Promise<unknown> | unknown;
  const connectOk = (t: Awaited<ReturnType<typeof openTab>>) => {
    t.ws.open();
    return t.ws.receiveFrame(TermCmd.RESP_CONNECT, { isSuccess: true, result: true });
  };
  // Each row gives a name, a road and the text that `connected` must carry. A text from the
  // backend wins, and an empty or absent one falls back to a standard text: `result: 0` with an
  // empty `msg` gives "Connection failed" although `isSuccess` is true. Where a socket both fails
  // and closes, the first signal decides, so the text is "WebSocket error" and not "Disconnected".
  it.each<[string, Road, string]>([
    ['a failed connect', (t) => (t.ws.open(), t.ws.receiveFrame(TermCmd.RESP_CONNECT, { isSuccess: false, msg: 'All configured authentication methods failed' })), 'All configured authentication methods failed'],
    ['a connect without result', (t) => (t.ws.open(), t.ws.receiveFrame(TermCmd.RESP_CONNECT, { isSuccess: true, result: 0, msg: '' })), 'Connection failed'],
    ['a connect that is not JSON', (t) => (t.ws.open(), t.ws.receiveFrame(TermCmd.RESP_CONNECT, 'garbage')), 'Connection failed'],
    ['a refusal with a message', async (t) => (await connectOk(t), t.ws.receiveFrame(TermCmd.STATUS, { status: 'auth_failed', message: 'Permission denied' })), 'Permission denied'],
    ['a refusal without reason', async (t) => (await connectOk(t), t.ws.receiveFrame(TermCmd.STATUS, { status: 'nope' })), 'Connection rejected'],
    ['an error frame with msg', async (t) => (await connectOk(t), t.ws.receiveFrame(TermCmd.ERROR, { msg: 'proxy refused' })), 'proxy refused'],
    ['an empty error frame', async (t) => (await connectOk(t), t.ws.receiveFrame(TermCmd.ERROR, {})), 'Connection failed'],
    ['a socket error', (t) => (t.ws.open(), t.ws.fail()), 'WebSocket error'],
    ['a socket close', (t) => (t.ws.open(), t.ws.serverClose()), 'Disconnected'],
    ['an unreachable backend', (t) => (t.ws.fail(), t.ws.serverClose()), 'WebSocket error'],
    ['a failed trust look-up', async (t) => {
      // Here the backend answers the look-up with a failure, while in the next row the call itself
      // rejects. Both must end in the same failed state with their own text, or the tab would wait
      // at the host key step.
      env.backend.fail('trust_key_info_get', 'trust store locked');
      await connectOk(t);
      return t.ws.receiveFrame(TermCmd.HOSTKEY, { algorithm: 'ssh-rsa', fingerPrint: FP });
    }, 'trust store locked'],
    ['a trust look-up that throws', async (t) => {
      env.backend.reply('trust_key_info_get', () => Promise.reject(new Error('bridge went away')));
      await connectOk(t);
      return t.ws.receiveFrame(TermCmd.HOSTKEY, { algorithm: 'ssh-rsa', fingerPrint: FP });
    }, 'bridge went away'],
  ])('fails once on %s with its text', async (_name, road, text) => {
    const t = await openTab();
    await road(t);
    await flushPromises(3);
    // Three more signals arrive after the failure. Each could produce a `connected` event by
    // itself, so the single entry expected below proves that the first failure settles the matter.
    t.ws.fail();
    t.ws.serverClose();
    await t.ws.receiveFrame(TermCmd.STATUS, { status: 'other' });
    expect(t.state()).toBe('failed');
    expect(t.w.emitted('connected')).toEqual([[false, text]]);
    // `error` is kept for sessions that had become ready; a failure on the way there is told
    // through `connected` alone.
    expect(t.w.emitted('error')).toBeUndefined();
    expect(t.w.find('.ssh-loading-mask').exists()).toBe(false);
  });

  it.each([
    [true, 'This tab cannot open: the background service stopped too often and will not be started again. Restart the application.'],
    [false, 'This tab cannot open: the background service is not running.'],
  ])('without a running service (stopped for good %s) fails at once with why, opening no socket', async (forGood, text) => {
    // `openTab` isn't used here because it reads the last socket, and this case must not create
    // one.
    env.urls = null;
    env.stoppedForGood = forGood;
    wrapper = mountInApp(TabSSH, { props: { cfg: host(), sessionId: 'sid/2' } });
    await flushPromises(3);
    expect((wrapper.vm as unknown as { connState: string }).connState).toBe('failed');
    expect(wrapper.emitted('connected')).toEqual([[false, text]]);
    expect(FakeWebSocket.instances).toHaveLength(0);
  });

  it('fails with the reading error of a STATUS that is not JSON', async () => {
    const t = await openTab();
    t.ws.open();
    await t.ws.receiveFrame(TermCmd.STATUS, '{status: accepted');
    const [[ok, text]] = t.w.emitted('connected') as [[boolean, string]];
    expect(ok).toBe(false);
    expect(text).not.toBe('Connection rejected');
    // The expected text is taken from parsing the same broken string in the running engine, since
    // the wording of a JSON error differs between engines. The check above also rules out the
    // general refusal text.
    let expected = '';
    try {
      JSON.parse('{status: accepted');
    } catch (e) {
      expected = (e as Error).message;
    }
    expect(text).toBe(expected);
  });
});

describe('TabSSH while ready', () => {
  it('shows output, sends keystrokes, and after the socket ends writes the banner once and locks input', async () => {
    const t = await openTab();
    await toReady(t);
    await t.ws.receiveFrame(TermCmd.RESPONSE, new TextEncoder().encode('ops@web-1:~$ '));
    // The two characters take three bytes each in UTF-8, and the cut after byte 2 falls inside the
    // first one. The first frame thus ends in half a character, and the text comes out whole only
    // if the leftover bytes are carried into the next frame.
    const split = new TextEncoder().encode('中文');
    await t.ws.receiveFrame(TermCmd.RESPONSE, split.subarray(0, 2));
    await t.ws.receiveFrame(TermCmd.RESPONSE, split.subarray(2));
    await flushPromises(3);
    expect(t.term().getText()).toEqual(['ops@web-1:~$ 中文']);
    t.term().input('uptime\r');
    expect(t.ws.decoded().at(-1)).toEqual([TermCmd.REQUEST, 'uptime\r']);

    // A dropped connection can report both a close and an error. The state, the event and the
    // banner must react to the first only.
    t.ws.serverClose();
    t.ws.fail();
    await flushPromises(3);
    expect(t.state()).toBe('disconnected');
    expect(t.w.emitted('error')).toEqual([['Session exited']]);
    expect(t.w.emitted('connected')).toEqual([[true, '']]);
    expect(t.term().getText().filter((l) => l.includes('*** Session exited ***'))).toHaveLength(1);
    // Counts the frames before typing: after the session has ended, input must not add one.
    const sent = t.ws.sent.length;
    t.term().input('ls\r');
    expect(t.ws.sent.length).toBe(sent);
  });

  it.each([
    ['the service still runs', false, 'Session exited'],
    ['the background service stopped', true, 'Session ended: the background service stopped'],
  ])('a ready session whose socket ends while %s says so once and locks input', async (_name, stopped, line) => {
    env.backend.serviceStopped = stopped;
    const t = await openTab();
    await toReady(t);
    t.ws.serverClose();
    t.ws.fail();
    await flushPromises(3);
    // The tab asks once, with the token of its own address, whether the service stopped. That
    // answer chooses between the two texts, and the second socket signal must not ask again.
    expect(env.backend.statusQueries).toEqual(['feedbeef']);
    expect(t.state()).toBe('disconnected');
    expect(t.w.emitted('error')).toEqual([[line]]);
    expect(t.term().getText().filter((l) => l.includes(`*** ${line} ***`))).toHaveLength(1);
    // Looks for the wording of the opposite case, so a terminal that showed both lines would not
    // pass.
    expect(t.term().getText().some((l) => l.includes(stopped ? 'Session exited' : 'background service'))).toBe(false);
    const sent = t.ws.sent.length;
    t.term().input('ls\r');
    expect(t.ws.sent.length).toBe(sent);
  });

  it('passes an ERROR frame on as error and changes nothing else, and ignores late connection frames', async () => {
    const t = await openTab();
    await toReady(t);
    const before = t.term().getText();
    // This frame carries its text under `message`, while the connection test uses `msg`; both keys
    // have to be read. The empty frame after it falls back to "Connection failed".
    await t.ws.receiveFrame(TermCmd.ERROR, { message: 'channel write failed' });
    await t.ws.receiveFrame(TermCmd.ERROR, {});
    await t.ws.receiveFrame(TermCmd.STATUS, { status: 'accepted' });
    await t.ws.receiveFrame(TermCmd.STATUS, { status: 'rejected' });
    await t.ws.receiveFrame(TermCmd.RESP_CONNECT, { isSuccess: false, msg: 'late' });
    await t.ws.receiveFrame(TermCmd.RESP_CONNECT, { isSuccess: true, result: true });
    await t.ws.receiveFrame(TermCmd.HOSTKEY, { algorithm: 'x', fingerPrint: 'y' });
    await t.ws.receiveFrame(TermCmd.SFTP_LIST_RESP, { isSuccess: false, msg: 'not built' });
    await flushPromises(3);
    expect(t.state()).toBe('ready');
    expect(t.w.emitted('error')).toEqual([['channel write failed'], ['Connection failed']]);
    expect(t.w.emitted('connected')).toEqual([[true, '']]);
    // A repeated `accepted` must not run the ready steps again, which a second directory listing
    // would reveal.
    expect(t.codes().filter((c) => c === TermCmd.SFTP_LIST)).toHaveLength(1);
    expect(t.w.find('.ssh-loading-mask').exists()).toBe(false);
    expect(t.term().getText()).toEqual(before);
  });

  it('sends no size while Files is selected and sends one on coming back to Terminal', async () => {
    const t = await openTab();
    await toReady(t);
    const resizes = () => t.codes().filter((c) => c === TermCmd.RESIZE).length;
    const first = resizes();
    await t.w.find('.sub-tab-files').trigger('click');
    await flushPromises(2);
    // Asks for a resize while the terminal is hidden. A hidden terminal has no useful size to
    // report, so the frame count must stay where it was.
    (t.w.vm as unknown as { resize(): void }).resize();
    await flushPromises(2);
    expect(resizes()).toBe(first);
    expect(t.w.find('.panel-files .tab-ssh-file').exists()).toBe(true);
    // The terminal panel is still found in the page and is only not visible, so switching sub-tabs
    // doesn't remove it.
    expect(t.w.find('.panel-terminal').isVisible()).toBe(false);
    await t.w.find('.sub-tab-terminal').trigger('click');
    await flushPromises(2);
    expect(resizes()).toBe(first + 1);
  });

  // The host's name is the key under which the backend saves a theme. Without a name there is
  // nothing to save under, so no command is expected, yet the record and the event must still
  // change.
  it.each([
    ['a saved host', 'web-1', [{ name: 'web-1', theme: 'Dracula', fontSize: 18 }]],
    ['a host without a name', '', []],
  ])('applies a theme on %s, writes it into the record and reports it', async (_n, name, saves) => {
    const t = await openTab(host({ name }));
    await toReady(t);
    env.backend.succeed('terminal_update_theme');
    const theme = { name: 'Dracula', background: '#282a36', foreground: '#f8f8f2', fontSize: 18 };
    t.w.findComponent({ name: 'TerminalRight' }).vm.$emit('setTheme', 'sid/1?x', theme);
    await flushPromises(3);
    // `t.cfg` is the very object passed in as the prop, so these two checks see the tab's write
    // into the caller's record.
    expect(t.cfg.theme).toBe('Dracula');
    expect(t.cfg.fontSize).toBe(18);
    expect(env.backend.callsOf('terminal_update_theme')).toEqual(saves);
    expect(t.w.emitted('hostThemeUpdated')).toHaveLength(1);
  });

  it('marks the host theme in the side panel, taking blanks from the backend defaults', async () => {
    const themeOf = (name: string) => ({ name, background: '#000', foreground: '#fff', cursor: '#fff', selection: '#333' });
    // These replies are queued before mounting because the theme names are already shown before
    // the connection is ready.
    env.backend
      .succeed('get_default_theme_name', 'Solarized')
      .succeed('get_default_font_size', '15')
      .succeed('get_theme_list', [themeOf('Alpha'), themeOf('Solarized')]);
    // The theme is a single space and the font size is null, and both count as blank: they become
    // "Solarized" and the number 15, made from the text "15". The font family is set, so it stays
    // "Hack".
    const t = await openTab(host({ theme: ' ', fontFamily: 'Hack' }));
    const names = () => t.w.findAll('.theme-name').map((n) => n.text());
    expect(names()).toEqual(['Alpha', 'Solarized']);
    await toReady(t);
    // Once ready, the host's theme moves to the front of the list: Alpha, Solarized becomes
    // Solarized, Alpha.
    expect(names()).toEqual(['Solarized', 'Alpha']);
    expect(t.w.findComponent({ name: 'InputNumber' }).props('modelValue')).toBe(15);
    expect(t.w.findComponent({ name: 'Select' }).props('modelValue')).toBe('Hack');
    // Filling blanks from the defaults is not a change by the user, so nothing is reported.
    expect(t.w.emitted('hostThemeUpdated')).toBeUndefined();
  });
});

describe('TabSSH life', () => {
  it('types keystrokes made while the dialog is open and keeps the dialog inside its own tab', async () => {
    const t = await openTab();
    await toHostKey(t, null);
    t.term().input('x');
    expect(t.ws.decoded().at(-1)).toEqual([TermCmd.REQUEST, 'x']);
    const mask = t.w.find('.ssh-loading-mask').element;
    // The mask must sit inside the tab's own element. If it were moved to the page body, it would
    // cover other tabs as well.
    expect(mask.closest('.tab-ssh')).toBe(t.w.find('.tab-ssh').element);
    expect(document.querySelectorAll('.ssh-loading-mask')).toHaveLength(1);
    expect(document.querySelector('.p-dialog-mask, .p-overlay-mask')).toBeNull();
  });

  it('closes its socket on unmount without a frame or an event', async () => {
    const t = await openTab();
    await toHostKey(t, null);
    const sent = t.ws.sent.length;
    t.w.unmount();
    wrapper = null;
    await flushPromises(2);
    // The server's close arrives after the unmount and must stay silent; one `close` call and an
    // unchanged frame count show that leaving sends nothing.
    t.ws.serverClose();
    expect(t.ws.closeCalls).toBe(1);
    expect(t.ws.sent.length).toBe(sent);
    expect(t.w.emitted('connected')).toBeUndefined();
    expect(t.w.emitted('error')).toBeUndefined();
  });

  it('opens no socket when closed before the address is known', async () => {
    wrapper = mountInApp(TabSSH, { props: { cfg: host(), sessionId: 's' } });
    // Unmounts before any promise has run, while the address look-up is still pending. When the
    // address arrives later, the tab has to notice that it is gone and open no socket.
    wrapper.unmount();
    wrapper = null;
    await flushPromises();
    expect(FakeWebSocket.instances).toHaveLength(0);
  });

  it('offers the Docker sub-tab only when the host enables it', async () => {
    const a = await openTab(host({ dockerPanelEnabled: true }));
    expect(a.w.find('.sub-tab-docker').exists()).toBe(true);
    // The first tab is unmounted by hand because the next `openTab` overwrites `wrapper`, and
    // `afterEach` would then reach only the second one.
    a.w.unmount();
    const b = await openTab(host());
    expect(b.w.find('.sub-tab-docker').exists()).toBe(false);
  });
});
