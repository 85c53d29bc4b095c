// Upload exclude rules: their stored text form (one pattern a line, regexes between slashes) and
// how they select entries of a scanned local folder.
import type { DirTreeEntry } from '../../../common/files';

export type ExcludeRuleType = 'wildcard' | 'regex';

export interface UploadExcludeRule {
  pattern: string;
  type: ExcludeRuleType;
}

/** Writes the rules with a non-blank pattern, one a line; a regex as "/pattern/". */
export function rulesToText(rules: readonly UploadExcludeRule[]): string {
  return rules
    .filter((r) => String(r.pattern ?? '').trim() !== '')
    .map((r) => (r.type === 'regex' ? `/${r.pattern}/` : r.pattern))
    .join('\n');
}

function lineToRule(line: string): UploadExcludeRule {
  if (line.length > 2 && line.startsWith('/') && line.endsWith('/')) return { pattern: line.slice(1, -1), type: 'regex' };
  return { pattern: line, type: 'wildcard' };
}

/** Reads the text form: trimmed non-empty lines; "/x/" longer than two characters is a regex. */
export function textToRules(text?: string | null): UploadExcludeRule[] {
  if (!text || text.trim() === '') return [];
  return text
    .split('\n')
    .map((l) => l.trim())
    .filter((l) => l !== '')
    .map(lineToRule);
}

export function isValidRegex(pattern: string): boolean {
  try {
    new RegExp(pattern);
    return true;
  } catch {
    return false;
  }
}

/** Default rules for an operating-system name as the backend reports it. */
export function defaultRulesFor(osName: string): UploadExcludeRule[] {
  if (osName === 'Windows') {
    return [
      { pattern: 'Thumbs.db', type: 'wildcard' },
      { pattern: 'Desktop.ini', type: 'wildcard' },
    ];
  }
  return [{ pattern: '.DS_Store', type: 'wildcard' }];
}

function wildcardToRegExp(pattern: string, ignoreCase: boolean): RegExp {
  let source = '';
  // Paths are matched with "/", so a backslash in a wildcard is a folder step too.
  for (const ch of pattern.replace(/\\/g, '/')) {
    if (ch === '*') source += '.*';
    else if (ch === '?') source += '.';
    else source += ch.replace(/[.+^${}()|[\]\\/]/g, '\\$&');
  }
  return new RegExp(`^${source}$`, ignoreCase ? 'is' : 's');
}

export interface ExcludeMatcher {
  /** True when a relative path ("/"-separated) or its last segment matches a rule. */
  matches(relativePath: string): boolean;
  /** Patterns that could not be used (regexes that do not compile). */
  invalid: string[];
}

/**
 * Compiles the lines of the stored text form. Each rule is tried against the entry's name and its
 * path relative to the uploaded folder (with "/"). Wildcards match the whole text ("*" any run,
 * "?" one character); regexes search it, so anchors are the user's choice.
 */
export function compileExcludes(lines: readonly string[], options: { ignoreCase?: boolean } = {}): ExcludeMatcher {
  const tests: RegExp[] = [];
  const invalid: string[] = [];
  for (const raw of lines) {
    const line = raw.trim();
    if (line === '') continue;
    const rule = lineToRule(line);
    if (rule.type === 'regex') {
      try {
        tests.push(new RegExp(rule.pattern, options.ignoreCase ? 'i' : ''));
      } catch {
        invalid.push(line);
      }
    } else {
      tests.push(wildcardToRegExp(rule.pattern, options.ignoreCase ?? false));
    }
  }
  return {
    invalid,
    matches(relativePath) {
      const name = relativePath.split('/').pop() ?? relativePath;
      return tests.some((re) => re.test(name) || re.test(relativePath));
    },
  };
}

/** Entries of a scan that no rule excludes; an excluded folder takes its whole subtree with it. */
export function applyExcludes(entries: readonly DirTreeEntry[], matcher: ExcludeMatcher): DirTreeEntry[] {
  const rel = (e: DirTreeEntry) => String(e.path ?? '').replace(/\\/g, '/');
  const excludedDirs = entries.filter((e) => e.isDir && matcher.matches(rel(e))).map((e) => rel(e) + '/');
  return entries.filter((e) => {
    const path = rel(e);
    if (excludedDirs.some((d) => path.startsWith(d))) return false;
    return !matcher.matches(path);
  });
}
