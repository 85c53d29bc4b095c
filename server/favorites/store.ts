// Favourite commands, kept in the order they were added.
import crypto from 'node:crypto';
import type Database from 'better-sqlite3';
import type { FavoriteCommand } from '../../common/records.js';
import { applyMigrations } from '../core/migrate.js';

const MIGRATIONS = [
  `CREATE TABLE favorite_commands (
     seq INTEGER PRIMARY KEY AUTOINCREMENT,
     id TEXT NOT NULL UNIQUE,
     name TEXT NOT NULL,
     cmd TEXT NOT NULL,
     created_at TEXT NOT NULL,
     updated_at TEXT NOT NULL
   )`,
];

export class FavoriteStore {
  constructor(private readonly db: Database.Database) {
    applyMigrations(db, 'favorites', MIGRATIONS);
  }

  list(): FavoriteCommand[] {
    return this.db.prepare('SELECT id, name, cmd FROM favorite_commands ORDER BY seq').all() as FavoriteCommand[];
  }

  get(id: string): FavoriteCommand | null {
    return (this.db.prepare('SELECT id, name, cmd FROM favorite_commands WHERE id = ?').get(id) as FavoriteCommand) ?? null;
  }

  add(name: string, cmd: string): FavoriteCommand {
    const record: FavoriteCommand = { id: crypto.randomUUID(), name, cmd };
    const now = new Date().toISOString();
    this.db
      .prepare('INSERT INTO favorite_commands (id, name, cmd, created_at, updated_at) VALUES (?, ?, ?, ?, ?)')
      .run(record.id, name, cmd, now, now);
    return record;
  }

  /** False when no favourite has this id. */
  update(record: FavoriteCommand): boolean {
    return (
      this.db
        .prepare('UPDATE favorite_commands SET name = ?, cmd = ?, updated_at = ? WHERE id = ?')
        .run(record.name, record.cmd, new Date().toISOString(), record.id).changes > 0
    );
  }

  remove(id: string): boolean {
    return this.db.prepare('DELETE FROM favorite_commands WHERE id = ?').run(id).changes > 0;
  }
}
