// Argument schemas of the backend commands, read once where a command enters the backend: each
// yields the command map's argument record, or the failure reply the command has always given.
import type { CommandArgs } from './commands.js';
import type { CommandName } from './routes.js';
import { fields, noArgs, text, textOr, type ArgSchema } from './argSchema.js';

/** Schemas of the commands whose handlers take typed arguments. */
export const COMMAND_ARGS = {
  base_get_os: noArgs,
  get_default_theme_name: noArgs,
  get_default_font_family: noArgs,
  get_default_font_size: noArgs,
  get_system_encodings: noArgs,
  get_theme_list: noArgs,
  get_font_family_list: noArgs,
  theme_names: noArgs,
  theme_load: fields({ name: textOr('') }),
  get_shell_history: fields({ sessionId: text('sessionId is required', { allowSpaces: true }) }),
} as const satisfies { [K in CommandName]?: ArgSchema<CommandArgs<K>> };

/** A command whose arguments are read by its schema before its handler runs. */
export type CheckedCommand = keyof typeof COMMAND_ARGS;

export function argSchemaOf(cmd: CommandName): ArgSchema<unknown> | undefined {
  return (COMMAND_ARGS as Partial<Record<CommandName, ArgSchema<unknown>>>)[cmd];
}
