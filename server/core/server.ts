// The backend's HTTP and WebSocket server on 127.0.0.1, with the families registered on it.
import http, { type IncomingMessage, type ServerResponse } from 'node:http';
import type { Socket } from 'node:net';
import type { Duplex } from 'node:stream';
import { WebSocketServer, type WebSocket } from 'ws';
import { ROUTES, type CommandName } from '../../common/routes.js';
import { fail, type BackendReply } from '../../common/reply.js';
import type { Args, BackendEnv, CommandHandlers, Family, Logger, SecretBox, ServerContext, SocketHandler } from './types.js';
import { CommandRouter, CoreError } from './router.js';
import { hasBearer, healthProof, hostAllowed, offeredProtocols, originAllowed, tokenProtocol } from './access.js';
import { openDatabase } from './db.js';
import { brokenSecretBox, createSecretBox, loadOrCreateKey } from './secrets.js';
import { clean, createLogger, type FileLogger } from './log.js';
import { ConnectionGuard } from './connectionGuard.js';
import { RefusalLog } from './refusalLog.js';
import { localeOf } from './locale.js';
import { COMMAND_SOCKET_PATH, MAX_COMMAND_MESSAGE_BYTES } from '../../common/commandSocket.js';
import { serveCommandSocket } from './commandSocket.js';

/**
 * Default cap for one HTTP command body. A body of exactly this size still passes, since readBody
 * refuses only when the count exceeds it.
 */
export const MAX_BODY_BYTES = 64 * 1024 * 1024;
export const MAX_SOCKET_MESSAGE_BYTES = 16 * 1024 * 1024;
const MAX_NONCE_LENGTH = 1024;
/**
 * Applies to each shutdown callback separately, not to the whole stop: three callbacks that hang
 * hold close() up for about 15 seconds.
 */
const SHUTDOWN_STEP_MS = 5000;
/** Time a client has to send the request headers; bodies of long commands have no time-out. */
export const HEADERS_TIMEOUT_MS = 10_000;
export const KEEP_ALIVE_TIMEOUT_MS = 5_000;
/** Connections that have not passed the token check yet. */
// Well above what one page and the shell open at once (the shell's invoke agent opens one
// connection per command in flight), far below the descriptors the process may hold.
export const MAX_PENDING_CONNECTIONS = 512;

export interface ServerOptions {
  families?: readonly Family[];
  /** Default: the log file of `env`, without standard output. */
  log?: Logger;
  maxBodyBytes?: number;
  maxSocketMessageBytes?: number;
  /** Largest message of the command socket. */
  maxCommandMessageBytes?: number;
  headersTimeoutMs?: number;
  keepAliveTimeoutMs?: number;
  maxPendingConnections?: number;
  /** How often header time-outs are checked (Node's default, 30 s, would let them run long). */
  connectionsCheckingIntervalMs?: number;
  /** Window in which repeated refusals of one kind are counted instead of logged. */
  refusalWindowMs?: number;
}

export interface RunningServer {
  port: number;
  ctx: ServerContext;
  /** Runs the shutdown callbacks, closes sockets, the listener and the database. Safe to call twice. */
  close(): Promise<void>;
}

/**
 * Order matters here: the database, the secrets and the families are set up before the listener
 * opens, so no request can meet a half-filled router. A database that cannot be opened or a port
 * that cannot be bound rejects the start, while an unreadable secret key or a failing family is
 * logged and the start goes on.
 */
export async function startServer(env: BackendEnv, opts: ServerOptions = {}): Promise<RunningServer> {
  // Set only when the logger is created here. The closing steps use ownLog?.close(), so a logger
  // passed in through the options stays open for its owner.
  const ownLog = opts.log ? null : createLogger({ file: env.logFile, stdout: false, redact: [env.token] });
  const log: Logger = opts.log ?? (ownLog as FileLogger);
  const maxBody = opts.maxBodyBytes ?? MAX_BODY_BYTES;
  let db: ReturnType<typeof openDatabase>;
  try {
    db = openDatabase(env.dataDir);
  } catch (err) {
    ownLog?.close();
    throw err;
  }
  const secrets = openSecrets(env.dataDir, log);
  const router = new CommandRouter(log);
  const sockets = new Map<string, SocketHandler>();
  const shutdownFns: (() => void | Promise<void>)[] = [];
  // Starts as the configured port and is overwritten once the listener is bound. The Host checks
  // read it on each request, so they compare with the port really in use: with 8000 taken and the
  // fallback allowed, it might become 51234.
  let port = env.port;

  const ctx: ServerContext = {
    env,
    log,
    db,
    secrets,
    registerCommands: (handlers) => router.register(handlers),
    registerSocket: (path, handler) => {
      if (!path.startsWith('/')) throw new Error(`socket path must start with "/": ${path}`);
      if (path === COMMAND_SOCKET_PATH) throw new Error(`socket path ${path} is the command socket`);
      if (sockets.has(path)) throw new Error(`socket path ${path} already has a handler`);
      sockets.set(path, handler);
    },
    onShutdown: (fn) => {
      shutdownFns.push(fn);
    },
  };

  for (const family of opts.families ?? []) registerFamily(family, ctx, router, sockets, log);

  const wss = new WebSocketServer({
    noServer: true,
    maxPayload: opts.maxSocketMessageBytes ?? MAX_SOCKET_MESSAGE_BYTES,
    perMessageDeflate: false,
    // The value returned is the subprotocol echoed to the client, and false echoes none. The token
    // itself was already checked in handleUpgrade before ws gets the socket.
    handleProtocols: (offered) => tokenProtocol(offered, env.token) ?? false,
  });

  // Commands may carry what an HTTP body may, so their socket has a limit of its own.
  const commandWss = new WebSocketServer({
    noServer: true,
    maxPayload: opts.maxCommandMessageBytes ?? MAX_COMMAND_MESSAGE_BYTES,
    perMessageDeflate: false,
    handleProtocols: (offered) => tokenProtocol(offered, env.token) ?? false,
  });

  const headersTimeout = opts.headersTimeoutMs ?? HEADERS_TIMEOUT_MS;
  const refusals = new RefusalLog(log, opts.refusalWindowMs);
  const guard = new ConnectionGuard(opts.maxPendingConnections ?? MAX_PENDING_CONNECTIONS);
  // requestTimeout 0 would also turn the header time-out off unless it is set on its own.
  const server = http.createServer(
    {
      requestTimeout: 0,
      headersTimeout,
      keepAliveTimeout: opts.keepAliveTimeoutMs ?? KEEP_ALIVE_TIMEOUT_MS,
      connectionsCheckingInterval: opts.connectionsCheckingIntervalMs ?? Math.min(1000, headersTimeout),
    },
    (req, res) => {
      // Last resort for whatever handleRequest did not answer itself. Once headers are out the
      // status can no longer change, so the connection is cut instead of passing off a partial
      // answer as complete.
      handleRequest(req, res).catch((err: unknown) => {
        log.error(`request handling failed: ${(err as Error).message}`);
        if (!res.headersSent) send(res, 500, fail(CoreError.INTERNAL_ERROR, 'internal error'));
        else res.destroy();
      });
    },
  );
  // A connection enters the guard as soon as it is accepted and leaves the pending state through
  // guard.trust, which both the request path and the upgrade path call after their token check.
  server.on('connection', (socket: Socket) => guard.accept(socket));
  server.on('upgrade', (req, socket, head) => handleUpgrade(req, socket, head));
  // With a listener for this event Node no longer answers or closes the broken connection itself,
  // so both branches have to end the socket.
  server.on('clientError', (_err, socket) => {
    if (socket.writable) socket.end('HTTP/1.1 400 Bad Request\r\nConnection: close\r\n\r\n');
    else socket.destroy();
  });

  async function handleRequest(req: IncomingMessage, res: ServerResponse): Promise<void> {
    const url = new URL(req.url ?? '/', 'http://127.0.0.1');
    const method = (req.method ?? 'GET').toUpperCase();
    const where = `${method} ${clean(url.pathname).slice(0, 200)}`;

    // Comes before everything else, so /health is covered by it too, although that route needs no
    // token.
    if (!hostAllowed(req, port)) {
      refusals.refused('request with foreign Host', where);
      return refuseRequest(res, 403, fail(CoreError.FORBIDDEN_HOST, 'request refused: wrong Host'));
    }
    // Answered without a token and without guard.trust, so a client that only asks for health
    // still counts as pending. Given a nonce, the reply carries a proof computed from the token,
    // which lets the caller check the server without the token being sent.
    if (method === 'GET' && url.pathname === '/health') {
      req.resume();
      const nonce = url.searchParams.get('nonce');
      // An empty nonce is treated like a missing one. One of 1024 characters still gets a proof,
      // one of 1025 gets a 400.
      if (nonce === null || nonce === '') return send(res, 200, health());
      if (nonce.length > MAX_NONCE_LENGTH) {
        return send(res, 400, fail(CoreError.INVALID_ARGS, `nonce longer than ${MAX_NONCE_LENGTH} characters`));
      }
      return send(res, 200, health(healthProof(env.token, nonce)));
    }
    if (!hasBearer(req, env.token)) {
      refusals.refused('request without a valid token', where);
      return refuseRequest(res, 401, fail(CoreError.UNAUTHORIZED, 'request refused: missing or wrong access token'));
    }
    guard.trust(req.socket);
    const cmd = router.lookup(method, url.pathname);
    // The lookup precedes reading the body, so an unknown route costs no buffering. The unread
    // body is why this reply closes the connection.
    if (!cmd) {
      log.warn(`unknown route: ${where}`);
      return send(res, 404, fail(CoreError.UNKNOWN_ROUTE, `no command at ${where}`), true);
    }

    const body = await readBody(req, maxBody);
    if (body === null) {
      log.warn(`request body over ${maxBody} bytes refused: ${cmd}`);
      return send(res, 413, fail(CoreError.BODY_TOO_LARGE, `request body is larger than ${maxBody} bytes`), true);
    }
    const args = argsOf(cmd, url, body);
    if (args === null) {
      log.warn(`body of ${cmd} is not a JSON object`);
      return send(res, 400, fail(CoreError.INVALID_JSON, `body of ${cmd} is not a JSON object`));
    }
    const { status, reply } = await router.run(cmd, args, { locale: localeOf(req.headers['accept-language']) });
    // Serialised apart from sending, so that a reply JSON cannot express, such as one with a
    // BigInt or a cycle, becomes a 500 naming the command before any header is written.
    let text: string;
    try {
      text = JSON.stringify(reply);
    } catch (err) {
      log.error(`reply of ${cmd} cannot be sent as JSON: ${(err as Error).message}`);
      return send(res, 500, fail(CoreError.INTERNAL_ERROR, `${cmd} gave a reply that cannot be sent`));
    }
    sendText(res, status, text);
  }

  function handleUpgrade(req: IncomingMessage, socket: Duplex, head: Buffer): void {
    // Must be attached before any refusal writes to the socket: an error event without a listener
    // would be thrown and could end the process when the client has already gone.
    socket.on('error', () => socket.destroy());
    const url = new URL(req.url ?? '/', 'http://127.0.0.1');
    const where = clean(url.pathname).slice(0, 200);
    if (!hostAllowed(req, port)) return refuse(socket, 403, 'socket with foreign Host', where);
    if (!originAllowed(req, env.allowedOrigins)) {
      return refuse(socket, 403, 'socket from an origin not allowed', `${where} (${clean(String(req.headers.origin ?? 'none')).slice(0, 200)})`);
    }
    // The token travels among the offered subprotocols because a browser's WebSocket cannot set an
    // Authorization header. The path is looked at after this check, so a client without the token
    // cannot find out which paths exist.
    if (tokenProtocol(offeredProtocols(req), env.token) === null) return refuse(socket, 401, 'socket without a valid token', where);
    guard.trust(socket as Socket);
    if (url.pathname === COMMAND_SOCKET_PATH) {
      commandWss.handleUpgrade(req, socket, head, (ws: WebSocket) => {
        ws.on('error', (err) => log.warn(`socket ${where}: ${err.message}`));
        serveCommandSocket(ws, { router, log, where: `ws://127.0.0.1:${port}${COMMAND_SOCKET_PATH}` });
      });
      return;
    }
    const handler = sockets.get(url.pathname);
    if (!handler) {
      log.warn(`refused socket ${where}: unknown path`);
      // Passes no kind, so refuse leaves the refusal log alone; the warning above has already
      // recorded it.
      return refuse(socket, 404);
    }
    wss.handleUpgrade(req, socket, head, (ws: WebSocket) => {
      ws.on('error', (err) => log.warn(`socket ${where}: ${err.message}`));
      // Catches only what the handler throws synchronously. The handshake is done by now, so the
      // failure is reported with WebSocket close code 1011 instead of an HTTP status.
      try {
        handler(ws, req, url);
      } catch (err) {
        log.error(`socket handler ${where} threw: ${(err as Error).message}`);
        ws.close(1011, 'internal error');
      }
    });
  }

  // An upgrade request has no ServerResponse, so the status line and headers are written by hand.
  function refuse(socket: Duplex, status: number, kind?: string, detail?: string): void {
    if (kind) refusals.refused(kind, detail);
    const text = http.STATUS_CODES[status] ?? 'Refused';
    if (socket.writable) socket.end(`HTTP/1.1 ${status} ${text}\r\nConnection: close\r\nContent-Length: 0\r\n\r\n`);
    socket.destroy();
  }

  // The temporary error listener turns a failed bind into a rejection. It is gone after either
  // outcome, so the function can be called a second time for the fallback port.
  const listenOn = (p: number): Promise<void> =>
    new Promise<void>((resolve, reject) => {
      const onError = (err: Error): void => reject(err);
      server.once('error', onError);
      server.listen(p, '127.0.0.1', () => {
        server.off('error', onError);
        resolve();
      });
    });
  // A shell that reads the bound port back lets us move off a taken port; it never probes for us.
  const fallback = env.portReportFd !== null && env.portReportFd !== undefined;
  // The first catch retries on port 0, where the system picks a free port; the second receives the
  // original error or that of the retry, and releases the database and the log before rejecting.
  await listenOn(env.port).catch((err: NodeJS.ErrnoException) => {
    if (fallback && err.code === 'EADDRINUSE') return listenOn(0);
    throw err;
  }).catch((err: NodeJS.ErrnoException) => {
    db.close();
    ownLog?.close();
    throw new Error(
      err.code === 'EADDRINUSE' ? `port ${env.port} on 127.0.0.1 is already in use` : `cannot listen on 127.0.0.1:${env.port}: ${err.message}`,
      { cause: err },
    );
  });
  const address = server.address();
  port = typeof address === 'object' && address ? address.port : env.port;
  server.on('error', (err) => log.error(`server error: ${err.message}`));

  /** A refusal closes the connection as soon as the answer is out, whatever keep-alive asked. */
  function refuseRequest(res: ServerResponse, status: number, reply: BackendReply): void {
    res.once('finish', () => res.socket?.destroySoon());
    send(res, status, reply, true);
  }

  let closing: Promise<void> | null = null;
  const close = (): Promise<void> => {
    // The promise is kept, so later or simultaneous callers wait for the same shutdown and the
    // callbacks run once.
    closing ??= (async () => {
      // Last registered, first stopped, so a family can still rely on those registered before it.
      for (const fn of shutdownFns.reverse()) {
        try {
          // Starting fn inside then() turns a synchronous throw into a rejection, so both kinds of
          // callback failure are logged and the remaining steps still run.
          await withDeadline(Promise.resolve().then(fn), SHUTDOWN_STEP_MS);
        } catch (err) {
          log.error(`shutdown step failed: ${(err as Error).message}`);
        }
      }
      refusals.flush();
      // Upgraded sockets are not covered by closeAllConnections, yet server.close waits for them.
      // Left open, they would keep the shutdown from finishing.
      for (const client of wss.clients) client.terminate();
      for (const client of commandWss.clients) client.terminate();
      wss.close();
      commandWss.close();
      await new Promise<void>((resolve) => {
        server.close(() => resolve());
        server.closeAllConnections();
      });
      try {
        // Closed after the callbacks and connections, which may still use it; the log goes last so
        // that a failure here can be written.
        db.close();
      } catch (err) {
        log.error(`closing the database failed: ${(err as Error).message}`);
      }
      ownLog?.close();
    })();
    return closing;
  };

  return {
    // A getter, so it reads the live variable and not a copy.
    get port() {
      return port;
    },
    ctx,
    close,
  };
}

function registerFamily(
  family: Family,
  ctx: ServerContext,
  router: CommandRouter,
  sockets: Map<string, SocketHandler>,
  log: Logger,
): void {
  const commands: CommandName[] = [];
  const paths: string[] = [];
  // The family gets a copy of the context whose two register methods also note what was added,
  // which is what the catch below needs to undo it.
  const staged: ServerContext = {
    ...ctx,
    registerCommands: (handlers: CommandHandlers) => {
      router.register(handlers);
      commands.push(...(Object.keys(handlers) as CommandName[]));
    },
    registerSocket: (path, handler) => {
      // Noted only after registration succeeds. If the path already belongs to another family,
      // this throws first, and the clean-up does not delete that family's handler.
      ctx.registerSocket(path, handler);
      paths.push(path);
    },
  };
  try {
    family.register(staged);
  } catch (err) {
    // A family that cannot start leaves nothing half registered; the others go on.
    router.unregister(commands);
    for (const p of paths) sockets.delete(p);
    log.error(`family ${family.name} failed to start: ${(err as Error).message}`);
  }
}

function openSecrets(dataDir: string, log: Logger): SecretBox {
  try {
    return createSecretBox(loadOrCreateKey(dataDir));
  } catch (err) {
    // The start goes on with a box built from the failure reason, so commands that need no secrets
    // keep working.
    const reason = (err as Error).message;
    log.error(reason);
    return brokenSecretBox(reason);
  }
}

function health(proof?: string): BackendReply & { status: string; proof?: string } {
  return proof === undefined
    ? { isSuccess: true, code: '', msg: '', status: 'ok' }
    : { isSuccess: true, code: '', msg: '', status: 'ok', proof };
}

/** The arguments of a command, or null when its body is not a JSON object. */
function argsOf(cmd: CommandName, url: URL, body: Buffer): Args | null {
  const route = ROUTES[cmd].args;
  if (route.kind === 'query') {
    const args: Args = {};
    // Only names listed by the route are taken, as strings. An absent one is left out, "?a=" gives
    // an empty string, and of "?a=1&a=2" the first value counts.
    for (const name of route.names) {
      const v = url.searchParams.get(name);
      if (v !== null) args[name] = v;
    }
    return args;
  }
  if (route.kind === 'none') return {};
  const text = body.toString('utf8');
  // An empty or blank body means no arguments, not bad JSON.
  if (text.trim() === '') return {};
  try {
    const value: unknown = JSON.parse(text);
    // Arrays and null are also of type object, so they are excluded by hand: "[1]", "null" and "5"
    // all lead to a 400.
    return typeof value === 'object' && value !== null && !Array.isArray(value) ? (value as Args) : null;
  } catch {
    return null;
  }
}

/** The whole body, or null when it is larger than `max` bytes. */
function readBody(req: IncomingMessage, max: number): Promise<Buffer | null> {
  // Without the header this is NaN and the check is skipped; the count below then enforces the
  // limit, as with chunked bodies.
  const declared = Number(req.headers['content-length']);
  if (Number.isFinite(declared) && declared > max) {
    req.resume();
    return Promise.resolve(null);
  }
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    let size = 0;
    let over = false;
    req.on('data', (chunk: Buffer) => {
      if (over) return;
      size += chunk.length;
      // Checked before the chunk is kept. With a limit of 10 and two chunks of 6 bytes, the second
      // brings the size to 12, the first is dropped and null is returned at once; later chunks are
      // read and discarded.
      if (size > max) {
        over = true;
        chunks.length = 0;
        resolve(null);
        return;
      }
      chunks.push(chunk);
    });
    req.on('end', () => {
      if (!over) resolve(Buffer.concat(chunks));
    });
    req.on('error', reject);
  });
}

function send(res: ServerResponse, status: number, reply: BackendReply, closeAfter = false): void {
  sendText(res, status, JSON.stringify(reply), closeAfter);
}

function sendText(res: ServerResponse, status: number, text: string, closeAfter = false): void {
  res.statusCode = status;
  res.setHeader('Content-Type', 'application/json; charset=utf-8');
  res.setHeader('Cache-Control', 'no-store');
  res.setHeader('X-Content-Type-Options', 'nosniff');
  if (closeAfter) res.setHeader('Connection', 'close');
  res.end(text);
}

/**
 * Stops waiting but cannot cancel the work: p runs on, and its late result is ignored because the
 * promise has already settled.
 */
function withDeadline<T>(p: Promise<T>, ms: number): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(`did not finish within ${ms} ms`)), ms);
    // The timer alone must not keep the process alive.
    timer.unref();
    p.then(
      (v) => {
        clearTimeout(timer);
        resolve(v);
      },
      (e: unknown) => {
        clearTimeout(timer);
        // Wraps thrown non-errors, so callers can rely on a message.
        reject(e instanceof Error ? e : new Error(String(e)));
      },
    );
  });
}

