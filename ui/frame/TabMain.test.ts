import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises, type VueWrapper } from '@vue/test-utils';
import { nextTick } from 'vue';
import type { BackendReply } from '../../common/reply';
import TabMain from './TabMain.vue';
import { captureKitEvents, mountWithFrame } from './testing/mountFrame';
import { FakeHostsPane, seen } from './testing/fakeTabs';
import { TOAST_SINK } from './keys';

const bridge = vi.hoisted(() => ({
  invoke: vi.fn<(cmd: string, args?: Record<string, unknown>) => Promise<BackendReply>>(),
}));
vi.mock('../bridge', async (importOriginal) => ({
  ...(await importOriginal<typeof import('../bridge')>()),
  invoke: (cmd: string, args?: Record<string, unknown>) => bridge.invoke(cmd, args),
  getUpdater: () => null,
}));
vi.mock('./registry', async () => (await import('./testing/fakeTabs')).fakeRegistry());

let wrapper: VueWrapper | undefined;
let events: ReturnType<typeof captureKitEvents>;
const toasts: unknown[] = [];

beforeEach(() => {
  seen.reset();
  toasts.length = 0;
  localStorage.clear();
  bridge.invoke.mockReset();
  bridge.invoke.mockResolvedValue({ isSuccess: true, code: '', msg: '' });
  events = captureKitEvents();
});
afterEach(() => {
  wrapper?.unmount();
  wrapper = undefined;
  events.stop();
});

function mountHome(locale = 'zh-CN') {
  const mounted = mountWithFrame(TabMain, locale, {
    global: { provide: { [TOAST_SINK as symbol]: { add: (m: unknown) => void toasts.push(m) } } },
  } as never);
  wrapper = mounted.wrapper;
  return mounted;
}

const labels = () => wrapper!.findAll('.p-menu-item-label').map((w) => w.text());
const entry = (index: number) => wrapper!.findAll('.p-menu-item-content')[index]!;
const marked = () => wrapper!.findAll('.p-menu-item').map((li) => li.classes().includes('nav-active'));
const shownPane = () => wrapper!.find('.tab-main-pane').attributes('data-pane');
const vm = () => wrapper!.vm as unknown as { handleSaveTerminal(h: unknown): void; loadHosts(): void };

describe('home tab navigation', () => {
  it('starts on the hosts pane with its entry marked, six entries in order', async () => {
    mountHome();
    await nextTick();
    expect(labels()).toEqual(['服务器', '工作流', '端口转发', '收藏命令', '指纹信任', '设置']);
    expect(marked()).toEqual([true, false, false, false, false, false]);
    expect(shownPane()).toBe('hosts');
    expect(seen.hostsMounted).toBe(1);
  });

  it('creates a pane afresh each time it is shown, and not again when its entry is pressed while shown', async () => {
    mountHome();
    await nextTick();
    await wrapper!.find('.fake-search').setValue('web');
    await entry(0).trigger('click');
    expect(seen.hostsMounted).toBe(1);
    expect((wrapper!.find('.fake-search').element as HTMLInputElement).value).toBe('web');

    await entry(2).trigger('click');
    expect(shownPane()).toBe('tunnels');
    expect(seen.hostsUnmounted).toBe(1);
    expect(wrapper!.findComponent(FakeHostsPane).exists()).toBe(false);
    expect(marked()).toEqual([false, false, true, false, false, false]);

    await entry(0).trigger('click');
    expect(seen.hostsMounted).toBe(2);
    expect((wrapper!.find('.fake-search').element as HTMLInputElement).value).toBe('');
    await entry(2).trigger('click');
    await entry(0).trigger('click');
    expect(seen.tunnelsMounted).toBe(2);
  });

  it('shows a pane that is not built yet as an empty pane with its title', async () => {
    mountHome('en-US');
    await entry(1).trigger('click');
    expect(wrapper!.find('.empty-pane-title').text()).toBe('Workflows');
    await entry(4).trigger('click');
    expect(wrapper!.find('.empty-pane-title').text()).toBe('Fingerprint Trust');
  });

  it('relabels the menu when the language changes in Settings, and keeps Settings shown', async () => {
    mountHome();
    await entry(5).trigger('click');
    expect(shownPane()).toBe('settings');
    const select = wrapper!.findComponent({ name: 'Select' });
    select.vm.$emit('update:modelValue', 'en-US');
    await nextTick();
    expect(labels()).toEqual(['Hosts', 'Workflows', 'Port Forwarding', 'Favorite Commands', 'Fingerprint Trust', 'Settings']);
    expect(shownPane()).toBe('settings');
    expect(wrapper!.find('.settings-title').text()).toBe('Settings');
    expect(localStorage.getItem('user_locale')).toBe('en-US');
    select.vm.$emit('update:modelValue', 'zh-CN');
    await nextTick();
    expect(labels()[2]).toBe('端口转发');
    expect(localStorage.getItem('user_locale')).toBe('zh-CN');
  });

  it('passes the panes\' session requests on unchanged', async () => {
    mountHome();
    await nextTick();
    const record = { name: 'web-01', host: 'h', port: 22 };
    wrapper!.findComponent(FakeHostsPane).vm.$emit('addSSHSession', record);
    wrapper!.findComponent(FakeHostsPane).vm.$emit('addLocalSession', { shell: 'bash' });
    expect(wrapper!.emitted('addSSHSession')?.[0]?.[0]).toBe(record);
    expect(wrapper!.emitted('addLocalSession')).toEqual([[{ shell: 'bash' }]]);
  });
});

describe('saving a connected host', () => {
  it('hands the record to the hosts pane while it is shown', async () => {
    mountHome();
    await nextTick();
    const record = { name: 'web-01', host: 'h', port: 22 };
    vm().handleSaveTerminal(record);
    expect(seen.handleSaveTerminal).toHaveBeenCalledWith(record);
    expect(bridge.invoke).not.toHaveBeenCalled();
  });

  it('saves the record itself while another pane is shown', async () => {
    mountHome();
    await entry(1).trigger('click');
    vm().handleSaveTerminal({ name: '', userName: 'root', host: '10.0.0.5', port: 2222, authType: 'passWord', passWord: 'pw' });
    await flushPromises();
    expect(seen.handleSaveTerminal).not.toHaveBeenCalled();
    expect(bridge.invoke).toHaveBeenCalledTimes(1);
    const [cmd, args] = bridge.invoke.mock.calls[0]!;
    expect(cmd).toBe('terminal_host_upsert');
    expect(args).toMatchObject({ name: 'root@10.0.0.5:2222', port: 2222, authType: 'passWord', passWord: 'pw', proxy: null });
    expect(toasts).toEqual([]);
  });

  it.each([
    ['its message', { isSuccess: false, code: 'E', msg: 'name taken' }, 'name taken'],
    ['its error', { isSuccess: false, code: 'E', msg: '', error: 'db locked' }, 'db locked'],
    ['the unknown-error text', { isSuccess: false, code: 'E', msg: '' }, '未知错误'],
  ])('shows a failed save with %s', async (_name, reply, detail) => {
    bridge.invoke.mockResolvedValue(reply as BackendReply);
    mountHome();
    await entry(3).trigger('click');
    vm().handleSaveTerminal({ name: 'web-01', host: 'h' });
    await flushPromises();
    expect(toasts).toEqual([{ severity: 'error', summary: '保存失败', detail, life: 3000 }]);
  });

  it('counts a reply with success true as saved', async () => {
    bridge.invoke.mockResolvedValue({ success: true } as unknown as BackendReply);
    mountHome();
    await entry(3).trigger('click');
    vm().handleSaveTerminal({ name: 'web-01', host: 'h' });
    await flushPromises();
    expect(toasts).toEqual([]);
  });

  it('reloads the host list only while the hosts pane is shown', async () => {
    mountHome();
    await nextTick();
    vm().loadHosts();
    expect(seen.loadHosts).toHaveBeenCalledTimes(1);
    await entry(5).trigger('click');
    vm().loadHosts();
    expect(seen.loadHosts).toHaveBeenCalledTimes(1);
  });
});
