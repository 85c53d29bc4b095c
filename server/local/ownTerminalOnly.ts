// node-pty forks without marking the masters of the other terminals close-on-exec, so every
// program the backend starts (a shell, a job, docker, supervisorctl, an archive tool) would
// inherit them and could type into other tabs. Programs are started through bash, which closes
// every descriptor above 2 and then execs the real program (same pid, argv, cwd and env).
import fs from 'node:fs';
import path from 'node:path';
import type { LocalShell } from './shell.js';

// "$@" is the real program and its arguments; the loop closes what the fork handed down.
const CLOSE_AND_EXEC = 'for f in /proc/self/fd/*; do n=${f##*/}; case $n in 0|1|2) ;; *) eval "exec $n>&-" ;; esac; done; exec "$@"';
const BASH_CANDIDATES = ['/bin/bash', '/usr/bin/bash'];

export interface WrappedShell extends LocalShell {
  /** False when no closing wrapper could be used on this system (the shell starts directly). */
  ownTerminalOnly: boolean;
}

export interface Launch {
  file: string;
  args: string[];
}

export function findBash(exists: (p: string) => boolean = (p) => fs.existsSync(p)): string | null {
  return BASH_CANDIDATES.find(exists) ?? null;
}

/** The program and arguments that start `shell` with only descriptors 0-2 open. */
export function ownTerminalOnly(shell: LocalShell, platform: NodeJS.Platform = process.platform, bash: string | null = findBash()): WrappedShell {
  if (platform !== 'linux' || !bash) return { ...shell, ownTerminalOnly: false };
  return { file: bash, args: ['-c', CLOSE_AND_EXEC, 'orvane-shell', shell.file, ...shell.args], ownTerminalOnly: true };
}

/** `file` as the search path finds it, or null when it is not there. */
export function onSearchPath(file: string, envPath: string): string | null {
  if (file.includes('/')) return file;
  for (const dir of envPath.split(':')) {
    if (!dir) continue;
    const full = path.join(dir, file);
    try {
      fs.accessSync(full, fs.constants.X_OK);
      if (fs.statSync(full).isFile()) return full;
    } catch {}
  }
  return null;
}

export interface OwnFdsOptions {
  /** The search path the program is looked up on (that of the child's environment). */
  envPath?: string;
  platform?: NodeJS.Platform;
  bash?: string | null;
}

/**
 * The launch of any program with only descriptors 0-2 open. A program that is not on the search
 * path is started as it is, so the spawn fails with its usual "not found" and nothing runs.
 */
export function ownDescriptorsOnly(file: string, args: readonly string[], o: OwnFdsOptions = {}): Launch {
  const found = onSearchPath(file, o.envPath ?? process.env.PATH ?? '');
  if (found === null) return { file, args: [...args] };
  const w = ownTerminalOnly({ file: found, args: [...args] }, o.platform ?? process.platform, o.bash === undefined ? findBash() : o.bash);
  return w.ownTerminalOnly ? { file: w.file, args: w.args } : { file, args: [...args] };
}
