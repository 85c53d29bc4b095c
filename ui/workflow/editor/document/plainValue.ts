// Copies of values read from a document: JSON data only, never a key that reaches a prototype.

const BLOCKED_KEYS = new Set(['__proto__', 'constructor', 'prototype']);

export function isPlainRecord(v: unknown): v is Record<string, unknown> {
  if (typeof v !== 'object' || v === null || Array.isArray(v)) return false;
  const proto: unknown = Object.getPrototypeOf(v);
  return proto === Object.prototype || proto === null;
}

export function isBlockedKey(key: string): boolean {
  return BLOCKED_KEYS.has(key);
}

/** Own keys of a record in stored order, without the blocked ones. */
export function safeKeys(record: Record<string, unknown>): string[] {
  return Object.keys(record).filter((k) => !BLOCKED_KEYS.has(k));
}

/** A deep copy holding only JSON values; functions and other objects are dropped. */
export function plainCopy(v: unknown): unknown {
  if (v === null || typeof v === 'string' || typeof v === 'boolean') return v;
  if (typeof v === 'number') return Number.isFinite(v) ? v : null;
  if (Array.isArray(v)) return v.map((item) => {
    const copy = plainCopy(item);
    return copy === undefined ? null : copy;
  });
  if (isPlainRecord(v)) {
    const out: Record<string, unknown> = {};
    for (const key of safeKeys(v)) {
      const copy = plainCopy(v[key]);
      if (copy !== undefined) out[key] = copy;
    }
    return out;
  }
  return undefined;
}

export function plainRecordCopy(v: unknown): Record<string, unknown> {
  return isPlainRecord(v) ? (plainCopy(v) as Record<string, unknown>) : {};
}

export function isFiniteNumber(v: unknown): v is number {
  return typeof v === 'number' && Number.isFinite(v);
}

export function isWholeNumber(v: unknown): v is number {
  return Number.isSafeInteger(v);
}
