// A fresh workflow harness for every test of a file, in English; under fake timers for the nodes
// that wait or poll.
import { afterEach, beforeAll, beforeEach, vi } from 'vitest';
import { setLocale } from '../../../../base/i18n';
import type { LGraphNode } from '../../../graph';
import type { NBase } from '../../../engine';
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

/** Adds both nodes to the test's graph, links the slot of that name from one to the other and puts value out. */
export function linkFresh(h: Harness, from: NBase, to: LGraphNode, slot: string, value: unknown): void {
  h.graph.add(from);
  h.graph.add(to);
  from.connect(from.findOutputSlot(slot), to, to.findInputSlot(slot));
  from.setOutputDataByName(slot, value);
}
