// The terminal tabs end to end in the real window: a local shell, and an SSH session to a real
// sshd with the host key trusted permanently, typed into and closed again.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startApp, type AppHandle } from '../support/app.js';
import { startSshd, type Sshd } from '../support/sshd.js';

/**
 * One window and one sshd serve all the tests. The last two open their SSH tabs without answering
 * a question, so they depend on the earlier test that trusts the key permanently.
 */
let app: AppHandle;
let sshd: Sshd;

beforeAll(async () => {
  sshd = await startSshd();
  app = await startApp({ timeoutMs: 30_000 });
  await app.waitFor(`!!document.querySelector('[data-testid=main-screen]') && !!window.__orvaneTest?.openLocal`, 30_000);
});

afterAll(async () => {
  await app?.quit();
  await sshd?.stop();
});

type Session = { sessionId: string; kind: string; state: string };

const sessions = () => app.evaluate<Session[]>('window.__orvaneTest.sessions()');
const screenText = (sid: string) => app.evaluate<string[]>(`window.__orvaneTest.text(${JSON.stringify(sid)})`);

/**
 * `known` must hold the ids from before the tab was opened; otherwise a session of an earlier test
 * that is still open would be returned. On a timeout the error carries the end of the app's log.
 */
async function newSession(kind: string, known: Set<string>): Promise<string> {
  const deadline = Date.now() + 15_000;
  for (;;) {
    const found = (await sessions()).find((s) => s.kind === kind && !known.has(s.sessionId));
    if (found) return found.sessionId;
    if (Date.now() > deadline) throw new Error(`no new ${kind} session appeared\n${app.logs().slice(-3000)}`);
    await new Promise((r) => setTimeout(r, 50));
  }
}

/** Waits for a line of output: a text the line contains, or a test of the whole line. */
async function waitForText(sid: string, want: string | ((line: string) => boolean), timeoutMs = 15_000): Promise<string[]> {
  // A string is looked for anywhere in a line, so it can also match the echoed command. Callers
  // that need the command's result pass a function comparing the whole trimmed line.
  const test = typeof want === 'string' ? (line: string) => line.includes(want) : want;
  const deadline = Date.now() + timeoutMs;
  for (;;) {
    const last = await screenText(sid);
    // Returns the lines as they stood at the match, so a caller can check further lines from the
    // same reading.
    if (last.some((line) => test(line))) return last;
    if (Date.now() > deadline) throw new Error(`terminal ${sid} never showed ${String(want)}; it shows:\n${last.join('\n')}\n${app.logs().slice(-3000)}`);
    await new Promise((r) => setTimeout(r, 50));
  }
}

const panel = (sid: string) => `.session-panel[data-tab-id=${JSON.stringify(sid)}]`;

async function focusTerminal(sid: string): Promise<void> {
  await app.waitFor(`!!document.querySelector(${JSON.stringify(`${panel(sid)} .xterm-screen`)})`, 15_000);
  await app.click(`${panel(sid)} .xterm-screen`);
  await app.waitFor(`document.activeElement?.classList.contains('xterm-helper-textarea')`, 5000);
}

async function runCommand(sid: string, command: string): Promise<void> {
  await app.type(command);
  await app.press('Enter');
}

describe('terminal tabs in the window', () => {
  it('runs a command in a local terminal and keeps the window through Ctrl+W, Ctrl+R, Ctrl+N and Ctrl+T', async () => {
    const before = new Set((await sessions()).map((s) => s.sessionId));
    await app.evaluate(`window.__orvaneTest.openLocal('bash')`);
    const sid = await newSession('local', before);
    await focusTerminal(sid);
    // The sum keeps the typed text apart from the result: the command line shows $((6*7)), and
    // only the shell's output can read local-42.
    await runCommand(sid, 'echo local-$((6*7))');
    await waitForText(sid, (line) => line.trim() === 'local-42');

    // A property set on window is lost on a reload, so finding it later proves that Ctrl+R did not
    // reload the page.
    await app.evaluate('window.__notReloaded = true');
    const pagesBefore = await app.control<Array<{ type: string }>>('targets');
    // Ctrl+W erases the word before the cursor in the shell's line editor.
    await app.type('echo kept wordgone');
    await app.press('Control+W');
    await app.press('Enter');
    // Ctrl+W turns "echo kept wordgone" into "echo kept ", so the shell prints "kept". Had the key
    // not reached it, the line would read "kept wordgone".
    const lines = await waitForText(sid, (line) => line.trim() === 'kept');
    expect(lines.some((line) => line.trim() === 'kept wordgone')).toBe(false);
    // Ctrl+R opens the shell's reverse search; Ctrl+G leaves it again.
    await app.press('Control+R');
    // Seeing the search prompt shows that Ctrl+R reached the shell, and makes sure that Ctrl+G has
    // a search to leave.
    await waitForText(sid, 'reverse-i-search');
    await app.press('Control+G');
    await app.press('Control+N');
    await app.press('Control+T');
    // Clears whatever the keys before it left on the input line, so that the next command starts
    // on an empty one.
    await app.press('Control+U');
    await runCommand(sid, 'echo still-$((7*6))');
    await waitForText(sid, (line) => line.trim() === 'still-42');
    expect(await app.evaluate('window.__notReloaded === true')).toBe(true);
    const pagesAfter = await app.control<Array<{ type: string }>>('targets');
    // Compares only targets of type 'page', so a worker coming or going does not matter while a
    // new window or tab from Ctrl+N or Ctrl+T would.
    expect(pagesAfter.filter((t) => t.type === 'page')).toHaveLength(pagesBefore.filter((t) => t.type === 'page').length);
  });

  it('reads the sockets in the page\'s worker, and a long output held up by a busy page arrives whole and in order', async () => {
    expect(await app.evaluate('window.__orvaneTest.socketReader()')).toBe('worker');
    const before = new Set((await sessions()).map((s) => s.sessionId));
    await app.evaluate(`window.__orvaneTest.openLocal('bash')`);
    const sid = await newSession('local', before);
    await focusTerminal(sid);
    // About 15 MiB, far more than the worker reads ahead while the page does not parse.
    await runCommand(sid, "seq 1 2000000; echo seq-$((1+1))-done");
    // A busy loop blocks the page's main thread for 1.5 seconds. The page can't handle output
    // meanwhile, while the shell goes on producing it.
    await app.evaluate('(() => { const end = Date.now() + 1500; while (Date.now() < end); })()');
    const lines = (await waitForText(sid, (line) => line.trim() === 'seq-2-done', 60_000)).map((l) => l.trim());
    const end = lines.indexOf('seq-2-done');
    // The 500 lines before the marker must be 1999501 to 2000000 in order: the first is 2000000 -
    // 499 + 0. A line lost, repeated or swapped among them breaks the comparison.
    const tail = lines.slice(end - 500, end);
    expect(tail).toEqual(Array.from({ length: 500 }, (_v, i) => String(2000000 - 499 + i)));
  });

  it('opens an SSH tab, trusts the key permanently, runs a command and ends the session on close', async () => {
    const host = {
      name: 'e2e-sshd',
      host: sshd.host,
      port: sshd.port,
      authType: 'passWord',
      userName: sshd.user,
      passWord: sshd.password,
      privateKeyFile: '',
      privateKey: '',
      proxy: { proxyType: 'NONE', host: '', port: 0, userName: '', passWord: '' },
      bastionName: '',
      theme: '',
      fontFamily: '',
      fontSize: 0,
      encoding: 'en_US.utf8',
      termType: 'xterm-256color',
      envVarMap: {},
      startupCommand: '',
      shell: '',
      dockerPanelEnabled: false,
    };
    const before = new Set((await sessions()).map((s) => s.sessionId));
    // The baseline for two checks below: the count must rise while the tab is open and return to
    // this value after it has closed.
    const sessionsAtStart = sshd.sessionPids().length;
    await app.evaluate(`window.__orvaneTest.openSSH(${JSON.stringify(host)})`);
    const sid = await newSession('ssh', before);

    const trustButton = `${panel(sid)} .ssh-loading-mask .act-trust-permanent`;
    await app.waitFor(`!!document.querySelector(${JSON.stringify(trustButton)})`, 20_000);
    const shown = await app.evaluate<string>(`document.querySelector(${JSON.stringify(`${panel(sid)} .fingerprint.received code`)}).textContent`);
    // Compared with the fingerprint of sshd's own key, so the dialog is shown to display the key
    // that the server really has, before it is accepted.
    expect(shown).toBe(sshd.hostFingerprint);
    // The dialog covers its own tab only: the window's tab strip stays reachable.
    const stripFree = await app.evaluate<boolean>(`(() => {
      const strip = document.querySelector('.session-tabs').getBoundingClientRect();
      const el = document.elementFromPoint(strip.left + 10, strip.top + strip.height / 2);
      return !!el && !el.closest('.ssh-loading-mask');
    })()`);
    // elementFromPoint gives the topmost element at that spot, so a mask lying over the strip
    // would be found there.
    expect(stripFree).toBe(true);
    await app.click(trustButton);
    await app.waitFor(`window.__orvaneTest.state(${JSON.stringify(sid)}) === 'ready'`, 20_000);

    // Asks the backend for the stored entry by host, port and algorithm, because a tab that is
    // ready does not by itself prove that the key was saved.
    const saved = await app.evaluate<{ isSuccess: boolean; result?: { fingerPrint?: string } }>(
      `window.backend.invoke('trust_key_info_get', { host: ${JSON.stringify(sshd.host)}, port: ${sshd.port}, algorithm: ${JSON.stringify(sshd.hostKeyAlgorithm)} })`,
    );
    expect(saved.isSuccess).toBe(true);
    expect(saved.result?.fingerPrint).toBe(sshd.hostFingerprint);

    await focusTerminal(sid);
    await runCommand(sid, 'echo ssh-$((6*7)) $(whoami)');
    await waitForText(sid, (line) => line.trim() === `ssh-42 ${sshd.user}`);
    expect(sshd.sessionPids().length).toBeGreaterThan(sessionsAtStart);

    await app.click(`[id$=${JSON.stringify(`_tab_${sid}`)}] .session-tab-close`);
    await app.waitFor(`!document.querySelector(${JSON.stringify(panel(sid))})`, 10_000);
    const deadline = Date.now() + 15_000;
    // The server's processes end a little after the panel has gone, so the count is polled.
    // Running into the deadline does not throw; the check after the loop reports it.
    while (sshd.sessionPids().length > sessionsAtStart && Date.now() < deadline) await new Promise((r) => setTimeout(r, 100));
    expect(sshd.sessionPids().length).toBe(sessionsAtStart);
  });

  it('connects a second time without asking, since the key is now trusted', async () => {
    const before = new Set((await sessions()).map((s) => s.sessionId));
    // A shorter record than in the test before, with a null proxy and several fields left out; it
    // must be enough to connect.
    const host = { name: 'e2e-sshd-2', host: sshd.host, port: sshd.port, authType: 'passWord', userName: sshd.user, passWord: sshd.password, proxy: null, envVarMap: {}, encoding: 'en_US.utf8', termType: 'xterm-256color', dockerPanelEnabled: false };
    await app.evaluate(`window.__orvaneTest.openSSH(${JSON.stringify(host)})`);
    const sid = await newSession('ssh', before);
    // No click on a trust button comes before this. A question would keep the tab from becoming
    // ready until the wait timed out.
    await app.waitFor(`window.__orvaneTest.state(${JSON.stringify(sid)}) === 'ready'`, 20_000);
    await focusTerminal(sid);
    await runCommand(sid, 'echo again-$((6*7))');
    await waitForText(sid, (line) => line.trim() === 'again-42');
  });

  it('keeps a session whose shell ended open, with the exit line and no more input', async () => {
    const before = new Set((await sessions()).map((s) => s.sessionId));
    const host = { name: 'e2e-sshd-3', host: sshd.host, port: sshd.port, authType: 'passWord', userName: sshd.user, passWord: sshd.password, proxy: null, envVarMap: {}, encoding: 'en_US.utf8', termType: 'xterm-256color', dockerPanelEnabled: false };
    await app.evaluate(`window.__orvaneTest.openSSH(${JSON.stringify(host)})`);
    const sid = await newSession('ssh', before);
    await app.waitFor(`window.__orvaneTest.state(${JSON.stringify(sid)}) === 'ready'`, 20_000);
    await focusTerminal(sid);
    await runCommand(sid, 'exit');
    await app.waitFor(`window.__orvaneTest.state(${JSON.stringify(sid)}) === 'disconnected'`, 15_000);
    const exited = await app.evaluate<string>(`window.__orvaneTest.text(${JSON.stringify(sid)}).find((l) => l.startsWith('*** ')) ?? ''`);
    // Either language is accepted, so the test does not depend on the one the window runs in.
    expect(exited).toMatch(/^\*\*\* (Session exited|会话已退出) \*\*\*$/);
    // The panel must outlive its shell, so that the user can still read the output.
    expect(await app.evaluate(`!!document.querySelector(${JSON.stringify(panel(sid))})`)).toBe(true);
    const lines = (await screenText(sid)).length;
    await app.type('echo after-exit');
    await app.press('Enter');
    // Nothing signals that input was ignored, so the terminal gets 300 ms in which a wrongly
    // accepted line could appear. The Enter would add at least one line and change the count.
    await new Promise((r) => setTimeout(r, 300));
    expect((await screenText(sid)).length).toBe(lines);
  });
});
