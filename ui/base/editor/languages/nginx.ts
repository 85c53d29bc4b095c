// nginx configuration files.
import { NGINX_DIRECTIVES } from './nginxWords';
import { BRACES, DOUBLE_QUOTES, PARENS, SINGLE_QUOTES, SQUARE, STRING_RULES, SYMBOLS, stringStates } from './strings';
import type { LanguageDefinition } from './types';

/**
 * Used both for closing a typed opening character and for wrapping a selection, so a change here
 * alters both.
 */
const pairs = [BRACES, SQUARE, PARENS, DOUBLE_QUOTES, SINGLE_QUOTES];

/**
 * The names after @ in the cases refer to the lists beside the rules. The block words must precede
 * the general word rule, which would otherwise class them as keyword or identifier. The string
 * states are spread in because STRING_RULES jumps to them by name; without them those jumps have
 * no target.
 */
export const nginxLanguage: LanguageDefinition = {
  id: 'nginx',
  configuration: {
    comments: { lineComment: '#' },
    brackets: [
      ['{', '}'],
      ['[', ']'],
      ['(', ')'],
    ],
    autoClosingPairs: pairs,
    surroundingPairs: pairs,
  },
  tokenizer: {
    defaultToken: '',
    tokenPostfix: '.nginx',
    directives: [...NGINX_DIRECTIVES],
    operators: ['=', '!=', '~', '~*', '!~', '!~*'],
    tokenizer: {
      root: [
        [/#.*$/, 'comment'],
        ...STRING_RULES,
        [/\b\d+\b/, 'number'],
        [/\$[a-zA-Z_][a-zA-Z0-9_]*/, 'variable'],
        [/\b(http|server|location|upstream|events|mail|stream)\b/, 'keyword.directive'],
        [/\b[a-zA-Z_][a-zA-Z0-9_]*\b/, { cases: { '@directives': 'keyword', '@default': 'identifier' } }],
        [/[{}[\]();]/, 'delimiter'],
        [SYMBOLS, { cases: { '@operators': 'operator', '@default': '' } }],
      ],
      ...stringStates(),
    },
  },
};
