// Command `get_shell_history`: the commands typed in one terminal session.
import { fail, ok } from '../../common/reply.js';
import type { Family } from '../core/types.js';
import { shellHistory } from './registry.js';

export const historyFamily: Family = {
  name: 'history',
  register(ctx) {
    const registry = shellHistory(ctx);
    ctx.registerCommands({
      get_shell_history: (args) => {
        const sessionId = args['sessionId'];
        if (typeof sessionId !== 'string' || sessionId === '') return fail('INVALID_ARGS', 'sessionId is required');
        return ok(registry.list(sessionId));
      },
    });
  },
};
