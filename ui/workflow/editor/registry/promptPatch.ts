// Every text prompt of the canvas (text and number widgets) answered by the workflow text dialog.
import { canvasBase } from '../../graph';
import { workflowDialogs } from '../../engine';
import { t } from '../../../base/i18n';

type PromptFn = (title: string, value: unknown, callback: ((v: unknown) => void) | undefined, event?: unknown, multiline?: boolean) => unknown;

const FLAG = '__orvanePromptPatched';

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
      pending = Promise.resolve(workflowDialogs.editText({ title: promptTitle(title), content, multiline: !!multiline }));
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
      own,
    );
    return undefined;
  };
}

export function initLGPrompt(): void {
  patchPrompt(canvasBase());
}
