// The test node types.
import type { NodeClass } from '../../graph';
import { _NOne, _NThree, _NTwo } from './testNodes';

export const TEST_NODE_TYPES: Readonly<Record<string, NodeClass>> = Object.freeze({
  'test/one': _NOne,
  'test/two': _NTwo,
  'test/three': _NThree,
});
