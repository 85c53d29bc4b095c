// Transfers and archives of the file manager in the real window against a real sshd on this
// machine: a folder of awkward names chosen in the (stand-in) folder dialog is uploaded, skipping
// what the upload filter set in the settings dialog excludes, and compared byte for byte on the
// server's disk; it is downloaded back into another local folder and compared again; a selection
// and a single folder are archived on the server, and the archives unpacked and compared.
import { createHash, randomBytes } from 'node:crypto';
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import fileText from '../../ui/base/i18n/zh-CN/tabSSHFile.js';
import settingsText from '../../ui/base/i18n/zh-CN/fileDialogFileSettings.js';
import transferText from '../../ui/base/i18n/zh-CN/fileTransfer.js';
import deleteText from '../../ui/base/i18n/zh-CN/fileDialogDelete.js';
import { formatSize } from '../../ui/base/files/format.js';
import {
  acceptConfirm, click, clickDialogAction, clickExpr, closeToasts, whenStill, clickRowAction, clickTool, dialogExpr, fill, ownByTestUser, q, recordToasts, refresh,
  relisted, rowExpr, rowMenu, rowNames, startFilesFixture, toasts, until, waitRow, waitToast, type FilesFixture,
} from './support.js';

/**
 * Assigned once in beforeAll and shared by the tests, which run in order and build on one another:
 * the folder uploaded early on is the one later downloaded, archived and measured. A test run
 * alone would lack that state.
 */
let f: FilesFixture;

/**
 * Holds blanks, a non-ASCII letter and single quotes, so the name itself tests quoting. It also
 * begins with "tree", which the name filter in the archive test relies on.
 */
const FOLDER = `tree ü 'q'`;
/** Relative path → contents; a trailing "/" names an (empty) folder. */
const TREE: Record<string, Buffer | null> = {
  'a b.txt': Buffer.from('blank in the name\n'),
  ['it\'s "quoted".txt']: Buffer.from('quotes\n'),
  '$(touch PWNED).txt': Buffer.from('not run\n'),
  '-leading-dash': Buffer.from('dash\n'),
  'naïve 日本語.bin': randomBytes(300_000),
  'empty.txt': Buffer.alloc(0),
  '.hidden': Buffer.from('hidden\n'),
  'big.bin': randomBytes(3 * 1024 * 1024 + 17),
  'deep/one/two/three/leaf.bin': randomBytes(70_000),
  'deep/one/sibling;&|.txt': Buffer.from('shell characters\n'),
  'empty dir/': null,
  // Left out by the upload filter: the default rule and one added in the settings dialog.
  '.DS_Store': Buffer.from('finder'),
  'skip.tmp': Buffer.from('temporary'),
  'deep/one/also.tmp': Buffer.from('temporary'),
};
/**
 * These must equal keys of TREE exactly, as they are looked up with includes. The nested entry
 * checks that the rule *.tmp also applies below the top folder.
 */
const EXCLUDED = ['.DS_Store', 'skip.tmp', 'deep/one/also.tmp'];

/** "d path" for folders and "f path size sha256" for files, sorted: a folder's tree as text lines. */
function treeOf(root: string): string[] {
  // The root itself gets no line, so trees in differently placed folders can be compared. An empty
  // folder still shows through its own "d" line.
  const out: string[] = [];
  const walk = (dir: string, rel: string) => {
    for (const ent of fs.readdirSync(dir, { withFileTypes: true })) {
      const r = rel ? `${rel}/${ent.name}` : ent.name;
      const full = path.join(dir, ent.name);
      if (ent.isDirectory()) {
        out.push(`d ${r}`);
        walk(full, r);
      } else {
        const data = fs.readFileSync(full);
        out.push(`f ${r} ${data.length} ${createHash('sha256').update(data).digest('hex')}`);
      }
    }
  };
  walk(root, '');
  // readdir order is not fixed. Sorting here and in expectedTree with the same default order makes
  // the two lists comparable element by element.
  return out.sort();
}

function expectedTree(): string[] {
  // A set, because files share parents: leaf.bin and the sibling file both yield "d deep" and "d
  // deep/one", while treeOf reports each folder once.
  const lines = new Set<string>();
  for (const [rel, data] of Object.entries(TREE)) {
    // An excluded file contributes no parent folders either; "deep/one" is still expected because
    // other files lie in it.
    if (EXCLUDED.includes(rel)) continue;
    // "empty dir/" becomes the single part "empty dir", so the loop over parents adds nothing and
    // the null branch adds "d empty dir". For "deep/one/two/three/leaf.bin" the loop adds the four
    // folders above the file.
    const parts = rel.replace(/\/$/, '').split('/');
    for (let i = 1; i < parts.length; i++) lines.add(`d ${parts.slice(0, i).join('/')}`);
    if (data === null) lines.add(`d ${parts.join('/')}`);
    else lines.add(`f ${rel} ${data.length} ${createHash('sha256').update(data).digest('hex')}`);
  }
  return [...lines].sort();
}

function writeTree(root: string): void {
  for (const [rel, data] of Object.entries(TREE)) {
    const full = path.join(root, rel);
    if (data === null) fs.mkdirSync(full, { recursive: true });
    else {
      // Also creates the root on the first file, since no caller makes it beforehand.
      fs.mkdirSync(path.dirname(full), { recursive: true });
      fs.writeFileSync(full, data);
    }
  }
}

/**
 * For polling while a download is under way: a root that does not exist yet, or an entry that
 * vanishes during the walk, counts as an empty tree. That never equals the expected one, so the
 * poll goes on. A half-written file fails the comparison by its size and hash.
 */
function tryTree(root: string): string[] {
  try {
    return treeOf(root);
  } catch {
    return [];
  }
}

let source = '';
/** Local folder the downloads go to. */
let down = '';

beforeAll(async () => {
  f = await startFilesFixture('transfers');
  // Must come before the first action under test: toasts can vanish by themselves, and the later
  // checks read the recorded list rather than the page.
  await recordToasts(f);
  source = path.join(f.local, 'src', FOLDER);
  writeTree(source);
  down = path.join(f.local, 'down');
  fs.mkdirSync(down);
  // The fixture ends in the home folder. Entering the work folder here makes it the target of the
  // uploads and the place where the tests look for rows.
  await relisted(f, () => clickRowAction(f, path.basename(f.work), 'open'));
});

afterAll(async () => {
  // If the fixture failed to start, f is still undefined and startFilesFixture has already cleaned
  // up after itself.
  await f?.stop();
});

/** Progress and failure mark of the task rows of a drawer's table. */
async function drawerTasks(action: 'uploadTasks' | 'downloadTasks'): Promise<Array<{ name: string; progress: string; failed: boolean }>> {
  // Opens the drawer, takes a snapshot of its rows and closes it again, so it is meant for tasks
  // that have already ended; it does not wait for progress.
  await clickTool(f, action);
  await f.app.waitFor(`!!document.querySelector('.transfer-drawer .transfer-table')`, 5000);
  const rows = await f.app.evaluate<Array<{ name: string; progress: string; failed: boolean }>>(
    `[...document.querySelectorAll('.transfer-drawer .transfer-table tbody tr')].map((tr) => ({
      name: tr.querySelector('.task-name-text')?.textContent ?? '',
      progress: tr.querySelector('.task-progress')?.getAttribute('aria-valuenow') ?? '',
      failed: !!tr.querySelector('.task-progress.failed'),
    }))`,
  );
  await click(f, '.transfer-drawer .p-drawer-close-button');
  // Waiting for the drawer to go keeps it from covering whatever the next step clicks.
  await f.app.waitFor(`!document.querySelector('.transfer-drawer')`, 5000);
  return rows;
}

describe('transfers in the window', () => {
  it('adds an upload filter rule in the settings dialog', async () => {
    await clickTool(f, 'settings');
    // A JS expression as text, not an element: each use below searches the page afresh, so it can
    // also tell that the dialog has closed.
    const settings = dialogExpr(settingsText.title);
    // Rule 0 is the default one. Once it is drawn, the count of 2 below can only be reached by the
    // added rule.
    await f.app.waitFor(`!!${settings}?.querySelector('[data-rule="0"]')`, 10_000);
    await clickDialogAction(f, settingsText.title, 'addRule');
    await fill(f, '.p-dialog [data-field="addPattern"]', '*.tmp');
    await clickDialogAction(f, settingsText.addDialog.title, 'add');
    await f.app.waitFor(`${settings}?.querySelectorAll('[data-rule]').length === 2`, 5000);
    await clickDialogAction(f, settingsText.title, 'save');
    await f.app.waitFor(`!${settings}`, 5000);
    const stored = await f.app.evaluate<string>(`localStorage.getItem('fileManagerSettings')`);
    // The rules are stored as one string, one pattern per line. Parsing first keeps the check
    // independent of key order.
    expect(JSON.parse(stored)).toEqual({ showHiddenFiles: true, uploadExcludePatterns: '.DS_Store\n*.tmp' });
  });

  it('uploads a folder of awkward names chosen in the folder dialog, byte for byte, without the excluded files', async () => {
    f.answerDialog([source]);
    await clickTool(f, 'uploadDir');
    await waitToast(f, transferText.toast.uploadDirDone, 'success', 30_000);
    const remote = path.join(f.work, FOLDER);
    expect(treeOf(remote)).toEqual(expectedTree());
    // Files end with an ordinary mode, not that of the temporary file they were written to.
    for (const line of treeOf(remote).filter((l) => l.startsWith('f '))) {
      // Names may hold blanks, so the path is cut from the right: in "f a b.txt 18 <hash>" the
      // last blank precedes the hash and the one before it the size, which leaves "a b.txt".
      const rel = line.slice(2, line.lastIndexOf(' ', line.lastIndexOf(' ') - 1));
      // Comparing the pair rather than the mode alone makes a failure name the file.
      expect([rel, fs.statSync(path.join(remote, rel)).mode & 0o777]).toEqual([rel, 0o644]);
    }
    // Had a shell expanded the name "$(touch PWNED).txt", touch would have left this file in its
    // working directory; both likely folders are checked.
    expect(fs.existsSync(path.join(f.work, 'PWNED'))).toBe(false);
    expect(fs.existsSync(path.join(remote, 'PWNED'))).toBe(false);
    // No temporary upload file is left beside the uploaded ones.
    expect(fs.readdirSync(remote).sort()).toEqual(
      Object.keys(TREE)
        .filter((r) => !EXCLUDED.includes(r))
        .map((r) => r.split('/')[0] as string)
        .filter((n, i, all) => all.indexOf(n) === i)
        .sort(),
    );
    // The folder dialog was asked for folders, from the last local folder.
    const call = f.dialogCalls().at(-1) ?? [];
    expect(call).toEqual(expect.arrayContaining(['--file-selection', '--directory']));
    await waitRow(f, FOLDER);
    const tasks = await drawerTasks('uploadTasks');
    // The whole folder is one task, not one per file.
    expect(tasks).toEqual([{ name: FOLDER, progress: '100', failed: false }]);
  });

  it('downloads the folder back into another local folder, byte for byte', async () => {
    // A bystander in the target folder: neither this download nor the clearing one in the next
    // test may touch it.
    fs.writeFileSync(path.join(down, 'unrelated.txt'), 'stays');
    f.answerDialog([down]);
    await clickRowAction(f, FOLDER, 'download');
    await waitToast(f, transferText.toast.downloadDirDone, 'success', 30_000);
    await until(() => tryTree(path.join(down, FOLDER)).join('\n') === expectedTree().join('\n'), 'the downloaded tree', 15_000);
    expect(fs.readFileSync(path.join(down, 'unrelated.txt'), 'utf8')).toBe('stays');
    expect(fs.readdirSync(down).sort()).toEqual(['unrelated.txt', FOLDER].sort());
    expect(f.dialogCalls().at(-1)).toEqual(expect.arrayContaining(['--file-selection', '--directory']));
    const tasks = await drawerTasks('downloadTasks');
    expect(tasks).toEqual([{ name: FOLDER, progress: '100', failed: false }]);
  });

  it('downloads it again after "Clear and download", clearing only its own copy and skipping names that would leave it', async () => {
    // On the server a backslash is an ordinary character, so this is one file name. Read as
    // separators, it would climb from down/FOLDER by two levels and land beside "down", which is
    // where the check below looks.
    const escaping = path.join(f.work, FOLDER, '..\\..\\escaped.txt');
    fs.writeFileSync(escaping, 'must not arrive');
    ownByTestUser(escaping);
    // Exists only in the local copy, so it disappears only if that copy is really cleared before
    // the download.
    fs.writeFileSync(path.join(down, FOLDER, 'stale.txt'), 'old');
    try {
      // The previous test's identical toast is still in the recorded list, so waitToast would
      // match at once. With one counted here, the wait below needs a second.
      const doneBefore = (await toasts(f)).filter((t) => t.text.includes(transferText.toast.downloadDirDone)).length;
      f.answerDialog([down]);
      await clickRowAction(f, FOLDER, 'download');
      await f.app.waitFor(`!!document.querySelector('.p-confirmdialog .p-confirmdialog-accept-button')`, 10_000);
      expect(await f.app.evaluate(`document.querySelector('.p-confirmdialog .p-confirmdialog-accept-button').textContent.trim()`)).toBe(
        transferText.confirm.dirExists.acceptClearAndDownload,
      );
      await acceptConfirm(f);
      await waitToast(f, transferText.toast.unsafeEntriesSkipped.replace('{count}', '1').replace('{name}', FOLDER), 'warn');
      await f.app.waitFor(`(window.__e2eToasts ?? []).filter((t) => t.text.includes(${q(transferText.toast.downloadDirDone)})).length > ${doneBefore}`, 30_000);
      await until(() => tryTree(path.join(down, FOLDER)).join('\n') === expectedTree().join('\n'), 'the downloaded tree without the stale file', 15_000);
      expect(fs.readdirSync(down).sort()).toEqual(['unrelated.txt', FOLDER].sort());
      expect(fs.existsSync(path.join(path.dirname(down), 'escaped.txt'))).toBe(false);
    } finally {
      // The later tests compare this folder with expectedTree and sum its size, so the extra file
      // must go even when a check fails.
      fs.rmSync(escaping, { force: true });
    }
  });

  it('archives a selection as tar.gz and a folder as zip on the server; both unpack to the same bytes', async () => {
    fs.writeFileSync(path.join(f.work, 'tree-notes.txt'), 'notes\n');
    ownByTestUser(f.work);
    // The notes file was written straight to the disk, so the table does not know of it until it
    // lists again.
    await refresh(f);
    // The name filter leaves two entries; Select All takes exactly those.
    await fill(f, `${f.panel} [data-field="filter"]`, 'tree');
    await f.app.waitFor(`document.querySelectorAll(${q(`${f.panel} .file-table tbody tr`)}).length === 2`, 5000);
    expect((await rowNames(f)).sort()).toEqual(['tree-notes.txt', FOLDER].sort());
    await clickTool(f, 'selectAll');
    await f.app.waitFor(`document.querySelectorAll(${q(`${f.panel} .file-table tbody tr[aria-selected="true"]`)}).length === 2`, 5000);
    await rowMenu(f, 'tree-notes.txt', fileText.menu.archiveTarGz);
    // An archive of several entries is named after the folder that holds them, not after one of
    // the entries.
    const tarName = `${path.basename(f.work)}.tar.gz`;
    await waitToast(f, fileText.toast.archiveDoneName.replace('{name}', tarName), 'success', 20_000);
    await waitRow(f, tarName);

    // Lies outside the fixture's folders, so stop() would not remove it; the finally block does.
    const unpacked = fs.mkdtempSync(path.join(os.tmpdir(), 'orvane-files-ui-unpack-'));
    try {
      execFileSync('tar', ['-xzf', path.join(f.work, tarName), '-C', path.join(unpacked)]);
      expect(fs.readdirSync(unpacked).sort()).toEqual(['tree-notes.txt', FOLDER].sort());
      expect(treeOf(path.join(unpacked, FOLDER))).toEqual(expectedTree());
      expect(fs.readFileSync(path.join(unpacked, 'tree-notes.txt'), 'utf8')).toBe('notes\n');

      // One folder from its own row as zip; a second zip of it gets a new name and leaves the first.
      // A plain click on the row makes it the only one selected, so its menu is the single-entry one.
      await clickExpr(f, `${rowExpr(f, FOLDER)}.querySelector('.name-cell')`);
      await f.app.waitFor(`document.querySelectorAll(${q(`${f.panel} .file-table tbody tr[aria-selected="true"]`)}).length === 1`, 5000);
      const firstZip = path.join(f.work, `${FOLDER}.zip`);
      await rowMenu(f, FOLDER, fileText.menu.archiveZip);
      await waitToast(f, fileText.toast.archiveDoneName.replace('{name}', `${FOLDER}.zip`), 'success', 20_000);
      await waitRow(f, `${FOLDER}.zip`);
      // Kept to show that the second archive, which gets the suffix "-1", does not rewrite the
      // first.
      const firstBytes = fs.readFileSync(firstZip);
      await rowMenu(f, FOLDER, fileText.menu.archiveZip);
      await waitToast(f, fileText.toast.archiveDoneName.replace('{name}', `${FOLDER}-1.zip`), 'success', 20_000);
      await waitRow(f, `${FOLDER}-1.zip`);
      expect(fs.readFileSync(firstZip).equals(firstBytes)).toBe(true);
      for (const zip of [`${FOLDER}.zip`, `${FOLDER}-1.zip`]) {
        const zipDir = path.join(unpacked, zip);
        // The UTF-8 locale lets unzip write the non-ASCII names as they are, whatever locale the
        // tests run under.
        execFileSync('unzip', ['-q', path.join(f.work, zip), '-d', zipDir], { env: { ...process.env, LC_ALL: 'C.UTF-8' } });
        expect(treeOf(path.join(zipDir, FOLDER))).toEqual(expectedTree());
      }
    } finally {
      fs.rmSync(unpacked, { recursive: true, force: true });
    }
  });

  it('shows a folder\'s total size from Calculate Size, and deletes a selection in one batch', async () => {
    await clickExpr(f, `${rowExpr(f, FOLDER)}.querySelector('.name-cell')`);
    await rowMenu(f, FOLDER, fileText.menu.calcSize);
    // Folders and excluded files count nothing: 300000 + 3145745 + 70000 for the random files and
    // 62 for the small texts give 3515807 bytes.
    const total = Object.entries(TREE)
      .filter(([rel, data]) => data !== null && !EXCLUDED.includes(rel))
      .reduce((sum, [, data]) => sum + (data as Buffer).length, 0);
    // The size is in the third cell. It is compared in the application's own format, so this
    // checks the sum, not the formatting.
    await f.app.waitFor(`[...${rowExpr(f, FOLDER)}.querySelectorAll('td')][2].textContent.trim() === ${q(formatSize(total))}`, 10_000);

    await fill(f, `${f.panel} [data-field="filter"]`, '.zip');
    await f.app.waitFor(`document.querySelectorAll(${q(`${f.panel} .file-table tbody tr`)}).length === 2`, 5000);
    await clickTool(f, 'selectAll');
    await rowMenu(f, `${FOLDER}.zip`, fileText.menu.batchDelete);
    // The count of 2 in the prompt shows that the batch covers both archives before anything is
    // confirmed.
    await f.app.waitFor(`document.querySelector('.p-confirmdialog')?.textContent.includes(${q(deleteText.confirmMany.replace('{count}', '2'))})`, 5000);
    await acceptConfirm(f);
    await waitRow(f, `${FOLDER}.zip`, false);
    await waitRow(f, `${FOLDER}-1.zip`, false);
    // The table and the disk are checked separately, as a row that is gone does not prove that the
    // file is.
    await until(() => !fs.existsSync(path.join(f.work, `${FOLDER}.zip`)) && !fs.existsSync(path.join(f.work, `${FOLDER}-1.zip`)), 'both zips gone');
    expect(fs.readdirSync(f.work).sort()).toEqual([FOLDER, `${path.basename(f.work)}.tar.gz`, 'tree-notes.txt'].sort());
  });

  it('shows no error toast along the way and draws the file manager with its tasks', async () => {
    // Covers every toast recorded since beforeAll, so this test has to stay last.
    expect((await toasts(f)).filter((t) => t.severity === 'error')).toEqual([]);
    fs.mkdirSync(path.resolve('.tmp/screenshots'), { recursive: true });
    await closeToasts(f);
    await f.app.screenshot(path.resolve('.tmp/screenshots/file-manager-transfers.png'));
    await clickTool(f, 'uploadTasks');
    await f.app.waitFor(`!!document.querySelector('.transfer-drawer .transfer-table tbody tr')`, 5000);
    // While the drawer slides in, its box changes; both the screenshot and the measurements below
    // need its final place.
    await whenStill(f, '.transfer-drawer');
    await f.app.screenshot(path.resolve('.tmp/screenshots/file-manager-upload-tasks.png'));
    // The drawer takes a good part of the window and shows its task row whole, not cut off.
    const fit = await f.app.evaluate<{ drawer: number; window: number; rowInside: boolean }>(`(() => {
      const drawer = document.querySelector('.transfer-drawer').getBoundingClientRect();
      const content = document.querySelector('.transfer-drawer .p-datatable-table-container').getBoundingClientRect();
      const row = document.querySelector('.transfer-drawer .transfer-table tbody tr').getBoundingClientRect();
      return { drawer: drawer.height, window: window.innerHeight, rowInside: row.top >= content.top && row.bottom <= content.bottom };
    })()`);
    // In a window 800 pixels high, for example, the drawer must be taller than 320.
    expect(fit.drawer).toBeGreaterThan(fit.window * 0.4);
    expect(fit.rowInside).toBe(true);
    await click(f, '.transfer-drawer .p-drawer-close-button');
  });
});
