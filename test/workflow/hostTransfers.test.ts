// Transfer tasks of workflows against a real OpenSSH sshd on loopback: byte-exact both ways, the
// remote path's folder rule, the target's mode kept, resume only while the partial copy matches its
// source, a dropped connection that fails the task and leaves the target alone, and several tasks
// at once.
import crypto from 'node:crypto';
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type {
  DownloadPrepareResult,
  DownloadTaskOutcome,
  HostConnectResult,
  HostTaskInfo,
  UploadPrepareResult,
  UploadStartResult,
  UploadTaskOutcome,
} from '../../common/hostNodes.js';
import type { CommandName } from '../../common/routes.js';
import { createHostSessionsFamily } from '../../server/hostSessions/family.js';
import { LEFT_PARTS_FILE, createHostTransfersFamily, hostTransfersFamily } from '../../server/hostTransfers/family.js';
import { startTestServer, tempDir, type TestServer } from '../../server/testkit.js';
import { trustFamily, trustStore } from '../../server/trust/family.js';
import { startSshd, type Sshd } from '../support/sshd.js';
import { chownTree, randomFile, sha256File } from '../sftp/fixture.js';
import { call, waitUntil } from './support.js';

const MiB = 1024 * 1024;
/**
 * One sshd, one server and two root folders serve the whole run. They are assigned in beforeAll,
 * so the helpers below only work inside tests and hooks. Tests keep apart by making fresh
 * subfolders under the two roots rather than by resetting anything, while the two clean-up tests
 * start a server of their own.
 */
let sshd: Sshd;
let srv: TestServer;
let local: string;
let remote: string;
/**
 * Numeric ids of the sshd login account. Tests create remote files straight on disk, since the
 * "remote" host is this same machine, and then hand them to this account so that the SSH session
 * owns what it works on.
 */
let uid = 0;
let gid = 0;

// The order matters: the host key's algorithm and fingerprint are only known once sshd runs, and
// the trust entry needs the server's context. Connections made later find the key already
// recorded.
beforeAll(async () => {
  sshd = await startSshd();
  srv = await startTestServer([trustFamily, createHostSessionsFamily({ authTimeoutMs: 10_000 }), hostTransfersFamily]);
  trustStore(srv.ctx).save({ host: '127.0.0.1', algorithm: sshd.hostKeyAlgorithm, fingerPrint: sshd.hostFingerprint });
  // The ids are looked up with the id command because fs.chownSync takes numbers, not account
  // names.
  uid = Number(execFileSync('id', ['-u', sshd.user], { encoding: 'utf8' }).trim());
  gid = Number(execFileSync('id', ['-g', sshd.user], { encoding: 'utf8' }).trim());
  local = fs.mkdtempSync(path.join(os.tmpdir(), 'orvane-wftx-'));
  remote = path.join(`/home/${sshd.user}`, `wftx-${crypto.randomBytes(4).toString('hex')}`);
  // The folder is made by the test process and then given away. Changing a file's owner to another
  // account needs privileges on Linux, so the run has to have them.
  fs.mkdirSync(remote);
  fs.chownSync(remote, uid, gid);
});

afterAll(async () => {
  // The optional calls and the checks on the folders cover a setup that stopped half way, where
  // some of these were not yet assigned. The server goes first, while the sshd it may still hold
  // sessions on is running.
  await srv?.close();
  await sshd?.stop();
  if (local) fs.rmSync(local, { recursive: true, force: true });
  if (remote) fs.rmSync(remote, { recursive: true, force: true });
});

/**
 * Opens a new session on each call, so no test depends on one that another test closed or killed.
 * The whole reply is passed as the assertion message, which shows the server's code and text when
 * a connect fails.
 */
async function connect(): Promise<string> {
  const reply = await call<HostConnectResult>(srv, 'node_host_connect', { host: sshd.host, user_name: sshd.user, port: String(sshd.port), pass_word: sshd.password, timeout: 15 });
  expect(reply, JSON.stringify(reply)).toMatchObject({ isSuccess: true });
  return (reply.result as HostConnectResult).sessionId;
}

/** A folder of the test user inside the remote root. */
function remoteFolder(name = crypto.randomBytes(3).toString('hex')): string {
  // With recursive set, a folder that already exists is no error. The default name is six random
  // hex digits, so callers that give none get a folder that is practically their own.
  const dir = path.join(remote, name);
  fs.mkdirSync(dir, { recursive: true });
  chownTree(dir, uid, gid);
  return dir;
}

/**
 * mkdtemp adds random characters to the prefix, so every call yields a new empty folder. Tests
 * rely on that when they compare a complete directory listing. Removal happens with the root in
 * afterAll.
 */
function localFolder(): string {
  return fs.mkdtempSync(path.join(local, 'd-'));
}

/** Polls a task as the engine does, until it has ended. */
async function waitTask<O>(kind: 'upload' | 'download', sessionId: string, taskId: string): Promise<HostTaskInfo<O>> {
  // The command has to fit the kind of task: a download's id asked for through the upload command
  // is answered with UNKNOWN_TASK, which would fail the check inside the loop.
  const cmd = kind === 'upload' ? 'node_host_file_info' : 'node_host_download_info';
  // There is no time limit here. The loop ends on success, on failure or on a refused status call,
  // so a task that hangs is stopped only by the test's own timeout.
  for (;;) {
    const reply = await call<HostTaskInfo<O>>(srv, cmd, { sessionId, taskId });
    expect(reply, JSON.stringify(reply)).toMatchObject({ isSuccess: true });
    const info = reply.result as HostTaskInfo<O>;
    if (info.status === 'success' || info.status === 'failed') return info;
    await new Promise((r) => setTimeout(r, 20));
  }
}

/**
 * Starts the task and waits for its end, but asserts only that the start was accepted. A failed
 * task is returned like a successful one, and callers must check the status. destPath is taken
 * from the start reply, which names the final path before any waiting is done.
 */
async function upload(sessionId: string, localPath: string, remotePath: string, resume = true): Promise<HostTaskInfo<UploadTaskOutcome> & { destPath?: string }> {
  const start = await call<UploadStartResult>(srv, 'node_host_upload_file', { sessionId, localPath, remotePath, resume });
  expect(start, JSON.stringify(start)).toMatchObject({ isSuccess: true });
  const info = await waitTask<UploadTaskOutcome>('upload', sessionId, start.result?.taskId as string);
  return { ...info, destPath: start.result?.destPath };
}

/**
 * Counterpart of upload, with the target given as a folder plus a name. The name is sent as it is,
 * so callers that pass odd names should read the real path from the result's localPath.
 */
async function download(sessionId: string, remotePath: string, localDir: string, name: string, resume = true): Promise<HostTaskInfo<DownloadTaskOutcome>> {
  const start = await call<{ taskId: string }>(srv, 'node_host_download_file', { sessionId, remotePath, localDir, name, resume });
  expect(start, JSON.stringify(start)).toMatchObject({ isSuccess: true });
  return waitTask<DownloadTaskOutcome>('download', sessionId, start.result?.taskId as string);
}

describe('moving files byte for byte', () => {
  // Each row makes the round trip with its own session and folders. The sizes include the edges 0
  // and 1, and 4097, one byte past 4096.
  it.each([
    ['an empty file', 'empty.bin', 0],
    ['a 1-byte file', 'one.bin', 1],
    ['a 50 MiB file', 'big.bin', 50 * MiB],
    ['a name with a quote and blanks', "it's a file.txt", 4097],
    ['a name starting with "-"', '-x', 300],
    ['a name with non-ASCII letters', '配置 ünïcode.conf', 1234],
  ])('uploads and downloads %s', async (_what, name, size) => {
    const sid = await connect();
    const src = path.join(localFolder(), name);
    randomFile(src, size);
    const dir = remoteFolder();
    // An existing folder receives the file under its local name.
    const up = await upload(sid, src, dir);
    // Resume is on by default here, but the fresh folder holds no partial copy, so the task must
    // report offset 0 and resumed false. For the 1-byte row that means transferred 1 of total 1.
    expect(up, JSON.stringify(up)).toMatchObject({ status: 'success', transferred: size, total: size, result: { remotePath: path.join(dir, name), skipped: false, resumed: false, offset: 0 } });
    expect(up.destPath).toBe(path.join(dir, name));
    // The remote file is read through the local file system, not downloaded, so this check of the
    // upload does not depend on the download code.
    expect(sha256File(path.join(dir, name))).toBe(sha256File(src));
    // Comparing the full listing also proves that no part file or record is left beside the
    // finished file.
    expect(fs.readdirSync(dir)).toEqual([name]);

    const back = localFolder();
    const down = await download(sid, path.join(dir, name), back, name);
    expect(down, JSON.stringify(down)).toMatchObject({ status: 'success', transferred: size, result: { localPath: path.join(back, name), resumed: false, offset: 0 } });
    expect(sha256File(path.join(back, name))).toBe(sha256File(src));
    expect(fs.readdirSync(back)).toEqual([name]);
  });

  it('writes a path that is not a folder as the target file, and replaces an existing one keeping its mode', async () => {
    const sid = await connect();
    const dir = remoteFolder();
    const src = path.join(localFolder(), 'new.conf');
    // The mode given to writeFileSync is reduced by the umask. With the usual 022 it stays 0755,
    // while a umask of 077 would give 0700 and break the check on the new file's mode below.
    fs.writeFileSync(src, 'listen 8080;\n', { mode: 0o755 });
    const target = path.join(dir, 'site.conf');
    fs.writeFileSync(target, 'listen 80;\n');
    fs.chownSync(target, uid, gid);
    // chmod is not subject to the umask, so the old target has exactly 0640. That differs from the
    // source's 0755, which makes a copied mode distinguishable from a kept one.
    fs.chmodSync(target, 0o640);
    const up = await upload(sid, src, target, false);
    expect(up).toMatchObject({ status: 'success', result: { remotePath: target } });
    expect(fs.readFileSync(target, 'utf8')).toBe('listen 8080;\n');
    // The wider mask 07777 also takes in the setuid, setgid and sticky bits, so the replacement
    // may not add any of those either.
    expect(fs.statSync(target).mode & 0o7777).toBe(0o640);
    expect(fs.statSync(target).uid).toBe(uid);
    // A new file takes the local file's mode.
    const fresh = path.join(dir, 'fresh.sh');
    expect(await upload(sid, src, fresh, false)).toMatchObject({ status: 'success' });
    expect(fs.statSync(fresh).mode & 0o777).toBe(0o755);
    expect(fs.readdirSync(dir).sort()).toEqual(['fresh.sh', 'site.conf']);
  });

  it('refuses, in the pre-check, a missing remote directory and a local path that is not a file', async () => {
    const sid = await connect();
    const src = path.join(localFolder(), 'a.txt');
    fs.writeFileSync(src, 'a');
    const missing = path.join(remote, 'no-such-dir');
    // requireRemoteDirExists turns the missing folder into a refusal. Without a rule like this,
    // the path would read as the name of a target file, as in the test above.
    const pre = await call<UploadPrepareResult>(srv, 'node_host_upload_prepare', { sessionId: sid, localPath: src, remotePath: missing, requireRemoteDirExists: true });
    expect(pre).toMatchObject({ isSuccess: false });
    expect(pre.msg).toContain(missing);
    // The local root exists but is a directory, so what is refused is its kind, not its absence.
    const notFile = await call(srv, 'node_host_upload_prepare', { sessionId: sid, localPath: local, remotePath: remote, requireRemoteDirExists: true });
    expect(notFile).toMatchObject({ isSuccess: false });
    // The start command checks the path itself, so a caller that skips the pre-check is still
    // refused a relative path.
    const relative = await call(srv, 'node_host_upload_file', { sessionId: sid, localPath: 'a.txt', remotePath: remote });
    expect(relative).toMatchObject({ isSuccess: false });
    // The same source passes once the folder exists: the file name is appended to it, the size is
    // the single byte written above, and no file of that name is there to conflict.
    const good = await call<UploadPrepareResult>(srv, 'node_host_upload_prepare', { sessionId: sid, localPath: src, remotePath: remote, requireRemoteDirExists: true });
    expect(good.result).toMatchObject({ destPath: path.join(remote, 'a.txt'), conflict: false, canResume: false, local: { size: 1 }, remoteDest: { exists: false } });
  });

  it('answers a bad path with its command\'s code in the page\'s language, and nothing is written', async () => {
    const sid = await connect();
    const src = path.join(localFolder(), 'a.txt');
    fs.writeFileSync(src, 'a');
    const dir = remoteFolder();
    fs.writeFileSync(path.join(dir, 'f'), 'data');
    const into = localFolder();
    // Each row holds the command, its arguments, the locale, the expected code and the expected
    // message. The code follows the command, not the locale. Absent, empty and blank values count
    // as missing; a number counts as invalid for localPath but as missing for remotePath. Only the
    // outer sentence is translated, so the reason inside the Chinese "invalid" message stays
    // English.
    const rows: Array<[CommandName, Record<string, unknown>, string, string, string]> = [
      ['node_host_upload_prepare', { remotePath: dir }, 'en-US', 'UPLOAD_PREPARE_FAILED', 'localPath is required'],
      ['node_host_upload_file', { localPath: '', remotePath: dir }, 'zh-CN', 'UPLOAD_FAILED', '缺少 localPath'],
      ['node_host_upload_file', { localPath: 5, remotePath: dir }, 'en-US', 'UPLOAD_FAILED', 'Invalid localPath: localPath must be text'],
      ['node_host_upload_prepare', { localPath: 'a.txt', remotePath: dir }, 'zh-CN', 'UPLOAD_PREPARE_FAILED', 'localPath 无效：localPath must be an absolute path: a.txt'],
      ['node_host_upload_file', { localPath: src, remotePath: ' ' }, 'en-US', 'UPLOAD_FAILED', 'remotePath is required'],
      ['node_host_download_prepare', { remotePath: 7, localDir: into }, 'en-US', 'DOWNLOAD_PREPARE_FAILED', 'remotePath is required'],
      ['node_host_download_file', { remotePath: path.join(dir, 'f') }, 'zh-CN', 'DOWNLOAD_FAILED', '缺少 localDir'],
      ['node_host_download_file', { remotePath: path.join(dir, 'f'), localDir: 'out' }, 'en-US', 'DOWNLOAD_FAILED', 'Invalid localDir: localDir must be an absolute path: out'],
    ];
    for (const [cmd, args, locale, code, msg] of rows) {
      // The reply is compared whole, so a result or another extra field with a value would fail
      // the row. The last argument sets the page's language for this call.
      expect(await call(srv, cmd, { sessionId: sid, ...args }, locale), `${cmd} ${JSON.stringify(args)}`).toEqual({ isSuccess: false, code, msg });
    }
    // Both folders are checked after all rows have run: the remote one still holds just the file
    // made above, and the download folder is empty.
    expect(fs.readdirSync(dir)).toEqual(['f']);
    expect(fs.readdirSync(into)).toEqual([]);
  });

  // Each separator or reserved character becomes one underscore: in the third row the six
  // characters after "c" give six underscores. In the first row the dots may stay, because without
  // slashes they no longer climb out of the folder. A bare ".." has nothing usable left and gets a
  // default name.
  it.each([
    ['../../escape', '.._.._escape'],
    ['..', 'download.bin'],
    ['a\\b:c*?"<>|', 'a_b_c______'],
    ['line\nbreak', 'line_break'],
  ])('saves a download named %j as %j inside the folder', async (name, saved) => {
    const sid = await connect();
    const dir = remoteFolder();
    fs.writeFileSync(path.join(dir, 'f'), 'data');
    const back = localFolder();
    const pre = await call<DownloadPrepareResult>(srv, 'node_host_download_prepare', { sessionId: sid, remotePath: path.join(dir, 'f'), localDir: back, name });
    // The pre-check and the task must arrive at the same cleaned path, otherwise a conflict would
    // be looked for at one place and the file written to another.
    expect(pre.result?.localPath).toBe(path.join(back, saved));
    const down = await download(sid, path.join(dir, 'f'), back, name);
    expect(down.result?.localPath).toBe(path.join(back, saved));
    expect(fs.readdirSync(back)).toEqual([saved]);
    expect(fs.readFileSync(path.join(back, saved), 'utf8')).toBe('data');
  });
});

describe('resuming', () => {
  /** A partial local copy of `src` as a failed download leaves it: `name.part` and its record. */
  function partialDownload(dir: string, name: string, src: string, bytes: number): void {
    // The record is built from the source's current state, so it matches until the source is
    // touched again. The time is cut to whole seconds because SFTP reports modification times that
    // way: 1700000000987 ms is stored as 1700000000.
    const st = fs.statSync(src);
    fs.writeFileSync(path.join(dir, `${name}.part`), fs.readFileSync(src).subarray(0, bytes));
    fs.writeFileSync(path.join(dir, `${name}.part.meta`), JSON.stringify({ path: src, size: st.size, mtime: Math.floor(st.mtimeMs / 1000) }));
  }

  it('continues a download whose source is unchanged, starts again when the source changed or resume is off', async () => {
    const sid = await connect();
    const dir = remoteFolder();
    const src = path.join(dir, 'data.bin');
    randomFile(src, 3 * MiB + 17);
    fs.chownSync(src, uid, gid);
    const back = localFolder();

    // The source has 3145745 bytes and the part its first 1048576, so a resumed download has
    // 2097169 left to fetch.
    partialDownload(back, 'data.bin', src, MiB);
    const pre = await call<DownloadPrepareResult>(srv, 'node_host_download_prepare', { sessionId: sid, remotePath: src, localDir: back, name: 'data.bin' });
    expect(pre.result).toMatchObject({ canResume: true, resumeOffset: MiB, tmpPath: path.join(back, 'data.bin.part'), localPart: { size: MiB }, localDest: { exists: false } });
    const resumed = await download(sid, src, back, 'data.bin');
    expect(resumed.result).toMatchObject({ resumed: true, offset: MiB });
    expect(resumed.result?.restarted).toBeUndefined();
    // The hash covers the old prefix and the newly fetched rest together, so a gap or an overlap
    // at the join would show.
    expect(sha256File(path.join(back, 'data.bin'))).toBe(sha256File(src));
    expect(fs.readdirSync(back)).toEqual(['data.bin']);

    // The same prefix, but the source has been rewritten since: never glued onto the new content.
    partialDownload(back, 'data.bin', src, MiB);
    // The new content has the same length as before, so the size in the record still fits and only
    // the time can reveal the change.
    randomFile(src, 3 * MiB + 17);
    // The time is pushed 5 seconds ahead because both writes could fall within the same second,
    // and a record kept in whole seconds would then still match.
    fs.utimesSync(src, new Date(), new Date(Date.now() + 5000));
    const pre2 = await call<DownloadPrepareResult>(srv, 'node_host_download_prepare', { sessionId: sid, remotePath: src, localDir: back, name: 'data.bin' });
    expect(pre2.result).toMatchObject({ canResume: false, resumeOffset: 0 });
    const restarted = await download(sid, src, back, 'data.bin');
    // restarted tells a discarded partial copy apart from a download that had none, and the reason
    // says why it was dropped.
    expect(restarted.result).toMatchObject({ resumed: false, offset: 0, restarted: true });
    expect(restarted.result?.restartReason).toMatch(/changed/);
    expect(sha256File(path.join(back, 'data.bin'))).toBe(sha256File(src));

    // resume false never continues, even a partial copy that matches.
    const st = fs.statSync(src);
    partialDownload(back, 'data.bin', src, MiB);
    // The record still matches the source, but the part's bytes are now all the letter A. If the
    // task continued from it in spite of resume being off, the hash below would differ.
    fs.writeFileSync(path.join(back, 'data.bin.part'), Buffer.alloc(MiB, 0x41));
    // Guards the setup: had the source's time moved, the download would start from zero for that
    // reason and the case would prove nothing about resume being off.
    expect(fs.statSync(src).mtimeMs).toBe(st.mtimeMs);
    const fromZero = await download(sid, src, back, 'data.bin', false);
    expect(fromZero.result).toMatchObject({ resumed: false, offset: 0 });
    expect(sha256File(path.join(back, 'data.bin'))).toBe(sha256File(src));
    expect(fs.readdirSync(back)).toEqual(['data.bin']);
  });

  it('continues an upload whose local file is unchanged, starts again when it changed', async () => {
    const sid = await connect();
    const dir = remoteFolder();
    const src = path.join(localFolder(), 'up.bin');
    randomFile(src, 2 * MiB + 5);
    // An upload's partial copy sits in the remote target folder under a name with a leading dot,
    // unlike a download's, which is the plain name with .part added.
    const part = path.join(dir, '.up.bin.part');
    const writePart = (): void => {
      const st = fs.statSync(src);
      fs.writeFileSync(part, fs.readFileSync(src).subarray(0, MiB));
      // Here the source is a local file, so the record keeps the time in milliseconds without
      // rounding, unlike the download's record above.
      fs.writeFileSync(`${part}.meta`, JSON.stringify({ path: src, size: st.size, mtime: st.mtimeMs }));
      // The test process wrote the part and its record, so they must be handed to the login
      // account before the session can continue or remove them.
      chownTree(dir, uid, gid);
    };
    writePart();
    const pre = await call<UploadPrepareResult>(srv, 'node_host_upload_prepare', { sessionId: sid, localPath: src, remotePath: dir, requireRemoteDirExists: true });
    expect(pre.result).toMatchObject({ canResume: true, resumeOffset: MiB, tmpPath: part, remotePart: { size: MiB } });
    const resumed = await upload(sid, src, dir);
    expect(resumed.result).toMatchObject({ resumed: true, offset: MiB });
    expect(sha256File(path.join(dir, 'up.bin'))).toBe(sha256File(src));
    expect(fs.readdirSync(dir)).toEqual(['up.bin']);

    writePart();
    // Neither bytes nor size change, only the time. That is enough to start over, as the record
    // compares path, size and time and cannot tell that the content is the same.
    fs.utimesSync(src, new Date(), new Date(Date.now() + 7000));
    const restarted = await upload(sid, src, dir);
    expect(restarted.result).toMatchObject({ resumed: false, offset: 0, restarted: true });
    expect(sha256File(path.join(dir, 'up.bin'))).toBe(sha256File(src));
    expect(fs.readdirSync(dir)).toEqual(['up.bin']);
  });
});

describe('tasks that end badly, and several at once', () => {
  it('fails a download whose connection drops, leaving the old target as it was; a later run resumes', async () => {
    const sid = await connect();
    const dir = remoteFolder();
    const src = path.join(dir, 'large.bin');
    // The size has to be large enough for the transfer to be still under way when the connection
    // is cut a moment later.
    randomFile(src, 400 * MiB);
    fs.chownSync(src, uid, gid);
    const back = localFolder();
    const target = path.join(back, 'large.bin');
    fs.writeFileSync(target, 'the old file');
    const start = await call<{ taskId: string }>(srv, 'node_host_download_file', { sessionId: sid, remotePath: src, localDir: back, name: 'large.bin', resume: false });
    const taskId = start.result?.taskId as string;
    // Waits for the first bytes, so that the cut hits a running transfer and not its start. A
    // reply without a count is read as 0.
    await waitUntil(async () => ((await call<HostTaskInfo>(srv, 'node_host_download_info', { sessionId: sid, taskId })).result?.transferred ?? 0) > 0, 'the download to move', 20_000);
    // SIGKILL gives the session processes no chance to close the connection in order. The sshd
    // listener has to survive this, since the test connects again below.
    for (const pid of sshd.sessionPids()) process.kill(pid, 'SIGKILL');
    const info = await waitTask('download', sid, taskId);
    expect(info.status).toBe('failed');
    expect(info.error).toBeTruthy();
    expect(info.transferred).toBeLessThan(400 * MiB);
    // The new bytes go to a part file beside the target, so the old content must be intact
    // although the transfer had begun.
    expect(fs.readFileSync(target, 'utf8')).toBe('the old file');

    const sid2 = await connect();
    const pre = await call<DownloadPrepareResult>(srv, 'node_host_download_prepare', { sessionId: sid2, remotePath: src, localDir: back, name: 'large.bin' });
    expect(pre.result?.canResume).toBe(true);
    const resumed = await download(sid2, src, back, 'large.bin');
    // Bytes counted as transferred need not have reached the part file when the connection went.
    // With an offset of 0 there is nothing to continue and resumed must be false; with any other
    // offset it must be true.
    expect(resumed.result?.resumed).toBe(pre.result?.resumeOffset !== 0);
    expect(sha256File(target)).toBe(sha256File(src));
    expect(fs.readdirSync(back)).toEqual(['large.bin']);
    // Frees the 400 MiB at once instead of holding them until afterAll.
    fs.rmSync(src);
  });

  it('keeps a failed download\'s part file for a later run to continue, then removes it', async () => {
    // A server of its own with short times, 1.5 seconds of keeping and a sweep every 100 ms, lets
    // the clean-up happen within the test. It does not share the common server's trust entries, so
    // the host key is saved again below.
    const own = await startTestServer([trustFamily, createHostSessionsFamily({ authTimeoutMs: 10_000 }), createHostTransfersFamily({ keepFailedPartsMs: 1500, sweepEveryMs: 100 })]);
    try {
      trustStore(own.ctx).save({ host: '127.0.0.1', algorithm: sshd.hostKeyAlgorithm, fingerPrint: sshd.hostFingerprint });
      const conn = await call<HostConnectResult>(own, 'node_host_connect', { host: sshd.host, user_name: sshd.user, port: String(sshd.port), pass_word: sshd.password, timeout: 15 });
      const sid = (conn.result as HostConnectResult).sessionId;
      const src = path.join(remoteFolder(), 'left.bin');
      randomFile(src, 300 * MiB);
      fs.chownSync(src, uid, gid);
      const back = localFolder();
      const start = await call<{ taskId: string }>(own, 'node_host_download_file', { sessionId: sid, remotePath: src, localDir: back, name: 'left.bin', resume: false });
      const taskId = start.result?.taskId as string;
      // waitTask is bound to the shared server, so this test polls its own one. The waits below
      // give it time limits as well.
      const info = (): Promise<HostTaskInfo> => call<HostTaskInfo>(own, 'node_host_download_info', { sessionId: sid, taskId }).then((r) => r.result as HostTaskInfo);
      await waitUntil(async () => ((await info()).transferred ?? 0) > 0, 'the download to move', 20_000);
      for (const pid of sshd.sessionPids()) process.kill(pid, 'SIGKILL');
      await waitUntil(async () => (await info()).status === 'failed', 'the download to fail', 20_000);
      // Right after the failure the part is there to be continued.
      expect(fs.readdirSync(back).sort()).toEqual(['left.bin.part', 'left.bin.part.meta']);
      // An empty folder means that the record went along with the part.
      await waitUntil(() => fs.readdirSync(back).length === 0, 'the left part to go', 10_000);
      expect(own.logText()).toContain(`removed the partial download ${path.join(back, 'left.bin.part')}`);
      fs.rmSync(src);
    } finally {
      await own.close();
    }
  });

  it('removes, after the wait, a part whose backend ended while the download ran, and only a file of its own', async () => {
    const dir = tempDir('orvane-left-');
    const back = localFolder();
    const target = path.join(back, 'cut.bin');
    fs.writeFileSync(`${target}.part`, 'partial bytes');
    fs.writeFileSync(`${target}.part.meta`, '{}');
    // A part noted by a download whose meta is gone is not ours to remove (only the note goes).
    const foreign = path.join(back, 'foreign.bin');
    fs.writeFileSync(`${foreign}.part`, 'someone else');
    fs.mkdirSync(path.join(dir, 'data'), { recursive: true });
    // The notes map a download's target path to a value. Null marks a download that was still
    // running when its backend ended, so its wait begins only at the next start. The file must be
    // in place before the server starts on this folder.
    fs.writeFileSync(path.join(dir, 'data', LEFT_PARTS_FILE), JSON.stringify({ [target]: null, [foreign]: 1 }));
    const later = await startTestServer([createHostSessionsFamily(), createHostTransfersFamily({ keepFailedPartsMs: 300, sweepEveryMs: 100 })], { dir });
    try {
      // The start only begins the wait for the one that was running.
      expect(fs.existsSync(`${target}.part`)).toBe(true);
      await waitUntil(() => !fs.existsSync(`${target}.part`), 'the cut part to go', 5000);
      // Checked without another wait, so the record must be gone by the time the part is seen to
      // be.
      expect(fs.existsSync(`${target}.part.meta`)).toBe(false);
      expect(fs.readFileSync(`${foreign}.part`, 'utf8')).toBe('someone else');
      // Both entries have to leave the notes, also the one whose file was kept. Otherwise later
      // sweeps would go on considering a file that is not theirs.
      await waitUntil(() => fs.readFileSync(path.join(dir, 'data', LEFT_PARTS_FILE), 'utf8') === '{}', 'the notes to empty', 5000);
    } finally {
      await later.close();
    }
  });

  it('fails an upload whose session is closed, leaving the old target as it was', async () => {
    const sid = await connect();
    const dir = remoteFolder();
    const src = path.join(localFolder(), 'large.bin');
    randomFile(src, 400 * MiB);
    const target = path.join(dir, 'large.bin');
    fs.writeFileSync(target, 'the old file');
    fs.chownSync(target, uid, gid);
    // The remote path is the folder, so the target is the old large.bin in it, reached by the
    // source's local name.
    const start = await call<UploadStartResult>(srv, 'node_host_upload_file', { sessionId: sid, localPath: src, remotePath: dir, resume: false });
    const taskId = start.result?.taskId as string;
    await waitUntil(async () => ((await call<HostTaskInfo>(srv, 'node_host_file_info', { sessionId: sid, taskId })).result?.transferred ?? 0) > 0, 'the upload to move', 20_000);
    // Here the session is ended through the regular command, not by killing a process, and the
    // task must report that as its error.
    await call(srv, 'node_host_disconnect', { sessionId: sid });
    // The status can still be asked for after the session went.
    const info = await waitTask('upload', sid, taskId);
    expect(info.status).toBe('failed');
    expect(info.error).toMatch(/session closed/);
    expect(fs.readFileSync(target, 'utf8')).toBe('the old file');
    fs.rmSync(src);
  });

  it('runs several tasks at once, refuses a second one to a target being written, and keeps kinds apart', async () => {
    const sid = await connect();
    const dir = remoteFolder();
    const names = ['a.bin', 'b.bin', 'c.bin'];
    for (const n of names) randomFile(path.join(dir, n), 40 * MiB);
    chownTree(dir, uid, gid);
    const back = localFolder();
    // All three start together over one session. At 40 MiB each they should still be running when
    // the calls below arrive.
    const starts = await Promise.all(names.map((n) => call<{ taskId: string }>(srv, 'node_host_download_file', { sessionId: sid, remotePath: path.join(dir, n), localDir: back, name: n, resume: false })));
    expect(starts.every((s) => s.isSuccess)).toBe(true);
    // The same target as the first task. This reply and the next are only collected here and
    // judged after the waits, so the time-critical calls follow each other without checks in
    // between.
    const busy = await call(srv, 'node_host_download_file', { sessionId: sid, remotePath: path.join(dir, 'a.bin'), localDir: back, name: 'a.bin', resume: false });
    const pre = await call<DownloadPrepareResult>(srv, 'node_host_download_prepare', { sessionId: sid, remotePath: path.join(dir, 'a.bin'), localDir: back, name: 'a.bin' });
    const ids = starts.map((s) => s.result?.taskId as string);
    // A download's id does not answer as an upload, nor for another session.
    expect(await call(srv, 'node_host_file_info', { sessionId: sid, taskId: ids[0] })).toMatchObject({ isSuccess: false, code: 'UNKNOWN_TASK' });
    // An unknown session gets the same code as a task of the wrong kind, so the answer does not
    // reveal that the id exists elsewhere.
    expect(await call(srv, 'node_host_download_info', { sessionId: 'other', taskId: ids[0] })).toMatchObject({ isSuccess: false, code: 'UNKNOWN_TASK' });
    const infos = await Promise.all(ids.map((id) => waitTask('download', sid, id)));
    expect(infos.map((i) => i.status)).toEqual(['success', 'success', 'success']);
    // The first task was still running when the second one to its target arrived.
    expect(busy).toMatchObject({ isSuccess: false, code: 'TARGET_BUSY' });
    expect(pre.result?.conflict).toBe(true);
    // Reading a.bin back also shows that the refused second start did not disturb the file the
    // first task was writing.
    for (const n of names) expect(sha256File(path.join(back, n))).toBe(sha256File(path.join(dir, n)));
  });
});
