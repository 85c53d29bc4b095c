/*
 * Exercises openTcp against a real loopback listener that writes a greeting and ends the
 * connection. Each spelling of the address starts its own listener, and the hook after each test
 * closes those that were opened. The refusal case starts none, because a malformed address is
 * turned down before anything is dialled.
 */
import net from 'node:net';
import { afterEach, describe, expect, it } from 'vitest';
import { openTcp } from './tcp.js';

const servers: net.Server[] = [];
afterEach(async () => {
  await Promise.all(servers.splice(0).map((s) => new Promise((r) => s.close(r))));
});

async function listen(): Promise<number> {
  const server = net.createServer((c) => c.end('hello'));
  servers.push(server);
  // Port 0 lets the system pick a free port, which is known only once listening has begun.
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  return (server.address() as net.AddressInfo).port;
}

describe('openTcp', () => {
  // Read as octal, 0127.0.0.1 would be 87.0.0.1; the dialled address must be plain decimal.
  it.each(['127.0.0.1', '0127.0.0.1', '127.000.000.001'])('reaches the loopback server at %s', async (host) => {
    const port = await listen();
    const sock = await openTcp(host, port, 2000, host, 'connect');
    const text = await new Promise<string>((resolve) => {
      let out = '';
      sock.on('data', (d: Buffer) => (out += d.toString()));
      sock.on('end', () => resolve(out));
    });
    expect(text).toBe('hello');
  });

  it('refuses a dotted address with a part above 255, naming it', async () => {
    await expect(openTcp('127.0.0.256', 22, 2000, 'x', 'connect')).rejects.toThrow(/127\.0\.0\.256/);
  });
});
