// A small real file system for tests that need a full or read-only disk (tests run as root).
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import { tempDir } from './helpers';

export interface TinyFs {
  dir: string;
  /** Makes the mount read-only; what is on it stays. */
  readOnly(): void;
  unmount(): void;
}

export function mountTmpfs(sizeBytes: number): TinyFs {
  const dir = tempDir('orvane-tmpfs-');
  execFileSync('mount', ['-t', 'tmpfs', '-o', `size=${sizeBytes},mode=0755`, 'tmpfs', dir]);
  return {
    dir,
    readOnly: () => execFileSync('mount', ['-o', 'remount,ro', dir]),
    unmount: () => {
      execFileSync('umount', [dir]);
      fs.rmdirSync(dir);
    },
  };
}
