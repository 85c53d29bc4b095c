/*
 * Follows an address through its three decisions: whether it may be opened at all, which system
 * command opens it, and whether the window keeps it. These are pure functions, so no program is
 * started.
 */
import { describe, expect, it } from 'vitest';
import { decideNavigation } from './navigationPolicy.js';
import { openableUrl, openerCommand } from './opener.js';

describe('openableUrl', () => {
  // The result is the parser's canonical form, not the input: the host is lowercased, an empty
  // path becomes "/", and a space and a quote are percent-encoded.
  it.each([
    ['https://example.com/a?b=1#c', 'https://example.com/a?b=1#c'],
    ['http://EXAMPLE.com', 'http://example.com/'],
    ['mailto:someone@example.com', 'mailto:someone@example.com'],
    ['https://example.com/a b"c', 'https://example.com/a%20b%22c'],
  ])('passes %s', (raw, href) => expect(openableUrl(raw)).toBe(href));

  // The newline and tab rows matter because the URL parser would strip those characters and accept
  // the rest; the check on the raw string has to come first.
  it.each([
    ['file:///etc/passwd'],
    ['javascript:alert(1)'],
    ['data:text/html,x'],
    ['ftp://example.com/'],
    ['smb://host/share'],
    ['https://exa\nmple.com/'],
    ['https://example.com/\u0000'],
    ['https://example.com/\t'],
    ['not a url'],
    ['-https://x'],
    [''],
    [42],
    [null],
    ['http://'],
  ])('refuses %j', (raw) => expect(openableUrl(raw)).toBeNull());
});

describe('openerCommand', () => {
  it.each([
    ['linux' as const, { file: 'xdg-open', args: ['https://x.test/'] }],
    ['darwin' as const, { file: 'open', args: ['https://x.test/'] }],
    ['win32' as const, { file: 'rundll32.exe', args: ['url.dll,FileProtocolHandler', 'https://x.test/'] }],
  ])('on %s passes the address as one argument', (platform, cmd) => {
    expect(openerCommand('https://x.test/', platform)).toEqual(cmd);
  });
});

describe('decideNavigation', () => {
  const allowed = ['http://orvane.localhost'];
  // Origins are compared whole, so another port or scheme on the same host is external. A blob
  // address takes the origin inside it and is allowed. A mail address can be opened, but
  // navigation hands over only http and https.
  it.each([
    ['http://orvane.localhost/index.html', 'allow'],
    ['http://orvane.localhost/other#x', 'allow'],
    ['blob:http://orvane.localhost/0b1c', 'allow'],
    ['http://orvane.localhost:8080/', 'external'],
    ['https://orvane.localhost/', 'external'],
    ['https://example.com/', 'external'],
    ['mailto:a@b.c', 'ignore'],
    ['file:///etc/passwd', 'ignore'],
    ['chrome://settings', 'ignore'],
    ['about:blank', 'ignore'],
    ['data:text/html,hi', 'ignore'],
  ])('%s: %s', (url, decision) => expect(decideNavigation(url, allowed)).toBe(decision));
});
