// The workflow tab's dialogs in the real window, reached through the window hooks as nodes reach
// them: the command dialog, the resume prompt, the editable diff and the remote file picker on a
// host session to the test sshd.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startApp, type AppHandle } from '../support/app.js';
import { startSshd, type Sshd } from '../support/sshd.js';

let app: AppHandle;
/**
 * Set only by the second suite's own setup, as is `tree`, so the final cleanup has to cope with
 * both being unset.
 */
let sshd: Sshd | undefined;
let tree = '';

beforeAll(async () => {
  app = await startApp({ timeoutMs: 30_000 });
  await app.waitFor(`!!document.querySelector('[data-testid=main-screen]') && !!window.__orvaneTest?.openWorkflow`, 30_000);
  await app.evaluate(`window.__orvaneTest.openWorkflow({ name: '', data: null, filePath: '' })`);
  // The tab count alone is not enough: the dialog hooks are separate globals, and the tests call
  // them straight away, so the setup also waits until one of them is a function.
  await app.waitFor(`window.__orvaneTest.workflowTabs().length === 1 && typeof window.openConfigDiff === 'function'`, 20_000);
});

afterAll(async () => {
  // The optional calls let the rest of the cleanup run when startup failed halfway.
  await app?.quit();
  await sshd?.stop();
  if (tree) fs.rmSync(tree, { recursive: true, force: true });
});

/** Calls a hook and keeps how it settled in window.__answer. */
async function call(hook: string, args: string): Promise<void> {
  // The script returns `true` at once instead of the hook's promise, which settles only after the
  // test has clicked in the dialog; waiting for it here would block those clicks. Clearing
  // `__answer` first keeps `answer` from picking up the previous dialog's outcome.
  await app.evaluate(`(() => {
    window.__answer = undefined;
    window.${hook}(${args}).then((v) => (window.__answer = { value: v }), (e) => (window.__answer = { error: String(e) }));
    return true;
  })()`);
}

/**
 * Polls until `__answer` is truthy. Because the outcome is wrapped in an object, even an empty
 * string or `undefined` from the hook counts as settled.
 */
const answer = <T>() => app.waitFor<T>(`window.__answer`, 10_000);

describe('workflow dialogs through their hooks', () => {
  it('the command dialog answers the edited command and rejects on Cancel', async () => {
    await call('setCommand', `{ desc: 'restart', command: 'uptime' }`);
    await app.waitFor(`!!document.querySelector('.host-term [data-field=command]')`);
    await app.click('.host-term [data-field=command]');
    // Moves the caret behind the existing text, so `uptime` followed by the typed ` -p` becomes
    // `uptime -p`.
    await app.press('End');
    await app.type(' -p');
    await app.click('.host-term [data-action=save]');
    expect(await answer()).toEqual({ value: { desc: 'restart', command: 'uptime -p' } });

    await call('setCommand', `{}`);
    await app.waitFor(`!!document.querySelector('.host-term [data-action=cancel]')`);
    await app.click('.host-term [data-action=cancel]');
    // `call` stores `String(e)`, and an Error would read `Error: cancel`; the bare word shows that
    // the hook rejects with the string itself.
    expect(await answer()).toEqual({ error: 'cancel' });
  });

  it('the download resume prompt shows the partial copy and answers the button pressed', async () => {
    await call('openDownloadResumeConfirm', `{ localPath: '/srv/big.iso', partPath: '/tmp/big.iso.part', localSize: 1048576, remotePartSize: 524288 }`);
    await app.waitFor(`!!document.querySelector('.upload-resume-confirm [data-action=resume]')`);
    // 524288 of 1048576 bytes are present, which is 50 percent.
    expect(await app.evaluate<string>(`document.querySelector('.upload-resume-confirm [data-line=progress]').textContent`)).toMatch(/50/);
    await app.click('.upload-resume-confirm [data-action=resume]');
    expect(await answer()).toEqual({ value: { action: 'resume' } });
  });

  it('the diff dialog answers the right side as typed, and the cancel record on Cancel', async () => {
    // The doubled backslash survives this template as `\n` and becomes a newline only in the
    // page's script. The right side has no final newline, so the end of the document lies directly
    // behind `81`.
    await call('openConfigDiff', `{ title: 'app.conf', leftPath: '/ref/app.conf', rightPath: '/etc/app.conf', original: 'port = 80\\n', modified: 'port = 81', language: 'ini' }`);
    await app.waitFor(`!!document.querySelector('.config-diff .editor.modified .view-lines')`, 20_000);
    await app.click('.config-diff .editor.modified .view-lines');
    // With the caret at the very end, typing `0` turns `port = 81` into `port = 810`; the left
    // side keeps its newline unchanged.
    await app.press('Control+End');
    await app.type('0');
    await app.click('.config-diff [data-action=confirm]');
    expect(await answer()).toEqual({ value: { accepted: true, content: 'port = 810', leftContent: 'port = 80\n', rightContent: 'port = 810' } });

    await call('openConfigDiff', `{ original: 'a', modified: 'b' }`);
    await app.waitFor(`!!document.querySelector('.config-diff .editor.modified .view-lines')`, 20_000);
    await app.click('.config-diff [data-action=cancel]');
    // Unlike the command dialog, cancelling here resolves, with `accepted` false and all three
    // texts empty even though the sides held `a` and `b`. A caller must check `accepted`, not wait
    // for a rejection.
    expect(await answer()).toEqual({ value: { accepted: false, content: '', leftContent: '', rightContent: '' } });
  });
});

describe('remote file picker on a host session', () => {
  let sessionId = '';

  beforeAll(async () => {
    sshd = await startSshd({ hostKeyType: 'ed25519' });
    tree = fs.mkdtempSync(path.join(os.tmpdir(), 'wf-picker-'));
    // `mkdtemp` creates the folder for its owner only; the session's user may be another one and
    // needs read and search rights to list it.
    fs.chmodSync(tree, 0o755);
    fs.mkdirSync(path.join(tree, 'conf', 'sites'), { recursive: true });
    fs.writeFileSync(path.join(tree, 'conf', 'main.conf'), 'x');
    fs.writeFileSync(path.join(tree, 'conf', 'extra.conf'), 'y');
    fs.writeFileSync(path.join(tree, 'readme.txt'), 'z');
    // Folders made by `mkdir` depend on the process's umask, so their mode is set explicitly as
    // well.
    for (const dir of [path.join(tree, 'conf'), path.join(tree, 'conf', 'sites')]) fs.chmodSync(dir, 0o755);
    const key = { host: sshd.host, algorithm: sshd.hostKeyAlgorithm, fingerPrint: sshd.hostFingerprint };
    // The server's key is stored as trusted before connecting, so the connection does not depend
    // on a decision about an unknown host.
    await app.evaluate(`window.__orvaneTest.invoke('trust_key_info_save', ${JSON.stringify(key)})`);
    const request = { host: sshd.host, user_name: sshd.user, port: String(sshd.port), pass_word: sshd.password, timeout: 15 };
    const reply = await app.evaluate<{ isSuccess: boolean; result?: { sessionId?: string } }>(`window.__orvaneTest.invoke('node_host_connect', ${JSON.stringify(request)})`);
    // The reply is also passed as the assertion's message, so a failed connection shows the
    // backend's answer in the test output.
    expect(reply, JSON.stringify(reply)).toMatchObject({ isSuccess: true });
    sessionId = String(reply.result?.sessionId ?? '');
    expect(sessionId).not.toBe('');
  }, 60_000);

  // The table's loading mask fades out after each listing; clicks wait until it has gone.
  const settledTable = () => app.waitFor(`!document.querySelector('.host-file-picker .p-datatable-mask')`);
  // Returns full remote paths in the order the page shows them, so comparing the result checks the
  // sorting too.
  const rows = () => app.evaluate<string[]>(`[...document.querySelectorAll('.host-file-picker [data-row]')].map((r) => r.getAttribute('data-row'))`);
  // The event is sent to the table row around the marked element, and it bubbles so that a
  // listener higher up in the table also receives it.
  const dbl = (p: string) =>
    app.evaluate(`document.querySelector('.host-file-picker [data-row="${p}"]').closest('tr').dispatchEvent(new MouseEvent('dblclick', { bubbles: true }))`);

  it('walks into a folder, back and forward, and answers the files chosen', async () => {
    await call('browseRemoteFiles', `${JSON.stringify(sessionId)}, ${JSON.stringify(tree)}, []`);
    await app.waitFor(`!!document.querySelector('.host-file-picker [data-row]')`, 20_000);
    // Folders come before files: `conf` stands ahead of `readme.txt`.
    expect(await rows()).toEqual([`${tree}/conf`, `${tree}/readme.txt`]);
    await dbl(`${tree}/conf`);
    // A row found only in the target folder is awaited, because the old rows may still be on
    // screen while the new listing loads.
    await app.waitFor(`!!document.querySelector('.host-file-picker [data-row="${tree}/conf/main.conf"]')`);
    // The folder comes first again, then the files by name: `extra.conf` precedes `main.conf`
    // although it was written later.
    expect(await rows()).toEqual([`${tree}/conf/sites`, `${tree}/conf/extra.conf`, `${tree}/conf/main.conf`]);
    await app.click('.host-file-picker [data-action=back]');
    // `readme.txt` exists only at the top level, so its row proves that going back has loaded the
    // parent.
    await app.waitFor(`!!document.querySelector('.host-file-picker [data-row="${tree}/readme.txt"]')`);
    await app.click('.host-file-picker [data-action=forward]');
    await app.waitFor(`!!document.querySelector('.host-file-picker [data-row="${tree}/conf/main.conf"]')`);
    await settledTable();
    await app.click(`.host-file-picker [data-row="${tree}/conf/main.conf"]`);
    await app.click(`.host-file-picker [data-row="${tree}/conf/extra.conf"]`);
    await app.click('.host-file-picker [data-action=confirm]');
    // The answer follows the order of the clicks, `main.conf` then `extra.conf`, which is the
    // reverse of the listing. The second click adds to the selection rather than replacing it.
    expect(await answer()).toEqual({ value: [`${tree}/conf/main.conf`, `${tree}/conf/extra.conf`] });
  });

  it('browseRemoteDir opens the folder holding the current path with it selected', async () => {
    // the previous dialog has faded out
    await app.waitFor(`!document.querySelector('.host-file-picker')`);
    // The start folder is given as `/`, yet the row awaited next lies in `conf`: the current path
    // decides which folder is opened.
    await call('browseRemoteDir', `${JSON.stringify(sessionId)}, '/', ${JSON.stringify(`${tree}/conf/sites`)}`);
    await app.waitFor(`!!document.querySelector('.host-file-picker [data-row="${tree}/conf/sites"]')`, 20_000);
    await settledTable();
    // Nothing is clicked in the table, so confirming can only answer the row that was selected on
    // opening. The result is a single path, not an array as with the file picker.
    await app.click('.host-file-picker [data-action=confirm]');
    expect(await answer()).toEqual({ value: `${tree}/conf/sites` });
  });
});
