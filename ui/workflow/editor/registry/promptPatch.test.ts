// The canvas's text prompt answered by the workflow text dialog: the widget gets the answer and
// the canvas draws it; a dialog that cannot answer leaves the library's own prompt to do it.
import { afterEach, describe, expect, it } from 'vitest';
import { hostWorkflowDialogs, type WorkflowDialogs } from '../../engine';
import { patchPrompt } from './promptPatch';

/**
 * Functions that take the hosted dialogs away again; they run after each test, latest first, so no
 * dialog answers in the next one.
 */
const hosted: (() => void)[] = [];
const hostTextDialog = (editText: WorkflowDialogs['editText']) => hosted.push(hostWorkflowDialogs({ editText }));
afterEach(() => {
  while (hosted.length) hosted.pop()!();
});

/**
 * The canvas's own prompt logs the value it was given and answers 'from-own', which tells its
 * answers apart from the dialog's.
 */
function fakeCanvas() {
  const calls: string[] = [];
  const canvas: Record<string, unknown> = {
    prompt: (_t: string, value: unknown, cb?: (v: unknown) => void) => {
      calls.push(`own:${String(value)}`);
      cb?.('from-own');
    },
    setDirty: (fg: boolean, bg?: boolean) => void calls.push(`dirty:${fg}:${bg}`),
  };
  // Must come after the fake prompt is in place, because patchPrompt keeps the function it finds
  // as the fallback.
  patchPrompt(canvas);
  return { canvas, calls };
}

/**
 * A zero timeout fires after the promise callbacks already queued, so the dialog's answer has been
 * handled by the time the test goes on.
 */
const settle = () => new Promise((r) => setTimeout(r, 0));

describe('text prompt through the dialog', () => {
  it('hands the answer to the widget and redraws the canvas', async () => {
    hostTextDialog(async (o) => `${String(o.content)}!`);
    const { canvas, calls } = fakeCanvas();
    const got: unknown[] = [];
    // Called with the canvas as this, since the patched prompt calls setDirty on it.
    (canvas.prompt as (t: string, v: unknown, cb: (v: unknown) => void) => void).call(canvas, 'Command', 'ls', (v) => got.push(v));
    await settle();
    expect(got).toEqual(['ls!']);
    expect(calls).toEqual(['dirty:true:true']);
  });

  it.each([
    ['answers nothing', async () => undefined],
    ['fails', async () => Promise.reject(new Error('gone'))],
  ])('falls back to the library prompt when the dialog %s', async (_what, hook) => {
    hostTextDialog(hook);
    const { canvas, calls } = fakeCanvas();
    const got: unknown[] = [];
    (canvas.prompt as (t: string, v: unknown, cb: (v: unknown) => void) => void).call(canvas, 'Command', 'ls', (v) => got.push(v));
    await settle();
    expect(got).toEqual(['from-own']);
    // No dirty entry: on the fallback path the patch leaves redrawing to the library's prompt.
    expect(calls).toEqual(['own:ls']);
  });
});

describe('the prompt names its field and can be cancelled', () => {
  /** A canvas whose widget handling asks "Value", as the library does for every text widget. */
  function canvasWithWidgets() {
    const calls: string[] = [];
    const node = {
      pos: [100, 100],
      size: [340, 200],
      widgets: [
        { type: 'text', name: '*Container Name', last_y: 10, value: 'web' },
        { type: 'text', name: 'Working Dir (-w)', label: '工作目录 (-w)', last_y: 34, value: '/srv' },
      ],
    };
    const canvas: Record<string, unknown> = {
      prompt: (_t: string, value: unknown) => void calls.push(`own:${String(value)}`),
      // Picks the widget whose 20-unit band holds the click and asks for it as 'Value', so the
      // field's name can only come from the patch around this method.
      processNodeWidgets(this: { prompt: (t: string, v: unknown, cb: (v: unknown) => void) => void }, n: typeof node, pos: number[]) {
        const y = (pos[1] ?? 0) - (n.pos[1] ?? 0);
        const w = n.widgets.find((x) => y >= x.last_y && y <= x.last_y + 20)!;
        this.prompt('Value', w.value, (v) => (w.value = String(v)));
      },
    };
    patchPrompt(canvas);
    // The node sits at 100, 100, so click(40) passes graph point 150, 140, which is 50, 40 inside
    // the node. That lies in the second widget's band, 34 to 54; click(15) lands in the first, 10
    // to 30.
    const click = (y: number) => (canvas.processNodeWidgets as (n: unknown, p: number[]) => void).call(canvas, node, [150, 100 + y]);
    return { node, click, calls };
  }

  it.each([
    ['a label given in the page language', 40, '工作目录 (-w)'],
    ['a required field, without its mark', 15, 'Container Name'],
  ])('titles the dialog with %s', async (_n, y, title) => {
    const asked: string[] = [];
    hostTextDialog(async (o) => {
      asked.push(String(o.title));
      return 'x';
    });
    canvasWithWidgets().click(y);
    await settle();
    expect(asked).toEqual([title]);
  });

  it('a cancelled dialog leaves the value and opens no other prompt', async () => {
    // Rejects with the plain string 'cancel', the one reason the patch takes as a cancel; an
    // Error, as in the test above, would open the library's prompt.
    hostTextDialog(async () => Promise.reject('cancel'));
    const { node, click, calls } = canvasWithWidgets();
    click(40);
    await settle();
    expect(node.widgets[1]!.value).toBe('/srv');
    expect(calls).toEqual([]);
  });
});
