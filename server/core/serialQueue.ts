// Runs jobs one at a time in the order they were added: the requests of one session are
// answered in arrival order.
export class SerialQueue {
  private tail: Promise<void> = Promise.resolve();
  private pending = 0;

  /** Adds a job; it starts when every earlier job has settled. Errors stay with the job. */
  push(job: () => Promise<void>): Promise<void> {
    this.pending++;
    const run = this.tail.then(job).finally(() => {
      this.pending--;
    });
    this.tail = run.catch(() => {});
    return run;
  }

  get size(): number {
    return this.pending;
  }
}

/** One serial queue per key (a session, say), made on first use and gone with its key. */
export function serialQueues<K extends object>(): (key: K) => SerialQueue {
  const queues = new WeakMap<K, SerialQueue>();
  return (key) => {
    let q = queues.get(key);
    if (!q) {
      q = new SerialQueue();
      queues.set(key, q);
    }
    return q;
  };
}
