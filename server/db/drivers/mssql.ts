// SQL Server through `mssql` (tedious). Parameters are always named on this server: a record binds
// `@name` for each key; a list binds `@p1`, `@p2`, … by position. The TLS certificate is checked.
import type mssql from 'mssql';
import type { DbConfig, DbConnection, DbDriver, ExecuteAnswer, QueryAnswer } from '../driver.js';
import { bindValue, readParams } from '../params.js';
import { jsonRow, jsonValue } from '../values.js';
import { loadOnce } from './loadOnce.js';

/**
 * The top-level import is type-only and the real one sits in this callback, so `mssql` is not
 * loaded just because this module is.
 */
const loadMssql = loadOnce(async () => (await import('mssql')).default);

export interface MssqlInput {
  name: string;
  value: unknown;
}

/**
 * Null or undefined params give no inputs. The list `[7, 'a']` gives `p1` = 7 and `p2` = 'a',
 * counted from 1. Record keys become input names unchanged, since `readParams` has already refused
 * any that does not match `BIND_NAME`.
 */
export function mssqlInputs(params: unknown): MssqlInput[] {
  const p = readParams(params);
  if (p.kind === 'none') return [];
  if (p.kind === 'list') return p.values.map((v, i) => ({ name: `p${i + 1}`, value: bindValue(v) }));
  return Object.entries(p.values).map(([name, v]) => ({ name, value: bindValue(v) }));
}

/** The pool's settings: one connection, verified encryption, the caller's time-out. */
export function mssqlConfig(c: DbConfig): mssql.config {
  return {
    server: c.host,
    port: c.port ?? 1433,
    database: c.database || undefined,
    user: c.user,
    password: c.password,
    connectionTimeout: c.timeoutMs,
    pool: { min: 0, max: 1 },
    options: { encrypt: true, trustServerCertificate: false, appName: 'Orvane Term' },
  };
}

/**
 * `recordsets` is indexed by result set, then row, then cell. `columns` runs parallel to it,
 * because array rows carry no column names.
 */
interface ArrayModeResult {
  recordsets: unknown[][][];
  rowsAffected: number[];
  columns?: Array<Array<{ name: string }>>;
}

class MssqlConnection implements DbConnection {
  private lost: Array<() => void> = [];
  constructor(private readonly pool: mssql.ConnectionPool) {
    // The list is emptied before the callbacks run, so a second error event does not call them
    // again.
    pool.on('error', () => {
      const fns = this.lost;
      this.lost = [];
      for (const fn of fns) fn();
    });
  }

  private async run(sql: string, params: unknown): Promise<ArrayModeResult> {
    const req = this.pool.request();
    // Rows arrive as arrays in column order, so two columns with the same name keep separate
    // cells.
    req.arrayRowMode = true;
    for (const input of mssqlInputs(params)) req.input(input.name, input.value);
    return (await req.query(sql)) as unknown as ArrayModeResult;
  }

  async query(sql: string, params: unknown, limit: number): Promise<QueryAnswer> {
    const r = await this.run(sql, params);
    // The last result set is the answer: with three sets, index 2. A statement that gives none
    // leaves -1 and an empty answer.
    const i = r.recordsets.length - 1;
    if (i < 0) return { columns: [], rows: [] };
    // `limit` cuts the rows after the driver has delivered the whole set.
    return { columns: (r.columns?.[i] ?? []).map((c) => c.name), rows: (r.recordsets[i] ?? []).slice(0, limit).map(jsonRow) };
  }

  /** `lastrowid` is the first value of the last row the statement answers (OUTPUT INSERTED.id). */
  async execute(sql: string, params: unknown): Promise<ExecuteAnswer> {
    const r = await this.run(sql, params);
    // With no result set or no rows, `last` is undefined and `lastrowid` becomes null.
    const rows = r.recordsets[r.recordsets.length - 1] ?? [];
    const last = rows[rows.length - 1];
    // `rowsAffected` holds a list of counts, so `[2, 3]` is reported as 5.
    return { rowcount: r.rowsAffected.reduce((a, b) => a + b, 0), lastrowid: last && last.length > 0 ? jsonValue(last[0]) : null };
  }

  async close(): Promise<void> {
    // Cleared first, so an error event during closing is not reported as a lost connection.
    this.lost = [];
    await this.pool.close().catch(() => {});
  }

  onLost(fn: () => void): void {
    this.lost.push(fn);
  }
}

export const mssqlDriver: DbDriver = {
  provider: 'mssql',
  driver: 'mssql',
  async connect(c: DbConfig): Promise<DbConnection> {
    const { ConnectionPool } = await loadMssql();
    const pool = new ConnectionPool(mssqlConfig(c));
    // An emitter throws an 'error' event that has no listener. This one covers the time before
    // `MssqlConnection` attaches its own.
    pool.on('error', () => {});
    await pool.connect();
    return new MssqlConnection(pool);
  },
};
