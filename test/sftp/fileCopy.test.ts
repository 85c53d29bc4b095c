// The socket-free copy between local and remote files against a real sshd: byte-exact both ways,
// resumed from a kept part file, nothing under the target's name until complete, and cancel.
import crypto from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { Client } from 'ssh2';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openSftpChannel, type SftpChannel } from '../../server/sftp/channel.js';
import { CopyAborted, downloadToLocal, uploadFromLocal, type CopyProgress } from '../../server/sftp/transfer/fileCopy.js';
import { startSshd, type Sshd } from '../support/sshd.js';
import { chownTree, randomFile, sha256File } from './fixture.js';

const MiB = 1024 * 1024;
let sshd: Sshd;
let client: Client;
let ch: SftpChannel;
let local: string;
let remote: string;
let src: string;
let uid = 0;
let gid = 0;

beforeAll(async () => {
  sshd = await startSshd();
  client = new Client();
  await new Promise<void>((resolve, reject) => {
    // Without the error handler a failed login would leave the promise pending until the hook
    // times out, hiding the cause.
    client.once('ready', resolve).once('error', reject);
    client.connect({ host: sshd.host, port: sshd.port, username: sshd.user, password: sshd.password });
  });
  ch = await openSftpChannel(client);
  local = fs.mkdtempSync(path.join(os.tmpdir(), 'orvane-copy-'));
  // The sshd's files are on this machine too, so the tests create, read and check the "remote"
  // side directly through fs. The random part keeps runs from meeting each other's folders.
  remote = path.join(`/home/${sshd.user}`, `copy-${crypto.randomBytes(4).toString('hex')}`);
  fs.mkdirSync(remote);
  uid = fs.statSync(`/home/${sshd.user}`).uid;
  gid = fs.statSync(`/home/${sshd.user}`).gid;
  // The folder was made by the test's own user. It has to belong to the login account before that
  // account can create files in it over SFTP.
  chownTree(remote, uid, gid);
  src = path.join(local, 'src.bin');
  // The size is not a whole number of MiB, so the copy also has to get a short last piece right.
  randomFile(src, 9 * MiB + 123);
});

afterAll(async () => {
  // The optional calls and the checks on the paths let the cleanup run when the setup failed
  // halfway, for example before a channel was open.
  ch?.end();
  client?.end();
  await sshd?.stop();
  if (local) fs.rmSync(local, { recursive: true, force: true });
  if (remote) fs.rmSync(remote, { recursive: true, force: true });
});

describe('copy between a local and a remote file', () => {
  it('uploads and downloads byte for byte, the target appearing only at the end, progress rising to the size', async () => {
    const up: CopyProgress[] = [];
    const target = path.join(remote, 'up.bin');
    const part = `${target}.part`;
    const res = await uploadFromLocal({ ch, from: src, to: target, partPath: part, onProgress: (p) => up.push(p) });
    // An offset of 0 in the result means that nothing was resumed and the copy began at the first
    // byte.
    expect(res).toEqual({ size: fs.statSync(src).size, offset: 0 });
    expect(sha256File(target)).toBe(sha256File(src));
    expect(fs.existsSync(part)).toBe(false);
    expect(up.at(-1)).toEqual({ transferred: res.size, total: res.size });
    // Each report is compared with the one before it; equal values pass, a drop does not. The
    // first has nothing before it.
    expect(up.every((p, i) => i === 0 || p.transferred >= (up[i - 1] as CopyProgress).transferred)).toBe(true);

    const down: CopyProgress[] = [];
    const back = path.join(local, 'back.bin');
    const res2 = await downloadToLocal({ ch, from: target, to: back, partPath: `${back}.part`, onProgress: (p) => down.push(p) });
    expect(res2.size).toBe(res.size);
    expect(sha256File(back)).toBe(sha256File(src));
    expect(fs.existsSync(`${back}.part`)).toBe(false);
    expect(down.at(-1)?.transferred).toBe(res.size);
  });

  it('resumes from a kept part file in both directions, rewriting anything past the offset', async () => {
    const size = fs.statSync(src).size;
    // The part file made below is 3 MiB of true source and 8 MiB of random bytes, 11 MiB in all,
    // against a source of 9 MiB + 123 bytes. A right result needs the bytes from 3 MiB on
    // rewritten and the surplus of 2 MiB less 123 bytes cut off.
    const offset = 3 * MiB;
    const srcBytes = fs.readFileSync(src);
    // Parts longer than the source, with garbage past the offset: the copy must cut and overwrite it.
    const garbage = Buffer.concat([srcBytes.subarray(0, offset), crypto.randomBytes(8 * MiB)]);

    const target = path.join(remote, 'resumed-up.bin');
    fs.writeFileSync(`${target}.part`, garbage);
    // The part file was written by the test's user, so it is handed to the login account, which
    // has to overwrite it during the upload.
    fs.chownSync(`${target}.part`, uid, gid);
    const up = await uploadFromLocal({ ch, from: src, to: target, partPath: `${target}.part`, offset });
    // size is that of the whole file, not of the bytes moved: 9 MiB + 123, though only 6 MiB + 123
    // were left to send.
    expect(up).toEqual({ size, offset });
    expect(sha256File(target)).toBe(sha256File(src));

    const back = path.join(local, 'resumed-down.bin');
    fs.writeFileSync(`${back}.part`, garbage);
    const down = await downloadToLocal({ ch, from: target, to: back, partPath: `${back}.part`, offset });
    expect(down).toEqual({ size, offset });
    expect(sha256File(back)).toBe(sha256File(src));
  });

  // A part of 100 bytes with an offset of 1024 would leave a hole of 924 bytes in the target, so
  // it must be refused, not filled. The pattern below accepts either wording, as a negative offset
  // is a different complaint from a part that does not reach the offset.
  it.each([
    ['no part file at all', null, 1024],
    ['a part file shorter than the offset', 100, 1024],
    ['a negative offset', 0, -1],
  ])('refuses to resume with %s', async (_what, partBytes, offset) => {
    const back = path.join(local, `refused-${crypto.randomBytes(3).toString('hex')}.bin`);
    if (partBytes !== null) fs.writeFileSync(`${back}.part`, Buffer.alloc(partBytes));
    // The source is up.bin from the first test, so that test has to run before this one. If it
    // were absent, the failure would be about the missing file and would not match the pattern.
    await expect(downloadToLocal({ ch, from: path.join(remote, 'up.bin'), to: back, partPath: `${back}.part`, offset })).rejects.toThrow(
      /resume|byte count/,
    );
    expect(fs.existsSync(back)).toBe(false);
  });

  it('a cancelled copy leaves its part file and nothing under the target name; a missing source is a readable failure', async () => {
    const ac = new AbortController();
    const back = path.join(local, 'cancelled.bin');
    const copying = downloadToLocal({
      ch,
      from: path.join(remote, 'up.bin'),
      to: back,
      partPath: `${back}.part`,
      signal: ac.signal,
      // Cancelling from the progress report, once more than 1 MiB of the 9 has moved, makes sure
      // that the copy is under way and far from complete.
      onProgress: (p) => {
        if (p.transferred > MiB) ac.abort();
      },
    });
    await expect(copying).rejects.toBeInstanceOf(CopyAborted);
    expect(fs.existsSync(back)).toBe(false);
    // Bytes reported as transferred must already be in the part file, which is what makes it
    // usable for a later resume.
    expect(fs.statSync(`${back}.part`).size).toBeGreaterThan(MiB);

    // The two missing sources fail on different sides: here the local file system reports it, in
    // the next call the SFTP server does, hence the different patterns.
    await expect(
      uploadFromLocal({ ch, from: path.join(local, 'absent.bin'), to: path.join(remote, 'x.bin'), partPath: path.join(remote, 'x.part') }),
    ).rejects.toThrow(/ENOENT|no such file/i);
    await expect(downloadToLocal({ ch, from: path.join(remote, 'absent.bin'), to: back, partPath: `${back}.part` })).rejects.toThrow(
      /No such file/,
    );
    expect(fs.existsSync(path.join(remote, 'x.bin'))).toBe(false);
  });
});
