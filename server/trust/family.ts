// Commands of the trusted host keys: get, save, update, delete, list, clear. A key is named by host,
// algorithm and, for keys kept per port, `port`; without `port` a command means a key saved without one.
import { fail, ok } from '../../common/reply.js';
import type { TrustKeyLookupReply, TrustedKeyInfo } from '../../common/records.js';
import type { Args, Family } from '../core/types.js';
import { trustEndpoint } from '../../common/hostKeyTrust.js';
import { perBackend } from '../core/perBackend.js';
import { ANY_PORT, TrustStore } from './store.js';

/** The trusted-key store of one backend (its table is made on first use). */
export const trustStore = perBackend((ctx) => new TrustStore(ctx.db));

const text = (v: unknown): string => (typeof v === 'string' ? v.trim() : typeof v === 'number' ? String(v) : '');

type Key = { ok: true; host: string; port: number; algorithm: string } | { ok: false; msg: string };

/** `port` as sent: absent, empty or 0 for a key saved without a port, else 1 to 65535. */
function portOf(v: unknown): number | null {
  if (v === undefined || v === null || v === '' || v === 0 || v === '0') return ANY_PORT;
  const n = typeof v === 'number' ? v : typeof v === 'string' && /^\s*\d+\s*$/.test(v) ? Number(v) : NaN;
  return Number.isInteger(n) && n >= 1 && n <= 65535 ? n : null;
}

function keyOf(args: Args): Key {
  const host = text(args['host']);
  const algorithm = text(args['algorithm']);
  const port = portOf(args['port']);
  if (!host) return { ok: false, msg: 'host is required' };
  if (!algorithm) return { ok: false, msg: 'algorithm is required' };
  if (port === null) return { ok: false, msg: 'port must be a whole number from 1 to 65535' };
  return { ok: true, host, port, algorithm };
}

function infoOf(args: Args): { ok: true; info: TrustedKeyInfo } | { ok: false; msg: string } {
  const key = keyOf(args);
  if (!key.ok) return key;
  const fingerPrint = text(args['fingerPrint']);
  if (!fingerPrint) return { ok: false, msg: 'Fingerprint must not be empty' };
  return { ok: true, info: { host: key.host, ...(key.port === ANY_PORT ? {} : { port: key.port }), algorithm: key.algorithm, fingerPrint } };
}

const where = (info: { host: string; port?: number }): string => trustEndpoint(info.host, info.port);

export const trustFamily: Family = {
  name: 'trust',
  register(ctx) {
    const store = trustStore(ctx);
    ctx.registerCommands({
      trust_key_info_get: (args) => {
        const key = keyOf(args);
        if (!key.ok) return fail('INVALID_ARGS', key.msg);
        // The keys of every type that count there ride along: a key of another type is a change, not a first meeting.
        const hostKeys = store.forEndpoint(key.host, key.port);
        const reply: TrustKeyLookupReply = { ...ok(hostKeys.find((k) => k.algorithm === key.algorithm) ?? null), hostKeys };
        return reply;
      },
      trust_key_info_save: (args) => {
        const info = infoOf(args);
        if (!info.ok) return fail('INVALID_ARGS', info.msg);
        store.save(info.info);
        ctx.log.info(`trusted key saved for ${where(info.info)} (${info.info.algorithm})`);
        return ok(info.info);
      },
      trust_key_info_update: (args) => {
        const info = infoOf(args);
        if (!info.ok) return fail('INVALID_ARGS', info.msg);
        if (!store.update(info.info)) {
          return fail('NOT_FOUND', `No trusted key is saved for ${where(info.info)} (${info.info.algorithm})`);
        }
        return ok(info.info);
      },
      trust_key_info_delete: (args) => {
        const key = keyOf(args);
        if (!key.ok) return fail('INVALID_ARGS', key.msg);
        const removed = store.delete(key.host, key.port, key.algorithm);
        return ok(removed, removed ? '' : 'No such trusted key');
      },
      trust_list_keys: () => ok(store.list()),
      trust_clear_keys: () => ok(store.clear()),
    });
  },
};
