// The table of saved hosts: one row per host name, secrets sealed at rest.
import type Database from 'better-sqlite3';
import type { ProxyType, TerminalHost } from '../../common/records.js';
import { applyMigrations } from '../core/migrate.js';
import type { SecretBox } from '../core/types.js';
import { toTerminalHost } from './record.js';

export const HOSTS_FAMILY = 'hosts';

export const HOSTS_MIGRATIONS = [
  `CREATE TABLE hosts (
     seq INTEGER PRIMARY KEY AUTOINCREMENT,
     name TEXT NOT NULL UNIQUE,
     host TEXT NOT NULL,
     port INTEGER NOT NULL,
     auth_type TEXT NOT NULL,
     user_name TEXT NOT NULL,
     password_sealed TEXT,
     private_key_file TEXT,
     private_key_sealed TEXT,
     proxy_type TEXT,
     proxy_host TEXT,
     proxy_port INTEGER,
     proxy_user TEXT,
     proxy_password_sealed TEXT,
     bastion_name TEXT,
     theme TEXT,
     font_family TEXT,
     font_size REAL,
     encoding TEXT NOT NULL,
     term_type TEXT NOT NULL,
     env_vars TEXT NOT NULL,
     startup_command TEXT,
     shell TEXT,
     docker_panel_enabled INTEGER NOT NULL,
     created_at TEXT NOT NULL,
     updated_at TEXT NOT NULL
   )`,
];

export interface HostRow {
  seq: number;
  name: string;
  host: string;
  port: number;
  auth_type: string;
  user_name: string;
  password_sealed: string | null;
  private_key_file: string | null;
  private_key_sealed: string | null;
  proxy_type: string | null;
  proxy_host: string | null;
  proxy_port: number | null;
  proxy_user: string | null;
  proxy_password_sealed: string | null;
  bastion_name: string | null;
  theme: string | null;
  font_family: string | null;
  font_size: number | null;
  encoding: string;
  term_type: string;
  env_vars: string;
  startup_command: string | null;
  shell: string | null;
  docker_panel_enabled: number;
  created_at: string;
  updated_at: string;
}

const COLUMNS = [
  'name', 'host', 'port', 'auth_type', 'user_name', 'password_sealed', 'private_key_file', 'private_key_sealed',
  'proxy_type', 'proxy_host', 'proxy_port', 'proxy_user', 'proxy_password_sealed', 'bastion_name', 'theme',
  'font_family', 'font_size', 'encoding', 'term_type', 'env_vars', 'startup_command', 'shell', 'docker_panel_enabled',
] as const;

type HostValues = Omit<HostRow, 'seq' | 'created_at' | 'updated_at'>;

const seal = (box: SecretBox, plain: string | null): string | null => (plain ? box.seal(plain) : null);
const open = (box: SecretBox, sealed: string | null): string => (sealed ? box.open(sealed) : '');

export function hostToRow(input: TerminalHost, box: SecretBox): HostValues {
  const h = toTerminalHost(input);
  return {
    name: h.name,
    host: h.host,
    port: h.port,
    auth_type: h.authType,
    user_name: h.userName,
    password_sealed: seal(box, h.passWord),
    private_key_file: h.privateKeyFile,
    private_key_sealed: seal(box, h.privateKey),
    proxy_type: h.proxy ? h.proxy.proxyType : null,
    proxy_host: h.proxy ? h.proxy.host : null,
    proxy_port: h.proxy ? h.proxy.port : null,
    proxy_user: h.proxy ? h.proxy.userName : null,
    proxy_password_sealed: h.proxy ? seal(box, h.proxy.passWord) : null,
    bastion_name: h.bastionName,
    theme: h.theme,
    font_family: h.fontFamily,
    font_size: h.fontSize,
    encoding: h.encoding,
    term_type: h.termType,
    env_vars: JSON.stringify(h.envVarMap),
    startup_command: h.startupCommand,
    shell: h.shell,
    docker_panel_enabled: h.dockerPanelEnabled ? 1 : 0,
  };
}

function parseEnv(text: string): Record<string, string> {
  try {
    const v = JSON.parse(text) as unknown;
    return v && typeof v === 'object' && !Array.isArray(v) ? (v as Record<string, string>) : {};
  } catch {
    return {};
  }
}

export function rowToHost(row: HostRow, box: SecretBox): TerminalHost {
  return {
    name: row.name,
    host: row.host,
    port: row.port,
    authType: row.auth_type,
    userName: row.user_name,
    passWord: open(box, row.password_sealed),
    privateKeyFile: row.private_key_file,
    privateKey: row.private_key_sealed ? open(box, row.private_key_sealed) : null,
    proxy:
      row.proxy_type === null
        ? null
        : {
            proxyType: row.proxy_type as ProxyType,
            host: row.proxy_host ?? '',
            port: row.proxy_port ?? 0,
            userName: row.proxy_user ?? '',
            passWord: open(box, row.proxy_password_sealed),
          },
    bastionName: row.bastion_name,
    theme: row.theme,
    fontFamily: row.font_family,
    fontSize: row.font_size,
    encoding: row.encoding,
    termType: row.term_type,
    envVarMap: parseEnv(row.env_vars),
    startupCommand: row.startup_command,
    shell: row.shell,
    dockerPanelEnabled: row.docker_panel_enabled !== 0,
  };
}

/** Rows of the hosts table as host records; the table is made on first use. */
export class HostTable {
  constructor(
    private readonly db: Database.Database,
    private readonly box: SecretBox,
  ) {
    applyMigrations(db, HOSTS_FAMILY, HOSTS_MIGRATIONS);
  }

  get(name: string): TerminalHost | null {
    const row = this.db.prepare('SELECT * FROM hosts WHERE name = ?').get(name) as HostRow | undefined;
    return row ? rowToHost(row, this.box) : null;
  }

  list(): TerminalHost[] {
    return (this.db.prepare('SELECT * FROM hosts ORDER BY seq').all() as HostRow[]).map((r) => rowToHost(r, this.box));
  }

  /** Stores the host under its name, replacing a host of that name (which keeps its place). */
  upsert(host: TerminalHost): TerminalHost {
    const values = hostToRow(host, this.box);
    const now = new Date().toISOString();
    const cols = COLUMNS.join(', ');
    const marks = COLUMNS.map((c) => `@${c}`).join(', ');
    const updates = COLUMNS.filter((c) => c !== 'name').map((c) => `${c} = excluded.${c}`).join(', ');
    this.db
      .prepare(
        `INSERT INTO hosts (${cols}, created_at, updated_at) VALUES (${marks}, @now, @now)
         ON CONFLICT (name) DO UPDATE SET ${updates}, updated_at = excluded.updated_at`,
      )
      .run({ ...values, now });
    return this.get(values.name) as TerminalHost;
  }

  delete(name: string): boolean {
    return this.db.prepare('DELETE FROM hosts WHERE name = ?').run(name).changes > 0;
  }
}

/** The saved host of that name, or null (used to find bastions). */
export function findSavedHost(db: Database.Database, box: SecretBox, name: string): TerminalHost | null {
  return new HostTable(db, box).get(name);
}
