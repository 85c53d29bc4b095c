// Argument words of docker and supervisorctl, with their refusals as texts of the catalog.
import { argWord as wordOf } from '../../common/argWords.js';
import type { LocalText } from '../i18n/localText.js';

export type Word = { ok: true; value: string } | { ok: false; error: LocalText };

/** `value` as an argument word; `what` names it in the refusal. Empty is refused unless optional. */
export function argWord(value: unknown, what: LocalText, optional = false): Word {
  return wordOf(value, what, optional);
}
