// Remote paths are always "/"-separated (common/remotePath); local paths are Windows or POSIX,
// told apart by the base.
import { joinRemote, remoteDirname, toRemoteSlashes } from '../../../common/remotePath';

function text(value: unknown): string {
  return value === undefined || value === null ? '' : String(value);
}

/** `name` inside `base`, backslashes read as separators in both (they may come from a Windows folder). */
export function joinRemotePath(base?: string | null, name?: string | null): string {
  return joinRemote(toRemoteSlashes(text(base)), toRemoteSlashes(text(name)));
}

/** An entry of a remote listing inside its remote folder: a backslash in a server's name is part of the name. */
export function remoteEntryPath(folder?: string | null, name?: string | null): string {
  return joinRemote(text(folder), text(name));
}

export function joinLocalPath(base?: string | null, name?: string | null): string {
  const b = text(base);
  let n = text(name);
  if (b === '') return n;
  const sep = b.includes('\\') ? '\\' : '/';
  const head = b.endsWith(sep) ? b : b + sep;
  if (sep === '\\') n = n.replace(/\//g, '\\');
  if (n.startsWith(sep)) n = n.slice(1);
  return head + n;
}

export function getLocalDirname(path?: string | null): string {
  const p = text(path);
  if (p === '') return '';
  const cut = Math.max(p.lastIndexOf('/'), p.lastIndexOf('\\'));
  return cut < 0 ? '' : p.slice(0, cut);
}

export function getLocalBasename(path?: string | null): string {
  const p = text(path).replace(/\\/g, '/');
  if (p === '') return '';
  const cut = p.lastIndexOf('/');
  return cut < 0 ? p : p.slice(cut + 1);
}

export function isPathChild(parent?: string | null, path?: string | null): boolean {
  const pa = text(parent);
  const p = text(path);
  if (pa === '' || p === '') return false;
  const parentDir = pa.replace(/\\/g, '/').replace(/\/+$/, '');
  const child = p.replace(/\\/g, '/');
  if (child.replace(/\/+$/, '') === parentDir) return false;
  return child.startsWith(parentDir + '/');
}

/** Folder part of a remote path: "/" for an entry of the root, "" for a bare name. */
export function getRemoteDirname(path?: string | null): string {
  return remoteDirname(text(path));
}
