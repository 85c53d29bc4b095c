// Java-style .properties files and .env files: comments, keys, the separator, and values with
// escapes and ${NAME} references. Each line is read with its line feed (`includeLF`) so that
// a value ends with its line; a value whose line ends in a backslash goes on.
import { BRACES, DOUBLE_QUOTES, SINGLE_QUOTES, SQUARE } from './strings';
import type { LanguageDefinition } from './types';

const REFERENCE = /\$\{[^}\s]*\}|\$[A-Za-z_][A-Za-z0-9_]*/;

export const propertiesLanguage: LanguageDefinition = {
  id: 'properties',
  configuration: {
    comments: { lineComment: '#' },
    brackets: [
      ['{', '}'],
      ['[', ']'],
    ],
    autoClosingPairs: [BRACES, SQUARE, DOUBLE_QUOTES, SINGLE_QUOTES],
  },
  tokenizer: {
    defaultToken: '',
    tokenPostfix: '.properties',
    includeLF: true,
    tokenizer: {
      root: [
        [/^\s*[#!].*/, 'comment'],
        [/^(\s*)(export)([ \t]+)(?=[^\s=])/, ['', 'keyword', '']],
        // A key runs to the first unescaped blank, "=" or ":".
        [/(?:[^\s=:\\]|\\.)+/, { token: 'attribute.name', next: '@separator' }],
        [/\s+/, ''],
      ],
      separator: [
        [/[ \t\f]*[=:][ \t\f]*|[ \t\f]+/, { token: 'delimiter', switchTo: '@value' }],
        [/\n/, { token: '', next: '@pop' }],
        [/(?=.)/, { token: '', switchTo: '@value' }],
      ],
      value: [
        [/\\\n/, 'string.escape'],
        [/\\(?:u[0-9A-Fa-f]{4}|.)/, 'string.escape'],
        [REFERENCE, 'variable'],
        [/[^\\$\n]+/, 'string'],
        [/\$/, 'string'],
        [/\n/, { token: '', next: '@pop' }],
      ],
    },
  },
};
