// Quoted strings shared by the web-server languages: a double- and a single-quoted state with
// C-style escapes, and the rules that mark a quote left open at the end of its line.
import type { MonarchLanguage } from './types';

type Rules = MonarchLanguage['tokenizer'][string];

/** A backslash escape: one of the usual letters, a quote or backslash, or a hex or Unicode code. */
export const ESCAPE = /\\(?:[abfnrtv\\"']|x[0-9A-Fa-f]{1,4}|u[0-9A-Fa-f]{4}|U[0-9A-Fa-f]{8})/;

/** A double or single quote whose string does not close on its line. */
export const OPEN_DOUBLE = /"([^"\\]|\\.)*$/;
export const OPEN_SINGLE = /'([^'\\]|\\.)*$/;

/** State names of the two string states. */
export const DOUBLE_STATE = 'string_double';
export const SINGLE_STATE = 'string_single';

function stringState(quote: '"' | "'", token: string): Rules {
  const body = quote === '"' ? /[^\\"]+/ : /[^\\']+/;
  return [
    [body, token],
    [ESCAPE, `${token}.escape`],
    [/\\./, `${token}.escape.invalid`],
    [quote === '"' ? /"/ : /'/, { token, next: '@pop' }],
  ];
}

/** The two string states with the given class (`string`, or `attribute.value` inside tags). */
export function stringStates(token = 'string', names = { double: DOUBLE_STATE, single: SINGLE_STATE }): Record<string, Rules> {
  return { [names.double]: stringState('"', token), [names.single]: stringState("'", token) };
}

/** Root rules of the web-server languages: open strings first, then strings entering their states. */
export const STRING_RULES: Rules = [
  [OPEN_DOUBLE, 'string.invalid'],
  [OPEN_SINGLE, 'string.invalid'],
  [/"/, { token: 'string', next: `@${DOUBLE_STATE}` }],
  [/'/, { token: 'string', next: `@${SINGLE_STATE}` }],
];

/** A run of the symbol characters the web-server languages know as operators. */
export const SYMBOLS = /[=><!~?:&|+\-*/^%]+/;

/** Bracket pairs and the quote pairs closed automatically. */
export const BRACES = { open: '{', close: '}' };
export const SQUARE = { open: '[', close: ']' };
export const PARENS = { open: '(', close: ')' };
export const ANGLES = { open: '<', close: '>' };
export const DOUBLE_QUOTES = { open: '"', close: '"' };
export const SINGLE_QUOTES = { open: "'", close: "'" };
