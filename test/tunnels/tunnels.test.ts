// Tunnels against a real OpenSSH sshd on loopback: each type carries bytes both ways, failures
// are reported and leave the tunnel stopped, listeners close, and a lost connection is noticed.
import net from 'node:net';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { SocksClient } from 'socks';
import ssh2 from 'ssh2';
import type { TunnelRecord } from '../../common/records.js';
import { hostsFamily } from '../../server/hosts/family.js';
import { startTestServer, tempDir, type TestServer } from '../../server/testkit.js';
import { trustFamily } from '../../server/trust/family.js';
import { createTunnelsFamily } from '../../server/tunnels/family.js';
import { startSshd, type Sshd } from '../support/sshd.js';
import { call, connectOutcome, connectTcp, endedByPeer, freeLoopbackPort, hostRecord, randomBytes, roundTrip, startEcho, waitUntil, type EchoServer } from './support.js';

let sshd: Sshd;
let srv: TestServer;
let echo: EchoServer;
let seq = 0;

/**
 * Builds new families on each call, so backends started in the same run do not share one tunnels
 * family.
 */
const families = () => [trustFamily, hostsFamily, createTunnelsFamily({ connect: { connectTimeoutMs: 5000, authTimeoutMs: 10_000 } })];

beforeAll(async () => {
  // The order matters: the host record and the trusted key are read from `sshd`, and both are
  // saved through `srv`.
  sshd = await startSshd();
  srv = await startTestServer(families());
  echo = await startEcho();
  expect((await call(srv, 'terminal_host_upsert', hostRecord(sshd))).isSuccess).toBe(true);
  await trustServerKey(srv);
});

/** As if the user had trusted the server's key permanently in an SSH tab: tunnels never trust a key unseen. */
async function trustServerKey(server: TestServer, host: string = sshd.host, at: Sshd = sshd): Promise<void> {
  expect(await call(server, 'trust_key_info_save', { host, port: at.port, algorithm: at.hostKeyAlgorithm, fingerPrint: at.hostFingerprint })).toMatchObject({ isSuccess: true });
}

afterAll(async () => {
  // The optional calls let the cleanup run when `beforeAll` failed halfway and some of these were
  // not set.
  await srv?.close();
  await echo?.close();
  await sshd?.stop();
});

const started: string[] = [];
afterEach(async () => {
  // `splice(0)` empties the list as it hands the names over, so the next test starts with none. A
  // test may have stopped its tunnel already, since a second stop succeeds too.
  for (const name of started.splice(0)) await call(srv, 'stop_tunnel', { tunnelName: name });
});

/**
 * Saves a tunnel with a unique name and its own free local port, with `over` applied last. It
 * returns the record as sent, not as stored; anything the backend normalises has to be read
 * through `listed`.
 */
async function addTunnel(over: Partial<TunnelRecord>, server = srv): Promise<TunnelRecord> {
  const tunnel: TunnelRecord = {
    name: `tunnel-${++seq}`,
    tunnelType: 'L',
    remoteHost: '127.0.0.1',
    remotePort: echo.port,
    localHost: '127.0.0.1',
    localPort: await freeLoopbackPort(),
    sshName: 'tunnel-host',
    status: 'stopped',
    ...over,
  };
  const reply = await call(server, 'add_tunnel', { tunnel });
  expect(reply).toMatchObject({ isSuccess: true });
  return tunnel;
}

async function start(name: string, server = srv) {
  const reply = await call(server, 'start_tunnel', { tunnelName: name });
  // Refused starts are not noted, as there is nothing to stop. The noted names are stopped on
  // `srv`, so the test with its own backends sends `start_tunnel` directly.
  if (reply.isSuccess) started.push(name);
  return reply;
}

async function listed(name: string, server = srv): Promise<TunnelRecord | undefined> {
  const reply = await call<TunnelRecord[]>(server, 'list_tunnels');
  // Gives undefined both for an unknown name and for a failed listing.
  return reply.result?.find((t) => t.name === name);
}

describe('local forward (L)', () => {
  it('carries bytes both ways, several connections at once, and reports running', async () => {
    const t = await addTunnel({});
    expect(await start(t.name)).toMatchObject({ isSuccess: true });
    expect(await listed(t.name)).toMatchObject({ status: 'running', lastError: '' });
    // The count covers the whole backend, so 1 holds only because `afterEach` stops what earlier
    // tests started.
    expect((await call(srv, 'count_running_tunnels')).result).toBe(1);

    // The sizes run from a single byte to 3,145,728 bytes, which arrive in many chunks and so also
    // test their order.
    const payloads = [randomBytes(1), randomBytes(64 * 1024), randomBytes(3 * 1024 * 1024)];
    // All three connections are opened without waiting for one another, so mixing their bytes
    // would show up in the comparison.
    const echoed = await Promise.all(payloads.map(async (p) => roundTrip(await connectTcp(t.localPort), p)));
    echoed.forEach((e, i) => expect(e.equals(payloads[i] as Buffer)).toBe(true));
  });

  it('normalises a dotted address with leading zeros before it is used', async () => {
    const t = await addTunnel({ remoteHost: '127.000.000.001' });
    // `t.remoteHost` still holds the zeros that were sent; the stored row shows the cleaned form.
    expect((await listed(t.name))?.remoteHost).toBe('127.0.0.1');
    expect(await start(t.name)).toMatchObject({ isSuccess: true });
    const data = randomBytes(1000);
    expect((await roundTrip(await connectTcp(t.localPort), data)).equals(data)).toBe(true);
  });

  it('fails clearly on a busy local port and stays stopped', async () => {
    const blocker = net.createServer();
    // The blocker keeps listening during the test, so the port is certain to be taken when the
    // tunnel tries to bind it.
    const port = await new Promise<number>((r) => blocker.listen(0, '127.0.0.1', () => r((blocker.address() as net.AddressInfo).port)));
    try {
      const t = await addTunnel({ localPort: port });
      const reply = await start(t.name);
      expect(reply.isSuccess).toBe(false);
      expect(reply.msg).toBe(`Local port 127.0.0.1:${port} is already in use`);
      // The reason is kept with the tunnel as well as answered, so a later listing still explains
      // the failed start.
      expect(await listed(t.name)).toMatchObject({ status: 'stopped', lastError: reply.msg });
      expect((await call(srv, 'count_running_tunnels')).result).toBe(0);
    } finally {
      blocker.close();
    }
  });

  it('stop closes the listener and the open connections', async () => {
    const t = await addTunnel({});
    await start(t.name);
    const open = await connectTcp(t.localPort);
    // The connection is joined once data flowed through it.
    expect((await new Promise<Buffer>((r) => { open.once('data', r); open.write('x'); })).toString()).toBe('x');
    // The listeners are attached before the stop is sent, so an end that arrives before the reply
    // is not missed.
    const closed = endedByPeer(open);
    expect(await call(srv, 'stop_tunnel', { tunnelName: t.name })).toMatchObject({ isSuccess: true });
    await closed;
    expect(await connectOutcome(t.localPort)).toBe('ECONNREFUSED');
    expect(await listed(t.name)).toMatchObject({ status: 'stopped' });
    // Stopping a stopped tunnel is no failure; an unknown one is.
    expect((await call(srv, 'stop_tunnel', { tunnelName: t.name })).isSuccess).toBe(true);
    expect(await call(srv, 'stop_tunnel', { tunnelName: 'no-such-tunnel' })).toMatchObject({ isSuccess: false, code: 'NOT_FOUND' });
  });

  it('a connection to a closed remote port is cut and noted, the tunnel keeps running', async () => {
    const closedPort = await freeLoopbackPort();
    const t = await addTunnel({ remotePort: closedPort });
    await start(t.name);
    // The local connect succeeds although the remote port is closed: the listener accepts first,
    // and the failure shows up as a cut afterwards.
    await endedByPeer(await connectTcp(t.localPort));
    // The client can see the cut before the error is stored, so the row is polled until
    // `lastError` is filled.
    const row = await waitUntil(async () => {
      const r = await listed(t.name);
      return r?.lastError ? r : null;
    }, 5000, 'the refusal to be noted');
    expect(row.status).toBe('running');
    expect(row.lastError).toContain(`127.0.0.1:${closedPort}`);
  });

  it('refuses changes and deletion while running', async () => {
    const t = await addTunnel({});
    await start(t.name);
    // The spread keeps the name and changes one field, so the refusal comes from the running state
    // and not from an unknown tunnel.
    expect(await call(srv, 'update_tunnel', { tunnel: { ...t, remotePort: 1 } })).toMatchObject({ isSuccess: false, code: 'BUSY' });
    expect(await call(srv, 'remove_tunnel', { tunnelName: t.name })).toMatchObject({ isSuccess: false, code: 'BUSY' });
  });
});

describe('remote forward (R)', () => {
  it('the server listens and each connection comes back to the local port, both ways', async () => {
    const remotePort = await freeLoopbackPort();
    // The roles are swapped for R: `remotePort` is where the SSH server listens, and `localPort`
    // is the target, here the echo server. The client below therefore connects to `remotePort`.
    const t = await addTunnel({ tunnelType: 'R', remoteHost: '0.0.0.0', remotePort, localPort: echo.port });
    expect(await start(t.name)).toMatchObject({ isSuccess: true });
    const data = randomBytes(2 * 1024 * 1024);
    const back = await roundTrip(await connectTcp(remotePort), data);
    expect(back.equals(data)).toBe(true);
    await call(srv, 'stop_tunnel', { tunnelName: t.name });
    // This listener belongs to sshd, a separate process, so its closing is polled for instead of
    // being expected at the moment the stop is answered.
    await waitUntil(async () => (await connectOutcome(remotePort)) === 'ECONNREFUSED', 5000, 'the server to stop listening');
  });

  it('a port the server cannot listen on fails the start with its reason', async () => {
    const blocker = net.createServer();
    // sshd runs on this same machine, so a port held by the test process is also taken for sshd.
    const port = await new Promise<number>((r) => blocker.listen(0, '127.0.0.1', () => r((blocker.address() as net.AddressInfo).port)));
    try {
      const t = await addTunnel({ tunnelType: 'R', remoteHost: '127.0.0.1', remotePort: port, localPort: echo.port });
      const reply = await start(t.name);
      expect(reply.isSuccess).toBe(false);
      expect(reply.msg).toContain(`The server refused to listen on 127.0.0.1:${port}`);
      expect(await listed(t.name)).toMatchObject({ status: 'stopped' });
    } finally {
      blocker.close();
    }
  });
});

describe('dynamic forward (D)', () => {
  it('stores no remote end', async () => {
    const t = await addTunnel({ tunnelType: 'D', remoteHost: 'ignored.example', remotePort: 99 });
    // Each SOCKS client names its own destination, so a fixed remote end has no meaning for D. The
    // values sent are replaced by '' and 0 rather than refused.
    expect(await listed(t.name)).toMatchObject({ remoteHost: '', remotePort: 0 });
  });

  it.each([
    ['an IPv4 address', '127.0.0.1'],
    ['a domain name', 'localhost'],
    ['a dotted address with leading zeros', '127.0.0.001'],
  ])('a SOCKS5 client reaches %s through the server, both ways', async (_what, host) => {
    const t = await addTunnel({ tunnelType: 'D', remoteHost: '', remotePort: 0 });
    expect(await start(t.name)).toMatchObject({ isSuccess: true });
    // This resolves after the SOCKS handshake, so the socket carries plain payload from here on
    // and can go straight into `roundTrip`.
    const { socket } = await SocksClient.createConnection({
      proxy: { host: '127.0.0.1', port: t.localPort, type: 5 },
      command: 'connect',
      destination: { host, port: echo.port },
    });
    const data = randomBytes(512 * 1024);
    expect((await roundTrip(socket, data)).equals(data)).toBe(true);
  });

  it('an IPv6 destination goes through as well', async () => {
    // Any failure to listen on ::1 becomes null, and the test then passes without checking
    // anything.
    const echo6 = await startEcho('::1').catch(() => null);
    if (!echo6) return; // no IPv6 loopback on this machine
    try {
      const t = await addTunnel({ tunnelType: 'D', remoteHost: '', remotePort: 0 });
      await start(t.name);
      const { socket } = await SocksClient.createConnection({
        proxy: { host: '127.0.0.1', port: t.localPort, type: 5 },
        command: 'connect',
        destination: { host: '::1', port: echo6.port },
      });
      const data = randomBytes(4096);
      expect((await roundTrip(socket, data)).equals(data)).toBe(true);
    } finally {
      await echo6.close();
    }
  });

  it('a destination the server cannot reach gets a SOCKS failure reply', async () => {
    const t = await addTunnel({ tunnelType: 'D', remoteHost: '', remotePort: 0 });
    await start(t.name);
    const closedPort = await freeLoopbackPort();
    // The refusal arrives during the handshake, so the client gets an error instead of a
    // connection that opens and is then cut, as happens with L.
    await expect(
      SocksClient.createConnection({
        proxy: { host: '127.0.0.1', port: t.localPort, type: 5 },
        command: 'connect',
        destination: { host: '127.0.0.1', port: closedPort },
      }),
    ).rejects.toThrow(/Socks5 proxy rejected connection/);
    // One unreachable destination concerns one connection; the tunnel itself stays up for others.
    expect(await listed(t.name)).toMatchObject({ status: 'running' });
  });
});

describe('saved hosts behind tunnels', () => {
  it('a deleted host fails the start naming it; a renamed host takes its tunnels along', async () => {
    // This record points to the same sshd under another name, so the key trusted in `beforeAll`
    // covers it too.
    expect((await call(srv, 'terminal_host_upsert', hostRecord(sshd, { name: 'moving-host' }))).isSuccess).toBe(true);
    const t = await addTunnel({ sshName: 'moving-host' });
    expect((await call(srv, 'terminal_rename', { oldName: 'moving-host', newName: 'moved-host' })).isSuccess).toBe(true);
    expect((await listed(t.name))?.sshName).toBe('moved-host');
    expect(await start(t.name)).toMatchObject({ isSuccess: true });
    // Stopped before the host is deleted, so the next start has to look the host up again.
    await call(srv, 'stop_tunnel', { tunnelName: t.name });

    expect((await call(srv, 'terminal_host_delete', { name: 'moved-host' })).isSuccess).toBe(true);
    const reply = await start(t.name);
    expect(reply.isSuccess).toBe(false);
    expect(reply.msg).toContain('"moved-host"');
    expect(reply.msg).toMatch(/does not exist/);
    // Deleting the host leaves the tunnel in place with the old name, which is what lets the
    // message above name it.
    expect((await listed(t.name))?.sshName).toBe('moved-host');
  });

  it('a refused login fails the start with the authentication reason', async () => {
    // A key the server does not know: refused at once (a wrong password waits for PAM's delay).
    const stranger = ssh2.utils.generateKeyPairSync('ed25519').private;
    await call(srv, 'terminal_host_upsert', hostRecord(sshd, { name: 'stranger-host', authType: 'privateKey', passWord: '', privateKey: stranger }));
    const t = await addTunnel({ sshName: 'stranger-host' });
    const reply = await start(t.name);
    expect(reply.isSuccess).toBe(false);
    expect(reply.msg).toMatch(/Cannot connect to saved host "stranger-host": Authentication failed/);
    // A failed login must not leave a local listener that accepts connections with nothing behind
    // it.
    expect(await connectOutcome(t.localPort)).toBe('ECONNREFUSED');
  });

  // The server offers its ed25519 key; what is trusted for "localhost" (saved without a port) decides.
  it.each([
    ['an unknown key', [], /is not trusted yet: \[localhost\]:\d+ offered ssh-ed25519 SHA256:.*Open an SSH tab to \[localhost\]:\d+, check this key and choose "Trust permanently"/, /尚未受信任：\[localhost\]:\d+ 提供的是 ssh-ed25519 SHA256:.*请打开到 \[localhost\]:\d+ 的 SSH 标签页，核对此密钥后选择“永久信任”/],
    ['another key of the trusted type', [{ algorithm: 'ssh-ed25519', fingerPrint: 'SHA256:not-this-key' }], /host key of saved host "changed-key-host" has changed: trusted SHA256:not-this-key/, /服务器“changed-key-host”的主机密钥已变更：已信任 SHA256:not-this-key/],
    ['a key of another type than the trusted one', [{ algorithm: 'ssh-rsa', fingerPrint: 'SHA256:an-rsa-key' }], /only ssh-rsa keys are trusted for \[localhost\]:\d+, but it offered ssh-ed25519/, /\[localhost\]:\d+ 只有 ssh-rsa 类型的密钥受信任/],
  ])('a server offering %s is refused before the password is sent, in the page\'s language', async (_what, trusted, english, chinese) => {
    // Uses "localhost" instead of the address trusted in `beforeAll`, so the keys saved by this
    // row are the ones that decide.
    await call(srv, 'terminal_host_upsert', hostRecord(sshd, { name: 'changed-key-host', host: 'localhost' }));
    for (const k of trusted) await call(srv, 'trust_key_info_save', { host: 'localhost', ...k });
    try {
      const t = await addTunnel({ sshName: 'changed-key-host' });
      // The same tunnel is started twice, first in English and then in Chinese. The second refusal
      // also shows that the first attempt neither trusted the key nor left the tunnel running.
      for (const [lang, text] of [['en-US', english], ['zh-CN', chinese]] as const) {
        // Taken before the start, so the log checks below see this attempt and not the logins of
        // earlier tests.
        const mark = sshd.logMark();
        const reply = await call(srv, 'start_tunnel', { tunnelName: t.name }, lang);
        expect(reply.isSuccess).toBe(false);
        expect(reply.msg).toMatch(text);
        // Waiting for the closing line comes first: without it, the missing authentication request
        // could just mean that sshd had not written its log yet.
        await sshd.waitForLog(/Connection closed by|Disconnected from|Connection reset/, mark);
        // sshd (LogLevel DEBUG1) logs every authentication request; none came.
        expect(sshd.logSince(mark)).not.toMatch(/userauth-request|Accepted|Failed password/);
      }
      expect(await connectOutcome(t.localPort)).toBe('ECONNREFUSED');
      // Nothing was recorded: the next start is refused the same way.
      const keys = (await call<unknown[]>(srv, 'trust_list_keys')).result ?? [];
      // The expected counts are 0, 1 and 1 for the three rows, so an offered key that had been
      // saved would raise the number.
      expect(keys.filter((k) => (k as { host: string }).host === 'localhost')).toHaveLength(trusted.length);
    } finally {
      // The rows share one host name, so a key left behind would change what the next row tests.
      for (const k of trusted) await call(srv, 'trust_key_info_delete', { host: 'localhost', algorithm: k.algorithm });
    }
  });
});

describe('servers behind one address', () => {
  it('two servers on two ports of one address, with keys of the same type, are trusted side by side and both carry tunnels', async () => {
    const peer = await startSshd({ hostKeyType: 'ed25519' });
    try {
      // These two checks secure the setup: with equal address and key type but different
      // fingerprints, the port is what tells the two servers' entries apart.
      expect([peer.host, peer.hostKeyAlgorithm]).toEqual([sshd.host, sshd.hostKeyAlgorithm]);
      expect(peer.hostFingerprint).not.toBe(sshd.hostFingerprint);
      expect((await call(srv, 'terminal_host_upsert', hostRecord(peer, { name: 'tunnel-peer' }))).isSuccess).toBe(true);
      await trustServerKey(srv, peer.host, peer);
      // The first tunnel uses the default `tunnel-host` and the second the peer, so saving the
      // peer's key must not have replaced the first one.
      const tunnels = [await addTunnel({}), await addTunnel({ sshName: 'tunnel-peer' })];
      // Both are started before either carries data, so they run side by side.
      for (const t of tunnels) expect(await start(t.name)).toMatchObject({ isSuccess: true });
      for (const t of tunnels) {
        const data = randomBytes(64 * 1024);
        expect((await roundTrip(await connectTcp(t.localPort), data)).equals(data)).toBe(true);
      }
    } finally {
      await peer.stop();
    }
  });
});

describe('checks on saved tunnels', () => {
  // A record whose values pass the checks; each row below breaks one rule. "checked-1" has 9
  // characters, inside 5-64, while the rows try 4 and 65, one beyond each limit.
  const base = { name: 'checked-1', tunnelType: 'L', remoteHost: 'db.internal', remotePort: 5432, localHost: '127.0.0.1', localPort: 15432, sshName: 'tunnel-host', status: 'stopped' };
  it.each([
    ['a short name', { name: 'abcd' }, /Name must be 5-64/],
    ['a name over 64 characters', { name: 'x'.repeat(65) }, /Name must be 5-64/],
    ['an unknown type', { tunnelType: 'X' }, /Unknown tunnel type/],
    ['no server', { sshName: '' }, /Server is required/],
    ['an unknown server', { sshName: 'nobody-here' }, /No saved host named "nobody-here"/],
    ['local port 0', { localPort: 0 }, /Local port 0 is not a port/],
    ['local port 65536', { localPort: 65536 }, /Local port 65536/],
    ['remote port 0 for L', { remotePort: 0 }, /Remote port 0 is not a port/],
    ['an octet over 255', { remoteHost: '256.1.1.1' }, /256\.1\.1\.1 is not a valid IPv4 address/],
    ['a remote host with a blank', { remoteHost: 'db internal' }, /is not a host name or IP address/],
    ['an L listener on every interface', { localHost: '0.0.0.0' }, /Local host 0\.0\.0\.0 is not a loopback address/],
    ['a D listener on a LAN address', { tunnelType: 'D', localHost: '192.168.1.5' }, /not a loopback address; a dynamic forward/],
  ])('refuses %s', async (_what, over, msg) => {
    // The name can be reused by every row because a refused tunnel is not saved; otherwise later
    // rows would fail as duplicates.
    const reply = await call(srv, 'add_tunnel', { tunnel: { ...base, ...over } });
    expect(reply.isSuccess).toBe(false);
    expect(reply.msg).toMatch(msg);
  });

  it('refuses a second tunnel of the same name and updates an existing one', async () => {
    const t = await addTunnel({ name: 'unique-name' });
    expect(await call(srv, 'add_tunnel', { tunnel: t })).toMatchObject({ isSuccess: false, code: 'EXISTS' });
    // The port is sent as the string '2222' and must come back as the number 2222, so the update
    // converts it before storing.
    expect((await call(srv, 'update_tunnel', { tunnel: { ...t, remotePort: '2222' } })).isSuccess).toBe(true);
    expect((await listed(t.name))?.remotePort).toBe(2222);
    // An update does not create a tunnel under an unknown name.
    expect(await call(srv, 'update_tunnel', { tunnel: { ...t, name: 'never-added' } })).toMatchObject({ code: 'NOT_FOUND' });
    expect((await call(srv, 'remove_tunnel', { tunnelName: t.name })).isSuccess).toBe(true);
    expect(await listed(t.name)).toBeUndefined();
  });
});

describe('life of the backend', () => {
  it('running tunnels stop with the backend, and every status reads stopped when it starts again', async () => {
    // Both backends are given this directory, so the second one opens the database that the first
    // one left.
    const dir = tempDir();
    const first = await startTestServer(families(), { dir });
    await call(first, 'terminal_host_upsert', hostRecord(sshd));
    // This backend has a database of its own, so the host and the key saved through `srv` are
    // unknown to it.
    await trustServerKey(first);
    const t = await addTunnel({}, first);
    expect((await call(first, 'start_tunnel', { tunnelName: t.name })).isSuccess).toBe(true);
    // Shows that the listener was really up, which gives the refusal after `close` its meaning.
    expect(await connectOutcome(t.localPort)).toBe('connected');
    // As if the backend had been killed: the stored status still says running.
    first.ctx.db.prepare("UPDATE tunnels SET status = 'running'").run();
    await first.close();
    expect(await connectOutcome(t.localPort)).toBe('ECONNREFUSED');

    const second = await startTestServer(families(), { dir });
    try {
      expect(await listed(t.name, second)).toMatchObject({ status: 'stopped' });
      // The row is read directly as well, because the listing alone could show a status that
      // differs from the stored one.
      const stored = second.ctx.db.prepare('SELECT status FROM tunnels WHERE name = ?').get(t.name) as { status: string };
      expect(stored.status).toBe('stopped');
      // A tunnel that ran before is not started again by itself.
      expect((await call(second, 'count_running_tunnels')).result).toBe(0);
    } finally {
      await second.close();
    }
  });

  it('status follows a dropped SSH connection', async () => {
    // A separate sshd, because killing the sessions of the shared one would break the connections
    // of other tests.
    const own = await startSshd();
    try {
      await call(srv, 'terminal_host_upsert', hostRecord(own, { name: 'dropping-host' }));
      await trustServerKey(srv, own.host, own);
      const t = await addTunnel({ sshName: 'dropping-host' });
      expect(await start(t.name)).toMatchObject({ isSuccess: true });
      // The privileged monitor and the user's process: both hold the connection.
      const pids = await waitUntil(() => {
        const p = own.sessionPids();
        return p.length >= 2 ? p : null;
      }, 5000, 'the sshd session processes');
      // Freeze the whole session tree before killing it: a killed parent would hand its children
      // to init, out of sight of sessionPids(), and one of them holds the connection.
      const frozen = new Set<number>();
      // Repeats until a pass freezes nothing new, since a process can fork between the listing and
      // its own stop. If the first pass freezes two and the second finds a child, a third pass
      // finds none and ends the loop.
      for (let grew = true; grew; ) {
        grew = false;
        for (const pid of [...pids, ...own.sessionPids()]) {
          if (frozen.has(pid)) continue;
          try {
            process.kill(pid, 'SIGSTOP');
            frozen.add(pid);
            grew = true;
          } catch (err) {
            // ESRCH means the process is already gone. It is not added to `frozen`, so it does not
            // cause another pass; other errors fail the test.
            if ((err as NodeJS.ErrnoException).code !== 'ESRCH') throw err;
          }
        }
      }
      for (const pid of frozen) {
        try {
          // SIGKILL also ends stopped processes. When the last holder of the connection is gone,
          // the system closes it, and that is the loss the tunnel has to notice.
          process.kill(pid, 'SIGKILL');
        } catch (err) {
          if ((err as NodeJS.ErrnoException).code !== 'ESRCH') throw err;
        }
      }
      // Nothing tells the test when the loss is noticed, so the status is polled. The returned row
      // is the one that read 'stopped', and its `lastError` is checked next.
      const row = await waitUntil(async () => {
        const r = await listed(t.name);
        return r?.status === 'stopped' ? r : null;
      }, 10_000, 'the tunnel to stop');
      expect(row.lastError).toMatch(/The SSH connection to saved host "dropping-host" was lost/);
      // After a lost connection the local listener has to go as well, just as after a normal stop.
      expect(await connectOutcome(t.localPort)).toBe('ECONNREFUSED');
    } finally {
      await own.stop();
    }
  });
});
