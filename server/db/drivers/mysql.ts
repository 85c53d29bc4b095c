// MySQL and MariaDB through `mysql2`. Parameters: a list fills the `?` marks by position; a record
// fills `:name` marks (the driver's named placeholders). Values are escaped by the driver.
import type mysql from 'mysql2/promise';
import type { QueryValues } from 'mysql2/promise';
import type { DbConfig, DbConnection, DbDriver, ExecuteAnswer, QueryAnswer } from '../driver.js';
import { bindValue, readParams } from '../params.js';
import { jsonRow, jsonValue } from '../values.js';
import { loadOnce } from './loadOnce.js';

/**
 * Imported on demand through the callback; the imports above are types only and vanish at run
 * time.
 */
const loadMysql = loadOnce(async () => (await import('mysql2/promise')).default);

export interface MysqlStatement {
  sql: string;
  values?: QueryValues;
  namedPlaceholders: boolean;
}

/**
 * The shape of `params` picks the placeholder mode: `[5]` gives values `[5]` with the flag off, `{
 * id: 5 }` gives `{ id: 5 }` with it on. With the flag off, a `:name` in the SQL is left as plain
 * text.
 */
export function mysqlStatement(sql: string, params: unknown): MysqlStatement {
  const p = readParams(params);
  if (p.kind === 'none') return { sql, namedPlaceholders: false };
  // `bindValue` matters here: the driver would expand a raw object into `key = value` pairs and a
  // nested array into a comma list. As JSON text, each fills one mark.
  if (p.kind === 'list') return { sql, values: p.values.map(bindValue) as QueryValues[], namedPlaceholders: false };
  const values: Record<string, QueryValues> = {};
  for (const [k, v] of Object.entries(p.values)) values[k] = bindValue(v) as QueryValues;
  return { sql, values, namedPlaceholders: true };
}

/**
 * Tells the answer of a write, a single header object, from the array a SELECT gives.
 */
const isHeader = (r: unknown): r is mysql.ResultSetHeader => typeof r === 'object' && r !== null && !Array.isArray(r) && 'affectedRows' in r;

class MysqlConnection implements DbConnection {
  private lost: Array<() => void> = [];
  constructor(private readonly conn: mysql.Connection) {
    // One loss can raise both 'error' and 'end'. `fireLost` empties the list before calling, so
    // each callback runs once.
    conn.on('error', () => this.fireLost());
    conn.on('end', () => this.fireLost());
  }

  private fireLost(): void {
    const fns = this.lost;
    this.lost = [];
    for (const fn of fns) fn();
  }

  async query(sql: string, params: unknown, limit: number): Promise<QueryAnswer> {
    const s = mysqlStatement(sql, params);
    // With `rowsAsArray` the cells follow the order of `fields`, so names and values line up and
    // columns of the same name are kept.
    const [rows, fields] = await this.conn.query({ sql: s.sql, namedPlaceholders: s.namedPlaceholders, rowsAsArray: true, values: s.values });
    // A statement without a result set answers a header instead of rows, which reads as an empty
    // answer.
    if (!Array.isArray(rows)) return { columns: [], rows: [] };
    return { columns: (fields ?? []).map((f) => f.name), rows: (rows as unknown[][]).slice(0, limit).map(jsonRow) };
  }

  /** `lastrowid` is the AUTO_INCREMENT id the statement made; null when it made none. */
  async execute(sql: string, params: unknown): Promise<ExecuteAnswer> {
    const s = mysqlStatement(sql, params);
    const [r] = await this.conn.query({ sql: s.sql, namedPlaceholders: s.namedPlaceholders, values: s.values });
    // When rows come back instead of a header, `rowcount` is the number of rows returned and there
    // is no new id.
    if (!isHeader(r)) return { rowcount: Array.isArray(r) ? r.length : 0, lastrowid: null };
    const id = jsonValue(r.insertId);
    // The driver reports 0 when no id was generated. Both the number and its text form become
    // null, while an id of 42 stays 42.
    return { rowcount: r.affectedRows, lastrowid: id === 0 || id === '0' ? null : id };
  }

  async close(): Promise<void> {
    // Ending the connection raises 'end' as well; with the list already empty, a wanted close is
    // not reported as a loss.
    this.lost = [];
    // If the orderly goodbye fails, the socket is dropped instead, so `close` still resolves.
    await this.conn.end().catch(() => this.conn.destroy());
  }

  onLost(fn: () => void): void {
    this.lost.push(fn);
  }
}

export const mysqlDriver: DbDriver = {
  provider: 'mysql',
  driver: 'mysql2',
  async connect(c: DbConfig): Promise<DbConnection> {
    const { createConnection } = await loadMysql();
    const conn = await createConnection({
      host: c.host,
      port: c.port ?? 3306,
      database: c.database || undefined,
      user: c.user,
      password: c.password,
      connectTimeout: c.timeoutMs,
      multipleStatements: false,
      supportBigNumbers: true,
      // Whole numbers past 2^53 come as text, the others as numbers.
      bigNumberStrings: false,
      dateStrings: true,
    });
    return new MysqlConnection(conn);
  },
};
