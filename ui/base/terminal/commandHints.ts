// The command-hint overlay's knowledge: following the typed line, finding hints, and what
// accepting a hint types.
import type { CommandHelpEntry, CommandOption } from './commandsData';

/**
 * The type field decides what accepting a hint types: completionFor switches on it, and a usage
 * hint types nothing. The opt and sub variants carry in cmd the name of the command they belong
 * to.
 */
export type CommandHint =
  | {
      type: 'cmd';
      name: string;
      summary: string;
      usage: string;
      options: CommandOption[];
      subcommands: Array<{ name: string; desc: string }>;
      /**
       * 3 when the name starts with the typed word, 1 when it only contains it; commandHints drops
       * a score of 0, so no hint carries one.
       */
      score: number;
    }
  | { type: 'opt'; flag: string; desc: string; cmd: string }
  | { type: 'sub'; name: string; desc: string; cmd: string }
  | { type: 'usage'; name: string; summary: string; usage: string; options: CommandOption[]; examples: string[] };

export interface LineUpdate {
  line: string;
  /** True when the line ended (Enter or Ctrl+C): the box hides. */
  cleared: boolean;
}

/** Follows typed data character by character. */
export function trackLine(line: string, data: string): LineUpdate {
  // Stays true once set, even if more text follows in the same data: "ls" followed by "\rcd" gives
  // line "cd" with cleared true.
  let cleared = false;
  let out = line;
  for (const ch of data) {
    const code = ch.codePointAt(0) ?? 0;
    if (ch === '\r' || ch === '\n' || code === 3) {
      out = '';
      cleared = true;
    } else if (code === 127 || code === 8) {
      // Cuts by code point, so one backspace removes a whole surrogate pair rather than half of
      // it; an empty line stays empty.
      out = Array.from(out).slice(0, -1).join('');
    } else if (code >= 0x20) {
      // Control codes that match no branch, such as Tab (9), leave the line as it was.
      out += ch;
    }
  }
  return { line: out, cleared };
}

export function splitWords(line: string): string[] {
  // Spaces at either end would give empty words, so they are filtered out: " ls  -l " becomes
  // "ls", "-l", and "ls " is still one word.
  return line.split(/\s+/).filter((w) => w !== '');
}

const collate = (a: string, b: string) => a.localeCompare(b);

function subcommandsOf(entry: CommandHelpEntry): Array<{ name: string; desc: string }> {
  // Gives both forms of subcommand one shape, so callers can read name and desc without checking;
  // a missing list becomes an empty one.
  return (entry.subcommands ?? []).map((s) => (typeof s === 'string' ? { name: s, desc: '' } : s));
}

function findCommand(table: CommandHelpEntry[], word: string): CommandHelpEntry | undefined {
  const lower = word.toLowerCase();
  return table.find((e) => e.name.toLowerCase() === lower);
}

/**
 * Prefix matches come before inner matches, and names decide ties: with the shown table and enough
 * room, "s" gives ssh, systemctl, ls, ps. The cut to maxItems comes after sorting, so the best
 * matches survive it.
 */
export function commandHints(table: CommandHelpEntry[], word: string, maxItems: number): CommandHint[] {
  const lower = word.toLowerCase();
  return table
    .map((e) => {
      const name = e.name.toLowerCase();
      return { e, score: name.startsWith(lower) ? 3 : name.includes(lower) ? 1 : 0 };
    })
    .filter((x) => x.score > 0)
    .sort((a, b) => b.score - a.score || collate(a.e.name, b.e.name))
    .slice(0, maxItems)
    .map(({ e, score }) => ({
      type: 'cmd' as const,
      name: e.name,
      summary: e.summary,
      usage: e.usage,
      options: e.options ?? [],
      subcommands: subcommandsOf(e),
      score,
    }));
}

export function optionHints(table: CommandHelpEntry[], command: string, word: string, maxItems: number): CommandHint[] {
  const entry = findCommand(table, command);
  if (!entry?.options?.length) return [];
  const lower = word.toLowerCase();
  // filter makes a new array, so the sort doesn't reorder the options of the shared table.
  return entry.options
    .filter((o) => o.flag.toLowerCase().includes(lower))
    .sort((a, b) => collate(a.flag, b.flag))
    .slice(0, maxItems)
    .map((o) => ({ type: 'opt' as const, flag: o.flag, desc: o.desc, cmd: entry.name }));
}

export function subcommandHints(table: CommandHelpEntry[], command: string, word: string, maxItems: number): CommandHint[] {
  const entry = findCommand(table, command);
  if (!entry) return [];
  const lower = word.toLowerCase();
  return subcommandsOf(entry)
    .filter((s) => s.name.toLowerCase().includes(lower))
    .sort((a, b) => collate(a.name, b.name))
    .slice(0, maxItems)
    .map((s) => ({ type: 'sub' as const, name: s.name, desc: s.desc, cmd: entry.name }));
}

/** The hints for a typed line; empty when the box should hide. */
export function hintsForLine(table: CommandHelpEntry[], line: string, maxItems: number): CommandHint[] {
  const words = splitWords(line);
  if (words.length === 0) return [];
  const first = words[0] as string;
  if (words.length === 1) return commandHints(table, first, maxItems);
  const last = words[words.length - 1] as string;
  // Returns even when no flag matches, so "cd -" hides the box instead of falling back to the
  // usage hint.
  if (last.startsWith('-')) return optionHints(table, first, last, maxItems);
  const subs = subcommandHints(table, first, last, maxItems);
  // No matching subcommand means the word is taken as an argument: "systemctl st" lists restart,
  // start, status and stop, while "cp a.txt" goes on to the usage of cp.
  if (subs.length) return subs;
  const entry = findCommand(table, first);
  if (!entry) return [];
  return [{ type: 'usage', name: entry.name, summary: entry.summary, usage: entry.usage, options: entry.options ?? [], examples: entry.examples ?? [] }];
}

/**
 * Counts code points, as trackLine does when it deletes, so both agree on the length of a word.
 */
const dropChars = (text: string, count: number) => Array.from(text).slice(count).join('');

/** The text that accepting a hint types; "" for a usage hint. */
export function completionFor(hint: CommandHint, line: string): string {
  const words = splitWords(line);
  const first = words[0] ?? '';
  const last = words[words.length - 1] ?? '';
  switch (hint.type) {
    case 'cmd':
      // Only the rest of the name is typed: "sys" with systemctl gives "temctl".
      return dropChars(hint.name, Array.from(first).length);
    case 'opt':
      // After "grep -", the flag "-i" adds just "i"; when the last word is no flag, the whole flag
      // follows after a space.
      return last.startsWith('-') ? dropChars(hint.flag, Array.from(last).length) : ` ${hint.flag}`;
    case 'sub':
      return last !== '' && !last.startsWith('-') ? dropChars(hint.name, Array.from(last).length) : ` ${hint.name}`;
    default:
      return '';
  }
}
