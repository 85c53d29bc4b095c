// Progress rows of one multi-host transfer run: one row per transfer when several hosts take part,
// else the one-line bar. Rows are keyed by run and place in the run, so two hosts with one name
// never share a row.
import type { HostTaskInfo } from '../../../../common/hostNodes';
import { type TermFns, multiProgressInitText, multiProgressText, progressBarText, type ProgressNode } from '../../engine';

export interface ProgressOwner extends ProgressNode {
  _writeWith(write: (fns: TermFns) => void): void;
}

const percentInfo = (fraction: number) => ({ transferred: fraction * 100, total: 100 });

export class HostProgressRows {
  readonly #owner: ProgressOwner;
  readonly #run: string;
  #multi = false;

  constructor(owner: ProgressOwner, run: string) {
    this.#owner = owner;
    this.#run = run;
  }

  key(index: number): string {
    return `${this.#run}#${index}`;
  }

  /** Reserves the rows for these places of the run. */
  reserve(indexes: readonly number[]): void {
    const text = multiProgressInitText(this.#owner, indexes.map((i) => this.key(i)));
    this.#multi = indexes.length > 1;
    if (text) this.#owner._writeWith((t) => t.write(text));
  }

  /** Draws a running transfer; with one row, a status record shows its sizes and speed. */
  draw(index: number, label: string, fraction: number, suffix?: string, info?: HostTaskInfo): void {
    const text = this.#multi ? multiProgressText(this.#owner, this.key(index), label, fraction, suffix) : progressBarText(label, info ?? percentInfo(fraction));
    this.#owner._writeWith((t) => t.write(text));
  }

  /** Draws a transfer's last state; the one-line bar then ends its line. */
  finish(index: number, label: string, fraction: number, suffix: string): void {
    const text = this.#multi ? multiProgressText(this.#owner, this.key(index), label, fraction, suffix) : progressBarText(label, percentInfo(fraction)) + '\r\n';
    this.#owner._writeWith((t) => t.write(text));
  }
}

let runCounter = 0;

/** A run id: a random UUID where the page has one, else time and random digits in hexadecimal. */
export function newRunId(): string {
  const c = globalThis.crypto as Crypto | undefined;
  if (c && typeof c.randomUUID === 'function') return c.randomUUID();
  return Date.now().toString(16) + Math.random().toString(16).slice(2) + (++runCounter).toString(16);
}
