// Trusted host keys: one fingerprint per host, port and key algorithm. Port 0 marks a key saved
// before keys were kept per port; it stands in for every port of its host without keys of its own.
import type Database from 'better-sqlite3';
import type { TrustedKeyInfo } from '../../common/records.js';
import { applyMigrations } from '../core/migrate.js';

/** The port of keys saved without one. */
export const ANY_PORT = 0;

const MIGRATIONS = [
  `CREATE TABLE trusted_keys (
     host TEXT NOT NULL,
     algorithm TEXT NOT NULL,
     fingerprint TEXT NOT NULL,
     created_at TEXT NOT NULL,
     updated_at TEXT NOT NULL,
     PRIMARY KEY (host, algorithm)
   )`,
  // Servers behind one address on several ports each keep their own keys; older keys keep port 0.
  `CREATE TABLE trusted_keys_by_port (
     host TEXT NOT NULL,
     port INTEGER NOT NULL DEFAULT 0,
     algorithm TEXT NOT NULL,
     fingerprint TEXT NOT NULL,
     created_at TEXT NOT NULL,
     updated_at TEXT NOT NULL,
     PRIMARY KEY (host, port, algorithm)
   );
   INSERT INTO trusted_keys_by_port (host, port, algorithm, fingerprint, created_at, updated_at)
     SELECT host, 0, algorithm, fingerprint, created_at, updated_at FROM trusted_keys;
   DROP TABLE trusted_keys;
   ALTER TABLE trusted_keys_by_port RENAME TO trusted_keys;`,
];

interface Row {
  host: string;
  port: number;
  algorithm: string;
  fingerprint: string;
}

const COLUMNS = 'host, port, algorithm, fingerprint';

const toInfo = (row: Row): TrustedKeyInfo => ({
  host: row.host,
  ...(row.port === ANY_PORT ? {} : { port: row.port }),
  algorithm: row.algorithm,
  fingerPrint: row.fingerprint,
});

const portOf = (info: Pick<TrustedKeyInfo, 'port'>): number => info.port ?? ANY_PORT;

export class TrustStore {
  constructor(private readonly db: Database.Database) {
    applyMigrations(db, 'trust', MIGRATIONS);
  }

  /** The key saved exactly for this host, port (0: saved without one) and algorithm. */
  get(host: string, port: number, algorithm: string): TrustedKeyInfo | null {
    const row = this.db
      .prepare(`SELECT ${COLUMNS} FROM trusted_keys WHERE host = ? AND port = ? AND algorithm = ?`)
      .get(host, port, algorithm) as Row | undefined;
    return row ? toInfo(row) : null;
  }

  /**
   * The keys that count for a server at host and port: those saved for that port, or while there
   * are none, those saved without a port. Port 0 answers the keys saved without a port.
   */
  forEndpoint(host: string, port: number): TrustedKeyInfo[] {
    const rowsAt = (p: number): Row[] =>
      this.db.prepare(`SELECT ${COLUMNS} FROM trusted_keys WHERE host = ? AND port = ? ORDER BY algorithm`).all(host, p) as Row[];
    const own = rowsAt(port);
    return (own.length > 0 || port === ANY_PORT ? own : rowsAt(ANY_PORT)).map(toInfo);
  }

  /** Every key saved for one host, of any port and algorithm. */
  forHost(host: string): TrustedKeyInfo[] {
    const rows = this.db.prepare(`SELECT ${COLUMNS} FROM trusted_keys WHERE host = ? ORDER BY port, algorithm`).all(host) as Row[];
    return rows.map(toInfo);
  }

  /** Stores the key as trusted, replacing a key saved before for the same host, port and algorithm. */
  save(info: TrustedKeyInfo): void {
    const now = new Date().toISOString();
    this.db
      .prepare(
        `INSERT INTO trusted_keys (host, port, algorithm, fingerprint, created_at, updated_at) VALUES (?, ?, ?, ?, ?, ?)
         ON CONFLICT (host, port, algorithm) DO UPDATE SET fingerprint = excluded.fingerprint, updated_at = excluded.updated_at`,
      )
      .run(info.host, portOf(info), info.algorithm, info.fingerPrint, now, now);
  }

  /** Changes the fingerprint of a saved key; false when none is saved for that host, port and algorithm. */
  update(info: TrustedKeyInfo): boolean {
    const res = this.db
      .prepare('UPDATE trusted_keys SET fingerprint = ?, updated_at = ? WHERE host = ? AND port = ? AND algorithm = ?')
      .run(info.fingerPrint, new Date().toISOString(), info.host, portOf(info), info.algorithm);
    return res.changes > 0;
  }

  /** Removes one key; false when there was none. */
  delete(host: string, port: number, algorithm: string): boolean {
    return this.db.prepare('DELETE FROM trusted_keys WHERE host = ? AND port = ? AND algorithm = ?').run(host, port, algorithm).changes > 0;
  }

  list(): TrustedKeyInfo[] {
    const rows = this.db.prepare(`SELECT ${COLUMNS} FROM trusted_keys ORDER BY host COLLATE NOCASE, host, port, algorithm`).all() as Row[];
    return rows.map(toInfo);
  }

  clear(): number {
    return this.db.prepare('DELETE FROM trusted_keys').run().changes;
  }
}
