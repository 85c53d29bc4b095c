/*
 * Tests the shipped themes as data, the theme and font commands over HTTP, and the font helpers as
 * plain functions. One server with just the themes family is started for the whole file and closed
 * at the end. The commands only read, so the tests can share it in any order. Font checks over
 * HTTP avoid fixed names, because the installed fonts differ between machines.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { THEME_COLOR_KEYS, type TerminalColorTheme } from '../../common/records.js';
import { startTestServer, type TestServer } from '../testkit.js';
import { themesFamily } from './family.js';
import { chooseDefaultFont, parseFcList } from './fonts.js';
import { DEFAULT_THEME_NAME, THEMES } from './palettes.js';

let srv: TestServer;
beforeAll(async () => {
  srv = await startTestServer([themesFamily]);
});
afterAll(() => srv.close());

/**
 * Takes the parsed reply body and ignores the HTTP status, so failures are judged by isSuccess and
 * msg.
 */
const get = async (path: string) => (await srv.request('GET', path)).json as { isSuccess: boolean; msg: string; result?: unknown };

describe('themes', () => {
  it('every shipped theme has a unique name and twenty colours', () => {
    expect(THEMES.length).toBeGreaterThanOrEqual(12);
    expect(new Set(THEMES.map((t) => t.name)).size).toBe(THEMES.length);
    // The pattern accepts lower-case hex only, and a missing key fails as well; the label names
    // the theme and key at fault.
    for (const t of THEMES) for (const k of THEME_COLOR_KEYS) expect(t[k], `${t.name}.${k}`).toMatch(/^#[0-9a-f]{6}$/);
  });

  it('default name, names, list and load agree', async () => {
    expect((await get('/theme/default_name')).result).toBe(DEFAULT_THEME_NAME);
    const names = (await get('/theme/names')).result as string[];
    expect(names).toContain(DEFAULT_THEME_NAME);
    const list = (await get('/theme/list')).result as TerminalColorTheme[];
    // Compares order as well as content.
    expect(list.map((t) => t.name)).toEqual(names);
    const loaded = await get(`/theme/load?name=${encodeURIComponent('Solarized Dark')}`);
    expect(loaded.result).toMatchObject({ name: 'Solarized Dark', background: '#002b36', purple: '#d33682', brightPurple: '#6c71c4' });
    // The lower-case name must come back with its shipped spelling.
    expect((await get('/theme/load?name=dracula')).result).toMatchObject({ name: 'Dracula' });
  });

  it.each([
    ['/theme/load?name=No%20Such%20Theme', 'Theme not found: No Such Theme'],
    ['/theme/load', 'Theme name is required'],
  ])('%s fails with a message', async (path, msg) => {
    expect(await get(path)).toMatchObject({ isSuccess: false, msg });
  });

  it('font defaults and lists', async () => {
    expect((await get('/theme/default_font_size')).result).toBe(14);
    const fonts = (await get('/theme/fonts')).result as string[];
    expect(fonts.length).toBeGreaterThan(0);
    // Holds on any machine, since the default is picked from this same list.
    expect(fonts).toContain((await get('/theme/default_font_family')).result);
    expect((await get('/theme/encodings')).result).toContain('en_US.utf8');
  });

  it('fc-list output and the default font choice', () => {
    // The sample holds a duplicate, a localized name after a comma, a blank line and an escaped
    // hyphen; the result is also sorted.
    expect(parseFcList('DejaVu Sans Mono\nNoto Mono,Noto Mono Regular\n\nDejaVu Sans Mono\nFira\\-Code\n')).toEqual([
      'DejaVu Sans Mono',
      'Fira-Code',
      'Noto Mono',
    ]);
    // The preferred DejaVu Sans Mono matches despite its case and beats the earlier entry, but the
    // installed spelling is returned.
    expect(chooseDefaultFont(['Noto Mono', 'dejavu sans mono'])).toBe('dejavu sans mono');
    expect(chooseDefaultFont(['Comic Mono'])).toBe('Comic Mono');
    expect(chooseDefaultFont([])).toBe('monospace');
  });
});
