/*
 * Drives the palette's row handlers directly and checks which preview calls they make. Each test
 * gets its own tree from setup, whose fake preview and addNode write into one shared call list, so
 * a single comparison covers both which calls were made and their order. The event helpers build
 * only as much of a browser event as the handlers read.
 */
import { describe, expect, it } from 'vitest';
import { ref } from 'vue';
import { useWorkflowNodeTree, type PreviewLike } from './useWorkflowNodeTree';
import type { NodeTreeRow } from './nodeTree';

const row: NodeTreeRow = { key: 'local/shell', label: 'Shell', data: { type: 'local/shell', icon: '' } };

function setup(showNodeProps = true) {
  const calls: string[] = [];
  const preview: PreviewLike = { showPreview: (_e, type) => void calls.push(`show ${type}`), hidePreview: () => void calls.push('hide') };
  const tree = useWorkflowNodeTree({ showNodeProps: ref(showNodeProps), nodePreviewRef: ref(preview), addNode: (t) => void calls.push(`add ${t}`) });
  return { tree, calls };
}

/**
 * A buttons value of 0 means no button is held; 1 is the primary button, which the enter handler
 * takes as a press in progress.
 */
const mouse = (buttons = 0) => new MouseEvent('mouseenter', { buttons });
const drag = (type: string) => Object.assign(new Event(type), { dataTransfer: { setData: () => undefined, effectAllowed: '' } }) as unknown as DragEvent;

describe('palette rows and the node preview', () => {
  it('hovering shows the preview, leaving hides it, unless previews are off', () => {
    const on = setup();
    on.tree.handleNodeMouseEnter(mouse(), row);
    on.tree.handleNodeMouseLeave();
    expect(on.calls).toEqual(['show local/shell', 'hide']);
    const off = setup(false);
    off.tree.handleNodeMouseEnter(mouse(), row);
    expect(off.calls).toEqual([]);
  });

  it('a drag hides the preview and none shows until it has ended', () => {
    const { tree, calls } = setup();
    tree.handleNodeMouseEnter(mouse(), row);
    tree.handleNodeDragStart(drag('dragstart'), row);
    tree.handleNodeMouseEnter(mouse(), row);
    tree.handleNodeMouseEnter(mouse(1), row);
    tree.handleNodeDragEnd(drag('dragend'));
    // One hide comes from the drag's start and one from its end; the two enters between them add
    // nothing.
    expect(calls).toEqual(['show local/shell', 'hide', 'hide']);
    tree.handleNodeMouseEnter(mouse(), row);
    expect(calls.at(-1)).toBe('show local/shell');
  });
});
