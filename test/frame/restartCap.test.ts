// The backend's restart cap in the real window: a backend that dies is replaced once (the cap is
// one here); when the replacement dies too, the toast says the service stays stopped, and a local
// tab opened afterwards says why it cannot open instead of staying blank.
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startApp, type AppHandle } from '../support/app.js';

let app: AppHandle;

beforeAll(async () => {
  // The path is resolved from the working directory, so the tests have to be started at the
  // repository root. Failing here gives a clear reason at once instead of a 40 s wait for a page
  // that cannot load.
  if (!fs.existsSync(path.resolve('app/dist/index.html'))) throw new Error('the page is not built (npm run build)');
  app = await startApp({ timeoutMs: 40_000, env: { BACKEND_MAX_RESTARTS: '1' } });
  await app.waitFor(`!!document.querySelector('[data-testid=main-screen]') && !!window.__orvaneTest?.openLocal`, 40_000);
});

afterAll(async () => {
  await app?.quit();
});

/** The backend process the shell started (a child running the backend entry). */
function backendPid(): number {
  // Scans Linux's process table and returns the first match. The parent check keeps out backends
  // that belong to another running app; 0 means that no backend is alive.
  for (const e of fs.readdirSync('/proc')) {
    if (!/^\d+$/.test(e)) continue;
    try {
      const stat = fs.readFileSync(`/proc/${e}/stat`, 'utf8');
      // The process name stands in parentheses and may itself hold spaces or parentheses, so the
      // fields are split after the last one. For "812 (a (b)) S 640 7" the rest is "S 640 7", and
      // index 1 gives the parent, 640.
      const ppid = Number(stat.slice(stat.lastIndexOf(')') + 2).split(' ')[1]);
      const cmd = fs.readFileSync(`/proc/${e}/cmdline`, 'utf8');
      if (ppid === app.pid && cmd.includes(path.join('server', 'main.ts'))) return Number(e);
    } catch {
      // Gone meanwhile.
    }
  }
  return 0;
}

const toastTexts = () => app.evaluate<string[]>(`[...document.querySelectorAll('.p-toast-message')].map((m) => m.textContent ?? '')`);

async function waitForToast(part: string, timeoutMs = 30_000): Promise<void> {
  const deadline = Date.now() + timeoutMs;
  // Looks at the toasts on screen every 100 ms, so a message counts only while it is displayed.
  // The text is checked before the deadline, which gives one look even when time has run out.
  while (!(await toastTexts()).some((t) => t.includes(part))) {
    if (Date.now() > deadline) throw new Error(`no toast with "${part}"; toasts: ${JSON.stringify(await toastTexts())}\n${app.logs().slice(-3000)}`);
    await new Promise((r) => setTimeout(r, 100));
  }
}

type Session = { sessionId: string; kind: string; state: string };

async function openLocalTab(): Promise<string> {
  // The ids are noted before the tab is opened; a local session outside this set must be the new
  // one.
  const known = new Set((await app.evaluate<Session[]>('window.__orvaneTest.sessions()')).map((s) => s.sessionId));
  await app.evaluate(`window.__orvaneTest.openLocal('bash')`);
  const deadline = Date.now() + 15_000;
  for (;;) {
    const found = (await app.evaluate<Session[]>('window.__orvaneTest.sessions()')).find((s) => s.kind === 'local' && !known.has(s.sessionId));
    if (found) return found.sessionId;
    if (Date.now() > deadline) throw new Error('no new local tab appeared');
    await new Promise((r) => setTimeout(r, 50));
  }
}

async function screenText(sid: string, want: string, timeoutMs = 20_000): Promise<string> {
  const deadline = Date.now() + timeoutMs;
  for (;;) {
    const text = (await app.evaluate<string[]>(`window.__orvaneTest.text(${JSON.stringify(sid)})`)).join('\n');
    // Whitespace is dropped on both sides because a long message wraps over several terminal rows:
    // "自动" on one row and "重启" on the next still match "自动重启".
    if (text.replace(/\s+/g, '').includes(want.replace(/\s+/g, ''))) return text;
    if (Date.now() > deadline) throw new Error(`tab ${sid} never showed "${want}"; it shows:\n${text}`);
    await new Promise((r) => setTimeout(r, 100));
  }
}

describe('the restart cap in the window', () => {
  it('says the service stays stopped, and a new local tab says why it cannot open', { timeout: 120_000 }, async () => {
    const first = backendPid();
    expect(first).toBeGreaterThan(0);
    // SIGKILL cannot be caught, so the process has no chance to shut down in an orderly way and
    // its end counts as unexpected.
    process.kill(first, 'SIGKILL');
    // The window speaks its default language.
    await waitForToast('正在重新启动');
    // An answered call shows that the replacement is serving; a process id alone could be found
    // before it is ready.
    await app.waitFor(`window.__orvaneTest.invoke('base_get_os').then((r) => r.isSuccess)`, 40_000);
    const second = backendPid();
    expect(second).toBeGreaterThan(0);
    expect(second).not.toBe(first);

    process.kill(second, 'SIGKILL');
    await waitForToast('将不再自动重启');
    // No third backend comes.
    await new Promise((r) => setTimeout(r, 2000));
    expect(backendPid()).toBe(0);
    const sid = await openLocalTab();
    await screenText(sid, '无法打开此标签页：后台服务停止过于频繁，将不再自动重启。请重新启动应用程序。');
    expect(app.logs()).toContain('backend stopped unexpectedly; not started again after 1 restarts');
  });
});
