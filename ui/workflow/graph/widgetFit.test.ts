/*
 * Checks value fitting first as plain arithmetic, then through the library's real widget drawing.
 * Text is measured at a fixed 7 px per character, so results don't depend on fonts. The drawing
 * test installs the wrapper on the canvas prototype, draws a probe node into a recording context
 * and reads back what was written where.
 */
import { describe, expect, it } from 'vitest';
import { canvasBase, createNodeOfType, LGraphNode, registerNodeClass } from '.';
import { ELLIPSIS, fitText, holdWidgets, installWidgetFit, valueRoom, widgetsBottom } from './widgetFit';

/** Every character 7 px wide, as a monospace face would be. */
const measure = (s: string) => Array.from(s).length * 7;

describe('fitText', () => {
  // At 7 px a character, 70 px holds ten: nine of the path plus the ellipsis. The second text is
  // also cut after nine, "run the" and two blanks, which are then trimmed. Emoji count as one
  // character each, so 21 px holds two and the ellipsis.
  it.each([
    ['a value that fits stays whole', '/srv/app', 100, '/srv/app'],
    ['a long path is cut and ends in an ellipsis', '/var/lib/docker/volumes/data', 70, '/var/lib/' + ELLIPSIS],
    ['blanks before the cut are dropped', 'run the   build now', 70, 'run the' + ELLIPSIS],
    ['no room at all gives nothing', '/srv', 0, ''],
    ['room for the ellipsis only', '/srv/app', 7, ELLIPSIS],
    ['characters outside the basic plane are never split', '😀😀😀😀', 21, '😀😀' + ELLIPSIS],
  ])('%s', (_n, text, max, shown) => {
    const out = fitText(text, max, measure);
    expect(out).toBe(shown);
    expect(measure(out)).toBeLessThanOrEqual(Math.max(max, 0));
  });

  it('the value room is what the label leaves in the widget', () => {
    // A 340 px text widget: label from 30 px, value ends 30 px from the right, 8 px apart.
    expect(valueRoom('text', 340, 56)).toBe(340 - 30 - (30 + 56 + 8));
    // Without a label no gap is reserved, so 175 px remain.
    expect(valueRoom('combo', 260, 0)).toBe(260 - 50 - 35);
  });
});

/** A 2D context that records what is written where. */
function recordingContext() {
  const texts: { text: string; x: number; align: string }[] = [];
  const ctx = {
    font: '',
    textAlign: 'left',
    fillStyle: '',
    strokeStyle: '',
    globalAlpha: 1,
    // The alignment is recorded with each text because x means the left or the right edge
    // depending on it.
    fillText(this: { textAlign: string }, text: string, x: number) {
      texts.push({ text, x, align: this.textAlign });
    },
    measureText: (s: string) => ({ width: measure(s) }),
  } as Record<string, unknown>;
  for (const op of ['save', 'restore', 'beginPath', 'rect', 'roundRect', 'fill', 'stroke', 'clip', 'fillRect', 'strokeRect', 'arc', 'moveTo', 'lineTo'])
    ctx[op] = () => undefined;
  return { ctx: ctx as unknown as CanvasRenderingContext2D, texts };
}

class FitProbe extends LGraphNode {
  constructor() {
    super('Fit probe');
    this.addWidget('text', 'Work Dir', '/var/lib/orvane/releases/2026-12-27/current/bin', () => undefined);
    this.addWidget('combo', 'Ports', '8080:80/tcp-and-a-long-suffix-for-the-combo', () => undefined, { values: ['8080:80/tcp-and-a-long-suffix-for-the-combo'] });
    this.addWidget('text', 'User', 'root', () => undefined);
    // Set after the widgets, as adding one resizes the node. Three widgets of 20 + 4 px starting
    // at 2 end at 74, so 40 is too short and createNodeOfType has to grow it.
    this.size = [260, 40];
  }
}
registerNodeClass('test/fit_probe', FitProbe as never);

describe('widget drawing', () => {
  it('draws each value after its label, cut with an ellipsis, and grows the node to hold every widget', () => {
    installWidgetFit(canvasBase());
    const node = createNodeOfType('test/fit_probe')!;
    const { ctx, texts } = recordingContext();
    const draw = canvasBase().drawNodeWidgets as (this: unknown, ...a: unknown[]) => unknown;
    // The scale must exceed 0.5, or the values are not drawn at all.
    draw.call({ ds: { scale: 1 }, editor_alpha: 1 }, node, 0, ctx, null);

    const label = texts.find((t) => t.text === 'Work Dir')!;
    const value = texts.find((t) => t.text.startsWith('/var/lib'))!;
    expect(value.text.endsWith(ELLIPSIS)).toBe(true);
    // Right-aligned: its left edge lies right of the label's end.
    expect(value.x - measure(value.text)).toBeGreaterThanOrEqual(label.x + measure(label.text));
    const combo = texts.find((t) => t.text.startsWith('8080'))!;
    expect(combo.text.endsWith(ELLIPSIS)).toBe(true);
    expect(combo.x - measure(combo.text)).toBeGreaterThanOrEqual(35 + measure('Ports'));
    expect(texts.find((t) => t.text === 'root')).toBeTruthy();

    // The widgets keep their values and types; the node now holds its three widgets.
    expect(node.widgets!.map((w) => [w.type, String(w.value).slice(0, 4)])).toEqual([['text', '/var'], ['combo', '8080'], ['text', 'root']]);
    expect(node.size[1]).toBeGreaterThanOrEqual(widgetsBottom(node as never, 0));
    // A second call finds enough height, so repeated draws don't keep growing the node.
    expect(holdWidgets(node as never, 0)).toBe(false);
  });
});
