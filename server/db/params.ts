// Statement parameters as the nodes send them: a list (by position) or a record (by name).
import { LocalizedError, text } from '../i18n/localText.js';

export type Params = { kind: 'none' } | { kind: 'list'; values: unknown[] } | { kind: 'record'; values: Record<string, unknown> };

/** A name a driver can bind: letters, digits and underscores, not starting with a digit. */
export const BIND_NAME = /^[A-Za-z_][A-Za-z0-9_]*$/;

export function readParams(v: unknown): Params {
  if (v === undefined || v === null) return { kind: 'none' };
  if (Array.isArray(v)) return { kind: 'list', values: v };
  if (typeof v === 'object') {
    const values = v as Record<string, unknown>;
    for (const name of Object.keys(values)) if (!BIND_NAME.test(name)) throw new LocalizedError(text('db.badParamName', { name: name.slice(0, 80) }));
    return { kind: 'record', values };
  }
  throw new LocalizedError(text('db.badParams'));
}

/** Values drivers send as they are; a record or a list inside a parameter goes as JSON text. */
export function bindValue(v: unknown): unknown {
  if (v === undefined) return null;
  if (v !== null && typeof v === 'object') return JSON.stringify(v);
  return v;
}
