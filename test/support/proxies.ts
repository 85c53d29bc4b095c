// Proxies for tests: a small HTTP CONNECT proxy (optional Basic credentials, optional TLS) and
// OpenSSH's `ssh -D` as a real SOCKS5 proxy.
import { execFileSync, spawn } from 'node:child_process';
import fs from 'node:fs';
import http from 'node:http';
import https from 'node:https';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import type { Duplex } from 'node:stream';
import { freePort, type Sshd } from './sshd.js';

/**
 * Provides two kinds of local proxy, each returned as a port plus a stop function. The CONNECT
 * proxy runs inside this process: it checks credentials, parses the target, opens the upstream
 * socket and then pipes both ways, recording tunnels and refusals for the caller to inspect. The
 * SOCKS proxy is a separate ssh process that is polled until its port accepts a connection.
 */
export interface ConnectProxy {
  port: number;
  /** "host:port" of every tunnel opened, in order. */
  tunnels: string[];
  /** Requests refused for missing or wrong credentials. */
  refused: number;
  /** PEM certificate of a TLS proxy (for the client's trust). */
  cert: string | null;
  stop(): Promise<void>;
}

/**
 * Credentials are checked only when user is set; a missing password then counts as an empty one.
 */
export interface ConnectProxyOptions {
  user?: string;
  password?: string;
  tls?: boolean;
}

/** A self-signed certificate for 127.0.0.1 and localhost. */
export function selfSignedCert(): { key: string; cert: string } {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'orvane-cert-'));
  const key = path.join(dir, 'key.pem');
  const cert = path.join(dir, 'cert.pem');
  execFileSync('openssl', [
    'req', '-x509', '-newkey', 'ec', '-pkeyopt', 'ec_paramgen_curve:prime256v1', '-nodes', '-days', '2',
    '-subj', '/CN=localhost', '-addext', 'subjectAltName=DNS:localhost,IP:127.0.0.1',
    '-keyout', key, '-out', cert,
  ], { stdio: 'ignore' });
  const out = { key: fs.readFileSync(key, 'utf8'), cert: fs.readFileSync(cert, 'utf8') };
  // Both PEM texts are already in memory, so the key and certificate files can go at once.
  fs.rmSync(dir, { recursive: true, force: true });
  return out;
}

export async function startConnectProxy(opts: ConnectProxyOptions = {}): Promise<ConnectProxy> {
  const tunnels: string[] = [];
  // Holds both ends of each tunnel so that stop() can cut them; sockets remove themselves when
  // they close.
  const sockets = new Set<Duplex>();
  const pem = opts.tls ? selfSignedCert() : null;
  const server: http.Server = pem ? https.createServer({ key: pem.key, cert: pem.cert }) : http.createServer();
  const state = { refused: 0 };
  // Ordinary requests are not forwarded: they get 405, and only CONNECT is served.
  server.on('request', (_req, res) => {
    res.statusCode = 405;
    res.end();
  });
  server.on('connect', (req: http.IncomingMessage, client: Duplex, head: Buffer) => {
    sockets.add(client);
    client.on('close', () => sockets.delete(client));
    client.on('error', () => client.destroy());
    if (opts.user !== undefined) {
      const expected = 'Basic ' + Buffer.from(`${opts.user}:${opts.password ?? ''}`).toString('base64');
      if (req.headers['proxy-authorization'] !== expected) {
        state.refused++;
        client.end('HTTP/1.1 407 Proxy Authentication Required\r\nProxy-Authenticate: Basic realm="test"\r\n\r\n');
        return;
      }
    }
    // Accepts a bracketed IPv6 host or a host without colons, then a port. "[::1]:443" matches
    // with "[::1]" and "443", and the next step strips the brackets to give "::1".
    const m = /^(\[[^\]]+\]|[^:]+):(\d+)$/.exec(req.url ?? '');
    if (!m) {
      client.end('HTTP/1.1 400 Bad Request\r\n\r\n');
      return;
    }
    const host = (m[1] as string).replace(/^\[|\]$/g, '');
    const port = Number(m[2]);
    const upstream = net.connect({ host, port }, () => {
      // Recorded once the upstream connection is up, so a refused or unreachable target does not
      // appear in the list.
      tunnels.push(`${host}:${port}`);
      client.write('HTTP/1.1 200 Connection Established\r\n\r\n');
      // Bytes the client sent right behind its CONNECT request were already read by the HTTP
      // parser; without this write they would be missing from the tunnel.
      if (head.length > 0) upstream.write(head);
      upstream.pipe(client);
      client.pipe(upstream);
    });
    sockets.add(upstream);
    upstream.on('close', () => sockets.delete(upstream));
    upstream.on('error', () => {
      client.end('HTTP/1.1 502 Bad Gateway\r\n\r\n');
    });
    client.on('close', () => upstream.destroy());
  });
  // Port 0 lets the system pick a free port, which can be read only after listening has begun.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const addr = server.address();
  const port = typeof addr === 'object' && addr ? addr.port : 0;
  return {
    port,
    tunnels,
    // A getter, so callers see the current count; a plain property would keep the 0 from when the
    // object was built.
    get refused() {
      return state.refused;
    },
    cert: pem?.cert ?? null,
    stop: () =>
      new Promise<void>((resolve) => {
        // server.close() calls back only when its connections have ended, so open tunnels are
        // destroyed first.
        for (const s of sockets) s.destroy();
        server.close(() => resolve());
      }),
  };
}

export interface SocksProxy {
  port: number;
  stop(): Promise<void>;
}

/** `ssh -N -D` to the test sshd: a SOCKS5 proxy (no credentials) whose tunnels sshd opens. */
export async function startSshSocksProxy(sshd: Sshd): Promise<SocksProxy> {
  const port = await freePort();
  const child = spawn(
    'ssh',
    [
      '-N', '-D', `127.0.0.1:${port}`,
      '-o', 'StrictHostKeyChecking=no', '-o', 'UserKnownHostsFile=/dev/null', '-o', 'BatchMode=yes',
      '-o', 'ExitOnForwardFailure=yes', '-o', 'LogLevel=ERROR',
      '-i', sshd.userKeyFile, '-p', String(sshd.port), `${sshd.user}@${sshd.host}`,
    ],
    { stdio: ['ignore', 'ignore', 'pipe'] },
  );
  let stderr = '';
  child.stderr?.on('data', (d: Buffer) => (stderr += d.toString()));
  let exited = false;
  child.once('exit', () => (exited = true));
  const end = Date.now() + 10_000;
  for (;;) {
    // ExitOnForwardFailure makes ssh quit if it cannot bind the port, so an early exit is reported
    // at once with its error output instead of after the 10 seconds.
    if (exited) throw new Error(`ssh -D exited: ${stderr}`);
    // Probes by connecting: success closes the test socket and ends the loop, while an error
    // counts as not yet open and leads to another try after 50 ms.
    const open = await new Promise<boolean>((resolve) => {
      const s = net.connect({ host: '127.0.0.1', port }, () => {
        s.destroy();
        resolve(true);
      });
      s.on('error', () => resolve(false));
    });
    if (open) break;
    if (Date.now() > end) {
      child.kill('SIGKILL');
      throw new Error(`ssh -D did not listen: ${stderr}`);
    }
    await new Promise((r) => setTimeout(r, 50));
  }
  return {
    port,
    stop: async () => {
      if (!exited) child.kill('SIGTERM');
      // Resolves at once if ssh has already exited, since its exit event will not fire again.
      await new Promise<void>((resolve) => (exited ? resolve() : child.once('exit', () => resolve())));
    },
  };
}
