// Node titles drawn with the type's icon left of the text, on every canvas.
import { nodeBase, titleHeight, type LGraphNode } from '../../graph';
import { getNodeMeta } from './nodeRegistry';
import { getPublicIcon } from './icons';

const ICON = 20;
const BOX = 10;
const BOX_GAP = 5;
const TEXT_GAP = 3;
const RIGHT_MARGIN = 6;

/** How far the title text moves right to make room for the icon. */
export function titleTextShift(h: number): number {
  // The distance from the title's usual text start at h to the icon's right end plus a gap. For h
  // = 30 that is 15 + 5 + 5 + 20 + 3 - 30 = 18; from h = 66 on it is 0. iconShift in
  // previewSize.ts repeats this sum to measure the preview, so the two must change together.
  return Math.max(0, h / 2 + BOX / 2 + BOX_GAP + ICON + TEXT_GAP - h);
}

type IconNode = LGraphNode & { titleIcon?: HTMLImageElement; __iconListening?: HTMLImageElement };
type ShiftedContext = CanvasRenderingContext2D & { __titleShifted?: CanvasRenderingContext2D['fillText'] };

/**
 * Remembers the image on the node, so the lookup runs once; a titleIcon set beforehand wins over
 * the type's icon.
 */
function iconOf(node: IconNode): HTMLImageElement | undefined {
  if (node.titleIcon) return node.titleIcon;
  const meta = node.type ? getNodeMeta(node.type) : undefined;
  if (!meta?.icon) return undefined;
  const image = getPublicIcon(meta.icon);
  if (image) node.titleIcon = image;
  return image;
}

/**
 * Puts the real fillText back. The context's own save and restore do not cover a replaced method,
 * so this has to be done by hand.
 */
function restore(ctx: ShiftedContext): void {
  if (ctx.__titleShifted) {
    ctx.fillText = ctx.__titleShifted;
    delete ctx.__titleShifted;
  }
}

export function enableTitleIcon(): void {
  const base = nodeBase();
  // The flag sits on the shared node base, so a second call does not wrap the hooks again.
  if (base.__titleIconPatched__) return;
  base.__titleIconPatched__ = true;
  const prevText = base.onDrawTitleText as ((...args: unknown[]) => void) | undefined;
  const prevTitle = base.onDrawTitle as ((...args: unknown[]) => void) | undefined;

  // Leaves fillText shifted on return, so the title text drawn next moves right; onDrawTitle must
  // follow on the same context to end the shift.
  base.onDrawTitleText = function (this: IconNode, ctx: ShiftedContext, h: number, ...rest: unknown[]) {
    try {
      // An already shifted context is left alone, otherwise the shifts would add up.
      if (iconOf(this) && !ctx.__titleShifted) {
        const original = ctx.fillText;
        const shift = titleTextShift(h);
        ctx.__titleShifted = original;
        ctx.fillText = function (text: string, x: number, y: number, maxWidth?: number) {
          if (maxWidth === undefined) original.call(ctx, text, x + shift, y);
          else original.call(ctx, text, x + shift, y, Math.max(0, maxWidth - shift - RIGHT_MARGIN));
        };
      }
      if (prevText) {
        ctx.save();
        ctx.beginPath();
        // Limits the earlier hook to the title bar, which lies above the node's origin from -h to
        // 0.
        ctx.rect(0, -h, Math.max(0, (this.size?.[0] ?? 0) - RIGHT_MARGIN), h);
        ctx.clip();
        try {
          prevText.call(this, ctx, h, ...rest);
        } catch {
          // a previous hook's drawing error stays inside the title
        }
        ctx.restore();
      }
    } catch {
      restore(ctx);
    }
  };

  base.onDrawTitle = function (this: IconNode, ctx: ShiftedContext) {
    try {
      if (prevTitle) {
        try {
          prevTitle.call(this, ctx);
        } catch {
          // ignored: the icon is drawn regardless
        }
      }
      const image = iconOf(this);
      if (image) {
        // A complete image with no natural width has failed to load, and drawing it would throw.
        if (!image.complete || image.naturalWidth === 0) {
          // Listens once per image; without this check every frame drawn during loading would add
          // two more listeners.
          if (this.__iconListening !== image) {
            this.__iconListening = image;
            const redraw = () => this.setDirtyCanvas(true, false);
            image.addEventListener('load', redraw, { once: true });
            image.addEventListener('error', redraw, { once: true });
          }
        } else {
          const h = titleHeight();
          const selected = !!(this as { is_selected?: boolean }).is_selected;
          ctx.save();
          ctx.globalAlpha = selected ? 1 : 0.85;
          // Centred on the bar's height: with h = 30 the icon goes to x 25, y -25.
          ctx.drawImage(image, h / 2 + BOX / 2 + BOX_GAP, -h / 2 - ICON / 2, ICON, ICON);
          ctx.restore();
        }
      }
    } catch {
      // drawing errors never escape the title hook
    } finally {
      // Runs even when drawing failed, or later text on this canvas would stay shifted.
      restore(ctx);
    }
  };
}
