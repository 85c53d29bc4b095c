// What every database driver of workflow sessions offers, whatever the server behind it.

export interface DbConfig {
  host: string;
  /** Absent: the driver's usual port. */
  port?: number;
  database: string;
  user: string;
  password: string;
  /** Time allowed to reach the server and log in. */
  timeoutMs: number;
}

/** Rows as lists in the order of `columns` (two columns of one name both stay). */
export interface QueryAnswer {
  columns: string[];
  rows: unknown[][];
}

export interface ExecuteAnswer {
  rowcount: number;
  /** The id of the last inserted row where the database gives one, else null. */
  lastrowid: unknown;
}

export interface DbConnection {
  query(sql: string, params: unknown, limit: number): Promise<QueryAnswer>;
  execute(sql: string, params: unknown): Promise<ExecuteAnswer>;
  close(): Promise<void>;
  /** Called once when the server ends the connection by itself. */
  onLost(fn: () => void): void;
}

export interface DbDriver {
  readonly provider: string;
  /** The npm package that speaks to the server. */
  readonly driver: string;
  connect(config: DbConfig): Promise<DbConnection>;
}
