// What the backend core offers to each command family.
import type { IncomingMessage } from 'node:http';
import type { WebSocket } from 'ws';
import type Database from 'better-sqlite3';
import type { BackendReply } from '../../common/reply.js';
import type { CommandName } from '../../common/routes.js';
import type { CommandResult } from '../../common/commands.js';
import type { CheckedArgs, CheckedCommand } from '../../common/node/commandArgs.js';
import type { Locale } from './locale.js';

export type Args = Record<string, unknown>;

/** What a command knows of its request besides the arguments. */
export interface CommandMeta {
  /** The page's language (the request's Accept-Language), for the texts of the reply. */
  locale: Locale;
}

/** A handler answers the result its command map entry names; its arguments arrive unchecked. */
export type CommandHandler<K extends CommandName = CommandName> = (
  args: Args,
  meta: CommandMeta,
) => Promise<BackendReply<CommandResult<K>>> | BackendReply<CommandResult<K>>;

/** Handlers by command name, each checked against its own entry of the command map. */
export type CommandHandlers = { [K in CommandName]?: CommandHandler<K> };

/** The arguments a family's handler reads: what its schema read, once the command has one. */
export type HandlerArgs<K extends CommandName> = K extends CheckedCommand ? CheckedArgs<K> : Args;

/** A family's handler: its arguments were read by the command's schema before it runs. */
export type TypedHandler<K extends CommandName = CommandName> = (
  args: HandlerArgs<K>,
  meta: CommandMeta,
) => Promise<BackendReply<CommandResult<K>>> | BackendReply<CommandResult<K>>;

export type TypedHandlers = { [K in CommandName]?: TypedHandler<K> };

export type SocketHandler = (ws: WebSocket, req: IncomingMessage, url: URL) => void;

export interface Logger {
  info(message: string): void;
  warn(message: string): void;
  error(message: string): void;
}

/** Sealing of secret fields at rest (AES-256-GCM under the data folder's key file). */
export interface SecretBox {
  seal(plain: string): string;
  open(sealed: string): string;
}

export interface BackendEnv {
  port: number;
  token: string;
  dataDir: string;
  logFile: string | null;
  resourceDir: string | null;
  userDir: string | null;
  machineId: string;
  isDev: boolean;
  /** Origins whose WebSockets are accepted. */
  allowedOrigins: readonly string[];
  /**
   * Descriptor on which the bound port is reported to the starting shell; with it a taken `port`
   * falls back to one the system picks. Null: the port must be free.
   */
  portReportFd?: number | null;
}

export interface ServerContext {
  env: BackendEnv;
  log: Logger;
  db: Database.Database;
  secrets: SecretBox;
  registerCommands(handlers: CommandHandlers): void;
  registerSocket(path: string, handler: SocketHandler): void;
  /** Runs on backend stop (tunnels, sessions, ptys end here). */
  onShutdown(fn: () => void | Promise<void>): void;
}

/** A command family: one module of the backend behind the one router. */
export interface Family {
  name: string;
  register(ctx: ServerContext): void;
}
