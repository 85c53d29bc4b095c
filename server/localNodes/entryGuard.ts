// Whether every entry of an archive lands inside the folder it is unpacked into: no absolute name,
// no "..", and no link (symbolic or hard) that leads out. Links are followed the way the file
// system would once they exist: the archive's own, and those already in the folder (asked of
// `disk`). Where a path could be taken more than one way (the archive's link or the one on disk,
// a link or the folder a tool makes instead, a name past ASCII that unzip writes under other
// bytes), every way must stay inside.

export type EntryType = 'file' | 'dir' | 'symlink' | 'hardlink' | 'other';

export interface ArchiveEntry {
  name: string;
  type: EntryType;
  /** Symbolic links: the text of the link; hard links: the archive name they link to. */
  linkTarget?: string;
}

export interface EntryRefusal {
  entry: string;
  /** `linkOut`: the entry is a link that leads out; `throughLink`: it would be written through one. */
  reason: 'absolute' | 'parent' | 'linkOut' | 'throughLink';
}

/**
 * What is already at a path of the target folder: a link, its text as components read from the
 * folder's root (`fromRoot`, an absolute link into the folder) or from the link's own folder;
 * 'outside' for an absolute link that leaves the folder; 'plain' for anything else.
 */
export type DiskLink = { fromRoot: boolean; parts: string[] } | 'outside' | 'plain';

export interface DiskLookup {
  /** What is at `rel` (components joined by "/") under the target folder, or null when nothing is. */
  at(rel: string): Promise<DiskLink | null>;
  /** Names past ASCII of the folders and links in the folder `rel` ('' for the target itself). */
  oddNames(rel: string): Promise<string[]>;
}

export interface GuardOptions {
  /** Backslashes count as separators and drive letters as absolute (zip names). */
  backslash?: boolean;
  /** A name past ASCII may be written under other bytes (unzip translates the names of some systems). */
  renames?: boolean;
  /** What is already in the target folder; without it the folder counts as empty. */
  disk?: DiskLookup;
}

const MAX_LINK_STEPS = 256;
/** Steps of all the ways one path may be taken; past this the path cannot be checked. */
const MAX_WALK_STEPS = 20_000;

/** Components of a name; backslashes count as separators where the archive's tool reads them so. */
export function nameParts(name: string, backslash: boolean): string[] {
  return (backslash ? name.replace(/\\/g, '/') : name).split('/').filter((c) => c !== '' && c !== '.');
}

const isAbsolute = (name: string, backslash: boolean): boolean => name.startsWith('/') || (backslash && (name.startsWith('\\') || /^[A-Za-z]:/.test(name)));

type Step = { kind: 'plain' } | { kind: 'link'; fromRoot: boolean; parts: string[] } | { kind: 'out' } | { kind: 'rename'; name: string };

/** Marks a component that stands for a name already on disk, taken as it is. */
const LITERAL = '\0';
const PAST_ASCII = /[\u0080-\uffff]/;
const ONLY_PLAIN: readonly Step[] = [{ kind: 'plain' }];

class Walker {
  private readonly links = new Map<string, string>();
  private readonly present = new Set<string>();
  private readonly diskMemo = new Map<string, Promise<DiskLink | null>>();
  private readonly missing = new Set<string>();
  private readonly oddMemo = new Map<string, Promise<string[]>>();
  /** Folders already walked: the entries of one folder share its walk. */
  private readonly folderMemo = new Map<string, Promise<boolean>>();

  constructor(
    entries: readonly ArchiveEntry[],
    private readonly backslash: boolean,
    private readonly disk: DiskLookup | undefined,
    private readonly renames: boolean,
  ) {
    for (const e of entries) {
      const key = nameParts(e.name, backslash).join('/');
      if (e.type === 'symlink') this.links.set(key, e.linkTarget ?? '');
      else this.present.add(key);
    }
  }

  /** What is at `key` on disk; null when nothing is (and so nothing below it). */
  private async onDisk(key: string): Promise<DiskLink | null> {
    if (!this.disk) return null;
    // Nothing exists below a folder that does not exist.
    const cut = key.lastIndexOf('/');
    if (cut > 0 && this.missing.has(key.slice(0, cut))) {
      this.missing.add(key);
      return null;
    }
    let p = this.diskMemo.get(key);
    if (!p) {
      p = this.disk.at(key);
      this.diskMemo.set(key, p);
    }
    const link = await p;
    if (link === null) this.missing.add(key);
    return link;
  }

  private oddNames(folder: string): Promise<string[]> {
    if (!this.disk) return Promise.resolve([]);
    let p = this.oddMemo.get(folder);
    if (!p) {
      p = this.missing.has(folder) ? Promise.resolve([]) : this.disk.oddNames(folder);
      this.oddMemo.set(folder, p);
    }
    return p;
  }

  /** The ways a path may continue at the component `key`; `odd`: its name may stand for another one past ASCII. */
  private async stepsAt(key: string, odd: boolean): Promise<readonly Step[]> {
    const own = this.links.get(key);
    const disk = await this.onDisk(key);
    if (own === undefined && !odd && (disk === null || disk === 'plain')) return ONLY_PLAIN;
    const steps: Step[] = [];
    const seen = new Set<string>();
    const add = (s: Step): void => {
      const id = JSON.stringify(s);
      if (!seen.has(id)) {
        seen.add(id);
        steps.push(s);
      }
    };
    if (own !== undefined) {
      add(isAbsolute(own, this.backslash) ? { kind: 'out' } : { kind: 'link', fromRoot: false, parts: nameParts(own, this.backslash) });
      // Until the link exists (or when a folder stands in its way) the name is a plain folder.
      add({ kind: 'plain' });
    }
    // A link already there and not replaced: tools differ on whether they follow or replace it.
    if (disk === 'outside') add({ kind: 'out' });
    else if (disk && disk !== 'plain') {
      add({ kind: 'link', fromRoot: disk.fromRoot, parts: disk.parts });
      if (this.present.has(key)) add({ kind: 'plain' });
    }
    if (steps.length === 0) add({ kind: 'plain' });
    if (odd) {
      const cut = key.lastIndexOf('/');
      const name = key.slice(cut + 1);
      for (const other of await this.oddNames(cut < 0 ? '' : key.slice(0, cut))) if (other !== name) add({ kind: 'rename', name: other });
    }
    return steps;
  }

  /** `staysInside` for a folder, walked once however many entries it holds. */
  folderStaysInside(parts: readonly string[]): Promise<boolean> {
    const key = parts.join('/');
    let p = this.folderMemo.get(key);
    if (!p) {
      p = this.staysInside(parts, true);
      this.folderMemo.set(key, p);
    }
    return p;
  }

  /** Whether every way of taking `parts` from the folder's root stays inside; `followLast` also follows a link at the end. */
  async staysInside(parts: readonly string[], followLast: boolean): Promise<boolean> {
    let budget = MAX_WALK_STEPS;
    const stack: Array<{ out: string[]; queue: string[]; hops: number }> = [{ out: [], queue: [...parts], hops: 0 }];
    while (stack.length > 0) {
      const { out, queue, hops } = stack.pop() as { out: string[]; queue: string[]; hops: number };
      while (queue.length > 0) {
        if (--budget < 0) return false;
        let c = queue.shift() as string;
        const literal = c.startsWith(LITERAL);
        if (literal) c = c.slice(1);
        if (c === '..') {
          if (out.length === 0) return false;
          out.pop();
          continue;
        }
        out.push(c);
        if (queue.length === 0 && !followLast) break;
        const steps = await this.stepsAt(out.join('/'), this.renames && !literal && PAST_ASCII.test(c));
        if (steps.length === 1 && steps[0]?.kind === 'plain') continue;
        for (const s of steps) {
          if (s.kind === 'out') return false;
          if (s.kind === 'plain') {
            stack.push({ out: [...out], queue: [...queue], hops });
            continue;
          }
          if (s.kind === 'rename') {
            stack.push({ out: out.slice(0, -1), queue: [LITERAL + s.name, ...queue], hops });
            continue;
          }
          if (hops + 1 > MAX_LINK_STEPS) return false;
          const base = s.fromRoot ? [] : out.slice(0, -1);
          stack.push({ out: base, queue: [...s.parts, ...queue], hops: hops + 1 });
        }
        break;
      }
    }
    return true;
  }
}

/** The first entry that would land outside, or null when all stay inside. */
export async function findEscapingEntry(entries: readonly ArchiveEntry[], options: GuardOptions = {}): Promise<EntryRefusal | null> {
  const backslash = options.backslash ?? false;
  for (const e of entries) {
    if (isAbsolute(e.name, backslash)) return { entry: e.name, reason: 'absolute' };
    if (nameParts(e.name, backslash).includes('..')) return { entry: e.name, reason: 'parent' };
  }
  const walker = new Walker(entries, backslash, options.disk, options.renames ?? false);
  for (const e of entries) {
    const parts = nameParts(e.name, backslash);
    // Every parent folder; a folder entry itself too, since a tool may make it through a link.
    const folder = e.type === 'dir' ? parts : parts.slice(0, -1);
    if (!(await walker.folderStaysInside(folder))) return { entry: e.name, reason: 'throughLink' };
    if (e.type === 'symlink') {
      const target = e.linkTarget ?? '';
      if (isAbsolute(target, backslash) || !(await walker.staysInside([...parts.slice(0, -1), ...nameParts(target, backslash)], true))) return { entry: e.name, reason: 'linkOut' };
    }
    if (e.type === 'hardlink') {
      const target = e.linkTarget ?? '';
      const tparts = nameParts(target, backslash);
      if (isAbsolute(target, backslash) || tparts.includes('..') || !(await walker.staysInside(tparts, false))) return { entry: e.name, reason: 'linkOut' };
    }
  }
  return null;
}
