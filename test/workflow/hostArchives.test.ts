// The archive nodes' work on a host, against a real OpenSSH sshd on loopback: extraction runs only
// after the archive has been checked on the host (links already in the target, zip link modes
// from every system, tar headers with a bad checksum, zip directories holding more than they
// count), and the tar pack line takes the names it is given literally.
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { HostConnectResult } from '../../common/hostNodes.js';
import { createHostSessionsFamily } from '../../server/hostSessions/family.js';
import { startTestServer, type TestServer } from '../../server/testkit.js';
import { trustFamily, trustStore } from '../../server/trust/family.js';
import { tarCommandLine } from '../../ui/workflow/engine/nodes/archiveCommands.js';
import { craftTar, craftTarHeader, craftZip, gzip, type CraftedEntry } from '../support/craftedArchives.js';
import { startSshd, type Sshd } from '../support/sshd.js';
import { call } from './support.js';

/**
 * One sshd, one backend and one session serve every test here. State kept in the session, such as
 * its work directory, therefore carries over from one test to the next.
 */
let sshd: Sshd;
let srv: TestServer;
let base: string;
let sessionId: string;

beforeAll(async () => {
  sshd = await startSshd();
  srv = await startTestServer([trustFamily, createHostSessionsFamily({ authTimeoutMs: 10_000 })]);
  // Saved without a port, so the entry stands for whichever port sshd listens on. It has to be in
  // the store before the connect below, which checks the offered host key against it.
  trustStore(srv.ctx).save({ host: '127.0.0.1', algorithm: sshd.hostKeyAlgorithm, fingerPrint: sshd.hostFingerprint });
  base = fs.mkdtempSync(path.join(os.tmpdir(), 'orvane-host-arch-'));
  // mkdtemp makes the folder with mode 0700. The login user is another account and needs 0755 to
  // pass through to the scenes inside.
  fs.chmodSync(base, 0o755);
  const reply = await call<HostConnectResult>(srv, 'node_host_connect', { host: sshd.host, user_name: sshd.user, port: String(sshd.port), pass_word: sshd.password, timeout: 15 });
  expect(reply, JSON.stringify(reply)).toMatchObject({ isSuccess: true });
  sessionId = (reply.result as HostConnectResult).sessionId;
});

// The optional calls and the check of `base` let the cleanup run even when beforeAll stopped half
// way and left some of these unset.
afterAll(async () => {
  await srv?.close();
  await sshd?.stop();
  if (base) fs.rmSync(base, { recursive: true, force: true });
});

/**
 * Numbers the scenes s0, s1 and so on, so tests and the cases of one `it.each` never meet each
 * other's files.
 */
let n = 0;
/** A folder of the test user's with a target and an empty folder outside it, both writable by that user. */
function scene() {
  const root = path.join(base, `s${n++}`);
  const outside = path.join(root, 'outside');
  const target = path.join(root, 'target');
  fs.mkdirSync(outside, { recursive: true });
  fs.mkdirSync(target);
  // Numbers the archives within one scene: three writes with the same extension give a0, a1 and a2
  // instead of overwriting one file.
  let i = 0;
  const write = (ext: string, bytes: Buffer): string => {
    const file = path.join(root, `a${i++}.${ext}`);
    fs.writeFileSync(file, bytes);
    return file;
  };
  // The test creates files under its own account, so they are handed over to the login user. The
  // colon with nothing after it also sets the group to that user's login group.
  const own = (): void => void execFileSync('chown', ['-R', `${sshd.user}:`, root]);
  const unpack = (archivePath: string, tool: 'unzip' | 'tar', targetDir = target) => {
    // Done before every extraction, so links and folders a test added since the last call belong
    // to the login user too. The reply is returned unchecked, because many tests expect a refusal.
    own();
    return call<string>(srv, 'node_host_unpack', { sessionId, archivePath, targetDir, tool });
  };
  return { root, outside, target, write, own, unpack };
}

/**
 * Builds the same entries in either format, which lets one test body cover both; `kind` also
 * serves as the file extension.
 */
const archiveOf = (kind: 'zip' | 'tar', entries: CraftedEntry[]): Buffer => (kind === 'zip' ? craftZip(entries) : craftTar(entries));
const toolOf = (kind: 'zip' | 'tar'): 'unzip' | 'tar' => (kind === 'zip' ? 'unzip' : 'tar');

describe('extracting on a host', () => {
  it.each(['zip', 'tar'] as const)('%s: extracts a sound archive, relative paths taken from the work directory', async (kind) => {
    const { root, target, write, unpack } = scene();
    // Both formats carry the same three entries: a folder, a file in it and a relative link. The
    // link's target d/f lies inside the target folder, so it is allowed.
    const file = write(kind === 'zip' ? 'zip' : 'tar.gz', kind === 'zip' ? craftZip([{ name: 'd', type: 'dir' }, { name: 'd/f', data: 'f' }, { name: 'l', type: 'symlink', target: 'd/f' }]) : gzip(craftTar([{ name: 'd', type: 'dir' }, { name: 'd/f', data: 'f' }, { name: 'l', type: 'symlink', target: 'd/f' }])));
    const r = await unpack(file, toolOf(kind));
    expect(r, JSON.stringify(r)).toMatchObject({ isSuccess: true });
    expect(fs.readFileSync(path.join(target, 'd', 'f'), 'utf8')).toBe('f');
    // Reads the link's own text, which must arrive as it was packed and not as a resolved absolute
    // path.
    expect(fs.readlinkSync(path.join(target, 'l'))).toBe('d/f');

    // With root as work directory, a bare archive name means root/a0.zip or root/a0.tar.gz, and
    // target/again means root/target/again. The setting stays on the shared session; the later
    // tests pass absolute paths and do not depend on it.
    await call(srv, 'node_host_set_workdir', { sessionId, workdir: root });
    const rel = await unpack(path.basename(file), toolOf(kind), 'target/again');
    if (kind === 'tar') {
      // tar -C wants the folder to exist; unzip -d makes it.
      expect(rel).toMatchObject({ isSuccess: false });
      // The test's account makes this folder. The next `unpack` passes it to the login user before
      // tar writes into it.
      fs.mkdirSync(path.join(target, 'again'));
      expect(await unpack(path.basename(file), toolOf(kind), 'target/again')).toMatchObject({ isSuccess: true });
    } else expect(rel).toMatchObject({ isSuccess: true });
    expect(fs.readFileSync(path.join(target, 'again', 'd', 'f'), 'utf8')).toBe('f');
  });

  it('extracts a zstd tar, which tar on the host reads without a flag', async () => {
    const { target, write, unpack } = scene();
    // Needs the zstd program on the test machine. Without an encoding option the output comes back
    // as a Buffer, so the compressed bytes stay intact.
    const bytes = execFileSync('zstd', ['-c'], { input: craftTar([{ name: 'z.txt', data: 'z' }]) });
    expect(await unpack(write('tar.zst', bytes), 'tar')).toMatchObject({ isSuccess: true });
    expect(fs.readFileSync(path.join(target, 'z.txt'), 'utf8')).toBe('z');
  });

  it.each(['zip', 'tar'] as const)('%s: a link already in the target that leads out refuses the archive on the host', async (kind) => {
    const { outside, target, write, unpack } = scene();
    // Two links are set up: `link` leads to the folder outside, while `cur` is absolute but ends
    // inside the target. Only the first may cause a refusal.
    fs.symlinkSync(outside, path.join(target, 'link'));
    fs.mkdirSync(path.join(target, 'releases', 'v2'), { recursive: true });
    fs.symlinkSync(path.join(target, 'releases', 'v2'), path.join(target, 'cur'));
    // The second name goes through a folder that does not exist outside, so the link has to be
    // noticed on the way and not just as the direct parent.
    for (const name of ['link/f', 'link/sub/f']) {
      // ok.txt comes first in the archive. An extraction that began and stopped at the bad entry
      // would leave it behind, so its absence below shows that nothing was unpacked.
      const r = await unpack(write(kind, archiveOf(kind, [{ name: 'ok.txt', data: 'ok' }, { name, data: 'x' }])), toolOf(kind));
      expect(r, name).toMatchObject({ isSuccess: false });
      expect(r.msg, name).toContain(`"${name}" would be written through a link that leads outside`);
    }
    expect(fs.readdirSync(outside)).toEqual([]);
    expect(fs.existsSync(path.join(target, 'ok.txt'))).toBe(false);
    // An absolute link there into the target is written through.
    expect(await unpack(write(kind, archiveOf(kind, [{ name: 'cur/app.js', data: 'v2' }])), toolOf(kind))).toMatchObject({ isSuccess: true });
    // Read at the real folder, which proves the file went through `cur` and did not replace the
    // link.
    expect(fs.readFileSync(path.join(target, 'releases', 'v2', 'app.js'), 'utf8')).toBe('v2');
  });

  it('a zip name that unzip writes under other bytes is checked against what it may land in on the host', async () => {
    const { outside, target, write, unpack } = scene();
    // The name is given as raw bytes: 0x81, a slash and "f". In code page 437 0x81 is ü, which is
    // 0xFC in Latin-1, the byte unzip uses on disk here.
    const zip = write('zip', craftZip([{ name: '', rawName: Buffer.from([0x81, 0x2f, 0x66]), data: 'x', madeOn: 0 }]));
    // A link there under a UTF-8 name past ASCII that leads out refuses it.
    fs.symlinkSync(outside, path.join(target, 'ü'));
    const r = await unpack(zip, 'unzip');
    expect(r).toMatchObject({ isSuccess: false });
    expect(r.msg).toContain('would be written through a link that leads outside');
    // One whose name is not UTF-8 (0xFC, where unzip writes this entry) cannot be looked up over SFTP: refused too.
    fs.unlinkSync(path.join(target, 'ü'));
    // The path is put together as a Buffer because a string would be encoded as UTF-8 and could
    // not name a lone 0xFC byte.
    fs.symlinkSync(outside, Buffer.concat([Buffer.from(`${target}/`), Buffer.from([0xfc])]));
    const r2 = await unpack(zip, 'unzip');
    expect(r2).toMatchObject({ isSuccess: false });
    expect(r2.msg).toContain('holds names that are not UTF-8 text');
    expect(fs.readdirSync(outside)).toEqual([]);
    // Into a folder of UTF-8 names only, the same archive is extracted.
    fs.unlinkSync(Buffer.concat([Buffer.from(`${target}/`), Buffer.from([0xfc])]));
    expect(await unpack(zip, 'unzip')).toMatchObject({ isSuccess: true });
    // Read as buffers, since decoding to text would turn 0xFC into a replacement character and
    // hide which byte was written.
    expect(fs.readdirSync(target, { encoding: 'buffer' })).toEqual([Buffer.from([0xfc])]);
  });

  it.each([2, 5, 16, 30])('a zip link entry made on system %i counts as a link on the host', async (madeOn) => {
    const { outside, target, write, unpack } = scene();
    const r = await unpack(write('zip', craftZip([{ name: 'l', type: 'symlink', target: outside, madeOn }])), 'unzip');
    expect(r).toMatchObject({ isSuccess: false });
    expect(r.msg).toContain('the link entry "l" leads outside');
    // A probe: had the refused archive left the link `l`, this file would land in `outside`. The
    // check after it wants `l` to be a real folder, made by this second archive.
    await unpack(write('zip', craftZip([{ name: 'l/f', data: 'x' }])), 'unzip');
    expect(fs.readdirSync(outside)).toEqual([]);
    expect(fs.lstatSync(path.join(target, 'l')).isDirectory()).toBe(true);
  });

  it('a tar header with a bad checksum is refused on the host', async () => {
    const { outside, target, write, unpack } = scene();
    // The data of `a` is itself a complete header for a link leading outside. A reader that passed
    // over the bad header would meet that block as an entry of its own.
    const bytes = craftTar([{ name: 'a', data: craftTarHeader('l', 'symlink', outside).toString('latin1'), badChecksum: true }]);
    for (const [ext, b] of [['tar', bytes], ['tar.gz', gzip(bytes)]] as const) {
      const r = await unpack(write(ext, b), 'tar');
      expect(r, ext).toMatchObject({ isSuccess: false });
      expect(r.msg, ext).toContain('a bad checksum');
    }
    await unpack(write('tar', craftTar([{ name: 'l/f', data: 'x' }])), 'tar');
    expect(fs.readdirSync(outside)).toEqual([]);
    expect(fs.lstatSync(path.join(target, 'l')).isDirectory()).toBe(true);
  });

  it('a zip directory holding more records than it counts is refused on the host', async () => {
    const { outside, target, write, unpack } = scene();
    // Two records are written while the directory declares one. A check that stopped at the count
    // would see only ok.txt and miss the link.
    const r = await unpack(write('zip', craftZip([{ name: 'ok.txt', data: 'ok' }, { name: 'l', type: 'symlink', target: outside }], { declaredCount: 1, declaredSizeOf: 1 })), 'unzip');
    expect(r).toMatchObject({ isSuccess: false });
    expect(r.msg).toContain('holds more records than it counts');
    expect(fs.readdirSync(target)).toEqual([]);
  });

  it('refuses an archive the tool cannot read, a missing one, and one outside the rule, naming each', async () => {
    const { root, write, unpack } = scene();
    const zip = write('zip', craftZip([{ name: 'f', data: 'f' }]));
    expect((await unpack(zip, 'tar')).msg).toContain('is not a tar archive');
    expect((await unpack(write('tar', craftTar([{ name: 'f', data: 'f' }])), 'unzip')).msg).toContain('is not a zip archive');
    expect((await unpack(path.join(root, 'missing.zip'), 'unzip')).msg).toContain('does not exist');
    // From the target, ../up is root/up, which is why the next line looks there for a stray file.
    expect((await unpack(write('tar', craftTar([{ name: '../up', data: 'x' }])), 'tar')).msg).toContain('"../up" would land outside');
    expect(fs.existsSync(path.join(root, 'up'))).toBe(false);
  });
});

describe('packing on a host', () => {
  it('takes backslashes in names literally', async () => {
    const { root, own } = scene();
    const dir = path.join(root, 'src');
    fs.mkdirSync(dir);
    // On disk these are a\b, a\\b and c\n, the last with a backslash and the letter n. Unescaping
    // would turn the second into the first and put a line break in the third.
    for (const name of ['a\\b', 'a\\\\b', 'c\\n']) fs.writeFileSync(path.join(dir, name), name);
    own();
    const archive = path.join(root, 'out.tar.gz');
    const files = ['a\\b', 'a\\\\b', 'c\\n'].map((f) => path.join(dir, f));
    const r = await call<string>(srv, 'node_host_exec', { sessionId, command: tarCommandLine({ archive, files, token: 't1', compressType: 'gz' }) });
    expect(r, JSON.stringify(r)).toMatchObject({ isSuccess: true });
    // The literal style keeps tar from escaping backslashes in its listing. Splitting on line
    // breaks works because no name holds a real one.
    const listed = execFileSync('tar', ['-tzf', archive, '--quoting-style=literal'], { encoding: 'utf8' }).trim().split('\n').sort();
    // tar stores absolute paths without their leading slash, hence the slice; both sides are
    // sorted so the order of packing does not matter.
    expect(listed).toEqual(files.map((f) => f.slice(1)).sort());
  });
});
