import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { dockerCommand } from './commands';

// A stand-in `docker` on PATH that prints each argument it got on a line of its own (as JSON).
let bin: string;
/**
 * Path of a file that exists only if a shell ran a touch command hidden in a value.
 */
let marker: string;
beforeAll(() => {
  bin = fs.mkdtempSync(path.join(os.tmpdir(), 'orvane-fakedocker-'));
  marker = path.join(bin, 'pwned');
  fs.writeFileSync(
    path.join(bin, 'docker'),
    `#!/bin/sh\nfor a in "$@"; do printf '%s\\0' "$a"; done\n`,
    { mode: 0o755 },
  );
});
// With force, a directory that is already gone does not fail the teardown.
afterAll(() => fs.rmSync(bin, { recursive: true, force: true }));

/** Runs the script under a POSIX shell, as the remote exec does. */
function argsSeen(script: string, login = '/bin/sh'): string[] {
  const out = execFileSync(login, ['-c', script], { encoding: 'utf8', env: { PATH: `${bin}:/usr/bin:/bin`, HOME: bin } });
  // Each argument ends in a NUL, which keeps arguments with line breaks whole. The output
  // `start\0--\0abc\0` splits into four pieces, and slice drops the empty last one.
  return out.split('\0').slice(0, -1);
}

describe('docker command lines', () => {
  it.each([
    [{ action: 'get_containers' }, ['ps', '-a', '--format', '{{json .}}']],
    [{ action: 'start_container', containerId: 'abc' }, ['start', '--', 'abc']],
    [{ action: 'restart_container', containerId: 'abc' }, ['restart', '--', 'abc']],
    [{ action: 'stop_container', containerId: 'abc' }, ['stop', '--', 'abc']],
    [{ action: 'kill_container', containerId: 'abc' }, ['kill', '--', 'abc']],
    [{ action: 'pause_container', containerId: 'abc' }, ['pause', '--', 'abc']],
    [{ action: 'unpause_container', containerId: 'abc' }, ['unpause', '--', 'abc']],
    [{ action: 'delete_container', containerId: 'abc' }, ['rm', '--', 'abc']],
    [{ action: 'rename_container', containerId: 'abc', newName: ' app ' }, ['rename', '--', 'abc', ' app ']],
  ])('%j runs docker %j', (req, args) => {
    const cmd = dockerCommand({ sessionId: 's', ...req });
    expect(cmd.ok).toBe(true);
    if (!cmd.ok) return;
    expect(cmd.action).toBe(req.action);
    // The new name ' app ' keeps its spaces, because textParam trims only to test for blank text.
    expect(argsSeen(cmd.script)).toEqual(args);
  });

  it.each(['x; touch MARK', '$(touch MARK)', '`touch MARK`', "'; touch MARK; '", '"; touch MARK; "', 'a\ntouch MARK', '--help', '-f', "it's \\ok"])(
    'a crafted value %j reaches docker as one argument and runs nothing',
    (raw) => {
      const value = raw.replace(/MARK/g, marker);
      // The quoting has to hold in bash as well as in whatever shell the system has as /bin/sh.
      for (const login of ['/bin/bash', '/bin/sh']) {
        const start = dockerCommand({ action: 'start_container', containerId: value });
        const rename = dockerCommand({ action: 'rename_container', containerId: value, newName: value });
        if (!start.ok || !rename.ok) throw new Error('refused');
        expect(argsSeen(start.script, login)).toEqual(['start', '--', value]);
        expect(argsSeen(rename.script, login)).toEqual(['rename', '--', value, value]);
      }
      // Equal arguments alone would not show that nothing else ran, so the marker's absence is
      // checked too.
      expect(fs.existsSync(marker)).toBe(false);
    },
  );

  // The rows follow the order of the checks: action, then containerId, then newName. The value
  // 'a\0b' is not blank, so it gets past the first test of textParam and stops at the NUL test.
  it.each([
    [{}, '', /missing/],
    [{ action: 'exec_container', containerId: 'a' }, 'exec_container', /Unknown docker action "exec_container"/],
    [{ action: 42 }, '', /missing/],
    [{ action: 'start_container' }, 'start_container', /containerId is required/],
    [{ action: 'start_container', containerId: '  ' }, 'start_container', /containerId is required/],
    [{ action: 'stop_container', containerId: 7 }, 'stop_container', /containerId is required/],
    [{ action: 'rename_container', containerId: 'a' }, 'rename_container', /newName is required/],
    [{ action: 'rename_container', containerId: 'a', newName: '   ' }, 'rename_container', /newName is required/],
    [{ action: 'delete_container', containerId: 'a\0b' }, 'delete_container', /NUL/],
  ])('%j is refused', (req, action, error) => {
    const cmd = dockerCommand(req as Record<string, unknown>);
    expect(cmd.ok).toBe(false);
    if (cmd.ok) return;
    // An unknown action is echoed as text, while a missing or non-text one such as 42 comes back
    // as ''.
    expect(cmd.action).toBe(action);
    expect(cmd.error).toMatch(error);
  });
});
