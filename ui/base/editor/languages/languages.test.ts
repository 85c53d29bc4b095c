/*
 * Checks the colouring of several configuration and log languages by running sample text through
 * the widget's own tokenizer. A sample goes to tokens(), which registers the languages on its
 * first call and returns (text, class) pairs for each line; classOf() then takes the first piece
 * whose text equals the given string exactly, on a zero-based line. An expected text must
 * therefore match the piece's borders, blanks included, because a miss gives undefined and fails
 * the comparison. The widget and its registrations are shared by the tests here, so the ones that
 * register again act on the same global list.
 */
import { describe, expect, it } from 'vitest';
import { classOf, monaco, registerAll, tokens } from './testing';
import { registerLang, LANGUAGE_IDS } from './index';

describe('logfile', () => {
  it('colours the date, the level with its blanks, the bracket and the source position of a log line', () => {
    const t = tokens('2024-05-01 09:05:03,123 ERROR [main-thread] failed in Foo.java:42 badly', 'logfile');
    // The date takes the comma and milliseconds but stops before the blank. That blank must stay
    // unread, because the level rule needs white space in front of ERROR.
    expect(classOf(t, '2024-05-01 09:05:03,123')).toBe('date.logfile');
    expect(classOf(t, ' ERROR ')).toBe('log.error.logfile');
    expect(classOf(t, '[main-thread]')).toBe('log.bracket.logfile');
    // The source rule stands ahead of the identifier rule; the other way round, Foo would be split
    // off as an identifier.
    expect(classOf(t, 'Foo.java:42')).toBe('log.source.logfile');
  });

  // Each row gives the title, the line, the exact piece to look up and its class. Several rows pin
  // rule order or context: ERROR at the line start has no white space before it and falls through
  // to the identifier rule, while Error is caught by the exception rule, which comes earlier than
  // identifiers.
  it.each([
    ['ERROR at the start is no level', 'ERROR boot', 'ERROR', 'identifier.logfile'],
    ['the word Error alone is an exception', 'an Error here', 'Error', 'log.exception.logfile'],
    ['an address runs to the next blank', 'see https://example.com/a?b=1 now', 'https://example.com/a?b=1', 'url.logfile'],
    ['a stack frame', '    at com.x.Foo.bar(Foo.java:10)', 'at com.x.Foo.bar(Foo.java:10)', 'log.exception.logfile'],
    ['a time alone', 'at 12:30:45.120 done', '12:30:45.120', 'date.logfile'],
    ['warn between blanks', 'x WARN y', ' WARN ', 'log.warn.logfile'],
    ['fatal between blanks', 'x FATAL y', ' FATAL ', 'log.fatal.logfile'],
    ['a quoted text', 'say "a \\" b" ok', '"a \\" b"', 'string.logfile'],
    ['a brace', 'ctx {user=1}', '{user=1}', 'log.brace.logfile'],
  ])('%s', (_name, line, piece, cls) => {
    expect(classOf(tokens(line, 'logfile'), piece)).toBe(cls);
  });
});

describe('nginx', () => {
  it('tells block directives, known directives, variables, operators and open strings apart', () => {
    const t = tokens(
      ['server {', '  location ~* \\.php$ {', '    proxy_pass http://up$host;', '    foo 1;', '  } # end', '  return "open', '}'].join('\n'),
      'nginx',
    );
    expect(classOf(t, 'server', 0)).toBe('keyword.directive.nginx');
    expect(classOf(t, '{', 0)).toBe('delimiter.nginx');
    expect(classOf(t, 'location', 1)).toBe('keyword.directive.nginx');
    // The symbols are read as one run and compared whole with the operator list, so ~* is found as
    // a single operator and not as ~ followed by a star.
    expect(classOf(t, '~*', 1)).toBe('operator.nginx');
    expect(classOf(t, 'proxy_pass', 2)).toBe('keyword.nginx');
    expect(classOf(t, '$host', 2)).toBe('variable.nginx');
    expect(classOf(t, 'foo', 3)).toBe('identifier.nginx');
    expect(classOf(t, '1', 3)).toBe('number.nginx');
    expect(classOf(t, '# end', 4)).toBe('comment.nginx');
    // The rule for an open quote takes the rest of the line and names no next state, so the
    // tokenizer stays in root.
    expect(classOf(t, '"open', 5)).toBe('string.invalid.nginx');
    // The open quote did not leak into the next line.
    expect(classOf(t, '}', 6)).toBe('delimiter.nginx');
  });

  it('reads a closed string with its escapes in the string state', () => {
    const t = tokens('add_header X "a\\tb\\q";', 'nginx');
    // The opening quote and the a form one piece because both have the class string and the widget
    // joins them. The escapes split the text: \t is a listed escape, while \q fails that rule and
    // falls to the one for any other backslash pair.
    expect(t[0]).toEqual([
      ['add_header', 'keyword.nginx'],
      [' ', ''],
      ['X', 'identifier.nginx'],
      [' ', ''],
      ['"a', 'string.nginx'],
      ['\\t', 'string.escape.nginx'],
      ['b', 'string.nginx'],
      ['\\q', 'string.escape.invalid.nginx'],
      ['"', 'string.nginx'],
      [';', 'delimiter.nginx'],
    ]);
  });

  it('leaves a run of symbols that is not an operator without a class', () => {
    // Blanks have no class either, and the widget joins neighbours of one class.
    expect(classOf(tokens('if ($a ?? $b)', 'nginx'), ' ?? ')).toBe('');
  });
});

describe('apache', () => {
  it('colours a whole section tag, known directives case-sensitively, and variables', () => {
    const t = tokens(['<VirtualHost *:80>', '  ServerName example.com', '  servername x', '  Header set X ${HOME} %{REQUEST_URI}'].join('\n'), 'apache');
    // Comparing the whole line proves that the tag is a single piece, with its argument and both
    // angle brackets inside.
    expect(t[0]).toEqual([['<VirtualHost *:80>', 'tag.apache']]);
    expect(classOf(t, 'ServerName', 1)).toBe('keyword.apache');
    // The same directive in lower case must miss the keyword list, so a switch to case-insensitive
    // matching would fail here.
    expect(classOf(t, 'servername', 2)).toBe('identifier.apache');
    expect(classOf(t, '${HOME}', 3)).toBe('variable.apache');
    expect(classOf(t, '%{REQUEST_URI}', 3)).toBe('variable.apache');
  });

  it.each([
    ['>=', 'operator.apache'],
    ['=~', ''],
  ])('the symbol run %s gets %j', (op, cls) => {
    const t = tokens(`RewriteCond a ${op} b`, 'apache');
    // A run with a class stands alone and the first lookup finds it. A run without one is joined
    // with the blanks around it, so the first lookup gives undefined and the padded text is tried.
    // An empty class is not nullish, so it would not trigger the second lookup.
    expect(classOf(t, op) ?? classOf(t, ` ${op} `)).toBe(cls);
  });
});

describe('iis', () => {
  it('reads an add element as tag, attribute names, delimiters and values, and returns to root after it', () => {
    const t = tokens('<add key="Mode" value=\'on\' /> appSettings', 'iis');
    // The full list fixes every border in the line. The blanks show the state: inside the element
    // they are white.iis, after the closing bracket they have no class, which tells that the
    // tokenizer is back in root.
    expect(t[0]).toEqual([
      ['<add', 'tag.iis'],
      [' ', 'white.iis'],
      ['key', 'attribute.name.iis'],
      ['=', 'delimiter.iis'],
      ['"Mode"', 'attribute.value.iis'],
      [' ', 'white.iis'],
      ['value', 'attribute.name.iis'],
      ['=', 'delimiter.iis'],
      ["'on'", 'attribute.value.iis'],
      [' ', 'white.iis'],
      ['/', 'attribute.value.iis'],
      ['>', 'tag.iis'],
      [' ', ''],
      ['appSettings', 'keyword.iis'],
    ]);
  });

  it('keeps a comment open across lines and reads a processing instruction', () => {
    const t = tokens(['<?xml version="1.0"?>', '<!-- a', 'b -->', 'configuration x'].join('\n'), 'iis');
    expect(classOf(t, '<?xml', 0)).toBe('metatag.iis');
    expect(classOf(t, '?>', 0)).toBe('metatag.iis');
    expect(classOf(t, '<!-- a', 1)).toBe('comment.iis');
    // This line has no opening mark of its own, so its class can only come from the comment state
    // carried over from the line before.
    expect(classOf(t, 'b -->', 2)).toBe('comment.iis');
    // A keyword on the following line shows that the comment state was left at the closing mark.
    expect(classOf(t, 'configuration', 3)).toBe('keyword.iis');
  });
});

describe('sshd', () => {
  // The rows follow the groups of the sshd line rule: word, blanks, first value, blanks, rest.
  // Without an equals sign the value itself is the third group, so no is an operator; with one,
  // the value moves to the fifth group. There VERBOSE is a constant, LOUD is not listed and stays
  // a string, and yes after the unknown word Bogus is a string although it is listed.
  it.each([
    ['PermitRootLogin no', [['PermitRootLogin', 'keyword.sshd'], [' ', ''], ['no', 'operator.sshd']]],
    [
      'LogLevel = VERBOSE',
      [['LogLevel', 'keyword.sshd'], [' ', ''], ['=', 'operator.sshd'], [' ', ''], ['VERBOSE', 'constant.sshd']],
    ],
    ['LogLevel = LOUD', [['LogLevel', 'keyword.sshd'], [' ', ''], ['=', 'operator.sshd'], [' ', ''], ['LOUD', 'string.sshd']]],
    ['Bogus = yes', [['Bogus', 'identifier.sshd'], [' ', ''], ['=', 'operator.sshd'], [' ', ''], ['yes', 'string.sshd']]],
    ['  # a comment', [['  # a comment', 'comment.sshd']]],
    ['Match User bob', [['Match', 'keyword.sshd'], [' ', ''], ['User bob', 'string.sshd']]],
  ])('%s', (line, expected) => {
    expect(tokens(line, 'sshd')[0]).toEqual(expected);
  });
});

describe('service', () => {
  it('reads sections, keys and values, and starts every line again in root', () => {
    const t = tokens(
      ['[Service]', '[Custom]', 'Restart=always', 'ExecStart=/usr/bin/app --flag', 'Type=simple', 'Environment="A=1" # note'].join('\n'),
      'service',
    );
    // The tokenizer reads a line feed after the bracket, yet no piece for it appears in the list.
    expect(t[0]).toEqual([
      ['[', 'operator.service'],
      ['Service', 'keyword.section.service'],
      [']', 'operator.service'],
    ]);
    expect(classOf(t, 'Custom', 1)).toBe('invalid.service');
    expect(t[2]).toEqual([
      ['Restart', 'keyword.service'],
      ['=', 'operator.service'],
      ['always', 'constant.service'],
    ]);
    // The value starts with a slash, which the word rule does not accept, so the catch-all rule
    // takes everything up to the line end as one string.
    expect(t[3]).toEqual([
      ['ExecStart', 'keyword.service'],
      ['=', 'operator.service'],
      ['/usr/bin/app --flag', 'string.service'],
    ]);
    // After a value the next line is a key line again, not more value.
    expect(classOf(t, 'Type', 4)).toBe('keyword.service');
    // The quote has a class of its own, string.quote, so it is not joined with the text it
    // encloses and A=1 can be looked up alone.
    expect(classOf(t, '"', 5)).toBe('string.quote.service');
    expect(classOf(t, 'A=1', 5)).toBe('string.service');
    expect(classOf(t, '# note', 5)).toBe('comment.service');
  });

  it('ends a value at the end of its line even when the value is empty or ends in a word', () => {
    // After "Description=" nothing but the line feed is left to match, and it is what pops the
    // value state. If lines were read without it, After would be taken as a word of the value.
    const t = tokens(['Description=', 'After=network.target', 'Wants=x'].join('\n'), 'service');
    expect(classOf(t, 'After', 1)).toBe('keyword.service');
    expect(classOf(t, 'Wants', 2)).toBe('keyword.service');
  });
});

describe('our own languages', () => {
  it('properties: comments, keys, separators, escapes and references', () => {
    const t = tokens(['# c', 'db.url = jdbc:x?a=b', 'path=${HOME}/x\\n', 'export TOKEN=abc', 'next:1'].join('\n'), 'properties');
    expect(t[0]).toEqual([['# c', 'comment.properties']]);
    // Only the first separator counts: once the value has begun, its own colon and equals sign are
    // plain string text.
    expect(t[1]).toEqual([
      ['db.url', 'attribute.name.properties'],
      [' = ', 'delimiter.properties'],
      ['jdbc:x?a=b', 'string.properties'],
    ]);
    expect(classOf(t, '${HOME}', 2)).toBe('variable.properties');
    // The text holds a backslash and the letter n here, not a line feed, so both characters form
    // the escape.
    expect(classOf(t, '\\n', 2)).toBe('string.escape.properties');
    expect(classOf(t, 'export', 3)).toBe('keyword.properties');
    expect(classOf(t, 'TOKEN', 3)).toBe('attribute.name.properties');
    expect(classOf(t, 'next', 4)).toBe('attribute.name.properties');
  });

  it('properties: a trailing backslash carries the value onto the next line', () => {
    const t = tokens(['list=a,\\', '  b', 'k=v'].join('\n'), 'properties');
    // The backslash and the line feed are consumed together, so the rule that pops at a line feed
    // does not see it. The leading blanks then belong to the value, and the line feed after b ends
    // it.
    expect(classOf(t, '  b', 1)).toBe('string.properties');
    expect(classOf(t, 'k', 2)).toBe('attribute.name.properties');
  });

  it('hex: byte pairs by kind', () => {
    // The blanks between pairs have an empty class and are filtered out. 41 is the ASCII letter A,
    // while 7F, the delete code, shares the class of 0A.
    expect((tokens('00 41 0A FF 7F', 'hex')[0] ?? []).filter(([, c]) => c !== '')).toEqual([
      ['00', 'comment.hex'],
      ['41', 'string.hex'],
      ['0A', 'number.hex'],
      ['FF', 'keyword.hex'],
      ['7F', 'number.hex'],
    ]);
  });

  it('supervisorconf: sections, keys, expansions, constants and comments', () => {
    const t = tokens(['[program:web]', 'command=/usr/bin/app %(program_name)s ; run', 'autorestart=unexpected', 'stopsignal = TERM', 'mine=1'].join('\n'), 'supervisorconf');
    expect(classOf(t, 'program', 0)).toBe('keyword.supervisorconf');
    expect(classOf(t, 'web', 0)).toBe('type.supervisorconf');
    expect(classOf(t, 'command', 1)).toBe('attribute.name.supervisorconf');
    expect(classOf(t, '%(program_name)s', 1)).toBe('variable.supervisorconf');
    // The blank before the semicolon is part of the comment piece, because the rule demands it.
    expect(classOf(t, ' ; run', 1)).toBe('comment.supervisorconf');
    expect(classOf(t, 'unexpected', 2)).toBe('constant.supervisorconf');
    expect(classOf(t, 'TERM', 3)).toBe('constant.supervisorconf');
    expect(classOf(t, 'mine', 4)).toBe('identifier.supervisorconf');
  });
});

describe('registerLang', () => {
  it('registers again without a second language and with the newest tokenizer; other ids do nothing', () => {
    registerAll();
    expect(registerLang(monaco, 'nginx')).toBe(true);
    expect(registerLang(monaco, 'nginx')).toBe(true);
    // Registering twice above must leave one entry in the widget's global list.
    expect(monaco.languages.getLanguages().filter((l) => l.id === 'nginx')).toHaveLength(1);
    expect(classOf(tokens('proxy_pass x;', 'nginx'), 'proxy_pass')).toBe('keyword.nginx');
    expect(registerLang(monaco, 'python')).toBe(false);
    // Each plain object inherits toString, so an id check by simple property lookup would wrongly
    // accept this name.
    expect(registerLang(monaco, 'toString')).toBe(false);
    // Nine is also the number of ids that registerAll() lists by hand, so a new language needs a
    // change in both places.
    expect(LANGUAGE_IDS).toHaveLength(9);
  });

  it('defines the two themes, which the widget accepts', () => {
    registerAll();
    // Activating a theme makes the widget parse its rule colours, and a malformed colour throws.
    expect(() => monaco.editor.setTheme('logfile-theme')).not.toThrow();
    expect(() => monaco.editor.setTheme('service-theme')).not.toThrow();
  });
});
