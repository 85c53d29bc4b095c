// The control node types: every class here carries its declaration.
import { nodeFamily } from '../../engine';
import { NStart } from './NStart';
import { NJoin, NSyncJoin } from './NJoin';
import { NIf } from './NIf';
import { NIteratorBegin, NIteratorEnd } from './iterators';

export const CONTROL_FAMILY = nodeFamily('control', [NStart, NJoin, NSyncJoin, NIf, NIteratorBegin, NIteratorEnd]);
