// The backend's one SQLite file in the data folder.
import fs from 'node:fs';
import path from 'node:path';
import Database from 'better-sqlite3';

export const DB_FILE = 'orvane.db';

/** The database and its journal files: only the user may read them (saved hosts, keys, tunnels). */
function tighten(dataDir: string, file: string): void {
  fs.chmodSync(dataDir, 0o700);
  for (const f of [file, `${file}-wal`, `${file}-shm`, `${file}-journal`]) {
    try {
      fs.chmodSync(f, 0o600);
    } catch (err) {
      if ((err as NodeJS.ErrnoException).code !== 'ENOENT') throw err;
    }
  }
}

export function openDatabase(dataDir: string): Database.Database {
  fs.mkdirSync(dataDir, { recursive: true, mode: 0o700 });
  const file = path.join(dataDir, DB_FILE);
  let db: Database.Database;
  try {
    // SQLite gives its -wal and -shm files the mode of the database file, so that one is made first.
    fs.closeSync(fs.openSync(file, 'a', 0o600));
    tighten(dataDir, file);
    db = new Database(file);
  } catch (err) {
    throw new Error(`cannot open database ${file}: ${(err as Error).message}`, { cause: err });
  }
  try {
    db.pragma('journal_mode = WAL');
    db.pragma('synchronous = NORMAL');
    db.pragma('foreign_keys = ON');
    db.pragma('busy_timeout = 5000');
    // A file that is not a database fails here, on the first read.
    db.prepare('SELECT count(*) FROM sqlite_master').get();
    tighten(dataDir, file);
  } catch (err) {
    db.close();
    throw new Error(`cannot use database ${file}: ${(err as Error).message}`, { cause: err });
  }
  return db;
}
