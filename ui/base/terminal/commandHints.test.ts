/*
 * Covers the hint logic from the command table up to the working add-on. The first groups call the
 * pure functions with a typed line and compare the hints, the completion text and the tracked
 * line. The last group loads the add-on into a real terminal and drives it with `term.input` and
 * key events, checking the box in the document. Many expectations depend on the actual table, so
 * adding or renaming a command can change them.
 */
import { describe, expect, it } from 'vitest';
import { Terminal } from '@xterm/xterm';
import { commandsData } from './commandsData';
import { completionFor, hintsForLine, trackLine } from './commandHints';
import { XCommandAddon } from './XCommandAddon';

/**
 * Options are reduced to their bare flag, while other hints keep their type, so `cmd:ls` and
 * `usage:ls` stay distinguishable.
 */
const labels = (line: string) =>
  hintsForLine(commandsData, line, 12).map((h) => (h.type === 'opt' ? h.flag : `${h.type}:${h.name}`));

describe('command table', () => {
  it('holds twenty commands with 42 options, 11 subcommands and 39 examples', () => {
    // The order is compared too, so moving an entry within the table fails this test.
    expect(commandsData.map((c) => c.name)).toEqual([
      'ls', 'cd', 'mkdir', 'rm', 'cp', 'mv', 'cat', 'grep', 'find', 'tar',
      'curl', 'ssh', 'chmod', 'chown', 'df', 'du', 'ps', 'kill', 'systemctl', 'apt',
    ]);
    const sum = (f: (c: (typeof commandsData)[number]) => number) => commandsData.reduce((n, c) => n + f(c), 0);
    // Options and subcommands may be absent from an entry and then count as 0; examples are
    // required.
    expect(sum((c) => c.options?.length ?? 0)).toBe(42);
    expect(sum((c) => c.subcommands?.length ?? 0)).toBe(11);
    expect(sum((c) => c.examples.length)).toBe(39);
  });
});

describe('hints for a typed line', () => {
  // Matching ignores case and also finds text inside a name: 'st' finds `restart`, and 'c' finds
  // `systemctl`. A known command followed by an ordinary argument gives its usage hint, while an
  // unknown command gives nothing.
  it.each([
    ['sys', ['cmd:systemctl']],
    ['c', ['cmd:cat', 'cmd:cd', 'cmd:chmod', 'cmd:chown', 'cmd:cp', 'cmd:curl', 'cmd:systemctl']],
    ['SYS', ['cmd:systemctl']],
    ['ls ', ['cmd:ls']],
    ['systemctl st', ['sub:restart', 'sub:start', 'sub:status', 'sub:stop']],
    ['ls -', ['-a', '-h', '-l', '-R']],
    ['ps -', ['-ef']],
    ['cd /etc', ['usage:cd']],
    ['nosuch -x', []],
    ['nosuch foo', []],
    ['   ', []],
  ])('%j gives %j', (line, expected) => {
    const got = labels(line);
    // Only the set of flags is fixed for this line; their order is left open by sorting both
    // sides.
    if (line === 'ls -') expect([...got].sort()).toEqual([...expected].sort());
    else expect(got).toEqual(expected);
  });

  it('gives the usage hint of cd its two examples', () => {
    const [hint] = hintsForLine(commandsData, 'cd /etc', 12);
    // If the hint had another type, the expression would be false, which has no length, so the
    // check would fail.
    expect(hint?.type === 'usage' && hint.examples).toHaveLength(2);
  });

  it('stops at maxItems', () => {
    // 'c' matches seven commands, so the limit of 3 really cuts the list.
    expect(hintsForLine(commandsData, 'c', 3)).toHaveLength(3);
  });
});

describe('accepting a hint', () => {
  // A null index means the hint is looked up by its flag, because the order of options is not
  // fixed. A usage hint yields an empty text, and `accept` then types nothing.
  it.each([
    ['l', 0, 's'],
    ['ls -', null, 'l'],
    ['systemctl st', 1, 'art'],
    ['cd /etc', 0, ''],
  ])('after %j types %j', (line, index, expected) => {
    const hints = hintsForLine(commandsData, line, 12);
    const hint = index === null ? hints.find((h) => h.type === 'opt' && h.flag === '-l') : hints[index];
    expect(completionFor(hint!, line)).toBe(expected);
  });

  // `/tmp` is not the beginning of an option, nor `-q` of a subcommand, so the whole word is added
  // after a space instead of only its missing end.
  it('puts a space before an option or subcommand when the last word is not one', () => {
    expect(completionFor({ type: 'opt', flag: '-l', desc: '', cmd: 'ls' }, 'ls /tmp')).toBe(' -l');
    expect(completionFor({ type: 'sub', name: 'start', desc: '', cmd: 'systemctl' }, 'systemctl -q')).toBe(' start');
  });
});

// The last column is true for Enter and Ctrl+C, not for any line that ends up empty: three
// backspaces on 'ls' also give '', but with false. Surplus backspaces have no effect.
describe('line tracking', () => {
  it.each([
    ['', 'ls', 'ls', false],
    ['lss', '\x7f', 'ls', false],
    ['ls', '\b\b\b', '', false],
    ['ls -la', '\r', '', true],
    ['ls', '\x03', '', true],
    ['ls', '\x1b[A', 'ls[A', false],
    ['', 'cd 目录', 'cd 目录', false],
  ])('%j + %j gives %j', (line, data, expected, cleared) => {
    expect(trackLine(line, data)).toEqual({ line: expected, cleared });
  });
});

describe('XCommandAddon on a terminal', () => {
  function setup() {
    const host = document.createElement('div');
    document.body.appendChild(host);
    const term = new Terminal({ allowProposedApi: true });
    // Opening comes before `loadAddon`, because the add-on builds its box in `term.element` when
    // it is activated.
    term.open(host);
    const addon = new XCommandAddon();
    term.loadAddon(addon);
    const sent: string[] = [];
    term.onData((d) => sent.push(d));
    return { term, addon, sent, host };
  }

  it('shows the box while typing, moves the highlight and types the accepted rest', () => {
    const { term, addon, sent, host } = setup();
    term.input('c');
    expect(addon.visible).toBe(true);
    const box = host.querySelector('.x-command-hints')!;
    expect(box.textContent).toContain('cat');
    addon.handleKey(new KeyboardEvent('keydown', { key: 'ArrowDown' }));
    addon.handleKey(new KeyboardEvent('keydown', { key: 'ArrowUp' }));
    // The second ArrowUp starts from row 0 and must stay there instead of wrapping to the last
    // row.
    addon.handleKey(new KeyboardEvent('keydown', { key: 'ArrowUp' }));
    expect(addon.highlighted).toBe(0);
    addon.handleKey(new KeyboardEvent('keydown', { key: 'PageDown' }));
    expect(addon.highlighted).toBe(5);
    addon.handleKey(new KeyboardEvent('keydown', { key: 'PageDown' }));
    // Seven hints match 'c', so a second step of five from row 5 stops at the last index, 6.
    expect(addon.highlighted).toBe(6);
    addon.handleKey(new KeyboardEvent('keydown', { key: 'Tab' }));
    expect(sent).toEqual(['c', 'ystemctl']);
    term.dispose();
  });

  it('hides on Enter and Escape, sets texts as plain text, and cleans up on dispose', () => {
    const { term, addon, host } = setup();
    term.input('ls');
    expect(addon.visible).toBe(true);
    term.input('\r');
    expect(addon.visible).toBe(false);
    expect(addon.trackedLine).toBe('');
    term.input('systemctl ');
    // No subcommand matches '<b>', so the usage hint appears. The query below then shows that no
    // `b` element was created inside the box.
    term.input('<b>');
    expect(addon.currentHints[0]?.type).toBe('usage');
    expect(host.querySelector('.x-command-hints b')).toBeNull();
    addon.handleKey(new KeyboardEvent('keydown', { key: 'Escape' }));
    expect(addon.visible).toBe(false);
    // Disposing the add-on alone must remove its box while the terminal is still open.
    addon.dispose();
    expect(host.querySelector('.x-command-hints')).toBeNull();
    term.dispose();
  });
});
