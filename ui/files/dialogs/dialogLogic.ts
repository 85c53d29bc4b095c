// Pure parts of the file-manager dialogs: permission digits, the new path of a rename, and the
// stored settings record of the file manager.
import { SETTINGS_KEY } from '../store/sftpService';
import type { FileManagerSettings } from '../store/useSftpStore';
import { defaultRulesFor, isValidRegex, rulesToText, textToRules, type ExcludeRuleType, type UploadExcludeRule } from '../transfer/excludeRules';

export type PermissionValue = '4' | '2' | '1';

export interface PermissionBoxes {
  owner: PermissionValue[];
  group: PermissionValue[];
  other: PermissionValue[];
  /** The three digits as shown above the Other column, e.g. "644". */
  modeText: string;
}

function boxesOf(digit: number): PermissionValue[] {
  const out: PermissionValue[] = [];
  if (digit & 4) out.push('4');
  if (digit & 2) out.push('2');
  if (digit & 1) out.push('1');
  return out;
}

/** The ticked boxes and the mode text of a listing's mode; missing modes give nothing ticked. */
export function boxesFromMode(filePerms: unknown): PermissionBoxes {
  const p = (typeof filePerms === 'number' && Number.isFinite(filePerms) ? filePerms : 0) & 0o777;
  const owner = (p >> 6) & 7;
  const group = (p >> 3) & 7;
  const other = p & 7;
  return { owner: boxesOf(owner), group: boxesOf(group), other: boxesOf(other), modeText: `${owner}${group}${other}` };
}

function digitOf(values: readonly string[]): number {
  return values.reduce((sum, v) => sum + (Number.parseInt(v, 10) || 0), 0);
}

/** The nine permission bits of the ticked boxes (0 to 511). */
export function modeFromBoxes(owner: readonly string[], group: readonly string[], other: readonly string[]): number {
  return digitOf(owner) * 64 + digitOf(group) * 8 + digitOf(other);
}

/** `oldPath` with its last segment replaced by the new name. */
export function renamedPath(oldPath: string, newName: string): string {
  const cut = oldPath.lastIndexOf('/');
  return cut < 0 ? newName : oldPath.slice(0, cut + 1) + newName;
}

export interface LoadedSettings {
  showHiddenFiles: boolean;
  rules: UploadExcludeRule[];
  uploadExcludePatterns: string;
}

/** The operating system's name, as the backend reports it ("Darwin" when the query fails). */
export type OsNameQuery = () => Promise<string>;

async function defaults(osName: OsNameQuery): Promise<UploadExcludeRule[]> {
  const name = await osName().catch(() => 'Darwin');
  return defaultRulesFor(name);
}

/** Reads the stored record; a missing or unreadable one gives the defaults (nothing is written). */
export async function loadFileSettings(osName: OsNameQuery, storage: Storage | null = globalThis.localStorage ?? null): Promise<LoadedSettings> {
  let stored: unknown;
  try {
    const text = storage?.getItem(SETTINGS_KEY);
    stored = text === null || text === undefined ? undefined : JSON.parse(text);
  } catch (err) {
    console.error('file-manager settings could not be read', err);
    stored = undefined;
  }
  if (stored && typeof stored === 'object') {
    const record = stored as Record<string, unknown>;
    const showHiddenFiles = typeof record.showHiddenFiles === 'boolean' ? record.showHiddenFiles : true;
    if (Object.prototype.hasOwnProperty.call(record, 'uploadExcludePatterns')) {
      const text = typeof record.uploadExcludePatterns === 'string' ? record.uploadExcludePatterns : '';
      return { showHiddenFiles, rules: textToRules(text), uploadExcludePatterns: text };
    }
    const rules = await defaults(osName);
    return { showHiddenFiles, rules, uploadExcludePatterns: rulesToText(rules) };
  }
  const rules = await defaults(osName);
  return { showHiddenFiles: true, rules, uploadExcludePatterns: rulesToText(rules) };
}

/** Writes the record; answers false when storage refused it. */
export function saveFileSettings(record: FileManagerSettings, storage: Storage | null = globalThis.localStorage ?? null): boolean {
  try {
    if (!storage) return false;
    storage.setItem(SETTINGS_KEY, JSON.stringify({ showHiddenFiles: record.showHiddenFiles, uploadExcludePatterns: record.uploadExcludePatterns }));
    return true;
  } catch {
    return false;
  }
}

/** Normalises what `loadSettings` found for the store: a non-boolean flag counts as true. */
export function settingsForStore(stored: Partial<FileManagerSettings> | null): Partial<FileManagerSettings> {
  if (!stored) return {};
  const out: Partial<FileManagerSettings> = { showHiddenFiles: typeof stored.showHiddenFiles === 'boolean' ? stored.showHiddenFiles : true };
  if (typeof stored.uploadExcludePatterns === 'string') out.uploadExcludePatterns = stored.uploadExcludePatterns;
  return out;
}

/** Why a rule of the add window cannot be added, or null when it can. */
export function newRuleProblem(type: ExcludeRuleType | null | undefined, pattern: string | null | undefined): 'incomplete' | 'invalidRegex' | null {
  if (!type || !pattern) return 'incomplete';
  if (type === 'regex' && !isValidRegex(pattern)) return 'invalidRegex';
  return null;
}
