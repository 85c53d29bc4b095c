// Workflow names and the file names they are stored under. A file name is the case-folded name
// with every ASCII character other than a-z, 0-9, "-" and "_" written as %xx, behind a fixed
// prefix: it never holds a separator, a dot, a drive or a device name, so it cannot leave the
// folder, and names that differ only in letter case share one file on every file system.
import type { ArgMessage } from './argSchema.js';

export const MAX_NAME_LENGTH = 100;
/** The usual limit of one file name, in bytes. */
const MAX_FILE_NAME_BYTES = 255;

const PREFIX = 'wf_';
const SUFFIX = '.json';
const KEPT = /^[a-z0-9_-]$/;
// C0 and C1 controls, and the line and paragraph separators.
// eslint-disable-next-line no-control-regex -- finding control characters is the point
const CONTROL = /[\u0000-\u001f\u007f-\u009f\u2028\u2029]/;

// A lone half of a surrogate pair: no file system can store it, so two such names share one file.
const LONE_SURROGATE = /[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/;

export type NameCheck = { ok: true; name: string } | { ok: false; reason: Exclude<ArgMessage, string> };

const utf8 = new TextEncoder();

/** The name as given, or why it cannot be a workflow name. */
export function checkName(value: unknown): NameCheck {
  if (typeof value !== 'string' || value.trim() === '') return { ok: false, reason: { key: 'workflow.nameRequired' } };
  if (CONTROL.test(value)) return { ok: false, reason: { key: 'workflow.nameControl' } };
  if (LONE_SURROGATE.test(value)) return { ok: false, reason: { key: 'workflow.nameNotText' } };
  const name = value.normalize('NFC');
  if ([...name].length > MAX_NAME_LENGTH || utf8.encode(fileNameOf(name)).length > MAX_FILE_NAME_BYTES) {
    return { ok: false, reason: { key: 'workflow.nameTooLong', params: { max: MAX_NAME_LENGTH } } };
  }
  return { ok: true, name };
}

/** The key that lookups compare: letter case does not count. */
export function keyOf(name: string): string {
  return name.normalize('NFC').toLowerCase();
}

export function fileNameOf(name: string): string {
  let out = PREFIX;
  for (const ch of keyOf(name)) {
    const code = ch.codePointAt(0) as number;
    if (code >= 0x80 || KEPT.test(ch)) out += ch;
    else out += `%${code.toString(16).padStart(2, '0')}`;
  }
  return out + SUFFIX;
}

/** The case-folded name a stored file stands for, or null for a file that is not a workflow. */
export function keyOfFileName(fileName: string): string | null {
  if (!fileName.startsWith(PREFIX) || !fileName.endsWith(SUFFIX)) return null;
  const body = fileName.slice(PREFIX.length, -SUFFIX.length).normalize('NFC');
  if (body === '') return null;
  let out = '';
  for (let i = 0; i < body.length; ) {
    const ch = body[i] as string;
    if (ch === '%') {
      const hex = body.slice(i + 1, i + 3);
      if (!/^[0-9a-f]{2}$/.test(hex)) return null;
      out += String.fromCharCode(parseInt(hex, 16));
      i += 3;
    } else {
      out += ch;
      i += 1;
    }
  }
  return fileNameOf(out) === fileName.normalize('NFC') ? out : null;
}
