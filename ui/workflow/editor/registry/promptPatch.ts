// Every text prompt of the canvas (text and number widgets) answered by the workflow text dialog,
// titled by the label of the widget it edits.
import { canvasBase } from '../../graph';
import { workflowDialogs } from '../../engine';
import { t } from '../../../base/i18n';

type PromptFn = (title: string, value: unknown, callback: ((v: unknown) => void) | undefined, event?: unknown, multiline?: boolean) => unknown;

const FLAG = '__orvanePromptPatched';

interface HitWidget {
  type?: string;
  name?: string;
  label?: string;
  last_y?: number;
  width?: number;
  disabled?: boolean;
  computeSize?: (width: number) => [number, number];
}

interface HitNode {
  pos: ArrayLike<number>;
  size: ArrayLike<number>;
  widgets?: HitWidget[] | null;
}

/** The label of the text or number widget at a graph point of the node, its "*" mark dropped. */
export function widgetLabelAt(node: HitNode | null | undefined, pos: ArrayLike<number> | null | undefined, widgetHeight = 20): string {
  if (!node?.widgets || !pos) return '';
  const x = Number(pos[0]) - Number(node.pos[0]);
  const y = Number(pos[1]) - Number(node.pos[1]);
  for (const w of node.widgets) {
    if (!w || w.disabled || typeof w.last_y !== 'number') continue;
    if (!['text', 'string', 'number'].includes(String(w.type))) continue;
    const width = w.width || Number(node.size[0]);
    const h = w.computeSize ? w.computeSize(width)[1] : widgetHeight;
    if (x < 6 || x > width - 12 || y < w.last_y || y > w.last_y + h) continue;
    return String(w.label || w.name || '').replace(/^\*+/, '').trim();
  }
  return '';
}

/** The label of the widget the canvas is handling right now, while it handles it. */
let handlingLabel = '';

export function promptTitle(title: unknown): string {
  const trimmed = String(title ?? '').trim();
  if (!trimmed || trimmed.toLowerCase() === 'value') return t('LGText.title', 'Content');
  return trimmed;
}

/** Replaces target.prompt; the library's own prompt answers when no workflow tab hosts the text dialog or it fails. */
export function patchPrompt(target: Record<string, unknown> | null | undefined, fallback?: Record<string, unknown>): void {
  if (!target || target[FLAG]) return;
  const original = target.prompt as PromptFn;
  target[FLAG] = true;
  const processWidgets = target.processNodeWidgets as ((this: unknown, node: HitNode, pos: ArrayLike<number>, ...rest: unknown[]) => unknown) | undefined;
  if (typeof processWidgets === 'function') {
    target.processNodeWidgets = function (this: unknown, node: HitNode, pos: ArrayLike<number>, ...rest: unknown[]) {
      const before = handlingLabel;
      try {
        handlingLabel = widgetLabelAt(node, pos);
      } catch {
        handlingLabel = '';
      }
      try {
        return processWidgets.call(this, node, pos, ...rest);
      } finally {
        handlingLabel = before;
      }
    };
  }
  target.prompt = function (this: unknown, title: string, value: unknown, callback?: (v: unknown) => void, event?: unknown, multiline?: boolean) {
    if (!workflowDialogs.hosts('editText')) return original.call(this, title, value, callback, event, multiline);
    const canvas = this as { setDirty?: (fg: boolean, bg?: boolean) => void } | null;
    const own = () => {
      try {
        original.call(fallback ?? this, title, value, callback, event, multiline);
      } catch {
        // the library's prompt failing leaves the value as it was
      }
    };
    const content = typeof value === 'string' ? value : value === undefined || value === null ? '' : String(value);
    let pending: Promise<unknown>;
    try {
      // The library asks every prompt as "Value": the widget's own label says which field it is.
      const asked = handlingLabel && String(title ?? '').trim().toLowerCase() === 'value' ? handlingLabel : title;
      pending = Promise.resolve(workflowDialogs.editText({ title: promptTitle(asked), content, multiline: !!multiline }));
    } catch {
      own();
      return undefined;
    }
    pending.then(
      (text) => {
        // A dialog that could not open answers nothing: the widget keeps its value.
        if (typeof text !== 'string') return own();
        callback?.(text);
        // The answer comes after the canvas drew its last frame: draw the new value now.
        canvas?.setDirty?.(true, true);
      },
      // Cancelled: the widget keeps its value. Any other failure falls back to the library's prompt.
      (err: unknown) => (err === 'cancel' ? undefined : own()),
    );
    return undefined;
  };
}

export function initLGPrompt(): void {
  patchPrompt(canvasBase());
}
