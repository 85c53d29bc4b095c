// supervisor configuration files (program, group and event-listener sections under conf.d):
// sections, known keys, values with %(name)s expansions, signal and level names, comments.
import { BRACES, DOUBLE_QUOTES, PARENS, SINGLE_QUOTES, SQUARE } from './strings';
import type { LanguageDefinition } from './types';

/**
 * Looked up by both header rules: in [program:web] the part before the colon is tested, in
 * [supervisord] the whole text between the brackets. A name not listed gets the class type.
 */
const SECTION_KINDS = [
  'program', 'group', 'eventlistener', 'fcgi-program', 'supervisord', 'supervisorctl', 'unix_http_server',
  'inet_http_server', 'include', 'rpcinterface',
];

/**
 * The list decides the colour only. An unlisted key such as mine becomes an identifier but opens
 * the value state all the same.
 */
const KEYS = [
  'command', 'process_name', 'numprocs', 'numprocs_start', 'priority', 'autostart', 'startsecs', 'startretries',
  'autorestart', 'exitcodes', 'stopsignal', 'stopwaitsecs', 'stopasgroup', 'killasgroup', 'user', 'redirect_stderr',
  'stdout_logfile', 'stdout_logfile_maxbytes', 'stdout_logfile_backups', 'stdout_capture_maxbytes',
  'stdout_events_enabled', 'stdout_syslog', 'stderr_logfile', 'stderr_logfile_maxbytes', 'stderr_logfile_backups',
  'stderr_capture_maxbytes', 'stderr_events_enabled', 'stderr_syslog', 'environment', 'directory', 'umask',
  'serverurl', 'programs', 'files', 'events', 'buffer_size', 'result_handler', 'socket', 'socket_owner',
  'socket_mode', 'logfile', 'logfile_maxbytes', 'logfile_backups', 'loglevel', 'pidfile', 'nodaemon', 'silent',
  'minfds', 'minprocs', 'nocleanup', 'childlogdir', 'identifier', 'strip_ansi', 'port', 'username', 'password',
  'chmod', 'chown', 'prompt', 'history_file',
];

/**
 * Compared with a whole run of letters, digits, underscores and hyphens, so USR1 is a constant and
 * USR1-old is a string.
 */
const CONSTANTS = [
  'true', 'false', 'unexpected', 'TERM', 'HUP', 'INT', 'QUIT', 'KILL', 'USR1', 'USR2', 'critical', 'error', 'warn',
  'info', 'debug', 'trace', 'blather', 'AUTO', 'NONE',
];

/**
 * The header rule with a colon must precede the general one, which would read program:web as a
 * single unlisted name. In value the comment rule stands before the rule for blanks; "a ;b"
 * therefore ends in a comment, while "a;b" stays a string. Symbol runs stop at a percent sign so
 * that an expansion can follow directly, as in /%(name)s, and a percent sign that starts none, as
 * in 100%, is a string. The line feed pops back to root, also after an empty value or a comment.
 */
export const supervisorconfLanguage: LanguageDefinition = {
  id: 'supervisorconf',
  configuration: {
    comments: { lineComment: ';' },
    brackets: [
      ['[', ']'],
      ['(', ')'],
    ],
    autoClosingPairs: [BRACES, SQUARE, PARENS, DOUBLE_QUOTES, SINGLE_QUOTES],
  },
  tokenizer: {
    defaultToken: '',
    tokenPostfix: '.supervisorconf',
    includeLF: true,
    kinds: SECTION_KINDS,
    keys: KEYS,
    constants: CONSTANTS,
    tokenizer: {
      root: [
        [/^\s*[;#].*/, 'comment'],
        [
          /^(\s*)(\[)([\w-]+)(:)([^\]\n]*)(\])/,
          ['', 'delimiter', { cases: { '@kinds': 'keyword', '@default': 'type' } }, 'delimiter', 'type', 'delimiter'],
        ],
        [/^(\s*)(\[)([^\]\n]*)(\])/, ['', 'delimiter', { cases: { '@kinds': 'keyword', '@default': 'type' } }, 'delimiter']],
        [
          /^(\s*)([A-Za-z_][\w.-]*)(\s*)([=:])/,
          ['', { cases: { '@keys': 'attribute.name', '@default': 'identifier' } }, '', { token: 'delimiter', next: '@value' }],
        ],
        [/\s+/, ''],
      ],
      value: [
        // An inline comment needs white space before its semicolon.
        [/[ \t]+;.*/, 'comment'],
        [/%\([^)\n]*\)[-#0 +]*\d*[sdif]/, 'variable'],
        [/\b\d+\b/, 'number'],
        [/[A-Za-z_][\w-]*/, { cases: { '@constants': 'constant', '@default': 'string' } }],
        [/[^\w%\n \t]+|[ \t]+|%/, 'string'],
        [/\n/, { token: '', next: '@pop' }],
      ],
    },
  },
};
