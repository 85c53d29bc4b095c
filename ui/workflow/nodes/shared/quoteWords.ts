// Words of POSIX command lines built by nodes: every value one single-quoted word.
import { shQuote } from '../../../../common/shellQuote';

/** The text as one single-quoted word; each inner quote written as '"'"', an empty text as ''. */
export function quoteSh(value: string): string {
  return shQuote(String(value));
}

/** An operand that starts with "-" is written as "./…", so no program reads it as an option. */
export function safeOperand(path: string): string {
  return path.startsWith('-') ? `./${path}` : path;
}

/** The operand quoted, after the "./" rule. */
export function quoteOperand(path: string): string {
  return quoteSh(safeOperand(path));
}
