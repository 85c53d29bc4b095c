// A workflow made as a user makes it, in the real window, in Chinese and in English: created in the
// home tab's workflow pane, nodes dragged from the palette, linked by dragging between slots, the
// command typed into its prompt, run from the Start button with the output read in the output pane;
// then saved by itself, kept across closing the tab and a restart, and undo and redo on the canvas.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { REPO_ROOT, startApp, type AppHandle } from '../support/app.js';
import { decodePng } from '../support/png.js';
import { EDITOR, TAB, canvasDriver, sel, type Point } from './canvasDriver.js';

const SHOTS = path.join(REPO_ROOT, '.tmp', 'screenshots');


const LOCALES = [
  { locale: 'zh-CN', name: '部署-检查', workflows: '工作流', output: '输出' },
  { locale: 'en-US', name: 'deploy-check', workflows: 'Workflows', output: 'Output' },
] as const;

const started: { app: AppHandle; cwd: string }[] = [];
afterAll(async () => {
  for (const { app, cwd } of started) {
    await app.quit();
    fs.rmSync(cwd, { recursive: true, force: true, maxRetries: 10, retryDelay: 100 });
  }
});


function drive(app: AppHandle) {
  const shot = async (name: string) => {
    fs.mkdirSync(SHOTS, { recursive: true });
    const png = decodePng(await app.screenshot(path.join(SHOTS, name)));
    expect(png.width).toBeGreaterThan(600);
  };
  return { ...canvasDriver(app), shot };
}

async function launch(cwd: string): Promise<AppHandle> {
  const app = await startApp({ cwd, timeoutMs: 30_000 });
  started.push({ app, cwd });
  await app.waitFor(`!!document.querySelector('[data-testid=main-screen] .tab-main-menu .p-menu-item-label') && !!window.__orvaneTest?.workflowTabs`, 30_000);
  return app;
}

async function quit(app: AppHandle): Promise<void> {
  await app.quit();
  const at = started.findIndex((s) => s.app === app);
  if (at >= 0) started.splice(at, 1);
}

async function showWorkflowPane(app: AppHandle, label: string): Promise<void> {
  const d = drive(app);
  await d.waitGone('.p-dialog-mask');
  await app.click('.session-tab[data-tab-type="main"]');
  await app.click('.tab-main-menu li.p-menu-item:nth-of-type(2) .p-menu-item-content');
  await app.waitFor(`document.querySelector('.tab-main-pane')?.dataset.pane === 'workflows'`, 10_000);
  expect(await app.evaluate(`document.querySelector('.tab-main-menu .p-menu-item.nav-active .p-menu-item-label')?.textContent.trim()`)).toBe(label);
  await d.waitFor('[data-test="wf-add"]');
}

async function chooseEnglish(app: AppHandle): Promise<void> {
  await app.click('.tab-main-menu .p-menu-item:nth-child(6) .p-menu-item-content');
  await app.click('.settings-language');
  await app.waitFor(`!!document.querySelector('.p-select-option[aria-label="English"]')`);
  await app.click('.p-select-option[aria-label="English"]');
  await app.waitFor(`document.querySelector('.settings-title')?.textContent === 'Settings'`);
  await app.waitFor(`!document.querySelector('.p-select-overlay')`);
}

/** Opens the palette category and drags the node row onto the canvas at a page point. */
async function dragFromPalette(app: AppHandle, category: string, type: string, to: Point): Promise<void> {
  const d = drive(app);
  const row = `.wf-palette-row[data-type=${sel(type)}]`;
  if (!(await d.exists(row))) await app.click(`.wf-palette-row[data-key=${sel(category)}]`);
  await d.waitFor(row);
  const before = (await d.nodeTypes()).length;
  await d.drag(await d.center(row), to);
  await app.waitFor(`${EDITOR}.graph._nodes.length === ${before + 1}`, 5_000);
  // No preview is left over the palette or the canvas once the row is dropped.
  expect(await d.exists('[data-test=wf-node-preview-canvas]')).toBe(false);
}

describe.each(LOCALES)('a workflow made in the window ($locale)', ({ locale, name, workflows, output }) => {
  const cwd = fs.mkdtempSync(path.join(os.tmpdir(), `orvane-wfwin-${locale}-`));
  const marker = `wf-out-${locale}-${process.pid}`;
  let app: AppHandle;

  it('is created in the pane, built by dragging from the palette, linked, run, and saved by itself', async () => {
    app = await launch(cwd);
    if (locale === 'en-US') await chooseEnglish(app);
    expect(await app.evaluate('document.documentElement.lang')).toBe(locale);
    const d = drive(app);

    await showWorkflowPane(app, workflows);
    await app.click('[data-test="wf-add"]');
    await d.waitFor('[data-test="wf-dialog"] [data-test="wf-name"]');
    await app.click('[data-test="wf-name"]');
    await app.type(name);
    await app.click('[data-test="wf-save"]');
    await app.waitFor(
      `(() => { const t = window.__orvaneTest.workflowTabs(); return t.length === 1 && !!t[0].editor()?.canvas && t[0].editor().counters.frames > 0; })()`,
      20_000,
    );
    await d.waitGone('.p-dialog-mask');
    expect(await app.evaluate(`[...document.querySelectorAll('.session-tab-title')].map((e) => e.textContent.trim())`)).toContain(name);
    expect(await app.evaluate(`document.querySelector('.wf-output-title')?.textContent.trim()`)).toBe(output);

    // Three nodes dragged from the palette, each where it is dropped.
    const canvasBox = await app.evaluate<{ left: number; top: number }>(`(() => { const b = document.querySelector('[data-test=wf-canvas]').getBoundingClientRect(); return { left: b.left, top: b.top }; })()`);
    const at = (x: number, y: number) => ({ x: canvasBox.left + x, y: canvasBox.top + y });
    await dragFromPalette(app, 'common', 'common/start', at(40, 60));
    await dragFromPalette(app, 'local', 'local/shell', at(230, 60));
    await dragFromPalette(app, 'local', 'local/simple_shell_command', at(540, 60));
    expect(await d.nodeTypes()).toEqual(['common/start', 'local/shell', 'local/simple_shell_command']);
    const startPos = await app.evaluate<number[]>(`Array.from(${EDITOR}.graph._nodes.find((n) => n.type === 'common/start').pos)`);
    const dropped = await d.toPage(`[${startPos[0]}, ${startPos[1]}]`);
    expect(Math.abs(dropped.x - (canvasBox.left + 40))).toBeLessThan(2);
    expect(Math.abs(dropped.y - (canvasBox.top + 60))).toBeLessThan(2);

    // Hovering a palette row shows the node drawn in a pop-over; leaving the row hides it.
    const preview = `document.querySelector('[data-test=wf-node-preview-canvas]')`;
    // From the palette's title down onto the row, as the pointer travels.
    await app.control('mouse', { type: 'move', ...(await d.center('.wf-palette-title')) });
    await app.control('mouse', { type: 'move', ...(await d.center('.wf-palette-row[data-type="local/shell"]')) });
    await app.waitFor(`!!${preview} && ${preview}.width > 0`, 5_000);
    // The shell node is 260 × 200 under a 30 px title bar, with 5 px around it.
    expect(await app.evaluate<number[]>(`[${preview}.width, ${preview}.height]`)).toEqual([270, 240]);
    // The pop-over fades in; look once it is fully shown.
    await app.waitFor(`getComputedStyle(${preview}.closest('[data-test=wf-node-preview]')).opacity === '1'`, 5_000);
    await d.shot(`workflow-preview-${locale}.png`);
    const drawn = decodePng(await app.screenshot());
    const box = await app.evaluate<{ x: number; y: number; w: number; h: number }>(`(() => { const b = ${preview}.getBoundingClientRect(); return { x: b.left, y: b.top, w: b.width, h: b.height }; })()`);
    const colours = new Set<string>();
    for (let y = box.y + 2; y < box.y + box.h - 2; y += 6) for (let x = box.x + 2; x < box.x + box.w - 2; x += 6) colours.add(drawn.pixel(Math.round(x), Math.round(y)).slice(0, 3).join(','));
    expect(colours.size).toBeGreaterThan(3);
    await app.control('mouse', { type: 'move', x: canvasBox.left + 600, y: canvasBox.top + 350 });
    await d.waitGone('[data-test=wf-node-preview-canvas]', 5_000);

    // Links dragged from an output slot to an input slot.
    const links: [string, string, string, string][] = [
      ['common/start', 'success', 'local/shell', 'start'],
      ['local/shell', 'success', 'local/simple_shell_command', 'start'],
      ['local/shell', 'session', 'local/simple_shell_command', 'session'],
    ];
    for (const [from, out, to, input] of links) {
      const before = await d.linkCount();
      await d.drag(await d.slotPoint(from, false, out), await d.slotPoint(to, true, input));
      await app.waitFor(`Object.keys(${EDITOR}.graph.links).length === ${before + 1}`, 5_000);
    }
    expect(
      await app.evaluate<string[]>(
        `Object.values(${EDITOR}.graph.links).map((l) => { const g = ${EDITOR}.graph; const a = g.getNodeById(l.origin_id); const b = g.getNodeById(l.target_id); return a.type + '.' + a.outputs[l.origin_slot].name + '>' + b.type + '.' + b.inputs[l.target_slot].name; }).sort()`,
      ),
    ).toEqual(links.map(([a, o, b, i]) => `${a}.${o}>${b}.${i}`).sort());

    // The command typed into the prompt of its widget.
    await d.clickAt(await d.widgetPoint('local/simple_shell_command', 'n._commandWidget'));
    await app.waitFor(`!!document.activeElement?.closest('.graphdialog, [data-test=lgtext-editor]')`, 5_000);
    await d.shot(`workflow-prompt-${locale}.png`);
    await app.type(`echo ${marker}-$((6*7))`);
    await app.press('Enter');
    await app.waitFor(`${EDITOR}.graph._nodes.find((n) => n.type === 'local/simple_shell_command').properties.command === ${sel(`echo ${marker}-$((6*7))`)}`, 5_000);
    // The text dialog fades out before the canvas takes clicks again, as a user sees it go.
    await app.waitFor(`!document.querySelector('.p-dialog-mask')`, 5_000);
    await d.shot(`workflow-built-${locale}.png`);

    // Start pressed on the canvas; the command's output arrives in the output pane.
    await d.clickAt(await d.widgetPoint('common/start', 'n.widgets[0]'));
    await app.waitFor(`${TAB}.outputText().some((l) => l.includes(${sel(`${marker}-42`)}))`, 30_000);
    await d.shot(`workflow-run-${locale}.png`);

    // Saved by itself, under the name it was created with.
    await app.waitFor(
      `window.backend.invoke('workflow_get', { name: ${sel(name)} }).then((r) => r.isSuccess && (r.result.data.nodes || []).length === 3 && Object.keys(r.result.data.links || {}).length === 3)`,
      10_000,
    );
  });

  it('keeps the workflow across closing the tab and a restart, and undo and redo change the canvas', async () => {
    const d0 = drive(app);
    await app.evaluate(`[...document.querySelectorAll('.session-tab-close')].at(-1).click()`);
    await app.waitFor(`window.__orvaneTest.workflowTabs().length === 0`, 10_000);
    const command = `echo ${marker}-$((6*7))`;
    const stored = await app.evaluate<{ isSuccess: boolean; result: { data: { nodes: { type: string; properties: Record<string, unknown> }[] } } }>(
      `window.backend.invoke('workflow_get', { name: ${sel(name)} })`,
    );
    expect(stored.result.data.nodes.find((n) => n.type === 'local/simple_shell_command')?.properties.command).toBe(command);
    await d0.waitGone('.p-dialog-mask');
    await quit(app);

    app = await launch(cwd);
    expect(await app.evaluate('document.documentElement.lang')).toBe(locale);
    const d = drive(app);
    await showWorkflowPane(app, workflows);
    const row = `[data-test="wf-table"] tbody tr`;
    await app.waitFor(`[...document.querySelectorAll(${sel(row)})].some((tr) => tr.textContent.includes(${sel(name)}))`, 10_000);
    const index = await app.evaluate<number>(`[...document.querySelectorAll(${sel(row)})].findIndex((tr) => tr.textContent.includes(${sel(name)}))`);
    await app.click(`${row}:nth-child(${index + 1}) [data-test="wf-open"]`);
    await app.waitFor(`(() => { const t = window.__orvaneTest.workflowTabs(); return t.length === 1 && t[0].editor()?.graph?._nodes?.length === 3; })()`, 20_000);
    expect(await d.nodeTypes()).toEqual(['common/start', 'local/shell', 'local/simple_shell_command']);
    expect(await d.linkCount()).toBe(3);
    expect(await app.evaluate(`${EDITOR}.graph._nodes.find((n) => n.type === 'local/simple_shell_command').properties.command`)).toBe(command);
    expect(await app.evaluate<boolean>(`document.querySelector('[data-test=wf-undo]').disabled`)).toBe(true);

    // Delete the command node with the key, then undo and redo from the toolbar.
    await d.clickAt(await d.toPage(`(() => { const n = ${EDITOR}.graph._nodes.find((n) => n.type === 'local/simple_shell_command'); return [n.pos[0] + 40, n.pos[1] - 15]; })()`));
    await app.waitFor(`Object.keys(${EDITOR}.canvas.selected_nodes || {}).length === 1`, 5_000);
    await app.press('Delete');
    await app.waitFor(`${EDITOR}.graph._nodes.length === 2 && !document.querySelector('[data-test=wf-undo]').disabled`, 5_000);
    expect(await d.linkCount()).toBe(1);
    await d.shot(`workflow-deleted-${locale}.png`);
    // The removal is two steps, the node and the links it broke: the first undo puts back the links
    // whose both ends still exist (none here), the second the node with its links.
    const history = () => app.evaluate<number[]>(`[${EDITOR}.graph.undoRedo.undoStack.length, ${EDITOR}.graph.undoRedo.redoStack.length]`);
    const [undoDepth = 0] = await history();
    await app.click('[data-test="wf-undo"]');
    await app.waitFor(`${EDITOR}.graph.undoRedo.undoStack.length === ${undoDepth - 1}`, 5_000);
    expect(await d.nodeTypes()).toEqual(['common/start', 'local/shell']);
    await app.click('[data-test="wf-undo"]');
    await app.waitFor(`${EDITOR}.graph._nodes.length === 3`, 5_000);
    expect(await d.linkCount()).toBe(3);
    await d.shot(`workflow-undone-${locale}.png`);
    await app.click('[data-test="wf-redo"]');
    await app.click('[data-test="wf-redo"]');
    await app.waitFor(`${EDITOR}.graph._nodes.length === 2 && ${EDITOR}.graph.undoRedo.redoStack.length === 0`, 5_000);
    expect(await d.linkCount()).toBe(1);
    await app.click('[data-test="wf-undo"]');
    await app.click('[data-test="wf-undo"]');
    await app.waitFor(`${EDITOR}.graph._nodes.length === 3 && Object.keys(${EDITOR}.graph.links).length === 3`, 5_000);
    await d.shot(`workflow-reopened-${locale}.png`);
  });
});
