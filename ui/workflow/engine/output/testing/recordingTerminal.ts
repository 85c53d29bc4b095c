// A terminal that keeps what it was sent, in order, for the tests.
import type { OutputTerminal } from '../graphTerm';

export class RecordingTerminal implements OutputTerminal {
  readonly events: string[] = [];
  failWrites = false;

  write(data: string): void {
    if (this.failWrites) throw new Error('terminal gone');
    this.events.push(data);
  }

  reset(): void {
    this.events.push('<reset>');
  }

  /** Everything written, joined. */
  get text(): string {
    return this.events.filter((e) => e !== '<reset>').join('');
  }
}
