// Resident memory of the application's processes, read from /proc (Linux): the shell, the backend,
// and every browser process, found as descendants of the shell.
import fs from 'node:fs';
import { pagesOnce, type PagesOnce } from './pagesOnce.js';

export interface ProcInfo {
  pid: number;
  ppid: number;
  /** Resident set size in bytes. */
  rss: number;
  /** Proportional set size in bytes (shared pages divided among their users); 0 when unreadable. */
  pss: number;
  /** PSS by kind of page: private heaps (anon), mapped files (program and libraries), shared memory. */
  pssAnon: number;
  pssFile: number;
  pssShmem: number;
  cmdline: string;
}

export type Role = 'shell' | 'backend' | 'browser' | 'other';

export interface MemorySnapshot {
  processes: Array<ProcInfo & { role: Role }>;
  rss: Record<Role, number>;
  pss: Record<Role, number>;
  totalRss: number;
  totalPss: number;
  /** Every physical page of the processes counted once (null unless asked for: it reads every page's frame). */
  once: PagesOnce | null;
}

function readProc(pid: number): ProcInfo | null {
  try {
    const stat = fs.readFileSync(`/proc/${pid}/stat`, 'utf8');
    const rest = stat.slice(stat.lastIndexOf(')') + 2).split(' ');
    if (rest[0] === 'Z') return null;
    const ppid = Number(rest[1]);
    const status = fs.readFileSync(`/proc/${pid}/status`, 'utf8');
    const rssKb = Number(/^VmRSS:\s+(\d+)/m.exec(status)?.[1] ?? 0);
    let rollup = '';
    try {
      rollup = fs.readFileSync(`/proc/${pid}/smaps_rollup`, 'utf8');
    } catch {}
    const kb = (field: string) => Number(new RegExp(`^${field}:\\s+(\\d+)`, 'm').exec(rollup)?.[1] ?? 0) * 1024;
    const cmdline = fs.readFileSync(`/proc/${pid}/cmdline`, 'utf8').split('\0').join(' ').trim();
    return { pid, ppid, rss: rssKb * 1024, pss: kb('Pss'), pssAnon: kb('Pss_Anon'), pssFile: kb('Pss_File'), pssShmem: kb('Pss_Shmem'), cmdline };
  } catch {
    return null;
  }
}

function allProcesses(): ProcInfo[] {
  const out: ProcInfo[] = [];
  for (const name of fs.readdirSync('/proc')) {
    if (!/^\d+$/.test(name)) continue;
    const p = readProc(Number(name));
    if (p) out.push(p);
  }
  return out;
}

/** The process `root` and all its descendants. */
export function processTree(root: number): ProcInfo[] {
  const all = allProcesses();
  const byParent = new Map<number, ProcInfo[]>();
  for (const p of all) byParent.set(p.ppid, [...(byParent.get(p.ppid) ?? []), p]);
  const self = all.find((p) => p.pid === root);
  if (!self) return [];
  const out: ProcInfo[] = [self];
  for (let i = 0; i < out.length; i++) out.push(...(byParent.get((out[i] as ProcInfo).pid) ?? []));
  return out;
}

export function roleOf(p: ProcInfo, shellPid: number): Role {
  if (p.pid === shellPid) return 'shell';
  if (/server\/main\.ts|orvaneServer/.test(p.cmdline)) return 'backend';
  if (/chrom|msedge/i.test(p.cmdline)) return 'browser';
  return 'other';
}

/** Memory of the application started as `shellPid` (the shell's own process); `countOnce` adds the pages counted once. */
export function appMemory(shellPid: number, countOnce = false): MemorySnapshot {
  const processes = processTree(shellPid).map((p) => ({ ...p, role: roleOf(p, shellPid) }));
  const zero = (): Record<Role, number> => ({ shell: 0, backend: 0, browser: 0, other: 0 });
  const rss = zero();
  const pss = zero();
  for (const p of processes) {
    rss[p.role] += p.rss;
    pss[p.role] += p.pss;
  }
  const sum = (r: Record<Role, number>) => r.shell + r.backend + r.browser + r.other;
  return { processes, rss, pss, totalRss: sum(rss), totalPss: sum(pss), once: countOnce ? pagesOnce(processes.map((p) => p.pid)) : null };
}

/** A short name of a browser process: its --type (and utility sub-type), or "browser". */
export function browserKind(cmdline: string): string {
  const type = /--type=(\S+)/.exec(cmdline)?.[1];
  if (!type) return 'browser (main)';
  const sub = /--utility-sub-type=(\S+)/.exec(cmdline)?.[1];
  return sub ? `${type}:${sub.replace(/\.mojom\./, '.')}` : type;
}
