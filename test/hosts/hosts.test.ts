// Saved hosts in the real SQLite store: save, list, lookups, sealed secrets, rename with the
// references to a host, delete, theme; and their use as bastions by tunnels over a real sshd.
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { TerminalHost, TunnelRecord } from '../../common/records.js';
import { DB_FILE } from '../../server/core/db.js';
import { hostsFamily } from '../../server/hosts/family.js';
import { startTestServer, type TestServer } from '../../server/testkit.js';
import { trustFamily } from '../../server/trust/family.js';
import { createTunnelsFamily } from '../../server/tunnels/family.js';
import { startSshd, type Sshd } from '../support/sshd.js';
import { call, connectTcp, freeLoopbackPort, hostRecord, randomBytes, roundTrip, startEcho, type EchoServer } from '../tunnels/support.js';

let sshd: Sshd;
let srv: TestServer;
let echo: EchoServer;

beforeAll(async () => {
  sshd = await startSshd();
  srv = await startTestServer([trustFamily, hostsFamily, createTunnelsFamily({ connect: { connectTimeoutMs: 5000 } })]);
  // As if the user had trusted the server's key once in an SSH tab: tunnels never trust a key unseen.
  await call(srv, 'trust_key_info_save', { host: sshd.host, algorithm: sshd.hostKeyAlgorithm, fingerPrint: sshd.hostFingerprint });
  echo = await startEcho();
});

afterAll(async () => {
  await srv?.close();
  await echo?.close();
  await sshd?.stop();
});

const list = async (): Promise<TerminalHost[]> => (await call<{ items: TerminalHost[] }>(srv, 'terminal_hosts_list')).result?.items ?? [];
const byName = async (name: string) => (await call<TerminalHost | null>(srv, 'terminal_get_terminal_by_name', { name })).result;
const upsert = (over: Record<string, unknown>) => call(srv, 'terminal_host_upsert', hostRecord(sshd, over));

describe('saving and listing', () => {
  it('stores the saved form, lists in order of first save, and replaces a host of the same name in place', async () => {
    expect(await upsert({ name: 'alpha-host', theme: 'Dracula' })).toMatchObject({ isSuccess: true });
    expect(await upsert({ name: 'beta-host', proxy: { proxyType: 'SOCKS5', host: 'proxy.lan', port: 1080, userName: 'pu', passWord: 'proxy-secret-1' } })).toMatchObject({
      isSuccess: true,
    });
    expect(await upsert({ name: 'alpha-host', theme: 'Nord', envVarMap: { N: 8 } })).toMatchObject({ isSuccess: true });

    const names = (await list()).map((h) => h.name);
    expect(names.indexOf('alpha-host')).toBeLessThan(names.indexOf('beta-host'));
    const alpha = await byName('alpha-host');
    expect(alpha).toMatchObject({ name: 'alpha-host', host: sshd.host, port: sshd.port, theme: 'Nord', passWord: sshd.password, envVarMap: { N: '8' } });
    expect(await byName('beta-host')).toMatchObject({ proxy: { proxyType: 'SOCKS5', host: 'proxy.lan', port: 1080, userName: 'pu', passWord: 'proxy-secret-1' } });
    expect(await byName('no-such-host')).toBeNull();

    const map = (await call<Record<string, TerminalHost>>(srv, 'terminal_get_terminals')).result ?? {};
    expect(Object.keys(map)).toEqual(names);
    expect(map['alpha-host']?.name).toBe('alpha-host');
  });

  it('an empty name is built from user, host and port', async () => {
    await call(srv, 'terminal_host_upsert', { ...hostRecord(sshd), name: '', userName: 'root', host: '10.0.0.5', port: 2222 });
    expect(await byName('root@10.0.0.5:2222')).toMatchObject({ host: '10.0.0.5', port: 2222 });
  });

  it('keeps passwords, keys and proxy passwords sealed at rest', async () => {
    const key = '-----BEGIN OPENSSH PRIVATE KEY-----\nnot-a-real-key-but-secret-text\n-----END OPENSSH PRIVATE KEY-----\n';
    await upsert({ name: 'sealed-host', passWord: 'pw-in-clear-never', privateKey: key, proxy: { proxyType: 'HTTP', host: 'p.lan', port: 3128, userName: 'u', passWord: 'proxy-pw-never' } });
    srv.ctx.db.pragma('wal_checkpoint(TRUNCATE)');
    const files = fs.readdirSync(srv.env.dataDir).filter((f) => f.startsWith(DB_FILE));
    const raw = Buffer.concat(files.map((f) => fs.readFileSync(path.join(srv.env.dataDir, f)))).toString('latin1');
    for (const secret of ['pw-in-clear-never', 'not-a-real-key-but-secret-text', 'proxy-pw-never']) expect(raw).not.toContain(secret);
    expect(await byName('sealed-host')).toMatchObject({ passWord: 'pw-in-clear-never', privateKey: key, proxy: { passWord: 'proxy-pw-never' } });
  });

  it('a host whose stored secret cannot be opened is still listed, without it', async () => {
    await upsert({ name: 'damaged-host' });
    srv.ctx.db.prepare("UPDATE hosts SET password_sealed = 'v1:AAAA' WHERE name = 'damaged-host'").run();
    const hosts = await list();
    expect(hosts.find((h) => h.name === 'damaged-host')).toMatchObject({ passWord: '' });
    expect(hosts.some((h) => h.name === 'alpha-host')).toBe(true);
  });

  it.each([
    ['an empty host', { host: '' }, /Host is required/],
    ['port 70000', { port: 70000 }, /Port 70000 is not a port/],
    ['a name with a line break', { name: 'bad\nname' }, /control characters/],
  ])('refuses %s', async (_what, over, msg) => {
    const reply = await upsert(over);
    expect(reply.isSuccess).toBe(false);
    expect(reply.msg).toMatch(msg);
  });

  it('stores the theme and font of a host, leaving out what is not given', async () => {
    await upsert({ name: 'themed-host', theme: 'Dracula', fontFamily: 'Hack', fontSize: 14 });
    expect(await call(srv, 'terminal_update_theme', { name: 'themed-host', theme: 'Nord' })).toMatchObject({ isSuccess: true });
    expect(await byName('themed-host')).toMatchObject({ theme: 'Nord', fontFamily: 'Hack', fontSize: 14 });
    await call(srv, 'terminal_update_theme', { name: 'themed-host', fontFamily: 'Fira Code', fontSize: 16 });
    expect(await byName('themed-host')).toMatchObject({ theme: 'Nord', fontFamily: 'Fira Code', fontSize: 16 });
    expect(await call(srv, 'terminal_update_theme', { name: 'ghost-host', theme: 'Nord' })).toMatchObject({ isSuccess: false, code: 'NOT_FOUND' });
  });
});

describe('rename and delete', () => {
  async function tunnelVia(sshName: string, name: string): Promise<TunnelRecord> {
    const tunnel: TunnelRecord = {
      name,
      tunnelType: 'L',
      remoteHost: '127.0.0.1',
      remotePort: echo.port,
      localHost: '127.0.0.1',
      localPort: await freeLoopbackPort(),
      sshName,
      status: 'stopped',
    };
    expect(await call(srv, 'add_tunnel', { tunnel })).toMatchObject({ isSuccess: true });
    return tunnel;
  }

  it('moves the host with the bastion names of other hosts and the tunnels that use it; the bastion still works', async () => {
    await upsert({ name: 'jump-host' });
    await upsert({ name: 'inner-host', bastionName: 'jump-host' });
    await upsert({ name: 'other-host', bastionName: 'someone-else' });
    const t = await tunnelVia('jump-host', 'via-jump');
    const u = await tunnelVia('inner-host', 'via-inner');

    expect(await call(srv, 'terminal_rename', { oldName: 'jump-host', newName: 'bastion-1' })).toMatchObject({ isSuccess: true });
    expect(await byName('jump-host')).toBeNull();
    expect(await byName('bastion-1')).toMatchObject({ host: sshd.host, passWord: sshd.password });
    expect((await byName('inner-host'))?.bastionName).toBe('bastion-1');
    expect((await byName('other-host'))?.bastionName).toBe('someone-else');
    const tunnels = (await call<TunnelRecord[]>(srv, 'list_tunnels')).result ?? [];
    expect(tunnels.find((x) => x.name === t.name)?.sshName).toBe('bastion-1');
    expect(tunnels.find((x) => x.name === u.name)?.sshName).toBe('inner-host');

    // inner-host is reached through the renamed bastion: the reference really followed.
    expect(await call(srv, 'start_tunnel', { tunnelName: u.name })).toMatchObject({ isSuccess: true });
    try {
      const data = randomBytes(100_000);
      expect((await roundTrip(await connectTcp(u.localPort), data)).equals(data)).toBe(true);
    } finally {
      await call(srv, 'stop_tunnel', { tunnelName: u.name });
    }
  });

  it('refuses a rename onto a saved name or from a missing one, and changes nothing', async () => {
    await upsert({ name: 'first-host' });
    await upsert({ name: 'second-host', bastionName: 'first-host' });
    expect(await call(srv, 'terminal_rename', { oldName: 'first-host', newName: 'second-host' })).toMatchObject({ isSuccess: false, code: 'EXISTS' });
    expect(await call(srv, 'terminal_rename', { oldName: 'missing-host', newName: 'whatever-host' })).toMatchObject({ isSuccess: false, code: 'NOT_FOUND' });
    expect(await call(srv, 'terminal_rename', { oldName: 'first-host', newName: 'first-host' })).toMatchObject({ isSuccess: false });
    expect(await call(srv, 'terminal_rename', { oldName: 'first-host', newName: '' })).toMatchObject({ isSuccess: false });
    expect(await byName('first-host')).not.toBeNull();
    expect((await byName('second-host'))?.bastionName).toBe('first-host');
  });

  it('a rename that fails half-way leaves everything as it was', async () => {
    await upsert({ name: 'atomic-host' });
    await upsert({ name: 'atomic-inner', bastionName: 'atomic-host' });
    // A trigger makes the last step (the tunnels) fail inside the transaction.
    srv.ctx.db.exec("CREATE TRIGGER no_rename BEFORE UPDATE OF ssh_name ON tunnels BEGIN SELECT RAISE(ABORT, 'blocked'); END");
    try {
      await tunnelVia('atomic-host', 'atomic-tunnel');
      const reply = await call(srv, 'terminal_rename', { oldName: 'atomic-host', newName: 'atomic-moved' });
      expect(reply.isSuccess).toBe(false);
    } finally {
      srv.ctx.db.exec('DROP TRIGGER no_rename');
    }
    expect(await byName('atomic-host')).not.toBeNull();
    expect(await byName('atomic-moved')).toBeNull();
    expect((await byName('atomic-inner'))?.bastionName).toBe('atomic-host');
  });

  it('delete leaves the references, and using one names the missing host', async () => {
    await upsert({ name: 'doomed-jump' });
    await upsert({ name: 'orphan-host', bastionName: 'doomed-jump' });
    const t = await tunnelVia('orphan-host', 'orphan-tunnel');
    expect(await call(srv, 'terminal_host_delete', { name: 'doomed-jump' })).toMatchObject({ isSuccess: true });
    expect(await byName('doomed-jump')).toBeNull();
    expect((await byName('orphan-host'))?.bastionName).toBe('doomed-jump');
    const reply = await call(srv, 'start_tunnel', { tunnelName: t.name });
    expect(reply.isSuccess).toBe(false);
    expect(reply.msg).toMatch(/Bastion "doomed-jump" .*is not a saved host/);
    expect(await call(srv, 'terminal_host_delete', { name: 'doomed-jump' })).toMatchObject({ isSuccess: false, code: 'NOT_FOUND' });
  });
});
