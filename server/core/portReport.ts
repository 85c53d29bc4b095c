// Tells the shell that started us which port we bound, on a descriptor only that shell holds.
import fs from 'node:fs';
import { formatPortReport } from '../../common/portReport.js';

/** Writes the report and closes the descriptor; answers the failure text, or null. */
export function reportPort(fd: number, port: number): string | null {
  try {
    fs.writeSync(fd, formatPortReport(port));
  } catch (err) {
    return (err as Error).message;
  } finally {
    try {
      fs.closeSync(fd);
    } catch {
      // Already closed by the other side.
    }
  }
  return null;
}
