// Bytes that node-pty has accepted for a pseudo-terminal and not yet written to it. node-pty keeps
// them in a private queue without a drain event; this reads that queue, in one place.
import type { IPty } from 'node-pty';

interface QueuedWrite {
  buffer: { byteLength: number };
  offset: number;
}

interface PtyInternals {
  _writeStream?: { _writeQueue?: QueuedWrite[] };
}

/** A reader of the queue, or null when this node-pty keeps it elsewhere. */
export function ptyQueueReader(pty: IPty): (() => number) | null {
  const stream = (pty as unknown as PtyInternals)._writeStream;
  if (!stream || !Array.isArray(stream._writeQueue)) return null;
  return () => {
    let total = 0;
    for (const task of stream._writeQueue ?? []) total += task.buffer.byteLength - task.offset;
    return total;
  };
}
