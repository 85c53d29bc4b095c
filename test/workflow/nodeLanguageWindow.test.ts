// The docker and supervisor nodes in the real window, in Chinese and then in English: every title,
// slot label, widget label and choice is drawn in the page's language. A workflow saved in Chinese
// and opened after the switch shows its default titles and slot labels in English and keeps a title
// the user chose. The page is the built one (npx vite build); screenshots go to .tmp/screenshots.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { REPO_ROOT, startApp, type AppHandle } from '../support/app.js';
import { decodePng } from '../support/png.js';
import { EDITOR, sel } from './canvasDriver.js';

const SHOTS = path.join(REPO_ROOT, '.tmp', 'screenshots');
/**
 * Made when the module loads and handed to the app as its working directory, so each run gets a
 * new folder. It is deleted once the app has quit.
 */
const cwd = fs.mkdtempSync(path.join(os.tmpdir(), 'orvane-nodelang-'));
let app: AppHandle;

/**
 * The order fixes the layout: entry i goes to column i % 3 and row floor(i / 3). The 20 types fill
 * seven rows, the last with two nodes, and adding or moving a type shifts the nodes in the
 * screenshots.
 */
const TYPES = [
  'docker/pull', 'docker/push', 'docker/image_tag', 'docker/image_rm', 'docker/image_picker', 'docker/image_exists',
  'docker/build', 'docker/image_export', 'docker/image_import', 'docker/run', 'docker/network_picker', 'docker/port',
  'docker/env', 'docker/volume', 'docker/label', 'docker/resource', 'docker/restart_rule', 'docker/container_control',
  'docker/container_exists', 'host/supervisor_command',
] as const;
/** Three nodes to a row, one screenshot per row at a scale where the widest row fits the canvas. */
const COLUMNS = 3;
const COLUMN_WIDTH = 360;
const ROW_HEIGHT = 440;
const SCALE = 0.9;
/**
 * Matches U+4E00 to U+9FFF. One such character is enough, so a mixed label like '强制删除 (-f)' counts
 * as Chinese. Without the g flag, `test` keeps no position between calls.
 */
const CJK = /[\u4e00-\u9fff]/;

interface Drawn {
  type: string;
  title: string;
  /**
   * Inputs first, then outputs. A slot without a label gives its raw name, so an untranslated slot
   * turns up in the language checks.
   */
  slots: string[];
  widgets: string[];
  /**
   * The options of all the node's combos in one flat list; it does not tell which combo an option
   * came from.
   */
  choices: string[];
  /**
   * Current values of the combos, with empty ones dropped, so a node whose combos are all unset
   * gives an empty list.
   */
  shown: string[];
}

/** What each node of the open tab shows: title, widget labels, combo choices and combo values. */
const drawn = () =>
  app.evaluate<Drawn[]>(`${EDITOR}.graph._nodes.map((n) => {
    const combos = (n.widgets || []).filter((w) => w.type === 'combo');
    const values = (w) => { const v = w.options && w.options.values; const l = typeof v === 'function' ? v() : v; return Array.isArray(l) ? l.map(String) : []; };
    return {
      type: n.type,
      title: n.title,
      slots: [...(n.inputs || []), ...(n.outputs || [])].map((s) => String(s.label ?? s.name)),
      widgets: (n.widgets || []).map((w) => String(w.name)),
      choices: combos.flatMap(values),
      shown: combos.map((w) => String(w.value ?? '')).filter((v) => v !== ''),
    };
  })`);

async function shot(name: string): Promise<void> {
  fs.mkdirSync(SHOTS, { recursive: true });
  // Decoding the picture and checking its width makes an unreadable or tiny capture fail the test
  // instead of leaving a useless file behind.
  const png = decodePng(await app.screenshot(path.join(SHOTS, name)));
  expect(png.width).toBeGreaterThan(600);
}

/** Shows one row of nodes at full scale and takes its picture. */
async function shootRows(locale: string): Promise<void> {
  for (let r = 0; r * COLUMNS < TYPES.length; r++) {
    // A node in row r sits at y = 40 + 440r and the offset adds 50 - 440r, so every row ends up at
    // 90 before scaling and the pictures line up.
    await app.evaluate(`(() => { const c = ${EDITOR}.canvas; c.ds.scale = ${SCALE}; c.ds.offset = [-10, ${-r * ROW_HEIGHT + 50}]; c.setDirty(true, true); })()`);
    await app.waitFor(`${EDITOR}.counters.frames > 0`, 5_000);
    // Nothing here resets the frame counter, so frames drawn earlier already satisfy the wait
    // above. The pause leaves time for the redraw at the new offset.
    await new Promise((res) => setTimeout(res, 300));
    await shot(`docker-nodes-${locale}-row${r + 1}.png`);
  }
}

/**
 * `record` is JavaScript source spliced into the page expression, not an object, so strings inside
 * it must already be quoted. The wait wants exactly `count` nodes, 0 for a blank workflow, so
 * callers can read the graph straight away.
 */
async function openTab(record: string, count: number): Promise<void> {
  await app.evaluate(`window.__orvaneTest.openWorkflow(${record})`);
  await app.waitFor(`(() => { const e = ${EDITOR}; return !!e?.canvas && e.graph._nodes.length === ${count}; })()`, 20_000);
}

beforeAll(async () => {
  app = await startApp({ cwd, timeoutMs: 30_000 });
  await app.waitFor(`!!document.querySelector('[data-testid=main-screen] .tab-main-menu .p-menu-item-label') && !!window.__orvaneTest?.openWorkflow`, 30_000);
});

afterAll(async () => {
  // `app` is unset when the start failed, hence the `?.`. Quitting comes before the delete so that
  // the app no longer uses the folder, and the retries cover files that are released late.
  await app?.quit();
  fs.rmSync(cwd, { recursive: true, force: true, maxRetries: 10, retryDelay: 100 });
});

describe('docker and supervisor nodes in the page language', () => {
  // Set near the end of the first test and read by the second, so the second cannot run alone or
  // ahead of the first.
  let saved = '';

  it('draws every label and choice in Chinese, the default', async () => {
    expect(await app.evaluate('document.documentElement.lang')).toBe('zh-CN');
    await openTab(`{ name: '', data: null, filePath: '' }`, 0);
    const types: readonly string[] = TYPES;
    // The code runs in the page, so the types and grid numbers are written into its text. Entry 4,
    // for example, lands in column 1, row 1 at [380, 480]. `every` stops at the first type that
    // yields no node, which makes `placed` false.
    const placed = await app.evaluate<boolean>(`(() => {
      const types = ${JSON.stringify(TYPES)};
      return types.every((type, i) => !!${EDITOR}.addNodeByType(type, [20 + (i % ${COLUMNS}) * ${COLUMN_WIDTH}, 40 + Math.floor(i / ${COLUMNS}) * ${ROW_HEIGHT}]));
    })()`);
    expect(placed).toBe(true);
    // Stored choices and a title of the user's own, to be read back after the switch.
    await app.evaluate(`(() => {
      const g = ${EDITOR}.graph;
      const of = (t) => g._nodes.find((n) => n.type === t);
      const pick = (t, label) => { const n = of(t); const w = n.widgets.find((x) => x.type === 'combo'); w.value = label; w.callback(label, ${EDITOR}.canvas, n); };
      pick('docker/container_control', '强制删除');
      pick('docker/restart_rule', '失败时重启 (最多 5 次)');
      pick('host/supervisor_command', '重启');
      of('docker/run').title = 'web 服务';
      g.setDirtyCanvas(true, true);
    })()`);

    const nodes = await drawn();
    expect(nodes.map((n) => n.type).sort()).toEqual([...types].sort());
    // Collects labels without a Chinese character as 'type: label', so a failing comparison with
    // [] names the culprits. Two kinds may stay Latin: platform choices beginning linux/ or
    // windows/, and the name Supervisorctl. The platform exemption covers the choices only; such a
    // string as a combo's current value would be reported.
    const english = nodes.flatMap((n) =>
      [n.title, ...n.slots, ...n.widgets, ...n.choices.filter((c) => !/^(linux|windows)\//.test(c)), ...n.shown]
        .filter((label) => !CJK.test(label) && label !== 'Supervisorctl')
        .map((label) => `${n.type}: ${label}`),
    );
    expect(english).toEqual([]);
    const byType = Object.fromEntries(nodes.map((n) => [n.type, n]));
    expect(byType['docker/pull']!.widgets[0]).toBe('镜像');
    expect(byType['docker/image_rm']!.widgets.slice(0, 3)).toEqual(['选择镜像', '*镜像', '强制删除 (-f)']);
    expect(byType['docker/container_control']!.choices).toEqual(['启动', '停止', '重启', '删除', '强制删除', '强制终止', '清理已停止的容器']);
    expect(byType['docker/container_control']!.shown).toEqual(['强制删除']);
    expect(byType['docker/restart_rule']!.choices).toEqual(['不重启', '总是重启', '失败时重启 (最多 5 次)', '除非手动停止']);
    expect(byType['host/supervisor_command']!.title).toBe('Supervisorctl');
    expect(byType['host/supervisor_command']!.widgets.slice(0, 5)).toEqual(['用户', '密码', '选择服务', '服务', '命令']);
    await shootRows('zh-CN');

    // Saved by itself under the name the first save gives it.
    saved = await app.waitFor<string>(
      `window.backend.invoke('workflow_list', {}).then((r) => { const i = (r.result && r.result.items) || []; return i.length === 1 && i[0].name; })`,
      15_000,
    );
    // A save may have caught the graph before the last edits. Waiting until the stored copy has
    // all the nodes and the user's title ensures that the second test reads the finished state.
    await app.waitFor(
      `window.backend.invoke('workflow_get', { name: ${sel(saved)} }).then((r) => r.isSuccess && (r.result.data.nodes || []).length === ${types.length} && r.result.data.nodes.some((n) => n.title === 'web 服务'))`,
      15_000,
    );
  });

  it('opened after a switch to English, shows default titles, labels and stored choices in English', async () => {
    // Closes the tab left by the first test, so that the nodes checked below come from a tab
    // opened after the switch.
    await app.evaluate(`[...document.querySelectorAll('.session-tab-close')].at(-1).click()`);
    await app.waitFor(`window.__orvaneTest.workflowTabs().length === 0`, 10_000);
    await app.waitFor(`!document.querySelector('.p-dialog-mask')`, 10_000);
    // Picked by position: the sixth entry of the main menu has to be the one that opens the
    // settings, so a change in the menu's order breaks this step.
    await app.click('.tab-main-menu .p-menu-item:nth-child(6) .p-menu-item-content');
    await app.click('.settings-language');
    await app.waitFor(`!!document.querySelector('.p-select-option[aria-label="English"]')`);
    await app.click('.p-select-option[aria-label="English"]');
    // The heading turning English is the sign that the page has taken the new language. The
    // workflow must not be opened before that.
    await app.waitFor(`document.querySelector('.settings-title')?.textContent === 'Settings'`);

    const stored = await app.evaluate<{ result: { data: unknown; path?: string } }>(`window.backend.invoke('workflow_get', { name: ${sel(saved)} })`);
    await openTab(`{ name: ${sel(saved)}, data: ${JSON.stringify(stored.result.data)}, filePath: ${sel(stored.result.path ?? '')} }`, TYPES.length);

    const nodes = await drawn();
    // The user's own title is the one Chinese string let through. Platform choices need no
    // exemption here, since they hold no Chinese characters.
    const chinese = nodes.flatMap((n) => [n.title, ...n.slots, ...n.widgets, ...n.choices, ...n.shown].filter((l) => CJK.test(l) && l !== 'web 服务').map((l) => `${n.type}: ${l}`));
    expect(chinese).toEqual([]);
    const byType = Object.fromEntries(nodes.map((n) => [n.type, n]));
    expect(byType['docker/pull']!.title).toBe('Pull');
    expect(byType['docker/pull']!.widgets[0]).toBe('Image');
    expect(byType['docker/run']!.title).toBe('web 服务');
    expect(byType['docker/run']!.widgets.slice(0, 5)).toEqual(['*Container Name', 'Command (CMD)', 'Entrypoint (--entrypoint)', 'Working Dir (-w)', 'User (-u)']);
    // These three combos were stored with Chinese values in the first test, so the English text
    // shows that a stored choice is translated on opening, not just the list of options.
    expect(byType['docker/container_control']!.shown).toEqual(['Remove (force)']);
    expect(byType['docker/restart_rule']!.shown).toEqual(['On failure (max 5)']);
    expect(byType['host/supervisor_command']!.shown).toEqual(['Restart']);
    await shootRows('en-US');
  });
});
