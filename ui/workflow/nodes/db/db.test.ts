/*
 * Drives the connect, query and execute nodes against scripted backend replies and checks the
 * arguments they send, the properties they keep, the outputs they set and the text they write.
 * Each test starts with a reversible password codec and a db_connect script that counts its
 * session ids, so db-1 and db-2 tell a first connection from a second. The connect tests cover
 * password storage, session reuse and the widgets. The statement tests need no connection: a probe
 * node feeds them a ready session, and optionally SQL and parameters, over links.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { type Harness, ProbeNode } from '../../engine/testing';
import { NDic } from '../../engine';
import { NDBConnect, buildDbConnectArgs, dbConnectionSignature, timeoutOf } from './NDBConnect';
import { NDBExecute, NDBQuery } from './dbStatements';
import { installPasswordCodec } from './passwordProtection';
import { useHarness, ok } from '../shared/testSupport/harness';

let h: Harness;
// Registered ahead of the hook below, which already scripts a reply through the harness received
// here.
useHarness((made) => (h = made));
beforeEach(() => {
  // Reversing the text gives a stored form that is predictable yet differs from the clear one:
  // 's3cret' becomes 'sealed:terc3s'. Reveal cuts seven characters, the length of 'sealed:', and
  // hands unprefixed text back as it is, which the test with an older document relies on.
  installPasswordCodec({ protect: async (p) => `sealed:${[...p].reverse().join('')}`, reveal: async (s) => (typeof s === 'string' && s.startsWith('sealed:') ? [...s.slice(7)].reverse().join('') : String(s ?? '')) });
  // The count restarts with each test, so the first connection of a test is db-1 whatever ran
  // before.
  let n = 0;
  h.script('db_connect', () => ok({ sessionId: `db-${++n}` }));
});
// The codec is module state and outlives a test; the call without an argument puts back the
// default, whose protect rejects.
afterEach(() => {
  installPasswordCodec();
});

const settings = { provider: 'Postgres', host: 'db', port: '5432', database: 'app', user: 'ops', password: 'pw', timeout: 30 };

describe('database connect', () => {
  it.each([
    ['port as a number', '5432', { port: 5432 }],
    ['empty port left out', '', {}],
    ['port that is not a number left out', 'abc', {}],
  ])('%s', (_n, port, extra) => {
    // The provider is lowercased and the port goes out as a number or not at all: '5432' gives
    // 5432, while '' and 'abc' give no port.
    const args = buildDbConnectArgs({ ...settings, port });
    expect(args).toEqual({ provider: 'postgres', config: { host: 'db', database: 'app', user: 'ops', password: 'pw', timeout: 30, ...extra } });
    // Unlike the arguments, the signature keeps the port as typed, even 'abc'. It also contains
    // the clear password, so a new password alone changes it.
    expect(dbConnectionSignature({ ...settings, port })).toBe(`postgres://ops:pw@db:${port}/app?timeout=30`);
  });

  // Zero, negative and non-numeric values fall back to 30 seconds' worth of the default setting,
  // while 12 is kept.
  it.each([[0, 30], [-5, 30], ['x', 30], [12, 12]])('time-out %j stores %j', (v, out) => expect(timeoutOf(v)).toBe(out));

  it('stores only the protected password, reuses the session while nothing changed and reconnects on a new password', async () => {
    const node = new NDBConnect();
    h.graph.add(node);
    Object.assign(node.properties, { host: 'db', port: '5432', database: 'app', user: 'ops' });
    // Protection is asynchronous, so the property can be checked only after this promise settles.
    await node.setPassword('s3cret');
    expect(node.properties.password).toBe('sealed:terc3s');
    expect(node._passwordWidget.value).not.toContain('s3cret');
    await node.onAction('start');
    // The backend receives the clear password although the property holds only the sealed form.
    expect(h.callsOf('db_connect')[0]?.args).toMatchObject({ provider: 'postgres', config: { password: 's3cret', port: 5432 } });
    await node.onAction('start');
    expect(h.text()).toContain('Reuse connected database session postgres:db/app');
    // The second start changed nothing, so the number of connect calls stays at one.
    expect(h.callsOf('db_connect')).toHaveLength(1);
    await node.setPassword('other');
    // Only the password differs now, and that is enough for a second db_connect, hence session
    // db-2 below.
    await node.onAction('start');
    expect(h.callsOf('db_connect')).toHaveLength(2);
    expect(node.getSession()).toMatchObject({ sessionId: 'db-2', sessionType: 'db' });
    expect(h.text()).not.toContain('s3cret');
    expect(h.text()).not.toContain('other');
  });

  it('a document with a plain password still loads and is protected; without protection nothing is saved', async () => {
    const node = new NDBConnect();
    h.graph.add(node);
    node.configure({ id: node.id, type: 'db/connect', properties: { password: 'legacy', timeout: -1 } });
    // configure returns before the stored password has been revealed and protected again; this
    // promise marks the end of that work.
    await node._passwordReady;
    expect(node._password).toBe('legacy');
    expect(node.properties.password).toBe('sealed:ycagel');
    expect(node.properties.timeout).toBe(30);
    // With the refusing default back, a typed password stays usable in memory while the property
    // becomes empty, so no clear text reaches a saved document.
    installPasswordCodec();
    await node.setPassword('typed');
    expect(node.properties.password).toBe('');
    expect(node._password).toBe('typed');
  });

  it('Disconnect closes through db_close; a connect without id fails the run', async () => {
    const node = new NDBConnect();
    h.graph.add(node);
    await node.disconnect();
    expect(h.toasts).toEqual(['No connection to disconnect']);
    await node.connectDb(false);
    h.script('db_close', ok(null));
    await node.disconnect();
    expect(h.callsOf('db_close')[0]?.args).toEqual({ sessionId: 'db-1' });
    // A successful reply that carries no session id must still count as a failed connection.
    h.script('db_connect', ok({}));
    await node.onAction('start');
    expect(h.text()).toContain('Connected but no session ID returned');
  });
});

describe('database connect widgets', () => {
  it.each([
    ['*Provider', '', 'provider', 'postgres'],
    ['*Provider', 'mysql', 'provider', 'mysql'],
    ['*Timeout', '45', 'timeout', 45],
    ['*Timeout', 0, 'timeout', 30],
  ])('a change of %s to %j stores %s as %j and shows it', (name, value, property, stored) => {
    const node = new NDBConnect();
    const w = node.widgets!.find((x) => x.name === name)!;
    w.callback!(value);
    // Property and widget are compared together because the corrected value has to be written back
    // to the widget: '45' is shown as the number 45, and an empty provider as postgres.
    expect([node.properties[property], w.value]).toEqual([stored, stored]);
  });

  it('a load shows the default provider for an empty one and the time-out read again', async () => {
    const node = new NDBConnect();
    h.graph.add(node);
    node.configure({ id: node.id, type: 'db/connect', properties: { provider: '', host: 'db.lan', timeout: '12' } });
    await node._passwordReady;
    // Each pair is the property, then its widget. The text '12' must come back as the number 12 in
    // both.
    expect(['provider', 'host', 'timeout'].map((k) => [node.properties[k], node.declaredWidget(k)?.value])).toEqual([
      ['postgres', 'postgres'],
      ['db.lan', 'db.lan'],
      [12, 12],
    ]);
  });

  it('Connect opens a session outside a run, Disconnect closes it', async () => {
    const node = new NDBConnect();
    h.graph.add(node);
    node.properties.host = 'db.lan';
    h.script('db_close', ok(null));
    node.widgets!.find((x) => x.name === 'Connect')!.callback!(null);
    // The button callback hands back nothing to await here, so the test polls until the session
    // appears.
    await vi.waitFor(() => expect(node.getSession()).toMatchObject({ sessionId: 'db-1' }));
    expect(h.callsOf('db_connect')[0]?.args).toMatchObject({ config: { host: 'db.lan' } });
    node.widgets!.find((x) => x.name === 'Disconnect')!.callback!(null);
    await vi.waitFor(() => expect(h.callsOf('db_close')[0]?.args).toEqual({ sessionId: 'db-1' }));
  });
});

describe('query and execute', () => {
  // Gives a statement node the session db-9 without any db_connect. The sql and params slots are
  // linked only when their key is present, so a test can distinguish an unlinked slot from one
  // that carries a value.
  function fed<T extends NDBQuery | NDBExecute>(node: T, inputs: { sql?: unknown; params?: unknown } = {}): T {
    const src = new ProbeNode('Src');
    h.graph.add(src);
    src.addOutput(NDic.IO_DB_SQL, 'string');
    src.addOutput(NDic.IO_DB_PARAMS, 'object');
    h.graph.add(node);
    src.connect(src.findOutputSlot(NDic.IO_SESSION), node, node.findInputSlot(NDic.IO_SESSION));
    src.setOutputDataByName(NDic.IO_SESSION, { key: 1, sessionId: 'db-9', sessionType: 'db', workDir: '/', connectionSignature: '' });
    if ('sql' in inputs) {
      src.connect(src.findOutputSlot(NDic.IO_DB_SQL), node, node.findInputSlot(NDic.IO_DB_SQL));
      src.setOutputDataByName(NDic.IO_DB_SQL, inputs.sql);
    }
    if ('params' in inputs) {
      src.connect(src.findOutputSlot(NDic.IO_DB_PARAMS), node, node.findInputSlot(NDic.IO_DB_PARAMS));
      src.setOutputDataByName(NDic.IO_DB_PARAMS, inputs.params);
    }
    return node;
  }

  it('sends the input SQL, the parameters and the limit; previews 50 of 51 rows', async () => {
    // The linked SQL must win over the property set next, and lose its outer blanks on the way.
    const node = fed(new NDBQuery(), { sql: '  select * from t where a = $1 ', params: [7] });
    node.properties.sql = 'select 1';
    // Zero is not a usable limit, so the call below carries the default of 2000.
    node.properties.limit = 0;
    // One row more than the preview holds, the smallest result that brings up the "... total"
    // line.
    const rows = Array.from({ length: 51 }, (_, i) => ({ id: i }));
    h.script('db_query', ok({ columns: ['id'], rows }));
    await node.onAction('start');
    expect(h.callsOf('db_query')[0]?.args).toEqual({ sessionId: 'db-9', sql: 'select * from t where a = $1', params: [7], limit: 2000 });
    expect(node.properties.sql).toBe('select 1');
    const out = h.text();
    expect(out).toContain('Params: [7]\r\n');
    // Cuts the JSON out between the first brace and the total line. This works because the
    // parameters are a list, '[7]'; an object there would put an earlier brace into the output.
    const preview = JSON.parse(out.slice(out.indexOf('{'), out.indexOf('... total')).trim()) as { rows: unknown[] };
    expect(preview.rows).toHaveLength(50);
    expect(out).toContain('... total 51 rows, showing first 50\r\nReturned 51 rows\r\n');
    // The cut at 50 concerns the written preview only; the output slot carries all 51 rows.
    expect(node.getOutputData(node.findOutputSlot(NDic.IO_DB_ROWS))).toHaveLength(51);
  });

  it('a table text is shown as it is; detail off writes only the run lines; no SQL fails', async () => {
    const node = fed(new NDBQuery());
    node.properties.sql = 'select 1';
    h.script('db_query', ok({ columns: ['a'], rows: [[1]], table: '| a |\n| 1 |' }));
    await node.onAction('start');
    // The line feed inside the table text stays bare; CR LF is added only after the whole text.
    expect(h.text()).toContain('Query result:\r\n| a |\n| 1 |\r\nReturned 1 rows');
    expect(h.callsOf('db_query')[0]?.args).not.toHaveProperty('params');
    // Emptied so that the exact comparison below sees the second run alone.
    h.written.length = 0;
    node.properties.isDetail = false;
    node.properties.isSkipSuccess = false;
    await node.onAction('start');
    expect(h.text()).toBe('\r\nExecute Query\r\n\x1b[32mExecute Query succeeded\r\n\x1b[0m');
    node.properties.sql = '  ';
    await node.onAction('start');
    expect(h.text()).toContain('SQL is required');
  });

  it.each([
    ['named parameters, a row id', { a: 1 }, { rowcount: 2, lastrowid: 42 }, 2, '42', 'lastrowid: 42'],
    ['null row id', undefined, { rowcount: 1, lastrowid: null }, 1, '', undefined],
    ['no row count', undefined, {}, 0, '', undefined],
  ])('execute: %s', async (_n, params, result, rowcount, lastrowid, line) => {
    const node = fed(new NDBExecute(), params === undefined ? {} : { params });
    node.properties.sql = 'update t set a = 1';
    h.script('db_execute', ok(result));
    await node.onAction('start');
    // The params key is expected only in the case that links parameters.
    expect(h.callsOf('db_execute')[0]?.args).toEqual({ sessionId: 'db-9', sql: 'update t set a = 1', ...(params ? { params } : {}) });
    expect(node.getOutputData(node.findOutputSlot(NDic.IO_DB_ROWCOUNT))).toBe(rowcount);
    // The output is declared as a string, so the number 42 arrives as '42' and a null or absent id
    // as empty text.
    expect(node.getOutputData(node.findOutputSlot(NDic.IO_DB_LASTROWID))).toBe(lastrowid);
    if (line) expect(h.text()).toContain(line);
    else expect(h.text()).not.toContain('lastrowid');
  });

  it('Set SQL puts the edited statement in the property and the widget; a cancel changes nothing', async () => {
    const node = new NDBQuery();
    h.graph.add(node);
    node.properties.sql = 'select 1';
    // The first answer is an edit, the undefined one a cancel.
    const answers: unknown[] = [{ value: 'select 2' }, undefined];
    const asked: unknown[] = [];
    // Records the request, then hands out the next answer in turn.
    h.hostDialogs({ editSql: async (request) => (asked.push(request), answers.shift() as never) });
    const press = () => node.widgets!.find((x) => x.name === 'Set SQL')!.callback!(null);
    press();
    await vi.waitFor(() => expect(node.declaredWidget('sql')?.value).toBe('select 2'));
    expect(asked[0]).toMatchObject({ value: 'select 1', kind: 'query' });
    press();
    await vi.waitFor(() => expect(asked).toHaveLength(2));
    expect([node.properties.sql, node.declaredWidget('sql')?.value]).toEqual(['select 2', 'select 2']);
  });

  it('a refused statement fails with the backend message, else the fallback', async () => {
    const node = fed(new NDBExecute());
    node.properties.sql = 'bad';
    node.properties.isSkipSuccess = false;
    // The second reply has no message, so its run must show the execute node's own fallback text.
    h.script('db_execute', [{ isSuccess: false, msg: 'syntax error at "bad"' }, { isSuccess: false }]);
    await node.onAction('start');
    await node.onAction('start');
    expect(h.text()).toContain('failed: syntax error at "bad"');
    expect(h.text()).toContain('failed: Operation failed');
  });
});
