// Rotation of the application log, which the shell and the backend append to at the same time.
// Node.js only (the page never imports it). Either writer may rotate: a lock folder beside the file
// lets one of them do it, and each writer reopens by path, so a line written through a descriptor
// opened before the rename lands in the first generation instead of being lost.
import fs from 'node:fs';

export const LOG_MAX_BYTES = 10 * 1024 * 1024;
/** Generations kept beside the live file: app.log.1 (newest) … app.log.N. */
export const LOG_KEEP = 3;
const STALE_LOCK_MS = 30_000;

export interface RotationOptions {
  maxBytes?: number;
  keep?: number;
}

export function generationPath(file: string, n: number): string {
  return `${file}.${n}`;
}

/** Rotates `file` when it has reached the size limit; true when this call rotated it. */
export function rotateIfNeeded(file: string, opts: RotationOptions = {}): boolean {
  const maxBytes = opts.maxBytes ?? LOG_MAX_BYTES;
  const keep = Math.max(1, opts.keep ?? LOG_KEEP);
  if (sizeOf(file) < maxBytes) return false;
  const lock = `${file}.rotating`;
  if (!takeLock(lock)) return false;
  try {
    // The other writer may have rotated between the size check and the lock.
    if (sizeOf(file) < maxBytes) return false;
    for (let n = keep - 1; n >= 1; n--) {
      try {
        fs.renameSync(generationPath(file, n), generationPath(file, n + 1));
      } catch {}
    }
    fs.renameSync(file, generationPath(file, 1));
    return true;
  } catch {
    return false;
  } finally {
    try {
      fs.rmdirSync(lock);
    } catch {}
  }
}

/** True when the descriptor no longer names `file` (renamed by a rotation, or deleted). */
export function fileMoved(fd: number, file: string): boolean {
  try {
    const a = fs.fstatSync(fd);
    const b = fs.statSync(file);
    return a.ino !== b.ino || a.dev !== b.dev;
  } catch {
    return true;
  }
}

function sizeOf(file: string): number {
  try {
    return fs.statSync(file).size;
  } catch {
    return 0;
  }
}

function takeLock(lock: string): boolean {
  try {
    fs.mkdirSync(lock, { mode: 0o700 });
    return true;
  } catch (err) {
    if ((err as NodeJS.ErrnoException).code !== 'EEXIST') return false;
  }
  // A writer that died while rotating leaves its lock behind.
  try {
    if (Date.now() - fs.statSync(lock).mtimeMs < STALE_LOCK_MS) return false;
    fs.rmdirSync(lock);
    fs.mkdirSync(lock, { mode: 0o700 });
    return true;
  } catch {
    return false;
  }
}
