/*
 * Pins the exact string the banner conversion returns for line ends, tabs, non-ASCII text, control
 * characters and empty input, one table row per case.
 */
import { describe, expect, it } from 'vitest';
import { bannerForTerminal } from './banner.js';

describe('bannerForTerminal', () => {
  // A doubled backslash in an expected value is one literal backslash in the output; U+009B is C2
  // 9B in UTF-8, so it shows as octal 302 and 233.
  it.each([
    ['LF line ends become CRLF', 'Authorised use only\nAll access is logged\n', 'Authorised use only\r\nAll access is logged\r\n'],
    ['CRLF stays one line end', 'one\r\ntwo\r\n', 'one\r\ntwo\r\n'],
    ['a lone CR is a line end too', 'one\rtwo', 'one\r\ntwo'],
    ['blank lines are kept', 'a\n\nb\n', 'a\r\n\r\nb\r\n'],
    ['tabs and text outside ASCII pass', '\t服务器 — ünïcode\n', '\t服务器 — ünïcode\r\n'],
    ['an escape sequence is shown, not run', 'x\x1b]0;owned\x07y', 'x\\033]0;owned\\007y'],
    ['other C0 controls and DEL are escaped', '\x00\x08\x7f', '\\000\\010\\177'],
    ['C1 controls are escaped byte by byte', 'a\u009bb', 'a\\302\\233b'],
    ['no banner text gives nothing', '', ''],
  ])('%s', (_name, input, expected) => {
    expect(bannerForTerminal(input)).toBe(expected);
  });
});
