// The test node types: every class here carries its declaration.
import { nodeFamily } from '../../engine';
import { _NOne, _NThree, _NTwo } from './testNodes';

export const TEST_FAMILY = nodeFamily('test', [_NOne, _NTwo, _NThree]);
