// Host sessions of workflows: connect (the saved host's proxy and bastion, the host key checked
// against the trusted keys before any credential is sent), disconnect, one-shot commands, the work
// directory, and folder listings.
import type { Attributes } from 'ssh2';
import { fail, ok, type BackendReply } from '../../common/reply.js';
import type { HostDirEntry } from '../../common/hostNodes.js';
import { joinRemote } from '../../common/remotePath.js';
import type { Family, ServerContext } from '../core/types.js';
import { typedCommands, type FirstCheck } from '../edge/typedCommands.js';
import { perBackend } from '../core/perBackend.js';
import { errorParam, errorText, render, text, type Locale } from '../i18n/localText.js';
import { hostLabel } from '../hosts/record.js';
import { normalizeDottedDecimal } from '../net/address.js';
import { isDirMode, isLinkMode } from '../sftp/entries.js';
import { connectSsh, type ConnectOptions } from '../ssh/connect.js';
import { RemoteExecError, errorTail, runRemote } from '../ssh/exec.js';
import { savedHostLookup } from '../ssh/family.js';
import { trustStoreVerifier } from '../ssh/hostKeyCheck.js';
import { trustStore } from '../trust/family.js';
import { exitEnd } from '../jobs/job.js';
import { extractCommandLine } from '../../common/archiveLines.js';
import { connectTarget } from './connectRequest.js';
import { checkOnHost } from './hostUnpack.js';
import { HostSessionRegistry, type HostSession } from './registry.js';
import { enterDirScript, inWorkDir } from './scripts.js';

/** The host sessions of one backend (the jobs family starts host jobs in them). */
export const hostSessions: (ctx: ServerContext) => HostSessionRegistry = perBackend(() => new HostSessionRegistry());

export const DEFAULT_EXEC_TIMEOUT_S = 30 * 60;
export const EXEC_OUTPUT_CAP = 8 * 1024 * 1024;
const MAX_EXEC_TIMEOUT_S = 24 * 3600;

export type HostSessionsOptions = Pick<ConnectOptions, 'authTimeoutMs' | 'keepalive' | 'proxyTlsCa'> & {
  /** Bytes kept of a one-shot command's output. */
  execOutputCap?: number;
};

const timeoutSeconds = (v: unknown, dflt: number): number => {
  const n = Number(v);
  return Number.isFinite(n) && n > 0 ? Math.min(n, MAX_EXEC_TIMEOUT_S) : dflt;
};

function noSession(sessionId: string, locale: Locale): BackendReply<never> {
  return fail('NO_SESSION', render(text('session.unknown', { sessionId: sessionId.slice(0, 80) }), locale));
}

function execFailure(err: unknown, locale: Locale): BackendReply<never> {
  if (err instanceof RemoteExecError) return fail(err.reason === 'timeout' ? 'TIMEOUT' : 'EXEC_FAILED', err.message);
  return fail('EXEC_FAILED', errorText(err, locale));
}

export function createHostSessionsFamily(options: HostSessionsOptions = {}): Family {
  return {
    name: 'hostSessions',
    register(ctx) {
      const registry = hostSessions(ctx);
      const trust = trustStore(ctx);
      const lookupSaved = savedHostLookup(ctx);
      const lookupHost = (n: string) => {
        const h = lookupSaved(n);
        return h ? { ...h, host: normalizeDottedDecimal(h.host) } : null;
      };
      const outputCap = options.execOutputCap ?? EXEC_OUTPUT_CAP;
      ctx.onShutdown(() => registry.closeAll());

      /** An unknown session is answered before any other argument is judged. */
      const sessionFirst: FirstCheck = (raw, { locale }) =>
        registry.get(raw.sessionId) ? null : noSession(typeof raw.sessionId === 'string' ? raw.sessionId : '', locale);

      const withSession = async <T>(sessionId: string, locale: Locale, body: (s: HostSession) => Promise<BackendReply<T>> | BackendReply<T>): Promise<BackendReply<T>> => {
        const session = registry.get(sessionId);
        if (!session) return noSession(sessionId, locale);
        return body(session);
      };

      const listDir = async (session: HostSession, path: string): Promise<{ path: string; entries: HostDirEntry[] }> => {
        const ch = await registry.sftpOf(session);
        const dir = await ch.realpath(path);
        const list = await ch.readdir(dir);
        const entries = await Promise.all(
          list.map(async (e): Promise<HostDirEntry> => {
            let attrs: Attributes = e.attrs;
            // A link to a folder opens as a folder.
            if (isLinkMode(Number(attrs.mode))) attrs = await ch.stat(joinRemote(dir, e.filename)).catch(() => e.attrs);
            return { name: e.filename, path: joinRemote(dir, e.filename), is_dir: isDirMode(Number(attrs.mode)), mode: Number(attrs.mode) || 0, size: Number(attrs.size) || 0, mtime: Number(attrs.mtime) || 0 };
          }),
        );
        entries.sort((a, b) => (a.is_dir === b.is_dir ? (a.name < b.name ? -1 : a.name > b.name ? 1 : 0) : a.is_dir ? -1 : 1));
        return { path: dir, entries };
      };

      /** Runs one command line in the session's work directory; a failure says why, with the end of what it printed. */
      const execLine = async (session: HostSession, command: string, timeoutS: number, locale: Locale): Promise<BackendReply<string>> => {
        try {
          const r = await runRemote(session.client, inWorkDir(session.workDir, command), { timeoutMs: timeoutS * 1000, maxOutputBytes: outputCap });
          const cut = r.truncated ? render(text('exec.outputCut', { limit: outputCap }), locale) : '';
          if (r.code === 0) return ok(r.stdout, cut);
          const reason = exitEnd(r.code, r.signal);
          const why = reason.ok ? '' : render(reason.reason, locale);
          const output = errorTail(r.stderr) || errorTail(r.stdout);
          const msg = output ? render(text('exec.failed', { reason: why, output }), locale) : why;
          return fail('EXEC_FAILED', cut ? `${msg} (${cut})` : msg);
        } catch (err) {
          return execFailure(err, locale);
        }
      };

      ctx.registerCommands({
        ...typedCommands({
          node_host_connect: async (args, { locale }) => {
            const target = connectTarget(args, lookupSaved);
            const host = { ...target.host, host: normalizeDottedDecimal(target.host.host) };
            const label = target.savedName ? text('label.savedHost', { name: target.savedName }) : hostLabel(host);
            let client;
            try {
              client = await connectSsh(host, {
                ...options,
                connectTimeoutMs: target.connectTimeoutMs,
                verifyHostKey: trustStoreVerifier(trust, { host: host.host.trim(), port: host.port }, label),
                lookupHost,
                trustStore: trust,
              });
            } catch (err) {
              ctx.log.warn(`workflow session to ${hostLabel(host)} failed: ${errorText(err, 'en-US')}`);
              return fail('CONNECT_FAILED', render(text('session.connectFailed', { label, reason: errorParam(err) }), locale));
            }
            client.on('error', (err: Error) => ctx.log.warn(`workflow session to ${hostLabel(host)}: ${err.message}`));
            let workDir = '/';
            try {
              const r = await runRemote(client, 'pwd', { timeoutMs: target.connectTimeoutMs });
              const dir = r.stdout.trim().split('\n').pop() ?? '';
              if (r.code === 0 && dir.startsWith('/')) workDir = dir;
            } catch {}
            const session = registry.add(client, workDir);
            ctx.log.info(`workflow session ${session.id} opened to ${hostLabel(host)}`);
            return ok({ sessionId: session.id, workDir });
          },

          // Closing is asked again when a tab closes; a session already gone is no failure.
          node_host_disconnect: (args) => {
            if (registry.close(args.sessionId)) ctx.log.info(`workflow session ${args.sessionId} closed`);
            return ok(null);
          },
        }),
        ...typedCommands({
          node_host_exec: (args, { locale }) =>
            withSession(args.sessionId, locale, (session) => execLine(session, args.command, timeoutSeconds(args.timeout, DEFAULT_EXEC_TIMEOUT_S), locale)),

          // The archive is checked on the host first; only then does unzip or tar run there.
          node_host_unpack: (args, { locale }) =>
            withSession(args.sessionId, locale, async (session) => {
              const { archivePath: archive, targetDir: target, tool } = args;
              try {
                const plan = await checkOnHost(await registry.sftpOf(session), session.workDir, archive, target, tool);
                ctx.log.info(`workflow host unpack of ${plan.archive}: ${plan.entries} entries checked for ${plan.target}`);
              } catch (err) {
                ctx.log.warn(`workflow host unpack refused or failed: ${errorText(err, 'en-US')}`);
                return fail('UNPACK_FAILED', errorText(err, locale));
              }
              return execLine(session, extractCommandLine(tool, archive, target), timeoutSeconds(args.timeout, DEFAULT_EXEC_TIMEOUT_S), locale);
            }),

          node_host_set_workdir: (args, { locale }) =>
            withSession(args.sessionId, locale, async (session) => {
              const dir = args.workdir;
              try {
                // Relative to where the session started, so the same relative folder is the same
                // folder on every run, whatever the run before entered.
                const r = await runRemote(session.client, enterDirScript(session.startDir, dir), { timeoutMs: 30_000 });
                const resolved = r.stdout.trim().split('\n').pop() ?? '';
                if (r.code !== 0 || !resolved.startsWith('/')) {
                  return fail('BAD_WORKDIR', render(text('session.badWorkdir', { dir, reason: errorTail(r.stderr) || `exit ${String(r.code)}` }), locale));
                }
                session.workDir = resolved;
                return ok(null, resolved);
              } catch (err) {
                return execFailure(err, locale);
              }
            }),

          node_host_get_workdir: (args, { locale }) => withSession(args.sessionId, locale, (session) => ok(session.workDir)),

          node_host_list_dir: (args, { locale }) =>
            withSession(args.sessionId, locale, async (session) => {
              const asked = args.path.trim() !== '' ? args.path : session.workDir;
              const path = asked.startsWith('/') ? asked : joinRemote(session.workDir, asked);
              try {
                return ok(await listDir(session, path));
              } catch (err) {
                return fail('LIST_FAILED', render(text('session.listFailed', { path, reason: errorParam(err) }), locale));
              }
            }),
        }, sessionFirst),
      });
    },
  };
}

export const hostSessionsFamily: Family = createHostSessionsFamily();
