// Runs jobs one at a time in the order they were added: the requests of one session are
// answered in arrival order.
export class RequestQueue {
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
