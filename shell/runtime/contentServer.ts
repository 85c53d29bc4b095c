// Answers requests for the fixed page origin from the built page folder.
import fs from 'node:fs';
import path from 'node:path';

const MIME: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.htm': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.cjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.map': 'application/json; charset=utf-8',
  '.wasm': 'application/wasm',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.gif': 'image/gif',
  '.webp': 'image/webp',
  '.avif': 'image/avif',
  '.ico': 'image/x-icon',
  '.bmp': 'image/bmp',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
  '.ttf': 'font/ttf',
  '.otf': 'font/otf',
  '.eot': 'application/vnd.ms-fontobject',
  '.txt': 'text/plain; charset=utf-8',
  '.xml': 'application/xml',
  '.webmanifest': 'application/manifest+json',
};

export function mimeTypeOf(file: string): string {
  // The keys are lower case, so 'a.WASM' finds '.wasm'; a name without an extension looks up an
  // empty string and takes the fallback.
  return MIME[path.extname(file).toLowerCase()] ?? 'application/octet-stream';
}

export interface ContentResponse {
  status: number;
  headers: Record<string, string>;
  body: Buffer;
}

function text(status: number, message: string): ContentResponse {
  return { status, headers: { 'Content-Type': 'text/plain; charset=utf-8' }, body: Buffer.from(message) };
}

/**
 * Resolves a URL path (the part after the origin, query and fragment ignored) to a file of distDir.
 * "/" answers index.html; a missing file answers 404; anything that would leave distDir, or a
 * symbolic link pointing out of it, answers 403.
 */
export function serveContent(distDir: string, urlPath: string, method = 'GET'): ContentResponse {
  if (method !== 'GET' && method !== 'HEAD') return text(405, 'method not allowed');
  const root = path.resolve(distDir);
  let rel: string;
  try {
    // Cutting before decoding keeps an encoded %3F or %23 as part of the file name. A malformed
    // escape makes decodeURIComponent throw, which becomes the 400.
    rel = decodeURIComponent(urlPath.split(/[?#]/, 1)[0] ?? '/');
  } catch {
    return text(400, 'bad path');
  }
  // A backslash separates folders on Windows, where 'a\..\b' would slip past the split on '/'
  // below.
  if (rel.includes('\0') || rel.includes('\\')) return text(400, 'bad path');
  if (rel === '' || rel.endsWith('/')) rel += 'index.html';
  // The leading slash makes normalize drop '..' at the top, so '/../secret.txt' becomes
  // '/secret.txt'; the dot then makes it relative to root.
  const file = path.resolve(root, '.' + path.posix.normalize('/' + rel));
  if (file !== root && !file.startsWith(root + path.sep)) return text(403, 'forbidden');
  // Tested on rel because normalising has already removed such segments from file.
  // '/assets/../index.html' is therefore refused too, although it stays inside.
  if (rel.split('/').includes('..')) return text(403, 'forbidden');
  let real: string;
  let realRoot: string;
  try {
    realRoot = fs.realpathSync(root);
    real = fs.realpathSync(file);
  } catch {
    return text(404, 'not found');
  }
  // Both sides are resolved because root may itself sit behind a link. The added separator keeps a
  // sibling such as 'dist-old' from matching 'dist'.
  if (real !== realRoot && !real.startsWith(realRoot + path.sep)) return text(403, 'forbidden');
  let body: Buffer;
  try {
    if (!fs.statSync(real).isFile()) return text(404, 'not found');
    // HEAD goes through the same checks as GET and differs only in its empty body.
    body = method === 'HEAD' ? Buffer.alloc(0) : fs.readFileSync(real);
  } catch {
    return text(404, 'not found');
  }
  // The type comes from the resolved file, so a link inside distDir takes its target's extension.
  const headers: Record<string, string> = {
    'Content-Type': mimeTypeOf(real),
    'Cache-Control': 'no-cache',
    'X-Content-Type-Options': 'nosniff',
  };
  return { status: 200, headers, body };
}
