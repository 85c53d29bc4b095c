// Paths on the server: always POSIX, "/" only. A backslash is an ordinary character of a remote
// name; code that takes paths from a Windows machine turns its separators first (toRemoteSlashes).

/** `path` with every backslash read as a separator: for paths that come from a local machine. */
export function toRemoteSlashes(path: string): string {
  return path.replace(/\\/g, '/');
}

/**
 * `name` inside `base`: an empty base or "." gives the name; the base "/" gives "/" and the name;
 * an empty name gives the base; otherwise the base without trailing slashes, one "/", and the
 * name without leading slashes.
 */
export function joinRemote(base: string, name: string): string {
  if (base === '' || base === '.') return name;
  if (base === '/') return `/${name}`;
  if (name === '') return base;
  return `${base.replace(/\/+$/, '')}/${name.replace(/^\/+/, '')}`;
}

/** `path` without trailing slashes; the root stays "/". */
function withoutTrailingSlashes(path: string): string {
  if (!path.endsWith('/')) return path;
  return path.replace(/\/+$/, '') || '/';
}

/**
 * The folder holding `path` (trailing slashes ignored): "/" for an entry of the root, "" for a
 * bare name, which has no folder of its own.
 */
export function remoteDirname(path: string): string {
  const p = withoutTrailingSlashes(path);
  const at = p.lastIndexOf('/');
  if (at < 0) return '';
  return at === 0 ? '/' : p.slice(0, at);
}

/** The last segment of `path` (trailing slashes ignored); "" for the root and the empty path. */
export function remoteBasename(path: string): string {
  const p = withoutTrailingSlashes(path);
  return p === '/' ? '' : p.slice(p.lastIndexOf('/') + 1);
}

/** Repeated and trailing slashes removed; ".." and links stay as they are (the server resolves them). */
export function tidyRemotePath(path: string): string {
  return withoutTrailingSlashes(path.replace(/\/{2,}/g, '/'));
}

/**
 * A relative path that stays inside its folder, in remote form: "\" read as "/", empty and "."
 * segments dropped, segments joined by one "/". Null when it climbs out ("..") or is absolute
 * (a leading "/" or "\", a drive letter), or holds a NUL character.
 */
export function safeRelativePath(value: string): string | null {
  if (value.includes('\0')) return null;
  const slashed = toRemoteSlashes(value);
  if (slashed.startsWith('/') || /^[A-Za-z]:/.test(slashed)) return null;
  const parts: string[] = [];
  for (const seg of slashed.split('/')) {
    if (seg === '' || seg === '.') continue;
    if (seg === '..') return null;
    parts.push(seg);
  }
  return parts.join('/');
}
