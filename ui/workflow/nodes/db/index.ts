// The database node types: every class here carries its declaration.
import { nodeFamily } from '../../engine';
import { NDBConnect } from './NDBConnect';
import { NDBExecute, NDBQuery } from './dbStatements';

export const DB_FAMILY = nodeFamily('db', [NDBConnect, NDBQuery, NDBExecute]);
