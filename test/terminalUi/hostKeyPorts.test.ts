// Two servers behind one address in the real window: two sshd on two ports of 127.0.0.1 with
// different keys of the same type. Each is trusted in its own SSH tab, and then both connect again
// without a question, open workflow sessions and carry tunnels; the trusted-keys pane lists both
// with their ports. A key trusted once is not kept, and the workflow's refusal says which button
// keeps it.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startApp, type AppHandle } from '../support/app.js';
import { startSshd, type Sshd } from '../support/sshd.js';
import { connectTcp, freeLoopbackPort, hostRecord, randomBytes, roundTrip, startEcho, type EchoServer } from '../tunnels/support.js';

/**
 * The tests share one window and build on each other. The first one has both keys trusted
 * permanently; the key list, the workflow sessions and the tunnels after it need those saved
 * entries, so they can't run alone or in another order.
 */
let app: AppHandle;
let first: Sshd;
let second: Sshd;
let echo: EchoServer;

beforeAll(async () => {
  // The second server listens on one more port with the same key: a port nothing is trusted for.
  [first, second] = await Promise.all([startSshd({ hostKeyType: 'ed25519' }), startSshd({ hostKeyType: 'ed25519', morePorts: 1 })]);
  echo = await startEcho();
  app = await startApp({ timeoutMs: 30_000 });
  // The helpers below go through window.__orvaneTest, so the hooks must exist before a test
  // starts, not just the main screen.
  await app.waitFor(`!!document.querySelector('[data-testid=main-screen]') && !!window.__orvaneTest?.openSSH && !!window.__orvaneTest?.invoke`, 30_000);
});

afterAll(async () => {
  await app?.quit();
  await echo?.close();
  await Promise.all([first?.stop(), second?.stop()]);
});

/**
 * The JSON form of a string serves both as a JavaScript literal inside the evaluated scripts and
 * as a quoted attribute value in a CSS selector.
 */
const sel = (s: string) => JSON.stringify(s);
const panel = (sid: string) => `.session-panel[data-tab-id=${sel(sid)}]`;
const inDialog = (sid: string, part: string) => `${panel(sid)} .ssh-loading-mask ${part}`;
/**
 * A missing element gives the same empty text as an empty one, so callers that care wait for the
 * element first.
 */
const text = (selector: string) => app.evaluate<string>(`document.querySelector(${sel(selector)})?.textContent?.trim() ?? ''`);
const exists = (selector: string) => app.evaluate<boolean>(`!!document.querySelector(${sel(selector)})`);
const invoke = <T>(cmd: string, args: Record<string, unknown> = {}) =>
  app.evaluate<{ isSuccess: boolean; msg: string; result?: T }>(`window.__orvaneTest.invoke(${sel(cmd)}, ${JSON.stringify(args)})`);

type Session = { sessionId: string; kind: string; state: string };
const sessions = () => app.evaluate<Session[]>('window.__orvaneTest.sessions()');

type Host = Record<string, unknown>;
const hostOf = (sshd: Sshd, name: string, port = sshd.port): Host => hostRecord(sshd, { name, port });

/** Opens an SSH tab; answers its session id. */
async function openTab(host: Host): Promise<string> {
  // Must be taken before the tab is opened: the new session is recognised as the SSH session whose
  // id was not there yet.
  const known = new Set((await sessions()).map((s) => s.sessionId));
  await app.evaluate(`window.__orvaneTest.openSSH(${JSON.stringify(host)})`);
  const deadline = Date.now() + 15_000;
  for (;;) {
    const found = (await sessions()).find((s) => s.kind === 'ssh' && !known.has(s.sessionId));
    if (found) return found.sessionId;
    if (Date.now() > deadline) throw new Error(`no new SSH session appeared\n${app.logs().slice(-3000)}`);
    await new Promise((r) => setTimeout(r, 50));
  }
}

const ready = (sid: string) => app.waitFor(`window.__orvaneTest.state(${sel(sid)}) === 'ready'`, 20_000);

/** The server port the tab's shell reached, as sshd tells its session. */
async function reachedPort(sid: string): Promise<void> {
  await app.waitFor(`!!document.querySelector(${sel(`${panel(sid)} .xterm-screen`)})`, 15_000);
  await app.click(`${panel(sid)} .xterm-screen`);
  // Keystrokes go to whatever has the focus, so typing has to wait until xterm's hidden textarea
  // has it.
  await app.waitFor(`document.activeElement?.classList.contains('xterm-helper-textarea')`, 5000);
  await app.type('echo "reached-${SSH_CONNECTION##* }"');
  await app.press('Enter');
}

async function closeTab(sid: string): Promise<void> {
  await app.click(`[id$=${sel(`_tab_${sid}`)}] .session-tab-close`);
  await app.waitFor(`!document.querySelector(${sel(panel(sid))})`, 10_000);
}

/** Asks the server of `host` for a trust decision in a new tab: the dialog's question, then `button`. */
async function trustInTab(host: Host, button: '.act-trust-permanent' | '.act-trust-once'): Promise<{ sid: string; label: string }> {
  const sid = await openTab(host);
  await app.waitFor(`!!document.querySelector(${sel(inDialog(sid, '.question'))})`, 20_000);
  // A server of its own: asked about as a first meeting, with no warning of a changed key.
  expect(await exists(inDialog(sid, '.mismatch-warning'))).toBe(false);
  expect(await text(inDialog(sid, '.connection-info'))).toContain(String(host.port));
  // Read before the click, because the dialog goes away with it. It is the label of the permanent
  // button even when the other one is clicked; the last test needs exactly that.
  const label = await text(inDialog(sid, '.act-trust-permanent'));
  await app.click(inDialog(sid, button));
  await ready(sid);
  return { sid, label };
}

async function expectReached(sid: string, port: number): Promise<void> {
  await reachedPort(sid);
  // The whole trimmed line has to match, so the echoed command, which contains "reached-" too,
  // does not count as the answer.
  await app.waitFor(`window.__orvaneTest.text(${sel(sid)}).some((l) => l.trim() === ${sel(`reached-${port}`)})`, 15_000);
}

describe('two servers behind one address', () => {
  it('each is trusted in its own tab, and then both connect again without a question', async () => {
    for (const [sshd, name] of [[first, 'port-first'], [second, 'port-second']] as const) {
      const { sid } = await trustInTab(hostOf(sshd, name), '.act-trust-permanent');
      await expectReached(sid, sshd.port);
      await closeTab(sid);
    }
    for (const [sshd, name] of [[first, 'port-first-again'], [second, 'port-second-again']] as const) {
      // Nothing is clicked here. If the dialog came up again, the tab would stay short of 'ready'
      // and the wait would time out.
      const sid = await openTab(hostOf(sshd, name));
      await ready(sid);
      await expectReached(sid, sshd.port);
      await closeTab(sid);
    }
  });

  it('the trusted-keys pane lists both keys with their ports', async () => {
    await app.click('.session-tab[data-tab-type="main"]');
    await app.click('.tab-main-menu li.p-menu-item:nth-of-type(5) .p-menu-item-content');
    // The menu entry is picked by position, so this confirms that it really opened the
    // trusted-keys pane.
    await app.waitFor(`document.querySelector('.tab-main-pane')?.dataset.pane === 'trusts'`, 10_000);
    await app.waitFor(`document.querySelectorAll('[data-test="finger-table"] tbody tr td').length > 1`, 10_000);
    const rows = await app.evaluate<string[][]>(
      `[...document.querySelectorAll('[data-test="finger-table"] tbody tr')].map((tr) => [...tr.querySelectorAll('td')].map((td) => td.textContent.trim()))`,
    );
    // The first four cells are host, port, algorithm and fingerprint. The expected rows are sorted
    // by port as numbers, since either server may have the lower one, and the comparison also
    // rules out extra rows.
    expect(rows.map((r) => r.slice(0, 4))).toEqual(
      [first, second]
        .map((s) => [s.host, String(s.port), s.hostKeyAlgorithm, s.hostFingerprint])
        .sort((a, b) => Number(a[1]) - Number(b[1])),
    );
  });

  it('workflow sessions and tunnels reach both servers', async () => {
    for (const sshd of [first, second]) {
      // A workflow session has no dialog to ask in; it connects because the first test saved the
      // key for this port.
      const reply = await invoke<{ sessionId: string }>('node_host_connect', { host: sshd.host, port: String(sshd.port), user_name: sshd.user, pass_word: sshd.password, timeout: 15 });
      expect(reply, JSON.stringify(reply)).toMatchObject({ isSuccess: true });
      const sessionId = reply.result?.sessionId as string;
      expect(await invoke('node_host_exec', { sessionId, command: 'echo "${SSH_CONNECTION##* }"' })).toMatchObject({ isSuccess: true, result: `${sshd.port}\n` });
      await invoke('node_host_disconnect', { sessionId });
    }
    const names: string[] = [];
    try {
      for (const [sshd, name] of [[first, 'tunnel-first'], [second, 'tunnel-second']] as const) {
        // The tunnel refers to its host by name through sshName, so the host has to be stored
        // first.
        expect(await invoke('terminal_host_upsert', hostOf(sshd, name))).toMatchObject({ isSuccess: true });
        const tunnel = { name: `${name}-fwd`, tunnelType: 'L', remoteHost: '127.0.0.1', remotePort: echo.port, localHost: '127.0.0.1', localPort: await freeLoopbackPort(), sshName: name, status: 'stopped' };
        expect(await invoke('add_tunnel', { tunnel })).toMatchObject({ isSuccess: true });
        const started = await invoke('start_tunnel', { tunnelName: tunnel.name });
        expect(started, JSON.stringify(started)).toMatchObject({ isSuccess: true });
        // Noted only after a successful start, so the finally block stops just the tunnels that
        // are running.
        names.push(tunnel.name);
        const data = randomBytes(64 * 1024);
        // The bytes go in at the local port, through sshd to the echo server and back; comparing
        // all 64 KiB shows that none were lost or changed.
        expect((await roundTrip(await connectTcp(tunnel.localPort), data)).equals(data)).toBe(true);
      }
    } finally {
      for (const name of names) await invoke('stop_tunnel', { tunnelName: name });
    }
  });

  it('a key trusted once is not kept, and the workflow refused for it is told to use the button that keeps it', async () => {
    // The second server's extra port. Its key is already saved for the main port, yet trustInTab()
    // expects the question here, because trust belongs to a port as well as to a key.
    const port = second.ports[1] as number;
    const { sid, label } = await trustInTab(hostOf(second, 'port-once', port), '.act-trust-once');
    await expectReached(sid, port);
    // The tab opened above is still logged in at this moment, so the refusal shows that its
    // one-time answer does not reach other connections.
    const refused = await invoke('node_host_connect', { host: second.host, port: String(port), user_name: second.user, pass_word: second.password, timeout: 15 });
    expect(refused.isSuccess).toBe(false);
    expect(refused.msg).toContain(`[${second.host}]:${port}`);
    expect(refused.msg).toContain(second.hostFingerprint);
    // The text names the dialog's button as the window shows it, in the page's language.
    expect(label).not.toBe('');
    // Straight or curly quotes are accepted, since the quoting may differ with the page's
    // language.
    expect(refused.msg).toMatch(new RegExp(`["“]${label}["”]`));
    await closeTab(sid);
  });
});
