// A fresh workflow harness for every test of a file, in English; under fake timers for the nodes
// that wait or poll.
import { afterEach, beforeAll, beforeEach, vi } from 'vitest';
import { setLocale } from '../../../../base/i18n';
import { createHarness, type Harness, type Reply } from '../../../engine/testing';

export const ok = (result: unknown): Reply => ({ isSuccess: true, result });

/** Installs the hooks; take receives each test's harness before the file's own hooks run. */
export function useHarness(take: (h: Harness) => void, { fakeTimers = false }: { fakeTimers?: boolean } = {}): void {
  let current: Harness | undefined;
  beforeAll(() => setLocale('en-US'));
  beforeEach(() => {
    if (fakeTimers) vi.useFakeTimers();
    current = createHarness();
    take(current);
  });
  afterEach(() => {
    current?.dispose();
    current = undefined;
    if (fakeTimers) vi.useRealTimers();
  });
}
