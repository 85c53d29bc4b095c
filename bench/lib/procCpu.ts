// CPU time (user + system) of the application's processes, read from /proc (Linux), grouped by
// what each process is: shell, backend, and the browser's processes by their type.
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import { browserKind, processTree, roleOf } from './procMem.js';

let ticksPerSecond: number | null = null;

function clockTicks(): number {
  if (ticksPerSecond === null) {
    try {
      ticksPerSecond = Number(execFileSync('getconf', ['CLK_TCK'], { encoding: 'utf8' }).trim()) || 100;
    } catch {
      ticksPerSecond = 100;
    }
  }
  return ticksPerSecond;
}

/** CPU milliseconds so far of every process of the application, keyed by a readable name. */
export function cpuByProcess(shellPid: number): Map<string, number> {
  const out = new Map<string, number>();
  const tick = 1000 / clockTicks();
  for (const p of processTree(shellPid)) {
    const role = roleOf(p, shellPid);
    const name = role === 'browser' ? `browser ${browserKind(p.cmdline)}` : role;
    try {
      const stat = fs.readFileSync(`/proc/${p.pid}/stat`, 'utf8');
      const f = stat.slice(stat.lastIndexOf(')') + 2).split(' ');
      const msSoFar = (Number(f[11]) + Number(f[12])) * tick;
      out.set(`${name} (${p.pid})`, msSoFar);
    } catch {}
  }
  return out;
}

/** Adds the CPU used between two readings into `sum`, by name without the pid. */
export function addCpuSpent(sum: Map<string, number>, before: Map<string, number>, after: Map<string, number>): void {
  for (const [key, v] of after) {
    const spent = v - (before.get(key) ?? 0);
    const name = key.replace(/ \(\d+\)$/, '');
    sum.set(name, (sum.get(name) ?? 0) + spent);
  }
}
