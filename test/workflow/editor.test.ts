// The workflow tab in the real window: canvas and toolbar, zoom limits, loading a document, undo
// and redo of a link change through the toolbar, and the window hooks handed back as tabs close.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startApp, type AppHandle } from '../support/app.js';
import { generateDocument } from '../../bench/workflowCanvas.js';

/**
 * Drives one app window through both tests in order, mostly by evaluating expression strings in
 * the page. The first test leaves its workflow tab open and the second counts on it, so they
 * cannot be reordered or run alone. Changes are made through the editor object or the toolbar,
 * then awaited or read back from the graph and the page.
 */
let app: AppHandle;

beforeAll(async () => {
  app = await startApp({ timeoutMs: 30_000 });
  await app.waitFor(`!!document.querySelector('[data-testid=main-screen]') && !!window.__orvaneTest?.openWorkflow`, 30_000);
});

afterAll(async () => {
  await app?.quit();
});

/**
 * Source text, not a value: it is evaluated again in the page at each use and means the newest
 * tab's editor at that moment.
 */
const EDITOR = `window.__orvaneTest.workflowTabs().at(-1).editor()`;
const zoomLabel = () => app.evaluate<string>(`[...document.querySelectorAll('[data-test=wf-zoom]')].at(-1).textContent.trim()`);
const tabCount = () => app.evaluate<number>(`window.__orvaneTest.workflowTabs().length`);

async function openTab(): Promise<void> {
  const before = await tabCount().catch(() => 0);
  await app.evaluate(`window.__orvaneTest.openWorkflow({ name: '', data: null, filePath: '' })`);
  // A drawn frame is awaited as well as the canvas, so the tab is really rendering before a test
  // touches it.
  await app.waitFor(`(() => { const t = window.__orvaneTest.workflowTabs(); return t.length > ${before} && !!t.at(-1).editor()?.canvas && t.at(-1).editor().counters.frames > 0; })()`, 20_000);
}

describe('workflow tab', () => {
  it('shows the canvas and toolbar, keeps zoom within its limits, loads a document and undoes a link change', async () => {
    await openTab();
    expect(await app.evaluate<boolean>(`typeof window.setCommand === 'function'`)).toBe(true);
    expect(await zoomLabel()).toBe('100%');
    for (let i = 0; i < 3; i++) await app.click(`[data-test=wf-zoom-in]`);
    // Matches a factor of 1.2 per click: 1.2 × 1.2 × 1.2 = 1.728, shown as 173%.
    expect(await zoomLabel()).toBe('173%');
    for (let i = 0; i < 12; i++) await app.click(`[data-test=wf-zoom-out]`);
    // Twelve steps down from 173% would reach about 19% at that factor, so 30% shows the lower
    // limit holding.
    expect(await zoomLabel()).toBe('30%');

    const doc = JSON.stringify(generateDocument(20, 25));
    expect(await app.evaluate<boolean>(`${EDITOR}.loadWorkflowData({ name: 'e2e', data: ${doc}, filePath: '' })`)).toBe(true);
    expect(await zoomLabel()).toBe('100%');
    expect(await app.evaluate<number>(`${EDITOR}.graph._nodes.length`)).toBe(20);
    // Loading a document must not itself become a step that can be undone.
    expect(await app.evaluate<boolean>(`document.querySelector('[data-test=wf-undo]').disabled`)).toBe(true);

    // Break a link, then undo and redo it through the toolbar.
    const links = await app.evaluate<number>(`Object.keys(${EDITOR}.graph.links).length`);
    await app.evaluate(`${EDITOR}.graph.getNodeById(2).disconnectInput(0)`);
    await app.waitFor(`!document.querySelector('[data-test=wf-undo]').disabled`, 5_000);
    expect(await app.evaluate<number>(`Object.keys(${EDITOR}.graph.links).length`)).toBe(links - 1);
    await app.click(`[data-test=wf-undo]`);
    await app.waitFor(`Object.keys(${EDITOR}.graph.links).length === ${links}`, 5_000);
    // The link count alone could match with a link elsewhere; this checks that the input is
    // connected again.
    expect(await app.evaluate<number | null>(`${EDITOR}.graph.getNodeById(2).inputs[0].link`)).not.toBeNull();
    await app.click(`[data-test=wf-redo]`);
    await app.waitFor(`Object.keys(${EDITOR}.graph.links).length === ${links - 1}`, 5_000);
    await app.screenshot('/tmp/workflow-tab.png');
  });

  it('hands the hooks to the remaining tab and takes them away with the last one', async () => {
    await openTab();
    // The tab left by the first test plus the one just opened.
    expect(await tabCount()).toBe(2);
    const closeLast = `[...document.querySelectorAll('.session-tab-close')].at(-1)`;
    await app.evaluate(`${closeLast}.click()`);
    await app.waitFor(`window.__orvaneTest.workflowTabs().length === 1`, 10_000);
    // The hooks sit on the shared window, so closing one tab must not take them from the other.
    expect(await app.evaluate<boolean>(`typeof window.setCommand === 'function' && typeof window.showLGTextEditor === 'function'`)).toBe(true);
    await app.evaluate(`${closeLast}.click()`);
    await app.waitFor(`window.__orvaneTest.workflowTabs().length === 0`, 10_000);
    // Tests with "in", so a hook merely set to undefined would still fail.
    expect(await app.evaluate<boolean>(`'setCommand' in window || 'browseRemoteDir' in window`)).toBe(false);
  });
});
