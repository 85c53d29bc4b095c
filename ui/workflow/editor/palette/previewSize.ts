// Sizes of the node preview pop-over: the node with a 5 px margin on every side, widened when the
// title (after its icon) needs more room than the node's own width.

export const PREVIEW_MARGIN = 5;
const DEFAULT_SIZE: readonly [number, number] = [260, 160];
const ICON_SIZE = 20;

/** The node's width and height, 260 × 160 when a size is absent or 0. */
export function previewNodeSize(size: ArrayLike<number> | null | undefined): [number, number] {
  const w = Number(size?.[0]);
  const h = Number(size?.[1]);
  return [Number.isFinite(w) && w > 0 ? w : DEFAULT_SIZE[0], Number.isFinite(h) && h > 0 ? h : DEFAULT_SIZE[1]];
}

/** The pop-over's canvas size for a node of that size under a title bar of height titleH. */
export function previewBox(size: ArrayLike<number> | null | undefined, titleH: number): { width: number; height: number } {
  const [w, h] = previewNodeSize(size);
  return { width: Math.ceil(w + 2 * PREVIEW_MARGIN), height: Math.ceil(h + titleH + 2 * PREVIEW_MARGIN) };
}

/** How far the title icon pushes the title text to the right. */
export function iconShift(titleH: number, hasIcon: boolean): number {
  return hasIcon ? Math.max(0, titleH / 2 + 10 / 2 + 5 + ICON_SIZE + 3 - titleH) : 0;
}

/** The canvas width the title needs: the node's width or the title bar's content, whichever is wider. */
export function previewWidthForTitle(nodeWidth: number, titleH: number, textWidth: number, hasIcon: boolean): number {
  const needed = Math.max(nodeWidth, titleH + iconShift(titleH, hasIcon) + textWidth + 6);
  return Math.ceil(needed + 2 * PREVIEW_MARGIN);
}

/** Room between the row and the pop-over, and kept free at the window's edges. */
export const PREVIEW_GAP = 8;
export const PREVIEW_EDGE = 8;
/** The pop-over's padding and border around its canvas, on each side. */
export const PREVIEW_FRAME = 5;

export interface Rect {
  left: number;
  top: number;
  right: number;
  bottom: number;
}

/**
 * Where the pop-over of that canvas size goes: beside the row (right of it, else left of it),
 * its top at the row's top, moved up as far as needed to stay within the window. Placed once
 * and never over the row, so it cannot cover the pointer and flip back and forth.
 */
export function placePreview(row: Rect, canvas: { width: number; height: number }, view: { width: number; height: number }): { left: number; top: number } {
  const w = canvas.width + 2 * PREVIEW_FRAME;
  const h = canvas.height + 2 * PREVIEW_FRAME;
  let left = row.right + PREVIEW_GAP;
  if (left + w > view.width - PREVIEW_EDGE) {
    const before = row.left - PREVIEW_GAP - w;
    left = before >= PREVIEW_EDGE ? before : Math.max(PREVIEW_EDGE, view.width - PREVIEW_EDGE - w);
  }
  let top = row.top;
  if (top + h > view.height - PREVIEW_EDGE) top = view.height - PREVIEW_EDGE - h;
  top = Math.max(PREVIEW_EDGE, top);
  return { left: Math.round(left), top: Math.round(top) };
}
