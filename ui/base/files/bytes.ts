// Downloaded bytes as editor text: byte-order marks, UTF-8 decoding and hex dumps.
import type { LanguageMatch } from './languageRules';

const MARKS: readonly { name: string; bytes: readonly number[] }[] = [
  { name: 'UTF-8', bytes: [0xef, 0xbb, 0xbf] },
  { name: 'UTF-32 BE', bytes: [0x00, 0x00, 0xfe, 0xff] },
  { name: 'UTF-32 LE', bytes: [0xff, 0xfe, 0x00, 0x00] },
  { name: 'UTF-16 LE', bytes: [0xff, 0xfe] },
  { name: 'UTF-16 BE', bytes: [0xfe, 0xff] },
];

export function detectBOM(bytes?: ArrayLike<number> | null): string {
  const b = bytes ?? [];
  for (const mark of MARKS) {
    if (b.length >= mark.bytes.length && mark.bytes.every((v, i) => b[i] === v)) return mark.name;
  }
  return 'No BOM';
}

const HEX = Array.from({ length: 256 }, (_, i) => i.toString(16).toUpperCase().padStart(2, '0'));

/** Two upper-case digits per byte, sixteen to a line, no offsets. */
export function getHexData(bytes?: ArrayLike<number> | null): string {
  const b = bytes ?? [];
  const parts: string[] = [];
  for (let i = 0; i < b.length; i += 1) {
    parts.push(HEX[(b[i] as number) & 0xff] as string);
    if (i < b.length - 1) parts.push((i + 1) % 16 === 0 ? '\n' : ' ');
  }
  return parts.join('');
}

/** Editor text of a file: a hex dump for binary files, else UTF-8 without its byte-order mark. */
export function getFileData(match: Pick<LanguageMatch, 'language'> | null | undefined, bytes?: Uint8Array | null): string {
  const b = bytes ?? new Uint8Array(0);
  if (match?.language === 'hex') return getHexData(b);
  // ignoreBOM false: the decoder drops one leading UTF-8 mark; malformed input becomes U+FFFD.
  return new TextDecoder('utf-8', { fatal: false, ignoreBOM: false }).decode(b);
}
