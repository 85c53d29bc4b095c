// A SOCKS5 server side for one accepted connection (RFC 1928): no authentication, CONNECT only,
// IPv4, domain and IPv6 destinations. The outgoing stream comes from the caller (an SSH channel).
import net from 'node:net';
import type { Duplex } from 'node:stream';
import { AddressError, normalizeDottedDecimal } from '../net/address.js';

export type OpenStream = (host: string, port: number) => Promise<Duplex>;

const VERSION = 5;
const NO_AUTH = 0x00;
const NO_ACCEPTABLE = 0xff;
const CMD_CONNECT = 0x01;
const ATYP_V4 = 0x01;
const ATYP_DOMAIN = 0x03;
const ATYP_V6 = 0x04;

export const Reply = {
  SUCCEEDED: 0x00,
  GENERAL_FAILURE: 0x01,
  NOT_ALLOWED: 0x02,
  NETWORK_UNREACHABLE: 0x03,
  HOST_UNREACHABLE: 0x04,
  CONNECTION_REFUSED: 0x05,
  COMMAND_NOT_SUPPORTED: 0x07,
  ADDRESS_NOT_SUPPORTED: 0x08,
} as const;

/** Greeting and request must arrive within this time. */
export const HANDSHAKE_TIMEOUT_MS = 15_000;
const MAX_HANDSHAKE_BYTES = 1024;

class Reader {
  private buf = Buffer.alloc(0);
  private waiter: (() => void) | null = null;
  private ended = false;

  constructor(private readonly sock: net.Socket) {
    sock.on('data', this.onData);
    sock.once('end', this.onEnd);
    sock.once('close', this.onEnd);
  }

  private readonly onData = (chunk: Buffer) => {
    this.buf = Buffer.concat([this.buf, chunk]);
    if (this.buf.length > MAX_HANDSHAKE_BYTES) this.sock.destroy();
    this.waiter?.();
  };

  private readonly onEnd = () => {
    this.ended = true;
    this.waiter?.();
  };

  async take(n: number): Promise<Buffer> {
    while (this.buf.length < n) {
      if (this.ended) throw new Error('client closed during the SOCKS handshake');
      await new Promise<void>((resolve) => {
        this.waiter = resolve;
      });
      this.waiter = null;
    }
    const out = this.buf.subarray(0, n);
    this.buf = this.buf.subarray(n);
    return out;
  }

  /** Stops reading for the handshake; returns what arrived after it (early payload). */
  detach(): Buffer {
    this.sock.off('data', this.onData);
    this.sock.off('end', this.onEnd);
    this.sock.off('close', this.onEnd);
    this.sock.pause();
    return this.buf;
  }
}

function reply(sock: net.Socket, code: number): void {
  // Bound address: 0.0.0.0:0 (the channel has no local address worth telling).
  if (sock.writable) sock.write(Buffer.from([VERSION, code, 0x00, ATYP_V4, 0, 0, 0, 0, 0, 0]));
}

/** Answers a failure and closes; a client that keeps its side open is cut after a second. */
function refuse(sock: net.Socket, code: number | null): void {
  if (code !== null) reply(sock, code);
  if (sock.writable) sock.end();
  setTimeout(() => sock.destroy(), 1000).unref();
}

function ipv6Text(b: Buffer): string {
  const parts: string[] = [];
  for (let i = 0; i < 16; i += 2) parts.push(b.readUInt16BE(i).toString(16));
  return parts.join(':');
}

/** Maps a failure to open the outgoing stream to a SOCKS reply code. */
export function replyCodeFor(err: unknown): number {
  const e = err as { reason?: unknown; message?: unknown };
  const reason = typeof e?.reason === 'number' ? e.reason : null;
  const text = String(e?.message ?? '');
  if (reason === 1 || /prohibited/i.test(text)) return Reply.NOT_ALLOWED;
  if (/refused/i.test(text)) return Reply.CONNECTION_REFUSED;
  if (/unreachable|resolve|not found|no route|connect failed/i.test(text)) return Reply.HOST_UNREACHABLE;
  return Reply.GENERAL_FAILURE;
}

export interface SocksOutcome {
  host: string;
  port: number;
  stream: Duplex;
}

/**
 * Runs the handshake on `sock` and, on CONNECT, opens the destination with `open`, answers the
 * client and returns the pair unjoined (with any early bytes already written to the stream).
 * On failure the client gets the matching reply, its socket is closed, and the error is thrown.
 */
export async function socksHandshake(sock: net.Socket, open: OpenStream, timeoutMs = HANDSHAKE_TIMEOUT_MS): Promise<SocksOutcome> {
  const reader = new Reader(sock);
  let timedOut = false;
  // Destroying with an error would emit it on a socket nobody may be listening on.
  const timer = setTimeout(() => {
    timedOut = true;
    sock.destroy();
  }, timeoutMs);
  try {
    const [ver, nMethods] = await reader.take(2);
    if (ver !== VERSION) throw new Error(`not a SOCKS5 client (version byte ${String(ver)})`);
    const methods = await reader.take(nMethods ?? 0);
    if (!methods.includes(NO_AUTH)) {
      if (sock.writable) sock.write(Buffer.from([VERSION, NO_ACCEPTABLE]));
      refuse(sock, null);
      throw new Error('SOCKS client offers no method without authentication');
    }
    sock.write(Buffer.from([VERSION, NO_AUTH]));

    const [rver, cmd, , atyp] = await reader.take(4);
    if (rver !== VERSION) throw new Error('bad SOCKS5 request');
    let host: string;
    if (atyp === ATYP_V4) host = Array.from(await reader.take(4)).join('.');
    else if (atyp === ATYP_V6) host = ipv6Text(await reader.take(16));
    else if (atyp === ATYP_DOMAIN) {
      const [len] = await reader.take(1);
      host = (await reader.take(len ?? 0)).toString('latin1');
    } else {
      refuse(sock, Reply.ADDRESS_NOT_SUPPORTED);
      throw new Error(`SOCKS address type ${String(atyp)} is not supported`);
    }
    const port = (await reader.take(2)).readUInt16BE(0);
    if (cmd !== CMD_CONNECT) {
      refuse(sock, Reply.COMMAND_NOT_SUPPORTED);
      throw new Error(`SOCKS command ${String(cmd)} is not supported (only CONNECT)`);
    }
    try {
      host = normalizeDottedDecimal(host);
    } catch (err) {
      if (!(err instanceof AddressError)) throw err;
      refuse(sock, Reply.HOST_UNREACHABLE);
      throw err;
    }
    if (host === '' || port === 0) {
      refuse(sock, Reply.HOST_UNREACHABLE);
      throw new Error('SOCKS request without a destination');
    }

    let stream: Duplex;
    try {
      stream = await open(host, port);
    } catch (err) {
      refuse(sock, replyCodeFor(err));
      throw err;
    }
    if (sock.destroyed) {
      stream.destroy();
      throw new Error('client went away while the destination was opened');
    }
    reply(sock, Reply.SUCCEEDED);
    const early = reader.detach();
    if (early.length > 0) stream.write(early);
    return { host, port, stream };
  } catch (err) {
    reader.detach();
    if (!sock.destroyed && !sock.writableEnded) sock.destroy();
    throw timedOut ? new Error('SOCKS handshake timed out') : err;
  } finally {
    clearTimeout(timer);
  }
}
