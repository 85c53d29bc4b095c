// The page's translation function, as code outside a component receives it.
export type Translate = (key: string, params?: Record<string, unknown>) => string;

/** Key-echoing translation with {name} placeholders kept, for use without a catalog. */
export const echoTranslate: Translate = (key) => key;

/** A translation that takes no parameters; any of the page's translate functions fits it. */
export type TranslateKey = (key: string) => string;
