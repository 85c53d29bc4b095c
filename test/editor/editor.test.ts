// The remote file editor end to end in the real window, against a real sshd: files opened from
// the file manager, edited by keyboard, saved and read back from the server's disk byte for byte.
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startApp, type AppHandle } from '../support/app.js';
import { startSshd, type Sshd } from '../support/sshd.js';

/**
 * Set once in beforeAll and shared by the tests, which run in order in one window; editors opened
 * by one test are not closed before the next.
 */
let app: AppHandle;
let sshd: Sshd;
let sid = '';
let home = '';
/** Folder of this run's files under the test user's home. */
let dir = '';

const BOM = [0xef, 0xbb, 0xbf];
/**
 * Contents are byte arrays, since a string could not hold the lone 0xe9 of latin1.conf: followed
 * by "=", that byte is not valid UTF-8.
 */
const FILES: Record<string, number[]> = {
  'app.conf': [...Buffer.from('# app\nport=8080\n')],
  'win.ini': [...BOM, ...Buffer.from('[main]\r\nkey=1\r\n')],
  'latin1.conf': [...Buffer.from('caf'), 0xe9, ...Buffer.from('=1\n')],
  'settings.json': [...Buffer.from('{"a": 1}\n')],
  'nginx-site.conf': [...Buffer.from('server {\n  listen 80;\n}\n')],
  'app.log': [...Buffer.from('2024-05-01 09:05:03 ERROR [main] boom\n')],
};

/**
 * Turns a value into a JavaScript literal for the expressions run in the window; for a string the
 * result also serves as a quoted attribute value in a selector.
 */
const q = JSON.stringify;
/**
 * A function rather than a constant, because sid is still blank when the module loads. The same
 * holds for remote, which reads dir.
 */
const panel = () => `.session-panel[data-tab-id=${q(sid)}]`;
const editorSel = (file: string) => `${panel()} .file-editor[data-file-path=${q(file)}]`;
const remote = (name: string) => path.posix.join(dir, name);
/**
 * Reads the file straight from this machine's disk, where sshd runs too, so the result does not
 * depend on what the app reports.
 */
const onDisk = (name: string) => [...fs.readFileSync(remote(name))];

interface EditorInfo {
  filePath: string;
  ready: boolean;
  language: string;
  readOnly: boolean;
  kind: string;
  text: string;
}

/**
 * Gives an empty list while the window has no editors hook, so that callers can poll without an
 * exception.
 */
const editors = () => app.evaluate<EditorInfo[]>('window.__orvaneTest.editors ? window.__orvaneTest.editors() : []');

/**
 * Polls about every 100 ms until the probe gives a truthy value, which is returned; false, null,
 * undefined and a blank string mean "not yet". The deadline is checked after a probe, so the probe
 * runs at least once. An exception from the probe is not caught and ends the wait at once.
 */
async function until<T>(what: string, probe: () => Promise<T | undefined | null | false>, timeoutMs = 15_000): Promise<T> {
  const deadline = Date.now() + timeoutMs;
  for (;;) {
    const value = await probe();
    if (value) return value;
    if (Date.now() > deadline) {
      // A failed screenshot is ignored, so that the error below with the editors and the log tail
      // is still thrown. Runs of other characters in the label become one underscore: "the SSH
      // tab" gives editor-e2e-the_SSH_tab.png.
      await app.screenshot(`/tmp/editor-e2e-${what.replace(/\W+/g, '_')}.png`).catch(() => undefined);
      throw new Error(`${what} did not happen; editors: ${JSON.stringify(await editors().catch(() => []))}\n${app.logs().slice(-3000)}`);
    }
    await new Promise((r) => setTimeout(r, 100));
  }
}

/** Clicks an element once nothing (a toast, a closing dialog) lies over its middle. */
async function clickFree(selector: string): Promise<void> {
  // Scrolling comes first, since elementFromPoint gives null for a point outside the viewport. The
  // topmost element may be the target itself or something inside it, such as a button's label;
  // anything else means it is covered and the wait goes on.
  await app.waitFor(
    `(() => {
      const el = document.querySelector(${q(selector)});
      if (!el) return false;
      el.scrollIntoView({ block: 'center' });
      const b = el.getBoundingClientRect();
      const top = document.elementFromPoint(b.left + b.width / 2, b.top + b.height / 2);
      return !!top && (el === top || el.contains(top));
    })()`,
    10_000,
  );
  await app.click(selector);
}

async function showFiles(): Promise<void> {
  await clickFree(`${panel()} .sub-tab-files`);
  await app.waitFor(`!!document.querySelector(${q(`${panel()} .file-table`)})`, 10_000);
}

/** Clicks a row's action in the file manager's table, the row found by its name. */
async function rowAction(name: string, action: string): Promise<void> {
  // An open editor may be the sub-tab in front, so the file manager is brought forward before its
  // row is looked for.
  await showFiles();
  // Marks from earlier calls are removed first; otherwise the selector below could match the
  // button of an older row. The mark is needed because a row is found by its text, which a CSS
  // selector cannot express.
  await app.waitFor(
    `(() => {
      document.querySelectorAll('[data-e2e-target]').forEach((e) => e.removeAttribute('data-e2e-target'));
      const row = [...document.querySelectorAll(${q(`${panel()} .file-table tbody tr`)})].find((r) => r.querySelector('.name')?.textContent?.trim() === ${q(name)});
      const button = row?.querySelector(${q(`[data-action="${action}"]`)});
      if (!button) return false;
      button.setAttribute('data-e2e-target', '1');
      return true;
    })()`,
    15_000,
  );
  await clickFree('[data-e2e-target]');
}

/**
 * Waits twice: until the hook reports this path as ready, then until the widget has drawn its
 * lines, which toEnd clicks on. The returned info is a snapshot from the first wait, so its text
 * is what was loaded, before any typing.
 */
async function openEditor(name: string): Promise<EditorInfo> {
  await rowAction(name, 'edit');
  const file = remote(name);
  const info = await until(`the editor of ${file}`, async () => (await editors()).find((e) => e.filePath === file && e.ready));
  await app.waitFor(`!!document.querySelector(${q(`${editorSel(file)} .monaco-editor .view-lines`)})`, 10_000);
  return info;
}

/** Puts the cursor at the end of the editor's text. */
async function toEnd(file: string): Promise<void> {
  await clickFree(`${editorSel(file)} .monaco-editor .view-lines`);
  // Several editors can be open at once, so keys are sent only after the focus is inside this one;
  // closest gives null while it is elsewhere.
  await app.waitFor(`document.activeElement?.closest(${q(editorSel(file))}) !== null`, 5000);
  await app.press('Control+End');
}

async function saveAndConfirm(file: string): Promise<void> {
  // The button is disabled while there is nothing to save, so waiting for it to be enabled also
  // shows that the typed text was noticed. The write itself happens after the confirmation, and
  // callers wait for its effect on the disk.
  await app.waitFor(`!document.querySelector(${q(`${editorSel(file)} button[data-action=save]`)}).disabled`, 5000);
  await clickFree(`${editorSel(file)} button[data-action=save]`);
  await app.waitFor(`!!document.querySelector('.p-confirmdialog .p-confirmdialog-accept-button')`, 5000);
  await clickFree('.p-confirmdialog .p-confirmdialog-accept-button');
}

beforeAll(async () => {
  sshd = await startSshd();
  // The sixth field of a passwd entry is the home folder.
  home = execFileSync('sh', ['-c', `getent passwd ${sshd.user} | cut -d: -f6`], { encoding: 'utf8' }).trim();
  dir = path.posix.join(home, `editor-e2e-${process.pid}`);
  fs.rmSync(dir, { recursive: true, force: true });
  fs.mkdirSync(dir);
  for (const [name, bytes] of Object.entries(FILES)) fs.writeFileSync(path.join(dir, name), Buffer.from(bytes));
  // The files were created by the user running the tests. They are given to the login user, who
  // has to be able to write them over SSH; the colon with no group after it selects that user's
  // login group.
  execFileSync('chown', ['-R', `${sshd.user}:`, dir]);

  app = await startApp({ timeoutMs: 30_000 });
  await app.waitFor(`!!document.querySelector('[data-testid=main-screen]') && !!window.__orvaneTest?.openSSH`, 30_000);
  const host = {
    name: 'e2e-editor', host: sshd.host, port: sshd.port, authType: 'passWord', userName: sshd.user, passWord: sshd.password,
    privateKeyFile: '', privateKey: '', proxy: null, envVarMap: {}, encoding: 'en_US.utf8', termType: 'xterm-256color',
    dockerPanelEnabled: false,
  };
  await app.evaluate(`window.__orvaneTest.openSSH(${q(host)})`);
  // The app has just started and this is the one SSH session opened in it, so the first session of
  // that kind is the right one.
  sid = await until('the SSH tab', async () => (await app.evaluate<{ sessionId: string; kind: string }[]>('window.__orvaneTest.sessions()')).find((s) => s.kind === 'ssh')?.sessionId);
  // The session becomes ready only after the server's key is accepted, so the button is pressed
  // before waiting for that state.
  const trust = `${panel()} .ssh-loading-mask .act-trust-once`;
  await app.waitFor(`!!document.querySelector(${q(trust)})`, 20_000);
  await app.click(trust);
  await app.waitFor(`window.__orvaneTest.state(${q(sid)}) === 'ready'`, 20_000);
  // The file manager lists the login folder; go to this run's folder by its path bar.
  await showFiles();
  await rowAction(path.posix.basename(dir), 'open');
  // Waits for a known file, so that the first test does not look for rows while the home folder is
  // still listed.
  await app.waitFor(
    `[...document.querySelectorAll(${q(`${panel()} .file-table tbody tr .name`)})].some((n) => n.textContent.trim() === 'app.conf')`,
    15_000,
  );
}, 90_000);

afterAll(async () => {
  await app?.quit();
  await sshd?.stop();
  // The path is blank if the setup failed before setting it, and then there is nothing to remove.
  if (dir) fs.rmSync(dir, { recursive: true, force: true });
});

describe('remote file editor in the window', () => {
  it('opens a config file from the file manager, saves an edit and the server holds exactly the new bytes', async () => {
    const info = await openEditor('app.conf');
    expect(info).toMatchObject({ kind: 'text', readOnly: false, text: '# app\nport=8080\n' });
    await toEnd(remote('app.conf'));
    await app.type('host=example');
    await saveAndConfirm(remote('app.conf'));
    // The text ended with a line break, so the typing starts on a new line. The exact comparison
    // also shows that no final line break is added on saving.
    await until('the saved file', async () => Buffer.from(onDisk('app.conf')).toString() === '# app\nport=8080\nhost=example');
    await app.waitFor(`[...document.querySelectorAll('.p-toast-message-success')].some((m) => m.textContent.includes(${q(remote('app.conf'))}))`, 5000);
    // The mask drops the file type bits. The fixture was written with the default mode, 0o644
    // under a umask of 022, and saving must keep it.
    expect(fs.statSync(remote('app.conf')).mode & 0o777).toBe(0o644);
  });

  it('keeps the byte-order mark and CRLF line ends of a Windows file, and new lines get CRLF too', async () => {
    await openEditor('win.ini');
    await toEnd(remote('win.ini'));
    await app.type('new=2');
    await app.press('Enter');
    await app.type('x');
    await saveAndConfirm(remote('win.ini'));
    // The byte-order mark must appear once at the start, and the Enter typed after new=2 must be
    // stored as \r\n like the lines that were already there.
    const expected = [...BOM, ...Buffer.from('[main]\r\nkey=1\r\nnew=2\r\nx')];
    await until('the saved Windows file', async () => onDisk('win.ini').join() === expected.join());
  });

  it('opens a file that is not UTF-8 read-only with a notice and never writes it back', async () => {
    // Comparing bytes would miss a save that wrote the same content again; the modification time
    // reveals it.
    const before = fs.statSync(remote('latin1.conf')).mtimeMs;
    const info = await openEditor('latin1.conf');
    expect(info).toMatchObject({ kind: 'not-utf8', readOnly: true });
    // The byte 0xe9 is shown as the replacement character U+FFFD. Saving this text would store
    // that character's three bytes EF BF BD and lose the original one, which is why the editor
    // must stay read-only.
    expect(info.text).toBe('caf\uFFFD=1\n');
    await app.waitFor(`!!document.querySelector(${q(`${editorSel(remote('latin1.conf'))} [data-notice=not-utf8]`)})`, 5000);
    expect(await app.evaluate(`document.querySelector(${q(`${editorSel(remote('latin1.conf'))} button[data-action=save]`)}).disabled`)).toBe(true);
    await toEnd(remote('latin1.conf'));
    await app.type('typed');
    await app.press('Control+S');
    // There is no event to wait for when nothing should happen, so a wrongly started save is given
    // half a second to reach the disk before the checks.
    await new Promise((r) => setTimeout(r, 500));
    expect((await editors()).find((e) => e.filePath === remote('latin1.conf'))?.text).toBe('caf\uFFFD=1\n');
    expect(onDisk('latin1.conf')).toEqual(FILES['latin1.conf']);
    expect(fs.statSync(remote('latin1.conf')).mtimeMs).toBe(before);
  });

  it('creates a new file through Save As, then saves it again under its new name', async () => {
    await showFiles();
    // The new editor has no file name to search for yet, so it is recognised as the ready one
    // whose path was not listed before the click.
    const known = new Set((await editors()).map((e) => e.filePath));
    await clickFree(`${panel()} [data-action=createFile]`);
    const folderEditor = await until('the new file editor', async () => (await editors()).find((e) => !known.has(e.filePath) && e.ready));
    // Until its first save, a new file's editor carries the path of the folder it was started in,
    // which is why dir serves as its selector below.
    expect(folderEditor.filePath).toBe(dir);
    await toEnd(dir);
    await app.type('alpha=1');
    await app.press('Enter');
    await app.type('beta=2');
    await clickFree(`${editorSel(dir)} button[data-action=save]`);
    await app.waitFor(`!!document.querySelector('.dialog-new-file [data-field=fileName]')`, 5000);
    expect(await app.evaluate(`document.querySelector('.dialog-new-file [data-field=path]').value`)).toBe(dir);
    await clickFree('.dialog-new-file [data-field=fileName]');
    // Selects any name already in the field, so that the typing replaces it instead of adding to
    // it.
    await app.press('Control+A');
    await app.type('saved-as.conf');
    await clickFree('.dialog-new-file [data-action=confirm]');
    // The existence check has to come first: reading a missing file throws, and until does not
    // catch that.
    await until('the created file', async () => fs.existsSync(remote('saved-as.conf')) && Buffer.from(onDisk('saved-as.conf')).toString() === 'alpha=1\nbeta=2');

    // The sub-tab now edits the created file: a save asks and writes there.
    const file = remote('saved-as.conf');
    // The calls below find the editor by its path, so they would match nothing before it has taken
    // over the new name.
    await until('the editor re-pointed at the new file', async () => (await editors()).some((e) => e.filePath === file));
    await toEnd(file);
    // The saved text ends in beta=2 without a line break, so Enter must come before the third
    // line.
    await app.press('Enter');
    await app.type('gamma=3');
    await saveAndConfirm(file);
    await until('the second save', async () => Buffer.from(onDisk('saved-as.conf')).toString() === 'alpha=1\nbeta=2\ngamma=3');
  });

  it('colours by language with the themes in the real widget, and the JSON worker runs from the app', async () => {
    // Gives the computed colour of the first span whose whole text matches, or a blank string
    // while there is none, which until takes as "not yet". The match is per token, so blanks
    // inside a token count, as in ' ERROR ' below.
    const colourOf = (file: string, text: string) =>
      app.evaluate<string>(
        // The widget writes blanks as no-break spaces.
        `(() => {
          const span = [...document.querySelectorAll(${q(`${editorSel(file)} .view-lines span span`)})]
            .find((s) => s.textContent.replace(/\u00a0/g, ' ') === ${q(text)});
          return span ? getComputedStyle(span).color : '';
        })()`,
      );
    const nginx = remote('nginx-site.conf');
    expect((await openEditor('nginx-site.conf')).language).toBe('nginx');
    expect(await until('the nginx colours', async () => colourOf(nginx, 'server'))).toBe('rgb(86, 156, 214)');

    const log = remote('app.log');
    expect((await openEditor('app.log')).language).toBe('logfile');
    expect(await until('the log colours', async () => colourOf(log, ' ERROR '))).toBe('rgb(225, 90, 96)');
    expect(await colourOf(log, '2024-05-01 09:05:03')).toBe('rgb(108, 149, 235)');

    // A syntax error is found by the JSON language service, which runs in its own worker.
    const json = remote('settings.json');
    expect((await openEditor('settings.json')).language).toBe('json');
    await toEnd(json);
    // The file holds a complete object already, so a second opening brace followed by a comma is
    // invalid JSON.
    await app.type('{,');
    await app.waitFor(`!!document.querySelector(${q(`${editorSel(json)} .squiggly-error`)})`, 15_000);
    // The squiggle alone does not tell where the check ran. The resource list shows which worker
    // scripts were loaded, and the pattern asks for the JSON one from the app's own host.
    const workers = await app.evaluate<string[]>(`performance.getEntriesByType('resource').map((e) => e.name).filter((n) => /worker/.test(n))`);
    expect(workers.some((n) => /^http:\/\/orvane\.localhost\/assets\/json\.worker-[\w-]+\.js$/.test(n))).toBe(true);
  });
});
