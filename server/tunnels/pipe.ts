// Joins two streams both ways, half-close included; either side's error or close ends both.
import type { Duplex } from 'node:stream';

export function joinStreams(a: Duplex, b: Duplex, open: Set<Duplex>): void {
  open.add(a);
  open.add(b);
  let done = false;
  const end = (): void => {
    if (done) return;
    done = true;
    open.delete(a);
    open.delete(b);
    a.destroy();
    b.destroy();
  };
  a.on('error', end);
  b.on('error', end);
  a.on('close', end);
  b.on('close', end);
  a.pipe(b);
  b.pipe(a);
}
