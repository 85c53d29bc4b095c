// node-pty forks without marking the masters of the other terminals close-on-exec, so a new shell
// would inherit them and could type into other tabs. The shell is started through bash, which
// closes every descriptor above 2 and then execs the real shell (same pid, argv, cwd and env).
import fs from 'node:fs';
import type { LocalShell } from './shell.js';

// "$@" is the real shell and its arguments; the loop closes what the fork handed down.
const CLOSE_AND_EXEC = 'for f in /proc/self/fd/*; do n=${f##*/}; case $n in 0|1|2) ;; *) eval "exec $n>&-" ;; esac; done; exec "$@"';
const BASH_CANDIDATES = ['/bin/bash', '/usr/bin/bash'];

export interface WrappedShell extends LocalShell {
  /** False when no closing wrapper could be used on this system (the shell starts directly). */
  ownTerminalOnly: boolean;
}

export function findBash(exists: (p: string) => boolean = (p) => fs.existsSync(p)): string | null {
  return BASH_CANDIDATES.find(exists) ?? null;
}

/** The program and arguments that start `shell` with only descriptors 0-2 open. */
export function ownTerminalOnly(shell: LocalShell, platform: NodeJS.Platform = process.platform, bash: string | null = findBash()): WrappedShell {
  if (platform !== 'linux' || !bash) return { ...shell, ownTerminalOnly: false };
  return { file: bash, args: ['-c', CLOSE_AND_EXEC, 'orvane-shell', shell.file, ...shell.args], ownTerminalOnly: true };
}
