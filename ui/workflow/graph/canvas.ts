// The canvas half of the graph library: the editor's canvas, the group class, the node colour
// table and the hooks the editor installs on them. Only this folder touches the library itself.
import { DragAndScale, LGraphCanvas, LGraphGroup, LGraphNode, LiteGraph } from 'litegraph.js/build/litegraph.core.js';
import type { LGraph } from './library';

export { DragAndScale, LGraphCanvas, LGraphGroup };
export type { NodeColorSpec } from 'litegraph.js/build/litegraph.core.js';

/** The library's page-wide node colour table (key → title, body and group colour). */
export function nodeColorTable(): Record<string, { color: string; bgcolor: string; groupcolor: string }> {
  return LGraphCanvas.node_colors;
}

export interface CanvasOptions {
  /** The minimap's view: no interaction of any kind. */
  passive?: boolean;
}

/** How far, in pixels, the second click of a double click may land from the first. */
export const DOUBLE_CLICK_SLOP = 4;

interface ClickCanvas {
  processMouseDown: (this: ClickCanvas, e: MouseEvent) => unknown;
  last_mouseclick?: number;
  last_click_position?: ArrayLike<number> | null;
}

/**
 * The library counts any two presses within 300 ms as a double click, wherever they land, so two
 * quick clicks on two buttons of one node opened its panel. A press away from the last one
 * starts afresh. Installed on the canvas class, since each canvas binds its handlers when made.
 */
export function guardDoubleClick(canvas: ClickCanvas & { __orvaneDoubleClick?: boolean }): void {
  if (canvas.__orvaneDoubleClick) return;
  canvas.__orvaneDoubleClick = true;
  const down = canvas.processMouseDown;
  canvas.processMouseDown = function (this: ClickCanvas, e: MouseEvent) {
    const last = this.last_click_position;
    if (last && e && Number.isFinite(e.clientX) && Number.isFinite(e.clientY)) {
      const far = Math.abs(e.clientX - Number(last[0])) > DOUBLE_CLICK_SLOP || Math.abs(e.clientY - Number(last[1])) > DOUBLE_CLICK_SLOP;
      if (far) this.last_mouseclick = 0;
    }
    return down.call(this, e);
  };
}

/**
 * A canvas on the element for the graph, with the library's search box and context menus off.
 * The link-centre menu stays (it is the library's own small menu, not a context menu).
 */
export function createGraphCanvas(element: HTMLCanvasElement, graph: LGraph, options: CanvasOptions = {}): LGraphCanvas {
  guardDoubleClick(LGraphCanvas.prototype as unknown as ClickCanvas);
  const canvas = new LGraphCanvas(element, graph, { skip_render: false, autoresize: false });
  canvas.allow_searchbox = false;
  canvas.processContextMenu = () => undefined;
  if (options.passive) {
    canvas.allow_dragcanvas = false;
    canvas.allow_dragnodes = false;
    canvas.allow_interaction = false;
    canvas.allow_reconnect_links = false;
    canvas.render_canvas_border = false;
    canvas.render_info = false;
    canvas.render_shadows = false;
    canvas.read_only = true;
  }
  return canvas;
}

/** The library's node base, for page-wide drawing and prompt hooks. */
export function nodeBase(): typeof LGraphNode.prototype & Record<string, unknown> {
  return LGraphNode.prototype as typeof LGraphNode.prototype & Record<string, unknown>;
}

export function canvasBase(): typeof LGraphCanvas.prototype & Record<string, unknown> {
  return LGraphCanvas.prototype as typeof LGraphCanvas.prototype & Record<string, unknown>;
}

export function groupBase(): typeof LGraphGroup.prototype & Record<string, unknown> {
  return LGraphGroup.prototype as typeof LGraphGroup.prototype & Record<string, unknown>;
}

/** Sets the library's node and link look for every node on every canvas. */
export function setGraphDefaults(values: Partial<Record<
  'NODE_DEFAULT_COLOR' | 'NODE_DEFAULT_BGCOLOR' | 'NODE_DEFAULT_BOXCOLOR' | 'NODE_TITLE_COLOR' | 'NODE_TEXT_COLOR' |
  'NODE_SELECTED_TITLE_COLOR' | 'LINK_COLOR' | 'EVENT_LINK_COLOR' | 'CONNECTING_LINK_COLOR', string> & { NODE_TEXT_SIZE: number }>): void {
  Object.assign(LiteGraph, values);
}

export function titleHeight(): number {
  const h = LiteGraph.NODE_TITLE_HEIGHT;
  return typeof h === 'number' && h > 0 ? h : 30;
}
