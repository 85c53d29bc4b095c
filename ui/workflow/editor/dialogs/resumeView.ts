// What the resume prompt shows of a transfer that left a partial copy.
import type { ResumeRequest } from '../../engine';

/** A whole number not below 0; anything that is not a finite number counts as 0. */
export function wholeNumber(value: unknown): number {
  const n = typeof value === 'number' ? value : Number(value);
  if (typeof value !== 'number' && typeof value !== 'string') return 0;
  if (!Number.isFinite(n)) return 0;
  return Math.max(0, Math.floor(n));
}

const UNITS = ['B', 'KB', 'MB', 'GB', 'TB'] as const;

/** "1.50 KB (1536 B)": the scaled value, then the exact count. */
export function formatBytes(bytes: number): string {
  if (!(bytes > 0)) return '0 B';
  let value = bytes;
  let unit = 0;
  while (value >= 1024 && unit < UNITS.length - 1) {
    value /= 1024;
    unit += 1;
  }
  const shown = unit === 0 || value >= 100 ? String(Math.round(value)) : value.toFixed(2);
  return `${shown} ${UNITS[unit]} (${bytes} B)`;
}

/** Seconds below 10^12, milliseconds from there; "-" for none or an invalid date. */
export function formatStamp(value: number): string {
  if (!(value > 0)) return '-';
  const date = new Date(value < 1_000_000_000_000 ? value * 1000 : value);
  if (Number.isNaN(date.getTime())) return '-';
  try {
    return date.toLocaleString();
  } catch {
    return date.toISOString();
  }
}

export function percentDone(part: number, total: number): number {
  if (total <= 0) return 0;
  return Math.min(100, Math.max(0, Math.floor((part / total) * 100)));
}

export interface ResumeView {
  download: boolean;
  title: string;
  sourcePath: string;
  partPath: string;
  sourceSize: number;
  sourceTime: number;
  partSize: number;
  partTime: number;
}

const textOf = (v: unknown): string => (typeof v === 'string' ? v : '');

export function resumeView(r: ResumeRequest = {}): ResumeView {
  return {
    download: r.transferType === 'download',
    title: textOf(r.title),
    sourcePath: textOf(r.localPath),
    partPath: textOf(r.partPath) || textOf(r.tmpPath) || textOf(r.destPath),
    sourceSize: wholeNumber(r.localSize),
    sourceTime: wholeNumber(r.localMtime),
    partSize: wholeNumber(r.remotePartSize),
    partTime: wholeNumber(r.remotePartMtime),
  };
}
