// The checks on names and paths that come from the page; the path rules are common/remotePath.
import { remoteDirname } from '../../common/remotePath.js';
import { RequestError } from './errors.js';

/** The folder holding `path` as SFTP names it: "." (the login folder) for a bare name. */
export function parentOf(path: string): string {
  return remoteDirname(path) || '.';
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
