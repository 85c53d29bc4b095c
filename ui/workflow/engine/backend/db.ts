// Database sessions of the workflow nodes: connect, query and execute; closing goes through run state.
import type { DbConnectArgs, DbConnectResult, DbExecuteArgs, DbExecuteResult, DbQueryArgs, DbQueryResult } from '../../../../common/db';
import type { BackendReply } from '../../../../common/reply';
import { invoke } from '../../../bridge';

export type { DbConnectArgs, DbExecuteArgs, DbQueryArgs };

export function dbConnect(args: DbConnectArgs): Promise<BackendReply<DbConnectResult>> {
  return invoke('db_connect', { ...args });
}

export function dbQuery(args: DbQueryArgs): Promise<BackendReply<DbQueryResult>> {
  return invoke('db_query', { ...args });
}

export function dbExecute(args: DbExecuteArgs): Promise<BackendReply<DbExecuteResult>> {
  return invoke('db_execute', { ...args });
}
