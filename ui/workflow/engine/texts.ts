// Catalog lookups of the engine, with the English text as the fallback of every key.
import { CATALOGS, t } from '../../base/i18n';

export function text(key: string, fallback: string, values: Record<string, unknown> = {}): string {
  try {
    const out = t(key, values, fallback);
    return typeof out === 'string' && out !== '' && out !== key ? out : fill(fallback, values);
  } catch {
    return fill(fallback, values);
  }
}

/** The catalog text of key in the current language, or undefined when the catalog has none. */
export function textIfAny(key: string): string | undefined {
  try {
    const out = t(key, {}, '');
    return typeof out === 'string' && out !== '' && out !== key ? out : undefined;
  } catch {
    return undefined;
  }
}

/** The texts of key in every catalog, whatever the current language (a stored text may come from any). */
export function textsInEveryLocale(key: string): string[] {
  const out: string[] = [];
  for (const catalog of Object.values(CATALOGS)) {
    let node: unknown = catalog;
    for (const part of key.split('.')) {
      node = node && typeof node === 'object' && Object.prototype.hasOwnProperty.call(node, part) ? (node as Record<string, unknown>)[part] : undefined;
    }
    if (typeof node === 'string' && node !== '') out.push(node);
  }
  return out;
}

function fill(source: string, values: Record<string, unknown>): string {
  return source.replace(/\{(\w+)\}/g, (whole, name: string) => (name in values ? String(values[name]) : whole));
}

/** Failure texts shown as they are in every language. */
export const MSG = Object.freeze({
  SESSION_NOT_ENABLED: '没有启用会话',
  SESSION_NOT_LINKED: '会话没有连线',
  SESSION_EMPTY: '没有可用会话，请连接会话',
  SESSION_REQUIRE: '请连接服务器提供会话',
});
