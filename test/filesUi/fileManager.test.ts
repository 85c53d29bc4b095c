// The file manager of an SSH tab in the real window against a real sshd on this machine: the test
// user's home is listed as it is on disk, and a new folder, new files, a rename, a change of
// permissions and deletions made in the window reach the disk.
import { createHash } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import fileText from '../../ui/base/i18n/zh-CN/tabSSHFile.js';
import mkdirText from '../../ui/base/i18n/zh-CN/fileDialogMKDir.js';
import renameText from '../../ui/base/i18n/zh-CN/fileDialogRename.js';
import rightsText from '../../ui/base/i18n/zh-CN/fileDialogRights.js';
import transferText from '../../ui/base/i18n/zh-CN/fileTransfer.js';
import { decodePng } from '../support/png.js';
import { TEST_USER } from '../support/sshd.js';
import {
  acceptConfirm, click, clickDialogAction, closeToasts, clickExpr, clickRowAction, clickTool, dialogExpr, fill, ownByTestUser, q, recordToasts,
  refresh, relisted, rowExpr, showFiles, rowMenu, rowNames, startFilesFixture, toasts, until, waitRow, waitToast, type FilesFixture,
} from './support.js';

/**
 * One window and one remote folder serve the whole suite. Tests build on each other:
 * from-editor.txt and the renamed upload, made early on, are expected by later tests, so the order
 * matters.
 */
let f: FilesFixture;

beforeAll(async () => {
  f = await startFilesFixture('manager');
  // Recording starts before the first test acts, because the last test goes through the toasts of
  // the whole run.
  await recordToasts(f);
});

afterAll(async () => {
  await f?.stop();
});

/**
 * Four octal digits keep the setuid, setgid and sticky bits next to the nine permission bits; a
 * mask of 0o777 would hide the setuid bit that a test below is about.
 */
const mode = (p: string) => fs.statSync(p).mode & 0o7777;
/**
 * Expression text to be run in the window. It gives undefined instead of throwing while the row is
 * missing, so it can be polled during a new listing.
 */
const permsOf = (name: string) => `(${rowExpr(f, name)})?.querySelector('.perms')?.textContent`;
/**
 * The labels of the path bar without the root item: /a/b gives ['a', 'b'] and the root folder
 * gives an empty list.
 */
const crumbs = () =>
  f.app.evaluate<string[]>(`[...document.querySelectorAll(${q(`${f.panel} .path-bar .crumb-segment`)})].map((b) => b.textContent.trim())`);

describe('file manager in the window', () => {
  it('lists the home folder as it is on disk, then opens a folder from its row', async () => {
    const hidden = `.e2e-hidden-${process.pid}`;
    fs.writeFileSync(path.join(f.home, hidden), 'x');
    try {
      // Other tests may add or remove their own folders in the shared home meanwhile.
      const before = new Set(fs.readdirSync(f.home));
      await refresh(f);
      const after = new Set(fs.readdirSync(f.home));
      const shown = await rowNames(f);
      expect(shown).toContain(hidden);
      // A name on disk both before and after the refresh must be shown, and a shown name must have
      // been there at one of the two moments. A folder removed in between may therefore appear or
      // not without failing the test.
      for (const name of before) if (after.has(name)) expect(shown).toContain(name);
      for (const name of shown) expect(before.has(name) || after.has(name)).toBe(true);
      // The set drops repeats, so equal sizes mean that no entry is listed twice.
      expect(new Set(shown).size).toBe(shown.length);
      expect(await crumbs()).toEqual(f.home.split('/').filter(Boolean));
      // Type and permission text of a folder and of a hidden file.
      const typeOf = (name: string) => f.app.evaluate<string>(`[...${rowExpr(f, name)}.querySelectorAll('td')][3].textContent.trim()`);
      expect(await typeOf(path.basename(f.work))).toBe(fileText.fileType.directory);
      // A plain file whose name starts with a dot gets the label of the system type, not that of
      // an ordinary file.
      expect(await typeOf(hidden)).toBe(fileText.fileType.system);
      expect(await f.app.evaluate(permsOf(path.basename(f.work)))).toBe('drwxr-xr-x');
    } finally {
      fs.rmSync(path.join(f.home, hidden), { force: true });
    }
    await relisted(f, () => clickRowAction(f, path.basename(f.work), 'open'));
    expect(await crumbs()).toEqual(f.work.split('/').filter(Boolean));
    // Nothing has been put into the work folder yet, so the table body holds just the text for an
    // empty folder. Later tests compare the folder's full contents and rely on this start.
    expect(await f.app.evaluate(`document.querySelector(${q(`${f.panel} .file-table tbody`)}).textContent.trim()`)).toBe(fileText.empty);
  });

  it('makes a folder with the new-folder dialog', async () => {
    await clickTool(f, 'createDir');
    // The blank and the non-ASCII letter check that the name reaches the disk unchanged.
    await fill(f, '.p-dialog [data-field="dirName"]', 'new folder ü');
    await clickDialogAction(f, mkdirText.title, 'confirm');
    await waitRow(f, 'new folder ü');
    await f.app.waitFor(`!${dialogExpr(mkdirText.title)}`, 5000);
    expect(fs.statSync(path.join(f.work, 'new folder ü')).isDirectory()).toBe(true);
    await waitToast(f, fileText.toast.mkdirSuccess, 'success');
  });

  it('creates a file from New File through the editor, and it shows in the folder', async () => {
    await clickTool(f, 'createFile');
    // The editor of a new file carries its folder's path until it is saved. It is looked up under
    // the whole tab, as it is a sub-tab beside the file manager and not part of its panel.
    const editor = `${f.tab} .file-editor[data-file-path=${q(f.work)}]`;
    await f.app.waitFor(`!!document.querySelector(${q(`${editor} .monaco-editor .view-lines`)})`, 20_000);
    await f.app.click(`${editor} .monaco-editor .view-lines`);
    await f.app.type('made in the editor');
    await click(f, `${editor} button[data-action=save]`);
    await fill(f, '.dialog-new-file [data-field=fileName]', 'from-editor.txt');
    await click(f, ".dialog-new-file [data-action=confirm]");
    const made = path.join(f.work, 'from-editor.txt');
    // The content is part of the condition because the file can exist for a moment before its text
    // is written.
    await until(() => fs.existsSync(made) && fs.readFileSync(made, 'utf8') === 'made in the editor', 'the new file on disk');
    await waitToast(f, fileText.toast.createSuccess, 'success');
    // Back in the file manager the folder was listed again with the new file.
    await showFiles(f);
    await waitRow(f, 'from-editor.txt');
  });

  it('uploads a file chosen in the file dialog, renames it and changes its permissions keeping setuid', async () => {
    const source = path.join(f.local, 'report one.txt');
    // The values run 3, 10, 17 and so on modulo 256. As 7 is odd, each stretch of 256 bytes holds
    // every byte value once, so a transfer that treated the data as text or changed line ends
    // would show.
    const bytes = Buffer.from(Array.from({ length: 200_000 }, (_, i) => (i * 7 + 3) % 256));
    fs.writeFileSync(source, bytes);
    // The answer is set before the click, since the click is what opens the dialog.
    f.answerDialog([source]);
    await clickTool(f, 'uploadFile');
    await waitToast(f, transferText.toast.uploadDone, 'success');
    await waitRow(f, 'report one.txt');
    const remote = path.join(f.work, 'report one.txt');
    expect(fs.readFileSync(remote).equals(bytes)).toBe(true);
    // The file dialog was asked for files, several at once.
    const call = f.dialogCalls().at(-1) ?? [];
    expect(call).toEqual(expect.arrayContaining(['--file-selection', '--multiple']));
    expect(call).not.toContain('--directory');

    // A shell would replace $(id) and take the quotes away if the name reached it unquoted; the
    // row and the file must carry the name literally.
    const newName = 'renamed $(id) "q".txt';
    await rowMenu(f, 'report one.txt', fileText.menu.rename);
    await fill(f, '.p-dialog [data-field="fileName"]', newName);
    await clickDialogAction(f, renameText.title, 'confirm');
    await waitRow(f, newName);
    // With false as the last argument the wait is for the row to be gone.
    await waitRow(f, 'report one.txt', false);
    await f.app.waitFor(`!${dialogExpr(renameText.title)}`, 5000);
    const renamed = path.join(f.work, newName);
    expect(fs.existsSync(remote)).toBe(false);
    expect(fs.readFileSync(renamed).equals(bytes)).toBe(true);

    // A setuid bit set on the server survives a change made in the dialog, which shows nine bits
    // (the permission text shows them too).
    fs.chmodSync(renamed, 0o4755);
    await refresh(f);
    expect(await f.app.evaluate(permsOf(newName))).toBe('-rwxr-xr-x');
    await rowMenu(f, newName, fileText.menu.chmod);
    const rights = dialogExpr(rightsText.title);
    // The boxes are clicked after the owner's name has appeared, so that the dialog has its data
    // by then.
    await f.app.waitFor(`${rights}?.querySelector('[data-class="owner"] .rights-title')?.textContent.trim() === ${q(TEST_USER)}`, 10_000);
    expect(await f.app.evaluate(`${rights}.querySelector('.rights-file').textContent`)).toContain(renamed);
    // Execute off for group and other, write on for the group.
    for (const box of ['group-1', 'other-1', 'group-2']) await clickExpr(f, `${rights}.querySelector(${q(`#${box}`)})`);
    await clickDialogAction(f, rightsText.title, 'apply');
    await f.app.waitFor(`!${rights}`, 10_000);
    // The leading 4 is the setuid bit, which the dialog has no box for; sending just the nine
    // visible bits would have given 0o0764.
    expect(mode(renamed)).toBe(0o4764);
    await f.app.waitFor(`${permsOf(newName)} === '-rwxrw-r--'`, 10_000);
    await waitToast(f, fileText.toast.chmodSuccess, 'success');
  });

  it('deletes a file and a folder with contents after confirmation', async () => {
    const doomed = path.join(f.work, 'doomed');
    fs.mkdirSync(path.join(doomed, 'inner', 'deeper'), { recursive: true });
    fs.writeFileSync(path.join(doomed, 'inner', 'deeper', 'a.txt'), 'a');
    // A file named like an option: a delete command that got the bare name would read it as flags
    // and leave the file.
    fs.writeFileSync(path.join(doomed, '-rf'), 'b');
    fs.writeFileSync(path.join(f.work, 'single.log'), 'log');
    // The entries were created by the user running the tests, so they are handed to the login
    // user, whose session has to delete them.
    ownByTestUser(f.work);
    await refresh(f);

    await clickRowAction(f, 'single.log', 'delete');
    await acceptConfirm(f);
    await waitRow(f, 'single.log', false);
    expect(fs.existsSync(path.join(f.work, 'single.log'))).toBe(false);

    await clickRowAction(f, 'doomed', 'delete');
    await acceptConfirm(f);
    await waitRow(f, 'doomed', false);
    expect(fs.existsSync(doomed)).toBe(false);
    // Everything else in the folder is still there.
    const left = ['from-editor.txt', 'new folder ü', 'renamed $(id) "q".txt'];
    // The list is written in sort order and names what the earlier tests left behind. Checking
    // both the disk and the table shows that the two deletions took nothing else with them.
    expect(fs.readdirSync(f.work).sort()).toEqual(left);
    expect((await rowNames(f)).sort()).toEqual(left);
  });

  it('downloads a file through the save dialog, byte for byte', async () => {
    const target = path.join(f.local, 'saved copy.txt');
    f.answerDialog([target]);
    await clickRowAction(f, 'renamed $(id) "q".txt', 'download');
    await waitToast(f, transferText.toast.downloadDone, 'success');
    // Compares with the remote file as it is on disk now, after checking that the copy exists,
    // since reading a missing file would throw.
    await until(() => fs.existsSync(target) && fs.readFileSync(target).equals(fs.readFileSync(path.join(f.work, 'renamed $(id) "q".txt'))), 'the saved copy');
    // The save dialog suggested the entry's name, in the user's downloads folder (else home).
    const save = f.dialogCalls().at(-1) ?? [];
    expect(save).toEqual(expect.arrayContaining(['--file-selection', '--save']));
    // A missing argument becomes a blank string, which is not an absolute path, so the next line
    // fails instead of an exception being thrown here.
    const suggested = save.find((a) => a.startsWith('--filename='))?.slice('--filename='.length) ?? '';
    expect(path.isAbsolute(suggested)).toBe(true);
    expect(path.basename(suggested)).toBe('renamed $(id) "q".txt');
  });

  it('shows a picture in an image sub-tab with the bytes of the remote file', async () => {
    // A picture of the window itself serves as a real PNG, and its decoded size gives the numbers
    // that the image view has to report.
    const png = await f.app.screenshot();
    const { width, height } = decodePng(png);
    fs.writeFileSync(path.join(f.work, 'window shot.png'), png);
    ownByTestUser(f.work);
    await refresh(f);
    await clickRowAction(f, 'window shot.png', 'view');
    const img = `${f.tab} .img-view .img-picture`;
    // An image that failed to load also counts as complete, so a natural width above zero is
    // needed to know that it was decoded.
    await f.app.waitFor(`(() => { const i = document.querySelector(${q(img)}); return !!i && i.complete && i.naturalWidth > 0; })()`, 15_000);
    expect(await f.app.evaluate(`[document.querySelector(${q(img)}).naturalWidth, document.querySelector(${q(img)}).naturalHeight]`)).toEqual([width, height]);
    // Fetches what the image element points at and hashes it in the window, so that a scaled or
    // re-encoded copy of the same size would be noticed. Bytes are padded to two digits, 10
    // becoming 0a, to match Node's hex digest.
    const digest = await f.app.evaluate<string>(
      `(async () => { const b = await (await fetch(document.querySelector(${q(img)}).src)).arrayBuffer(); return [...new Uint8Array(await crypto.subtle.digest('SHA-256', b))].map((x) => x.toString(16).padStart(2, '0')).join(''); })()`,
    );
    expect(digest).toBe(createHash('sha256').update(png).digest('hex'));
    expect(await f.app.evaluate(`document.querySelector(${q(`${f.tab} .img-view .img-area`)}).classList.contains('checkerboard')`)).toBe(true);
    // Goes back to the list and removes the picture, leaving the folder as the earlier tests had
    // it.
    await showFiles(f);
    fs.rmSync(path.join(f.work, 'window shot.png'));
    await refresh(f);
  });

  it('moves through folders with rows, Back, Forward, the path bar and Home', async () => {
    fs.mkdirSync(path.join(f.work, 'nav one', 'two'), { recursive: true });
    ownByTestUser(f.work);
    await refresh(f);
    const back = `${f.panel} [data-action="back"]`;
    const forward = `${f.panel} [data-action="forward"]`;
    const disabled = (sel: string) => f.app.evaluate<boolean>(`document.querySelector(${q(sel)}).disabled`);
    await relisted(f, () => clickRowAction(f, 'nav one', 'open'));
    await relisted(f, () => clickRowAction(f, 'two', 'open'));
    const work = f.work.split('/').filter(Boolean);
    expect(await crumbs()).toEqual([...work, 'nav one', 'two']);
    // Opening a folder from its row leaves nothing to go forward to; after Back below, the button
    // has a target.
    expect(await disabled(forward)).toBe(true);

    await relisted(f, () => click(f, back));
    expect(await crumbs()).toEqual([...work, 'nav one']);
    await waitRow(f, 'two');
    expect(await disabled(forward)).toBe(false);
    await relisted(f, () => click(f, forward));
    expect(await crumbs()).toEqual([...work, 'nav one', 'two']);
    // The folder two was made empty, and an empty table gives no row names.
    expect(await rowNames(f)).toEqual([]);

    // A segment of the path bar lists its folder.
    await relisted(f, () => click(f, `${f.panel} [data-crumb="2"]`));
    expect(await crumbs()).toEqual(work.slice(0, 3));
    await waitRow(f, 'nav one');
    // The root item lists "/" from any depth; its entries are those on disk.
    await relisted(f, () => click(f, `${f.panel} [data-crumb="root"]`));
    expect(await crumbs()).toEqual([]);
    // Both sides are sorted because the table has an order of its own.
    expect((await rowNames(f)).sort()).toEqual(fs.readdirSync('/').sort());
    await relisted(f, () => click(f, `${f.panel} [data-action="home"]`));
    expect(await crumbs()).toEqual(f.home.split('/').filter(Boolean));
    // The suite is left in the home folder here, and the next test starts by opening the work
    // folder from its row there.
    await waitRow(f, path.basename(f.work));
  });

  it('reports a folder that cannot be listed and an upload into a folder that refuses it', async () => {
    const locked = path.join(f.work, 'locked');
    fs.mkdirSync(locked);
    ownByTestUser(locked);
    // Read and enter without write: the folder can be opened and listed, but no file can be
    // created in it, even by its owner. The mode is set after the change of owner.
    fs.chmodSync(locked, 0o555);
    try {
      await relisted(f, () => clickRowAction(f, path.basename(f.work), 'open'));
      // A folder that refuses uploads: the task ends failed with the reason, nothing is left there.
      await relisted(f, () => clickRowAction(f, 'locked', 'open'));
      const source = path.join(f.local, 'refused.txt');
      fs.writeFileSync(source, 'refused');
      f.answerDialog([source]);
      await clickTool(f, 'uploadFile');
      // Taking the placeholder out leaves the fixed part of the message, which can be matched
      // without knowing the server's reason.
      const failed = await waitToast(f, transferText.toast.uploadFailed.replace('{reason}', ''), 'error');
      // The template's length still counts the 8 characters of {reason}, so the reason filled in
      // has to be longer than that; a blank one fails.
      expect(failed.text.length).toBeGreaterThan(transferText.toast.uploadFailed.length);
      expect(fs.readdirSync(locked)).toEqual([]);
      await click(f, `${f.panel} [data-action="uploadTasks"]`);
      await f.app.waitFor(`!!document.querySelector('.transfer-drawer .transfer-table tbody tr .task-progress')`, 5000);
      // Without a matching row the result is a blank name and false, so the comparison below
      // reports the difference instead of the script throwing.
      const row = await f.app.evaluate<{ name: string; failed: boolean }>(
        `(() => { const tr = [...document.querySelectorAll('.transfer-drawer .transfer-table tbody tr')].find((r) => r.querySelector('.task-name-text')?.textContent === 'refused.txt'); return { name: tr?.querySelector('.task-name-text')?.textContent ?? '', failed: !!tr?.querySelector('.task-progress.failed') }; })()`,
      );
      expect(row).toEqual({ name: 'refused.txt', failed: true });
      // The drawer is closed and gone before the next steps, which use the tool bar and the table
      // again.
      await click(f, '.transfer-drawer .p-drawer-close-button');
      await f.app.waitFor(`!document.querySelector('.transfer-drawer')`, 5000);

      // A folder that cannot be read: the reason shows above an empty table, the path bar stays on it.
      fs.chmodSync(locked, 0o000);
      await clickTool(f, 'refresh');
      await f.app.waitFor(`!!document.querySelector(${q(`${f.panel} [data-part="list-error"]`)})`, 10_000);
      const message = await f.app.evaluate<string>(`document.querySelector(${q(`${f.panel} [data-part="list-error"]`)}).textContent.trim()`);
      expect(message.startsWith(fileText.errors.listFailedReason.replace('{reason}', ''))).toBe(true);
      expect(message.length).toBeGreaterThan(fileText.errors.listFailedReason.length);
      // The path bar must stay on the folder that failed, with no rows left over from its earlier
      // listing.
      expect(await crumbs()).toEqual([...f.work.split('/').filter(Boolean), 'locked']);
      expect(await rowNames(f)).toEqual([]);
      await relisted(f, () => click(f, `${f.panel} [data-action="back"]`));
      // A listing that succeeds has to clear the error of the one before it.
      expect(await f.app.evaluate(`!!document.querySelector(${q(`${f.panel} [data-part="list-error"]`)})`)).toBe(false);
      await waitRow(f, 'locked');
    } finally {
      // The rights come back first, since an ordinary owner could not look into a folder with mode
      // 0 to remove it. In a finally block this also runs after a failed check, so that the folder
      // does not stay behind locked.
      fs.chmodSync(locked, 0o755);
      fs.rmSync(locked, { recursive: true, force: true });
    }
  });

  it('shows no other error toast along the way and draws the file manager', async () => {
    // The refused upload was provoked by the test before this one, so its toast is left out; an
    // error toast with any other text fails the check.
    const refused = transferText.toast.uploadFailed.replace('{reason}', '');
    expect((await toasts(f)).filter((t) => t.severity === 'error' && !t.text.includes(refused))).toEqual([]);
    fs.mkdirSync(path.resolve('.tmp/screenshots'), { recursive: true });
    // The toasts are closed after they have been checked and before the screenshot, which they
    // would otherwise partly cover.
    await closeToasts(f);
    const png = await f.app.screenshot(path.resolve('.tmp/screenshots/file-manager.png'));
    expect(png.length).toBeGreaterThan(10_000);
    const box = await f.app.evaluate<{ w: number; h: number }>(
      `(() => { const r = document.querySelector(${q(`${f.panel} .file-table`)}).getBoundingClientRect(); return { w: r.width, h: r.height }; })()`,
    );
    // A table can be in the document and still be collapsed to nothing, so its drawn size is
    // checked as well.
    expect(box.w).toBeGreaterThan(600);
    expect(box.h).toBeGreaterThan(300);
  });
});
