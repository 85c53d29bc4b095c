// Remote paths (always POSIX) and the checks on names and paths that come from the page.
import { RequestError } from './errors.js';

/** `name` inside `dir`, with one slash between. */
export function joinRemote(dir: string, name: string): string {
  if (!dir) return name;
  return dir.endsWith('/') ? `${dir}${name}` : `${dir}/${name}`;
}

/** The folder holding `path`: "/" for "/x", "." for a bare name. */
export function parentOf(path: string): string {
  const trimmed = path.length > 1 ? path.replace(/\/+$/, '') : path;
  const at = trimmed.lastIndexOf('/');
  if (at < 0) return '.';
  if (at === 0) return '/';
  return trimmed.slice(0, at);
}

/** The last segment of `path`. */
export function baseName(path: string): string {
  const trimmed = path.length > 1 ? path.replace(/\/+$/, '') : path;
  return trimmed.slice(trimmed.lastIndexOf('/') + 1);
}

/** A path field of a request: a non-empty text without NUL characters. */
export function requirePath(value: unknown, field: string): string {
  if (typeof value !== 'string' || value === '') throw new RequestError(`No ${field} given`);
  if (value.includes('\0')) throw new RequestError(`The ${field} holds a NUL character`);
  return value;
}

/** A name of one entry: not empty, not "." or "..", without "/" or NUL. */
export function requireEntryName(value: unknown, field: string): string {
  if (typeof value !== 'string' || value.trim() === '') throw new RequestError(`The ${field} is empty`);
  if (value === '.' || value === '..') throw new RequestError(`"${value}" cannot be used as a ${field}`);
  if (value.includes('/')) throw new RequestError(`The ${field} cannot contain "/"`);
  if (value.includes('\0')) throw new RequestError(`The ${field} holds a NUL character`);
  return value;
}

/**
 * A relative path of a folder upload in remote form: "\" becomes "/", empty and "." segments go.
 * Null when it climbs out of its folder ("..") or is absolute (leading "/", a drive letter).
 */
export function safeRelativePath(value: string): string | null {
  if (value.includes('\0')) return null;
  const slashed = value.replace(/\\/g, '/');
  if (slashed.startsWith('/') || /^[A-Za-z]:/.test(slashed)) return null;
  const parts: string[] = [];
  for (const seg of slashed.split('/')) {
    if (seg === '' || seg === '.') continue;
    if (seg === '..') return null;
    parts.push(seg);
  }
  return parts.join('/');
}
