import { describe, expect, it } from 'vitest';
import { CommandLineTracker } from './commandLines.js';

function track(inputs: Array<string | { out: string }>): string[] {
  const seen: string[] = [];
  const t = new CommandLineTracker((c) => seen.push(c));
  for (const i of inputs) {
    if (typeof i === 'string') t.feed(i);
    else t.noteOutput(i.out);
  }
  return seen;
}

describe('command lines from keystrokes', () => {
  it.each([
    ['one line', ['ls -la\r'], ['ls -la']],
    ['split across frames', ['ech', 'o hi', '\r'], ['echo hi']],
    ['CR LF counts once', ['pwd\r\n'], ['pwd']],
    ['backspace edits', ['lss\x7f -l\r'], ['ls -l']],
    ['Ctrl+C drops the line', ['rm -rf x\x03ls\r'], ['ls']],
    ['Ctrl+U drops the line', ['bad\x15good\r'], ['good']],
    ['an arrow key makes the line unknown', ['\x1b[A\r', 'ok\r'], ['ok']],
    ['Tab completion makes the line unknown', ['cd /et\t\r'], []],
    ['a leading blank keeps it out', [' secret-thing\r', 'x\r'], ['x']],
    ['blank lines are not commands', ['\r', '   \r'], []],
    ['bracketed paste of two lines', ['\x1b[200~echo a\recho b\x1b[201~\r'], ['echo a', 'echo b']],
    ['several lines in one frame', ['a\rb\rc\r'], ['a', 'b', 'c']],
    ['unicode', ['echo 中文\r'], ['echo 中文']],
  ])('%s', (_name, inputs, expected) => {
    expect(track(inputs)).toEqual(expected);
  });

  it.each([
    ['[sudo] password for admin: '],
    ['Password: '],
    ['Enter passphrase for key /root/.ssh/id: '],
    ['\x1b[1mPassword:\x1b[0m '],
    ['请输入密码：'],
  ])('a line typed at a password prompt (%j) is not recorded', (prompt) => {
    expect(track(['sudo ls\r', { out: `sudo ls\r\n${prompt}` }, 'hunter2\r', { out: '\r\nfile\r\n$ ' }, 'ls\r'])).toEqual(['sudo ls', 'ls']);
  });
});

describe('bounded memory for input that is not a command', () => {
  const big = 'x'.repeat(1_000_000);
  it.each([
    ['a line far past the limit, without a line break', [big], []],
    ['a line past the limit is dropped, the next one counts', [`${big}\r`, 'ls\r'], ['ls']],
    ['an escape sequence that never ends', [`\x1b[${'1;'.repeat(500_000)}`], []],
    ['an endless escape sequence, then a normal line', [`\x1b[${'9'.repeat(100_000)}`, '\rpwd\r'], ['pwd']],
    ['an unterminated OSC-like paste after ESC O', [`\x1bO${'1'.repeat(100_000)}`], []],
    ['a line exactly at the limit is kept', ['y'.repeat(4096), '\r'], ['y'.repeat(4096)]],
  ])('%s', (_name, inputs, expected) => {
    const seen: string[] = [];
    const t = new CommandLineTracker((c) => seen.push(c));
    let most = 0;
    for (const i of inputs) {
      // Fed in frame-sized pieces, as a paste arrives.
      for (let at = 0; at < i.length; at += 65536) {
        t.feed(i.slice(at, at + 65536));
        most = Math.max(most, t.heldLength);
      }
    }
    expect(most).toBeLessThanOrEqual(4096 + 64);
    expect(seen).toEqual(expected);
  });
});
