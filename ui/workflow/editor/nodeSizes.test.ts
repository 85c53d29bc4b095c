// Every registered node type is made with a box that holds all its widgets, so nothing hangs
// below it on the canvas or in the palette's preview.
import { beforeAll, describe, expect, it } from 'vitest';
import { createNodeOfType, widgetsBottom, widgetsStartY } from '../graph';
import { NNodeUtils, registeredNodeTypes } from './NNodeUtils';

beforeAll(() => NNodeUtils.registerNodes());

describe('node sizes', () => {
  it('every node type holds its widgets', () => {
    const types = [...registeredNodeTypes()].sort();
    expect(types).toContain('docker/run');
    const short = types.flatMap((type) => {
      const node = createNodeOfType(type);
      if (!node?.widgets?.length) return [];
      const bottom = Math.ceil(widgetsBottom(node as never, widgetsStartY(node as never)));
      return bottom > node.size[1] ? [`${type}: ${node.size[1]} < ${bottom}`] : [];
    });
    expect(short).toEqual([]);
  });
});
