// Commands of the trusted host keys: get, save, update, delete, list, clear. A key is named by host,
// algorithm and, for keys kept per port, `port`; without `port` a command means a key saved without one.
import { fail, ok } from '../../common/reply.js';
import type { TrustKeyLookupReply, TrustedKeyInfo } from '../../common/records.js';
import type { Family } from '../core/types.js';
import { typedCommands } from '../edge/typedCommands.js';
import { trustEndpoint } from '../../common/hostKeyTrust.js';
import { perBackend } from '../core/perBackend.js';
import { ANY_PORT, TrustStore } from './store.js';

/** The trusted-key store of one backend (its table is made on first use). */
export const trustStore = perBackend((ctx) => new TrustStore(ctx.db));

/** The stored form of a key's record: the port only for keys kept per port. */
const stored = (a: TrustedKeyInfo): TrustedKeyInfo => ({ host: a.host, ...(a.port === undefined ? {} : { port: a.port }), algorithm: a.algorithm, fingerPrint: a.fingerPrint });

const where = (info: { host: string; port?: number }): string => trustEndpoint(info.host, info.port);

export const trustFamily: Family = {
  name: 'trust',
  register(ctx) {
    const store = trustStore(ctx);
    ctx.registerCommands(typedCommands({
      trust_key_info_get: (key) => {
        // The keys of every type that count there ride along: a key of another type is a change, not a first meeting.
        const hostKeys = store.forEndpoint(key.host, key.port ?? ANY_PORT);
        const reply: TrustKeyLookupReply = { ...ok(hostKeys.find((k) => k.algorithm === key.algorithm) ?? null), hostKeys };
        return reply;
      },
      trust_key_info_save: (args) => {
        const info = stored(args);
        store.save(info);
        ctx.log.info(`trusted key saved for ${where(info)} (${info.algorithm})`);
        return ok(info);
      },
      trust_key_info_update: (args) => {
        const info = stored(args);
        if (!store.update(info)) {
          return fail('NOT_FOUND', `No trusted key is saved for ${where(info)} (${info.algorithm})`);
        }
        return ok(info);
      },
      trust_key_info_delete: (key) => {
        const removed = store.delete(key.host, key.port ?? ANY_PORT, key.algorithm);
        return ok(removed, removed ? '' : 'No such trusted key');
      },
      trust_list_keys: () => ok(store.list()),
      trust_clear_keys: () => ok(store.clear()),
    }));
  },
};
