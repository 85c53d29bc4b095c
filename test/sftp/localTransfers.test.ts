// Transfers the backend moves itself between a remote file and a local one (the page only names the
// paths), against a real sshd: byte-exact both ways and several at once, nothing under the real
// name after a failure or when the page goes away mid-transfer, and the local paths it refuses.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { TermCmd } from '../../common/frames.js';
import { chownTree, randomFile, sha256File, startSftpFixture, until, type SftpFixture } from './fixture.js';
import { newTaskId, type Reply, type SftpClient } from './sftpClient.js';

const MiB = 1024 * 1024;

/**
 * These are set once and shared by the tests. `local` is a temporary folder that plays the page's
 * side of a transfer, and `big` with its hash is the common source for the large ones, so no test
 * may change that file. Remote folders come from `fx.folder()`, on the same machine, which is why
 * the tests can inspect them directly with `fs`.
 */
let fx: SftpFixture;
let c: SftpClient;
let local: string;
let big: string;
let bigHash: string;

beforeAll(async () => {
  fx = await startSftpFixture();
  c = await fx.login();
  local = fs.mkdtempSync(path.join(os.tmpdir(), 'orvane-local-transfer-'));
  big = path.join(local, 'big.bin');
  randomFile(big, 96 * MiB);
  bigHash = sha256File(big);
});

afterAll(async () => {
  // The backend is shut down before the local folder is removed, so no transfer is still writing
  // into it. Both lines allow for a setup that failed before the variables were set.
  await fx?.close();
  if (local) fs.rmSync(local, { recursive: true, force: true });
});

/** How long the waits of this file allow. */
const WAIT_MS = 15_000;

/** Names in a folder that are leftovers of a transfer (local part files, remote temporary files). */
const leftovers = (dir: string): string[] => fs.readdirSync(dir).filter((n) => n.includes('.orvane-part-') || n.endsWith('.orvane-upload'));

/**
 * Uploads report their progress as `received` and downloads as `written`; this picks out the one
 * series of numbers.
 */
const counts = (progress: Reply[], key: 'written' | 'received'): number[] => progress.map((p) => (p.result as Record<string, number>)[key] as number);

describe('round trips through local files', () => {
  it('96 MiB up from a local file and back down to one, byte for byte, with progress and no leftovers', async () => {
    const dir = fx.folder();
    const remote = path.join(dir, 'big.bin');
    const up = await c.uploadFromFile(remote, big);
    expect(up.ack).toMatchObject({ isSuccess: true, result: { filePath: remote, localPath: big } });
    // DONE carries the parent folder as `path` in addition to the two full file paths.
    expect(up.done).toMatchObject({ isSuccess: true, result: { path: dir, filePath: remote, localPath: big } });
    expect(sha256File(remote)).toBe(bigHash);
    expect(fs.statSync(remote).mode & 0o7777).toBe(0o644);
    // The owner shows that the file was written through the test user's login and not directly by
    // the test process.
    expect(fs.statSync(remote).uid).toBe(fx.uid);
    expect(leftovers(dir)).toEqual([]);
    const sent = counts(up.progress, 'received');
    // Sorting a copy and comparing it with the original checks that the counts never fall; equal
    // neighbours are allowed. The comparator is needed because the default sort compares numbers
    // as text and would put 10 before 9.
    expect([...sent].sort((a, b) => a - b)).toEqual(sent);
    expect(up.progress.at(-1)).toMatchObject({ result: { received: 96 * MiB, total: 96 * MiB } });

    // A folder of its own makes the exact listing below possible: anything besides `big.back`
    // would be a leftover.
    const outDir = fs.mkdtempSync(path.join(local, 'down-'));
    const back = path.join(outDir, 'big.back');
    const down = await c.downloadToFile(remote, back);
    expect(down.info).toMatchObject({ isSuccess: true, result: { fileSize: 96 * MiB } });
    expect(down.done).toMatchObject({ isSuccess: true, result: { filePath: remote, localPath: back, fileSize: 96 * MiB } });
    expect(sha256File(back)).toBe(bigHash);
    expect(fs.readdirSync(outDir)).toEqual(['big.back']);
    const written = counts(down.progress, 'written');
    // The first report comes before any data is written, so a page can show the transfer at zero.
    expect(written[0]).toBe(0);
    expect([...written].sort((a, b) => a - b)).toEqual(written);
    expect(down.progress.at(-1)).toMatchObject({ result: { written: 96 * MiB, total: 96 * MiB, localPath: back } });
  });

  it('several downloads and uploads at once, an empty file among them, each byte-exact', async () => {
    const dir = fx.folder();
    // The sizes cover the edges: nothing at all, a single byte, and 3 MiB + 17 = 3,145,745 bytes,
    // an odd number, so the last block is a partial one for any even block size. For size 0
    // `randomFile` still creates the file, since opening it for writing is enough.
    const sources = [0, 1, 3 * MiB + 17, 9 * MiB].map((size, i) => {
      const f = path.join(local, `multi-${i}`);
      randomFile(f, size);
      return { f, size, hash: sha256File(f), remote: path.join(dir, `multi-${i}`) };
    });
    // All four run at the same time over one connection, so mixed-up data between tasks would show
    // as a wrong hash.
    const ups = await Promise.all(sources.map((s) => c.uploadFromFile(s.remote, s.f)));
    for (const [i, up] of ups.entries()) {
      // `done` may be absent, hence the `?.`; the second argument puts the server's message into
      // the test output on failure.
      expect(up.done?.isSuccess, up.done?.msg).toBe(true);
      expect(sha256File(sources[i]!.remote)).toBe(sources[i]!.hash);
    }
    const outDir = fs.mkdtempSync(path.join(local, 'multi-down-'));
    // The files uploaded above are now the sources, and they are compared with the hashes of the
    // original local files.
    const downs = await Promise.all(sources.map((s, i) => c.downloadToFile(s.remote, path.join(outDir, `d-${i}`))));
    for (const [i, down] of downs.entries()) {
      expect(down.done).toMatchObject({ isSuccess: true, result: { fileSize: sources[i]!.size } });
      expect(sha256File(path.join(outDir, `d-${i}`))).toBe(sources[i]!.hash);
    }
    expect(leftovers(outDir)).toEqual([]);
    expect(leftovers(dir)).toEqual([]);
  });

  it('replaces an existing local file only once complete, keeping its mode, and writes through a link to its target', async () => {
    const dir = fx.folder();
    const remote = path.join(dir, 'new');
    fs.writeFileSync(remote, 'new content');
    chownTree(remote, fx.uid, fx.gid);
    const outDir = fs.mkdtempSync(path.join(local, 'replace-'));
    const target = path.join(outDir, 'old');
    fs.writeFileSync(target, 'old content');
    // 0o640 is not what a new file gets under the usual umask, so a replacement that lost the old
    // mode would be noticed.
    fs.chmodSync(target, 0o640);
    const link = path.join(outDir, 'link');
    fs.symlinkSync(target, link);
    const down = await c.downloadToFile(remote, link);
    expect(down.done.isSuccess, down.done.msg).toBe(true);
    // `lstat` looks at the link itself. Moving the finished file onto the given path would have
    // turned the link into a plain file and left `old` unchanged.
    expect(fs.lstatSync(link).isSymbolicLink()).toBe(true);
    expect(fs.readFileSync(target, 'utf8')).toBe('new content');
    expect(fs.statSync(target).mode & 0o777).toBe(0o640);
    expect(leftovers(outDir)).toEqual([]);
  });
});

describe('failures leave nothing under the real name', () => {
  it('a missing remote file or a remote folder: DONE fails, the local file stays as it was or absent', async () => {
    const dir = fx.folder();
    fs.mkdirSync(path.join(dir, 'sub'));
    const outDir = fs.mkdtempSync(path.join(local, 'fail-'));
    const kept = path.join(outDir, 'kept');
    fs.writeFileSync(kept, 'keep me');
    // Each row is remote source, local target and expected reason. The absent source is tried
    // against both an existing target and a new one, because the first must keep its text and the
    // second must not appear.
    const cases: Array<[string, string, RegExp]> = [
      [path.join(dir, 'absent'), kept, /no such file/i],
      [path.join(dir, 'absent'), path.join(outDir, 'fresh'), /no such file/i],
      [path.join(dir, 'sub'), path.join(outDir, 'folder'), /is a folder/],
    ];
    for (const [remote, target, why] of cases) {
      const down = await c.downloadToFile(remote, target);
      expect(down.done).toMatchObject({ isSuccess: false, result: { filePath: remote, localPath: target } });
      expect(down.done.msg).toMatch(why);
    }
    expect(fs.readFileSync(kept, 'utf8')).toBe('keep me');
    // The exact listing also rules out part files, not just the two targets that must not exist.
    expect(fs.readdirSync(outDir)).toEqual(['kept']);
  });

  it('uploads of a local folder, a missing local file, or onto a remote folder are refused and change nothing', async () => {
    const dir = fx.folder();
    fs.mkdirSync(path.join(dir, 'taken'));
    chownTree(dir, fx.uid, fx.gid);
    // The rows fail for different reasons: the local source is a folder, the local source is
    // missing, and the remote target is a folder. ENOENT is Node's own error code for a missing
    // local file.
    const cases: Array<[string, string, RegExp]> = [
      [path.join(dir, 'x'), local, /is a folder/],
      [path.join(dir, 'y'), path.join(local, 'no-such-file'), /ENOENT/],
      [path.join(dir, 'taken'), big, /is a folder/],
    ];
    for (const [remote, source, why] of cases) {
      const up = await c.uploadFromFile(remote, source);
      // An upload is refused in its acknowledgement, whereas the failed downloads above report
      // through DONE.
      expect(up.ack).toMatchObject({ isSuccess: false, result: { filePath: remote, localPath: source } });
      expect(up.ack.msg).toMatch(why);
    }
    expect(fs.readdirSync(dir)).toEqual(['taken']);
  });

  it('the page going away mid-download removes the part file and never creates the target', async () => {
    const dir = fx.folder();
    const remote = path.join(dir, 'big.bin');
    // Copying on disk puts the large file in place without spending an upload on it.
    fs.copyFileSync(big, remote);
    chownTree(remote, fx.uid, fx.gid);
    const outDir = fs.mkdtempSync(path.join(local, 'cancel-down-'));
    const target = path.join(outDir, 'big.bin');
    // The target already exists with a known text, so a download that wrote straight to the real
    // name would be caught by the last check.
    fs.writeFileSync(target, 'earlier');
    // This test closes its connection, so it uses a second login and leaves the shared `c` open
    // for the others.
    const c2 = await fx.login();
    c2.send(TermCmd.SFTP_DOWNLOAD_TO_FILE, { taskId: newTaskId(), filePath: remote, localPath: target });
    // Closing before the transfer has begun would test nothing, so the test waits for the first
    // sign of it. The file is large so that the close comes while data is still moving.
    await until(() => c2.all(TermCmd.SFTP_DOWNLOAD_INFO).length > 0, 'the download to start', WAIT_MS);
    c2.close();
    await c2.closed;
    // The backend cleans up after the connection has closed, so the test polls for the result
    // instead of checking at once.
    await until(() => leftovers(outDir).length === 0, 'the part file to go', WAIT_MS);
    expect(fs.readdirSync(outDir)).toEqual(['big.bin']);
    expect(fs.readFileSync(target, 'utf8')).toBe('earlier');
  });

  it('the page going away mid-upload removes the remote temporary file and never changes the target', async () => {
    const dir = fx.folder();
    const remote = path.join(dir, 'big.bin');
    fs.writeFileSync(remote, 'earlier');
    chownTree(remote, fx.uid, fx.gid);
    const c2 = await fx.login();
    c2.send(TermCmd.SFTP_UPLOAD_FROM_FILE, { taskId: newTaskId(), filePath: remote, localPath: big });
    // The acknowledgement marks the upload as accepted. It must be a success, checked on the next
    // line, or the rest would pass without any transfer having run.
    await until(() => c2.all(TermCmd.SFTP_UPLOAD_RESP).length > 0, 'the upload to be acknowledged', WAIT_MS);
    expect(c2.all(TermCmd.SFTP_UPLOAD_RESP)[0]?.isSuccess).toBe(true);
    c2.close();
    await c2.closed;
    await until(() => leftovers(dir).length === 0, 'the temporary file to go', WAIT_MS);
    expect(fs.readdirSync(dir)).toEqual(['big.bin']);
    // The old text is still there because the data goes to a temporary file beside the target, not
    // into the target itself.
    expect(fs.readFileSync(remote, 'utf8')).toBe('earlier');
  });
});

describe('local paths the backend refuses', () => {
  it('refuses relative, empty, non-text and NUL-holding local paths both ways, touching nothing', async () => {
    const dir = fx.folder();
    const remote = path.join(dir, 'src');
    fs.writeFileSync(remote, 'data');
    chownTree(remote, fx.uid, fx.gid);
    // A relative path would be resolved against a working directory, so this listing is compared
    // at the end to show that no file appeared there.
    const cwdBefore = fs.readdirSync(process.cwd());
    // The first column is `unknown` because one value is a number. The last path is absolute and
    // fails only for the NUL character inside it.
    const bad: Array<[unknown, RegExp]> = [
      ['relative/file', /absolute path/],
      ['file-here', /absolute path/],
      ['', /No local path given/],
      [42, /must be text/],
      [`${local}/nul\0name`, /NUL/],
    ];
    for (const [localPath, why] of bad) {
      const taskId = newTaskId();
      // Replies are matched by task id, so a reply belonging to another transfer on the shared
      // connection cannot be taken for this one.
      const byTask = (r: Reply) => (r.result as { taskId?: string }).taskId === taskId;
      c.send(TermCmd.SFTP_DOWNLOAD_TO_FILE, { taskId, filePath: remote, localPath });
      const done = await c.next(TermCmd.SFTP_DOWNLOAD_DONE, byTask);
      expect(done, String(localPath)).toMatchObject({ isSuccess: false, code: 'INVALID_ARGS' });
      expect(done.msg).toMatch(why);
      c.send(TermCmd.SFTP_UPLOAD_FROM_FILE, { taskId, filePath: path.join(dir, 'dst'), localPath });
      // The same task id is used again for the upload, whose refusal arrives under a different
      // reply code than the download's.
      const ack = await c.next(TermCmd.SFTP_UPLOAD_RESP, byTask);
      expect(ack, String(localPath)).toMatchObject({ isSuccess: false, code: 'INVALID_ARGS' });
      expect(ack.msg).toMatch(why);
    }
    expect(fs.readdirSync(process.cwd())).toEqual(cwdBefore);
    expect(fs.readdirSync(dir)).toEqual(['src']);
  });

  it('a file of a folder download is never written outside its folder, by name or through a link', async () => {
    const dir = fx.folder();
    const remote = path.join(dir, 'src');
    fs.writeFileSync(remote, 'data');
    chownTree(remote, fx.uid, fx.gid);
    const base = fs.mkdtempSync(path.join(local, 'folder-'));
    const folder = path.join(base, 'site');
    const outside = path.join(base, 'outside');
    fs.mkdirSync(folder);
    fs.mkdirSync(outside);
    // Two ways out of the folder through links: `escape` leads to an existing folder outside, and
    // `dangling` to a file there that does not exist.
    fs.symlinkSync(outside, path.join(folder, 'escape'));
    fs.symlinkSync(path.join(outside, 'victim'), path.join(folder, 'dangling'));
    // The first path is written as a string because `path.join` would resolve the `..` before it
    // was sent. The third is the folder itself, which is not a file inside it. The fourth looks
    // fine by name and is caught only by following the link, hence its different message.
    const cases: Array<[string, RegExp]> = [
      [`${folder}/../outside/victim`, /outside the folder/],
      [path.join(outside, 'victim'), /outside the folder/],
      [folder, /outside the folder/],
      [path.join(folder, 'escape', 'victim'), /leads outside the folder/],
    ];
    for (const [target, why] of cases) {
      const down = await c.downloadToFile(remote, target, { folder });
      expect(down.done, target).toMatchObject({ isSuccess: false, code: 'INVALID_ARGS' });
      expect(down.done.msg).toMatch(why);
    }
    expect(fs.readdirSync(outside)).toEqual([]);
    expect(fs.readdirSync(folder).sort()).toEqual(['dangling', 'escape']);

    // A link that points nowhere is replaced itself; its would-be target outside is never made.
    const dangling = await c.downloadToFile(remote, path.join(folder, 'dangling'), { folder });
    expect(dangling.done.isSuccess, dangling.done.msg).toBe(true);
    // `lstat` does not follow links, so this shows that a regular file now stands where the link
    // was.
    expect(fs.lstatSync(path.join(folder, 'dangling')).isFile()).toBe(true);
    expect(fs.readdirSync(outside)).toEqual([]);

    // The counterpart to the refusals: a target two levels down in real subfolders is inside the
    // folder and must be accepted.
    fs.mkdirSync(path.join(folder, 'deep', 'er'), { recursive: true });
    const inside = path.join(folder, 'deep', 'er', 'file');
    const ok = await c.downloadToFile(remote, inside, { folder });
    expect(ok.done.isSuccess, ok.done.msg).toBe(true);
    expect(fs.readFileSync(inside, 'utf8')).toBe('data');
  });
});
