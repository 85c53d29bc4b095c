// The stored tunnels: one row per tunnel name, with its last known status and the reason it last
// stopped on its own.
import type Database from 'better-sqlite3';
import type { TunnelRecord } from '../../common/records.js';
import { applyMigrations } from '../core/migrate.js';

export const TUNNELS_FAMILY = 'tunnels';

/**
 * The UNIQUE name is what the conflict clause in add relies on, and seq gives list its order: a
 * tunnel removed and added again moves to the end.
 */
const MIGRATIONS = [
  `CREATE TABLE tunnels (
     seq INTEGER PRIMARY KEY AUTOINCREMENT,
     name TEXT NOT NULL UNIQUE,
     tunnel_type TEXT NOT NULL,
     remote_host TEXT NOT NULL,
     remote_port INTEGER NOT NULL,
     local_host TEXT NOT NULL,
     local_port INTEGER NOT NULL,
     ssh_name TEXT NOT NULL,
     status TEXT NOT NULL,
     last_error TEXT NOT NULL DEFAULT '',
     created_at TEXT NOT NULL,
     updated_at TEXT NOT NULL
   )`,
];

/**
 * Query results are cast to this shape unchecked, so it has to match COLUMNS by hand.
 */
interface Row {
  name: string;
  tunnel_type: string;
  remote_host: string;
  remote_port: number;
  local_host: string;
  local_port: number;
  ssh_name: string;
  status: string;
  last_error: string;
}

const toRecord = (r: Row): TunnelRecord => ({
  name: r.name,
  tunnelType: r.tunnel_type,
  remoteHost: r.remote_host,
  remotePort: r.remote_port,
  localHost: r.local_host,
  localPort: r.local_port,
  sshName: r.ssh_name,
  status: r.status,
  lastError: r.last_error,
});

/**
 * The INSERT in add supplies its values by position, so a change of order or an added column here
 * needs the same change there.
 */
const COLUMNS = 'name, tunnel_type, remote_host, remote_port, local_host, local_port, ssh_name, status, last_error';

export class TunnelStore {
  constructor(private readonly db: Database.Database) {
    // Must come before any query, since preparing a statement against a missing table throws.
    applyMigrations(db, TUNNELS_FAMILY, MIGRATIONS);
  }

  list(): TunnelRecord[] {
    return (this.db.prepare(`SELECT ${COLUMNS} FROM tunnels ORDER BY seq`).all() as Row[]).map(toRecord);
  }

  get(name: string): TunnelRecord | null {
    const row = this.db.prepare(`SELECT ${COLUMNS} FROM tunnels WHERE name = ?`).get(name) as Row | undefined;
    return row ? toRecord(row) : null;
  }

  /** False when a tunnel of that name exists. */
  add(t: TunnelRecord): boolean {
    const now = new Date().toISOString();
    // Status and error are literals, so a new row starts stopped whatever the record says. A taken
    // name inserts nothing, leaving changes at 0.
    const res = this.db
      .prepare(
        `INSERT INTO tunnels (${COLUMNS}, created_at, updated_at)
         VALUES (@name, @tunnelType, @remoteHost, @remotePort, @localHost, @localPort, @sshName, 'stopped', '', @now, @now)
         ON CONFLICT (name) DO NOTHING`,
      )
      .run({ ...fields(t), now });
    return res.changes > 0;
  }

  /** Replaces the settings of the tunnel of that name; false when there is none. */
  update(t: TunnelRecord): boolean {
    // Status, last error, creation time and list position stay as they were. SQLite counts matched
    // rows, so saving identical settings still returns true.
    const res = this.db
      .prepare(
        `UPDATE tunnels SET tunnel_type = @tunnelType, remote_host = @remoteHost, remote_port = @remotePort,
           local_host = @localHost, local_port = @localPort, ssh_name = @sshName, updated_at = @now
         WHERE name = @name`,
      )
      .run({ ...fields(t), now: new Date().toISOString() });
    return res.changes > 0;
  }

  remove(name: string): boolean {
    return this.db.prepare('DELETE FROM tunnels WHERE name = ?').run(name).changes > 0;
  }

  setStatus(name: string, status: 'running' | 'stopped', lastError?: string): void {
    // Leaving lastError out keeps the stored reason, while an empty string clears it.
    if (lastError === undefined) {
      this.db.prepare('UPDATE tunnels SET status = ? WHERE name = ?').run(status, name);
    } else {
      this.db.prepare('UPDATE tunnels SET status = ?, last_error = ? WHERE name = ?').run(status, lastError, name);
    }
  }

  /** Nothing runs when the backend starts. */
  resetStatuses(): void {
    // Touches only the status, so the reason for the last stop survives a restart.
    this.db.prepare("UPDATE tunnels SET status = 'stopped' WHERE status <> 'stopped'").run();
  }

  /** Follows a rename of a saved host. */
  renameHost(oldName: string, newName: string): void {
    // Several tunnels may use the same host, and all of them change; no match is not an error.
    this.db.prepare('UPDATE tunnels SET ssh_name = ? WHERE ssh_name = ?').run(newName, oldName);
  }
}

/**
 * The keys must equal the @ parameters in add and update. Status and last error are left out
 * because neither statement takes them from the record.
 */
function fields(t: TunnelRecord) {
  return {
    name: t.name,
    tunnelType: t.tunnelType,
    remoteHost: t.remoteHost,
    remotePort: t.remotePort,
    localHost: t.localHost,
    localPort: t.localPort,
    sshName: t.sshName,
  };
}
