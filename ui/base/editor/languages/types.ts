// The parts of the code editor widget that the languages of this folder use.
import type { editor, IDisposable, languages } from 'monaco-editor/editor/editor.api.js';

export type MonarchLanguage = languages.IMonarchLanguage;
export type LanguageConfiguration = languages.LanguageConfiguration;
export type ThemeData = editor.IStandaloneThemeData;

/** The widget's language interface (its `languages` namespace, or a part of it). */
export interface LanguagesApi {
  register(language: { id: string }): void;
  getLanguages?(): { id: string }[];
  setMonarchTokensProvider(languageId: string, definition: MonarchLanguage): IDisposable;
  setLanguageConfiguration(languageId: string, configuration: LanguageConfiguration): IDisposable;
}

/** The widget's theme interface. */
export interface ThemesApi {
  defineTheme(name: string, data: ThemeData): void;
}

/** What a language of ours consists of: its tokenizer, and optionally its configuration and theme. */
export interface LanguageDefinition {
  id: string;
  tokenizer: MonarchLanguage;
  configuration?: LanguageConfiguration;
  theme?: { name: string; data: ThemeData };
}
