/*
 * Checks `applyMigrations` and `currentVersion` on real SQLite files, then how `openDatabase`
 * creates or refuses a file. A family's version is the number of its steps already applied, with
 * one row per step in `schema_migrations`. Passing a shorter or longer list of steps stands for an
 * older or newer program working on the same database.
 */
import path from 'node:path';
import Database from 'better-sqlite3';
import { afterEach, describe, expect, it } from 'vitest';
import { applyMigrations, currentVersion } from './migrate.js';
import { openDatabase } from './db.js';
import { tempDir } from '../testkit.js';

/**
 * The order matters: the third step fills the column that the second adds. Any leading slice is a
 * valid older list.
 */
const STEPS = [
  'CREATE TABLE t (id INTEGER PRIMARY KEY, name TEXT NOT NULL)',
  'ALTER TABLE t ADD COLUMN note TEXT',
  "INSERT INTO t (name, note) VALUES ('seed', 'n')",
];

const open: Database.Database[] = [];
function freshDb(): { db: Database.Database; dir: string } {
  const dir = tempDir();
  const db = openDatabase(dir);
  open.push(db);
  return { db, dir };
}
afterEach(() => {
  // A test may have closed its database already, so only those still open are closed.
  for (const db of open.splice(0)) if (db.open) db.close();
});

describe('applyMigrations', () => {
  it('applies every step on a fresh database and nothing on a re-run, also after reopening the file', () => {
    const { db, dir } = freshDb();
    // The result is the number of steps run by this call, not the version: 3 here, 0 on the second
    // run.
    expect(applyMigrations(db, 'hosts', STEPS)).toBe(3);
    expect(currentVersion(db, 'hosts')).toBe(3);
    db.close();
    const again = openDatabase(dir);
    open.push(again);
    expect(applyMigrations(again, 'hosts', STEPS)).toBe(0);
    // A single row shows that the insert did not run again.
    expect(again.prepare('SELECT name, note FROM t').all()).toEqual([{ name: 'seed', note: 'n' }]);
    expect(again.prepare('SELECT family, version FROM schema_migrations ORDER BY version').all()).toEqual([
      { family: 'hosts', version: 1 },
      { family: 'hosts', version: 2 },
      { family: 'hosts', version: 3 },
    ]);
  });

  it('applies only the new steps when a later version adds some', () => {
    const { db } = freshDb();
    applyMigrations(db, 'hosts', STEPS.slice(0, 1));
    // One step is on record and the list has three, so two run and the version becomes 3.
    expect(applyMigrations(db, 'hosts', STEPS)).toBe(2);
    expect(currentVersion(db, 'hosts')).toBe(3);
  });

  it('rolls back a failing step alone: earlier steps stay, the failed one leaves no trace, a fixed step applies later', () => {
    const { db } = freshDb();
    // The first two statements succeed before the third fails, so there is real work to roll back.
    const broken = [STEPS[0]!, 'ALTER TABLE t ADD COLUMN note TEXT; CREATE TABLE half (x); SELECT * FROM missing_table'];
    expect(() => applyMigrations(db, 'hosts', broken)).toThrow(/migration 2 of "hosts" failed: .*missing_table/);
    expect(currentVersion(db, 'hosts')).toBe(1);
    const columns = (db.prepare('PRAGMA table_info(t)').all() as { name: string }[]).map((c) => c.name);
    expect(columns).toEqual(['id', 'name']);
    expect(db.prepare("SELECT name FROM sqlite_master WHERE name = 'half'").get()).toBeUndefined();
    // Were the `note` column still there, the corrected second step would fail on a duplicate
    // column.
    expect(applyMigrations(db, 'hosts', STEPS)).toBe(2);
    expect(currentVersion(db, 'hosts')).toBe(3);
  });

  it('keeps the versions of each family apart', () => {
    const { db } = freshDb();
    applyMigrations(db, 'a', ['CREATE TABLE a1 (x)']);
    applyMigrations(db, 'b', ['CREATE TABLE b1 (x)', 'CREATE TABLE b2 (x)']);
    expect(currentVersion(db, 'a')).toBe(1);
    expect(currentVersion(db, 'b')).toBe(2);
    // Family "a" stands at 1, so only its second step runs, although "b" is at 2 already.
    expect(applyMigrations(db, 'a', ['CREATE TABLE a1 (x)', 'CREATE TABLE a2 (x)'])).toBe(1);
  });

  it('refuses a database written by a newer version of the family', () => {
    const { db } = freshDb();
    applyMigrations(db, 'hosts', STEPS);
    // Three steps are on record but the list holds two, as when an older program opens the file.
    expect(() => applyMigrations(db, 'hosts', STEPS.slice(0, 2))).toThrow(/version 3, newer than this program knows \(2\)/);
  });
});

describe('openDatabase', () => {
  it('creates the folder and a WAL-mode file', () => {
    // Neither of the two folders exists yet, so both have to be created.
    const dir = path.join(tempDir(), 'nested', 'data');
    const db = openDatabase(dir);
    open.push(db);
    expect(db.pragma('journal_mode', { simple: true })).toBe('wal');
    expect(db.name).toBe(path.join(dir, 'orvane.db'));
  });

  it('refuses a file that is not a database with a clear error', async () => {
    const dir = tempDir();
    const fs = await import('node:fs');
    // The file opens without complaint and fails on the first read, hence "cannot use" and not
    // "cannot open" in the message.
    fs.writeFileSync(path.join(dir, 'orvane.db'), 'this is not sqlite, just some text that is long enough'.repeat(20));
    expect(() => openDatabase(dir)).toThrow(/cannot use database .*orvane\.db: .*not a database/);
  });
});
