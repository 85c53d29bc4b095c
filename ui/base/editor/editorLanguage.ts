// Which language and colour theme the editor shows a file in.
import { detectLanguageByContent } from '../files/detectLanguage';
import { getFileExtensionAndLanguage, type LanguageSource } from '../files/languageRules';
import { LOGFILE_THEME, SERVICE_THEME } from './languages';
import type { ThemeData } from './languages/types';

export const DARK_THEME = 'vs-dark';
export const SQL_THEME = 'sql-theme';

export const SQL_THEME_DATA: ThemeData = {
  base: 'vs-dark',
  inherit: true,
  colors: {},
  rules: [
    { token: 'keyword', foreground: '569CD6' },
    { token: 'number', foreground: 'B5CEA8' },
    { token: 'string', foreground: 'CE9178' },
    { token: 'comment', foreground: '6A9955' },
    { token: 'operator', foreground: 'D4D4D4' },
    { token: 'identifier', foreground: 'D4D4D4' },
    { token: 'variable', foreground: 'D4D4D4' },
    { token: 'predefined', foreground: 'D4D4D4' },
  ],
};

/** A language id as the widget gets it: trimmed text, "plaintext" when empty. */
export function normaliseLanguage(id: unknown): string {
  const text = id === null || id === undefined ? '' : String(id).trim();
  return text === '' ? 'plaintext' : text;
}

/** Rule results that a guess from the text may replace. */
const REFINABLE: ReadonlySet<LanguageSource> = new Set<LanguageSource>([
  'rule:unknown-extension',
  'rule:default',
  'rule:hidden-file',
  'rule:extension',
  'rule:filename-pattern',
]);

/** The language of a file by its path, refined by its text where the rule result is weak. */
export function chooseLanguage(path: string, text: string): string {
  const match = getFileExtensionAndLanguage(path);
  let language = normaliseLanguage(match.language);
  if (REFINABLE.has(match.source) && language !== 'img' && language !== 'hex' && text !== '') {
    const guess = detectLanguageByContent(text);
    if (guess) language = normaliseLanguage(guess.language);
  }
  return language;
}

/** The colour theme of a language. */
export function themeOf(language: string): string {
  if (language === 'logfile') return LOGFILE_THEME;
  if (language === 'sql') return SQL_THEME;
  if (language === 'service') return SERVICE_THEME;
  return DARK_THEME;
}
