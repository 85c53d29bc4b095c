// Docker run option text: what the option editors read and write, the entries the option nodes
// list, and the checked words the run node puts on its line. Text is split like a shell splits
// it (quotes and backslashes, no expansion), so a value with a blank stays one word and
// operators stay plain characters inside a word.
import { text } from '../../engine';
import { RefusedValue, hasBreakOrNul } from '../shared/commandLine';
import { joinShellWords, splitShellWords } from '../shared/shellWords';

export type OptionKind = 'env' | 'label' | 'port' | 'volume' | 'resource' | 'restart';

/**
 * What readOptions accepts for one kind. A word that fits neither list is refused, apart from the
 * `EXPOSE` and `--network host` spellings that it handles itself for ports.
 */
interface Grammar {
  /** Options that take the next word (or "=value", or a short form's attached text) as their value. */
  valued: readonly string[];
  /** Options without a value. */
  flags: readonly string[];
}

/**
 * Matching is case-sensitive, which keeps `-p` (takes a value) apart from `-P` (takes none). A
 * two-character entry in `valued` also matches with its value attached, as in `-p80:80`.
 */
const GRAMMARS: Readonly<Record<OptionKind, Grammar>> = {
  env: { valued: ['-e', '--env'], flags: [] },
  label: { valued: ['-l', '--label'], flags: [] },
  port: { valued: ['-p', '--publish', '--expose'], flags: ['-P', '--publish-all'] },
  volume: { valued: ['-v', '--volume'], flags: [] },
  resource: { valued: ['--cpu-shares', '--cpus', '-m', '--memory'], flags: ['--privileged'] },
  restart: { valued: ['--restart'], flags: [] },
};

/**
 * Anchored at both ends so that nothing can follow a valid form: `on-failure:3` passes, while
 * `on-failure:` and `always x` do not.
 */
export const RESTART_FORM = /^(no|always|unless-stopped|on-failure(:\d+)?)$/;

export interface OptionWord {
  option: string;
  /**
   * Left undefined for options without a value; optionWords relies on that to emit one word
   * instead of two.
   */
  value?: string;
}

/** The options of a stored text; a word that is no option of this kind throws RefusedValue. */
export function readOptions(kind: OptionKind, source: string): OptionWord[] {
  const { valued, flags } = GRAMMARS[kind];
  const words = splitShellWords(source);
  const out: OptionWord[] = [];
  const refuse = (word: string): never => {
    throw new RefusedValue(text('term.option_not_allowed', 'Not a {kind} option: {word}', { kind, word }));
  };
  for (let i = 0; i < words.length; i += 1) {
    const word = words[i]!;
    if (flags.includes(word)) {
      out.push({ option: word });
      continue;
    }
    // Older documents: "EXPOSE" alone stood for the expose mode and adds nothing.
    if (kind === 'port' && word.toUpperCase() === 'EXPOSE') continue;
    // Accepted only with `host` as the next word. `--network bridge` falls through the checks
    // below and is refused.
    if (kind === 'port' && word === '--network' && words[i + 1] === 'host') {
      out.push({ option: '--network', value: 'host' });
      i += 1;
      continue;
    }
    if (valued.includes(word)) {
      // The next word is taken whatever it looks like, and checkOptionValue then rejects one that
      // begins with a dash. `--label --privileged` therefore throws instead of yielding two
      // options.
      const value = words[i + 1];
      if (value === undefined) refuse(word);
      out.push({ option: word, value: checkOptionValue(kind, word, value!) });
      i += 1;
      continue;
    }
    // The first `=` ends the option name, so `--env=A=1` is cut at index 5 into `--env` and `A=1`,
    // and later equals signs stay in the value.
    const eq = word.indexOf('=');
    if (word.startsWith('--') && eq > 2 && valued.includes(word.slice(0, eq))) {
      out.push({ option: word.slice(0, eq), value: checkOptionValue(kind, word.slice(0, eq), word.slice(eq + 1)) });
      continue;
    }
    // Attached short form: `-p8443:443` gives `-p` and `8443:443`. The length test on the option
    // keeps long options out, since those need a blank or `=` before their value.
    const short = valued.find((o) => o.length === 2 && word.length > 2 && word.startsWith(o));
    if (short) {
      out.push({ option: short, value: checkOptionValue(kind, short, word.slice(2)) });
      continue;
    }
    refuse(word);
  }
  return out;
}

/**
 * Shared by the three spellings of a valued option, so that a value meets the same rules whether
 * it is separate, after `=` or attached.
 */
function checkOptionValue(kind: OptionKind, option: string, value: string): string {
  if (hasBreakOrNul(value)) throw new RefusedValue(text('term.value_line_break', '{label} must not hold a line break or NUL', { label: option }));
  // A leading dash is refused because such a value could be taken for another option; an empty one
  // arises from `--env=` or from a quoted empty word.
  if (value === '' || value.startsWith('-')) throw new RefusedValue(text('term.option_value_invalid', 'Option {option} has no usable value: {value}', { option, value }));
  if (kind === 'restart' && !RESTART_FORM.test(value)) throw new RefusedValue(text('term.option_value_invalid', 'Option {option} has no usable value: {value}', { option, value }));
  return value;
}

/** The words of the options, each option and each value one word. */
export function optionWords(options: readonly OptionWord[]): string[] {
  // The words come back unquoted: `-e` with `A=x y` gives two words, the second with its blank.
  // Quoting is left to whoever joins them into a line.
  return options.flatMap((o) => (o.value === undefined ? [o.option] : [o.option, o.value]));
}

// ---- entries the option nodes list in their combo ----

const ENTRY_OPTIONS: Readonly<Record<'env' | 'label' | 'port' | 'volume', readonly string[]>> = {
  env: ['-e', '--env'],
  label: ['--label', '-l'],
  port: ['-p', '--publish'],
  volume: ['-v', '--volume'],
};

/** The single entries a text holds (the values of its options), first of equal ones kept. */
export function listEntries(kind: 'env' | 'label' | 'port' | 'volume', source: string): string[] {
  // Lenient where readOptions is strict: words that fit nothing are skipped, not refused, so a
  // text that would not run can still be listed.
  const words = splitShellWords(String(source ?? '').trim());
  const own = ENTRY_OPTIONS[kind];
  const found: string[] = [];
  for (let i = 0; i < words.length; i += 1) {
    const word = words[i]!;
    if (own.includes(word)) {
      if (i + 1 < words.length) found.push(words[i + 1]!);
      // Steps over the value even when the option was the last word, so that a value is not
      // examined as an option or entry of its own.
      i += 1;
    } else if (kind === 'port' && word.startsWith('-p') && word.length > 2) found.push(word.slice(2));
    else if (kind === 'port' && !word.startsWith('-') && word.includes(':')) found.push(word);
  }
  const out: string[] = [];
  // Entries compare exactly, case included, so `A=1` and `a=1` both stay here although the rows of
  // nameValueRows would keep just the first.
  for (const entry of found) if (entry !== '' && !out.includes(entry)) out.push(entry);
  return out;
}

// ---- the option editors' rows ----

export interface NameValueRow {
  name: string;
  /**
   * Empty stands for a name given alone: `-e B` reads as an empty value and is written as `-e B`,
   * without an equals sign.
   */
  value: string;
}

/**
 * The lenient reader behind the name/value and volume rows. It collects the word after each listed
 * option, skips other words, and treats a source that is not a string as empty text.
 */
function valuesOf(source: unknown, options: readonly string[]): string[] {
  const words = splitShellWords(typeof source === 'string' ? source.trim() : '');
  const out: string[] = [];
  for (let i = 0; i < words.length; i += 1) {
    const word = words[i]!;
    if (options.includes(word)) {
      if (i + 1 < words.length) out.push(words[i + 1]!);
      i += 1;
    }
  }
  return out;
}

function nameValueRows(source: unknown, options: readonly string[]): NameValueRow[] {
  const rows: NameValueRow[] = [];
  for (const arg of valuesOf(source, options)) {
    // The search starts at index 1 so that a leading `=` belongs to the name: `=x` has no later
    // one and becomes a name without a value. `URL=a=b` is cut at index 3 into `URL` and `a=b`.
    const eq = arg.indexOf('=', 1);
    const row = eq > 0 ? { name: arg.slice(0, eq), value: arg.slice(eq + 1) } : { name: arg, value: '' };
    // The first row of a name wins, ignoring case: `-e A=1 -e a=2` keeps `A=1`. writeNameValue
    // applies the same rule to rows that come from elsewhere.
    if (row.name !== '' && !rows.some((r) => r.name.toLowerCase() === row.name.toLowerCase())) rows.push(row);
  }
  return rows;
}

function writeNameValue(rows: readonly NameValueRow[], option: string): string {
  const seen = new Set<string>();
  const words: string[] = [];
  for (const row of rows) {
    const name = String(row.name ?? '').trim();
    if (!name || seen.has(name.toLowerCase())) continue;
    seen.add(name.toLowerCase());
    // Unlike the name, the value is not trimmed, because blanks in it can be meant. The name ` A `
    // with the value ` 1 ` becomes the single word `A= 1 `.
    const value = String(row.value ?? '');
    words.push(option, value === '' ? name : `${name}=${value}`);
  }
  // Joining is what quotes the words, so they must be pushed raw; quoting them earlier would put
  // the quotes into the value.
  return joinShellWords(words);
}

export const parseEnv = (source: unknown) => nameValueRows(source, ['-e', '--env']);
export const writeEnv = (rows: readonly NameValueRow[]) => writeNameValue(rows, '-e');
export const parseLabels = (source: unknown) => nameValueRows(source, ['--label', '-l']);
export const writeLabels = (rows: readonly NameValueRow[]) => writeNameValue(rows, '--label');

export const VOLUME_MODES = ['rw', 'ro'] as const;
export const PROPAGATIONS = ['private', 'rprivate', 'shared', 'rshared', 'slave', 'rslave'] as const;
/**
 * Written out even where the source named no propagation, so a plain `/a:/b` gains it on its first
 * rewrite.
 */
export const PROPAGATION_DEFAULT = 'rprivate';

export interface VolumeRow {
  host: string;
  container: string;
  mode: string;
  propagation: string;
}

export function parseVolumes(source: unknown): VolumeRow[] {
  return valuesOf(source, ['-v', '--volume']).map((arg) => {
    // The defaults cover a text with too few colons: `/data` gives that host and an empty
    // container. The row is still returned, so it can be shown, and writeVolumes drops it until it
    // is complete.
    const [host = '', container = '', opts] = arg.split(':');
    const row: VolumeRow = { host, container, mode: 'rw', propagation: PROPAGATION_DEFAULT };
    // Without options this loops once over an empty string, which matches nothing. Of several
    // propagations the later one overwrites: `shared,RSLAVE` ends as `rslave`.
    for (const raw of (opts ?? '').split(',')) {
      const opt = raw.trim().toLowerCase();
      if (opt === 'ro') row.mode = 'ro';
      else if ((PROPAGATIONS as readonly string[]).includes(opt)) row.propagation = opt;
    }
    return row;
  });
}

export function writeVolumes(rows: readonly VolumeRow[]): string {
  const words: string[] = [];
  for (const row of rows) {
    const host = String(row.host ?? '').trim();
    const container = String(row.container ?? '').trim();
    // Both sides are required, so a half-filled row leaves no trace in the text.
    if (!host || !container) continue;
    const mode = row.mode === 'ro' ? 'ro' : 'rw';
    // Uses `||` so that an empty string falls back to the default too, not just a missing value.
    const propagation = row.propagation || PROPAGATION_DEFAULT;
    words.push('-v', `${host}:${container}:${mode},${propagation}`);
  }
  return joinShellWords(words);
}

/**
 * `auto` and `host` carry no rows and are written as fixed text; `expose` and `ports` are written
 * row by row.
 */
export type PortMode = 'auto' | 'host' | 'expose' | 'ports';
export const PORT_MODES: readonly { mode: PortMode; label: string }[] = [
  { mode: 'auto', label: '-P' },
  { mode: 'host', label: '--network host' },
  { mode: 'expose', label: 'EXPOSE' },
  { mode: 'ports', label: '-p 80:80' },
];

export interface PortRow {
  protocol: string;
  host: string;
  container: string;
}

export function parseMapping(raw: string): PortRow | null {
  let mapping = raw.trim();
  if (!mapping) return null;
  let protocol = 'tcp';
  const slash = mapping.lastIndexOf('/');
  if (slash > 0) {
    protocol = mapping.slice(slash + 1).toLowerCase();
    mapping = mapping.slice(0, slash);
  }
  const parts = mapping.split(':');
  let host = '';
  // A single part is the container port, so `8080` leaves the host empty.
  let container = mapping;
  if (parts.length === 3) {
    host = `${parts[0]}:${parts[1]}`;
    container = parts[2]!;
  } else if (parts.length === 2) {
    host = parts[0]!;
    container = parts[1]!;
  }
  // Anything but `udp` becomes `tcp`, so `53:53/sctp` is written back as `53:53`.
  return { protocol: protocol === 'udp' ? 'udp' : 'tcp', host, container };
}

/**
 * Collects published and exposed ports in separate lists while scanning, because the mode is
 * settled only after the last word. The list that does not fit the final mode is discarded.
 */
export function parsePorts(source: unknown): { mode: PortMode; rows: PortRow[] } {
  const words = splitShellWords(typeof source === 'string' ? source.trim() : '');
  let mode: PortMode = 'ports';
  const mapped: PortRow[] = [];
  const exposed: PortRow[] = [];
  for (let i = 0; i < words.length; i += 1) {
    const word = words[i]!;
    if (word === '-P') mode = 'auto';
    else if (word === '--network' && words[i + 1] === 'host') {
      mode = 'host';
      i += 1;
    } else if (word.toUpperCase() === 'EXPOSE') mode = 'expose';
    else if (word === '--expose' && i + 1 < words.length) {
      mode = 'expose';
      const row = parseMapping(words[i + 1]!);
      // The host part is cleared because an exposed port has a container side only.
      if (row) exposed.push({ ...row, host: '' });
      i += 1;
    } else if (word === '-p' && i + 1 < words.length) {
      const row = parseMapping(words[i + 1]!);
      if (row) mapped.push(row);
      i += 1;
    } else if (word.startsWith('-p') && word.length > 2) {
      const row = parseMapping(word.slice(2));
      if (row) mapped.push(row);
    }
  }
  if (mode === 'ports') return { mode, rows: mapped };
  if (mode === 'expose') return { mode, rows: exposed };
  return { mode, rows: [] };
}

export function writePorts(mode: PortMode, rows: readonly PortRow[]): string {
  if (mode === 'auto') return '-P';
  if (mode === 'host') return '--network host';
  const words: string[] = [];
  for (const row of rows) {
    const protocol = String(row.protocol ?? '').toLowerCase() || 'tcp';
    const host = String(row.host ?? '').trim();
    const container = String(row.container ?? '').trim();
    // tcp is left implicit, matching the default that parseMapping assumes when there is no
    // suffix.
    const suffix = protocol !== 'tcp' ? `/${protocol}` : '';
    if (mode === 'expose') {
      // A container port is what docker exposes; a row with only a host part exposes that.
      const port = container || host;
      if (port) words.push('--expose', port + suffix);
      continue;
    }
    if (!host && !container) continue;
    // Filtering out the empty side avoids a stray colon: a host of 443 without a container gives
    // `443`, not `443:`.
    words.push('-p', [host, container].filter(Boolean).join(':') + suffix);
  }
  return joinShellWords(words);
}
