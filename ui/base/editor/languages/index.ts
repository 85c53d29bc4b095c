// Registration of the editor's own languages with the code editor widget. Registering an id
// again replaces its earlier tokenizer, configuration and theme.
import { apacheLanguage } from './apache';
import { hexLanguage } from './hex';
import { iisLanguage } from './iis';
import { logfileLanguage, LOGFILE_THEME } from './logfile';
import { nginxLanguage } from './nginx';
import { propertiesLanguage } from './properties';
import { serviceLanguage, SERVICE_THEME } from './service';
import { sshdLanguage } from './sshd';
import { supervisorconfLanguage } from './supervisorconf';
import type { LanguageDefinition, LanguagesApi, ThemesApi } from './types';
import type { IDisposable } from 'monaco-editor/editor/editor.api.js';

export { LOGFILE_THEME, SERVICE_THEME };
export type { LanguageDefinition, LanguagesApi, ThemesApi } from './types';

export const LANGUAGE_DEFINITIONS: Readonly<Record<string, LanguageDefinition>> = {
  properties: propertiesLanguage,
  hex: hexLanguage,
  supervisorconf: supervisorconfLanguage,
  nginx: nginxLanguage,
  apache: apacheLanguage,
  iis: iisLanguage,
  logfile: logfileLanguage,
  sshd: sshdLanguage,
  service: serviceLanguage,
};

/** The ids `registerLang` knows. */
export const LANGUAGE_IDS: readonly string[] = Object.keys(LANGUAGE_DEFINITIONS);

/** The widget's parts registration needs: its languages, and its themes for the two coloured ones. */
export interface WidgetApi {
  languages: LanguagesApi;
  editor?: ThemesApi;
}

/** Providers of each registration, per widget, so that a new registration releases the old one. */
const registered = new WeakMap<LanguagesApi, Map<string, IDisposable[]>>();

function isKnown(api: LanguagesApi, id: string): boolean {
  try {
    return api.getLanguages?.().some((l) => l.id === id) ?? false;
  } catch {
    return false;
  }
}

/** Registers one language of ours by id (with its theme, when it has one); other ids do nothing. */
export function registerLang(widget: WidgetApi, id: string): boolean {
  const def = Object.prototype.hasOwnProperty.call(LANGUAGE_DEFINITIONS, id) ? LANGUAGE_DEFINITIONS[id] : undefined;
  if (!def) return false;
  const api = widget.languages;
  let byId = registered.get(api);
  if (!byId) {
    byId = new Map();
    registered.set(api, byId);
  }
  for (const old of byId.get(id) ?? []) old.dispose();
  if (!isKnown(api, id)) api.register({ id });
  const held: IDisposable[] = [api.setMonarchTokensProvider(id, def.tokenizer)];
  if (def.configuration) held.push(api.setLanguageConfiguration(id, def.configuration));
  byId.set(id, held);
  if (def.theme && widget.editor) widget.editor.defineTheme(def.theme.name, def.theme.data);
  return true;
}

/** The languages the editor registers each time it is mounted. */
export const EDITOR_LANGUAGES: readonly string[] = [
  'hex',
  'properties',
  'supervisorconf',
  'nginx',
  'apache',
  'iis',
  'logfile',
  'sshd',
  'service',
];

/** One registration routine per language. */
export const logfile = (w: WidgetApi) => registerLang(w, 'logfile');
export const nginx = (w: WidgetApi) => registerLang(w, 'nginx');
export const apache = (w: WidgetApi) => registerLang(w, 'apache');
export const iis = (w: WidgetApi) => registerLang(w, 'iis');
export const sshd = (w: WidgetApi) => registerLang(w, 'sshd');
export const service = (w: WidgetApi) => registerLang(w, 'service');
export const properties = (w: WidgetApi) => registerLang(w, 'properties');
export const hex = (w: WidgetApi) => registerLang(w, 'hex');
export const supervisorconf = (w: WidgetApi) => registerLang(w, 'supervisorconf');
