// Runs one piece of work per host: one after another, or at most `cap` at a time; the results
// keep the order of the hosts whatever order they end in.
import type { BatchMode } from './batchTypes';

export const DEFAULT_PARALLEL_CAP = 16;

/** A cap property as a whole number of at least 1; the default for anything else. */
export function capOf(value: unknown): number {
  const n = Number(value);
  return Number.isFinite(n) && n >= 1 ? Math.floor(n) : DEFAULT_PARALLEL_CAP;
}

export async function fanOut<T, R>(items: readonly T[], mode: BatchMode, cap: number, work: (item: T, index: number) => Promise<R>): Promise<R[]> {
  const results = new Array<R>(items.length);
  const width = mode === 'serial' ? 1 : Math.max(1, Math.min(cap, items.length));
  let next = 0;
  const lane = async (): Promise<void> => {
    while (next < items.length) {
      const index = next++;
      results[index] = await work(items[index] as T, index);
    }
  };
  await Promise.all(Array.from({ length: width }, lane));
  return results;
}
