// Records of the database commands that workflow nodes send.

/** Arguments of `db_connect`; `provider` in lower case, `timeout` in seconds. */
export interface DbConnectArgs {
  provider: string;
  config: {
    host: string;
    port?: number;
    database: string;
    user: string;
    password: string;
    timeout: number;
  };
}

export interface DbConnectResult {
  sessionId: string;
}

export interface DbQueryArgs {
  sessionId: string;
  sql: string;
  params?: unknown;
  limit: number;
}

export interface DbQueryResult {
  columns: unknown[];
  rows: unknown[];
  table?: string;
}

export interface DbExecuteArgs {
  sessionId: string;
  sql: string;
  params?: unknown;
}

export interface DbExecuteResult {
  rowcount: number;
  lastrowid: unknown;
}
