// The hidden file beside a download's target that receives its bytes until it is complete, so a
// failed or cancelled download never leaves a truncated file under the real name.
import { randomBytes } from 'node:crypto';
import fs from 'node:fs/promises';
import path from 'node:path';

const MARK = '.orvane-part-';
/** Longest file name most file systems take, in bytes. */
const NAME_MAX = 255;

/** `.name.orvane-part-XXXXXXXX` beside `target`; a long name is shortened to fit. */
export function partPathFor(target: string, tag = randomBytes(4).toString('hex')): string {
  const suffix = `${MARK}${tag}`;
  const chars = Array.from(path.basename(target));
  while (chars.length > 1 && Buffer.byteLength(`.${chars.join('')}${suffix}`) > NAME_MAX) chars.pop();
  return path.join(path.dirname(target), `.${chars.join('')}${suffix}`);
}

/** Whether `name` is a part file of the target named `base`. */
export function isPartNameOf(name: string, base: string): boolean {
  const prefix = partPathFor(base, '');
  return name.startsWith(prefix) && /^[0-9a-f]{8}$/.test(name.slice(prefix.length));
}

/**
 * Creates a new empty part file for `target` and answers its path. The part takes the mode of an
 * existing target; a target that is a folder is refused before anything is created. Part files of
 * this target that an earlier run left behind (not in `held`) are removed.
 */
export async function createPartFile(target: string, held: ReadonlySet<string>): Promise<string> {
  const existing = await fs.stat(target).catch(() => null);
  if (existing?.isDirectory()) throw new Error(`EISDIR: illegal operation on a directory, open '${target}'`);
  const part = partPathFor(target);
  const fh = await fs.open(part, 'wx');
  try {
    if (existing) await fh.chmod(existing.mode & 0o7777);
  } catch {
    // The default mode will do.
  } finally {
    await fh.close();
  }
  await removeStaleParts(target, new Set([...held, part]));
  return part;
}

async function removeStaleParts(target: string, keep: ReadonlySet<string>): Promise<void> {
  const dir = path.dirname(target);
  const base = path.basename(target);
  const names = await fs.readdir(dir).catch(() => [] as string[]);
  for (const name of names) {
    const full = path.join(dir, name);
    if (!keep.has(full) && isPartNameOf(name, base)) await fs.rm(full, { force: true }).catch(() => {});
  }
}

/** Removes a part file; a missing one is no error. */
export async function discardPartFile(part: string): Promise<void> {
  await fs.rm(part, { force: true });
}
