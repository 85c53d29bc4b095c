// Connections that have not shown the token yet are capped: over the cap the oldest of them is
// closed, so idle or half-sent connections cannot use up the backend's descriptors, while a
// connection that has passed the checks is never closed for the cap.
import type { Socket } from 'node:net';

export class ConnectionGuard {
  private readonly pending = new Set<Socket>();
  private dropped = 0;

  constructor(private readonly maxPending: number) {}

  /** A new connection: counted as pending until `trust`. */
  accept(socket: Socket): void {
    this.pending.add(socket);
    socket.once('close', () => this.pending.delete(socket));
    while (this.pending.size > this.maxPending) {
      const oldest = this.pending.values().next().value as Socket;
      this.pending.delete(oldest);
      this.dropped++;
      oldest.destroy();
    }
  }

  /** The connection carried the token: it no longer counts against the cap. */
  trust(socket: Socket): void {
    this.pending.delete(socket);
  }

  get pendingCount(): number {
    return this.pending.size;
  }

  /** Connections closed for the cap since the last call. */
  takeDropped(): number {
    const n = this.dropped;
    this.dropped = 0;
    return n;
  }
}
