// How each driver receives the parameters the nodes send: a list by position, a record by name
// where the driver has named parameters, and what is refused before anything reaches a server.
import { describe, expect, it } from 'vitest';
import { LocalizedError, render } from '../i18n/localText.js';
import { mssqlConfig, mssqlInputs } from './drivers/mssql.js';
import { mysqlStatement } from './drivers/mysql.js';
import { oracleBinds, oracleConnectString } from './drivers/oracle.js';
import { postgresValues } from './drivers/postgres.js';
import { readConfig, withoutSecret } from './family.js';
import { jsonValue } from './values.js';

// Each row states one `params` value and what all four drivers must make of it, so a change in the
// shared `readParams` or `bindValue` shows up for every driver at once.
describe('parameter mapping', () => {
  it.each([
    { params: undefined, pg: undefined, mysql: { sql: 'S', namedPlaceholders: false }, mssql: [], oracle: [] },
    { params: null, pg: undefined, mysql: { sql: 'S', namedPlaceholders: false }, mssql: [], oracle: [] },
    {
      params: [1, 'a', null, { k: 1 }],
      pg: [1, 'a', null, '{"k":1}'],
      mysql: { sql: 'S', values: [1, 'a', null, '{"k":1}'], namedPlaceholders: false },
      mssql: [
        { name: 'p1', value: 1 },
        { name: 'p2', value: 'a' },
        { name: 'p3', value: null },
        { name: 'p4', value: '{"k":1}' },
      ],
      oracle: [1, 'a', null, '{"k":1}'],
    },
    {
      params: { id: 7, name: "o'ring" },
      pg: 'refused',
      mysql: { sql: 'S', values: { id: 7, name: "o'ring" }, namedPlaceholders: true },
      mssql: [
        { name: 'id', value: 7 },
        { name: 'name', value: "o'ring" },
      ],
      oracle: { id: 7, name: "o'ring" },
    },
  ])('maps $params', ({ params, pg, mysql, mssql, oracle }) => {
    // 'refused' is a marker in the table, not a value. Only a record gets it, since this driver
    // binds by number alone and must throw rather than choose an order.
    if (pg === 'refused') expect(() => postgresValues(params)).toThrow(/no named parameters: pass a list for \$1, \$2/);
    else expect(postgresValues(params)).toEqual(pg);
    expect(mysqlStatement('S', params)).toEqual(mysql);
    expect(mssqlInputs(params)).toEqual(mssql);
    // A list stays a plain array and a record stays an object, because the Oracle driver tells
    // positional from named binds by that shape.
    expect(oracleBinds(params)).toEqual(oracle);
  });

  // The names are refused by `BIND_NAME`: a blank, a semicolon or a leading digit does not match
  // it.
  it.each([
    { what: 'a plain value', params: 5, error: /list \(by position\) or a record/ },
    { what: 'a text', params: 'a', error: /list \(by position\) or a record/ },
    { what: 'a name with a blank', params: { 'a b': 1 }, error: /"a b" is not valid/ },
    { what: 'a name that closes the marker', params: { 'x; DROP': 1 }, error: /"x; DROP" is not valid/ },
    { what: 'a name starting with a digit', params: { '1x': 1 }, error: /"1x" is not valid/ },
  ])('refuses $what for every driver', ({ params, error }) => {
    // All four mappers go through `readParams`, so the same error is expected from each.
    // `mysqlStatement` is wrapped because it takes the SQL first.
    for (const map of [postgresValues, (p: unknown) => mysqlStatement('S', p), mssqlInputs, oracleBinds]) {
      // Declared inside the loop, so a mapper that throws nothing leaves it undefined and fails
      // the check below instead of passing on the previous error.
      let caught: unknown;
      try {
        map(params);
      } catch (err) {
        caught = err;
      }
      expect(caught).toBeInstanceOf(LocalizedError);
      // For the bad names this also fixes the order in `postgresValues`: names are checked before
      // records are refused, so the name error wins there too.
      expect(render((caught as LocalizedError).text)).toMatch(error);
    }
  });
});

describe('connection settings', () => {
  // Time-outs go in as seconds and come out as milliseconds: 5 gives 5000 and 0.25 gives 250. Zero
  // and negative values fall back to 30 seconds, and 1e9 is capped at 600. The ports 'x' and 70000
  // are dropped, leaving each driver its default.
  it.each([
    { raw: { host: ' db ', port: 5433, database: 'd', user: 'u', password: 'p', timeout: 5 }, want: { host: 'db', port: 5433, database: 'd', user: 'u', password: 'p', timeoutMs: 5000 } },
    { raw: { host: 'db', timeout: 0 }, want: { host: 'db', database: '', user: '', password: '', timeoutMs: 30_000 } },
    { raw: { host: 'db', port: 'x', timeout: -3 }, want: { host: 'db', database: '', user: '', password: '', timeoutMs: 30_000 } },
    { raw: { host: 'db', port: 70000, timeout: 0.25 }, want: { host: 'db', database: '', user: '', password: '', timeoutMs: 250 } },
    { raw: { host: 'db', timeout: 1e9 }, want: { host: 'db', database: '', user: '', password: '', timeoutMs: 600_000 } },
    { raw: null, want: { host: '', database: '', user: '', password: '', timeoutMs: 30_000 } },
  ])('reads $raw', ({ raw, want }) => {
    // `toEqual` treats a missing key and an undefined one alike, so a dropped port may be either.
    expect(readConfig(raw)).toEqual(want);
  });

  it('gives SQL Server verified encryption, one connection and the time-out', () => {
    // `toMatchObject` checks only the settings listed here. The input has no port, so 1433 comes
    // from the default.
    expect(mssqlConfig({ host: 'sql', database: 'd', user: 'u', password: 'p', timeoutMs: 1500 })).toMatchObject({
      server: 'sql',
      port: 1433,
      connectionTimeout: 1500,
      pool: { max: 1 },
      options: { encrypt: true, trustServerCertificate: false },
    });
  });

  // The IPv6 address needs brackets, since its own colons would otherwise run into the one before
  // the port.
  it.each([
    { c: { host: 'ora', database: 'FREEPDB1' }, want: 'ora:1521/FREEPDB1' },
    { c: { host: 'ora', port: 1522, database: 'XE' }, want: 'ora:1522/XE' },
    { c: { host: '::1', port: 1521, database: 'XE' }, want: '[::1]:1521/XE' },
  ])('writes the Oracle address $want', ({ c, want }) => {
    expect(oracleConnectString(c)).toBe(want);
  });

  it('takes the password out of driver messages', () => {
    // Both occurrences must go. Replacement starts at a password length of four characters; this
    // one has eight.
    expect(withoutSecret('login for u with s3cret-x failed (s3cret-x)', 's3cret-x')).toBe('login for u with *** failed (***)');
    // A very short password would blank ordinary letters of the message.
    expect(withoutSecret('failed', 'a')).toBe('failed');
  });
});

describe('values', () => {
  // `JSON.stringify` throws on a bigint and turns NaN into null, hence the text forms. The bytes 0
  // and 255 become a backslash, `x` and `00ff`. The last row shows that conversion reaches into
  // nested objects and arrays.
  it.each([
    { v: 12n, want: '12' },
    { v: new Date('2024-05-06T07:08:09.000Z'), want: '2024-05-06T07:08:09.000Z' },
    { v: Buffer.from([0, 255]), want: '\\x00ff' },
    { v: Number.NaN, want: 'NaN' },
    { v: undefined, want: null },
    { v: { a: [1n, null] }, want: { a: ['1', null] } },
  ])('writes $v as JSON carries it', ({ v, want }) => {
    expect(jsonValue(v)).toEqual(want);
  });
});
