/*
 * Checks how the node panel picks a colour and lists properties, using the graph library's own
 * colour table. The colour cases run the full path: the shown key is derived from the node,
 * compared with the choice, and applied only if they differ. The remaining cases call the panel's
 * helpers directly.
 */
import { describe, expect, it } from 'vitest';
import { nodeColorTable } from '../../graph';
import { applyNodeColor } from './graphLook';
import { colorToApply, panelRows, presetKeyOf } from './nodePanel';

/** The panel's Confirm as the component runs it: open, choose (or not), confirm. */
function confirmPanel(node: { color?: string; bgcolor?: string }, choose?: string): { color?: string; bgcolor?: string } {
  // When nothing is chosen, the shown key is passed as the choice too; colorToApply then returns
  // null and the node is not touched.
  const shown = presetKeyOf(node, nodeColorTable());
  const color = colorToApply(shown, choose ?? shown);
  if (color !== null) applyNodeColor(node, color);
  return { color: node.color, bgcolor: node.bgcolor };
}

describe('node panel colour', () => {
  it.each([
    ['a colour of its own, left as shown, is kept', { color: '#123456', bgcolor: '#654321' }, undefined, { color: '#123456', bgcolor: '#654321' }],
    ['a colour of its own, changed to a preset, takes the preset', { color: '#123456', bgcolor: '#654321' }, 'pale_blue', { color: '#2a363b', bgcolor: '#3f5159' }],
    ['a preset, left as shown, stays', { color: '#223', bgcolor: '#335' }, undefined, { color: '#223', bgcolor: '#335' }],
    ['a preset changed to Default loses both colours', { color: '#223', bgcolor: '#335' }, '', { color: undefined, bgcolor: undefined }],
    ['no colour, left as shown, stays without one', {}, undefined, { color: undefined, bgcolor: undefined }],
  ])('%s', (_n, node, choose, after) => {
    // The node is copied because applyNodeColor changes it in place, which would otherwise alter
    // the table row.
    expect(confirmPanel({ ...node }, choose)).toEqual(after);
  });

  it('shows the preset a node has, and Default for one of its own', () => {
    expect(presetKeyOf({ color: '#322', bgcolor: '#533' }, nodeColorTable())).toBe('red');
    // Title and body colour must both match: "#322" alone is not enough to count as red.
    expect(presetKeyOf({ color: '#322', bgcolor: '#000' }, nodeColorTable())).toBe('');
  });

  // The password row disappears, while the others keep their order and are turned into text.
  it('lists properties without secrets', () => {
    expect(panelRows({ host: 'a', password: 'x', n: 2, list: [1] })).toEqual([
      { name: 'host', value: 'a' },
      { name: 'n', value: '2' },
      { name: 'list', value: '[1]' },
    ]);
  });
});
