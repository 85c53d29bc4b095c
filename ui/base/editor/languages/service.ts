// systemd unit files. The value of a key runs to the end of its line, so the tokenizer reads
// each line with its line feed (`includeLF`) and leaves the value state there.
import { SERVICE_CONSTANTS, SERVICE_KEYS, SERVICE_SECTIONS } from './serviceWords';
import { DOUBLE_QUOTES, SQUARE } from './strings';
import type { LanguageDefinition } from './types';

/**
 * Must stay equal to the name that the tests pass to setTheme, where it is written as a literal.
 */
export const SERVICE_THEME = 'service-theme';

/**
 * A key line such as "Restart=always" matches in root up to the equals sign, enters value, and
 * returns at the line feed. The groups of a rule must cover all the text it matches, hence the
 * groups for blanks. The last one in the section rule also takes the line feed, since the end
 * anchor holds only behind it. In value the order matters: quotes, numbers, variables and words
 * are tried before the catch-all, which would swallow them. That rule stops at a hash so that the
 * comment rule can match, and the comment leaves the line feed to the whitespace rules of root.
 */
export const serviceLanguage: LanguageDefinition = {
  id: 'service',
  configuration: {
    comments: { lineComment: '#' },
    brackets: [['[', ']']],
    autoClosingPairs: [SQUARE, DOUBLE_QUOTES],
  },
  tokenizer: {
    defaultToken: '',
    tokenPostfix: '.service',
    includeLF: true,
    sections: [...SERVICE_SECTIONS],
    keys: [...SERVICE_KEYS],
    constants: [...SERVICE_CONSTANTS],
    tokenizer: {
      root: [
        { include: '@whitespace' },
        [
          /^(\s*)(\[)([A-Za-z][A-Za-z0-9]*)(\])(\s*)$/,
          ['', 'operator', { cases: { '@sections': 'keyword.section', '@default': 'invalid' } }, 'operator', ''],
        ],
        [
          /^(\s*)([A-Za-z][A-Za-z0-9]*)(\s*)(=)/,
          ['', { cases: { '@keys': 'keyword', '@default': 'identifier' } }, '', { token: 'operator', next: '@value' }],
        ],
      ],
      value: [
        [/\\(?=\n?$)/, { token: 'string', next: '@pop' }],
        [/"/, { token: 'string.quote', next: '@quoted' }],
        [/\b\d+\b/, 'number'],
        [/\$[A-Z_][A-Z0-9_]*|%[A-Z]/, 'variable'],
        [/[A-Za-z\-+.]+/, { cases: { '@constants': 'constant', '@default': 'string' } }],
        [/[^#\n]+/, 'string'],
        [/#.*/, { token: 'comment', next: '@pop' }],
        [/\n/, { token: '', next: '@pop' }],
      ],
      quoted: [
        [/[^\\"]+/, 'string'],
        [/\\./, 'string.escape'],
        [/"/, { token: 'string.quote', next: '@pop' }],
      ],
      whitespace: [
        [/[ \t\r\n]+/, ''],
        [/#.*/, 'comment'],
      ],
    },
  },
  theme: {
    name: SERVICE_THEME,
    data: {
      base: 'vs-dark',
      inherit: true,
      colors: {},
      rules: [
        // Eight digits: the widget reads the last two as the colour's opacity.
        { token: 'keyword.section', foreground: '569C00D6', fontStyle: 'bold' },
        { token: 'keyword', foreground: 'FF79C6' },
        { token: 'string', foreground: 'CE9178' },
        { token: 'string.quote', foreground: 'CE9178' },
        { token: 'number', foreground: 'B5CEA8' },
        { token: 'constant', foreground: 'DCDCAA' },
        { token: 'variable', foreground: '9CDCFE' },
        { token: 'comment', foreground: '6A9955' },
        { token: 'operator', foreground: 'D4D4D4' },
        { token: 'string.escape', foreground: 'D7BA7D' },
      ],
    },
  },
};
