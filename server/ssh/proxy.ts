// Tunnels to an SSH server through a proxy: HTTP CONNECT (plain or over TLS to the proxy) and
// SOCKS5, each with optional credentials.
import net from 'node:net';
import tls from 'node:tls';
import type { Duplex } from 'node:stream';
import { SocksClient } from 'socks';
import type { ProxyConfig } from '../../common/records.js';
import { text, type LocalText } from '../i18n/localText.js';
import { SshConnectError, describeNetworkError } from './errors.js';
import { openTcp } from './tcp.js';

/**
 * `timeoutMs` limits each step on its own. For HTTP and HTTPS the connection to the proxy gets the
 * full time and the CONNECT answer gets it again, so 10000 can add up to almost 20 seconds.
 */
export interface ProxyOptions {
  timeoutMs: number;
  /** Extra certificate authorities for an HTTPS proxy (the system's are used as well). */
  tlsCa?: string | Buffer | Array<string | Buffer>;
  signal?: AbortSignal;
}

export interface Destination {
  host: string;
  port: number;
}

/** A proxy record that asks for a proxy (type other than NONE). */
export function proxyInUse(proxy: ProxyConfig | null | undefined): proxy is ProxyConfig {
  return !!proxy && proxy.proxyType !== 'NONE';
}

/**
 * Limit in bytes on an answer whose closing blank line has not arrived yet; without it a peer that
 * keeps sending would grow the buffer until the timer fires.
 */
const MAX_RESPONSE_HEAD = 16 * 1024;
// A host name or address as it may appear in a CONNECT line: no blanks, no control characters.
const SAFE_HOST = /^[A-Za-z0-9._:%[\]-]+$/;

/**
 * An IPv6 address needs brackets, or its colons would run into the port: `2001:db8::1` with port
 * 22 becomes `[2001:db8::1]:22`, while `example.com` becomes `example.com:22`. A host that already
 * starts with a bracket is left as it is.
 */
function authority(dst: Destination): string {
  const host = dst.host.includes(':') && !dst.host.startsWith('[') ? `[${dst.host}]` : dst.host;
  return `${host}:${dst.port}`;
}

function proxyLabel(proxy: ProxyConfig): LocalText {
  return text('label.proxy', { type: proxy.proxyType, where: `${proxy.host}:${proxy.port}` });
}

/**
 * Runs before a socket is opened, so a bad record fails with its own message instead of a network
 * error. A blank host, 0, 65536, 22.5 and NaN are all refused.
 */
function checkProxy(proxy: ProxyConfig): void {
  if (!proxy.host.trim()) throw new SshConnectError('proxy', text('proxy.noHost', { type: proxy.proxyType }));
  if (!Number.isInteger(proxy.port) || proxy.port < 1 || proxy.port > 65535) {
    throw new SshConnectError('proxy', text('proxy.badPort', { type: proxy.proxyType, port: String(proxy.port) }));
  }
}

/** Opens a byte stream to `dst` through the proxy. */
export async function openProxyTunnel(proxy: ProxyConfig, dst: Destination, options: ProxyOptions): Promise<Duplex> {
  checkProxy(proxy);
  // The host is written into the CONNECT and Host lines as it stands, so a line break in it would
  // start a header of its own. The check comes before the switch and therefore covers SOCKS5 too.
  if (!SAFE_HOST.test(dst.host)) throw new SshConnectError('config', `Invalid host name: ${JSON.stringify(dst.host)}`);
  switch (proxy.proxyType) {
    case 'HTTP': {
      const sock = await openTcp(proxy.host, proxy.port, options.timeoutMs, proxyLabel(proxy), 'proxy', options.signal);
      return httpConnect(sock, proxy, dst, options);
    }
    case 'HTTPS': {
      const sock = await openTls(proxy, options);
      return httpConnect(sock, proxy, dst, options);
    }
    case 'SOCKS5':
      return socks5(proxy, dst, options);
    default:
      throw new SshConnectError('proxy', text('proxy.unsupported', { type: String(proxy.proxyType) }));
  }
}

function openTls(proxy: ProxyConfig, options: ProxyOptions): Promise<tls.TLSSocket> {
  return new Promise((resolve, reject) => {
    // The TLS server name extension carries DNS names, not IP addresses, so it is left out for a
    // literal address.
    const servername = net.isIP(proxy.host) ? undefined : proxy.host;
    // Passing `ca` replaces Node's default authorities instead of adding to them, hence the root
    // certificates in the same list. `flat()` lets `tlsCa` be one certificate or an array.
    const sock = tls.connect({
      host: proxy.host,
      port: proxy.port,
      ...(servername ? { servername } : {}),
      ...(options.tlsCa ? { ca: [...tls.rootCertificates, ...[options.tlsCa].flat()] } : {}),
    });
    const timer = setTimeout(() => fail(new SshConnectError('proxy', text('net.timeout', { where: proxyLabel(proxy) }))), options.timeoutMs);
    const onAbort = (): void => fail(new SshConnectError('closed', text('conn.cancelled')));
    options.signal?.addEventListener('abort', onAbort, { once: true });
    // Runs on success as well as on failure: a timer or abort listener left behind would later
    // destroy a socket that the caller already uses.
    function cleanup(): void {
      clearTimeout(timer);
      options.signal?.removeEventListener('abort', onAbort);
      sock.removeListener('error', onError);
    }
    function fail(err: Error): void {
      cleanup();
      sock.destroy();
      reject(err);
    }
    function onError(err: Error): void {
      const code = (err as NodeJS.ErrnoException).code ?? '';
      // Certificate failures do not share one code pattern, so the message is tested too:
      // UNABLE_TO_VERIFY_LEAF_SIGNATURE matches nothing in the first expression, but its text
      // mentions a certificate. ECONNREFUSED matches neither and is described as a network error.
      const tlsProblem = /CERT|SSL|TLS|SELF_SIGNED|HOSTNAME|ERR_TLS/i.test(code) || /certificate/i.test(err.message);
      fail(
        new SshConnectError(
          'proxy',
          tlsProblem ? text('proxy.tlsFailed', { proxy: proxyLabel(proxy), reason: err.message }) : describeNetworkError(err, proxyLabel(proxy)),
        ),
      );
    }
    sock.once('error', onError);
    sock.once('secureConnect', () => {
      cleanup();
      resolve(sock);
    });
  });
}

/** Sends CONNECT on an open connection to the proxy and waits for its answer; the stream is handed over paused. */
export function httpConnect(sock: net.Socket, proxy: ProxyConfig, dst: Destination, options: ProxyOptions): Promise<Duplex> {
  return new Promise((resolve, reject) => {
    const target = authority(dst);
    const lines = [`CONNECT ${target} HTTP/1.1`, `Host: ${target}`];
    if (proxy.userName || proxy.passWord) {
      const token = Buffer.from(`${proxy.userName}:${proxy.passWord}`, 'utf8').toString('base64');
      lines.push(`Proxy-Authorization: Basic ${token}`);
    }
    let head = Buffer.alloc(0);
    // One timer covers the whole answer; chunks that trickle in do not extend it.
    const timer = setTimeout(() => fail(text('proxy.tunnelTimeout', { proxy: proxyLabel(proxy) })), options.timeoutMs);
    const onAbort = (): void => fail(text('conn.cancelled'), 'closed');
    options.signal?.addEventListener('abort', onAbort, { once: true });
    // Takes off exactly the listeners added below. On failure this comes before `destroy()`, so
    // the resulting 'close' cannot call `fail` a second time; on success the next owner gets a
    // socket without leftovers.
    function cleanup(): void {
      clearTimeout(timer);
      options.signal?.removeEventListener('abort', onAbort);
      sock.removeListener('data', onData);
      sock.removeListener('error', onError);
      sock.removeListener('close', onClose);
    }
    function fail(message: LocalText | string, stage: 'proxy' | 'closed' = 'proxy'): void {
      cleanup();
      sock.destroy();
      reject(new SshConnectError(stage, message));
    }
    function onError(err: Error): void {
      fail(describeNetworkError(err, proxyLabel(proxy)));
    }
    function onClose(): void {
      fail(text('proxy.closedEarly', { proxy: proxyLabel(proxy) }));
    }
    function onData(chunk: Buffer): void {
      // The answer may arrive in any number of chunks, and the blank line itself can be split
      // between two, so the search runs over everything received so far.
      head = Buffer.concat([head, chunk]);
      const end = head.indexOf('\r\n\r\n');
      if (end < 0) {
        if (head.length > MAX_RESPONSE_HEAD) fail(text('proxy.longAnswer', { proxy: proxyLabel(proxy) }));
        return;
      }
      const statusLine = head.subarray(0, head.indexOf('\r\n')).toString('latin1');
      // The reason phrase is optional: `HTTP/1.1 407 Proxy Authentication Required` gives 407 and
      // the phrase, `HTTP/1.0 200` gives 200 and no phrase. Anything else, such as a server that
      // speaks first in another protocol, counts as not HTTP.
      const m = /^HTTP\/1\.[01] (\d{3})(?: (.*))?$/.exec(statusLine);
      if (!m) {
        fail(text('proxy.notHttp', { proxy: proxyLabel(proxy) }));
        return;
      }
      const status = Number(m[1]);
      if (status !== 200) {
        // The phrase comes from the other side and ends up in a message, so only printable ASCII
        // is kept, and at most 100 characters of it.
        const reason = (m[2] ?? '').replace(/[^\x20-\x7e]/g, '').slice(0, 100);
        fail(
          status === 407
            ? text('proxy.authRequired', { proxy: proxyLabel(proxy), status: `407${reason ? ` ${reason}` : ''}` })
            : text('proxy.refusedTunnel', { proxy: proxyLabel(proxy), target, status: `${status}${reason ? ` ${reason}` : ''}` }),
        );
        return;
      }
      // Paused, so bytes that came with the answer (the server's banner) wait for the next reader.
      sock.pause();
      cleanup();
      // The four bytes of the blank line are skipped. For `HTTP/1.1 200 OK` followed by it, `end`
      // is 15 and tunnel data starts at 19. That data is put back only after our 'data' listener
      // is gone and the socket is paused, so the next reader receives it first.
      const rest = head.subarray(end + 4);
      if (rest.length > 0) sock.unshift(rest);
      resolve(sock);
    }
    sock.on('data', onData);
    sock.once('error', onError);
    sock.once('close', onClose);
    sock.write(lines.join('\r\n') + '\r\n\r\n');
  });
}

async function socks5(proxy: ProxyConfig, dst: Destination, options: ProxyOptions): Promise<Duplex> {
  const label = proxyLabel(proxy);
  try {
    const { socket } = await SocksClient.createConnection({
      proxy: {
        host: proxy.host,
        port: proxy.port,
        type: 5,
        ...(proxy.userName || proxy.passWord ? { userId: proxy.userName, password: proxy.passWord } : {}),
      },
      command: 'connect',
      destination: { host: dst.host, port: dst.port },
      timeout: options.timeoutMs,
    });
    // The library call is not given the signal, so a cancellation during the handshake is noticed
    // only here. The new socket has no other owner yet and must be destroyed.
    if (options.signal?.aborted) {
      socket.destroy();
      throw new SshConnectError('closed', text('conn.cancelled'));
    }
    return socket;
  } catch (err) {
    // Keeps the 'closed' stage of the cancellation above, which would otherwise be reported as a
    // proxy failure.
    if (err instanceof SshConnectError) throw err;
    const message = (err as Error).message || String(err);
    // Failures are told apart by their message text, from specific to general; what matches none
    // of the patterns is reported with its raw message as the reason.
    if (/ECONNREFUSED|ENOTFOUND|EHOSTUNREACH|ETIMEDOUT/.test(message)) {
      throw new SshConnectError('proxy', describeNetworkError(err, label));
    }
    if (/timed out/i.test(message)) throw new SshConnectError('proxy', text('proxy.throughTimeout', { proxy: label }));
    if (/authentication/i.test(message)) throw new SshConnectError('proxy', text('proxy.badCredentials', { proxy: label }));
    throw new SshConnectError('proxy', text('proxy.cannotOpen', { proxy: label, target: authority(dst), reason: message }));
  }
}
