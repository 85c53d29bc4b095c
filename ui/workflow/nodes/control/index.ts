// The control node types.
import type { NodeClass } from '../../graph';
import { NStart } from './NStart';
import { NJoin, NSyncJoin } from './NJoin';
import { NIf } from './NIf';
import { NIteratorBegin, NIteratorEnd } from './iterators';

export const CONTROL_NODE_TYPES: Readonly<Record<string, NodeClass>> = Object.freeze({
  'common/start': NStart,
  'common/join': NJoin,
  'common/sync_join': NSyncJoin,
  'common/if': NIf,
  'common/iterator_begin': NIteratorBegin,
  'common/iterator_end': NIteratorEnd,
});
