/*
 * Exercises serveContent against a real folder tree that is built once in the temporary directory
 * and shared by the tests, which only read it. One table covers URLs that yield a file and another
 * the refusals, split between 400, 403 and 404. The last checks file types by name alone, without
 * touching the disk.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { mimeTypeOf, serveContent } from './contentServer.js';

let root: string;
let dist: string;

beforeAll(() => {
  root = fs.mkdtempSync(path.join(os.tmpdir(), 'orvane-dist-'));
  dist = path.join(root, 'dist');
  fs.mkdirSync(path.join(dist, 'assets', 'sub'), { recursive: true });
  fs.writeFileSync(path.join(dist, 'index.html'), '<h1>index</h1>');
  fs.writeFileSync(path.join(dist, 'assets', 'app.js'), 'export {}');
  fs.writeFileSync(path.join(dist, 'assets', 'sub', 'index.html'), 'sub index');
  fs.writeFileSync(path.join(dist, 'assets', 'a b.css'), 'body{}');
  // These two files sit beside dist, so a response carrying either would mean the lookup had left
  // the folder.
  fs.writeFileSync(path.join(root, 'secret.txt'), 'outside');
  fs.writeFileSync(path.join(root, 'dist-sibling.txt'), 'sibling');
  // The link's own path lies within dist; only comparing the resolved real paths shows that it
  // leads out.
  fs.symlinkSync(path.join(root, 'secret.txt'), path.join(dist, 'link.txt'));
});

afterAll(() => fs.rmSync(root, { recursive: true, force: true }));

describe('serveContent', () => {
  it.each([
    ['/', 200, 'text/html; charset=utf-8', '<h1>index</h1>'],
    ['/index.html?v=1#top', 200, 'text/html; charset=utf-8', '<h1>index</h1>'],
    ['/assets/app.js', 200, 'text/javascript; charset=utf-8', 'export {}'],
    ['/assets/sub/', 200, 'text/html; charset=utf-8', 'sub index'],
    ['/assets/a%20b.css', 200, 'text/css; charset=utf-8', 'body{}'],
  ])('%s answers %i %s', (url, status, type, body) => {
    const r = serveContent(dist, url);
    expect([r.status, r.headers['Content-Type'], r.body.toString()]).toEqual([status, type, body]);
    expect(r.headers['X-Content-Type-Options']).toBe('nosniff');
  });

  // The 404 rows are an absent file, a folder without a trailing slash and a path running through
  // a file. Encoded dots and slashes are decoded before the '..' check, hence 403; a backslash, a
  // NUL and a malformed escape stop earlier with 400.
  it.each([
    ['/missing.js', 404],
    ['/assets', 404],
    ['/assets/app.js/x', 404],
    ['/../secret.txt', 403],
    ['/%2e%2e/secret.txt', 403],
    ['/assets/%2e%2e/%2e%2e/secret.txt', 403],
    ['/..%2fsecret.txt', 403],
    ['/../dist-sibling.txt', 403],
    ['/link.txt', 403],
    ['/a%5c..%5csecret.txt', 400],
    ['/x%00.js', 400],
    ['/%E0%A4%A', 400],
  ])('%s is refused with %i', (url, status) => {
    const r = serveContent(dist, url);
    expect(r.status).toBe(status);
    expect(r.body.toString()).not.toContain('outside');
  });

  it('answers only reads', () => {
    expect(serveContent(dist, '/', 'POST').status).toBe(405);
    const head = serveContent(dist, '/', 'HEAD');
    expect([head.status, head.body.length]).toEqual([200, 0]);
  });
});

describe('mimeTypeOf', () => {
  it.each([
    ['a.mjs', 'text/javascript; charset=utf-8'],
    ['a.WASM', 'application/wasm'],
    ['font.woff2', 'font/woff2'],
    ['logo.svg', 'image/svg+xml'],
    ['data.json', 'application/json; charset=utf-8'],
    ['noext', 'application/octet-stream'],
  ])('%s is %s', (file, type) => expect(mimeTypeOf(file)).toBe(type));
});
