// Database sessions of workflows against a real PostgreSQL and a real MariaDB started for the test:
// connect, parameters by position and by name, rowcount and lastrowid, the row limit, the server's
// own error texts, a wrong password, a server that never answers, and sessions ended on close and
// when the backend stops. SQL Server and Oracle have no server here: their connect failures are
// checked against a closed and a silent port.
import net from 'node:net';
import mysql from 'mysql2/promise';
import pg from 'pg';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { DbConnectResult, DbExecuteResult, DbQueryResult } from '../../common/db.js';
import { createDbFamily, dbSessions } from '../../server/db/family.js';
import { startTestServer, type TestServer } from '../../server/testkit.js';
import { startMariaDb, type MariaDb } from '../support/mariadb.js';
import { startPostgres, type Postgres } from '../support/postgres.js';
import { freePort } from '../support/sshd.js';
import { call } from '../tunnels/support.js';

let postgres: Postgres;
let maria: MariaDb;
let srv: TestServer;
let silent: net.Server;
let silentPort: number;
/**
 * Kept so that tear-down can destroy them: a net server does not finish closing while connections
 * are open.
 */
const silentSockets: net.Socket[] = [];

beforeAll(async () => {
  [postgres, maria] = await Promise.all([startPostgres(), startMariaDb()]);
  srv = await startTestServer([createDbFamily()]);
  // Accepts connections and never says a word.
  silent = net.createServer((s) => silentSockets.push(s));
  // Port 0 lets the system choose a free port, which is known only once the server listens.
  await new Promise<void>((r) => silent.listen(0, '127.0.0.1', r));
  silentPort = (silent.address() as net.AddressInfo).port;
});

afterAll(async () => {
  // The optional calls cover a set-up that failed halfway, where some of these were never
  // assigned. The backend closes before the databases, so its sessions end while their servers
  // still run.
  await srv?.close();
  for (const s of silentSockets) s.destroy();
  silent?.close();
  await Promise.all([postgres?.stop(), maria?.stop()]);
});

/**
 * What differs between the two databases, so that one set of tests can run against both. The SQL
 * of all entries works on the same items table and must yield the same rows.
 */
interface Server {
  name: string;
  provider: string;
  target: () => Postgres | MariaDb;
  /** Connections the test login holds on the server, seen from another connection. */
  sessionsOnServer: () => Promise<number>;
  create: string;
  insert: string;
  insertId: (r: DbExecuteResult) => unknown;
  byPosition: { sql: string; params: unknown[] };
  /**
   * Null marks a driver without named parameters; the test then expects a refusal instead of rows.
   */
  byName: { sql: string; params: Record<string, unknown> } | null;
  /**
   * Must yield seven rows with two columns both called n, the second twice the first.
   */
  series: string;
  syntaxError: RegExp;
  wrongPassword: RegExp;
}

async function pgSessions(): Promise<number> {
  // This connection sets no application_name, so the query below, which filters on that name, does
  // not count it.
  const c = new pg.Client({ host: postgres.host, port: postgres.port, user: postgres.user, password: postgres.password, database: 'postgres' });
  await c.connect();
  const r = await c.query<{ n: string }>("SELECT count(*) AS n FROM pg_stat_activity WHERE application_name = 'Orvane Term'");
  await c.end();
  // The driver returns a bigint count as a string, hence the conversion.
  return Number(r.rows[0]?.n);
}

async function mariaSessions(): Promise<number> {
  const c = await mysql.createConnection({ host: maria.host, port: maria.port, user: maria.user, password: maria.password, database: maria.database });
  // The counting connection logs in as the same user as the sessions it counts, so it has to leave
  // itself out by its connection id.
  const [rows] = await c.query('SELECT COUNT(*) AS n FROM information_schema.PROCESSLIST WHERE USER = ? AND ID <> CONNECTION_ID()', [maria.user]);
  await c.end();
  return Number((rows as Array<{ n: number }>)[0]?.n);
}

const SERVERS: Server[] = [
  {
    name: 'PostgreSQL',
    provider: 'postgres',
    // A function, because this table is built before beforeAll has started the server.
    target: () => postgres,
    sessionsOnServer: pgSessions,
    create: 'CREATE TABLE items (id serial PRIMARY KEY, name text NOT NULL, qty int NOT NULL)',
    insert: 'INSERT INTO items (name, qty) VALUES ($1, $2) RETURNING id',
    // PostgreSQL reports no last insert id by itself; the insert asks for it with RETURNING id,
    // and it is expected in lastrowid.
    insertId: (r) => r.lastrowid,
    byPosition: { sql: 'SELECT name, qty FROM items WHERE qty >= $1 AND name <> $2 ORDER BY id', params: [2, 'none'] },
    byName: null,
    series: 'SELECT g AS n, g * 2 AS n FROM generate_series(1, 7) AS g',
    syntaxError: /syntax error at or near "SELEC"/,
    wrongPassword: /password authentication failed for user "orvane"/,
  },
  {
    name: 'MariaDB',
    provider: 'mysql',
    target: () => maria,
    sessionsOnServer: mariaSessions,
    create: 'CREATE TABLE items (id int AUTO_INCREMENT PRIMARY KEY, name varchar(40) NOT NULL, qty int NOT NULL)',
    insert: 'INSERT INTO items (name, qty) VALUES (?, ?)',
    // Here the id comes from AUTO_INCREMENT, so the insert needs no RETURNING.
    insertId: (r) => r.lastrowid,
    byPosition: { sql: 'SELECT name, qty FROM items WHERE qty >= ? AND name <> ? ORDER BY id', params: [2, 'none'] },
    byName: { sql: 'SELECT name, qty FROM items WHERE qty >= :least AND name <> :skip ORDER BY id', params: { least: 2, skip: 'none' } },
    series: 'SELECT seq AS n, seq * 2 AS n FROM seq_1_to_7',
    syntaxError: /You have an error in your SQL syntax.*SELEC/,
    wrongPassword: /Access denied for user 'orvane'/,
  },
];

/**
 * Overrides are spread last and so win over the server's own values, as with the wrong password
 * below.
 */
const config = (t: Postgres | MariaDb, over: Record<string, unknown> = {}) => ({ host: t.host, port: t.port, database: t.database, user: t.user, password: t.password, timeout: 10, ...over });

async function connect(s: Server, server = srv): Promise<string> {
  const reply = await call<DbConnectResult>(server, 'db_connect', { provider: s.provider, config: config(s.target()) });
  // The reply is passed as the assertion's message so that a failed connect shows the database's
  // error text.
  expect(reply, JSON.stringify(reply)).toMatchObject({ isSuccess: true });
  return (reply.result as DbConnectResult).sessionId;
}

// The tests of one database share a session and the items table, and run in order: the first
// creates and fills the table, and later ones rely on its three rows.
describe.each(SERVERS)('$name sessions', (s) => {
  let sessionId: string;

  beforeAll(async () => {
    sessionId = await connect(s);
  });

  it('creates, inserts with lastrowid, updates with rowcount and queries with parameters by position', async () => {
    expect(await call(srv, 'db_execute', { sessionId, sql: s.create })).toMatchObject({ isSuccess: true });
    const ids: unknown[] = [];
    // The quote in o'ring would break the statement if values were pasted into the SQL text.
    for (const [name, qty] of [['bolt', 1], ['nut', 5], ["o'ring", 3]] as const) {
      const r = await call<DbExecuteResult>(srv, 'db_execute', { sessionId, sql: s.insert, params: [name, qty] });
      expect(r, JSON.stringify(r)).toMatchObject({ isSuccess: true, result: { rowcount: 1 } });
      ids.push(s.insertId(r.result as DbExecuteResult));
    }
    expect(ids).toEqual([1, 2, 3]);
    // Two rows match qty > 2: nut goes from 5 to 6 and o'ring from 3 to 4, while bolt stays at 1.
    // An update inserts nothing, so lastrowid is null.
    const upd = await call<DbExecuteResult>(srv, 'db_execute', { sessionId, sql: 'UPDATE items SET qty = qty + 1 WHERE qty > 2' });
    expect(upd.result).toEqual({ rowcount: 2, lastrowid: null });
    const q = await call<DbQueryResult>(srv, 'db_query', { sessionId, sql: s.byPosition.sql, params: s.byPosition.params, limit: 100 });
    expect(q.result).toEqual({ columns: ['name', 'qty'], rows: [['nut', 6], ["o'ring", 4]] });
  });

  it('binds a value as data, never as SQL', async () => {
    // As plain data the text equals no name, so "name <>" keeps all three rows.
    const r = await call<DbQueryResult>(srv, 'db_query', { sessionId, sql: s.byPosition.sql, params: [0, "x' OR '1'='1"], limit: 100 });
    expect(r.result?.rows).toHaveLength(3);
    // The same value with "name =" must match nothing. Had it been read as SQL, its OR '1'='1'
    // would have matched every row.
    const none = await call<DbQueryResult>(srv, 'db_query', { sessionId, sql: s.byPosition.sql.replace('name <>', 'name ='), params: [0, "x' OR '1'='1"], limit: 100 });
    expect(none.result?.rows).toEqual([]);
  });

  it('binds a record by name where the driver has named parameters, else refuses it', async () => {
    const sql = s.byName?.sql ?? s.byPosition.sql;
    // Without named parameters the record goes to the statement with positional ones, and the
    // backend must refuse it rather than guess an order.
    const r = await call<DbQueryResult>(srv, 'db_query', { sessionId, sql, params: s.byName?.params ?? { least: 2 }, limit: 100 });
    if (s.byName) expect(r.result?.rows).toEqual([['nut', 6], ["o'ring", 4]]);
    else expect(r).toMatchObject({ isSuccess: false, msg: expect.stringContaining('no named parameters') as unknown });
  });

  it('answers at most the limit, and keeps two columns of one name', async () => {
    const r = await call<DbQueryResult>(srv, 'db_query', { sessionId, sql: s.series, limit: 3 });
    // Three of the seven rows. Rows are arrays because an object keyed by column name would lose
    // one of the two n columns.
    expect(r.result).toEqual({ columns: ['n', 'n'], rows: [[1, 2], [2, 4], [3, 6]] });
  });

  it("answers a syntax error with the server's message and the session stays usable", async () => {
    for (const cmd of ['db_query', 'db_execute'] as const) {
      const r = await call(srv, cmd, { sessionId, sql: 'SELEC 1', limit: 10 });
      expect(r.isSuccess).toBe(false);
      expect(r.msg).toMatch(s.syntaxError);
    }
    // Run on the same session after two failed statements, so an error must not leave it broken.
    expect(await call(srv, 'db_query', { sessionId, sql: 'SELECT 1', limit: 10 })).toMatchObject({ isSuccess: true, result: { rows: [[1]] } });
  });

  it('refuses a wrong password without repeating it', async () => {
    const wrong = 'Wrong-Secret-4711';
    const r = await call(srv, 'db_connect', { provider: s.provider, config: config(s.target(), { password: wrong }) });
    expect(r).toMatchObject({ isSuccess: false, code: 'CONNECT_FAILED' });
    expect(r.msg).toMatch(s.wrongPassword);
    expect(r.msg).not.toContain(wrong);
    // Neither the rejected password nor the correct one used by the earlier connects may appear in
    // the backend's log.
    expect(srv.logText()).not.toContain(wrong);
    expect(srv.logText()).not.toContain(s.target().password);
  });

  it('closes the session on db_close; a closed or unknown session is refused', async () => {
    // A session of its own, since the shared one must stay open for the other tests.
    const id = await connect(s);
    const before = await s.sessionsOnServer();
    expect(await call(srv, 'db_close', { sessionId: id })).toMatchObject({ isSuccess: true });
    // Counted right after the reply, so the server must have dropped the connection by the time
    // db_close answers.
    expect(await s.sessionsOnServer()).toBe(before - 1);
    expect(await call(srv, 'db_query', { sessionId: id, sql: 'SELECT 1', limit: 1 })).toMatchObject({ isSuccess: false, code: 'NO_SESSION' });
    // Closing twice succeeds, unlike the query just above, so a caller may close without knowing
    // whether the session still exists.
    expect(await call(srv, 'db_close', { sessionId: id })).toMatchObject({ isSuccess: true });
  });

  it('ends its sessions when the backend stops', async () => {
    // A second backend, so that stopping it leaves the shared srv and its session alone. That
    // session is part of the count taken before and after.
    const other = await startTestServer([createDbFamily()]);
    const before = await s.sessionsOnServer();
    await connect(s, other);
    await connect(s, other);
    expect(await s.sessionsOnServer()).toBe(before + 2);
    await other.close();
    expect(dbSessions(other.ctx).size).toBe(0);
    expect(await s.sessionsOnServer()).toBe(before);
  });
});

describe('connect failures', () => {
  it.each(['postgres', 'mysql', 'mssql', 'oracle'])('%s: a server that never answers hits the time-out', async (provider) => {
    // The port accepts the TCP connection but sends no handshake, so only the time-out can end the
    // attempt. It is given in seconds, and the message repeats it.
    const r = await call(srv, 'db_connect', { provider, config: { host: '127.0.0.1', port: silentPort, database: 'db', user: 'u', password: 'secret-pw-1', timeout: 0.5 } });
    expect(r).toMatchObject({ isSuccess: false, code: 'CONNECT_FAILED' });
    expect(r.msg).toContain('No answer from the database server within 0.5 s');
    expect(r.msg).not.toContain('secret-pw-1');
  });

  it.each(['postgres', 'mysql', 'mssql', 'oracle'])('%s: a closed port is refused with the reason', async (provider) => {
    const port = await freePort();
    // Five seconds leave room for the refusal to arrive first; the time-out's text would not match
    // the pattern below, whose alternatives cover the wording of the different drivers.
    const r = await call(srv, 'db_connect', { provider, config: { host: '127.0.0.1', port, database: 'db', user: 'u', password: 'secret-pw-1', timeout: 5 } });
    expect(r).toMatchObject({ isSuccess: false, code: 'CONNECT_FAILED' });
    expect(r.msg).toContain(`127.0.0.1:${port}/db`);
    expect(r.msg).toMatch(/ECONNREFUSED|refused|Failed to connect|NJS-503|NJS-511/i);
  });

  it('refuses an unknown provider and a missing host, and lists the drivers', async () => {
    expect(await call(srv, 'db_connect', { provider: 'sqlite', config: { host: 'x' } })).toMatchObject({ isSuccess: false, code: 'INVALID_ARGS' });
    // A host of blanks counts as missing.
    expect(await call(srv, 'db_connect', { provider: 'postgres', config: { host: ' ' } })).toMatchObject({ isSuccess: false, code: 'INVALID_ARGS' });
    const list = await call(srv, 'db_drivers_list');
    expect(list.result).toEqual([
      { provider: 'postgres', driver: 'pg' },
      { provider: 'mysql', driver: 'mysql2' },
      { provider: 'mssql', driver: 'mssql' },
      { provider: 'oracle', driver: 'oracledb' },
    ]);
  });

  it('answers success for mongo and redis sessions it does not hold', async () => {
    // Closing an unknown id succeeds for these two commands as well, in line with db_close.
    for (const cmd of ['mongo_close', 'redis_close'] as const) expect(await call(srv, cmd, { sessionId: 'x' })).toMatchObject({ isSuccess: true });
  });
});
