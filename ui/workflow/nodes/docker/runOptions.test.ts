/*
 * Checks the docker option text in both directions: text parsed into rows, rows written back to
 * text, and the strict reading that refuses stray words. Most tables carry a source text, the rows
 * expected from it and the text those rows write, so one case pins a whole trip and shows what a
 * rewrite normalises. Where a value holds operators, quotes or blanks, the written text is also
 * split again or read strictly, to prove that the value stayed one word. The cases share no state.
 */
import { describe, expect, it } from 'vitest';
import { RefusedValue } from '../shared/commandLine';
import { splitShellWords } from '../shared/shellWords';
import {
  listEntries,
  parseEnv,
  parseLabels,
  parseMapping,
  parsePorts,
  parseVolumes,
  readOptions,
  writeEnv,
  writeLabels,
  writePorts,
  writeVolumes,
  type NameValueRow,
} from './runOptions';

describe('environment and labels', () => {
  // The last column differs from the source where writing normalises: `--env B` comes back as `-e
  // B`, and the double quotes around `A=1` vanish because that word needs none.
  it.each([
    ['later repeats dropped ignoring case', '-e A=1 --env B -e a=2', [{ name: 'A', value: '1' }, { name: 'B', value: '' }], '-e A=1 -e B'],
    ['double quotes around the argument', '-e "A=1"', [{ name: 'A', value: '1' }], '-e A=1'],
    ['a quoted value with a blank stays whole', "-e 'A=hello world'", [{ name: 'A', value: 'hello world' }], "-e 'A=hello world'"],
    ['a backslash-escaped blank', '-e A=hello\\ world', [{ name: 'A', value: 'hello world' }], "-e 'A=hello world'"],
    ['an option word with nothing after it', '-e', [], ''],
    ['an argument that begins with "=" is a name', '-e =x', [{ name: '=x', value: '' }], '-e =x'],
    ['a value holding "=" splits at the first', '-e URL=a=b', [{ name: 'URL', value: 'a=b' }], '-e URL=a=b'],
    ['other words are ignored', 'junk -e A=1 --rm', [{ name: 'A', value: '1' }], '-e A=1'],
    ['empty text', '   ', [], ''],
  ])('env: %s', (_n, source, rows, written) => {
    expect(parseEnv(source)).toEqual(rows);
    expect(writeEnv(parseEnv(source))).toBe(written);
  });

  it.each([
    ['semicolon and command substitution', 'X=a;$(reboot)`id`|cat&&ls'],
    ['quotes of both kinds', `Q=it's "quoted"`],
    ['a backslash', 'P=C:\\dir\\'],
    ['a leading blank in the value', 'S=  padded'],
  ])('env value with %s survives a write and a read back as one word', (_n, arg) => {
    // The argument is cut by position, so each case needs a one-character name followed by `=`:
    // `S=  padded` gives the name S and a value that starts with two blanks.
    const rows = [{ name: arg.slice(0, 1), value: arg.slice(2) }];
    const written = writeEnv(rows);
    expect(parseEnv(written)).toEqual(rows);
    // parseEnv skips words it does not know, so on its own it could hide a value that fell apart.
    // The raw split must show exactly the option and its argument.
    expect(splitShellWords(written)).toEqual(['-e', arg]);
  });

  it('write trims names, drops blank and repeated names and keeps values untrimmed', () => {
    const rows: NameValueRow[] = [
      { name: ' A ', value: ' 1 ' },
      { name: '   ', value: 'lost' },
      { name: 'a', value: 'repeat' },
      { name: 'B', value: '' },
    ];
    // The row named `a` goes because `A` was written first and names compare without case. The
    // blanks kept in the value ` 1 ` are what make the quotes necessary.
    expect(writeEnv(rows)).toBe("-e 'A= 1 ' -e B");
  });

  it('labels read --label and -l and write --label', () => {
    expect(parseLabels('-l team=ops --label "tier=web app" -e X=1')).toEqual([
      { name: 'team', value: 'ops' },
      { name: 'tier', value: 'web app' },
    ]);
    // The short form is accepted on reading, but the text always comes back with `--label`.
    expect(writeLabels(parseLabels('-l team=ops'))).toBe('--label team=ops');
  });

  it('a value that is not text reads as no rows', () => {
    expect(parseEnv(42)).toEqual([]);
    expect(parseLabels(undefined)).toEqual([]);
  });
});

describe('volumes', () => {
  // Mode and propagation are filled in even when the source names neither, so `/a:/b` is written
  // as `/a:/b:rw,rprivate`. An option that the row has no field for, such as `z`, is lost in the
  // rewrite.
  it.each([
    ['plain', '-v /a:/b', [{ host: '/a', container: '/b', mode: 'rw', propagation: 'rprivate' }], '-v /a:/b:rw,rprivate'],
    ['ro with another option', '-v /a:/b:ro,z', [{ host: '/a', container: '/b', mode: 'ro', propagation: 'rprivate' }], '-v /a:/b:ro,rprivate'],
    ['a later propagation wins', '--volume /a:/b:shared,RSLAVE', [{ host: '/a', container: '/b', mode: 'rw', propagation: 'rslave' }], '-v /a:/b:rw,rslave'],
    ['no container: a row, dropped on write', '-v /data', [{ host: '/data', container: '', mode: 'rw', propagation: 'rprivate' }], ''],
    ['repeats kept', '-v x:/a -v x:/a', [{ host: 'x', container: '/a', mode: 'rw', propagation: 'rprivate' }, { host: 'x', container: '/a', mode: 'rw', propagation: 'rprivate' }], '-v x:/a:rw,rprivate -v x:/a:rw,rprivate'],
    ['a host path with a blank', "-v '/my data:/data'", [{ host: '/my data', container: '/data', mode: 'rw', propagation: 'rprivate' }], "-v '/my data:/data:rw,rprivate'"],
  ])('%s', (_n, source, rows, written) => {
    expect(parseVolumes(source)).toEqual(rows);
    expect(writeVolumes(parseVolumes(source))).toBe(written);
  });

  it('write trims the sides and fills a missing propagation', () => {
    // A mode other than `ro` is written as `rw`, which is how `x` ends up as `rw` here.
    expect(writeVolumes([{ host: ' /h ', container: ' /c ', mode: 'x', propagation: '' }])).toBe('-v /h:/c:rw,rprivate');
  });
});

describe('ports', () => {
  // A `-p` mapping does not set the mode. In `-P -p 80:80` the mode therefore stays auto, and the
  // mapping reaches neither the rows nor the written text.
  it.each([
    ['mode words: the last one decides, auto has no rows', '-P -p 80:80', 'auto', [], '-P'],
    ['expose word alone', 'expose', 'expose', [], ''],
    ['network host', '--network host', 'host', [], '--network host'],
    ['--network followed by another word is ignored', '-p443:80 --network bridge', 'ports', [{ protocol: 'tcp', host: '443', container: '80' }], '-p 443:80'],
    ['address, port and protocol', '-p 127.0.0.1:443:80/udp', 'ports', [{ protocol: 'udp', host: '127.0.0.1:443', container: '80' }], '-p 127.0.0.1:443:80/udp'],
    ['container only', '-p 8080', 'ports', [{ protocol: 'tcp', host: '', container: '8080' }], '-p 8080'],
    ['an unknown protocol becomes tcp', '-p 53:53/sctp', 'ports', [{ protocol: 'tcp', host: '53', container: '53' }], '-p 53:53'],
    ['quoted mapping', '-p "8080:80"', 'ports', [{ protocol: 'tcp', host: '8080', container: '80' }], '-p 8080:80'],
    ['empty text', '', 'ports', [], ''],
  ])('%s', (_n, source, mode, rows, written) => {
    const parsed = parsePorts(source);
    expect(parsed).toEqual({ mode, rows });
    expect(writePorts(parsed.mode, parsed.rows)).toBe(written);
  });

  it('expose mode writes --expose per row and reads it back', () => {
    const written = writePorts('expose', [
      { protocol: 'tcp', host: '', container: '80' },
      { protocol: 'udp', host: '53', container: '' },
      { protocol: 'tcp', host: '', container: '' },
    ]);
    expect(written).toBe('--expose 80 --expose 53/udp');
    // The trip is not symmetric: the second row was written from its host part 53, but an exposed
    // port is read back as the container part with an empty host.
    expect(parsePorts(written)).toEqual({
      mode: 'expose',
      rows: [
        { protocol: 'tcp', host: '', container: '80' },
        { protocol: 'udp', host: '', container: '53' },
      ],
    });
  });

  it('a row with only a host part, rows with neither dropped, a crafted part stays one word', () => {
    expect(writePorts('ports', [{ protocol: 'tcp', host: '443', container: '' }, { protocol: '', host: ' ', container: '' }])).toBe('-p 443');
    const written = writePorts('ports', [{ protocol: 'tcp', host: '80;reboot', container: '80' }]);
    // The semicolon must be quoted by the writer; unquoted, a shell would end the command there.
    expect(splitShellWords(written)).toEqual(['-p', '80;reboot:80']);
  });

  it('parseMapping: a slash at the first character is not a protocol', () => {
    // With the slash at index 0 there is no port in front of it, so the whole text stays the
    // container part and the protocol keeps its default.
    expect(parseMapping('/udp')).toEqual({ protocol: 'tcp', host: '', container: '/udp' });
    expect(parseMapping('  ')).toBeNull();
  });
});

describe('what the run node reads', () => {
  it('every word of an editor-written text is an option of its kind', () => {
    const env = writeEnv([{ name: 'A', value: 'hello world; rm -rf /' }]);
    // readOptions throws on a loose word, so this result also proves that `;` and `rm` stayed
    // inside the value.
    expect(readOptions('env', env)).toEqual([{ option: '-e', value: 'A=hello world; rm -rf /' }]);
    expect(readOptions('volume', writeVolumes(parseVolumes("-v '/a b:/c'")))).toEqual([{ option: '-v', value: '/a b:/c:rw,rprivate' }]);
    expect(readOptions('port', '-P')).toEqual([{ option: '-P' }]);
  });

  // Each source fails at a different check: `;` matches no option, `-v` belongs to another kind,
  // `--privileged` is taken as the label's value and refused for its dash, the last `-v` has no
  // next word, and `sometimes` fails the restart pattern.
  it.each([
    ['a bare word', 'env', '-e A=1 ; reboot'],
    ['an option of another kind', 'env', '-v /a:/b'],
    ['a value that begins with "-"', 'label', '--label --privileged'],
    ['a trailing option word', 'volume', '-v'],
    ['a restart form docker does not know', 'restart', '--restart sometimes'],
  ])('refuses %s', (_n, kind, source) => {
    expect(() => readOptions(kind as Parameters<typeof readOptions>[0], source)).toThrow(RefusedValue);
  });

  it('the combo entries are the values, first of equal ones kept', () => {
    expect(listEntries('env', "-e 'A=x y' -e B -e 'A=x y'")).toEqual(['A=x y', 'B']);
    // Ports are listed from three spellings: a separate `-p` value, text attached to `-p`, and a
    // bare word that holds a colon.
    expect(listEntries('port', '-p 80:80 -p8443:443 1:2')).toEqual(['80:80', '8443:443', '1:2']);
  });
});
