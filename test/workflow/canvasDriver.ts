// Driving the newest workflow tab's canvas in the real window as a pointer does: pages points of
// graph points, slots and widgets, clicks and drags, and what the tab shows.
import type { AppHandle } from '../support/app.js';

export type Point = { x: number; y: number };

export const sel = (s: string) => JSON.stringify(s);
export const TAB = `window.__orvaneTest.workflowTabs().at(-1)`;
export const EDITOR = `${TAB}.editor()`;

export function canvasDriver(app: AppHandle) {
  const exists = (s: string) => app.evaluate<boolean>(`!!document.querySelector(${sel(s)})`);
  const waitFor = (s: string, ms = 15_000) => app.waitFor(`!!document.querySelector(${sel(s)})`, ms);
  const waitGone = (s: string, ms = 15_000) => app.waitFor(`!document.querySelector(${sel(s)})`, ms);
  const center = async (s: string): Promise<Point> => {
    const p = await app.evaluate<Point | null>(
      `(() => { const el = document.querySelector(${sel(s)}); if (!el) return null; el.scrollIntoView({ block: 'center' }); const b = el.getBoundingClientRect(); return { x: b.left + b.width / 2, y: b.top + b.height / 2 }; })()`,
    );
    if (!p) throw new Error(`no element matches ${s}`);
    return p;
  };
  /** A graph point as a page point, through the canvas's own view transform. */
  const toPage = (graphPoint: string) =>
    app.evaluate<Point>(
      `(() => { const c = ${EDITOR}.canvas; const r = c.canvas.getBoundingClientRect(); const [x, y] = c.ds.convertOffsetToCanvas(${graphPoint}); return { x: r.left + x, y: r.top + y }; })()`,
    );
  const nodeOf = (type: string) => `${EDITOR}.graph._nodes.find((n) => n.type === ${sel(type)})`;
  const slotPoint = (type: string, input: boolean, name: string) =>
    toPage(`(() => { const n = ${nodeOf(type)}; const i = n.${input ? 'findInputSlot' : 'findOutputSlot'}(${sel(name)}); return n.getConnectionPos(${input}, i); })()`);
  /**
   * Middle of a widget of the node (`widget` picks it from the node `n`; names are translated).
   * A widget's place is known once the canvas has drawn its node; under load that takes a while.
   */
  const widgetPoint = async (type: string, widget: string) => {
    await app.waitFor(`(() => { const n = ${nodeOf(type)}; const w = ${widget}; return typeof w?.last_y === 'number'; })()`, 20_000);
    return toPage(`(() => { const n = ${nodeOf(type)}; const w = ${widget}; return [n.pos[0] + n.size[0] / 2, n.pos[1] + w.last_y + 10]; })()`);
  };
  const clickAt = async (p: Point) => {
    await app.control('mouse', { type: 'move', ...p });
    await app.control('mouse', { type: 'down', ...p });
    await app.control('mouse', { type: 'up', ...p });
  };
  const drag = (from: Point, to: Point) => app.control('drag', { from, to, steps: 12 });
  const nodeTypes = () => app.evaluate<string[]>(`${EDITOR}.graph._nodes.map((n) => n.type).sort()`);
  const linkCount = () => app.evaluate<number>(`Object.keys(${EDITOR}.graph.links).length`);
  const output = () => app.evaluate<string[]>(`${TAB}.outputText()`);
  return { exists, waitFor, waitGone, center, toPage, nodeOf, slotPoint, widgetPoint, clickAt, drag, nodeTypes, linkCount, output };
}
