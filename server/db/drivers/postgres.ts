// PostgreSQL through `pg`. Parameters: a list binds $1, $2, … by position; the server has no named
// parameters, so a record is refused rather than guessed into positions.
import type pg from 'pg';
import { LocalizedError, text } from '../../i18n/localText.js';
import type { DbConfig, DbConnection, DbDriver, ExecuteAnswer, QueryAnswer } from '../driver.js';
import { bindValue, readParams } from '../params.js';
import { jsonRow, jsonValue } from '../values.js';
import { loadOnce } from './loadOnce.js';

const loadPg = loadOnce(async () => (await import('pg')).default);

/** The values of $1, $2, … for `params`. */
export function postgresValues(params: unknown): unknown[] | undefined {
  const p = readParams(params);
  if (p.kind === 'none') return undefined;
  if (p.kind === 'record') throw new LocalizedError(text('db.namedUnsupported', { provider: 'postgres', style: '$1, $2' }));
  return p.values.map(bindValue);
}

type ArrayResult = pg.QueryArrayResult<unknown[]>;

/** Several statements in one text answer one result each; the last one that has columns counts. */
const lastOf = (r: ArrayResult | ArrayResult[]): ArrayResult => {
  if (!Array.isArray(r)) return r;
  return [...r].reverse().find((x) => x.fields.length > 0) ?? r[r.length - 1] ?? ({ fields: [], rows: [], rowCount: 0 } as unknown as ArrayResult);
};

class PostgresConnection implements DbConnection {
  private lost: Array<() => void> = [];
  constructor(private readonly client: pg.Client) {
    client.on('error', () => this.fireLost());
    client.on('end', () => this.fireLost());
  }

  private fireLost(): void {
    const fns = this.lost;
    this.lost = [];
    for (const fn of fns) fn();
  }

  private async run(sql: string, params: unknown): Promise<ArrayResult> {
    const values = postgresValues(params);
    const r = (await this.client.query({ text: sql, values, rowMode: 'array' })) as ArrayResult | ArrayResult[];
    return lastOf(r);
  }

  async query(sql: string, params: unknown, limit: number): Promise<QueryAnswer> {
    const r = await this.run(sql, params);
    return { columns: r.fields.map((f) => f.name), rows: r.rows.slice(0, limit).map(jsonRow) };
  }

  /** `lastrowid` is the first value of the last row a RETURNING clause gives; else null. */
  async execute(sql: string, params: unknown): Promise<ExecuteAnswer> {
    const r = await this.run(sql, params);
    const last = r.rows[r.rows.length - 1];
    return { rowcount: r.rowCount ?? 0, lastrowid: last && last.length > 0 ? jsonValue(last[0]) : null };
  }

  async close(): Promise<void> {
    this.lost = [];
    await this.client.end().catch(() => {});
  }

  onLost(fn: () => void): void {
    this.lost.push(fn);
  }
}

export const postgresDriver: DbDriver = {
  provider: 'postgres',
  driver: 'pg',
  async connect(c: DbConfig): Promise<DbConnection> {
    const { Client } = await loadPg();
    const client = new Client({
      host: c.host,
      port: c.port ?? 5432,
      database: c.database || undefined,
      user: c.user,
      password: c.password,
      connectionTimeoutMillis: c.timeoutMs,
      application_name: 'Orvane Term',
    });
    // An error before connect settles is the connect's own failure.
    client.on('error', () => {});
    await client.connect();
    return new PostgresConnection(client);
  },
};
