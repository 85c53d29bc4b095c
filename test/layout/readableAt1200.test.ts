// At the window's starting width (1200 px), in both languages, the file manager's path bar shows
// each folder name whole and the hosts and tunnels tables keep every column header on one line.
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { REPO_ROOT } from '../support/app.js';
import { ownByTestUser, q, relisted, clickRowAction, showFiles, startFilesFixture, type FilesFixture } from '../filesUi/support.js';

const SHOTS = path.join(REPO_ROOT, '.tmp', 'screenshots');
let f: FilesFixture;

/**
 * The command and its arguments are written into the page script as literals, so the arguments
 * have to be plain JSON values. The reply is handed back as it is, and callers check isSuccess
 * themselves.
 */
const invoke = (cmd: string, args: Record<string, unknown>) =>
  f.app.evaluate<{ isSuccess: boolean; msg: string }>(`window.backend.invoke(${q(cmd)}, ${JSON.stringify(args)})`);

beforeAll(async () => {
  f = await startFilesFixture('layout');
  // The three clicks at the end of this setup walk down this same path, so the names here and
  // there have to change together.
  fs.mkdirSync(path.join(f.work, 'releases', 'current-build'), { recursive: true });
  ownByTestUser(f.work);
  // These rows also take part in the tables' layout, so the header checks run against filled
  // tables, not empty ones.
  for (const [name, host] of [['production-web-01', '203.0.113.10'], ['staging-database', '198.51.100.24']] as const) {
    const reply = await invoke('terminal_host_upsert', {
      name, host, port: 22, authType: 'passWord', userName: 'deploy', passWord: 'x', proxy: null, bastionName: '',
      envVarMap: {}, encoding: 'en_US.utf8', termType: 'xterm-256color', theme: 'Dracula', dockerPanelEnabled: false,
    });
    expect(reply.isSuccess).toBe(true);
  }
  // Both tunnels name production-web-01 as their sshName, so this loop stays behind the one that
  // adds the hosts.
  for (const [name, type] of [['web-admin-console', 'L'], ['metrics-backchannel', 'R']] as const) {
    const reply = await invoke('add_tunnel', {
      tunnel: { name, tunnelType: type, remoteHost: '127.0.0.1', remotePort: 8080, localHost: '127.0.0.1', localPort: 18080, sshName: 'production-web-01', status: 'stopped' },
    });
    expect(reply.isSuccess).toBe(true);
  }
  // The folders are opened one level at a time, because the row for the next folder is only in the
  // listing of its parent.
  await relisted(f, () => clickRowAction(f, path.basename(f.work), 'open'));
  await relisted(f, () => clickRowAction(f, 'releases', 'open'));
  await relisted(f, () => clickRowAction(f, 'current-build', 'open'));
});

afterAll(async () => {
  await f?.stop();
});

/**
 * Both tests take their picture before they measure the layout, so a failed check still leaves an
 * image to look at.
 */
async function shot(name: string): Promise<void> {
  fs.mkdirSync(SHOTS, { recursive: true });
  await f.app.screenshot(path.join(SHOTS, name));
}

async function showHome(): Promise<void> {
  // An open dialog's mask would lie over the tabs and take the click meant for the main one.
  await f.app.waitFor(`!document.querySelector('.p-dialog-mask')`, 10_000);
  await f.app.click('.session-tab[data-tab-type="main"]');
}

/**
 * The index is the one-based place in the main menu and pane is the data-pane value that place
 * must lead to, so moving a menu item means changing its index here. The ready selector is awaited
 * as well, since the pane can be current before its content is there.
 */
async function showPane(index: number, pane: string, ready: string): Promise<void> {
  await showHome();
  await f.app.click(`.tab-main-menu li.p-menu-item:nth-of-type(${index}) .p-menu-item-content`);
  await f.app.waitFor(`document.querySelector('.tab-main-pane')?.dataset.pane === ${q(pane)}`, 10_000);
  await f.app.waitFor(`!!document.querySelector(${q(ready)})`, 10_000);
}

/**
 * The settings title serves as proof that the page was translated. The label goes into the
 * selector without quotes, so one containing a space would need quoting.
 */
async function useLanguage(label: string, title: string): Promise<void> {
  await showPane(6, 'settings', '.settings-language');
  await f.app.click('.settings-language');
  await f.app.waitFor(`!!document.querySelector('.p-select-option[aria-label=${label}]')`);
  await f.app.click(`.p-select-option[aria-label=${label}]`);
  await f.app.waitFor(`document.querySelector('.settings-title')?.textContent === ${q(title)}`);
  // The list of choices has to be gone, or it could cover what the next step clicks or measures.
  await f.app.waitFor(`!document.querySelector('.p-select-overlay')`);
}

/**
 * Header titles of a table: the text, how many lines it takes, whether its box cuts it, and whether
 * its whole text is in view (inside the table's scrolling box, under no other cell, such as the
 * pinned actions column).
 */
function headers(table: string) {
  // The distinct rounded tops of the text's rectangles give the line count: tops of 10.2 and 10.4
  // are one line, 10 and 28 are two. One pixel of slack absorbs fractional widths. A point just
  // inside each end of the text is probed to find a cell lying over it, and headers without text
  // are dropped.
  return f.app.evaluate<Array<{ text: string; lines: number; cut: boolean; inView: boolean }>>(`(() => {
    const view = document.querySelector(${q(`${table} .vt-scroll`)}).getBoundingClientRect();
    return [...document.querySelectorAll(${q(`${table} thead th`)})].map((th) => {
      const title = th.querySelector('.vt-title') ?? th;
      const range = document.createRange();
      range.selectNodeContents(title);
      const rects = [...range.getClientRects()].filter((r) => r.width > 0);
      const tops = new Set(rects.map((r) => Math.round(r.top)));
      const box = range.getBoundingClientRect();
      const y = box.top + box.height / 2;
      const under = (x) => th.contains(document.elementFromPoint(x, y));
      const inView = box.left >= view.left - 1 && box.right <= view.right + 1 && under(box.left + 1) && under(box.right - 1);
      return { text: title.textContent.trim(), lines: tops.size, cut: title.scrollWidth > title.clientWidth + 1, inView };
    }).filter((h) => h.text !== '');
  })()`);
}

/** Folder names in the path bar: the text, the width it is shown in, the width it needs, and its cap (a longer name ends in an ellipsis). */
function crumbs() {
  // A max-width of none parses to NaN and becomes Infinity, so such a name is held to its full
  // width.
  return f.app.evaluate<Array<{ text: string; shown: number; needed: number; cap: number }>>(`[...document.querySelectorAll(${q(`${f.panel} .path-bar .crumb-segment`)})].map((b) => {
    const label = b.querySelector('.p-button-label') ?? b;
    const cap = parseFloat(getComputedStyle(label).maxWidth);
    return { text: label.textContent.trim(), shown: label.clientWidth, needed: label.scrollWidth, cap: Number.isFinite(cap) ? cap : Infinity };
  })`);
}

describe.each([
  ['en-US', 'English', 'Settings'],
  ['zh-CN', '简体中文', '设置'],
])('at 1200 px in %s', (locale, label, title) => {
  // The language set here stays on for this block's tests. The width is checked first because the
  // measurements mean nothing at another size.
  beforeAll(async () => {
    await useLanguage(label, title);
    expect(await f.app.evaluate('window.innerWidth')).toBe(1200);
  });

  it('the path bar shows every folder name whole', async () => {
    await f.app.click(`.session-tab[data-tab-type="ssh"]`);
    await showFiles(f);
    await shot(`layout-files-${locale}.png`);
    const shown = await crumbs();
    // Empty pieces are dropped, so /home/a/releases is expected as home, a, releases, with no
    // entry for the root.
    expect(shown.map((c) => c.text)).toEqual(path.join(f.work, 'releases', 'current-build').split('/').filter(Boolean));
    // With a cap of 160, a name needing 300 must get at least 159 pixels, and one needing 60 at
    // least 59.
    for (const c of shown) expect(c.shown, c.text).toBeGreaterThanOrEqual(Math.min(c.needed, c.cap) - 1);
    // Short names are all shown whole.
    expect(shown.filter((c) => c.needed <= c.cap).map((c) => c.text)).toEqual(expect.arrayContaining(['home', 'releases', 'current-build']));
  });

  it.each([
    ['hosts', 1, '[data-test="host-table"]'],
    ['tunnels', 3, '[data-test="tunnel-table"]'],
  ])('the %s table fits, with every header on one line, uncut', async (pane, index, table) => {
    await showPane(index, pane, `${table} thead th`);
    await shot(`layout-${pane}-${locale}.png`);
    const found = await headers(table);
    // Without this, a table with no headers would pass the loop below unchecked.
    expect(found.length).toBeGreaterThan(0);
    // The rows' buttons are in view too: the table needs no sideways scrolling.
    const container = `document.querySelector(${q(`${table} .vt-scroll`)})`;
    expect(await f.app.evaluate(`${container}.scrollWidth - ${container}.clientWidth`)).toBeLessThanOrEqual(1);
    // The text is compared with itself, so only the other three values can fail; the whole object
    // is compared to show them together.
    for (const h of found) expect(h, h.text).toEqual({ text: h.text, lines: 1, cut: false, inView: true });
  });
});
