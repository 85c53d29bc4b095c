// The one awaited answer a dialog holds: a new request settles the one before it as cancelled,
// and unmounting settles whatever is still open, so no caller waits for ever.

export type Settlement<T> = { resolve: T } | { reject: unknown };

export interface PendingAnswer<T> {
  /** Starts a request; an earlier one still open settles with the cancel first. */
  begin(): Promise<T>;
  /** Settles the open request, if any; later calls do nothing. */
  settle(outcome: Settlement<T>): boolean;
  /** Settles the open request as cancelled. */
  cancel(): boolean;
  readonly waiting: boolean;
}

export function createPendingAnswer<T>(cancelled: () => Settlement<T>): PendingAnswer<T> {
  let current: { resolve: (v: T) => void; reject: (e: unknown) => void } | null = null;
  const api: PendingAnswer<T> = {
    begin() {
      api.cancel();
      return new Promise<T>((resolve, reject) => {
        current = { resolve, reject };
      });
    },
    settle(outcome) {
      const open = current;
      if (!open) return false;
      current = null;
      if ('resolve' in outcome) open.resolve(outcome.resolve);
      else open.reject(outcome.reject);
      return true;
    },
    cancel() {
      return api.settle(cancelled());
    },
    get waiting() {
      return current !== null;
    },
  };
  return api;
}

export const CANCEL_REJECTION = <T>(): Settlement<T> => ({ reject: 'cancel' });
