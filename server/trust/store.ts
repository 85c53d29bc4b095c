// Trusted host keys: one fingerprint per host and key algorithm, whatever the port.
import type Database from 'better-sqlite3';
import type { TrustedKeyInfo } from '../../common/records.js';
import { applyMigrations } from '../core/migrate.js';

const MIGRATIONS = [
  `CREATE TABLE trusted_keys (
     host TEXT NOT NULL,
     algorithm TEXT NOT NULL,
     fingerprint TEXT NOT NULL,
     created_at TEXT NOT NULL,
     updated_at TEXT NOT NULL,
     PRIMARY KEY (host, algorithm)
   )`,
];

interface Row {
  host: string;
  algorithm: string;
  fingerprint: string;
}

const toInfo = (row: Row): TrustedKeyInfo => ({ host: row.host, algorithm: row.algorithm, fingerPrint: row.fingerprint });

export class TrustStore {
  constructor(private readonly db: Database.Database) {
    applyMigrations(db, 'trust', MIGRATIONS);
  }

  get(host: string, algorithm: string): TrustedKeyInfo | null {
    const row = this.db
      .prepare('SELECT host, algorithm, fingerprint FROM trusted_keys WHERE host = ? AND algorithm = ?')
      .get(host, algorithm) as Row | undefined;
    return row ? toInfo(row) : null;
  }

  /** Every trusted key of one host, whatever its algorithm. */
  forHost(host: string): TrustedKeyInfo[] {
    const rows = this.db
      .prepare('SELECT host, algorithm, fingerprint FROM trusted_keys WHERE host = ? ORDER BY algorithm')
      .all(host) as Row[];
    return rows.map(toInfo);
  }

  /** Stores the key as trusted, replacing a key saved before for the same host and algorithm. */
  save(info: TrustedKeyInfo): void {
    const now = new Date().toISOString();
    this.db
      .prepare(
        `INSERT INTO trusted_keys (host, algorithm, fingerprint, created_at, updated_at) VALUES (?, ?, ?, ?, ?)
         ON CONFLICT (host, algorithm) DO UPDATE SET fingerprint = excluded.fingerprint, updated_at = excluded.updated_at`,
      )
      .run(info.host, info.algorithm, info.fingerPrint, now, now);
  }

  /** Changes the fingerprint of a saved key; false when none is saved for that host and algorithm. */
  update(info: TrustedKeyInfo): boolean {
    const res = this.db
      .prepare('UPDATE trusted_keys SET fingerprint = ?, updated_at = ? WHERE host = ? AND algorithm = ?')
      .run(info.fingerPrint, new Date().toISOString(), info.host, info.algorithm);
    return res.changes > 0;
  }

  /** Removes one key; false when there was none. */
  delete(host: string, algorithm: string): boolean {
    return this.db.prepare('DELETE FROM trusted_keys WHERE host = ? AND algorithm = ?').run(host, algorithm).changes > 0;
  }

  list(): TrustedKeyInfo[] {
    const rows = this.db
      .prepare('SELECT host, algorithm, fingerprint FROM trusted_keys ORDER BY host COLLATE NOCASE, host, algorithm')
      .all() as Row[];
    return rows.map(toInfo);
  }

  clear(): number {
    return this.db.prepare('DELETE FROM trusted_keys').run().changes;
  }
}
