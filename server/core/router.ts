// Dispatch of backend commands by method and path, from the shared route table.
import { ROUTES, routeKey, isCommandName, type CommandName, type Route } from '../../common/routes.js';
import { fail, type BackendReply } from '../../common/reply.js';
import type { Args, CommandHandler, CommandHandlers, CommandMeta, Logger } from './types.js';
import { DEFAULT_LOCALE } from './locale.js';
import { notBuiltReply } from './notBuilt.js';

/** Failure codes made by the backend core itself. */
export const CoreError = {
  UNAUTHORIZED: 'UNAUTHORIZED',
  FORBIDDEN_HOST: 'FORBIDDEN_HOST',
  INVALID_JSON: 'INVALID_JSON',
  UNKNOWN_ROUTE: 'UNKNOWN_ROUTE',
  BODY_TOO_LARGE: 'BODY_TOO_LARGE',
  NOT_IMPLEMENTED: 'NOT_IMPLEMENTED',
  INTERNAL_ERROR: 'INTERNAL_ERROR',
  INVALID_ARGS: 'INVALID_ARGS',
} as const;

export interface RoutedReply {
  status: number;
  reply: BackendReply;
}

export class CommandRouter {
  private readonly byKey = new Map<string, CommandName>();
  private readonly handlers = new Map<CommandName, CommandHandler>();

  constructor(private readonly log: Logger) {
    for (const name of Object.keys(ROUTES) as CommandName[]) {
      const r: Route = ROUTES[name];
      this.byKey.set(routeKey(r.method, r.path), name);
    }
  }

  /** Adds handlers; a name outside the route table or registered twice is a programming error. */
  register(handlers: CommandHandlers): void {
    const entries = Object.entries(handlers) as [string, CommandHandler | undefined][];
    for (const [name] of entries) {
      if (!isCommandName(name)) throw new Error(`no route for command "${name}"`);
      if (this.handlers.has(name)) throw new Error(`command "${name}" already has a handler`);
    }
    for (const [name, handler] of entries) {
      if (typeof handler === 'function') this.handlers.set(name as CommandName, handler);
    }
  }

  unregister(names: Iterable<CommandName>): void {
    for (const n of names) this.handlers.delete(n);
  }

  has(cmd: CommandName): boolean {
    return this.handlers.has(cmd);
  }

  /** The command at this method and path, or null. */
  lookup(method: string, pathname: string): CommandName | null {
    return this.byKey.get(routeKey(method, pathname)) ?? null;
  }

  async run(cmd: CommandName, args: Args, meta: CommandMeta = { locale: DEFAULT_LOCALE }): Promise<RoutedReply> {
    const handler = this.handlers.get(cmd);
    if (!handler) return { status: 501, reply: notBuiltReply(cmd) };
    try {
      const reply = await handler(args, meta);
      if (!isReply(reply)) {
        this.log.error(`command ${cmd} answered something that is not a reply record`);
        return { status: 500, reply: fail(CoreError.INTERNAL_ERROR, `${cmd} gave an invalid reply`) };
      }
      if (!reply.isSuccess) this.log.warn(`command ${cmd} failed code=${reply.code}`);
      return { status: 200, reply };
    } catch (err) {
      const message = err instanceof Error ? err.message : String(err);
      this.log.error(`command ${cmd} threw: ${message}`);
      return { status: 500, reply: fail(CoreError.INTERNAL_ERROR, message || `${cmd} failed`) };
    }
  }
}

function isReply(value: unknown): value is BackendReply {
  return typeof value === 'object' && value !== null && typeof (value as BackendReply).isSuccess === 'boolean';
}
