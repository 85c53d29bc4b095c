// Hex dumps of binary files: upper-case byte pairs, blanks between them, sixteen to a line.
// Zero bytes, control bytes, printable ASCII and high bytes get classes of their own.
import type { LanguageDefinition } from './types';

export const hexLanguage: LanguageDefinition = {
  id: 'hex',
  tokenizer: {
    defaultToken: 'invalid',
    tokenPostfix: '.hex',
    tokenizer: {
      root: [
        [/00/, 'comment'],
        [/[2-6][0-9A-F]|7[0-9A-E]/, 'string'],
        [/[01][0-9A-F]|7F/, 'number'],
        [/[89A-F][0-9A-F]/, 'keyword'],
        [/\s+/, ''],
      ],
    },
  },
};
