// SSH tabs of the real window for the terminal benchmarks, opened through the development test
// hooks; the first connection trusts the test server's key permanently.
import type { TerminalHost } from '../../common/records.js';
import type { AppHandle } from './app.js';

type Session = { sessionId: string; kind: string; state: string };

const panel = (sid: string) => `.session-panel[data-tab-id=${JSON.stringify(sid)}]`;

export async function sessions(app: AppHandle): Promise<Session[]> {
  return app.evaluate<Session[]>('window.__orvaneTest.sessions()');
}

/** Opens an SSH tab and answers its session id once its shell is ready. */
export async function openSshTab(app: AppHandle, host: TerminalHost, timeoutMs = 30_000): Promise<string> {
  const before = new Set((await sessions(app)).map((s) => s.sessionId));
  await app.evaluate(`void window.__orvaneTest.openSSH(${JSON.stringify(host)})`);
  const deadline = Date.now() + timeoutMs;
  let sid: string | null = null;
  for (;;) {
    if (!sid) sid = (await sessions(app)).find((s) => s.kind === 'ssh' && !before.has(s.sessionId))?.sessionId ?? null;
    if (sid) {
      const state = await app.evaluate<string>(`window.__orvaneTest.state(${JSON.stringify(sid)})`);
      if (state === 'ready') break;
      if (state === 'failed' || state === 'disconnected') throw new Error(`SSH tab ${sid} ended as ${state}\n${app.logs().slice(-3000)}`);
      const trust = `${panel(sid)} .ssh-loading-mask .act-trust-permanent`;
      // A known key is accepted by the tab itself; its dialog may close between the look and the click.
      if (state === 'hostkey' && (await app.evaluate<boolean>(`!!document.querySelector(${JSON.stringify(trust)})`))) await app.click(trust).catch(() => {});
    }
    if (Date.now() > deadline) throw new Error(`SSH tab did not become ready\n${app.logs().slice(-3000)}`);
    await new Promise((r) => setTimeout(r, 50));
  }
  return sid;
}

/** Waits until the tab's shell has printed a line after start (its prompt). */
export async function waitForPrompt(app: AppHandle, sid: string, timeoutMs = 15_000): Promise<void> {
  await app.waitFor(`window.__orvaneTest.text(${JSON.stringify(sid)}).some((l) => l.trim() !== '')`, timeoutMs);
}

/** Types into the tab as the user would (the terminal's input, then the socket). */
export async function typeInTab(app: AppHandle, sid: string, text: string): Promise<void> {
  const ok = await app.evaluate<boolean>(`window.__orvaneTest.type(${JSON.stringify(sid)}, ${JSON.stringify(text)})`);
  if (!ok) throw new Error(`no terminal for session ${sid}`);
}

/** Clicks an element by script: tabs scrolled out of the strip's view cannot be clicked with the mouse. */
async function clickBySelector(app: AppHandle, selector: string): Promise<void> {
  const ok = await app.evaluate<boolean>(`(() => { const el = document.querySelector(${JSON.stringify(selector)}); if (!el) return false; el.click(); return true; })()`);
  if (!ok) throw new Error(`nothing matches ${selector}`);
}

/** Brings a tab to the front by a click on its title in the tab strip (the middle of a short tab is its close button). */
export async function showTab(app: AppHandle, sid: string): Promise<void> {
  await clickBySelector(app, `[id$=${JSON.stringify(`_tab_${sid}`)}] .session-tab-title`);
  await app.waitFor(`!!document.querySelector(${JSON.stringify(`[id$=${JSON.stringify(`_tab_${sid}`)}].p-tab-active`)})`, 5000);
}

/** Brings the home tab (the one without a close button) to the front. */
export async function showHome(app: AppHandle): Promise<void> {
  await clickBySelector(app, '.session-tabs .session-tab:not(:has(.session-tab-close)) .session-tab-title');
  await app.waitFor(`!!document.querySelector('.session-tabs .session-tab.p-tab-active:not(:has(.session-tab-close))')`, 5000);
}

export async function closeTab(app: AppHandle, sid: string): Promise<void> {
  await app.click(`[id$=${JSON.stringify(`_tab_${sid}`)}] .session-tab-close`);
  await app.waitFor(`!document.querySelector(${JSON.stringify(panel(sid))})`, 10_000);
}

/** The terminal's columns and rows as the remote side sees them. */
export async function terminalSize(app: AppHandle, sid: string): Promise<{ cols: number; rows: number }> {
  await typeInTab(app, sid, "stty size | sed 's/^/SIZE /'\r");
  const found = await app.waitFor<string>(
    `window.__orvaneTest.text(${JSON.stringify(sid)}).map((l) => /^SIZE (\\d+) (\\d+)$/.exec(l.trim())).filter(Boolean).map((m) => m[2] + ' ' + m[1])[0]`,
    15_000,
  );
  const [cols, rows] = found.split(' ').map(Number) as [number, number];
  return { cols, rows };
}
