/*
 * Exercises the dialog code end to end, with a small shell script standing where zenity or kdialog
 * would be found. Each test puts that script alone in a temporary folder and makes the folder the
 * whole search path, so program lookup, process start and output parsing all run for real. The
 * script's answer goes in through environment variables and its received arguments come back
 * through a file. The tests then compare both sides: the argument list the program saw and the
 * result the caller got.
 */
import fs from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { createDialogs, type DialogProgram } from './dialogs';
import { tempDir } from '../testing/helpers';

// A stand-in dialog program: records its arguments, prints FAKE_DIALOG_OUT, exits FAKE_DIALOG_CODE.
const FAKE = `#!/bin/sh
printf '%s\\0' "$@" > "$FAKE_DIALOG_ARGS"
printf '%s' "$FAKE_DIALOG_OUT"
printf 'Gtk-WARNING: noise\\n' >&2
exit \${FAKE_DIALOG_CODE:-0}
`;

/**
 * Passing null leaves the search path folder empty, which is how a machine without a dialog
 * program is imitated. The answer defaults to no output and exit code 0.
 */
function setup(program: DialogProgram | null, answer: { out?: string; code?: number } = {}) {
  const bin = tempDir('orvane-dlg-bin-');
  if (program) {
    // The execute bits matter: the lookup skips a file it may not execute, and the dialogs would
    // then report that no program is available.
    fs.writeFileSync(path.join(bin, program), FAKE, { mode: 0o755 });
  }
  const argsFile = path.join(tempDir('orvane-dlg-'), 'args');
  const logs: string[] = [];
  const dialogs = createDialogs({
    platform: 'linux',
    env: {
      PATH: bin,
      HOME: '/home/tester',
      DISPLAY: ':99',
      FAKE_DIALOG_ARGS: argsFile,
      FAKE_DIALOG_OUT: answer.out ?? '',
      FAKE_DIALOG_CODE: String(answer.code ?? 0),
    },
    // Level and message are joined by a space, so an assertion on a log line has to start with the
    // level, as in "ERROR error box not shown".
    log: (l, m) => logs.push(`${l} ${m}`),
  });
  // Arguments are separated by NUL because some of them contain newlines, such as the zenity
  // separator. Every argument is followed by one NUL, so the split leaves an empty last piece that
  // slice removes. The script overwrites the file on each run, so this returns the arguments of
  // the latest run only.
  const args = (): string[] => fs.readFileSync(argsFile, 'utf8').split('\0').slice(0, -1);
  return { dialogs, args, logs, ran: () => fs.existsSync(argsFile) };
}

describe('zenity', () => {
  // In the last row "a | b" becomes "a / b", since a bar would end the filter's name early; ".gz"
  // loses its dot before "*." is added, "x y" closes up to "xy", and the filter without extensions
  // disappears.
  it.each([
    [
      'files, several, with a filter',
      { title: 'Pick', properties: ['openFile', 'multiSelections'], filters: [{ name: 'Docker Image Tar', extensions: ['tar'] }] },
      ['--file-selection', '--title=Pick', '--multiple', '--separator=\n', '--file-filter=Docker Image Tar | *.tar'],
    ],
    [
      'folders from a start folder',
      { title: '选择目录', properties: ['openDirectory', 'createDirectory', 'multiSelections'], defaultPath: '/srv' },
      ['--file-selection', '--title=选择目录', '--directory', '--multiple', '--separator=\n', '--filename=/srv/'],
    ],
    [
      'files and folders asked together: files',
      { title: 't', properties: ['openFile', 'openDirectory'] },
      ['--file-selection', '--title=t'],
    ],
    [
      'hostile filter names and extensions stay inside their argument',
      { title: '--help', properties: ['openFile'], filters: [{ name: 'a | b', extensions: ['.gz', 'x y', '*'] }, { name: 'none', extensions: [] }] },
      ['--file-selection', '--title=--help', '--file-filter=a / b | *.gz *.xy *'],
    ],
  ])('open dialog: %s', async (_name, req, expected) => {
    // The same two paths are answered in every row, even where only one was asked for: the result
    // passes on whatever lines the program printed. The space in the first path shows that only
    // line ends split the output.
    const s = setup('zenity', { out: '/a b/one.tar\n/two.tar\n' });
    expect(await s.dialogs.showOpenDialog(req)).toEqual({ canceled: false, filePaths: ['/a b/one.tar', '/two.tar'] });
    expect(s.args()).toEqual(expected);
  });

  // The script writes its warning to stderr on every run, yet only the exit code 5 row shows it; a
  // cancel ignores stderr.
  it.each([
    ['exit 1 is a cancel', { code: 1 }, { canceled: true, filePaths: [] }],
    ['no output is a cancel', { out: '' }, { canceled: true, filePaths: [] }],
    ['another exit code is an error', { code: 5 }, { canceled: true, filePaths: [], error: 'zenity exited with code 5: Gtk-WARNING: noise' }],
  ])('open dialog: %s', async (_name, answer, expected) => {
    const s = setup('zenity', answer);
    expect(await s.dialogs.showOpenDialog({ title: 't', properties: ['openFile'] })).toEqual(expected);
  });

  it('save dialog with default path and filter', async () => {
    const s = setup('zenity', { out: '/out/image.tar\n' });
    expect(await s.dialogs.showSaveDialog({ title: '保存文件', defaultPath: '/out/x.tar', filters: [{ name: 'Tar', extensions: ['tar'] }] })).toEqual({
      canceled: false,
      filePath: '/out/image.tar',
    });
    expect(s.args()).toEqual(['--file-selection', '--save', '--confirm-overwrite', '--title=保存文件', '--filename=/out/x.tar', '--file-filter=Tar | *.tar']);
  });

  it('error box without markup; text with < and & reaches the box as it is', async () => {
    const s = setup('zenity');
    await s.dialogs.showErrorBox('后台启动失败', '未找到 <b> & "x"\n/a');
    // The line break inside the text stays within one argument, and nothing is escaped.
    expect(s.args()).toEqual(['--error', '--no-markup', '--title=后台启动失败', '--text=未找到 <b> & "x"\n/a']);
  });
});

describe('kdialog', () => {
  it('open files with a filter, several', async () => {
    const s = setup('kdialog', { out: '/x.tar\n/y.tar\n' });
    const r = await s.dialogs.showOpenDialog({ title: 'T', properties: ['openFile', 'multiSelections'], filters: [{ name: 'Tar', extensions: ['tar', 'tgz'] }] });
    expect(r).toEqual({ canceled: false, filePaths: ['/x.tar', '/y.tar'] });
    // No start path was given, so the home folder fills that position; the filter has to follow
    // it.
    expect(s.args()).toEqual(['--title', 'T', '--getopenfilename', '/home/tester', '*.tar *.tgz|Tar', '--multiple', '--separate-output']);
  });

  it('a folder and the error box', async () => {
    const s = setup('kdialog', { out: '/srv\n' });
    expect(await s.dialogs.showOpenDialog({ title: 'T', properties: ['openDirectory'], defaultPath: '/opt' })).toEqual({ canceled: false, filePaths: ['/srv'] });
    // These arguments must be checked before the error box opens, because its run replaces the
    // recorded ones.
    expect(s.args()).toEqual(['--title', 'T', '--getexistingdirectory', '/opt']);
    await s.dialogs.showErrorBox('title', 'text');
    expect(s.args()).toEqual(['--title', 'title', '--error', 'text']);
  });
});

describe('without a dialog program', () => {
  it('dialogs answer cancelled with an error text; the error box is only logged', async () => {
    // A display is still set here, so the null can only come from the failed search for a program.
    const s = setup(null);
    expect(s.dialogs.program()).toBeNull();
    const open = await s.dialogs.showOpenDialog({ title: 't', properties: ['openFile'] });
    expect(open).toEqual({ canceled: true, filePaths: [], error: 'no dialog program available (install zenity or kdialog)' });
    expect(await s.dialogs.showSaveDialog({ title: 't' })).toEqual({ canceled: true, filePath: null, error: 'no dialog program available (install zenity or kdialog)' });
    await s.dialogs.showErrorBox('后台启动失败', 'details');
    expect(s.logs).toContain('ERROR error box not shown (no dialog program available (install zenity or kdialog)): 后台启动失败: details');
  });

  it('no display counts as no dialog program', () => {
    // This test builds its own environment because setup always sets DISPLAY. The program is
    // present and executable, which leaves the missing display as the only reason for null; the
    // second check shows that a Wayland display alone is enough.
    const bin = tempDir();
    fs.writeFileSync(path.join(bin, 'zenity'), FAKE, { mode: 0o755 });
    expect(createDialogs({ platform: 'linux', env: { PATH: bin } }).program()).toBeNull();
    expect(createDialogs({ platform: 'linux', env: { PATH: bin, WAYLAND_DISPLAY: 'wayland-0' } }).program()?.name).toBe('zenity');
  });
});
