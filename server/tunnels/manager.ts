// Running tunnels: one SSH connection each to the saved host the tunnel names (its proxy and
// bastions included), with a local listener (L, D) or a listener on the server (R).
import net from 'node:net';
import type { Duplex } from 'node:stream';
import type { Client, ClientChannel } from 'ssh2';
import type { TerminalHost, TunnelRecord } from '../../common/records.js';
import type { Logger } from '../core/types.js';
import { connectSsh, type ConnectOptions } from '../ssh/connect.js';
import { trustStoreVerifier } from '../ssh/hostKeyCheck.js';
import type { TrustStore } from '../trust/store.js';
import { normalizeDottedDecimal } from '../net/address.js';
import { DEFAULT_LOCALE, LocalizedError, errorParam, render, text, type LocalText, type Locale } from '../i18n/localText.js';
import { joinStreams } from './pipe.js';
import { socksHandshake } from './socks5.js';
import type { TunnelStore } from './store.js';

/**
 * BUSY means a start or stop is still in progress; START_FAILED covers a missing host, a listener
 * that cannot open, a failed connection and a stop during the start.
 */
export type TunnelErrorCode = 'NOT_FOUND' | 'BUSY' | 'START_FAILED';

export class TunnelError extends LocalizedError {
  constructor(
    readonly code: TunnelErrorCode,
    message: LocalText | string,
  ) {
    super(message);
    this.name = 'TunnelError';
  }
}

export interface TunnelDeps {
  store: TunnelStore;
  /** Saved hosts by name. */
  lookupHost(name: string): TerminalHost | null;
  trust: TrustStore;
  log: Logger;
  connect?: Pick<ConnectOptions, 'connectTimeoutMs' | 'authTimeoutMs' | 'keepalive' | 'proxyTlsCa'>;
}

/**
 * A start moves from 'starting' to 'running'; 'stopping' can follow either. A stopped tunnel has
 * no state because its entry is removed from the map.
 */
type State = 'starting' | 'running' | 'stopping';

/**
 * Everything belonging to one start attempt. A later start of the same name gets a new object,
 * which is why the cleanup code compares identity before deleting the map entry.
 */
interface Live {
  record: TunnelRecord;
  state: State;
  abort: AbortController;
  server: net.Server | null;
  client: Client | null;
  /**
   * The streams that teardown destroys; sockets enter through track, and joinStreams is given the
   * same set.
   */
  open: Set<Duplex>;
  /**
   * Settles once, with the SSH client or with the failure. Local connections accepted before the
   * client is up wait on it.
   */
  ready: Promise<Client>;
  markReady(c: Client): void;
  markFailed(err: Error): void;
  /**
   * Kept because the close event that follows an error does not say why; lost() puts it into the
   * stored reason.
   */
  clientError: string;
  clientClosed: boolean;
  /** Language of the start command: the stored failure texts of this run are written in it. */
  locale: Locale;
}

/** How long a stop waits for the SSH connection to close before cutting it. */
const CLOSE_WAIT_MS = 2000;
/** SSH_OPEN_ADMINISTRATIVELY_PROHIBITED: the server does not allow forwarding at all. */
const OPEN_PROHIBITED = 1;

/**
 * An IPv6 address gets brackets so the port stays distinct: '::1' with 8080 gives [::1]:8080,
 * while 'db' with 5432 gives db:5432.
 */
const where = (host: string, port: number): string => `${host.includes(':') ? `[${host}]` : host}:${port}`;

function listenError(err: NodeJS.ErrnoException, host: string, port: number): LocalText {
  if (err.code === 'EADDRINUSE') return text('tunnel.portInUse', { where: where(host, port) });
  if (err.code === 'EACCES') return text('tunnel.portPrivileged', { where: where(host, port) });
  if (err.code === 'EADDRNOTAVAIL') return text('tunnel.addressNotLocal', { host });
  return text('tunnel.cannotListen', { where: where(host, port), reason: err.message });
}

/**
 * Turns the callback into a promise; an error passed to the callback and one thrown by the call
 * itself both end as a rejection.
 */
function forwardOut(client: Client, srcHost: string, srcPort: number, host: string, port: number): Promise<ClientChannel> {
  return new Promise((resolve, reject) => {
    try {
      client.forwardOut(srcHost, srcPort, host, port, (err, stream) => (err ? reject(err) : resolve(stream)));
    } catch (err) {
      reject(err as Error);
    }
  });
}

export class TunnelManager {
  /**
   * Keyed by tunnel name, so a name has at most one live entry. An entry stays until its teardown
   * has finished.
   */
  private readonly live = new Map<string, Live>();

  constructor(private readonly deps: TunnelDeps) {}

  /** The stored tunnels with their live status. */
  list(): TunnelRecord[] {
    // The live status overrides the stored one. Starting and stopping tunnels are both shown as
    // 'stopped', although isActive is true for them.
    return this.deps.store.list().map((t) => ({ ...t, status: this.statusOf(t.name) }));
  }

  statusOf(name: string): 'running' | 'stopped' {
    return this.live.get(name)?.state === 'running' ? 'running' : 'stopped';
  }

  /** Whether the tunnel is running, starting or stopping. */
  isActive(name: string): boolean {
    return this.live.has(name);
  }

  countRunning(): number {
    let n = 0;
    for (const l of this.live.values()) if (l.state === 'running') n++;
    return n;
  }

  /** Starts the tunnel; resolves once it carries connections, or rejects with a readable reason. */
  async start(name: string, locale: Locale = DEFAULT_LOCALE): Promise<void> {
    const { store, log } = this.deps;
    const record = store.get(name);
    if (!record) throw new TunnelError('NOT_FOUND', text('tunnel.notFound', { name }));
    // Nothing is awaited between this lookup and the `live.set` below, so two simultaneous starts
    // cannot both pass: the second finds the first one's entry and gets BUSY.
    const current = this.live.get(name);
    if (current) {
      if (current.state === 'running') return;
      throw new TunnelError('BUSY', text(current.state === 'starting' ? 'tunnel.starting' : 'tunnel.stopping', { name }));
    }
    const saved = this.deps.lookupHost(record.sshName);
    if (!saved) {
      const msg = text('tunnel.hostMissing', { name, host: record.sshName });
      // The reason is stored in the caller's language for the list, while the thrown error keeps
      // the untranslated text for its receiver to render.
      store.setStatus(name, 'stopped', render(msg, locale));
      throw new TunnelError('START_FAILED', msg);
    }

    let markReady: (c: Client) => void = () => {};
    let markFailed: (e: Error) => void = () => {};
    const ready = new Promise<Client>((resolve, reject) => {
      markReady = resolve;
      markFailed = reject;
    });
    // A start can fail with no connection waiting on `ready`; without this handler that would be
    // an unhandled rejection.
    ready.catch(() => {});
    const live: Live = {
      record,
      state: 'starting',
      abort: new AbortController(),
      server: null,
      client: null,
      open: new Set(),
      ready,
      markReady,
      markFailed,
      clientError: '',
      clientClosed: false,
      locale,
    };
    this.live.set(name, live);

    try {
      if (record.tunnelType === 'L' || record.tunnelType === 'D') {
        // The local port is opened before the SSH connection, so a port in use is reported without
        // logging in first. Connections arriving meanwhile are held by `ready`.
        live.server = await this.listen(live);
      } else if (record.tunnelType !== 'R') {
        throw new LocalizedError(text('tunnel.unknownType', { type: record.tunnelType }));
      }
      const client = await this.connect(live, saved);
      live.client = client;
      // An 'error' event without a listener would be thrown. The message is only noted here; the
      // close handler does the reacting.
      client.on('error', (err: Error) => {
        live.clientError = err.message;
      });
      // While starting, lost() returns at once and only the flag remains, which is checked before
      // the tunnel is declared running.
      client.once('close', () => {
        live.clientClosed = true;
        this.lost(live);
      });
      // A stop may have run its teardown while `live.client` was still null. Throwing here leads
      // to the teardown in the catch block, which then closes the new client.
      if (live.abort.signal.aborted) throw new LocalizedError(text('tunnel.stoppedWhileStarting'));
      if (record.tunnelType === 'R') await this.listenOnServer(live, client);
      // Asking the server to listen takes time, so a stop or a closed connection must be looked
      // for again. Nothing is awaited between these checks and the change to 'running'.
      if (live.abort.signal.aborted) throw new LocalizedError(text('tunnel.stoppedWhileStarting'));
      if (live.clientClosed) throw new LocalizedError(text('tunnel.closedWhileStarting', { host: record.sshName }));
      live.state = 'running';
      live.markReady(client);
      store.setStatus(name, 'running', '');
      log.info(`tunnel "${name}" running: ${describe(record)}`);
    } catch (err) {
      const why = errorParam(err);
      // After a stop the error at hand is only a consequence of the abort, so the caller is told
      // the tunnel was stopped and no failure text is stored.
      const msg = live.abort.signal.aborted ? text('tunnel.stoppedBeforeRunning', { name }) : why;
      live.markFailed(new Error(render(msg)));
      await this.teardown(live);
      // A stop may already have removed this entry and a newer start may have taken the name; that
      // newer entry must stay.
      if (this.live.get(name) === live) this.live.delete(name);
      store.setStatus(name, 'stopped', live.abort.signal.aborted ? '' : render(msg, locale));
      log.warn(`tunnel "${name}" failed to start: ${render(msg)}`);
      throw new TunnelError('START_FAILED', typeof msg === 'object' ? msg : String(msg));
    }
  }

  /** Stops the tunnel (a stopped one stays stopped). */
  async stop(name: string): Promise<void> {
    const live = this.live.get(name);
    if (!live) {
      if (this.deps.store.get(name) === null) throw new TunnelError('NOT_FOUND', text('tunnel.notFound', { name }));
      return;
    }
    // Read before the state is overwritten. When a start is interrupted, its own catch block
    // writes the status and the log line, so this method must not do it too.
    const wasRunning = live.state === 'running';
    live.state = 'stopping';
    // The signal was handed to connectSsh, so this also interrupts a connection still being set
    // up.
    live.abort.abort();
    live.markFailed(new Error('tunnel stopped'));
    await this.teardown(live);
    if (this.live.get(name) === live) this.live.delete(name);
    if (wasRunning) {
      this.deps.store.setStatus(name, 'stopped', '');
      this.deps.log.info(`tunnel "${name}" stopped`);
    }
  }

  async stopAll(): Promise<void> {
    // The names are copied first because each stop deletes from the map. Failures are swallowed
    // one by one so that one tunnel cannot keep the rest from stopping.
    await Promise.all([...this.live.keys()].map((n) => this.stop(n).catch(() => {})));
  }

  private async connect(live: Live, saved: TerminalHost): Promise<Client> {
    const { trust } = this.deps;
    // The same normalized host goes to the connection and to the host-key check, so both mean the
    // same address. The lookup below does this for the other hosts on the way.
    const target = { ...saved, host: normalizeDottedDecimal(saved.host) };
    const lookupHost = (n: string): TerminalHost | null => {
      const h = this.deps.lookupHost(n);
      return h ? { ...h, host: normalizeDottedDecimal(h.host) } : null;
    };
    try {
      return await connectSsh(target, {
        ...this.deps.connect,
        verifyHostKey: trustStoreVerifier(trust, { host: target.host.trim(), port: target.port }, text('label.savedHost', { name: target.name })),
        lookupHost,
        trustStore: trust,
        signal: live.abort.signal,
      });
    } catch (err) {
      throw new LocalizedError(text('tunnel.cannotConnect', { name: saved.name, reason: errorParam(err) }), { cause: err });
    }
  }

  private listen(live: Live): Promise<net.Server> {
    const { localHost, localPort } = live.record;
    const onConnection = live.record.tunnelType === 'D' ? (s: net.Socket) => this.onSocks(live, s) : (s: net.Socket) => this.onLocal(live, s);
    return new Promise((resolve, reject) => {
      // With allowHalfOpen, a client that has finished sending can still receive the rest of the
      // answer.
      const server = net.createServer({ allowHalfOpen: true, pauseOnConnect: false }, onConnection);
      const onError = (err: NodeJS.ErrnoException): void => reject(new LocalizedError(listenError(err, localHost, localPort)));
      server.once('error', onError);
      server.listen({ host: localHost, port: localPort, exclusive: true }, () => {
        // The first handler only rejects the promise, which no longer has an effect once
        // listening. It is swapped for one that logs, so later listener errors are neither lost
        // nor thrown.
        server.off('error', onError);
        server.on('error', (err) => this.deps.log.warn(`tunnel "${live.record.name}" listener: ${err.message}`));
        resolve(server);
      });
    });
  }

  private track(live: Live, sock: net.Socket): void {
    sock.setNoDelay(true);
    live.open.add(sock);
    sock.once('close', () => live.open.delete(sock));
    // A socket error without a listener would be thrown; destroying the socket leads to 'close',
    // which removes it from the open set.
    sock.on('error', () => sock.destroy());
  }

  private onLocal(live: Live, sock: net.Socket): void {
    this.track(live, sock);
    const { remoteHost, remotePort } = live.record;
    live.ready.then(
      async (client) => {
        // The peer may have hung up while waiting for the SSH connection; no channel is opened for
        // it then.
        if (sock.destroyed) return;
        try {
          const stream = await forwardOut(client, sock.remoteAddress ?? '127.0.0.1', sock.remotePort ?? 0, remoteHost, remotePort);
          // Checked again because opening the channel took time. Without the close, the channel
          // would stay open with nobody on the local side.
          if (sock.destroyed) {
            stream.close();
            return;
          }
          joinStreams(sock, stream, live.open);
        } catch (err) {
          sock.destroy();
          this.channelRefused(live, err, where(remoteHost, remotePort));
        }
      },
      () => sock.destroy(),
    );
  }

  private onSocks(live: Live, sock: net.Socket): void {
    this.track(live, sock);
    live.ready.then(
      async (client) => {
        if (sock.destroyed) return;
        // Stays empty until the handshake names a destination. The catch block uses it to tell a
        // refused channel from a client that never got as far as a valid request.
        let dest = '';
        try {
          const { stream } = await socksHandshake(sock, (host, port) => {
            dest = where(host, port);
            return forwardOut(client, sock.remoteAddress ?? '127.0.0.1', sock.remotePort ?? 0, host, port);
          });
          joinStreams(sock, stream, live.open);
        } catch (err) {
          if (dest) this.channelRefused(live, err, dest);
          else this.deps.log.warn(`tunnel "${live.record.name}": SOCKS client refused: ${(err as Error).message}`);
        }
      },
      () => sock.destroy(),
    );
  }

  /** A channel the server would not open: noted; when the server forbids forwarding, the tunnel stops. */
  private channelRefused(live: Live, err: unknown, dest: string): void {
    const e = err as { reason?: unknown; message?: string };
    const msg = text('tunnel.channelRefused', { where: dest, name: live.record.name, reason: e?.message ?? String(err) });
    this.deps.log.warn(render(msg));
    // A tunnel that is already stopping keeps the status its stop is about to write.
    if (live.state !== 'running') return;
    // A ban on forwarding would hit the next connections as well, so the tunnel stops. Other
    // reasons, such as an unreachable destination, concern this connection only: the tunnel keeps
    // running and the text is stored as a note.
    if (e?.reason === OPEN_PROHIBITED) {
      void this.fail(live, text('tunnel.forwardingForbidden', { name: live.record.name, reason: e.message ?? '' }));
    } else {
      this.deps.store.setStatus(live.record.name, 'running', render(msg, live.locale));
    }
  }

  private listenOnServer(live: Live, client: Client): Promise<void> {
    const { remoteHost, remotePort, localHost, localPort, name } = live.record;
    // Registered before the server is asked to listen, so the first incoming connection already
    // finds a handler.
    client.on('tcp connection', (info, accept, reject) => {
      if (live.state === 'stopping' || info.destPort !== remotePort) {
        reject();
        return;
      }
      // The local side is connected first and the channel accepted afterwards, so an unreachable
      // local service makes the server see a refusal instead of a connection that opens and drops.
      const local = net.connect({ host: localHost, port: localPort, allowHalfOpen: true });
      const onError = (err: Error): void => {
        reject();
        this.deps.log.warn(`tunnel "${name}": cannot reach ${where(localHost, localPort)} for a connection from the server: ${err.message}`);
        this.deps.store.setStatus(name, 'running', render(text('tunnel.localUnreachable', { where: where(localHost, localPort), reason: err.message }), live.locale));
      };
      local.once('error', onError);
      local.once('connect', () => {
        // From here on the channel is being accepted, so it can no longer be rejected; track
        // installs the error handling for the rest of the socket's life.
        local.off('error', onError);
        this.track(live, local);
        const channel = accept();
        if (!channel) {
          local.destroy();
          return;
        }
        joinStreams(local, channel, live.open);
      });
    });
    return new Promise((resolve, reject) => {
      try {
        client.forwardIn(remoteHost, remotePort, (err) => {
          if (err) reject(new LocalizedError(text('tunnel.serverRefusedListen', { where: where(remoteHost, remotePort), reason: err.message })));
          else resolve();
        });
      } catch (err) {
        reject(new LocalizedError(text('tunnel.serverRefusedListen', { where: where(remoteHost, remotePort), reason: (err as Error).message })));
      }
    });
  }

  /** The SSH connection closed while the tunnel ran. */
  private lost(live: Live): void {
    // A close while starting is picked up by start itself, and one while stopping is the expected
    // result of the teardown.
    if (live.state !== 'running') return;
    const host = live.record.sshName;
    void this.fail(live, live.clientError ? text('tunnel.lostWhy', { host, reason: live.clientError }) : text('tunnel.lost', { host }));
  }

  private async fail(live: Live, msg: LocalText): Promise<void> {
    if (live.state !== 'running') return;
    // Set before anything is awaited, so a second failure, or the close event the teardown causes,
    // returns at the check above.
    live.state = 'stopping';
    live.abort.abort();
    await this.teardown(live);
    if (this.live.get(live.record.name) === live) this.live.delete(live.record.name);
    this.deps.store.setStatus(live.record.name, 'stopped', render(msg, live.locale));
    this.deps.log.warn(`tunnel "${live.record.name}" stopped: ${render(msg)}`);
  }

  private async teardown(live: Live): Promise<void> {
    const closed: Promise<void>[] = [];
    const server = live.server;
    // The server and client fields are cleared before waiting, so a second teardown running at the
    // same time does not close them twice.
    live.server = null;
    // The close callback comes only after the server's connections have ended, so it is not
    // awaited until the open sockets have been destroyed below.
    if (server) closed.push(new Promise((resolve) => server.close(() => resolve())));
    for (const s of live.open) s.destroy();
    live.open.clear();
    const client = live.client;
    live.client = null;
    if (client && !live.clientClosed) {
      closed.push(
        new Promise((resolve) => {
          // A graceful end is tried first. If the peer does not close within the limit, the
          // connection is cut, so a stop cannot hang on a dead link.
          const timer = setTimeout(() => {
            client.destroy();
            resolve();
          }, CLOSE_WAIT_MS);
          // The pending timer alone does not keep the process alive.
          timer.unref();
          client.once('close', () => {
            clearTimeout(timer);
            resolve();
          });
          client.end();
        }),
      );
    }
    await Promise.all(closed);
  }
}

function describe(t: TunnelRecord): string {
  if (t.tunnelType === 'L') return `${where(t.localHost, t.localPort)} -> ${where(t.remoteHost, t.remotePort)} via "${t.sshName}"`;
  if (t.tunnelType === 'R') return `server ${where(t.remoteHost, t.remotePort)} -> ${where(t.localHost, t.localPort)} via "${t.sshName}"`;
  return `SOCKS5 on ${where(t.localHost, t.localPort)} via "${t.sshName}"`;
}
