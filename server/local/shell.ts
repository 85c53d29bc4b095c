// Which program a local terminal runs: the user's login shell, or cmd / PowerShell on Windows.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

export interface LocalShell {
  file: string;
  args: string[];
}

/** Environment variables a started shell must not inherit. */
const PRIVATE_ENV = ['APP_AUTH_TOKEN'];

export function loginShell(): string {
  try {
    const s = os.userInfo().shell;
    if (s && fs.existsSync(s)) return s;
  } catch {}
  const env = process.env.SHELL;
  if (env && fs.existsSync(env)) return env;
  return fs.existsSync('/bin/bash') ? '/bin/bash' : '/bin/sh';
}

/** Shells listed in /etc/shells, by file name and by path. */
export function listedShells(): Map<string, string> {
  const out = new Map<string, string>();
  try {
    for (const line of fs.readFileSync('/etc/shells', 'utf8').split('\n')) {
      const p = line.trim();
      if (!p || p.startsWith('#') || !fs.existsSync(p)) continue;
      if (!out.has(path.basename(p))) out.set(path.basename(p), p);
    }
  } catch {}
  return out;
}

/**
 * The shell for a `?shell=` value: on Windows "cmd" or "powershell", elsewhere a shell named in
 * /etc/shells (by name, e.g. "zsh"); anything else is the user's login shell.
 */
export function resolveShell(kind: string | null, platform: NodeJS.Platform = process.platform): LocalShell {
  const k = (kind ?? '').trim().toLowerCase();
  if (platform === 'win32') {
    if (k === 'powershell') return { file: 'powershell.exe', args: ['-NoLogo'] };
    return { file: process.env.ComSpec || 'cmd.exe', args: [] };
  }
  if (k && /^[a-z0-9._-]+$/.test(k)) {
    const listed = listedShells().get(k);
    if (listed) return { file: listed, args: ['-l'] };
  }
  return { file: loginShell(), args: ['-l'] };
}

/** The environment of a local shell: ours without private variables, with a colour terminal. */
export function shellEnv(base: NodeJS.ProcessEnv = process.env): Record<string, string> {
  const env: Record<string, string> = {};
  for (const [k, v] of Object.entries(base)) if (v !== undefined && !PRIVATE_ENV.includes(k)) env[k] = v;
  env.TERM = 'xterm-256color';
  env.COLORTERM = 'truecolor';
  if (!env.LANG) env.LANG = 'C.UTF-8';
  return env;
}
