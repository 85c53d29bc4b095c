// Helpers of the host and tunnel tests: commands over HTTP, a loopback echo server, byte round
// trips and polling.
import crypto from 'node:crypto';
import net from 'node:net';
import { ROUTES, type CommandName } from '../../common/routes.js';
import type { BackendReply } from '../../common/reply.js';
import type { TestServer } from '../../server/testkit.js';
import { freePort, type Sshd } from '../support/sshd.js';

/** Sends one command the way the shell's router does. */
export async function call<T = unknown>(srv: TestServer, cmd: CommandName, args: Record<string, unknown> = {}, locale?: string): Promise<BackendReply<T>> {
  const route = ROUTES[cmd];
  let target = route.path;
  let body: string | undefined;
  if (route.args.kind === 'query') {
    const q = new URLSearchParams();
    // Missing and null arguments are left out, while false, 0 and '' are still sent as text. A
    // name that the route does not list is dropped without an error.
    for (const n of route.args.names) if (args[n] !== undefined && args[n] !== null) q.set(n, String(args[n]));
    const s = q.toString();
    if (s) target += `?${s}`;
  } else if (route.args.kind === 'body') {
    // The whole argument object goes into the body, unlisted names and nulls included.
    body = JSON.stringify(args);
  }
  const headers: Record<string, string> = locale ? { 'Accept-Language': locale } : {};
  if (body !== undefined) headers['Content-Type'] = 'application/json';
  const answer = await srv.request(route.method, target, body === undefined ? { headers } : { body, headers });
  return answer.json as BackendReply<T>;
}

/**
 * `over` is spread last, so a caller can replace any field. Nested values such as `proxy` are
 * replaced whole, not merged.
 */
export function hostRecord(sshd: Sshd, over: Record<string, unknown> = {}): Record<string, unknown> {
  return {
    name: 'tunnel-host',
    host: sshd.host,
    port: sshd.port,
    authType: 'passWord',
    userName: sshd.user,
    passWord: sshd.password,
    privateKeyFile: null,
    privateKey: null,
    proxy: { proxyType: 'NONE', host: '', port: 0, userName: '', passWord: '' },
    bastionName: '',
    theme: null,
    fontFamily: null,
    fontSize: null,
    encoding: 'en_US.utf8',
    termType: 'xterm-256color',
    envVarMap: {},
    startupCommand: null,
    shell: null,
    dockerPanelEnabled: false,
    ...over,
  };
}

export interface EchoServer {
  port: number;
  host: string;
  connections: number;
  close(): Promise<void>;
}

/** Echoes every byte back; ends its side when the client ends its own. */
export function startEcho(host = '127.0.0.1'): Promise<EchoServer> {
  return new Promise((resolve, reject) => {
    const sockets = new Set<net.Socket>();
    const state = { connections: 0 };
    // With `allowHalfOpen` the client's end does not close this side by itself. The pipe ends it
    // after the last echoed bytes have been written.
    const server = net.createServer({ allowHalfOpen: true }, (s) => {
      state.connections++;
      sockets.add(s);
      s.on('close', () => sockets.delete(s));
      // A socket error without a listener would be thrown and take the test process down; a reset
      // connection is expected here.
      s.on('error', () => {});
      s.pipe(s);
    });
    server.once('error', reject);
    // Port 0 lets the system pick a free port, which is read back from `address()`.
    server.listen(0, host, () => {
      const addr = server.address() as net.AddressInfo;
      resolve({
        port: addr.port,
        host,
        // A getter, because a plain property would keep the count from the moment of listening,
        // which is 0.
        get connections() {
          return state.connections;
        },
        close: () =>
          new Promise<void>((r) => {
            // `server.close` calls back once no connection is left, so open sockets are destroyed
            // first; an idle client would otherwise hold it up.
            for (const s of sockets) s.destroy();
            server.close(() => r());
          }),
      });
    });
  });
}

/** Writes `bytes` to a connected socket, half-closes, and answers everything read until the end. */
export function roundTrip(sock: net.Socket, bytes: Buffer): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    sock.on('data', (c: Buffer) => chunks.push(c));
    sock.once('error', reject);
    sock.once('end', () => resolve(Buffer.concat(chunks)));
    // `end` sends the bytes and then closes the writing side, while reading goes on. The answer is
    // complete only if the end also travels to the echo server and back.
    sock.end(bytes);
  });
}

export function connectTcp(port: number, host = '127.0.0.1'): Promise<net.Socket> {
  return new Promise((resolve, reject) => {
    const s = net.connect({ host, port, allowHalfOpen: true });
    s.once('connect', () => {
      // Once connected, errors belong to whoever received the socket.
      s.off('error', reject);
      resolve(s);
    });
    s.once('error', reject);
  });
}

/** Resolves when the other side ends or cuts the connection. */
export function endedByPeer(sock: net.Socket): Promise<void> {
  return new Promise((resolve) => {
    sock.once('end', () => resolve());
    // A reset connection closes without an 'end', so both events count; the second resolve has no
    // effect.
    sock.once('close', () => resolve());
    sock.on('error', () => {});
    // 'end' is emitted once all data has been read, so a socket nobody reads from has to be set
    // flowing.
    sock.resume();
  });
}

/** The error code of a connection attempt, or "connected". */
export async function connectOutcome(port: number, host = '127.0.0.1'): Promise<string> {
  try {
    const s = await connectTcp(port, host);
    s.destroy();
    return 'connected';
  } catch (err) {
    return (err as NodeJS.ErrnoException).code ?? String(err);
  }
}

export const randomBytes = (n: number): Buffer => crypto.randomBytes(n);

export async function waitUntil<T>(probe: () => Promise<T | null | undefined | false> | T | null | undefined | false, timeoutMs = 10_000, what = 'condition'): Promise<T> {
  const end = Date.now() + timeoutMs;
  for (;;) {
    const v = await probe();
    if (v) return v;
    // The deadline is checked after a probe, so even a timeout of 0 gives one try. Falsy results
    // such as 0 or '' count as not ready, and an error thrown by the probe ends the wait at once.
    if (Date.now() > end) throw new Error(`timed out waiting for ${what}`);
    await new Promise((r) => setTimeout(r, 50));
  }
}

/** A free loopback port (closed again before it is answered). */
export const freeLoopbackPort = freePort;
