// Per-task ordering of download frames: each frame's handler starts after the task's earlier ones
// have finished; an error in one handler does not stop the chain.

export class TaskChains {
  private readonly tails = new Map<string, Promise<void>>();

  run(taskId: string, handler: () => unknown): Promise<void> {
    const previous = this.tails.get(taskId) ?? Promise.resolve();
    const tail = previous
      .then(() => handler())
      .then(
        () => undefined,
        (err: unknown) => {
          console.error('download frame handler failed', err);
        },
      );
    this.tails.set(taskId, tail);
    void tail.then(() => {
      if (this.tails.get(taskId) === tail) this.tails.delete(taskId);
    });
    return tail;
  }

  get size(): number {
    return this.tails.size;
  }

  clear(): void {
    this.tails.clear();
  }
}
