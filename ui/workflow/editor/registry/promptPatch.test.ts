// The canvas's text prompt answered by the workflow text dialog: the widget gets the answer and
// the canvas draws it; a dialog that cannot answer leaves the library's own prompt to do it.
import { afterEach, describe, expect, it } from 'vitest';
import { hostWorkflowDialogs, type WorkflowDialogs } from '../../engine';
import { patchPrompt } from './promptPatch';

const hosted: (() => void)[] = [];
const hostTextDialog = (editText: WorkflowDialogs['editText']) => hosted.push(hostWorkflowDialogs({ editText }));
afterEach(() => {
  while (hosted.length) hosted.pop()!();
});

function fakeCanvas() {
  const calls: string[] = [];
  const canvas: Record<string, unknown> = {
    prompt: (_t: string, value: unknown, cb?: (v: unknown) => void) => {
      calls.push(`own:${String(value)}`);
      cb?.('from-own');
    },
    setDirty: (fg: boolean, bg?: boolean) => void calls.push(`dirty:${fg}:${bg}`),
  };
  patchPrompt(canvas);
  return { canvas, calls };
}

const settle = () => new Promise((r) => setTimeout(r, 0));

describe('text prompt through the dialog', () => {
  it('hands the answer to the widget and redraws the canvas', async () => {
    hostTextDialog(async (o) => `${String(o.content)}!`);
    const { canvas, calls } = fakeCanvas();
    const got: unknown[] = [];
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
    expect(calls).toEqual(['own:ls']);
  });
});
