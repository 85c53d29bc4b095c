// Release versions: MAJOR.MINOR.PATCH with an optional pre-release and build part.

const VERSION_RE =
  /^(0|[1-9]\d*)\.(0|[1-9]\d*)\.(0|[1-9]\d*)(?:-((?:0|[1-9]\d*|\d*[A-Za-z-][0-9A-Za-z-]*)(?:\.(?:0|[1-9]\d*|\d*[A-Za-z-][0-9A-Za-z-]*))*))?(?:\+([0-9A-Za-z-]+(?:\.[0-9A-Za-z-]+)*))?$/;

/**
 * An empty pre means a release. The build part is checked for syntax but not kept.
 */
export interface ParsedVersion {
  core: [number, number, number];
  pre: string[];
}

export function parseVersion(text: string): ParsedVersion | null {
  // The limit counts a leading "v", of which one is accepted and dropped.
  if (typeof text !== 'string' || text.length > 128) return null;
  const m = VERSION_RE.exec(text.replace(/^v/, ''));
  if (!m) return null;
  const core: [number, number, number] = [Number(m[1]), Number(m[2]), Number(m[3])];
  // Larger numbers would lose digits and could compare as equal.
  if (!core.every(Number.isSafeInteger)) return null;
  return { core, pre: m[4] ? m[4].split('.') : [] };
}

export function isValidVersion(text: string): boolean {
  return parseVersion(text) !== null;
}

/** Negative when a < b, 0 when equal in precedence, positive when a > b. Throws on a malformed version. */
export function compareVersions(a: string, b: string): number {
  const pa = parseVersion(a);
  const pb = parseVersion(b);
  if (!pa) throw new Error(`not a version: ${JSON.stringify(a)}`);
  if (!pb) throw new Error(`not a version: ${JSON.stringify(b)}`);
  for (let i = 0; i < 3; i++) {
    const d = (pa.core[i] as number) - (pb.core[i] as number);
    // The first differing number decides: for 0.10.0 and 0.9.0 it is 10 - 9, so 1.
    if (d !== 0) return Math.sign(d);
  }
  // A release ranks above its pre-releases.
  if (pa.pre.length === 0 && pb.pre.length === 0) return 0;
  if (pa.pre.length === 0) return 1;
  if (pb.pre.length === 0) return -1;
  const n = Math.max(pa.pre.length, pb.pre.length);
  for (let i = 0; i < n; i++) {
    const x = pa.pre[i];
    const y = pb.pre[i];
    // With all earlier parts equal, the shorter list ranks lower: alpha comes before alpha.1.
    if (x === undefined) return -1;
    if (y === undefined) return 1;
    const xn = /^\d+$/.test(x);
    const yn = /^\d+$/.test(y);
    // Numeric parts compare as numbers, so beta.2 comes before beta.11.
    if (xn && yn) {
      const d = Number(x) - Number(y);
      if (d !== 0) return Math.sign(d);
    } else if (xn !== yn) {
      // A numeric part ranks below one with letters: alpha.1 before alpha.beta.
      return xn ? -1 : 1;
    } else if (x !== y) {
      return x < y ? -1 : 1;
    }
  }
  // Also reached when only the build parts differ.
  return 0;
}
