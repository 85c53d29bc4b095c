// View arithmetic of the editor's canvas (screen = (graph + offset) × scale) and group upkeep.
import { LGraphGroup, nodeColorTable, type LGraph, type LGraphCanvas } from '../../graph';

export const MIN_ZOOM_SCALE = 0.3;
export const MAX_ZOOM_SCALE = 3;
export const ZOOM_STEP = 1.2;
export const DEFAULT_NODE_POS: [number, number] = [200, 120];
export const GROUP_DEFAULT_W = 350;
export const GROUP_DEFAULT_H = 350;

const at = (list: ArrayLike<number>, i: number): number => Number(list[i]);

export function clampZoom(scale: number): number {
  // Zero, negative, NaN and infinite scales become 1 before the clamp, because NaN would pass
  // through min and max unchanged. Usable values are only limited: 5 becomes 3 and 0.1 becomes
  // 0.3.
  const s = Number.isFinite(scale) && scale > 0 ? scale : 1;
  return Math.min(MAX_ZOOM_SCALE, Math.max(MIN_ZOOM_SCALE, s));
}

export function zoomPercentOf(scale: number): number {
  return Math.round(scale * 100);
}

/** Canvas pixel size for a container and device pixel ratio. */
export function canvasPixelSize(width: number, height: number, ratio: number): [number, number] {
  const r = Number.isFinite(ratio) && ratio > 0 ? ratio : 1;
  return [Math.round(width * r), Math.round(height * r)];
}

interface ViewLike {
  ds: { scale: number; offset: ArrayLike<number> };
  canvas: { getBoundingClientRect?(): { left: number; top: number; width: number; height: number }; clientWidth?: number; clientHeight?: number };
}

/**
 * Prefers the bounding rectangle and falls back to the client size, whose left and top are then 0.
 * One positive side is enough here, so callers that need both must test for it themselves.
 */
function rectOf(canvas: ViewLike['canvas']): { left: number; top: number; width: number; height: number } | null {
  try {
    const r = canvas.getBoundingClientRect?.();
    if (r && (r.width > 0 || r.height > 0)) return r;
  } catch {
    // fall through to the client size
  }
  const w = canvas.clientWidth ?? 0;
  const h = canvas.clientHeight ?? 0;
  return w > 0 || h > 0 ? { left: 0, top: 0, width: w, height: h } : null;
}

export function getViewportCenterGraphPos(view: ViewLike | null | undefined): [number, number] {
  // The default is spread into a new array, so a caller that changes its result cannot alter the
  // shared constant.
  if (!view) return [...DEFAULT_NODE_POS];
  const r = rectOf(view.canvas);
  const s = view.ds.scale;
  if (!r || !(r.width > 0) || !(r.height > 0) || !Number.isFinite(s) || s <= 0) return [...DEFAULT_NODE_POS];
  // The view formula solved for the middle of the canvas. With width 800, scale 2 and offset -50,
  // x is 50 + 400 / 2 = 250.
  const x = -at(view.ds.offset, 0) + (r.width * 0.5) / s;
  const y = -at(view.ds.offset, 1) + (r.height * 0.5) / s;
  // Each axis falls back on its own here, whereas clientToGraphPos drops both when one is
  // unusable.
  return [Number.isFinite(x) ? x : 200, Number.isFinite(y) ? y : 120];
}

/**
 * The inverse of clientToGraphPos. A failed conversion also carries the coordinates 0, 0, so
 * callers must look at ok before using them.
 */
export function graphPosToClientPos(view: ViewLike | null | undefined, pos: ArrayLike<number>): { clientX: number; clientY: number; ok: boolean } {
  const none = { clientX: 0, clientY: 0, ok: false };
  if (!view || !pos || !Number.isFinite(at(pos, 0)) || !Number.isFinite(at(pos, 1))) return none;
  const r = rectOf(view.canvas);
  const s = view.ds.scale;
  if (!r || !Number.isFinite(s) || s === 0) return none;
  return { clientX: r.left + (at(pos, 0) + at(view.ds.offset, 0)) * s, clientY: r.top + (at(pos, 1) + at(view.ds.offset, 1)) * s, ok: true };
}

/** The drop point in graph coordinates, or the default position when it cannot be converted. */
export function clientToGraphPos(view: ViewLike | null | undefined, clientX: number, clientY: number): [number, number] {
  if (!view) return [...DEFAULT_NODE_POS];
  const r = rectOf(view.canvas);
  const s = view.ds.scale;
  if (!r || !Number.isFinite(s) || s <= 0) return [...DEFAULT_NODE_POS];
  // Undoes the view formula after taking off the canvas's place in the window. With clientX 500,
  // left 100, scale 2 and offset 30, x is 400 / 2 - 30 = 170.
  const x = (clientX - r.left) / s - at(view.ds.offset, 0);
  const y = (clientY - r.top) / s - at(view.ds.offset, 1);
  return Number.isFinite(x) && Number.isFinite(y) ? [x, y] : [...DEFAULT_NODE_POS];
}

/**
 * Hands out the graph's own array, not a copy, so changes to it reach the graph. A missing graph
 * or list gives a new empty array.
 */
export function getGraphGroupsArray(graph: LGraph | null | undefined): LGraphGroup[] {
  const groups = graph?._groups;
  return Array.isArray(groups) ? groups : [];
}

export function recomputeAllGroups(graph: LGraph | null | undefined): void {
  for (const group of getGraphGroupsArray(graph)) {
    try {
      group.recomputeInsideNodes();
    } catch {
      // one broken group does not stop the others
    }
  }
}

/**
 * Builds the group but does not add it to a graph; that is left to the caller.
 */
export function createGroupAtGraphPos(pos: ArrayLike<number>, title: string): LGraphGroup {
  const group = new LGraphGroup(title);
  const blue = nodeColorTable().blue;
  group.color = blue?.groupcolor ?? '#AAB';
  const x = Number.isFinite(at(pos, 0)) ? at(pos, 0) : 40;
  const y = Number.isFinite(at(pos, 1)) ? at(pos, 1) : 40;
  // The given point becomes the centre, not the corner: (200, 120) puts the corner at (25, -55).
  group.pos = new Float32Array([Math.round(x - GROUP_DEFAULT_W / 2), Math.round(y - GROUP_DEFAULT_H / 2)]);
  group.size = new Float32Array([GROUP_DEFAULT_W, GROUP_DEFAULT_H]);
  return group;
}

/** Removes the library's floating prompt boxes and menus from the canvas area and drops the focus. */
export function cleanupGraphOverlays(canvas: LGraphCanvas | null | undefined): void {
  try {
    (document.activeElement as HTMLElement | null)?.blur?.();
  } catch {
    // nothing focused
  }
  // A block of its own, so a failing blur does not keep the overlays from being removed.
  try {
    const area = canvas?.canvas?.parentElement;
    area?.querySelectorAll('.graphdialog, .litegraph.litecontextmenu, .litesearchbox').forEach((el) => el.remove());
    // Context menus are searched for again in the whole document, because one may hang outside the
    // canvas's parent. This also closes menus that belong to another canvas on the page.
    document.querySelectorAll('.litegraph.litecontextmenu').forEach((el) => el.remove());
  } catch {
    // overlays already gone
  }
}
