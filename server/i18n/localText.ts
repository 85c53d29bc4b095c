// Texts the backend shows to users, kept as a key and values until the page's language is known.
import { TEXTS, type TextKey } from './texts.js';
import { DEFAULT_LOCALE, type Locale } from '../core/locale.js';

export { DEFAULT_LOCALE, localeOf, type Locale } from '../core/locale.js';

export type TextParam = string | number | LocalText;

export interface LocalText {
  readonly key: TextKey;
  readonly params?: Readonly<Record<string, TextParam>>;
}

export function text(key: TextKey, params?: Record<string, TextParam>): LocalText {
  return params ? { key, params } : { key };
}

export function isLocalText(v: unknown): v is LocalText {
  return typeof v === 'object' && v !== null && typeof (v as LocalText).key === 'string' && (v as LocalText).key in TEXTS;
}


/** The text in `locale`; values are inserted as they are (braces in them are not read again). */
export function render(t: TextParam, locale: Locale = DEFAULT_LOCALE): string {
  if (typeof t !== 'object') return String(t);
  const template = TEXTS[t.key][locale];
  return template.replace(/\{([A-Za-z]+)\}/g, (whole, name: string) => {
    const v = t.params?.[name];
    if (v === undefined) return whole;
    return render(v, locale);
  });
}

/** An error whose user-facing text waits for a locale; `message` is the English text (for logs). */
export class LocalizedError extends Error {
  readonly text: LocalText | string;
  constructor(t: LocalText | string, options?: ErrorOptions) {
    super(render(t, DEFAULT_LOCALE), options);
    this.text = t;
    this.name = 'LocalizedError';
  }
}

/** What a failure says to the user in `locale`: a localized error's text, else the error's message. */
export function errorText(err: unknown, locale: Locale): string {
  if (err instanceof LocalizedError) return render(err.text, locale);
  if (err instanceof Error) return err.message;
  return String(err);
}

/** A failure's text as a parameter of a larger text: localized when it can be. */
export function errorParam(err: unknown): TextParam {
  if (err instanceof LocalizedError) return err.text;
  return err instanceof Error ? err.message : String(err);
}
