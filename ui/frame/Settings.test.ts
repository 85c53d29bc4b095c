import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises, type VueWrapper } from '@vue/test-utils';
import { nextTick } from 'vue';
import Settings from './Settings.vue';
import { mountWithFrame } from './testing/mountFrame';
import { scriptedUpdater, type ScriptedUpdater } from './testing/scriptedUpdater';
import { requestDownload } from './updateRequests';

const bridge = vi.hoisted(() => ({ updater: null as unknown }));
vi.mock('../bridge', async (importOriginal) => ({
  ...(await importOriginal<typeof import('../bridge')>()),
  getUpdater: () => bridge.updater,
}));

let wrapper: VueWrapper | undefined;
let updater: ScriptedUpdater;

beforeEach(() => {
  localStorage.clear();
  updater = scriptedUpdater();
  bridge.updater = updater;
});
afterEach(() => {
  wrapper?.unmount();
  wrapper = undefined;
});

async function mountSettings(locale = 'en-US') {
  const mounted = mountWithFrame(Settings, locale);
  wrapper = mounted.wrapper;
  await flushPromises();
  return mounted;
}

const text = (id: string) => wrapper!.find(`[data-testid="${id}"]`);
const view = () =>
  ['update-checking', 'update-available', 'update-idle'].filter((id) => text(id).exists()).join() +
  (text('update-downloading').exists() ? '+downloading' : '') +
  (text('update-downloaded').exists() ? '+downloaded' : '') +
  (text('update-now').exists() ? '+update-now' : '');

describe('Settings page', () => {
  it('shows the version and the idle view, and subscribes only while shown', async () => {
    await mountSettings();
    expect(text('settings-version').text()).toBe('1.4.2');
    expect(view()).toBe('update-idle');
    expect(text('update-idle').text()).toContain('Up to date');
    expect(updater.listenerCount()).toBe(1);
    wrapper!.unmount();
    wrapper = undefined;
    expect(updater.listenerCount()).toBe(0);
  });

  it('walks through the update events', async () => {
    await mountSettings();
    updater.emit('checking-for-update');
    await nextTick();
    expect(view()).toBe('update-checking');
    expect(text('update-checking').text()).toContain('Checking for updates...');

    updater.emit('update-available', { version: '2.0.0', releaseNotes: 'Line one\nLine <b>two</b>' });
    await nextTick();
    expect(view()).toBe('update-available+update-now');
    expect(text('update-available').text()).toContain('New version available: 2.0.0');
    const notes = text('release-notes');
    expect(notes.findAll('br')).toHaveLength(1);
    expect(notes.find('b').exists()).toBe(false);
    expect(notes.text()).toContain('Line <b>two</b>');

    updater.emit('download-progress', { percent: 37.25 });
    await nextTick();
    expect(view()).toBe('update-available+downloading');
    expect(text('update-downloading').text()).toContain('Downloading... 37.3%');

    updater.emit('update-downloaded', {});
    await nextTick();
    expect(view()).toBe('update-available+downloaded');
    expect(text('update-downloaded').text()).toContain('Update downloaded');
    expect(text('update-install').text()).toContain('Restart and Install');

    updater.emit('download-progress', { percent: 100 });
    await nextTick();
    expect(view()).toBe('update-available+downloading');

    updater.emit('error', 'net::ERR_CONNECTION_RESET');
    await nextTick();
    expect(text('update-error').text()).toBe('Update Error: Please check network connection');
    expect(view()).toBe('update-available+downloaded');

    updater.emit('checking-for-update');
    await nextTick();
    expect(text('update-error').exists()).toBe(false);
    updater.emit('update-not-available', {});
    await nextTick();
    expect(view()).toBe('update-idle');
  });

  it('leaves the checking view on an error event and shows its text', async () => {
    await mountSettings();
    updater.emit('checking-for-update');
    updater.emit('error', 'Network timeout');
    await nextTick();
    expect(view()).toBe('update-idle');
    expect(text('update-error').text()).toBe('Update Error: Please check network connection');
  });

  it('runs a check by hand', async () => {
    await mountSettings();
    updater.emit('error', 'feed gone');
    await nextTick();
    expect(text('update-error').text()).toBe('Update Error: feed gone');
    await text('update-check').trigger('click');
    expect(updater.check).toHaveBeenCalledTimes(1);
    expect(text('update-error').exists()).toBe(false);
    expect(view()).toBe('update-checking');
  });

  it.each([
    ['download', 'update-now', { success: false, error: 'size mismatch' }, 'Update Error: size mismatch'],
    ['download', 'update-now', { success: false, error: '' }, 'Update Error: Please check network connection'],
    ['install', 'update-install', { success: false, error: '开发环境不支持自动安装更新，请使用已打包版本安装' }, 'Update Error: 开发环境不支持自动安装更新，请使用已打包版本安装'],
  ])('shows a failed %s request', async (call, button, reply, message) => {
    await mountSettings();
    updater.replies[call as 'download' | 'install'] = reply;
    updater.emit('update-available', { version: '2.0.0' });
    if (call === 'install') updater.emit('update-downloaded', {});
    await nextTick();
    await text(button).trigger('click');
    await flushPromises();
    expect(updater[call as 'download' | 'install']).toHaveBeenCalledTimes(1);
    expect(text('update-error').text()).toBe(message);
  });

  it('a download that fails after progress leaves the downloading view and can be started again', async () => {
    await mountSettings();
    updater.replies.download = { success: false, error: 'sha512 mismatch' };
    updater.emit('update-available', { version: '2.0.0' });
    await nextTick();
    updater.download.mockImplementationOnce(async () => {
      updater.emit('download-progress', { percent: 40 });
      return updater.replies.download;
    });
    await text('update-now').trigger('click');
    await flushPromises();
    expect(text('update-downloading').exists()).toBe(false);
    expect(text('update-error').text()).toBe('Update Error: sha512 mismatch');
    expect(text('update-now').exists()).toBe(true);
  });

  it('a check that fails without any event leaves the checking view', async () => {
    await mountSettings();
    updater.replies.check = { success: false, error: 'no update feed configured' };
    await text('update-check').trigger('click');
    await flushPromises();
    expect(view()).toBe('update-idle');
  });

  it.each([
    ['en-US', 'Updates are not configured for this build'],
    ['zh-CN', '此版本未配置更新源'],
  ])('a check in a build without an update feed says so (%s), not "up to date"', async (locale, message) => {
    await mountSettings(locale);
    updater.replies.check = { success: false, error: 'no update feed is configured for this build', notConfigured: true };
    await text('update-check').trigger('click');
    await flushPromises();
    expect(view()).toBe('update-idle');
    expect(text('update-idle-text').text()).toBe(message);
    expect(text('update-error').exists()).toBe(false);
    // A later check that runs reports through the events again.
    updater.replies.check = { success: true, result: {} };
    updater.check.mockImplementationOnce(async () => {
      updater.emit('checking-for-update');
      updater.emit('update-not-available', {});
      return updater.replies.check;
    });
    await text('update-check').trigger('click');
    await flushPromises();
    expect(text('update-idle-text').text()).not.toBe(message);
  });

  it('a download failure reported to the page while shown leaves the downloading view', async () => {
    await mountSettings();
    updater.emit('update-available', { version: '2.0.0' });
    updater.emit('download-progress', { percent: 12 });
    await nextTick();
    expect(view()).toBe('update-available+downloading');
    updater.replies.download = { success: false, error: 'disk full' };
    await requestDownload(updater);
    await nextTick();
    expect(view()).toBe('update-available+update-now');
    expect(text('update-error').text()).toBe('Update Error: disk full');
  });

  it('starts idle each time it is shown', async () => {
    await mountSettings();
    updater.emit('update-available', { version: '2.0.0' });
    await nextTick();
    expect(view()).toBe('update-available+update-now');
    wrapper!.unmount();
    await mountSettings();
    expect(view()).toBe('update-idle');
  });

  it('switches the language at once and stores the choice', async () => {
    const { i18n } = await mountSettings('zh-CN');
    expect(wrapper!.find('.settings-title').text()).toBe('设置');
    const select = wrapper!.findComponent({ name: 'Select' });
    select.vm.$emit('update:modelValue', 'en-US');
    await nextTick();
    expect(i18n.global.locale.value).toBe('en-US');
    expect(wrapper!.find('.settings-title').text()).toBe('Settings');
    expect(text('update-idle').text()).toContain('Check for Updates');
    select.vm.$emit('update:modelValue', 'zh-CN');
    await nextTick();
    expect(wrapper!.find('.settings-title').text()).toBe('设置');
    expect(localStorage.getItem('user_locale')).toBe('zh-CN');
  });

  it('offers the two languages under their own names', async () => {
    await mountSettings('en-US');
    const select = wrapper!.findComponent({ name: 'Select' });
    expect(select.props('options')).toEqual([
      { value: 'zh-CN', label: '简体中文' },
      { value: 'en-US', label: 'English' },
    ]);
    expect(select.props('modelValue')).toBe('en-US');
  });

  it('without the updater: version Unknown, buttons do nothing', async () => {
    bridge.updater = null;
    await mountSettings();
    expect(text('settings-version').text()).toBe('Unknown');
    await text('update-check').trigger('click');
    expect(view()).toBe('update-idle');
    expect(updater.check).not.toHaveBeenCalled();
  });
});
