/*
 * Checks two independent ways a file gets its language: from its path alone, through a fixed
 * sequence of rules, and from the opening text of its content. Both return a language with a
 * source tag naming what decided, and the tables compare that tag too, so a row fails when the
 * right language comes from the wrong stage. The path half also pins the size of the rule tables
 * and the order of the drop-down entries.
 */
import { describe, expect, it } from 'vitest';
import {
  exactFileRules,
  extensionLanguageMap,
  fileNamePatternRules,
  getFileExtensionAndLanguage,
  manualLanguageOptions,
  pathPatternRules,
} from './languageRules';
import { detectLanguageByContent } from './detectLanguage';

describe('language rules by name and path', () => {
  it.each([
    // path, language, extension, source
    ['Dockerfile', 'dockerfile', 'dockerfile', 'rule:exact'],
    ['Dockerfile.prod', 'dockerfile', 'dockerfile', 'rule:filename-pattern'],
    ['docker-compose.override.yml', 'yaml', 'yml', 'rule:filename-pattern'],
    ['.env.local', 'properties', 'env', 'rule:exact'],
    ['.env.staging', 'shell', 'env', 'rule:filename-pattern'],
    ['.bashrc', 'shell', 'sh', 'rule:exact'],
    ['.vimrc', 'shell', '.vimrc', 'rule:hidden-file'],
    ['app.log.1', 'logfile', 'log', 'rule:filename-pattern'],
    ['server.err', 'logfile', 'log', 'rule:filename-pattern'],
    ['nginx-site.conf', 'nginx', 'conf', 'rule:filename-pattern'],
    ['/etc/nginx/conf.d/site.conf', 'nginx', 'conf', 'rule:path-pattern'],
    ['/etc/supervisor/conf.d/web.conf', 'supervisorconf', 'conf', 'rule:path-pattern'],
    ['/etc/ssh/moduli', 'sshd', 'conf', 'rule:path-pattern'],
    ['/etc/ssh/sshd_config', 'sshd', 'conf', 'rule:exact'],
    ['/home/ann/.ssh/config', 'sshd', 'conf', 'rule:path-pattern'],
    ['C:\\Logs\\App.LOG', 'logfile', 'log', 'rule:filename-pattern'],
    ['D:\\srv\\logs\\trace.txt', 'plaintext', 'txt', 'rule:extension'],
    ['/var/www/wwwroot/site/web.config', 'iis', 'config', 'rule:exact'],
    ['/var/www/wwwroot/site/app.web.config', 'iis', 'config', 'rule:path-pattern'],
    ['/etc/php/8.2/fpm/pool.d/www2.conf', 'ini', 'conf', 'rule:path-pattern'],
    ['archive.tar.gz', 'hex', 'gz', 'rule:extension'],
    ['Photo.JPG', 'img', 'jpg', 'rule:extension'],
    ['notes.xyz', 'plaintext', 'xyz', 'rule:unknown-extension'],
    ['README', 'plaintext', '', 'rule:default'],
    ['', 'plaintext', '', 'rule:default'],
    ['trailing.', 'plaintext', '', 'rule:default'],
    ['  Makefile  ', 'makefile', 'makefile', 'rule:exact'],
    ['/srv/app/  main.PY ', 'python', 'py', 'rule:extension'],
    ['pom.xml', 'xml', 'xml', 'rule:exact'],
    ['src/App.csproj', 'xml', 'xml', 'rule:filename-pattern'],
    ['unit.service', 'service', 'service', 'rule:extension'],
  ])('%s gives %s', (path, language, extension, source) => {
    // All three fields are compared, which pins the precedence of the stages.
    // '/etc/ssh/sshd_config' would also satisfy the '/etc/ssh/' path pattern, yet must report
    // rule:exact, while '/etc/ssh/moduli' reaches that pattern because no name rule takes it.
    expect(getFileExtensionAndLanguage(path)).toEqual({ language, extension, source });
  });

  it('treats a missing argument as the empty path', () => {
    expect(getFileExtensionAndLanguage(undefined)).toEqual({ extension: '', language: 'plaintext', source: 'rule:default' });
    expect(getFileExtensionAndLanguage(null)).toEqual({ extension: '', language: 'plaintext', source: 'rule:default' });
  });

  it('holds the full tables', () => {
    expect(exactFileRules).toHaveLength(44);
    // The lookup stops at the first equal name, so a repeated name would leave its later entry
    // unreachable; a set size of 44 shows there is none.
    expect(new Set(exactFileRules.map((r) => r.name)).size).toBe(44);
    expect(fileNamePatternRules).toHaveLength(17);
    expect(pathPatternRules).toHaveLength(14);
    // Counts distinct extensions: one listed under two languages collapses into a single key, so a
    // duplicate does not raise this number.
    expect(Object.keys(extensionLanguageMap)).toHaveLength(94);
    expect(manualLanguageOptions.map((o) => o.value)).toEqual([
      'plaintext', 'html', 'css', 'javascript', 'typescript', 'shell', 'json', 'yaml', 'xml', 'ini', 'properties',
      'logfile', 'sql', 'nginx', 'apache', 'iis', 'sshd', 'markdown', 'hex',
    ]);
  });

  it('does not take inherited object keys for extensions', () => {
    // Plain objects inherit constructor, so a lookup without an own-property check would find a
    // function and return it as the language.
    expect(getFileExtensionAndLanguage('x.constructor')).toEqual({
      extension: 'constructor',
      language: 'plaintext',
      source: 'rule:unknown-extension',
    });
  });
});

describe('language guess from text', () => {
  it.each([
    ['#!/usr/bin/env python3\nprint(1)', 'python', 'detect:shebang-python'],
    ['\uFEFF#!/usr/bin/env python3\nprint(1)', 'python', 'detect:shebang-python'],
    ['#!/bin/sh\necho hi', 'shell', 'detect:shebang-shell'],
    ['\uFEFF#!/bin/sh\necho hi', 'shell', 'detect:shebang-shell'],
    ['#!/usr/bin/env BASH\r\necho hi', 'shell', 'detect:shebang-shell'],
    ['x = 1\nfrom os import path\n', 'python', 'detect:python-import'],
    ['\n  import sys\n', 'python', 'detect:python-import'],
    ['value\n  def main(argv):\n    pass', 'python', 'detect:python-structure'],
    ['text\nclass Foo:\n  pass', 'python', 'detect:python-structure'],
    ["text\nif __name__ == '__main__':\n  run()", 'python', 'detect:python-structure'],
    // five non-empty lines, three of them name=value or comments: exactly 0.6
    ['A=1\n# note\nB = two\nfree text\nmore text\n', 'shell', 'detect:dotenv-like'],
  ])('%j is guessed %s', (text, language, source) => {
    expect(detectLanguageByContent(text)).toEqual({ language, source });
  });

  it.each([
    ['two of four lines', 'A=1\nB=2\nfree text\nmore text'],
    ['blanks only', '   \n\t \n'],
    ['empty', ''],
    ['missing', undefined],
    ['plain prose', 'Hello there.\nNothing to see.'],
  ])('gives no guess for %s', (_label, text) => {
    // The first row is the counterpart of the 0.6 case above: two assignments in four lines give
    // 0.5, too few for a dotenv guess.
    expect(detectLanguageByContent(text)).toBeUndefined();
  });

  it('reads only the first 8192 characters', () => {
    // The import starts at index 8193, after 8192 fillers and the newline, just outside the part
    // that is read.
    const text = 'x'.repeat(8192) + '\nimport os\n';
    expect(detectLanguageByContent(text)).toBeUndefined();
    // The same import at index 0 is found although the text runs past the limit, so long input is
    // cut rather than refused.
    expect(detectLanguageByContent('import os\n' + 'x'.repeat(20000))).toEqual({
      language: 'python',
      source: 'detect:python-import',
    });
  });
});
