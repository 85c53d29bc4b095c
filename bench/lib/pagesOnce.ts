// Memory of a group of processes with each physical page counted once (Linux, root): the pages
// only one of them maps (the unique set) plus the pages only they share among themselves, read
// from /proc/PID/pagemap and /proc/kpagecount. Pages that processes outside the group map too
// (the program and libraries of every other browser on the machine) are reported apart: PSS
// would charge the group a share of them that moves with what else runs.
import fs from 'node:fs';

const PAGE = 4096;
const PRESENT = 1n << 63n;
const PFN_MASK = (1n << 55n) - 1n;
/** kpagecount entries read at once (8 bytes each). */
const COUNT_BLOCK = 4096;

export interface PagesOnce {
  /** Bytes of the pages that only the group maps, each counted once. */
  once: number;
  /** Of them, pages mapped by one process of the group only (its unique set). */
  unique: number;
  /** Pages mapped by the group that processes outside it map as well. */
  sharedOutside: number;
}

/** Virtual ranges of `pid` with resident pages, from its smaps. */
function residentRanges(pid: number): Array<[number, number]> {
  const out: Array<[number, number]> = [];
  let range: [number, number] | null = null;
  for (const line of fs.readFileSync(`/proc/${pid}/smaps`, 'utf8').split('\n')) {
    const head = /^([0-9a-f]+)-([0-9a-f]+) /.exec(line);
    if (head) {
      range = [parseInt(head[1] as string, 16), parseInt(head[2] as string, 16)];
      continue;
    }
    if (range && line.startsWith('Rss:')) {
      if (Number(/(\d+)/.exec(line)?.[1] ?? 0) > 0) out.push(range);
      range = null;
    }
  }
  return out;
}

/** Adds the frame of every present page of `pid` to `mapped` (frame -> mappings in the group) and `owners` (frame -> first pid). */
function addFrames(pid: number, mapped: Map<number, number>, owners: Map<number, number>): void {
  const fd = fs.openSync(`/proc/${pid}/pagemap`, 'r');
  try {
    for (const [start, end] of residentRanges(pid)) {
      const pages = (end - start) / PAGE;
      const buf = Buffer.allocUnsafe(pages * 8);
      const got = fs.readSync(fd, buf, 0, buf.length, (start / PAGE) * 8);
      for (let i = 0; i + 8 <= got; i += 8) {
        const entry = buf.readBigUInt64LE(i);
        if ((entry & PRESENT) === 0n) continue;
        const frame = Number(entry & PFN_MASK);
        // Frame 0 is what an unprivileged reader sees: the counts would be wrong.
        if (frame === 0) throw new Error('page frames are hidden (needs root)');
        mapped.set(frame, (mapped.get(frame) ?? 0) + 1);
        const owner = owners.get(frame);
        if (owner === undefined) owners.set(frame, pid);
        else if (owner !== pid) owners.set(frame, -1);
      }
    }
  } finally {
    fs.closeSync(fd);
  }
}

/** The processes' memory with every page counted once; processes that went away are skipped. */
export function pagesOnce(pids: readonly number[]): PagesOnce {
  const mapped = new Map<number, number>();
  const owners = new Map<number, number>();
  for (const pid of pids) {
    try {
      addFrames(pid, mapped, owners);
    } catch (err) {
      if ((err as NodeJS.ErrnoException).code === 'ENOENT' || (err as NodeJS.ErrnoException).code === 'ESRCH') continue;
      throw err;
    }
  }
  const frames = [...mapped.keys()].sort((a, b) => a - b);
  const counts = fs.openSync('/proc/kpagecount', 'r');
  const block = Buffer.allocUnsafe(COUNT_BLOCK * 8);
  let blockStart = -1;
  let blockLength = 0;
  let once = 0;
  let unique = 0;
  let outside = 0;
  try {
    for (const frame of frames) {
      if (blockStart < 0 || frame >= blockStart + blockLength) {
        blockStart = frame;
        blockLength = fs.readSync(counts, block, 0, block.length, frame * 8) / 8;
      }
      const idx = frame - blockStart;
      const total = idx < blockLength ? Number(block.readBigUInt64LE(idx * 8)) : 0;
      const inGroup = mapped.get(frame) ?? 0;
      if (total > inGroup) {
        outside++;
        continue;
      }
      once++;
      if (owners.get(frame) !== -1) unique++;
    }
  } finally {
    fs.closeSync(counts);
  }
  return { once: once * PAGE, unique: unique * PAGE, sharedOutside: outside * PAGE };
}
