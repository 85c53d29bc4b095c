// Commands of the saved hosts: list, upsert, delete, rename, lookups and the theme of a host.
import { fail, ok, type BackendReply } from '../../common/reply.js';
import type { TerminalHost } from '../../common/records.js';
import { checkHostName } from '../../common/hostRecord.js';
import type { Family, ServerContext } from '../core/types.js';
import { perBackend } from '../core/perBackend.js';
import { typedCommands } from '../edge/typedCommands.js';
import { HostStore, HostStoreError } from './store.js';

/** The saved-host store of one backend (one per database). */
export const hostStore: (ctx: ServerContext) => HostStore = perBackend((ctx) => new HostStore(ctx.db, ctx.secrets, ctx.log));

function storeFailure(err: unknown): BackendReply<never> {
  if (err instanceof HostStoreError) return fail(err.code, err.message);
  throw err;
}

export const hostsFamily: Family = {
  name: 'hosts',
  register(ctx) {
    const store = hostStore(ctx);
    ctx.registerCommands(typedCommands({
      terminal_hosts_list: () => ok({ items: store.list() }),
      terminal_get_terminals: () => {
        const map: Record<string, TerminalHost> = {};
        for (const h of store.list()) map[h.name] = h;
        return ok(map);
      },
      terminal_get_terminal_by_name: ({ name }) => ok(store.get(name)),
      terminal_host_upsert: (host) => {
        const saved = store.upsert(host);
        ctx.log.info(`saved host "${saved.name}" stored`);
        return ok(null, 'Saved');
      },
      terminal_host_delete: ({ name }) => {
        if (!store.delete(name)) return fail('NOT_FOUND', `No saved host named "${name}"`);
        ctx.log.info(`saved host "${name}" deleted`);
        return ok(null, 'Deleted');
      },
      terminal_rename: ({ oldName, newName }) => {
        const bad = checkHostName(newName, 'New name');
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
      terminal_update_theme: ({ name, ...change }) => {
        try {
          store.updateTheme(name, change);
        } catch (err) {
          return storeFailure(err);
        }
        return ok(null);
      },
    }));
  },
};
