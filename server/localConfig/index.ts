// Family "localConfig": the settings of local terminal tabs (shell kind, theme, font).
import type Database from 'better-sqlite3';
import { ok } from '../../common/reply.js';
import { SHELL, type LocalTerminalConfig } from '../../common/records.js';
import { readLocalFontSize, readLocalShell, readLocalText, type FieldRead } from '../../common/localConfigFields.js';
import type { Family } from '../core/types.js';
import { applyMigrations } from '../core/migrate.js';
import { typedCommands } from '../edge/typedCommands.js';

/**
 * The CHECK on id allows a single row, so there is one set of settings for the whole backend. A
 * null column means that nothing was chosen for that field.
 */
const MIGRATIONS = [
  `CREATE TABLE local_config (
     id INTEGER PRIMARY KEY CHECK (id = 1),
     shell TEXT,
     theme TEXT,
     font_family TEXT,
     font_size REAL
   )`,
];


/**
 * Settings as callers see them: shell always has a value because the default is filled in on
 * reading, while null in the other fields means no choice.
 */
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
    // Runs in the constructor so that the table exists before get() or save() prepares a statement
    // on it.
    applyMigrations(db, 'localConfig', MIGRATIONS);
  }

  get(): StoredLocalConfig {
    const row = this.db.prepare('SELECT shell, theme, font_family, font_size FROM local_config WHERE id = 1').get() as
      | Row
      | undefined;
    // The default shell is worked out on each read and not stored, so a null shell follows the
    // platform the store runs on. `||` also turns an empty shell into the default; the other
    // fields replace only null or a missing row.
    return {
      shell: row?.shell || defaultShell(this.platform),
      theme: row?.theme ?? null,
      fontFamily: row?.font_family ?? null,
      fontSize: row?.font_size ?? null,
    };
  }

  /** Stores the fields present in `change`; a null or empty field goes back to its default. */
  save(change: Partial<Record<keyof LocalTerminalConfig, unknown>>): StoredLocalConfig {
    // Reads the raw row instead of calling get(), which would fill in the default shell and have
    // it saved as if it had been chosen.
    const current = this.db.prepare('SELECT shell, theme, font_family, font_size FROM local_config WHERE id = 1').get() as
      | Row
      | undefined;
    const next: Row = {
      shell: current?.shell ?? null,
      theme: current?.theme ?? null,
      font_family: current?.font_family ?? null,
      font_size: current?.font_size ?? null,
    };
    // Undefined means "not given" and keeps the stored value, while null goes through the reader
    // and resets the field. All four fields are parsed before the write, so one refusal leaves the
    // row untouched: with a good theme and a fontSize of 0, neither is stored.
    if (change.shell !== undefined) next.shell = parsed(readLocalShell(change.shell));
    if (change.theme !== undefined) next.theme = parsed(readLocalText('theme', change.theme));
    if (change.fontFamily !== undefined) next.font_family = parsed(readLocalText('fontFamily', change.fontFamily));
    if (change.fontSize !== undefined) next.font_size = parsed(readLocalFontSize(change.fontSize));
    // The first save inserts row 1 and later ones overwrite all its columns, which is why `next`
    // starts from the current values. better-sqlite3 is synchronous, so no other code in this
    // process runs between the read above and this write.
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

/** The field's value, or the refusal as an InvalidConfig. */
function parsed<T>(r: FieldRead<T>): T {
  // Turns a refusal that is returned as a value into an exception, which leaves save() before it
  // reaches the database.
  if (!r.ok) throw new InvalidConfig(r.msg);
  return r.value;
}

export const localConfigFamily: Family = {
  name: 'localConfig',
  register(ctx) {
    // One store serves both commands, and building it here creates the table before a command can
    // arrive.
    const store = new LocalConfigStore(ctx.db);
    ctx.registerCommands(typedCommands({
      // Both commands answer with the complete settings, so a client sees the merged result of its
      // save without asking again.
      local_config_get: () => ok(store.get()),
      // Read at the edge already: the store's own checks pass what the schema read.
      local_config_save: (change) => ok(store.save(change)),
    }));
  },
};
