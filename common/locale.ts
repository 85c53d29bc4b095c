// The page's language as it travels to the backend: a header on each command, a query on each socket.

/** Header the shell's router sets on every command from the page's current locale. */
export const LOCALE_HEADER = 'Accept-Language';
/** Query parameter of a socket address carrying the page's locale. */
export const LOCALE_QUERY = 'lang';

const TAG = /^[A-Za-z]{1,8}(?:-[A-Za-z0-9]{1,8}){0,4}$/;

/** The locale when it is a plain language tag (safe in a header and a query); null otherwise. */
export function cleanLocaleTag(value: unknown): string | null {
  return typeof value === 'string' && TAG.test(value) ? value : null;
}
