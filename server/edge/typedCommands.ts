// The edge of every family's commands: each command's raw arguments are read by its schema once,
// and a record the schema refuses is answered with its failure before the handler runs.
import { argSchemaOf } from '../../common/node/commandArgs.js';
import type { ArgMessage } from '../../common/argSchema.js';
import { fail, type BackendReply } from '../../common/reply.js';
import { render, type Locale } from '../i18n/localText.js';
import type { CommandName } from '../../common/routes.js';
import type { Args, CommandHandler, CommandHandlers, CommandMeta, TypedHandler, TypedHandlers } from '../core/types.js';

/** What a secret of the request becomes in a refusal's message. */
const HIDDEN = '********';

/**
 * What a family answers before any argument is judged (an unknown session), or null to go on;
 * it sees the raw record, since the fields it needs have not been read yet.
 */
export type FirstCheck = (raw: Args, meta: CommandMeta) => BackendReply<never> | null;

/** Told of each record a schema refused, with the reply's message in English (for the family's log). */
export type RefusalNote = (cmd: CommandName, message: string) => void;

/**
 * Handlers for the router, each behind its command's schema (commands without one get the raw
 * record); `first`, when given, answers before the schema for each of these handlers, and
 * `refused` hears of each refusal of their schemas.
 */
export function typedCommands(handlers: TypedHandlers, first?: FirstCheck, refused?: RefusalNote): CommandHandlers {
  const out: Partial<Record<CommandName, CommandHandler>> = {};
  for (const [name, handler] of Object.entries(handlers) as [CommandName, TypedHandler | undefined][]) {
    if (typeof handler !== 'function') continue;
    // Each handler is called only with what its own command's schema read.
    const run = handler as (args: unknown, meta: CommandMeta) => ReturnType<CommandHandler>;
    const schema = argSchemaOf(name);
    out[name] = schema
      ? (args: Args, meta: CommandMeta) => {
          const early = first?.(args, meta);
          if (early) return early;
          const read = schema(args);
          if (read.ok) return run(read.value, meta);
          const { code, msg, hide } = read.failure;
          const hidden = (s: string): string => (hide ? s.split(hide).join(HIDDEN) : s);
          refused?.(name, hidden(messageText(msg, 'en-US')));
          return fail(code, hidden(messageText(msg, meta.locale)));
        }
      : (args: Args, meta: CommandMeta) => first?.(args, meta) ?? run(args, meta);
  }
  return out as CommandHandlers;
}

/** A keyed message in the page's language (its keys are catalog keys: the types say so). */
function messageText(msg: ArgMessage, locale: Locale): string {
  return typeof msg === 'string' ? msg : render(msg, locale);
}
