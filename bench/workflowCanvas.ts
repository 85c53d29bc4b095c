// Workflow canvas: a generated document of 1000 nodes and 1500 links loaded into an open workflow
// tab of the real window (software rendering under Xvfb).
// - load and first frame: loadWorkflowData until the canvas has drawn the loaded graph once;
// - serialize: the auto-save's text of the whole graph, median of 30;
// - panning: frames drawn per second while the view moves by 4 px every animation frame for 3 s;
// - idle: workflow_save calls over 30 seconds after the load, with nothing changed.
// Reference: an empty graph's first frame and serialization in the same tab.
import { machineLine, loadLine } from './lib/machine.js';
import { startBenchApp } from './lib/app.js';
import { runIfMain } from './lib/runMain.js';

const NODES = 1000;
const LINKS = 1500;
const IDLE_MS = 30_000;

/** A grid of nodes with two inputs and two outputs; links run from one column to the next. */
export function generateDocument(nodes = NODES, links = LINKS): Record<string, unknown> {
  const cols = 40;
  const list = Array.from({ length: nodes }, (_, i) => ({
    id: i + 1,
    type: 'bench/step',
    pos: [(i % cols) * 220, Math.floor(i / cols) * 140],
    size: [160, 60],
    flags: {},
    order: i,
    mode: 0,
    inputs: [
      { name: 'a', type: 'string', link: null as number | null },
      { name: 'b', type: 'string', link: null as number | null },
    ],
    outputs: [
      { name: 'x', type: 'string', links: [] as number[] },
      { name: 'y', type: 'string', links: [] as number[] },
    ],
    properties: { text: `step ${i + 1}` },
  }));
  const table: unknown[] = [];
  let id = 0;
  const link = (from: number, slot: number, to: number, input: number) => {
    id++;
    list[to]!.inputs[input]!.link = id;
    list[from]!.outputs[slot]!.links.push(id);
    table.push([id, from + 1, slot, to + 1, input, 'string']);
  };
  // A chain through every node, then cross links seven nodes ahead until the count is reached.
  for (let i = 0; i + 1 < nodes && id < links; i++) link(i, 0, i + 1, 0);
  for (let i = 0; i + 7 < nodes && id < links; i++) link(i, 1, i + 7, 1);
  return { last_node_id: nodes, last_link_id: id, nodes: list, links: table, groups: [], config: {}, extra: {}, version: 0.4 };
}

const MEASURE = (doc: string) => `(async () => {
  const editor = window.__orvaneTest.workflowTabs().at(-1).editor();
  const frame = () => new Promise((r) => requestAnimationFrame(() => r()));
  const drawn = async (from) => { while (editor.counters.frames === from) await frame(); };
  const out = {};
  const emptyText = () => JSON.stringify(editor.graph.serialize());
  let t = performance.now(); let f = editor.counters.frames; editor.canvas.setDirty(true, true); await drawn(f);
  out.emptyFrameMs = performance.now() - t;
  t = performance.now(); for (let i = 0; i < 30; i++) emptyText(); out.emptySerializeMs = (performance.now() - t) / 30;
  const doc = ${doc};
  t = performance.now(); f = editor.counters.frames;
  const ok = editor.loadWorkflowData({ name: 'bench', data: doc, filePath: '' });
  await drawn(f);
  out.loadFirstFrameMs = performance.now() - t;
  out.loaded = ok; out.nodes = editor.graph._nodes.length; out.links = Object.keys(editor.graph.links).length;
  const times = [];
  for (let i = 0; i < 30; i++) { const s = performance.now(); JSON.stringify(editor.graph.serialize()); times.push(performance.now() - s); }
  times.sort((a, b) => a - b); out.serializeMs = times[15];
  editor.canvas.ds.scale = 1;
  f = editor.counters.frames; t = performance.now();
  while (performance.now() - t < 3000) { editor.canvas.ds.offset[0] -= 4; editor.canvas.setDirty(true, true); await frame(); }
  out.panFps = (editor.counters.frames - f) / ((performance.now() - t) / 1000);
  out.savesBeforeIdle = editor.counters.saves;
  return out;
})()`;

async function main(): Promise<void> {
  console.log(machineLine());
  const app = await startBenchApp();
  try {
    await app.evaluate(`window.__orvaneTest.openWorkflow({ name: '', data: null, filePath: '' })`);
    await app.waitFor(`(() => { const t = window.__orvaneTest.workflowTabs?.() ?? []; const e = t.at(-1)?.editor(); return !!e && !!e.canvas && e.counters.frames > 0; })()`, 30_000);
    const r = await app.evaluate<Record<string, number | boolean>>(MEASURE(JSON.stringify(generateDocument())));
    await new Promise((resolve) => setTimeout(resolve, IDLE_MS));
    const saves = await app.evaluate<number>(`window.__orvaneTest.workflowTabs().at(-1).editor().counters.saves`);
    const idleSaves = saves - Number(r.savesBeforeIdle);
    const verdict = (ok: boolean) => (ok ? 'met' : 'MISSED');
    console.log(`document: ${r.nodes} nodes, ${r.links} links (loaded: ${r.loaded})`);
    console.log(`empty graph: first frame ${Number(r.emptyFrameMs).toFixed(1)} ms, serialize ${Number(r.emptySerializeMs).toFixed(2)} ms`);
    console.log(`load + first frame: ${Number(r.loadFirstFrameMs).toFixed(0)} ms (target < 1000: ${verdict(Number(r.loadFirstFrameMs) < 1000)})`);
    console.log(`serialize: ${Number(r.serializeMs).toFixed(1)} ms median of 30 (target < 50: ${verdict(Number(r.serializeMs) < 50)})`);
    console.log(`panning: ${Number(r.panFps).toFixed(1)} frames/s (target >= 30: ${verdict(Number(r.panFps) >= 30)})`);
    console.log(`idle ${IDLE_MS / 1000} s: ${idleSaves} saves (target 0: ${verdict(idleSaves === 0)})`);
  } finally {
    await app.quit();
    console.log(loadLine());
  }
}

runIfMain(import.meta.url, main);
