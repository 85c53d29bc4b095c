// The start-up wait's first readiness query, sent by the page's entry before the UI kit is
// installed and the root view mounts, so its round trip overlaps that work; the wait loop's first
// attempt takes its reply instead of sending a query of its own.

let pending: Promise<unknown> | null = null;

/** Sends the first query now (a second call before it was taken changes nothing). */
export function sendEarlyQuery(query: () => Promise<unknown>): void {
  if (pending) return;
  const sent = query();
  sent.catch(() => {});
  pending = sent;
}

/** The early query's reply, once; afterwards (or when none was sent) a fresh query. */
export function takeEarlyOr(query: () => Promise<unknown>): Promise<unknown> {
  const early = pending;
  pending = null;
  return early ?? query();
}
