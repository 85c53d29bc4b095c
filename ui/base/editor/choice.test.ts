/*
 * Checks the small functions behind the editor with tables of inputs and results: the language and
 * theme of a file, the worker for a label, and the mode, failure text and percentage of a save. No
 * component is mounted. The worker selector is the one piece with shared state: installing it sets
 * a global object, which its test then calls as Monaco would.
 */
import { describe, expect, it } from 'vitest';
import { chooseLanguage, normaliseLanguage, themeOf } from './editorLanguage';
import { installWorkerSelector, workerKind, type WorkerConstructor } from './workers';
import { failureText, percentOf, saveMode } from './saving';

describe('language of a file', () => {
  // The path gives a first answer, and the text may replace it only where the path rule is weak:
  // run.txt becomes shell through its bash first line, while tool.bin stays hex with the same
  // line.
  it.each([
    ['notes.conf whose text is mostly NAME=value', '/srv/notes.conf', 'A=1\nB=2\n# c\n', 'shell'],
    ['sshd_config by its exact name, whatever its text', '/etc/ssh/sshd_config', '#!/usr/bin/env python3\n', 'sshd'],
    ['a path pattern is never replaced', '/etc/nginx/conf.d/a.conf', 'A=1\nB=2\n', 'nginx'],
    ['a known extension with a bash first line', '/srv/run.txt', '#!/bin/bash\necho\n', 'shell'],
    ['a hex extension gets no guess', '/srv/tool.bin', '#!/bin/bash\n', 'hex'],
    ['an image gets no guess', '/srv/a.png', 'import os\n', 'img'],
    ['an empty text gets no guess', '/srv/app.log', '', 'logfile'],
    ['no rule and no guess', 'README', 'hello', 'plaintext'],
    ['a python import', '/srv/tool', 'import os\n', 'python'],
  ])('%s', (_name, path, text, language) => {
    expect(chooseLanguage(path, text)).toBe(language);
  });

  // Null and undefined need their own handling, since String() would turn them into the words
  // 'null' and 'undefined'.
  it.each([
    [' sql ', 'sql'],
    ['', 'plaintext'],
    [null, 'plaintext'],
    [undefined, 'plaintext'],
  ])('normalises %j to %j', (id, out) => {
    expect(normaliseLanguage(id)).toBe(out);
  });

  it.each([
    ['logfile', 'logfile-theme'],
    ['sql', 'sql-theme'],
    ['service', 'service-theme'],
    ['nginx', 'vs-dark'],
    ['plaintext', 'vs-dark'],
  ])('%s is shown in %s', (language, theme) => {
    expect(themeOf(language)).toBe(theme);
  });
});

describe('workers', () => {
  // A label without a worker of its own, such as yaml, falls back to the general editor worker.
  it.each([
    ['json', 'json'],
    ['css', 'css'],
    ['scss', 'css'],
    ['less', 'css'],
    ['html', 'html'],
    ['handlebars', 'html'],
    ['razor', 'html'],
    ['typescript', 'typescript'],
    ['javascript', 'typescript'],
    ['editorWorkerService', 'editor'],
    ['yaml', 'editor'],
  ])('label %s gets the %s worker', (label, kind) => {
    expect(workerKind(label)).toBe(kind);
  });

  it('the selector starts the chosen worker with the label as its name', () => {
    const made: [string, string | undefined][] = [];
    // An ordinary function is used because an arrow function cannot be called with new. The object
    // it returns takes the place of the new instance.
    const fake = (kind: string) =>
      function FakeWorker(this: unknown, options?: { name?: string }) {
        made.push([kind, options?.name]);
        return { kind } as unknown as Worker;
      } as unknown as WorkerConstructor;
    installWorkerSelector({ editor: fake('editor'), json: fake('json'), css: fake('css'), html: fake('html'), typescript: fake('typescript') });
    const env = (globalThis as { MonacoEnvironment?: { getWorker(id: string, label: string): Worker } }).MonacoEnvironment;
    env?.getWorker('workerMain.js', 'less');
    env?.getWorker('workerMain.js', 'editorWorkerService');
    expect(made).toEqual([
      ['css', 'less'],
      ['editor', 'editorWorkerService'],
    ]);
  });
});

describe('save pieces', () => {
  it.each([
    [{ filePerms: 0o100600 }, 0o100600],
    [{ filePerms: undefined as unknown as number }, 420],
    [null, 420],
  ])('mode of %j is %d', (item, mode) => {
    expect(saveMode(item)).toBe(mode);
  });

  it.each([
    [new Error('Permission denied'), 'Error: Permission denied'],
    ['plain text', 'plain text'],
    [undefined, ''],
  ])('reason of %j', (err, text) => {
    expect(failureText(err)).toBe(text);
  });

  // Fractions are cut off, not rounded: 65536 of 70000 is 93.6 and gives 93. A total of zero gives
  // 100 instead of dividing by zero.
  it.each([
    [0, 0, 100],
    [1, 3, 33],
    [65536, 70000, 93],
    [70000, 70000, 100],
  ])('%d of %d is %d %%', (sent, total, pct) => {
    expect(percentOf(sent, total)).toBe(pct);
  });
});
