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
