// Turns a named backend command from the page into one HTTP request to the proven backend on
// 127.0.0.1 and hands the parsed reply back. No time-out and no retry: node:http adds none
// (Node's fetch would end long commands after 300 s).
import http from 'node:http';
import { CHANNELS } from '../../common/bridge.js';
import { LOCALE_HEADER, cleanLocaleTag } from '../../common/locale.js';
import { handleChannels } from './channels.js';
import {
  INVALID_RESPONSE_MSG,
  NOT_READY_MSG_PREFIX,
  NO_SERVICE_REASON,
  invalidResponseReply,
  notReadyReply,
  type BackendReply,
} from '../../common/reply.js';
import { mapLocalPathsToUris, mapUrisToLocalPaths } from '../../common/localPaths.js';
import { unknownCommandText } from '../../common/commandSocket.js';
import { ROUTES, isCommandName, type Route } from '../../common/routes.js';
import type { DesktopRuntime } from '../runtime/types.js';
import { pathResolver } from '../pathResolver.js';

export { INVALID_RESPONSE_MSG, NOT_READY_MSG_PREFIX, NO_SERVICE_REASON };
export { mapUrisToLocalPaths, mapLocalPathsToUris };

export interface BackendInvokeDeps {
  /** The proven backend's port and token (waiting a bounded time for one); null: send nothing. */
  getService: () => Promise<{ port: number; token: string } | null>;
  log: (level: 'INFO' | 'ERROR', msg: string) => void;
  agent?: http.Agent;
}

type Json = unknown;

export interface BuiltRequest {
  method: Route['method'];
  path: string;
  body: string | null;
}

/** Method, path with query, and JSON body of a command; throws for a name missing from the table. */
export function buildRequest(cmd: string, args: Json): BuiltRequest {
  if (!isCommandName(cmd)) throw new Error(unknownCommandText(cmd));
  const route: Route = ROUTES[cmd];
  const a = args && typeof args === 'object' && !Array.isArray(args) ? (args as Record<string, Json>) : {};
  if (route.args.kind === 'query') {
    const params = new URLSearchParams();
    for (const name of route.args.names) {
      const v = a[name];
      if (v !== null && v !== undefined) params.append(name, String(v));
    }
    return { method: route.method, path: `${route.path}?${params.toString()}`, body: null };
  }
  if (route.args.kind === 'body') {
    return { method: route.method, path: route.path, body: JSON.stringify(mapUrisToLocalPaths(args ?? {}, pathResolver) ?? {}) };
  }
  return { method: route.method, path: route.path, body: null };
}

const invalidResponse = invalidResponseReply;
const notReady = notReadyReply;

type Exchange = { kind: 'reply'; body: Buffer } | { kind: 'broken' } | { kind: 'failed'; error: Error };

function exchange(port: number, req: BuiltRequest, token: string, agent: http.Agent, locale: string | null): Promise<Exchange> {
  return new Promise((resolve) => {
    const headers: Record<string, string | number> = { Authorization: `Bearer ${token}`, Accept: 'application/json' };
    // The backend answers its failure texts in the page's language.
    if (locale) headers[LOCALE_HEADER] = locale;
    let payload: Buffer | null = null;
    if (req.body !== null) {
      payload = Buffer.from(req.body, 'utf8');
      headers['Content-Type'] = 'application/json';
      headers['Content-Length'] = payload.length;
    }
    let settled = false;
    const done = (e: Exchange): void => {
      if (!settled) {
        settled = true;
        resolve(e);
      }
    };
    const r = http.request({ host: '127.0.0.1', port, method: req.method, path: req.path, headers, agent }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (c: Buffer) => chunks.push(c));
      res.on('end', () => (res.complete ? done({ kind: 'reply', body: Buffer.concat(chunks) }) : done({ kind: 'broken' })));
      res.on('aborted', () => done({ kind: 'broken' }));
      res.on('error', () => done({ kind: 'broken' }));
      res.on('close', () => {
        if (!res.complete) done({ kind: 'broken' });
      });
    });
    r.on('error', (error) => done({ kind: 'failed', error }));
    r.end(payload ?? undefined);
  });
}

function parseReply(body: Buffer): Json | undefined {
  try {
    return JSON.parse(body.toString('utf8')) as Json;
  } catch {
    return undefined;
  }
}

export function createBackendInvoker(deps: BackendInvokeDeps) {
  const agent = deps.agent ?? new http.Agent({ keepAlive: true });
  return async function invokeBackend(cmd: string, args: Json = {}, locale?: unknown): Promise<BackendReply> {
    const req = buildRequest(cmd, args);
    // Nothing goes to a port whose listener has not proven the token (not started, or gone).
    const service = await deps.getService();
    if (!service) {
      deps.log('ERROR', `backend-invoke not sent cmd=${cmd}: ${NO_SERVICE_REASON}`);
      return notReady(NO_SERVICE_REASON);
    }
    const url = `http://127.0.0.1:${service.port}${req.path}`;
    const ex = await exchange(service.port, req, service.token, agent, cleanLocaleTag(locale));
    if (ex.kind === 'failed') {
      deps.log('ERROR', `backend-invoke failed cmd=${cmd} url=${url} err=${ex.error.message}`);
      return notReady(ex.error.message);
    }
    const parsed: Json | undefined = ex.kind === 'reply' ? parseReply(ex.body) : undefined;
    // A reply that is not a JSON object (null, a list, a text) cannot be read as a BackendReply.
    const isRecord = parsed !== null && typeof parsed === 'object' && !Array.isArray(parsed);
    const out = isRecord ? (parsed as BackendReply) : invalidResponse();
    if (out.isSuccess === false) {
      const code = out.code === undefined || out.code === null ? '' : String(out.code);
      try {
        // The message stays out: a failed command's text can carry its output (an address with a password).
        deps.log('ERROR', `backend-invoke response failed cmd=${cmd} url=${url} code=${code}`);
      } catch {
        // Logging never breaks a reply.
      }
    }
    return mapLocalPathsToUris(cmd, out, pathResolver) as BackendReply;
  };
}

export type BackendInvoker = ReturnType<typeof createBackendInvoker>;

/** Installs the channel `backend-invoke`: request {cmd, args, locale?}, answer a BackendReply. */
export function registerBackendInvokeIpcHandler(runtime: Pick<DesktopRuntime, 'handle'>, deps: BackendInvokeDeps): BackendInvoker {
  const invokeBackend = createBackendInvoker(deps);
  handleChannels<'backend'>(runtime, {
    [CHANNELS.BACKEND_INVOKE]: (req: unknown) => {
      const r = req && typeof req === 'object' ? (req as { cmd?: unknown; args?: unknown; locale?: unknown }) : {};
      return invokeBackend(typeof r.cmd === 'string' ? r.cmd : String(r.cmd), r.args ?? {}, r.locale);
    },
  });
  return invokeBackend;
}
