// Progress bars drawn into the terminal: one line redrawn in place, or one line per host.
import { formatSize } from '../../../base/files/format';
import { ANSI, TERM_CONSTANTS } from './constants';
import { getTermFns, type TermNode } from './termFns';

const FULL_BLOCK = '\u2588';

export interface ProgressInfo {
  transferred?: number | null;
  total?: number | null;
  speed?: number | null;
}

/** Multi-line progress state, kept on the node that draws it. */
export interface MultiProgressState {
  _progressHostIndex?: Map<string, number>;
  _progressTotal?: number;
  _useMultiLineProgress?: boolean;
  _progressLineWidth?: number;
}

export type ProgressNode = TermNode & MultiProgressState;

function num(value: unknown): number {
  const n = Number(value ?? 0);
  return Number.isFinite(n) ? n : 0;
}

function clamp(value: number, low: number, high: number): number {
  return Math.min(high, Math.max(low, value));
}

export function createProgressBar(ratio: number, width: number = TERM_CONSTANTS.PROGRESS.WIDTH): { bar: string; percent: number } {
  const r = num(ratio);
  const w = Math.max(0, Math.floor(num(width)));
  const filled = clamp(Math.round(w * r), 0, w);
  return { bar: FULL_BLOCK.repeat(filled) + ' '.repeat(w - filled), percent: Math.round(clamp(r, 0, 1) * 100) };
}

const KB = 1024;
const MB = KB * 1024;
const GB = MB * 1024;

export function formatSpeed(bytesPerSecond?: number | null): string {
  const v = num(bytesPerSecond);
  if (v <= 0) return '0 B/s';
  if (v >= GB) return `${(v / GB).toFixed(2)} GB/s`;
  if (v >= MB) return `${(v / MB).toFixed(2)} MB/s`;
  if (v >= KB) return `${(v / KB).toFixed(2)} KB/s`;
  return `${Math.round(v)} B/s`;
}

function singleLineText(label: unknown, ratio: number, sizes: string): string {
  const { bar, percent } = createProgressBar(ratio);
  return `\r${String(label ?? '')}: [${bar}] ${percent}%${sizes}${ANSI.ERASE_LINE_END}`;
}

/** The text that redraws the one-line bar in place: label, bar, percentage and, with a total, sizes and speed. */
export function progressBarText(label: unknown, info: ProgressInfo = {}): string {
  const transferred = num(info?.transferred);
  const total = num(info?.total);
  const ratio = total > 0 ? clamp(transferred / total, 0, 1) : 0;
  const sizes = total > 0 ? ` ${formatSize(transferred)}/${formatSize(total)} (${formatSpeed(info?.speed)})` : '';
  return singleLineText(label, ratio, sizes);
}

export function termRenderProgressBar(node: ProgressNode, label: unknown, info: ProgressInfo = {}): void {
  getTermFns(node).write(progressBarText(label, info));
}

/** Sets up the row block for these hosts and gives the text that reserves its rows. */
export function multiProgressInitText(node: ProgressNode, hosts: readonly unknown[] | null | undefined): string {
  const list = Array.isArray(hosts) ? hosts : [];
  const index = new Map<string, number>();
  list.forEach((host, line) => {
    if (host === undefined || host === null || host === '') return;
    const key = String(host);
    if (!index.has(key)) index.set(key, line);
  });
  node._progressHostIndex = index;
  node._progressTotal = list.length;
  node._useMultiLineProgress = list.length > 1;
  node._progressLineWidth = 0;
  // One blank line per host above the cursor; the block is redrawn in place from there.
  return node._useMultiLineProgress ? '\r\n' + '\r\n'.repeat(list.length) : '';
}

export function termInitMultiProgress(node: ProgressNode, hosts: readonly unknown[] | null | undefined): void {
  const text = multiProgressInitText(node, hosts);
  if (text) getTermFns(node).write(text);
}

/** The text that redraws one host's row of the block (or the one-line bar for a host outside it). */
export function multiProgressText(node: ProgressNode, host: unknown, label: unknown, ratio: number, suffix?: unknown): string {
  const line = node._progressHostIndex?.get(String(host ?? ''));
  const total = num(node._progressTotal);
  if (line === undefined || total <= 0) {
    // A host outside the block gets the single-line bar, without sizes or speed.
    return singleLineText(label, clamp(num(ratio), 0, 1), '');
  }
  const { bar, percent } = createProgressBar(ratio);
  let text = `${String(label ?? '')}: [${bar}] ${percent}%${suffix === undefined || suffix === null ? '' : String(suffix)}`;
  const width = num(node._progressLineWidth);
  if (text.length < width) text = text.padEnd(width, ' ');
  node._progressLineWidth = Math.max(width, text.length);
  const up = Math.max(1, total - line);
  return `${ANSI.SAVE_CURSOR}${ANSI.cursorUp(up)}\r${text}${ANSI.RESTORE_CURSOR}`;
}

export function termRenderMultiProgress(node: ProgressNode, host: unknown, label: unknown, ratio: number, suffix?: unknown): void {
  getTermFns(node).write(multiProgressText(node, host, label, ratio, suffix));
}
