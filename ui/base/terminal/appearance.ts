// Colours and font of a terminal: the theme record mapped onto the widget's colour set, and the
// look-up chain from a tab's configuration to the backend's defaults.
import type { ITheme } from '@xterm/xterm';
import type { TerminalColorTheme } from '../../../common/records';
import { THEME_COLOR_KEYS } from '../../../common/records';
import type { CommandArgList } from '../../../common/commands';
import { invoke } from './backendAccess';

export const DEFAULT_FONT_FAMILY = 'Menlo';
export const DEFAULT_FONT_SIZE = 13;
export const DEFAULT_COLORS: ITheme = Object.freeze({ background: '#000000', foreground: '#d0d0d0' });

/** Theme record fields whose widget colour has another name. */
const RENAMED: Partial<Record<string, keyof ITheme>> = {
  selection: 'selectionBackground',
  purple: 'magenta',
  brightPurple: 'brightMagenta',
};

/** The widget's colour set made from a theme record, field by field. */
export function themeToXterm(record: Partial<TerminalColorTheme> | null | undefined): ITheme {
  if (!record || typeof record !== 'object') return { ...DEFAULT_COLORS };
  const out: Record<string, string> = {};
  for (const key of THEME_COLOR_KEYS) {
    const value = (record as Record<string, unknown>)[key];
    if (typeof value !== 'string' || value === '') continue;
    out[(RENAMED[key] ?? key) as string] = value;
  }
  return out as ITheme;
}

/** A font size from a number or a text holding one; null for 0, blanks and everything else. */
export function readFontSize(value: unknown): number | null {
  let n: number;
  if (typeof value === 'number') n = value;
  else if (typeof value === 'string' && value.trim() !== '') n = Number(value);
  else return null;
  return Number.isFinite(n) && n !== 0 ? n : null;
}

function nonBlank(value: unknown): string | null {
  return typeof value === 'string' && value.trim() !== '' ? value : null;
}

type LookCommand = 'get_default_theme_name' | 'get_default_font_family' | 'get_default_font_size' | 'theme_load';

async function resultOf<K extends LookCommand>(cmd: K, ...args: CommandArgList<K>): Promise<unknown> {
  try {
    const reply = await invoke(cmd, ...args);
    return reply && reply.isSuccess ? reply.result : undefined;
  } catch {
    return undefined;
  }
}

export const defaultThemeName = async (): Promise<string | null> => nonBlank(await resultOf('get_default_theme_name'));
export const defaultFontFamily = async (): Promise<string | null> => nonBlank(await resultOf('get_default_font_family'));
export const defaultFontSize = async (): Promise<number | null> => readFontSize(await resultOf('get_default_font_size'));

export interface TerminalAppearance {
  themeName: string | null;
  colors: ITheme;
  fontFamily: string;
  fontSize: number;
}

export interface AppearanceConfig {
  theme?: unknown;
  fontFamily?: unknown;
  fontSize?: unknown;
}

/** Looks the terminal's look up: the configuration first, then the backend, then fixed defaults. */
export async function resolveAppearance(cfg: AppearanceConfig | null | undefined): Promise<TerminalAppearance> {
  const source = cfg ?? {};
  const themeName = nonBlank(source.theme) ?? (await defaultThemeName());
  let colors: ITheme = { ...DEFAULT_COLORS };
  if (themeName) {
    const record = await resultOf('theme_load', { name: themeName });
    if (record && typeof record === 'object') colors = themeToXterm(record as TerminalColorTheme);
  }
  const fontFamily = nonBlank(source.fontFamily) ?? (await defaultFontFamily()) ?? DEFAULT_FONT_FAMILY;
  const fontSize = readFontSize(source.fontSize) ?? (await defaultFontSize()) ?? DEFAULT_FONT_SIZE;
  return { themeName, colors, fontFamily, fontSize };
}
