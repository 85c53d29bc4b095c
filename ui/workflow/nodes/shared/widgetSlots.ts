// Slots shown level with a widget: a value input that appears while the pointer is over its widget
// (and stays once linked), and an output at the right edge beside a widget.
import type { IWidget, LGraphNode, SlotType } from '../../graph';

export const SLOT_HEIGHT = 20;
export const WIDGET_HEIGHT = 20;
export const TITLE_HEIGHT = 30;
export const NODE_WIDTH = 140;

export interface HoverInputOptions {
  slotName?: string;
  slotType?: SlotType;
  keepNodeSize?: boolean;
  label?: string;
}

export interface WidgetOutputOptions {
  slotName?: string;
  slotType?: SlotType;
  label?: string;
  slotIndex?: number;
}

function widgetHeight(node: LGraphNode, widget: IWidget): number {
  try {
    const size = widget.computeSize?.(node.size?.[0] ?? NODE_WIDTH);
    if (size && Number.isFinite(size[1]) && size[1] > 0) return size[1];
  } catch {
    // a widget that cannot measure itself takes the standard height
  }
  return WIDGET_HEIGHT;
}

function keepSize(node: LGraphNode, keep: boolean, change: () => void): void {
  const size: [number, number] = [node.size[0], node.size[1]];
  change();
  if (keep) {
    node.size[0] = size[0];
    node.size[1] = size[1];
  }
}

/** Called from the node's pointer-move hook with the pointer in the node's own coordinates. */
export function hoverAttachInputForWidget(node: LGraphNode, pos: readonly number[], widgetIndex: number, options: HoverInputOptions = {}): void {
  const widget = node.widgets?.[widgetIndex];
  if (!widget) return;
  const name = options.slotName || ' ';
  const keep = options.keepNodeSize !== false;
  const h = widgetHeight(node, widget);
  const top = widget.last_y;
  const y = pos[1] ?? Number.NaN;
  const over = typeof top === 'number' && Number.isFinite(top) && y >= top && y <= top + h;
  const index = node.findInputSlot(name);
  if (over && index < 0) {
    const slotPos: [number, number] = [SLOT_HEIGHT / 2, (top as number) + h / 2];
    keepSize(node, keep, () => node.addInput(name, options.slotType ?? 0, { pos: slotPos, label: options.label ?? name }));
  } else if (!over && index >= 0) {
    const input = node.inputs[index];
    if (input && (input.link === null || input.link === undefined)) keepSize(node, keep, () => node.removeInput(index));
  }
}

/** Called from the node's foreground-draw hook, so the output follows its widget on every frame. */
export function attachOutputForWidget(node: LGraphNode, widgetIndex: number, options: WidgetOutputOptions = {}): void {
  const widgets = node.widgets ?? [];
  const widget = widgets[widgetIndex];
  if (!widget) return;
  const name = options.slotName || ' ';
  const label = options.label === undefined ? name : options.label || ' ';
  const h = widgetHeight(node, widget);
  const top = widget.last_y;
  let y: number;
  if (typeof top === 'number' && Number.isFinite(top) && top >= 0 && top <= node.size[1] + 50) {
    y = top + h / 2;
  } else {
    y = typeof node.widgets_start_y === 'number' ? node.widgets_start_y : TITLE_HEIGHT;
    for (let i = 0; i < widgetIndex; i++) y += widgetHeight(node, widgets[i] as IWidget) + 4;
    y += h / 2;
  }
  const slotPos: [number, number] = [node.size[0] - 10, y];
  let index = node.findOutputSlot(name);
  if (index < 0 && options.slotIndex !== undefined && node.outputs?.[options.slotIndex]) index = options.slotIndex;
  if (index < 0) {
    // The output sits on the node as it is drawn: adding it must not resize the node.
    keepSize(node, true, () => node.addOutput(name, options.slotType ?? 0, { pos: slotPos, label }));
    return;
  }
  const output = node.outputs[index];
  if (!output) return;
  output.pos = slotPos;
  output.label = label;
}
