// The language choice: which locales exist, and the start-up locale read from local storage.

export const DEFAULT_LOCALE = 'zh-CN';
export const FALLBACK_LOCALE = 'en-US';
export const LOCALE_STORAGE_KEY = 'user_locale';

/** The languages offered in Settings; their labels are not translated. */
export const LANGUAGE_OPTIONS: readonly { value: string; label: string }[] = [
  { value: 'zh-CN', label: '简体中文' },
  { value: 'en-US', label: 'English' },
];

type ReadableStorage = Pick<Storage, 'getItem'>;
type WritableStorage = Pick<Storage, 'setItem'>;

function pageStorage(): Storage | null {
  try {
    return globalThis.localStorage ?? null;
  } catch {
    return null;
  }
}

/** The stored locale when it is a non-empty text (kept as written, even one without a catalog), else zh-CN. */
export function readSavedLocale(storage: ReadableStorage | null = pageStorage()): string {
  try {
    const stored = storage?.getItem(LOCALE_STORAGE_KEY);
    return typeof stored === 'string' && stored !== '' ? stored : DEFAULT_LOCALE;
  } catch {
    return DEFAULT_LOCALE;
  }
}

/** Remembers the chosen locale for the next start; a storage that refuses is logged, not fatal. */
export function storeLocale(locale: string, storage: WritableStorage | null = pageStorage()): void {
  try {
    storage?.setItem(LOCALE_STORAGE_KEY, locale);
  } catch (err) {
    console.error('could not store the language choice', err);
  }
}
