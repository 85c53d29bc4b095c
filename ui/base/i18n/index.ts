// The page's one translation instance, with the global translate used outside components.
import { createI18n, type I18n } from 'vue-i18n';
import { literalMessageCompiler } from './compiler';
import { enUS } from './en-US';
import { zhCN } from './zh-CN';
import { dottedPathResolver } from './resolver';
import { FALLBACK_LOCALE, readSavedLocale, storeLocale } from './locale';
import type { MessageValues } from './types';

export { DEFAULT_LOCALE, FALLBACK_LOCALE, LANGUAGE_OPTIONS, LOCALE_STORAGE_KEY, readSavedLocale } from './locale';
export { enUS, zhCN };

// Keys are checked by the catalog tests rather than by the type system: some are built at run time.
// eslint-disable-next-line @typescript-eslint/no-empty-object-type
export type AppI18n = I18n<{}, {}, {}, string, false>;

export const CATALOGS = { 'zh-CN': zhCN, 'en-US': enUS } as const;

/** A fresh translation instance on the two catalogs; the page uses one, tests make their own. */
export function createAppI18n(locale: string): AppI18n {
  return createI18n({
    legacy: false,
    globalInjection: true,
    locale,
    fallbackLocale: FALLBACK_LOCALE,
    messages: CATALOGS as never,
    messageCompiler: literalMessageCompiler,
    messageResolver: dottedPathResolver,
    missingWarn: false,
    fallbackWarn: false,
    warnHtmlMessage: false,
  }) as unknown as AppI18n;
}

/** Translate operations bound to one instance, for code that is not a component. */
export function translatorOf(instance: AppI18n) {
  const composer = instance.global;
  function translate(key: string, defaultText?: string): string;
  function translate(key: string, values: MessageValues, defaultText?: string): string;
  function translate(key: string, valuesOrDefault?: MessageValues | string, defaultText?: string): string {
    if (typeof valuesOrDefault === 'string') return composer.t(key, {}, { default: valuesOrDefault });
    const values = valuesOrDefault ?? {};
    return defaultText === undefined ? composer.t(key, values) : composer.t(key, values, { default: defaultText });
  }
  return {
    t: translate,
    te: (key: string): boolean => composer.te(key, composer.locale.value),
    getLocale: (): string => composer.locale.value,
    /** Switches the whole page at once; Settings also stores the choice (chooseLocale). */
    setLocale: (locale: string): void => {
      composer.locale.value = locale;
    },
  };
}

export const savedLocale = readSavedLocale();
export const i18n = createAppI18n(savedLocale);

const global = translatorOf(i18n);
export const t = global.t;
export const te = global.te;
export const getLocale = global.getLocale;
export const setLocale = global.setLocale;

/** The user's pick in Settings: switch now and remember it for the next start. */
export function chooseLocale(locale: string): void {
  setLocale(locale);
  storeLocale(locale);
}
