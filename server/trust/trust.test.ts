/*
 * Drives the trust commands through a test server and calls the unattended host-key check directly
 * on the store those commands write to. One server serves the whole run, so saved keys carry over
 * from test to test; the later tests that need exact contents clear the store before they save.
 * The first test relies on starting empty and ends by clearing everything. The stored-before-ports
 * test stands apart: it builds its own in-memory database and never touches the server.
 */
import Database from 'better-sqlite3';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { applyMigrations } from '../core/migrate.js';
import { startTestServer, type TestServer } from '../testkit.js';
import { render } from '../i18n/localText.js';
import { checkUnattendedHostKey } from '../ssh/hostKeyCheck.js';
import { trustFamily, trustStore } from './family.js';
import { TrustStore } from './store.js';

/**
 * Assigned in beforeAll, so it can be read inside tests and hooks but not while the describe
 * bodies are being collected; the it.each tables therefore hold plain data only.
 */
let srv: TestServer;
beforeAll(async () => {
  srv = await startTestServer([trustFamily]);
});
afterAll(() => srv.close());

/**
 * Returns the parsed reply whether the command succeeded or was refused, so refusals are asserted
 * through isSuccess and msg. The cast is not checked at run time.
 */
const call = async (method: string, path: string, body?: object) =>
  (await srv.request(method, path, body ? { body: JSON.stringify(body) } : {})).json as { isSuccess: boolean; msg: string; result?: unknown };

describe('trusted-key commands', () => {
  it('save, get, update, list, delete and clear, keyed by host and algorithm', async () => {
    expect(await call('GET', '/trust/key_info?host=h1&algorithm=ssh-ed25519')).toMatchObject({ isSuccess: true });
    // The `?? null` accepts a result that is absent as well as one that is null: finding no key is
    // a success with nothing in it.
    expect((await call('GET', '/trust/key_info?host=h1&algorithm=ssh-ed25519')).result ?? null).toBeNull();

    // The keys are saved in an order that differs from the expected listing, so the list assertion
    // below proves sorting and not insertion order.
    await call('POST', '/trust/key_info', { host: 'h1', algorithm: 'ssh-ed25519', fingerPrint: 'SHA256:aaa' });
    await call('POST', '/trust/key_info', { host: 'h1', algorithm: 'ecdsa-sha2-nistp256', fingerPrint: 'SHA256:bbb' });
    await call('POST', '/trust/key_info', { host: 'h0', algorithm: 'ssh-rsa', fingerPrint: 'SHA256:ccc' });
    // Saving again replaces.
    await call('POST', '/trust/key_info', { host: 'h1', algorithm: 'ssh-ed25519', fingerPrint: 'SHA256:aaa2' });
    expect((await call('GET', '/trust/key_info?host=h1&algorithm=ssh-ed25519')).result).toEqual({
      host: 'h1',
      algorithm: 'ssh-ed25519',
      fingerPrint: 'SHA256:aaa2',
    });

    // Update needs an existing entry. For an unknown host it answers with a failure instead of
    // inserting, which is where PUT differs from POST.
    expect(await call('PUT', '/trust/key_info', { host: 'h1', algorithm: 'ssh-ed25519', fingerPrint: 'SHA256:new' })).toMatchObject({ isSuccess: true });
    expect(await call('PUT', '/trust/key_info', { host: 'nope', algorithm: 'ssh-ed25519', fingerPrint: 'SHA256:x' })).toMatchObject({
      isSuccess: false,
      msg: 'No trusted key is saved for nope (ssh-ed25519)',
    });
    // Sorted by host, then algorithm: h0 comes before h1, and ecdsa before ssh-ed25519. Four saves
    // gave three rows because the fourth replaced the first.
    expect((await call('GET', '/trust/keys')).result).toEqual([
      { host: 'h0', algorithm: 'ssh-rsa', fingerPrint: 'SHA256:ccc' },
      { host: 'h1', algorithm: 'ecdsa-sha2-nistp256', fingerPrint: 'SHA256:bbb' },
      { host: 'h1', algorithm: 'ssh-ed25519', fingerPrint: 'SHA256:new' },
    ]);

    expect(await call('DELETE', '/trust/key_info', { host: 'h1', algorithm: 'ecdsa-sha2-nistp256' })).toMatchObject({ isSuccess: true });
    expect((await call('GET', '/trust/keys')).result).toHaveLength(2);
    // Clearing answers with the number of keys removed: three were listed, one was deleted, so 2.
    expect(await call('DELETE', '/trust/keys')).toMatchObject({ isSuccess: true, result: 2 });
    expect((await call('GET', '/trust/keys')).result).toEqual([]);
  });

  // Rows are method, path, body and expected message; the title uses the first two. A fingerprint
  // of blanks is refused like an empty one, and an empty algorithm like a missing one.
  it.each([
    ['GET', '/trust/key_info?algorithm=ssh-ed25519', undefined, 'host is required'],
    ['GET', '/trust/key_info?host=h', undefined, 'algorithm is required'],
    ['POST', '/trust/key_info', { host: 'h', algorithm: 'a', fingerPrint: '  ' }, 'Fingerprint must not be empty'],
    ['PUT', '/trust/key_info', { host: 'h', algorithm: 'a', fingerPrint: '' }, 'Fingerprint must not be empty'],
    ['DELETE', '/trust/key_info', { host: 'h', algorithm: '' }, 'algorithm is required'],
  ])('%s %s refuses bad arguments with a message', async (method, path, body, msg) => {
    expect(await call(method, path, body)).toMatchObject({ isSuccess: false, msg });
  });

  it('the lookup also answers every trusted key of the host, of any type', async () => {
    trustStore(srv.ctx).clear();
    await call('POST', '/trust/key_info', { host: 'h2', algorithm: 'ssh-ed25519', fingerPrint: 'SHA256:ed' });
    await call('POST', '/trust/key_info', { host: 'h3', algorithm: 'ssh-rsa', fingerPrint: 'SHA256:other-host' });
    // h2 has no ssh-rsa key, yet hostKeys still carries its ssh-ed25519 key, which lets a caller
    // tell a different key type from a host never seen. toMatchObject compares array lengths, so a
    // leaked h3 key would fail here.
    expect(await call('GET', '/trust/key_info?host=h2&algorithm=ssh-rsa')).toMatchObject({
      isSuccess: true,
      hostKeys: [{ host: 'h2', algorithm: 'ssh-ed25519', fingerPrint: 'SHA256:ed' }],
    });
    expect((await call('GET', '/trust/key_info?host=h2&algorithm=ssh-rsa')).result ?? null).toBeNull();
    // A host with nothing trusted gives an empty array, not a missing field.
    expect(await call('GET', '/trust/key_info?host=h4&algorithm=ssh-rsa')).toMatchObject({ isSuccess: true, hostKeys: [] });
  });
});

describe('the check of keys no dialog shows', () => {
  const ED = { algorithm: 'ssh-ed25519', fingerPrint: 'SHA256:one' };
  // Rows are title, trusted keys, offered key and expected outcome. Both a new fingerprint and a
  // new key type are refused as 'changed'; only the message key tells the two cases apart.
  it.each([
    ['the trusted key itself', [ED], ED, { ok: true }],
    ['another key of the trusted type', [ED], { ...ED, fingerPrint: 'SHA256:two' }, { ok: false, refused: 'changed', key: 'hostKey.changed' }],
    ['a key of another type than the trusted one', [ED], { algorithm: 'ssh-rsa', fingerPrint: 'SHA256:rsa' }, { ok: false, refused: 'changed', key: 'hostKey.typeChanged' }],
    ['a trusted key among several types', [ED, { algorithm: 'ssh-rsa', fingerPrint: 'SHA256:rsa' }], { algorithm: 'ssh-rsa', fingerPrint: 'SHA256:rsa' }, { ok: true }],
    ['a key of a host with nothing trusted', [], ED, { ok: false, refused: 'unknown', key: 'hostKey.unknown' }],
  ])('%s', (_what, trusted, offered, expected) => {
    const store = trustStore(srv.ctx);
    store.clear();
    // Saved without a port, so these keys also count for port 22, which the check below asks
    // about.
    for (const k of trusted) store.save({ host: 'bastion.lan', ...k });
    // A key trusted for another host changes nothing.
    store.save({ host: 'elsewhere.lan', ...offered });
    const check = checkUnattendedHostKey(store, { host: 'bastion.lan', port: 22 }, offered);
    // `refused` and `message` are read only on a refusal. Comparing the message key alone keeps
    // this table independent of the wording, which the next test covers.
    expect(check.ok ? { ok: true } : { ok: false, refused: check.refused, key: check.message.key }).toEqual(expected);
    // Nothing is recorded by the check.
    expect(store.forHost('bastion.lan')).toHaveLength(trusted.length);
  });

  it('its messages name the host, the offered fingerprint, the trusted types and the pane, in both languages', () => {
    const store = trustStore(srv.ctx);
    store.clear();
    // This check must run before the save below: with nothing trusted for db.lan it yields the
    // 'unknown' refusal. The last argument is the label that opens the message in place of the
    // host name.
    const unknown = checkUnattendedHostKey(store, { host: 'db.lan', port: 22 }, ED, 'bastion "jump"');
    store.save({ host: 'db.lan', port: 22, ...ED });
    // The store now holds only an ssh-ed25519 key for this endpoint, so an ssh-rsa offer produces
    // the message about key types.
    const typeChanged = checkUnattendedHostKey(store, { host: 'db.lan', port: 22 }, { algorithm: 'ssh-rsa', fingerPrint: 'SHA256:rsa' });
    // Narrows both results so that `message` can be read, and fails the test if either key was
    // accepted.
    if (unknown.ok || typeChanged.ok) throw new Error('both must be refused');
    expect(render(unknown.message, 'en-US')).toBe(
      'The host key of bastion "jump" is not trusted yet: db.lan offered ssh-ed25519 SHA256:one. Connection refused before any credential was sent. ' +
        'Open an SSH tab to db.lan, check this key and choose "Trust permanently": a key trusted once serves that tab only (trusted keys are listed under Fingerprint Trust).',
    );
    expect(render(unknown.message, 'zh-CN')).toBe(
      'bastion "jump"的主机密钥尚未受信任：db.lan 提供的是 ssh-ed25519 SHA256:one。已在发送任何凭据之前拒绝连接。请打开到 db.lan 的 SSH 标签页，核对此密钥后选择“永久信任”：“仅本次信任”只对该标签页有效（已信任的密钥列在“指纹信任”中）。',
    );
    expect(render(typeChanged.message, 'en-US')).toMatch(/only ssh-ed25519 keys are trusted for db\.lan, but it offered ssh-rsa SHA256:rsa/);
    expect(render(typeChanged.message, 'zh-CN')).toMatch(/db\.lan 只有 ssh-ed25519 类型的密钥受信任，当前却提供了 ssh-rsa SHA256:rsa/);
  });
});

describe('keys per host and port', () => {
  const A = 'SHA256:server-a';
  const B = 'SHA256:server-b';
  // Leaves the port parameter out altogether when none is given, since a lookup without a port
  // means the keys saved without one. The host goes into the URL unescaped, so use plain names
  // here.
  const get = (host: string, algorithm: string, port?: number) =>
    call('GET', `/trust/key_info?host=${host}&algorithm=${algorithm}${port === undefined ? '' : `&port=${port}`}`) as Promise<{
      isSuccess: boolean;
      result?: unknown;
      hostKeys?: unknown[];
    }>;

  it('two servers behind one address keep their own keys, and each passes the check on its own port', async () => {
    trustStore(srv.ctx).clear();
    // Same host and algorithm, different port: if the port were not part of a key's identity, the
    // second save would replace the first.
    await call('POST', '/trust/key_info', { host: 'fleet.lan', port: 2201, algorithm: 'ssh-ed25519', fingerPrint: A });
    await call('POST', '/trust/key_info', { host: 'fleet.lan', port: 2202, algorithm: 'ssh-ed25519', fingerPrint: B });
    expect((await get('fleet.lan', 'ssh-ed25519', 2201)).result).toEqual({ host: 'fleet.lan', port: 2201, algorithm: 'ssh-ed25519', fingerPrint: A });
    expect(await get('fleet.lan', 'ssh-ed25519', 2202)).toMatchObject({
      result: { port: 2202, fingerPrint: B },
      hostKeys: [{ host: 'fleet.lan', port: 2202, algorithm: 'ssh-ed25519', fingerPrint: B }],
    });
    // A third port has nothing trusted: a first meeting, not a change.
    expect(await get('fleet.lan', 'ssh-ed25519', 2203)).toMatchObject({ isSuccess: true, hostKeys: [] });
    expect((await call('GET', '/trust/keys')).result).toEqual([
      { host: 'fleet.lan', port: 2201, algorithm: 'ssh-ed25519', fingerPrint: A },
      { host: 'fleet.lan', port: 2202, algorithm: 'ssh-ed25519', fingerPrint: B },
    ]);
    const store = trustStore(srv.ctx);
    // Reduces a check to one word, so that several ports and keys can be compared in one array.
    const verdict = (port: number, fingerPrint: string) => {
      const c = checkUnattendedHostKey(store, { host: 'fleet.lan', port }, { algorithm: 'ssh-ed25519', fingerPrint });
      return c.ok ? 'ok' : c.refused;
    };
    // B on port 2201 is 'changed' although it is trusted on 2202, because keys of another port do
    // not count. Port 2203 has neither a key of its own nor one saved without a port to fall back
    // on, so A is 'unknown' there.
    expect([verdict(2201, A), verdict(2202, B), verdict(2201, B), verdict(2202, A), verdict(2203, A)]).toEqual(['ok', 'ok', 'changed', 'changed', 'unknown']);

    // Update and delete name the port; the other server's key stays.
    await call('PUT', '/trust/key_info', { host: 'fleet.lan', port: 2201, algorithm: 'ssh-ed25519', fingerPrint: 'SHA256:a2' });
    // With a port the message writes the endpoint as [host]:port; the earlier failure without a
    // port shows the bare host.
    expect(await call('PUT', '/trust/key_info', { host: 'fleet.lan', port: 2209, algorithm: 'ssh-ed25519', fingerPrint: 'SHA256:x' })).toMatchObject({
      isSuccess: false,
      msg: 'No trusted key is saved for [fleet.lan]:2209 (ssh-ed25519)',
    });
    expect(await call('DELETE', '/trust/key_info', { host: 'fleet.lan', port: 2201, algorithm: 'ssh-ed25519' })).toMatchObject({ isSuccess: true, result: true });
    expect((await call('GET', '/trust/keys')).result).toEqual([{ host: 'fleet.lan', port: 2202, algorithm: 'ssh-ed25519', fingerPrint: B }]);
  });

  it('a key saved without a port counts for every port of its host until that port has a key of its own', async () => {
    const store = trustStore(srv.ctx);
    store.clear();
    await call('POST', '/trust/key_info', { host: 'old.lan', algorithm: 'ssh-ed25519', fingerPrint: A });
    // A second key type without a port is needed later, to show that a port's own key hides all
    // the portless keys and not just the one of the same algorithm.
    await call('POST', '/trust/key_info', { host: 'old.lan', algorithm: 'ssh-rsa', fingerPrint: 'SHA256:old-rsa' });
    const offered = (fingerPrint: string, algorithm = 'ssh-ed25519') => ({ algorithm, fingerPrint });
    const check = (port: number, key: { algorithm: string; fingerPrint: string }) => {
      const c = checkUnattendedHostKey(store, { host: 'old.lan', port }, key);
      return c.ok ? 'ok' : c.refused;
    };
    expect([check(22, offered(A)), check(2222, offered(A)), check(2222, offered(B))]).toEqual(['ok', 'ok', 'changed']);
    // The fallback answers the record as it was stored, so it has no port field even though port
    // 2222 was asked for.
    expect((await get('old.lan', 'ssh-ed25519', 2222)).result).toEqual({ host: 'old.lan', algorithm: 'ssh-ed25519', fingerPrint: A });

    // Port 2222 gets its own key: from then on only its own keys count there, and the old ones still count elsewhere.
    await call('POST', '/trust/key_info', { host: 'old.lan', port: 2222, algorithm: 'ssh-ed25519', fingerPrint: B });
    // Port 2222 now has only B. A is refused there, and so is the old ssh-rsa key, although no
    // ssh-rsa key was ever saved for 2222: fallback is decided per port, not per algorithm.
    expect([check(2222, offered(B)), check(2222, offered(A)), check(2222, offered('SHA256:old-rsa', 'ssh-rsa'))]).toEqual(['ok', 'changed', 'changed']);
    // Ports 22 and 2200 have no keys of their own, so both portless keys still pass there.
    expect([check(22, offered(A)), check(2200, offered('SHA256:old-rsa', 'ssh-rsa'))]).toEqual(['ok', 'ok']);
    expect(await get('old.lan', 'ssh-rsa', 2222)).toMatchObject({ hostKeys: [{ port: 2222, fingerPrint: B }] });
    expect(((await get('old.lan', 'ssh-rsa', 2222)).result ?? null)).toBeNull();
    // Without a port the commands mean the keys saved without one.
    expect(await get('old.lan', 'ssh-ed25519')).toMatchObject({ result: { fingerPrint: A }, hostKeys: [{ algorithm: 'ssh-ed25519' }, { algorithm: 'ssh-rsa' }] });
    // Deleting without a port removes only the portless entry; B, with the same host and algorithm
    // on port 2222, remains in the listing below.
    expect(await call('DELETE', '/trust/key_info', { host: 'old.lan', algorithm: 'ssh-ed25519' })).toMatchObject({ result: true });
    expect(store.forHost('old.lan')).toEqual([
      { host: 'old.lan', algorithm: 'ssh-rsa', fingerPrint: 'SHA256:old-rsa' },
      { host: 'old.lan', port: 2222, algorithm: 'ssh-ed25519', fingerPrint: B },
    ]);
  });

  // %j prints the value as JSON, which keeps the empty string visible in the test title.
  it.each([['0'], ['']])('port %j means a key saved without a port', async (port) => {
    trustStore(srv.ctx).clear();
    // One row sends an empty string and the other the number 0, so both forms a body can take are
    // covered.
    await call('POST', '/trust/key_info', { host: 'p.lan', port: port === '' ? '' : 0, algorithm: 'ssh-ed25519', fingerPrint: A });
    expect((await call('GET', '/trust/keys')).result).toEqual([{ host: 'p.lan', algorithm: 'ssh-ed25519', fingerPrint: A }]);
    // Number('') and Number('0') are both 0, so both rows query with port=0.
    expect((await get('p.lan', 'ssh-ed25519', Number(port))).result).toEqual({ host: 'p.lan', algorithm: 'ssh-ed25519', fingerPrint: A });
  });

  // Covers a port above the range, trailing letters (22x must not be read as 22), a negative
  // number, a fraction and a word, from both query strings and bodies.
  it.each([
    ['GET', '/trust/key_info?host=h&algorithm=a&port=70000', undefined],
    ['GET', '/trust/key_info?host=h&algorithm=a&port=22x', undefined],
    ['POST', '/trust/key_info', { host: 'h', port: -1, algorithm: 'a', fingerPrint: 'SHA256:x' }],
    ['POST', '/trust/key_info', { host: 'h', port: 22.5, algorithm: 'a', fingerPrint: 'SHA256:x' }],
    ['DELETE', '/trust/key_info', { host: 'h', port: 'ssh', algorithm: 'a' }],
  ])('%s %s refuses a port that is not one', async (method, path, body) => {
    expect(await call(method, path, body)).toMatchObject({ isSuccess: false, msg: 'port must be a whole number from 1 to 65535' });
  });

  it('keys stored before ports were kept stay readable, as keys saved without a port', () => {
    const db = new Database(':memory:');
    // The table as the first version of the store made it.
    applyMigrations(db, 'trust', [
      `CREATE TABLE trusted_keys (
         host TEXT NOT NULL, algorithm TEXT NOT NULL, fingerprint TEXT NOT NULL,
         created_at TEXT NOT NULL, updated_at TEXT NOT NULL, PRIMARY KEY (host, algorithm))`,
    ]);
    // Fixed timestamps let the last assertion tell whether the original creation time survived.
    // The values are positional, in the column order of the table above.
    const insert = db.prepare("INSERT INTO trusted_keys VALUES (?, ?, ?, '2025-01-01T00:00:00.000Z', '2025-01-01T00:00:00.000Z')");
    insert.run('10.0.0.9', 'ssh-ed25519', A);
    insert.run('10.0.0.9', 'ssh-rsa', 'SHA256:rsa');
    insert.run('bastion.lan', 'ssh-ed25519', B);

    // Constructed only after the old rows are in, so the store has to take over a filled table and
    // not an empty one.
    const store = new TrustStore(db);
    expect(store.list()).toEqual([
      { host: '10.0.0.9', algorithm: 'ssh-ed25519', fingerPrint: A },
      { host: '10.0.0.9', algorithm: 'ssh-rsa', fingerPrint: 'SHA256:rsa' },
      { host: 'bastion.lan', algorithm: 'ssh-ed25519', fingerPrint: B },
    ]);
    // The old row has no port, so it is accepted on 2222 until that port gets a key of its own.
    expect(checkUnattendedHostKey(store, { host: '10.0.0.9', port: 2222 }, { algorithm: 'ssh-ed25519', fingerPrint: A })).toEqual({ ok: true });
    // Two servers on one address can now be trusted side by side.
    store.save({ host: '10.0.0.9', port: 2222, algorithm: 'ssh-ed25519', fingerPrint: B });
    store.save({ host: '10.0.0.9', port: 22, algorithm: 'ssh-ed25519', fingerPrint: A });
    // Each port now answers only its own key; the portless rows of this host no longer show up for
    // either.
    expect(store.forEndpoint('10.0.0.9', 2222)).toEqual([{ host: '10.0.0.9', port: 2222, algorithm: 'ssh-ed25519', fingerPrint: B }]);
    expect(store.forEndpoint('10.0.0.9', 22)).toEqual([{ host: '10.0.0.9', port: 22, algorithm: 'ssh-ed25519', fingerPrint: A }]);
    // The created time of an old key is kept.
    expect(db.prepare("SELECT created_at FROM trusted_keys WHERE host = 'bastion.lan'").get()).toEqual({ created_at: '2025-01-01T00:00:00.000Z' });
    db.close();
  });
});
