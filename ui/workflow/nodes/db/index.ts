// The db node types.
import type { NodeClass } from '../../graph';
import { NDBConnect } from './NDBConnect';
import { NDBExecute, NDBQuery } from './dbStatements';

export const DB_NODE_TYPES: Readonly<Record<string, NodeClass>> = Object.freeze({
  'db/connect': NDBConnect,
  'db/query': NDBQuery,
  'db/execute': NDBExecute,
});
