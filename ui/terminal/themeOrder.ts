// Order of the theme panel's list: matching themes, the selected one first.
import type { TerminalColorTheme } from '../../common/records';

/** The themes whose name contains the search (ignoring case), the selected theme first. */
export function orderThemes(themes: TerminalColorTheme[], search: string, selected: string | null): TerminalColorTheme[] {
  const q = search.toLowerCase();
  const matching = q ? themes.filter((th) => th.name.toLowerCase().includes(q)) : themes;
  if (!selected) return matching;
  const at = matching.findIndex((th) => th.name === selected);
  if (at <= 0) return matching;
  return [matching[at] as TerminalColorTheme, ...matching.slice(0, at), ...matching.slice(at + 1)];
}

/** The same list with the named theme moved to the front; the list itself when nothing moves. */
export function moveToFront(themes: TerminalColorTheme[], name: string): TerminalColorTheme[] {
  const at = themes.findIndex((th) => th.name === name);
  if (at <= 0) return themes;
  return [themes[at] as TerminalColorTheme, ...themes.slice(0, at), ...themes.slice(at + 1)];
}
