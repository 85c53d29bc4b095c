// Application and server logs: dates, levels, stack frames, source positions, addresses.
import type { LanguageDefinition } from './types';

/**
 * The widget accepts only letters, digits and hyphens in a theme name. The tests spell this name
 * out, so a rename must reach them too.
 */
export const LOGFILE_THEME = 'logfile-theme';

/**
 * The first matching rule wins, so the special forms stand before plain identifiers and numbers. A
 * level consumes the blanks on both sides: in " INFO WARN " the first token takes the blank
 * between the words, and WARN is then an identifier. No postfix or default class is set, so
 * Monarch appends .logfile and gives unmatched characters the class source. Theme rules name
 * classes without the postfix, and classes without a rule, such as string, keep the inherited
 * vs-dark colours.
 */
export const logfileLanguage: LanguageDefinition = {
  id: 'logfile',
  tokenizer: {
    tokenizer: {
      root: [
        [/\b\d{4}-\d{2}-\d{2}([ T])\d{2}:\d{2}:\d{2}(,\d{3})?(\.\d{3})?(Z|[+-]\d{2}:\d{2})?\b/, 'date'],
        [/\b\d{2}:\d{2}:\d{2}(,\d{3})?(\.\d{3})?\b/, 'date'],
        // A level counts only between white space, which belongs to its token.
        [/\s(TRACE|FINEST)\s/, 'log.trace'],
        [/\s(DEBUG|FINE|FINER)\s/, 'log.debug'],
        [/\s(INFO|INFORMATION|NOTICE)\s/, 'log.info'],
        [/\s(WARN|WARNING)\s/, 'log.warn'],
        [/\s(ERROR|ERR|SEVERE)\s/, 'log.error'],
        [/\s(FATAL|CRITICAL|ALERT|EMERGENCY)\s/, 'log.fatal'],
        [/\bat .+\(.+\)/, 'log.exception'],
        [/\bCaused by:.+/, 'log.exception'],
        [/\b(Exception|Error|Throwable|RuntimeException)\b/, 'log.exception'],
        [/\b([a-zA-Z0-9_$.]+)\.(java|js|ts|py|rb|go|rs|cs|php):\d+\b/, 'log.source'],
        [/https?:\/\/\S+/, 'url'],
        [/\b([a-zA-Z_$][a-zA-Z0-9_$]*)\b/, 'identifier'],
        [/\b\d+\b/, 'number'],
        [/"(?:[^"\\]|\\.)*"/, 'string'],
        [/'(?:[^'\\]|\\.)*'/, 'string'],
        [/\[([^\]]+)\]/, 'log.bracket'],
        [/\{([^}]+)\}/, 'log.brace'],
      ],
    },
  },
  theme: {
    name: LOGFILE_THEME,
    data: {
      base: 'vs-dark',
      inherit: true,
      colors: {},
      rules: [
        { token: 'date', foreground: '6C95EB' },
        { token: 'log.trace', foreground: '8C8C8C' },
        { token: 'log.debug', foreground: '8C8C8C' },
        { token: 'log.bracket', foreground: '8C8C8C' },
        { token: 'log.info', foreground: '6DC2B8' },
        { token: 'log.warn', foreground: 'DBAB09' },
        { token: 'log.error', foreground: 'E15A60' },
        { token: 'log.exception', foreground: 'E15A60' },
        { token: 'log.fatal', foreground: 'FF00FF', fontStyle: 'bold' },
        { token: 'log.source', foreground: 'A082BD' },
        { token: 'log.brace', foreground: 'D7BA7D' },
        { token: 'url', foreground: '4080D0' },
      ],
    },
  },
};
