/*
 * Drives the server side of the SOCKS5 handshake over loopback TCP, with a PassThrough standing in
 * for the destination stream. A helper connects a client and starts the handshake; the test then
 * sends raw protocol bytes or stays silent, checks what comes back, and awaits the handshake
 * promise for its result or error. The listening server sits in one module variable that is closed
 * after each test, so these tests cannot run concurrently.
 */
import net from 'node:net';
import { PassThrough } from 'node:stream';
import { afterEach, describe, expect, it } from 'vitest';
import { socksHandshake, type SocksOutcome } from './socks5.js';

let server: net.Server | null = null;
afterEach(() => {
  // Closing only stops new connections; open sockets stay up, which is why the tests destroy their
  // own client.
  server?.close();
  server = null;
});

/** A loopback pair: the client socket and the outcome of the handshake on the server side. */
async function pair(open: (host: string, port: number) => Promise<PassThrough>, timeoutMs = 2000) {
  const asked: Array<[string, number]> = [];
  let outcome!: Promise<SocksOutcome>;
  // The client's connect event can fire before the server's connection callback, so this resolves
  // only once outcome is assigned.
  const accepted = new Promise<void>((resolve) => {
    server = net.createServer((sock) => {
      outcome = socksHandshake(sock, (h, p) => {
        asked.push([h, p]);
        return open(h, p);
      }, timeoutMs);
      // Marks a rejection as handled, because a test reads the reply bytes before it awaits the
      // outcome; later awaiters still see the error.
      outcome.catch(() => {});
      resolve();
    });
  });
  await new Promise<void>((r) => server!.listen(0, '127.0.0.1', () => r()));
  const client = net.connect((server!.address() as net.AddressInfo).port, '127.0.0.1');
  await new Promise((r) => client.once('connect', r));
  await accepted;
  return { client, outcome: () => outcome, asked };
}

function readN(sock: net.Socket, n: number): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    let buf = Buffer.alloc(0);
    const onData = (c: Buffer) => {
      buf = Buffer.concat([buf, c]);
      // TCP may split or merge writes, so chunks pile up until n bytes are there, and the result
      // can be longer than n.
      if (buf.length >= n) {
        sock.off('data', onData);
        resolve(buf);
      }
    };
    sock.on('data', onData);
    sock.once('close', () => (buf.length >= n ? resolve(buf) : reject(new Error(`closed after ${buf.length} bytes`))));
  });
}

/**
 * A domain address must already carry its length byte. The port is big-endian: 5432 becomes the
 * bytes 21 and 56.
 */
const connectRequest = (atyp: number, addr: Buffer, port: number, cmd = 1) => {
  const p = Buffer.alloc(2);
  p.writeUInt16BE(port);
  return Buffer.concat([Buffer.from([5, cmd, 0, atyp]), addr, p]);
};

describe('SOCKS5 handshake', () => {
  it.each([
    ['IPv4', 1, Buffer.from([10, 0, 0, 7]), '10.0.0.7'],
    ['domain', 3, Buffer.concat([Buffer.from([11]), Buffer.from('db.internal')]), 'db.internal'],
    ['domain with leading zeros', 3, Buffer.concat([Buffer.from([9]), Buffer.from('010.0.0.1')]), '10.0.0.1'],
    ['IPv6', 4, Buffer.from('00000000000000000000000000000001', 'hex'), '0:0:0:0:0:0:0:1'],
  ])('CONNECT to an %s address opens it and passes early bytes on', async (_what, atyp, addr, host) => {
    const stream = new PassThrough();
    const { client, outcome, asked } = await pair(async () => stream);
    // Greeting, request and a first payload in one write.
    client.write(Buffer.concat([Buffer.from([5, 2, 2, 0]), connectRequest(atyp, addr, 5432), Buffer.from('early')]));
    // Two bytes answer the greeting and ten form the success reply.
    expect(await readN(client, 12)).toEqual(Buffer.from([5, 0, 5, 0, 0, 1, 0, 0, 0, 0, 0, 0]));
    const done = await outcome();
    expect(asked).toEqual([[host, 5432]]);
    expect(done.stream.read()?.toString()).toBe('early');
    client.destroy();
  });

  it.each([
    ['no method without authentication', Buffer.from([5, 1, 2]), Buffer.from([5, 0xff]), /no method without authentication/],
    ['BIND', Buffer.concat([Buffer.from([5, 1, 0]), connectRequest(1, Buffer.from([1, 2, 3, 4]), 80, 2)]), Buffer.from([5, 0, 5, 7]), /not supported/],
    ['an unknown address type', Buffer.from([5, 1, 0, 5, 1, 0, 9]), Buffer.from([5, 0, 5, 8]), /address type/],
    ['a bad octet', Buffer.concat([Buffer.from([5, 1, 0]), connectRequest(3, Buffer.concat([Buffer.from([9]), Buffer.from('300.0.0.1')]), 80)]), Buffer.from([5, 0, 5, 4]), /not a valid IPv4/],
  ])('refuses %s with the matching reply', async (_what, sent, reply, err) => {
    const { client, outcome } = await pair(async () => new PassThrough());
    client.write(sent);
    // A refusal after the greeting sends a ten-byte reply, but the rows hold only its first four,
    // hence the cut.
    expect((await readN(client, reply.length)).subarray(0, reply.length)).toEqual(reply);
    await expect(outcome()).rejects.toThrow(err);
    client.destroy();
  });

  it.each([
    ['refused', { message: '(SSH) Channel open failure: Connection refused' }, 5],
    ['prohibited', { message: '(SSH) Channel open failure: administratively prohibited', reason: 1 }, 2],
    ['other', { message: 'weird' }, 1],
  ])('a destination that cannot be opened (%s) gets reply code %i', async (_what, failure, code) => {
    const { client, outcome } = await pair(async () => {
      // Copies reason onto the error, since the reply code is chosen from reason as well as from
      // the message.
      throw Object.assign(new Error(failure.message), failure);
    });
    client.write(Buffer.concat([Buffer.from([5, 1, 0]), connectRequest(1, Buffer.from([127, 0, 0, 1]), 1)]));
    expect((await readN(client, 4)).subarray(0, 4)).toEqual(Buffer.from([5, 0, 5, code]));
    await expect(outcome()).rejects.toThrow();
    client.destroy();
  });

  it('a client that says nothing is cut after the handshake time', async () => {
    const { client, outcome } = await pair(async () => new PassThrough(), 50);
    const closed = new Promise((r) => client.once('close', r));
    // Without reading, the client would never reach the end of the stream, and its close event
    // would not come.
    client.resume();
    await expect(outcome()).rejects.toThrow(/closed during the SOCKS handshake|timed out/);
    await closed;
    client.destroy();
  });
});
