// Per-family schema migrations: step n of a family runs once, in its own transaction.
import type Database from 'better-sqlite3';

const TABLE = `CREATE TABLE IF NOT EXISTS schema_migrations (
  family TEXT NOT NULL,
  version INTEGER NOT NULL,
  applied_at TEXT NOT NULL,
  PRIMARY KEY (family, version)
)`;

/**
 * Brings `family`'s schema up to `steps.length`. Step i (0-based) is version i + 1; versions already
 * recorded are skipped. A failing step rolls back alone and throws; the steps before it stay applied.
 * Returns the number of steps applied now.
 */
export function applyMigrations(db: Database.Database, family: string, steps: readonly string[]): number {
  if (!family) throw new Error('applyMigrations: family name is empty');
  db.exec(TABLE);
  const current = currentVersion(db, family);
  if (current > steps.length) {
    throw new Error(
      `database schema of "${family}" is at version ${current}, newer than this program knows (${steps.length}); ` +
        'it was written by a newer version of the application',
    );
  }
  const record = db.prepare('INSERT INTO schema_migrations (family, version, applied_at) VALUES (?, ?, ?)');
  let applied = 0;
  for (let version = current + 1; version <= steps.length; version++) {
    const sql = steps[version - 1] ?? '';
    const step = db.transaction(() => {
      db.exec(sql);
      record.run(family, version, new Date().toISOString());
    });
    try {
      step();
    } catch (err) {
      throw new Error(`migration ${version} of "${family}" failed: ${(err as Error).message}`, { cause: err });
    }
    applied++;
  }
  return applied;
}

export function currentVersion(db: Database.Database, family: string): number {
  db.exec(TABLE);
  const row = db.prepare('SELECT MAX(version) AS v FROM schema_migrations WHERE family = ?').get(family) as
    | { v: number | null }
    | undefined;
  return row?.v ?? 0;
}
