// Uploads and downloads through the SSH session socket against a real sshd: byte-exact round
// trips, folder trees with awkward names, several uploads at once, and what a broken transfer
// leaves behind (nothing that claims success, never a changed file that was there before).
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { DirTreeEntry } from '../../common/files.js';
import { TermCmd, packUploadChunk } from '../../common/frames.js';
import { chownTree, randomFile, sha256, sha256File, sleep, startSftpFixture, until, type SftpFixture } from './fixture.js';
import { newTaskId, type Reply, type SftpClient } from './sftpClient.js';

/**
 * Idle limit handed to the backend for the uploads of these tests. The stalled-upload test waits
 * up to four times this, 8000 ms, for the cleanup, so raising it also lengthens that test.
 */
const IDLE_TIMEOUT_MS = 2000;
const MiB = 1024 * 1024;

let fx: SftpFixture;
/**
 * One logged-in session shared by the tests. Frames that a test leaves untaken stay in its queue,
 * and `request` matches on the reply code alone, so a leftover reply could answer a later test.
 * Tests that drop the socket log in a session of their own instead.
 */
let c: SftpClient;
let local: string;
/**
 * Source for the large transfers, hashed once in `beforeAll`; changing its content would break
 * later comparisons with `bigHash`.
 */
let big: string;
let bigHash: string;

beforeAll(async () => {
  fx = await startSftpFixture({ uploads: { idleTimeoutMs: IDLE_TIMEOUT_MS } });
  c = await fx.login();
  local = fs.mkdtempSync(path.join(os.tmpdir(), 'orvane-sftp-local-'));
  big = path.join(local, 'big.bin');
  randomFile(big, 100 * MiB);
  bigHash = sha256File(big);
});

afterAll(async () => {
  // `fx` and `local` may still be unset when `beforeAll` failed part way; the guards keep that
  // first error from being followed by a second one here.
  await fx?.close();
  if (local) fs.rmSync(local, { recursive: true, force: true });
});


/** Entries of a folder that are temporary upload files. */
const temps = (dir: string): string[] => fs.readdirSync(dir).filter((n) => n.endsWith('.orvane-upload'));

/** Downloads into memory. */
async function fetchBytes(client: SftpClient, remote: string) {
  const parts: Buffer[] = [];
  // The buffer given to the sink is a view on the received frame's memory, so it is copied before
  // being kept until the final concat.
  const out = await client.download(remote, (d) => parts.push(Buffer.from(d)));
  return { ...out, data: Buffer.concat(parts) };
}

/** Downloads to a local file as the page does: the file made at INFO, each chunk appended. */
async function fetchToFile(client: SftpClient, remote: string, file: string) {
  // Opening with 'w' creates or empties the file before the request goes out, so a 0-byte or
  // refused download leaves an empty file here. Writes without a position continue where the last
  // one ended, which keeps the chunks in arrival order.
  const fd = fs.openSync(file, 'w');
  try {
    // The `await` matters: with a bare `return` of the promise, `finally` would close the
    // descriptor while chunks were still to be written.
    return await client.download(remote, (d) => fs.writeSync(fd, d), { isDir: false });
  } finally {
    fs.closeSync(fd);
  }
}

describe('round trips', () => {
  it('100 MiB of random bytes up and down, byte for byte, with throttled progress', async () => {
    const dir = fx.folder();
    const remote = path.join(dir, 'big.bin');
    const started = Date.now();
    const up = await c.upload(remote, { file: big });
    const seconds = (Date.now() - started) / 1000;
    expect(up.ack).toMatchObject({ isSuccess: true, result: { filePath: remote, localPath: big } });
    expect(up.done).toMatchObject({ isSuccess: true, result: { path: dir, filePath: remote, localPath: big } });
    expect(sha256File(remote)).toBe(bigHash);
    // The mask drops the file type bits. 0o644 is decimal 420, the mode `upload` announces when
    // the caller gives none.
    expect(fs.statSync(remote).mode & 0o7777).toBe(0o644);
    expect(fs.statSync(remote).uid).toBe(fx.uid);
    expect(temps(dir)).toEqual([]);

    const received = up.progress.map((p) => (p.result as { received: number }).received);
    expect(received.length).toBeGreaterThan(0);
    // Bounds the progress rate at about five frames a second, plus two spare: an upload of 2.5 s
    // may report at most ceil(12.5) + 2 = 15 times. The time measured covers the announcement and
    // the final reply too.
    expect(received.length).toBeLessThanOrEqual(Math.ceil(seconds * 5) + 2);
    // Sorts a copy, because `sort` works in place and would make the comparison pass trivially.
    // The numeric comparator is needed since the default order compares numbers as text. Equal
    // neighbours are accepted, a drop is not.
    expect([...received].sort((a, b) => a - b)).toEqual(received);
    expect(up.progress.at(-1)).toMatchObject({ isSuccess: true, result: { filePath: remote, localPath: big, received: 100 * MiB, total: 100 * MiB } });

    const back = path.join(local, 'big.back');
    const down = await fetchToFile(c, remote, back);
    expect(down.info).toMatchObject({ result: { fileSize: 100 * MiB } });
    // The value is null when no chunk came, so this also proves that data arrived.
    expect(down.infoBeforeFirstChunk).toBe(true);
    expect(down.done).toMatchObject({ isSuccess: true });
    expect(sha256File(back)).toBe(bigHash);
  });

  it('a 0-byte file up and down', async () => {
    const dir = fx.folder();
    const empty = path.join(local, 'empty');
    fs.writeFileSync(empty, '');
    // With size 0 the client's chunk loop does not run: the exchange is the announcement, the
    // acknowledgement and DONE, and the backend must still create the file.
    const up = await c.upload(path.join(dir, 'empty'), { file: empty });
    expect(up.done?.isSuccess).toBe(true);
    expect(fs.statSync(path.join(dir, 'empty')).size).toBe(0);
    const down = await fetchBytes(c, path.join(dir, 'empty'));
    expect(down.info).toMatchObject({ result: { fileSize: 0 } });
    expect(down.done.isSuccess).toBe(true);
    expect(down.data.length).toBe(0);
  });

  it('a folder tree with awkward names: folders made first, files up one by one, the tree listed and fetched back', async () => {
    // Each name serves as a folder and as a file name. They cover blanks, both quote kinds, shell
    // substitution, a leading dash, a command separator, non-ASCII letters and a tab, which would
    // go wrong if a path reached a shell or an option parser unquoted.
    const names = ['with blank', "it's", 'say "hi"', '$(touch PWNED)', '`id`', '-rf', 'a;b', 'grüße 日本', 'tab\there'];
    const src = path.join(local, 'tree');
    const expected = new Map<string, Buffer>();
    let deep = src;
    for (let i = 0; i < 12; i++) deep = path.join(deep, `level ${i}`);
    // The recursive call also creates `src` itself, which the plain `mkdirSync` on the next line
    // depends on.
    fs.mkdirSync(deep, { recursive: true });
    // Holds no file, so it can reach the other side only through the list of folders, not as a
    // by-product of an upload.
    fs.mkdirSync(path.join(src, 'empty folder'));
    for (const [i, n] of names.entries()) {
      const sub = path.join(src, n);
      fs.mkdirSync(sub, { recursive: true });
      // Three files per folder: a short text, an empty one and a binary of 1000 + i * 70001 bytes.
      // That gives 1000 bytes for i = 0, 71001 for i = 1, already more than one 64 KiB chunk, and
      // 561008 for i = 8.
      for (const [file, data] of [
        [n, Buffer.from(`content of ${n}\n`)],
        ['empty', Buffer.alloc(0)],
        [`${n}.bin`, Buffer.alloc(1000 + i * 70001, i)],
      ] as const) {
        fs.writeFileSync(path.join(sub, file), data);
        expected.set(path.relative(src, path.join(sub, file)), data);
      }
    }
    fs.writeFileSync(path.join(deep, 'bottom'), 'the bottom');
    expected.set(path.relative(src, path.join(deep, 'bottom')), Buffer.from('the bottom'));

    const folders: string[] = [];
    // Pushes a folder before walking into it, so parents precede their children in the list sent
    // to the backend.
    const walk = (d: string): void => {
      for (const e of fs.readdirSync(d, { withFileTypes: true })) {
        if (!e.isDirectory()) continue;
        folders.push(path.relative(src, path.join(d, e.name)));
        walk(path.join(d, e.name));
      }
    };
    walk(src);

    const target = path.join(fx.folder(), 'tree up');
    const made = await c.request(TermCmd.SFTP_UPLOAD_DIR, TermCmd.SFTP_UPLOAD_DIR_RESP, { remotePath: target, dirs: folders });
    expect(made).toMatchObject({ isSuccess: true, result: { remotePath: target } });
    for (const f of folders) expect(fs.statSync(path.join(target, f)).isDirectory()).toBe(true);
    for (const rel of expected.keys()) {
      const up = await c.upload(`${target}/${rel}`, { file: path.join(src, rel) });
      expect(up.done?.isSuccess, rel).toBe(true);
    }
    // Had `$(touch PWNED)` been run by a shell, a file called PWNED could appear. The folders and
    // files named after the command end in ")" or ".bin" and so do not match.
    expect(fs.readdirSync(fx.root, { recursive: true }).some((n) => String(n).endsWith('PWNED'))).toBe(false);

    const taskId = newTaskId();
    const info = await c.request<{ path: string; taskId: string; totalSize: number; files: DirTreeEntry[] }>(TermCmd.SFTP_DIR_INFO, TermCmd.SFTP_DIR_INFO_RESP, {
      path: target,
      taskId,
    });
    expect(info).toMatchObject({ isSuccess: true, result: { path: target, taskId } });
    const files = info.result.files;
    // Compared as sets, since the order among siblings is not fixed; the parent-first order is
    // checked separately below.
    expect(new Set(files.filter((f) => f.isDir).map((f) => f.path))).toEqual(new Set(folders));
    expect(new Map(files.filter((f) => !f.isDir).map((f) => [f.path, f.size]))).toEqual(new Map([...expected].map(([k, v]) => [k, v.length])));
    // The total counts file contents alone; folders add nothing to it.
    expect(info.result.totalSize).toBe([...expected.values()].reduce((s, b) => s + b.length, 0));
    // Every entry comes after the folder holding it.
    const seen = new Set<string>();
    for (const f of files) {
      // For "level 0/level 1" the parent is "level 0". A top-level entry has no slash, gets an
      // empty parent and is skipped, as the target itself is not in the list.
      const parent = f.path.includes('/') ? f.path.slice(0, f.path.lastIndexOf('/')) : '';
      if (parent) expect(seen.has(parent), f.path).toBe(true);
      if (f.isDir) seen.add(f.path);
    }

    for (const f of files.filter((x) => !x.isDir)) {
      const down = await fetchBytes(c, `${target}/${f.path}`);
      expect(down.done.isSuccess, f.path).toBe(true);
      expect(sha256(down.data), f.path).toBe(sha256(expected.get(f.path) as Buffer));
    }
  });
});

describe('uploads', () => {
  it('several uploads at once, their chunks interleaved, each lands whole', async () => {
    const dir = fx.folder();
    // The sizes give 11, 5 and exactly 3 chunks, so both short and full last chunks occur. The
    // marks written every 997 bytes differ along each body, so swapped or misplaced chunks change
    // the hash.
    const bodies = [Buffer.alloc(700_000, 1), Buffer.alloc(300_001, 2), Buffer.alloc(65_536 * 3, 3)].map((b, i) => {
      for (let j = 0; j < b.length; j += 997) b[j] = (j + i) & 0xff;
      return b;
    });
    const ids = bodies.map(() => newTaskId());
    // Sends the frames directly, because `upload` would finish one file before a caller awaiting
    // it could start the next. The local paths are mere labels expected back in the replies;
    // nothing here creates them.
    ids.forEach((taskId, i) =>
      c.send(TermCmd.SFTP_UPLOAD, { filePath: `${dir}/f${i}`, fileSize: (bodies[i] as Buffer).length, mode: 420, taskId, localPath: `/l/f${i}` }),
    );
    const byTask = (id: string) => (r: Reply) => (r.result as { taskId?: string }).taskId === id;
    // Every acknowledgement is awaited before the first chunk goes out. `next` leaves frames that
    // do not match in the queue, so the replies may come in another order than the requests.
    for (const id of ids) expect((await c.next(TermCmd.SFTP_UPLOAD_RESP, byTask(id))).isSuccess).toBe(true);
    // Takes one chunk from each body per round. The shortest body drops out after offset 131072,
    // the second after 262144, and the first goes on alone to 655360.
    for (let off = 0; bodies.some((b) => off < b.length); off += 65536) {
      bodies.forEach((b, i) => {
        if (off < b.length) c.send(TermCmd.SFTP_UPLOAD_CHUNK, packUploadChunk(ids[i] as string, b.subarray(off, off + 65536)));
      });
    }
    // All DONE frames go out before the first final reply is awaited, so the uploads also finish
    // side by side.
    for (const id of ids) c.send(TermCmd.SFTP_UPLOAD_DONE, { taskId: id });
    for (const [i, id] of ids.entries()) {
      const done = await c.next(TermCmd.SFTP_UPLOAD_DONE, byTask(id));
      expect(done).toMatchObject({ isSuccess: true, result: { path: dir, filePath: `${dir}/f${i}`, localPath: `/l/f${i}` } });
      expect(sha256(fs.readFileSync(path.join(dir, `f${i}`)))).toBe(sha256(bodies[i] as Buffer));
    }
  });

  it('replacing a file keeps its mode and owner; through a link, the link stays and its target changes', async () => {
    const dir = fx.folder();
    const file = path.join(dir, 'run.sh');
    fs.writeFileSync(file, 'old');
    fs.chownSync(file, fx.uid, 0);
    // Must follow `chownSync`: on Linux a change of owner clears the setuid bit of an executable
    // file, and 0o4750 has that bit set.
    fs.chmodSync(file, 0o4750);
    fs.symlinkSync(file, path.join(dir, 'link.sh'));
    // `lchown` changes the link itself; `chown` would follow it and alter the group just set on
    // the file.
    fs.lchownSync(path.join(dir, 'link.sh'), fx.uid, fx.gid);
    // The editor sends the entry's whole mode; an existing file's own mode wins.
    const up = await c.upload(path.join(dir, 'link.sh'), Buffer.from('#!/bin/sh\necho new\n'), { mode: 0o100644 });
    // The reply names the link as it was asked for, not the file it resolves to. `localPath` is
    // empty because the source is a buffer.
    expect(up.done).toMatchObject({ isSuccess: true, result: { filePath: path.join(dir, 'link.sh'), localPath: '' } });
    expect(fs.lstatSync(path.join(dir, 'link.sh')).isSymbolicLink()).toBe(true);
    expect(fs.readFileSync(file, 'utf8')).toBe('#!/bin/sh\necho new\n');
    const st = fs.statSync(file);
    expect(st.mode & 0o7777).toBe(0o4750);
    expect([st.uid, st.gid]).toEqual([fx.uid, 0]);
    expect(temps(dir)).toEqual([]);
  });

  it('a folder the user may not write: an existing writable file is written in place, a new file is refused', async () => {
    const dir = path.join(fx.folder(), 'root-owned');
    // Created by the test process and not handed to the login user, who may therefore enter it but
    // not add entries, such as a temporary file next to the target.
    fs.mkdirSync(dir, { mode: 0o755 });
    const mine = path.join(dir, 'mine.conf');
    // Longer than its replacement, so that a write in place which forgot to truncate would leave a
    // visible tail.
    fs.writeFileSync(mine, 'old content that is longer than the new one');
    fs.chownSync(mine, fx.uid, fx.gid);
    const up = await c.upload(mine, Buffer.from('new'));
    expect(up.done?.isSuccess).toBe(true);
    expect(fs.readFileSync(mine, 'utf8')).toBe('new');

    // An in-place upload that ends before any data arrived leaves the file as it was.
    const other = await fx.login();
    // With `stopAfter` 0 the client returns right after the acknowledgement, having sent neither a
    // chunk nor DONE.
    const given = await other.upload(mine, Buffer.from('never sent'), { stopAfter: 0 });
    expect(given.ack.isSuccess).toBe(true);
    other.close();
    await other.closed;
    // The expected result is that nothing changes, so there is no condition to poll for; a fixed
    // pause gives the backend time to react to the closed socket.
    await sleep(300);
    expect(fs.readFileSync(mine, 'utf8')).toBe('new');

    const refused = await c.upload(path.join(dir, 'new.conf'), Buffer.from('x'));
    expect(refused.ack.isSuccess).toBe(false);
    expect(refused.ack.msg).toMatch(/new\.conf.*Permission denied/);
    expect(fs.readdirSync(dir)).toEqual(['mine.conf']);
  });

  it('a file the user may not write is refused and stays as it was', async () => {
    const dir = fx.folder();
    const ro = path.join(dir, 'readonly');
    fs.writeFileSync(ro, 'keep me');
    fs.chownSync(ro, fx.uid, fx.gid);
    // The folder does take new files, so a temporary file renamed over this one could succeed. The
    // refusal has to come from the permissions of the file itself.
    fs.chmodSync(ro, 0o444);
    const up = await c.upload(ro, Buffer.from('replace'));
    expect(up.ack).toMatchObject({ isSuccess: false, result: { filePath: ro } });
    expect(fs.readFileSync(ro, 'utf8')).toBe('keep me');
    expect(temps(dir)).toEqual([]);
  });

  it.each([
    ['a folder', (d: string) => (fs.mkdirSync(path.join(d, 'x')), path.join(d, 'x')), /is a folder/],
    ['no task id', (d: string) => path.join(d, 'x'), /task id/],
  ])('refuses an upload onto %s', async (what, make, reason) => {
    const dir = fx.folder();
    const target = make(dir);
    // The row's label selects the options. An empty id survives the client's `??` default, and its
    // matcher reads a reply without a task id as empty too, so the refusal still reaches this
    // upload.
    const up = await c.upload(target, Buffer.from('x'), what === 'no task id' ? { taskId: '' } : {});
    expect(up.ack.isSuccess).toBe(false);
    expect(up.ack.msg).toMatch(reason);
  });

  it('fewer bytes than announced fail the upload; the old file stays and nothing is left', async () => {
    const dir = fx.folder();
    const target = path.join(dir, 'config');
    fs.writeFileSync(target, 'original');
    fs.chownSync(target, fx.uid, fx.gid);
    // Announces 100 bytes but sends 5. Without `stopAfter` the client still sends DONE, so the
    // failure shows in the final reply and not in the acknowledgement.
    const up = await c.upload(target, Buffer.from('short'), { fileSize: 100 });
    expect(up.done).toMatchObject({ isSuccess: false, result: { filePath: target } });
    expect(up.done?.msg).toMatch(/5 of 100 bytes/);
    expect(fs.readFileSync(target, 'utf8')).toBe('original');
    expect(temps(dir)).toEqual([]);
  });

  it('an upload that stops sending is abandoned after its idle time: temporary file gone, late DONE answered as failed', async () => {
    const dir = fx.folder();
    const taskId = newTaskId();
    // Sends three full chunks and one of 3392 bytes, then returns without DONE, leaving the upload
    // open on the backend.
    await c.upload(path.join(dir, 'stalled'), Buffer.alloc(500_000, 7), { taskId, stopAfter: 200_000 });
    // Seeing the file appear first is essential: otherwise the next wait could succeed before it
    // had even been created.
    await until(() => temps(dir).length === 1, 'the temporary file');
    await until(() => temps(dir).length === 0, 'the abandoned upload to be cleaned up', IDLE_TIMEOUT_MS * 4);
    c.send(TermCmd.SFTP_UPLOAD_DONE, { taskId });
    const late = await c.next(TermCmd.SFTP_UPLOAD_DONE, (r) => (r.result as { taskId?: string }).taskId === taskId);
    expect(late.isSuccess).toBe(false);
    expect(late.msg).toMatch(/abandoned/);
    expect(fs.readdirSync(dir)).toEqual([]);
  });

  it.each([
    ['a new file', false],
    ['over an existing file', true],
  ])('the socket dropped in the middle of %s: no file claims success, the temporary file goes, an old file is untouched', async (_what, existing) => {
    const dir = fx.folder();
    const target = path.join(dir, 'dropped.bin');
    if (existing) {
      fs.writeFileSync(target, 'before');
      fs.chownSync(target, fx.uid, fx.gid);
    }
    // A separate session, so that closing the socket does not end the shared one.
    const other = await fx.login();
    await other.upload(target, { file: big }, { stopAfter: 20 * MiB });
    // The client returning means only that the bytes were handed to its socket. Waiting for a
    // non-empty temporary file makes sure the drop hits an upload that has begun to write.
    await until(() => temps(dir).length === 1 && fs.statSync(path.join(dir, temps(dir)[0] as string)).size > 0, 'data in the temporary file');
    other.close();
    await other.closed;
    await until(() => temps(dir).length === 0, 'the temporary file to go');
    expect(fs.readdirSync(dir)).toEqual(existing ? ['dropped.bin'] : []);
    if (existing) expect(fs.readFileSync(target, 'utf8')).toBe('before');
  });
});

describe('folder uploads', () => {
  it('makes the sub-folders with "\\" read as "/"; refuses paths that climb out of the target before making anything', async () => {
    const base = fx.folder();
    const target = path.join(base, 'up');
    // "a\\b" in the source is the text a\b and must become a/b. "c/./d/" must lose its dot and
    // trailing slash, and brings the unlisted parent "c" with it.
    const ok = await c.request(TermCmd.SFTP_UPLOAD_DIR, TermCmd.SFTP_UPLOAD_DIR_RESP, { remotePath: target, dirs: ['a', 'a\\b', 'c/./d/', 'a\\b\\c'] });
    expect(ok).toMatchObject({ isSuccess: true, result: { remotePath: target } });
    expect(fs.readdirSync(target, { recursive: true }).map(String).sort()).toEqual(['a', 'a/b', 'a/b/c', 'c', 'c/d']);

    // Climbing with "..", an absolute path, the same climb written with "\", a climb after going
    // down (x/../../out amounts to ../out) and a drive path.
    for (const bad of ['../out', '/etc/evil', 'a\\..\\..\\out', 'x/../../out', 'C:\\evil']) {
      const t2 = path.join(base, `up2-${bad.length}`);
      // The harmless folder comes first, so a backend that checked each path just before making it
      // would already have created the target, which the check below would find.
      const r = await c.request(TermCmd.SFTP_UPLOAD_DIR, TermCmd.SFTP_UPLOAD_DIR_RESP, { remotePath: t2, dirs: ['fine', bad] });
      expect(r, bad).toMatchObject({ isSuccess: false, result: { remotePath: t2 } });
      expect(r.msg).toMatch(/leaves the target folder/);
      expect(fs.existsSync(t2)).toBe(false);
    }
    expect(fs.readdirSync(base).sort()).toEqual(['up']);
  });
});

describe('downloads', () => {
  // Each row holds a label, a function that prepares the case and returns the remote path, and the
  // expected message.
  it.each([
    ['a file in a folder the user may not read', (d: string) => (fs.mkdirSync(path.join(d, 'locked'), { mode: 0o700 }), fs.writeFileSync(path.join(d, 'locked', 'f'), 'x'), path.join(d, 'locked', 'f')), /Permission denied/],
    ['a missing file', (d: string) => path.join(d, 'missing'), /No such file/],
    ['a folder', (d: string) => d, /is a folder/],
  ])('%s ends with a failed DONE carrying the task id and no data', async (_what, make, reason) => {
    const target = make(fx.folder());
    const out = await fetchBytes(c, target);
    expect(out.done).toMatchObject({ isSuccess: false });
    // `fetchBytes` passes no id, so the client made one: 13 digits of time and 4 of a counter.
    expect((out.done.result as { taskId: string }).taskId).toMatch(/^\d{17}$/);
    expect(out.done.msg).toMatch(reason);
    expect(out.data.length).toBe(0);
    expect(out.info).toBeNull();
  });

  it('a folder tree with a folder the user may not read is refused for download', async () => {
    const dir = fx.folder();
    fs.mkdirSync(path.join(dir, 'open'));
    fs.writeFileSync(path.join(dir, 'open', 'f'), 'x');
    // Runs before "locked" is made, so that folder stays with the test process and its mode 0o700
    // shuts the login user out.
    chownTree(dir, fx.uid, fx.gid);
    fs.mkdirSync(path.join(dir, 'open', 'locked'), { mode: 0o700 });
    const r = await c.request(TermCmd.SFTP_DIR_INFO, TermCmd.SFTP_DIR_INFO_RESP, { path: dir, taskId: '123' });
    expect(r).toMatchObject({ isSuccess: false, result: { path: dir, taskId: '123' } });
    expect(r.msg).toMatch(/locked.*Permission denied/);
  });

  it('a reader that stops reading holds the download back: the backend does not buffer the file', async () => {
    const dir = fx.folder();
    fs.copyFileSync(big, path.join(dir, 'big.bin'));
    const slow = await fx.login();
    // Reaches into the private `_socket` of `ws` to stop reading at the TCP level, so that unread
    // data backs up towards the sender.
    const socket = (slow.ws as unknown as { _socket: { pause(): void; resume(): void } })._socket;
    let bytes = 0;
    let pausedAt = -1;
    // Hashes chunk by chunk instead of collecting them, since keeping 100 MiB here would itself
    // raise the memory measured below.
    const hash = (await import('node:crypto')).createHash('sha256');
    // Not awaited yet: the transfer has to run while the test watches it, pauses it and resumes
    // it.
    const done = slow.download(path.join(dir, 'big.bin'), (d) => {
      hash.update(d);
      bytes += d.length;
      if (pausedAt < 0 && bytes > 5 * MiB) {
        pausedAt = bytes;
        socket.pause();
      }
    });
    await until(() => pausedAt > 0, 'the first 5 MiB');
    const rssBefore = process.memoryUsage().rss;
    await sleep(1500);
    const grown = process.memoryUsage().rss - rssBefore;
    // Has to precede the await, as the DONE frame cannot arrive while the socket is paused.
    socket.resume();
    const out = await done;
    expect(out.done.isSuccess).toBe(true);
    expect(hash.digest('hex')).toBe(bigHash);
    // About 95 MiB of the file are still to come at the pause, so holding the rest in this
    // process's memory would clearly exceed 40 MiB.
    expect(grown).toBeLessThan(40 * MiB);
    slow.close();
  });

  it('the socket dropped in the middle of a download ends the task and its session', async () => {
    const dir = fx.folder();
    fs.copyFileSync(big, path.join(dir, 'big.bin'));
    // Sessions already running, the shared one among them, are set aside so that only those
    // started by the new login are watched.
    const before = new Set(fx.sshd.sessionPids());
    const other = await fx.login();
    const added = (): number[] => fx.sshd.sessionPids().filter((p) => !before.has(p));
    await until(() => added().length > 0, 'the new session');
    const mine = added();
    let got = 0;
    // The pending wait for DONE rejects once the socket closes. That is expected here, and the
    // empty handler keeps it from surfacing as an unhandled rejection.
    void other.download(path.join(dir, 'big.bin'), (d) => {
      got += d.length;
      // `isClosed` turns true at the close event, not at the call, so chunks still arriving in
      // between are counted and may call `close` again.
      if (got > 2 * MiB && !other.isClosed) other.close();
    }).catch(() => {});
    await other.closed;
    await until(() => !fx.sshd.sessionPids().some((p) => mine.includes(p)), 'the session to end');
    // Confirms that the drop came in mid-transfer; a complete download would say nothing about how
    // a cut one is ended.
    expect(got).toBeLessThan(100 * MiB);
    expect(fx.srv.logText()).toMatch(/session ended \(socket closed\)/);
  });
});
