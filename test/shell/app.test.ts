// End to end: the real shell, its browser window under Xvfb and the real backend.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startApp, type AppHandle } from '../support/app';

interface Proc {
  pid: number;
  ppid: number;
  pgrp: number;
  /**
   * The letter from the stat file; `Z` marks a zombie, which `liveIn` leaves out.
   */
  state: string;
  cmd: string;
}

/**
 * Takes a snapshot of /proc. A process may end between the directory listing and the two reads, so
 * the entry is added after both have succeeded and is otherwise dropped whole.
 */
function processes(): Proc[] {
  const out: Proc[] = [];
  for (const e of fs.readdirSync('/proc')) {
    if (!/^\d+$/.test(e)) continue;
    try {
      const stat = fs.readFileSync(`/proc/${e}/stat`, 'utf8');
      // The command name sits in parentheses and may itself hold spaces or parentheses, so
      // splitting starts after the last `)`. From `42 (a b) S 1 42 …` it leaves `S 1 42 …`: state,
      // parent pid, process group.
      const f = stat.slice(stat.lastIndexOf(')') + 2).split(' ');
      const cmd = fs.readFileSync(`/proc/${e}/cmdline`, 'utf8').split('\0').join(' ');
      out.push({ pid: Number(e), state: f[0]!, ppid: Number(f[1]), pgrp: Number(f[2]), cmd });
    } catch {
      // Gone meanwhile.
    }
  }
  return out;
}

/**
 * A zombie stays listed in /proc until its parent reaps it; counting it would make a group that
 * has ended look alive.
 */
const liveIn = (pgrp: number): Proc[] => processes().filter((p) => p.pgrp === pgrp && p.state !== 'Z');

describe('application end to end', () => {
  let app: AppHandle;
  // Set by the first test and read by the last, so the tests of this block depend on running in
  // order.
  let backendPid = 0;

  beforeAll(async () => {
    if (!fs.existsSync(path.resolve('app/dist/index.html'))) throw new Error('the page is not built (npm run build)');
    app = await startApp({ timeoutMs: 40_000 });
  });

  afterAll(async () => {
    // `app` is still unset when `beforeAll` threw. After the last test this is a second `quit`,
    // which answers with the first one's promise.
    await app?.quit();
  });

  it('the backend is spawned in its own process group and proves readiness', async () => {
    await app.waitFor('true', 1000);
    const deadline = Date.now() + 20_000;
    // A loaded page says nothing about the backend, so its readiness is awaited separately, by
    // polling the log.
    while (!app.logs().includes('backend ready on attempt=1') && Date.now() < deadline) await new Promise((r) => setTimeout(r, 100));
    expect(app.logs()).toContain('backend ready on attempt=1');
    const child = processes().find((p) => p.ppid === app.pid && p.cmd.includes(path.join('server', 'main.ts')));
    expect(child, app.logs().slice(-3000)).toBeTruthy();
    backendPid = child!.pid;
    // A group id equal to the process's own pid makes it the group leader. The last test relies on
    // this to find whatever the backend started by looking for that group.
    expect(child!.pgrp).toBe(backendPid);
  });

  it("the page's bridge runs a backend command and reports the backend address with its token", async () => {
    // An unsuccessful reply is mapped to null, which `waitFor` takes as "not yet", so the command
    // is repeated until the backend answers or 20 s pass.
    const reply = await app.waitFor<{ isSuccess: boolean; result: string }>(
      `window.backend.invoke('base_get_os').then((r) => (r && r.isSuccess ? r : null))`,
      20_000,
    );
    expect(reply.result).toBe(os.type());
    const urls = await app.evaluate<{ http: string; ws: string; token: string }>('window.backend.getUrl()');
    expect(urls.http).toMatch(/^http:\/\/127\.0\.0\.1:\d+$/);
    expect(urls.ws).toBe(urls.http.replace('http:', 'ws:'));
    expect(urls.token).toMatch(/^[0-9a-f]{64}$/);
    expect(app.logs()).not.toContain(urls.token);
    // The two handlers tell the outcomes apart: this bridge has to reject an unknown command, and
    // a resolved reply would give the text 'resolved' instead.
    const unknown = await app.evaluate<string>(`window.backend.invoke('no_such_command').then(() => 'resolved', (e) => String(e && e.message))`);
    expect(unknown).toContain('Unknown invoke command: no_such_command');
  });

  it('the flags and bridge objects are frozen constants of a development build', async () => {
    // Assigning to `window.backend` may throw or be silently ignored, and both are fine.
    // `replaced` becomes true if the empty object took hold, because it has no `invoke`.
    const flags = await app.evaluate<Record<string, unknown>>(
      `({ dev: window.__IS_DEV, linux: window.__IS_LINUX, win: window.__IS_WIN, mac: window.__IS_MAC,
          frozen: Object.isFrozen(window.backend) && Object.isFrozen(window.updater),
          replaced: (() => { try { window.backend = {}; } catch (e) {} return window.backend.invoke === undefined; })() })`,
    );
    expect(flags).toEqual({ dev: true, linux: true, win: false, mac: false, frozen: true, replaced: false });
  });

  it('local files travel through the bridge; a relative path is refused', async () => {
    const file = path.join(app.cwd, 'data', 'e2e.txt');
    const saved = await app.evaluate(`window.backend.saveFileDirect({ filePath: ${JSON.stringify(file)}, content: 'grüß 日本' })`);
    expect(saved).toEqual({ canceled: false, filePath: file });
    expect(fs.readFileSync(file, 'utf8')).toBe('grüß 日本');
    expect(await app.evaluate(`window.backend.readFile({ filePath: ${JSON.stringify(file)} })`)).toEqual({ canceled: false, content: 'grüß 日本' });
    // The refusal comes back as a resolved value with `canceled: true` and an error text, not as a
    // rejection.
    expect(await app.evaluate(`window.backend.readFile({ filePath: 'data/e2e.txt' })`)).toEqual({ canceled: true, error: 'filePath must be an absolute path: data/e2e.txt' });
    // The temporary folder can be reached through a symbolic link, so the expected path is built
    // from the resolved one.
    expect(await app.evaluate('window.backend.getDataDirPath()')).toBe(path.join(fs.realpathSync(app.cwd), 'data'));
  });

  it('after quit neither the backend nor anything it started is left', async () => {
    expect(backendPid).toBeGreaterThan(0);
    // Shows that the group has live members before the quit; without this, the empty list below
    // would prove nothing.
    expect(liveIn(backendPid).length).toBeGreaterThan(0);
    await app.quit();
    const deadline = Date.now() + 10_000;
    while (liveIn(backendPid).length > 0 && Date.now() < deadline) await new Promise((r) => setTimeout(r, 100));
    expect(liveIn(backendPid)).toEqual([]);
    // `quit` sends SIGTERM. Code 0 means the shell handled it and exited by itself, since a
    // process ended by a signal reports a null code.
    expect((await app.exited).code).toBe(0);
  });
});
