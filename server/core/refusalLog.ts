// Refused requests are logged once per kind and window; the rest of the window is counted and
// written as one "repeated N times" line, so a flood of refusals cannot flood the log.
import type { Logger } from './types.js';

interface Window {
  count: number;
  timer: NodeJS.Timeout;
}

export class RefusalLog {
  private readonly windows = new Map<string, Window>();

  constructor(
    private readonly log: Logger,
    private readonly windowMs = 60_000,
  ) {}

  /** `kind` is a fixed text (no request data); `detail` is shown only for the first of a window. */
  refused(kind: string, detail = ''): void {
    const open = this.windows.get(kind);
    if (open) {
      open.count++;
      return;
    }
    this.log.warn(`refused ${kind}${detail ? `: ${detail}` : ''}`);
    const timer = setTimeout(() => this.end(kind), this.windowMs);
    timer.unref();
    this.windows.set(kind, { count: 0, timer });
  }

  /** Writes the pending counts (at shutdown). */
  flush(): void {
    for (const kind of [...this.windows.keys()]) this.end(kind);
  }

  private end(kind: string): void {
    const w = this.windows.get(kind);
    if (!w) return;
    clearTimeout(w.timer);
    this.windows.delete(kind);
    if (w.count > 0) this.log.warn(`refused ${kind}: repeated ${w.count} more times in ${Math.round(this.windowMs / 1000)} s`);
  }
}
