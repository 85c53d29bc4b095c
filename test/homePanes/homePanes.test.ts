// The home-tab panes end to end in the real window against a real sshd: a host added in the
// dialog is connected, trusted and saved; its row connects again; its trusted key is shown and
// deleted in the trusts pane; an L tunnel made in the tunnels pane reaches a loopback server.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startApp, type AppHandle } from '../support/app.js';
import { startSshd, type Sshd } from '../support/sshd.js';
import { connectTcp, freeLoopbackPort, randomBytes, roundTrip, startEcho, type EchoServer } from '../tunnels/support.js';

let app: AppHandle;
let sshd: Sshd;
let echo: EchoServer;

const HOST_NAME = 'e2e-pane-host';
/** Place in the side menu, and an element that shows the pane has loaded. */
const PANES = {
  hosts: [1, '[data-test="host-add"]'],
  tunnels: [3, '[data-test="tunnel-add"]'],
  favorites: [4, '[data-test="fav-add"]'],
  trusts: [5, '[data-test="finger-refresh"]'],
} as const;

beforeAll(async () => {
  sshd = await startSshd();
  echo = await startEcho();
  app = await startApp({ timeoutMs: 30_000 });
  // The hook that lists sessions has to be there before a test takes its first snapshot of them.
  await app.waitFor(`!!document.querySelector('[data-testid=main-screen]') && !!window.__orvaneTest?.sessions`, 30_000);
  await app.waitFor(`!!document.querySelector('[data-test="host-add"]')`, 20_000);
});

afterAll(async () => {
  // The app is stopped before the echo server and sshd, so its connections end from its own side.
  // The optional calls allow for a setup that failed halfway.
  await app?.quit();
  await echo?.close();
  await sshd?.stop();
});

const sel = (s: string) => JSON.stringify(s);
/**
 * Answers for this very moment, unlike `waitFor`, so it suits a state that must already hold.
 */
const exists = (s: string) => app.evaluate<boolean>(`!!document.querySelector(${sel(s)})`);
const waitFor = (s: string, ms = 15_000) => app.waitFor(`!!document.querySelector(${sel(s)})`, ms);
const waitGone = (s: string, ms = 15_000) => app.waitFor(`!document.querySelector(${sel(s)})`, ms);
const invoke = <T>(cmd: string, args: Record<string, unknown> = {}) =>
  app.evaluate<{ isSuccess: boolean; msg: string; result?: T }>(`window.backend.invoke(${sel(cmd)}, ${JSON.stringify(args)})`);

/** Focuses a field, empties it and types into it as a user does. */
async function fill(selector: string, text: string): Promise<void> {
  await waitFor(selector);
  await app.click(selector);
  // Needs a real input, as `select` is missing on a wrapper. That is why the port and password
  // selectors below end in "input".
  await app.evaluate(`document.querySelector(${sel(selector)}).select()`);
  await app.press('Backspace');
  await app.type(text);
}

async function showPane(pane: keyof typeof PANES): Promise<void> {
  // A closing dialog's mask takes clicks until it is gone.
  await waitGone('.p-dialog-mask');
  await app.click('.session-tab[data-tab-type="main"]');
  // Menu places count from 1, so 'tunnels' clicks the third item. The position does not depend on
  // the language of the labels.
  await app.click(`.tab-main-menu li.p-menu-item:nth-of-type(${PANES[pane][0]}) .p-menu-item-content`);
  // First the pane has to be switched, then an element of its content has to exist; clicks on a
  // pane that is still loading would find nothing.
  await app.waitFor(`document.querySelector('.tab-main-pane')?.dataset.pane === ${sel(pane)}`, 10_000);
  await waitFor(PANES[pane][1]);
}

/**
 * Gives one array of trimmed cell texts per body row, in display order, so a row's index here also
 * locates it in the table for a later click.
 */
async function rowTexts(table: string): Promise<string[][]> {
  return app.evaluate<string[][]>(
    `[...document.querySelectorAll(${sel(`[data-test="${table}"] tbody tr`)})].map((tr) => [...tr.querySelectorAll('td')].map((td) => td.textContent.trim()))`,
  );
}

type Session = { sessionId: string; kind: string; state: string };
const sessions = () => app.evaluate<Session[]>('window.__orvaneTest.sessions()');

/**
 * The caller must collect `known` before the click that connects. Tabs from earlier tests stay
 * open and are of the same kind, so a set taken too late would already hold the new id and the
 * search would time out.
 */
async function newSession(known: Set<string>): Promise<string> {
  const deadline = Date.now() + 15_000;
  for (;;) {
    const found = (await sessions()).find((s) => s.kind === 'ssh' && !known.has(s.sessionId));
    if (found) return found.sessionId;
    if (Date.now() > deadline) throw new Error(`no new SSH session appeared\n${app.logs().slice(-3000)}`);
    await new Promise((r) => setTimeout(r, 50));
  }
}

const panel = (sid: string) => `.session-panel[data-tab-id=${JSON.stringify(sid)}]`;

/**
 * Types with real key presses, and so checks the way from the keyboard to the shell. `expected`
 * must differ from the typed line, because the echo is on the screen too: 'echo pane-$((6*7))' is
 * typed, 'pane-42' is awaited.
 */
async function runInTerminal(sid: string, command: string, expected: string): Promise<void> {
  await waitFor(`${panel(sid)} .xterm-screen`);
  await app.click(`${panel(sid)} .xterm-screen`);
  // xterm.js takes keyboard input through a hidden textarea. Typing before it has the focus would
  // lose the first characters.
  await app.waitFor(`document.activeElement?.classList.contains('xterm-helper-textarea')`, 5000);
  await app.type(command);
  await app.press('Enter');
  await app.waitFor(`window.__orvaneTest.text(${sel(sid)}).some((l) => l.trim() === ${sel(expected)})`, 15_000);
}

describe('home panes in the window', () => {
  it('adds a host in the dialog, connects, trusts its key, runs a command, and the host is saved', async () => {
    await showPane('hosts');
    await app.click('[data-test="host-add"]');
    await waitFor('[data-test="ssh-dialog"] [data-test="ssh-name"]');
    await fill('[data-test="ssh-name"]', HOST_NAME);
    // The name typed here is also the host under which the key is stored, so the trusts pane and
    // the lookups below use 'localhost' and not an address.
    await fill('[data-test="ssh-host"]', 'localhost');
    await fill('[data-test="ssh-port"] input', String(sshd.port));
    await fill('[data-test="ssh-user"]', sshd.user);
    await fill('[data-test="ssh-password"] input', sshd.password);
    const before = new Set((await sessions()).map((s) => s.sessionId));
    await app.click('[data-test="ssh-connect"]');
    const sid = await newSession(before);

    // The permanent choice matters for the tests that follow: the next one connects without being
    // asked, and the one after it looks for the stored key in the trusts pane.
    const trust = `${panel(sid)} .ssh-loading-mask .act-trust-permanent`;
    await waitFor(trust, 20_000);
    await app.click(trust);
    await app.waitFor(`window.__orvaneTest.state(${sel(sid)}) === 'ready'`, 20_000);
    await runInTerminal(sid, 'echo pane-$((6*7))', 'pane-42');

    const saved = await invoke<Record<string, unknown>>('terminal_get_terminal_by_name', { name: HOST_NAME });
    // Compares just the listed fields, so other fields of the saved record may change without
    // breaking this test.
    expect(saved.result).toMatchObject({ name: HOST_NAME, host: 'localhost', port: sshd.port, userName: sshd.user, authType: 'passWord' });
    await app.click('.session-tab[data-tab-type="main"]');
    // Connecting also closes the dialog; it must be gone from the home tab before the new row is
    // looked for.
    await waitGone('[data-test="ssh-dialog"]');
    await app.waitFor(`[...document.querySelectorAll('[data-test="host-table"] tbody tr')].some((tr) => tr.textContent.includes(${sel(HOST_NAME)}))`, 10_000);
  });

  it("connects again from the host's row without asking, the key being trusted", async () => {
    await showPane('hosts');
    const rows = await rowTexts('host-table');
    const index = rows.findIndex((r) => r[0] === HOST_NAME);
    // A missing row gives index -1, and nth-child(0) would match nothing. Stopping here names the
    // real cause instead of a failed click.
    expect(index).toBeGreaterThanOrEqual(0);
    const before = new Set((await sessions()).map((s) => s.sessionId));
    await app.click(`[data-test="host-table"] tbody tr:nth-child(${index + 1}) [data-test="host-connect"]`);
    const sid = await newSession(before);
    // No trust button is clicked in this test, so if the key question came up the session would
    // stay unready and this wait would run out after 20 s.
    await app.waitFor(`window.__orvaneTest.state(${sel(sid)}) === 'ready'`, 20_000);
    await runInTerminal(sid, 'echo row-$((7*6))', 'row-42');
  });

  it('shows the trusted key in its pane and deletes it', async () => {
    await showPane('trusts');
    // Waits for more than one cell, so a lone cell spanning an otherwise empty table does not pass
    // for a loaded key.
    await app.waitFor(`document.querySelectorAll('[data-test="finger-table"] tbody tr td').length > 1`, 10_000);
    const rows = await rowTexts('finger-table');
    // The cells are host, port, algorithm and fingerprint, in that order. Host and algorithm pick
    // the row; the port and the fingerprint are then checked against the running server.
    const index = rows.findIndex((r) => r[0] === 'localhost' && r[2] === sshd.hostKeyAlgorithm);
    expect(index).toBeGreaterThanOrEqual(0);
    expect(rows[index]?.[1]).toBe(String(sshd.port));
    expect(rows[index]?.[3]).toBe(sshd.hostFingerprint);
    await app.click(`[data-test="finger-table"] tbody tr:nth-child(${index + 1}) [data-test="finger-delete"]`);
    // The delete button only opens a question; the key is removed after the confirmation.
    await waitFor('.p-confirmdialog-accept-button');
    await app.click('.p-confirmdialog-accept-button');
    await app.waitFor(
      `![...document.querySelectorAll('[data-test="finger-table"] tbody tr')].some((tr) => tr.textContent.includes(${sel(sshd.hostFingerprint)}))`,
      10_000,
    );
    // Asks the backend as well, since a row could vanish from the table alone. Looking up a key
    // that is not there is still a success, with an empty result; undefined and null are treated
    // alike.
    const left = await invoke<unknown>('trust_key_info_get', { host: 'localhost', port: sshd.port, algorithm: sshd.hostKeyAlgorithm });
    expect(left).toMatchObject({ isSuccess: true });
    expect(left.result ?? null).toBeNull();
  });

  it('starts an L tunnel made in its pane and reaches a loopback server through it', async () => {
    await showPane('tunnels');
    // The number is chosen before the tunnel exists, typed in as its local port and dialled again
    // at the end of the test.
    const localPort = await freeLoopbackPort();
    await app.click('[data-test="tunnel-add"]');
    await waitFor('[data-test="tunnel-dialog"] [data-test="tunnel-name"]');
    await fill('[data-test="tunnel-name"]', 'e2e-echo-forward');
    await app.click('[data-test="tunnel-server"]');
    // The option carries the saved host's name, so this test needs the host that the first one
    // stored.
    const option = `.p-select-overlay .p-select-option[aria-label=${sel(HOST_NAME)}]`;
    await waitFor(option);
    await app.click(option);
    await fill('[data-test="tunnel-local-port"]', String(localPort));
    await fill('[data-test="tunnel-remote-host"]', '127.0.0.1');
    await fill('[data-test="tunnel-remote-port"]', String(echo.port));
    await app.click('[data-test="tunnel-save"]');
    await waitGone('[data-test="tunnel-dialog"]');
    await app.waitFor(`[...document.querySelectorAll('[data-test="tunnel-table"] tbody tr')].some((tr) => tr.textContent.includes('e2e-echo-forward'))`, 10_000);

    const rows = await rowTexts('tunnel-table');
    const index = rows.findIndex((r) => r[0] === 'e2e-echo-forward');
    // The host's key was deleted in the trusts pane above; a tunnel never trusts an unseen key, so
    // it is trusted again as the SSH tab's trust dialog would.
    const trusted = await invoke('trust_key_info_save', { host: 'localhost', port: sshd.port, algorithm: sshd.hostKeyAlgorithm, fingerPrint: sshd.hostFingerprint });
    // Checked here because a refused save would otherwise show up only later, as a tunnel that
    // does not start.
    expect(trusted.isSuccess).toBe(true);
    // The "Forward added" toast sits over the row's buttons for its 3 s.
    await waitGone('.p-toast-message', 10_000);
    await app.click(`[data-test="tunnel-table"] tbody tr:nth-child(${index + 1}) [data-test="tunnel-start"]`);
    // The start button gives way to a stop button once the tunnel runs, so its appearance ends the
    // wait and the status can then be read without waiting.
    await waitFor(`[data-test="tunnel-table"] tbody tr:nth-child(${index + 1}) [data-test="tunnel-stop"]`, 20_000);
    expect(await exists(`[data-test="tunnel-table"] tbody tr:nth-child(${index + 1}) .status-running`)).toBe(true);

    // 256 × 1024 = 262144 random bytes, too much for a single small packet. The returned buffer
    // must equal the sent one, so lost, repeated or reordered parts would be noticed.
    const data = randomBytes(256 * 1024);
    expect((await roundTrip(await connectTcp(localPort), data)).equals(data)).toBe(true);

    // Stopping through the same row checks the way back as well, and leaves no tunnel running when
    // the app is quit.
    await app.click(`[data-test="tunnel-table"] tbody tr:nth-child(${index + 1}) [data-test="tunnel-stop"]`);
    await waitFor(`[data-test="tunnel-table"] tbody tr:nth-child(${index + 1}) .status-stopped`, 15_000);
  });
});
