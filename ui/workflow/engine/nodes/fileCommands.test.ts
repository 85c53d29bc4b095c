/*
 * Checks the command lines for removing, packing and unpacking, and the decoding and encoding of
 * configuration text. Quoting is proved by letting /bin/sh split a line into words, the remove
 * guard by running its script against a sandbox of folders and links, and the archive swap by
 * packing real files in a temporary folder. The zip, unzip and rm lines are only split or
 * compared, not run. The machine needs a POSIX shell, symbolic links and a tar that knows gzip and
 * --no-unquote.
 */
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { setLocale } from '../../../base/i18n';
import {
  REPLACED_MARK,
  remoteArchivePath,
  tarCommandLine,
  tarExtractFlag,
  temporaryArchivePath,
  untarCommandLine,
  unzipCommandLine,
  zipCommandLine,
} from './archiveCommands';
import { decodeConfigText, encodeConfigText, firstInvalidUtf8 } from './configText';
import { checkRemoveTargets, hostRefusalOf, hostRefusalText, removeCommandLine } from './removeTargets';
import { quoteSh } from './shellWords';

// The refusal texts further down are compared word for word in English, so the locale is fixed
// first.
beforeAll(() => setLocale('en-US'));

/** The words a POSIX shell makes of a line: each argument printed NUL-terminated by printf. */
function shellWords(line: string): string[] {
  // "set --" turns the words into positional parameters instead of running them, so even an rm
  // line can be split here. An argument cannot contain NUL, so a name with a line break stays in
  // one piece.
  const out = execFileSync('/bin/sh', ['-c', `set -- ${line}; for a in "$@"; do printf '%s\\0' "$a"; done`]);
  // Each word ends in NUL, so the split leaves one empty piece at the end, and only that is cut
  // off. The words "a" and "" print as a, NUL, NUL, split into three pieces and come back as two.
  return out.toString('utf8').split('\0').slice(0, -1);
}

/**
 * Each value tries another way for quoting to break, such as a quote, a leading dash, a line break
 * or a command substitution. The empty string is there because an unquoted empty word would
 * vanish.
 */
const NASTY = ["/tmp/it's", '/srv/-rf x', '-x', '/a b/c', '/srv/back\\slash', '/srv/line\nbreak', '/srv/$(id)`x`', '/srv/"q"', ''];

describe('quoting', () => {
  it.each(NASTY)('%j reaches the shell as one unchanged word', (value) => {
    expect(shellWords(quoteSh(value))).toEqual([value]);
  });
});

describe('remove targets', () => {
  it.each([
    ['/', 'at least two components'],
    ['.', 'only absolute paths'],
    ['..', 'only absolute paths'],
    ['~', 'only absolute paths'],
    ['~/x', 'only absolute paths'],
    ['etc/passwd', 'only absolute paths'],
    [' /srv/app', 'only absolute paths'],
    ['/etc', 'at least two components'],
    ['/home/', 'at least two components'],
    ['//usr//', 'at least two components'],
    ['/srv/app/../..', 'at least two components'],
    ['/srv/./.', 'at least two components'],
    ['/../etc', 'at least two components'],
  ])('%j is refused, naming the path', (path, why) => {
    // An acceptable path goes first, so the refusal has to name the path that caused it and not
    // simply the first in the list.
    const checked = checkRemoveTargets(['/srv/app/ok.log', path]);
    expect(checked.ok).toBe(false);
    if (!checked.ok) {
      expect(checked.reason).toContain(JSON.stringify(path));
      expect(checked.reason).toContain(why);
    }
  });

  it('keeps names exactly, drops blank entries, and builds one rm line after --', () => {
    // Only the entry made of blanks is dropped. The space at the end of the b.log entry belongs to
    // the name, and trimming it would remove a different file.
    const checked = checkRemoveTargets(['/var/log/app/a.log', '   ', '/var/log/app/b.log ', "/tmp/x/it's", '/srv/-rf']);
    expect(checked).toEqual({ ok: true, paths: ['/var/log/app/a.log', '/var/log/app/b.log ', "/tmp/x/it's", '/srv/-rf'] });
    const line = removeCommandLine(checked.ok ? checked.paths : []).split('\n').at(-1) as string;
    // A single quote cannot stand inside single quotes, so the word is closed, the quote added in
    // double quotes, and the word opened again.
    expect(line).toBe(`rm -rf -- '/var/log/app/a.log' '/var/log/app/b.log ' '/tmp/x/it'"'"'s' '/srv/-rf'`);
    expect(shellWords(line)).toEqual(['rm', '-rf', '--', '/var/log/app/a.log', '/var/log/app/b.log ', "/tmp/x/it's", '/srv/-rf']);
  });

  describe('the guard the line runs before rm', () => {
    // The rm line is swapped for an echo, so no case here removes anything whatever the guard does.
    let sb: string;
    beforeAll(() => {
      // Here users/me plays the home folder, and users/me-old shares the start of its name, which
      // catches a guard that compares prefixes without the slash.
      sb = fs.mkdtempSync(path.join(os.tmpdir(), 'orvane-rm-guard-'));
      for (const d of ['users/me/sub', 'users/me-old', 'data/app', 'links']) fs.mkdirSync(path.join(sb, d), { recursive: true });
      fs.symlinkSync(path.join(sb, 'users', 'me'), path.join(sb, 'links', 'to-home'));
      fs.symlinkSync(path.join(sb, 'users'), path.join(sb, 'links', 'to-users'));
      fs.symlinkSync('/', path.join(sb, 'links', 'to-root'));
      fs.symlinkSync(path.join(sb, 'data'), path.join(sb, 'links', 'to-data'));
    });
    // Recursive removal deletes the links themselves and does not follow them, which matters
    // because one of them points at "/".
    afterAll(() => fs.rmSync(sb, { recursive: true, force: true }));

    const guard = (targets: string[], home: string | undefined): string => {
      const lines = removeCommandLine(targets).split('\n');
      lines[lines.length - 1] = 'echo REMOVED';
      // The environment starts with PATH alone, so the HOME of the person running the tests cannot
      // leak in. An undefined home leaves the variable unset, while '' sets it empty.
      const env: NodeJS.ProcessEnv = { PATH: process.env.PATH };
      if (home !== undefined) env.HOME = home;
      return execFileSync('/bin/sh', ['-c', lines.join('\n')], { env, encoding: 'utf8' });
    };

    it.each<[string, string, string | null]>([
      ['the home folder', 'users/me', 'home'],
      ['home with a trailing slash', 'users/me/', 'home'],
      ['home written with ..', 'users/me/sub/..', 'home'],
      ['home through a link, as link/.', 'links/to-home/.', 'home'],
      ['home through a link with a trailing slash', 'links/to-home/', 'home'],
      ['a link to home', 'links/to-home', 'home'],
      ['the folder that holds home', 'users', 'holds'],
      ['the sandbox two levels up', '', 'holds'],
      ['a link to the folder that holds home', 'links/to-users', 'holds'],
      ['the root through a link', 'links/to-root/.', 'root'],
      ['an ancestor of home through a link to /', `links/to-root/${'SB'}/users`, 'holds'],
      ['a folder inside home', 'users/me/sub', null],
      ['a sibling whose name starts like home', 'users/me-old', null],
      ['a plain folder', 'data/app', null],
      ['a link elsewhere', 'links/to-data', null],
      ['a missing path', 'data/none/x', null],
    ])('%s: %j', (_what, rel, reason) => {
      // SB becomes the sandbox path without its leading slash. For a sandbox at /tmp/x the target
      // is /tmp/x/links/to-root/tmp/x/users, which reaches the parent of home by way of "/".
      const target = rel.includes('SB') ? path.join(sb, rel.replace('SB', sb.slice(1))) : path.join(sb, rel) + (rel.endsWith('/') ? '/' : '');
      // The first target is acceptable, so a refusal must carry index 1, the zero-based place of
      // the tested one.
      const out = guard(['/srv/other/ok', target], path.join(sb, 'users', 'me'));
      const refusal = hostRefusalOf(out);
      if (reason === null) {
        // The echo stands where rm would be, so this output shows that the guard let the script
        // reach its last line.
        expect(out).toBe('REMOVED\n');
        expect(refusal).toBeNull();
      } else {
        expect(out).not.toContain('REMOVED');
        expect(refusal).toEqual({ reason, index: 1 });
      }
    });

    it('refuses the root by name, also without a home; a home given with a trailing slash still counts', () => {
      expect(hostRefusalOf(guard(['/'], undefined))).toEqual({ reason: 'root', index: 0 });
      // The path is handed over unresolved, so the guard itself has to see that "/srv/.." is the
      // root.
      expect(hostRefusalOf(guard(['/srv/..'], ''))).toEqual({ reason: 'root', index: 0 });
      expect(hostRefusalOf(guard([path.join(sb, 'users', 'me')], `${path.join(sb, 'users', 'me')}//`))).toEqual({ reason: 'home', index: 0 });
      expect(guard([path.join(sb, 'data', 'app')], undefined)).toBe('REMOVED\n');
    });

    it('names in quotes, blanks and glob characters reach the guard as they are', () => {
      const odd = path.join(sb, 'users', "it's [me] *");
      fs.mkdirSync(odd, { recursive: true });
      expect(hostRefusalOf(guard([path.join(sb, 'data', 'app'), odd], odd))).toEqual({ reason: 'home', index: 1 });
      // The name "it" is only the beginning of the home folder's name, neither that folder nor one
      // that holds it, so it must pass.
      expect(hostRefusalOf(guard([path.join(sb, 'users', 'it')], odd))).toBeNull();
    });

    it('the node says which target was refused and why', () => {
      expect(hostRefusalText('/home/ops', 'home')).toBe(`Refused to remove "/home/ops": the login user's home folder`);
      expect(hostRefusalText('/home', 'holds')).toBe(`Refused to remove "/home": a folder that holds the login user's home folder`);
      expect(hostRefusalText('/x/.', 'root')).toBe(`Refused to remove "/x/.": the host's root folder`);
    });
  });
});

describe('archive command lines', () => {
  it.each([
    ['/srv/app', 'zip', false, '', '/srv/app.zip'],
    ['/data', 'zip', false, '', '//data.zip'],
    ['/', 'zip', false, '', '//archive.zip'],
    ['/var/log/app.log', 'zip', true, '', '/var/log/app.zip'],
    ['/srv/data.tar.gz', 'tar', true, '', '/srv/data.tar.tar.gz'],
    ['/home/.bashrc', 'zip', true, '', '/home/.bashrc.zip'],
    ['/srv/my.app', 'tar', false, '_20250101_120000', '/srv/my.app_20250101_120000.tar.gz'],
  ] as const)('%s packs to the archive beside it', (first, kind, ofFiles, suffix, expected) => {
    // With ofFiles only the last extension goes, so data.tar.gz becomes data.tar and then gains
    // .tar.gz. The dot that opens .bashrc is not an extension. A folder of "/" is still followed
    // by a slash, hence "//data.zip".
    expect(remoteArchivePath(first, { kind, ofFiles, suffix })).toBe(expected);
  });

  it.each([
    ['backup.tar', ''],
    ['x.TGZ', 'z'],
    ['x.tar.bz2', 'j'],
    ['x.tbz', 'j'],
    ['x.txz', 'J'],
    ['dump.bin', ''],
  ])('extracting %s uses flag %j', (path, flag) => expect(tarExtractFlag(path)).toBe(flag));

  it('no operand of a nasty name is read as an option, and every value arrives unchanged', () => {
    const files = ['-x', "/srv/it's dir", '/srv/line\nbreak'];
    // Cut at the first " || ", because what follows is shell control flow and not words of the
    // packer.
    const zip = shellWords(zipCommandLine({ archive: '/srv/-x.zip', files, excludes: ['-T', '/srv/it\'s dir/.env'], token: 'tok' }).split(' || ')[0] as string);
    // The file "-x" arrives as "./-x", so the bare "-x" after the files is the one real option
    // that starts the excludes.
    expect(zip).toEqual(['zip', '-rv', '/srv/.-x.zip.tmp-tok.zip', './-x', "/srv/it's dir", '/srv/line\nbreak', '-x', './-T', "/srv/it's dir/.env"]);
    expect(temporaryArchivePath('//data.zip', 't', 'zip')).toBe('//.data.zip.tmp-t.zip');
    const tar = shellWords(tarCommandLine({ archive: '-a.tar.xz', files, excludes: ['/srv/e x'], token: 'tok', compressType: 'XZ' }).split(' || ')[0] as string);
    // The files follow "--" and so keep their leading dash, unlike with zip. The temporary name
    // begins with a dot and needs no "./", and "XZ" in capitals still selects J.
    expect(tar).toEqual(['tar', '-cvJf', '.-a.tar.xz.tmp-tok.tar.xz', '--no-unquote', '--exclude=/srv/e x', '--', ...files]);
    expect(shellWords(unzipCommandLine('-o.zip', '-d dir'))).toEqual(['unzip', '-o', './-o.zip', '-d', './-d dir']);
    expect(shellWords(untarCommandLine("/srv/it's.tgz", '/srv/t'))).toEqual(['tar', '-xvzf', "/srv/it's.tgz", '-C', '/srv/t']);
  });

  it('writes under a temporary name and replaces an existing archive only when the packer succeeded', async () => {
    const { mkdtempSync, writeFileSync, readFileSync, readdirSync } = await import('node:fs');
    const { tmpdir } = await import('node:os');
    const dir = mkdtempSync(`${tmpdir()}/arch-`);
    const archive = `${dir}/app.tar.gz`;
    writeFileSync(archive, 'old backup');
    writeFileSync(`${dir}/a b.txt`, 'payload');
    // tar fails on the missing file, so the line removes its temporary file and exits with 1,
    // which makes execFileSync throw before the old archive is touched.
    const missing = tarCommandLine({ archive, files: [`${dir}/does-not-exist`], token: 't1' });
    expect(() => execFileSync('/bin/sh', ['-c', missing], { stdio: 'pipe' })).toThrow();
    expect(readFileSync(archive, 'utf8')).toBe('old backup');
    // The listing includes hidden names, so it also proves that no temporary file was left behind.
    expect(readdirSync(dir).sort()).toEqual(['a b.txt', 'app.tar.gz']);
    const good = execFileSync('/bin/sh', ['-c', tarCommandLine({ archive, files: [`${dir}/a b.txt`], token: 't2' })]).toString();
    // The mark is printed because the old file is still there when the line tests for it, just
    // before the move.
    expect(good).toContain(REPLACED_MARK);
    expect(readdirSync(dir).sort()).toEqual(['a b.txt', 'app.tar.gz']);
    const listed = execFileSync('tar', ['-tzf', archive]).toString();
    expect(listed).toContain('a b.txt');
  });
});

describe('configuration text', () => {
  const enc = (s: string) => new TextEncoder().encode(s);
  it.each([
    ['LF', enc('a=1\nb=2\n'), false, '\n'],
    ['CRLF', enc('a=1\r\nb=2\r\n'), false, '\r\n'],
    ['BOM and CRLF', new Uint8Array([0xef, 0xbb, 0xbf, ...enc('x\r\ny')]), true, '\r\n'],
    ['no line break', enc('single'), false, null],
    ['mixed', enc('a\r\nb\nc'), false, null],
  ])('%s: decoded and written back byte for byte', (_n, bytes, bom, lineBreak) => {
    const decoded = decodeConfigText(bytes);
    // A refused text is told by its reason key. Throwing narrows the type for the lines below and
    // puts the reason in the test report.
    if ('reason' in decoded) throw new Error(decoded.reason);
    expect(decoded.bom).toBe(bom);
    expect(decoded.lineBreak).toBe(lineBreak);
    expect(decoded.text.startsWith('\uFEFF')).toBe(false);
    // A null lineBreak must leave the text alone: the mixed sample "a\r\nb\nc" could not come back
    // byte for byte if its breaks were made uniform.
    expect(enc(encodeConfigText(decoded.text, decoded))).toEqual(bytes);
  });

  it('an edit made with other line breaks comes back in the file style', () => {
    expect(encodeConfigText('a\nb\n', { bom: true, lineBreak: '\r\n' })).toBe('\uFEFFa\r\nb\r\n');
    expect(encodeConfigText('a\r\nb', { bom: false, lineBreak: '\n' })).toBe('a\nb');
  });

  it.each([
    ['Latin-1 é', [0x63, 0x61, 0x66, 0xe9], 3],
    ['GBK 中', [0x41, 0xd6, 0xd0], 1],
    ['overlong /', [0xc0, 0xaf], 0],
    ['surrogate', [0xed, 0xa0, 0x80], 0],
    ['cut short', [0x41, 0xe4, 0xb8], 1],
  ])('%s is refused with the byte that breaks it', (_n, bytes, offset) => {
    // The offset is that of the byte where the bad sequence starts. In the first sample three
    // ASCII letters fill 0 to 2, so it is 3; in the one cut short it is 1, the lead byte, not the
    // end of the input.
    expect(firstInvalidUtf8(new Uint8Array(bytes))).toBe(offset);
    const decoded = decodeConfigText(new Uint8Array(bytes));
    expect(decoded).toEqual({ reason: `not valid UTF-8 text (byte ${offset})` });
  });

  it('accepts every well-formed sequence length', () => {
    // The four characters take one, two, three and four bytes in UTF-8, and -1 means that no byte
    // was refused.
    expect(firstInvalidUtf8(enc('aé中😀'))).toBe(-1);
  });
});
