// Shared pieces of the runtime's window tests.
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

export const FIXTURE = 'test/support/runtimeFixture.ts';
export const APP_ORIGIN = 'http://orvane.localhost';

/** A stand-in system opener on PATH that records the addresses it is given. */
export function fakeOpener(): { env: Record<string, string>; opened(): string[]; dir: string } {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'orvane-opener-'));
  const logFile = path.join(dir, 'opened.txt');
  const script = path.join(dir, 'xdg-open');
  fs.writeFileSync(script, `#!/bin/sh\nprintf '%s\\n' "$*" >> '${logFile}'\n`, { mode: 0o755 });
  return {
    dir,
    env: { PATH: `${dir}:${process.env.PATH ?? ''}` },
    opened: () => (fs.existsSync(logFile) ? fs.readFileSync(logFile, 'utf8').split('\n').filter(Boolean) : []),
  };
}

/** Runs xdotool against a display (real X key events, as a keyboard makes them). */
export function xdotool(display: string, args: string[]): string {
  return execFileSync('xdotool', args, { env: { ...process.env, DISPLAY: display }, encoding: 'utf8' }).trim();
}

/** The mapped X window of the app (its window class is our own). */
export function appWindowId(display: string): string {
  const ids = xdotool(display, ['search', '--onlyvisible', '--class', 'OrvaneTerm']).split('\n').filter(Boolean);
  if (ids.length === 0) throw new Error('no visible OrvaneTerm window');
  return ids[ids.length - 1]!;
}

export async function until(check: () => boolean, timeoutMs = 5000, what = 'condition'): Promise<void> {
  const deadline = Date.now() + timeoutMs;
  while (!check()) {
    if (Date.now() > deadline) throw new Error(`timed out waiting for ${what}`);
    await new Promise((r) => setTimeout(r, 50));
  }
}
