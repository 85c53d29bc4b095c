// Widget values drawn inside their widget: a text or combo value is cut to the room its label
// leaves and ends in an ellipsis, and a node grows to hold all its widgets.
import { LiteGraph } from 'litegraph.js/build/litegraph.core.js';

export const ELLIPSIS = '…';
/** The library's inner margin of a widget and the blank kept between label and value. */
const MARGIN = 15;
const GAP = 8;
/** Where the library puts a text widget's label and a combo's label and value (arrows beside it). */
const TEXT_LABEL_X = MARGIN * 2;
const TEXT_VALUE_RIGHT = MARGIN * 2;
const COMBO_LABEL_X = MARGIN * 2 + 5;
const COMBO_VALUE_RIGHT = MARGIN * 2 + 20;

export type Measure = (text: string) => number;

/** The text itself when it fits in max pixels, else its longest head that fits with an ellipsis. */
export function fitText(text: string, max: number, measure: Measure): string {
  if (measure(text) <= max) return text;
  if (max <= 0 || measure(ELLIPSIS) > max) return '';
  const chars = Array.from(text);
  let lo = 0;
  let hi = chars.length;
  while (lo < hi) {
    const mid = Math.ceil((lo + hi) / 2);
    if (measure(chars.slice(0, mid).join('') + ELLIPSIS) <= max) lo = mid;
    else hi = mid - 1;
  }
  return chars.slice(0, lo).join('').trimEnd() + ELLIPSIS;
}

/** The width a value may take right of its label in a widget of that width. */
export function valueRoom(kind: 'text' | 'combo', widgetWidth: number, labelWidth: number): number {
  const [labelX, right] = kind === 'text' ? [TEXT_LABEL_X, TEXT_VALUE_RIGHT] : [COMBO_LABEL_X, COMBO_VALUE_RIGHT];
  const labelEnd = labelWidth > 0 ? labelX + labelWidth + GAP : labelX;
  return widgetWidth - right - labelEnd;
}

interface DrawnWidget {
  type?: string;
  name?: string;
  label?: string;
  value?: unknown;
  width?: number;
  y?: number;
  disabled?: boolean;
  options?: { values?: unknown };
  draw?: unknown;
  computeSize?: (width: number) => [number, number];
}

interface DrawnNode {
  size: [number, number] | Float32Array;
  widgets?: DrawnWidget[] | null;
  flags?: { collapsed?: boolean };
}

const widgetHeight = (w: DrawnWidget, width: number): number =>
  (w.computeSize ? w.computeSize(width)[1] : (LiteGraph.NODE_WIDGET_HEIGHT as number) ?? 20) + 4;

/** Where the library starts a node's widgets: its own start, else just under the slot rows. */
export function widgetsStartY(node: DrawnNode & { widgets_start_y?: number | null; inputs?: unknown[] | null; outputs?: unknown[] | null }): number {
  if (typeof node.widgets_start_y === 'number') return node.widgets_start_y;
  const rows = Math.max(node.inputs?.length ?? 0, node.outputs?.length ?? 0);
  const slot = (LiteGraph.NODE_SLOT_HEIGHT as number) || 20;
  return rows > 0 ? rows * slot + 4 : 0;
}

/** Where the last widget ends when the library starts drawing them at posY (it adds 2). */
export function widgetsBottom(node: DrawnNode, posY: number): number {
  let pos = posY + 2;
  let bottom = pos;
  for (const w of node.widgets ?? []) {
    const h = widgetHeight(w, w.width || node.size[0]);
    const y = typeof w.y === 'number' && w.y > 0 ? w.y : pos;
    bottom = Math.max(bottom, y + h);
    pos += h;
  }
  return bottom;
}

/** Grows the node's height so its last widget lies inside it; true when it grew. */
export function holdWidgets(node: DrawnNode, posY: number): boolean {
  if (!node.widgets?.length || node.flags?.collapsed) return false;
  const needed = Math.ceil(widgetsBottom(node, posY) + 4);
  if (needed <= node.size[1]) return false;
  node.size[1] = needed;
  return true;
}

/** The text a combo shows for its value. */
function comboText(w: DrawnWidget): string | null {
  let values = w.options?.values;
  if (typeof values === 'function') values = (values as () => unknown)();
  // A combo whose values are a table shows the table's entry; leave those to the library.
  if (values && !Array.isArray(values)) return null;
  return w.value === null || w.value === undefined ? '' : String(w.value);
}

type DrawWidgets = (this: unknown, node: DrawnNode, posY: number, ctx: CanvasRenderingContext2D, active: unknown) => unknown;

/** Draws a text widget as the library does, its value fitted after the label. */
function drawTextWidget(ctx: CanvasRenderingContext2D, w: DrawnWidget, width: number, y: number, H: number, showText: boolean): void {
  const lib = LiteGraph as unknown as Record<string, string>;
  ctx.textAlign = 'left';
  ctx.strokeStyle = lib.WIDGET_OUTLINE_COLOR ?? '#666';
  ctx.fillStyle = lib.WIDGET_BGCOLOR ?? '#222';
  ctx.beginPath();
  if (showText) ctx.roundRect(MARGIN, y, width - MARGIN * 2, H, [H * 0.5]);
  else ctx.rect(MARGIN, y, width - MARGIN * 2, H);
  ctx.fill();
  if (!showText) return;
  if (!w.disabled) ctx.stroke();
  ctx.save();
  ctx.beginPath();
  ctx.rect(MARGIN, y, width - MARGIN * 2, H);
  ctx.clip();
  const label = w.label || w.name || '';
  ctx.fillStyle = lib.WIDGET_SECONDARY_TEXT_COLOR ?? '#999';
  if (label) ctx.fillText(label, TEXT_LABEL_X, y + H * 0.7);
  const value = w.value === null || w.value === undefined ? '' : String(w.value);
  const shown = fitText(value, valueRoom('text', width, label ? ctx.measureText(label).width : 0), (s) => ctx.measureText(s).width);
  ctx.fillStyle = lib.WIDGET_TEXT_COLOR ?? '#DDD';
  ctx.textAlign = 'right';
  ctx.fillText(shown, width - TEXT_VALUE_RIGHT, y + H * 0.7);
  ctx.restore();
}

/**
 * Wraps the canvas's widget drawing once: text widgets are drawn by us with a fitted value
 * (the library cuts at 30 characters and draws over the label), combos show a fitted value, and
 * a node too short for its widgets grows to hold them.
 */
export function installWidgetFit(proto: Record<string, unknown>): void {
  const FLAG = '__orvaneWidgetFit';
  if (proto[FLAG]) return;
  proto[FLAG] = true;
  const original = proto.drawNodeWidgets as DrawWidgets;
  proto.drawNodeWidgets = function (this: { ds?: { scale?: number } }, node: DrawnNode, posY: number, ctx: CanvasRenderingContext2D, active: unknown) {
    const widgets = node?.widgets;
    if (!widgets?.length || !ctx) return original.call(this, node, posY, ctx, active);
    holdWidgets(node, posY);
    const showText = (this.ds?.scale ?? 1) > 0.5;
    const restore: (() => void)[] = [];
    try {
      for (const w of widgets) {
        if (w.type === 'text' || w.type === 'string') {
          if (w.draw !== undefined) continue;
          const type = w.type;
          w.type = 'orvane_fitted_text';
          w.draw = (c: CanvasRenderingContext2D, _n: unknown, width: number, y: number, H: number) => drawTextWidget(c, w, width, y, H, showText);
          restore.push(() => {
            w.type = type;
            delete w.draw;
          });
        } else if (w.type === 'combo' && showText) {
          const shownNow = comboText(w);
          if (shownNow === null) continue;
          const label = w.label || w.name || '';
          const width = w.width || node.size[0];
          const fitted = fitText(shownNow, valueRoom('combo', width, label ? ctx.measureText(label).width : 0), (s) => ctx.measureText(s).width);
          if (fitted === shownNow) continue;
          const value = w.value;
          w.value = fitted;
          restore.push(() => {
            w.value = value;
          });
        }
      }
      return original.call(this, node, posY, ctx, active);
    } finally {
      for (const undo of restore) undo();
    }
  };
}
