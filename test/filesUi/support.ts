// Shared fixture of the file-manager tests in the real window: a real sshd, the application with a
// stand-in dialog program on its PATH, and an SSH tab whose Files sub-tab is shown.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { execFileSync } from 'node:child_process';
import { startApp, type AppHandle } from '../support/app.js';
import { TEST_USER, freePort, startSshd, type Sshd } from '../support/sshd.js';

// Stand-in for zenity: appends its arguments (NUL-separated, each call ended by a record separator) to
// $FAKE_ZENITY_LOG and answers the contents of $FAKE_ZENITY_ANSWER, which it removes so that each
// answer serves one dialog; with no answer waiting it exits 1, as zenity does on Cancel.
const FAKE_ZENITY = `#!/bin/sh
printf '%s\\0' "$@" >> "$FAKE_ZENITY_LOG"
printf '\\036' >> "$FAKE_ZENITY_LOG"
if [ -f "$FAKE_ZENITY_ANSWER" ]; then
  cat "$FAKE_ZENITY_ANSWER"
  rm -f "$FAKE_ZENITY_ANSWER"
  exit 0
fi
exit 1
`;

export const q = (s: string): string => JSON.stringify(s);

export interface FilesFixture {
  app: AppHandle;
  sshd: Sshd;
  /** The test user's home on this machine (the sshd is local). */
  home: string;
  /** A fresh folder in the home, owned by the test user, in which a test works. */
  work: string;
  /** Local scratch folder of this test file. */
  local: string;
  sid: string;
  /** Selector of the SSH tab's panel. */
  tab: string;
  /** Selector of the Files panel of the SSH tab. */
  panel: string;
  /** The next dialog answers these paths (one per line). */
  answerDialog(paths: string[]): void;
  /** Argument lists of the dialogs run so far. */
  dialogCalls(): string[][];
  stop(): Promise<void>;
}

function homeOf(user: string): string {
  return execFileSync('getent', ['passwd', user], { encoding: 'utf8' }).trim().split(':')[5] as string;
}

export function ownByTestUser(target: string): void {
  execFileSync('chown', ['-R', `${TEST_USER}:`, target]);
}

export async function startFilesFixture(name: string): Promise<FilesFixture> {
  const sshd = await startSshd();
  const local = fs.mkdtempSync(path.join(os.tmpdir(), `orvane-files-ui-${name}-`));
  const bin = path.join(local, 'bin');
  fs.mkdirSync(bin);
  fs.writeFileSync(path.join(bin, 'zenity'), FAKE_ZENITY, { mode: 0o755 });
  const answerFile = path.join(local, 'dialog-answer');
  const logFile = path.join(local, 'dialog-log');
  fs.writeFileSync(logFile, '');
  const home = homeOf(TEST_USER);
  const work = path.join(home, `e2e-${name}-${process.pid}`);
  fs.rmSync(work, { recursive: true, force: true });
  fs.mkdirSync(work, { mode: 0o755 });
  ownByTestUser(work);

  let app: AppHandle | undefined;
  const stop = async () => {
    await app?.quit();
    await sshd.stop();
    fs.rmSync(work, { recursive: true, force: true });
    fs.rmSync(local, { recursive: true, force: true });
  };
  try {
    app = await startApp({
      timeoutMs: 30_000,
      env: {
        PATH: `${bin}:${process.env.PATH ?? ''}`,
        FAKE_ZENITY_ANSWER: answerFile,
        FAKE_ZENITY_LOG: logFile,
        // A port of its own: apps started side by side would otherwise race for the default one,
        // and the loser waits out a whole readiness time-out before it chooses again.
        BACKEND_PORT: String(await freePort()),
      },
    });
    await app.waitFor(`!!document.querySelector('[data-testid=main-screen]') && !!window.__orvaneTest?.openSSH`, 30_000);
    const before = new Set((await app.evaluate<Array<{ sessionId: string }>>('window.__orvaneTest.sessions()')).map((s) => s.sessionId));
    const host = {
      name: `files-${name}`, host: sshd.host, port: sshd.port, authType: 'passWord', userName: sshd.user, passWord: sshd.password,
      proxy: null, envVarMap: {}, encoding: 'en_US.utf8', termType: 'xterm-256color', dockerPanelEnabled: false,
    };
    await app.evaluate(`window.__orvaneTest.openSSH(${JSON.stringify(host)})`);
    const sid = await app.waitFor<string>(
      `window.__orvaneTest.sessions().map((s) => s.sessionId).find((s) => !${JSON.stringify([...before])}.includes(s)) ?? ''`,
      15_000,
    );
    const tab = `.session-panel[data-tab-id=${q(sid)}]`;
    await app.waitFor(`!!document.querySelector(${q(`${tab} .act-trust-once`)})`, 20_000);
    await app.click(`${tab} .act-trust-once`);
    await app.waitFor(`window.__orvaneTest.state(${q(sid)}) === 'ready'`, 20_000);
    const panel = `${tab} .panel-files`;
    const a = app;
    const fixture: FilesFixture = {
      app: a,
      sshd,
      home,
      work,
      local,
      sid,
      tab,
      panel,
      answerDialog: (paths) => fs.writeFileSync(answerFile, paths.map((p) => `${p}\n`).join('')),
      dialogCalls: () =>
        fs
          .readFileSync(logFile, 'utf8')
          .split('\x1e')
          .filter((l) => l.length > 0)
          .map((l) => l.split('\0').slice(0, -1)),
      stop,
    };
    await showFiles(fixture);
    // The session's own first listing (the home folder) has arrived when the work folder shows.
    await waitRow(fixture, path.basename(work), true, 20_000);
    await settled(fixture);
    return fixture;
  } catch (err) {
    await stop();
    throw err;
  }
}

/** Names shown in the table, top to bottom. */
export function rowNames(f: FilesFixture): Promise<string[]> {
  return f.app.evaluate<string[]>(
    `[...document.querySelectorAll(${q(`${f.panel} .file-table tbody tr`)})].map((tr) => tr.querySelector('.name-cell .name')?.textContent ?? '').filter(Boolean)`,
  );
}

/** JS expression for the table row of an entry name. */
export function rowExpr(f: FilesFixture, name: string): string {
  return `[...document.querySelectorAll(${q(`${f.panel} .file-table tbody tr`)})].find((tr) => tr.querySelector('.name-cell .name')?.textContent === ${q(name)})`;
}

/** Waits until the table lists the name (or no longer lists it). */
export async function waitRow(f: FilesFixture, name: string, present = true, timeoutMs = 15_000): Promise<void> {
  await f.app.waitFor(present ? `!!${rowExpr(f, name)}` : `!${rowExpr(f, name)}`, timeoutMs);
}

/** Shows the Files sub-tab (once no modal dialog covers the window) and waits until it is drawn. */
export async function showFiles(f: FilesFixture): Promise<void> {
  await f.app.waitFor(`!document.querySelector('.p-dialog-mask.p-overlay-mask')`, 10_000);
  await click(f, `${f.tab} .sub-tab-files`);
  await f.app.waitFor(`(document.querySelector(${q(`${f.panel} .file-table`)})?.getBoundingClientRect().width ?? 0) > 0`, 10_000);
}

/** Waits until no listing is outstanding (the table's loading mask is gone). */
export async function settled(f: FilesFixture): Promise<void> {
  await f.app.waitFor(`!document.querySelector(${q(`${f.panel} .file-table .vt-loading`)})`, 15_000);
}

/**
 * Runs an action that lists the folder again and waits for the new listing: the rows drawn before
 * are gone (a listing empties the table first) and the table is no longer loading.
 */
export async function relisted(f: FilesFixture, action: () => Promise<void>): Promise<void> {
  const mark = `m${Math.random().toString(36).slice(2, 10)}`;
  await f.app.evaluate(`document.querySelectorAll(${q(`${f.panel} .file-table tbody tr`)}).forEach((tr) => tr.setAttribute('data-e2e-old', ${q(mark)}))`);
  await action();
  await f.app.waitFor(
    `!document.querySelector(${q(`${f.panel} .file-table tbody tr[data-e2e-old="${mark}"]`)}) && !document.querySelector(${q(`${f.panel} .file-table .vt-loading`)}) && document.querySelectorAll(${q(`${f.panel} .file-table tbody tr`)}).length > 0`,
    15_000,
  );
}

/** Lists the folder shown again with the Refresh button and waits for the listing. */
export function refresh(f: FilesFixture): Promise<void> {
  return relisted(f, () => clickTool(f, 'refresh'));
}

/**
 * Clicks an element as a user does: at its centre, once nothing covers it. A toast lying over it
 * is closed with its close button first (toasts sit over the tool bar's right end).
 */
export async function click(f: FilesFixture, selector: string, timeoutMs = 10_000): Promise<void> {
  const deadline = Date.now() + timeoutMs;
  let lastBox = '';
  for (;;) {
    const state = await f.app.evaluate<string>(`(() => {
      const el = document.querySelector(${q(selector)});
      if (!el) return 'missing';
      el.scrollIntoView({ block: 'center' });
      const b = el.getBoundingClientRect();
      if (b.width === 0 || b.height === 0) return 'hidden';
      const hit = document.elementFromPoint(b.left + b.width / 2, b.top + b.height / 2);
      if (hit && (hit === el || el.contains(hit))) return 'ok ' + [b.left, b.top, b.width, b.height].join(',');
      const toast = hit?.closest('.p-toast-message');
      const close = toast?.querySelector('.p-toast-close-button');
      if (close) { close.setAttribute('data-e2e-close', '1'); return 'toast'; }
      return 'covered';
    })()`);
    // Only a box that stayed where it was (no opening animation under way) is clicked.
    if (state.startsWith('ok ') && state === lastBox) return f.app.click(selector);
    lastBox = state;
    if (state === 'toast') {
      // The toast may have ended by itself meanwhile.
      await f.app.click('[data-e2e-close="1"]').catch(() => undefined);
      await f.app.evaluate(`document.querySelectorAll('[data-e2e-close]').forEach((e) => e.removeAttribute('data-e2e-close'))`);
      continue;
    }
    if (Date.now() > deadline) throw new Error(`cannot click ${selector}: ${state}`);
    await new Promise((r) => setTimeout(r, 50));
  }
}

/** Waits until an element is drawn and has stopped moving (an opening drawer has slid in). */
export async function whenStill(f: FilesFixture, selector: string, timeoutMs = 10_000): Promise<void> {
  const deadline = Date.now() + timeoutMs;
  let last = '';
  for (;;) {
    const box = await f.app.evaluate<string>(
      `(() => { const el = document.querySelector(${q(selector)}); if (!el) return ''; const b = el.getBoundingClientRect(); return [b.left, b.top, b.width, b.height].join(','); })()`,
    );
    if (box && box === last) return;
    last = box;
    if (Date.now() > deadline) throw new Error(`${selector} did not come to rest`);
    await new Promise((r) => setTimeout(r, 100));
  }
}

/** Closes every toast shown (a screenshot then shows what lies under them). */
export async function closeToasts(f: FilesFixture): Promise<void> {
  await f.app.evaluate(`document.querySelectorAll('.p-toast-message .p-toast-close-button').forEach((b) => b.click())`);
  await f.app.waitFor(`!document.querySelector('.p-toast-message')`, 5000);
}

/** Clicks an element found by a JS expression (marks it so that it can be clicked by selector). */
export async function clickExpr(f: FilesFixture, expr: string): Promise<void> {
  const mark = `e2e-${Math.random().toString(36).slice(2, 10)}`;
  const found = await f.app.evaluate<boolean>(`(() => { const el = ${expr}; if (!el) return false; el.setAttribute('data-e2e', ${q(mark)}); return true; })()`);
  if (!found) throw new Error(`nothing to click: ${expr}`);
  await click(f, `[data-e2e=${q(mark)}]`);
}

/** Clicks a row button (data-action) of the entry's row. */
export async function clickRowAction(f: FilesFixture, name: string, action: string): Promise<void> {
  await waitRow(f, name);
  await clickExpr(f, `${rowExpr(f, name)}?.querySelector(${q(`[data-action="${action}"]`)})`);
}

/** Focuses a field, empties it and types into it as a user does. */
export async function fill(f: FilesFixture, selector: string, text: string): Promise<void> {
  await f.app.waitFor(`!!document.querySelector(${q(selector)})`, 10_000);
  await click(f, selector);
  await f.app.evaluate(`document.querySelector(${q(selector)}).select()`);
  await f.app.press('Backspace');
  await f.app.type(text);
}

export interface ShownToast {
  severity: string;
  text: string;
}

/** Starts recording every toast the page shows (severity from its class, and its text). */
export async function recordToasts(f: FilesFixture): Promise<void> {
  await f.app.evaluate(`(() => {
    if (window.__e2eToasts) return true;
    window.__e2eToasts = [];
    const seen = new WeakSet();
    const take = () => {
      for (const el of document.querySelectorAll('.p-toast-message')) {
        if (seen.has(el)) continue;
        seen.add(el);
        const m = /p-toast-message-(success|info|warn|error|secondary|contrast)/.exec(el.className);
        window.__e2eToasts.push({ severity: m ? m[1] : '', text: el.textContent.trim() });
      }
    };
    new MutationObserver(take).observe(document.body, { childList: true, subtree: true });
    return true;
  })()`);
}

export function toasts(f: FilesFixture): Promise<ShownToast[]> {
  return f.app.evaluate<ShownToast[]>('window.__e2eToasts ?? []');
}

/** Waits for a toast whose text contains `text` (and has the severity, when given). */
export async function waitToast(f: FilesFixture, text: string, severity?: string, timeoutMs = 15_000): Promise<ShownToast> {
  return f.app.waitFor<ShownToast>(
    `(window.__e2eToasts ?? []).find((t) => t.text.includes(${q(text)}) && (${q(severity ?? '')} === '' || t.severity === ${q(severity ?? '')}))`,
    timeoutMs,
  );
}

/** Clicks the entry of the open context menu with this label. */
export async function clickMenuItem(f: FilesFixture, label: string): Promise<void> {
  const item = `[...document.querySelectorAll('.p-contextmenu .p-contextmenu-item')].find((li) => li.querySelector('.p-contextmenu-item-label')?.textContent.trim() === ${q(label)})`;
  await f.app.waitFor(`!!${item}`, 5000);
  await clickExpr(f, `${item}.querySelector('.p-contextmenu-item-content')`);
  await f.app.waitFor(`!document.querySelector('.p-contextmenu')`, 5000).catch(() => undefined);
}

/** Opens the row's context menu with its More button and picks an entry by label. */
export async function rowMenu(f: FilesFixture, name: string, label: string): Promise<void> {
  await clickRowAction(f, name, 'more');
  await clickMenuItem(f, label);
}

/** Clicks a tool-bar button of the file manager by its data-action. */
export function clickTool(f: FilesFixture, action: string): Promise<void> {
  return click(f, `${f.panel} .tab-ssh-file [data-action="${action}"]`);
}

/** The visible dialog whose header reads `title`, as a selector-free JS expression. */
export function dialogExpr(title: string): string {
  return `[...document.querySelectorAll('.p-dialog')].find((d) => d.querySelector('.p-dialog-title')?.textContent.trim() === ${q(title)})`;
}

/** Clicks a button (data-action) of a visible dialog found by its title. */
export async function clickDialogAction(f: FilesFixture, title: string, action: string): Promise<void> {
  await f.app.waitFor(`!!${dialogExpr(title)}`, 10_000);
  await clickExpr(f, `${dialogExpr(title)}.querySelector(${q(`[data-action="${action}"]`)})`);
}

/** Accepts the open confirmation prompt. */
export async function acceptConfirm(f: FilesFixture): Promise<void> {
  await f.app.waitFor(`!!document.querySelector('.p-confirmdialog .p-confirmdialog-accept-button')`, 10_000);
  await click(f, '.p-confirmdialog .p-confirmdialog-accept-button');
  await f.app.waitFor(`!document.querySelector('.p-confirmdialog')`, 10_000);
}

/** Polls a Node-side check until it holds. */
export async function until(check: () => boolean, what: string, timeoutMs = 15_000): Promise<void> {
  const deadline = Date.now() + timeoutMs;
  while (!check()) {
    if (Date.now() > deadline) throw new Error(`timed out waiting for ${what}`);
    await new Promise((r) => setTimeout(r, 50));
  }
}
