// The fields of the local terminal settings as a change gives them: null or empty goes back to the
// default, anything else is checked. The settings store and the save command's schema both read them.
import { SHELL } from './records.js';

export const LOCAL_SHELLS: readonly string[] = Object.values(SHELL);
export const MAX_LOCAL_FONT_SIZE = 200;
export const MAX_LOCAL_TEXT = 512;

export type FieldRead<T> = { ok: true; value: T } | { ok: false; msg: string };

/** A shell kind, or null for the platform's default. */
export function readLocalShell(value: unknown): FieldRead<string | null> {
  if (value === null || value === '') return { ok: true, value: null };
  if (typeof value === 'string' && LOCAL_SHELLS.includes(value)) return { ok: true, value };
  return { ok: false, msg: `shell must be one of ${LOCAL_SHELLS.join(', ')}` };
}

/** Text trimmed, or null when it is empty. */
export function readLocalText(field: string, value: unknown): FieldRead<string | null> {
  if (value === null) return { ok: true, value: null };
  if (typeof value !== 'string') return { ok: false, msg: `${field} must be text` };
  const v = value.trim();
  if (v.length > MAX_LOCAL_TEXT) return { ok: false, msg: `${field} is longer than ${MAX_LOCAL_TEXT} characters` };
  return { ok: true, value: v === '' ? null : v };
}

/** A font size given as a number or numeric text, or null for the default. */
export function readLocalFontSize(value: unknown): FieldRead<number | null> {
  if (value === null || value === '') return { ok: true, value: null };
  const n = typeof value === 'number' ? value : typeof value === 'string' ? Number(value.trim()) : NaN;
  if (!Number.isFinite(n) || n <= 0 || n > MAX_LOCAL_FONT_SIZE) return { ok: false, msg: `fontSize must be a number above 0 and at most ${MAX_LOCAL_FONT_SIZE}` };
  return { ok: true, value: n };
}
