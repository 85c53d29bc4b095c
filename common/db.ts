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

const DEFAULT_TIMEOUT_S = 30;
const MAX_TIMEOUT_S = 600;

/** Text, or a number as text; anything else reads as empty. */
export const dbText = (v: unknown): string => (typeof v === 'string' ? v : typeof v === 'number' ? String(v) : '');

/** The connection settings of `db_connect` in their checked form: host trimmed, time-out in bounds. */
export function readDbConfig(raw: unknown): DbConnectArgs['config'] {
  const c = (typeof raw === 'object' && raw !== null ? raw : {}) as Record<string, unknown>;
  const port = Number(c.port);
  const timeout = Number(c.timeout);
  const config: DbConnectArgs['config'] = {
    host: dbText(c.host).trim(),
    database: dbText(c.database),
    user: dbText(c.user),
    password: dbText(c.password),
    timeout: Number.isFinite(timeout) && timeout > 0 ? Math.min(timeout, MAX_TIMEOUT_S) : DEFAULT_TIMEOUT_S,
  };
  if (c.port !== undefined && c.port !== null && c.port !== '' && Number.isInteger(port) && port > 0 && port < 65536) config.port = port;
  return config;
}

/** A row limit: a positive number rounded down, else the default. */
export function readDbLimit(v: unknown, fallback: number): number {
  const n = Number(v);
  return Number.isFinite(n) && n > 0 ? Math.floor(n) : fallback;
}

/** The provider and driver of a database driver this backend carries. */
export interface DbDriverInfo {
  provider: string;
  driver: string;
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
