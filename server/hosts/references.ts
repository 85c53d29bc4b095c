// Other records that name a saved host. Their owners register here how to follow a rename; every
// hook runs inside the rename's transaction, so a rename moves the host and its references together.
import type Database from 'better-sqlite3';

export type HostRenameHook = (oldName: string, newName: string) => void;

// Keyed by the database: each family sees its own copy of the server context, but one database.
const hooks = new WeakMap<Database.Database, HostRenameHook[]>();

export function onHostRename(db: Database.Database, hook: HostRenameHook): void {
  const list = hooks.get(db) ?? [];
  list.push(hook);
  hooks.set(db, list);
}

export function hostRenameHooks(db: Database.Database): readonly HostRenameHook[] {
  return hooks.get(db) ?? [];
}
