// Family "localConfig": the settings of local terminal tabs (shell kind, theme, font).
import type Database from 'better-sqlite3';
import { fail, ok } from '../../common/reply.js';
import { SHELL, type LocalTerminalConfig } from '../../common/records.js';
import type { Args, Family } from '../core/types.js';
import { applyMigrations } from '../core/migrate.js';
import { CoreError } from '../core/router.js';
import { typedCommands } from '../edge/typedCommands.js';

const MIGRATIONS = [
  `CREATE TABLE local_config (
     id INTEGER PRIMARY KEY CHECK (id = 1),
     shell TEXT,
     theme TEXT,
     font_family TEXT,
     font_size REAL
   )`,
];

const SHELLS: readonly string[] = Object.values(SHELL);
const MAX_FONT_SIZE = 200;
const MAX_TEXT = 512;

export interface StoredLocalConfig {
  shell: string;
  theme: string | null;
  fontFamily: string | null;
  fontSize: number | null;
}

export function defaultShell(platform: NodeJS.Platform = process.platform): string {
  return platform === 'win32' ? SHELL.POWERSHELL : SHELL.BASH;
}

interface Row {
  shell: string | null;
  theme: string | null;
  font_family: string | null;
  font_size: number | null;
}

export class LocalConfigStore {
  constructor(
    private readonly db: Database.Database,
    private readonly platform: NodeJS.Platform = process.platform,
  ) {
    applyMigrations(db, 'localConfig', MIGRATIONS);
  }

  get(): StoredLocalConfig {
    const row = this.db.prepare('SELECT shell, theme, font_family, font_size FROM local_config WHERE id = 1').get() as
      | Row
      | undefined;
    return {
      shell: row?.shell || defaultShell(this.platform),
      theme: row?.theme ?? null,
      fontFamily: row?.font_family ?? null,
      fontSize: row?.font_size ?? null,
    };
  }

  /** Stores the fields present in `change`; a null or empty field goes back to its default. */
  save(change: Partial<Record<keyof LocalTerminalConfig, unknown>>): StoredLocalConfig {
    const current = this.db.prepare('SELECT shell, theme, font_family, font_size FROM local_config WHERE id = 1').get() as
      | Row
      | undefined;
    const next: Row = {
      shell: current?.shell ?? null,
      theme: current?.theme ?? null,
      font_family: current?.font_family ?? null,
      font_size: current?.font_size ?? null,
    };
    if (change.shell !== undefined) next.shell = parseShell(change.shell);
    if (change.theme !== undefined) next.theme = parseText('theme', change.theme);
    if (change.fontFamily !== undefined) next.font_family = parseText('fontFamily', change.fontFamily);
    if (change.fontSize !== undefined) next.font_size = parseFontSize(change.fontSize);
    this.db
      .prepare(
        `INSERT INTO local_config (id, shell, theme, font_family, font_size) VALUES (1, @shell, @theme, @font_family, @font_size)
         ON CONFLICT (id) DO UPDATE SET shell = excluded.shell, theme = excluded.theme,
           font_family = excluded.font_family, font_size = excluded.font_size`,
      )
      .run(next);
    return this.get();
  }
}

export class InvalidConfig extends Error {
  override name = 'InvalidConfig';
}

function parseShell(value: unknown): string | null {
  if (value === null || value === '') return null;
  if (typeof value === 'string' && SHELLS.includes(value)) return value;
  throw new InvalidConfig(`shell must be one of ${SHELLS.join(', ')}`);
}

function parseText(field: string, value: unknown): string | null {
  if (value === null) return null;
  if (typeof value !== 'string') throw new InvalidConfig(`${field} must be text`);
  const v = value.trim();
  if (v.length > MAX_TEXT) throw new InvalidConfig(`${field} is longer than ${MAX_TEXT} characters`);
  return v === '' ? null : v;
}

function parseFontSize(value: unknown): number | null {
  if (value === null || value === '') return null;
  const n = typeof value === 'number' ? value : typeof value === 'string' ? Number(value.trim()) : NaN;
  if (!Number.isFinite(n) || n <= 0 || n > MAX_FONT_SIZE) {
    throw new InvalidConfig(`fontSize must be a number above 0 and at most ${MAX_FONT_SIZE}`);
  }
  return n;
}

export const localConfigFamily: Family = {
  name: 'localConfig',
  register(ctx) {
    const store = new LocalConfigStore(ctx.db);
    ctx.registerCommands(typedCommands({
      local_config_get: () => ok(store.get()),
      local_config_save: (args: Args) => {
        try {
          return ok(store.save(args));
        } catch (err) {
          if (err instanceof InvalidConfig) return fail(CoreError.INVALID_ARGS, err.message);
          throw err;
        }
      },
    }));
  },
};
