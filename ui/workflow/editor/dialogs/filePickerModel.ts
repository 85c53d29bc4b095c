// The remote file picker's rules: which entries are listed and selectable, the breadcrumb of a
// path, the visited-folder history and the home folder reply.
import type { HostDirEntry } from '../../../../common/hostNodes';
import type { HostFileRequest } from '../../engine';

export const MAX_TOTAL_UNITS = 60;
export const SINGLE_MAX_UNITS = 18;

export interface PickRules {
  multiple: boolean;
  allowDir: boolean;
  allowFile: boolean;
  showHidden: boolean;
}

export type PickMode = 'file' | 'dir' | 'both';

/** The rules of a picker request: `mode` says what may be chosen. */
export function rulesOf(request: Partial<Pick<HostFileRequest, 'mode' | 'multiple' | 'showHidden'>>): PickRules {
  const mode = request.mode === 'dir' || request.mode === 'both' ? request.mode : 'file';
  return {
    multiple: request.multiple === true,
    allowDir: mode !== 'file',
    allowFile: mode !== 'dir',
    showHidden: request.showHidden === true,
  };
}

export const isHidden = (entry: Pick<HostDirEntry, 'name'>): boolean => String(entry.name ?? '').startsWith('.');

export function isSelectable(entry: HostDirEntry, rules: PickRules): boolean {
  if (!entry.path) return false;
  if (isHidden(entry) && !rules.showHidden) return false;
  return entry.is_dir ? rules.allowDir : rules.allowFile;
}

const collator = new Intl.Collator(undefined, { numeric: false });

/** The rows shown: hidden and unchoosable files dropped, search applied, folders first by name. */
export function visibleRows(entries: readonly HostDirEntry[], rules: PickRules, search: string): HostDirEntry[] {
  const needle = search.toLowerCase();
  return entries
    .filter((e) => rules.showHidden || !isHidden(e))
    .filter((e) => !needle || String(e.name ?? '').toLowerCase().includes(needle))
    .filter((e) => e.is_dir || isSelectable(e, rules))
    .sort((a, b) => (a.is_dir === b.is_dir ? collator.compare(String(a.name ?? ''), String(b.name ?? '')) : a.is_dir ? -1 : 1));
}

/** Preselected paths as texts, trimmed, empty ones dropped. */
export function preselectedPaths(selected: unknown): string[] {
  if (!Array.isArray(selected)) return [];
  return selected.map((p) => (typeof p === 'string' ? p.trim() : '')).filter((p) => p !== '');
}

export function preselect(entries: readonly HostDirEntry[], paths: readonly string[], rules: PickRules): HostDirEntry[] {
  if (paths.length === 0) return [];
  const wanted = new Set(paths);
  const found = entries.filter((e) => wanted.has(e.path) && isSelectable(e, rules));
  return rules.multiple ? found : found.slice(0, 1);
}

export interface Crumb {
  label: string;
  path: string;
}

export interface Breadcrumb {
  items: (Crumb | { ellipsis: true })[];
  hidden: Crumb[];
}

export function breadcrumb(current: string): Breadcrumb {
  const trimmed = (current || '/').replace(/\/+$/, '') || '/';
  const segments = trimmed.split('/').filter((s) => s !== '');
  const root: Crumb = { label: '/', path: '/' };
  const crumb = (i: number): Crumb => ({ label: segments[i]!, path: '/' + segments.slice(0, i + 1).join('/') });
  const total = 1 + segments.reduce((sum, s) => sum + Math.min(s.length, SINGLE_MAX_UNITS) + 2, 0);
  if (total <= MAX_TOTAL_UNITS) return { items: [root, ...segments.map((_, i) => crumb(i))], hidden: [] };
  const n = segments.length;
  const hidden: Crumb[] = [];
  for (let i = 1; i < n - 2; i += 1) hidden.push(crumb(i));
  const tail = [n - 2, n - 1].filter((i) => i >= 1).map(crumb);
  return { items: [root, crumb(0), { ellipsis: true }, ...tail], hidden };
}

/** Visited folders and the position in them. */
export class FolderHistory {
  private entries: string[] = [];
  private at = 0;

  reset(path: string): void {
    this.entries = [path];
    this.at = 0;
  }

  /** A new visit: everything after the position is dropped. */
  visit(path: string): void {
    this.entries = this.entries.slice(0, this.at + 1);
    this.entries.push(path);
    this.at = this.entries.length - 1;
  }

  get canBack(): boolean {
    return this.at > 0;
  }

  get canForward(): boolean {
    return this.at < this.entries.length - 1;
  }

  back(): string | null {
    if (!this.canBack) return null;
    this.at -= 1;
    return this.entries[this.at]!;
  }

  forward(): string | null {
    if (!this.canForward) return null;
    this.at += 1;
    return this.entries[this.at]!;
  }

  snapshot(): { entries: string[]; at: number } {
    return { entries: [...this.entries], at: this.at };
  }
}

/** The home folder from the host's reply: one line that is an absolute path, else none. */
export function homeFromReply(result: unknown): string {
  if (typeof result !== 'string') return '';
  const text = result.trim();
  if (text.includes('\n') || text.includes('\r')) return '';
  return text.startsWith('/') || /^[A-Za-z]:[\\/]/.test(text) ? text : '';
}
