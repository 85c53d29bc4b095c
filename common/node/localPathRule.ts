// The rule for a local path named by the page: text, no NUL, absolute once mapped, normalised.
// The shell's file channels and the backend's transfers to and from local files share it.
import path from 'node:path';

/** A request refused for what it asked, before anything was touched. */
export class PathRefusal extends Error {}

/**
 * The path, absolute and normalised; null when absent or empty; throws a PathRefusal otherwise.
 * `toLocal` maps the page's form of a path to a local one (the shell's resolver).
 */
export function checkedLocalPath(value: unknown, name: string, toLocal: (value: string) => string = (v) => v): string | null {
  if (value === undefined || value === null || value === '') return null;
  if (typeof value !== 'string') throw new PathRefusal(`${name} must be text`);
  const local = toLocal(value);
  if (local.includes('\0')) throw new PathRefusal(`${name} contains a NUL character`);
  if (!path.isAbsolute(local)) throw new PathRefusal(`${name} must be an absolute path: ${local}`);
  return path.resolve(local);
}
