// Local archives of workflows with the system's zip, unzip and tar: folders packed with
// exclusions and unpacked again, compared entry by entry, in every kind and compression; awkward
// names; the archive's name and place; and crafted archives whose entries would land outside the
// target folder, refused with nothing written.
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { LocalPackResult } from '../../common/hostNodes.js';
import { localArchivesFamily } from '../../server/localNodes/family.js';
import { startTestServer, type TestServer } from '../../server/testkit.js';
import { craftPaxHeader, craftTar, craftTarHeader, craftZip, gzip, tarOf, type CraftedEntry } from '../support/craftedArchives.js';
import { tarEntries } from '../../server/localNodes/tarEntries.js';
import { call, waitUntil } from './support.js';

/**
 * One server and one base folder serve all the tests here, and each test takes its own subfolder
 * from fresh(), so no test sees another's files.
 */
let srv: TestServer;
let base: string;

beforeAll(async () => {
  srv = await startTestServer([localArchivesFamily]);
  base = fs.mkdtempSync(path.join(os.tmpdir(), 'orvane-arch-'));
});

// Both guards matter when beforeAll fails early: the server or the folder may then not exist, and
// the cleanup must not hide the first error.
afterAll(async () => {
  await srv?.close();
  if (base) fs.rmSync(base, { recursive: true, force: true });
});

/**
 * The counter only makes the folders sort in the order they were made. The suffix added by mkdtemp
 * is what keeps them unique.
 */
let n = 0;
const fresh = (): string => fs.mkdtempSync(path.join(base, `t${n++}-`));

/** Every entry under `dir`: relative name, kind, and the content of files or the text of links. */
function tree(dir: string): Record<string, string> {
  const out: Record<string, string> = {};
  const walk = (p: string): void => {
    for (const name of fs.readdirSync(p).sort()) {
      const full = path.join(p, name);
      const rel = path.relative(dir, full);
      // lstat looks at the link itself. With stat, a link to a folder would be walked as a folder,
      // and the comparison could not tell a restored link from a copy of its target.
      const st = fs.lstatSync(full);
      if (st.isSymbolicLink()) out[rel] = `link:${fs.readlinkSync(full)}`;
      else if (st.isDirectory()) {
        // A folder gets an entry of its own, so an empty folder that went missing in the archive
        // still shows up as a difference.
        out[rel] = 'dir';
        walk(full);
      } else out[rel] = `file:${fs.readFileSync(full, 'utf8')}`;
    }
  };
  walk(dir);
  return out;
}

/** A project folder with nested folders, a link, awkward names and things to leave out. */
function project(root: string): string {
  // The dot in the folder name is deliberate: an archive of a folder must keep it, while an
  // archive of files loses the last extension.
  const app = path.join(root, 'my.app');
  fs.mkdirSync(path.join(app, 'src', 'deep'), { recursive: true });
  fs.mkdirSync(path.join(app, 'node_modules', 'x'), { recursive: true });
  fs.writeFileSync(path.join(app, 'src', 'main.ts'), 'main');
  fs.writeFileSync(path.join(app, 'src', 'deep', "it's here.txt"), 'quote');
  // A name that starts with a dash is read as an option by a command that receives it bare.
  fs.writeFileSync(path.join(app, '-x'), 'dash');
  // For GNU tar this text is an option that runs a command. Taken as one, it would leave a file
  // called pwned, which the round trip looks for at its end.
  fs.writeFileSync(path.join(app, '--checkpoint-action=exec=touch pwned'), 'option');
  // As a pattern this name could match other files, or none, so it comes back only if it is
  // handled literally.
  fs.writeFileSync(path.join(app, 'star*?[a]'), 'wild');
  fs.writeFileSync(path.join(app, '.env'), 'SECRET=1');
  fs.writeFileSync(path.join(app, 'node_modules', 'x', 'i.js'), 'dep');
  // The target is relative to the link's own folder, and the round trip must return that very
  // text, not the content of main.ts.
  fs.symlinkSync('src/main.ts', path.join(app, 'link-to-main'));
  return app;
}

const pack = (args: Record<string, unknown>) => call<LocalPackResult>(srv, 'node_local_pack', args);

describe('packing and unpacking local folders', () => {
  it.each([
    ['zip', ''],
    ['tar', 'gz'],
    ['tar', 'bz2'],
    ['tar', 'xz'],
  ])('%s %s: a folder with exclusions comes back entry by entry', async (packType, compressType) => {
    const root = fresh();
    const app = project(root);
    const excludeFiles = [path.join(app, '.env'), path.join(app, 'node_modules')];
    // Without a time suffix the archive's name can be predicted exactly, and `replaced` is false
    // because no archive of that name was there before.
    const r = await pack({ paths: [app], excludeFiles, packType, compressType, isSuffixTime: false });
    expect(r, JSON.stringify(r)).toMatchObject({ isSuccess: true, result: { replaced: false } });
    const ext = packType === 'zip' ? 'zip' : `tar.${compressType}`;
    // Beside the folder, named after it with every dot kept.
    expect(r.result?.localPath).toBe(path.join(root, `my.app.${ext}`));
    // The full listing also proves that no temporary file of the packing is left beside the
    // result.
    expect(fs.readdirSync(root).sort()).toEqual(['my.app', `my.app.${ext}`]);

    const out = fresh();
    const u = await call(srv, 'node_local_unpack', { archivePath: r.result?.localPath, targetDir: out });
    expect(u, JSON.stringify(u)).toMatchObject({ isSuccess: true });
    // The expected tree is read from the source after packing, so it contains the new archive,
    // which has to come out again along with the excluded entries.
    const want = tree(root);
    delete want[`my.app.${ext}`];
    // The prefix test takes out the folder and everything in it: my.app/node_modules, its x and
    // the file i.js below that.
    for (const k of Object.keys(want)) if (k.startsWith('my.app/node_modules') || k === 'my.app/.env') delete want[k];
    // Full equality works both ways: an entry that got lost fails, and so does an excluded one
    // that slipped in.
    expect(tree(out)).toEqual(want);
    expect(tree(out)['my.app/link-to-main']).toBe('link:src/main.ts');
    expect(fs.existsSync(path.join(process.cwd(), 'pwned'))).toBe(false);
  });

  it.each(['zip', 'tar'])('%s: the archive of a private folder is readable by its owner only', async (packType) => {
    const root = fresh();
    const dir = path.join(root, 'private');
    // Only the owner can read the source, so an archive with ordinary permissions would open its
    // content to other users of the machine.
    fs.mkdirSync(dir, { mode: 0o700 });
    fs.writeFileSync(path.join(dir, 'secret'), 'k', { mode: 0o600 });
    const r = await pack({ paths: [dir], excludeFiles: [], packType, compressType: 'gz', isSuffixTime: false });
    expect(r, JSON.stringify(r)).toMatchObject({ isSuccess: true });
    // The mask removes the file type from the mode: 0o100600 becomes 0o600.
    expect(fs.statSync(r.result?.localPath as string).mode & 0o777).toBe(0o600);
  });

  it('names an archive of files after the first without its last extension, with a time suffix, and replaces an old one whole', async () => {
    const root = fresh();
    const log = path.join(root, 'app.log');
    // It lies one folder deeper than the first file, so the two entry names show which folder they
    // are relative to.
    const other = path.join(root, 'sub', 'data.tar.gz');
    fs.mkdirSync(path.dirname(other));
    fs.writeFileSync(log, 'log');
    fs.writeFileSync(other, 'not really');
    const r = await pack({ paths: [log, other], excludeFiles: [], packType: 'zip', compressType: '', isSuffixTime: true });
    // The folder's path is escaped before it goes into the pattern, so that a dot in it matches
    // only a dot. After that come app, without its .log, an underscore, eight digits, another
    // underscore, six digits and the extension.
    expect(r.result?.localPath).toMatch(new RegExp(`^${root.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')}/app_\\d{8}_\\d{6}\\.zip$`));
    const old = path.join(root, 'app.tar.gz');
    // Plain text stands at the place of the new archive, so adding to the old file cannot work.
    // Only a complete replacement gives something tar can list.
    fs.writeFileSync(old, 'an older archive');
    const t = await pack({ paths: [log, other], excludeFiles: [], packType: 'tar', compressType: 'gz', isSuffixTime: false });
    expect(t.result).toEqual({ localPath: old, replaced: true });
    // The system's tar does the listing, which keeps the check independent of the code under test.
    const listed = execFileSync('tar', ['-tzf', old], { encoding: 'utf8' }).trim().split('\n').sort();
    // Named relative to the folder that holds both; the old archive is gone, nothing left beside it.
    expect(listed).toEqual(['app.log', 'sub/data.tar.gz']);
    expect(fs.readdirSync(root).filter((f) => f.includes('.tmp'))).toEqual([]);
  });

  it('refuses what it cannot pack, leaving nothing behind', async () => {
    const root = fresh();
    fs.writeFileSync(path.join(root, 'a'), 'a');
    // In order: nothing to pack, a relative path, a path that does not exist, an unknown kind, and
    // a selection whose exclusions leave nothing over.
    for (const args of [
      { paths: [], packType: 'zip' },
      { paths: ['relative/path'], packType: 'zip' },
      { paths: [path.join(root, 'missing')], packType: 'tar' },
      { paths: [path.join(root, 'a')], packType: 'rar' },
      { paths: [path.join(root, 'a')], excludeFiles: [path.join(root, 'a')], packType: 'tar' },
    ]) {
      // The case is spread last, so its own excludeFiles wins over the empty default.
      const r = await pack({ excludeFiles: [], compressType: 'gz', isSuffixTime: false, ...args });
      expect(r, JSON.stringify(args)).toMatchObject({ isSuccess: false });
      expect(r.msg).toBeTruthy();
    }
    // No archive and no temporary file may remain, only the source file that was there before.
    expect(fs.readdirSync(root)).toEqual(['a']);
  });

  it('unpacks an archive whose name starts with "-" and holds a quote, and refuses what is not an archive', async () => {
    const root = fresh();
    const dir = path.join(root, "-x it's");
    fs.mkdirSync(dir);
    fs.writeFileSync(path.join(dir, 'f'), 'f');
    const r = await pack({ paths: [dir], excludeFiles: [], packType: 'zip', compressType: '', isSuffixTime: false });
    expect(r.result?.localPath).toBe(path.join(root, "-x it's.zip"));
    // Neither this folder nor its parent exists, so unpacking has to create both.
    const out = path.join(fresh(), 'new', 'folder');
    expect(await call(srv, 'node_local_unpack', { archivePath: r.result?.localPath, targetDir: out })).toMatchObject({ isSuccess: true });
    expect(tree(out)).toEqual({ "-x it's": 'dir', "-x it's/f": 'file:f' });
    // The extension says zip and the content does not, so the refusal must rest on what is inside
    // the file.
    const junk = path.join(root, 'junk.zip');
    fs.writeFileSync(junk, 'plain text');
    const bad = await call(srv, 'node_local_unpack', { archivePath: junk, targetDir: out });
    expect(bad).toMatchObject({ isSuccess: false });
    expect(bad.msg).toContain('neither a zip nor a tar');
  });
});

describe('unpack requests with a bad path', () => {
  // Each row gives a label, the request, the language asked for and the exact reply. The first row
  // shows that the archive's path is checked even when it is absent, and the wrong path is quoted
  // in every message.
  it.each([
    ['a missing archive', { targetDir: '/tmp/x' }, 'en-US', 'Invalid path undefined: empty'],
    ['a relative archive', { archivePath: 'a.zip', targetDir: '/tmp/x' }, 'zh-CN', '路径 a.zip 无效：path must be an absolute path: a.zip'],
    ['an archive path that is no text', { archivePath: 7, targetDir: '/tmp/x' }, 'en-US', 'Invalid path 7: path must be text'],
    ['a target with a NUL', { archivePath: '/tmp/a.zip', targetDir: '/tmp/a\0b' }, 'en-US', 'Invalid path /tmp/a\0b: path contains a NUL character'],
    ['an empty target', { archivePath: '/tmp/a.zip', targetDir: '' }, 'en-US', 'Invalid path : empty'],
  ])('are refused for %s, and the refusal is logged with its reason', async (_what, args, locale, msg) => {
    // The log writes control characters escaped.
    const english = String((await call(srv, 'node_local_unpack', args)).msg).replace('\0', '\\x00');
    // The same request again, now in the row's language. The first call named none, and its
    // message is the one looked up in the log: in the Chinese row the caller gets Chinese while
    // the log keeps the English reason.
    expect(await call(srv, 'node_local_unpack', args, locale)).toEqual({ isSuccess: false, code: 'UNPACK_FAILED', msg });
    // The line may reach the log after the reply has returned, so the test polls for it.
    await waitUntil(() => srv.logText().includes(`workflow unpack refused or failed: ${english}`), 'the refusal in the log');
  });
});

describe('crafted archives', () => {
  // ABS and OUT are placeholders, since the outside folder gets its path only when the test runs.
  // The third item is the entry the refusal must name. Three cases begin with a harmless ok.txt,
  // so an empty target proves that all entries are checked before the first is written. In the
  // last case, three steps up from inner/d lead to inner, target and then the scene's root.
  const cases: Array<[string, CraftedEntry[], string]> = [
    ['a "../" entry', [{ name: 'ok.txt', data: 'ok' }, { name: '../outside.txt', data: 'x' }], '../outside.txt'],
    ['an absolute entry', [{ name: 'ok.txt', data: 'ok' }, { name: 'ABS/outside.txt', data: 'x' }], 'ABS/outside.txt'],
    ['a link pointing out, then a file through it', [{ name: 'ok.txt', data: 'ok' }, { name: 'l', type: 'symlink', target: 'OUT' }, { name: 'l/outside.txt', data: 'x' }], 'l'],
    ['a relative link climbing out', [{ name: 'd', type: 'dir' }, { name: 'd/l', type: 'symlink', target: '../../..' }], 'd/l'],
  ];

  it.each(['zip', 'tar', 'tar.gz', 'tar.bz2', 'tar.xz', 'tar.zst'])('%s: each is refused naming its entry, with nothing written inside or outside', async (kind) => {
    for (const [what, entries, named] of cases) {
      const root = fresh();
      const outside = path.join(root, 'outside');
      fs.mkdirSync(outside);
      // The leading slash is cut here because the next line puts it back: for the folder
      // /r/outside, ABS/outside.txt becomes r/outside/outside.txt and then /r/outside/outside.txt.
      const fix = (s: string): string => s.replace('ABS', outside.slice(1)).replace(/^ABS/, '').replace('OUT', outside);
      const list = entries.map((e) => ({ ...e, name: e.name.startsWith('ABS') ? `/${fix(e.name)}` : e.name, target: e.target ? fix(e.target) : undefined }));
      // One tar serves all the compressed kinds, so they differ only in their wrapping. The
      // system's own bzip2, xz and zstd compress it from standard input.
      const tarBytes = craftTar(list);
      let bytes: Buffer;
      if (kind === 'zip') bytes = craftZip(list);
      else if (kind === 'tar') bytes = tarBytes;
      else if (kind === 'tar.gz') bytes = gzip(tarBytes);
      else bytes = execFileSync(kind === 'tar.bz2' ? 'bzip2' : kind === 'tar.zst' ? 'zstd' : 'xz', ['-c'], { input: tarBytes });
      const archive = path.join(root, `crafted.${kind}`);
      fs.writeFileSync(archive, bytes);
      // The target sits one level down, so that "../outside.txt" would land in a folder this test
      // owns and can list.
      const target = path.join(root, 'target', 'inner');
      fs.mkdirSync(target, { recursive: true });
      const r = await call(srv, 'node_local_unpack', { archivePath: archive, targetDir: target });
      const shown = named.startsWith('ABS') ? `/${fix(named)}` : named;
      expect(r, `${kind}: ${what}`).toMatchObject({ isSuccess: false });
      // The entry's name must appear in quotes, exactly as it is written in the archive.
      expect(r.msg, `${kind}: ${what}`).toContain(`"${shown}"`);
      expect(fs.readdirSync(outside), `${kind}: ${what}`).toEqual([]);
      expect(fs.readdirSync(target), `${kind}: ${what}`).toEqual([]);
      // This is where the "../" entry would have landed, beside inner.
      expect(fs.readdirSync(path.join(root, 'target'))).toEqual(['inner']);
    }
  });

  it('unpacks a crafted archive whose links stay inside', async () => {
    for (const kind of ['zip', 'tar']) {
      const root = fresh();
      // The target ../lib64 of usr/lib contains dots but resolves to lib64 inside the folder, so
      // what counts is where a link leads, not how it is spelled. The long name has 124
      // characters, more than the 100 bytes of a tar header's name field.
      const entries: CraftedEntry[] = [
        { name: 'lib64', type: 'dir' },
        { name: 'lib64/libc.so', data: 'elf' },
        { name: 'lib', type: 'symlink', target: 'lib64' },
        { name: 'usr', type: 'dir' },
        { name: 'usr/lib', type: 'symlink', target: '../lib64' },
        { name: `${'long-name-'.repeat(12)}.txt`, data: 'long' },
      ];
      const archive = path.join(root, `ok.${kind}`);
      fs.writeFileSync(archive, kind === 'zip' ? craftZip(entries) : craftTar(entries));
      // Not created beforehand, so the tree compared below holds nothing but what the archive
      // brought.
      const target = path.join(root, 'out');
      const r = await call(srv, 'node_local_unpack', { archivePath: archive, targetDir: target });
      expect(r, `${kind} ${JSON.stringify(r)}`).toMatchObject({ isSuccess: true });
      expect(tree(target)).toEqual({
        lib: 'link:lib64',
        lib64: 'dir',
        'lib64/libc.so': 'file:elf',
        [`${'long-name-'.repeat(12)}.txt`]: 'file:long',
        usr: 'dir',
        'usr/lib': 'link:../lib64',
      });
    }
  });
});

describe('escapes through links and headers the guard did not see', () => {
  /** A target folder, an empty folder outside it, and an archive writer. */
  function scene() {
    const root = fresh();
    const outside = path.join(root, 'outside');
    const target = path.join(root, 'target');
    fs.mkdirSync(outside);
    fs.mkdirSync(target);
    // Numbers the archives, so a test can write several into one scene without overwriting an
    // earlier one.
    let i = 0;
    const write = (ext: string, bytes: Buffer): string => {
      const file = path.join(root, `a${i++}.${ext}`);
      fs.writeFileSync(file, bytes);
      return file;
    };
    // Every call unpacks into the same target, which lets a second archive meet whatever the first
    // one left there.
    const unpack = (archivePath: string) => call(srv, 'node_local_unpack', { archivePath, targetDir: target });
    return { root, outside, target, write, unpack };
  }

  it.each(['zip', 'tar'])('%s: a link already in the target that leads out is never written through', async (kind) => {
    const { outside, target, write, unpack } = scene();
    // The link is no part of the archive. A check of the archive's entries alone would find
    // nothing wrong with link/f, and the file would still end up outside.
    fs.symlinkSync(outside, path.join(target, 'link'));
    fs.mkdirSync(path.join(target, 'releases', 'v2'), { recursive: true });
    // This link stays inside the target. It shows later that links are not refused wholesale.
    fs.symlinkSync('releases/v2', path.join(target, 'cur'));
    const make = (entries: CraftedEntry[]) => write(kind, kind === 'zip' ? craftZip(entries) : craftTar(entries));
    // The third name reads like link/f once its dots are folded away, but through the link cur the
    // step up leads to releases. Its refusal therefore has other words than the first two.
    for (const name of ['link/f', 'link/sub/f', 'cur/../link/f']) {
      const r = await unpack(make([{ name: 'ok.txt', data: 'ok' }, { name, data: 'x' }]));
      expect(r, name).toMatchObject({ isSuccess: false });
      expect(r.msg, name).toMatch(name.includes('..') ? /would land outside/ : `"${name}" would be written through a link`);
    }
    expect(fs.readdirSync(outside)).toEqual([]);
    // Each refused archive began with a good ok.txt, and not even that one was written.
    expect(fs.readdirSync(target).sort()).toEqual(['cur', 'link', 'releases']);
    // A link there that stays inside is written through as before.
    expect(await unpack(make([{ name: 'cur/app.js', data: 'v2' }]))).toMatchObject({ isSuccess: true });
    // The file arrives in the folder that cur points to, so the link was followed and not replaced
    // by a new folder.
    expect(fs.readFileSync(path.join(target, 'releases', 'v2', 'app.js'), 'utf8')).toBe('v2');
  });

  it('a zip name that unzip writes under other bytes is checked against the folders and links it may land in', async () => {
    const { root, outside, target, write, unpack } = scene();
    // MS-DOS names are CP437: unzip writes 0x81 ("ü") as ISO-8859-1 0xFC.
    const zip = write('zip', craftZip([{ name: '', rawName: Buffer.from([0x81, 0x2f, 0x66]), data: 'x', madeOn: 0 }]));
    // The probe first shows that the system's unzip really follows a link with the converted name.
    // If it did not, the refusal below would prove nothing, and the test stops here instead.
    const probe = path.join(root, 'probe');
    fs.mkdirSync(probe);
    const probeOut = path.join(root, 'probe-out');
    fs.mkdirSync(probeOut);
    // The path is built from bytes, because 0xFC alone is not valid UTF-8 and a string could not
    // carry it to the file system.
    fs.symlinkSync(probeOut, Buffer.concat([Buffer.from(`${probe}/`), Buffer.from([0xfc])]));
    // The locale is fixed because unzip's handling of names can depend on it, and the result
    // should not change with the machine.
    execFileSync('unzip', ['-q', zip, '-d', probe], { env: { ...process.env, LC_ALL: 'C.UTF-8' } });
    expect(fs.readdirSync(probeOut)).toEqual(['f']);

    // The same link as in the probe, now in the real target and leading to the folder that must
    // stay empty.
    fs.symlinkSync(outside, Buffer.concat([Buffer.from(`${target}/`), Buffer.from([0xfc])]));
    const r = await unpack(zip);
    expect(r).toMatchObject({ isSuccess: false });
    expect(r.msg).toContain('would be written through a link that leads outside');
    expect(fs.readdirSync(outside)).toEqual([]);
  });

  // The number goes into the entry as the system that made it. A reader that knows links only from
  // Unix would take these entries for plain files holding a path, while unzip creates links.
  it.each([
    ['VMS', 2],
    ['Atari', 5],
    ['BeOS', 16],
    ['AtheOS', 30],
  ])('a zip link entry made on %s counts as a link', async (_system, madeOn) => {
    const { root, outside, target, write, unpack } = scene();
    const first = write('zip', craftZip([{ name: 'l', type: 'symlink', target: outside, madeOn }]));
    // unzip itself makes a link of it.
    const probe = path.join(root, 'probe');
    execFileSync('unzip', ['-q', first, '-d', probe]);
    expect(fs.lstatSync(path.join(probe, 'l')).isSymbolicLink()).toBe(true);

    const r = await unpack(first);
    expect(r).toMatchObject({ isSuccess: false });
    expect(r.msg).toContain('the link entry "l" leads outside');
    // A second archive tries to write through l. Had the first one left its link behind, f would
    // now be in the outside folder.
    await unpack(write('zip', craftZip([{ name: 'l/f', data: 'x' }])));
    expect(fs.readdirSync(outside)).toEqual([]);
    // l is a real folder made by the second archive, which confirms that the link was never there.
    expect(fs.lstatSync(path.join(target, 'l')).isDirectory()).toBe(true);
  });

  it('a tar header with a bad checksum is refused, so the link tar finds after it is never made', async () => {
    const { root, outside, target, write, unpack } = scene();
    // The bad header claims the next block as its data; tar skips the header and reads that block as one.
    const hidden = craftTarHeader('l', 'symlink', outside).toString('latin1');
    // The entry's data is itself the complete header of a link. A reader that believes the damaged
    // header sees only a file with some content and never learns of the link.
    const tarBytes = craftTar([{ name: 'a', data: hidden, badChecksum: true }]);
    const probe = path.join(root, 'probe');
    fs.mkdirSync(probe);
    // tar may end with an error over the damaged header, yet it still extracts what it finds
    // afterwards. So its exit status is ignored, and the check below looks for the link itself.
    try {
      execFileSync('tar', ['-xf', write('tar', tarBytes), '-C', probe], { stdio: 'ignore' });
    } catch {}
    expect(fs.lstatSync(path.join(probe, 'l')).isSymbolicLink()).toBe(true);

    // Plain and compressed, since the refusal must not depend on how the tar is wrapped.
    for (const [ext, bytes] of [['tar', tarBytes], ['tar.gz', gzip(tarBytes)]] as const) {
      const r = await unpack(write(ext, bytes));
      expect(r, ext).toMatchObject({ isSuccess: false });
      expect(r.msg, ext).toContain('a bad checksum');
    }
    // As with the zip links above, a harmless second archive shows whether a link was left in the
    // target.
    await unpack(write('tar', craftTar([{ name: 'l/f', data: 'x' }])));
    expect(fs.readdirSync(outside)).toEqual([]);
    expect(fs.lstatSync(path.join(target, 'l')).isDirectory()).toBe(true);
  });

  // The directory counts one record but holds two. Its stated size either ends after the first
  // record, which agrees with the count, or covers both, which contradicts it. Either way the
  // second record must be noticed.
  it.each([
    ['its size covering the counted records only', 1],
    ['its size covering every record', undefined],
  ])('a zip directory that holds more records than it counts is refused (%s)', async (_what, declaredSizeOf) => {
    const { root, outside, target, write, unpack } = scene();
    // The uncounted record is the link, so a reader that stops at the count sees only ok.txt.
    const first = write('zip', craftZip([{ name: 'ok.txt', data: 'ok' }, { name: 'l', type: 'symlink', target: outside }], { declaredCount: 1, declaredSizeOf }));
    const probe = path.join(root, 'probe');
    try {
      execFileSync('unzip', ['-q', first, '-d', probe], { stdio: 'ignore' });
    } catch {}
    // unzip did create the link here, so the second record has a real effect even though the
    // directory does not count it.
    expect(fs.lstatSync(path.join(probe, 'l')).isSymbolicLink()).toBe(true);

    const r = await unpack(first);
    expect(r).toMatchObject({ isSuccess: false });
    expect(r.msg).toContain('holds more records than it counts');
    await unpack(write('zip', craftZip([{ name: 'l/f', data: 'x' }])));
    expect(fs.readdirSync(outside)).toEqual([]);
    // Only l from the second archive is there. ok.txt is absent, so the refused archive wrote
    // nothing, not even its counted entry.
    expect(fs.readdirSync(target).sort()).toEqual(['l']);
  });
});

describe('tar headers read as tar reads them', () => {
  // The names stay in archive order, unsorted, because the comparison covers the order too.
  const listed = (file: string): string[] => execFileSync('tar', ['-tf', file], { encoding: 'utf8' }).trim().split('\n');

  // Each row builds its archive once the outside path is known, and its last name is the entry to
  // be refused. In the first row, trusting the header's 512 bytes would skip exactly the block
  // that holds the link. In the second, joining the prefix would give a/b/x, from where ../y stays
  // inside as a/y; as plain x, the same target leads out.
  it.each<[string, (outside: string) => Buffer, string[]]>([
    // tar takes the size from the pax record, so the block after the header is the next header.
    ['a pax size that differs from the header', (out) => tarOf(craftPaxHeader({ size: '0' }), craftTarHeader('a', 'file', '', 512), craftTarHeader('l', 'symlink', out)), ['a', 'l']],
    // Under GNU's magic the prefix field is no part of the name.
    ['a GNU header with text where POSIX keeps a prefix', () => tarOf(craftTarHeader('x', 'symlink', '../y', 0, { gnuWithPrefixField: 'a/b' })), ['x']],
  ])('%s: the entries are those tar sees, and the archive is refused', async (_what, make, names) => {
    const root = fresh();
    const outside = path.join(root, 'outside');
    fs.mkdirSync(outside);
    const file = path.join(root, 'crafted.tar');
    fs.writeFileSync(file, make(outside));
    // tar's own listing comes first and settles what the right answer is. Only then is tarEntries
    // held to the same names.
    expect(listed(file)).toEqual(names);
    expect((await tarEntries(file, 'tar')).map((e) => e.name)).toEqual(names);
    const target = path.join(root, 'target');
    const r = await call(srv, 'node_local_unpack', { archivePath: file, targetDir: target });
    expect(r).toMatchObject({ isSuccess: false });
    expect(r.msg).toContain(`"${names.at(-1)}" leads outside`);
    // The target did not exist before, so its absence shows that the refusal comes before any
    // folder is made.
    expect(fs.existsSync(target)).toBe(false);
  });

  it('a GNU sparse file with an extended map is read past its map, and the entry after it is seen', async () => {
    const root = fresh();
    const src = path.join(root, 'src');
    fs.mkdirSync(src);
    const fd = fs.openSync(path.join(src, 'sparse'), 'w');
    // More holes than a header holds, so the map continues in extension blocks.
    for (let i = 0; i < 30; i++) fs.writeSync(fd, 'data', i * 65536);
    // Thirty pieces of four bytes, 65536 apart, put the last one at 1900544. Almost all of the
    // file is holes, which tar's -S option stores as a map.
    fs.closeSync(fd);
    fs.writeFileSync(path.join(src, 'after'), 'after');
    const file = path.join(root, 'sparse.tar');
    // The order matters: `after` comes second, so it is found only if the reader steps over the
    // whole map and the data of the first entry.
    execFileSync('tar', ['--format=gnu', '-S', '-cf', file, '-C', src, 'sparse', 'after']);
    const head = fs.readFileSync(file).subarray(0, 512);
    // Confirms that tar wrote what the test needs: type S for a sparse file at byte 156, and at
    // byte 482 the flag that the map continues in another block. On a file system without holes
    // this fails here, not further down with a puzzling result.
    expect([String.fromCharCode(head[156] as number), head[482]]).toEqual(['S', 1]);
    expect((await tarEntries(file, 'tar')).map((e) => e.name)).toEqual(['sparse', 'after']);
    const target = path.join(root, 'target');
    // The extended map is legitimate, so the archive must unpack and not be refused as damaged.
    expect(await call(srv, 'node_local_unpack', { archivePath: file, targetDir: target })).toMatchObject({ isSuccess: true });
    expect(fs.readFileSync(path.join(target, 'after'), 'utf8')).toBe('after');
  });
});
