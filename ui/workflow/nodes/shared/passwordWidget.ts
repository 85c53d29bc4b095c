// A password field on a node. Its own widget type keeps it away from the library's text prompt
// (which the library opens only for text widgets): a click asks the masked password dialog, and
// without that dialog nothing is asked at all. The widget only ever holds a fixed mask.
import { engineServices, text, widget as declared, type WidgetSpec } from '../../engine';
import { LiteGraph, type IWidget, type LGraphNode } from '../../graph';

export const PASSWORD_WIDGET_TYPE = 'password';
export const PASSWORD_MASK = '********';

export interface PasswordWidgetOptions {
  /** The dialog's title. */
  title: () => string;
  /** Receives a confirmed password (the empty text clears it). */
  onAnswer: (plain: string) => unknown;
}

/** Asks for a password; resolves undefined when cancelled or when no masked dialog is open. */
export async function askPassword(title: string): Promise<string | undefined> {
  const dialogs = engineServices().dialogs;
  if (!dialogs.hosts('askPassword')) {
    engineServices().toast.toastError(text('term.password_prompt_unavailable', 'Passwords are entered in a workflow tab only; open one and try again'));
    return undefined;
  }
  try {
    const answer = await dialogs.askPassword({ title });
    return typeof answer === 'string' ? answer : undefined;
  } catch {
    return undefined; // cancelled
  }
}

function colour(name: string, fallback: string): string {
  const value = (LiteGraph as unknown as Record<string, unknown>)[name];
  return typeof value === 'string' ? value : fallback;
}

function drawPassword(this: IWidget, ctx: CanvasRenderingContext2D, _node: LGraphNode, width: number, y: number, height: number): void {
  const margin = 15;
  ctx.save();
  ctx.textAlign = 'left';
  ctx.strokeStyle = colour('WIDGET_OUTLINE_COLOR', '#666');
  ctx.fillStyle = colour('WIDGET_BGCOLOR', '#222');
  ctx.beginPath();
  if (typeof ctx.roundRect === 'function') ctx.roundRect(margin, y, width - margin * 2, height, [height * 0.5]);
  else ctx.rect(margin, y, width - margin * 2, height);
  ctx.fill();
  if (!this.disabled) ctx.stroke();
  ctx.beginPath();
  ctx.rect(margin, y, width - margin * 2, height);
  ctx.clip();
  ctx.fillStyle = colour('WIDGET_SECONDARY_TEXT_COLOR', '#999');
  ctx.fillText(String(this.label ?? this.name), margin * 2, y + height * 0.7);
  ctx.fillStyle = colour('WIDGET_TEXT_COLOR', '#DDD');
  ctx.textAlign = 'right';
  // Only the mask is ever drawn, whatever the value holds.
  ctx.fillText(this.value ? PASSWORD_MASK : '', width - margin * 2, y + height * 0.7);
  ctx.restore();
}

/** Adds the password widget; a press on it opens the masked dialog once per press. */
export function addPasswordWidget(node: LGraphNode, name: string, options: PasswordWidgetOptions): IWidget {
  const widget = node.addWidget(PASSWORD_WIDGET_TYPE, name, '', () => undefined, { secret: true });
  widget.draw = drawPassword;
  widget.mouse = (event: { type?: string } | undefined) => {
    if (!event?.type || !/down$/.test(event.type)) return false;
    void askPassword(options.title()).then((plain) => {
      if (plain !== undefined) return options.onAnswer(plain);
      return undefined;
    });
    return true;
  };
  return widget;
}

/** The declared password widget of a node type: the dialog's title and what takes a confirmed answer. */
export function passwordWidget<N extends LGraphNode>(label: string, title: () => string, onAnswer: (node: N, plain: string) => unknown): WidgetSpec {
  return declared.plain(PASSWORD_WIDGET_TYPE, label, {
    create: (node, name) => addPasswordWidget(node as N, name, { title, onAnswer: (plain) => onAnswer(node as N, plain) }),
  });
}
