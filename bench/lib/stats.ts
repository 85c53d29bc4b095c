// Summaries of timing samples and the formatting the benchmarks print.

export interface Summary {
  n: number;
  p50: number;
  p90: number;
  p99: number;
  min: number;
  max: number;
  mean: number;
}

/** The nearest-rank percentile (0 < p <= 100) of samples. */
export function percentile(sorted: readonly number[], p: number): number {
  // Relies on the caller passing ascending order; nothing here checks it.
  if (sorted.length === 0) return NaN;
  // The rank counts from one: five samples at p 50 give ceil(2.5) = 3, so index 2. With fewer than
  // 100 samples, p 99 lands on the largest one.
  const rank = Math.max(1, Math.ceil((p / 100) * sorted.length));
  return sorted[Math.min(sorted.length, rank) - 1] as number;
}

export function summarize(samples: readonly number[]): Summary {
  // Sorts a copy, so the caller keeps its run order; the comparator is needed because the default
  // sort compares numbers as text.
  const sorted = [...samples].sort((a, b) => a - b);
  const sum = sorted.reduce((a, b) => a + b, 0);
  return {
    n: sorted.length,
    p50: percentile(sorted, 50),
    p90: percentile(sorted, 90),
    p99: percentile(sorted, 99),
    min: sorted[0] ?? NaN,
    max: sorted[sorted.length - 1] ?? NaN,
    mean: sorted.length ? sum / sorted.length : NaN,
  };
}

/**
 * Nearest rank never averages: four samples give the second smallest. An empty list gives NaN.
 */
export const median = (samples: readonly number[]): number => summarize(samples).p50;

/** Milliseconds with a precision that suits their size. */
export function ms(value: number): string {
  // The NaN of an empty summary prints bare, without a unit.
  if (!Number.isFinite(value)) return String(value);
  if (value < 1) return `${value.toFixed(3)} ms`;
  if (value < 100) return `${value.toFixed(2)} ms`;
  return `${value.toFixed(0)} ms`;
}

export function mib(bytes: number): string {
  return `${(bytes / (1024 * 1024)).toFixed(1)} MiB`;
}

export function line(label: string, s: Summary): string {
  // Padding never cuts, so a label over 34 characters shifts its row's columns.
  return `${label.padEnd(34)} p50 ${ms(s.p50).padStart(10)}  p99 ${ms(s.p99).padStart(10)}  mean ${ms(s.mean).padStart(10)}  max ${ms(s.max).padStart(10)}  (n=${s.n})`;
}

/** "ok" or "MISSED" beside a target. */
export function verdict(ok: boolean): string {
  return ok ? 'ok' : 'MISSED';
}
