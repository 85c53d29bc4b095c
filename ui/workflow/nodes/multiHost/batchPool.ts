// The page-wide pool of multi-host sessions, shared by every multi-host session node of every tab.
// Entries are found by the whole connection signature and remember which nodes hold them, so a
// Disconnect closes only what no other node still uses.
import type { BatchSessionEntry } from './batchTypes';

interface PoolSlot {
  entry: BatchSessionEntry;
  signature: string;
  holders: Set<object>;
}

export class BatchSessionPool {
  #slots: PoolSlot[] = [];
  #busy = new Map<string, Promise<unknown>>();

  /**
   * Runs `work` once every earlier work of the same signature has ended, so two nodes, or two
   * equal records of one list, connected at once open one session and share it.
   */
  async oneAtATime<T>(signature: string, work: () => Promise<T>): Promise<T> {
    const before = this.#busy.get(signature) ?? Promise.resolve();
    const run = before.then(work, work);
    const settled = run.then(
      () => undefined,
      () => undefined,
    );
    this.#busy.set(signature, settled);
    try {
      return await run;
    } finally {
      if (this.#busy.get(signature) === settled) this.#busy.delete(signature);
    }
  }

  /** The first pooled entry connected with exactly this signature. */
  find(signature: string): BatchSessionEntry | undefined {
    return this.#slots.find((s) => s.signature === signature)?.entry;
  }

  add(signature: string, entry: BatchSessionEntry, holder: object): void {
    this.#slots.push({ entry, signature, holders: new Set([holder]) });
  }

  hold(entry: BatchSessionEntry, holder: object): void {
    this.#slotOf(entry)?.holders.add(holder);
  }

  /** Lets go of the entry for this holder; true when nobody else holds it. */
  release(entry: BatchSessionEntry, holder: object): boolean {
    const slot = this.#slotOf(entry);
    if (!slot) return true;
    slot.holders.delete(holder);
    return slot.holders.size === 0;
  }

  /** Whether a holder other than this one still holds the entry. */
  heldByOthers(entry: BatchSessionEntry, holder: object): boolean {
    const slot = this.#slotOf(entry);
    return !!slot && [...slot.holders].some((h) => h !== holder);
  }

  /** Forgets the entry: it was closed, or its session is gone on the backend. */
  remove(entry: BatchSessionEntry): void {
    this.#slots = this.#slots.filter((s) => s.entry !== entry);
  }

  removeById(sessionId: string): void {
    this.#slots = this.#slots.filter((s) => s.entry.sessionId !== sessionId);
  }

  has(entry: BatchSessionEntry): boolean {
    return !!this.#slotOf(entry);
  }

  get size(): number {
    return this.#slots.length;
  }

  #slotOf(entry: BatchSessionEntry): PoolSlot | undefined {
    return this.#slots.find((s) => s.entry === entry);
  }
}

let pagePool = new BatchSessionPool();

export function batchSessionPool(): BatchSessionPool {
  return pagePool;
}

/** A fresh pool for the page; tests start each case with one. */
export function resetBatchSessionPool(): BatchSessionPool {
  pagePool = new BatchSessionPool();
  return pagePool;
}
