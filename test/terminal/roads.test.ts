// SSH sessions over their roads: HTTP, HTTPS and SOCKS5 proxies, bastion hosts (with their host
// keys checked against the trusted-key store, and loops refused), and keep-alives on a dead link.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { TermCmd } from '../../common/frames.js';
import { toTerminalHost } from '../../server/hosts/record.js';
import { HostTable } from '../../server/hosts/schema.js';
import { createSshFamily } from '../../server/ssh/family.js';
import { startTestServer, type TestServer } from '../../server/testkit.js';
import { trustFamily, trustStore } from '../../server/trust/family.js';
import { startConnectProxy, startSshSocksProxy, type ConnectProxy } from '../support/proxies.js';
import { startSshd, type Sshd } from '../support/sshd.js';
import { openTermClient, type TermClient } from '../support/termClient.js';

let target: Sshd;
let bastion: Sshd;
let httpProxy: ConnectProxy;
let authProxy: ConnectProxy;
let tlsProxy: ConnectProxy;
let srv: TestServer;
let hosts: HostTable;
/**
 * Shared by record() and connect(), so host names and session ids never repeat within this file.
 */
let n = 0;

beforeAll(async () => {
  // Different key types keep the two servers' trusted keys apart (both are "127.0.0.1").
  [target, bastion, httpProxy, authProxy, tlsProxy] = await Promise.all([
    startSshd({ hostKeyType: 'ed25519' }),
    startSshd({ hostKeyType: 'ecdsa', usePam: false, kbdInteractiveAuthentication: false }),
    startConnectProxy(),
    startConnectProxy({ user: 'proxyuser', password: 'proxy pw:1' }),
    startConnectProxy({ tls: true }),
  ]);
  // Started after the proxies because proxyTlsCa needs the certificate of the TLS proxy. The short
  // keep-alive interval lets the dead-link test finish quickly.
  srv = await startTestServer([
    trustFamily,
    createSshFamily({ connectTimeoutMs: 5000, keepalive: { intervalMs: 200, countMax: 2 }, proxyTlsCa: tlsProxy.cert ?? '' }),
  ]);
  // Works on the server's own database and secrets, so a host saved here can be found as a bastion
  // by the SSH sessions.
  hosts = new HostTable(srv.ctx.db, srv.ctx.secrets);
});

afterAll(async () => {
  await srv?.close();
  await Promise.all([target?.stop(), bastion?.stop(), httpProxy?.stop(), authProxy?.stop(), tlsProxy?.stop()]);
});

/**
 * A complete password login for the given server. Fields in over replace whole values, so an
 * overriding proxy must bring all of its own fields, and a fixed name replaces the numbered one.
 */
function record(server: Sshd, over: Record<string, unknown> = {}): Record<string, unknown> {
  return {
    name: `host-${++n}`,
    host: server.host,
    port: server.port,
    authType: 'passWord',
    userName: server.user,
    passWord: server.password,
    proxy: { proxyType: 'NONE', host: '', port: 0, userName: '', passWord: '' },
    bastionName: '',
    encoding: 'C.utf8',
    termType: 'xterm',
    envVarMap: {},
    ...over,
  };
}

/**
 * Returns right after sending CONNECT, without waiting for the reply, so the caller decides
 * whether success or failure is expected.
 */
async function connect(rec: Record<string, unknown>, lang?: string): Promise<TermClient> {
  const c = await openTermClient(srv.port, srv.token, `/ws/ssh?sid=road-${++n}${lang ? `&lang=${lang}` : ''}`);
  c.send(TermCmd.CONNECT, rec);
  return c;
}

/**
 * Follows the order of the handshake: RESP_CONNECT, then HOSTKEY, then the TRUST answer, then
 * STATUS. The shell is used only after the key has been accepted.
 */
async function trustAndRun(c: TermClient, fingerprint: string): Promise<void> {
  expect(await c.json(TermCmd.RESP_CONNECT)).toMatchObject({ isSuccess: true });
  expect(await c.json(TermCmd.HOSTKEY)).toMatchObject({ fingerPrint: fingerprint });
  c.send(TermCmd.TRUST, { type: 'trust', accept: true });
  expect(await c.json(TermCmd.STATUS)).toEqual({ status: 'accepted' });
  // The shell works out 40+2, so "road-42" appears in its output but not in the echo of the typed
  // line; the match proves that the command really ran.
  c.send(TermCmd.REQUEST, 'echo "road"-$((40+2))\r');
  await c.waitForOutput(/road-42/);
}

async function connectFailure(rec: Record<string, unknown>, lang?: string): Promise<string> {
  const c = await connect(rec, lang);
  const resp = await c.json<{ isSuccess: boolean; msg: string }>(TermCmd.RESP_CONNECT);
  expect(resp.isSuccess).toBe(false);
  // A failed connection must also close the socket. If it stayed open, this wait would hang until
  // the test times out.
  await c.closed;
  return resp.msg;
}

describe('proxies', () => {
  it('HTTP CONNECT proxy carries the session', async () => {
    // The proxy is shared by the tests in this file, so only tunnels added after this point are
    // compared.
    const before = httpProxy.tunnels.length;
    const c = await connect(record(target, { proxy: { proxyType: 'HTTP', host: '127.0.0.1', port: httpProxy.port, userName: '', passWord: '' } }));
    await trustAndRun(c, target.hostFingerprint);
    expect(httpProxy.tunnels.slice(before)).toEqual([`127.0.0.1:${target.port}`]);
    c.close();
  });

  it('HTTP proxy credentials: right ones pass, wrong ones fail with the proxy named', async () => {
    const proxy = (passWord: string) => ({ proxyType: 'HTTP', host: '127.0.0.1', port: authProxy.port, userName: 'proxyuser', passWord });
    const c = await connect(record(target, { proxy: proxy('proxy pw:1') }));
    await trustAndRun(c, target.hostFingerprint);
    c.close();
    const msg = await connectFailure(record(target, { proxy: proxy('wrong') }));
    expect(msg).toMatch(new RegExp(`HTTP proxy 127\\.0\\.0\\.1:${authProxy.port} refused the tunnel: proxy authentication required`));
    // Checked between the two wrong-password attempts: the successful login has not counted as a
    // refusal, and the first failure counts once. A further attempt above this line would change
    // the number.
    expect(authProxy.refused).toBe(1);
    expect(await connectFailure(record(target, { proxy: proxy('wrong') }), 'zh-CN')).toBe(
      `HTTP 代理 127.0.0.1:${authProxy.port} 拒绝建立隧道：需要代理认证（407 Proxy Authentication Required）`,
    );
  });

  it('HTTPS proxy: CONNECT over TLS to the proxy', async () => {
    const before = tlsProxy.tunnels.length;
    const c = await connect(record(target, { proxy: { proxyType: 'HTTPS', host: 'localhost', port: tlsProxy.port, userName: '', passWord: '' } }));
    await trustAndRun(c, target.hostFingerprint);
    expect(tlsProxy.tunnels.length).toBe(before + 1);
    c.close();
  });

  it('an HTTPS proxy whose certificate does not match its name is refused', async () => {
    const msg = await connectFailure(record(target, { proxy: { proxyType: 'HTTPS', host: '127.0.0.2', port: tlsProxy.port, userName: '', passWord: '' } }));
    expect(msg).toMatch(/TLS to HTTPS proxy|HTTPS proxy 127\.0\.0\.2/);
  });

  it('SOCKS5 proxy (OpenSSH ssh -D) carries the session', async () => {
    // The SOCKS5 proxy is an ssh -D session into the bastion server, so a tunnel through it shows
    // up as a direct_tcpip request in the bastion's log.
    const socks = await startSshSocksProxy(bastion);
    try {
      // Remembers the current end of the log so that the wait below cannot be met by lines from an
      // earlier test.
      const mark = bastion.logMark();
      const c = await connect(record(target, { proxy: { proxyType: 'SOCKS5', host: '127.0.0.1', port: socks.port, userName: '', passWord: '' } }));
      await trustAndRun(c, target.hostFingerprint);
      await bastion.waitForLog(new RegExp(`direct_tcpip.*target 127\\.0\\.0\\.1 port ${target.port}`), mark);
      c.close();
    } finally {
      await socks.stop();
    }
  });

  it.each([
    ['a proxy with nothing listening', { proxyType: 'SOCKS5', host: '127.0.0.1', port: 1, userName: '', passWord: '' }, /SOCKS5 proxy 127\.0\.0\.1:1/],
    ['a proxy without a host', { proxyType: 'HTTP', host: '', port: 8080, userName: '', passWord: '' }, /proxy has no host/],
    ['an unknown proxy type', { proxyType: 'FTP', host: '127.0.0.1', port: 8080, userName: '', passWord: '' }, /Unsupported proxy type: FTP/],
  ])('%s fails with a message', async (_name, proxy, message) => {
    expect(await connectFailure(record(target, { proxy }))).toMatch(message);
  });
});

describe('bastion hosts', () => {
  // A function rather than a value, because srv and bastion are still unset while the describe
  // block is being collected.
  const trustBastion = () => trustStore(srv.ctx).save({ host: '127.0.0.1', algorithm: bastion.hostKeyAlgorithm, fingerPrint: bastion.hostFingerprint });

  it('reaches the target through the saved bastion whose key is trusted; the target key goes to the dialog only', async () => {
    // Trusted keys persist in the store between tests, so it is cleared to make the exact
    // comparison at the end meaningful.
    trustStore(srv.ctx).clear();
    trustBastion();
    hosts.upsert(toTerminalHost(record(bastion, { name: 'jump-one' })));
    const mark = bastion.logMark();
    const c = await connect(record(target, { bastionName: 'jump-one' }));
    await trustAndRun(c, target.hostFingerprint);
    await bastion.waitForLog(new RegExp(`direct_tcpip.*target 127\\.0\\.0\\.1 port ${target.port}`), mark);
    // The target's key was accepted with type "trust", yet only the bastion's key is in the store,
    // so that answer leaves no saved entry behind.
    expect(trustStore(srv.ctx).forHost('127.0.0.1')).toEqual([
      { host: '127.0.0.1', algorithm: bastion.hostKeyAlgorithm, fingerPrint: bastion.hostFingerprint },
    ]);
    c.close();
    // Closing the client's socket must also end the login on the bastion, not just the session on
    // the target.
    await bastion.waitForLog(/Disconnected from user orvanetest/, mark);
  });

  // The bastion offers its ECDSA key; what is trusted for 127.0.0.1 (saved without a port) decides.
  it.each([
    ['an unknown key', [], /host key of bastion "jump-two" .* is not trusted yet: \[127\.0\.0\.1\]:\d+ offered ecdsa-sha2-nistp256 SHA256:.*Open an SSH tab to \[127\.0\.0\.1\]:\d+, check this key and choose "Trust permanently"/],
    ['another key of the same type', [{ algorithm: 'ecdsa-sha2-nistp256', fingerPrint: 'SHA256:somethingElseEntirely' }], /host key of bastion "jump-two" .* has changed: trusted SHA256:somethingElseEntirely, offered SHA256:/],
    ['a key of another type than the trusted one', [{ algorithm: 'ssh-ed25519', fingerPrint: 'SHA256:anEd25519Key' }], /host key of bastion "jump-two" .* has changed: only ssh-ed25519 keys are trusted for \[127\.0\.0\.1\]:\d+, but it offered ecdsa-sha2-nistp256 SHA256:/],
  ])('a bastion offering %s is refused before any credential is sent, and nothing is recorded', async (_what, trusted, message) => {
    trustStore(srv.ctx).clear();
    // The store holds zero, one and one key in the three cases; the length check at the end
    // expects the same number, so a refused key must not be added.
    for (const k of trusted) trustStore(srv.ctx).save({ host: '127.0.0.1', ...k });
    hosts.upsert(toTerminalHost(record(bastion, { name: 'jump-two' })));
    const bastionMark = bastion.logMark();
    const targetMark = target.logMark();
    const msg = await connectFailure(record(target, { bastionName: 'jump-two' }));
    expect(msg).toMatch(message);
    // The negative checks below only mean something once the connection has ended; before that, a
    // login attempt might simply not have been logged yet.
    await bastion.waitForLog(/Connection closed by 127\.0\.0\.1|Disconnected from|Connection reset/, bastionMark);
    // sshd (LogLevel DEBUG1) logs every authentication request; none came.
    expect(bastion.logSince(bastionMark)).not.toMatch(/userauth-request|Accepted|Failed|Postponed/);
    // With the bastion refused, the target must not see even a TCP connection, which rules out a
    // fallback to a direct link.
    expect(target.logSince(targetMark)).not.toMatch(/Connection from/);
    expect(trustStore(srv.ctx).forHost('127.0.0.1')).toHaveLength(trusted.length);
    trustStore(srv.ctx).clear();
  });

  it('a two-hop chain connects; loops and missing bastions are refused', async () => {
    // One saved key serves both hops, since hop-outer and hop-inner are two records for the same
    // server. It has to be saved again because the previous tests clear the store.
    trustBastion();
    hosts.upsert(toTerminalHost(record(bastion, { name: 'hop-outer' })));
    // The chain is built from the target backwards: the target names hop-inner, which names
    // hop-outer, so hop-outer is the first machine reached.
    hosts.upsert(toTerminalHost(record(bastion, { name: 'hop-inner', bastionName: 'hop-outer' })));
    const c = await connect(record(target, { bastionName: 'hop-inner' }));
    await trustAndRun(c, target.hostFingerprint);
    c.close();

    hosts.upsert(toTerminalHost(record(bastion, { name: 'loop-a', bastionName: 'loop-b' })));
    hosts.upsert(toTerminalHost(record(bastion, { name: 'loop-b', bastionName: 'loop-a' })));
    const mark = bastion.logMark();
    // The message lists the names in the order they are followed and ends with the first repeated
    // one: start, loop-a, loop-b, then loop-a again.
    expect(await connectFailure(record(target, { name: 'start', bastionName: 'loop-a' }))).toMatch(
      /Bastion loop refused: start -> loop-a -> loop-b -> loop-a/,
    );
    // No host called "self" is saved here, yet the error speaks of a loop and not of a missing
    // host: the name of the connecting record counts as part of the chain.
    expect(await connectFailure(record(target, { name: 'self', bastionName: 'self' }))).toMatch(/Bastion loop refused: self -> self/);
    expect(await connectFailure(record(target, { bastionName: 'not-saved' }))).toMatch(/Bastion "not-saved" .* is not a saved host/);
    // All three refusals must come before any dialling, so the bastion's log shows no new
    // connection since the mark.
    expect(bastion.logSince(mark)).not.toMatch(/Connection from/);
  });

  it('a bastion with a wrong password fails with the bastion named', async () => {
    // The bastion's key must be trusted first, otherwise the connection would be refused over the
    // key and the password would never be tried.
    trustBastion();
    hosts.upsert(toTerminalHost(record(bastion, { name: 'jump-bad', passWord: 'wrong' })));
    const msg = await connectFailure(record(target, { bastionName: 'jump-bad' }));
    expect(msg).toMatch(/Authentication failed for bastion "jump-bad"/);
  });
});

describe('keep-alives', () => {
  it('a link that stops answering ends the session instead of freezing it', async () => {
    const before = new Set(target.sessionPids());
    const c = await connect(record(target));
    await trustAndRun(c, target.hostFingerprint);
    // Sessions of earlier tests may still be shutting down, so only processes that appeared since
    // the snapshot are treated as this session's.
    const pids = target.sessionPids().filter((p) => !before.has(p));
    expect(pids.length).toBeGreaterThan(0);
    // A stopped process keeps its TCP connection open but answers nothing, which looks like a dead
    // link. Killing it would close the connection and test something else.
    for (const p of pids) process.kill(p, 'SIGSTOP');
    try {
      const closed = await c.closed;
      expect(closed.code).toBe(1000);
      expect(c.all(TermCmd.ERROR).map((f) => f.payload.toString())).toEqual([expect.stringMatching(/no answer to keep-alives/)]);
    } finally {
      // Runs even when an expectation fails, because a stopped process would otherwise linger.
      // kill throws if the process is already gone, so each one has its own try and the rest are
      // still resumed.
      for (const p of pids) {
        try {
          process.kill(p, 'SIGCONT');
        } catch {}
      }
    }
  });
});

describe('time-outs', () => {
  // A separate server with a 300 ms connect time-out, so the other tests keep their 5 seconds and
  // do not fail on a slow machine.
  let quick: TestServer;
  beforeAll(async () => {
    quick = await startTestServer([trustFamily, createSshFamily({ connectTimeoutMs: 300 })]);
  });
  afterAll(() => quick?.close());

  it('a server that never speaks SSH times out with a message', async () => {
    const net = await import('node:net');
    // Accepts the TCP connection but never sends an SSH banner, so connecting succeeds and only
    // the time-out can end the attempt. Port 0 lets the system pick a free port.
    const silent = net.createServer(() => {});
    await new Promise<void>((r) => silent.listen(0, '127.0.0.1', r));
    try {
      const c = await openTermClient(quick.port, quick.token, '/ws/ssh?sid=silent');
      c.send(TermCmd.CONNECT, record(target, { port: (silent.address() as { port: number }).port }));
      expect(await c.json(TermCmd.RESP_CONNECT)).toMatchObject({ isSuccess: false, msg: expect.stringMatching(/^Timed out connecting to orvanetest@127\.0\.0\.1:\d+$/) });
      await c.closed;
    } finally {
      silent.close();
    }
  });

  it('no time-out runs while the user reads the host key', async () => {
    const c = await openTermClient(quick.port, quick.token, '/ws/ssh?sid=slow-reader');
    c.send(TermCmd.CONNECT, record(target));
    // Waiting for HOSTKEY skips over the RESP_CONNECT frame, which stays untaken. From here on the
    // server is waiting for the user's answer.
    await c.next(TermCmd.HOSTKEY);
    // Longer than the connect time-out.
    await new Promise((r) => setTimeout(r, 600));
    // 600 ms is twice this server's limit, so a connect timer that was still running would have
    // closed the socket by now. The accepted status below shows that the session is usable as
    // well.
    expect(c.isClosed()).toBe(false);
    c.send(TermCmd.TRUST, { type: 'trust', accept: true });
    expect(await c.json(TermCmd.STATUS)).toEqual({ status: 'accepted' });
    c.close();
  });
});
