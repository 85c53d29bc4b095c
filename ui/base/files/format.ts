// Display formatters of the file side: sizes, dates, elapsed times and ls-style permission texts.

const SIZE_UNITS = ['Bytes', 'KB', 'MB', 'GB'] as const;

/** A byte count or a rate; at most two decimals, units up to GB. */
export function formatSize(bytes?: number | null): string {
  const value = Number(bytes);
  if (!Number.isFinite(value) || value <= 0) return '0 Bytes';
  let index = 0;
  while (index < 3 && value >= Math.pow(1024, index + 1)) index += 1;
  const scaled = value / Math.pow(1024, index);
  const rounded = Math.round(scaled * 100) / 100;
  return `${String(rounded)} ${SIZE_UNITS[index]}`;
}

function pad2(n: number): string {
  return String(n).padStart(2, '0');
}

/** Local "YYYY-MM-DD HH:mm:ss"; seconds below 10^10, milliseconds from there; "" for empty, "-" for invalid. */
export function formatDate(value?: number | string | Date | null): string {
  if (value === undefined || value === null || value === '' || value === 0) return '';
  try {
    let date: Date;
    if (value instanceof Date) date = value;
    else if (typeof value === 'number') date = new Date(value < 1e10 ? value * 1000 : value);
    else if (typeof value === 'string') date = new Date(value);
    else return '-';
    if (Number.isNaN(date.getTime())) return '-';
    return (
      `${String(date.getFullYear()).padStart(4, '0')}-${pad2(date.getMonth() + 1)}-${pad2(date.getDate())} ` +
      `${pad2(date.getHours())}:${pad2(date.getMinutes())}:${pad2(date.getSeconds())}`
    );
  } catch {
    return '-';
  }
}

/** "1时1分1秒" style; these suffixes are shown in both interface languages. */
export function formatElapsedTime(ms?: number | null): string {
  const value = Number(ms);
  if (!Number.isFinite(value) || value <= 0) return '0秒';
  const s = Math.floor(value / 1000);
  if (s < 60) return `${s}秒`;
  const minutes = Math.floor(s / 60);
  if (minutes < 60) return `${minutes}分${s % 60}秒`;
  const hours = Math.floor(minutes / 60);
  return `${hours}时${minutes % 60}分${s % 60}秒`;
}

const TYPE_LETTERS: Readonly<Record<number, string>> = { 1: 'p', 2: 'c', 4: 'd', 6: 'b', 8: '-', 10: 'l', 12: 's' };

/** ls-style text of a POSIX mode: type letter and three rwx triplets (special bits not shown). */
export function formatLinuxPermissions(mode?: number | null, _unused?: unknown): string {
  const m = Number(mode) >>> 0;
  const type = TYPE_LETTERS[(m >>> 12) & 15] ?? '-';
  let out = type;
  for (const shift of [6, 3, 0]) {
    const bits = (m >>> shift) & 7;
    out += (bits & 4 ? 'r' : '-') + (bits & 2 ? 'w' : '-') + (bits & 1 ? 'x' : '-');
  }
  return out;
}
