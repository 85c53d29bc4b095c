// The workflow list and the open workflow tabs in the real window, in Chinese and in English:
// opening an open workflow shows its tab, a rename and a delete in the list reach the open tab,
// the output pane has its menu, the palette preview stands still beside its row, and the tab strip
// keeps the active tab in view.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { REPO_ROOT, startApp, type AppHandle } from '../support/app.js';
import { decodePng } from '../support/png.js';
import { EDITOR, TAB, canvasDriver, sel, type Point } from './canvasDriver.js';

/**
 * Screenshots go to the repository's .tmp folder, so they outlive the temporary working folders
 * that afterAll deletes.
 */
const SHOTS = path.join(REPO_ROOT, '.tmp', 'screenshots');

/**
 * Each row holds the workflow names typed in and the texts the window must then show. The Chinese
 * row counts on the app starting in Chinese, because only the English row switches the language.
 */
const LOCALES = [
  { locale: 'zh-CN', name: '发布-检查', renamed: '发布-检查-新', created: '工作流已创建', clear: '清空', workflows: '工作流' },
  { locale: 'en-US', name: 'release-check-nightly', renamed: 'release-check-renamed', created: 'Workflow created', clear: 'Clear', workflows: 'Workflows' },
] as const;

/**
 * Filled right after each start, so an app whose test fails halfway is still quit and its folder
 * removed.
 */
const started: { app: AppHandle; cwd: string }[] = [];
afterAll(async () => {
  for (const { app, cwd } of started) {
    // Quit first: the app works in this folder and would still hold or write files during the
    // removal. The retries cover files that are released a moment late.
    await app.quit();
    fs.rmSync(cwd, { recursive: true, force: true, maxRetries: 10, retryDelay: 100 });
  }
});

const ROW = `[data-test="wf-table"] tbody tr`;
/** The panel of the active tab: the others are hidden, their panes still in the page. */
const SHOWN = `.session-panel:not([style*="display: none"])`;
/**
 * Returns page code, not a row, so every poll of waitFor looks the row up afresh in the live
 * table. The whole trimmed first cell must equal the name, so a longer name that merely contains
 * it does not match. Without a match the expression is undefined, which is why callers put `!!` or
 * `!` before it.
 */
const rowWith = (name: string) => `[...document.querySelectorAll(${sel(ROW)})].find((tr) => tr.querySelector('td')?.textContent.trim() === ${sel(name)})`;
/**
 * Asks the backend instead of the page, so it shows what was saved, whatever the tab displays. For
 * a name that is not stored, the tests expect isSuccess to be false.
 */
const stored = (app: AppHandle, name: string) =>
  app.evaluate<{ isSuccess: boolean; result?: { desc?: string; data?: { nodes?: { type: string }[] } } }>(`window.backend.invoke('workflow_get', { name: ${sel(name)} })`);
const titles = (app: AppHandle) => app.evaluate<string[]>(`[...document.querySelectorAll('.session-tab-title')].map((e) => e.textContent.trim())`);
/**
 * Accepts either mark of an active tab, the attribute or the class. The result is undefined when
 * no tab carries one.
 */
const activeTitle = (app: AppHandle) => app.evaluate<string>(`document.querySelector('.session-tab[data-p-active="true"] .session-tab-title, .session-tab.p-tab-active .session-tab-title')?.textContent.trim()`);

/**
 * Decoding proves that a readable PNG was written, and the width check catches a window that came
 * up far too small.
 */
async function shot(app: AppHandle, name: string): Promise<void> {
  fs.mkdirSync(SHOTS, { recursive: true });
  const png = decodePng(await app.screenshot(path.join(SHOTS, name)));
  expect(png.width).toBeGreaterThan(600);
}

/**
 * Finds everything by position or class, because the labels are still Chinese at this point. It
 * ends only when the title is English and the select's overlay has gone, since a lingering overlay
 * could take the next click.
 */
async function chooseEnglish(app: AppHandle): Promise<void> {
  await app.click('.tab-main-menu .p-menu-item:nth-child(6) .p-menu-item-content');
  await app.click('.settings-language');
  await app.waitFor(`!!document.querySelector('.p-select-option[aria-label="English"]')`);
  await app.click('.p-select-option[aria-label="English"]');
  await app.waitFor(`document.querySelector('.settings-title')?.textContent === 'Settings'`);
  await app.waitFor(`!document.querySelector('.p-select-overlay')`);
}

async function showList(app: AppHandle): Promise<void> {
  const d = canvasDriver(app);
  // A dialog that is still fading out covers the window with its mask and would swallow the click
  // on the home tab.
  await d.waitGone('.p-dialog-mask');
  await app.click('.session-tab[data-tab-type="main"]');
  // The second menu entry is picked by position, so the helper works in both languages. The pane's
  // data-pane then confirms that the list is in front.
  await app.click('.tab-main-menu li.p-menu-item:nth-of-type(2) .p-menu-item-content');
  await app.waitFor(`document.querySelector('.tab-main-pane')?.dataset.pane === 'workflows'`, 10_000);
  await d.waitFor('[data-test="wf-add"]');
}

async function rowAction(app: AppHandle, name: string, action: string): Promise<void> {
  await app.waitFor(`!!${rowWith(name)}`, 10_000);
  // A click needs a CSS selector, which cannot match on text, so the row is found by name first
  // and then addressed by position. nth-child counts from 1: index 0 becomes nth-child(1). The
  // order of the rows must not change between the two calls.
  const index = await app.evaluate<number>(`[...document.querySelectorAll(${sel(ROW)})].indexOf(${rowWith(name)})`);
  await app.click(`${ROW}:nth-child(${index + 1}) [data-test="wf-${action}"]`);
}

/** How many lines the element's text takes on screen. */
const linesOf = (app: AppHandle, expression: string) =>
  app.evaluate<number>(`(() => { const el = ${expression}; const r = document.createRange(); r.selectNodeContents(el); const tops = new Set([...r.getClientRects()].map((b) => Math.round(b.top))); return tops.size; })()`);

// The three tests of a locale share one app, started by the first, and must run in this order: the
// second needs the open editor, and the third counts the tabs the earlier ones left.
describe.each(LOCALES)('the workflow list and open tabs ($locale)', ({ locale, name, renamed, created, clear, workflows }) => {
  const cwd = fs.mkdtempSync(path.join(os.tmpdir(), `orvane-wflist-${locale}-`));
  let app: AppHandle;

  it('opening an open workflow shows its tab; rename and delete in the list reach the open tab', async () => {
    app = await startApp({ cwd, timeoutMs: 30_000 });
    started.push({ app, cwd });
    // Both the menu and the test hook must be there, because later steps read the page and call
    // window.__orvaneTest directly.
    await app.waitFor(`!!document.querySelector('[data-testid=main-screen] .tab-main-menu .p-menu-item-label') && !!window.__orvaneTest?.workflowTabs`, 30_000);
    if (locale === 'en-US') await chooseEnglish(app);
    const d = canvasDriver(app);

    // Every entry of the home menu is one line.
    const menuLines = await app.evaluate<number[]>(
      `[...document.querySelectorAll('.tab-main-menu .p-menu-item-label')].map((el) => { const r = document.createRange(); r.selectNodeContents(el); return new Set([...r.getClientRects()].map((b) => Math.round(b.top))).size; })`,
    );
    // A wrapped label has rectangles at several heights: tops of 40 and 58 make a set of two and
    // fail here. The counts go into the message, to show which entry wrapped.
    expect(menuLines.every((n) => n === 1), JSON.stringify(menuLines)).toBe(true);
    // ...and whole, not cut short.
    expect(await app.evaluate<string[]>(`[...document.querySelectorAll('.tab-main-menu .p-menu-item-label')].filter((el) => el.scrollWidth > el.clientWidth + 1).map((el) => el.textContent)`)).toEqual([]);
    expect(await app.evaluate<string>(`[...document.querySelectorAll('.tab-main-menu .p-menu-item-label')].map((e) => e.textContent).join('|')`)).toContain(workflows);

    // Created with a description: the toast says created, and the first auto-save keeps the description.
    await showList(app);
    await app.click('[data-test="wf-add"]');
    await d.waitFor('[data-test="wf-dialog"] [data-test="wf-name"]');
    await app.click('[data-test="wf-name"]');
    await app.type(name);
    await app.click('[data-test="wf-desc"]');
    await app.type('nightly release check');
    await app.click('[data-test="wf-save"]');
    await app.waitFor(`[...document.querySelectorAll('.p-toast-detail')].some((e) => e.textContent.includes(${sel(created)}))`, 10_000);
    // A frame counter above zero means the canvas has drawn at least once, so the node below is
    // added to an editor that is up and running.
    await app.waitFor(`window.__orvaneTest.workflowTabs().length === 1 && !!${EDITOR}?.canvas && ${EDITOR}.counters.frames > 0`, 20_000);
    await app.evaluate(`void ${EDITOR}.addNodeByType('common/start')`);
    await app.waitFor(
      `window.backend.invoke('workflow_get', { name: ${sel(name)} }).then((r) => r.isSuccess && (r.result.data.nodes || []).length === 1)`,
      10_000,
    );
    // The stored node count has just reached 1, so an auto-save has run, and the description read
    // here is the one that save left behind.
    expect((await stored(app, name)).result?.desc).toBe('nightly release check');
    // Kept for the comparison after the rename, which must not make the workflow look newly
    // created.
    const createdAt = await app.evaluate<number>(`window.backend.invoke('workflow_list').then((r) => r.result.items.find((i) => i.name === ${sel(name)}).createTime)`);

    // Opened again from the list: its own tab comes forward, no second one.
    await showList(app);
    // In English the list shows the name on one line, hyphens and all.
    await app.waitFor(`!!${rowWith(name)}`, 10_000);
    // The measured element is the first cell, which holds the name. A break at one of its hyphens
    // would give two distinct line tops.
    expect(await linesOf(app, `${rowWith(name)}.querySelector('td')`)).toBe(1);
    await shot(app, `workflow-list-${locale}.png`);
    await rowAction(app, name, 'open');
    // offsetParent is null once the home pane is hidden, which shows that another tab came to the
    // front.
    await app.waitFor(`document.querySelector('.tab-main-pane')?.offsetParent === null`, 10_000);
    // The count alone would also hold if the click had done nothing, so the checks below add that
    // exactly one tab has this title and that it is the active one.
    expect(await app.evaluate<number>(`window.__orvaneTest.workflowTabs().length`)).toBe(1);
    expect((await titles(app)).filter((t) => t === name)).toHaveLength(1);
    expect(await activeTitle(app)).toBe(name);

    // Renamed in the list: the open tab takes the new title and saves there; the creation time stays.
    await showList(app);
    await rowAction(app, name, 'rename');
    await d.waitFor('[data-test="wf-dialog"] [data-test="wf-name"]');
    // Selects the old name in the field, so that typing replaces it instead of adding to it.
    await app.evaluate(`(() => { const el = document.querySelector('[data-test="wf-name"]'); el.select(); })()`);
    await app.type(renamed);
    await app.click('[data-test="wf-save"]');
    // The tab has not been clicked since the rename, so its new title can only have come from the
    // change made in the list.
    await app.waitFor(`[...document.querySelectorAll('.session-tab-title')].some((e) => e.textContent.trim() === ${sel(renamed)})`, 10_000);
    expect(await titles(app)).not.toContain(name);
    await app.click('.session-tab[data-tab-type="workflow"]');
    await app.evaluate(`void ${EDITOR}.addNodeByType('common/start', [420, 160])`);
    // Two nodes stored under the new name prove that the open editor now saves there: one from
    // before the rename and one added after it.
    await app.waitFor(
      `window.backend.invoke('workflow_get', { name: ${sel(renamed)} }).then((r) => r.isSuccess && (r.result.data.nodes || []).length === 2)`,
      10_000,
    );
    // Had the tab kept saving under its old name, that workflow would exist again by now.
    expect((await stored(app, name)).isSuccess).toBe(false);
    expect((await stored(app, renamed)).result?.desc).toBe('nightly release check');
    expect(await app.evaluate<number>(`window.backend.invoke('workflow_list').then((r) => r.result.items.find((i) => i.name === ${sel(renamed)}).createTime)`)).toBe(createdAt);
    // The list shows the new "updated" time without Refresh.
    const listed = await app.evaluate<number>(`window.backend.invoke('workflow_list').then((r) => r.result.items.find((i) => i.name === ${sel(renamed)}).lastTime)`);
    await showList(app);
    await app.waitFor(`!!${rowWith(renamed)}`, 10_000);
    // The fourth cell, at index 3, is the one that shows the time.
    const shownTime = await app.evaluate<string>(`${rowWith(renamed)}.querySelectorAll('td')[3].textContent.trim()`);
    expect(shownTime).not.toBe('');
    expect(listed).toBeGreaterThan(createdAt);

    // Deleted in the list: the tab says so, keeps its graph and never brings the workflow back.
    await rowAction(app, renamed, 'delete');
    // Deleting asks first, so the row leaves the table only after the confirmation is accepted.
    await app.waitFor(`!!document.querySelector('.p-confirmdialog .p-confirmdialog-accept-button')`, 5_000);
    await app.click('.p-confirmdialog .p-confirmdialog-accept-button');
    await app.waitFor(`!${rowWith(renamed)}`, 10_000);
    await app.click('.session-tab[data-tab-type="workflow"]');
    await d.waitFor('[data-test="wf-deleted-notice"]', 10_000);
    await app.evaluate(`void ${EDITOR}.addNodeByType('common/start', [620, 160])`);
    // A save that must not happen leaves nothing to poll for, so the test gives the auto-save time
    // to run after the edit and then looks whether the workflow came back.
    await new Promise((r) => setTimeout(r, 3500));
    expect((await stored(app, renamed)).isSuccess).toBe(false);
    // One node from the creation, one from after the rename and one from after the deletion: the
    // tab is still a working editor.
    expect(await app.evaluate<number>(`${EDITOR}.graph._nodes.length`)).toBe(3);
    await shot(app, `workflow-deleted-notice-${locale}.png`);

    // Opening a workflow of that name again gets a tab of its own.
    await app.evaluate(`void window.__orvaneTest.openWorkflow({ name: ${sel(renamed)}, data: null, filePath: '' })`);
    // Two, because the tab of the deleted workflow stays open and is not reused, although its
    // title is the same.
    await app.waitFor(`window.__orvaneTest.workflowTabs().length === 2`, 10_000);
  });

  // Starts from the window the first test left, with two workflow tabs open. Hidden panels stay in
  // the page, so the selectors go through SHOWN to reach the pane and the palette of the visible
  // tab.
  it('the output pane has its menu; the palette preview stands still beside a low row', async () => {
    const d = canvasDriver(app);
    await app.waitFor(`!!${EDITOR}?.canvas && ${EDITOR}.counters.frames > 0`, 20_000);
    // Right-click in the output pane: the menu offers Clear, which empties the pane.
    await app.evaluate(`${EDITOR}.graph.term.write('line in the output\\n')`);
    // The line must be seen in the pane first. Otherwise its absence after Clear would prove
    // nothing.
    await app.waitFor(`${TAB}.outputText().some((l) => l.includes('line in the output'))`, 5_000);
    const pane = await d.center(`${SHOWN} [data-test=wf-output]`);
    await app.control('mouse', { type: 'move', ...pane });
    await app.control('mouse', { type: 'down', button: 'right', ...pane });
    await app.control('mouse', { type: 'up', button: 'right', ...pane });
    await app.waitFor(`!!document.querySelector('.p-contextmenu .p-contextmenu-item-label')`, 5_000);
    expect(await app.evaluate<string[]>(`[...document.querySelectorAll('.p-contextmenu .p-contextmenu-item-label')].map((e) => e.textContent.trim())`)).toEqual([clear]);
    await shot(app, `workflow-output-menu-${locale}.png`);
    await app.click('.p-contextmenu .p-contextmenu-item-content');
    await app.waitFor(`!${TAB}.outputText().some((l) => l.includes('line in the output'))`, 5_000);

    // A tall node low in the palette: its preview stands beside the row, inside the window, and
    // stays put while the pointer rests on the row.
    const category = `${SHOWN} .wf-palette-row[data-key="docker"]`;
    await d.waitFor(category);
    await app.click(category);
    // The rows below a category exist only after it is opened, so the keys are read after at least
    // one has appeared.
    await app.waitFor(`document.querySelectorAll(${sel(`${SHOWN} .wf-palette-row[data-key^="docker:"]`)}).length > 0`, 5_000);
    const group = await app.evaluate<string[]>(`[...document.querySelectorAll(${sel(`${SHOWN} .wf-palette-row[data-key^="docker:"]`)})].map((e) => e.dataset.key)`);
    const row = `${SHOWN} .wf-palette-row[data-type="docker/run"]`;
    // Opens one group after another until the docker/run row exists and leaves the rest closed. If
    // the row is there from the start, nothing is clicked, so no open group is closed by accident.
    for (const key of group) if (!(await d.exists(row))) await app.click(`${SHOWN} .wf-palette-row[data-key=${sel(key)}]`);
    await d.waitFor(row);
    // Scrolling with block 'end' puts the row at the lower edge of the palette, where a tall
    // preview has the least room below it and has to be placed with care.
    const rowBox = await app.evaluate<{ left: number; right: number; top: number; bottom: number }>(
      `(() => { const el = document.querySelector(${sel(row)}); el.scrollIntoView({ block: 'end' }); const b = el.getBoundingClientRect(); return { left: b.left, right: b.right, top: b.top, bottom: b.bottom }; })()`,
    );
    const at: Point = { x: (rowBox.left + rowBox.right) / 2, y: (rowBox.top + rowBox.bottom) / 2 };
    // The pointer starts 30 pixels above the row and then moves onto its centre, so the row sees a
    // real entry.
    await app.control('mouse', { type: 'move', x: at.x, y: rowBox.top - 30 });
    await app.control('mouse', { type: 'move', ...at });
    await app.waitFor(`!!document.querySelector('[data-test=wf-node-preview-canvas]')`, 5_000);
    const samples: string[] = [];
    for (let i = 0; i < 15; i++) {
      // The pointer trembles sideways by -1, 0 and 1 pixel within the row, as a resting hand does.
      // Fifteen samples with 100 ms between them would catch a preview that jumps, flickers or
      // follows the pointer.
      await app.control('mouse', { type: 'move', x: at.x + (i % 3) - 1, y: at.y });
      samples.push(
        await app.evaluate<string>(
          `(() => { const p = document.querySelector('[data-test=wf-node-preview]'); if (!p) return 'none'; const b = p.getBoundingClientRect(); return [Math.round(b.left), Math.round(b.top), Math.round(b.right), Math.round(b.bottom)].join(','); })()`,
        ),
      );
      await new Promise((r) => setTimeout(r, 100));
    }
    expect(new Set(samples).size, samples.join(' ')).toBe(1);
    // If the preview had been absent in every sample, the set above would also have one member,
    // but 'none' parses to NaN and fails the first bound below.
    const [left, top, right, bottom] = samples[0]!.split(',').map(Number) as [number, number, number, number];
    const view = await app.evaluate<{ w: number; h: number }>(`({ w: window.innerWidth, h: window.innerHeight })`);
    // Starting at or beyond the row's right edge, the preview cannot slide under the pointer and
    // take the hover away from the row.
    expect(left).toBeGreaterThanOrEqual(rowBox.right);
    expect(top).toBeGreaterThanOrEqual(0);
    expect(bottom).toBeLessThanOrEqual(view.h);
    expect(right).toBeLessThanOrEqual(view.w);
    // Waits for the fade-in to finish, so that the screenshot shows the preview at full strength.
    await app.waitFor(`getComputedStyle(document.querySelector('[data-test=wf-node-preview]')).opacity === '1'`, 5_000);
    await shot(app, `workflow-preview-low-${locale}.png`);
    await app.control('mouse', { type: 'move', x: view.w - 200, y: view.h / 2 });
    await d.waitGone('[data-test=wf-node-preview]', 5_000);

    // Long values drawn after their labels with an ellipsis; the run node holds its widgets, the
    // resource node shows its hint.
    await app.evaluate(`(() => {
      const g = ${EDITOR};
      const run = g.addNodeByType('docker/run', [20, 40]);
      for (const [key, value] of [['workdir', '/var/lib/orvane/releases/2026-12-27/current/bin'], ['command', 'sh -c "echo started; exec /usr/local/bin/server --port 8080"']]) {
        run.properties[key] = value;
        run._fields[key].value = value;
      }
      g.addNodeByType('docker/resource', [420, 40]);
    })()`);
    // A widget gets its last_y when it is drawn, so this waits for a frame that has laid out every
    // widget of the node.
    await app.waitFor(`${d.nodeOf('docker/run')}.widgets.every((w) => typeof w.last_y === 'number')`, 10_000);
    // The last widget has to end inside the node: with last_y at 180, the height in size[1] must
    // be at least 200.
    expect(await app.evaluate<boolean>(`(() => { const n = ${d.nodeOf('docker/run')}; const last = n.widgets.at(-1); return last.last_y + 20 <= n.size[1]; })()`)).toBe(true);
    await shot(app, `workflow-nodes-drawn-${locale}.png`);

    // A double click on the node's title opens its panel, whose Confirm keeps a colour of the node's own.
    await app.evaluate(`(() => {
      const n = ${EDITOR}.addNodeByType('local/shell', [640, 300]);
      n.color = '#123456';
      n.bgcolor = '#654321';
    })()`);
    await app.waitFor(`typeof ${d.nodeOf('local/shell')}.widgets[0].last_y === 'number'`, 10_000);
    // The title bar lies above the node's position, hence the minus: a node at [640, 300] is
    // clicked at [700, 285] in graph coordinates, which toPage turns into a point on the page.
    const title = await d.toPage(`(() => { const n = ${d.nodeOf('local/shell')}; return [n.pos[0] + 60, n.pos[1] - 15]; })()`);
    await d.clickAt(title);
    await app.waitFor(`!!${EDITOR}.canvas.selected_nodes[${d.nodeOf('local/shell')}.id]`, 5_000);
    // The first click only selects the node. The pause keeps it from pairing with the next click,
    // so the two clicks that follow count as one double click.
    await new Promise((r) => setTimeout(r, 400));
    await d.clickAt(title);
    await d.clickAt(title);
    await d.waitFor('[data-test=wf-panel-title]', 5_000);
    // Confirm is the last button of the footer. Going by position keeps this independent of the
    // language.
    await app.click(`.p-dialog:has([data-test=wf-panel-title]) .p-dialog-footer button:last-child`);
    await d.waitGone('[data-test=wf-panel-title]', 5_000);
    expect(await app.evaluate<string[]>(`(() => { const n = ${d.nodeOf('local/shell')}; return [n.color, n.bgcolor]; })()`)).toEqual(['#123456', '#654321']);
  });

  it('the tab strip keeps the active tab in view', async () => {
    // Ten unnamed tabs join the two left by the first test, which gives the twelve awaited below
    // and more than the strip can show at once.
    for (let i = 0; i < 10; i++) await app.evaluate(`void window.__orvaneTest.openWorkflow({ name: '', data: null, filePath: '' })`);
    await app.waitFor(`window.__orvaneTest.workflowTabs().length === 12`, 20_000);
    const inView = () =>
      app.evaluate<{ tab: number[]; strip: number[] }>(
        `(() => { const tabs = [...document.querySelectorAll('.session-tab')]; const t = tabs.at(-1).getBoundingClientRect(); const s = document.querySelector('.p-tablist-content').getBoundingClientRect(); return { tab: [t.left, t.right], strip: [s.left, s.right] }; })()`,
      );
    // The strip may still be scrolling, so this gives it time. A timeout is swallowed on purpose:
    // the checks below then fail with the actual positions instead of a bare timeout.
    await app.waitFor(
      `(() => { const t = [...document.querySelectorAll('.session-tab')].at(-1).getBoundingClientRect(); const s = document.querySelector('.p-tablist-content').getBoundingClientRect(); return t.left >= s.left - 1 && t.right <= s.right + 1; })()`,
      5_000,
    ).catch(() => undefined);
    const { tab: [tabLeft = 0, tabRight = 0], strip: [stripLeft = 0, stripRight = 0] } = await inView();
    // One pixel of slack allows for fractional positions after scrolling.
    expect(tabLeft).toBeGreaterThanOrEqual(stripLeft - 1);
    expect(tabRight).toBeLessThanOrEqual(stripRight + 1);
    // The strip itself must end inside the window. One that had grown past the edge would contain
    // the last tab and still not show it.
    expect(stripRight).toBeLessThanOrEqual(await app.evaluate<number>('window.innerWidth'));
    await shot(app, `workflow-tabs-${locale}.png`);
    // Back to the first tab: the strip scrolls back to it.
    await app.evaluate(`document.querySelector('.session-tab[data-tab-type="main"]').click()`);
    // No catch here, so a timeout is itself the failure. The click above goes through the DOM,
    // because a tab scrolled out of view cannot be hit with the mouse.
    await app.waitFor(
      `(() => { const t = document.querySelector('.session-tab[data-tab-type="main"]').getBoundingClientRect(); const s = document.querySelector('.p-tablist-content').getBoundingClientRect(); return t.left >= s.left - 1; })()`,
      5_000,
    );
  });
});
