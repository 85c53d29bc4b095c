// Plain text onto the system clipboard through the platform's clipboard program; the text goes
// through standard input, never onto a command line.
import { spawn } from 'node:child_process';
import { findExecutable } from './dialogs.js';

export interface ClipboardOptions {
  platform?: NodeJS.Platform;
  env?: NodeJS.ProcessEnv;
}

interface Candidate {
  name: string;
  args: string[];
}

function candidates(platform: NodeJS.Platform, env: NodeJS.ProcessEnv): Candidate[] {
  if (platform === 'darwin') return [{ name: 'pbcopy', args: [] }];
  if (platform === 'win32') {
    const ps = ['-NoProfile', '-NonInteractive', '-Command', 'Set-Clipboard -Value ([Console]::In.ReadToEnd())'];
    return [{ name: 'powershell', args: ps }, { name: 'pwsh', args: ps }];
  }
  const wayland: Candidate = { name: 'wl-copy', args: ['--type', 'text/plain;charset=utf-8'] };
  const x11: Candidate = { name: 'xclip', args: ['-selection', 'clipboard', '-in'] };
  if (env.WAYLAND_DISPLAY) return [wayland, ...(env.DISPLAY ? [x11] : [])];
  return env.DISPLAY ? [x11, wayland] : [];
}

/** Resolves when the program took the text; rejects with a readable reason otherwise. */
export async function writeClipboardText(text: string, opts: ClipboardOptions = {}): Promise<void> {
  const platform = opts.platform ?? process.platform;
  const env = opts.env ?? process.env;
  const list = candidates(platform, env);
  for (const c of list) {
    const file = findExecutable(c.name, env, platform);
    if (!file) continue;
    await feed(file, c.args, text, env, c.name);
    return;
  }
  if (list.length === 0) throw new Error('no display for the clipboard');
  throw new Error(`no clipboard program found (install ${list.map((c) => c.name).join(' or ')})`);
}

function feed(file: string, args: string[], text: string, env: NodeJS.ProcessEnv, name: string): Promise<void> {
  return new Promise((resolve, reject) => {
    // xclip and wl-copy stay in the background to own the selection: wait for the exit of the
    // process we started, not for the streams it hands down.
    const child = spawn(file, args, { stdio: ['pipe', 'ignore', 'ignore'], env, windowsHide: true });
    child.on('error', (err) => reject(new Error(`${name} could not be started: ${err.message}`)));
    child.on('exit', (code, signal) => {
      if (code === 0) resolve();
      else reject(new Error(`${name} failed (code ${code ?? ''}${signal ? `, signal ${signal}` : ''})`));
    });
    child.stdin.on('error', () => {});
    child.stdin.end(text, 'utf8');
  });
}
