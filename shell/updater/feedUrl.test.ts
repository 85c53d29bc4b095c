/*
 * Pins down the address policy with sample addresses: HTTPS and plain HTTP to loopback hosts pass,
 * while other schemes, plain HTTP elsewhere, credentials and unparsable text throw, each matched
 * by its message.
 */
import { describe, expect, it } from 'vitest';
import { parseAllowedUrl } from './feedUrl.js';

describe('update addresses', () => {
  it.each([
    'https://updates.example.org/orvane-term/',
    'http://127.0.0.1:8080/feed/',
    'http://127.3.4.5/feed/',
    'http://localhost:9000/',
    'http://[::1]:9000/',
  ])('allows %s', (url) => {
    // Compared with the parsed form, since URL parsing may normalise the text.
    expect(parseAllowedUrl(url).href).toBe(new URL(url).href);
  });

  it.each([
    ['plain HTTP to another host', 'http://updates.example.org/feed/', /HTTPS/],
    ['plain HTTP to a private address', 'http://192.168.1.10/feed/', /HTTPS/],
    ['a file address', 'file:///tmp/feed/', /HTTPS/],
    ['credentials', 'https://user:pw@updates.example.org/', /credentials/],
    ['not an address', 'feed', /not a valid/],
  ])('refuses %s', (_name, url, why) => {
    expect(() => parseAllowedUrl(url)).toThrow(why);
  });

  it('resolves a file next to the manifest and checks it too', () => {
    const base = new URL('https://updates.example.org/feed/latest-linux-x64.json');
    expect(parseAllowedUrl('pkg.tar.gz', base).href).toBe('https://updates.example.org/feed/pkg.tar.gz');
    // An absolute address ignores the base, so an HTTPS manifest does not excuse an HTTP archive.
    expect(() => parseAllowedUrl('http://evil.example/pkg.tar.gz', base)).toThrow(/HTTPS/);
  });
});
