// End to end: the page's invoke reaches the backend over the command socket in the real window,
// and finds the backend again after the supervisor has replaced a dead one.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import { startApp, type AppHandle } from '../support/app';
import { APP_ORIGIN } from '../../server/core/env';

/**
 * Finds the backend by its parent pid and entry path, and answers 0 when there is none. Callers
 * must rule out 0 before sending a signal, because pid 0 addresses the sender's own process group.
 */
function backendPidOf(appPid: number): number {
  for (const e of fs.readdirSync('/proc')) {
    if (!/^\d+$/.test(e)) continue;
    try {
      const stat = fs.readFileSync(`/proc/${e}/stat`, 'utf8');
      // Counting starts after the last `)`, as the command name may contain spaces; there field 0
      // is the state and field 1 the parent pid.
      const ppid = Number(stat.slice(stat.lastIndexOf(')') + 2).split(' ')[1]);
      const cmd = fs.readFileSync(`/proc/${e}/cmdline`, 'utf8');
      if (ppid === appPid && cmd.includes(path.join('server', 'main.ts'))) return Number(e);
    } catch {
      // Gone meanwhile.
    }
  }
  return 0;
}

/**
 * Tries one WebSocket upgrade, with the token offered as the subprotocol, and turns the outcome
 * into a string. It never rejects; the first event settles the promise and later ones have no
 * effect.
 */
function handshake(port: number, protocols: string[], origin: string): Promise<string> {
  return new Promise((resolve) => {
    const ws = new WebSocket(`ws://127.0.0.1:${port}/ws/commands`, protocols, { origin });
    ws.on('open', () => (ws.close(), resolve('open')));
    // With this listener in place, ws hands over the HTTP answer of a refused upgrade, which makes
    // the status code visible. Without it, a refusal would surface as a plain 'error'.
    ws.on('unexpected-response', (_req, res) => resolve(`refused ${res.statusCode}`));
    ws.on('error', () => resolve('error'));
  });
}

/**
 * Builds source text for the page to evaluate. JSON quoting keeps the values intact:
 * `pageInvoke('base_get_os')` gives `window.__orvaneTest.invoke("base_get_os", {})`.
 */
const pageInvoke = (cmd: string, args: unknown = {}): string => `window.__orvaneTest.invoke(${JSON.stringify(cmd)}, ${JSON.stringify(args)})`;

describe('command socket in the window', () => {
  let app: AppHandle;
  beforeAll(async () => {
    if (!fs.existsSync(path.resolve('app/dist/index.html'))) throw new Error('the page is not built (npm run build)');
    app = await startApp({ timeoutMs: 40_000 });
    // Page load alone does not guarantee that the test hook is there. Later calls go through
    // `evaluate`, which does not poll, so the hook is awaited once here.
    await app.waitFor('!!window.__orvaneTest?.invoke', 20_000);
  });
  afterAll(async () => {
    await app?.quit();
  });

  it('runs commands from the page over the socket, many at once', async () => {
    const first = await app.waitFor<{ isSuccess: boolean; result: string }>(`${pageInvoke('base_get_os')}.then((r) => (r.isSuccess ? r : null))`, 20_000);
    expect(first.result).toBe(os.type());
    // Odd indexes ask for the OS and even ones for the font size, 50 of each. `Promise.all` keeps
    // the order of the requests, so a reply matched to the wrong request would show up in the
    // check of the odd places.
    const many = await app.evaluate<{ isSuccess: boolean; result: unknown }[]>(
      `Promise.all(Array.from({ length: 100 }, (_, i) => window.__orvaneTest.invoke(i % 2 ? 'base_get_os' : 'get_default_font_size')))`,
    );
    expect(many.every((r) => r.isSuccess)).toBe(true);
    expect(many.filter((_, i) => i % 2).map((r) => r.result)).toEqual(Array(50).fill(os.type()));
    // Unlike `window.backend.invoke`, this call resolves for an unknown command, with `isSuccess:
    // false` and a code.
    expect(await app.evaluate(pageInvoke('no_such_command'))).toEqual({ isSuccess: false, code: 'BACKEND_ERROR', msg: 'Unknown invoke command: no_such_command' });
    // A failed command is logged by the backend with the socket's address, never its arguments.
    const failed = await app.evaluate<{ isSuccess: boolean }>(pageInvoke('node_host_exec', { sessionId: 'nope', command: 'echo secret-arg-text' }));
    expect(failed.isSuccess).toBe(false);
    // Read once without polling, so the entry has to be in the file by the time the failed reply
    // has reached the test.
    const log = fs.readFileSync(path.join(app.cwd, 'logs', 'app.log'), 'utf8');
    expect(log).toMatch(/backend-invoke response failed cmd=node_host_exec url=ws:\/\/127\.0\.0\.1:\d+\/ws\/commands code=/);
    expect(log).not.toContain('secret-arg-text');
  });

  it("the backend's socket refuses a wrong token or Origin, and accepts the page's", async () => {
    const urls = await app.evaluate<{ http: string; token: string }>('window.backend.getUrl()');
    // The port is taken from the address the page itself uses, so the handshakes reach the same
    // backend.
    const port = Number(new URL(urls.http).port);
    // The accepted case comes first; the next two each change one thing, the Origin and then the
    // token, so each status can be put down to that one check.
    expect(await handshake(port, [urls.token], APP_ORIGIN)).toBe('open');
    expect(await handshake(port, [urls.token], 'http://evil.example')).toBe('refused 403');
    expect(await handshake(port, ['0'.repeat(64)], APP_ORIGIN)).toBe('refused 401');
  });

  it('reconnects to the new backend, with its new token, after the old one died', async () => {
    const before = await app.evaluate<{ token: string }>('window.backend.getUrl()');
    const pid = backendPidOf(app.pid);
    expect(pid).toBeGreaterThan(0);
    // SIGKILL cannot be handled, so the backend gets no chance to close its sockets or announce
    // its end.
    process.kill(pid, 'SIGKILL');
    // While the backend is being replaced, the address may be missing or still carry the old
    // token. Both map to null, and polling goes on until a different token appears.
    const after = await app.waitFor<{ token: string }>(
      `window.backend.getUrl().then((u) => (u && u.token && u.token !== ${JSON.stringify(before.token)} ? u : null))`,
      30_000,
    );
    expect(after.token).not.toBe(before.token);
    // `evaluate` makes a single attempt, so the page's `invoke` has to reach the new backend
    // within this one call.
    const reply = await app.evaluate<{ isSuccess: boolean; result: string }>(pageInvoke('base_get_os'));
    expect(reply).toEqual({ isSuccess: true, code: '', msg: '', result: os.type() });
  });
});
