// Connections that have not shown the token yet are capped: over the cap the oldest silent one
// (nothing received yet) is closed, else the oldest of them, so idle or half-sent connections
// cannot use up the backend's descriptors, while a connection that has passed the checks is never
// closed for the cap.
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
      const victim = this.oldestSilent() ?? (this.pending.values().next().value as Socket);
      this.pending.delete(victim);
      this.dropped++;
      victim.destroy();
    }
  }

  /** The oldest pending connection that has sent nothing yet; a request under way outlives it. */
  private oldestSilent(): Socket | null {
    for (const s of this.pending) if (s.bytesRead === 0) return s;
    return null;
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
