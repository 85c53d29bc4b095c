/*
 * Checks how a terminal's colours and font are settled, with the bridge's `invoke` replaced by a
 * scripted fake backend. The pure conversions are tested directly; the look-up tests script
 * replies, call `resolveAppearance`, then compare both the result and the commands that were sent.
 * The command list matters as much as the values, because a configured value must spare the
 * backend a question. Each test starts with a new fake, so replies and recorded calls do not carry
 * over.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { FakeBackend } from '../testing/fakeBackend';

/**
 * `vi.mock` is lifted above the imports, so the variable its factory uses has to be created by
 * `vi.hoisted`. Wrapping the backend in an object lets `beforeEach` swap it while the mock keeps
 * the same reference.
 */
const backend = vi.hoisted(() => ({ current: null as unknown as import('../testing/fakeBackend').FakeBackend }));
// `backend.current` is read at call time, not when the mock is made; at that point it is still
// null.
vi.mock('./backendAccess', () => ({ invoke: (cmd: string, args?: Record<string, unknown>) => backend.current.invoke(cmd, args) }));

import { resolveAppearance, themeToXterm, readFontSize } from './appearance';

const dracula = {
  name: 'Dracula', foreground: '#f8f8f2', background: '#282a36', cursor: '#f8f8f0', selection: '#44475a',
  black: '#21222c', red: '#ff5555', green: '#50fa7b', yellow: '#f1fa8c', blue: '#bd93f9', purple: '#ff79c6',
  cyan: '#8be9fd', white: '#f8f8f2', brightBlack: '#6272a4', brightRed: '#ff6e6e', brightGreen: '#69ff94',
  brightYellow: '#ffffa5', brightBlue: '#d6acff', brightPurple: '#ff92df', brightCyan: '#a4ffff', brightWhite: '#ffffff',
};

beforeEach(() => {
  backend.current = new FakeBackend();
});

describe('theme mapping', () => {
  it('renames selection and the two purples and keeps every other colour', () => {
    const colors = themeToXterm(dracula) as Record<string, string>;
    expect(colors.selectionBackground).toBe('#44475a');
    expect(colors.magenta).toBe('#ff79c6');
    expect(colors.brightMagenta).toBe('#ff92df');
    expect(colors.brightCyan).toBe('#a4ffff');
    expect(colors.background).toBe('#282a36');
    expect(colors).not.toHaveProperty('purple');
    expect(colors).not.toHaveProperty('selection');
    expect(colors).not.toHaveProperty('name');
    // The record has 21 fields; without `name`, 20 colours remain, so a rename neither drops nor
    // duplicates one.
    expect(Object.keys(colors)).toHaveLength(20);
  });

  // Text is converted with `Number`, which ignores surrounding blanks, so ' 12 ' gives 12. 'abc'
  // becomes NaN and '0' becomes 0, and both count as no size.
  it.each([
    [15, 15], ['15', 15], [' 12 ', 12], [0, null], ['0', null], ['abc', null], ['', null], [undefined, null], [NaN, null],
  ])('reads the font size %j as %j', (value, expected) => {
    expect(readFontSize(value)).toBe(expected);
  });
});

describe('looking up a terminal look', () => {
  it('ends at the fixed defaults when the backend answers nothing', async () => {
    const look = await resolveAppearance({});
    expect(look).toEqual({ themeName: null, colors: { background: '#000000', foreground: '#d0d0d0' }, fontFamily: 'Menlo', fontSize: 13 });
    // `theme_load` is missing from the list because without a theme name there is nothing to load.
    expect(backend.current.commands()).toEqual(['get_default_theme_name', 'get_default_font_family', 'get_default_font_size']);
  });

  it('takes the backend defaults in order when the configuration names nothing', async () => {
    backend.current
      .succeed('get_default_theme_name', 'Dracula')
      .succeed('theme_load', dracula)
      .succeed('get_default_font_family', 'Fira Code')
      .succeed('get_default_font_size', '14');
    // An empty text, blanks and 0 all count as not configured, so each falls through to the
    // backend.
    const look = await resolveAppearance({ theme: '', fontFamily: '  ', fontSize: 0 });
    expect(look.themeName).toBe('Dracula');
    expect(look.colors.background).toBe('#282a36');
    expect(look.fontFamily).toBe('Fira Code');
    expect(look.fontSize).toBe(14);
    // The look-ups run one after another, and the theme is loaded before the font is asked for, so
    // the full order can be compared.
    expect(backend.current.calls).toEqual([
      { cmd: 'get_default_theme_name', args: undefined },
      { cmd: 'theme_load', args: { name: 'Dracula' } },
      { cmd: 'get_default_font_family', args: undefined },
      { cmd: 'get_default_font_size', args: undefined },
    ]);
  });

  it('uses the configuration without asking, and a text font size counts', async () => {
    backend.current.succeed('theme_load', dracula);
    const look = await resolveAppearance({ theme: 'Dracula', fontFamily: 'Hack', fontSize: '15' });
    expect(look.fontSize).toBe(15);
    expect(look.fontFamily).toBe('Hack');
    expect(backend.current.commands()).toEqual(['theme_load']);
  });

  // An unsuccessful reply, a successful one holding null and a thrown error take three different
  // paths through `resultOf` and `resolveAppearance`, yet all must leave the default colours in
  // place.
  it.each([
    ['a failed load', (b: FakeBackend) => b.fail('theme_load')],
    ['a load without a record', (b: FakeBackend) => b.succeed('theme_load', null)],
    ['a load that throws', (b: FakeBackend) => b.reply('theme_load', () => { throw new Error('down'); })],
  ])('falls back to the two default colours on %s and keeps the configured font', async (_n, script) => {
    script(backend.current);
    const look = await resolveAppearance({ theme: 'Nope', fontFamily: 'Hack', fontSize: 16 });
    expect(look.colors).toEqual({ background: '#000000', foreground: '#d0d0d0' });
    expect(look.fontFamily).toBe('Hack');
    expect(look.fontSize).toBe(16);
  });

  it('asks for the size on 0, "abc" or nothing, and ends at 13 when that fails', async () => {
    for (const fontSize of [0, 'abc', undefined]) {
      // The fake is reset for every size, so a request recorded in one round cannot satisfy the
      // check in the next.
      backend.current.reset();
      backend.current.fail('get_default_font_size');
      const look = await resolveAppearance({ theme: 'x', fontFamily: 'y', fontSize });
      expect(look.fontSize).toBe(13);
      // The theme 'x' also causes a `theme_load`, so the test looks for the size command within
      // the list instead of comparing the whole list.
      expect(backend.current.commands()).toContain('get_default_font_size');
    }
  });
});
