// Commands of the tunnels: list, count, add, update, remove, start and stop.
import { fail, ok, type BackendReply } from '../../common/reply.js';
import type { TunnelRecord } from '../../common/records.js';
import { render, type Locale } from '../i18n/localText.js';
import type { Family, ServerContext } from '../core/types.js';
import { typedCommands } from '../edge/typedCommands.js';
import { backendSlot } from '../core/perBackend.js';
import { hostStore } from '../hosts/family.js';
import { onHostRename } from '../hosts/references.js';
import { trustStore } from '../trust/family.js';
import { TunnelError, TunnelManager, type TunnelDeps } from './manager.js';
import { TunnelStore } from './store.js';

/**
 * One manager per server context, so backends in the same process do not see each other's running
 * tunnels.
 */
const managers = backendSlot<TunnelManager>();

/** The running tunnels of one backend (tests reach them through here). */
export function tunnelManager(ctx: ServerContext): TunnelManager | undefined {
  // Undefined until the family has been registered for this context.
  return managers.get(ctx);
}

/**
 * Only a TunnelError becomes a reply, worded in the caller's language. Anything else is rethrown,
 * so an unexpected error is not passed off as a tunnel problem.
 */
function tunnelFailure(err: unknown, locale: Locale): BackendReply<never> {
  if (err instanceof TunnelError) return fail(err.code, render(err.text, locale));
  throw err;
}

export function createTunnelsFamily(options: Pick<TunnelDeps, 'connect'> = {}): Family {
  return {
    name: 'tunnels',
    register(ctx) {
      const store = new TunnelStore(ctx.db);
      // The manager created below starts with no live tunnels, so a status left by an earlier run
      // would be stale.
      store.resetStatuses();
      const hosts = hostStore(ctx);
      const manager = new TunnelManager({
        store,
        lookupHost: (name) => hosts.get(name),
        trust: trustStore(ctx),
        log: ctx.log,
        ...options,
      });
      managers.set(ctx, manager);
      // Tunnels refer to their host by name, so a rename has to be carried into their records or
      // the next start would not find the host.
      onHostRename(ctx.db, (oldName, newName) => store.renameHost(oldName, newName));
      ctx.onShutdown(() => manager.stopAll());

      // Returns the refusal to send, or null when the host exists. A host that disappears later is
      // caught by the manager at start.
      const unknownHost = (tunnel: TunnelRecord): BackendReply<never> | null =>
        hosts.has(tunnel.sshName) ? null : fail('INVALID_ARGS', `No saved host named "${tunnel.sshName}"`);

      ctx.registerCommands(typedCommands({
        list_tunnels: () => ok(manager.list()),
        count_running_tunnels: () => ok(manager.countRunning()),
        add_tunnel: ({ tunnel }) => {
          const refused = unknownHost(tunnel);
          if (refused) return refused;
          if (!store.add(tunnel)) return fail('EXISTS', `A tunnel named "${tunnel.name}" already exists`);
          ctx.log.info(`tunnel "${tunnel.name}" added`);
          return ok(null, 'Added');
        },
        update_tunnel: ({ tunnel }) => {
          const refused = unknownHost(tunnel);
          if (refused) return refused;
          // Active includes starting and stopping. The manager works from the record it read at
          // start, so a change made now would not reach the live tunnel.
          if (manager.isActive(tunnel.name)) return fail('BUSY', `Tunnel "${tunnel.name}" is running; stop it before changing it`);
          if (!store.update(tunnel)) return fail('NOT_FOUND', `No tunnel named "${tunnel.name}"`);
          return ok(null, 'Updated');
        },
        remove_tunnel: ({ tunnelName: name }) => {
          // Removing an active tunnel would leave a live connection whose record is gone.
          if (manager.isActive(name)) return fail('BUSY', `Tunnel "${name}" is running; stop it before deleting it`);
          if (!store.remove(name)) return fail('NOT_FOUND', `No tunnel named "${name}"`);
          ctx.log.info(`tunnel "${name}" removed`);
          return ok(null, 'Removed');
        },
        start_tunnel: async ({ tunnelName: name }, { locale }) => {
          try {
            // Resolves only once the tunnel carries connections, so the reply waits for the SSH
            // login.
            await manager.start(name, locale);
            return ok(null, 'Started');
          } catch (err) {
            return tunnelFailure(err, locale);
          }
        },
        stop_tunnel: async ({ tunnelName: name }, { locale }) => {
          try {
            await manager.stop(name);
            return ok(null, 'Stopped');
          } catch (err) {
            return tunnelFailure(err, locale);
          }
        },
      }));
    },
  };
}

export const tunnelsFamily: Family = createTunnelsFamily();
