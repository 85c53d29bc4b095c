// The application frame in the real window: it starts to the home tab in Chinese, and a switch to
// English in Settings survives a restart in the same working folder (same profile, same storage).
import { afterAll, describe, expect, it } from 'vitest';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { REPO_ROOT, startApp, type AppHandle } from '../support/app.js';
import { decodePng } from '../support/png.js';

const SHOTS = path.join(REPO_ROOT, '.tmp', 'screenshots');
/**
 * Made once when the module loads, not in `launch`, so both starts get the same folder and the
 * second one finds the locale that the first one stored.
 */
const cwd = fs.mkdtempSync(path.join(os.tmpdir(), 'orvane-frame-'));
/**
 * Undefined before the first start and again between the quit and the relaunch, so the clean-up
 * does not quit a handle that has already been quit.
 */
let app: AppHandle | undefined;

afterAll(async () => {
  await app?.quit();
  // Runs after the quit, because a running app may still be writing here. The retries cover files
  // that are released a little late, and `force` accepts a folder that is already gone.
  fs.rmSync(cwd, { recursive: true, force: true, maxRetries: 10, retryDelay: 100 });
});

const navLabels = () =>
  app!.evaluate<string[]>(`[...document.querySelectorAll('.tab-main-menu .p-menu-item-label')].map((e) => e.textContent.trim())`);

async function launch(): Promise<AppHandle> {
  const handle = await startApp({ cwd, timeoutMs: 30_000 });
  // Waits for the first menu label, since `navLabels` gives an empty array rather than waiting
  // when the menu is not drawn yet.
  await handle.waitFor(`!!document.querySelector('[data-testid=main-screen] .tab-main-menu .p-menu-item-label')`, 30_000);
  return handle;
}

async function shot(name: string): Promise<void> {
  fs.mkdirSync(SHOTS, { recursive: true });
  const png = decodePng(await app!.screenshot(path.join(SHOTS, name)));
  expect(png.width).toBeGreaterThan(600);
  expect(png.height).toBeGreaterThan(400);
  // dark theme: the pane area far from any text is dark
  const [r, g, b] = png.pixel(png.width - 20, png.height - 20);
  // The sum stays below 240, an average of 80 a channel: a pixel of 30, 30, 30 gives 90 and
  // passes, white gives 765 and fails.
  expect(r + g + b).toBeLessThan(3 * 80);
}

describe('application frame in the window', () => {
  it('starts to the home tab in Chinese', async () => {
    // Kept in the shared variable because the next test carries on in this same window; the two
    // tests must run in this order.
    app = await launch();
    expect(await app.evaluate('document.documentElement.lang')).toBe('zh-CN');
    expect(await app.evaluate(`[...document.querySelectorAll('.session-tab-title')].map((e) => e.textContent)`)).toEqual(['OrvaneTerm']);
    expect(await navLabels()).toEqual(['服务器', '工作流', '端口转发', '收藏命令', '指纹信任', '设置']);
    expect(await app.evaluate(`document.querySelector('.tab-main-menu .p-menu-item.nav-active .p-menu-item-label')?.textContent`)).toBe('服务器');
    expect(await app.evaluate(`document.querySelector('.tab-main-pane').dataset.pane`)).toBe('hosts');
    expect(await app.evaluate('document.title')).toBe('Orvane Term');
    await shot('frame-home-zh-CN.png');
  });

  it('switches to English in Settings, and the choice survives a restart', async () => {
    // Picks the sixth item by position, which holds in both languages, while its label changes
    // with the switch.
    await app!.click('.tab-main-menu .p-menu-item:nth-child(6) .p-menu-item-content');
    await app!.waitFor(`document.querySelector('.settings-title')?.textContent === '设置'`);
    await app!.click('.settings-language');
    await app!.waitFor(`!!document.querySelector('.p-select-option[aria-label="English"]')`);
    await app!.click('.p-select-option[aria-label="English"]');
    await app!.waitFor(`document.querySelector('.settings-title')?.textContent === 'Settings'`);
    // Once the option list has gone it can no longer show up in the screenshot below.
    await app!.waitFor(`!document.querySelector('.p-select-overlay')`);
    expect(await navLabels()).toEqual(['Hosts', 'Workflows', 'Port Forwarding', 'Favorite Commands', 'Fingerprint Trust', 'Settings']);
    expect(await app!.evaluate(`localStorage.getItem('user_locale')`)).toBe('en-US');
    // tab titles made before the switch keep their language; the home tab's name is the same in both
    expect(await app!.evaluate(`document.querySelector('.tab-main-pane').dataset.pane`)).toBe('settings');
    await shot('frame-settings-en-US.png');

    await app!.quit();
    app = undefined;
    app = await launch();
    expect(await app.evaluate('document.documentElement.lang')).toBe('en-US');
    expect(await navLabels()).toEqual(['Hosts', 'Workflows', 'Port Forwarding', 'Favorite Commands', 'Fingerprint Trust', 'Settings']);
    // The restart lands on the hosts pane although settings was open at the quit: the language is
    // kept, the open pane is not.
    expect(await app.evaluate(`document.querySelector('.tab-main-pane').dataset.pane`)).toBe('hosts');
    await shot('frame-home-en-US-after-restart.png');
  });
});
