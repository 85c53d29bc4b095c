/*
 * Exercises the start-up locale choice, key lookup with its fallback, and placeholder formatting.
 * Tests that translate build a fresh instance per locale, so a switch made in one cannot reach
 * another or the page's own instance. The literal cases call the formatter directly, then a
 * further test sends difficult text through an instance to show that the wiring leaves it
 * unchanged as well.
 */
import { describe, expect, it } from 'vitest';
import { createAppI18n, translatorOf } from './index';
import { readSavedLocale, storeLocale, LOCALE_STORAGE_KEY } from './locale';
import { formatMessage, placeholderNames } from './compiler';

/**
 * Stands in for browser storage and exposes its map, so a test can inspect what was written. A
 * missing key gives null while a stored empty text stays empty; the start-up cases need that
 * difference.
 */
function memoryStorage(initial: Record<string, string> = {}) {
  const data = new Map(Object.entries(initial));
  return {
    getItem: (k: string) => (data.has(k) ? (data.get(k) as string) : null),
    // Map.set returns the map; void drops it so that setItem returns nothing, as in browser
    // storage.
    setItem: (k: string, v: string) => void data.set(k, v),
    data,
  };
}

function translator(locale: string) {
  return translatorOf(createAppI18n(locale));
}

describe('start-up locale', () => {
  it.each([
    ['nothing stored', {}, 'zh-CN', '正在启动 OrvaneTerm'],
    ['empty text stored', { user_locale: '' }, 'zh-CN', '正在启动 OrvaneTerm'],
    ['en-US stored', { user_locale: 'en-US' }, 'en-US', 'Starting OrvaneTerm'],
    ['zh-CN stored', { user_locale: 'zh-CN' }, 'zh-CN', '正在启动 OrvaneTerm'],
    ['unknown locale stored', { user_locale: 'fr-FR' }, 'fr-FR', 'Starting OrvaneTerm'],
  ])('%s', (_name, stored, locale, title) => {
    const chosen = readSavedLocale(memoryStorage(stored));
    expect(chosen).toBe(locale);
    // For fr-FR the locale stays fr-FR although no catalog exists, and the title comes from the
    // en-US fallback.
    const tr = translator(chosen);
    expect(tr.getLocale()).toBe(locale);
    expect(tr.t('App.startup.title')).toBe(title);
  });

  it('reads zh-CN when the storage throws', () => {
    // A browser may refuse storage access by throwing, so the failure has to end in the default
    // rather than stop the start.
    const throwing = { getItem: () => { throw new Error('denied'); } };
    expect(readSavedLocale(throwing)).toBe('zh-CN');
  });

  it('stores the chosen locale under user_locale', () => {
    const storage = memoryStorage();
    storeLocale('en-US', storage);
    expect(storage.data.get(LOCALE_STORAGE_KEY)).toBe('en-US');
  });
});

describe('lookup', () => {
  it.each([
    ['zh-CN', 'App.startup.subtitle', undefined, '正在检测后端服务，请稍候...'],
    ['en-US', 'App.startup.subtitle', undefined, 'Checking backend service, please wait...'],
    ['en-US', 'App.sessions.local_title', { index: 3 }, 'Local Terminal 3'],
    ['zh-CN', 'App.sessions.local_title', { index: 3 }, '本地终端 3'],
    ['en-US', 'settings.downloading', { percent: '37.3' }, 'Downloading... 37.3%'],
    ['en-US', 'App.startup.retrying', { error: 'connect ECONNREFUSED {port}' }, 'Backend not ready, retrying: connect ECONNREFUSED {port}'],
    ['en-US', 'tabSSH.connection.timeout', undefined, 'tabSSH.connection.timeout'],
    ['zh-CN', 'no.such.key', undefined, 'no.such.key'],
    ['en-US', 'App.sessions', undefined, 'App.sessions'],
  ])('%s %s', (locale, key, values, expected) => {
    const tr = translator(locale);
    expect(values ? tr.t(key, values) : tr.t(key)).toBe(expected);
  });

  it('uses the default text only when neither catalog holds the key', () => {
    const tr = translator('zh-CN');
    expect(tr.t('tabSSH.connection.timeout', 'Upload timed out')).toBe('Upload timed out');
    // A default text is formatted like a catalog text, so {x} with 1 gives "Timed out 1".
    expect(tr.t('tabSSH.connection.timeout', { x: 1 }, 'Timed out {x}')).toBe('Timed out 1');
    expect(tr.t('App.tabs.close', 'ignored')).toBe('关闭');
    expect(tr.t('App.startup.retrying', { error: 'x' }, 'ignored')).toBe('后端未就绪，正在重试：x');
  });

  it('falls back to en-US for a locale without a catalog, and exists follows the current catalog', () => {
    const tr = translator('fr-FR');
    expect(tr.t('tabMain.nav.tunnels')).toBe('Port Forwarding');
    // te asks the current locale's catalog only, so it is false here although t just returned the
    // English fallback.
    expect(tr.te('tabMain.nav.tunnels')).toBe(false);
    expect(translator('zh-CN').te('tabMain.nav.tunnels')).toBe(true);
    expect(translator('zh-CN').te('tabSSH.connection.timeout')).toBe(false);
    // A record is not a text, so its key does not count as existing.
    expect(translator('zh-CN').te('App.sessions')).toBe(false);
  });

  it('switches the language live', () => {
    const tr = translator('zh-CN');
    expect(tr.t('tabMain.nav.tunnels')).toBe('端口转发');
    // The same translator must give the new text on its next call, because it reads the instance's
    // locale each time.
    tr.setLocale('en-US');
    expect(tr.t('tabMain.nav.tunnels')).toBe('Port Forwarding');
    tr.setLocale('zh-CN');
    expect(tr.t('tabMain.nav.tunnels')).toBe('端口转发');
  });
});

describe('literal texts', () => {
  // In {{x}} only the inner {x} is a placeholder, so the outer braces remain and the result is
  // {X}. Names with digits or blanks are left as text.
  it.each([
    ['percent and dollar', 'Downloading... {percent}% of $HOME', { percent: 5 }, 'Downloading... 5% of $HOME'],
    ['backslash and caret', 'e.g. \\.log$ or ^temp', {}, 'e.g. \\.log$ or ^temp'],
    ['pipe is not a plural', 'a | b | {n}', { n: 2 }, 'a | b | 2'],
    ['at is not a link', "@:App.tabs.close @.upper:x {who}@host", { who: 'root' }, '@:App.tabs.close @.upper:x root@host'],
    ['braces that hold no name', '{0} {} { name } {a1} {{x}}', { x: 'X' }, '{0} {} { name } {a1} {X}'],
    ['values inserted unchanged', 'v={v}', { v: '{port} | @:x %s $1 \\n <b>' }, 'v={port} | @:x %s $1 \\n <b>'],
    ['a missing value keeps its placeholder', 'Host {host} Port {port}', { host: 'h' }, 'Host h Port {port}'],
    ['numbers in decimal form', '{a}/{b}', { a: 3, b: 0.5 }, '3/0.5'],
    ['line breaks', 'one\ntwo {x}', { x: '3' }, 'one\ntwo 3'],
  ])('%s', (_name, source, values, expected) => {
    expect(formatMessage(source, values)).toBe(expected);
  });

  it('goes through the translation instance unchanged', () => {
    const tr = translator('en-US');
    // The pipe and @: have a meaning in vue-i18n's own message syntax, and $& has one in
    // String.replace, so each would show up as changed text if it were interpreted.
    const nasty = '%d $& \\ | @:App.tabs.close {error} {{x}}';
    expect(tr.t('App.startup.retrying', { error: nasty })).toBe(`Backend not ready, retrying: ${nasty}`);
    expect(tr.t('fileDialogFileSettings.placeholders.patternRegexExample')).toBe('e.g. \\.log$ or ^temp');
    expect(tr.t('missing.key', { a: 1 }, 'literal | @:x {a}% $')).toBe('literal | @:x 1% $');
  });

  it('names placeholders of letters only', () => {
    // {min} occurs twice but is listed once, in order of first appearance; {0} and {a_b} are left
    // out.
    expect(placeholderNames('{min}-{max} {min} {0} {a_b}')).toEqual(['min', 'max']);
  });
});
