import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises, type VueWrapper } from '@vue/test-utils';
import { nextTick } from 'vue';
import type { BackendReply } from '../../common/reply';
import type { TerminalHost } from '../../common/records';
import App from './App.vue';
import TabMain from './TabMain.vue';
import { registerWorkflowNodesOnce } from '../workflow/editor/registerOnce';
import { captureKitEvents, mountWithFrame } from './testing/mountFrame';
import { FakeLocal, FakeSSH, FakeWorkflow, seen } from './testing/fakeTabs';
import { scriptedUpdater } from './testing/scriptedUpdater';
import { sendEarlyQuery } from './earlyQuery';
import { HOME_PANE_SHOWN_MARK } from './paintMark';

const bridge = vi.hoisted(() => ({
  invoke: vi.fn<(cmd: string, args?: Record<string, unknown>) => Promise<BackendReply>>(),
  updater: null as unknown,
  log: [] as string[],
}));
vi.mock('../bridge', async (importOriginal) => ({
  ...(await importOriginal<typeof import('../bridge')>()),
  invoke: (cmd: string, args?: Record<string, unknown>) => {
    bridge.log.push(cmd);
    return bridge.invoke(cmd, args);
  },
  getUpdater: () => bridge.updater,
}));
vi.mock('../workflow/editor/registerOnce', () => ({ registerWorkflowNodesOnce: vi.fn() }));
vi.mock('./registry', async () => (await import('./testing/fakeTabs')).fakeRegistry());

const ok = (result?: unknown): BackendReply => ({ isSuccess: true, code: '', msg: '', result });
const failed = (msg: string, code = 'BACKEND_ERROR'): BackendReply => ({ isSuccess: false, code, msg });

let events: ReturnType<typeof captureKitEvents>;
let wrapper: VueWrapper | undefined;

beforeEach(() => {
  seen.reset();
  bridge.log = [];
  bridge.updater = null;
  bridge.invoke.mockReset();
  bridge.invoke.mockImplementation(async (cmd) => (cmd === 'base_get_os' ? ok('linux') : cmd === 'local_config_get' ? ok({ shell: 'bash' }) : ok()));
  events = captureKitEvents();
});

afterEach(() => {
  wrapper?.unmount();
  wrapper = undefined;
  events.stop();
  vi.useRealTimers();
  vi.restoreAllMocks();
});

async function mountApp(locale = 'en-US') {
  const mounted = mountWithFrame(App, locale);
  wrapper = mounted.wrapper;
  await flushPromises();
  await nextTick();
  return mounted;
}

const home = () => wrapper!.findComponent(TabMain);
const titles = () => wrapper!.findAll('.session-tab-title').map((w) => w.text());
const activeTitle = () => wrapper!.find('.session-tab[data-p-active="true"] .session-tab-title').text();
const host = (name: string): TerminalHost => ({ name, host: '192.0.2.7', port: 22, userName: 'root' }) as TerminalHost;

async function openSSH(name: string) {
  home().vm.$emit('addSSHSession', host(name));
  await nextTick();
}

describe('start-up wait', () => {
  it('shows the start screen until the first success, with the last failure on the status line', async () => {
    vi.useFakeTimers();
    let calls = 0;
    bridge.invoke.mockImplementation(async () => {
      calls += 1;
      if (calls === 1) return failed('connect ECONNREFUSED 127.0.0.1:51379');
      if (calls === 2) return { isSuccess: false, code: 'BACKEND_NOT_READY', msg: '' };
      return ok('linux');
    });
    const { wrapper: w, i18n } = mountWithFrame(App, 'zh-CN');
    wrapper = w;
    expect(w.find('[data-testid="start-screen"]').text()).toContain('正在启动 OrvaneTerm');
    expect(w.find('[data-testid="start-screen"]').text()).toContain('正在检测后端服务，请稍候...');
    expect(w.find('[data-testid="start-status"]').text()).toBe('后端启动中');

    await vi.advanceTimersByTimeAsync(0);
    expect(w.find('[data-testid="start-status"]').text()).toBe('后端未就绪，正在重试：connect ECONNREFUSED 127.0.0.1:51379');
    i18n.global.locale.value = 'en-US';
    await nextTick();
    expect(w.find('[data-testid="start-status"]').text()).toBe('Backend not ready, retrying: connect ECONNREFUSED 127.0.0.1:51379');
    expect(w.find('[data-testid="main-screen"]').exists()).toBe(false);

    await vi.advanceTimersByTimeAsync(250);
    expect(w.find('[data-testid="start-status"]').text()).toBe('Backend not ready, retrying: BACKEND_NOT_READY');
    await vi.advanceTimersByTimeAsync(374);
    expect(calls).toBe(2);
    await vi.advanceTimersByTimeAsync(1);
    await nextTick();
    expect(calls).toBe(3);
    expect(w.find('[data-testid="start-screen"]').exists()).toBe(false);
    expect(w.find('[data-testid="main-screen"]').exists()).toBe(true);
    expect(titles()).toEqual(['OrvaneTerm']);
    await vi.advanceTimersByTimeAsync(20_000);
    expect(calls).toBe(3);
  });

  it('sends the first query before registering node types, and installs the toast hook', async () => {
    const order: string[] = [];
    bridge.invoke.mockImplementation(async (cmd) => {
      order.push(cmd);
      return ok('linux');
    });
    performance.clearMarks(HOME_PANE_SHOWN_MARK);
    // Node types register only once the home pane has painted, so that their chunk does not delay it.
    vi.mocked(registerWorkflowNodesOnce).mockImplementation(() => void order.push(performance.getEntriesByName(HOME_PANE_SHOWN_MARK).length ? 'registerNodes after the pane' : 'registerNodes before the pane'));
    await mountApp();
    await vi.waitFor(() => expect(order).toEqual(['base_get_os', 'registerNodes after the pane']));
    expect(typeof window.toast?.add).toBe('function');
  });

  it.each([
    { name: 'a success sent early shows the main screen without a query of its own', early: () => ok('linux'), queries: 0 },
    { name: 'a failure sent early is the first attempt; the loop goes on after its pause', early: () => failed('connect ECONNREFUSED'), queries: 1 },
  ])('$name', async ({ early, queries }) => {
    vi.useFakeTimers();
    sendEarlyQuery(async () => early());
    const { wrapper: w } = mountWithFrame(App, 'en-US');
    wrapper = w;
    await vi.advanceTimersByTimeAsync(0);
    expect(bridge.log.filter((c) => c === 'base_get_os')).toEqual([]);
    await vi.advanceTimersByTimeAsync(250);
    await nextTick();
    expect(bridge.log.filter((c) => c === 'base_get_os').length).toBe(queries);
    expect(w.find('[data-testid="main-screen"]').exists()).toBe(true);
  });

  it('holds toasts raised on the start screen until the main screen shows', async () => {
    vi.useFakeTimers();
    let up = false;
    bridge.invoke.mockImplementation(async () => (up ? ok('linux') : failed('down')));
    const { wrapper: w } = mountWithFrame(App, 'en-US');
    wrapper = w;
    await vi.advanceTimersByTimeAsync(0);
    window.toast?.add({ severity: 'info', summary: 'early', life: 3000 });
    expect(events.toasts).toEqual([]);
    up = true;
    await vi.advanceTimersByTimeAsync(250);
    await nextTick();
    expect(events.toasts).toEqual([expect.objectContaining({ summary: 'early' })]);
  });
});

describe('tab strip', () => {
  it('titles tabs, puts a close button on every tab but the home tab, and closes without selecting', async () => {
    await mountApp();
    expect(wrapper!.findAll('.session-tab-close')).toHaveLength(0);
    await openSSH('web-01');
    home().vm.$emit('addLocalSession', { shell: 'bash' });
    await flushPromises();
    home().vm.$emit('openWorkflow', { name: 'deploy', data: {}, filePath: null });
    await nextTick();
    expect(titles()).toEqual(['OrvaneTerm', 'web-01', 'Local Terminal 2', 'deploy']);
    expect(activeTitle()).toBe('deploy');
    const closers = wrapper!.findAll('.session-tab-close');
    expect(closers).toHaveLength(3);
    expect(closers[0]!.attributes('title')).toBe('Close');
    await closers[0]!.trigger('click');
    expect(titles()).toEqual(['OrvaneTerm', 'Local Terminal 2', 'deploy']);
    expect(activeTitle()).toBe('deploy');
    expect(wrapper!.findAllComponents(FakeSSH)).toHaveLength(0);
  });

  it('keeps the titles of open tabs in the language they were made in', async () => {
    const { i18n } = await mountApp('zh-CN');
    home().vm.$emit('addLocalSession', { shell: 'bash' });
    await flushPromises();
    expect(titles()).toEqual(['OrvaneTerm', '本地终端 1']);
    i18n.global.locale.value = 'en-US';
    await nextTick();
    home().vm.$emit('addLocalSession', { shell: 'bash' });
    await flushPromises();
    expect(titles()).toEqual(['OrvaneTerm', '本地终端 1', 'Local Terminal 2']);
    expect(wrapper!.findAll('.session-tab-close')[0]!.attributes('title')).toBe('Close');
    expect(wrapper!.findAll('.p-menu-item-label')[2]!.text()).toBe('Port Forwarding');
  });

  it('keeps every panel alive and shows only the active one', async () => {
    await mountApp();
    await openSSH('a-host');
    await openSSH('b-host');
    const panels = wrapper!.findAll('.session-panel');
    expect(panels).toHaveLength(3);
    expect(panels.map((p) => p.isVisible())).toEqual([false, false, true]);
    expect(wrapper!.findAllComponents(FakeSSH)).toHaveLength(2);
    await wrapper!.findAll('.session-tab')[0]!.trigger('click');
    expect(wrapper!.findAll('.session-panel').map((p) => p.isVisible())).toEqual([true, false, false]);
    expect(wrapper!.findAllComponents(FakeSSH)).toHaveLength(2);
  });

  it('hands an SSH tab its host record itself and its tab id as session id', async () => {
    await mountApp();
    const record = host('db-01');
    home().vm.$emit('addSSHSession', record);
    await nextTick();
    const ssh = wrapper!.findComponent(FakeSSH);
    expect(ssh.props('cfg')).toBe(record);
    expect(ssh.props('sessionId')).toMatch(/^[0-9a-f-]{36}$/);
  });
});

describe('events from session tabs', () => {
  it('saves the host of a tab that connected, through the shown hosts pane', async () => {
    await mountApp();
    const record = host('web-01');
    home().vm.$emit('addSSHSession', record);
    await nextTick();
    wrapper!.findComponent(FakeSSH).vm.$emit('connected', true, '');
    expect(seen.handleSaveTerminal).toHaveBeenCalledTimes(1);
    expect(seen.handleSaveTerminal.mock.calls[0]![0]).toBe(record);
    expect(titles()).toEqual(['OrvaneTerm', 'web-01']);
  });

  it('saves the host of a tab that connected while another home pane is shown', async () => {
    await mountApp();
    await wrapper!.findAll('.p-menu-item-content')[2]!.trigger('click');
    expect(wrapper!.find('[data-pane="tunnels"]').exists()).toBe(true);
    await openSSH('new-host');
    wrapper!.findComponent(FakeSSH).vm.$emit('connected', true, '');
    await flushPromises();
    expect(seen.handleSaveTerminal).not.toHaveBeenCalled();
    const upsert = bridge.invoke.mock.calls.find(([cmd]) => cmd === 'terminal_host_upsert');
    expect(upsert?.[1]).toMatchObject({ name: 'new-host', host: '192.0.2.7', port: 22, authType: 'password', encoding: 'utf-8', termType: 'xterm', proxy: null });
    expect(events.toasts).toEqual([]);
  });

  it('shows a failed save of a connected host as a 3 s toast', async () => {
    await mountApp();
    bridge.invoke.mockImplementation(async (cmd) => (cmd === 'terminal_host_upsert' ? failed('disk full') : ok('linux')));
    await wrapper!.findAll('.p-menu-item-content')[5]!.trigger('click');
    await openSSH('new-host');
    wrapper!.findComponent(FakeSSH).vm.$emit('connected', true, '');
    await flushPromises();
    expect(events.toasts).toEqual([{ severity: 'error', summary: 'Save Failed', detail: 'disk full', life: 3000 }]);
  });

  it.each([
    ['with a message: closed and shown for 2 s', 'Authentication failed', [{ severity: 'error', summary: 'Authentication failed', life: 2000 }]],
    ['without a message: closed silently', '', []],
  ])('a failed connection %s', async (_name, message, toasts) => {
    await mountApp();
    await openSSH('a-host');
    await openSSH('b-host');
    await openSSH('c-host');
    // a background tab fails while the last one is active
    wrapper!.findAllComponents(FakeSSH)[1]!.vm.$emit('connected', false, message);
    await nextTick();
    expect(titles()).toEqual(['OrvaneTerm', 'a-host', 'c-host']);
    expect(activeTitle()).toBe('c-host');
    expect(events.toasts).toEqual(toasts);
    expect(seen.handleSaveTerminal).not.toHaveBeenCalled();
  });

  it.each([
    ['its message', 'PTY spawn failed', 'PTY spawn failed'],
    ['the connection-failed text when empty', '', 'Connection failed'],
  ])('a local tab error shows %s for 3 s', async (_name, message, detail) => {
    await mountApp();
    home().vm.$emit('addLocalSession', { shell: 'bash' });
    await flushPromises();
    wrapper!.findComponent(FakeLocal).vm.$emit('error', message);
    expect(events.toasts).toEqual([{ severity: 'error', summary: 'Error', detail, life: 3000 }]);
    expect(titles()).toEqual(['OrvaneTerm', 'Local Terminal 1']);
  });

  it('reloads the host list after a tab stored a new theme', async () => {
    await mountApp();
    await openSSH('a-host');
    wrapper!.findComponent(FakeSSH).vm.$emit('hostThemeUpdated');
    expect(seen.loadHosts).toHaveBeenCalledTimes(1);
  });

  it.each([
    ['a name retitles the tab', { name: 'nightly-backup' }, 'nightly-backup'],
    ['an empty name changes nothing', { name: '' }, 'Workflow 1'],
    ['no payload changes nothing', undefined, 'Workflow 1'],
  ])('saved from a workflow tab: %s', async (_name, payload, title) => {
    await mountApp();
    home().vm.$emit('openWorkflow', { name: '', data: null, filePath: null });
    await nextTick();
    wrapper!.findComponent(FakeWorkflow).vm.$emit('saved', payload);
    await nextTick();
    expect(titles()).toEqual(['OrvaneTerm', title]);
  });
});

describe('resize step', () => {
  it('asks only the active terminal tab, on window resize and on selection, never on open or close', async () => {
    await mountApp();
    window.dispatchEvent(new Event('resize'));
    expect(seen.resize).not.toHaveBeenCalled();

    await openSSH('a-host');
    home().vm.$emit('addLocalSession', { shell: 'bash' });
    await flushPromises();
    home().vm.$emit('openWorkflow', { name: 'wf', data: null, filePath: null });
    await nextTick();
    expect(seen.resize).not.toHaveBeenCalled();

    window.dispatchEvent(new Event('resize'));
    expect(seen.resize).not.toHaveBeenCalled();

    const sshId = wrapper!.findComponent(FakeSSH).props('sessionId') as string;
    await wrapper!.findAll('.session-tab')[1]!.trigger('click');
    expect(seen.resize.mock.calls).toEqual([[sshId]]);
    window.dispatchEvent(new Event('resize'));
    window.dispatchEvent(new Event('resize'));
    expect(seen.resize).toHaveBeenCalledTimes(3);

    const localId = wrapper!.findComponent(FakeLocal).props('sessionId') as string;
    await wrapper!.findAll('.session-tab')[2]!.trigger('click');
    expect(seen.resize).toHaveBeenLastCalledWith(localId);

    seen.resize.mockClear();
    await wrapper!.findAll('.session-tab-close')[0]!.trigger('click');
    expect(seen.resize).not.toHaveBeenCalled();
    await wrapper!.findAll('.session-tab')[0]!.trigger('click');
    window.dispatchEvent(new Event('resize'));
    expect(seen.resize).not.toHaveBeenCalled();
  });
});

describe('update prompts', () => {
  it('checks 3 s after mount and holds a prompt raised on the start screen', async () => {
    vi.useFakeTimers();
    const updater = scriptedUpdater();
    bridge.updater = updater;
    let up = false;
    bridge.invoke.mockImplementation(async () => (up ? ok('linux') : failed('down')));
    const { wrapper: w } = mountWithFrame(App, 'en-US');
    wrapper = w;
    await vi.advanceTimersByTimeAsync(2999);
    expect(updater.check).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(updater.check).toHaveBeenCalledTimes(1);
    updater.emit('update-available', { version: '2.0.0' });
    expect(events.confirms).toEqual([]);
    up = true;
    await vi.advanceTimersByTimeAsync(2000);
    await nextTick();
    expect(events.confirms.map((c) => c.header)).toEqual(['New Version Available']);
    await nextTick();
    const dialog = document.querySelector('.p-confirmdialog') as HTMLElement | null;
    expect(dialog?.textContent).toContain('New version 2.0.0 available. Update now?');
    expect(dialog?.style.width).toBe('500px');
    expect(dialog?.style.maxWidth).toBe('90vw');
  });

  it('a download accepted in the prompt that fails leaves the shown Settings page downloading no more', async () => {
    const updater = scriptedUpdater();
    bridge.updater = updater;
    await mountApp();
    await wrapper!.findAll('.tab-main-menu .p-menu-item-content')[5]!.trigger('click');
    await flushPromises();
    const settings = (id: string) => wrapper!.find(`[data-testid="settings"] [data-testid="${id}"]`);
    updater.emit('update-available', { version: '2.0.0' });
    await nextTick();
    expect(settings('update-now').exists()).toBe(true);
    expect(events.confirms.map((c) => c.header)).toEqual(['New Version Available']);

    let fail!: (reply: { success: boolean; error: string }) => void;
    updater.download.mockImplementationOnce(() => new Promise((resolve) => (fail = resolve)));
    events.confirms[0]!.accept!();
    updater.emit('download-progress', { percent: 40 });
    await nextTick();
    expect(settings('update-downloading').text()).toContain('Downloading... 40.0%');
    fail({ success: false, error: 'sha512 mismatch' });
    await flushPromises();

    expect(settings('update-downloading').exists()).toBe(false);
    expect(settings('update-error').text()).toBe('Update Error: sha512 mismatch');
    expect(events.toasts.filter((m) => m.severity === 'error').map((m) => m.detail)).toEqual(['sha512 mismatch']);
    // The retry is offered, and it runs from Settings.
    updater.replies.download = { success: true, result: {} };
    await settings('update-now').trigger('click');
    expect(updater.download).toHaveBeenCalledTimes(2);
  });

  it('makes no check and no prompt without the updater bridge object', async () => {
    await mountApp();
    expect(events.confirms).toEqual([]);
  });
});

describe('background service notices', () => {
  afterEach(() => {
    delete (window as { backend?: unknown }).backend;
  });

  it.each([
    [
      'en-US',
      'The background service stopped unexpectedly. Starting it again; open sessions have ended.',
      'The background service is running again.',
    ],
    ['zh-CN', '后台服务意外停止，正在重新启动；已打开的会话均已结束。', '后台服务已恢复运行。'],
  ])('tells the user (%s) when the service stops and when a new one serves, and nothing for the first start', async (locale, stopped, restarted) => {
    let push: ((e: unknown) => void) | null = null;
    let subscribed = 0;
    (window as { backend?: unknown }).backend = {
      onStatus: (cb: (e: unknown) => void) => {
        subscribed += 1;
        push = cb;
        return () => (push = null);
      },
    };
    await mountApp(locale);
    expect(subscribed).toBe(1);
    push!({ state: 'ready', restarted: false });
    push!({ state: 'stopped', restarting: true });
    push!({ state: 'ready', restarted: true });
    await nextTick();
    expect(events.toasts.map((m) => [m.severity, m.detail ?? m.summary])).toEqual([
      ['error', stopped],
      ['success', restarted],
    ]);
    wrapper!.unmount();
    wrapper = undefined;
    expect(push).toBeNull();
  });

  it.each([
    ['en-US', 'The background service stopped unexpectedly again and will not be started again: it stopped too often in a short time. Open sessions have ended; restart the application to go on working.'],
    ['zh-CN', '后台服务再次意外停止，且短时间内停止过于频繁，将不再自动重启。已打开的会话均已结束；请重新启动应用程序后继续工作。'],
  ])('says (%s) that the service stays stopped once it stopped too often, and keeps saying it', async (locale, text) => {
    let push: ((e: unknown) => void) | null = null;
    (window as { backend?: unknown }).backend = {
      onStatus: (cb: (e: unknown) => void) => {
        push = cb;
        return () => (push = null);
      },
    };
    await mountApp(locale);
    push!({ state: 'stopped', restarting: false });
    await nextTick();
    expect(events.toasts.map((m) => [m.severity, m.detail])).toEqual([['error', text]]);
    // No time limit: the toast stays until the user closes it.
    expect(events.toasts[0]?.life).toBeUndefined();
    wrapper!.unmount();
    wrapper = undefined;
  });
});
