// Values that become one argument of docker or supervisorctl: a word that begins with "-" would be
// read as an option, and a line break or NUL has no business in a name.

/** Why a value is no argument word; `what` names the value in the backend's catalog. */
export interface WordRefusal<W> {
  readonly key: 'word.required' | 'word.control' | 'word.dash';
  readonly params: { readonly what: W };
}

export type Word<W> = { ok: true; value: string } | { ok: false; error: WordRefusal<W> };

/** `value` as an argument word; `what` names it in the refusal. Empty is refused unless optional. */
export function argWord<W>(value: unknown, what: W, optional = false): Word<W> {
  const refuse = (key: WordRefusal<W>['key']): Word<W> => ({ ok: false, error: { key, params: { what } } });
  if (value === undefined || value === null || value === '') return optional ? { ok: true, value: '' } : refuse('word.required');
  if (typeof value !== 'string' || value.trim() === '') return refuse('word.required');
  if (/[\r\n\0]/.test(value)) return refuse('word.control');
  if (value.trimStart().startsWith('-')) return refuse('word.dash');
  return { ok: true, value };
}
