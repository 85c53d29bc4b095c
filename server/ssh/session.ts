// One SSH session socket (/ws/ssh?sid=): CONNECT, RESP_CONNECT, one HOSTKEY, the user's TRUST,
// STATUS, then the shell channel carrying REQUEST and RESPONSE frames, until the socket closes.
import type { Client, ClientChannel } from 'ssh2';
import { TermCmd } from '../../common/frames.js';
import type { TermSize, TerminalHost } from '../../common/records.js';
import type { Logger } from '../core/types.js';
import { CommandLineTracker } from '../history/commandLines.js';
import type { ShellHistoryRegistry } from '../history/registry.js';
import { hostLabel, toTerminalHost } from '../hosts/record.js';
import { CLOSE_NORMAL, FrameSocket, parseJsonObject } from '../terminal/frameSocket.js';
import { InputGate } from '../terminal/inputGate.js';
import { parseTermSize } from '../terminal/termSize.js';
import { Utf8Boundary } from '../terminal/utf8Boundary.js';
import { bannerForTerminal } from './banner.js';
import { connectSsh, type ConnectOptions } from './connect.js';
import { errorText, render, text, type Locale } from '../i18n/localText.js';
import { SshConnectError, describeNetworkError } from './errors.js';
import type { HostKeyInfo } from './hostKey.js';
import { featureFailure, featureName, isFeatureRequest } from '../core/notBuiltFrames.js';
import type { SshSessionHandle, SshSessionRegistry } from './registry.js';
import { openShell, shellEnvironment } from './shellChannel.js';

/**
 * Normal order is as listed: 'hostkey' lasts while the user is being asked, 'authenticating'
 * starts with their yes, and 'ready' comes once the shell is open. 'ended' is final, and code that
 * resumes after a wait has to check for it.
 */
export type SessionState = 'waiting' | 'connecting' | 'hostkey' | 'authenticating' | 'ready' | 'ended';

/** Connection settings a session passes on to `connectSsh` (everything but the verifier). */
export type SessionConnectOptions = Omit<ConnectOptions, 'verifyHostKey' | 'signal' | 'onProgress' | 'onBanner'>;

export interface SshSessionDeps {
  log: Logger;
  registry: SshSessionRegistry;
  history: ShellHistoryRegistry;
  connect: SessionConnectOptions;
  /** Language of the texts this session sends to the page (the socket's `lang`). */
  locale?: Locale;
}

/**
 * Used for the shell when no valid RESIZE has arrived before it is requested.
 */
const DEFAULT_SIZE: TermSize = { cols: 80, rows: 24 };
/** How long the connection stays open at the end for the clean-up of `beforeEnd` hooks. */
const END_HOOKS_MS = 3000;
/**
 * Bytes from the end of each output chunk that the command tracker gets to see; of a 4096-byte
 * chunk it gets bytes 3840 to 4095.
 */
const OUTPUT_TAIL_FOR_HISTORY = 256;

/**
 * Socket frames drive the session: CONNECT starts `run`, which waits in `askTrust` until `onTrust`
 * answers, then opens the shell and lets `onRequest` and `onResize` reach it. Failures of
 * connecting or opening the shell go through `connectFailed`, and `teardown` releases what the
 * session holds. Several events can report the same end, so `state` decides which one acts.
 */
export class SshSession implements SshSessionHandle {
  readonly sessionId: string;
  readonly frames: FrameSocket;
  /**
   * An empty record until CONNECT brings the real one, so readers never meet null.
   */
  host: TerminalHost = toTerminalHost({});
  /**
   * Set as soon as the login succeeds, shortly before the shell is open, and not cleared at the
   * end; `ready` tells whether the session can be used.
   */
  client: Client | null = null;
  state: SessionState = 'waiting';

  private readonly deps: SshSessionDeps;
  private readonly abort = new AbortController();
  private channel: ClientChannel | null = null;
  private size: TermSize = DEFAULT_SIZE;
  /**
   * Set only while a host key waits for its answer; both `onTrust` and `teardown` settle the wait
   * through it.
   */
  private trustAnswer: ((accept: boolean) => void) | null = null;
  /**
   * Decides how a failure is reported: once RESP_CONNECT has announced success, later failures
   * must go out as STATUS.
   */
  private hostKeySent = false;
  /**
   * Separates the user's no from the refusal `teardown` gives when the session ends during the
   * question.
   */
  private userRejected = false;
  private readonly closeListeners: Array<() => void> = [];
  private readonly endHooks: Array<() => Promise<void> | void> = [];
  /**
   * One per stream: bytes held back from an unfinished character on stdout must not be joined with
   * bytes from stderr.
   */
  private readonly stdout = new Utf8Boundary();
  private readonly stderr = new Utf8Boundary();
  private readonly tracker: CommandLineTracker;
  private droppedInput = 0;
  /** The login banner, written to the terminal before the shell's first output. */
  private banner = '';
  private gate: InputGate | null = null;

  constructor(sessionId: string, frames: FrameSocket, deps: SshSessionDeps) {
    this.sessionId = sessionId;
    this.frames = frames;
    this.deps = deps;
    this.tracker = new CommandLineTracker((cmd) => deps.history.record(sessionId, cmd));
    deps.history.open(sessionId);

    frames.handle(TermCmd.CONNECT, (p) => this.onConnect(p));
    frames.handle(TermCmd.TRUST, (p) => this.onTrust(p));
    frames.handle(TermCmd.REQUEST, (p) => this.onRequest(p));
    frames.handle(TermCmd.RESIZE, (p) => this.onResize(p));
    frames.setFallback((code, p) => this.onOtherFrame(code, p));
    // The socket is already gone here, so this goes straight to `teardown` rather than through
    // `endSession`, which would close it.
    frames.onClose(() => this.teardown('socket closed'));
  }

  get ready(): boolean {
    return this.state === 'ready';
  }

  /** The state can change at every wait; read it through here after one. */
  private get ended(): boolean {
    return this.state === 'ended';
  }

  /**
   * A listener added after the end runs at once, so its owner does not miss the event. `beforeEnd`
   * ignores late hooks instead, because the connection they need is already being closed.
   */
  onClose(fn: () => void): void {
    if (this.state === 'ended') fn();
    else this.closeListeners.push(fn);
  }

  beforeEnd(fn: () => Promise<void> | void): void {
    if (this.state !== 'ended') this.endHooks.push(fn);
  }

  /** Ends the session from the backend's side (shutdown): the socket closes, then teardown runs. */
  close(reason: string): void {
    this.frames.close(1001, reason);
    this.teardown(reason);
  }

  private get locale(): Locale {
    return this.deps.locale ?? 'en-US';
  }

  private get log(): Logger {
    return this.deps.log;
  }

  private get label(): string {
    return `ssh sid=${this.sessionId}`;
  }

  private onConnect(payload: Uint8Array): void {
    if (this.state !== 'waiting') {
      this.frames.reject('CONNECT after the session has started');
      return;
    }
    const parsed = parseJsonObject(payload);
    if (!parsed.ok) {
      this.log.warn(`${this.label}: bad CONNECT: ${parsed.error}`);
      this.frames.sendJson(TermCmd.RESP_CONNECT, { isSuccess: false, code: 'INVALID_ARGS', result: null, msg: `Invalid connection request: ${parsed.error}` });
      this.state = 'ended';
      this.frames.close(CLOSE_NORMAL, 'invalid connection request');
      return;
    }
    this.host = toTerminalHost(parsed.value);
    this.state = 'connecting';
    const via = [
      this.host.proxy && this.host.proxy.proxyType !== 'NONE' ? `proxy ${this.host.proxy.proxyType}` : '',
      this.host.bastionName ? `bastion "${this.host.bastionName}"` : '',
    ].filter(Boolean);
    this.log.info(`${this.label}: connecting to ${hostLabel(this.host)}${via.length ? ` via ${via.join(', ')}` : ''}`);
    // Not awaited, so the frame handler returns while connecting goes on; `run` reports connect
    // and shell failures itself.
    void this.run();
  }

  private async run(): Promise<void> {
    let client: Client;
    try {
      client = await connectSsh(this.host, {
        ...this.deps.connect,
        signal: this.abort.signal,
        verifyHostKey: (key) => this.askTrust(key),
        onProgress: (note) => this.log.info(`${this.label}: ${note}`),
        // The banner can come in several pieces and before the shell exists, so it is collected
        // here and sent once the session is ready.
        onBanner: (message) => {
          this.banner += message;
        },
      });
    } catch (err) {
      this.connectFailed(err);
      return;
    }
    // The session ended while the connection was being finished. `teardown` ran when `this.client`
    // was still null, so this connection has to be closed here.
    if (this.ended) {
      client.end();
      return;
    }
    this.client = client;
    // Node throws an 'error' event that has no listener, so this one must stay for the life of the
    // client. The page is told only in the ready state; before that, failures are reported by
    // `connectFailed`.
    client.on('error', (err: Error) => {
      this.log.warn(`${this.label}: connection error: ${err.message}`);
      if (this.state === 'ready') this.frames.sendError(render(describeNetworkError(err, hostLabel(this.host)), this.locale));
    });
    client.on('close', () => {
      if (this.state !== 'ended') {
        this.log.info(`${this.label}: connection closed`);
        this.endSession('connection closed');
      }
    });

    try {
      const { channel } = await openShell(client, {
        termType: this.host.termType,
        size: this.size,
        envVarMap: this.host.envVarMap,
        encoding: this.host.encoding,
      });
      if (this.ended) {
        channel.close();
        return;
      }
      this.channel = channel;
    } catch (err) {
      this.connectFailed(err);
      return;
    }
    // `openShell` does not return the names it left out, so the same calculation is repeated here
    // for the log.
    const skipped = shellEnvironment(this.host.envVarMap, this.host.encoding).skipped;
    if (skipped.length > 0) this.log.warn(`${this.label}: environment not sent: ${skipped.join('; ')}`);

    this.wireChannel(this.channel);
    const channel = this.channel;
    // Data waiting for the server's window: the socket is not read while it is above the mark.
    this.gate = new InputGate(this.frames, { queuedBytes: () => channel.writableLength });
    // Set before STATUS goes out, so that frames the page sends in reply to "accepted" find the
    // session ready and are not dropped.
    this.state = 'ready';
    this.log.info(`${this.label}: session ready on ${hostLabel(this.host)}`);
    this.frames.sendJson(TermCmd.STATUS, { status: 'accepted' });
    // Still in the same turn as wireChannel: no shell output can have been forwarded yet.
    if (this.banner) this.frames.send(TermCmd.RESPONSE, Buffer.from(bannerForTerminal(this.banner), 'utf8'));
    this.banner = '';
    if (this.droppedInput > 0) this.log.info(`${this.label}: ${this.droppedInput} bytes typed before the shell opened were dropped`);
    // A blank command sends nothing; `cd /srv ` goes out as `cd /srv` and a line feed. It is
    // written directly to the channel, so `tracker.feed` does not see it as typed input.
    const startup = (this.host.startupCommand ?? '').trim();
    if (startup) this.channel.write(startup.endsWith('\n') ? startup : `${startup}\n`);
  }

  /** Sends RESP_CONNECT and HOSTKEY and waits for the user's TRUST. */
  private askTrust(key: HostKeyInfo): Promise<boolean> {
    if (this.state === 'ended') return Promise.resolve(false);
    this.state = 'hostkey';
    this.hostKeySent = true;
    this.frames.sendJson(TermCmd.RESP_CONNECT, { isSuccess: true, code: '', result: true, msg: '' });
    this.frames.sendJson(TermCmd.HOSTKEY, { host: this.host.host, port: this.host.port, algorithm: key.algorithm, fingerPrint: key.fingerPrint });
    this.log.info(`${this.label}: host key ${key.algorithm} ${key.fingerPrint}, waiting for the user`);
    return new Promise((resolve) => {
      this.trustAnswer = (accept) => {
        // Cleared first, so a second TRUST is rejected as having no key to answer.
        this.trustAnswer = null;
        if (accept) this.state = 'authenticating';
        resolve(accept);
      };
    });
  }

  private onTrust(payload: Uint8Array): void {
    const parsed = parseJsonObject(payload);
    if (!parsed.ok) {
      this.frames.reject(`TRUST: ${parsed.error}`);
      return;
    }
    if (!this.trustAnswer) {
      this.frames.reject('TRUST without a host key waiting for an answer');
      return;
    }
    // Only the JSON value `true` accepts; a missing field, 1 or the string "true" counts as a
    // refusal.
    const accept = parsed.value['accept'] === true;
    this.log.info(`${this.label}: host key ${accept ? 'accepted' : 'rejected'} by the user`);
    if (!accept) this.userRejected = true;
    this.trustAnswer(accept);
  }

  private connectFailed(err: unknown): void {
    // `teardown` itself makes a pending connect fail, by aborting it and refusing the key; such
    // late errors have nobody left to tell.
    if (this.state === 'ended') return;
    // Errors of other kinds are given the 'connect' stage, so the code below can rely on `stage`
    // and a message.
    const e = err instanceof SshConnectError ? err : new SshConnectError('connect', (err as Error)?.message ?? String(err));
    this.log.warn(`${this.label}: connection failed (${e.stage}): ${e.message}`);
    if (!this.hostKeySent) {
      this.frames.sendJson(TermCmd.RESP_CONNECT, { isSuccess: false, code: 'SSH_CONNECT_FAILED', result: null, msg: errorText(e, this.locale) });
    } else if (this.userRejected) {
      this.frames.sendJson(TermCmd.STATUS, { status: 'rejected', msg: render(text('hostKey.userRejected'), this.locale) });
    } else {
      this.frames.sendJson(TermCmd.STATUS, { status: e.stage === 'auth' ? 'auth_failed' : 'failed', msg: errorText(e, this.locale) });
    }
    this.endSession(`failed: ${e.stage}`);
  }

  private wireChannel(channel: ClientChannel): void {
    const forward = (boundary: Utf8Boundary) => (chunk: Buffer) => {
      const bytes = boundary.push(chunk);
      // Nothing to send yet when the chunk held only the start of a character; those bytes come
      // out with a later chunk or in the flush on close.
      if (bytes.length === 0) return;
      this.frames.send(TermCmd.RESPONSE, bytes);
      this.tracker.noteOutput(Buffer.from(bytes.subarray(Math.max(0, bytes.length - OUTPUT_TAIL_FOR_HISTORY))).toString('utf8'));
      // Stops reading the shell while the page's socket is backed up, so output waits on the
      // server's side instead of piling up in memory.
      if (this.frames.congested) {
        channel.pause();
        this.frames.whenDrained(() => channel.resume());
      }
    };
    channel.on('data', forward(this.stdout));
    channel.stderr.on('data', forward(this.stderr));
    channel.on('error', (err: Error) => this.log.warn(`${this.label}: shell channel error: ${err.message}`));
    channel.on('close', () => {
      // An unfinished character at the very end is still sent, and it has to go before
      // `endSession` closes the socket.
      for (const b of [this.stdout, this.stderr]) {
        const rest = b.flush();
        if (rest.length > 0) this.frames.send(TermCmd.RESPONSE, rest);
      }
      this.log.info(`${this.label}: shell exited`);
      this.endSession('shell exited');
    });
  }

  private onRequest(payload: Uint8Array): void {
    if (this.state !== 'ready' || !this.channel) {
      // Nothing reaches the server before the session is established.
      this.droppedInput += payload.length;
      return;
    }
    if (payload.length === 0) return;
    this.channel.write(Buffer.from(payload));
    this.tracker.feed(Buffer.from(payload).toString('utf8'));
    // Called after the write, so the gate's `queuedBytes` already includes this input when it is
    // consulted.
    this.gate?.written();
  }

  private onResize(payload: Uint8Array): void {
    const size = parseTermSize(payload);
    if (!size.ok) {
      this.frames.reject(`RESIZE: ${size.error}`);
      return;
    }
    // Kept even when no shell is open yet, since `run` passes it to `openShell`. `setWindow` takes
    // rows first: 120 columns by 40 rows becomes `setWindow(40, 120, 0, 0)`.
    this.size = size.value;
    if (this.channel && this.state === 'ready') this.channel.setWindow(size.value.rows, size.value.cols, 0, 0);
  }

  /**
   * A registered handler gets the frame only in the ready state. A feature request that cannot be
   * served is answered with a failure in that feature's own form, where there is one, so the page
   * is not left waiting; other codes are rejected.
   */
  private onOtherFrame(code: number, payload: Uint8Array): void | Promise<void> {
    const handler = this.deps.registry.frameHandler(code);
    if (handler && this.state === 'ready') return handler(this, payload);
    if (isFeatureRequest(code)) {
      const why = handler ? 'The SSH session is not connected yet' : `${featureName(code)} is not available yet`;
      const reply = featureFailure(code, payload, why);
      if (reply) this.frames.sendJson(reply.code, reply.body);
      return;
    }
    this.frames.reject(`unexpected frame code ${code} on an SSH session socket`);
  }

  /** Ends the session: the socket closes (the page shows "Session exited"), teardown follows. */
  private endSession(reason: string): void {
    this.frames.close(CLOSE_NORMAL, reason);
    this.teardown(reason);
  }

  /** Closes the connection once the `beforeEnd` hooks are done with it (bounded wait). */
  private endConnection(): void {
    const client = this.client;
    // Emptying the list makes sure that each hook is started at most once.
    const hooks = this.endHooks.splice(0);
    if (!client || hooks.length === 0) {
      client?.end();
      return;
    }
    // All hooks start together, and each catches its own error, so one failure neither stops the
    // others nor cuts the wait short.
    const runs = hooks.map(async (fn) => {
      try {
        await fn();
      } catch (err) {
        this.log.warn(`${this.label}: clean-up at the end failed: ${(err as Error).message}`);
      }
    });
    let timer: NodeJS.Timeout | undefined;
    const bound = new Promise<void>((resolve) => {
      timer = setTimeout(resolve, END_HOOKS_MS);
    });
    // The connection closes at whichever comes first. With hooks taking 200 and 5000 ms it closes
    // after 3000 ms; the slow hook is not cancelled but loses its connection.
    void Promise.race([Promise.all(runs), bound]).then(() => {
      clearTimeout(timer);
      client.end();
    });
  }

  private teardown(reason: string): void {
    if (this.state === 'ended') return;
    const wasReady = this.state === 'ready';
    // Must come before the steps below: closing the channel and the client triggers their 'close'
    // events, whose handlers lead back here and have to find the session ended.
    this.state = 'ended';
    this.gate?.stop();
    this.abort.abort();
    // Releases a handshake still waiting for the user, which would otherwise hang on a promise
    // nobody can settle.
    this.trustAnswer?.(false);
    // A channel that fails to close must not keep the remaining steps from running.
    try {
      this.channel?.close();
    } catch {}
    this.endConnection();
    this.deps.registry.remove(this);
    this.deps.history.close(this.sessionId);
    this.log.info(`${this.label}: session ended (${reason})${wasReady ? '' : ' before it was ready'}`);
    // Listeners run last, when the session has left the registry and its history is closed; an
    // error in one is logged and the next still runs.
    for (const fn of this.closeListeners.splice(0)) {
      try {
        fn();
      } catch (err) {
        this.log.error(`${this.label}: close listener failed: ${(err as Error).message}`);
      }
    }
  }
}
