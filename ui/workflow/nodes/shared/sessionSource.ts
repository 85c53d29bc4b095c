// What the session source nodes share: the status text line above their widgets and the toasts
// of their design-time buttons.
import type { LGraphNode } from '../../graph';
import { engineServices } from '../../engine';

export const STATUS_TEXT_COLOR = '#4ade80';
export const STATUS_TEXT_FONT = '12px sans-serif';

/** Draws the status text at x 10, level `20 × slots + 17`; the widgets begin 5 below it. */
export function drawStatusText(node: LGraphNode, ctx: CanvasRenderingContext2D, statusText: string): void {
  if (node.flags?.collapsed || !statusText) return;
  const y = 20 * Math.max(node.inputs?.length ?? 0, node.outputs?.length ?? 0) + 17;
  node.widgets_start_y = y + 5;
  ctx.save();
  ctx.font = STATUS_TEXT_FONT;
  ctx.fillStyle = STATUS_TEXT_COLOR;
  ctx.fillText(statusText, 10, y);
  ctx.restore();
}

export const toast = {
  error: (detail: unknown) => engineServices().toast.toastError(detail),
  info: (detail: unknown) => engineServices().toast.toastInfo(detail),
  success: (detail: unknown) => engineServices().toast.toastSuccess(detail),
};

export function messageOf(err: unknown, fallback: string): string {
  const msg = err instanceof Error ? err.message : typeof err === 'string' ? err : '';
  return msg.trim() || fallback;
}
