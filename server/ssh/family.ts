// The SSH terminal family: the /ws/ssh socket and its sessions.
import type { Family, ServerContext } from '../core/types.js';
import { shellHistory } from '../history/registry.js';
import { HostTable } from '../hosts/schema.js';
import { FrameSocket } from '../terminal/frameSocket.js';
import { LOCALE_QUERY } from '../../common/locale.js';
import { localeOf } from '../i18n/localText.js';
import { trustStore } from '../trust/family.js';
import { sshSessions } from './registry.js';
import { SshSession, type SessionConnectOptions } from './session.js';

export const SSH_SOCKET_PATH = '/ws/ssh';
/**
 * In characters. An id of exactly this length is still accepted.
 */
const MAX_SESSION_ID = 200;

export type SshFamilyOptions = Pick<SessionConnectOptions, 'connectTimeoutMs' | 'authTimeoutMs' | 'keepalive' | 'proxyTlsCa'>;

/** Saved hosts by name (bastions), read from the hosts table. */
export function savedHostLookup(ctx: ServerContext): (name: string) => ReturnType<HostTable['get']> {
  // The table is created at the first lookup and then kept, so registering the family does not yet
  // need it.
  let table: HostTable | null = null;
  return (name) => {
    table ??= new HostTable(ctx.db, ctx.secrets);
    return table.get(name);
  };
}

export function createSshFamily(options: SshFamilyOptions = {}): Family {
  return {
    name: 'ssh',
    // These four are obtained once and shared by every session opened on the socket path; each
    // socket adds its own frames, id and locale.
    register(ctx) {
      const registry = sshSessions(ctx);
      const history = shellHistory(ctx);
      const trust = trustStore(ctx);
      const lookupHost = savedHostLookup(ctx);

      ctx.registerSocket(SSH_SOCKET_PATH, (ws, _req, url) => {
        const sid = url.searchParams.get('sid') ?? '';
        // Made before the checks so that a refusal can reach the client as an error message ahead
        // of the close. The id in the label is cut because its length has not been checked yet.
        const frames = new FrameSocket(ws, { log: ctx.log, label: `ssh sid=${sid.slice(0, 64)}` });
        if (!sid || sid.length > MAX_SESSION_ID) {
          ctx.log.warn('ssh socket refused: missing or over-long session id');
          frames.sendError('The session id (sid) is missing or too long');
          frames.close(1008, 'bad session id');
          return;
        }
        // Nothing is awaited between this check and `registry.add`, so no second socket with the
        // same id can slip in between.
        if (registry.get(sid)) {
          ctx.log.warn(`ssh sid=${sid}: refused, a session with this id is open`);
          frames.sendError('A session with this id is already open');
          frames.close(1008, 'duplicate session id');
          return;
        }
        const session = new SshSession(sid, frames, {
          log: ctx.log,
          registry,
          history,
          connect: { ...options, trustStore: trust, lookupHost },
          locale: localeOf(url.searchParams.get(LOCALE_QUERY)),
        });
        registry.add(session);
      });
      // Covers sessions opened later too, since the registry is read at shutdown and not now.
      ctx.onShutdown(() => registry.closeAll('backend stopping'));
    },
  };
}

/**
 * Built without options, so `connect` carries just the trust store and the host lookup.
 */
export const sshFamily: Family = createSshFamily();
