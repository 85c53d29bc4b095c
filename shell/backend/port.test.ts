/*
 * Checks how the preferred port is read and how a free one is found, with real sockets on
 * 127.0.0.1.
 */
import net from 'node:net';
import { afterEach, describe, expect, it } from 'vitest';
import { DEFAULT_BACKEND_PORT, findPort, preferredPort } from './port';
import { freePort } from '../testing/helpers';

describe('preferredPort', () => {
  // `parseInt` stops at the first character that is not a digit, so `8080x` gives 8080, while
  // `abc` gives NaN and thus the default.
  it.each([
    [undefined, DEFAULT_BACKEND_PORT],
    ['', DEFAULT_BACKEND_PORT],
    ['0', DEFAULT_BACKEND_PORT],
    ['-5', DEFAULT_BACKEND_PORT],
    ['abc', DEFAULT_BACKEND_PORT],
    ['8080', 8080],
    ['8080x', 8080],
  ])('BACKEND_PORT %j gives %i', (value, expected) => {
    expect(preferredPort(value)).toBe(expected);
  });
});

describe('findPort', () => {
  const servers: net.Server[] = [];
  afterEach(async () => {
    // `splice(0)` empties the list as it hands the servers over, so a later test does not close
    // them again.
    await Promise.all(servers.splice(0).map((s) => new Promise((r) => s.close(r))));
  });

  it('answers the preferred port when it is free', async () => {
    const port = await freePort();
    expect(await findPort(port)).toBe(port);
  });

  it('answers another free port when the preferred one is taken', async () => {
    const port = await freePort();
    const s = net.createServer();
    servers.push(s);
    await new Promise<void>((r) => s.listen(port, '127.0.0.1', r));
    const chosen = await findPort(port);
    expect(chosen).not.toBe(port);
    expect(chosen).toBeGreaterThan(0);
    // The probe did not keep it: it can be bound again.
    const again = net.createServer();
    servers.push(again);
    await new Promise<void>((r) => again.listen(chosen, '127.0.0.1', r));
  });

  it('falls back to a free port for a port number out of range', async () => {
    // `listen` throws for 70000; `findPort` then probes port 0, for which the system picks a free
    // port.
    const chosen = await findPort(70000);
    expect(chosen).toBeGreaterThan(0);
    expect(chosen).toBeLessThan(65536);
  });
});
