// Checks of the favourite-command dialog, and the name given to a command added from the history.

export const FAVORITE_NAME_MIN = 3;
export const FAVORITE_NAME_MAX = 50;
export const FAVORITE_CMD_MIN = 2;
const HISTORY_NAME_CHARS = 20;

/** Characters as typed (a character outside the basic plane counts once). */
const charCount = (text: unknown) => (typeof text === 'string' ? Array.from(text).length : 0);

/** null when the name passes; else the values of its error text. */
export function validateFavoriteName(name: unknown): { min: number; max: number } | null {
  const n = charCount(name);
  return n >= FAVORITE_NAME_MIN && n <= FAVORITE_NAME_MAX ? null : { min: FAVORITE_NAME_MIN, max: FAVORITE_NAME_MAX };
}

export function validateFavoriteCmd(cmd: unknown): { min: number } | null {
  return charCount(cmd) >= FAVORITE_CMD_MIN ? null : { min: FAVORITE_CMD_MIN };
}

export function favoriteNameFromHistory(cmd: string): string {
  const chars = Array.from(cmd);
  return chars.length <= HISTORY_NAME_CHARS ? cmd : `${chars.slice(0, HISTORY_NAME_CHARS).join('')}...`;
}

/** A history list without repeats, keeping each command's first place. */
export function uniqueCommands(list: unknown): string[] {
  if (!Array.isArray(list)) return [];
  const seen = new Set<string>();
  const out: string[] = [];
  for (const item of list) {
    if (typeof item !== 'string' || seen.has(item)) continue;
    seen.add(item);
    out.push(item);
  }
  return out;
}
