// Favourite commands end to end in the real window against a real sshd: an SSH tab's side panel
// refuses a command that is too short, adds one, runs it into the terminal, where its output
// shows; the Favourites home pane lists what the panel added, and the panel what the pane added.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { FavoriteCommand } from '../../common/records.js';
import { startApp, type AppHandle } from '../support/app.js';
import { startSshd, type Sshd } from '../support/sshd.js';

let app: AppHandle;
let sshd: Sshd;
/**
 * Set in `beforeAll` once the SSH tab exists. The selectors that depend on it are therefore
 * functions, evaluated at each use and not when the module loads.
 */
let sid: string;

/**
 * Turns a value into a quoted literal for scripts run in the page. The quotes inside a selector
 * such as [data-test="fav-add"] are escaped, so they do not end the string early.
 */
const sel = (s: string) => JSON.stringify(s);
const waitFor = (s: string, ms = 15_000) => app.waitFor(`!!document.querySelector(${sel(s)})`, ms);
const waitGone = (s: string, ms = 15_000) => app.waitFor(`!document.querySelector(${sel(s)})`, ms);
/**
 * Calls the backend through the page's own bridge, so a test can compare what is stored with what
 * the panel displays.
 */
const invoke = <T>(cmd: string, args: Record<string, unknown> = {}) =>
  app.evaluate<{ isSuccess: boolean; msg: string; result?: T }>(`window.backend.invoke(${sel(cmd)}, ${JSON.stringify(args)})`);
const panel = () => `.session-panel[data-tab-id=${JSON.stringify(sid)}]`;
const side = () => `${panel()} .terminal-right .panel-favorite`;
const dialog = () => `${side()} .favorite-dialog`;

/** Focuses a field, empties it and types into it as a user does. */
async function fill(selector: string, text: string): Promise<void> {
  await waitFor(selector);
  await app.click(selector);
  // Selecting the whole text lets a single Backspace empty the field. The selector must name the
  // input or textarea itself, since a wrapping element has no `select`.
  await app.evaluate(`document.querySelector(${sel(selector)}).select()`);
  await app.press('Backspace');
  if (text) await app.type(text);
}

/** Clicks an element once nothing covers its middle (the "added" toast may, on a small screen). */
async function clickWhenFree(selector: string): Promise<void> {
  // Asks the page which element lies at the middle of the target. A child such as an icon counts
  // as the target; a toast on top does not, and neither does a point outside the viewport, where
  // the lookup gives null.
  await app.waitFor(
    `(() => { const e = document.querySelector(${sel(selector)}); if (!e) return false; const r = e.getBoundingClientRect(); return e.contains(document.elementFromPoint(r.left + r.width / 2, r.top + r.height / 2)); })()`,
    10_000,
  );
  await app.click(selector);
}

/** Names and commands of the rows the side panel lists. */
const panelRows = () =>
  app.evaluate<string[][]>(
    `[...document.querySelectorAll(${sel(`${side()} .favorite-row`)})].map((r) => [r.querySelector('.favorite-name').textContent.trim(), r.querySelector('.favorite-cmd').textContent.trim()])`,
  );

const terminalLines = () => app.evaluate<string[]>(`window.__orvaneTest.text(${sel(sid)})`);

beforeAll(async () => {
  sshd = await startSshd();
  app = await startApp({ timeoutMs: 30_000 });
  // Waits for the test hook as well as the screen, because the tab is opened through the hook and
  // not through the host dialog.
  await app.waitFor(`!!document.querySelector('[data-testid=main-screen]') && !!window.__orvaneTest?.openSSH`, 30_000);
  const host = {
    name: 'e2e-favorites', host: sshd.host, port: sshd.port, authType: 'passWord', userName: sshd.user, passWord: sshd.password,
    privateKeyFile: '', privateKey: '', proxy: null, envVarMap: {}, encoding: 'en_US.utf8', termType: 'xterm-256color',
    dockerPanelEnabled: false,
  };
  await app.evaluate(`window.__orvaneTest.openSSH(${JSON.stringify(host)})`);
  const deadline = Date.now() + 15_000;
  for (;;) {
    // No SSH tab was open before, so the first session of that kind is the one just requested.
    const found = (await app.evaluate<{ sessionId: string; kind: string }[]>('window.__orvaneTest.sessions()')).find((s) => s.kind === 'ssh');
    if (found) {
      sid = found.sessionId;
      break;
    }
    if (Date.now() > deadline) throw new Error(`the SSH tab did not appear\n${app.logs().slice(-3000)}`);
    await new Promise((r) => setTimeout(r, 50));
  }
  // The connection stops at a question about the server's key; the session becomes ready after the
  // answer, so the click has to come before the wait for that state.
  const trust = `${panel()} .ssh-loading-mask .act-trust-once`;
  await waitFor(trust, 20_000);
  await app.click(trust);
  await app.waitFor(`window.__orvaneTest.state(${sel(sid)}) === 'ready'`, 20_000);
}, 90_000);

afterAll(async () => {
  // The app goes first, while the server it is connected to still runs. The optional calls cover a
  // setup that failed before either one was assigned.
  await app?.quit();
  await sshd?.stop();
});

const NAME = 'answer check';
// What the terminal echoes of the typed line differs from the command's output line.
const CMD = 'echo fav-$((6*7))-$((50+8))';
/**
 * The shell computes 6*7 = 42 and 50+8 = 58. The typed line still holds the unexpanded sums, so a
 * whole line equal to this text can come only from running the command.
 */
const OUTPUT = 'fav-42-58';

describe('favourite commands in the window', () => {
  it("refuses a command that is too short in the terminal's side panel, adds one, and runs it into the terminal", async () => {
    await app.click(`${panel()} .terminal-right .bar-1`);
    await waitFor(`${side()} .favorite-add`);
    // The panel can be in the document while hidden, so finding its add button is not enough; its
    // computed display tells whether it is open.
    await app.waitFor(`getComputedStyle(document.querySelector(${sel(side())})).display !== 'none'`, 5000);
    expect(await panelRows()).toEqual([]);

    await app.click(`${side()} .favorite-add`);
    await waitFor(`${dialog()} .field-name`);
    await fill(`${dialog()} .field-name`, NAME);
    // A single character is the case that gets refused. The name is already valid, so the error
    // can only concern the command.
    await fill(`${dialog()} .field-cmd`, 'x');
    await app.click(`${dialog()} .dialog-save`);
    await waitFor(`${dialog()} .cmd-error`);
    // After a refusal the dialog stays open for correction, and the next line shows that nothing
    // reached the store.
    expect(await app.evaluate<boolean>(`!!document.querySelector(${sel(dialog())})`)).toBe(true);
    expect((await invoke<FavoriteCommand[]>('get_favorite_commands')).result).toEqual([]);

    await fill(`${dialog()} .field-cmd`, CMD);
    // The error goes away on editing the command, before the second save, so the dialog's later
    // closing belongs to a valid entry.
    await waitGone(`${dialog()} .cmd-error`, 5000);
    await app.click(`${dialog()} .dialog-save`);
    await waitGone(dialog());
    await app.waitFor(`document.querySelectorAll(${sel(`${side()} .favorite-row`)}).length === 1`, 10_000);
    expect(await panelRows()).toEqual([[NAME, CMD]]);
    const stored = await invoke<FavoriteCommand[]>('get_favorite_commands');
    expect(stored.result).toEqual([expect.objectContaining({ name: NAME, cmd: CMD })]);

    // Makes sure the output is not on the screen beforehand; otherwise the wait after the click
    // could succeed without the command having run.
    expect((await terminalLines()).some((l) => l.trim() === OUTPUT)).toBe(false);
    await clickWhenFree(`${side()} .favorite-row .act-run`);
    await app.waitFor(`window.__orvaneTest.text(${sel(sid)}).some((l) => l.trim() === ${sel(OUTPUT)})`, 15_000);
    // It went to the shell once: a later command's output comes after any second run's would.
    expect(await app.evaluate<boolean>(`window.__orvaneTest.type(${sel(sid)}, 'echo after-$((2+3))\\n')`)).toBe(true);
    // Here too the sum tells output from echo: the typed line keeps $((2+3)), the output line
    // reads after-5.
    await app.waitFor(`window.__orvaneTest.text(${sel(sid)}).some((l) => l.trim() === 'after-5')`, 15_000);
    expect((await terminalLines()).filter((l) => l.trim() === OUTPUT)).toHaveLength(1);
  });

  // Relies on the favourite stored by the test before it and on that being the sole entry.
  it('lists the command the side panel added in the Favourites home pane', async () => {
    await app.click('.session-tab[data-tab-type="main"]');
    await app.click('.tab-main-menu li.p-menu-item:nth-of-type(4) .p-menu-item-content');
    await app.waitFor(`document.querySelector('.tab-main-pane')?.dataset.pane === 'favorites'`, 10_000);
    await waitFor('[data-test="fav-add"]');
    await app.waitFor(`[...document.querySelectorAll('[data-test="fav-table"] tbody tr')].some((tr) => tr.textContent.includes(${sel(NAME)}))`, 10_000);
    const rows = await app.evaluate<string[][]>(
      `[...document.querySelectorAll('[data-test="fav-table"] tbody tr')].map((tr) => [...tr.querySelectorAll('td')].map((td) => td.textContent.trim()))`,
    );
    // Compares the first two cells, name and command, and leaves out the rest of the row. Since
    // the whole list is compared, a duplicate row would fail as well.
    expect(rows.map((r) => r.slice(0, 2))).toEqual([[NAME, CMD]]);
  });

  it('shows a command added in the home pane when the side panel opens again', async () => {
    await app.click('[data-test="fav-add"]');
    await fill('[data-test="fav-name"]', 'second one');
    await fill('[data-test="fav-cmd"]', 'uptime');
    await app.click('[data-test="fav-save"]');
    await waitGone('[data-test="fav-dialog"]');
    await app.click(`.session-tab[data-tab-type="ssh"]`);
    // Closed and opened again, the panel reads the list anew.
    await app.click(`${panel()} .terminal-right .bar-1`);
    // The first test left the panel open, so the first click hides it. Waiting for that keeps the
    // second click from arriving before the panel has closed.
    await app.waitFor(`getComputedStyle(document.querySelector(${sel(side())})).display === 'none'`, 5000);
    await app.click(`${panel()} .terminal-right .bar-1`);
    await app.waitFor(`document.querySelectorAll(${sel(`${side()} .favorite-row`)}).length === 2`, 10_000);
    // Both lists are sorted, so the order of the rows is not part of the check. Sorting compares
    // each pair as joined text, which puts "answer check,…" before "second one,…".
    expect((await panelRows()).sort()).toEqual([[NAME, CMD], ['second one', 'uptime']].sort());
  });
});
