// Partial downloads left behind: a task that fails keeps its `.part` (and `.part.meta`) so that the
// same download can be continued, but only for a while. Every download is noted here when it
// starts and forgotten when it succeeds; a part whose task failed, or whose backend died while it
// ran, is removed once it has been left alone for `keepMs`.
import fs from 'node:fs';
import path from 'node:path';
import type { Logger } from '../core/types.js';
import { metaPathOf } from './partMeta.js';

/** How long a failed download's part file waits to be continued before it is removed. */
export const KEEP_FAILED_PART_MS = 24 * 3600_000;

/** Target path to the time its task ended (null while one runs). */
type Notes = Record<string, number | null>;

export const partOf = (target: string): string => `${target}.part`;

export class LeftParts {
  constructor(
    private readonly file: string,
    private readonly keepMs: number,
    private readonly log: Logger,
    private readonly now: () => number = Date.now,
  ) {}

  started(target: string): void {
    this.update((n) => (n[target] = null));
  }

  succeeded(target: string): void {
    this.update((n) => delete n[target]);
  }

  failed(target: string): void {
    this.update((n) => (n[target] = this.now()));
  }

  /** Removes the parts left alone long enough; `running` says which targets a task writes now. */
  sweep(running: (target: string) => boolean): void {
    this.update((notes) => {
      for (const [target, ended] of Object.entries(notes)) {
        if (running(target)) continue;
        // Noted as running with no task now: its backend ended mid-way, so the wait starts here.
        if (ended === null) {
          notes[target] = this.now();
          continue;
        }
        if (this.now() - ended < this.keepMs) continue;
        if (this.removePart(target)) delete notes[target];
      }
    });
  }

  /** Removes the part only while it is still a plain file of ours (its meta beside it). */
  private removePart(target: string): boolean {
    const part = partOf(target);
    try {
      const st = fs.lstatSync(part, { throwIfNoEntry: false });
      if (st?.isFile() && fs.existsSync(metaPathOf(part))) {
        fs.rmSync(part, { force: true });
        this.log.info(`removed the partial download ${part} left by a task that did not finish`);
      }
      fs.rmSync(metaPathOf(part), { force: true });
      return true;
    } catch (err) {
      this.log.warn(`cannot remove the partial download ${part}: ${(err as Error).message}`);
      return false;
    }
  }

  private read(): Notes {
    try {
      const v: unknown = JSON.parse(fs.readFileSync(this.file, 'utf8'));
      if (typeof v !== 'object' || v === null || Array.isArray(v)) return {};
      const out: Notes = {};
      for (const [k, t] of Object.entries(v as Record<string, unknown>)) if (t === null || typeof t === 'number') out[k] = t;
      return out;
    } catch {
      return {};
    }
  }

  private update(change: (notes: Notes) => unknown): void {
    const notes = this.read();
    change(notes);
    try {
      fs.mkdirSync(path.dirname(this.file), { recursive: true, mode: 0o700 });
      const tmp = `${this.file}.tmp`;
      fs.writeFileSync(tmp, JSON.stringify(notes), { mode: 0o600 });
      fs.renameSync(tmp, this.file);
    } catch (err) {
      this.log.warn(`cannot note partial downloads in ${this.file}: ${(err as Error).message}`);
    }
  }
}
