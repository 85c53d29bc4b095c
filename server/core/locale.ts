// The language a request asked for: the page sends its own with every command and socket.

export type Locale = 'en-US' | 'zh-CN';
export const DEFAULT_LOCALE: Locale = 'en-US';

/**
 * The locale of a header value or query: Chinese for any "zh" tag (the page offers only zh-CN),
 * English for everything else, including a missing value (callers other than the page).
 */
export function localeOf(value: string | string[] | null | undefined): Locale {
  const first = (Array.isArray(value) ? value[0] : value) ?? '';
  const tag = first.split(',')[0]?.split(';')[0]?.trim().toLowerCase() ?? '';
  return tag === 'zh' || tag.startsWith('zh-') ? 'zh-CN' : DEFAULT_LOCALE;
}
