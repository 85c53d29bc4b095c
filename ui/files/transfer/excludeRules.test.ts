/*
 * Checks the upload filter and the path rule as pure functions, with no mounting or fakes. Filter
 * text is parsed into rules, compiled into one matcher and applied to a scanned listing; the path
 * rule is asked for the reason it turns a name or path down, where null means usable. Expected
 * values are literal, so a changed reason word or pattern form fails here.
 */
import { describe, expect, it } from 'vitest';
import { applyExcludes, compileExcludes, defaultRulesFor, isValidRegex, rulesToText, textToRules } from './excludeRules';
import { unsafeEntryName, unsafeRelativePath } from './pathRule';

describe('text form of the upload filter', () => {
  // The regex keeps its trailing space between the slashes and the wildcard its leading one;
  // blankness is judged on a trimmed copy, so just the three-space pattern drops out.
  it('writes non-blank rules one a line, regexes between slashes, patterns untrimmed', () => {
    expect(
      rulesToText([
        { pattern: '*.log', type: 'wildcard' },
        { pattern: '   ', type: 'regex' },
        { pattern: '^tmp ', type: 'regex' },
        { pattern: ' a?', type: 'wildcard' },
      ]),
    ).toBe('*.log\n/^tmp /\n a?');
    expect(rulesToText([])).toBe('');
  });

  // A lone pair of slashes has length 2 and stays a wildcard; "/x/" has length 3 and loses its
  // slashes.
  it.each([
    ['*.log\n/\\.bak$/\n   \n', [{ pattern: '*.log', type: 'wildcard' }, { pattern: '\\.bak$', type: 'regex' }]],
    ['//', [{ pattern: '//', type: 'wildcard' }]],
    ['/x/', [{ pattern: 'x', type: 'regex' }]],
    ['  /a b/  \n c ', [{ pattern: 'a b', type: 'regex' }, { pattern: 'c', type: 'wildcard' }]],
    ['', []],
    ['  \n ', []],
    [null, []],
  ])('reads %j', (text, rules) => {
    expect(textToRules(text)).toEqual(rules);
  });

  it('gives the defaults of the operating system', () => {
    expect(defaultRulesFor('Windows').map((r) => r.pattern)).toEqual(['Thumbs.db', 'Desktop.ini']);
    expect(defaultRulesFor('Darwin')).toEqual([{ pattern: '.DS_Store', type: 'wildcard' }]);
    expect(defaultRulesFor('Linux')).toEqual([{ pattern: '.DS_Store', type: 'wildcard' }]);
  });

  it('validates regexes as the page compiles them', () => {
    expect(isValidRegex('(')).toBe(false);
    expect(isValidRegex('^temp\\d+$')).toBe(true);
  });
});

describe('matching scanned entries', () => {
  const m = compileExcludes(['*.log', 'temp?', '/^\\.git$/', '/(/', 'docs/*.md', '  ']);

  it.each([
    ['a.log', true],
    ['sub/b.log', true],
    ['sub/b.log.1', false],
    ['temp1', true],
    ['temp12', false],
    ['x/temp1', true],
    ['.git', true],
    ['a/.gitignore', false],
    ['docs/readme.md', true],
    ['other/readme.md', false],
    ['A.LOG', false],
  ])('%s excluded: %s', (path, expected) => {
    expect(m.matches(path)).toBe(expected);
  });

  it('keeps regexes that do not compile out of use and matches without case when asked', () => {
    expect(m.invalid).toEqual(['/(/']);
    expect(compileExcludes(['*.log'], { ignoreCase: true }).matches('A.LOG')).toBe(true);
  });

  // The file comes before its folder, so excluded folders must be collected before filtering.
  // Their prefix ends in a slash, which spares node_modules_backup.
  it('takes the whole subtree of an excluded folder, in any listing order', () => {
    const kept = applyExcludes(
      [
        { path: 'node_modules\\x\\y.js', size: 1, isDir: false },
        { path: 'node_modules', size: 0, isDir: true },
        { path: 'node_modules\\x', size: 0, isDir: true },
        { path: 'node_modules_backup', size: 0, isDir: true },
        { path: 'src', size: 0, isDir: true },
        { path: 'src\\node_modules', size: 0, isDir: true },
        { path: 'src\\node_modules\\z', size: 2, isDir: false },
      ],
      compileExcludes(['node_modules']),
    );
    expect(kept.map((e) => e.path)).toEqual(['node_modules_backup', 'src']);
  });
});

describe('local path rule', () => {
  // A drive is one letter and a colon at the start, so "ab:c" passes.
  it.each([
    ['', 'empty'],
    ['   ', 'empty'],
    ['.', 'dots'],
    ['..', 'dots'],
    ['a/b', 'separator'],
    ['a\\b', 'separator'],
    ['C:', 'drive'],
    ['d:file', 'drive'],
    ['x\0', 'nul'],
    [undefined, 'empty'],
    ['...', null],
    ['.hidden', null],
    ['résumé (1).pdf', null],
    ['ab:c', null],
  ])('entry name %j: %s', (name, reason) => {
    expect(unsafeEntryName(name)).toBe(reason);
  });

  // The order of the checks decides the reason: "a\\..\\b" is a separator case before its dots are
  // seen, and "//" is absolute before its segments are found empty.
  it.each([
    ['a/b/c.txt', null],
    ['a/', null],
    ['..', 'dots'],
    ['a/../b', 'dots'],
    ['./a', 'dots'],
    ['/etc/passwd', 'absolute'],
    ['C:/x', 'drive'],
    ['a\\..\\b', 'separator'],
    ['', 'empty'],
    ['//', 'absolute'],
    [42, 'empty'],
  ])('relative path %j: %s', (path, reason) => {
    expect(unsafeRelativePath(path)).toBe(reason);
  });
});
