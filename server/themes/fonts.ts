// Monospace font families installed on this machine (fontconfig), and the default among them.
import { execFile } from 'node:child_process';
import { ownDescriptorsOnly } from '../local/ownTerminalOnly.js';

/** Preferred families, best first; the first one installed is the default. */
const PREFERRED = ['Menlo', 'SF Mono', 'Consolas', 'Cascadia Mono', 'DejaVu Sans Mono', 'Liberation Mono', 'Noto Sans Mono', 'Ubuntu Mono'];

const PLATFORM_FONTS: Record<string, string[]> = {
  darwin: ['Menlo', 'Monaco', 'SF Mono', 'Courier New'],
  win32: ['Consolas', 'Cascadia Mono', 'Courier New', 'Lucida Console'],
};

export const DEFAULT_FONT_SIZE = 14;

/** Family names from `fc-list` output (one font a line, localized names after commas). */
export function parseFcList(output: string): string[] {
  const names = new Set<string>();
  for (const line of output.split('\n')) {
    const first = line.split(',')[0]?.trim();
    if (first) names.add(first.replace(/\\-/g, '-'));
  }
  return [...names].sort((a, b) => a.localeCompare(b));
}

function runFcList(): Promise<string[]> {
  return new Promise((resolve) => {
    const launch = ownDescriptorsOnly('fc-list', [':spacing=mono', 'family']);
    execFile(launch.file, launch.args, { timeout: 5000, maxBuffer: 4 * 1024 * 1024 }, (err, stdout) => {
      resolve(err ? [] : parseFcList(stdout));
    });
  });
}

let cached: Promise<string[]> | null = null;

/** Installed monospace families; the platform's usual ones where fontconfig is missing. */
export function listMonospaceFonts(): Promise<string[]> {
  cached ??= runFcList().then((found) => (found.length > 0 ? found : [...(PLATFORM_FONTS[process.platform] ?? ['monospace'])]));
  return cached;
}

export function chooseDefaultFont(installed: readonly string[]): string {
  for (const preferred of PREFERRED) {
    const found = installed.find((n) => n.toLowerCase() === preferred.toLowerCase());
    if (found) return found;
  }
  return installed[0] ?? 'monospace';
}
