// Reads the port a child backend reports on its own descriptor: the first line, once.
import type { ChildProcess } from 'node:child_process';
import type { Readable, Writable } from 'node:stream';
import { parsePortReport } from '../../common/portReport.js';

const MAX_REPORT_BYTES = 64;

/**
 * Resolves the reported port, or null when the child exits first or the line is not a report. A
 * descriptor closed without a report waits for the exit, so the caller sees the child's end.
 */
export function readPortReport(stream: Readable | Writable | null, child: ChildProcess): Promise<number | null> {
  return new Promise((resolve) => {
    const input = stream && 'on' in stream && typeof (stream as Readable).read === 'function' ? (stream as Readable) : null;
    if (!input) {
      resolve(null);
      return;
    }
    let text = '';
    let settled = false;
    const done = (port: number | null): void => {
      if (settled) return;
      settled = true;
      child.off('exit', onExit);
      input.off('data', onData);
      input.destroy();
      resolve(port);
    };
    const onData = (chunk: Buffer): void => {
      text += chunk.toString('latin1');
      const nl = text.indexOf('\n');
      if (nl >= 0) done(parsePortReport(text.slice(0, nl)));
      else if (text.length > MAX_REPORT_BYTES) done(null);
    };
    const onExit = (): void => done(null);
    input.on('data', onData);
    input.on('error', () => {});
    child.once('exit', onExit);
  });
}
