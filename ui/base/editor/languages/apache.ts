// Apache httpd configuration files and .htaccess.
import { APACHE_DIRECTIVES } from './apacheWords';
import { ANGLES, BRACES, DOUBLE_QUOTES, PARENS, SINGLE_QUOTES, SQUARE, STRING_RULES, SYMBOLS, stringStates } from './strings';
import type { LanguageConfiguration, LanguageDefinition } from './types';

/**
 * One list serves both automatic closing and surrounding, and "iis" takes it over through
 * apachePairs, so a pair added here changes both languages.
 */
const pairs = [BRACES, SQUARE, PARENS, ANGLES, DOUBLE_QUOTES, SINGLE_QUOTES];

/** Brackets and pairs of "apache", which "iis" shares. */
export const apachePairs: Pick<LanguageConfiguration, 'brackets' | 'autoClosingPairs' | 'surroundingPairs'> = {
  brackets: [
    ['{', '}'],
    ['[', ']'],
    ['(', ')'],
    ['<', '>'],
  ],
  autoClosingPairs: pairs,
  surroundingPairs: pairs,
};

export const apacheLanguage: LanguageDefinition = {
  id: 'apache',
  configuration: { comments: { lineComment: '#' }, ...apachePairs },
  tokenizer: {
    defaultToken: '',
    tokenPostfix: '.apache',
    directives: [...APACHE_DIRECTIVES],
    operators: ['=', '==', '!=', '~', '!~', '>', '<', '>=', '<='],
    tokenizer: {
      root: [
        [/#.*$/, 'comment'],
        ...STRING_RULES,
        [/\b\d+\b/, 'number'],
        [/\$\{[a-zA-Z_][a-zA-Z0-9_]*\}/, 'variable'],
        [/%\{[a-zA-Z_][a-zA-Z0-9_]*\}/, 'variable'],
        // A whole section tag, arguments included.
        [/<[^>]*>/, 'tag'],
        [/\b[a-zA-Z_][a-zA-Z0-9_]*\b/, { cases: { '@directives': 'keyword', '@default': 'identifier' } }],
        [/[{}[\]();]/, 'delimiter'],
        [SYMBOLS, { cases: { '@operators': 'operator', '@default': '' } }],
      ],
      ...stringStates(),
    },
  },
};
