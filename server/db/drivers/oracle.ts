// Oracle Database through `oracledb` in thin mode (pure JavaScript, no client libraries).
// Parameters: a list binds :1, :2, … by position; a record binds :name by name. Each statement
// commits on its own, as on the other servers.
import { createRequire } from 'node:module';
import type { DbConfig, DbConnection, DbDriver, ExecuteAnswer, QueryAnswer } from '../driver.js';
import { bindValue, readParams } from '../params.js';
import { jsonRow, jsonValue } from '../values.js';
import { loadOnce } from './loadOnce.js';

/** The part of the driver this module uses (it ships no types). */
interface OracleResult {
  metaData?: Array<{ name: string }>;
  rows?: unknown[][];
  rowsAffected?: number;
  lastRowid?: string;
}
interface OracleConnection {
  execute(sql: string, binds: unknown, options: Record<string, unknown>): Promise<OracleResult>;
  close(): Promise<void>;
}
interface OracleDb {
  OUT_FORMAT_ARRAY: number;
  thin: boolean;
  getConnection(attrs: Record<string, unknown>): Promise<OracleConnection>;
}

const loadOracle = loadOnce(async () => createRequire(import.meta.url)('oracledb') as OracleDb);

export function oracleBinds(params: unknown): unknown[] | Record<string, unknown> {
  const p = readParams(params);
  if (p.kind === 'none') return [];
  if (p.kind === 'list') return p.values.map(bindValue);
  const out: Record<string, unknown> = {};
  for (const [k, v] of Object.entries(p.values)) out[k] = bindValue(v);
  return out;
}

/** Easy Connect text: host, port and service name. */
export function oracleConnectString(c: Pick<DbConfig, 'host' | 'port' | 'database'>): string {
  const host = c.host.includes(':') ? `[${c.host}]` : c.host;
  return `${host}:${c.port ?? 1521}/${c.database}`;
}

class OracleSession implements DbConnection {
  constructor(
    private readonly conn: OracleConnection,
    private readonly oracledb: OracleDb,
  ) {}

  async query(sql: string, params: unknown, limit: number): Promise<QueryAnswer> {
    const r = await this.conn.execute(sql, oracleBinds(params), { outFormat: this.oracledb.OUT_FORMAT_ARRAY, maxRows: limit, autoCommit: true });
    return { columns: (r.metaData ?? []).map((m) => m.name), rows: (r.rows ?? []).slice(0, limit).map(jsonRow) };
  }

  /** `lastrowid` is the ROWID of the last row the statement touched. */
  async execute(sql: string, params: unknown): Promise<ExecuteAnswer> {
    const r = await this.conn.execute(sql, oracleBinds(params), { autoCommit: true });
    return { rowcount: r.rowsAffected ?? 0, lastrowid: r.lastRowid === undefined ? null : jsonValue(r.lastRowid) };
  }

  async close(): Promise<void> {
    await this.conn.close().catch(() => {});
  }

  // A lost connection shows on the next statement; the driver raises no event for it.
  onLost(): void {}
}

export const oracleDriver: DbDriver = {
  provider: 'oracle',
  driver: 'oracledb',
  async connect(c: DbConfig): Promise<DbConnection> {
    const seconds = Math.max(1, Math.ceil(c.timeoutMs / 1000));
    const oracledb = await loadOracle();
    const conn = await oracledb.getConnection({
      user: c.user,
      password: c.password,
      connectString: oracleConnectString(c),
      connectTimeout: seconds,
      transportConnectTimeout: seconds,
    });
    return new OracleSession(conn, oracledb);
  },
};
