// Connection handling of the real server: header time-out, the cap on connections that have not
// shown the token, refusals that close at once and refusal lines that collapse.
import net from 'node:net';
import { afterEach, describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import { ok } from '../../common/reply.js';
import { startTestServer, type TestServer } from '../testkit.js';
import { APP_ORIGIN } from './env.js';
import type { Family } from './types.js';

/**
 * The family loaded into the test servers. Its command answers with a fixed text, so "Linux" in a
 * reply shows that a request got past the checks and reached a command. The socket sends back what
 * it receives.
 */
const family: Family = {
  name: 'probe',
  register(ctx) {
    ctx.registerCommands({ base_get_os: () => ok('Linux') });
    ctx.registerSocket('/ws/echo', (ws) => ws.on('message', (d) => ws.send(d)));
  },
};

const servers: TestServer[] = [];
afterEach(async () => {
  // `splice(0)` empties the list while handing out its servers, so a server closed here is not
  // closed again after the next test.
  for (const s of servers.splice(0)) await s.close();
});

async function start(opts: Parameters<typeof startTestServer>[1] = {}): Promise<TestServer> {
  const srv = await startTestServer([family], opts);
  // Registered before the test goes on, so `afterEach` closes the server even when an expectation
  // fails halfway.
  servers.push(srv);
  return srv;
}

function connect(port: number): Promise<net.Socket> {
  return new Promise((resolve, reject) => {
    const s = net.connect(port, '127.0.0.1', () => resolve(s));
    // This listener stays on after the connection is made. A later reset then calls `reject` on a
    // settled promise, which does nothing, instead of raising an unhandled 'error' event.
    s.on('error', reject);
  });
}

/** Milliseconds until the server closes the socket (rejects after `limitMs`). */
function closedWithin(s: net.Socket, limitMs: number): Promise<number> {
  // The time runs from this call, not from the connection. Call it before the socket closes: a
  // 'close' event that has already fired is not seen, and the promise then rejects at the limit.
  const t0 = Date.now();
  return new Promise((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(`socket still open after ${limitMs} ms`)), limitMs);
    s.on('error', () => {});
    s.once('close', () => {
      clearTimeout(timer);
      resolve(Date.now() - t0);
    });
    // Unread data would hold back the end of the stream and with it 'close', so whatever arrives
    // is read and thrown away.
    s.resume();
  });
}

describe('header time-out', () => {
  it('closes a socket that sends partial headers or nothing, while a request with the token succeeds', async () => {
    const srv = await start({ headersTimeoutMs: 500, connectionsCheckingIntervalMs: 100 });
    const partial = await connect(srv.port);
    // The blank line that ends the headers is left out, so the server keeps waiting for more.
    partial.write(`GET /base/get_os HTTP/1.1\r\nHost: 127.0.0.1:${srv.port}\r\n`);
    const silent = await connect(srv.port);
    // Both watches start before the request is awaited, because the sockets may close while it
    // runs.
    const closing = Promise.all([closedWithin(partial, 3000), closedWithin(silent, 3000)]);
    expect((await srv.request('GET', '/base/get_os')).json).toMatchObject({ isSuccess: true, result: 'Linux' });
    await closing;
  });
});

describe('connections that have not shown the token', () => {
  it('are capped, the oldest closed first, while authorised sockets and requests get through', async () => {
    const srv = await start({ maxPendingConnections: 5 });
    const ws = new WebSocket(`ws://127.0.0.1:${srv.port}/ws/echo`, [srv.token], { origin: APP_ORIGIN });
    // The socket must have shown its token before the idle connections arrive; until then it would
    // count as pending itself.
    await new Promise<void>((resolve, reject) => {
      ws.once('open', () => resolve());
      ws.once('error', reject);
    });
    const idle = await Promise.all(Array.from({ length: 20 }, () => connect(srv.port)));
    // `closedWithin` can only prove that a socket closed. These flags show that the five newest
    // were still open once the other fifteen had gone.
    const closedFlags = idle.map((s) => {
      const flag = { closed: false };
      s.on('error', () => {});
      s.once('close', () => (flag.closed = true));
      return flag;
    });
    // The oldest fifteen go; the five newest stay.
    await Promise.all(idle.slice(0, 15).map((s) => closedWithin(s, 5000)));
    expect(closedFlags.slice(15).map((f) => f.closed)).toEqual([false, false, false, false, false]);
    // A new request pushes out the oldest idle one and is answered.
    expect((await srv.request('GET', '/base/get_os')).json).toMatchObject({ isSuccess: true });
    // The socket that showed the token was never counted.
    const echoed = new Promise<string>((resolve) => ws.once('message', (d) => resolve(d.toString())));
    ws.send('still here');
    expect(await echoed).toBe('still here');
    ws.close();
    // Four idle sockets are still open here: five survived the cap, and the request above pushed
    // out one more.
    for (const s of idle) s.destroy();
  });
});

describe('the cap on connections that have not shown the token', () => {
  it('closes the oldest silent ones first, and a request under way outlives them', async () => {
    const srv = await start({ maxPendingConnections: 5 });
    const early = await Promise.all(Array.from({ length: 3 }, () => connect(srv.port)));
    // Sent part of its headers: not silent, so the silent ones go before it whatever their age.
    const partial = await connect(srv.port);
    partial.write(`GET /base/get_os HTTP/1.1\r\nHost: 127.0.0.1:${srv.port}\r\n`);
    // Gives the server time to read the partial headers. With `bytesRead` still 0 the connection
    // would count as silent and go right after the three early ones.
    await new Promise((r) => setTimeout(r, 100));
    // With four already pending, the second of these makes six and costs the first early one. The
    // sixth costs the second late one, which leaves the partial request and four late sockets.
    const late = await Promise.all(Array.from({ length: 6 }, () => connect(srv.port)));
    let partialClosed = false;
    partial.on('error', () => {});
    partial.once('close', () => (partialClosed = true));
    // Ten pending over a cap of five: the three early ones and the two oldest late ones go.
    await Promise.all([...early, ...late.slice(0, 2)].map((c) => closedWithin(c, 5000)));
    let text = '';
    partial.on('data', (d: Buffer) => (text += d.toString()));
    // Completes the header block begun above. `Connection: close` makes the server end the socket
    // after its answer, which the next line waits for.
    partial.write(`Authorization: Bearer ${srv.token}\r\nConnection: close\r\n\r\n`);
    await closedWithin(partial, 5000);
    expect(text).toMatch(/^HTTP\/1\.1 200/);
    expect(text).toContain('"result":"Linux"');
    expect(partialClosed).toBe(true);
    for (const c of late) c.destroy();
  });

  it('answers 100 authorised connections opened at once that send their request 300 ms later', async () => {
    // No cap is passed, so the default has to leave room for a hundred silent connections.
    const srv = await start();
    const sockets = await Promise.all(Array.from({ length: 100 }, () => connect(srv.port)));
    for (const s of sockets) s.on('error', () => {});
    await new Promise((r) => setTimeout(r, 300));
    const answers = await Promise.all(
      sockets.map(
        (s) =>
          new Promise<string>((resolve) => {
            let text = '';
            s.on('data', (d: Buffer) => (text += d.toString()));
            // A reset resolves with the text received so far, so one lost connection lowers the
            // count below instead of rejecting the whole `Promise.all`.
            s.on('error', () => resolve(text));
            s.once('close', () => resolve(text));
            // One the server closed meanwhile gets no answer.
            if (s.destroyed || s.readyState !== 'open') return resolve('');
            s.write(`GET /base/get_os HTTP/1.1\r\nHost: 127.0.0.1:${srv.port}\r\nAuthorization: Bearer ${srv.token}\r\nConnection: close\r\n\r\n`);
          }),
      ),
    );
    expect(answers.filter((t) => /^HTTP\/1\.1 200/.test(t) && t.includes('"result":"Linux"')).length).toBe(100);
  });
});

describe('refusals', () => {
  it('close the connection after the answer even when the client asked for keep-alive', async () => {
    const srv = await start();
    const s = await connect(srv.port);
    let text = '';
    s.on('data', (d: Buffer) => (text += d.toString()));
    const req = `GET /base/get_os HTTP/1.1\r\nHost: 127.0.0.1:${srv.port}\r\nConnection: keep-alive\r\n\r\n`;
    // Two requests in one write: the second is already on its way when the first is refused, and
    // it must get no answer.
    s.write(req + req);
    await closedWithin(s, 5000);
    expect(text.match(/HTTP\/1\.1 401/g)).toHaveLength(1);
  });

  it.each([
    ['without a token', { auth: false as const }, 'refused request without a valid token'],
    ['with a foreign Host', { host: 'evil.example:80' }, 'refused request with foreign Host'],
  ])('%s collapse into one line and a count', async (_name, how, kind) => {
    const srv = await start();
    // The query differs each time, so the lines have to collapse although no two URLs are the
    // same.
    for (let i = 0; i < 30; i++) {
      if ('host' in how) {
        const { httpRequest } = await import('../testkit.js');
        await httpRequest(srv.port, 'GET', `/base/get_os?n=${i}`, { host: how.host });
      } else await srv.request('GET', `/base/get_os?n=${i}`, how);
    }
    // The log is read after closing, when the count of repeats must have been written. `afterEach`
    // closes this server a second time.
    await srv.close();
    const lines = srv.logText().split('\n').filter((l) => l.includes(kind));
    expect(lines).toHaveLength(2);
    expect(lines[0]).toContain(`${kind}: GET /base/get_os`);
    // The first of the thirty refusals has its own line, which leaves 29 for the count.
    expect(lines[1]).toContain(`${kind}: repeated 29 more times`);
  });
});
