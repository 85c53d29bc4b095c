/*
 * Checks the backend's text table and the functions that turn its entries into user-facing
 * strings. The table is walked entry by entry, so a newly added text is covered without a new
 * test. The rest pins how a language header maps to one of the two locales, how nested texts
 * render in one language, and how an error yields a fixed English message but a localized text on
 * request.
 */
import { describe, expect, it } from 'vitest';
import { LocalizedError, errorText, localeOf, render, text } from './localText';
import { TEXTS } from './texts';

/**
 * The placeholder names in a text, sorted because word order differs between languages. Repeats
 * are kept, so a name used twice in one language has to appear twice in the other.
 */
const placeholders = (s: string): string[] => [...s.matchAll(/\{([A-Za-z]+)\}/g)].map((m) => m[1] as string).sort();

describe('backend texts', () => {
  it('every text exists in both languages with the same placeholders', () => {
    for (const [key, entry] of Object.entries(TEXTS)) {
      // The key is passed as the assertion's message, so a failure names the text at fault.
      expect(entry['en-US'].trim(), key).not.toBe('');
      expect(entry['zh-CN'].trim(), key).not.toBe('');
      expect(placeholders(entry['zh-CN']), key).toEqual(placeholders(entry['en-US']));
    }
  });

  // Any Chinese tag reads as zh-CN, and a list is taken here by its first entry. Other languages
  // and missing values fall back to en-US; "zhx" guards against matching on the bare prefix.
  it.each([
    ['zh-CN', 'zh-CN'],
    ['zh', 'zh-CN'],
    ['zh-TW', 'zh-CN'],
    ['zh-CN,zh;q=0.9,en;q=0.8', 'zh-CN'],
    ['en-US', 'en-US'],
    ['fr-FR', 'en-US'],
    ['zhx', 'en-US'],
    ['', 'en-US'],
    [undefined, 'en-US'],
  ])('the locale %j reads as %s', (value, locale) => {
    expect(localeOf(value)).toBe(locale);
  });

  it('renders nested texts in one language and inserts values as they are', () => {
    // The name deliberately holds "{name}": if inserted values were scanned again, it would be
    // replaced a second time. The reason is itself a text and has to come out in the language of
    // the outer one.
    const t = text('tunnel.cannotConnect', { name: 'db {name}', reason: text('net.refused', { where: '10.0.0.1:22' }) });
    expect(render(t, 'en-US')).toBe('Cannot connect to saved host "db {name}": The server at 10.0.0.1:22 refused the connection');
    expect(render(t, 'zh-CN')).toBe('无法连接服务器“db {name}”：服务器 10.0.0.1:22 拒绝了连接');
    const err = new LocalizedError(t);
    // The message is fixed in English when the error is made, while errorText renders the kept
    // text anew in the language asked for.
    expect(err.message).toBe(render(t, 'en-US'));
    expect(errorText(err, 'zh-CN')).toBe(render(t, 'zh-CN'));
    // An ordinary error has no translations, so its message comes back unchanged whatever the
    // locale.
    expect(errorText(new Error('plain'), 'zh-CN')).toBe('plain');
  });
});
