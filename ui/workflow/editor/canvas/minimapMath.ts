// Fitting a graph into the minimap and placing the box that marks the main view.

export const MAP_W = 280;
export const MAP_H = 180;
export const MAP_MARGIN = 40;
export const BOX_W = Math.max(10, MAP_W - 50);
export const BOX_H = Math.max(10, MAP_H - 50);

export interface NodeRect {
  x: number;
  y: number;
  w: number;
  h: number;
}

export interface MapFit {
  minX: number;
  minY: number;
  contentWidth: number;
  contentHeight: number;
  scale: number;
  width: number;
  height: number;
  offset: [number, number];
}

interface NodeLike {
  pos?: ArrayLike<number>;
  size?: ArrayLike<number>;
  flags?: { collapsed?: boolean };
  _collapsed_width?: number;
}

/** A node's rectangle for the bounds: body, title bar of 30 and the outline margins. */
export function nodeRect(node: NodeLike, title = 30): NodeRect {
  const x = Number(node.pos?.[0]);
  const y = Number(node.pos?.[1]);
  const w = Number(node.size?.[0]);
  const h = Number(node.size?.[1]);
  if (![x, y, w, h].every(Number.isFinite)) return { x: Number.isFinite(x) ? x : 0, y: Number.isFinite(y) ? y : 0, w: 140, h: 80 };
  if (node.flags?.collapsed) {
    const cw = Number(node._collapsed_width) || w;
    return { x: x - 4, y: y - title - 4, w: cw + 10, h: title + 9 };
  }
  return { x: x - 4, y: y - title - 4, w: w + 10, h: h + title + 9 };
}

export function fitGraph(nodes: readonly NodeLike[]): MapFit {
  let minX = Infinity;
  let minY = Infinity;
  let maxX = -Infinity;
  let maxY = -Infinity;
  for (const node of nodes) {
    const r = nodeRect(node);
    minX = Math.min(minX, r.x);
    minY = Math.min(minY, r.y);
    maxX = Math.max(maxX, r.x + r.w);
    maxY = Math.max(maxY, r.y + r.h);
  }
  if (![minX, minY, maxX, maxY].every(Number.isFinite)) [minX, minY, maxX, maxY] = [-40, -40, 40, 40];
  minX -= MAP_MARGIN;
  minY -= MAP_MARGIN;
  maxX += MAP_MARGIN;
  maxY += MAP_MARGIN;
  const contentWidth = maxX - minX || 1;
  const contentHeight = maxY - minY || 1;
  const scale = Math.min(MAP_W / contentWidth, MAP_H / contentHeight);
  const offset: [number, number] = [
    (MAP_W - contentWidth * scale) / 2 / scale - minX,
    (MAP_H - contentHeight * scale) / 2 / scale - minY,
  ];
  return { minX, minY, contentWidth, contentHeight, scale, width: MAP_W, height: MAP_H, offset };
}

export interface MainView {
  scale: number;
  offset: ArrayLike<number>;
  width: number;
  height: number;
}

/** The box over the minimap for the main view, or null when that view lies wholly outside. */
export function viewportBox(fit: MapFit, view: MainView): { x: number; y: number; width: number; height: number } | null {
  const s = view.scale;
  if (!(view.width > 0) || !(view.height > 0) || !(s > 0)) return null;
  const ox = Number(view.offset[0]);
  const oy = Number(view.offset[1]);
  const project = (gx: number, gy: number) => [(gx + fit.offset[0]) * fit.scale, (gy + fit.offset[1]) * fit.scale] as const;
  const [ax, ay] = project(-ox, -oy);
  const [bx, by] = project(view.width / s - ox, view.height / s - oy);
  const x0 = Math.min(ax, bx);
  const x1 = Math.max(ax, bx);
  const y0 = Math.min(ay, by);
  const y1 = Math.max(ay, by);
  if (x1 <= 0 || y1 <= 0 || x0 >= MAP_W || y0 >= MAP_H) return null;
  return { x: (x0 + x1) / 2 - BOX_W / 2, y: (y0 + y1) / 2 - BOX_H / 2, width: BOX_W, height: BOX_H };
}

/** Main view offset that puts graph point (gx, gy) at the centre of a W × H canvas. */
export function centeredOffset(gx: number, gy: number, scale: number, width: number, height: number): [number, number] {
  return [width / 2 / scale - gx, height / 2 / scale - gy];
}

/** A minimap pixel back to a graph point. */
export function mapToGraph(fit: MapFit, px: number, py: number): [number, number] {
  return [px / fit.scale - fit.offset[0], py / fit.scale - fit.offset[1]];
}
