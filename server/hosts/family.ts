// Commands of the saved hosts: list, upsert, delete, rename, lookups and the theme of a host.
import { fail, ok, type BackendReply } from '../../common/reply.js';
import type { TerminalHost } from '../../common/records.js';
import type { Args, Family, ServerContext } from '../core/types.js';
import { perBackend } from '../core/perBackend.js';
import { toTerminalHost } from './record.js';
import { HostStore, HostStoreError, type ThemeChange } from './store.js';

/** Longest host name accepted; names are keys, not documents. */
export const MAX_HOST_NAME_LENGTH = 256;

/** The saved-host store of one backend (one per database). */
export const hostStore: (ctx: ServerContext) => HostStore = perBackend((ctx) => new HostStore(ctx.db, ctx.secrets, ctx.log));

const nameArg = (v: unknown): string | null => (typeof v === 'string' && v.trim() !== '' ? v : null);

function checkName(name: string, what = 'Name'): string | null {
  if (name.trim() === '') return `${what} is required`;
  if (name.length > MAX_HOST_NAME_LENGTH) return `${what} is longer than ${MAX_HOST_NAME_LENGTH} characters`;
  if ([...name].some((c) => c.charCodeAt(0) < 0x20 || c.charCodeAt(0) === 0x7f)) return `${what} contains control characters`;
  return null;
}

/** The record to store, or why it cannot be stored. */
function upsertRecord(args: Args): { ok: true; host: TerminalHost } | { ok: false; msg: string } {
  const host = toTerminalHost(args);
  const bad = checkName(host.name);
  if (bad) return { ok: false, msg: bad };
  if (host.host.trim() === '') return { ok: false, msg: 'Host is required' };
  if (!Number.isInteger(host.port) || host.port < 1 || host.port > 65535) {
    return { ok: false, msg: `Port ${String(host.port)} is not a port (1-65535)` };
  }
  return { ok: true, host };
}

function storeFailure(err: unknown): BackendReply<never> {
  if (err instanceof HostStoreError) return fail(err.code, err.message);
  throw err;
}

function themeChange(args: Args): ThemeChange | string {
  const change: ThemeChange = {};
  if ('theme' in args && args.theme !== undefined) {
    if (args.theme !== null && typeof args.theme !== 'string') return 'theme must be a text';
    change.theme = args.theme;
  }
  if ('fontFamily' in args && args.fontFamily !== undefined) {
    if (args.fontFamily !== null && typeof args.fontFamily !== 'string') return 'fontFamily must be a text';
    change.fontFamily = args.fontFamily;
  }
  if ('fontSize' in args && args.fontSize !== undefined) {
    const n = args.fontSize === null ? null : Number(args.fontSize);
    if (n !== null && (!Number.isFinite(n) || n <= 0 || n > 200)) return 'fontSize must be a number from 1 to 200';
    change.fontSize = n;
  }
  return change;
}

export const hostsFamily: Family = {
  name: 'hosts',
  register(ctx) {
    const store = hostStore(ctx);
    ctx.registerCommands({
      terminal_hosts_list: () => ok({ items: store.list() }),
      terminal_get_terminals: () => {
        const map: Record<string, TerminalHost> = {};
        for (const h of store.list()) map[h.name] = h;
        return ok(map);
      },
      terminal_get_terminal_by_name: (args) => {
        const name = nameArg(args.name);
        if (name === null) return fail('INVALID_ARGS', 'name is required');
        return ok(store.get(name));
      },
      terminal_host_upsert: (args) => {
        const rec = upsertRecord(args);
        if (!rec.ok) return fail('INVALID_ARGS', rec.msg);
        const saved = store.upsert(rec.host);
        ctx.log.info(`saved host "${saved.name}" stored`);
        return ok(null, 'Saved');
      },
      terminal_host_delete: (args) => {
        const name = nameArg(args.name);
        if (name === null) return fail('INVALID_ARGS', 'name is required');
        if (!store.delete(name)) return fail('NOT_FOUND', `No saved host named "${name}"`);
        ctx.log.info(`saved host "${name}" deleted`);
        return ok(null, 'Deleted');
      },
      terminal_rename: (args) => {
        const oldName = nameArg(args.oldName);
        const newName = typeof args.newName === 'string' ? args.newName : '';
        if (oldName === null) return fail('INVALID_ARGS', 'oldName is required');
        const bad = checkName(newName, 'New name');
        if (bad) return fail('INVALID_ARGS', bad);
        if (newName === oldName) return fail('INVALID_ARGS', 'New name is the same as the original');
        try {
          store.rename(oldName, newName);
        } catch (err) {
          return storeFailure(err);
        }
        ctx.log.info(`saved host "${oldName}" renamed to "${newName}"`);
        return ok(null, 'Renamed');
      },
      terminal_update_theme: (args) => {
        const name = nameArg(args.name);
        if (name === null) return fail('INVALID_ARGS', 'name is required');
        const change = themeChange(args);
        if (typeof change === 'string') return fail('INVALID_ARGS', change);
        try {
          store.updateTheme(name, change);
        } catch (err) {
          return storeFailure(err);
        }
        return ok(null);
      },
    });
  },
};
