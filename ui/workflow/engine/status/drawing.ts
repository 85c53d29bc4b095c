// The coloured status outline, the missing-input ring and the test node's glow, drawn on a 2D context.
import { TERM_CONSTANTS } from '../output/constants';
import { NodeStatus, STATUS_DRAWING, STATUS_OUTLINE_COLORS } from './nodeStatus';
import { getNodeStatus, type StatusNode } from './statusStore';

/** The part of a canvas 2D context these drawings use. */
export interface DrawingContext {
  strokeStyle: unknown;
  lineWidth: number;
  shadowColor: string;
  shadowBlur: number;
  save(): void;
  restore(): void;
  beginPath(): void;
  moveTo(x: number, y: number): void;
  arcTo(x1: number, y1: number, x2: number, y2: number, radius: number): void;
  closePath(): void;
  arc(x: number, y: number, radius: number, startAngle: number, endAngle: number): void;
  stroke(): void;
  roundRect?(x: number, y: number, w: number, h: number, radii?: number | number[]): void;
}

export interface NodeInput {
  name?: string;
  link?: number | string | null;
  pos?: readonly number[];
}

/** A node as the drawings see it. */
export interface DrawableNode extends StatusNode {
  size?: ArrayLike<unknown> | { readonly 0?: unknown; readonly 1?: unknown } | null;
  pos?: readonly number[];
  flags?: { collapsed?: boolean } | null;
  inputs?: readonly NodeInput[] | null;
  getConnectionPos?(isInput: boolean, slot: number, out?: number[]): readonly number[];
}

// The graph library's slot height, for nodes that cannot say where their inputs are.
const SLOT_HEIGHT = 20;

function isCollapsed(node: DrawableNode): boolean {
  return node.flags?.collapsed === true;
}

/**
 * Width and height from a pair, a typed array (the library's computed sizes) or a record with the
 * keys 0 and 1 (a computed size read back from a document).
 */
function nodeSize(node: DrawableNode): [number, number] | null {
  const size = node.size;
  if (!size || typeof size !== 'object') return null;
  const w: unknown = size[0];
  const h: unknown = size[1];
  return typeof w === 'number' && typeof h === 'number' && Number.isFinite(w) && Number.isFinite(h) ? [w, h] : null;
}

function roundRectPath(ctx: DrawingContext, w: number, h: number, r: number): void {
  ctx.beginPath();
  if (typeof ctx.roundRect === 'function') {
    ctx.roundRect(0, 0, w, h, r);
    return;
  }
  ctx.moveTo(r, 0);
  ctx.arcTo(w, 0, w, h, r);
  ctx.arcTo(w, h, 0, h, r);
  ctx.arcTo(0, h, 0, 0, r);
  ctx.arcTo(0, 0, w, 0, r);
  ctx.closePath();
}

function strokeRoundedBody(ctx: DrawingContext, w: number, h: number, color: string, glow: boolean): void {
  ctx.save();
  try {
    ctx.strokeStyle = color;
    ctx.lineWidth = STATUS_DRAWING.LINE_WIDTH;
    ctx.shadowColor = glow ? color : 'transparent';
    ctx.shadowBlur = glow ? STATUS_DRAWING.GLOW_BLUR : 0;
    roundRectPath(ctx, w, h, STATUS_DRAWING.CORNER_RADIUS);
    ctx.stroke();
  } finally {
    ctx.restore();
  }
}

/** The status outline over the node's body; nothing when collapsed, idle, or of a status without a colour. */
export function drawStatusOutline(node: DrawableNode, ctx: DrawingContext): void {
  if (!node || !ctx || isCollapsed(node)) return;
  const color = STATUS_OUTLINE_COLORS[getNodeStatus(node)];
  const size = nodeSize(node);
  if (!color || !size) return;
  strokeRoundedBody(ctx, size[0], size[1], color, false);
}

function inputIndex(node: DrawableNode, name: string): number {
  const inputs = node.inputs;
  if (!Array.isArray(inputs)) return -1;
  return inputs.findIndex((input: NodeInput | null | undefined) => input?.name === name);
}

function isLinked(input: NodeInput | null | undefined): boolean {
  return input?.link !== undefined && input.link !== null;
}

export function checkLinked(node: DrawableNode | null | undefined, name: string): boolean {
  if (!node || !Array.isArray(node.inputs)) return false;
  const index = inputIndex(node, name);
  return index >= 0 && isLinked(node.inputs[index]);
}

/** Where an input's link meets the node, in the node's own drawing coordinates. */
function inputPoint(node: DrawableNode, index: number): [number, number] {
  const input = node.inputs?.[index];
  if (typeof node.getConnectionPos === 'function') {
    const at = node.getConnectionPos(true, index, [0, 0]);
    const origin = Array.isArray(node.pos) ? node.pos : [0, 0];
    return [Number(at[0]) - Number(origin[0] ?? 0), Number(at[1]) - Number(origin[1] ?? 0)];
  }
  if (Array.isArray(input?.pos) && input.pos.length >= 2) return [Number(input.pos[0]), Number(input.pos[1])];
  return [SLOT_HEIGHT * 0.5, (index + 0.7) * SLOT_HEIGHT];
}

/** A yellow ring at each named input that has no link. */
export function drawMissingInputAlert(node: DrawableNode, ctx: DrawingContext, names: readonly string[] = []): void {
  if (!node || !ctx || !Array.isArray(node.inputs) || node.inputs.length === 0 || isCollapsed(node)) return;
  const color = TERM_CONSTANTS.COLORS.ALERT;
  ctx.save();
  try {
    for (const name of names) {
      const index = inputIndex(node, name);
      if (index < 0 || isLinked(node.inputs[index])) continue;
      const [x, y] = inputPoint(node, index);
      ctx.strokeStyle = color;
      ctx.lineWidth = STATUS_DRAWING.LINE_WIDTH;
      ctx.shadowColor = color;
      ctx.shadowBlur = STATUS_DRAWING.GLOW_BLUR;
      ctx.beginPath();
      ctx.arc(x, y, STATUS_DRAWING.RING_RADIUS, 0, Math.PI * 2);
      ctx.stroke();
    }
  } finally {
    ctx.restore();
  }
}

/** The development test node's glow: red on failure, green on any other status but idle. */
export function drawStatusBorder(node: DrawableNode, ctx: DrawingContext): void {
  if (!node || !ctx) return;
  const size = nodeSize(node);
  if (!size) return;
  const status = getNodeStatus(node);
  if (status === NodeStatus.IDLE) return;
  const color = status === NodeStatus.FAILURE ? TERM_CONSTANTS.COLORS.FAILURE : TERM_CONSTANTS.COLORS.SUCCESS;
  strokeRoundedBody(ctx, size[0], size[1], color, true);
}
