// The file manager's requests on a real sshd: listing, rename, permissions, delete, new folder,
// new file, owner names, folder size, archives, and replies in arrival order.
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { RemoteFileEntry } from '../../common/files.js';
import { TermCmd } from '../../common/frames.js';
import { chownTree, startSftpFixture, type SftpFixture } from './fixture.js';
import type { Reply, SftpClient } from './sftpClient.js';

/**
 * One server and one logged-in connection serve every test in this file; both are set once in
 * `beforeAll`. Tests stay apart by taking a fresh, randomly named folder from `fx.folder()`. The
 * setup hands files to another user with chown and also leaves some root-owned, so the test
 * process itself has to run as root.
 */
let fx: SftpFixture;
let c: SftpClient;

beforeAll(async () => {
  fx = await startSftpFixture();
  c = await fx.login();
});

afterAll(async () => {
  // If the fixture failed to start, `fx` is still undefined here, and the `?.` keeps that first
  // error from being joined by a second one. Closing the fixture also closes `c`, since it keeps a
  // list of the clients it logged in.
  await fx?.close();
});

/**
 * The result is keyed by the folder's resolved path, not by the path as it was asked for, so tests
 * look entries up under the clean absolute path.
 */
const list = (p: string) => c.request<Record<string, RemoteFileEntry[]>>(TermCmd.SFTP_LIST, TermCmd.SFTP_LIST_RESP, { path: p });

/** Files with names that mean something to a shell. */
const AWKWARD = ['with blank', "it's", 'say "hi"', '$(touch PWNED)', '`touch PWNED`', '-rf', 'a;touch PWNED', 'grüße 日本', 'line\nbreak', '*'];

/**
 * Creates the file as the test process, then gives it to the test user. Without `mode` the
 * permissions are whatever the process umask leaves.
 */
function makeFile(p: string, content = 'x', mode?: number): void {
  fs.writeFileSync(p, content);
  // A separate chmod sets the exact bits; a mode passed to the write would be cut by the umask and
  // would count only for a newly created file.
  if (mode !== undefined) fs.chmodSync(p, mode);
  fs.chownSync(p, fx.uid, fx.gid);
}

/** A root-owned folder the test user may not read, with a file inside. */
function lockedFolder(parent: string): string {
  // The folder is not chowned, so it stays with the test process's user, and 0o700 shuts the test
  // user out. Call this after `chownTree` on the parent; the other way round, the tree walk would
  // give the folder to the test user and it would no longer be locked.
  const dir = path.join(parent, 'locked');
  fs.mkdirSync(dir);
  fs.writeFileSync(path.join(dir, 'secret'), 'no');
  fs.chmodSync(dir, 0o700);
  return dir;
}

describe('listing', () => {
  it('"." is the login folder; entries carry the full mode, owner, size and time; links to folders open as folders', async () => {
    const dir = fx.folder();
    makeFile(path.join(dir, 'a.txt'), 'hello', 0o640);
    fs.mkdirSync(path.join(dir, 'sub'));
    fs.symlinkSync(path.join(dir, 'sub'), path.join(dir, 'to-sub'));
    // The target is never created, so the listing meets a link it cannot resolve and must still
    // return the other entries.
    fs.symlinkSync(path.join(dir, 'gone'), path.join(dir, 'dangling'));
    chownTree(dir, fx.uid, fx.gid);

    const home = await list('.');
    expect(home.isSuccess).toBe(true);
    expect(Object.keys(home.result)).toEqual([`/home/${fx.sshd.user}`]);
    expect(home.result[`/home/${fx.sshd.user}`]?.some((e) => e.filePath === fx.root && e.isDirectory)).toBe(true);

    // The two trailing slashes have to be gone from the key in the reply and from each entry's
    // `filePath`.
    const r = await list(`${dir}//`);
    expect(Object.keys(r.result)).toEqual([dir]);
    // With the key missing, the fallback gives an empty map, so the name comparison below fails
    // with a clear difference instead of a TypeError.
    const byName = new Map((r.result[dir] ?? []).map((e) => [e.fileName, e]));
    expect([...byName.keys()].sort()).toEqual(['a.txt', 'dangling', 'sub', 'to-sub']);
    const st = fs.statSync(path.join(dir, 'a.txt'));
    // The size 5 is the length of "hello". 0o100640 is the regular-file type 0o100000 plus the
    // permissions 0o640, so the type bits must come through as well. The time is in whole seconds,
    // rounded down from the milliseconds that Node reports.
    expect(byName.get('a.txt')).toEqual({
      fileName: 'a.txt',
      filePath: `${dir}/a.txt`,
      fileSize: 5,
      filePerms: 0o100640,
      isDirectory: false,
      fileTime: Math.floor(st.mtimeMs / 1000),
      uid: fx.uid,
      gid: fx.gid,
    });
    expect(byName.get('sub')).toMatchObject({ isDirectory: true, filePerms: expect.any(Number) });
    // The mask 0o170000 keeps only the file type bits of the mode; 0o040000 is a directory.
    expect((byName.get('sub')?.filePerms ?? 0) & 0o170000).toBe(0o040000);
    expect(byName.get('to-sub')).toMatchObject({ isDirectory: true });
    // The two fields describe different things for a link: `isDirectory` follows it to its target,
    // while `filePerms` keeps the link's own type, 0o120000. Together they let a reader tell a
    // linked folder from a real one.
    expect((byName.get('to-sub')?.filePerms ?? 0) & 0o170000).toBe(0o120000);
    expect(byName.get('dangling')).toMatchObject({ isDirectory: false });
  });

  // The paths are built by functions because the table is evaluated while the tests are being
  // collected, before `beforeAll` has set `fx`. Each function runs inside its test and receives
  // that test's new folder.
  it.each([
    ['a folder the user may not read', (d: string) => lockedFolder(d), /Permission denied/],
    ['a file', (d: string) => (makeFile(path.join(d, 'f')), path.join(d, 'f')), /is not a folder/],
    ['a missing path', (d: string) => path.join(d, 'nothing'), /No such file/],
  ])('%s fails with a readable reason', async (_what, make, reason) => {
    const target = make(fx.folder());
    const r = await list(target);
    expect(r.isSuccess).toBe(false);
    expect(r.msg).toMatch(reason);
  });
});

describe('rename', () => {
  it('renames and echoes the request; never replaces an existing entry', async () => {
    const dir = fx.folder();
    makeFile(path.join(dir, 'old'), 'old content');
    makeFile(path.join(dir, 'taken'), 'taken content');
    const ok = await c.request(TermCmd.SFTP_RENAME, TermCmd.SFTP_RENAME_RESP, { oldName: 'old', oldPath: `${dir}/old`, newName: 'new', newPath: `${dir}/new` });
    expect(ok).toMatchObject({ isSuccess: true, result: { oldPath: `${dir}/old`, newName: 'new', newPath: `${dir}/new` } });
    expect(fs.readFileSync(path.join(dir, 'new'), 'utf8')).toBe('old content');

    // A plain POSIX rename would silently replace `taken`. Both files are therefore read
    // afterwards: the target must keep its text and the source must still be there under its own
    // name.
    const clash = await c.request(TermCmd.SFTP_RENAME, TermCmd.SFTP_RENAME_RESP, { oldName: 'new', oldPath: `${dir}/new`, newName: 'taken', newPath: `${dir}/taken` });
    expect(clash).toMatchObject({ isSuccess: false, result: { oldPath: `${dir}/new` } });
    expect(clash.msg).toMatch(/already exists/);
    expect(fs.readFileSync(path.join(dir, 'taken'), 'utf8')).toBe('taken content');
    expect(fs.readFileSync(path.join(dir, 'new'), 'utf8')).toBe('old content');
  });

  // None of these is the name of a single new entry: "a/b" would move the file into another
  // folder, ".." and "." mean existing folders, and an empty name leaves just the folder path. The
  // source must survive each refusal.
  it.each([['a/b'], ['..'], [''], ['.']])('refuses the new name %j', async (newName) => {
    const dir = fx.folder();
    makeFile(path.join(dir, 'f'));
    const r = await c.request(TermCmd.SFTP_RENAME, TermCmd.SFTP_RENAME_RESP, { oldName: 'f', oldPath: `${dir}/f`, newName, newPath: `${dir}/${newName}` });
    expect(r.isSuccess).toBe(false);
    expect(fs.existsSync(path.join(dir, 'f'))).toBe(true);
  });
});

describe('permissions', () => {
  // The columns are kind, mode before, mode asked for and mode expected. The expected value is the
  // special bits of the old mode joined with the nine bits asked for: 0o4755 with 0o700 gives
  // 0o4000 + 0o700 = 0o4700.
  it.each([
    ['set-user-ID file', 'file', 0o4755, 0o700, 0o4700],
    ['set-group-ID file', 'file', 0o2750, 0o644, 0o2644],
    ['sticky shared folder', 'dir', 0o1777, 0o775, 0o1775],
    ['plain file', 'file', 0o644, 0o600, 0o600],
  ])('%s keeps its special bits and takes the nine bits asked for', async (_what, kind, before, asked, after) => {
    const dir = fx.folder();
    const p = path.join(dir, 'target');
    if (kind === 'dir') fs.mkdirSync(p);
    else fs.writeFileSync(p, 'x');
    // The group matters as well as the owner: Linux drops the set-group-ID bit when an
    // unprivileged user changes the mode of a file whose group is not one of their own.
    fs.chownSync(p, fx.uid, fx.gid);
    // This has to follow the chown, because Linux clears the set-user-ID and set-group-ID bits of
    // an executable file when its owner changes. In the other order the test would start without
    // the bits it is about.
    fs.chmodSync(p, before);
    const r = await c.request(TermCmd.SFTP_SET_PERMISSIONS, TermCmd.SFTP_SET_PERMISSIONS_RESP, { path: p, permission: asked });
    expect(r).toMatchObject({ isSuccess: true, result: { filePath: p, filePermission: after } });
    expect(fs.statSync(p).mode & 0o7777).toBe(after);
  });

  it('a file of another owner fails without change', async () => {
    // The folder belongs to the test user but the file does not, and changing a mode needs
    // ownership of the file itself.
    const p = path.join(fx.folder(), 'roots');
    fs.writeFileSync(p, 'x', { mode: 0o644 });
    const r = await c.request(TermCmd.SFTP_SET_PERMISSIONS, TermCmd.SFTP_SET_PERMISSIONS_RESP, { path: p, permission: 0o777 });
    expect(r).toMatchObject({ isSuccess: false, result: { filePath: p } });
    expect(r.msg).toMatch(/Permission denied/);
    expect(fs.statSync(p).mode & 0o7777).toBe(0o644);
  });
});

describe('delete', () => {
  it('removes a folder tree of awkward names by SFTP, without following a link out of it', async () => {
    const dir = fx.folder();
    const outside = fx.folder();
    makeFile(path.join(outside, 'keep.txt'), 'keep');
    const tree = path.join(dir, 'tree');
    let at = tree;
    // Each round goes one level deeper, so the ten names become one nested chain with two files at
    // each level, one of them empty. A delete has to handle the names both as path parts and as
    // last entries.
    for (const name of AWKWARD) {
      at = path.join(at, name);
      fs.mkdirSync(at, { recursive: true });
      fs.writeFileSync(path.join(at, `${name}.file`), name);
      fs.writeFileSync(path.join(at, 'empty'), '');
    }
    // The link points to a sibling folder outside the tree. `chownTree` changes the link itself
    // and does not walk through it.
    fs.symlinkSync(outside, path.join(tree, 'link-out'));
    chownTree(tree, fx.uid, fx.gid);
    const r = await c.request(TermCmd.SFTP_DELETE, TermCmd.SFTP_DELETE_RESP, { filePath: tree, isDirectory: true });
    expect(r).toMatchObject({ isSuccess: true, result: { filePath: tree } });
    expect(fs.existsSync(tree)).toBe(false);
    expect(fs.readFileSync(path.join(outside, 'keep.txt'), 'utf8')).toBe('keep');
    // Only the direct entries of the root are read here. Some of the awkward names contain PWNED
    // themselves, but they lay deeper, so a match would mean that a command inside a name was run.
    expect(fs.readdirSync(fx.root).some((n) => n.includes('PWNED'))).toBe(false);
  });

  it('a link to a folder goes alone; a file goes', async () => {
    const dir = fx.folder();
    fs.mkdirSync(path.join(dir, 'real'));
    makeFile(path.join(dir, 'real', 'inside'));
    fs.symlinkSync(path.join(dir, 'real'), path.join(dir, 'link'));
    makeFile(path.join(dir, 'plain'));
    chownTree(dir, fx.uid, fx.gid);
    // The request says `isDirectory: true`, just as the listing reports a link to a folder. The
    // delete must still remove only the link and leave `real` and its content alone.
    expect((await c.request(TermCmd.SFTP_DELETE, TermCmd.SFTP_DELETE_RESP, { filePath: `${dir}/link`, isDirectory: true })).isSuccess).toBe(true);
    expect((await c.request(TermCmd.SFTP_DELETE, TermCmd.SFTP_DELETE_RESP, { filePath: `${dir}/plain`, isDirectory: false })).isSuccess).toBe(true);
    expect(fs.readdirSync(dir)).toEqual(['real']);
    expect(fs.existsSync(path.join(dir, 'real', 'inside'))).toBe(true);
  });

  it('a tree with a folder the user may not read fails before anything is removed', async () => {
    const dir = fx.folder();
    const tree = path.join(dir, 'tree');
    fs.mkdirSync(tree);
    makeFile(path.join(tree, 'a'));
    chownTree(tree, fx.uid, fx.gid);
    // Added after `chownTree` so that it stays unreadable for the test user.
    lockedFolder(tree);
    const r = await c.request(TermCmd.SFTP_DELETE, TermCmd.SFTP_DELETE_RESP, { filePath: tree, isDirectory: true });
    expect(r).toMatchObject({ isSuccess: false, result: { filePath: tree } });
    expect(r.msg).toMatch(/locked.*Permission denied/);
    // The user could have deleted `a`, so its survival shows that the unreadable folder was found
    // before the first removal.
    expect(fs.readdirSync(tree).sort()).toEqual(['a', 'locked']);
  });
});

describe('new folder and new file', () => {
  it('makes a folder; refuses an existing name and names that are not one entry', async () => {
    const dir = fx.folder();
    const ok = await c.request(TermCmd.SFTP_MKDIR, TermCmd.SFTP_MKDIR_RESP, { path: dir, dirName: "new 'dir'" });
    expect(ok.isSuccess).toBe(true);
    expect(fs.statSync(path.join(dir, "new 'dir'")).isDirectory()).toBe(true);
    // The first name is the folder just made, so it tests the clash; the other three are not names
    // of one new entry. The listing after the loop shows that none of the four attempts added
    // anything.
    for (const dirName of ["new 'dir'", '', '..', 'a/b']) {
      const r = await c.request(TermCmd.SFTP_MKDIR, TermCmd.SFTP_MKDIR_RESP, { path: dir, dirName });
      expect(r.isSuccess, dirName).toBe(false);
    }
    expect(fs.readdirSync(dir)).toEqual(["new 'dir'"]);
  });

  it('creates a file with its text and mode, and never replaces an existing one', async () => {
    const dir = fx.folder();
    // The umlaut-free text ends in a check mark that takes several bytes in UTF-8, so a mix-up of
    // characters and bytes would show in the comparison.
    const content = 'first line\nzweite Zeile ✓\n';
    const r = await c.request(TermCmd.SFTP_CREATE, TermCmd.SFTP_CREATE_RESP, { path: dir, fileName: 'notes.txt', content, mode: 0o640 });
    // `filePermission` includes the file type here (0o100640), unlike the reply to a permission
    // change, which holds only the permission and special bits.
    expect(r).toMatchObject({ isSuccess: true, result: { fileName: 'notes.txt', filePath: `${dir}/notes.txt`, filePermission: 0o100640 } });
    expect(fs.readFileSync(path.join(dir, 'notes.txt'), 'utf8')).toBe(content);
    expect(fs.statSync(path.join(dir, 'notes.txt')).mode & 0o7777).toBe(0o640);

    // 420 is 0o644 written in decimal. The different text would show up below if the existing file
    // had been overwritten.
    const again = await c.request(TermCmd.SFTP_CREATE, TermCmd.SFTP_CREATE_RESP, { path: dir, fileName: 'notes.txt', content: 'other', mode: 420 });
    expect(again.isSuccess).toBe(false);
    expect(again.msg).toMatch(/already exists/);
    expect(fs.readFileSync(path.join(dir, 'notes.txt'), 'utf8')).toBe(content);
  });
});

describe('owner and group names', () => {
  // Ids and names are functions because `fx` is not set yet when the table is built. The last row
  // relies on ids that have no account on the test machine; the reply then gives the numbers
  // themselves as text.
  it.each([
    ['the test user', () => ({ uid: fx.uid, gid: fx.gid }), () => ({ userName: fx.sshd.user, groupName: fx.sshd.user })],
    ['root', () => ({ uid: 0, gid: 0 }), () => ({ userName: 'root', groupName: 'root' })],
    ['ids without names', () => ({ uid: 54321, gid: 54322 }), () => ({ userName: '54321', groupName: '54322' })],
  ])('%s', async (_what, ids, names) => {
    const r = await c.request(TermCmd.SFTP_USER_GROUP, TermCmd.SFTP_USER_GROUP_RESP, ids());
    expect(r).toMatchObject({ isSuccess: true, result: names() });
  });

  it('an id that is not a number is refused without running anything', async () => {
    // Pasted into a shell command line, this value would create the file that is checked for
    // below.
    const r = await c.request(TermCmd.SFTP_USER_GROUP, TermCmd.SFTP_USER_GROUP_RESP, { uid: '0; touch /tmp/orvane-PWNED', gid: 0 });
    expect(r.isSuccess).toBe(false);
    expect(fs.existsSync('/tmp/orvane-PWNED')).toBe(false);
  });
});

describe('folder size', () => {
  it('adds up the files below the folder; a folder that cannot be read fails it', async () => {
    const dir = fx.folder();
    const top = path.join(dir, 'sized');
    fs.mkdirSync(path.join(top, 'a', 'b'), { recursive: true });
    fs.writeFileSync(path.join(top, 'one'), Buffer.alloc(1000));
    fs.writeFileSync(path.join(top, 'a', 'two'), Buffer.alloc(2345));
    fs.writeFileSync(path.join(top, 'a', 'b', 'three'), Buffer.alloc(7));
    // The link to /usr must add nothing: 1000 + 2345 + 7 = 3352 counts neither what it points to
    // nor the link's own length, and no folder sizes either.
    fs.symlinkSync('/usr', path.join(top, 'a', 'usr-link'));
    chownTree(top, fx.uid, fx.gid);
    const r = await c.request(TermCmd.SFTP_DIR_SIZE, TermCmd.SFTP_DIR_SIZE_RESP, { path: `${top}/` });
    expect(r).toMatchObject({ isSuccess: true, result: { size: 3352, resolvedPath: top, path: `${top}/` } });

    // From here on one subfolder is unreadable. The request must fail as a whole instead of
    // returning the sum of what could be read.
    lockedFolder(top);
    const denied = await c.request(TermCmd.SFTP_DIR_SIZE, TermCmd.SFTP_DIR_SIZE_RESP, { path: top });
    expect(denied).toMatchObject({ isSuccess: false, result: { path: top } });
    expect(denied.msg).toMatch(/Permission denied/);
  });
});

describe('archive', () => {
  // Both tools print one member per line. Folder members end in a slash, which is cut so that they
  // compare equal to the names that were sent; sorting removes the packing order from the
  // comparison.
  const members = (kind: string, file: string): string[] =>
    execFileSync(kind === 'zip' ? 'unzip' : 'tar', kind === 'zip' ? ['-Z1', file] : ['-tzf', file], { encoding: 'utf8' })
      .split('\n')
      .filter(Boolean)
      .map((l) => l.replace(/\/$/, ''))
      .sort();

  it.each([['zip'], ['tar']])('%s packs names full of shell syntax as names and runs nothing else', async (kind) => {
    const dir = fx.folder();
    // `members` splits the tool's output at line breaks, so a name containing one could not be
    // read back as a single name.
    const names = AWKWARD.filter((n) => !n.includes('\n'));
    for (const n of names) makeFile(path.join(dir, n), `content of ${n}`);
    fs.mkdirSync(path.join(dir, 'folder x'));
    makeFile(path.join(dir, 'folder x', 'inner'));
    chownTree(dir, fx.uid, fx.gid);
    const packed = [...names, 'folder x'];
    const ext = kind === 'zip' ? '.zip' : '.tar.gz';
    // With several entries the archive is named after the folder that holds them.
    const archiveName = `${path.basename(dir)}${ext}`;

    const r = await c.request(TermCmd.SFTP_ARCHIVE, TermCmd.SFTP_ARCHIVE_RESP, { basePath: dir, names: packed, kind });
    expect(r).toMatchObject({ isSuccess: true, result: { archiveName, archivePath: `${dir}/${archiveName}` } });
    expect(members(kind, path.join(dir, archiveName))).toEqual([...packed, 'folder x/inner'].sort());
    // `-name PWNED` matches that exact name only, so the packed files whose names merely contain
    // the word do not count.
    const everywhere = execFileSync('find', [`/home/${fx.sshd.user}`, '-maxdepth', '4', '-name', 'PWNED'], { encoding: 'utf8' });
    expect(everywhere).toBe('');

    // The next archive of the same entries gets a new name; the first stays as it was.
    const before = fs.readFileSync(path.join(dir, archiveName));
    const second = await c.request(TermCmd.SFTP_ARCHIVE, TermCmd.SFTP_ARCHIVE_RESP, { basePath: dir, names: packed, kind });
    // The counter goes before the extension: a folder `f-12ab` gives `f-12ab.zip` first and
    // `f-12ab-1.zip` next.
    expect(second.result).toMatchObject({ archiveName: `${path.basename(dir)}-1${ext}` });
    expect(fs.readFileSync(path.join(dir, archiveName)).equals(before)).toBe(true);
  });

  it('one entry gives the archive its name; a name with a leading "-" is not taken as an option', async () => {
    const dir = fx.folder();
    makeFile(path.join(dir, '-r'), 'dash');
    // As a bare argument `-r` would be read by tar as an option. The member list below shows that
    // it was packed as a file.
    const r = await c.request(TermCmd.SFTP_ARCHIVE, TermCmd.SFTP_ARCHIVE_RESP, { basePath: dir, names: ['-r'], kind: 'tar' });
    expect(r).toMatchObject({ isSuccess: true, result: { archiveName: '-r.tar.gz' } });
    expect(members('tar', path.join(dir, '-r.tar.gz'))).toEqual(['-r']);
  });

  it.each([
    ['an unknown kind', { names: ['a'], kind: 'rar' }],
    ['a name with a slash', { names: ['../a'], kind: 'zip' }],
    ['no names', { names: [], kind: 'zip' }],
    ['a missing entry', { names: ['missing'], kind: 'zip' }],
    ['an empty request', {}],
  ])('refuses %s and makes no file', async (_what, body) => {
    const dir = fx.folder();
    makeFile(path.join(dir, 'a'));
    // `body` is spread over the base path, so the last row sends a request with neither names nor
    // kind. The folder must hold only `a` afterwards, with no half-made archive left behind.
    const r = await c.request(TermCmd.SFTP_ARCHIVE, TermCmd.SFTP_ARCHIVE_RESP, { basePath: dir, ...body });
    expect(r.isSuccess).toBe(false);
    expect(r.msg).not.toBe('');
    expect(fs.readdirSync(dir)).toEqual(['a']);
  });
});

describe('order', () => {
  it('replies come in the order the requests arrived, each seeing the work of the ones before', async () => {
    const dir = fx.folder();
    const codes = [TermCmd.SFTP_LIST_RESP, TermCmd.SFTP_MKDIR_RESP, TermCmd.SFTP_CREATE_RESP, TermCmd.SFTP_RENAME_RESP, TermCmd.SFTP_DIR_SIZE_RESP];
    const seen: number[] = [];
    const onMessage = (data: Buffer): void => {
      // The second byte of a frame is its command code. Only reply codes from the list are
      // recorded, so other messages on the shared connection do not disturb the order.
      if (codes.includes(data[1] as never)) seen.push(data[1] as number);
    };
    // Listening starts before the first send so that no reply is missed.
    c.ws.on('message', onMessage);
    const sent = [
      [TermCmd.SFTP_MKDIR, { path: dir, dirName: 'd' }],
      [TermCmd.SFTP_CREATE, { path: `${dir}/d`, fileName: 'f', content: '12345', mode: 420 }],
      [TermCmd.SFTP_LIST, { path: `${dir}/d` }],
      [TermCmd.SFTP_RENAME, { oldName: 'f', oldPath: `${dir}/d/f`, newName: 'g', newPath: `${dir}/d/g` }],
      [TermCmd.SFTP_DIR_SIZE, { path: `${dir}/d` }],
      [TermCmd.SFTP_LIST, { path: `${dir}/d` }],
      [TermCmd.SFTP_CREATE, { path: `${dir}/d`, fileName: 'h', content: '', mode: 420 }],
    ] as const;
    // Nothing is awaited between the sends, so later requests are on their way before earlier ones
    // are answered. Each depends on the one before: the file needs the new folder, and the rename
    // needs the file.
    for (const [cmd, body] of sent) c.send(cmd, body);
    const replies: Reply[] = [];
    // Replies are collected by code, not by arrival: positions 0 and 1 are the two listings, 2 and
    // 3 the two creates. Arrival order is recorded separately in `seen`, and it is complete only
    // after the next loop has awaited the other three.
    for (const code of [TermCmd.SFTP_LIST_RESP, TermCmd.SFTP_LIST_RESP, TermCmd.SFTP_CREATE_RESP, TermCmd.SFTP_CREATE_RESP]) replies.push(await c.next(code));
    for (const code of [TermCmd.SFTP_MKDIR_RESP, TermCmd.SFTP_RENAME_RESP, TermCmd.SFTP_DIR_SIZE_RESP]) await c.next(code);
    // The connection is shared with the rest of the file, so the listener is taken off again.
    c.ws.off('message', onMessage);
    expect(seen).toEqual([
      TermCmd.SFTP_MKDIR_RESP,
      TermCmd.SFTP_CREATE_RESP,
      TermCmd.SFTP_LIST_RESP,
      TermCmd.SFTP_RENAME_RESP,
      TermCmd.SFTP_DIR_SIZE_RESP,
      TermCmd.SFTP_LIST_RESP,
      TermCmd.SFTP_CREATE_RESP,
    ]);
    const names = (r: Reply) => ((r.result as Record<string, RemoteFileEntry[]>)[`${dir}/d`] ?? []).map((e) => e.fileName);
    // The first listing ran after the create but before the rename, so it shows `f`. The second
    // shows `g` alone: the rename is done, and `h`, requested after it, does not exist yet.
    expect(names(replies[0] as Reply)).toEqual(['f']);
    expect(names(replies[1] as Reply)).toEqual(['g']);
    expect(replies[3]).toMatchObject({ isSuccess: true, result: { fileName: 'h' } });
  });
});
