// Commands of the trusted host keys: get, save, update, delete, list, clear.
import { fail, ok } from '../../common/reply.js';
import type { TrustKeyLookupReply, TrustedKeyInfo } from '../../common/records.js';
import type { Args, Family } from '../core/types.js';
import { perBackend } from '../core/perBackend.js';
import { TrustStore } from './store.js';

/** The trusted-key store of one backend (its table is made on first use). */
export const trustStore = perBackend((ctx) => new TrustStore(ctx.db));

const text = (v: unknown): string => (typeof v === 'string' ? v.trim() : typeof v === 'number' ? String(v) : '');

type Key = { ok: true; host: string; algorithm: string } | { ok: false; msg: string };

function keyOf(args: Args): Key {
  const host = text(args['host']);
  const algorithm = text(args['algorithm']);
  if (!host) return { ok: false, msg: 'host is required' };
  if (!algorithm) return { ok: false, msg: 'algorithm is required' };
  return { ok: true, host, algorithm };
}

function infoOf(args: Args): { ok: true; info: TrustedKeyInfo } | { ok: false; msg: string } {
  const key = keyOf(args);
  if (!key.ok) return key;
  const fingerPrint = text(args['fingerPrint']);
  if (!fingerPrint) return { ok: false, msg: 'Fingerprint must not be empty' };
  return { ok: true, info: { host: key.host, algorithm: key.algorithm, fingerPrint } };
}

export const trustFamily: Family = {
  name: 'trust',
  register(ctx) {
    const store = trustStore(ctx);
    ctx.registerCommands({
      trust_key_info_get: (args) => {
        const key = keyOf(args);
        if (!key.ok) return fail('INVALID_ARGS', key.msg);
        // The host's keys of every type ride along: a key of another type is a change, not a first meeting.
        const reply: TrustKeyLookupReply = { ...ok(store.get(key.host, key.algorithm)), hostKeys: store.forHost(key.host) };
        return reply;
      },
      trust_key_info_save: (args) => {
        const info = infoOf(args);
        if (!info.ok) return fail('INVALID_ARGS', info.msg);
        store.save(info.info);
        ctx.log.info(`trusted key saved for ${info.info.host} (${info.info.algorithm})`);
        return ok(info.info);
      },
      trust_key_info_update: (args) => {
        const info = infoOf(args);
        if (!info.ok) return fail('INVALID_ARGS', info.msg);
        if (!store.update(info.info)) {
          return fail('NOT_FOUND', `No trusted key is saved for ${info.info.host} (${info.info.algorithm})`);
        }
        return ok(info.info);
      },
      trust_key_info_delete: (args) => {
        const key = keyOf(args);
        if (!key.ok) return fail('INVALID_ARGS', key.msg);
        const removed = store.delete(key.host, key.algorithm);
        return ok(removed, removed ? '' : 'No such trusted key');
      },
      trust_list_keys: () => ok(store.list()),
      trust_clear_keys: () => ok(store.clear()),
    });
  },
};
