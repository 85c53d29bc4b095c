// How a local command line runs: under the shell the workflow chose ("bash", "zsh", "powershell",
// "cmd" …), never silently under another, or under /bin/sh (cmd on Windows) when none was chosen.
import fs from 'node:fs';
import { listedShells } from '../local/shell.js';
import { LocalizedError, text } from '../i18n/localText.js';

export interface CommandLaunch {
  file: string;
  args: string[];
}

const SHELL_NAME = /^[a-z0-9._-]{1,32}$/;

/** The program and arguments that run `command` under `shell`; throws when that shell is not here. */
export function commandLaunch(command: string, shell: string | undefined, platform: NodeJS.Platform = process.platform, listed: () => Map<string, string> = listedShells): CommandLaunch {
  const name = (shell ?? '').trim().toLowerCase();
  const missing = (): never => {
    throw new LocalizedError(text('job.noShell', { shell: (shell ?? '').trim() }));
  };
  if (platform === 'win32') {
    if (name === '' || name === 'cmd') return { file: process.env.ComSpec || 'cmd.exe', args: ['/d', '/s', '/c', command] };
    if (name === 'powershell') return { file: 'powershell.exe', args: ['-NoLogo', '-NoProfile', '-NonInteractive', '-Command', command] };
    return missing();
  }
  if (name === '') return { file: fs.existsSync('/bin/sh') ? '/bin/sh' : 'sh', args: ['-c', command] };
  if (!SHELL_NAME.test(name)) return missing();
  const shells = listed();
  if (name === 'powershell') {
    const pwsh = shells.get('pwsh');
    if (!pwsh) return missing();
    return { file: pwsh, args: ['-NoLogo', '-NoProfile', '-NonInteractive', '-Command', command] };
  }
  const file = shells.get(name);
  if (!file) return missing();
  return { file, args: ['-c', command] };
}
