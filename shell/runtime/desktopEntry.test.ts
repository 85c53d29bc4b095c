/*
 * Checks the text built by desktopEntry line by line: plain fields, Exec quoting and line breaks
 * within values.
 */
import { describe, expect, it } from 'vitest';
import { desktopEntry } from './desktopEntry.js';

describe('desktopEntry', () => {
  it('names the window class the browser is given and quotes the program', () => {
    const text = desktopEntry({ name: 'Orvane Term', exec: '/opt/Orvane Term/orvane-term', icon: '/opt/Orvane Term/icon.png', windowClass: 'OrvaneTerm' });
    expect(text.split('\n')).toEqual(
      expect.arrayContaining(['[Desktop Entry]', 'Name=Orvane Term', 'Exec="/opt/Orvane Term/orvane-term"', 'StartupWMClass=OrvaneTerm', 'Icon=/opt/Orvane Term/icon.png']),
    );
  });

  // A quote or dollar sign gains a backslash inside the Exec quotes, and the general value
  // escaping then doubles that backslash, so two appear in the file; a percent sign is only
  // doubled.
  it.each([
    ['/opt/a"b/run', 'Exec="/opt/a\\\\"b/run"'],
    ['/opt/$HOME/run', 'Exec="/opt/\\\\$HOME/run"'],
    ['/opt/100%/run', 'Exec="/opt/100%%/run"'],
  ])('escapes %s', (exec, line) => {
    expect(desktopEntry({ name: 'x', exec, icon: 'i', windowClass: 'C' }).split('\n')).toContain(line);
  });

  it('keeps a line break in a value from starting a new key', () => {
    const text = desktopEntry({ name: 'a\nExec=evil', exec: '/x', icon: 'i', windowClass: 'C' });
    // The break in the name is written as a backslash and an n, so only the real Exec line starts
    // with the key.
    expect(text.split('\n').filter((l) => l.startsWith('Exec='))).toEqual(['Exec="/x"']);
  });
});
