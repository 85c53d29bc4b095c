/*
 * Builds the app with the real store library, UI kit and translation instance, and checks what
 * createFrameApp wires together. The i18n instance belongs to its module, not to the app, so a
 * language set here reaches the invoke texts, the kit's locale and the document's lang attribute
 * alike.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { defineStore } from 'pinia';
import { nextTick } from 'vue';
import type { CommandName } from '../../common/routes';
import { invoke } from '../bridge';
import { createFrameApp } from './bootstrap';
import { i18n } from '../base/i18n';

// The shared instance outlives a case: without this reset, the fr-FR set last below would still be
// the language when another case starts.
afterEach(() => {
  i18n.global.locale.value = 'zh-CN';
});

describe('page entry', () => {
  it('installs the store library for per-session stores', () => {
    const app = createFrameApp();
    const useProbe = defineStore('probe', { state: () => ({ n: 1 }) });
    expect(app.runWithContext(() => useProbe().n)).toBe(1);
  });

  it('gives the backend call and the UI kit the current language, and follows a switch', async () => {
    const app = createFrameApp();
    const kit = app.config.globalProperties.$primevue.config as unknown as { locale: Record<string, unknown> };
    expect(i18n.global.locale.value).toBe('zh-CN');
    expect((await invoke('' as CommandName)).msg).toBe('cmd 必须是非空字符串');
    expect((await invoke('base_get_os')).msg).toBe('后端未就绪');
    expect(kit.locale).toMatchObject({ weak: '弱', medium: '中', strong: '强', passwordPrompt: '请输入密码', noFileChosenMessage: '没有文件', accept: '是', today: '今天' });
    expect(document.documentElement.getAttribute('lang')).toBe('zh-CN');
    expect(document.documentElement.classList.contains('app-dark')).toBe(true);

    i18n.global.locale.value = 'en-US';
    // The lang attribute is written by a watcher that runs after the change, not during it, so the
    // test waits a tick.
    await nextTick();
    expect((await invoke('' as CommandName)).msg).toBe('cmd must be a non-empty string');
    expect(kit.locale).toMatchObject({ weak: 'Weak', passwordPrompt: 'Please enter your password', noFileChosenMessage: 'No file', accept: 'Yes', today: 'Today' });
    expect(document.documentElement.getAttribute('lang')).toBe('en-US');

    // A language outside the two tables leaves the kit with its English texts.
    i18n.global.locale.value = 'fr-FR';
    await nextTick();
    expect(kit.locale).toMatchObject({ weak: 'Weak', accept: 'Yes' });
  });
});
