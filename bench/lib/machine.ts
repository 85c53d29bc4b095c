// One line about the machine and its load, printed at the head of every benchmark's output:
// figures from a shared or busy machine are read with that in mind.
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';

function browserVersion(): string {
  for (const file of ['/usr/bin/chromium', '/usr/bin/chromium-browser', '/usr/bin/google-chrome']) {
    if (!fs.existsSync(file)) continue;
    try {
      return execFileSync(file, ['--version'], { encoding: 'utf8', stdio: ['ignore', 'pipe', 'ignore'], timeout: 10_000 }).trim();
    } catch {}
  }
  return 'browser unknown';
}

export function machineLine(): string {
  const cpu = os.cpus()[0]?.model?.trim() ?? 'cpu unknown';
  const load = os.loadavg().map((v) => v.toFixed(2)).join(' ');
  return `${new Date().toISOString()} | ${cpu} x${os.cpus().length} | ${(os.totalmem() / 2 ** 30).toFixed(0)} GiB | ${os.type()} ${os.release()} | node ${process.version} | ${browserVersion()} | load ${load}`;
}

export function loadLine(): string {
  return `load average now: ${os.loadavg().map((v) => v.toFixed(2)).join(' ')}`;
}
