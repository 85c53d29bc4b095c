// Message compiler of the catalogs: "{name}" (letters only) takes the value given under that name,
// inserted as it is; every other character stands for itself ("%", "$", "\\", "|", "@", "^", braces
// that do not enclose a name). No plurals, no links, no modifiers.
import type { MessageCompiler, MessageContext, MessageFunction } from 'vue-i18n';

type Segment = string | { name: string };

const PLACEHOLDER = /\{([A-Za-z]+)\}/g;

/** Splits a text into literal runs and placeholders. */
export function parseMessage(source: string): Segment[] {
  const segments: Segment[] = [];
  let last = 0;
  for (const match of source.matchAll(PLACEHOLDER)) {
    const at = match.index ?? 0;
    if (at > last) segments.push(source.slice(last, at));
    segments.push({ name: match[1] ?? '' });
    last = at + match[0].length;
  }
  if (last < source.length) segments.push(source.slice(last));
  return segments;
}

/** The names of the placeholders of a text, in order of first use. */
export function placeholderNames(source: string): string[] {
  const names: string[] = [];
  for (const segment of parseMessage(source)) {
    if (typeof segment !== 'string' && !names.includes(segment.name)) names.push(segment.name);
  }
  return names;
}

function valueText(value: unknown): string {
  if (typeof value === 'string') return value;
  if (value === null) return 'null';
  return String(value);
}

/** Fills a parsed text; a placeholder without a value stays as written. */
export function formatSegments(segments: readonly Segment[], values: Record<string, unknown> | undefined): string {
  let out = '';
  for (const segment of segments) {
    if (typeof segment === 'string') out += segment;
    else if (values && Object.prototype.hasOwnProperty.call(values, segment.name) && values[segment.name] !== undefined) {
      out += valueText(values[segment.name]);
    } else out += `{${segment.name}}`;
  }
  return out;
}

/** Fills a text with values; the same rule the translation instance applies. */
export function formatMessage(source: string, values?: Record<string, unknown>): string {
  return formatSegments(parseMessage(source), values);
}

const cache = new Map<string, Segment[]>();

/** The compiler handed to vue-i18n. */
export const literalMessageCompiler: MessageCompiler = (message) => {
  const source = typeof message === 'string' ? message : '';
  let segments = cache.get(source);
  if (!segments) {
    segments = parseMessage(source);
    cache.set(source, segments);
  }
  const parsed = segments;
  const fn = (ctx: MessageContext<string>): string => formatSegments(parsed, ctx.values as Record<string, unknown>);
  return fn as MessageFunction<string>;
};
