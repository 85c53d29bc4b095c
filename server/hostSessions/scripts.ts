// The scripts a host session runs: every command starts with a quoted `cd` into the session's
// work directory, and stops there when that directory cannot be entered.
import { shQuote } from '../../common/shellQuote.js';

export function inWorkDir(workDir: string, command: string): string {
  if (!workDir) return command;
  return `cd -- ${shQuote(workDir)} || exit 1\n${command}`;
}

/** Enters `dir` (a relative one from `base`) and prints where that is. */
export function enterDirScript(base: string, dir: string): string {
  const from = base ? `cd -- ${shQuote(base)} 2>/dev/null\n` : '';
  return `${from}cd -- ${shQuote(dir)} && pwd`;
}
