// Values that become one argument of docker or supervisorctl: a word that begins with "-" would be
// read as an option, and a line break or NUL has no business in a name.
import { text, type LocalText } from '../i18n/localText.js';

export type Word = { ok: true; value: string } | { ok: false; error: LocalText };

/** `value` as an argument word; `what` names it in the refusal. Empty is refused unless optional. */
export function argWord(value: unknown, what: LocalText, optional = false): Word {
  if (value === undefined || value === null || value === '') return optional ? { ok: true, value: '' } : { ok: false, error: text('word.required', { what }) };
  if (typeof value !== 'string' || value.trim() === '') return { ok: false, error: text('word.required', { what }) };
  if (/[\r\n\0]/.test(value)) return { ok: false, error: text('word.control', { what }) };
  if (value.trimStart().startsWith('-')) return { ok: false, error: text('word.dash', { what }) };
  return { ok: true, value };
}
