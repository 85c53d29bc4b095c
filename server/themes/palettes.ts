// Terminal colour themes shipped with the program: well-known palettes, as data.
import { THEME_COLOR_KEYS, type TerminalColorTheme } from '../../common/records.js';

/**
 * Also used as the name in the first palette row, so the default is sure to be found in THEMES,
 * and renaming it here changes both.
 */
export const DEFAULT_THEME_NAME = 'Orvane Dark';

// Colours in the order of THEME_COLOR_KEYS: foreground, background, cursor, selection, then the
// eight normal and the eight bright ANSI colours.
const PALETTES: ReadonlyArray<readonly [string, readonly string[]]> = [
  [DEFAULT_THEME_NAME, ['#d0d0d0', '#1e1e1e', '#d0d0d0', '#264f78',
    '#000000', '#cd3131', '#0dbc79', '#e5e510', '#2472c8', '#bc3fbc', '#11a8cd', '#e5e5e5',
    '#666666', '#f14c4c', '#23d18b', '#f5f543', '#3b8eea', '#d670d6', '#29b8db', '#ffffff']],
  ['Campbell', ['#cccccc', '#0c0c0c', '#ffffff', '#3a3a3a',
    '#0c0c0c', '#c50f1f', '#13a10e', '#c19c00', '#0037da', '#881798', '#3a96dd', '#cccccc',
    '#767676', '#e74856', '#16c60c', '#f9f1a5', '#3b78ff', '#b4009e', '#61d6d6', '#f2f2f2']],
  ['Solarized Dark', ['#839496', '#002b36', '#93a1a1', '#073642',
    '#073642', '#dc322f', '#859900', '#b58900', '#268bd2', '#d33682', '#2aa198', '#eee8d5',
    '#002b36', '#cb4b16', '#586e75', '#657b83', '#839496', '#6c71c4', '#93a1a1', '#fdf6e3']],
  ['Solarized Light', ['#657b83', '#fdf6e3', '#586e75', '#eee8d5',
    '#073642', '#dc322f', '#859900', '#b58900', '#268bd2', '#d33682', '#2aa198', '#eee8d5',
    '#002b36', '#cb4b16', '#586e75', '#657b83', '#839496', '#6c71c4', '#93a1a1', '#fdf6e3']],
  ['Dracula', ['#f8f8f2', '#282a36', '#f8f8f2', '#44475a',
    '#21222c', '#ff5555', '#50fa7b', '#f1fa8c', '#bd93f9', '#ff79c6', '#8be9fd', '#f8f8f2',
    '#6272a4', '#ff6e6e', '#69ff94', '#ffffa5', '#d6acff', '#ff92df', '#a4ffff', '#ffffff']],
  ['Monokai', ['#f8f8f2', '#272822', '#f8f8f0', '#49483e',
    '#272822', '#f92672', '#a6e22e', '#f4bf75', '#66d9ef', '#ae81ff', '#a1efe4', '#f8f8f2',
    '#75715e', '#f92672', '#a6e22e', '#f4bf75', '#66d9ef', '#ae81ff', '#a1efe4', '#f9f8f5']],
  ['Nord', ['#d8dee9', '#2e3440', '#d8dee9', '#434c5e',
    '#3b4252', '#bf616a', '#a3be8c', '#ebcb8b', '#81a1c1', '#b48ead', '#88c0d0', '#e5e9f0',
    '#4c566a', '#bf616a', '#a3be8c', '#ebcb8b', '#81a1c1', '#b48ead', '#8fbcbb', '#eceff4']],
  ['One Dark', ['#abb2bf', '#282c34', '#528bff', '#3e4451',
    '#282c34', '#e06c75', '#98c379', '#e5c07b', '#61afef', '#c678dd', '#56b6c2', '#abb2bf',
    '#5c6370', '#e06c75', '#98c379', '#e5c07b', '#61afef', '#c678dd', '#56b6c2', '#ffffff']],
  ['Gruvbox Dark', ['#ebdbb2', '#282828', '#ebdbb2', '#504945',
    '#282828', '#cc241d', '#98971a', '#d79921', '#458588', '#b16286', '#689d6a', '#a89984',
    '#928374', '#fb4934', '#b8bb26', '#fabd2f', '#83a598', '#d3869b', '#8ec07c', '#ebdbb2']],
  ['Tomorrow Night', ['#c5c8c6', '#1d1f21', '#c5c8c6', '#373b41',
    '#1d1f21', '#cc6666', '#b5bd68', '#f0c674', '#81a2be', '#b294bb', '#8abeb7', '#c5c8c6',
    '#969896', '#cc6666', '#b5bd68', '#f0c674', '#81a2be', '#b294bb', '#8abeb7', '#ffffff']],
  ['Tango Dark', ['#d3d7cf', '#2e3436', '#d3d7cf', '#555753',
    '#2e3436', '#cc0000', '#4e9a06', '#c4a000', '#3465a4', '#75507b', '#06989a', '#d3d7cf',
    '#555753', '#ef2929', '#8ae234', '#fce94f', '#729fcf', '#ad7fa8', '#34e2e2', '#eeeeec']],
  ['Ubuntu', ['#eeeeec', '#300a24', '#bbbbbb', '#6a3a5e',
    '#2e3436', '#cc0000', '#4e9a06', '#c4a000', '#3465a4', '#75507b', '#06989a', '#d3d7cf',
    '#555753', '#ef2929', '#8ae234', '#fce94f', '#729fcf', '#ad7fa8', '#34e2e2', '#eeeeec']],
  ['Tokyo Night', ['#c0caf5', '#1a1b26', '#c0caf5', '#33467c',
    '#15161e', '#f7768e', '#9ece6a', '#e0af68', '#7aa2f7', '#bb9af7', '#7dcfff', '#a9b1d6',
    '#414868', '#f7768e', '#9ece6a', '#e0af68', '#7aa2f7', '#bb9af7', '#7dcfff', '#c0caf5']],
  ['GitHub Light', ['#24292f', '#ffffff', '#044289', '#c8e1ff',
    '#24292e', '#d73a49', '#28a745', '#dbab09', '#0366d6', '#5a32a3', '#1b7c83', '#6a737d',
    '#959da5', '#cb2431', '#22863a', '#b08800', '#005cc5', '#5a32a3', '#3192aa', '#d1d5da']],
];

/**
 * Turns a row of colours into a theme by position: colour i goes to key i of THEME_COLOR_KEYS. In
 * Solarized Dark, index 0 gives the foreground '#839496' and index 9, the sixth normal colour,
 * gives purple '#d33682'. A change in the order of the keys would therefore recolour every theme
 * without any error.
 */
function toTheme(name: string, colors: readonly string[]): TerminalColorTheme {
  // Runs while the module loads, so a row with one colour too few or too many stops the program at
  // import and names the theme. Only the count is checked here, not the form of each colour.
  if (colors.length !== THEME_COLOR_KEYS.length) throw new Error(`theme ${name} has ${colors.length} colours`);
  // The cast is ahead of the facts: the object holds just its name until the loop below has filled
  // in the colours.
  const theme = { name } as TerminalColorTheme;
  THEME_COLOR_KEYS.forEach((key, i) => {
    // The length check above ensures that there is a colour at each index, which is what makes
    // this cast hold.
    theme[key] = colors[i] as string;
  });
  return theme;
}

/**
 * Built once at load, in the order of PALETTES, which is also the order of the theme list and
 * names sent to clients. The array and each theme are frozen because all callers share them; a
 * theme's values are plain strings, so a shallow freeze covers them.
 */
export const THEMES: readonly TerminalColorTheme[] = Object.freeze(PALETTES.map(([name, colors]) => Object.freeze(toTheme(name, colors))));

/** A fresh copy of the theme of that name (exact, else ignoring case), or null. */
export function findTheme(name: string): TerminalColorTheme | null {
  // The exact search goes through the whole list before case is ignored, so a theme spelled
  // exactly as asked wins over an earlier one that differs only in case. 'dracula' misses the
  // first search and finds Dracula in the second. Blanks are not trimmed here; the theme_load
  // command does that.
  const found = THEMES.find((t) => t.name === name) ?? THEMES.find((t) => t.name.toLowerCase() === name.toLowerCase());
  // The spread makes an unfrozen object, so a caller may change its copy without touching THEMES.
  return found ? { ...found } : null;
}
