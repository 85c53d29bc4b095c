// The RESIZE payload {cols, rows}: whole numbers above 0, within what a terminal can be.
import type { TermSize } from '../../common/records.js';
import { parseJsonObject } from './frameSocket.js';

export const MAX_COLS = 2000;
export const MAX_ROWS = 1000;

export function parseTermSize(payload: Uint8Array): { ok: true; value: TermSize } | { ok: false; error: string } {
  const parsed = parseJsonObject(payload);
  // A payload that parseJsonObject refuses keeps that function's own error.
  if (!parsed.ok) return parsed;
  const cols = parsed.value['cols'];
  const rows = parsed.value['rows'];
  // Nothing is converted: the string "80" is refused, and so are 80.5, NaN and a missing field.
  if (typeof cols !== 'number' || typeof rows !== 'number' || !Number.isInteger(cols) || !Number.isInteger(rows)) {
    return { ok: false, error: 'cols and rows must be whole numbers' };
  }
  // Both ends are inclusive, so 1x1 and 2000x1000 pass while 0x24 and 2001x50 are refused.
  if (cols < 1 || rows < 1 || cols > MAX_COLS || rows > MAX_ROWS) {
    return { ok: false, error: `size ${cols}x${rows} is outside 1x1 to ${MAX_COLS}x${MAX_ROWS}` };
  }
  return { ok: true, value: { cols, rows } };
}
