/*
 * Checks that a local shell is launched with only descriptors 0-2 open. The table test compares
 * launch arguments per platform without starting anything, while the second test really runs the
 * wrapped command and reads what the child saw. That second test needs bash and a /proc folder on
 * the machine.
 */
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import { describe, expect, it } from 'vitest';
import { findBash, ownTerminalOnly } from './ownTerminalOnly.js';

const zsh = { file: '/usr/bin/zsh', args: ['-l'] };

describe('starting a local shell with only its own descriptors', () => {
  it.each([
    ['linux with bash', 'linux', '/bin/bash', true],
    ['linux without bash', 'linux', null, false],
    ['macOS (no /proc)', 'darwin', '/bin/bash', false],
  ] as const)('%s', (_name, platform, bash, wrapped) => {
    const out = ownTerminalOnly(zsh, platform, bash);
    expect(out.ownTerminalOnly).toBe(wrapped);
    if (wrapped) expect(out.file).toBe(bash);
    // Whatever runs first, the real shell and its arguments come last and unchanged.
    expect(out.args.slice(-2)).toEqual(wrapped ? ['/usr/bin/zsh', '-l'] : ['-l']);
    if (!wrapped) expect(out).toEqual({ ...zsh, ownTerminalOnly: false });
  });

  it('closes inherited descriptors, keeps 0-2, argv and the environment of the real program', () => {
    const bash = findBash();
    expect(bash).not.toBeNull();
    // After `sh -c script`, the next argument becomes $0 and the one after it $1, so a lost or
    // shifted argument would show in the echoed line.
    const target = { file: '/bin/sh', args: ['-c', 'ls /proc/self/fd; echo "$0|$1|$FOO|$SHLVL"; echo to-stderr >&2', 'name-zero', 'arg-one'] };
    const w = ownTerminalOnly(target, 'linux', bash);
    const extra = fs.openSync('/dev/null', 'r');
    // The extra entries are handed down from descriptor 3 and run past 9, so two-digit numbers
    // have to be closed as well.
    const r = spawnSync(w.file, w.args, {
      env: { PATH: process.env.PATH, FOO: 'bar baz', SHLVL: '3' },
      stdio: ['pipe', 'pipe', 'pipe', extra, extra, extra, extra, extra, extra, extra, extra, extra, extra, extra, extra],
    });
    fs.closeSync(extra);
    const lines = r.stdout.toString().trim().split('\n');
    // 0-2 and the descriptor ls opens to read the folder.
    expect(lines.slice(0, -1)).toEqual(['0', '1', '2', '3']);
    // Bash raises SHLVL when it starts and lowers it again on exec, so the 3 passed in comes out
    // as 3.
    expect(lines.at(-1)).toBe('name-zero|arg-one|bar baz|3');
    expect(r.stderr.toString()).toBe('to-stderr\n');
  });
});
