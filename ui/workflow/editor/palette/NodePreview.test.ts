/*
 * Mounts the node preview in a real document and hovers a made-up row to check the pop-over's
 * size, position and removal. Each test goes through hover, which leaves the wrapper and row in
 * shared variables for the test to use and for afterEach to clear. Node types must be registered
 * first, since the preview of a type without a class is expected to stay hidden.
 */
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { flushPromises, type VueWrapper } from '@vue/test-utils';
import { nextTick } from 'vue';
import { NNodeUtils } from '../NNodeUtils';
import { mountWithFrame } from '../../../frame/testing/mountFrame';
import NodePreview from './NodePreview.vue';

type Preview = { showPreview(event: MouseEvent, type: string): void; hidePreview(): void };

let wrapper: VueWrapper | null = null;
let row: HTMLElement | null = null;

beforeAll(() => NNodeUtils.registerNodes());

// The tests query the whole document, so a pop-over or row left behind by one would be found by
// the next.
afterEach(() => {
  wrapper?.unmount();
  wrapper = null;
  row?.remove();
  row = null;
  vi.unstubAllGlobals();
});

/** Hovers a row that asks the preview for the type; frames are held so nothing is drawn yet. */
async function hover(type: string): Promise<HTMLCanvasElement | null> {
  // The stub returns a handle and drops the callback, so whatever size the canvas has was set
  // without waiting for a frame.
  vi.stubGlobal('requestAnimationFrame', () => 0);
  const { wrapper: w } = mountWithFrame(NodePreview, 'en-US', { attachTo: document.body });
  wrapper = w;
  const preview = w.vm as unknown as Preview;
  row = document.createElement('div');
  document.body.append(row);
  // The preview is called from inside a dispatched event because currentTarget is the row only
  // during dispatch and null afterwards.
  row.addEventListener('mouseenter', (e) => preview.showPreview(e, type));
  row.dispatchEvent(new MouseEvent('mouseenter'));
  // Vue renders the pop-over asynchronously; querying before these two waits could miss the
  // canvas.
  await nextTick();
  await flushPromises();
  return document.querySelector<HTMLCanvasElement>('[data-test=wf-node-preview-canvas]');
}

describe('the node preview pop-over', () => {
  it("comes with a canvas of the node's size before the node is drawn on it", async () => {
    const canvas = await hover('local/shell');
    expect(canvas).not.toBeNull();
    // The shell node is 260 × 200 under a 30 px title bar, with 5 px around it.
    expect([canvas!.width, canvas!.height]).toEqual([270, 240]);
    expect([canvas!.style.width, canvas!.style.height]).toEqual(['270px', '240px']);
  });

  it('stands beside the hovered row within the window and lets the pointer through', async () => {
    const canvas = await hover('docker/run');
    const pop = canvas!.closest<HTMLElement>('[data-test=wf-node-preview]')!;
    const left = parseFloat(pop.style.left);
    const top = parseFloat(pop.style.top);
    const rowBox = row!.getBoundingClientRect();
    expect(left).toBeGreaterThanOrEqual(rowBox.right);
    expect(top + canvas!.height + 10).toBeLessThanOrEqual(window.innerHeight);
    expect(top).toBeGreaterThanOrEqual(0);
    // Otherwise the pop-over could take mouse events meant for the rows beneath it.
    expect(getComputedStyle(pop).pointerEvents).toBe('none');
    (wrapper!.vm as unknown as Preview).hidePreview();
    await nextTick();
    expect(document.querySelector('[data-test=wf-node-preview]')).toBeNull();
  });

  it('is not shown for a type that has no node class', async () => {
    expect(await hover('local/no_such_node')).toBeNull();
  });
});
