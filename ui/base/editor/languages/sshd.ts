// OpenSSH server and client configuration (sshd_config, ssh_config, ~/.ssh/config).
import { SSHD_CONSTANTS, SSHD_KEYWORDS } from './sshdWords';
import { BRACES, DOUBLE_QUOTES, PARENS, SQUARE } from './strings';
import type { LanguageDefinition } from './types';

export const sshdLanguage: LanguageDefinition = {
  id: 'sshd',
  configuration: {
    comments: { lineComment: '#' },
    brackets: [
      ['{', '}'],
      ['[', ']'],
      ['(', ')'],
    ],
    autoClosingPairs: [BRACES, SQUARE, PARENS, DOUBLE_QUOTES],
  },
  tokenizer: {
    defaultToken: '',
    tokenPostfix: '.sshd',
    keywords: [...SSHD_KEYWORDS],
    constants: [...SSHD_CONSTANTS],
    tokenizer: {
      root: [
        [/^\s*#.*$/, 'comment'],
        [/^(\s*)(Match)(\s+)(.*)$/, ['', 'keyword', '', 'string']],
        // A word, blanks, the first value, blanks, the rest of the line.
        [
          /([a-zA-Z0-9_\-.]+)(\s*)(\S*)(\s*)(.*)$/,
          [
            { cases: { '@keywords': 'keyword', '@default': 'identifier' } },
            '',
            'operator',
            '',
            { cases: { '$1@keywords': { cases: { '$5@constants': 'constant', '@default': 'string' } }, '@default': 'string' } },
          ],
        ],
        [/"([^"\\]|\\.)*$/, 'string.invalid'],
        [/"/, { token: 'string', next: '@string' }],
      ],
      string: [
        [/[^\\"]+/, 'string'],
        [/\\./, 'string.escape'],
        [/"/, { token: 'string', next: '@pop' }],
      ],
    },
  },
};
