// Command `get_shell_history`: the commands typed in one terminal session.
import { ok } from '../../common/reply.js';
import type { Family } from '../core/types.js';
import { typedCommands } from '../edge/typedCommands.js';
import { shellHistory } from './registry.js';

export const historyFamily: Family = {
  name: 'history',
  register(ctx) {
    const registry = shellHistory(ctx);
    ctx.registerCommands(typedCommands({
      get_shell_history: (args) => ok(registry.list(args.sessionId)),
    }));
  },
};
