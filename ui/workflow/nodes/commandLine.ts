// Command lines of the docker and supervisor nodes: which machine a session leads to, how a value
// becomes one word for that machine's shell, and which values are refused before anything is sent.
import { shQuote } from '../../../common/shellQuote';
import type { SessionLike } from '../engine';
import { text } from '../engine/texts';

export interface CommandTarget {
  local: boolean;
  /** The local shell the session names ("local:bash" → "bash"); none on a host. */
  shell?: string;
  sessionId: string;
}

export function targetOf(session: SessionLike): CommandTarget {
  const sessionId = session?.sessionId === null || session?.sessionId === undefined ? '' : String(session.sessionId);
  const local = String(session?.sessionType ?? '').toLowerCase() === 'shell';
  if (!local) return { local: false, sessionId };
  const shell = sessionId.startsWith('local:') ? sessionId.slice('local:'.length).trim() : '';
  return shell ? { local: true, shell, sessionId } : { local: true, sessionId };
}

/** The argument of the pickers' hooks for a session. */
export function dialogTargetOf(session: SessionLike): { sessionType: 'shell' } | { sessionId: string } {
  const target = targetOf(session);
  return target.local ? { sessionType: 'shell' } : { sessionId: target.sessionId };
}

/** A line break or NUL would end or cut the command line. */
export function hasBreakOrNul(value: string): boolean {
  return value.includes('\n') || value.includes('\r') || value.includes('\u0000');
}

/** A refused value: the run ends as failed with this text and nothing is sent. */
export class RefusedValue extends Error {}

export type ShellKind = 'posix' | 'fish' | 'csh' | 'cmd' | 'powershell';

export function shellKindOf(target: CommandTarget): ShellKind {
  if (!target.local || !target.shell) return 'posix';
  const name = target.shell.trim().toLowerCase();
  if (name.includes('powershell') || name === 'pwsh') return 'powershell';
  if (name === 'cmd' || name === 'cmd.exe') return 'cmd';
  if (name === 'fish') return 'fish';
  if (name === 'tcsh' || name === 'csh') return 'csh';
  return 'posix';
}

/** `value` as exactly one argument for the shell of `kind`. */
export function quoteWord(value: string, kind: ShellKind): string {
  switch (kind) {
    case 'posix':
      return shQuote(value);
    case 'csh':
      // csh expands ! (history) even between single quotes; a backslash outside the quotes stops it.
      return `'${value.replace(/'/g, "'\\''").replace(/!/g, "'\\!'")}'`;
    case 'fish':
      // fish reads \\ and \' inside single quotes.
      return `'${value.replace(/\\/g, '\\\\').replace(/'/g, "\\'")}'`;
    case 'powershell':
      // Single quotes expand nothing; the typographic single quotes count as quotes too.
      return `'${value.replace(/['\u2018\u2019\u201a\u201b]/g, (q) => q + q)}'`;
    case 'cmd':
      // Between double quotes cmd still expands %…% and ! and ends the quote at ".
      if (/["%!^\r\n]/.test(value)) throw new RefusedValue(text('term.value_not_for_cmd', 'A value holds a character that cmd cannot pass safely: {value}', { value }));
      return `"${value}"`;
  }
}

/** Refuses values docker or supervisorctl would misread: a leading "-" (an option), a line break or NUL. */
export function checkName(label: string, value: string): string {
  checkText(label, value);
  if (value.startsWith('-')) throw new RefusedValue(text('term.value_leading_dash', '{label} must not begin with "-": {value}', { label, value }));
  return value;
}

/** Refuses a line break or NUL in any value. */
export function checkText(label: string, value: string): string {
  if (hasBreakOrNul(value)) throw new RefusedValue(text('term.value_line_break', '{label} must not hold a line break or NUL', { label }));
  return value;
}

/** A path that begins with "-" is written as a relative path, so it is never read as an option. */
export function safePath(label: string, value: string): string {
  checkText(label, value);
  return value.startsWith('-') ? `./${value}` : value;
}

/** Builds a line: fixed words as they stand, values as single quoted words for the target's shell. */
export class LineBuilder {
  readonly parts: string[] = [];
  constructor(readonly kind: ShellKind) {}
  word(...fixed: string[]): this {
    this.parts.push(...fixed);
    return this;
  }
  value(value: string): this {
    this.parts.push(quoteWord(value, this.kind));
    return this;
  }
  toString(): string {
    return this.parts.join(' ');
  }
}
