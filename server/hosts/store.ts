// Saved hosts over the hosts table: listing that survives one unreadable secret, rename with the
// references to the host, and the theme of a host.
import type Database from 'better-sqlite3';
import type { TerminalHost } from '../../common/records.js';
import type { Logger, SecretBox } from '../core/types.js';
import { HostTable, rowToHost, type HostRow } from './schema.js';
import { hostRenameHooks } from './references.js';

export class HostStoreError extends Error {
  constructor(
    readonly code: 'NOT_FOUND' | 'EXISTS' | 'INVALID_ARGS',
    message: string,
  ) {
    super(message);
    this.name = 'HostStoreError';
  }
}

/** Opens nothing: a host whose secrets cannot be opened is still listed, without them. */
const withoutSecrets: SecretBox = {
  seal: () => {
    throw new Error('not for sealing');
  },
  open: () => '',
};

export interface ThemeChange {
  theme?: string | null;
  fontFamily?: string | null;
  fontSize?: number | null;
}

export class HostStore {
  private readonly table: HostTable;

  constructor(
    private readonly db: Database.Database,
    private readonly box: SecretBox,
    private readonly log: Logger,
  ) {
    this.table = new HostTable(db, box);
  }

  private read(row: HostRow): TerminalHost {
    try {
      return rowToHost(row, this.box);
    } catch (err) {
      this.log.warn(`saved host "${row.name}": its stored secrets cannot be opened (${(err as Error).message}); listed without them`);
      return rowToHost(row, withoutSecrets);
    }
  }

  list(): TerminalHost[] {
    return (this.db.prepare('SELECT * FROM hosts ORDER BY seq').all() as HostRow[]).map((r) => this.read(r));
  }

  get(name: string): TerminalHost | null {
    const row = this.db.prepare('SELECT * FROM hosts WHERE name = ?').get(name) as HostRow | undefined;
    return row ? this.read(row) : null;
  }

  has(name: string): boolean {
    return this.db.prepare('SELECT 1 FROM hosts WHERE name = ?').get(name) !== undefined;
  }

  upsert(host: TerminalHost): TerminalHost {
    return this.table.upsert(host);
  }

  delete(name: string): boolean {
    return this.table.delete(name);
  }

  /** Moves a host to a new name; other hosts' bastion and every registered reference follow. */
  rename(oldName: string, newName: string): void {
    const run = this.db.transaction(() => {
      if (!this.has(oldName)) throw new HostStoreError('NOT_FOUND', `No saved host named "${oldName}"`);
      if (this.has(newName)) throw new HostStoreError('EXISTS', `A saved host named "${newName}" already exists`);
      const now = new Date().toISOString();
      this.db.prepare('UPDATE hosts SET name = ?, updated_at = ? WHERE name = ?').run(newName, now, oldName);
      this.db.prepare('UPDATE hosts SET bastion_name = ?, updated_at = ? WHERE bastion_name = ?').run(newName, now, oldName);
      for (const hook of hostRenameHooks(this.db)) hook(oldName, newName);
    });
    run();
  }

  /** Stores the given theme and font fields on a host; fields left out keep their values. */
  updateTheme(name: string, change: ThemeChange): void {
    const sets: string[] = [];
    const values: Record<string, unknown> = { name, now: new Date().toISOString() };
    if (change.theme !== undefined) {
      sets.push('theme = @theme');
      values.theme = change.theme;
    }
    if (change.fontFamily !== undefined) {
      sets.push('font_family = @fontFamily');
      values.fontFamily = change.fontFamily;
    }
    if (change.fontSize !== undefined) {
      sets.push('font_size = @fontSize');
      values.fontSize = change.fontSize;
    }
    if (!this.has(name)) throw new HostStoreError('NOT_FOUND', `No saved host named "${name}"`);
    if (sets.length === 0) return;
    this.db.prepare(`UPDATE hosts SET ${sets.join(', ')}, updated_at = @now WHERE name = @name`).run(values);
  }
}
